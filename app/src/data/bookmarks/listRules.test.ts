/*
 * Checks the pure list rules on plain values, without services: adding is strict about what a list
 * may hold, while removing and looking up tolerate other values.
 */
import { describe, expect, it } from 'vitest';
import { addUnique, BookmarkListError, holds, removeAll } from './listRules';

describe('addUnique', () => {
  it.each([
    ['absent list', undefined, 'a', ['a']],
    ['null list', null, 'a', ['a']],
    ['empty list', [], 'a', ['a']],
    ['new id goes to the end', ['a', 'b'], 'c', ['a', 'b', 'c']],
    ['present id keeps its place', ['a', 'b'], 'a', ['a', 'b']],
    ['repeats collapse to first occurrences', ['a', 'b', 'a'], 'c', ['a', 'b', 'c']],
    ['repeats collapse when adding a present id', ['b', 'a', 'b'], 'a', ['b', 'a']],
  ])('%s', (_name, list, id, expected) => {
    // For b, a, b plus a, the Set keeps first places and gives b, a.
    expect(addUnique(list, id)).toEqual(expected);
  });

  it.each([
    ['a non-text entry', ['a', 3]],
    ['a field that is not a list', 'a'],
  ])('refuses %s', (_name, list) => {
    expect(() => addUnique(list, 'b')).toThrow(BookmarkListError);
  });
});

// Values are compared through `String`, so removing '1' from 1, '1', 2 drops the number 1 as well
// and leaves 2.
describe('removeAll', () => {
  it.each([
    ['every occurrence goes', ['a', 'b', 'a'], 'a', ['b']],
    ['absent id leaves the list as it was', ['a', 'b', 'a'], 'c', ['a', 'b', 'a']],
    ['other repeats stay', ['b', 'a', 'b'], 'a', ['b', 'b']],
    ['non-texts compared by text form and kept otherwise', [1, '1', 2], '1', [2]],
    ['absent list', undefined, 'a', []],
  ])('%s', (_name, list, id, expected) => {
    expect(removeAll(list, id)).toEqual(expected);
  });
});

describe('holds', () => {
  it.each([
    [['a', 'b'], 'b', true],
    [['a'], 'b', false],
    [null, 'a', false],
    [undefined, 'a', false],
    ['abc', 'a', false],
  ])('%j holds %s: %s', (list, id, expected) => {
    // The text 'abc' has an `includes` of its own that would find 'a'; the array check is what
    // makes the answer false.
    expect(holds(list, id)).toBe(expected);
  });
});
