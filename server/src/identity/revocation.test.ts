/*
 * Runs the real services over HTTP and checks which sessions survive a password change, a reset, a
 * sign-out, an address change or a deletion. The race cases fire sign-ins around the change,
 * collect those that succeeded, and then require their tokens to be refused. The other cases use a
 * token once before the change, so that a server still relying on its earlier acceptance would be
 * caught. One set of services is shared by all cases, which keep apart by creating their own
 * members.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDENTITY, IDENTITY_PAGES, type Session } from '@lumora/shared';
import { DATABASE_FILE } from '../db';
import { startTestServices, uniqueEmail, type TestServices } from '@lumora/testing/services';

/**
 * race() signs in with this, so a member passed to it must start with this password.
 */
const password = 'secret-pass';
/** Enough sign-ins that some are mid-check when the change commits (the hashes queue up). */
const RACERS = 12;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function sessionRows(services: TestServices, uid: string): number {
  // Reads the database file directly, to see rows that no token in the test's hands would reveal;
  // readonly keeps the running server's data untouched.
  const db = new Database(join(services.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db
      .prepare<[string], { n: number }>('SELECT count(*) AS n FROM sessions WHERE uid = ?')
      .get(uid)!.n;
  } finally {
    db.close();
  }
}

describe('a sign-in racing a change of credentials', () => {
  let services: TestServices;
  beforeAll(async () => {
    // Limits far above the 12 racers, so a refused sign-in reports the credential error under test
    // and not the throttle.
    services = await startTestServices({
      signInMaxAttempts: 1000,
      signInMaxFailuresPerAddress: 1000,
    });
  });
  afterAll(() => services.close());

  /**
   * Sign-ins with the old password fired alongside `change`, a few milliseconds apart so that
   * some are checking the password while the change commits; answers their outcomes.
   */
  async function race(email: string, change: () => Promise<{ status: number }>) {
    // Array.from starts every racer at once, and each then waits its turn: 0, 4, 8 and so on up to
    // 44 ms. With the change due at 10 ms, about three are sent before it and nine after; timers
    // are not exact, so no case relies on the split.
    const signIns = Array.from({ length: RACERS }, async (_, i) => {
      await sleep(i * 4);
      return services.post(IDENTITY.signIn, { email, password });
    });
    const changing = sleep(10).then(change);
    // Promise.all keeps input order, so the change's own response comes first and the sign-ins
    // follow.
    const [changed, ...answers] = await Promise.all([changing, ...signIns]);
    expect(changed.status).toBe(200);
    return answers;
  }

  /** Whether any of these sessions can still refresh or call as the member. */
  async function anyAlive(sessions: Session[], uid: string) {
    // A session counts as dead only when both its refresh token and its original access token get
    // 401. An empty list answers false.
    for (const session of sessions) {
      const refreshed = await services.post(IDENTITY.refresh, {
        refreshToken: session.refreshToken,
      });
      const read = await services.post(
        '/store/v1/get',
        { collection: 'appUsers', id: uid },
        session.accessToken,
      );
      if (refreshed.status !== 401 || read.status !== 401) return true;
    }
    return false;
  }

  // Each case prepares its change and answers the call that makes it.
  it.each([
    [
      'a password change',
      async (session: Session) => () =>
        services.post(
          IDENTITY.updatePassword,
          { newPassword: 'changed-pass' },
          session.accessToken,
        ),
    ],
    [
      'a reset by e-mailed link',
      async (session: Session) => {
        // The mail is requested and its code taken out before the race, so that only the form post
        // competes with the sign-ins.
        await services.post(IDENTITY.sendPasswordReset, { email: session.user.email });
        const mail = (await (await fetch(`${services.url}/dev/mailbox.json`)).json()) as {
          messages: { to: string; link: string }[];
        };
        // The mailbox lists newest first, so find picks the latest message to this address.
        const link = mail.messages.find((m) => m.to === session.user.email)!.link;
        const code = new URL(link).searchParams.get('oobCode')!;
        // Posts what the reset form would post, to the test server's own URL and not the link's
        // host.
        return () =>
          fetch(`${services.url}${IDENTITY_PAGES.resetPassword}`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ oobCode: code, password: 'changed-pass' }).toString(),
          });
      },
    ],
  ])('leaves no working session from the old password after %s', async (_name, prepare) => {
    const changer = await services.newMember(null, {
      email: uniqueEmail('racer'),
      password: password,
    });
    // The inner await finishes the preparation before race() sends its first sign-in.
    const answers = await race(changer.user.email, await prepare(changer));
    // Either outcome is right for a single racer, as it may finish before or after the commit. The
    // 200 is mapped to itself because a successful body has no error to read.
    for (const answer of answers) {
      expect([200, 'wrong-password']).toContain(
        answer.status === 200 ? 200 : answer.body.error.code,
      );
    }
    // Racers that got in with the old password were given real sessions; the change must have
    // ended those too.
    const won = answers.filter((a) => a.status === 200).map((a) => a.body as Session);
    expect(await anyAlive(won, changer.user.uid)).toBe(false);
    // Shows that the new password took effect, not merely that the old sessions died.
    const fresh = await services.post(IDENTITY.signIn, {
      email: changer.user.email,
      password: 'changed-pass',
    });
    expect(fresh.status).toBe(200);
  });

  it.each([
    [
      'signing out',
      (s: Session) => services.post(IDENTITY.signOut, { refreshToken: s.refreshToken }),
    ],
    [
      'a password change from another sign-in',
      async (s: Session) => {
        // updatePassword spares the session that calls it, so a second sign-in has to make the
        // change for the first to end.
        const other = await services.post(IDENTITY.signIn, { email: s.user.email, password });
        return services.post(
          IDENTITY.updatePassword,
          { newPassword: 'changed-pass' },
          other.body.accessToken,
        );
      },
    ],
  ])('refuses a token it accepted a moment ago once its session ends by %s', async (_name, end) => {
    const session = await services.newMember();
    const read = () =>
      services.post(
        '/store/v1/get',
        { collection: 'appUsers', id: session.user.uid },
        session.accessToken,
      );
    // This read is needed: it makes the server accept the token once, so the later 401 shows that
    // the acceptance was not remembered.
    expect((await read()).status).toBe(200);
    expect((await end(session)).status).toBe(200);
    expect((await read()).status).toBe(401);
  });

  it('names the new address for a token it accepted before the address changed', async () => {
    const session = await services.newMember(null, {
      email: uniqueEmail('moving'),
      password: password,
    });
    const newEmail = uniqueEmail('moved');
    const reauth = (email: string) =>
      services.post(IDENTITY.reauthenticate, { email, password }, session.accessToken);
    // Accepted under the old address first, so the server has already tied this token to that
    // address.
    expect((await reauth(session.user.email)).status).toBe(200);
    await services.post(IDENTITY.verifyBeforeUpdateEmail, { newEmail }, session.accessToken);
    const mail = (await (await fetch(`${services.url}/dev/mailbox.json`)).json()) as {
      messages: { to: string; link: string }[];
    };
    // The message goes to the new address, and fetching its link is what carries out the change.
    expect((await fetch(mail.messages.find((m) => m.to === newEmail)!.link)).status).toBe(200);
    // The same access token is used throughout: it must now match the new address and give
    // user-mismatch for the old one.
    expect((await reauth(newEmail)).status).toBe(200);
    expect((await reauth(session.user.email)).body.error.code).toBe('user-mismatch');
  });

  it('keeps the session that changed the password signed in', async () => {
    const session = await services.newMember(null, {
      email: uniqueEmail('changer'),
      password: password,
    });
    // A second session of the same member, to show that the change ends it while the caller's goes
    // on.
    const other = await services.post(IDENTITY.signIn, { email: session.user.email, password });
    expect(
      (
        await services.post(
          IDENTITY.updatePassword,
          { newPassword: 'changed-pass' },
          session.accessToken,
        )
      ).status,
    ).toBe(200);
    // Refreshing checks the session itself, not just an access token that was already issued; the
    // read below then tries the new token.
    const refreshed = await services.post(IDENTITY.refresh, {
      refreshToken: session.refreshToken,
    });
    expect(refreshed.status).toBe(200);
    const own = await services.post(
      '/store/v1/get',
      { collection: 'appUsers', id: session.user.uid },
      refreshed.body.accessToken,
    );
    expect(own.status).toBe(200);
    expect(await anyAlive([other.body as Session], session.user.uid)).toBe(false);
  });

  it('answers user-not-found to a sign-in racing deletion and keeps no session', async () => {
    const session = await services.newMember();
    const answers = await race(session.user.email, () =>
      services.post(IDENTITY.deleteAccount, {}, session.accessToken),
    );
    for (const answer of answers) {
      expect([200, 'user-not-found']).toContain(
        answer.status === 200 ? 200 : answer.body.error.code,
      );
    }
    // Counted in the database because a racer that stored its session after the deletion would
    // leave a row behind, whatever its token answers.
    expect(sessionRows(services, session.user.uid)).toBe(0);
    const won = answers.filter((a) => a.status === 200).map((a) => a.body as Session);
    expect(await anyAlive(won, session.user.uid)).toBe(false);
  });
});
