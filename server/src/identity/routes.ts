/*
 * Registers the identity API, the pages behind the e-mailed links and the dev mailbox on a Fastify
 * app. A request passes its schema first; the handler then hands the fields to IdentityService,
 * and what it returns is sent as JSON. Routes that act on a signed-in member call requireMember
 * before anything else, so the account comes from the request's credentials and not from the body.
 * API routes let errors pass to Fastify, while the page routes turn an ApiError into HTML.
 */
import type { FastifyInstance } from 'fastify';
import { IDENTITY } from '@lumora/shared';
import { ApiError } from '../errors';
import { escapeHtml, linkBase, requireMember, sendPage } from '../http';
import type { ServerSettings } from '../settings';
import type { Mailbox } from './mailbox';
import type { IdentityService } from './service';

/**
 * Caps the input length before any handler runs, which also bounds what is handed to the password
 * hash.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * A property missing from required may be absent, so its handler has to supply a default.
 */
const object = (properties: Record<string, unknown>, required: string[]) =>
  ({ type: 'object', properties, required, additionalProperties: false }) as const;

const emailPassword = object({ email: text(1000), password: text(5000) }, ['email', 'password']);
const refreshBody = object({ refreshToken: text(200) }, ['refreshToken']);

/**
 * Each path is both a registered route and, for the reset, the form's action, so the two cannot
 * drift apart.
 */
export const IDENTITY_PAGES = {
  verifyEmail: '/identity/v1/verify-email',
  resetPassword: '/identity/v1/reset-password',
} as const;

