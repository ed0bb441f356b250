import { platform } from '../platform/registry';
import { toContentDocument, type ContentDocument } from './documents';
import { articleRef } from './queries';

/** One read of `articles/<id>`: the content document, or null when it does not exist. */
export async function fetchArticle(id: string): Promise<ContentDocument | null> {
  const snapshot = await platform().store.getDocument(articleRef(id));
  return snapshot.exists && snapshot.data ? toContentDocument(snapshot.id, snapshot.data) : null;
}
