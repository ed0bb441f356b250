/*
 * Drives the identity service over HTTP, from sign-up to deletion of the account, and checks the
 * status and error code of its answers. The tests of a group share one running instance, so they
 * make their own members with uniqueEmail and leave the shared `existing` one as it is. Links are
 * read back through the dev mailbox, as no real mail arrives. The restart test starts its own two
 * instances on a directory of its own, and the last group shortens the recent sign-in limit and
 * moves the clock by hand.
 */
import { rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDENTITY, type Session } from '@lumora/shared';
import { startServices } from '../app';
import { startTestServices, uniqueEmail, type TestServices } from '@lumora/testing/services';
import { LiveClient } from '../test/liveClient';

/**
 * Picks the first match in a list that runs newest first, so a second mail to the same address
 * hides the earlier one. The comparison is exact: pass the address in the lower-case form the
 * service stores. It throws when nothing was sent, and the test for unknown addresses relies on
 * that.
 */
async function latestMail(services: TestServices, to: string) {
  const response = await fetch(`${services.url}/dev/mailbox.json`);
  const { messages } = (await response.json()) as { messages: { to: string; link: string }[] };
  const message = messages.find((m) => m.to === to);
  if (!message) throw new Error(`no mail to ${to}`);
  return message;
}

describe('identity', () => {
  let services: TestServices;
  let existing: Session;
  const password = 'secret-pass';

  beforeAll(async () => {
    // Three attempts keep the throttling test short, and the 60 second window outlasts it. Tests
    // on this instance must stay below three failed sign-ins per account unless they want the
    // lock.
    services = await startTestServices({ signInMaxAttempts: 3, signInWindowSeconds: 60 });
    existing = await services.newMember(null, {
      email: uniqueEmail('existing'),
      password: password,
    });
  });
  afterAll(() => services.close());

  it.each([
    [
      'sign-up, malformed address',
      IDENTITY.signUp,
      { email: 'not-an-address', password },
      400,
      'invalid-email',
    ],
    ['sign-up, empty address', IDENTITY.signUp, { email: '', password }, 400, 'invalid-email'],
    [
      'sign-up, address in use (other case)',
      IDENTITY.signUp,
      () => ({ email: existing.user.email.toUpperCase(), password }),
      400,
      'email-already-in-use',
    ],
    [
      'sign-up, 5-character password',
      IDENTITY.signUp,
      () => ({ email: uniqueEmail(), password: '12345' }),
      400,
      'weak-password',
    ],
    [
      'sign-up, empty password',
      IDENTITY.signUp,
      () => ({ email: uniqueEmail(), password: '' }),
      400,
      'missing-password',
    ],
    [
      'sign-up, address not text',
      IDENTITY.signUp,
      { email: 42, password },
      400,
      'invalid-argument',
    ],
    [
      'sign-in, unknown address',
      IDENTITY.signIn,
      () => ({ email: uniqueEmail('nobody'), password }),
      400,
      'user-not-found',
    ],
    [
      'sign-in, wrong password',
      IDENTITY.signIn,
      () => ({ email: existing.user.email, password: 'not-it' }),
      400,
      'wrong-password',
    ],
    [
      'refresh, unknown token',
      IDENTITY.refresh,
      { refreshToken: 'made-up' },
      401,
      'user-token-expired',
    ],
    [
      'password change without a token',
      IDENTITY.updatePassword,
      { newPassword: 'whatever1' },
      401,
      'user-token-expired',
    ],
    [
      'unexpected field',
      IDENTITY.signIn,
      { email: 'a@b.cd', password, admin: true },
      400,
      'invalid-argument',
    ],
  ])('%s', async (_name, path, body, status, code) => {
    // The table is built before beforeAll has run, when `existing` is still undefined. Rows that
    // need it are therefore functions, called only here.
    const answer = await services.post(path, typeof body === 'function' ? body() : body);
    expect(answer.status).toBe(status);
    // The code shows which check answered. The address 42 gives 'invalid-argument', where
    // normaliseEmail would throw 'invalid-email', so it is refused before it gets that far.
    expect(answer.body.error.code).toBe(code);
    expect(answer.body.error.message).toEqual(expect.any(String));
  });

  it('signs up, signs in, refreshes and signs out (revoking the refresh token)', async () => {
    const email = uniqueEmail();
    const created = await services.newMember(null, { email: email, password: password });
    expect(created.user.email).toBe(email);
    // Spaces and capitals around the same address must lead to the same account, since
    // normaliseEmail trims and lower-cases before the lookup.
    const signedIn = (
      await services.post(IDENTITY.signIn, { email: ` ${email.toUpperCase()} `, password })
    ).body as Session;
    expect(signedIn.user.uid).toBe(created.user.uid);

    const refreshed = await services.post(IDENTITY.refresh, {
      refreshToken: signedIn.refreshToken,
    });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.user).toEqual(created.user);

    const reauth = { email, password };
    // Takes the password and a valid access token together: the token names the session to renew,
    // the password proves the member is present.
    const renewed = await services.post(
      IDENTITY.reauthenticate,
      reauth,
      refreshed.body.accessToken,
    );
    expect(renewed.body.user.uid).toBe(created.user.uid);
    // Reauthentication rotates the session's refresh token; the old one is dead.
    const old = await services.post(IDENTITY.refresh, { refreshToken: signedIn.refreshToken });
    expect(old.body.error.code).toBe('user-token-expired');

    // Sign-out must use the renewed token. The one from sign-in is already dead, so a later
    // refusal of it would prove nothing about signing out.
    const { refreshToken } = renewed.body as Session;
    expect((await services.post(IDENTITY.signOut, { refreshToken })).status).toBe(200);
    expect((await services.post(IDENTITY.refresh, { refreshToken })).body.error.code).toBe(
      'user-token-expired',
    );
    // The access token of an ended session is refused at once, not when it expires.
    const stale = await services.post(IDENTITY.reauthenticate, reauth, renewed.body.accessToken);
    expect(stale.status).toBe(401);
    // The other session (from sign-up) is untouched.
    expect(
      (await services.post(IDENTITY.refresh, { refreshToken: created.refreshToken })).status,
    ).toBe(200);
  });

  it('keeps a member signed in across a restart of the services', async () => {
    // A directory of its own, because the shared instance is still running on `services.dataDir`.
    // Port 0 lets the system choose a free port, so the two instances below may differ in address
    // and each request uses its own instance's `url`.
    const dataDir = services.dataDir + '-restart';
    const first = await startServices({ dataDir, port: 0 });
    const signUp = await fetch(first.url + IDENTITY.signUp, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'restart@example.test', password }),
    });
    const session = (await signUp.json()) as Session;
    // Closed before the second instance opens the same directory, so that whatever the session
    // needs must come from disk and not from memory.
    await first.close();
    for (const name of ['token-secret', 'admin-secret']) {
      // `mode` also carries the file type, which the mask removes: 0o100600 & 0o777 is 0o600,
      // readable and writable by the owner alone.
      expect(statSync(join(dataDir, 'secrets', name)).mode & 0o777, name).toBe(0o600);
    }
    const second = await startServices({ dataDir, port: 0 });
    try {
      const refresh = await fetch(second.url + IDENTITY.refresh, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken: session.refreshToken }),
      });
      expect(refresh.status).toBe(200);
      expect(((await refresh.json()) as Session).user.uid).toBe(session.user.uid);
    } finally {
      await second.close();
      // The directory lies beside `services.dataDir`, not inside it, so it is removed here, after
      // the second instance has closed its files.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('throttles repeated failed sign-ins per account, not per caller', async () => {
    // New members start with no failures, and the lock this test causes does not reach `existing`,
    // which other tests sign in to.
    const target = await services.newMember(null, {
      email: uniqueEmail('throttled'),
      password: password,
    });
    const bystander = await services.newMember(null, {
      email: uniqueEmail('bystander'),
      password: password,
    });
    for (let i = 0; i < 3; i++) {
      const answer = await services.post(IDENTITY.signIn, {
        email: target.user.email,
        password: 'wrong',
      });
      // The third failure still answers 'wrong-password'. The limit of 3 shows itself on the
      // attempt after it.
      expect(answer.body.error.code).toBe('wrong-password');
    }
    // The password is right this time, so the 429 shows that a locked account is refused whatever
    // is typed.
    const locked = await services.post(IDENTITY.signIn, { email: target.user.email, password });
    expect([locked.status, locked.body.error.code]).toEqual([429, 'too-many-requests']);
    // Same caller, other account: a count kept per caller would refuse this one too.
    const other = await services.post(IDENTITY.signIn, { email: bystander.user.email, password });
    expect(other.status).toBe(200);
  });

  it('changes the address only when the e-mailed link is followed, once', async () => {
    const oldEmail = uniqueEmail('old');
    const newEmail = uniqueEmail('new');
    const session = await services.newMember(null, { email: oldEmail, password: password });
    // An address that belongs to someone else is refused on request, before a link is mailed.
    const taken = await services.post(
      IDENTITY.verifyBeforeUpdateEmail,
      { newEmail: existing.user.email },
      session.accessToken,
    );
    expect(taken.body.error.code).toBe('email-already-in-use');
    const sent = await services.post(
      IDENTITY.verifyBeforeUpdateEmail,
      { newEmail },
      session.accessToken,
    );
    expect(sent.status).toBe(200);

    // Asking for the change alters nothing yet; the old address still signs in.
    expect((await services.post(IDENTITY.signIn, { email: oldEmail, password })).status).toBe(200);
    const mail = await latestMail(services, newEmail);
    // Opening this link is enough to carry out the change, unlike a reset link, which first shows
    // a form.
    const page = await fetch(mail.link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(newEmail);

    const asNew = await services.post(IDENTITY.signIn, { email: newEmail, password });
    // The uid stays the same, so what is stored under it still belongs to the member.
    expect(asNew.body.user).toEqual({ uid: session.user.uid, email: newEmail });
    expect(
      (await services.post(IDENTITY.signIn, { email: oldEmail, password })).body.error.code,
    ).toBe('user-not-found');
    // The code was used up by the first visit.
    expect((await fetch(mail.link)).status).toBe(400);

    const mailbox = await fetch(`${services.url}/dev/mailbox`);
    // The page shows links HTML-escaped, so the expected text is escaped the same way before the
    // comparison.
    expect(await mailbox.text()).toContain(mail.link.replace(/&/g, '&amp;'));
  });

  it("sends the link for the member's own address too, and following it keeps the account", async () => {
    const email = uniqueEmail('same');
    const session = await services.newMember(null, { email: email, password: password });
    const sent = await services.post(
      IDENTITY.verifyBeforeUpdateEmail,
      { newEmail: email },
      session.accessToken,
    );
    // The address is in use, but by the member who asks, so this is not answered with
    // 'email-already-in-use' as it is for another member's address.
    expect(sent.status).toBe(200);
    const page = await fetch((await latestMail(services, email)).link);
    expect(page.status).toBe(200);
    const again = await services.post(IDENTITY.signIn, { email, password });
    expect(again.body.user).toEqual({ uid: session.user.uid, email });
  });

  it('builds e-mailed links on the address the services print, whatever Host the request names', async () => {
    const email = uniqueEmail('poisoned');
    await services.newMember(null, { email: email, password: password });
    // Uses node:http to name a Host that differs from the address connected to. The promise wraps
    // the callbacks so the test can await the status.
    const status = await new Promise<number>((done, fail) => {
      const body = JSON.stringify({ email });
      const req = request(
        {
          host: '127.0.0.1',
          port: services.port,
          path: IDENTITY.sendPasswordReset,
          method: 'POST',
          headers: {
            host: 'attacker.example',
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (response) => {
          // The body is not needed, but it must be read off for the response to end and free its
          // socket.
          response.resume();
          done(response.statusCode ?? 0);
        },
      );
      // Without this a failed connection would leave the promise pending until the test times out.
      req.on('error', fail);
      req.end(body);
    });
    expect(status).toBe(200);
    const { link } = await latestMail(services, email);
    // The doubled backslash in the template leaves `\?` in the pattern, a literal question mark.
    // The name must be localhost with the real port, not the Host sent above.
    expect(link).toMatch(
      new RegExp(`^http://localhost:${services.port}/identity/v1/reset-password\\?oobCode=`),
    );
  });

  it('answers a reset request for an unknown address as for a known one, and mails nothing', async () => {
    const known = uniqueEmail('known');
    await services.newMember(null, { email: known, password });
    const unknown = uniqueEmail('unknown');
    const answers = await Promise.all(
      [known, unknown].map((email) => services.post(IDENTITY.sendPasswordReset, { email })),
    );
    // Status and body are the same for both, so the answer does not tell whether an account
    // exists.
    expect(answers).toEqual([
      { status: 200, body: {} },
      { status: 200, body: {} },
    ]);
    // Comes first to show that mail does arrive, which gives the absence checked next its meaning.
    await latestMail(services, known);
    await expect(latestMail(services, unknown)).rejects.toThrow(`no mail to ${unknown}`);
  });

  describe('links mailed before a change', () => {
    // Waits for the request to finish before it reads the mailbox, so the newest mail to the
    // address is the one just caused. `request` here is the caller's function and hides the
    // node:http import.
    const linkOf = async (email: string, request: () => Promise<unknown>) => {
      await request();
      return (await latestMail(services, email)).link;
    };
    // Sends what the reset page's form would: the code taken from the link, decoded by
    // searchParams, and the new password. It returns the response unchecked, so one helper serves
    // accepted and refused resets.
    const submitReset = (link: string, newPassword: string) =>
      fetch(`${services.url}/identity/v1/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          oobCode: new URL(link).searchParams.get('oobCode')!,
          password: newPassword,
        }).toString(),
      });
    // The pattern allows for more than one wording. It matches 'expired, or has already been used'
    // from invalidLink and also 'expired or the link has already been used'.
    const expectVoid = async (link: string) => {
      const page = await fetch(link);
      expect(page.status).toBe(400);
      expect(await page.text()).toMatch(/expired,? or (the link )?has already been used/);
    };
    // Answers a boolean so that two sign-ins can be compared in one expectation. Each wrong
    // password counts towards the limit of three for that account.
    const signsIn = async (email: string, withPassword: string) =>
      (await services.post(IDENTITY.signIn, { email, password: withPassword })).status === 200;

    it('die with a completed reset; a mere request voids nothing', async () => {
      const email = uniqueEmail('twice-reset');
      await services.newMember(null, { email: email, password });
      const requestReset = () => services.post(IDENTITY.sendPasswordReset, { email });
      const older = await linkOf(email, requestReset);
      const newer = await linkOf(email, requestReset);
      expect(older).not.toBe(newer);
      // Opening a reset link shows the form and uses nothing up. It also proves the older link was
      // alive before the reset, so its later refusal has one cause.
      expect((await fetch(older)).status).toBe(200);

      expect((await submitReset(newer, 'newer-pass')).status).toBe(200);
      await expectVoid(older);
      // The form's target must refuse the code as well as the page, since a form opened earlier
      // could still be submitted.
      expect((await submitReset(older, 'older-pass')).status).toBe(400);
      // The second sign-in shows that the refused submission did not change the password after
      // all.
      expect([await signsIn(email, 'newer-pass'), await signsIn(email, 'older-pass')]).toEqual([
        true,
        false,
      ]);
    });

    it('die with a password change; a link mailed after it still works', async () => {
      const email = uniqueEmail('changed');
      const session = await services.newMember(null, { email: email, password });
      const requestReset = () => services.post(IDENTITY.sendPasswordReset, { email });
      // Mailed while the first password is in force, and never opened before the change.
      const before = await linkOf(email, requestReset);
      const changed = await services.post(
        IDENTITY.updatePassword,
        { newPassword: 'changed-pass' },
        session.accessToken,
      );
      expect(changed.status).toBe(200);
      // The password was changed through the signed-in route, with no link followed, and the open
      // reset link is void all the same.
      await expectVoid(before);
      expect((await submitReset(before, 'stale-pass')).status).toBe(400);
      expect(await signsIn(email, 'changed-pass')).toBe(true);

      // Voiding marks the codes that exist at that moment, so a code created afterwards starts out
      // open.
      const after = await linkOf(email, requestReset);
      expect((await submitReset(after, 'later-pass')).status).toBe(200);
    });

    it('die with a completed change of address', async () => {
      const session = await services.newMember(null, { email: uniqueEmail('mover'), password });
      const [first, second] = [uniqueEmail('first'), uniqueEmail('second')];
      // Returns a function instead of sending at once, because linkOf decides when the request
      // runs.
      const requestChange = (newEmail: string) => () =>
        services.post(IDENTITY.verifyBeforeUpdateEmail, { newEmail }, session.accessToken);
      const toFirst = await linkOf(first, requestChange(first));
      const toSecond = await linkOf(second, requestChange(second));

      // This visit completes the change to the second address, which is what ends the link to the
      // first.
      expect((await fetch(toSecond)).status).toBe(200);
      await expectVoid(toFirst);
      // The account answers to the second address alone; the void link did not move it to the
      // first.
      expect([await signsIn(second, password), await signsIn(first, password)]).toEqual([
        true,
        false,
      ]);
    });
  });

  it('resets a password through the e-mailed page under the same rule, once', async () => {
    const email = uniqueEmail('forgetful');
    // This session exists before the reset and is kept to show further down that the reset ends
    // it.
    const session = await services.newMember(null, { email: email, password: password });
    expect((await services.post(IDENTITY.sendPasswordReset, { email })).status).toBe(200);
    const { link } = await latestMail(services, email);
    const form = await fetch(link);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('type="password"');

    const code = new URL(link).searchParams.get('oobCode')!;
    const submit = (newPassword: string) =>
      fetch(`${services.url}/identity/v1/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ oobCode: code, password: newPassword }).toString(),
      });
    // 'short' has 5 characters, one below the minimum. The refusal must not use up the code, as
    // the next submission sends the same one and has to succeed.
    const weak = await submit('short');
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain('at least 6 characters');

    expect((await submit('brand-new-pass')).status).toBe(200);
    expect(
      (await services.post(IDENTITY.signIn, { email, password: 'brand-new-pass' })).status,
    ).toBe(200);
    expect((await services.post(IDENTITY.signIn, { email, password })).body.error.code).toBe(
      'wrong-password',
    );
    // Resetting ends the sessions that existed before.
    expect(
      (await services.post(IDENTITY.refresh, { refreshToken: session.refreshToken })).status,
    ).toBe(401);
    // 'another-pass' is long enough, so the refusal comes from the used code and not from the
    // password rule.
    expect((await submit('another-pass')).status).toBe(400);
    expect((await fetch(`${services.url}/identity/v1/reset-password?oobCode=forged`)).status).toBe(
      400,
    );
  });
});

