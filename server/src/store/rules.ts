/**
 * The access rules of the store; `firestore.rules` at the repository root states the same rules
 * for the hosted project. Content is maintained outside the app, so no client writes it.
 */
import type { CollectionName, DocumentData, StoreQuery } from '@lumora/shared';

/** Who is asking: a signed-in member, or a visitor (null). */
export type Caller = { uid: string } | null;

function requires(query: StoreQuery, field: string, value: string | boolean): boolean {
  return query.where.some((filter) => filter.field === field && filter.value === value);
}

function isPublicArticle(data: DocumentData | null): boolean {
  return data !== null && data.status === 'published' && data.isPublic === true;
}

export function mayQuery(caller: Caller, query: StoreQuery): boolean {
  switch (query.collection) {
    case 'topics':
      return true;
    case 'articles':
      return (
        caller !== null ||
        (requires(query, 'status', 'published') && requires(query, 'isPublic', true))
      );
    case 'appUsers':
      // A member may read only their own document, which a field query cannot promise.
      return false;
  }
}

/** `data` is the stored document or null when it does not exist. */
export function mayRead(
  caller: Caller,
  collection: CollectionName,
  id: string,
  data: DocumentData | null,
): boolean {
  switch (collection) {
    case 'topics':
      return true;
    case 'articles':
      return caller !== null || isPublicArticle(data);
    case 'appUsers':
      return caller !== null && caller.uid === id;
  }
}

/**
 * `after` is the document as it will be once the write is applied: the whole new document for a
 * set, the stored fields merged with the written ones for an update. Judging the result rather
 * than the request means a member cannot keep a foreign `id` by leaving it out of an update.
 */
export function mayWrite(
  caller: Caller,
  collection: CollectionName,
  id: string,
  after: DocumentData,
): boolean {
  if (!mayWriteTo(caller, collection, id)) return false;
  return !Object.hasOwn(after, 'id') || after.id === id;
}

/** The part of the write rules that needs nothing of the write itself. */
export function mayWriteTo(caller: Caller, collection: CollectionName, id: string): boolean {
  return collection === 'appUsers' && caller !== null && caller.uid === id;
}

/**
 * Callers the rules treat alike for a collection, so one live result can serve them all: every
 * member sees the same content, but a user document only its own member.
 */
export function audienceOf(caller: Caller, collection: CollectionName): string {
  if (caller === null) return 'visitor';
  return collection === 'appUsers' ? `member:${caller.uid}` : 'member';
}
