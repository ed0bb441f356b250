/*
 * Checks that a conversation is stored under its member's own key and filtered again when it is
 * read. Writes go through the box `video_progress` and are awaited, because `keptConversation`
 * reads that box synchronously. The order of sign-ins matters in the first case, since a write
 * counts only for whoever is signed in at that moment.
 */
import { describe, expect, it } from 'vitest';
import { servicesWithFreshPlatform, signedInMember } from '@lumora/testing/platform';
import { platform } from '../../platform/registry';
import { keepPosition, savedPosition } from '../downloads/watchPositions';
import { forgetMemberOnDevice } from './forgetMember';
import { keepConversation, keptConversation } from './keptConversation';

servicesWithFreshPlatform();

const EXCHANGE = [
  { role: 'user', message: 'What is duration?' },
  { role: 'assistant', message: 'From the article "Duration and convexity in plain words": …' },
];

describe('the conversation kept on the device', () => {
  it('is per member, kept only for the member signed in, and forgotten with their device state', async () => {
    const ann = await signedInMember();
    await keepConversation(ann.uid, EXCHANGE);
    // An answer that ends after its member signed out keeps nothing for them.
    await keepConversation('someone-signed-out', EXCHANGE);
    await keepPosition(ann.uid, 'v1', 42, 600);
    expect(keptConversation(ann.uid)).toEqual(EXCHANGE);
    expect(keptConversation('someone-signed-out')).toEqual([]);

    // Bob becomes the current user here; without this sign-in his write below would return early.
    const bob = await signedInMember();
    await keepConversation(bob.uid, EXCHANGE.slice(0, 1));
    await forgetMemberOnDevice(ann.uid);
    expect(keptConversation(ann.uid)).toEqual([]);
    expect(savedPosition(ann.uid, 'v1')).toBe(0);
    expect(keptConversation(bob.uid)).toEqual(EXCHANGE.slice(0, 1));
  });

  it('reads only well-formed records', async () => {
    const { uid } = await signedInMember();
    // Written straight to the box, as `keepConversation` takes only whole records. The second item
    // lacks a `message` and the third is no object, so one of three remains.
    await platform().videoProgress.put(`conversation:${uid}`, [
      EXCHANGE[0],
      { role: 'assistant' },
      'text',
    ]);
    expect(keptConversation(uid)).toEqual([EXCHANGE[0]]);
    await platform().videoProgress.put(`conversation:${uid}`, { not: 'a list' });
    expect(keptConversation(uid)).toEqual([]);
  });
});
