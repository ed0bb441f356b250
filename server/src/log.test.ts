/*
 * Runs the services with a captured debug log, takes one member through sign-up, address change,
 * password reset, sign-in and refresh, then searches the log for the secrets used on the way. Each
 * step feeds the next: the mailed links come from the dev mailbox, and the reset goes to the
 * address the first link confirmed. The log is read only after the last request.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDENTITY, IDENTITY_PAGES, type Session } from '@lumora/shared';
import { startServices, type RunningServices } from './app';
import { capturedLog } from './test/capturedLog';

describe("the services' log", () => {
  const { stream, entries } = capturedLog();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-log-'));
  let services: RunningServices;
  // The status is not checked and the cast is only nominal: the calls for mail ignore the result,
  // and only sign-up and sign-in need a real session.
  const post = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(services.url + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Session;
  };
  // Takes the first message to this address. `newEmail` receives two mails in turn, so the second
  // call gets the reset link only if the mailbox lists newer mail first.
  const latestLink = async (to: string) => {
    const mailbox = (await (await fetch(`${services.url}/dev/mailbox.json`)).json()) as {
      messages: { to: string; link: string }[];
    };
    return mailbox.messages.find((m) => m.to === to)!.link;
  };

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and the debug level captures more than the default
    // would.
    services = await startServices({
      dataDir,
      port: 0,
      settings: { logLevel: 'debug' },
      logStream: stream,
    });
  });
  afterAll(async () => {
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('logs every answer by path, never a code, token or password', async () => {
    const email = 'logged@example.test';
    const newEmail = 'logged-new@example.test';
    const session = await post(IDENTITY.signUp, { email, password: 'first-secret' });
    await post(IDENTITY.verifyBeforeUpdateEmail, { newEmail }, session.accessToken);
    const verifyLink = await latestLink(newEmail);
    expect((await fetch(verifyLink)).status).toBe(200);

    await post(IDENTITY.sendPasswordReset, { email: newEmail });
    const resetLink = await latestLink(newEmail);
    // Opening the page must not use up the code, since the form below posts the same one.
    expect((await fetch(resetLink)).status).toBe(200);
    const resetCode = new URL(resetLink).searchParams.get('oobCode')!;
    const reset = await fetch(services.url + IDENTITY_PAGES.resetPassword, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ oobCode: resetCode, password: 'second-secret' }).toString(),
    });
    expect(reset.status).toBe(200);
    const again = await post(IDENTITY.signIn, { email: newEmail, password: 'second-secret' });
    await post(IDENTITY.refresh, { refreshToken: again.refreshToken });

    // The search covers all entries, not just the `answered` ones, so a secret in a debug line
    // fails the test too.
    const log = entries.map((entry) => JSON.stringify(entry)).join('\n');
    const answered = entries.filter((entry) => entry.msg === 'answered');
    // Paths are compared whole, so a logged query such as `?oobCode=...` would break the match.
    // Other answers, like those of the mailbox, may be present.
    expect(answered.map((entry) => `${entry.path} ${entry.status}`)).toEqual(
      expect.arrayContaining([
        `${IDENTITY_PAGES.verifyEmail} 200`,
        `${IDENTITY_PAGES.resetPassword} 200`,
        `${IDENTITY.signIn} 200`,
      ]),
    );
    const secrets = {
      verifyCode: new URL(verifyLink).searchParams.get('oobCode')!,
      resetCode,
      accessToken: session.accessToken,
      refreshToken: again.refreshToken,
      firstPassword: 'first-secret',
      secondPassword: 'second-secret',
    };
    for (const [name, secret] of Object.entries(secrets)) {
      // Comparing a boolean, labelled with the secret's name, keeps the log and the secret out of
      // the failure message.
      expect(log.includes(secret), name).toBe(false);
    }
    expect(log).not.toMatch(/oobCode|authorization|bearer/i);
  });
});
