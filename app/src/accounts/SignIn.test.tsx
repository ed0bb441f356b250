/*
 * Drives the sign-in screen through its visible controls and checks what the member sees, what is
 * logged, and what the services hold afterwards. Each test starts signed out, with an existing
 * account whose document carries a known push token. The helpers look the fields up anew on each
 * call, and the tests combine them with a recording of the button label to prove the busy state as
 * well as the end state. Tests that expect a failure also take the logged entries and compare
 * them.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform/registry';
import { takeLogged, takeLoggedSoon } from '../test/console';
import { type TestMember } from '@lumora/testing/services';
import {
  refuseInstallationId,
  servicesWithFreshPlatform,
  signedInMember,
} from '@lumora/testing/platform';
import { renderScreen, shownOverTime } from '@lumora/testing/screens';

/**
 * Assigned before each test, so it can be read inside a test but not while the suite is being
 * collected.
 */
let member: TestMember;

const local = servicesWithFreshPlatform();

beforeEach(async () => {
  // The stored token is the literal 'token', which lets a test tell an untouched document from one
  // that received the device's token. Creating the member also signs them in, so the sign-out that
  // follows is needed for the form to start from a visitor's state.
  member = await signedInMember({ pushToken: 'token' });
  await platform().identity.signOut();
});

const emailField = () => screen.getByRole('textbox', { name: 'Email' });
const passwordField = () => screen.getByLabelText('Password');
/**
 * Matches both labels, so the same query finds the button before, during and after an attempt.
 */
const signInButton = () => screen.getByRole('button', { name: /^(Sign in|Signing in\.\.\.)$/ });

/**
 * Clears each field before typing, so one test can call this repeatedly without text piling up. An
 * empty argument leaves the field blank, which is how the required-field messages are provoked.
 */
async function signIn(user: ReturnType<typeof userEvent.setup>, email: string, password: string) {
  await user.clear(emailField());
  if (email) await user.type(emailField(), email);
  await user.clear(passwordField());
  if (password) await user.type(passwordField(), password);
  await user.click(signInButton());
}

