import type { Namespace, Server, Socket } from 'socket.io';
import {
  diffResults,
  encodeData,
  inResult,
  queryKey,
  resultOrder,
  resultsEqual,
  valuesEqual,
  LIVE_NAMESPACE,
  type DocumentData,
  type DocumentSnapshotWire,
  type LiveChange,
  type LiveError,
  type LiveSnapshot,
  type LiveStreamMove,
  type LiveTarget,
  type LiveUpdate,
  type StoreErrorCode,
  type StoreQuery,
  type StoredDocument,
  type WireDocument,
} from '@lumora/shared';
import { ApiError } from '../errors';
import type { Log } from '../log';
import type { IdentityService, TokenIdentity } from '../identity/service';
import type { DocumentChange, DocumentStore } from './documents';
import { audienceOf, mayQuery, mayRead, type Caller } from './rules';
import { checkCollection, checkDocumentId, checkQuery } from './validation';

const MAX_SUBSCRIPTIONS_PER_SOCKET = 200;
const MAX_SUB_ID_LENGTH = 100;

type Target =
  | { kind: 'query'; query: StoreQuery }
  | { kind: 'doc'; collection: StoreQuery['collection']; id: string };

interface DocState {
  exists: boolean;
  data: DocumentData | null;
}

/**
 * Everyone following the same target with the same rights shares one group: one evaluation and
 * one encoded message per change, broadcast to the group's room, whatever its size.
 */
interface GroupBase {
  key: string;
  /** The room name, and the stream id the clients know the group by. */
  stream: string;
  audience: string;
  /** Someone of the audience, for the rules. */
  caller: Caller;
  /** The store's change sequence the held result reflects; older changes are already in it. */
  since: number;
  followers: Map<Socket, Set<string>>;
}

interface QueryGroup extends GroupBase {
  kind: 'query';
  query: StoreQuery;
  docs: StoredDocument[];
  ids: Set<string>;
}

interface DocGroup extends GroupBase {
  kind: 'doc';
  collection: StoreQuery['collection'];
  id: string;
  state: DocState;
}

type Group = QueryGroup | DocGroup;

interface Subscription {
  subId: string;
  target: Target;
  group: Group;
}

interface SocketState {
  member: TokenIdentity | null;
  /** The socket presented a token that no longer holds: member targets answer `unauthenticated`. */
  staleToken: boolean;
  subs: Map<string, Subscription>;
  /** `auth`, `subscribe` and `unsubscribe` are handled one after another, in arrival order. */
  queue: Promise<void>;
}

type Pending = { kind: 'change'; change: DocumentChange } | { kind: 'recheck'; sockets: Socket[] };

/** Wire form of each stored document version, made once however many results hold it. */
const wireForms = new WeakMap<StoredDocument, WireDocument>();
function wire(doc: StoredDocument): WireDocument {
  let encoded = wireForms.get(doc);
  if (!encoded) {
    encoded = { id: doc.id, data: encodeData(doc.data) };
    wireForms.set(doc, encoded);
  }
  return encoded;
}

function docWire(id: string, state: DocState): DocumentSnapshotWire {
  return { id, exists: state.exists, data: state.data && encodeData(state.data) };
}

/** The result after one document changed; the same array when the change cannot touch it. */
function updateResult(group: QueryGroup, id: string, after: DocumentData | null): StoredDocument[] {
  const held = group.ids.has(id);
  const enters = inResult(after, group.query);
  if (!held && !enters) return group.docs;
  const at = held ? group.docs.findIndex((doc) => doc.id === id) : -1;
  if (held && enters && valuesEqual(group.docs[at].data, after)) return group.docs;
  const next = held ? group.docs.toSpliced(at, 1) : group.docs.slice();
  if (enters) {
    const doc = { id, data: after as DocumentData };
    const order = resultOrder(group.query);
    let low = 0;
    let high = next.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (order(next[mid], doc) < 0) low = mid + 1;
      else high = mid;
    }
    next.splice(low, 0, doc);
  }
  return next;
}

