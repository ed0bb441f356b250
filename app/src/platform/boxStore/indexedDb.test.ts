/*
 * Exercises the IndexedDB box store through its public calls: mirror reads and change notices in
 * one instance, then persistence and separation of boxes across two instances on one database,
 * then use before `init`.
 */
import { describe, expect, it } from 'vitest';
import { IndexedDbBoxStore } from './indexedDb';

/**
 * A database outlives the store that opened it, so a new name per test keeps entries of one test
 * out of the next.
 */
let names = 0;
const freshName = () => `box-test-${++names}`;

describe('IndexedDbBoxStore', () => {
  it('answers reads at once from the mirror and tells every change', async () => {
    const store = new IndexedDbBoxStore(freshName());
    await store.init();
    const videos = await store.openBox<string>('videos');
    // Opening twice gives the same object, so both holders share one mirror and one set of
    // listeners.
    expect(await store.openBox('videos')).toBe(videos);
    let changes = 0;
    const stop = videos.watch(() => changes++);

    await videos.put('v1', '/files/v1/video.mp4');
    await videos.put('v2', '/files/v2/video.mp4');
    expect(videos.get('v1')).toBe('/files/v1/video.mp4');
    expect(videos.keys().sort()).toEqual(['v1', 'v2']);
    await videos.delete('v1');
    await videos.delete('never-there');
    expect(videos.get('v1')).toBeUndefined();
    // Two puts and one effective delete make 3; deleting `never-there` changes nothing and is not
    // told.
    expect(changes).toBe(3);

    stop();
    await videos.put('v3', 'x');
    expect(changes).toBe(3);
    store.close();
  });

  it('keeps entries across instances, each box apart from the others', async () => {
    const name = freshName();
    const first = new IndexedDbBoxStore(name);
    await first.init();
    await (await first.openBox('videos')).put('v1', { path: '/a', size: 3 });
    await (await first.openBox('other')).put('v1', 'elsewhere');
    // The name begins with `videos`, which would show up below if boxes were told apart by a text
    // prefix instead of the whole box name.
    await (await first.openBox('videosExtra')).put('z', 'not in videos');
    first.close();

    const second = new IndexedDbBoxStore(name);
    await second.init();
    const videos = await second.openBox('videos');
    expect(videos.keys()).toEqual(['v1']);
    expect(videos.get('v1')).toEqual({ path: '/a', size: 3 });
    expect((await second.openBox('other')).get('v1')).toBe('elsewhere');
    second.close();
  });

  it('refuses to open a box before init', async () => {
    await expect(new IndexedDbBoxStore(freshName()).openBox('videos')).rejects.toThrow(/init/);
  });
});
