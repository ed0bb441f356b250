/*
 * Drives the handling of a tap with fake clients that record posted messages and opened addresses.
 * A tap takes one of three paths: a message to an open window, a new window with the data in its
 * address, or nothing without a payload. The tests await the call, then read the recordings.
 */
import { describe, expect, it } from 'vitest';
import { LAUNCH_MESSAGE_PARAM, NOTIFICATION_OPENED_MESSAGE } from './messages';
import { openTappedNotification } from './notificationClick';

/** The worker's clients as the tap finds them: recorded, with `focus` refused as the system may. */
function clientsWith(windows: number) {
  const posted: unknown[] = [];
  const opened: string[] = [];
  const clients = {
    matchAll: async () =>
      Array.from({ length: windows }, () => ({
        focus: () => Promise.reject(new Error('Not allowed to focus a window.')),
        postMessage: (message: unknown) => posted.push(message),
      })),
    openWindow: async (url: string) => void opened.push(url),
  };
  return { clients, posted, opened };
}

const payload = { messageId: 'm-1', data: { type: 'Post', id: 'a1' } };

describe('a tapped notification', () => {
  it('hands the message to an open window of the app, even when focus is refused', async () => {
    const { clients, posted, opened } = clientsWith(2);
    await openTappedNotification(payload, clients, 'https://app.test/');
    // Two windows are open but one entry is expected: only the first that `matchAll` returns gets
    // the message.
    expect(posted).toEqual([{ type: NOTIFICATION_OPENED_MESSAGE, ...payload }]);
    expect(opened).toEqual([]);
  });

  it("opens the app's root with the message when no window is open, never the item itself", async () => {
    const { clients, opened } = clientsWith(0);
    await openTappedNotification(payload, clients, 'https://app.test/');
    const url = new URL(opened[0]);
    expect(url.pathname).toBe('/');
    // The address carries `data` alone; `messageId` is left out, unlike in the posted message,
    // which has both.
    expect(JSON.parse(url.searchParams.get(LAUNCH_MESSAGE_PARAM) ?? '')).toEqual(payload.data);
  });

  it('does nothing for a notification that carries no message', async () => {
    const { clients, posted, opened } = clientsWith(1);
    await openTappedNotification(undefined, clients, 'https://app.test/');
    expect([...posted, ...opened]).toEqual([]);
  });
});
