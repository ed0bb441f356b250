import type { Core } from '../core';
import { ApiError } from '../errors';
import { normaliseEmail } from '../identity/service';
import { checkDocumentId } from '../store/validation';
import type { PushData } from '@lumora/shared';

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
  /** Members whose device was reached or will be at its next connection. */
  sent: number;
  /** Members whose stored token no installation holds any more; their `pushToken` was cleared. */
  cleared: number;
}

/** Sends the announcement of one article or video to the members' stored `pushToken`s. */
export function notifyMembers(core: Core, request: NotifyRequest): NotifyResult {
  if (!NOTIFY_TYPES.includes(request.type)) {
    throw new ApiError(400, 'invalid-argument', 'The type must be "Post" or "Video".');
  }
  const id = checkDocumentId(request.id);
  const data: PushData = { type: request.type, id };
  if (request.videoUrl !== undefined) data.video_url = request.videoUrl;
  const item = core.store.get('articles', id);
  const notification = {
    title: request.type === 'Post' ? 'New article' : 'New video',
    body: typeof item?.title === 'string' ? item.title : 'Open Lumora to see it.',
  };

  const result: NotifyResult = { sent: 0, cleared: 0 };
  for (const { uid, token } of recipients(core, request.to)) {
    if (core.push.send(token, data, notification) === 'sent') {
      result.sent += 1;
    } else {
      // Only while it is still the token that failed (the database calls are synchronous, so
      // nothing of this process writes in between): the member may have signed in anew.
      if (core.store.get('appUsers', uid)?.pushToken === token) {
        core.store.update('appUsers', uid, { pushToken: '' });
      }
      result.cleared += 1;
    }
  }
  return result;
}

function recipients(core: Core, to: string | undefined): { uid: string; token: string }[] {
  const users =
    to === undefined
      ? core.store.query({ collection: 'appUsers', where: [], orderByPublishedAtDesc: false })
      : memberByEmail(core, to);
  return users.flatMap((user) => {
    const token = user.data.pushToken;
    return typeof token === 'string' && token !== '' ? [{ uid: user.id, token }] : [];
  });
}

function memberByEmail(core: Core, email: string) {
  const row = core.db
    .prepare<[string], { uid: string }>('SELECT uid FROM accounts WHERE email = ?')
    .get(normaliseEmail(email));
  if (!row) throw new ApiError(404, 'user-not-found', `No member signs in as ${email}.`);
  const data = core.store.get('appUsers', row.uid);
  return data ? [{ id: row.uid, data }] : [];
}
