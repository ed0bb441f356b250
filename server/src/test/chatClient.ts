/*
 * Connects to the chat over a socket and keeps the server events it listens for in one growing
 * list. Everything that waits goes through until, which tests a condition on that list and sleeps
 * until another event or the deadline. Events are never removed, so a wait also succeeds on
 * something that arrived before it began.
 */
import { io, type Socket } from 'socket.io-client';
import { CHAT_EVENTS, type ChatRecord } from '@lumora/shared';

const SERVER_EVENTS = [
  CHAT_EVENTS.welcome,
  CHAT_EVENTS.messagesResponse,
  CHAT_EVENTS.threadCreated,
  CHAT_EVENTS.threadResponse,
  CHAT_EVENTS.messageComplete,
] as const;

export interface ChatEvent {
  event: (typeof SERVER_EVENTS)[number];
  payload: unknown;
}

/** A raw connection to the tutor chat that records every server event in order. */
export class ChatClient {
  readonly socket: Socket;
  readonly events: ChatEvent[] = [];
  /**
   * Wake-up calls of the waits now asleep; each is used once.
   */
  private waiters: (() => void)[] = [];

  constructor(
    url: string,
    options: { token?: string | null; query?: Record<string, string | string[]> } = {},
  ) {
    // forceNew gives each client its own connection, and without reconnection the list never mixes
    // events from two connections.
    this.socket = io(url, {
      transports: ['websocket'],
      auth: options.token ? { token: options.token } : {},
      query: options.query,
      reconnection: false,
      forceNew: true,
    });
    // Attached in the same turn as io(), before the connection can open, so an early welcome is
    // not missed.
    for (const event of SERVER_EVENTS) {
      this.socket.on(event, (payload: unknown) => {
        this.events.push({ event, payload });
        // splice(0) empties the list before waking; a wait whose condition still fails adds itself
        // again.
        for (const wake of this.waiters.splice(0)) wake();
      });
    }
  }

  of(event: ChatEvent['event']): unknown[] {
    return this.events.filter((entry) => entry.event === event).map((entry) => entry.payload);
  }

  /** Waits until `done` holds for the events so far. */
  async until(done: (events: ChatEvent[]) => boolean, what: string, timeoutMs = 10_000) {
    const deadline = Date.now() + timeoutMs;
    while (!done(this.events)) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`waited for ${what}; got ${JSON.stringify(this.events)}`);
      // Sleeps until the next recorded event or the end of the time left, whichever is first; the
      // loop then tests the condition again.
      await new Promise<void>((wake) => {
        const timer = setTimeout(wake, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          wake();
        });
      });
    }
  }

  welcomed() {
    return this.until((events) => events.some((e) => e.event === 'welcome'), 'welcome');
  }

  /** The stored conversation this connection was shown. */
  async history(): Promise<ChatRecord[]> {
    await this.until(
      (events) => events.some((e) => e.event === 'messages_response'),
      'messages_response',
    );
    return this.of('messages_response')[0] as ChatRecord[];
  }

  /** Waits for the `count`-th "messageComplete"; answers the pieces since the one before. */
  async answer(count = 1): Promise<string[]> {
    await this.until(
      (events) => events.filter((e) => e.event === 'messageComplete').length >= count,
      `answer ${count}`,
    );
    // Each messageComplete opens a new group. Pieces "a", "b", complete, "c", complete give
    // [["a","b"],["c"],[]], so answer(2) returns ["c"].
    const pieces: string[][] = [[]];
    for (const entry of this.events) {
      if (entry.event === 'threadResponse') pieces[pieces.length - 1].push(entry.payload as string);
      if (entry.event === 'messageComplete') pieces.push([]);
    }
    return pieces[count - 1];
  }

  startThread(prompt: unknown) {
    this.socket.emit(CHAT_EVENTS.startThread, { prompt });
  }

  addMessage(prompt: unknown, threadId: unknown) {
    this.socket.emit(CHAT_EVENTS.addMessage, { prompt, thread_id: threadId });
  }

  /** The id "thread_created" gave (waits for it). */
  async createdThread(index = 0): Promise<string> {
    // index counts from zero, so index 1 waits for two created threads.
    await this.until(
      (events) => events.filter((e) => e.event === 'thread_created').length > index,
      'thread_created',
    );
    return this.of('thread_created')[index] as string;
  }

  close() {
    this.socket.close();
  }
}
