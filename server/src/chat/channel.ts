import type { Namespace, Server, Socket } from 'socket.io';
import {
  CHAT_EVENTS,
  CHAT_NAMESPACE,
  MAX_PROMPT_LENGTH,
  PROMPT_TOO_LONG_TEXT,
  type ChatRecord,
  type WelcomePayload,
} from '@lumora/shared';
import type { Log } from '../log';
import type { ChatIdentity, ChatMember, ThreadStorage } from './ports';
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
  member: ChatMember | null;
  /** Prompts of one connection are taken in the order they came, each after the last. */
  taking: Promise<void>;
}

/** An answer on its way: a connection that joins the thread now is shown it as it stands. */
interface InFlight {
  prompt: string;
  answer: string;
}

const roomOf = (threadId: string) => `thread:${threadId}`;
/** The member's connections without a thread yet: they all await the member's first. */
const waitingRoom = (uid: string) => `waiting:${uid}`;

/** setTimeout holds at most this long; a later expiry is checked again then. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * The tutor chat on its socket.io namespace. A thread belongs to the member whose token opened
 * it; a connection joins a thread's room only for its own member's threads, and every event of
 * an answer goes to the whole room, so each open connection of the thread hears it, in this
 * process or (with a shared adapter) in any other.
 */
export class ChatChannel {
  private readonly namespace: Namespace;
  private readonly inFlight = new Map<string, InFlight>();
  /** Answers of one thread run one after another, in the order the prompts came. */
  private readonly queues = new Map<string, Promise<void>>();
  private readonly recentPrompts = new Map<string, number[]>();
  private readonly running = new Set<Promise<void>>();
  /** Connections reading a thread's stored conversation: told when an exchange is stored. */
  private readonly readers = new Map<string, Set<{ stale: boolean }>>();
  private closed = false;
  private preparing = false;

  constructor(
    io: Server,
    private readonly threads: ThreadStorage,
    private readonly tutor: Tutor,
    private readonly identity: ChatIdentity,
    private readonly options: ChatChannelOptions,
  ) {
    this.namespace = io.of(CHAT_NAMESPACE);
    this.namespace.use((socket, next) => {
      void this.authenticate(socket).then(
        () => next(),
        (error: unknown) => {
          this.options.log.warn(`A chat sign-in could not be checked: ${String(error)}`);
          next();
        },
      );
    });
    this.namespace.on('connection', (socket) => this.connect(socket));
    identity.onSessionsEnded?.((ids) => {
      const ended = new Set(ids);
      for (const socket of this.namespace.sockets.values()) {
        const data = socket.data as SocketData;
        if (!data.member?.session || !ended.has(data.member.session)) continue;
        // Out of every room at once: an answer under way, or the next thread of the member's
        // other sign-ins, must not reach a connection whose sign-in is over.
        data.member = null;
        for (const room of [...socket.rooms]) if (room !== socket.id) void socket.leave(room);
      }
    });
  }

  /** Resolves once every answer under way has finished and been stored. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  /** Stops the answers under way (unstored: the server is going down) and waits for them. */
  async close(): Promise<void> {
    this.closed = true;
    // Dropped as a server that went away, not sent off: clients reconnect when it is back.
    for (const socket of this.namespace.sockets.values()) socket.conn.close();
    await this.idle();
    await this.threads.flush();
  }

  private async authenticate(socket: Socket): Promise<void> {
    const data = socket.data as SocketData;
    data.member = null;
    data.taking = Promise.resolve();
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    if (typeof token !== 'string' || token === '') return;
    data.member = await this.identity.check(token);
  }

  /**
   * Drops the transport when the member's token expires: the client reconnects by itself with
   * a fresh token (a disconnect sent from here would stop it trying), which is checked anew.
   */
  private dropAtExpiry(socket: Socket, expiresAt: number): void {
    const timer = setTimeout(
      () => {
        if (Date.now() >= expiresAt) socket.conn.close();
        else this.dropAtExpiry(socket, expiresAt);
      },
      Math.min(Math.max(expiresAt - Date.now(), 0), LONGEST_TIMER_MS),
    );
    socket.once('disconnect', () => clearTimeout(timer));
  }

  private connect(socket: Socket): void {
    socket.emit(CHAT_EVENTS.welcome, { name: this.options.tutorName } satisfies WelcomePayload);
    // The first member to open the chat has the library read and its search threads started,
    // after the greeting has gone out; the first question then finds them ready.
    if (!this.preparing) {
      this.preparing = true;
      setImmediate(() => this.tutor.prepare());
    }
    const data = socket.data as SocketData;
    const member = data.member;
    if (member) {
      void socket.join(waitingRoom(member.uid));
      if (member.expiresAt !== undefined) this.dropAtExpiry(socket, member.expiresAt);
    }
    const asked = socket.handshake.query.thread_id;
    const take = (work: () => Promise<void>) => {
      data.taking = data.taking.then(work).catch((error: unknown) => {
        this.options.log.error({ err: error }, 'A chat event could not be handled');
      });
    };
    if (asked !== undefined) take(() => this.open(socket, asked));
    socket.on(CHAT_EVENTS.startThread, (payload: unknown) =>
      take(() => this.prompt(socket, payload, false)),
    );
    socket.on(CHAT_EVENTS.addMessage, (payload: unknown) =>
      take(() => this.prompt(socket, payload, true)),
    );
  }

