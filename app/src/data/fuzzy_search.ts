import type { DocumentData } from '@lumora/shared';

const SEARCHED_FIELDS = ['title', 'content', 'intro'] as const;

/**
 * The searched fields of each document, lower-cased once: every search of a feed scans every
 * long HTML body, and a document object never changes (a new version arrives as a new object).
 * Null stands for a missing field.
 */
const lowered = new WeakMap<object, readonly (string | null)[]>();

function loweredFields(doc: DocumentData): readonly (string | null)[] {
  let fields = lowered.get(doc);
  if (!fields) {
    fields = SEARCHED_FIELDS.map((key) =>
      Object.hasOwn(doc, key) ? String(doc[key]).toLowerCase() : null,
    );
    lowered.set(doc, fields);
  }
  return fields;
}

/** Documents lower-cased per idle slice, so preparing never holds up a frame for long. */
const PREPARE_SLICE = 50;

/**
 * Lower-cases the searched fields of `list` while the browser is idle, so the first search of
 * a long feed only compares. Returns a function that stops what is left of it.
 */
export function prepareSearch(list: readonly DocumentData[]): () => void {
  if (typeof requestIdleCallback !== 'function') return () => {};
  let next = 0;
  let handle = 0;
  const work = (deadline: IdleDeadline) => {
    while (next < list.length && deadline.timeRemaining() > 1) {
      const end = Math.min(next + PREPARE_SLICE, list.length);
      for (; next < end; next++) loweredFields(list[next]);
    }
    if (next < list.length) handle = requestIdleCallback(work);
  };
  handle = requestIdleCallback(work);
  return () => cancelIdleCallback(handle);
}

/**
 * Plain case-insensitive substring match over title, HTML body (markup included) and intro.
 * Callers lower-case the query and never pass a blank one; it is used here as given.
 */
export function searchContentDataList<T extends DocumentData>(
  list: readonly T[],
  query: string,
): T[] {
  return list.filter((doc) =>
    loweredFields(doc).some((text) => text !== null && text.includes(query)),
  );
}

/** The result of the last search made ahead of its delivery, for the list and query it answers. */
let ahead: { list: readonly DocumentData[]; query: string; result: DocumentData[] } | null = null;

/**
 * Searches `list` for `query` once the browser is idle, while the search box still waits for
 * the last key: the delivered search then only shows the result. Returns a function that drops
 * a search not yet begun.
 */
export function searchAhead(list: readonly DocumentData[], query: string): () => void {
  if (typeof requestIdleCallback !== 'function') return () => {};
  const handle = requestIdleCallback(
    () => {
      if (ahead?.list !== list || ahead.query !== query) {
        ahead = { list, query, result: searchContentDataList(list, query) };
      }
    },
    { timeout: 500 },
  );
  return () => cancelIdleCallback(handle);
}

/** `searchContentDataList`, answered from the search made ahead when it is the same one. */
export function searchedList<T extends DocumentData>(list: readonly T[], query: string): T[] {
  if (ahead && ahead.list === list && ahead.query === query) return ahead.result as T[];
  return searchContentDataList(list, query);
}
