/*
 * Deletes a member's account through a second sign-in while a watch on their user document is
 * open, and checks that the watch reports no error. The end of the session runs `endAllWatches`,
 * which stops what `tracked` holds. A later watch on the same store then marks the point up to
 * which earlier answers have arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDENTITY } from '@lumora/shared';
import { postOk } from '@lumora/testing/services';
import { servicesWithFreshPlatform } from '@lumora/testing/platform';
import { createUserDocument, watchUserDocument } from './users';
import { endAllWatches } from './watches';

const local = servicesWithFreshPlatform();

describe('ending every watch when the sign-in ends elsewhere', () => {
  it('leaves no watch of the member for the services to refuse', async () => {
    const { identity, store } = local.installed;
    const email = `watched-${Date.now()}@example.com`;
    const password = 'watched-pass-1';
    const { user } = await identity.createUserWithEmailAndPassword(email, password);
    await createUserDocument(user.uid, { name: 'Ada' });
    const errors: string[] = [];
    const seen: boolean[] = [];
    const stop = watchUserDocument(
      user.uid,
      (snapshot) => seen.push(snapshot.exists),
      (error) => errors.push(error.code),
    );
    // The document must have been delivered once before the account goes; otherwise the test could
    // pass without a working watch.
    await vi.waitFor(() => expect(seen).toContain(true));
    identity.onSessionEnded(endAllWatches);

    const post = (path: string, body: unknown, token?: string) =>
      postOk<{ accessToken: string }>(local.services.url, path, body, token);
    const elsewhere = await post(IDENTITY.signIn, { email, password });
    await post(IDENTITY.deleteAccount, {}, elsewhere.accessToken);
    await vi.waitFor(() => expect(identity.currentUser()).toBeNull());

    // A watch started now is answered on the same channel after whatever the services still
    // had to say about the member's.
    const marks: unknown[] = [];
    const stopMark = store.watchQuery(
      { collection: 'topics', where: [], orderByPublishedAtDesc: false },
      (docs) => marks.push(docs),
      (error) => errors.push(error.code),
    );
    await vi.waitFor(() => expect(marks).toHaveLength(1));
    // Both watches push their error codes into this array, so a refusal of either one fails here.
    expect(errors).toEqual([]);
    // Its owner stopping it later (the screen going away) is harmless.
    stop();
    // This watch came straight from the store, not through `tracked`, so `endAllWatches` would not
    // stop it.
    stopMark();
  });
});
