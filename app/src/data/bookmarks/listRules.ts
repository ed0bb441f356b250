/**
 * The rules a bookmark list follows. The services apply the same rules atomically; the app uses
 * these to check a list before asking for a change and to describe the expected result.
 */

export class BookmarkListError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BookmarkListError';
  }
}

/** Appends `id` and drops repeats, keeping each value's first place. Absent or null means []. */
export function addUnique(list: unknown, id: string): string[] {
  const values = asList(list);
  for (const value of values) {
    if (typeof value !== 'string') {
      throw new BookmarkListError(`A bookmark is not a text: ${String(value)}`);
    }
  }
  return [...new Set([...(values as string[]), id])];
}

/** Drops every value whose text form is `id`; other values, repeats and non-texts included, stay. */
export function removeAll(list: unknown, id: string): unknown[] {
  return asList(list).filter((value) => String(value) !== id);
}

/** True when `list` is a list holding `id`. */
export function holds(list: unknown, id: string): boolean {
  return Array.isArray(list) && list.includes(id);
}

function asList(list: unknown): unknown[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new BookmarkListError('The bookmarks field is not a list');
  return list;
}
