/*
 * Serves the HTML side of the e-mailed links: a GET that applies an address change, and a GET and
 * POST pair that show and take the password-reset form. The link's oobCode travels from the query
 * into a hidden form field and back in the POST body, so no state is kept here between the two
 * requests. IdentityService judges the code; an ApiError from it becomes a page, and other errors
 * go on to Fastify.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { IDENTITY_PAGES, MIN_PASSWORD_LENGTH } from '@lumora/shared';
import { ApiError } from '../errors';
import { escapeHtml, sendPage } from '../http';
import { objectSchema } from './api';
import type { IdentityService } from './service';

const code = { type: 'string', maxLength: 200 } as const;
/**
 * oobCode is not required, so a link that lost it still reaches the handler.
 */
const codeQuery = { querystring: objectSchema({ oobCode: code }, []) };
type CodeQuery = { Querystring: { oobCode?: string } };

/**
 * minlength only guides the browser; resetPassword checks the password itself.
 */
const resetForm = (oobCode: string, problem?: string) =>
  `<h1>Reset your password</h1>${problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="${IDENTITY_PAGES.resetPassword}">
<input type="hidden" name="oobCode" value="${escapeHtml(oobCode)}">
<label for="password">New password (at least ${MIN_PASSWORD_LENGTH} characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}">
<button type="submit">Save</button>
</form>`;

/** Every page a mailed link ends on leads back into the app, at the origin it was mailed from. */
const backToApp = '<p><a href="/">Open Lumora</a></p>';

const invalidLinkPage = (reply: FastifyReply) =>
  sendPage(
    reply,
    400,
    'Link not valid',
    '<h1>Try resetting your password again</h1><p class="error">Your request to reset your password has expired or the link has already been used.</p>' +
      backToApp,
  );

/** The HTML pages the e-mailed links open (one use each). */
export function identityPageRoutes(app: FastifyInstance, identity: IdentityService) {
  app.get<CodeQuery>(IDENTITY_PAGES.verifyEmail, { schema: codeQuery }, (request, reply) => {
    try {
      // Opening the link is enough to change the address: the code is checked and the account's
      // address-change links are voided in one transaction.
      const email = identity.applyEmailChange(request.query.oobCode);
      return sendPage(
        reply,
        200,
        'Email changed',
        `<h1>Your email address has been changed</h1><p>You can now sign in with <strong>${escapeHtml(email)}</strong>.</p>${backToApp}`,
      );
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      // The status is the error's own, since an address taken in the meantime raises a different
      // error from a bad code.
      return sendPage(
        reply,
        error.status,
        'Link not valid',
        `<h1>Try changing your email again</h1><p class="error">${escapeHtml(error.message)}</p>${backToApp}`,
      );
    }
  });

  app.get<CodeQuery>(IDENTITY_PAGES.resetPassword, { schema: codeQuery }, (request, reply) => {
    const oobCode = request.query.oobCode ?? '';
    // Only looks at the code, so loading the form does not spend the link.
    if (!identity.peekAction(oobCode, 'resetPassword')) return invalidLinkPage(reply);
    return sendPage(reply, 200, 'Reset your password', resetForm(oobCode));
  });

  app.post<{ Body: { oobCode?: string; password?: string } }>(
    IDENTITY_PAGES.resetPassword,
    {
      schema: {
        body: objectSchema({ oobCode: code, password: { type: 'string', maxLength: 5000 } }, []),
      },
    },
    async (request, reply) => {
      const { oobCode = '', password = '' } = request.body;
      try {
        await identity.resetPassword(oobCode, password);
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        if (error.code === 'invalid-action-code') return invalidLinkPage(reply);
        // The password is checked before the link, so a refused password leaves the code unspent
        // and the form can carry it again.
        return sendPage(reply, 400, 'Reset your password', resetForm(oobCode, error.message));
      }
      return sendPage(
        reply,
        200,
        'Password changed',
        '<h1>Password changed</h1><p>You can now sign in with your new password.</p>' + backToApp,
      );
    },
  );
}
