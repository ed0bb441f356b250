import type { ChatRecord, DocumentData } from '@lumora/shared';

/** The member a connection's token names, as either back end vouches for it. */
export interface ChatMember {
  uid: string;
  /** The sign-in session the token belongs to, where the back end ends sessions itself. */
  session?: string;
  /**
   * When the token stops being valid (milliseconds since the epoch). The transport is dropped
   * then, so the app reconnects with a fresh token and the account is checked again.
   */
  expiresAt?: number;
}

/** Who is asking: checks a connection's token. */
export interface ChatIdentity {
  /** The member the token names, or null for no valid token. */
  check(token: string): Promise<ChatMember | null>;
  /** Hears sessions ended before their tokens expire (sign-out, password change, deletion). */
  onSessionsEnded?(listener: (sessions: string[]) => void): void;
}

/** Where conversations are kept: every process of the tutor reads the same. */
export interface ThreadStorage {
  /** A new thread of `owner`, stored by the time its id is known. */
  create(owner: string): Promise<string> | string;
  /** True only when `id` names a thread of `owner`; malformed and unknown ids are false. */
  owns(owner: string, id: unknown): Promise<boolean> | boolean;
  messages(threadId: string): Promise<ChatRecord[]> | ChatRecord[];
  /** Both halves of one exchange, stored together so a conversation never ends on half of it. */
  appendExchange(threadId: string, prompt: string, answer: string): Promise<void> | void;
  /** Commits what is pending, before the process stops. */
  flush(): Promise<void> | void;
}

/** A published article or video, or its removal (`data` null), as the library hears of it. */
export interface LibraryChange {
  id: string;
  data: DocumentData | null;
}

/** Where the library's articles, videos and topics come from. */
export interface LibrarySource {
  /**
   * The published articles and videos now; from then on `onChange` hears every article that
   * was written or removed (published or not: the library decides what it quotes).
   */
  follow(onChange: (change: LibraryChange) => void): Promise<{ id: string; data: DocumentData }[]>;
  /** Names of the topics, in the store's order. */
  topicNames(): Promise<string[]> | string[];
  close(): Promise<void> | void;
}
