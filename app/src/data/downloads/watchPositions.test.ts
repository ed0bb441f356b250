/*
 * Checks the rule for where playback resumes and how positions are stored by member and video. A
 * position passes through `startingPosition` before it is kept, and a result of 0 removes the
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { servicesWithFreshPlatform } from '@lumora/testing/platform';
import { platform } from '../../platform/registry';
import { forgetPositions, keepPosition, savedPosition, startingPosition } from './watchPositions';

servicesWithFreshPlatform();

describe('where a video starts again', () => {
  // The earlier of two limits decides. For 60 s the last 5 seconds begin at 55, before 95 % at 57;
  // for 10 s they begin at 5, so 7 counts as watched. NaN fails the `> 0` test and gives 0.
  it.each([
    [30, 100, 30],
    [94.9, 100, 94.9],
    // Past 95 % counts as watched.
    [95, 100, 0],
    // So do the last 5 seconds, which on a short video come before 95 %.
    [54.9, 60, 54.9],
    [55, 60, 0],
    [7, 10, 0],
    [0, 100, 0],
    [Number.NaN, 100, 0],
    [12, 0, 0],
  ])('stopped at %s of %s s: starts at %s', (position, duration, start) => {
    expect(startingPosition(position, duration)).toBe(start);
  });

  it('keeps one position per member and video, forgets a watched one, and all of a member at once', async () => {
    const box = platform().videoProgress;
    await box.put('download:v1', { url: '/v1.mp4', path: '/documents/v1/video.mp4' });
    await keepPosition('ann', 'v1', 42, 600);
    await keepPosition('ann', 'v2', 7, 600);
    await keepPosition('bob', 'v1', 99, 600);
    expect([
      savedPosition('ann', 'v1'),
      savedPosition('ann', 'v2'),
      savedPosition('bob', 'v1'),
    ]).toEqual([42, 7, 99]);

    // 598 lies past 595, so the stored 7 is deleted.
    await keepPosition('ann', 'v2', 598, 600);
    expect(savedPosition('ann', 'v2')).toBe(0);

    await forgetPositions('ann');
    expect(savedPosition('ann', 'v1')).toBe(0);
    // Another member's positions and the downloads under way stay.
    expect(savedPosition('bob', 'v1')).toBe(99);
    expect(box.keys().sort()).toEqual(['download:v1', 'position:bob:v1']);
  });
});
