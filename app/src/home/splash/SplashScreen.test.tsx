/*
 * Renders the splash at its own location against started test services and checks where it sends
 * the visitor. The first group seeds articles, shows the splash and compares the navigator's
 * stack, with fresh services for each test. The second group's services refuse queries, so the
 * failure and its retry can be seen. The services must start before the platform, which is
 * installed on their url, and they are closed after it is disposed.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp, type DocumentData } from '@lumora/shared';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publicFeedQuery } from '../../data/queries';
import { platform } from '../../platform/registry';
import { takeLoggedSoon } from '../../test/console';
import { type TestServices, startTestServices } from '@lumora/testing/services';
import { type InstalledLocalPlatform, installLocalPlatform } from '@lumora/testing/platform';
import { findPageButton, renderScreen } from '@lumora/testing/screens';

/**
 * Builds an article that counts as public. `fields` is spread last, so a test names just what
 * differs: `post({ isPublic: 'true' })` stays a published post but its flag is text.
 */
function post(fields: DocumentData): DocumentData {
  return {
    status: 'published',
    type: 'Post',
    isPublic: true,
    publishedAt: Timestamp.fromMillis(Date.UTC(2026, 0, 5)),
    title: 'A title',
    intro: 'An intro',
    image: '/assets/images/no-internet.jpg',
    ...fields,
  };
}

/**
 * Hands back the reader of the stack, not a list, so each `stack()` call sees the locations of
 * that moment.
 */
function showSplash() {
  return renderScreen({ at: '/splash-screen' }).stack;
}

describe('SplashScreen decision', () => {
  let services: TestServices;
  let installed: InstalledLocalPlatform;

  beforeEach(async () => {
    services = await startTestServices();
    installed = await installLocalPlatform(services.url);
  });
  afterEach(async () => {
    await installed.dispose();
    await services.close();
  });

  // A row holds the case, the expected location and the articles. The three posts of the third row
  // break one condition each.
  it.each([
    ['one public article', '/public-articles', [post({})]],
    ['no article at all', '/sign-in', []],
    [
      'only articles that are not public, not published or not posts',
      '/sign-in',
      [post({ isPublic: false }), post({ status: 'draft' }), post({ type: 'Video' })],
    ],
    ['a public flag stored as text', '/sign-in', [post({ isPublic: 'true' })]],
  ])('with %s goes to %s, replacing the splash', async (_case, target, docs) => {
    // The splash reads the feed once per attempt, so the articles must be in place before it
    // shows. The index gives distinct ids (`a0`, `a1`), or one post would overwrite another.
    for (const [i, data] of docs.entries()) await services.putDocument('articles', `a${i}`, data);
    const stack = showSplash();
    await waitFor(() => expect(stack()).toEqual([target]));
  });

  it('answers from the device cache once the services are gone', async () => {
    await services.putDocument('articles', 'p1', post({}));
    // The splash reads this feed; having read it once leaves it in the device cache.
    await platform().store.getQuery(publicFeedQuery);
    // Stopped after the seeding read, so the answer below can come from the cache alone.
    await services.stop();
    const stack = showSplash();
    await waitFor(() => expect(stack()).toEqual(['/public-articles']));
  });
});

describe('SplashScreen when the store refuses', () => {
  let services: TestServices;
  let installed: InstalledLocalPlatform;

  beforeAll(async () => {
    // A body limit smaller than the query itself: every query is refused.
    services = await startTestServices({ jsonBodyLimitBytes: 32 });
    installed = await installLocalPlatform(services.url);
  });
  afterAll(async () => {
    await installed.dispose();
    await services.close();
  });

  it('shows the failure with a retry instead of hanging', async () => {
    const user = userEvent.setup();
    const stack = showSplash();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('We could not reach the articles.');
    expect(stack()).toEqual(['/splash-screen']);
    // The splash logs the error as text, so a part of that text is matched, not an error object.
    const refusal = { splash_error: expect.stringContaining('payload-too-large') as unknown };
    expect(await takeLoggedSoon(1)).toEqual([refusal]);

    // Retry clears the failure and raises `attempt`, which runs the splash's effect again.
    await user.click(await findPageButton('Retry'));
    // The retry runs the query again, which is refused again.
    expect(await takeLoggedSoon(1)).toEqual([refusal]);
    // The splash logs before it sets the failure, so the button may come a little after the log
    // entry.
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeInTheDocument();
    expect(stack()).toEqual(['/splash-screen']);
  });
});