describe('identity: sensitive operations', () => {
  const RECENT_SIGN_IN_SECONDS = 2;
  let services: TestServices;
  beforeAll(async () => {
    services = await startTestServices({ recentSignInSeconds: RECENT_SIGN_IN_SECONDS });
  });
  afterAll(() => services.close());
  // The clock stands still but for the steps the test takes: a fresh sign-in ages only when the test
  // says so, however busy the machine (jumps stay short of the live channel's ping timeout).
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  // Date alone is faked, so timeouts and network waits go on as usual. The real clock returns
  // after each test, and one test's jump does not carry over into the next.
  afterEach(() => vi.useRealTimers());
  // One second past the limit: with 2 seconds allowed, the clock moves on by 3. Only this
  // process's Date moves, so the check relies on the services running in it.
  const outlastRecentSignIn = () =>
    vi.setSystemTime(Date.now() + (RECENT_SIGN_IN_SECONDS + 1) * 1000);

  it('asks for a recent sign-in before a password change, then accepts it', async () => {
    const email = uniqueEmail();
    const session = await services.newMember(null, { email: email, password: 'first-pass' });
    // Sent while the sign-in is still recent, so the password rule is what refuses it.
    const weak = await services.post(
      IDENTITY.updatePassword,
      { newPassword: 'abc' },
      session.accessToken,
    );
    expect(weak.body.error.code).toBe('weak-password');
    outlastRecentSignIn();
    const stale = await services.post(
      IDENTITY.updatePassword,
      { newPassword: 'second-pass' },
      session.accessToken,
    );
    // A 403 and not a 401: the token is still valid, as the reauthentication below shows, but its
    // sign-in is too old for this operation.
    expect([stale.status, stale.body.error.code]).toEqual([403, 'requires-recent-login']);
    const wrong = await services.post(
      IDENTITY.reauthenticate,
      { email, password: 'nope-nope' },
      session.accessToken,
    );
    // A failed attempt leaves the session as it was, and the same access token is used again in
    // the next request.
    expect(wrong.body.error.code).toBe('wrong-password');
    // The new access token counts as a recent sign-in. The clock stands still, so it has no age
    // when the password change follows.
    const fresh = (
      await services.post(
        IDENTITY.reauthenticate,
        { email, password: 'first-pass' },
        session.accessToken,
      )
    ).body as Session;
    expect(
      (
        await services.post(
          IDENTITY.updatePassword,
          { newPassword: 'second-pass' },
          fresh.accessToken,
        )
      ).status,
    ).toBe(200);
    expect((await services.post(IDENTITY.signIn, { email, password: 'second-pass' })).status).toBe(
      200,
    );
  });

  it('deletes the account with its user document and tells live subscribers', async () => {
    const session = await services.newMember();
    const { uid } = session.user;
    const client = new LiveClient(services.url, session.accessToken);
    try {
      // The member watches their own user document, whose id is the uid, to see the deletion as
      // another device would.
      client.subscribe('me', { kind: 'doc', collection: 'appUsers', id: uid });
      // The first snapshot must arrive before the deletion. It takes index 0, which fixes the
      // places of the two later events.
      await client.waitFor('me', 1);
      outlastRecentSignIn();
      const stale = await services.post(IDENTITY.deleteAccount, {}, session.accessToken);
      expect(stale.body.error.code).toBe('requires-recent-login');

      expect((await services.post(IDENTITY.deleteAccount, {}, session.accessToken)).status).toBe(
        403,
      );
      // A plain sign-in counts as recent just as reauthentication does. It opens a second session,
      // and the deletion must end the first one too.
      const fresh = (
        await services.post(IDENTITY.signIn, { email: session.user.email, password: 'secret-pass' })
      ).body as Session;
      expect((await services.post(IDENTITY.deleteAccount, {}, fresh.accessToken)).status).toBe(200);

      const events = await client.waitFor('me', 3);
      // The order matters: the subscriber first learns that the document is gone, then that its
      // session is over. Were the session ended first, this snapshot might not be delivered.
      expect(events[1]).toMatchObject({
        event: 'snapshot',
        payload: { snapshot: { exists: false, data: null } },
      });
      // The deleted account's sessions are over, which its devices are told as such.
      expect(events[2]).toMatchObject({
        event: 'live-error',
        payload: { code: 'unauthenticated' },
      });
      const signIn = await services.post(IDENTITY.signIn, {
        email: session.user.email,
        password: 'secret-pass',
      });
      expect(signIn.body.error.code).toBe('user-not-found');
      // A new account of the same address starts without the old user document.
      const again = await services.newMember(null, {
        email: session.user.email,
        password: 'secret-pass',
      });
      // A new uid for the same address means that nothing kept under the old uid passes to the new
      // account.
      expect(again.user.uid).not.toBe(uid);
    } finally {
      // Runs when an expectation fails too, so no live connection is left open when afterAll
      // closes the services.
      client.close();
    }
  });
});
