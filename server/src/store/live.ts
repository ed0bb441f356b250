import type { Namespace, Server, Socket } from 'socket.io';
import {
  encodeData,
  resultsEqual,
  valuesEqual,
  LIVE_NAMESPACE,
  type DocumentData,
  type LiveError,
  type LiveSnapshot,
  type LiveTarget,
  type QueryResultWire,
  type StoreErrorCode,
  type StoreQuery,
  type StoredDocument,
} from '@lumora/shared';
import { ApiError } from '../errors';
import type { IdentityService, TokenIdentity } from '../identity/service';
import type { DocumentChange, DocumentStore } from './documents';
import { mayQuery, mayRead, type Caller } from './rules';
import { checkCollection, checkDocumentId, checkQuery } from './validation';

const MAX_SUBSCRIPTIONS_PER_SOCKET = 200;
const MAX_SUB_ID_LENGTH = 100;

type Target =
  | { kind: 'query'; query: StoreQuery }
  | { kind: 'doc'; collection: StoreQuery['collection']; id: string };

/** One query's result for one change, shared by every subscription that follows the query. */
interface Evaluated {
  docs: StoredDocument[];
  wire: QueryResultWire['docs'] | null;
}

interface Subscription {
  subId: string;
  target: Target;
  last: StoredDocument[] | { exists: boolean; data: DocumentData | null } | undefined;
}

interface SocketState {
  member: TokenIdentity | null;
  /** The socket presented a token that no longer holds: member targets answer `unauthenticated`. */
  staleToken: boolean;
  subs: Map<string, Subscription>;
  /** `auth` and `subscribe` are handled one after another, in the order they arrived. */
  queue: Promise<void>;
}

/**
 * The live channel: each subscription gets the full current result at once and again after
 * every committed change that alters it. A subscription checked at subscribe time keeps
 * going across token expiry; a change of identity (re-auth, sign-out, ended session) checks
 * every subscription again and ends those the new identity may not see.
 */
export class LiveChannel {
  private readonly namespace: Namespace;
  private readonly sockets = new Map<Socket, SocketState>();

  constructor(
    io: Server,
    private readonly store: DocumentStore,
    private readonly identity: IdentityService,
  ) {
    this.namespace = io.of(LIVE_NAMESPACE);
    this.namespace.on('connection', (socket) => this.connect(socket));
    store.onChange((change) => this.changed(change));
    identity.listen({ onSessionsEnded: (ids) => this.sessionsEnded(new Set(ids)) });
  }

  private connect(socket: Socket): void {
    const state: SocketState = {
      member: null,
      staleToken: false,
      subs: new Map(),
      queue: Promise.resolve(),
    };
    this.sockets.set(socket, state);
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    this.enqueue(state, () => this.authenticate(socket, state, token));

    socket.on('auth', (payload: unknown) => {
      const next = (payload as { token?: unknown } | null)?.token;
      // Anything but a token or null is refused, never taken as a sign-out.
      if (next !== null && typeof next !== 'string') {
        return this.refuseEvent(socket, 'auth needs {token: string | null}.');
      }
      this.enqueue(state, () => this.authenticate(socket, state, next));
    });
    socket.on('subscribe', (payload: unknown) => {
      this.enqueue(state, async () => this.subscribe(socket, state, payload));
    });
    socket.on('unsubscribe', (payload: unknown) => {
      const subId = (payload as { subId?: unknown } | null)?.subId;
      if (typeof subId !== 'string') return this.refuseEvent(socket, 'unsubscribe needs a subId.');
      state.subs.delete(subId);
    });
    socket.on('disconnect', () => {
      state.subs.clear();
      this.sockets.delete(socket);
    });
  }

  private enqueue(state: SocketState, work: () => Promise<void>): void {
    state.queue = state.queue.then(work).catch((error: unknown) => {
      console.error('Live channel failure:', error);
    });
  }

  private async authenticate(socket: Socket, state: SocketState, token: unknown): Promise<void> {
    let member: TokenIdentity | null = null;
    let stale = false;
    if (typeof token === 'string' && token.length > 0) {
      const check = await this.identity.checkAccessToken(token);
      if (check.ok) {
        member = check.identity;
      } else {
        stale = true;
        // A lapsed token of the same session is a late refresh, not a change of member: what
        // was allowed keeps going, and new member subscriptions wait for a fresh token.
        if (check.identity && check.identity.sid === state.member?.sid) member = state.member;
      }
    }
    const before = state.member?.uid ?? null;
    state.member = member;
    state.staleToken = stale;
    if ((member?.uid ?? null) !== before) this.recheck(socket, state);
  }

  private sessionsEnded(sessionIds: Set<string>): void {
    for (const [socket, state] of this.sockets) {
      if (state.member && sessionIds.has(state.member.sid)) {
        state.member = null;
        this.recheck(socket, state);
      }
    }
  }

  private caller(state: SocketState): Caller {
    return state.member ? { uid: state.member.uid } : null;
  }

  /** Ends the subscriptions the socket's present identity may not see. */
  private recheck(socket: Socket, state: SocketState): void {
    for (const sub of [...state.subs.values()]) {
      if (!this.allowed(state, sub.target)) {
        this.deny(socket, state, sub.subId);
      }
    }
  }

