/*
 * Checks both ends of a notification's life as plain functions, with no worker registered:
 * building one from a push message, and reading the payload back from a tapped one. The `{
 * messageId, data }` object that the first stores in the notification is a shape the second must
 * accept.
 */
import { describe, expect, it } from 'vitest';
import type { MessagePayload } from 'firebase/messaging/sw';
import { DEFAULT_TITLE, notificationOf, tappedPayload } from './messagingWorker';

/**
 * Fixes `messageId` at `m-1`, which the first test expects again as the notification's tag.
 */
const message = (extra: Partial<MessagePayload>): MessagePayload =>
  ({ from: 'sender', collapseKey: 'k', messageId: 'm-1', ...extra }) as MessagePayload;

describe('the worker side of hosted push messages', () => {
  it('draws a data-only message and leaves one with a notification part to the SDK', () => {
    const data = { type: 'Video', id: 'v1', video_url: 'https://cdn.example/v1.mp4', title: 'New' };
    expect(notificationOf(message({ data }))).toEqual({
      title: 'New',
      options: expect.objectContaining({
        body: '',
        tag: 'm-1',
        data: { messageId: 'm-1', data },
      }),
    });
    expect(notificationOf(message({ data: { type: 'Post', id: 'a' } }))?.title).toBe(DEFAULT_TITLE);
    expect(
      notificationOf(message({ notification: { title: 'Shown by the SDK' }, data })),
    ).toBeNull();
  });

  // The numeric `stray: 5` is missing from the expected result because only string values are
  // handed over; unrecognised data gives undefined.
  it.each([
    [
      'one drawn here',
      { messageId: 'm-1', data: { type: 'Post', id: 'a', stray: 5 } },
      { messageId: 'm-1', data: { type: 'Post', id: 'a' } },
    ],
    [
      'one the SDK drew (the whole message under FCM_MSG)',
      { FCM_MSG: { messageId: 'm-2', data: { type: 'Video', id: 'v', video_url: 'u' } } },
      { messageId: 'm-2', data: { type: 'Video', id: 'v', video_url: 'u' } },
    ],
    ['a foreign notification', { url: 'https://elsewhere.example' }, undefined],
    ['no data at all', null, undefined],
  ])('hands over what a tapped notification carries: %s', (_name, data, expected) => {
    expect(tappedPayload(data)).toEqual(expected);
  });
});
