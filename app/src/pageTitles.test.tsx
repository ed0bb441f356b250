/*
 * Checks which `document.title` the app sets for a path, once as a visitor and once as a signed-in
 * member, by rendering the app there and waiting for the name. The last test stays in one
 * rendering and moves through a tab, a pushed screen and back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { article } from './test/content';
import { servicesWithClients } from '@lumora/testing/platform';
import { renderScreen } from '@lumora/testing/screens';

const local = servicesWithClients();

beforeAll(async () => {
  // Stored once for the whole file: `/articles/sleep` takes its name from this document's title.
  await local.services.putDocument('articles', 'sleep', article('sleep', { title: 'Sleep Well' }));
});

// A busy machine may take a while to deliver the article the reader is named after.
const expectTitle = (title: string) =>
  waitFor(() => expect(document.title).toBe(title), { timeout: 5_000 });

describe('page names', () => {
  it.each([
    ['/sign-in', 'Sign in'],
    ['/sign-up', 'Sign Up'],
  ])('a visitor on %s sees "%s"', async (path, title) => {
    await local.client();
    // The document outlives a rendering, so a title left by the case before could satisfy the wait
    // at once; emptying it rules that out.
    document.title = '';
    renderScreen({ at: path });
    await expectTitle(title);
  });

  it.each([
    ['/', 'Articles'],
    ['/videos', 'Videos'],
    ['/menu', 'Menu'],
    ['/profile', 'Profile'],
    ['/change-email', 'Change email'],
    ['/change-password', 'Change password'],
    ['/delete-profile', 'Delete profile'],
    ['/password_changed_success', 'Password changed'],
    ['/articles/sleep', 'Sleep Well'],
  ])('a member on %s sees "%s"', async (path, title) => {
    await local.member();
    document.title = '';
    renderScreen({ at: path });
    await expectTitle(title);
  });

  it('follows the chosen tab and names the page again when a pushed screen is left', async () => {
    await local.member();
    const { navigator } = renderScreen({ at: '/' });
    await expectTitle('Articles');
    fireEvent.click(
      within(screen.getByRole('tablist', { name: 'Sections' })).getByRole('tab', {
        name: 'Videos',
      }),
    );
    await expectTitle('Videos');
    // Pushed from the Videos tab on purpose: after the pop the name must be `Videos`, not the
    // `Articles` the app started with.
    act(() => navigator.push('/articles/sleep'));
    await expectTitle('Sleep Well');
    act(() => navigator.pop());
    await expectTitle('Videos');
  });
});
