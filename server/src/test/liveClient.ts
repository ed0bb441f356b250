import { io, type Socket } from 'socket.io-client';
import {
  applyChanges,
  LIVE_NAMESPACE,
  type LiveError,
  type LiveSnapshot,
  type LiveStreamMove,
  type LiveUpdate,
} from '@lumora/shared';

type Delivery = { event: 'snapshot' | 'live-error'; payload: LiveSnapshot | LiveError };

/**
 * A live-channel client that records every delivery per subscription as a full result: change
 * lists are applied to the result the subscription holds, as the app's adapter does. `wire`
 * keeps every message as it arrived.
 */
export class LiveClient {
  readonly socket: Socket;
  readonly events: Delivery[] = [];
  readonly wire: { event: string; payload: unknown }[] = [];
  private readonly held = new Map<string, LiveSnapshot>();
  private waiters: (() => void)[] = [];

  constructor(url: string, token?: string) {
    this.socket = io(url + LIVE_NAMESPACE, {
      transports: ['websocket'],
      auth: token ? { token } : {},
      reconnection: false,
      forceNew: true,
    });
    this.socket.onAny((event: string, payload: unknown) => this.wire.push({ event, payload }));
    this.socket.on('snapshot', (payload: LiveSnapshot) => {
      this.held.set(payload.subId, payload);
      this.record({ event: 'snapshot', payload });
    });
    this.socket.on('stream', ({ subId, stream }: LiveStreamMove) => {
      const held = this.held.get(subId);
      if (held) this.held.set(subId, { ...held, stream });
    });
    this.socket.on('changes', (update: LiveUpdate) => {
      for (const held of [...this.held.values()]) {
        if (held.stream !== update.stream) continue;
        const next: LiveSnapshot =
          held.kind === 'query' && update.kind === 'query'
            ? { ...held, result: { docs: applyChanges(held.result.docs, update.changes) } }
            : held.kind === 'doc' && update.kind === 'doc'
              ? { ...held, snapshot: update.snapshot }
              : held;
        this.held.set(held.subId, next);
        this.record({ event: 'snapshot', payload: next });
      }
    });
    this.socket.on('live-error', (payload: LiveError) => {
      this.held.delete(payload.subId);
      this.record({ event: 'live-error', payload });
    });
  }

  private record(delivery: Delivery) {
    this.events.push(delivery);
    for (const wake of this.waiters.splice(0)) wake();
  }

  of(subId: string) {
    return this.events.filter((e) => e.payload.subId === subId);
  }

  /** Waits until `subId` has had `count` events; answers them. */
  async waitFor(subId: string, count: number, timeoutMs = 10_000) {
    // The monotonic clock, so a test that sets the date still has a deadline.
    const deadline = performance.now() + timeoutMs;
    while (this.of(subId).length < count) {
      const left = deadline - performance.now();
      if (left <= 0) {
        throw new Error(
          `${subId}: waited for ${count} events, got ${JSON.stringify(this.of(subId))}`,
        );
      }
      await new Promise<void>((wake) => {
        const timer = setTimeout(wake, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          wake();
        });
      });
    }
    return this.of(subId);
  }

  subscribe(subId: string, target: unknown) {
    this.socket.emit('subscribe', { subId, target });
  }

  unsubscribe(subId: string) {
    this.held.delete(subId);
    this.socket.emit('unsubscribe', { subId });
  }

  close() {
    this.socket.close();
  }
}

/** Lets in-flight deliveries arrive, so a test can tell that nothing more came. */
export async function settle(client: LiveClient, ms = 300): Promise<void> {
  const marker = `settle-${Math.random()}`;
  client.subscribe(marker, {
    kind: 'query',
    query: { collection: 'topics', where: [], orderByPublishedAtDesc: false },
  });
  await client.waitFor(marker, 1);
  await new Promise((done) => setTimeout(done, ms));
}
