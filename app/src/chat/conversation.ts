/**
 * The conversation with the tutor, driven by the chat server's events: the records shown, the
 * busy flag, the greeting and the member's thread id.
 */
import { CHAT_EVENTS, MAX_PROMPT_LENGTH, PROMPT_TOO_LONG_TEXT } from '@lumora/shared';
import { isChatRecord, keepConversation } from '../data/device/keptConversation';
import { updateUser } from '../data/users';
import type { ChatConnection, ChatHandler } from '../platform/chat';
import type { DocumentSnapshot } from '../platform/store';
import { log, reportUnhandled } from '../log';

export const WELCOME_TEXT =
  'Ask RUV (Ruvanza) ANYTHING about the CFA exam. This is a highly trained and tested tutor that will make you SMARTER on level 1, 2 or 3.';

/** One entry of the conversation; any role other than "assistant" is drawn as the member's. */
export interface MessageRecord {
  role: string;
  message: string;
}

export interface ConversationState {
  readonly messages: readonly MessageRecord[];
  readonly busy: boolean;
  readonly welcomeText: string;
  readonly assistantName: string;
  readonly threadId: string | null;
  /** Flipped whenever the records changed, so the views draw them again. */
  readonly refresh: boolean;
}

const INITIAL: ConversationState = {
  messages: [],
  busy: false,
  welcomeText: '',
  assistantName: '',
  threadId: null,
  refresh: false,
};

/**
 * The records to show when the chat server sends the stored conversation while an answer is
 * awaited: a prompt that waited for the connection reaches the server only after it was read, so
 * the exchange under way stays after it, unless the server already shows it.
 */
function withExchangeUnderWay(
  delivered: MessageRecord[],
  shown: readonly MessageRecord[],
): MessageRecord[] {
  const [prompt, answer] = shown.slice(-2);
  if (!prompt || !answer) return delivered;
  const [storedPrompt, storedAnswer] = delivered.slice(-2);
  const shownByServer =
    storedPrompt?.role === 'user' &&
    storedPrompt.message === prompt.message &&
    storedAnswer?.role === 'assistant' &&
    storedAnswer.message.startsWith(answer.message);
  return shownByServer ? delivered : [...delivered, prompt, answer];
}

export class Conversation {
  private state: ConversationState = INITIAL;
  private first: ChatConnection | null;
  private current: ChatConnection | null;
  private readonly listeners = new Set<() => void>();
  /** Events sent before the screen had any connection to give. */
  private readonly held: [string, unknown][] = [];
  private listening = false;
  private stopListening: (() => void) | null = null;
  /** Told when an answer piece arrived (the list scrolls to its last record). */
  onPiece: () => void = () => {};