/**
 * The live channel: each subscription gets the full current result at once, then the changes
 * to it after every committed write that alters it. A subscription checked at subscribe time
 * keeps going across token expiry; a change of identity (re-auth, sign-out, ended session)
 * checks every subscription again and ends those the new identity may not see.
 */
export class LiveChannel {
  private readonly namespace: Namespace;
  private readonly sockets = new Map<Socket, SocketState>();
  private readonly groups = new Map<string, Group>();
  private readonly queryGroups = new Map<string, Set<QueryGroup>>();
  private readonly docGroups = new Map<string, Set<DocGroup>>();
  private streamCounter = 0;
  /** Committed changes and ended sessions, handled in order after the writer has its answer. */
  private pending: Pending[] = [];
  private scheduled = false;

  constructor(
    io: Server,
    private readonly store: DocumentStore,
    private readonly identity: IdentityService,
    private readonly log: Pick<Log, 'error'>,
  ) {
    this.namespace = io.of(LIVE_NAMESPACE);
    this.namespace.on('connection', (socket) => this.connect(socket));
    store.onChange((change) => this.later({ kind: 'change', change }));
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
      this.enqueue(state, async () => this.drop(socket, state, subId));
    });
    socket.on('disconnect', () => {
      for (const subId of [...state.subs.keys()]) this.drop(socket, state, subId);
      this.sockets.delete(socket);
    });
  }

  private enqueue(state: SocketState, work: () => Promise<void>): void {
    state.queue = state.queue.then(work).catch((error: unknown) => {
      this.log.error({ err: error }, 'live channel failure');
    });
  }

  private later(item: Pending): void {
    this.pending.push(item);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.drain());
  }

  private drain(): void {
    this.scheduled = false;
    const items = this.pending;
    this.pending = [];
    let run: DocumentChange[] = [];
    for (const item of items) {
      if (item.kind === 'change') {
        run.push(item.change);
        continue;
      }
      this.fanOut(run);
      run = [];
      for (const socket of item.sockets) {
        const state = this.sockets.get(socket);
        if (state) this.recheck(socket, state, 'unauthenticated');
      }
    }
    this.fanOut(run);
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
    const ended: Socket[] = [];
    for (const [socket, state] of this.sockets) {
      if (state.member && sessionIds.has(state.member.sid)) {
        // New subscriptions are judged without the member at once; the running ones end after
        // the changes committed before the session ended have reached them.
        state.member = null;
        ended.push(socket);
      }
    }
    if (ended.length > 0) this.later({ kind: 'recheck', sockets: ended });
  }

  private caller(state: SocketState): Caller {
    return state.member ? { uid: state.member.uid } : null;
  }

  /**
   * Ends what the socket's present identity may not see; moves the rest to its new audience.
   * After an ended session the ends say `unauthenticated`, so the device learns it is over.
   */
  private recheck(socket: Socket, state: SocketState, code?: 'unauthenticated'): void {
    if (!this.sockets.has(socket)) return;
    const caller = this.caller(state);
    for (const sub of [...state.subs.values()]) {
      if (!this.allowed(sub.target, caller)) {
        if (code) this.fail(socket, state, sub.subId, code, 'The session has ended.');
        else this.deny(socket, state, sub.subId);
        continue;
      }
      if (audienceOf(caller, collectionOf(sub.target)) === sub.group.audience) continue;
      const from = sub.group;
      let to: Group;
      try {
        to = this.groupFor(sub.target, caller);
      } catch (error) {
        this.log.error({ err: error }, 'live evaluation failed');
        this.fail(socket, state, sub.subId, 'unavailable', 'The store could not answer.');
        continue;
      }
      this.unfollow(socket, sub);
      sub.group = to;
      this.follow(socket, sub);
      if (sameResult(from, to)) {
        socket.emit('stream', { subId: sub.subId, stream: to.stream } satisfies LiveStreamMove);
      } else {
        socket.emit('snapshot', this.snapshotOf(to, sub.subId));
      }
    }
  }

  private allowed(target: Target, caller: Caller): boolean {
    if (target.kind === 'query') return mayQuery(caller, target.query);
    return mayRead(
      caller,
      target.collection,
      target.id,
      this.store.get(target.collection, target.id),
    );
  }

  private subscribe(socket: Socket, state: SocketState, payload: unknown): void {
    // A connection gone while this waited in its queue must not be left in a group.
    if (!this.sockets.has(socket)) return;
    const { subId, target: rawTarget } = (payload ?? {}) as { subId?: unknown; target?: unknown };
    if (typeof subId !== 'string' || subId.length === 0 || subId.length > MAX_SUB_ID_LENGTH) {
      socket.emit('live-error', {
        subId: typeof subId === 'string' ? subId.slice(0, MAX_SUB_ID_LENGTH) : '',
        code: 'invalid-argument',
        message: 'subscribe needs a subId of at most 100 characters.',
      } satisfies LiveError);
      return;
    }
    this.drop(socket, state, subId);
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
    if (state.staleToken && !this.allowed(target, null)) {
      this.fail(
        socket,
        state,
        subId,
        'unauthenticated',
        'The access token has expired; send a fresh one.',
      );
      return;
    }
    const caller = this.caller(state);
    if (!this.allowed(target, caller)) {
      this.deny(socket, state, subId);
      return;
    }
    let group: Group;
    try {
      group = this.groupFor(target, caller);
    } catch (error) {
      this.log.error({ err: error }, 'live evaluation failed');
      this.fail(socket, state, subId, 'unavailable', 'The store could not answer.');
      return;
    }
    const sub: Subscription = { subId, target, group };
    state.subs.set(subId, sub);
    // The full result goes out before the socket joins the room, so every later change finds
    // the client holding the result it was made against.
    socket.emit('snapshot', this.snapshotOf(group, subId));
    this.follow(socket, sub);
  }

  // ---- groups ---------------------------------------------------------------------------------

  private groupFor(target: Target, caller: Caller): Group {
    const audience = audienceOf(caller, collectionOf(target));
    const key = JSON.stringify([
      target.kind === 'query' ? queryKey(target.query) : [target.collection, target.id],
      audience,
    ]);
    const existing = this.groups.get(key);
    if (existing) return existing;
    const base = {
      key,
      stream: `s${++this.streamCounter}`,
      audience,
      caller,
      followers: new Map<Socket, Set<string>>(),
    };
    let group: Group;
    if (target.kind === 'query') {
      const docs = this.store.query(target.query);
      group = {
        ...base,
        kind: 'query',
        since: this.store.sequence,
        query: target.query,
        docs,
        ids: new Set(docs.map((doc) => doc.id)),
      };
      setAdd(this.queryGroups, target.query.collection, group);
    } else {
      const data = this.store.get(target.collection, target.id);
      group = {
        ...base,
        kind: 'doc',
        since: this.store.sequence,
        collection: target.collection,
        id: target.id,
        state: { exists: data !== null, data },
      };
      setAdd(this.docGroups, `${target.collection}/${target.id}`, group);
    }
    this.groups.set(key, group);
    return group;
  }

  private follow(socket: Socket, sub: Subscription): void {
    const { group } = sub;
    let subIds = group.followers.get(socket);
    if (!subIds) {
      subIds = new Set();
      group.followers.set(socket, subIds);
      void socket.join(group.stream);
    }
    subIds.add(sub.subId);
  }

  private unfollow(socket: Socket, sub: Subscription): void {
    const { group } = sub;
    const subIds = group.followers.get(socket);
    if (!subIds) return;
    subIds.delete(sub.subId);
    if (subIds.size > 0) return;
    group.followers.delete(socket);
    void socket.leave(group.stream);
    if (group.followers.size === 0) this.forget(group);
  }

  private forget(group: Group): void {
    if (this.groups.get(group.key) !== group) return;
    this.groups.delete(group.key);
    if (group.kind === 'query') setDelete(this.queryGroups, group.query.collection, group);
    else setDelete(this.docGroups, `${group.collection}/${group.id}`, group);
  }

  private snapshotOf(group: Group, subId: string): LiveSnapshot {
    if (group.kind === 'query') {
      return {
        subId,
        stream: group.stream,
        kind: 'query',
        result: { docs: group.docs.map(wire) },
      };
    }
    return { subId, stream: group.stream, kind: 'doc', snapshot: docWire(group.id, group.state) };
  }

  // ---- fan-out --------------------------------------------------------------------------------

  private fanOut(changes: DocumentChange[]): void {
    if (changes.length === 0) return;
    const collections = new Set(changes.map((change) => change.collection));
    for (const collection of collections) {
      const list = changes.filter((change) => change.collection === collection);
      for (const group of [...(this.queryGroups.get(collection) ?? [])]) {
        this.guarded(group, () => this.advanceQuery(group, list));
      }
    }
    // A document followed live needs only its latest state.
    const latest = new Map<string, DocumentChange>();
    for (const change of changes) latest.set(`${change.collection}/${change.id}`, change);
    for (const [path, change] of latest) {
      for (const group of [...(this.docGroups.get(path) ?? [])]) {
        this.guarded(group, () => this.advanceDoc(group, change));
      }
    }
  }

  private advanceQuery(group: QueryGroup, changes: DocumentChange[]): void {
    const before = group.docs;
    for (const change of changes) {
      if (change.sequence <= group.since) continue;
      group.since = change.sequence;
      const next = updateResult(group, change.id, change.after);
      if (next === group.docs) continue;
      group.docs = next;
      group.ids = new Set(next.map((doc) => doc.id));
    }
    if (group.docs === before) return;
    const list = diffResults(before, group.docs);
    if (list.length === 0) return;
    const changesWire: LiveChange[] = list.map((change) =>
      change.type === 'removed' ? change : { ...change, doc: wire(change.doc) },
    );
    this.broadcast(group, { stream: group.stream, kind: 'query', changes: changesWire });
  }

  private advanceDoc(group: DocGroup, change: DocumentChange): void {
    if (change.sequence <= group.since) return;
    group.since = change.sequence;
    // A visitor following a public article loses it when it stops being public.
    if (!mayRead(group.caller, group.collection, group.id, change.after)) {
      this.endGroup(group, 'permission-denied', 'Missing or insufficient permissions.');
      return;
    }
    const state = { exists: change.after !== null, data: change.after };
    if (valuesEqual(group.state, state)) return;
    group.state = state;
    this.broadcast(group, {
      stream: group.stream,
      kind: 'doc',
      snapshot: docWire(group.id, state),
    });
  }

  private broadcast(group: Group, update: LiveUpdate): void {
    // One encode for the whole room, written to every socket in it.
    this.namespace.to(group.stream).emit('changes', update);
  }

  /** A group whose result cannot be worked out any more ends for everyone following it. */
  private guarded(group: Group, work: () => void): void {
    try {
      work();
    } catch (error) {
      this.log.error({ err: error }, 'live delivery failed');
      this.endGroup(group, 'unavailable', 'The store could not answer.');
    }
  }

  private endGroup(group: Group, code: StoreErrorCode, message: string): void {
    for (const [socket, subIds] of [...group.followers]) {
      const state = this.sockets.get(socket);
      for (const subId of [...subIds]) {
        if (state) this.fail(socket, state, subId, code, message);
      }
    }
    this.forget(group);
  }

  // ---- endings --------------------------------------------------------------------------------

  private drop(socket: Socket, state: SocketState, subId: string): void {
    const sub = state.subs.get(subId);
    if (!sub) return;
    state.subs.delete(subId);
    this.unfollow(socket, sub);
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
    this.drop(socket, state, subId);
    socket.emit('live-error', { subId, code, message } satisfies LiveError);
  }
}

function collectionOf(target: Target): StoreQuery['collection'] {
  return target.kind === 'query' ? target.query.collection : target.collection;
}

function sameResult(a: Group, b: Group): boolean {
  if (a.kind === 'query' && b.kind === 'query') return resultsEqual(a.docs, b.docs);
  if (a.kind === 'doc' && b.kind === 'doc') return valuesEqual(a.state, b.state);
  return false;
}

function setAdd<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

function setDelete<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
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
