/*
 * Drives the article reader against local services: opened from a card, from a notification, by a
 * pushed path, and rendered alone for a refused read. The documents written in beforeAll are
 * shared by the cases, and each case then gets its own sign-in state through local.member or
 * local.client. The reader's title is a level-1 heading and card titles are level 2, so the
 * heading level tells the cases which of the two is showing.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Timestamp } from '@lumora/shared';
import { fetchAppUser } from '../../data/users';
import { article } from '../../test/content';
import { IndividualArticleScreen } from './IndividualArticleScreen';
import { takeLogged } from '../../test/console';
import { servicesWithClients } from '@lumora/testing/platform';
import { renderScreen } from '@lumora/testing/screens';

const local = servicesWithClients();

beforeAll(async () => {
  // The 'sleep' article refers to this topic by its id 'rest', while the drop-down option is found
  // by its name 'Rest'.
  await local.services.putDocument('topics', 'rest', { name: 'Rest' });
  await local.services.putDocument(
    'articles',
    'sleep',
    article('sleep', {
      title: 'Sleep Well',
      topics: ['rest'],
      content: '<h3>Why rest</h3><p>Read <a href="https://lumora.example/more">more</a>.</p>',
      publishedAt: Timestamp.parse('2024-03-07T12:00:00Z'),
    }),
  );
  // This is the article that must vanish when the list is narrowed to Rest.
  await local.services.putDocument(
    'articles',
    'focus',
    article('focus', { title: 'Deep Focus', publishedAt: Timestamp.parse('2024-02-01T12:00:00Z') }),
  );
});

async function signIn() {
  const { uid } = await local.member();
  return uid;
}

const readerTitle = () => screen.findByRole('heading', { level: 1 });
/**
 * Does not wait: it throws when no such card is drawn, so callers first make sure that the list is
 * showing.
 */
const cardFor = (title: string) =>
  screen.getByRole('heading', { level: 2, name: title }).closest('article') as HTMLElement;

async function openFromCard(title: string) {
  await screen.findByRole('heading', { level: 2, name: title });
  // Searched within one card, because the button's name does not say which article it opens.
  fireEvent.click(within(cardFor(title)).getByRole('button', { name: 'Read more' }));
  expect(await readerTitle()).toHaveTextContent(title);
}