export function identityRoutes(
  app: FastifyInstance,
  identity: IdentityService,
  mailbox: Mailbox,
  settings: ServerSettings,
) {
  type EP = { Body: { email: string; password: string } };

  // The promise is returned as it is: Fastify sends the session it resolves to, or handles its
  // rejection.
  app.post<EP>(IDENTITY.signUp, { schema: { body: emailPassword } }, (request) =>
    identity.signUp(request.body.email, request.body.password),
  );

  app.post<EP>(IDENTITY.signIn, { schema: { body: emailPassword } }, (request) =>
    identity.signIn(request.body.email, request.body.password),
  );

  app.post<{ Body: { refreshToken: string } }>(
    IDENTITY.refresh,
    { schema: { body: refreshBody } },
    (request) => identity.refresh(request.body.refreshToken),
  );

  app.post<{ Body: { refreshToken: string } }>(
    IDENTITY.signOut,
    { schema: { body: refreshBody } },
    async (request) => {
      // An unknown token is not an error for signOut, so repeating a sign-out also answers an
      // empty object.
      identity.signOut(request.body.refreshToken);
      return {};
    },
  );

  app.post<EP>(IDENTITY.reauthenticate, { schema: { body: emailPassword } }, async (request) => {
    // The service compares the address in the body with this member's and refuses a different one
    // before checking the password.
    const member = await requireMember(request, identity);
    return identity.reauthenticate(member, request.body.email, request.body.password);
  });

  app.post<{ Body: { newEmail: string } }>(
    IDENTITY.verifyBeforeUpdateEmail,
    { schema: { body: object({ newEmail: text(1000) }, ['newEmail']) } },
    async (request) => {
      const member = await requireMember(request, identity);
      // Runs synchronously: by the time the empty object is returned, the link exists and its
      // message is in the mailbox. An address held by another account throws before either is
      // made.
      identity.verifyBeforeUpdateEmail(member, request.body.newEmail, linkBase(request, settings));
      return {};
    },
  );

  app.post<{ Body: { newPassword: string } }>(
    IDENTITY.updatePassword,
    { schema: { body: object({ newPassword: text(5000) }, ['newPassword']) } },
    async (request) => {
      const member = await requireMember(request, identity);
      // Must be awaited, as hashing takes time; otherwise the reply would go out before the
      // change, and a refusal would never reach the client.
      await identity.updatePassword(member, request.body.newPassword);
      return {};
    },
  );

  app.post(
    IDENTITY.deleteAccount,
    { schema: { body: { type: 'object', additionalProperties: false } } },
    async (request) => {
      const member = await requireMember(request, identity);
      // The account and its user document go in one transaction, and listeners are told after it,
      // all before the reply.
      identity.deleteAccount(member);
      return {};
    },
  );

  app.post<{ Body: { email: string } }>(
    IDENTITY.sendPasswordReset,
    { schema: { body: object({ email: text(1000) }, ['email']) } },
    async (request) => {
      // No member is required, since the caller cannot sign in. The answer is the same for an
      // address without an account, so it does not show which addresses are registered.
      identity.sendPasswordReset(request.body.email, linkBase(request, settings));
      return {};
    },
  );

  // ---- pages opened from the e-mailed links ---------------------------------------------

  const codeQuery = {
    querystring: object({ oobCode: text(200) }, []),
  };

  app.get<{ Querystring: { oobCode?: string } }>(
    IDENTITY_PAGES.verifyEmail,
    { schema: codeQuery },
    (request, reply) => {
      try {
        // The GET itself makes the change; there is no confirming step. The returned address is
        // the new one.
        const email = identity.applyEmailChange(request.query.oobCode);
        return sendPage(
          reply,
          200,
          'Email changed',
          `<h1>Your email address has been changed</h1><p>You can now sign in with <strong>${escapeHtml(email)}</strong>.</p>`,
        );
      } catch (error) {
        // Only expected refusals become a page; anything else is rethrown so that it is not passed
        // off as a bad link.
        if (!(error instanceof ApiError)) throw error;
        return sendPage(
          reply,
          error.status,
          'Link not valid',
          `<h1>Try changing your email again</h1><p class="error">${escapeHtml(error.message)}</p>`,
        );
      }
    },
  );

  // The code goes back to the browser in a hidden field because the POST has no other way to know
  // which link was opened. Both it and the problem text are escaped before entering the HTML.
  const resetForm = (code: string, problem?: string) =>
    `<h1>Reset your password</h1>${problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="${IDENTITY_PAGES.resetPassword}">
<input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<label for="password">New password (at least 6 characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="6">
<button type="submit">Save</button>
</form>`;

  const invalidLinkPage = (reply: Parameters<typeof sendPage>[0]) =>
    sendPage(
      reply,
      400,
      'Link not valid',
      '<h1>Try resetting your password again</h1><p class="error">Your request to reset your password has expired or the link has already been used.</p>',
    );

  app.get<{ Querystring: { oobCode?: string } }>(
    IDENTITY_PAGES.resetPassword,
    { schema: codeQuery },
    (request, reply) => {
      const code = request.query.oobCode ?? '';
      // Peeking lets a dead link be reported before a password is typed, without using the link
      // up.
      if (!identity.peekAction(code, 'resetPassword')) return invalidLinkPage(reply);
      return sendPage(reply, 200, 'Reset your password', resetForm(code));
    },
  );

  app.post<{ Body: { oobCode?: string; password?: string } }>(
    IDENTITY_PAGES.resetPassword,
    { schema: { body: object({ oobCode: text(200), password: text(5000) }, []) } },
    async (request, reply) => {
      const { oobCode = '', password = '' } = request.body;
      try {
        await identity.resetPassword(oobCode, password);
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        // Still possible after a good GET: the link may have been used in another tab while the
        // form was open.
        if (error.code === 'invalid-action-code') return invalidLinkPage(reply);
        // For other refusals, such as an unacceptable password, the form returns with the reason
        // and the same code.
        return sendPage(reply, 400, 'Reset your password', resetForm(oobCode, error.message));
      }
      return sendPage(
        reply,
        200,
        'Password changed',
        '<h1>Password changed</h1><p>You can now sign in with your new password.</p>',
      );
    },
  );

  // ---- dev mailbox ----------------------------------------------------------------------

  app.get('/dev/mailbox.json', async (_request, reply) => {
    // Keeps a client that polls for a new message from being given a stored, older list.
    reply.header('cache-control', 'no-store');
    return { messages: mailbox.list() };
  });

  app.get('/dev/mailbox', (_request, reply) => {
    const messages = mailbox.list();
    // Message fields are escaped, the link included; the browser decodes an escaped ampersand in
    // href, so the link still opens as sent.
    const items = messages
      .map(
        (
          m,
        ) => `<div class="message"><div><strong>${escapeHtml(m.subject)}</strong> to ${escapeHtml(m.to)} <small>${escapeHtml(m.sentAt)}</small></div>
<p>${escapeHtml(m.text)}</p><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></div>`,
      )
      .join('\n');
    // With no messages the join gives an empty string, which is falsy, so the placeholder is
    // shown.
    return sendPage(
      reply,
      200,
      'Dev mailbox',
      `<h1>Dev mailbox</h1><p><small>Messages the local services sent, newest first.</small></p>${items || '<p>No messages yet.</p>'}`,
    );
  });
}