  private allowed(
    state: SocketState,
    target: Target,
    caller: Caller = this.caller(state),
  ): boolean {
    if (target.kind === 'query') return mayQuery(caller, target.query);
    return mayRead(
      caller,
      target.collection,
      target.id,
      this.store.get(target.collection, target.id),
    );
  }

  private subscribe(socket: Socket, state: SocketState, payload: unknown): void {
    const { subId, target: rawTarget } = (payload ?? {}) as { subId?: unknown; target?: unknown };
    if (typeof subId !== 'string' || subId.length === 0 || subId.length > MAX_SUB_ID_LENGTH) {
      socket.emit('live-error', {
        subId: typeof subId === 'string' ? subId.slice(0, MAX_SUB_ID_LENGTH) : '',
        code: 'invalid-argument',
        message: 'subscribe needs a subId of at most 100 characters.',
      } satisfies LiveError);
      return;
    }
    state.subs.delete(subId);
    let target: Target;
    try {
      target = parseTarget(rawTarget);
    } catch (error) {
      const message = error instanceof ApiError ? error.message : 'The target is not valid.';
      this.fail(socket, state, subId, 'invalid-argument', message);
      return;
    }
    if (state.subs.size >= MAX_SUBSCRIPTIONS_PER_SOCKET) {
      this.fail(
        socket,
        state,
        subId,
        'invalid-argument',
        'Too many subscriptions on one connection.',
      );
      return;
    }
    if (state.staleToken && !this.allowed(state, target, null)) {
      this.fail(
        socket,
        state,
        subId,
        'unauthenticated',
        'The access token has expired; send a fresh one.',
      );
      return;
    }
    if (!this.allowed(state, target)) {
      this.deny(socket, state, subId);
      return;
    }
    const sub: Subscription = { subId, target, last: undefined };
    state.subs.set(subId, sub);
    this.deliver(socket, state, sub, new Map());
  }

  private changed(change: DocumentChange): void {
    // One evaluation per distinct query per change, however many sockets follow it.
    const results = new Map<string, Evaluated>();
    for (const [socket, state] of this.sockets) {
      for (const sub of [...state.subs.values()]) {
        const { target } = sub;
        const touches =
          target.kind === 'query'
            ? target.query.collection === change.collection
            : target.collection === change.collection && target.id === change.id;
        if (touches) this.deliver(socket, state, sub, results);
      }
    }
  }

  private deliver(
    socket: Socket,
    state: SocketState,
    sub: Subscription,
    results: Map<string, Evaluated>,
  ): void {
    try {
      const { target } = sub;
      if (target.kind === 'query') {
        const key = JSON.stringify(target.query);
        let evaluated = results.get(key);
        if (!evaluated) {
          const docs = this.store.query(target.query);
          evaluated = { docs, wire: null };
          results.set(key, evaluated);
        }
        if (Array.isArray(sub.last) && resultsEqual(sub.last, evaluated.docs)) return;
        sub.last = evaluated.docs;
        evaluated.wire ??= evaluated.docs.map((doc) => ({
          id: doc.id,
          data: encodeData(doc.data),
        }));
        socket.emit('snapshot', {
          subId: sub.subId,
          kind: 'query',
          result: { docs: evaluated.wire },
        } satisfies LiveSnapshot);
        return;
      }
      const data = this.store.get(target.collection, target.id);
      // A visitor following a public article loses it when it stops being public.
      if (!mayRead(this.caller(state), target.collection, target.id, data)) {
        this.deny(socket, state, sub.subId);
        return;
      }
      const next = { exists: data !== null, data };
      if (sub.last && !Array.isArray(sub.last) && valuesEqual(sub.last, next)) return;
      sub.last = next;
      socket.emit('snapshot', {
        subId: sub.subId,
        kind: 'doc',
        snapshot: { id: target.id, exists: data !== null, data: data && encodeData(data) },
      } satisfies LiveSnapshot);
    } catch (error) {
      console.error('Live delivery failed:', error);
      this.fail(socket, state, sub.subId, 'unavailable', 'The store could not answer.');
    }
  }

  /** The answer to an event whose payload names no subscription. */
  private refuseEvent(socket: Socket, message: string): void {
    socket.emit('live-error', { subId: '', code: 'invalid-argument', message } satisfies LiveError);
  }

  /** The answer to a subscription the socket's identity may not see. */
  private deny(socket: Socket, state: SocketState, subId: string): void {
    this.fail(socket, state, subId, 'permission-denied', 'Missing or insufficient permissions.');
  }

  private fail(
    socket: Socket,
    state: SocketState,
    subId: string,
    code: StoreErrorCode,
    message: string,
  ): void {
    state.subs.delete(subId);
    socket.emit('live-error', { subId, code, message } satisfies LiveError);
  }
}

function parseTarget(value: unknown): Target {
  const target = (value ?? {}) as LiveTarget;
  if (target.kind === 'query') return { kind: 'query', query: checkQuery(target.query) };
  if (target.kind === 'doc') {
    return {
      kind: 'doc',
      collection: checkCollection(target.collection),
      id: checkDocumentId(target.id),
    };
  }
  throw new ApiError(400, 'invalid-argument', 'target.kind must be "query" or "doc".');
}
