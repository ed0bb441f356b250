// Its own file: the navigator is one per page, so each first navigation needs a fresh module graph.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { act, waitFor } from '@testing-library/react';
import { startApp } from './startup';
import { takeLoggedSoon } from './test/console';
import { type TestServices, startTestServices } from '@lumora/testing/services';
import { installLocalPlatform } from '@lumora/testing/platform';

let services: TestServices;

beforeAll(async () => {
  services = await startTestServices();
});
afterAll(async () => {
  await services.close();
});

it('starts a member who stayed signed in on the home screen, past the sign-in address', async () => {
  const earlier = await installLocalPlatform(services.url);
  await earlier.identity.createUserWithEmailAndPassword('startup@example.com', 'secret-123');
  await earlier.dispose();
  window.history.replaceState(null, '', '/sign-in');
  document.body.innerHTML = '<div id="root"></div>';
  const root = document.getElementById('root')!;
  // What the page showed first: the home's code runs before the first render, never behind the
  // loading frame a screen fetched on first use shows (and holds for its minimum time).
  let firstShown: { text: string; tabs: boolean } | null = null;
  const watch = new MutationObserver(() => {
    if (firstShown || !root.textContent) return;
    firstShown = { text: root.textContent, tabs: root.querySelector('[role="tablist"]') !== null };
  });
  watch.observe(root, { subtree: true, childList: true, characterData: true });

  const result = await startApp(root, {
    storagePrefix: earlier.storagePrefix,
    settings: {
      backend: 'local',
      servicesUrl: services.url,
      envFileUrl: 'data:text/plain,EXPRESS_SERVER_URL=http://127.0.0.1:1',
    },
  });
  expect(result.ok && result.platform.identity.currentUser()?.email).toBe('startup@example.com');
  await waitFor(() => expect(window.location.pathname).toBe('/'), { timeout: 10000 });
  await waitFor(() => expect(firstShown).not.toBeNull());
  watch.disconnect();
  expect(firstShown).toMatchObject({ tabs: true });
  // jsdom has no notifications to grant.
  expect(await takeLoggedSoon(1)).toEqual(['User declined or has not accepted permission']);
  act(() => result.root.unmount());
  if (result.ok) await result.platform.dispose();
});
