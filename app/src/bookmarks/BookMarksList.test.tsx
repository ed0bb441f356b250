/*
 * Checks the bookmarks list against local services: its empty text, its order and pills, and how
 * filter, search and a changed list affect one another. The cases share the documents written in
 * beforeAll, and each makes a member whose bookmarks decide what is drawn. What is on screen is
 * read through cards(), inside settle, since deliveries and the debounced search take time to
 * show.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Timestamp } from '@lumora/shared';
import { article } from '../test/content';
import { takeLogged } from '../test/console';

/** Waits long enough for the search box's one-second debounce on a busy machine. */
const settle = (check: () => void) => waitFor(check, { timeout: 5_000 });
import { BookMarksScreen } from './BookMarksScreen';
import { servicesWithClients } from '@lumora/testing/platform';
import { renderScreen } from '@lumora/testing/screens';

const local = servicesWithClients();

/**
 * The given fields are spread last, so a case can override even the type.
 */
const video = (id: string, fields: Record<string, unknown> = {}) =>
  article(id, { type: 'Video', video: `/media/${id}.mp4`, ...fields });

beforeAll(async () => {
  const put = local.services.putDocument;
  await put('topics', 'calm', { name: 'Calm' });
  await put(
    'articles',
    'post-a',
    article('post-a', { title: 'Breathing Basics', topics: ['calm'] }),
  );
  await put(
    'articles',
    'video-b',
    video('video-b', { title: 'Stretch Along', intro: 'Desk yoga' }),
  );
  // The undefined type overrides 'Video', which leaves a document that is neither kind by name.
  await put('articles', 'untyped', video('untyped', { title: 'No Type Given', type: undefined }));
  // Shares the topic 'calm' with post-a, so one filter choice has to keep both an article and a
  // video.
  await put(
    'articles',
    'video-c',
    video('video-c', {
      title: 'Calm Walk',
      topics: ['calm'],
      publishedAt: Timestamp.fromMillis(Date.now()),
    }),
  );
});

/**
 * Reduces each card to what the cases compare. With no cards it gives an empty list instead of
 * throwing, so it can be polled. The pill pattern matches the whole text, so a title that merely
 * contains "Video" does not count.
 */
const cards = () =>
  screen.queryAllByRole('article').map((card) => ({
    title: within(card).getByRole('heading', { level: 2 }).textContent,
    pill: within(card).queryByText(/^(Article|Video)$/)?.textContent ?? null,
    download: within(card).queryByRole('button', { name: 'Download' }) !== null,
  }));

async function choose(label: string) {
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Filter' }));
  fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: label }));
  // While the menu is open the rest of the page is hidden from role queries, so the cards can be
  // read only once it has closed.
  await settle(() => expect(screen.queryByRole('listbox')).toBeNull());
}

// The list writes its diagnostics on every delivery and search; none is anything else.
afterEach(() => {
  for (const line of takeLogged()) {
    expect(Object.keys(line as object)).toEqual([
      expect.stringMatching(/^(articless|ress|filter_value)$/),
    ]);
  }
});

describe('the bookmarks tab', () => {
  it('shows "No Bookmarks" for a member who has none', async () => {
    await local.member({});
    renderScreen(<BookMarksScreen />);
    expect(await screen.findByText('No Bookmarks')).toBeInTheDocument();
  });

  it('lists articles and videos in bookmarking order with their pills; any other type is a video', async () => {
    // No document has the id 'gone': four ids must give three cards, with the others still in the
    // order given here.
    await local.member({ bookmarks: ['video-b', 'gone', 'post-a', 'untyped'] });
    renderScreen(<BookMarksScreen />);
    await settle(() =>
      expect(cards()).toEqual([
        { title: 'Stretch Along', pill: 'Video', download: true },
        { title: 'Breathing Basics', pill: 'Article', download: false },
        { title: 'No Type Given', pill: 'Video', download: true },
      ]),
    );
  });

  it('filters and searches the current list, and a new list undoes both', async () => {
    const { uid, client } = await local.member({ bookmarks: ['post-a', 'video-b', 'video-c'] });
    // Gathers lines over several takeLogged calls, so each check looks through all that was
    // collected so far.
    const logged: unknown[] = [];
    renderScreen(<BookMarksScreen />);
    await settle(() => expect(cards()).toHaveLength(3));

    await choose('Calm');
    await settle(() =>
      expect(cards().map((card) => card.title)).toEqual(['Breathing Basics', 'Calm Walk']),
    );
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), {
      target: { value: 'desk' },
    });
    // Only a video's intro holds the word; the search starts from the whole list, not the topic.
    await settle(() => expect(cards().map((card) => card.title)).toEqual(['Stretch Along']));
    logged.push(...takeLogged());
    expect(logged).toContainEqual({ ress: [expect.objectContaining({ id: 'video-b' })] });

    // Blanks alone count as no search: the whole list returns, and null is logged where a search
    // logs its matches.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: '   ' } });
    await settle(() => expect(cards()).toHaveLength(3));
    logged.push(...takeLogged());
    expect(logged).toContainEqual({ ress: null });

    await choose('Calm');
    await settle(() => expect(cards()).toHaveLength(2));
    // Changing the user document delivers a new list. 'Stretch Along' is not among the Calm
    // results above, so its showing up proves that the filter no longer applies.
    await client.store.updateDocument(
      { collection: 'appUsers', id: uid },
      { bookmarks: ['post-a', 'video-b'] },
    );
    await settle(() =>
      expect(cards().map((card) => card.title)).toEqual(['Breathing Basics', 'Stretch Along']),
    );
    // Only the filtering is undone; the drop-down keeps its last label.
    expect(screen.getByRole('combobox', { name: 'Filter' })).toHaveTextContent('Calm');
  });
});
