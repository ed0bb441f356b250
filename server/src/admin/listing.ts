/** What `list` shows of the stored documents: the same lines whichever the back end. */
import { Timestamp, type CollectionName, type DocumentData } from '@lumora/shared';
import type { ListKind } from './commands';

export interface Listed {
  id: string;
  data: DocumentData;
}

/** The collection each kind is kept in; articles and videos share one, told apart by `type`. */
export const LIST_COLLECTION: Record<ListKind, CollectionName> = {
  articles: 'articles',
  videos: 'articles',
  topics: 'topics',
  members: 'appUsers',
};

const ITEM_TYPE: Partial<Record<ListKind, string>> = { articles: 'Post', videos: 'Video' };

const shown = (value: unknown) =>
  value instanceof Timestamp
    ? value.toDate().toISOString()
    : typeof value === 'string' && value !== ''
      ? value
      : '-';

/**
 * One tab-separated line per document, sorted by id. A member shows only their e-mail and name:
 * their push token is theirs, not the operator's.
 */
export function listLines(kind: ListKind, documents: Listed[]): string[] {
  const type = ITEM_TYPE[kind];
  return documents
    .filter((doc) => type === undefined || doc.data.type === type)
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map(({ id, data }) => {
      if (kind === 'topics') return [id, shown(data.name)];
      if (kind === 'members') {
        const name = [data.name, data.surname].filter((part) => typeof part === 'string' && part);
        return [id, shown(data.email), shown(name.join(' '))];
      }
      return [id, shown(data.title), shown(data.status), shown(data.publishedAt)];
    })
    .map((columns) => columns.join('\t'));
}
