import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors';
import type { IdentityService, TokenIdentity } from './identity/service';
import type { ServerSettings } from './settings';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header);
  if (!match) throw new ApiError(401, 'unauthenticated', 'The Authorization header is malformed.');
  return match[1];
}

/**
 * The signed-in caller of a request; null for a visitor (no token). A token that no longer
 * holds answers 401 rather than quietly treating the caller as a visitor, so clients refresh.
 */
export async function callerOf(
  request: FastifyRequest,
  identity: IdentityService,
  code: 'unauthenticated' | 'user-token-expired',
): Promise<TokenIdentity | null> {
  const token = bearerToken(request);
  if (token === null) return null;
  const check = await identity.checkAccessToken(token);
  if (!check.ok) {
    throw new ApiError(
      401,
      code,
      check.reason === 'expired'
        ? 'The access token has expired or its sign-in has ended.'
        : 'The access token is not valid.',
    );
  }
  return check.identity;
}

export async function requireMember(
  request: FastifyRequest,
  identity: IdentityService,
): Promise<TokenIdentity> {
  const caller = await callerOf(request, identity, 'user-token-expired');
  if (!caller)
    throw new ApiError(401, 'user-token-expired', 'This operation needs a signed-in user.');
  return caller;
}

/**
 * The address upload answers are built on: the one the uploader reached us at, so a picture
 * uploaded through a dev proxy or an emulator's host alias loads back the same way.
 */
export function publicBase(request: FastifyRequest, settings: ServerSettings): string {
  if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '');
  const host = request.host || `127.0.0.1:${request.socket.localPort}`;
  return `${request.protocol}://${host}`;
}

/**
 * The one address the services go by: what they print, mail and announce to the app, so a
 * member who follows a mailed link lands on the origin they are signed in at. Never the
 * request's Host header: whoever asks for a reset must not be able to point the victim's link at
 * a host of their own.
 */
export function serviceOrigin(settings: ServerSettings, port: number): string {
  if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '');
  return `http://localhost:${port}`;
}

/** `serviceOrigin` for the port this connection reached. */
export function linkBase(request: FastifyRequest, settings: ServerSettings): string {
  return serviceOrigin(settings, request.socket.localPort ?? settings.port);
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

export function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    )
    .header('referrer-policy', 'no-referrer').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Lumora</title>
<style>
body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#161939}
h1{font-size:1.4rem}label{display:block;margin:.8rem 0 .3rem}input{font-size:1rem;padding:.4rem;width:100%;box-sizing:border-box}
button{margin-top:1rem;font-size:1rem;padding:.5rem 1.2rem;background:#161939;color:#fff;border:0;border-radius:6px}
.error{color:#b00020;background:#fdecea;padding:.6rem;border-radius:6px}.message{border-bottom:1px solid #ddd;padding:.8rem 0}
small{color:#666}
</style></head><body>${body}</body></html>`);
}
