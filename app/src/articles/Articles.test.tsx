/*
 * Renders the article feeds against local services and checks which card titles appear, in what
 * order and after which events. The store is seeded once and shared, so a test that adds an
 * article deletes it again, and the others can count on the three titles in ALL. The titles helper
 * reads the page at once, expectTitles waits for a list, and recordDrawnLists also catches lists
 * that were on screen only briefly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Timestamp } from '@lumora/shared';
import { Articles } from './Articles';
import { ArticlesList } from './ArticlesList';
import { PublicArticles } from './PublicArticles';
import { article } from '../test/content';
import { takeLogged, takeLoggedSoon } from '../test/console';
import { servicesWithClients } from '@lumora/testing/platform';
import { renderScreen } from '@lumora/testing/screens';

const at = (iso: string) => Timestamp.parse(iso);

const local = servicesWithClients();

// Three of these articles belong in the members' feed; the draft, the video and the undated one do
// not. The draft and the video are public and dated later than the rest, so if either slipped
// through it would stand at the top.
beforeAll(async () => {
  const put = local.services.putDocument;
  // Store order (by id) differs from name order on purpose.
  await put('topics', 'a-zen', { name: 'Zen' });
  await put('topics', 'b-alpha', { name: 'Alpha' });
  // No listed article carries this topic, which gives the filter a choice that ends in an empty
  // list.
  await put('topics', 'c-unused', { name: 'Unused' });
  await put(
    'articles',
    'night',
    article('night', {
      title: 'Night Shift Sleep',
      publishedAt: at('2024-05-01T08:00:00Z'),
      isPublic: true,
      topics: ['b-alpha'],
      categories: ['nurse'],
    }),
  );
  // The one listed article that the public feed must leave out; it is not marked public.
  await put(
    'articles',
    'mindful',
    article('mindful', {
      title: 'Mindful Mornings',
      intro: 'Start the day calmly',
      publishedAt: at('2024-04-01T08:00:00Z'),
      topics: ['a-zen', 'b-alpha'],
      categories: ['coach', 'nurse'],
    }),
  );
  await put(
    'articles',
    'coaching',
    article('coaching', {
      title: 'Coaching Basics',
      publishedAt: at('2024-03-01T08:00:00Z'),
      isPublic: true,
      topics: ['a-zen'],
      categories: ['coach'],
    }),
  );
  await put(
    'articles',
    'draft',
    article('draft', { status: 'draft', isPublic: true, publishedAt: at('2024-06-01T08:00:00Z') }),
  );
  await put(
    'articles',
    'video',
    article('video', { type: 'Video', isPublic: true, publishedAt: at('2024-06-01T08:00:00Z') }),
  );
  await put('articles', 'undated', article('undated', { publishedAt: undefined }));
});

/**
 * A null is passed on as it is and gives a member without a user document; an object gets a
 * surname unless it brings its own.
 */
async function signIn(fields: Record<string, unknown> | null = {}) {
  const { uid } = await local.member(fields && { surname: 'L', ...fields });
  return uid;
}

async function visitor() {
  await local.client();
}

/**
 * Card titles are the level-2 headings in page order. While none is drawn this gives an empty list
 * instead of throwing.
 */
const titles = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
// Room for a busy machine: a first list waits for the feed and the member's document.
const expectTitles = (expected: string[]) =>
  waitFor(() => expect(titles()).toEqual(expected), { timeout: 5_000 });
/**
 * Newest first: May, April, then March.
 */
const ALL = ['Night Shift Sleep', 'Mindful Mornings', 'Coaching Basics'];

/** Every list of card titles the page draws, in order (from the moment of the call). */
function recordDrawnLists(): () => string[][] {
  const drawn: string[][] = [];
  const note = () => {
    const now = titles() as string[];
    const last = drawn.at(-1);
    // Empty pages and repeats of the last list are skipped, so drawing [A, B], [A, B], [A] records
    // two entries.
    if (now.length > 0 && JSON.stringify(now) !== JSON.stringify(last)) drawn.push(now);
  };
  const observer = new MutationObserver(note);
  // Text changes are watched too, since React can alter a heading without adding a node.
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  return () => {
    // Observer callbacks run a little after the change, and disconnecting discards those still
    // pending, so one last look is taken first.
    note();
    observer.disconnect();
    return drawn;
  };
}

