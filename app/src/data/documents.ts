/** The in-memory shapes of stored documents, as every screen handles them. */
import type { DocumentData, QueryDocument } from '../platform/store';

/** An `articles` document: its fields in stored order, with the document id under `id`. */
export type ContentDocument = DocumentData & { id: string };

/** A `topics` document: `name` (the filter label) and the added `id`. */
export type TopicDocument = ContentDocument;

/** An `appUsers` document: the plain map of its fields (no `id` added). */
export type UserDocument = DocumentData;

/**
 * Copies the fields keeping their stored order and sets `id` to the document id. A stored `id`
 * field keeps its place but takes the document id, as assigning to an existing key does.
 */
export function toContentDocument(id: string, data: DocumentData): ContentDocument {
  return { ...data, id };
}

/** Converts a query result, keeping the query's order. */
export function toContentDocuments(docs: QueryDocument[]): ContentDocument[] {
  return docs.map((doc) => toContentDocument(doc.id, doc.data));
}
