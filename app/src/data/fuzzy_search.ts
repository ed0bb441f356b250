import type { DocumentData } from '@lumora/shared';

const SEARCHED_FIELDS = ['title', 'content', 'intro'] as const;

/**
 * Plain case-insensitive substring match over title, HTML body (markup included) and intro.
 * Callers lower-case the query and never pass a blank one; it is used here as given.
 */
export function searchContentDataList<T extends DocumentData>(
  list: readonly T[],
  query: string,
): T[] {
  return list.filter((doc) =>
    SEARCHED_FIELDS.some(
      (key) => Object.hasOwn(doc, key) && String(doc[key]).toLowerCase().includes(query),
    ),
  );
}