  /** Shows a connection that asked for a thread its conversation, when it is the member's. */
  private async open(socket: Socket, asked: unknown): Promise<void> {
    const member = (socket.data as SocketData).member;
    const threadId = typeof asked === 'string' ? asked : null;
    if (!member || !(await this.threads.owns(member.uid, threadId))) {
      socket.emit(CHAT_EVENTS.messagesResponse, []);
      return;
    }
    const stored = await this.storedConversation(threadId!);
    if ((socket.data as SocketData).member !== member) {
      socket.emit(CHAT_EVENTS.messagesResponse, []);
      return;
    }
    // Joined and shown in one step: no piece is missed or shown twice.
    this.join(socket, member, threadId!);
    socket.emit(CHAT_EVENTS.messagesResponse, this.withAnswerUnderWay(threadId!, stored));
  }

  /** The stored conversation, read again should an exchange be stored while it was read. */
  private async storedConversation(threadId: string): Promise<ChatRecord[]> {
    for (;;) {
      const reader = { stale: false };
      let readers = this.readers.get(threadId);
      if (!readers) this.readers.set(threadId, (readers = new Set()));
      readers.add(reader);
      try {
        const stored = await this.threads.messages(threadId);
        if (!reader.stale) return stored;
      } finally {
        readers.delete(reader);
        if (readers.size === 0) this.readers.delete(threadId);
      }
    }
  }

  private withAnswerUnderWay(threadId: string, stored: ChatRecord[]): ChatRecord[] {
    const current = this.inFlight.get(threadId);
    if (!current) return stored;
    return [
      ...stored,
      { role: 'user', message: current.prompt },
      { role: 'assistant', message: current.answer },
    ];
  }

  private async prompt(socket: Socket, payload: unknown, continuing: boolean): Promise<void> {
    if (this.closed) return;
    const member = (socket.data as SocketData).member;
    if (!member) return this.refuse([socket.id], CHAT_TEXTS.signedOut);
    const asked = continuing ? (payload as { thread_id?: unknown } | null)?.thread_id : undefined;
    const own =
      continuing && (await this.threads.owns(member.uid, asked)) ? (asked as string) : null;
    // Whoever listens for this conversation: the thread's connections, or, before it has one,
    // the member's connections still without a thread (the app sends on its newest connection
    // and may listen on an earlier one).
    const listeners = [socket.id, own !== null ? roomOf(own) : waitingRoom(member.uid)];

    const raw = (payload as { prompt?: unknown } | null)?.prompt;
    const prompt = typeof raw === 'string' ? raw.trim() : '';
    if (prompt === '') return this.refuse(listeners, CHAT_TEXTS.emptyPrompt);
    if (prompt.length > MAX_PROMPT_LENGTH) return this.refuse(listeners, CHAT_TEXTS.tooLong);
    if (!this.admit(member.uid)) return this.refuse(listeners, CHAT_TEXTS.tooFast);

    let threadId: string;
    if (own !== null) {
      threadId = own;
      this.join(socket, member, threadId);
    } else {
      // A thread id that is not the member's own (unknown, malformed, another member's) starts
      // a thread of their own instead: the client takes the new id as it does after startThread.
      threadId = await this.threads.create(member.uid);
      if ((socket.data as SocketData).member !== member) return;
      this.namespace.to(listeners).emit(CHAT_EVENTS.threadCreated, threadId);
      // This process's connections at once; a shared adapter carries the change to the other
      // processes (and back to this one, later than the answer's first pieces would leave).
      for (const scope of [this.namespace.local, this.namespace]) {
        scope.in(listeners).socketsJoin(roomOf(threadId));
        scope.in(listeners).socketsLeave(waitingRoom(member.uid));
      }
    }
    this.enqueue(threadId, () => this.answer(threadId, prompt));
  }

  private join(socket: Socket, member: ChatMember, threadId: string): void {
    void socket.join(roomOf(threadId));
    void socket.leave(waitingRoom(member.uid));
  }

  /** Answers the notice to the conversation's connections, and stores nothing. */
  private refuse(listeners: string[], text: string): void {
    const to = this.namespace.to(listeners);
    to.emit(CHAT_EVENTS.threadResponse, text);
    to.emit(CHAT_EVENTS.messageComplete);
  }

  /** A sliding minute per member (counted by each process on its own). */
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

  private async answer(threadId: string, prompt: string): Promise<void> {
    if (this.closed) return;
    const room = this.namespace.to(roomOf(threadId));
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
      await this.threads.appendExchange(threadId, prompt, current.answer);
    } catch (error) {
      this.options.log.error({ err: error }, 'A chat exchange could not be stored');
    } finally {
      for (const reader of this.readers.get(threadId) ?? []) reader.stale = true;
      this.inFlight.delete(threadId);
      room.emit(CHAT_EVENTS.messageComplete);
    }
  }
}
