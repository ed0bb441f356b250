import type { FastifyInstance } from 'fastify';
import type { Server } from 'socket.io';
import type { Core } from '../core';
import type { IdentityService } from '../identity/service';
import type { Log } from '../log';
import type { ServerSettings } from '../settings';
import { ChatChannel } from './channel';
import { Library, storeSource } from './library';
import type { ChatIdentity, LibrarySource, ThreadStorage } from './ports';
import { ThreadStore } from './threads';
import { Tutor } from './tutor';

export type { ChatIdentity, ChatMember, LibrarySource, ThreadStorage } from './ports';
export { isThreadId, newThreadId } from './threads';

/** The longest a model endpoint may stay silent before its answer counts as failed. */
const MODEL_IDLE_TIMEOUT_MS = 30_000;

/** The settings the tutor reads, on the local services and on its own server alike. */
export type TutorSettings = Pick<
  ServerSettings,
  | 'tutorName'
  | 'tutorPieceDelayMs'
  | 'tutorPromptsPerMinute'
  | 'tutorSearchThreads'
  | 'tutorModelUrl'
  | 'tutorModelName'
  | 'tutorModelKey'
>;

/** What tells one back end's tutor from the other's. */
export interface ChatBackEnd {
  identity: ChatIdentity;
  library: LibrarySource;
  threads: ThreadStorage;
}

/** The tutor chat on a socket.io server; `close` stops it before its back end goes away. */
export function startChat(
  io: Server,
  backEnd: ChatBackEnd,
  settings: TutorSettings,
  log: Log,
): { channel: ChatChannel; close(): Promise<void> } {
  const library = new Library(backEnd.library, { searchThreads: settings.tutorSearchThreads, log });
  const tutor = new Tutor(library, {
    pieceDelayMs: settings.tutorPieceDelayMs,
    model: settings.tutorModelUrl
      ? {
          url: settings.tutorModelUrl,
          model: settings.tutorModelName,
          key: settings.tutorModelKey,
          idleTimeoutMs: MODEL_IDLE_TIMEOUT_MS,
        }
      : null,
    log,
  });
  const channel = new ChatChannel(io, backEnd.threads, tutor, backEnd.identity, {
    tutorName: settings.tutorName,
    promptsPerMinute: settings.tutorPromptsPerMinute,
    log,
  });
  return {
    channel,
    close: async () => {
      await channel.close();
      await library.close();
    },
  };
}

/** The local services' own accounts as the chat's identity check. */
function localIdentity(identity: IdentityService): ChatIdentity {
  return {
    check: async (token) => {
      const check = await identity.checkAccessToken(token);
      return check.ok ? { uid: check.identity.uid, session: check.identity.sid } : null;
    },
    onSessionsEnded: (listener) => identity.listen({ onSessionsEnded: listener }),
  };
}

/** The tutor chat of the local services, stopped before the database closes. */
export function registerChat(
  app: FastifyInstance,
  io: Server,
  core: Core,
  settings: ServerSettings,
): ChatChannel {
  const log: Log = app.log;
  const chat = startChat(
    io,
    {
      identity: localIdentity(core.identity),
      library: storeSource(core.store) satisfies LibrarySource,
      threads: new ThreadStore(core.db, log),
    },
    settings,
    log,
  );
  app.addHook('preClose', () => chat.close());
  return chat.channel;
}
