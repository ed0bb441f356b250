/**
 * The push relay of the local services: each installation registers its token on the push
 * namespace and receives the messages sent to that token while it is connected; messages for
 * a token with no connected installation are kept for a while and handed over at its next
 * registration.
 */

export const PUSH_NAMESPACE = '/push';

export const PUSH_EVENTS = {
  /** client → services: `{ token }`, acknowledged with `{ ok: true }` or an `ApiErrorBody`. */
  register: 'register',
  /** services → client: `RelayedPushMessage`, acknowledged by the client once it has it. */
  message: 'message',
} as const;

/** Data keys of a push message: "type" ("Post" | "Video"), "id" and, for videos, "video_url". */
export type PushData = Record<string, string>;

export interface RelayedPushMessage {
  /** Unique per message, so a delivery repeated by the relay is recognised by the device. */
  messageId: string;
  data: PushData;
  /** What the system notification shows. */
  notification: { title: string; body: string };
}

/** Installation tokens are opaque, short and plain. */
export const PUSH_TOKEN_PATTERN = /^[A-Za-z0-9_:-]{8,200}$/;

export function isPushToken(value: unknown): value is string {
  return typeof value === 'string' && PUSH_TOKEN_PATTERN.test(value);
}
