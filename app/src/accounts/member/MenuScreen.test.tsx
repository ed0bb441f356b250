/*
 * Opens the account menu above the home location and checks its heading and rows, where the rows
 * lead, the new read on returning to it, and logging out. Each test first signs in a member with
 * the document fields it needs, then waits for the menu with findBy queries because the document
 * arrives asynchronously. Navigation is judged by the navigator's stack as well as by what is
 * visible.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { keepPosition, savedPosition } from '../../data/downloads/watchPositions';
import { takeLogged } from '../../test/console';
import { servicesWithFreshPlatform, signedInMember } from '@lumora/testing/platform';
import { renderScreen } from '@lumora/testing/screens';

const local = servicesWithFreshPlatform();

// The menu is opened from the home shell's header.
const BELOW = '/';

/**
 * Compared as a whole with the buttons inside the navigation region, so a row that is added, moved
 * or renamed fails the test. Log Out lies outside that region and is not listed.
 */
const ROWS = [
  'Profile',
  'Downloads',
  'Change password',
  'Delete Profile',
  'Change email',
  'Privacy policy',
  'Help',
];

describe('MenuScreen', () => {
  it('shows the member, the rows in order, and opens the provider pages without navigating', async () => {
    const user = userEvent.setup();
    const opened: string[] = [];
    // jsdom has no windows to open; the launcher's hand-off to the browser is what is checked.
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      // Browsers return null from window.open when they block a window, so the stub returns an
      // object to pass for an opened one.
      return {} as Window;
    });
    await signedInMember({ name: 'Grace', surname: 'Hopper' });
    const view = renderScreen({ at: BELOW, pushed: ['/menu'] });

    expect(await screen.findByRole('heading', { name: 'Grace Hopper' })).toBeInTheDocument();
    expect(screen.getByLabelText('No profile photo')).toBeInTheDocument();
    const nav = within(screen.getByRole('navigation', { name: 'Account' }));
    expect(nav.getAllByRole('button').map((row) => row.textContent)).toEqual(ROWS);

    await user.click(nav.getByRole('button', { name: 'Help' }));
    await user.click(nav.getByRole('button', { name: 'Privacy policy' }));
    // The addresses follow the order of the clicks, Help first. The Help row also has a route, so
    // the unchanged top entry below proves that the external page wins.
    expect(opened).toEqual([settings.providerContactPage, settings.providerPrivacyPage]);
    expect(view.top()).toBe('/menu');
  });

  it.each([
    ['Profile', '/profile'],
    ['Downloads', '/downloads'],
    ['Change password', '/change-password'],
    ['Delete Profile', '/delete-profile'],
    ['Change email', '/change-email'],
  ])('"%s" pushes %s', async (label, location) => {
    await signedInMember();
    const view = renderScreen({ at: BELOW, pushed: ['/menu'] });
    await userEvent.setup().click(await screen.findByRole('button', { name: label }));
    await waitFor(() => expect(view.top()).toBe(location));
    // Compares the full stack, since a row that replaced the menu instead of pushing onto it would
    // still pass the check of the top entry.
    expect(view.navigator.getSnapshot().map((entry) => entry.location)).toEqual([
      BELOW,
      '/menu',
      location,
    ]);
  });

  it('reads the document again when it is back on top', async () => {
    const user = userEvent.setup();
    await signedInMember({ name: 'Grace', surname: 'Hopper', profile_image: null });
    const view = renderScreen({ at: BELOW, pushed: ['/menu'] });
    await user.click(await screen.findByRole('button', { name: 'Profile' }));

    const name = await screen.findByRole('textbox', { name: 'Name' });
    // Waits for the stored name to arrive, so that the edit starts from a loaded form.
    await waitFor(() => expect(name).toHaveValue('Grace'));
    await user.clear(name);
    await user.type(name, 'Ada');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Profile updated successfully');

    view.navigator.pop();
    await waitFor(() => expect(view.top()).toBe('/menu'));
    // The menu stayed on the stack with "Grace Hopper" as its last answer, so the new heading can
    // come only from a second read.
    expect(await screen.findByRole('heading', { name: 'Ada Hopper' })).toBeInTheDocument();
  });

  // The two cases reach the two layouts: null fields give a page with just the Log Out button, and
  // the others give the full menu with photo and rows.
  it.each([
    ['a member without a user document', null],
    [
      'a member with one',
      { name: 'Grace', surname: 'Hopper', profile_image: 'https://img.example/g.png' },
    ],
  ])('signs %s out and replaces the stack with sign-in', async (_case, fields) => {
    const user = userEvent.setup();
    const member = await signedInMember(fields);
    await keepPosition(member.uid, 'v1', 42, 600);
    // Uses the same video under another owner, so the test can tell clearing one member from
    // clearing everything: afterwards the first reads 0 and this one still 42.
    await keepPosition('someone-else', 'v1', 42, 600);
    const view = renderScreen({ at: BELOW, pushed: ['/menu'] });
    const logOut = await screen.findByRole('button', { name: 'Log Out' });
    if (fields) {
      expect(screen.getByRole('img', { name: 'Profile photo' })).toHaveAttribute(
        'src',
        fields.profile_image,
      );
    } else {
      expect(screen.queryByRole('navigation', { name: 'Account' })).toBeNull();
    }
    await user.click(logOut);
    await waitFor(() => expect(view.top()).toBe('/sign-in'));
    // Both the home location and the menu must be gone, leaving sign-in as the single entry.
    expect(view.navigator.getSnapshot()).toHaveLength(1);
    expect(local.installed.identity.currentUser()).toBeNull();
    // Where the member stopped a video is not left to the next member of this device.
    await waitFor(() => expect(savedPosition(member.uid, 'v1')).toBe(0));
    expect(savedPosition('someone-else', 'v1')).toBe(42);
    // The members' feed left beneath may be refused as the session ends, before the stack is
    // replaced (on a busy machine); nothing else is logged.
    const refusedFeed = { feed_error: expect.stringContaining('permission-denied') as unknown };
    // The filter drops the lines that match the refusal and keeps the others, so any other line
    // fails the test. Calling asymmetricMatch directly uses the matcher as a plain predicate.
    expect(
      takeLogged().filter((line) => !expect.objectContaining(refusedFeed).asymmetricMatch(line)),
    ).toEqual([]);
  });
});
