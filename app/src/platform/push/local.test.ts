/*
 * Runs the local push adapter against the window's own storage and address, with no `servicesUrl`,
 * so no relay is loaded. The constructor takes the launch parameter off the address, so a launch
 * test must set the address before it builds an instance. The tests share that address, so it goes
 * back to `/` after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LAUNCH_MESSAGE_PARAM, LocalPush } from './local';

afterEach(() => window.history.replaceState(null, '', '/'));

describe('LocalPush', () => {
  it('keeps one token per installation without asking for permission', async () => {
    const token = await new LocalPush({ tokenKey: 'push-test-a' }).getToken();
    // 16 random bytes, each padded to two hex digits, give 32 characters.
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    await expect(new LocalPush({ tokenKey: 'push-test-a' }).getToken()).resolves.toBe(token);
    await expect(new LocalPush({ tokenKey: 'push-test-b' }).getToken()).resolves.not.toBe(token);
  });

  it('hands the launching notification to the first caller only and clears it from the address', async () => {
    const data = { type: 'Video', id: 'v1', video_url: 'https://example.com/v.mp4' };
    window.history.replaceState(
      { idx: 0 },
      '',
      `/videos/v1?${LAUNCH_MESSAGE_PARAM}=${encodeURIComponent(JSON.stringify(data))}&keep=1`,
    );
    const push = new LocalPush({ tokenKey: 'push-test-c' });
    expect(window.location.pathname + window.location.search).toBe('/videos/v1?keep=1');
    expect(window.history.state).toEqual({ idx: 0 });
    await expect(push.getInitialMessage()).resolves.toEqual({ data });
    await expect(push.getInitialMessage()).resolves.toBeNull();
    await expect(new LocalPush().getInitialMessage()).resolves.toBeNull();
  });

  it('ignores a launch parameter that is not a message', async () => {
    window.history.replaceState(null, '', `/?${LAUNCH_MESSAGE_PARAM}=not-json`);
    await expect(new LocalPush().getInitialMessage()).resolves.toBeNull();
    // The parameter is removed before `JSON.parse` throws, so an unreadable value leaves the
    // address too.
    expect(window.location.search).toBe('');
  });
});
