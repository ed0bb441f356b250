/**
 * How writes that the services have not confirmed yet show on the device: each is applied, in
 * order, on top of the last state the services gave (or the cache kept), the way the services
 * themselves will apply it.
 */
import {
  evaluateQuery,
  type DocumentData,
  type DocumentRef,
  type StoreQuery,
} from '@lumora/shared';
import type { DocumentSnapshot, QueryDocument } from './index';

export type WriteOp =
  | { kind: 'set'; data: DocumentData }
  | { kind: 'update'; data: DocumentData }
  | { kind: 'list'; field: string; op: 'add' | 'remove'; value: string };

export interface PendingWrite {
  ref: DocumentRef;
  op: WriteOp;
}

function textForm(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/**
 * The fields after one write, or null for a document that does not exist. A write the services
 * will refuse (an update of a missing document, a list change of a field that is no list) leaves
 * the document as it was.
 */
export function applyWrite(data: DocumentData | null, op: WriteOp): DocumentData | null {
  if (op.kind === 'set') return { ...op.data };
  if (data === null) return null;
  if (op.kind === 'update') return { ...data, ...op.data };
  const stored = data[op.field];
  if (stored !== undefined && stored !== null && !Array.isArray(stored)) return data;
  const list: unknown[] = stored ?? [];
  if (op.op === 'add') {
    if (list.some((item) => typeof item !== 'string')) return data;
    return { ...data, [op.field]: [...new Set([...(list as string[]), op.value])] };
  }
  if (stored === undefined || stored === null) return data;
  return { ...data, [op.field]: list.filter((item) => textForm(item) !== op.value) };
}

function touches(write: PendingWrite, collection: string, id: string): boolean {
  return write.ref.collection === collection && write.ref.id === id;
}

/** A document snapshot with the writes to that document applied. */
export function withWrites(
  ref: DocumentRef,
  snapshot: DocumentSnapshot,
  writes: PendingWrite[],
): DocumentSnapshot {
  let data = snapshot.exists ? snapshot.data : null;
  let changed = false;
  for (const write of writes) {
    if (!touches(write, ref.collection, ref.id)) continue;
    data = applyWrite(data, write.op);
    changed = true;
  }
  if (!changed) return snapshot;
  return { id: snapshot.id, exists: data !== null, data };
}

/**
 * A query result with the writes to its collection applied. A document outside the result is
 * known only when a whole-document write gives all its fields; then it joins if it matches.
 */
export function queryWithWrites(
  query: StoreQuery,
  docs: QueryDocument[],
  writes: PendingWrite[],
): QueryDocument[] {
  const relevant = writes.filter((write) => write.ref.collection === query.collection);
  if (relevant.length === 0) return docs;
  const byId = new Map<string, DocumentData | null>(docs.map((doc) => [doc.id, doc.data]));
  for (const write of relevant) {
    const { id } = write.ref;
    if (!byId.has(id) && write.op.kind !== 'set') continue;
    byId.set(id, applyWrite(byId.get(id) ?? null, write.op));
  }
  const merged: QueryDocument[] = [];
  for (const [id, data] of byId) if (data !== null) merged.push({ id, data });
  return evaluateQuery(merged, query);
}
