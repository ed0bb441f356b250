import { Timestamp } from './timestamp';

/** Fields of a stored document, as the app and the services handle them in memory. */
export type DocumentData = Record<string, unknown>;

/** The JSON form of a timestamp on the wire and in the admin CLI's files. */
export interface WireTimestamp {
  $timestamp: string;
}

export function isWireTimestamp(value: unknown): value is WireTimestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    typeof (value as WireTimestamp).$timestamp === 'string'
  );
}

/** Turns in-memory values (with `Timestamp`s) into plain JSON values. */
export function encodeValue(value: unknown): unknown {
  if (value instanceof Timestamp) return { $timestamp: value.toISOString() };
  if (value instanceof Date) return { $timestamp: value.toISOString() };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = encodeValue(inner);
    return out;
  }
  return value;
}

/**
 * Turns plain JSON values into in-memory values: `{"$timestamp": iso}` becomes a `Timestamp`.
 * Throws on a timestamp whose text is not a date, so bad input never reaches the store.
 */
export function decodeValue(value: unknown): unknown {
  if (isWireTimestamp(value)) {
    const ts = Timestamp.parse(value.$timestamp);
    if (!ts) throw new TypeError(`Not a valid timestamp: ${value.$timestamp}`);
    return ts;
  }
  if (Array.isArray(value)) return value.map(decodeValue);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = decodeValue(inner);
    return out;
  }
  return value;
}

export function encodeData(data: DocumentData): DocumentData {
  return encodeValue(data) as DocumentData;
}

export function decodeData(data: DocumentData): DocumentData {
  return decodeValue(data) as DocumentData;
}

/** Deep equality of stored values, timestamps compared by instant. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => valuesEqual(item, b[i]))
    );
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    const aKeys = Object.keys(a);
    const bKeys = Object.keys(b);
    return (
      aKeys.length === bKeys.length &&
      aKeys.every(
        (key, i) =>
          key === bKeys[i] &&
          valuesEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
      )
    );
  }
  return Object.is(a, b);
}
