/*
 * Exercises the avatar button in the page header through real navigation and user document writes.
 * Each test renders a route whose page carries the header, then checks the button's accessible
 * name, its picture or the navigation stack after a click.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createUserDocument, updateUser } from '../../data/users';
import type { RouteDef } from '../../navigation/routeTypes';
import { ContentWrapperWithHeader } from './ContentWrapperWithHeader';
import { servicesWithFreshPlatform, signedInMember } from '@lumora/testing/platform';
import { renderScreen } from '@lumora/testing/screens';

const table: RouteDef[] = [
  { path: '/splash-screen', build: () => <h1>Splash</h1> },
  { path: '/public-articles', build: () => <Page /> },
  { path: '/sign-in', name: 'sign-in', build: () => <h1>Sign in page</h1> },
  { path: '/', name: 'home', build: () => <Page /> },
  { path: '/menu', name: 'menu', build: () => <h1>Menu page</h1> },
];

function Page() {
  return (
    <ContentWrapperWithHeader paddedBody>
      <p>Feed body</p>
    </ContentWrapperWithHeader>
  );
}

/**
 * Returns the stack reader rather than a snapshot, so a test can call it after a click and see the
 * paths as they are then.
 */
function show(location: string) {
  return renderScreen({ routes: table, at: location }).stack;
}

const local = servicesWithFreshPlatform();

/**
 * Passing null signs the member in without a user document, the state in which the header still
 * shows its visitor button.
 */
async function signUp(withDocument: boolean): Promise<string> {
  const fields = withDocument ? { pushToken: '', name: 'Ada', surname: 'L' } : null;
  return (await signedInMember(fields)).uid;
}

describe('page header avatar', () => {
  it('takes a visitor to sign-in, replacing the stack', async () => {
    const user = userEvent.setup();
    const stack = show('/public-articles');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    // Only one entry is left: a plain push would have given `/public-articles` beneath `/sign-in`.
    expect(stack()).toEqual(['/sign-in']);
  });

  it('stays generic until the member has a user document, then leads to the menu', async () => {
    const uid = await signUp(false);
    show('/');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    // Written after the first render, so the label can change only if the header follows the
    // document live.
    await createUserDocument(uid, { pushToken: '', id: uid, platform: 'android' });
    expect(await screen.findByRole('button', { name: 'Open menu' })).toBeInTheDocument();
  });

  it('opens the menu for a member and follows the stored picture live', async () => {
    const user = userEvent.setup();
    const uid = await signUp(true);
    const stack = show('/');
    // This element is kept for the rest of the test, so the picture must change inside the same
    // button; a remounted one would leave these checks on a detached node.
    const avatar = await screen.findByRole('button', { name: 'Open menu' });
    expect(avatar.querySelector('img')).toBeNull();

    await updateUser(uid, { profile_image: `${local.services.url}/uploads/me.png` });
    await waitFor(() =>
      expect(avatar.querySelector('img')).toHaveAttribute(
        'src',
        `${local.services.url}/uploads/me.png`,
      ),
    );
    await updateUser(uid, { profile_image: null });
    await waitFor(() => expect(avatar.querySelector('img')).toBeNull());

    await user.click(avatar);
    expect(stack()).toEqual(['/', '/menu']);
  });
});
