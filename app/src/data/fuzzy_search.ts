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
