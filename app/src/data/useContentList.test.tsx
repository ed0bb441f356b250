import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Timestamp, type DocumentData } from '@lumora/shared';
import { Articles } from '../articles/Articles';
import { BookMarksScreen } from '../bookmarks/BookMarksScreen';
import { platform } from '../platform/registry';
import { article } from '../test/content';
import { takeLogged } from '../test/console';
import { servicesWithClients } from '@lumora/testing/platform';
import { renderScreen } from '@lumora/testing/screens';
import { VideosScreen } from '../videos/VideosScreen';

const local = servicesWithClients();
const at = (iso: string) => Timestamp.parse(iso);
const video = (id: string, fields: Record<string, unknown>) =>
  article(id, { type: 'Video', video: `/media/${id}.mp4`, ...fields });

const NEWER = at('2024-03-01T08:00:00Z');
const OLDER = at('2024-02-01T08:00:00Z');
/** Two articles and two videos; "Sit" stands only in the older ones' intros. */
const ITEMS: Record<string, DocumentData> = {
  'post-a': article('post-a', {
    title: 'Breathing Basics',
    categories: ['nurse'],
    publishedAt: NEWER,
  }),
  'post-b': article('post-b', {
    title: 'Desk Posture',
    intro: 'Sit tall',
    categories: ['coach'],
    publishedAt: OLDER,
  }),
  'video-a': video('video-a', { title: 'Calm Walk', categories: ['nurse'], publishedAt: NEWER }),
  'video-b': video('video-b', {
    title: 'Stretch Along',
    intro: 'Sit and stretch',
    categories: ['coach'],
    publishedAt: OLDER,
  }),
};

beforeAll(async () => {
  for (const [id, doc] of Object.entries(ITEMS))
    await local.services.putDocument('articles', id, doc);
});

afterEach(() => {
  vi.restoreAllMocks();
});

const BOOKMARKS = ['post-b', 'video-a', 'post-a', 'video-b'];
const titlesOf = (ids: string[]) => ids.map((id) => ITEMS[id].title);
const docs = (ids: string[]) => ids.map((id) => expect.objectContaining({ id }) as unknown);

interface ListRow {
  name: string;
  screen: ReactNode;
  empty: string;
  /** The whole feed, in its order. */
  feed: string[];
  /** The member's categories narrow the first list once. */
  narrows: boolean;
  /** What a member whose categories hold "nurse" sees first. */
  first: string[];
  /** Nothing is listed before the first feed arrives. */
  startsEmpty: boolean;
  /** Found by the search "SIT". */
  found: string[];
  /** The lines written for "All topics", the searches "SIT" and "NOWHERE", and the clearing. */
  lines: (feed: string[], found: string[]) => unknown[];
  /** Each state of the live list is written too. */
  writesStates: boolean;
}

const rows: ListRow[] = [
  {
    name: 'articles',
    screen: <Articles />,
    empty: 'No Articles',
    feed: ['post-a', 'post-b'],
    narrows: true,
    first: ['post-a'],
    startsEmpty: false,
    found: ['post-b'],
    lines: (feed) => [{ filter_value: docs(feed) }],
    writesStates: false,
  },
  {
    name: 'videos',
    screen: <VideosScreen />,
    empty: 'No Articles',
    feed: ['video-a', 'video-b'],
    narrows: true,
    first: ['video-a'],
    startsEmpty: false,
    found: ['video-b'],
    lines: (feed, found) => [
      { filter_value: docs(feed) },
      { ress: docs(found) },
      { ress: [] },
      { ress: null },
    ],
    writesStates: false,
  },
  {
    name: 'bookmarks',
    screen: <BookMarksScreen />,
    empty: 'No Bookmarks',
    feed: BOOKMARKS,
    narrows: false,
    first: BOOKMARKS,
    startsEmpty: true,
    found: ['post-b', 'video-b'],
    lines: (_feed, found) => [{ ress: docs(found) }, { ress: [] }, { ress: null }],
    writesStates: true,
  },
];

const titles = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
/** Room for a busy machine: each step waits on the services, some on the search box too. */
const settle = (check: () => void) => waitFor(check, { timeout: 15_000 });

/** Every distinct view of the list drawn from the moment of the call: its titles, or `empty`. */
function recordDrawn(empty: string): () => (string[] | string)[] {
  const drawn: (string[] | string)[] = [];
  const note = () => {
    const now = screen.queryByText(empty) ? empty : (titles() as string[]);
    if (now.length > 0 && JSON.stringify(now) !== JSON.stringify(drawn.at(-1))) drawn.push(now);
  };
  const observer = new MutationObserver(note);
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  return () => {
    note();
    observer.disconnect();
    return drawn;
  };
}

describe.each(rows)('the $name list', (row) => {
  it('starts, narrows, keeps the bookmarks live and writes its console lines as that list does', async () => {
    await local.member({ categories: ['nurse'], bookmarks: BOOKMARKS });
    const store = platform().store;
    const getDocument = vi.spyOn(store, 'getDocument');
    const watch = store.watchDocument.bind(store);
    let memberWatches = 0;
    vi.spyOn(store, 'watchDocument').mockImplementation((ref, onNext, onError) => {
      const stop = watch(ref, onNext, onError);
      if (ref.collection !== 'appUsers') return stop;
      memberWatches++;
      return () => {
        memberWatches--;
        stop();
      };
    });
    const drawn = recordDrawn(row.empty);
    renderScreen(row.screen);
    const userReads = () =>
      getDocument.mock.calls.filter(([ref]) => ref.collection === 'appUsers').length;
    // The bookmarks list is drawn at once, before any card: a read of the member's categories
    // would have been asked for by now. (The feeds draw theirs with the feed; see `first`.)
    if (!row.narrows) expect(userReads()).toBe(0);

    await settle(() => expect(titles()).toEqual(titlesOf(row.first)));
    const views = drawn();
    expect(views[0] === row.empty).toBe(row.startsEmpty);
    expect(views.at(-1)).toEqual(titlesOf(row.first));

    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Filter' }));
    fireEvent.click(
      within(await screen.findByRole('listbox')).getByRole('option', { name: 'All topics' }),
    );
    await settle(() => expect(titles()).toEqual(titlesOf(row.feed)));

    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), {
      target: { value: 'SIT' },
    });
    await settle(() => expect(titles()).toEqual(titlesOf(row.found)));
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), {
      target: { value: 'NOWHERE' },
    });
    await settle(() => expect(screen.getByText(row.empty)).toBeInTheDocument());
    // With no card left, the list itself still watches the member's bookmarks.
    await act(async () => {});
    expect(memberWatches).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(titles()).toEqual(titlesOf(row.feed));

    const logged = takeLogged() as Record<string, unknown>[];
    const states = logged.filter((line) => 'articless' in line);
    expect(logged.filter((line) => !('articless' in line))).toEqual(row.lines(row.feed, row.found));
    if (row.writesStates) {
      expect(states[0]).toEqual({ articless: { state: 'waiting' } });
      expect(states.at(-1)).toEqual({ articless: { state: 'ready', data: docs(row.feed) } });
    } else {
      expect(states).toEqual([]);
    }
  }, 60_000);
});