async function choose(label: string) {
  // The MUI select opens on mouse down, not on click.
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Filter' }));
  const listbox = await screen.findByRole('listbox');
  fireEvent.click(within(listbox).getByRole('option', { name: label }));
  // While the menu is open, MUI hides the rest of the page from role queries, so the titles can be
  // read only after it has gone.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

describe('members’ feed', () => {
  it('lists published posts newest first and follows new, edited and removed articles', async () => {
    await signIn();
    renderScreen(<Articles />);
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    await expectTitles(ALL);

    await local.services.putDocument(
      'articles',
      'fresh',
      article('fresh', { title: 'Fresh Off The Press', publishedAt: at('2024-07-01T08:00:00Z') }),
    );
    await expectTitles(['Fresh Off The Press', ...ALL]);
    // The same id replaces the article, so the new title must take the old one's place and not add
    // a card.
    await local.services.putDocument(
      'articles',
      'fresh',
      article('fresh', { title: 'Edited Title', publishedAt: at('2024-07-01T08:00:00Z') }),
    );
    await expectTitles(['Edited Title', ...ALL]);
    await local.services.deleteDocument('articles', 'fresh');
    await expectTitles(ALL);
  });

  it('reports a failed feed in place of the list', async () => {
    await visitor(); // visitors may not run the members' query
    renderScreen(<Articles />);
    expect(await screen.findByText('Oops something went wrong')).toBeInTheDocument();
    // Written once the failure is on screen, not with it.
    expect(await takeLoggedSoon(1)).toEqual([
      { feed_error: expect.stringContaining('permission-denied') as unknown },
    ]);
  });
});

describe('public feed', () => {
  it('lists only the public posts', async () => {
    await visitor();
    renderScreen(<PublicArticles />);
    await expectTitles(['Night Shift Sleep', 'Coaching Basics']);
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeInTheDocument();
  });
});

describe('topic filter and search', () => {
  it('offers the topics in store order and filters the whole feed by each choice', async () => {
    await signIn();
    renderScreen(<Articles />);
    await expectTitles(ALL);
    expect(await screen.findByRole('combobox', { name: 'Filter' })).toHaveTextContent('Filter');

    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Filter' }));
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    // The page puts "All topics" in front; Zen comes before Alpha because the ids a-zen and
    // b-alpha sort that way.
    expect(options.map((o) => o.textContent)).toEqual(['All topics', 'Zen', 'Alpha', 'Unused']);
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });

    await choose('Zen');
    await expectTitles(['Mindful Mornings', 'Coaching Basics']);
    expect(screen.getByRole('combobox', { name: 'Filter' })).toHaveTextContent('Zen');
    await choose('Unused');
    expect(await screen.findByText('No Articles')).toBeInTheDocument();
    await choose('All topics');
    // Exactly one entry, holding the whole feed, is expected, so choosing "Zen" and "Unused" must
    // not have logged anything.
    expect(takeLogged()).toEqual([
      { filter_value: ALL.map((title) => expect.objectContaining({ title }) as unknown) },
    ]);
    await expectTitles(ALL);
    // With "All topics" chosen the box goes back to its "Filter" label and does not show the
    // option's name.
    expect(screen.getByRole('combobox', { name: 'Filter' })).toHaveTextContent('Filter');
  });

  it('searches the whole feed, not the chosen topic, a second after typing', async () => {
    await signIn();
    renderScreen(<Articles />);
    await expectTitles(ALL);
    await choose('Zen');
    await expectTitles(['Mindful Mornings', 'Coaching Basics']);

    // Upper case shows that the search ignores case, and the article it finds lies outside the
    // chosen topic.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), {
      target: { value: 'NIGHT' },
    });
    // Nothing happens before the second has passed.
    expect(titles()).toEqual(['Mindful Mornings', 'Coaching Basics']);
    // The five seconds allowed by expectTitles cover the delay; the default wait of one second
    // would be too short.
    await expectTitles(['Night Shift Sleep']);
    expect(screen.getByRole('combobox', { name: 'Filter' })).toHaveTextContent('Zen');

    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    // Read without waiting: clearing must restore the whole feed at once, with no delay as after
    // typing.
    expect(titles()).toEqual(ALL);
  });
});

describe('member categories', () => {
  it('narrows the first feed once; the next feed value shows everything', async () => {
    await signIn({ categories: ['coach'] });
    // Recording has to start before the render, or a first brief list could be missed.
    const drawn = recordDrawnLists();
    renderScreen(<Articles />);
    await expectTitles(['Mindful Mornings', 'Coaching Basics']);
    // The whole feed never shows first.
    expect(drawn()).toEqual([['Mindful Mornings', 'Coaching Basics']]);

    await local.services.putDocument(
      'articles',
      'later',
      article('later', { title: 'Later News', publishedAt: at('2024-08-01T08:00:00Z') }),
    );
    // Night Shift Sleep is for nurses only, so its return for a coach shows that the second value
    // is not narrowed.
    await expectTitles(['Later News', ...ALL]);
    await local.services.deleteDocument('articles', 'later');
    await expectTitles(ALL);
  });

  it.each([
    ['no categories field', {}],
    ['empty categories', { categories: [] }],
    ['no user document', null],
  ])('shows the whole feed for %s', async (_name, fields) => {
    await signIn(fields);
    const drawn = recordDrawnLists();
    renderScreen(<Articles />);
    await expectTitles(ALL);
    // The list is already right here; the pause gives a late redraw the chance to happen, and it
    // would then show up as a second entry.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(drawn()).toEqual([ALL]);
  });
});

describe('ArticlesList', () => {
  it('lists two documents with the same title, each with its own card', async () => {
    await signIn();
    // Only the id tells the two apart, so a list keyed by title would clash here.
    const twin = (id: string) => ({ id, ...article(id, { title: 'Same Title' }) });
    renderScreen(<ArticlesList feed={[twin('one'), twin('two')]} />);
    await expectTitles(['Same Title', 'Same Title']);
    expect(screen.getAllByRole('button', { name: 'Read more' })).toHaveLength(2);
  });
});
