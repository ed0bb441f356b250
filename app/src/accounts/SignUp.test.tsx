/*
 * Exercises registration from the form through to the stored user document. The helpers fill
 * fields by their visible labels and create a fresh address for each new visitor, so accounts do
 * not collide. The tests cover the three gates in the order they apply, which are field
 * validation, the privacy box and the identity service, and check which messages each one leaves
 * on screen. Successful runs read the document back from the services instead of relying on the
 * screen.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { platform } from '../platform/registry';
import { takeLogged } from '../test/console';
import {
  refuseInstallationId,
  servicesWithFreshPlatform,
  signedInMember,
} from '@lumora/testing/platform';
import { renderScreen, shownOverTime } from '@lumora/testing/screens';

const PRIVACY = 'To complete your sign up, you must accept our Privacy Policy.';

/**
 * Counts the generated addresses; it is never reset, so two tests in this run cannot share one.
 */
let visitors = 0;

const local = servicesWithFreshPlatform();

type User = ReturnType<typeof userEvent.setup>;

const input = (hint: string) => screen.getByLabelText(hint);
/**
 * Accepts the idle and the busy label, so the query keeps working while an attempt is running.
 */
const submit = () => screen.getByRole('button', { name: /^(Sign Up|Submitting\.\.\.)$/ });
const privacyBox = () => screen.getByRole('checkbox', { name: 'I accept the privacy policy' });

/**
 * The keys are field labels and the values the text to type. Each field is cleared first, and an
 * empty value leaves it blank.
 */
async function fill(user: User, fields: Record<string, string>) {
  for (const [hint, text] of Object.entries(fields)) {
    await user.clear(input(hint));
    if (text) await user.type(input(hint), text);
  }
}

/**
 * The default address joins the counter with the current time, giving for example visitor1
 * followed by a timestamp, so it also differs between runs. The counter moves only when no address
 * is passed in. The name is a single space, which passes validation and must be stored exactly as
 * typed.
 */
function validFields(email = `visitor${++visitors}.${Date.now()}@example.test`) {
  return {
    Name: ' ',
    Surname: 'Hopper',
    Email: email,
    Password: 'secret',
    'Please confirm your password': 'secret',
  };
}

/**
 * Returns the outcome as text so a refusal can be matched like any other value. A success would
 * leave that account signed in.
 */
async function canSignIn(email: string, password: string): Promise<string> {
  try {
    await platform().identity.signInWithEmailAndPassword(email, password);
    return 'signed in';
  } catch (error) {
    return String(error);
  }
}

