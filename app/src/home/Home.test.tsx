import { beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { servicesWithClients } from '../test/fixtures';
import { article } from '../test/content';
import { renderRoutes } from '../test/screens';

const local = servicesWithClients();

beforeAll(async () => {
  await local.services.putDocument('articles', 'sleep', article('sleep', { title: 'Sleep Well' }));
  await local.member();
});

const tab = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Sections' })).getByRole('button', { name });

describe('Home', () => {
  it('shows four tabs under the header, with Articles chosen and its icons tinted', async () => {
    renderRoutes('/');
    const bar = await screen.findByRole('navigation', { name: 'Sections' });
    const items = within(bar).getAllByRole('button');
    expect(items.map((item) => item.textContent)).toEqual([
      'Articles',
      'Videos',
      'RUV GPT',
      'Bookmarks',
    ]);
    expect(tab('Articles')).toHaveClass('Mui-selected');
    expect(await screen.findByRole('heading', { name: 'Sleep Well' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeInTheDocument();

    const icons = items.map((item) => item.querySelector('[data-icon]') as HTMLElement);
    expect(icons.map((icon) => icon.dataset.icon)).toEqual([
      '/assets/icons/book.svg',
      '/assets/icons/video.svg',
      '/assets/icons/chat.svg',
      '/assets/icons/tag.svg',
    ]);
    expect(icons.map((icon) => getComputedStyle(icon).backgroundColor)).toEqual([
      'rgb(236, 127, 33)',
      'rgb(22, 25, 57)',
      'rgb(22, 25, 57)',
      'rgb(22, 25, 57)',
    ]);
  });

  it('keeps only the chosen tab, builds it afresh on return, and keeps the tab under a pushed reader', async () => {
    const { navigator } = renderRoutes('/');
    await screen.findByRole('heading', { name: 'Sleep Well' });

    fireEvent.click(tab('Videos'));
    expect(tab('Videos')).toHaveClass('Mui-selected');
    expect(screen.queryByRole('heading', { name: 'Sleep Well' })).toBeNull();

    act(() => navigator.push('/articles/sleep'));
    expect(
      await screen.findByRole('heading', { level: 1, name: 'Sleep Well' }),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(tab('Videos')).toHaveClass('Mui-selected'));

    fireEvent.click(tab('Articles'));
    // A new feed: it waits for its own first delivery.
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Sleep Well' })).toBeInTheDocument();
  });
});
