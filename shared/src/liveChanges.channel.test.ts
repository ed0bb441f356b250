/*
 * Checks that `diffResults` names the right documents and that `applyChanges` rebuilds the new
 * result from the old one and that list. Fixed cases come first, then seeded random edits that
 * record what they did as they go. The last table feeds hand-written lists that do not fit and
 * expects `OutOfStep`.
 */
import { describe, expect, it } from 'vitest';
import { applyChanges, diffResults, OutOfStep } from './liveChanges.channel';
import type { StoredDocument } from './query';

/** `'a'` is document a in its first version, `'a2'` the same document changed. */
const result = (...names: string[]): StoredDocument[] =>
  names.map((name) => ({ id: name[0], data: { version: name.length > 1 ? name.slice(1) : '1' } }));
/**
 * Sorting drops the entry order, so expected lists are written alphabetically. A removal carries
 * only an id, the other types a whole document.
 */
const named = (changes: ReturnType<typeof diffResults>) =>
  changes.map((c) => `${c.type} ${c.type === 'removed' ? c.id : c.doc.id}`).sort();

describe('result change lists', () => {
  it.each([
    ['nothing changed', ['a', 'b', 'c'], ['a', 'b', 'c'], []],
    ['a first result', [], ['a', 'b'], ['added a', 'added b']],
    ['everything gone', ['a', 'b'], [], ['removed a', 'removed b']],
    ['an addition at the top', ['b', 'c'], ['a', 'b', 'c'], ['added a']],
    ['an addition in the middle', ['a', 'c'], ['a', 'b', 'c'], ['added b']],
    ['a removal', ['a', 'b', 'c'], ['a', 'c'], ['removed b']],
    ['a change in place', ['a', 'b', 'c'], ['a', 'b2', 'c'], ['modified b']],
    ['a changed document moving up', ['a', 'b', 'c'], ['c2', 'a', 'b'], ['modified c']],
    ['a changed document moving down', ['a', 'b', 'c'], ['b', 'c', 'a2'], ['modified a']],
    [
      'two changed documents crossing',
      ['a', 'b', 'c'],
      ['b', 'c2', 'a2'],
      ['modified a', 'modified c'],
    ],
    ['a move with the same data', ['a', 'b', 'c'], ['c', 'a', 'b'], ['modified c']],
    [
      'an addition, a removal and a change at once',
      ['a', 'b', 'c', 'd'],
      ['e', 'a', 'c', 'd2'],
      ['added e', 'modified d', 'removed b'],
    ],
  ])('%s', (_name, before, after, expected) => {
    const changes = diffResults(result(...before), result(...after));
    expect(named(changes)).toEqual(expected);
    // For the crossing case only `b` is untouched: taking out old places 0 and 2 leaves `b`, then
    // `c2` goes in at 1 and `a2` at 2.
    expect(applyChanges(result(...before), changes)).toEqual(result(...after));
  });

  it('round-trips random edits, naming exactly the documents that were added, removed or changed', () => {
    let seed = 7;
    // Yields numbers from 0 up to but excluding 1. The fixed seed replays the same edits on each
    // run, so a failing round can be reproduced.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pool = 'abcdefghijklmnop'.split('');
    for (let round = 0; round < 300; round++) {
      const before = result(...pool.filter(() => random() < 0.5));
      const expected: string[] = [];
      // Unchanged documents keep their order; changed and new ones land anywhere.
      const after = before.filter((doc) => {
        // One draw decides both the recorded removal and the filtering, so the two cannot
        // disagree.
        const fate = random();
        if (fate < 0.15) expected.push(`removed ${doc.id}`);
        return fate >= 0.15;
      });
      // Walks a copy because the body splices `after`; walking the live array could skip documents
      // or meet the moved ones again.
      for (const doc of [...after]) {
        if (random() < 0.2) {
          after.splice(after.indexOf(doc), 1);
          after.splice(Math.floor(random() * (after.length + 1)), 0, {
            id: doc.id,
            data: { version: '2' },
          });
          expected.push(`modified ${doc.id}`);
        }
      }
      // Draws from ids absent in `before`, since a removed document put back would not count as
      // added.
      for (const id of pool.filter((id) => !before.some((doc) => doc.id === id))) {
        if (random() < 0.2) {
          after.splice(Math.floor(random() * (after.length + 1)), 0, {
            id,
            data: { version: '1' },
          });
          expected.push(`added ${id}`);
        }
      }
      const changes = diffResults(before, after);
      // An exact match is possible because untouched documents keep their relative order, so none
      // of them needs a `modified` entry.
      expect(named(changes)).toEqual(expected.sort());
      expect(applyChanges(before, changes)).toEqual(after);
    }
  });

  it.each([
    [
      'an entry that is not at its old place',
      [{ type: 'removed', oldIndex: 0, newIndex: -1, id: 'b' }],
    ],
    ['an old place past the end', [{ type: 'removed', oldIndex: 5, newIndex: -1, id: 'a' }]],
    [
      'a new place past the end',
      [{ type: 'added', oldIndex: -1, newIndex: 4, doc: { id: 'z', data: {} } }],
    ],
    [
      'the same entry taken out twice',
      [
        { type: 'removed', oldIndex: 0, newIndex: -1, id: 'a' },
        { type: 'modified', oldIndex: 0, newIndex: 0, doc: { id: 'a', data: {} } },
      ],
    ],
  ] as const)('refuses %s as out of step', (_name, changes) => {
    // With two entries held, place 5 has no document to match and place 4 lies past the end;
    // inserting at 2 would still be accepted.
    expect(() => applyChanges(result('a', 'b'), [...changes] as never)).toThrow(OutOfStep);
  });
});
