/*
 * Follows the failure message of a delete from the downloads service to its listeners. With no
 * listener the message waits in a queue, which the first `onMessage` empties. The service is one
 * shared instance, so both listeners are removed at the end.
 */
import { describe, expect, it } from 'vitest';
import { servicesWithFreshPlatform } from '@lumora/testing/platform';
import { takeLogged } from '../../test/console';
import { downloads, type DownloadMessage } from './downloads';

servicesWithFreshPlatform();

describe("the downloads' messages", () => {
  it('keep what was said before anything shows them for the first host, once, and then go to the newest', async () => {
    // jsdom has no private file system: every file operation fails.
    await downloads.delete('v1', '/documents/v1/video.mp4');
    expect(takeLogged()).toEqual([expect.stringMatching(/^Error downloading file: /)]);

    const first: string[] = [];
    const second: string[] = [];
    const hear = (into: string[]) => (message: DownloadMessage) => into.push(message.text);
    const stopFirst = downloads.onMessage(hear(first));
    const stopSecond = downloads.onMessage(hear(second));
    expect([first, second]).toEqual([['Error delete the download'], []]);

    await downloads.delete('v1', '/documents/v1/video.mp4');
    takeLogged();
    // Listeners are held in the order they were added and `say` picks the last, so the first one
    // stays at its single message.
    expect([first, second]).toEqual([['Error delete the download'], ['Error delete the download']]);
    stopSecond();
    stopFirst();
  });
});
