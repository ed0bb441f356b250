import type { Core } from '../core';
import { ApiError } from '../errors';
import { normaliseEmail } from '../identity/service';
import { checkDocumentId } from '../store/validation';
import type { PushData, RelayedPushMessage } from '@lumora/shared';
import type { SendOutcome } from './relay';

export const NOTIFY_TYPES = ['Post', 'Video'] as const;
export type NotifyType = (typeof NOTIFY_TYPES)[number];

export interface NotifyRequest {
  type: NotifyType;
  id: string;
  videoUrl?: string;
  /** One member by e-mail; without it, every member with a stored token. */
  to?: string;
}

export interface NotifyResult {
  /** Members the request addressed who had a stored token. */
  withToken: number;
  /** Members whose device was reached or will be at its next connection. */
  sent: number;
  /** Members whose stored token no installation holds any more; their `pushToken` was cleared. */
  cleared: number;
  /** Sends the messaging service refused for another reason (the token is kept), with why. */
  failed: string[];
}

/** What a member's device is sent: the data the app routes and what the notification shows. */
export type Announcement = Pick<RelayedPushMessage, 'data' | 'notification'>;

/** The members' stored tokens and the service that carries messages to them. */
export interface PushAudience {
  /** The article or video document, or null when there is none. */
  item(id: string): Promise<Record<string, unknown> | null>;
  /** Throws `user-not-found` for an e-mail no member signs in with. */
  recipients(to: string | undefined): Promise<{ uid: string; token: string }[]>;
  /** One outcome per token, in order; a failure message for a refusal that is not `gone`. */
  send(tokens: string[], announcement: Announcement): Promise<(SendOutcome | { failed: string })[]>;
  /** Clears the member's `pushToken` only while it is still `token`: they may have signed in anew. */
  clearIfStill(uid: string, token: string): Promise<void>;
}

/** Sends the announcement of one article or video to the members' stored `pushToken`s. */
export async function announce(
  audience: PushAudience,
  request: NotifyRequest,
): Promise<NotifyResult> {
  if (!NOTIFY_TYPES.includes(request.type)) {
    throw new ApiError(400, 'invalid-argument', 'The type must be "Post" or "Video".');
  }
  const id = checkDocumentId(request.id);
  const data: PushData = { type: request.type, id };
  if (request.videoUrl !== undefined) data.video_url = request.videoUrl;
  const item = await audience.item(id);
  // A member's tap must open something they can read.
  if (item === null || item.type !== request.type || item.status !== 'published') {
    const kind = request.type === 'Post' ? 'article' : 'video';
    throw new ApiError(
      404,
      'not-found',
      item === null
        ? `No document articles/${id}; nothing sent.`
        : `articles/${id} is not a published ${kind}; nothing sent.`,
    );
  }
  const title = item.title;
  const notification = {
    title: request.type === 'Post' ? 'New article' : 'New video',
    body: typeof title === 'string' ? title : 'Open Lumora to see it.',
  };

  const recipients = await audience.recipients(request.to);
  const result: NotifyResult = { withToken: recipients.length, sent: 0, cleared: 0, failed: [] };
  if (recipients.length === 0) return result;
  const outcomes = await audience.send(
    recipients.map((recipient) => recipient.token),
    { data, notification },
  );
  for (const [i, outcome] of outcomes.entries()) {
    if (outcome === 'sent') {
      result.sent += 1;
    } else if (outcome === 'gone') {
      await audience.clearIfStill(recipients[i].uid, recipients[i].token);
      result.cleared += 1;
    } else {
      result.failed.push(outcome.failed);
    }
  }
  return result;
}

/** The local services' members and push relay. */
export function localAudience(core: Core): PushAudience {
  return {
    item: async (id) => core.store.get('articles', id),
    recipients: async (to) => {
      const users =
        to === undefined
          ? core.store.query({ collection: 'appUsers', where: [], orderByPublishedAtDesc: false })
          : memberByEmail(core, to);
      return users.flatMap((user) => {
        const token = user.data.pushToken;
        return typeof token === 'string' && token !== '' ? [{ uid: user.id, token }] : [];
      });
    },
    send: async (tokens, { data, notification }) =>
      tokens.map((token) => core.push.send(token, data, notification)),
    // The database calls are synchronous, so nothing of this process writes in between.
    clearIfStill: async (uid, token) => {
      if (core.store.get('appUsers', uid)?.pushToken === token) {
        core.store.update('appUsers', uid, { pushToken: '' });
      }
    },
  };
}

export function notifyMembers(core: Core, request: NotifyRequest): Promise<NotifyResult> {
  return announce(localAudience(core), request);
}

function memberByEmail(core: Core, email: string) {
  const row = core.db
    .prepare<[string], { uid: string }>('SELECT uid FROM accounts WHERE email = ?')
    .get(normaliseEmail(email));
  if (!row) throw new ApiError(404, 'user-not-found', `No member signs in as ${email}.`);
  const data = core.store.get('appUsers', row.uid);
  return data ? [{ id: row.uid, data }] : [];
}
