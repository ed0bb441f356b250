import { beforeEach, describe, expect, it } from 'vitest';
import { servicesWithFreshPlatform, signedInMember } from '@lumora/testing/platform';
import { platform } from '../../platform/registry';
import type { PictureCache } from '../../platform/offlineWorker';
import { takeLogged } from '../../test/console';
import {
  forgetBookmarkPictures,
  keepBookmarkPictures,
  PICTURE_BUDGET_BYTES,
  picturesKey,
} from './bookmarkPictures';

const fresh = servicesWithFreshPlatform();

/**
 * The worker's picture cache as the keeper sees it (Cache Storage exists only in a browser,
 * where the end-to-end tests use the real one): pictures the host serves, by address and size.
 */
class DevicePictures implements PictureCache {
  readonly kept = new Map<string, number>();
  fetched: string[] = [];
  constructor(private readonly served: Record<string, number>) {}

  async keep(address: string): Promise<number> {
    const known = this.kept.get(address);
    if (known !== undefined) return known;
    const bytes = this.served[address];
    if (bytes === undefined) throw new Error(`${address} answered 404`);
    this.fetched.push(address);
    this.kept.set(address, bytes);
    return bytes;
  }

  async drop(addresses: readonly string[]): Promise<void> {
    for (const address of addresses) this.kept.delete(address);
  }
}

const MB = 1024 * 1024;
let pictures: DevicePictures;

beforeEach(() => {
  pictures = new DevicePictures({
    '/cover-a?w=744': 2 * MB,
    '/body-a': PICTURE_BUDGET_BYTES - 10 * MB,
    '/cover-b?w=744': 4 * MB,
    '/cover-c?w=744': 12 * MB,
    '/shared': 1 * MB,
  });
  Object.assign(fresh.installed.platform, {
    offlineWorker: { register: async () => {}, pictures },
  });
});

const keptAddresses = () => [...pictures.kept.keys()].sort();

describe('the pictures of bookmarks kept on the device', () => {
  it('keeps the newest bookmarks whole within the budget, and does not fetch again what it decided', async () => {
    const { uid } = await signedInMember();
    // Newest first: a and b fit; c does not, so none of it stays, though b's shared picture does.
    const items = [
      { id: 'a', addresses: ['/cover-a?w=744', '/body-a'] },
      { id: 'b', addresses: ['/cover-b?w=744', '/shared'] },
      { id: 'c', addresses: ['/cover-c?w=744', '/shared'] },
    ];
    await keepBookmarkPictures(uid, items);
    expect(keptAddresses()).toEqual(['/body-a', '/cover-a?w=744', '/cover-b?w=744', '/shared']);
    expect(platform().videoProgress.get(picturesKey(uid, 'c'))).toMatchObject({ kept: false });
    expect(takeLogged()).toEqual([{ offline_pictures_over_budget: 'c' }]);

    // At the next start nothing is fetched again, the item over the budget included.
    // Nor when the browser now picks another width of a kept picture.
    pictures.fetched = [];
    await keepBookmarkPictures(uid, items);
    await keepBookmarkPictures(uid, [
      { id: 'a', addresses: ['/cover-a?w=1116', '/body-a'] },
      ...items.slice(1),
    ]);
    expect(pictures.fetched).toEqual([]);

    // a is no longer bookmarked: its pictures go and c now fits.
    await keepBookmarkPictures(uid, items.slice(1));
    expect(keptAddresses()).toEqual(['/cover-b?w=744', '/cover-c?w=744', '/shared']);
  });

  it('keeps what another member on the device still needs when a member forgets theirs', async () => {
    const ann = await signedInMember();
    await keepBookmarkPictures(ann.uid, [{ id: 'b', addresses: ['/cover-b?w=744', '/shared'] }]);
    const bob = await signedInMember();
    await keepBookmarkPictures(bob.uid, [{ id: 'c', addresses: ['/cover-c?w=744', '/shared'] }]);

    await forgetBookmarkPictures(ann.uid);
    expect(keptAddresses()).toEqual(['/cover-c?w=744', '/shared']);
    expect(platform().videoProgress.keys()).toEqual([picturesKey(bob.uid, 'c')]);
    await forgetBookmarkPictures(bob.uid);
    expect(keptAddresses()).toEqual([]);
    expect(platform().videoProgress.keys()).toEqual([]);
  });

  it('keeps nothing of an item whose pictures cannot all be fetched, and tries again next time', async () => {
    const { uid } = await signedInMember();
    const item = { id: 'a', addresses: ['/cover-a?w=744', '/gone'] };
    await keepBookmarkPictures(uid, [item]);
    expect(keptAddresses()).toEqual([]);
    expect(platform().videoProgress.get(picturesKey(uid, 'a'))).toBeUndefined();
    expect(takeLogged()).toEqual([
      { offline_pictures_not_kept: 'a', reason: 'Error: /gone answered 404' },
    ]);

    // Edited since: the article's picture is back.
    await keepBookmarkPictures(uid, [{ ...item, addresses: ['/cover-a?w=744', '/shared'] }]);
    expect(keptAddresses()).toEqual(['/cover-a?w=744', '/shared']);
  });

  it('writes nothing for a member who is no longer signed in', async () => {
    const { uid } = await signedInMember();
    await platform().identity.signOut();
    await keepBookmarkPictures(uid, [{ id: 'a', addresses: ['/cover-a?w=744'] }]);
    expect(keptAddresses()).toEqual([]);
    expect(platform().videoProgress.keys()).toEqual([]);
  });
});
