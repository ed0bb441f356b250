/** The named queries and document references the screens run. */
import type { DocumentRef, StoreQuery } from '../platform/store';

const published = { field: 'status', value: 'published' } as const;

/** Members' article feed: published posts, newest first. */
export const membersFeedQuery: StoreQuery = {
  collection: 'articles',
  where: [published, { field: 'type', value: 'Post' }],
  orderByPublishedAtDesc: true,
};

/** Visitors' feed (and the splash decision): published public posts, newest first. */
export const publicFeedQuery: StoreQuery = {
  collection: 'articles',
  where: [published, { field: 'type', value: 'Post' }, { field: 'isPublic', value: true }],
  orderByPublishedAtDesc: true,
};

/** The video feed: published videos, newest first. */
export const videoFeedQuery: StoreQuery = {
  collection: 'articles',
  where: [published, { field: 'type', value: 'Video' }],
  orderByPublishedAtDesc: true,
};

/** Every topic, in the store's own order. */
export const topicsQuery: StoreQuery = {
  collection: 'topics',
  where: [],
  orderByPublishedAtDesc: false,
};

export function articleRef(id: string): DocumentRef {
  return { collection: 'articles', id };
}

export function userRef(uid: string): DocumentRef {
  return { collection: 'appUsers', id: uid };
}
