/*
 * Binds the identity endpoints to IdentityService: each route checks the body against a schema,
 * establishes the caller where one is needed, and hands plain values to the service. Signing up,
 * signing in, refreshing, signing out and asking for a reset work without an access token; the
 * others call requireMember first, which throws a 401 before the service is reached. Errors thrown
 * on the way are left to the app.
 */
import type { FastifyInstance } from 'fastify';
import { IDENTITY } from '@lumora/shared';
import { linkBase, requireMember } from '../http';
import type { ServerSettings } from '../settings';
import type { IdentityService } from './service';

/**
 * Sets only an upper bound: an empty string passes and is left to the service.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * Fastify's default validator strips unknown fields under additionalProperties false instead of
 * refusing the body; an app can configure this differently.
 */
export const objectSchema = (properties: Record<string, unknown>, required: string[]) =>
  ({ type: 'object', properties, required, additionalProperties: false }) as const;

const emailPassword = objectSchema({ email: text(1000), password: text(5000) }, [
  'email',
  'password',
]);
const refreshBody = objectSchema({ refreshToken: text(200) }, ['refreshToken']);

/**
 * Written by hand beside the schema: TypeScript does not check that the two agree, so change them
 * together.
 */
type EmailPasswordBody = { Body: { email: string; password: string } };
type RefreshBody = { Body: { refreshToken: string } };

/** The JSON endpoints the app's identity adapter calls. */
export function identityApiRoutes(
  app: FastifyInstance,
  identity: IdentityService,
  settings: ServerSettings,
) {
  app.post<EmailPasswordBody>(IDENTITY.signUp, { schema: { body: emailPassword } }, (request) =>
    identity.signUp(request.body.email, request.body.password),
  );

  app.post<EmailPasswordBody>(IDENTITY.signIn, { schema: { body: emailPassword } }, (request) =>
    identity.signIn(request.body.email, request.body.password, request.ip),
  );

  app.post<RefreshBody>(IDENTITY.refresh, { schema: { body: refreshBody } }, (request) =>
    identity.refresh(request.body.refreshToken),
  );

  // The refresh token alone identifies the sign-in to end, so this works even after the access
  // token has expired.
  app.post<RefreshBody>(IDENTITY.signOut, { schema: { body: refreshBody } }, async (request) => {
    identity.signOut(request.body.refreshToken);
    return {};
  });

  app.post<EmailPasswordBody>(
    IDENTITY.reauthenticate,
    { schema: { body: emailPassword } },
    async (request) => {
      const member = await requireMember(request, identity);
      return identity.reauthenticate(member, request.body.email, request.body.password, request.ip);
    },
  );

  app.post<{ Body: { newEmail: string } }>(
    IDENTITY.verifyBeforeUpdateEmail,
    { schema: { body: objectSchema({ newEmail: text(1000) }, ['newEmail']) } },
    async (request) => {
      const member = await requireMember(request, identity);
      identity.verifyBeforeUpdateEmail(member, request.body.newEmail, linkBase(request, settings));
      return {};
    },
  );

  app.post<{ Body: { newPassword: string } }>(
    IDENTITY.updatePassword,
    { schema: { body: objectSchema({ newPassword: text(5000) }, ['newPassword']) } },
    async (request) => {
      const member = await requireMember(request, identity);
      // Awaited so that a refusal reaches the client instead of following an empty success.
      await identity.updatePassword(member, request.body.newPassword);
      return {};
    },
  );

  // The body carries nothing: the account to delete comes from the access token alone.
  app.post(
    IDENTITY.deleteAccount,
    { schema: { body: { type: 'object', additionalProperties: false } } },
    async (request) => {
      const member = await requireMember(request, identity);
      identity.deleteAccount(member);
      return {};
    },
  );

  app.post<{ Body: { email: string } }>(
    IDENTITY.sendPasswordReset,
    { schema: { body: objectSchema({ email: text(1000) }, ['email']) } },
    async (request) => {
      // The service's result is dropped, so the answer itself carries nothing about the address.
      identity.sendPasswordReset(request.body.email, linkBase(request, settings));
      return {};
    },
  );
}
