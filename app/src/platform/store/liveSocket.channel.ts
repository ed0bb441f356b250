/**
 * The live channel's connection: the socket of `/live`, which lays every stream on the services
 * and applies their change lists. Fetched with socket.io's client once the channel opens.
 */
import { io, type Socket } from 'socket.io-client';
import {
  LIVE_NAMESPACE,
  type LiveError,
  type LiveSnapshot,
  type LiveStreamMove,
  type LiveSubscribe,
  type LiveUpdate,
} from '@lumora/shared';
import { joinUrl } from '../local/http';
import type { LiveStreams, Subscription } from './liveChannel';
import { LiveResults, type LiveValue } from './liveResults.channel';
import { toStoreError } from './requests';
import { StoreError } from './index';

export class LiveSocket {
  /** The services' own last result per subscription, which their change lists apply to. */
  private readonly live = new LiveResults();
  private readonly socket: Socket;

  constructor(private readonly streams: LiveStreams) {
    const { baseUrl, tokens, socketOptions, reached } = streams;
    const socket = io(joinUrl(baseUrl, LIVE_NAMESPACE), {
      // Straight onto a WebSocket, without the long-polling round trips first; polling stays
      // as the fallback where a WebSocket cannot be opened.
      transports: ['websocket', 'polling'],
      tryAllTransports: true,
      // A connection of its own, not shared with the push relay's: a knock can then give up an
      // attempt that hangs and start afresh without breaking the relay's.
      forceNew: true,
      ...socketOptions,
      auth: (cb) => {
        tokens.getAccessToken().then(
          (token) => cb(token ? { token } : {}),
          () => cb({}),
        );
      },
    });
    // Knocks again unless this connection has come back meanwhile.
    const reconnect = () => {
      if (!socket.connected) socket.connect();
    };
    socket.on('connect', () => {
      streams.reconnected();
      // A new connection has no subscriptions on the services' side; lay them all again, each
      // starting from a full result.
      this.live.clear();
      for (const sub of streams.subs.values()) this.subscribe(sub);
    });
    socket.on('connect_error', () => {
      streams.wentOffline();
      // socket.io retries network failures by itself but not a connection the services turned away.
      if (!socket.active) streams.retryLater(reconnect);
    });
    socket.on('disconnect', (reason) => {
      if (reason === 'transport close' || reason === 'transport error') reached(false);
      if (reason === 'io server disconnect') streams.retryLater(reconnect);
    });
    socket.on('snapshot', (message: LiveSnapshot) => this.onSnapshot(message));
    socket.on('changes', (message: LiveUpdate) => this.onChanges(message));
    socket.on('stream', (message: LiveStreamMove) => this.live.move(message));
    socket.on('live-error', (message: LiveError) => this.onLiveError(message));
    this.socket = socket;
  }

  get connected(): boolean {
    return this.socket.connected;
  }

  /**
   * The device is back on a network: reconnects at once rather than at the next back-off step.
   * Whatever the network's loss left is given up for a fresh connection, whose answer tells
   * whether the services are reached: an attempt dropped half-way can hang until its own
   * timeout, and a connection that still looks open may be dead until the pings miss.
   */
  knock(): void {
    this.socket.disconnect();
    this.socket.connect();
  }

  authenticate(token: string | null): void {
    if (this.socket.connected) this.socket.emit('auth', { token });
  }

  subscribe(sub: Subscription): void {
    const message: LiveSubscribe = { subId: sub.subId, target: sub.target };
    this.socket.emit('subscribe', message);
  }

  unsubscribe(subId: string): void {
    this.live.forget(subId);
    if (this.socket.connected) this.socket.emit('unsubscribe', { subId });
  }

  /** The stream ended on the device: its held result goes with it. */
  forget(subId: string): void {
    this.live.forget(subId);
  }

  close(): void {
    this.socket.disconnect();
  }

  private onLiveError(message: LiveError): void {
    const sub = this.streams.subs.get(message.subId);
    if (!sub) return;
    if (message.code === 'unauthenticated' && !sub.authRetried) {
      // The connection still carries an expired token: hand the services a fresh one, then ask again.
      sub.authRetried = true;
      void this.streams.tokens.getAccessToken(true).then((token) => {
        if (!this.streams.subs.has(sub.subId) || !this.socket.connected) return;
        this.socket.emit('auth', { token });
        this.subscribe(sub);
      });
      return;
    }
    sub.fail(new StoreError(message.code, message.message));
  }

  private onSnapshot(message: LiveSnapshot): void {
    const sub = this.streams.subs.get(message.subId);
    if (!sub) return;
    let value: LiveValue;
    try {
      value = this.live.snapshot(message);
    } catch (error) {
      sub.fail(toStoreError(error));
      return;
    }
    this.received(sub, value);
  }

  private onChanges(message: LiveUpdate): void {
    for (const outcome of this.live.update(message)) {
      const sub = this.streams.subs.get(outcome.subId);
      if (!sub) continue;
      // A change list that does not fit what is held: ask for the whole result again.
      if ('outOfStep' in outcome) this.subscribe(sub);
      else if ('error' in outcome) sub.fail(toStoreError(outcome.error));
      else this.received(sub, outcome.value);
    }
  }

  private received(sub: Subscription, value: LiveValue): void {
    sub.liveAnswered = true;
    const { cache } = this.streams;
    if (Array.isArray(value)) {
      const collection = sub.target.kind === 'query' ? sub.target.query.collection : '';
      void cache.putQuery(sub.cachePath, collection, value);
    } else {
      void cache.putDocument(sub.cachePath, value);
    }
    sub.deliver(value);
  }
}
