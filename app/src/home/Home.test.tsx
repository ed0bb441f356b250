/*
 * Renders the home route for a signed-in member with one stored article, and checks the tab bar
 * through its roles: the chosen tab, the panel it labels and the focus. The article's heading
 * shows that the Articles feed has arrived, so the tests wait for it before they switch tabs. The
 * article and the member are set up once and shared by all the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { article } from '../test/content';
import { takeLogged } from '../test/console';
import { servicesWithClients } from '@lumora/testing/platform';
import { renderScreen } from '@lumora/testing/screens';

const local = servicesWithClients();

beforeAll(async () => {
  await local.services.putDocument('articles', 'sleep', article('sleep', { title: 'Sleep Well' }));
  await local.member();
});

const tab = (name: string) =>
  within(screen.getByRole('tablist', { name: 'Sections' })).getByRole('tab', { name });
/**
 * Returns a list rather than one name, so a comparison also fails when two tabs are chosen or none
 * is.
 */
const chosenTabs = () =>
  screen
    .getAllByRole('tab')
    .filter((item) => item.getAttribute('aria-selected') === 'true')
    .map((item) => item.textContent);

describe('Home', () => {
  it('shows four tabs under the header, with Articles chosen and its icons tinted', async () => {
    renderScreen({ at: '/' });
    const bar = await screen.findByRole('tablist', { name: 'Sections' });
    const items = within(bar).getAllByRole('tab');
    expect(items.map((item) => item.textContent)).toEqual([
      'Articles',
      'Videos',
      'RUV GPT',
      'Bookmarks',
    ]);
    expect(chosenTabs()).toEqual(['Articles']);
    expect(screen.getByRole('tabpanel', { name: 'Articles' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Sleep Well' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeInTheDocument();

    const icons = items.map((item) => item.querySelector('[data-icon]') as HTMLElement);
    expect(icons.map((icon) => icon.dataset.icon)).toEqual([
      '/assets/icons/book.svg',
      '/assets/icons/video.svg',
      '/assets/icons/chat.svg',
      '/assets/icons/tag.svg',
    ]);
    // Computed colours read as rgb(): the unselected #161939 is 0x16, 0x19, 0x39, which gives 22,
    // 25, 57. The chosen tab takes the theme's primary colour.
    expect(icons.map((icon) => getComputedStyle(icon).backgroundColor)).toEqual([
      'rgb(236, 127, 33)',
      'rgb(22, 25, 57)',
      'rgb(22, 25, 57)',
      'rgb(22, 25, 57)',
    ]);
  });

  it('keeps only the chosen tab, builds it afresh on return, and keeps the tab under a pushed reader', async () => {
    const { navigator } = renderScreen({ at: '/' });
    await screen.findByRole('heading', { name: 'Sleep Well' });

    fireEvent.click(tab('Videos'));
    expect(chosenTabs()).toEqual(['Videos']);
    // No waiting is needed: the panel is keyed by the selected index, so the click's own render
    // removes the Articles screen.
    expect(screen.queryByRole('heading', { name: 'Sleep Well' })).toBeNull();

    act(() => navigator.push('/articles/sleep'));
    expect(
      await screen.findByRole('heading', { level: 1, name: 'Sleep Well' }),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The selection is state inside Home and starts at 0, so Videos is still chosen only if Home
    // stayed mounted beneath the reader.
    await waitFor(() => expect(chosenTabs()).toEqual(['Videos']));

    fireEvent.click(tab('Articles'));
    // A new feed: it waits for its own first delivery.
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Sleep Well' })).toBeInTheDocument();
  });

  // Each case starts at index 0 of four tabs: ArrowRight goes to 1, ArrowLeft wraps round to 3,
  // End goes to 3 and Home stays at 0.
  it.each([
    ['ArrowRight', 'Videos'],
    ['ArrowLeft', 'Bookmarks'],
    ['End', 'Bookmarks'],
    ['Home', 'Articles'],
  ])('moves to the next tab with %s and focuses it', async (key, chosen) => {
    renderScreen({ at: '/' });
    await screen.findByRole('heading', { name: 'Sleep Well' });
    tab('Articles').focus();
    fireEvent.keyDown(tab('Articles'), { key });
    expect(chosenTabs()).toEqual([chosen]);
    // The key handler moves the focus itself; selecting a tab only changes which one has tabIndex
    // 0.
    expect(tab(chosen)).toHaveFocus();
    expect(screen.getByRole('tabpanel', { name: chosen })).toBeInTheDocument();
    // The bookmarks tab logs the state of its list as it builds.
    expect(takeLogged()).toEqual(
      chosen === 'Bookmarks' ? expect.arrayContaining([{ articless: { state: 'waiting' } }]) : [],
    );
  });
});