describe('SignUp', () => {
  it('shows every field message, and the confirmation rule', async () => {
    const user = userEvent.setup();
    renderScreen({ at: '/sign-up' });
    await user.click(submit());
    expect(await screen.findByText('Please enter your name')).toBeInTheDocument();
    expect(screen.getByText('Please enter your surname')).toBeInTheDocument();
    expect(screen.getByText('Please enter your email')).toBeInTheDocument();
    // The password and its (empty) confirmation share a message.
    expect(screen.getAllByText('Please enter a password')).toHaveLength(2);
    // Typing does not validate again: the message stays until the next press.
    await user.type(input('Name'), 'Ada');
    expect(screen.getByText('Please enter your name')).toBeInTheDocument();

    // 'Secret' differs from 'secret' only in its capital letter, so this also shows that the
    // comparison is case-sensitive.
    await fill(user, { ...validFields(), 'Please confirm your password': 'Secret' });
    await user.click(submit());
    expect(await screen.findByText('Passwords do not match')).toBeInTheDocument();
    expect(screen.queryByText('Please enter your name')).toBeNull();
    // The box is still unticked, but the privacy check comes after validation, so its banner must
    // not appear yet.
    expect(screen.queryByText(PRIVACY)).toBeNull();
  });

  it('refuses until the privacy box is ticked, then writes the document and pushes home', async () => {
    const user = userEvent.setup();
    const view = renderScreen({ at: '/sign-up' });
    const fields = validFields();
    await fill(user, fields);
    await user.click(submit());
    expect(await screen.findByText(PRIVACY)).toBeInTheDocument();
    // Trying the credentials directly proves that the refused press created no account. A string
    // given to toMatch is looked for as plain text, so the brackets are literal.
    expect(await canSignIn(fields.Email, fields.Password)).toMatch('[auth/user-not-found]');
    await platform().identity.signOut();

    await user.click(privacyBox());
    // Begins while the privacy banner is still showing, so that the first recorded state includes
    // it.
    const shown = shownOverTime(() => ({
      // Still there, hidden, once home is pushed over it.
      button: screen.queryByRole('button', { name: /^(Sign Up|Submitting\.\.\.)$/, hidden: true })
        ?.textContent,
      privacy: screen.queryByText(PRIVACY) !== null,
    }));
    await user.click(submit());
    await waitFor(() => expect(view.top()).toBe('/'));
    // The new attempt drops the privacy banner as it starts.
    expect(shown.slice(0, 2)).toEqual([
      { button: 'Sign Up', privacy: true },
      { button: 'Submitting...', privacy: false },
    ]);
    // Pushed: the sign-up screen stays beneath home.
    expect(view.navigator.getSnapshot().map((e) => e.location)).toEqual(['/sign-up', '/']);

    const uid = platform().identity.currentUser()!.uid;
    const stored = (await local.services.storedUserDocument(uid))!;
    // Checks the order in which the fields were written. The toEqual comparison below ignores key
    // order, so it could not catch a change in it.
    expect(Object.keys(stored)).toEqual([
      'pushToken',
      'name',
      'email',
      'surname',
      'id',
      'platform',
    ]);
    expect(stored).toEqual({
      pushToken: await platform().push.getToken(),
      name: ' ',
      email: fields.Email,
      surname: 'Hopper',
      id: uid,
      platform: 'android',
    });
  });

  it('shows a refused account as its text form and keeps it through a later privacy refusal', async () => {
    const user = userEvent.setup();
    const taken = await signedInMember();
    await platform().identity.signOut();
    const view = renderScreen({ at: '/sign-up' });

    // Every field is valid and only the address is taken, so the refusal has to come from the
    // identity service.
    await fill(user, validFields(taken.email));
    await user.click(privacyBox());
    const button = shownOverTime(() => submit().textContent);
    await user.click(submit());
    const banner = await screen.findByText(/^\[auth\/email-already-in-use\] /);
    expect(button).toEqual(['Sign Up', 'Submitting...', 'Sign Up']);
    // The log carries the same text as the banner, behind a fixed prefix.
    expect(takeLogged()).toEqual([`Sign up error: ${banner.textContent}`]);
    // A refused attempt leaves the typed values in the form, ready for another try.
    expect(screen.getByLabelText('Surname')).toHaveValue('Hopper');

    // This second click unticks the box, so the next press stops at the privacy check and does not
    // reach the service.
    await user.click(privacyBox());
    await user.click(submit());
    expect(await screen.findByText(PRIVACY)).toBeInTheDocument();
    // Both banners are now visible: the privacy refusal is kept separately from the account error
    // and does not replace it.
    expect(banner).toBeInTheDocument();
    expect(view.top()).toBe('/sign-up');
  });

  it('"Sign in" replaces the stack with the sign-in screen', async () => {
    const user = userEvent.setup();
    const view = renderScreen({ at: '/sign-up' });
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(view.navigator.getSnapshot().map((e) => e.location)).toEqual(['/sign-in']);
    expect(takeLogged()).toEqual(['sign-in']);
  });

  it('still writes the document, with an empty push token, when the device has no token', async () => {
    refuseInstallationId();
    expect(await platform().push.getToken()).toBeNull();

    const user = userEvent.setup();
    const view = renderScreen({ at: '/sign-up' });
    await fill(user, validFields());
    await user.click(privacyBox());
    await user.click(submit());
    await waitFor(() => expect(view.top()).toBe('/'));
    const uid = platform().identity.currentUser()!.uid;
    // The missing token is stored as an empty string, so the field is present in the document even
    // here.
    expect(await local.services.storedUserDocument(uid)).toMatchObject({
      pushToken: '',
      id: uid,
    });
  });
});
