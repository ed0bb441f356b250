/**
 * The tutor chat connection as the chat screens use it: one socket.io connection per call to
 * `open`, speaking the chat server's events (`shared/src/chat.ts`).
 */

export type ChatHandler = (payload: unknown) => void;

export interface ChatConnection {
  readonly connected: boolean;
  /** A handler for a server event, or for "connect" (also on every reconnection). */
  on(event: string, handler: ChatHandler): void;
  off(event: string, handler: ChatHandler): void;
  /** Sent at once when connected, otherwise held and sent once the connection is up. */
  emit(event: string, payload: unknown): void;
  /** Disconnects, then releases the connection. */
  close(): void;
}

export interface ChatPort {
  /**
   * Creates a connection to `address` (its path names the namespace), with the query
   * `thread_id` only when `threadId` is given, and connects it.
   */
  open(address: string, threadId: string | null): ChatConnection;
}
