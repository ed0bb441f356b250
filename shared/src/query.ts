import type { CollectionName } from './documents';
import { Timestamp } from './timestamp';
import type { DocumentData } from './wire';
import { valuesEqual } from './wire';

/** An equality filter; values are compared type-strictly ("true" is not true). */
export interface EqualityFilter {
  field: string;
  value: string | boolean;
}

/** The only queries the app runs: equality filters joined by AND, optionally newest first. */
export interface StoreQuery {
  collection: CollectionName;
  where: EqualityFilter[];
  /** Order by `publishedAt` descending (ties by id descending); documents without it are left out. */
  orderByPublishedAtDesc: boolean;
}

export interface StoredDocument {
  id: string;
  data: DocumentData;
}

export const ORDER_FIELD = 'publishedAt';

export function matchesFilters(data: DocumentData, where: EqualityFilter[]): boolean {
  return where.every(
    (filter) => Object.hasOwn(data, filter.field) && data[filter.field] === filter.value,
  );
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Runs a query over a collection's documents, in the order the store gives. */
export function evaluateQuery(docs: StoredDocument[], query: StoreQuery): StoredDocument[] {
  const matching = docs.filter((doc) => matchesFilters(doc.data, query.where));
  if (!query.orderByPublishedAtDesc) return matching.sort((a, b) => compareIds(a.id, b.id));
  return matching
    .filter((doc) => doc.data[ORDER_FIELD] instanceof Timestamp)
    .sort((a, b) => {
      const diff =
        (b.data[ORDER_FIELD] as Timestamp).toMillis() -
        (a.data[ORDER_FIELD] as Timestamp).toMillis();
      return diff !== 0 ? diff : compareIds(b.id, a.id);
    });
}

export function resultsEqual(a: StoredDocument[], b: StoredDocument[]): boolean {
  return (
    a.length === b.length &&
    a.every((doc, i) => doc.id === b[i].id && valuesEqual(doc.data, b[i].data))
  );
}

/** A stable text key for a query, used to name live subscriptions and cache entries. */
export function queryKey(query: StoreQuery): string {
  return JSON.stringify([
    query.collection,
    query.where.map((f) => [f.field, typeof f.value, f.value]),
    query.orderByPublishedAtDesc,
  ]);
}
