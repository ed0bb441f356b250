import type { FastifyInstance } from 'fastify';
import type { Server } from 'socket.io';
import type { Core } from '../core';
import type { ServerSettings } from '../settings';
import { ChatChannel } from './channel';
import { Library } from './library';
import { ThreadStore } from './threads';
import { Tutor } from './tutor';

/** The longest a model endpoint may stay silent before its answer counts as failed. */
const MODEL_IDLE_TIMEOUT_MS = 30_000;

/** The tutor chat on the services' socket.io server, stopped before the database closes. */
export function registerChat(
  app: FastifyInstance,
  io: Server,
  core: Core,
  settings: ServerSettings,
): ChatChannel {
  const { log } = app;
  const library = new Library(core.store, { searchThreads: settings.tutorSearchThreads, log });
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
  const channel = new ChatChannel(io, new ThreadStore(core.db, log), tutor, core.identity, {
    tutorName: settings.tutorName,
    promptsPerMinute: settings.tutorPromptsPerMinute,
    log,
  });
  app.addHook('preClose', () => channel.close());
  app.addHook('onClose', () => library.close());
  return channel;
}
