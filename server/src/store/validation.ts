/*
 * Checks collection names, document ids, document data and queries that arrive as unknown values,
 * and hands them on typed. The exported check functions and the decoder throw invalidArgument at
 * the first problem they find. Document data goes through a test of its field names, a recursive
 * walk over its values and then the timestamp decoder, in that order. A query is rebuilt from its
 * checked parts, and nothing is kept between calls.
 */
import {
  decodeData,
  isCollectionName,
  isValidDocumentId,
  type CollectionName,
  type DocumentData,
  type StoreQuery,
} from '@lumora/shared';
import { invalidArgument } from '../errors';

/** Top-level field names: plain identifiers, so they are also safe as JSON paths in SQL. */
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_-]{0,199}$/;
const MAX_DEPTH = 32;
const MAX_FILTERS = 20;
const QUERY_KEYS = new Set(['collection', 'where', 'orderByPublishedAtDesc']);

export function isFieldName(value: unknown): value is string {
  return typeof value === 'string' && FIELD_NAME.test(value);
}

export function checkCollection(value: unknown): CollectionName {
  if (!isCollectionName(value)) throw invalidArgument(`Unknown collection: ${String(value)}`);
  return value;
}

export function checkDocumentId(value: unknown): string {
  if (!isValidDocumentId(value)) throw invalidArgument('The document id is not a valid id.');
  return value;
}

/**
 * Recurses through arrays and objects and throws at the first value that is not JSON-like,
 * undefined included. The root counts as depth 0 and depth is tested first, so a string inside 32
 * nested objects passes and one inside 33 is refused.
 */
function checkValue(value: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw invalidArgument('The document is nested too deeply.');
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalidArgument('Numbers must be finite.');
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) checkValue(item, depth + 1);
    return;
  }
  if (typeof value === 'object') {
    for (const inner of Object.values(value)) checkValue(inner, depth + 1);
    return;
  }
  throw invalidArgument(`Unsupported value of type ${typeof value}.`);
}

/** Checks wire-form document data and decodes its timestamps. */
export function decodeDocumentData(value: unknown): DocumentData {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalidArgument('Document data must be a JSON object.');
  }
  // Only top-level keys must be field names; the walk below looks at nested values, not at their
  // keys.
  for (const key of Object.keys(value)) {
    if (!isFieldName(key))
      throw invalidArgument(`Not a valid field name: ${String(key).slice(0, 100)}`);
  }
  // Runs before decoding, so decodeData gets only finite numbers, plain JSON types and bounded
  // nesting.
  checkValue(value, 0);
  try {
    return decodeData(value as DocumentData);
  } catch (error) {
    throw invalidArgument((error as Error).message);
  }
}

export function checkQuery(value: unknown): StoreQuery {
  if (typeof value !== 'object' || value === null) throw invalidArgument('A query is required.');
  const query = value as Record<string, unknown>;
  // A key the store does not know (a limit, another order) would be ignored silently.
  const unknown = Object.keys(query).find((key) => !QUERY_KEYS.has(key));
  if (unknown !== undefined) {
    throw invalidArgument(`Queries take no "${unknown.slice(0, 100)}".`);
  }
  const collection = checkCollection(query.collection);
  // An empty list passes and means no filters; 20 filters pass and 21 are refused.
  if (!Array.isArray(query.where) || query.where.length > MAX_FILTERS) {
    throw invalidArgument(`where must be a list of at most ${MAX_FILTERS} equality filters.`);
  }
  const where = query.where.map((filter: unknown) => {
    if (typeof filter !== 'object' || filter === null || Array.isArray(filter)) {
      throw invalidArgument('Each filter must be an object {field, value}.');
    }
    const { field, value: expected, ...rest } = filter as Record<string, unknown>;
    // Whatever remains beside field and value refuses the filter: {field, value, op} fails naming
    // "op" instead of being run as an equality.
    const extra = Object.keys(rest);
    if (extra.length > 0) {
      throw invalidArgument(`Only equality filters are supported (unexpected "${extra[0]}").`);
    }
    if (!isFieldName(field)) throw invalidArgument('A filter names an invalid field.');
    // Numbers and null are refused here, although documents may hold them.
    if (typeof expected !== 'string' && typeof expected !== 'boolean') {
      throw invalidArgument('Filter values must be text or boolean.');
    }
    return { field, value: expected };
  });
  if (typeof query.orderByPublishedAtDesc !== 'boolean') {
    throw invalidArgument('orderByPublishedAtDesc must be a boolean.');
  }
  return { collection, where, orderByPublishedAtDesc: query.orderByPublishedAtDesc };
}
