/*
 * Checks the substring search and the result prepared ahead of it. Each document's fields are
 * lower-cased once and cached by object, then compared with the query in list order. `searchAhead`
 * runs that search at idle time, and `searchedList` reuses the stored result only for the same
 * list object and query. The stored result outlives a single test, so the tests build their own
 * lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { searchAhead, searchContentDataList, searchedList } from './fuzzy_search';

const welcome = {
  id: 'a',
  title: 'Welcome To Lumora',
  intro: 'first steps',
  content: '<p>Hello</p>',
};
const markup = {
  id: 'b',
  title: 'Tables',
  content: '<table class="grid"><tr><td>x</td></tr></table>',
};
const introOnly = { id: 'c', intro: 'Breathing exercises' };
/**
 * It has none of the searched fields, so even the empty query, which every string includes, leaves
 * it out.
 */
const bare = { id: 'd', status: 'published' };
/**
 * Only the title holds `focus` with a blank before it, so the query with a leading blank matches
 * through the title and not the intro.
 */
const spaced = { id: 'e', title: 'Deep focus', intro: 'focus' };

describe('searchContentDataList', () => {
  const all = [welcome, markup, introOnly, bare, spaced];

  it.each([
    ['lower-case query against capitalised title', 'welcome', ['a']],
    ['query found only in HTML markup', 'table class', ['b']],
    ['attribute name inside markup', 'class=', ['b']],
    ['intro field is searched', 'breathing', ['c']],
    ['leading blank needs the blank in the text', ' focus', ['e']],
    ['no match gives nothing', 'zebra', []],
    ['empty query keeps every document with a searched field', '', ['a', 'b', 'c', 'e']],
  ])('%s', (_name, query, ids) => {
    expect(searchContentDataList(all, query).map((d) => d.id)).toEqual(ids);
  });

  it('keeps input order, returns the same objects and leaves the input alone', () => {
    const input = [spaced, welcome];
    const result = searchContentDataList(input, 'e');
    expect(result[0]).toBe(spaced);
    expect(result[1]).toBe(welcome);
    expect(input).toEqual([spaced, welcome]);
    expect(result).not.toBe(input);
  });

  it('does not lower-case the query itself', () => {
    // The text is lower-cased and the query is not, so the capital W finds nothing even in the
    // title that has it.
    expect(searchContentDataList([welcome], 'Welcome')).toEqual([]);
  });

  it('gives an empty list for an empty input', () => {
    expect(searchContentDataList([], 'a')).toEqual([]);
  });

  it('uses the text form of non-text values', () => {
    expect(searchContentDataList([{ id: 'n', title: 2024 }], '202').map((d) => d.id)).toEqual([
      'n',
    ]);
  });
});

describe('searchContentDataList over new versions of a document', () => {
  it('searches the version it is given, not one it saw before', () => {
    const first = { id: 'v', title: 'Cash flow basics' };
    expect(searchContentDataList([first], 'cash')).toEqual([first]);
    // The spread makes a new object and with it a new cache entry. A title changed in place would
    // still be searched by its old text.
    const revised = { ...first, title: 'Working capital basics' };
    expect(searchContentDataList([revised], 'cash')).toEqual([]);
    expect(searchContentDataList([revised], 'capital')).toEqual([revised]);
    expect(searchContentDataList([first], 'cash')).toEqual([first]);
  });
});

describe('a search made ahead of its delivery', () => {
  /** Idle callbacks run when the test says so. */
  function idleQueue() {
    // Callbacks wait under their handles, so a cancelled one is gone before the queue is run.
    const queued = new Map<number, () => void>();
    let next = 1;
    vi.stubGlobal('requestIdleCallback', (run: () => void) => {
      queued.set(next, run);
      return next++;
    });
    vi.stubGlobal('cancelIdleCallback', (handle: number) => queued.delete(handle));
    return () => {
      for (const run of queued.values()) run();
      queued.clear();
    };
  }
  afterEach(() => vi.unstubAllGlobals());

  it('answers the same list and query, and nothing else', () => {
    const runIdle = idleQueue();
    const feed = [welcome, markup, introOnly];
    searchAhead(feed, 'table');
    runIdle();
    const ahead = searchedList(feed, 'table');
    expect(ahead.map((d) => d.id)).toEqual(['b']);
    // The delivered search takes the result made ahead rather than scanning again.
    expect(searchedList(feed, 'table')).toBe(ahead);
    expect(searchedList(feed, 'welcome').map((d) => d.id)).toEqual(['a']);
    // A new feed value (a document changed) is searched afresh.
    const revised = [welcome, { ...markup, title: 'Grids', content: '<p>None</p>' }, introOnly];
    // The new array fails the identity check against the stored list, and the revised document no
    // longer has `table` in its title or content.
    expect(searchedList(revised, 'table')).toEqual([]);
  });

  it('keeps nothing from a search dropped before the browser was idle', () => {
    const runIdle = idleQueue();
    const feed = [welcome, spaced];
    const drop = searchAhead(feed, 'focus');
    // Dropping must come before the idle run: once the callback has stored its result, cancelling
    // its handle does not remove it.
    drop();
    runIdle();
    const first = searchedList(feed, 'focus');
    expect(first.map((d) => d.id)).toEqual(['e']);
    // With nothing stored, each call filters again and returns its own array; the same array twice
    // would mean the dropped search had run.
    expect(searchedList(feed, 'focus')).not.toBe(first);
  });
});
