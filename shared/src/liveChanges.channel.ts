import type { ResultChange } from './protocol';
import type { StoredDocument } from './query';
import { valuesEqual } from './wire';

/** A change list that does not fit the result it is applied to: the holder must start afresh. */
export class OutOfStep extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OutOfStep';
  }
}

const sameData = (a: StoredDocument, b: StoredDocument) =>
  a.data === b.data || valuesEqual(a.data, b.data);

/** Positions (into `values`) of one longest strictly increasing run, in order. */
function longestIncreasing(values: number[]): Set<number> {
  const tails: number[] = [];
  const previous = new Array<number>(values.length).fill(-1);
  for (let i = 0; i < values.length; i++) {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (values[tails[mid]] < values[i]) low = mid + 1;
      else high = mid;
    }
    if (low > 0) previous[i] = tails[low - 1];
    tails[low] = i;
  }
  const kept = new Set<number>();
  for (let i = tails.length ? tails[tails.length - 1] : -1; i !== -1; i = previous[i]) kept.add(i);
  return kept;
}

/**
 * The change list that turns `before` into `after`: removals in their old order, then additions
 * and modifications in their new order. A document is named only when it enters, leaves, changes,
 * or moves against the documents around it.
 */
export function diffResults<D extends StoredDocument>(
  before: D[],
  after: D[],
  same: (a: D, b: D) => boolean = sameData,
): ResultChange<D>[] {
  const oldIndex = new Map(before.map((doc, i) => [doc.id, i]));
  const stays = new Set(after.map((doc) => doc.id));
  const changes: ResultChange<D>[] = [];
  before.forEach((doc, i) => {
    if (!stays.has(doc.id))
      changes.push({ type: 'removed', oldIndex: i, newIndex: -1, id: doc.id });
  });

  // Unchanged documents still in their relative order need no entry; the rest moved.
  const unchanged: number[] = [];
  const unchangedOld: number[] = [];
  after.forEach((doc, newIndex) => {
    const old = oldIndex.get(doc.id);
    if (old !== undefined && same(before[old], doc)) {
      unchanged.push(newIndex);
      unchangedOld.push(old);
    }
  });
  const inPlace = new Set([...longestIncreasing(unchangedOld)].map((i) => unchanged[i]));

  after.forEach((doc, newIndex) => {
    if (inPlace.has(newIndex)) return;
    const old = oldIndex.get(doc.id);
    changes.push(
      old === undefined
        ? { type: 'added', oldIndex: -1, newIndex, doc }
        : { type: 'modified', oldIndex: old, newIndex, doc },
    );
  });
  return changes;
}

/** Applies a change list to the result it was made against; throws `OutOfStep` if it does not fit. */
export function applyChanges<D extends { id: string }>(
  before: D[],
  changes: ResultChange<D>[],
): D[] {
  const dropped = new Set<number>();
  for (const change of changes) {
    if (change.type === 'added') continue;
    const id = change.type === 'removed' ? change.id : change.doc.id;
    if (before[change.oldIndex]?.id !== id || dropped.has(change.oldIndex)) {
      throw new OutOfStep(`No ${id} at ${change.oldIndex} to take out.`);
    }
    dropped.add(change.oldIndex);
  }
  const result = before.filter((_doc, i) => !dropped.has(i));
  const inserted = changes
    .filter((change) => change.type !== 'removed')
    .sort((a, b) => a.newIndex - b.newIndex);
  for (const change of inserted) {
    if (change.newIndex < 0 || change.newIndex > result.length) {
      throw new OutOfStep(`No place ${change.newIndex} for ${change.doc.id}.`);
    }
    result.splice(change.newIndex, 0, change.doc);
  }
  return result;
}
