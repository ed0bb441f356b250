/*
 * Runs the whole start-up against local test services and checks the order of its steps, the error
 * page of a failing step and the console line about notifications. Runs go through one helper that
 * gives each its own storage prefix and records the result, which the clean-up after each test
 * unmounts and disposes of.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import {
  requestNotificationPermission,
  startApp,
  STARTUP_STEPS,
  type StartupResult,
} from './startup';
import { takeLogged, takeLoggedSoon } from './test/console';
import { type TestServices, startTestServices } from '@lumora/testing/services';
import { installLocalPlatform } from '@lumora/testing/platform';

/**
 * A data address needs no server. Encoding keeps the line break, which URL parsing would otherwise
 * strip.
 */
const ENV_FILE = `data:text/plain,${encodeURIComponent('EXPRESS_SERVER_URL=http://127.0.0.1:1\n')}`;

let services: TestServices;
let unreachableUrl: string;
let runs = 0;
const started: StartupResult[] = [];

beforeAll(async () => {
  services = await startTestServices();
  // Starting a second set of services and closing it yields a well-formed address where nothing
  // answers any more.
  const gone = await startTestServices();
  unreachableUrl = gone.url;
  await gone.close();
});
afterAll(async () => {
  await services.close();
});
// The navigator leaves its last path in the address bar, so each test begins again at `/` with an
// empty root.
beforeEach(() => {
  window.history.replaceState(null, '', '/');
  document.body.innerHTML = '<div id="root"></div>';
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so no run is cleaned up
  // twice. A failed start still has a root to unmount, for its error page, but no platform to
  // dispose of.
  for (const result of started.splice(0)) {
    act(() => result.root.unmount());
    if (result.ok) await result.platform.dispose();
  }
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Settings are merged one by one after the other options, so a test that overrides one keeps the
 * remaining defaults. `onStep` comes last, so the recorder stays in place whatever a test passes.
 */
async function start(options: Parameters<typeof startApp>[1] = {}) {
  const steps: string[] = [];
  const result = await startApp(document.getElementById('root')!, {
    storagePrefix: `startup-${++runs}-`,
    ...options,
    settings: {
      backend: 'local',
      servicesUrl: services.url,
      envFileUrl: ENV_FILE,
      ...options.settings,
    },
    onStep: (step) => steps.push(step),
  });
  started.push(result);
  return { result, steps };
}

describe('start-up', () => {
  it('runs its steps in order and mounts while the permission prompt is still open', async () => {
    // The stub below stores its promise's resolver here, so the prompt stays open until the test
    // calls `answer`.
    let answer: (value: NotificationPermission) => void = () => {};
    vi.stubGlobal('Notification', {
      permission: 'default',
      requestPermission: () => new Promise<NotificationPermission>((resolve) => (answer = resolve)),
    });

    const { result, steps } = await start();
    expect(result.ok).toBe(true);
    // The permission request is not a reported step, so the list goes from persistence straight to
    // mount.
    expect(steps).toEqual([
      STARTUP_STEPS.env,
      STARTUP_STEPS.boxStore,
      STARTUP_STEPS.videosBox,
      STARTUP_STEPS.platform,
      STARTUP_STEPS.persistence,
      STARTUP_STEPS.mount,
    ]);
    expect(document.documentElement.lang).toBe('en-US');
    // A visitor's first navigation passes the guard to the splash screen (which may move on).
    // The first mount also loads the route table with every screen: allow it time.
    await waitFor(
      () => expect(['/splash-screen', '/sign-in']).toContain(window.location.pathname),
      { timeout: 10000 },
    );
    expect(result.ok && result.platform.env.EXPRESS_SERVER_URL).toBe('http://127.0.0.1:1');

    // The app is already mounted, yet no grant has been logged: start-up did not wait for the
    // prompt.
    expect(takeLogged()).not.toContain('User granted permission');
    answer('granted');
    expect(await takeLoggedSoon(1)).toEqual(['User granted permission']);
  });

  // Each row changes one setting and leaves the others valid, so the failure can be pinned to the
  // named step. The last row passes the environment file and both box steps before it fails.
  it.each([
    [
      'an environment file that cannot be read',
      { envFileUrl: 'http://127.0.0.1:1/app.env' },
      STARTUP_STEPS.env,
      /environment file/,
    ],
    ['an empty environment file', { envFileUrl: 'data:text/plain,' }, STARTUP_STEPS.env, /empty/],
    [
      'a hosted backend without its project settings',
      { backend: 'firebase' as const },
      STARTUP_STEPS.platform,
      /not configured for this build/,
    ],
  ])('stops at the failing step on %s and names it', async (_name, settings, step, message) => {
    // Keeps the expected error out of the test output and records that it was reported.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result, steps } = await start({ settings });
    expect(result).toMatchObject({ ok: false, step });
    // The failing step is also the last one announced, so no later step began.
    expect(steps.at(-1)).toBe(step);
    const page = await screen.findByRole('alert');
    expect(page).toHaveTextContent('The app could not start');
    expect(page).toHaveTextContent(step);
    expect(page).toHaveTextContent(message);
    expect(reported).toHaveBeenCalled();
  });

  it('still starts when the services cannot be reached', async () => {
    // Only the services' address is replaced; the environment file still loads, so this failure is
    // the services' alone.
    const { result } = await start({ settings: { servicesUrl: unreachableUrl } });
    expect(result.ok).toBe(true);
    // jsdom has no notifications to grant.
    expect(await takeLoggedSoon(1)).toEqual(['User declined or has not accepted permission']);
  });
});

describe('requestNotificationPermission', () => {
  it.each([
    ['granted', 'User granted permission'],
    ['denied', 'User declined or has not accepted permission'],
    ['default', 'User declined or has not accepted permission'],
  ] as const)('writes one line for %s', async (answer, line) => {
    // The request goes through the platform registry, so a platform has to be installed first.
    const local = await installLocalPlatform(services.url);
    vi.stubGlobal('Notification', {
      permission: 'default',
      requestPermission: async () => answer,
    });
    // Spying starts after the set-up, so the recorded calls hold only what the request writes.
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    await requestNotificationPermission();
    expect(lines.mock.calls).toEqual([[line]]);
    await local.dispose();
  });

  // A missing API counts as a refusal: the same line is written and nothing is thrown.
  it('answers without a Notification API at all', async () => {
    const local = await installLocalPlatform(services.url);
    vi.stubGlobal('Notification', undefined);
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    await requestNotificationPermission();
    expect(lines.mock.calls).toEqual([['User declined or has not accepted permission']]);
    await local.dispose();
  });
});
