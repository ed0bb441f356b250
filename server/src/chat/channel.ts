import type { Namespace, Server, Socket } from 'socket.io';
import {
  CHAT_EVENTS,
  CHAT_NAMESPACE,
  MAX_PROMPT_LENGTH,
  PROMPT_TOO_LONG_TEXT,
  type ChatRecord,
  type WelcomePayload,
} from '@lumora/shared';
import type { IdentityService, TokenIdentity } from '../identity/service';
import type { Log } from '../log';
import type { ThreadStore } from './threads';
import { AnswerInterrupted, type Tutor } from './tutor';

export interface ChatChannelOptions {
  /** The tutor's display name, sent with "welcome". */
  tutorName: string;
  /** Prompts one member may send in a minute, over all their connections. */
  promptsPerMinute: number;
  log: Pick<Log, 'warn' | 'error'>;
}

export const CHAT_TEXTS = {
  signedOut: 'Please sign in again to talk to the tutor.',
  emptyPrompt: 'Please type a question for the tutor.',
  tooLong: PROMPT_TOO_LONG_TEXT,
  tooFast:
    'You are sending questions faster than the tutor can answer them. Please wait a minute and try again.',
  cutOff: 'Sorry, the tutor could not finish this answer. Please ask again.',
} as const;

interface SocketData {
  member: TokenIdentity | null;
  /** The thread this connection belongs to, once it has one. */
  threadId: string | null;
}

/** An answer on its way: a connection that joins the thread now is shown it as it stands. */
interface InFlight {
  prompt: string;
  answer: string;
}

const roomOf = (threadId: string) => `thread:${threadId}`;
/** Every connection of one member: those without a thread yet all await the member's first. */
const memberRoom = (uid: string) => `member:${uid}`;

/**
 * The tutor chat on its socket.io namespace. A thread belongs to the member whose token opened
 * it; a connection joins a thread's room only for its own member's threads, and every event of
 * an answer goes to the whole room, so each open connection of the thread hears it.
 */
export class ChatChannel {
  private readonly namespace: Namespace;
  private readonly inFlight = new Map<string, InFlight>();
  /** Answers of one thread run one after another, in the order the prompts came. */
  private readonly queues = new Map<string, Promise<void>>();
  private readonly recentPrompts = new Map<string, number[]>();
  private readonly running = new Set<Promise<void>>();
  private closed = false;
  private preparing = false;

  constructor(
    io: Server,
    private readonly threads: ThreadStore,
    private readonly tutor: Tutor,
    private readonly identity: IdentityService,
    private readonly options: ChatChannelOptions,
  ) {
    this.namespace = io.of(CHAT_NAMESPACE);
    this.namespace.use((socket, next) => {
      void this.authenticate(socket).then(
        () => next(),
        () => next(),
      );
    });
    this.namespace.on('connection', (socket) => this.connect(socket));
    identity.listen({
      onSessionsEnded: (ids) => {
        const ended = new Set(ids);
        for (const socket of this.namespace.sockets.values()) {
          const data = socket.data as SocketData;
          if (!data.member || !ended.has(data.member.sid)) continue;
          // Out of every room at once: an answer under way, or the next thread of the member's
          // other sign-ins, must not reach a connection whose sign-in is over.
          data.member = null;
          data.threadId = null;
          for (const room of [...socket.rooms]) if (room !== socket.id) void socket.leave(room);
        }
      },
    });
  }

  /** Resolves once every answer under way has finished and been stored. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  /** Stops the answers under way (unstored: the services are going down) and waits for them. */
  async close(): Promise<void> {
    this.closed = true;
    // Dropped as a server that went away, not sent off: clients reconnect when it is back.
    for (const socket of this.namespace.sockets.values()) socket.conn.close();
    await this.idle();
    this.threads.flush();
  }

  private async authenticate(socket: Socket): Promise<void> {
    const data = socket.data as SocketData;
    data.member = null;
    data.threadId = null;
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    if (typeof token !== 'string' || token === '') return;
    const check = await this.identity.checkAccessToken(token);
    if (check.ok) data.member = check.identity;
  }

  private connect(socket: Socket): void {
    socket.emit(CHAT_EVENTS.welcome, { name: this.options.tutorName } satisfies WelcomePayload);
    // The first member to open the chat has the library read and its search threads started,
    // after the greeting has gone out; the first question then finds them ready.
    if (!this.preparing) {
      this.preparing = true;
      setImmediate(() => this.tutor.prepare());
    }
    const member = (socket.data as SocketData).member;
    if (member) void socket.join(memberRoom(member.uid));
    const asked = socket.handshake.query.thread_id;
    if (asked !== undefined) {
      const threadId = typeof asked === 'string' ? asked : null;
      if (member && this.threads.owns(member.uid, threadId)) {
        // Joined and read in one step: no piece is missed or shown twice.
        this.join(socket, threadId);
        socket.emit(CHAT_EVENTS.messagesResponse, this.conversation(threadId));
      } else {
        socket.emit(CHAT_EVENTS.messagesResponse, []);
      }
    }
    socket.on(CHAT_EVENTS.startThread, (payload: unknown) => this.prompt(socket, payload, false));
    socket.on(CHAT_EVENTS.addMessage, (payload: unknown) => this.prompt(socket, payload, true));
  }

  private conversation(threadId: string): ChatRecord[] {
    const stored = this.threads.messages(threadId);
    const current = this.inFlight.get(threadId);
    if (!current) return stored;
    return [
      ...stored,
      { role: 'user', message: current.prompt },
      { role: 'assistant', message: current.answer },
    ];
  }

