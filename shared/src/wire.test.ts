/*
 * Checks that timestamps survive the trip to their JSON form and back, and which values pass as
 * document ids.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp';
import { decodeData, encodeData } from './wire';
import { isValidDocumentId } from './documents';

describe('wire codec', () => {
  it('round-trips timestamps, nested lists and maps', () => {
    const data = {
      publishedAt: Timestamp.fromMillis(1709800000123),
      nested: { list: [Timestamp.fromMillis(0), 'x', true] },
    };
    const wire = encodeData(data);
    expect(wire).toEqual({
      publishedAt: { $timestamp: '2024-03-07T08:26:40.123Z' },
      nested: { list: [{ $timestamp: '1970-01-01T00:00:00.000Z' }, 'x', true] },
    });
    // Going through JSON text shows the encoded form is plain data: a `Timestamp` left unencoded
    // would come back without its `toMillis()`.
    const back = decodeData(JSON.parse(JSON.stringify(wire)));
    expect((back.publishedAt as Timestamp).toMillis()).toBe(1709800000123);
  });

  it('refuses a timestamp whose text is not a date', () => {
    expect(() => decodeData({ t: { $timestamp: 'soon' } })).toThrow(TypeError);
  });

  it('leaves maps with more keys than $timestamp alone', () => {
    // Two keys fail the exactly-one-key test, so 'x' is never parsed as a date, which would throw.
    expect(decodeData({ m: { $timestamp: 'x', other: 1 } })).toEqual({
      m: { $timestamp: 'x', other: 1 },
    });
  });
});

describe('isValidDocumentId', () => {
  // The number 42 must give false, not an exception.
  it.each([
    ['abc-123_X', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\u0000b', false],
    ['x'.repeat(201), false],
    [42, false],
  ])('%j → %s', (id, valid) => {
    expect(isValidDocumentId(id)).toBe(valid);
  });
});
