import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors';
import { escapeHtml, sendPage } from '../http';
import type { ServerSettings } from '../settings';
import type { Mailbox } from './mailbox';

export const DEV_BASE_PATH = '/dev/';
export const DEV_MAILBOX_PATHS = {
  page: `${DEV_BASE_PATH}mailbox`,
  json: `${DEV_BASE_PATH}mailbox.json`,
} as const;

function isLoopbackName(name: string): boolean {
  const bare = name.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost' || bare === '::1' || bare === '::ffff:127.0.0.1') return true;
  return isIP(bare) === 4 && bare.startsWith('127.');
}

/** The name part of a Host header (`name`, `name:port`, `[v6]:port`), lower-cased. */
function hostName(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^(\[[^\]]+\]|[^:]+)(:\d+)?$/.exec(header.trim());
  return match ? match[1].toLowerCase() : null;
}

/** The mailbox holds password-reset links: it is served only where this machine alone reaches it. */
export function devMailboxEnabled(settings: ServerSettings): boolean {
  return settings.devMailbox || isLoopbackName(settings.host);
}

/**
 * The dev mailbox, for this machine's browser only: a page elsewhere that rebinds its own name
 * to 127.0.0.1 still sends its own name as Host, and is answered as if nothing were here.
 */
export function devMailboxRoutes(app: FastifyInstance, mailbox: Mailbox, settings: ServerSettings) {
  if (!devMailboxEnabled(settings)) return;
  const publicHost = settings.publicUrl ? hostName(new URL(settings.publicUrl).host) : null;

  app.register(async (dev) => {
    dev.addHook('onRequest', async (request) => {
      const name = hostName(request.headers.host);
      if (name === null || (!isLoopbackName(name) && name !== publicHost)) {
        throw notFound(`No such address: ${request.method} ${request.url.split('?')[0]}`);
      }
    });

    dev.get(DEV_MAILBOX_PATHS.json, async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { messages: mailbox.list() };
    });

    dev.get(DEV_MAILBOX_PATHS.page, (_request, reply) => {
      const items = mailbox
        .list()
        .map(
          (
            m,
          ) => `<div class="message"><div><strong>${escapeHtml(m.subject)}</strong> to ${escapeHtml(m.to)} <small>${escapeHtml(m.sentAt)}</small></div>
<p>${escapeHtml(m.text)}</p><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></div>`,
        )
        .join('\n');
      return sendPage(
        reply,
        200,
        'Dev mailbox',
        `<h1>Dev mailbox</h1><p><small>Messages the local services sent, newest first.</small></p>${items || '<p>No messages yet.</p>'}`,
      );
    });
  });
}