  private prompt(socket: Socket, payload: unknown, continuing: boolean): void {
    if (this.closed) return;
    const member = (socket.data as SocketData).member;
    if (!member) return this.refuse([socket], CHAT_TEXTS.signedOut);
    const asked = continuing ? (payload as { thread_id?: unknown } | null)?.thread_id : undefined;
    const own = continuing && this.threads.owns(member.uid, asked) ? asked : null;
    // Whoever listens for this conversation: the thread's connections, or, before it has one,
    // the member's connections still without a thread (the app sends on its newest connection
    // and may listen on an earlier one).
    const listeners = () =>
      own !== null ? [socket, ...this.connectionsOf(own)] : [socket, ...this.threadless(member)];

    const raw = (payload as { prompt?: unknown } | null)?.prompt;
    const prompt = typeof raw === 'string' ? raw.trim() : '';
    if (prompt === '') return this.refuse(listeners(), CHAT_TEXTS.emptyPrompt);
    if (prompt.length > MAX_PROMPT_LENGTH) return this.refuse(listeners(), CHAT_TEXTS.tooLong);
    if (!this.admit(member.uid)) return this.refuse(listeners(), CHAT_TEXTS.tooFast);

    let threadId: string;
    if (own !== null) {
      threadId = own;
      this.join(socket, threadId);
    } else {
      // A thread id that is not the member's own (unknown, malformed, another member's) starts
      // a thread of their own instead: the client takes the new id as it does after startThread.
      threadId = this.threads.create(member.uid);
      for (const listener of new Set(listeners())) {
        this.join(listener, threadId);
        listener.emit(CHAT_EVENTS.threadCreated, threadId);
      }
    }
    this.enqueue(threadId, () => this.answer(threadId, prompt));
  }

  private join(socket: Socket, threadId: string): void {
    void socket.join(roomOf(threadId));
    (socket.data as SocketData).threadId = threadId;
  }

  private connectionsOf(threadId: string): Socket[] {
    return this.socketsIn(roomOf(threadId));
  }

  private threadless(member: TokenIdentity): Socket[] {
    return this.socketsIn(memberRoom(member.uid)).filter(
      (socket) => (socket.data as SocketData).threadId === null,
    );
  }

  private socketsIn(room: string): Socket[] {
    const ids = this.namespace.adapter.rooms.get(room);
    if (!ids) return [];
    return [...ids]
      .map((id) => this.namespace.sockets.get(id))
      .filter((socket): socket is Socket => socket !== undefined);
  }

  /** Answers the notice to the conversation's connections, and stores nothing. */
  private refuse(listeners: Socket[], text: string): void {
    for (const socket of new Set(listeners)) {
      socket.emit(CHAT_EVENTS.threadResponse, text);
      socket.emit(CHAT_EVENTS.messageComplete);
    }
  }

  /** A sliding minute per member. */
  private admit(uid: string): boolean {
    const now = Date.now();
    const recent = (this.recentPrompts.get(uid) ?? []).filter((at) => now - at < 60_000);
    if (recent.length >= this.options.promptsPerMinute) {
      this.recentPrompts.set(uid, recent);
      return false;
    }
    recent.push(now);
    this.recentPrompts.set(uid, recent);
    if (this.recentPrompts.size > 10_000) this.forgetQuietMembers(now);
    return true;
  }

  private forgetQuietMembers(now: number): void {
    for (const [uid, times] of this.recentPrompts) {
      if (times.every((at) => now - at >= 60_000)) this.recentPrompts.delete(uid);
    }
  }

  private enqueue(threadId: string, work: () => Promise<void>): void {
    const next = (this.queues.get(threadId) ?? Promise.resolve()).then(work);
    this.queues.set(threadId, next);
    this.running.add(next);
    void next.finally(() => {
      this.running.delete(next);
      if (this.queues.get(threadId) === next) this.queues.delete(threadId);
    });
  }

  /**
   * Sends to every connection of the thread. Most threads have one: that socket is written to
   * directly, which costs a good deal less than a room broadcast and matters for every piece.
   */
  private room(threadId: string): { emit(event: string, ...args: unknown[]): void } {
    const name = roomOf(threadId);
    return {
      emit: (event, ...args) => {
        const members = this.namespace.adapter.rooms.get(name);
        if (members?.size === 1) {
          const [only] = members;
          this.namespace.sockets.get(only)?.emit(event, ...args);
        } else {
          this.namespace.to(name).emit(event, ...args);
        }
      },
    };
  }

  private async answer(threadId: string, prompt: string): Promise<void> {
    if (this.closed) return;
    const room = this.room(threadId);
    const current: InFlight = { prompt, answer: '' };
    this.inFlight.set(threadId, current);
    try {
      const history = () => this.threads.messages(threadId);
      for await (const piece of this.tutor.answer(prompt, history)) {
        if (this.closed) return;
        current.answer += piece;
        room.emit(CHAT_EVENTS.threadResponse, piece);
      }
    } catch (error) {
      const reason = error instanceof AnswerInterrupted ? error.reason : error;
      this.options.log.warn(
        `A tutor answer broke off: ${reason instanceof Error ? reason.message : reason}`,
      );
      const text = (current.answer ? '\n\n' : '') + CHAT_TEXTS.cutOff;
      current.answer += text;
      room.emit(CHAT_EVENTS.threadResponse, text);
    }
    if (this.closed) return;
    try {
      // What the member saw is what is stored: the answer, or its start and the apology.
      this.threads.appendExchange(threadId, prompt, current.answer);
    } catch (error) {
      this.options.log.error({ err: error }, 'A chat exchange could not be stored');
    } finally {
      this.inFlight.delete(threadId);
      room.emit(CHAT_EVENTS.messageComplete);
    }
  }
}