describe('SignIn', () => {
  it('shows both field messages at once and asks nobody', async () => {
    const user = userEvent.setup();
    const view = renderScreen({ at: '/sign-in' });
    await signIn(user, '', '');
    expect(await screen.findByText('Please enter your email')).toBeInTheDocument();
    expect(screen.getByText('Please enter a password')).toBeInTheDocument();
    expect(emailField()).toHaveAttribute('aria-invalid', 'true');
    // Typing does not validate again: the messages stay until the next press.
    await user.type(emailField(), 'someone@example.test');
    await user.type(passwordField(), 'secret');
    expect(screen.getByText('Please enter your email')).toBeInTheDocument();
    expect(screen.getByText('Please enter a password')).toBeInTheDocument();

    // Both values are just short of valid: the address has no dot after the @ part, and '12345'
    // has five characters where six are needed.
    await signIn(user, 'someone@mail', '12345');
    expect(await screen.findByText('Please enter a valid email address')).toBeInTheDocument();
    expect(screen.getByText('Password must be at least 6 characters')).toBeInTheDocument();
    // No user and an unchanged route show that the failed validation stopped the press before any
    // sign-in took place.
    expect(platform().identity.currentUser()).toBeNull();
    expect(view.top()).toBe('/sign-in');
  });

  // The address and password columns are functions because the table is built before the member
  // exists; calling them inside the test reads the current member.
  it.each([
    [
      'an unknown address',
      () => 'nobody.here@example.test',
      () => member.password,
      'No user found for that email.',
      /^There is no user record/,
    ],
    [
      'a wrong password',
      () => member.email,
      () => 'wrong-pass',
      'Wrong password provided.',
      /^The password is invalid/,
    ],
  ])('replaces the message for %s', async (_case, email, password, banner, serviceMessage) => {
    const user = userEvent.setup();
    const view = renderScreen({ at: '/sign-in' });
    // Recording has to begin before the press, otherwise the idle label that opens the expected
    // sequence would be missed.
    const button = shownOverTime(() => signInButton().textContent);
    await signIn(user, email(), password());
    expect(await screen.findByRole('alert')).toHaveTextContent(banner);
    expect(button).toEqual(['Sign in', 'Signing in...', 'Sign in']);
    // The service's own message is what the diagnostics keep.
    expect(takeLogged()).toEqual([{ error_log: expect.stringMatching(serviceMessage) as unknown }]);
    expect(view.top()).toBe('/sign-in');
    expect(platform().identity.currentUser()).toBeNull();
  });

  it('keeps the last banner when a later press fails validation, and clears it on a new attempt', async () => {
    const user = userEvent.setup();
    renderScreen({ at: '/sign-in' });
    await signIn(user, member.email, 'wrong-pass');
    expect(await screen.findByText('Wrong password provided.')).toBeInTheDocument();

    // The blank address fails validation, so the submit callback does not run and nothing clears
    // the earlier banner.
    await signIn(user, '', 'wrong-pass');
    expect(await screen.findByText('Please enter your email')).toBeInTheDocument();
    expect(screen.getByText('Wrong password provided.')).toBeInTheDocument();

    // Started only now, so the first recorded state is the idle button together with the banner
    // left by the first attempt.
    const shown = shownOverTime(() => ({
      button: signInButton().textContent,
      oldBanner: screen.queryByText('Wrong password provided.') !== null,
    }));
    await signIn(user, 'nobody.here@example.test', 'wrong-pass');
    expect(await screen.findByText('No user found for that email.')).toBeInTheDocument();
    // The attempt clears the old banner as it starts, before any answer.
    expect(shown.slice(0, 2)).toEqual([
      { button: 'Sign in', oldBanner: true },
      { button: 'Signing in...', oldBanner: false },
    ]);
    expect(screen.queryByText('Wrong password provided.')).toBeNull();
    // Three presses but two entries: the one that failed validation never reached the service, so
    // it logged nothing.
    expect(takeLogged()).toHaveLength(2);
  });

  it('signs in with the typed (hidden) password, stores the push token and goes home', async () => {
    const user = userEvent.setup();
    const view = renderScreen({ at: '/sign-in' });
    expect(passwordField()).toHaveAttribute('type', 'password');
    await signIn(user, member.email, member.password);

    await waitFor(() => expect(view.top()).toBe('/'));
    // A single entry means home took the place of the sign-in screen, leaving nothing to go back
    // to.
    expect(view.navigator.getSnapshot()).toHaveLength(1);
    expect(platform().identity.currentUser()?.uid).toBe(member.uid);
    const token = await platform().push.getToken();
    // The token write is not awaited by the screen, so it may land after home is shown and has to
    // be polled for. The name is checked too, to prove that the update leaves the other fields of
    // the document in place.
    await waitFor(async () =>
      expect(await local.services.storedUserDocument(member.uid)).toMatchObject({
        pushToken: token,
        name: 'Ada',
      }),
    );
  });

  it('signs in without a push token and leaves the stored one alone', async () => {
    refuseInstallationId();
    // Confirms the setup took effect; with a token still available the rest of the test would
    // prove nothing.
    expect(await platform().push.getToken()).toBeNull();
    const user = userEvent.setup();
    const view = renderScreen({ at: '/sign-in' });
    await signIn(user, member.email, member.password);
    await waitFor(() => expect(view.top()).toBe('/'));
    // With a null token no write is started, so the value set up before the test must still be
    // there.
    expect(await local.services.storedUserDocument(member.uid)).toMatchObject({
      pushToken: 'token',
    });
  });

  it('reaches home even when the member has no user document', async () => {
    const user = userEvent.setup();
    // Passing null gives an account without a user document, so the token update has nothing to
    // update.
    const bare = await signedInMember(null);
    await platform().identity.signOut();
    const view = renderScreen({ at: '/sign-in' });
    await signIn(user, bare.email, bare.password);
    await waitFor(() => expect(view.top()).toBe('/'));
    expect(await local.services.storedUserDocument(bare.uid)).toBeNull();
    // The refused token write goes to the error report only.
    expect(await takeLoggedSoon(1, 'error')).toEqual([
      expect.objectContaining({ code: 'not-found' }),
    ]);
  });

  it('"Sign Up" replaces the stack; "Forgot password?" is pushed and back returns', async () => {
    const user = userEvent.setup();
    const view = renderScreen({ at: '/sign-in' });
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    // The route is named change_password but its location is '/change-password'; the stack shows
    // the location, the log the name.
    expect(view.navigator.getSnapshot().map((e) => e.location)).toEqual([
      '/sign-in',
      '/change-password',
    ]);
    expect(takeLogged()).toEqual(['change_password']);
    view.navigator.pop();
    await waitFor(() => expect(view.top()).toBe('/sign-in'));

    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect(view.navigator.getSnapshot().map((e) => e.location)).toEqual(['/sign-up']);
    // Holds just the second name because the earlier check already took the first one out of the
    // log.
    expect(takeLogged()).toEqual(['sign-up']);
  });
});
