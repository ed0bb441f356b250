export const COLLECTIONS = ['articles', 'topics', 'appUsers'] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

export function isCollectionName(value: unknown): value is CollectionName {
  return typeof value === 'string' && (COLLECTIONS as readonly string[]).includes(value);
}

export const MAX_DOCUMENT_ID_LENGTH = 200;

/**
 * Document ids are opaque text chosen by maintainers (or the identity service's user ids).
 * They never contain a slash, never are "." or "..", and hold no control characters.
 */
export function isValidDocumentId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id.length > 0 &&
    id.length <= MAX_DOCUMENT_ID_LENGTH &&
    id !== '.' &&
    id !== '..' &&
    !id.includes('/') &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f]/.test(id)
  );
}