describe('IndividualArticleScreen', () => {
  it('opens from a card, bookmarks from the reader, and the back arrow returns to the same list', async () => {
    const uid = await signIn();
    renderScreen({ at: '/' });
    // A topic choice made before opening the article is still there afterwards.
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Filter' }));
    // The Select opens on mouse down, not on click, and draws its options in a listbox outside the
    // drop-down itself, hence the lookup from the whole screen.
    fireEvent.click(
      within(await screen.findByRole('listbox')).getByRole('option', { name: 'Rest' }),
    );
    // The filter must have taken effect before the article is opened, or the later check that it
    // survived would prove little.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Deep Focus' })).toBeNull());

    await openFromCard('Sleep Well');
    // Noon UTC on 2024-03-07 falls on the same calendar day in any zone less than twelve hours
    // away, so the expected 07.03.24 does not depend on the machine's zone there.
    expect(within(screen.getByTestId('article-scroll')).getByText('07.03.24')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 3, name: 'Why rest' })).toBeInTheDocument();
    const link = screen.getByRole('link', { name: 'more' });
    expect(fireEvent.click(link)).toBe(false); // inert: the click's default is cancelled

    const toggle = screen.getByRole('button', { name: /bookmark/ });
    // A click on a disabled button does nothing, so the case waits for the toggle first.
    await waitFor(() => expect(toggle).toBeEnabled());
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle).toHaveAttribute('aria-pressed', 'true'));
    // Reads the stored user document, so a toggle that only changed its own look would fail here.
    expect((await fetchAppUser(uid))?.bookmarks).toEqual(['sleep']);
    // An exact match: one log line, holding the list of bookmarked ids after the change.
    expect(takeLogged()).toEqual([{ newws: ['sleep'] }]);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { level: 1 })).toBeNull());
    expect(screen.getByRole('combobox', { name: 'Filter' })).toHaveTextContent('Rest');
    // The card has to show the bookmark that was made in the reader, without the list being opened
    // anew.
    const mark = within(cardFor('Sleep Well')).getByRole('button', { name: /bookmark/ });
    await waitFor(() => expect(mark).toHaveAttribute('aria-pressed', 'true'));
  });

  it('goes back to the list on browser back when opened from a card', async () => {
    await signIn();
    renderScreen({ at: '/' });
    await openFromCard('Deep Focus');
    // The browser history moves asynchronously, so it is the wait below, and not act, that catches
    // the change of screen.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('heading', { level: 1 })).toBeNull());
    expect(screen.getByRole('heading', { level: 2, name: 'Deep Focus' })).toBeInTheDocument();
  });

  // Each way of leaving is a function, so its button is looked up only after the reader has
  // opened.
  it.each([
    ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
    ['browser back', () => act(() => window.history.back())],
  ])('goes home with %s when opened from a notification', async (_name, leave) => {
    await signIn();
    const { navigator } = renderScreen({ at: '/splash-screen' });
    // Uses go with the isNotication extra, where the other cases push. Leaving must then end at
    // '/', not at the splash screen the case started from.
    act(() => navigator.go('/articles/sleep', { isNotication: true }));
    expect(await readerTitle()).toHaveTextContent('Sleep Well');
    leave();
    expect(await screen.findByRole('tablist', { name: 'Sections' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    expect(window.location.pathname).toBe('/');
  });

  it('follows the document live: an edit shows at once, a deletion ends in "Document not found."', async () => {
    await signIn();
    // The explicit undefined replaces whatever body the article helper would give.
    await local.services.putDocument(
      'articles',
      'live',
      article('live', { title: 'First Title', content: undefined }),
    );
    const { navigator } = renderScreen({ at: '/' });
    act(() => navigator.push('/articles/live'));
    expect(await readerTitle()).toHaveTextContent('First Title');
    // No body: header, date and toggle only.
    expect(within(screen.getByTestId('article-scroll')).getByText('07.03.24')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /bookmark/ })).toBeInTheDocument();
    expect(document.querySelector('.article-body')).toBeNull();

    // Writes the same id again while the reader stays open, so the new title can reach the screen
    // only through the live read.
    await local.services.putDocument(
      'articles',
      'live',
      article('live', { title: 'Second Title' }),
    );
    await waitFor(() =>
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Second Title'),
    );
    await local.services.deleteDocument('articles', 'live');
    expect(await screen.findByText('Document not found.')).toBeInTheDocument();
  });

  // The extra decides both how the screen is opened and what the way out is called: without it the
  // path is pushed and the button says 'Back', with it the button says 'Go home'.
  it.each([
    ['from a card', undefined, 'Back'],
    ['from a notification', { isNotication: true }, 'Go home'],
  ])(
    'says "Document not found." for an id without a document, opened %s, with a way out',
    async (_name, extra, label) => {
      await signIn();
      const { navigator } = renderScreen({ at: '/' });
      act(() =>
        extra
          ? navigator.go('/articles/nothing-here', extra)
          : navigator.push('/articles/nothing-here'),
      );
      expect(await screen.findByText('Document not found.')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: label }));
      expect(await screen.findByRole('tablist', { name: 'Sections' })).toBeInTheDocument();
      expect(window.location.pathname).toBe('/');
    },
  );

  it('shows a spinner while waiting and "Error: " with the failure when the read is refused', async () => {
    // Visitors may not read members' articles (the guard keeps them away; this checks the screen).
    await local.client();
    renderScreen(<IndividualArticleScreen id="focus" fromNotification={false} />);
    // Checked right after rendering, with no await between, so the read has had no chance to
    // answer.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Fixes the prefix and the error code and leaves the wording between them open.
    expect(await screen.findByText(/^Error: .*permission-denied/)).toBeInTheDocument();
  });
});
