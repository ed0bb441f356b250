/*
 * Follows an account deletion from the list of reasons through the dialog to the sign-in page, and
 * checks what is left in the log, the stored user document and the positions saved on the device.
 * A member signs in before each test, and an old sign-in is produced by stepping the date past a
 * short window. Queries for the dialog are bound to its element, and a test that closes it waits
 * until it has gone.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { keepPosition, savedPosition } from '../../data/downloads/watchPositions';
import type { IdentityError } from '../../platform/identity';
import { stepDatePast } from '../../test/clock';
import { takeLogged, takeLoggedSoon } from '../../test/console';
import { type TestMember } from '@lumora/testing/services';
import { servicesWithFreshPlatform, signedInMember } from '@lumora/testing/platform';
import { renderScreen } from '@lumora/testing/screens';

const RECENT_SIGN_IN_SECONDS = 3;
const outlastRecentSignIn = () => stepDatePast(RECENT_SIGN_IN_SECONDS + 1);

let member: TestMember;

const local = servicesWithFreshPlatform({ recentSignInSeconds: RECENT_SIGN_IN_SECONDS });
beforeEach(async () => {
  member = await signedInMember();
});

/**
 * The returned queries belong to the dialog that is open now, so after a Cancel the test has to
 * call this again to get queries for the new one.
 */
async function openDialog() {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Save Changes' }));
  return within(await screen.findByRole('dialog'));
}

describe('DeleteProfileScreen', () => {
  it('opens the dialog without a reason, and Cancel keeps the screen and its reason', async () => {
    const user = userEvent.setup();
    const view = renderScreen({ at: '/menu', pushed: ['/delete-profile'] });
    const reasons = screen.getAllByRole('radio');
    expect(reasons).toHaveLength(3);
    reasons.forEach((radio) => expect(radio).not.toBeChecked());

    let dialog = await openDialog();
    expect(dialog.getByText('Are you sure?')).toBeInTheDocument();
    await user.click(dialog.getByRole('button', { name: 'Cancel' }));
    // While a MUI dialog is open the page behind it is hidden from role queries, so the radios can
    // be found again once it is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByRole('radio', { name: 'Privacy concerns.' }));
    dialog = await openDialog();
    await user.click(dialog.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('radio', { name: 'Privacy concerns.' })).toBeChecked();
    expect(view.top()).toBe('/delete-profile');
  });

  it('shows a refusal in the dialog, then deletes the account and its document after a fresh sign-in', async () => {
    const user = userEvent.setup();
    // Saved up front so that the check for 0 near the end proves a removal: the position goes from
    // 42 to 0.
    await keepPosition(member.uid, 'v1', 42, 600);
    const view = renderScreen({ at: '/menu', pushed: ['/delete-profile'] });
    outlastRecentSignIn();

    let dialog = await openDialog();
    await user.click(dialog.getByRole('button', { name: 'Delete Account' }));
    const refusal = await dialog.findByText(/^\[auth\/requires-recent-login\] /);
    expect(dialog.getByRole('button', { name: 'Delete Account' })).toBeInTheDocument();
    expect(takeLogged()).toEqual([`Error deleting user account: ${refusal.textContent}`]);
    // A refused deletion must leave the stored data as it was.
    expect(await local.services.storedUserDocument(member.uid)).not.toBeNull();

    // The banner stays with the screen across a Cancel.
    await user.click(dialog.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    dialog = await openDialog();
    expect(dialog.getByText(/^\[auth\/requires-recent-login\] /)).toBeInTheDocument();

    // Signs in again behind the open dialog, so the retry goes through the same dialog and the
    // same button.
    await act(() =>
      local.installed.identity.signInWithEmailAndPassword(member.email, member.password),
    );
    await user.click(dialog.getByRole('button', { name: 'Delete Account' }));
    await waitFor(() => expect(view.top()).toBe('/sign-in'));
    // A single entry means the menu and this screen are off the stack, so going back cannot reach
    // a deleted member's pages.
    expect(view.navigator.getSnapshot()).toHaveLength(1);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    expect(local.installed.identity.currentUser()).toBeNull();
    expect(await local.services.storedUserDocument(member.uid)).toBeNull();
    // The refusal was taken out by the earlier call, so what remains is the line from the
    // successful try.
    expect(takeLogged()).toEqual(['User account deleted successfully.']);
    await waitFor(() => expect(savedPosition(member.uid, 'v1')).toBe(0));
    const code = await local.installed.identity
      .signInWithEmailAndPassword(member.email, member.password)
      .then(
        () => null,
        (error: IdentityError) => error.code,
      );
    // This code, and not "wrong-password", shows that the account itself is gone.
    expect(code).toBe('user-not-found');
  });

  it('with nobody signed in only returns the caption', async () => {
    const user = userEvent.setup();
    renderScreen({ at: '/menu', pushed: ['/delete-profile'] });
    const dialog = await openDialog();
    // Signing out after the dialog has opened makes the handler find no user at the moment of the
    // press.
    await act(() => local.installed.identity.signOut());
    await user.click(dialog.getByRole('button', { name: 'Delete Account' }));
    // The caption reads "Deleting..." while busy, so finding it in its usual form shows that the
    // early return reset the flag.
    expect(await dialog.findByRole('button', { name: 'Delete Account' })).toBeInTheDocument();
    expect(dialog.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(await takeLoggedSoon(1)).toEqual(['No user is currently signed in.']);
  });
});