  /** Without a connection yet (the device is offline), the first one given is the first. */
  constructor(
    first: ChatConnection | null,
    private readonly uid: string,
  ) {
    this.first = first;
    this.current = first;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ConversationState => this.state;

  /** Prompts go out on the connection the screen opened last. */
  setCurrent(connection: ChatConnection): void {
    this.current = connection;
    if (!this.first) {
      this.first = connection;
      this.listenOnFirst();
    }
    for (const [event, payload] of this.held.splice(0)) connection.emit(event, payload);
  }

  /**
   * Registers the server-event handlers on the first connection, once: when it first connects,
   * or at once if it already has. Answers a function that takes them off again (the list is gone).
   */
  start(): () => void {
    this.listening = true;
    this.listenOnFirst();
    return () => {
      this.listening = false;
      this.stopListening?.();
      this.stopListening = null;
    };
  }

  /**
   * Until the chat server has said anything, the conversation kept on the device stands in for
   * the one it will send (the device cannot reach it now).
   */
  showKept(records: readonly MessageRecord[]): void {
    const { messages, welcomeText } = this.state;
    if (records.length === 0 || messages.length > 0 || welcomeText !== '') return;
    this.update({ messages: [...records] });
  }

  private listenOnFirst(): void {
    const first = this.first;
    if (!first || !this.listening || this.stopListening) return;
    const handlers: [string, ChatHandler][] = [
      [CHAT_EVENTS.welcome, (payload) => this.welcome(payload)],
      [CHAT_EVENTS.messagesResponse, (payload) => this.messagesResponse(payload)],
      [CHAT_EVENTS.threadCreated, (payload) => this.threadCreated(payload)],
      [CHAT_EVENTS.threadResponse, (payload) => this.threadResponse(payload)],
      [CHAT_EVENTS.messageComplete, () => this.messageComplete()],
    ];
    let registered = false;
    const register = () => {
      first.off('connect', register);
      if (registered) return;
      registered = true;
      for (const [event, handler] of handlers) first.on(event, handler);
    };
    if (first.connected) register();
    else first.on('connect', register);
    this.stopListening = () => {
      first.off('connect', register);
      if (registered) for (const [event, handler] of handlers) first.off(event, handler);
    };
  }

  /**
   * Sends a prompt (trimmed) unless an answer is still coming or it is blank. Adds the member's
   * record and the empty answer record; answers whether it was sent. A prompt the tutor would
   * refuse is not sent: the tutor's notice stands where its answer would, and the member keeps
   * the text to shorten it.
   */
  submit(input: string): boolean {
    if (this.state.busy) return false;
    const prompt = input.trim();
    if (prompt === '') return false;
    if (prompt.length > MAX_PROMPT_LENGTH) {
      const { messages } = this.state;
      if (messages.at(-1)?.message !== PROMPT_TOO_LONG_TEXT) {
        this.update({
          messages: [...messages, { role: 'assistant', message: PROMPT_TOO_LONG_TEXT }],
        });
      }
      return false;
    }
    const { threadId } = this.state;
    this.update({
      busy: true,
      messages: [
        ...this.state.messages,
        { role: 'user', message: prompt },
        { role: 'assistant', message: '' },
      ],
    });
    if (threadId === null) this.send(CHAT_EVENTS.startThread, { prompt });
    else this.send(CHAT_EVENTS.addMessage, { prompt, thread_id: threadId });
    return true;
  }

  /** A delivery of the member's live user document. */
  userDocument(snapshot: DocumentSnapshot): void {
    if (!snapshot.exists) return;
    const threadId = snapshot.data?.thread_id;
    const known = threadId !== undefined && threadId !== null;
    log({ thread_id: known });
    if (typeof threadId === 'string') this.update({ threadId });
  }

  private welcome(payload: unknown): void {
    const name = (payload as { name?: unknown } | null)?.name;
    this.update({ welcomeText: WELCOME_TEXT, assistantName: typeof name === 'string' ? name : '' });
  }

  private send(event: string, payload: unknown): void {
    if (this.current) this.current.emit(event, payload);
    else this.held.push([event, payload]);
  }

  private messagesResponse(payload: unknown): void {
    const delivered = Array.isArray(payload) ? payload.filter(isChatRecord) : [];
    const { busy, messages } = this.state;
    this.update({ messages: busy ? withExchangeUnderWay(delivered, messages) : delivered });
    log({ messages_response: payload });
    this.keep();
  }

  private messageComplete(): void {
    this.update({ busy: false });
    this.keep();
  }

  /** The conversation as it stands once no answer is coming, for the tab to show offline. */
  private keep(): void {
    if (this.state.busy) return;
    keepConversation(this.uid, this.state.messages).catch(reportUnhandled);
  }

  private threadCreated(payload: unknown): void {
    if (typeof payload !== 'string') return;
    // Not awaited, and a failure changes nothing: the id holds in this conversation anyway.
    updateUser(this.uid, { thread_id: payload }).catch(() => {});
    this.update({ threadId: payload });
  }

  private threadResponse(payload: unknown): void {
    const { messages } = this.state;
    if (messages.length === 0 || typeof payload !== 'string') return;
    const last = messages[messages.length - 1];
    this.update({
      messages: [...messages.slice(0, -1), { role: 'assistant', message: last.message + payload }],
    });
    this.onPiece();
  }

  private update(change: Partial<ConversationState>): void {
    const refresh = change.messages ? !this.state.refresh : this.state.refresh;
    this.state = { ...this.state, ...change, refresh };
    for (const listener of [...this.listeners]) listener();
  }
}
