/*
 * Checks how an opened notification turns into a screen. The first suite hands `_handleMessage` a
 * message and compares the exact `go` calls that a recording navigator collected. The second
 * drives `setupInteractedMessage` through a real `LocalPush`: the launching message sits in the
 * page's address, and later ones arrive as window events. The page's address and session storage
 * are shared state, so they are put back after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Extra, Navigator } from '../navigation';
import { LAUNCH_MESSAGE_PARAM, LocalPush, PAGE_NOTIFICATION_OPENED } from '../platform/push/local';
import { _handleMessage, setupInteractedMessage } from './NotificationHandler';

/** Records where the routing went. */
function recordingNavigator() {
  // Calls to `go` land here in order; the other navigator methods do nothing, so a case that
  // expects a route fails if the routing uses one of them.
  const went: [string, Extra][] = [];
  const navigator: Navigator = {
    go: (location, extra) => void went.push([location, extra]),
    goNamed: () => {},
    push: () => {},
    pushNamed: () => {},
    pop: () => {},
  };
  return { navigator, went };
}

/**
 * Queued promise callbacks run before a zero timeout fires, which gives the `then` on
 * `getInitialMessage()` its turn.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

afterEach(() => {
  window.history.replaceState(null, '', '/');
  sessionStorage.clear();
});

describe('_handleMessage', () => {
  it.each([
    [{ type: 'Post', id: 'a1' }, [['/articles/a1', { isNotication: true }]]],
    [
      { type: 'Video', id: 'v1', video_url: 'https://cdn.example/v1.mp4' },
      [
        [
          '/videos/v1',
          { isNotication: true, remoteUrl: 'https://cdn.example/v1.mp4', downloadedVideo: null },
        ],
      ],
    ],
    [{ type: 'Video', id: 'v2' }, [['/videos/v2', { isNotication: true, downloadedVideo: null }]]],
    [{ type: 'Event', id: 'x' }, []],
    [{ id: 'x' }, []],
  ])('routes %j', (data, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { navigator, went } = recordingNavigator();
    _handleMessage({ data }, navigator);
    expect(went).toEqual(expected);
    // The id is logged before the type is looked at, so the `Event` row and the row without a type
    // log `x` although they open nothing.
    expect(log).toHaveBeenCalledWith({ notification: data.id });
    log.mockRestore();
  });
});

describe('setupInteractedMessage', () => {
  it('routes the launching message in the first home shell only, then opened ones while it lives', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const data = { type: 'Post', id: 'launched' };
    window.history.replaceState(
      null,
      '',
      `/?${LAUNCH_MESSAGE_PARAM}=${encodeURIComponent(JSON.stringify(data))}`,
    );
    const push = new LocalPush({ tokenKey: 'handler-test' });
    const { navigator, went } = recordingNavigator();

    const stopFirst = setupInteractedMessage(push, navigator);
    await flush();
    // Stopping comes after the flush; stopping earlier would clear `active` and drop the launching
    // message.
    stopFirst();
    // Same `push`, second subscription: the launching message was already handed out, so `went`
    // keeps its single entry.
    const stopSecond = setupInteractedMessage(push, navigator);
    await flush();
    expect(went).toEqual([['/articles/launched', { isNotication: true }]]);

    const opened = (messageId: string, id: string) =>
      window.dispatchEvent(
        new CustomEvent(PAGE_NOTIFICATION_OPENED, {
          detail: { messageId, data: { type: 'Post', id } },
        }),
      );
    opened('m-1', 'tapped');
    // The relay may deliver a message twice: it opens one screen.
    opened('m-1', 'tapped');
    stopSecond();
    // With the second subscription ended nobody is listening, so `m-2` must add no route.
    opened('m-2', 'after-home-shell-left');
    expect(went.map(([location]) => location)).toEqual(['/articles/launched', '/articles/tapped']);
    log.mockRestore();
  });
});
