/*
 * Drives the password screen as a user would, once for a signed-in member and once for a visitor.
 * A member signs in before each test; the visitor group then signs out in its own hook, which runs
 * after the file-level one, so the account exists while nobody is signed in. Sign-ins count as
 * recent for a few seconds, and the refusal test moves the date past that window instead of
 * waiting. Results are checked on the page and then with the identity service or the mailbox.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { IdentityError } from '../../platform/identity';
import { stepDatePast } from '../../test/clock';
import { takeLogged } from '../../test/console';
import { type TestMember, mailTo } from '@lumora/testing/services';
import { servicesWithFreshPlatform, signedInMember } from '@lumora/testing/platform';
import { renderScreen } from '@lumora/testing/screens';

const RECENT_SIGN_IN_SECONDS = 3;
/**
 * One more than the window, so with 3 it passes 4 and the sign-in cannot sit exactly on the limit.
 */
const outlastRecentSignIn = () => stepDatePast(RECENT_SIGN_IN_SECONDS + 1);

let member: TestMember;

const local = servicesWithFreshPlatform({ recentSignInSeconds: RECENT_SIGN_IN_SECONDS });
beforeEach(async () => {
  member = await signedInMember();
});

const newPassword = () => screen.getByLabelText('New password');
const confirmation = () => screen.getByLabelText('Please confirm your password');

/**
 * Clears both fields first, so it also works on a form that already holds text. An empty argument
 * leaves its field empty. It resolves after the click and not after the outcome, so callers wait
 * with findBy queries.
 */
async function fill(password: string, confirm: string) {
  const user = userEvent.setup();
  await user.clear(newPassword());
  await user.clear(confirmation());
  if (password) await user.type(newPassword(), password);
  if (confirm) await user.type(confirmation(), confirm);
  await user.click(screen.getByRole('button', { name: 'Change password' }));
}

/**
 * Turns the sign-in promise into a plain value, null on success and the error code on refusal. A
 * successful call also leaves that member signed in.
 */
const signInFails = (email: string, password: string) =>
  local.installed.identity.signInWithEmailAndPassword(email, password).then(
    () => null,
    (error: IdentityError) => error.code,
  );

describe('ChangePassWordScreen for a member', () => {
  it.each([
    ['', '', ['Please enter a password', 'Please enter a password']],
    ['12345', '12345', ['Password must be at least 6 characters']],
    ['secret', 'Secret', ['Passwords do not match']],
  ])('new %j and confirmation %j give %j', async (password, confirm, messages) => {
    renderScreen({ at: '/menu', pushed: ['/change-password'] });
    await fill(password, confirm);
    // The Set visits each distinct text once while the count comes from the full list: for two
    // empty fields the text is looked up once and must appear 2 times.
    for (const text of new Set(messages)) {
      expect(await screen.findAllByText(text)).toHaveLength(
        messages.filter((m) => m === text).length,
      );
    }
  });

  it('is refused for an old sign-in and succeeds after a fresh one', async () => {
    const view = renderScreen({ at: '/menu', pushed: ['/change-password'] });
    outlastRecentSignIn();

    await fill('second-pass', 'second-pass');
    const banner = await screen.findByText(/^\[auth\/requires-recent-login\] /);
    expect(takeLogged()).toEqual([`Error changing password: ${banner.textContent}`]);
    expect(newPassword()).toHaveValue('second-pass');
    expect(confirmation()).toHaveValue('second-pass');
    expect(view.top()).toBe('/change-password');

    // The screen stays mounted during this sign-in, so the form keeps both typed values and the
    // retry needs just the button.
    await act(() =>
      local.installed.identity.signInWithEmailAndPassword(member.email, member.password),
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'Change password' }));
    expect(await screen.findByText('Password Changed Successfully')).toBeInTheDocument();
    expect(
      screen.getByText('Mission accomplished! Your password has been successfully changed.'),
    ).toBeInTheDocument();
    expect(view.top()).toBe('/password_changed_success');

    // The success page alone would not prove the change, so both passwords are tried: the old one
    // must be refused and the new one accepted.
    expect(await signInFails(member.email, member.password)).toBe('wrong-password');
    expect(await signInFails(member.email, 'second-pass')).toBeNull();
  });
});

describe('ChangePassWordScreen for a visitor', () => {
  beforeEach(() => local.installed.identity.signOut());

  const sentText = (email: string) =>
    `If ${email} belongs to an account, a password reset link was sent to it. Follow it to choose a new password.`;

  it('offers a reset link instead of the password fields and sends it', async () => {
    const user = userEvent.setup();
    renderScreen({ at: '/sign-in', pushed: ['/change-password'] });
    expect(await screen.findByRole('button', { name: 'Send reset link' })).toBeInTheDocument();
    expect(screen.queryByLabelText('New password')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Send reset link' }));
    // The validator stops the empty address, so this first click sends nothing.
    expect(await screen.findByText('Please enter your email')).toBeInTheDocument();

    await user.type(screen.getByRole('textbox', { name: 'Email' }), member.email);
    await user.click(screen.getByRole('button', { name: 'Send reset link' }));
    expect(await screen.findByText(sentText(member.email))).toBeInTheDocument();
    // With an empty mailbox message would be undefined and the next line would fail, so this also
    // proves that a mail went out.
    const [message] = await mailTo(local.services.url, member.email);
    expect(message.link).toMatch(/^http/);
  });

  it('tells an unknown address the same as a known one', async () => {
    const user = userEvent.setup();
    renderScreen({ at: '/sign-in', pushed: ['/change-password'] });
    const unknown = 'nobody.here@example.test';
    await user.type(await screen.findByRole('textbox', { name: 'Email' }), unknown);
    await user.click(screen.getByRole('button', { name: 'Send reset link' }));
    expect(await screen.findByRole('status')).toHaveTextContent(sentText(unknown));
    expect(screen.queryByRole('alert')).toBeNull();
    // The page reads the same for both addresses, so the empty mailbox is what shows that nothing
    // was sent.
    expect(await mailTo(local.services.url, unknown)).toEqual([]);
  });
});
