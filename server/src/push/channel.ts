import type { Namespace, Server, Socket } from 'socket.io';
import { isPushToken, PUSH_EVENTS, PUSH_NAMESPACE, type RelayedPushMessage } from '@lumora/shared';
import type { PushRelay } from './relay';

const DELIVERY_ACK_TIMEOUT_MS = 10_000;
/** An installation has one token; a few allow for its renewals, more is someone filling the relay. */
const TOKENS_PER_CONNECTION = 5;

interface DeviceState {
  token: string | null;
  /** Every token this connection registered. */
  registered: Set<string>;
  /** Messages sent to this socket and not yet acknowledged, so two flushes do not repeat them. */
  inFlight: Set<string>;
}

/**
 * Hands relayed messages to the connected installations of their token. A message leaves the
 * relay's keeping once one installation has acknowledged it; unacknowledged ones are offered
 * again at the next registration, so a device may see a message twice and recognises it by id.
 */
export class PushChannel {
  private readonly namespace: Namespace;
  private readonly devices = new Map<Socket, DeviceState>();

  constructor(
    io: Server,
    private readonly relay: PushRelay,
  ) {
    this.namespace = io.of(PUSH_NAMESPACE);
    this.namespace.on('connection', (socket) => this.connect(socket));
    relay.onQueued((token) => {
      for (const [socket, state] of this.devices) {
        if (state.token === token) this.flush(socket, state);
      }
    });
  }

  private connect(socket: Socket): void {
    const state: DeviceState = { token: null, registered: new Set(), inFlight: new Set() };
    this.devices.set(socket, state);
    socket.on(PUSH_EVENTS.register, (...args: unknown[]) => {
      // The acknowledgement comes last, after the payload or in its place.
      const ack = args.at(-1);
      const answer = typeof ack === 'function' ? (ack as (body: unknown) => void) : () => {};
      const payload = args.length > 1 ? args[0] : undefined;
      const token = (payload as { token?: unknown } | null | undefined)?.token;
      if (!isPushToken(token)) {
        answer({ error: { code: 'invalid-argument', message: 'A push token is required.' } });
        return;
      }
      if (!state.registered.has(token) && state.registered.size >= TOKENS_PER_CONNECTION) {
        answer({
          error: {
            code: 'resource-exhausted',
            message: 'This connection has registered too many tokens.',
          },
        });
        return;
      }
      state.registered.add(token);
      if (state.token !== token) state.inFlight.clear();
      state.token = token;
      this.relay.register(token);
      answer({ ok: true });
      this.flush(socket, state);
    });
    socket.on('disconnect', () => this.devices.delete(socket));
  }

  private flush(socket: Socket, state: DeviceState): void {
    const token = state.token;
    if (!token) return;
    for (const message of this.relay.pending(token)) {
      if (state.inFlight.has(message.messageId)) continue;
      state.inFlight.add(message.messageId);
      socket
        .timeout(DELIVERY_ACK_TIMEOUT_MS)
        .emit(PUSH_EVENTS.message, message satisfies RelayedPushMessage, (error: unknown) => {
          state.inFlight.delete(message.messageId);
          if (!error && state.token === token) this.relay.delivered(token, message.messageId);
        });
    }
  }
}
