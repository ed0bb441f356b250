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
  /**
   * Order by `publishedAt` descending (ties by id descending); documents without the field are
   * left out, and values of different types order by type (text before timestamps, newest first).
   */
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

/** Whether a document with these fields belongs in the query's result. */
export function inResult(data: DocumentData | null, query: StoreQuery): boolean {
  return (
    data !== null &&
    matchesFilters(data, query.where) &&
    (!query.orderByPublishedAtDesc || Object.hasOwn(data, ORDER_FIELD))
  );
}

/** Text compared by code point, which is the order of its UTF-8 bytes. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const left = a[Symbol.iterator]();
  const right = b[Symbol.iterator]();
  for (;;) {
    const x = left.next();
    const y = right.next();
    if (x.done || y.done) return x.done ? (y.done ? 0 : -1) : 1;
    const diff = x.value.codePointAt(0)! - y.value.codePointAt(0)!;
    if (diff !== 0) return diff;
  }
}

/**
 * Rank of a value's type when values of different types meet in one ordering: null, booleans,
 * numbers, timestamps, text, lists, maps. A maintainer's typo (a date written as text) then
 * still lands somewhere definite instead of dropping out of the feeds.
 */
function typeRank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Total order over stored values, ascending; the store orders fields by it. */
export function compareValues(a: unknown, b: unknown): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return sign(rank);
  if (typeof a === 'boolean') return Number(a) - Number(b as boolean);
  if (typeof a === 'number') return sign(a - (b as number));
  if (a instanceof Timestamp) {
    const other = b as Timestamp;
    return sign(a.seconds - other.seconds || a.nanoseconds - other.nanoseconds);
  }
  if (typeof a === 'string') return sign(compareText(a, b as string));
  if (Array.isArray(a)) {
    const other = b as unknown[];
    for (let i = 0; i < Math.min(a.length, other.length); i++) {
      const diff = compareValues(a[i], other[i]);
      if (diff !== 0) return diff;
    }
    return sign(a.length - other.length);
  }
  if (typeof a === 'object' && a !== null) {
    // Maps compare entry by entry in key order, then by size.
    const left = Object.entries(a).sort(([x], [y]) => compareText(x, y));
    const right = Object.entries(b as object).sort(([x], [y]) => compareText(x, y));
    for (let i = 0; i < Math.min(left.length, right.length); i++) {
      const diff = compareText(left[i][0], right[i][0]) || compareValues(left[i][1], right[i][1]);
      if (diff !== 0) return sign(diff);
    }
    return sign(left.length - right.length);
  }
  return 0;
}

/** The order of a query's result: newest first (ties by id descending), or by id. */
export function resultOrder(query: StoreQuery): (a: StoredDocument, b: StoredDocument) => number {
  if (!query.orderByPublishedAtDesc) return (a, b) => compareText(a.id, b.id);
  return (a, b) =>
    compareValues(b.data[ORDER_FIELD], a.data[ORDER_FIELD]) || compareText(b.id, a.id);
}

/** Runs a query over a collection's documents, in the order the store gives. */
export function evaluateQuery(docs: StoredDocument[], query: StoreQuery): StoredDocument[] {
  return docs.filter((doc) => inResult(doc.data, query)).sort(resultOrder(query));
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
