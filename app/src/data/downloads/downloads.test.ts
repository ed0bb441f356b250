/*
 * Checks how a video id becomes a directory name: ordinary ids stand as they are, others become
 * `~` plus base64url. The empty id fails the ordinary pattern and gives a bare `~`.
 */
import { describe, expect, it } from 'vitest';
import { videoDirectoryName, videoFilePath } from './downloads';

describe('where a video is kept', () => {
  it.each(['video-time-value', 'Intro_2024', 'v1.2', 'a-b_c.d'])(
    'keeps the ordinary id %s as its directory',
    (id) => {
      expect(videoFilePath('/documents', id)).toBe(`/documents/${id}/video.mp4`);
    },
  );

  it.each(['../secrets', 'a/b', 'a\\b', '..', '.', 'a..b', 'ünïcode', 'with space', '~x', ''])(
    'encodes %j into one safe directory name',
    (id) => {
      const name = videoDirectoryName(id);
      expect(name).toMatch(/^~[A-Za-z0-9_-]*$/);
      expect(videoFilePath('/documents', id)).toBe(`/documents/${name}/video.mp4`);
    },
  );

  it('never gives two ids one directory', () => {
    // `a/b` encodes to `~YS9i`. The id `~YS9i` is itself encoded again because of its `~`, while
    // `YS9i` stands unchanged, so the three stay apart.
    const ids = ['a/b', 'a\\b', 'a_b', 'a-b', '~YS9i', 'YS9i', 'a..b', 'a.b', '..', '.'];
    const names = ids.map(videoDirectoryName);
    expect(new Set(names).size).toBe(ids.length);
  });
});
