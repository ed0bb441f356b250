/**
 * What the services last delivered to each live subscription, held so that the change lists
 * they send after the first full result can be applied to it. Only a full result from the
 * services starts a subscription here (a cached copy shown meanwhile never does), so every change
 * list meets the result it was made against.
 */
import {
  applyChanges,
  decodeData,
  OutOfStep,
  type LiveSnapshot,
  type LiveStreamMove,
  type LiveUpdate,
} from '@lumora/shared';
import { decodeResult, decodeSnapshot } from './requests';
import type { DocumentSnapshot, QueryDocument } from './index';

export type LiveValue = QueryDocument[] | DocumentSnapshot;

/**
 * One subscription's new value; or news that its result is out of step and must be asked for
 * again; or the failure that ends it (data that does not decode).
 */
export type LiveOutcome =
  | { subId: string; value: LiveValue }
  | { subId: string; outOfStep: true }
  | { subId: string; error: unknown };

interface Held {
  stream: string;
  value: LiveValue;
}

export class LiveResults {
  private readonly held = new Map<string, Held>();

  /** A full result: the subscription's value from now on. Throws on data that does not decode. */
  snapshot(message: LiveSnapshot): LiveValue {
    const value =
      message.kind === 'query' ? decodeResult(message.result) : decodeSnapshot(message.snapshot);
    this.held.set(message.subId, { stream: message.stream, value });
    return value;
  }

  /** The subscription follows another stream; its result stays as it is. */
  move(message: LiveStreamMove): void {
    const held = this.held.get(message.subId);
    if (held) held.stream = message.stream;
  }

  /** Applies a stream's update to every subscription following it. */
  update(message: LiveUpdate): LiveOutcome[] {
    const outcomes: LiveOutcome[] = [];
    for (const [subId, held] of this.held) {
      if (held.stream !== message.stream) continue;
      try {
        held.value = next(held.value, message);
        outcomes.push({ subId, value: held.value });
      } catch (error) {
        this.held.delete(subId);
        outcomes.push(error instanceof OutOfStep ? { subId, outOfStep: true } : { subId, error });
      }
    }
    return outcomes;
  }

  forget(subId: string): void {
    this.held.delete(subId);
  }

  /** The connection is gone: every subscription starts again from a full result. */
  clear(): void {
    this.held.clear();
  }
}

function next(value: LiveValue, message: LiveUpdate): LiveValue {
  if (message.kind === 'doc') {
    if (Array.isArray(value)) throw new OutOfStep('A document update for a query.');
    return decodeSnapshot(message.snapshot);
  }
  if (!Array.isArray(value)) throw new OutOfStep('A query update for a document.');
  return applyChanges(
    value,
    message.changes.map((change) =>
      change.type === 'removed'
        ? change
        : { ...change, doc: { id: change.doc.id, data: decodeData(change.doc.data) } },
    ),
  );
}
