import { describe, expect, it } from 'vitest';
import { servicesWithFreshPlatform } from '@lumora/testing/platform';
import { platform } from '../../platform/registry';
import {
  forgetReadingPlaces,
  keepFraction,
  placeFor,
  readingFraction,
  savedFraction,
} from './readingPlaces';

servicesWithFreshPlatform();

describe('the place a member left in an article', () => {
  it.each([
    // top, page height, screen height, kept fraction
    [1000, 4800, 800, 0.25],
    [2000, 4800, 800, 0.5],
    // At the top, or with nothing to scroll, there is no place to keep.
    [0, 4800, 800, null],
    [0, 700, 800, null],
    // Within a thumb of the end counts as read: the article opens at the top again.
    [3952, 4800, 800, null],
    [4000, 4800, 800, null],
    [3900, 4800, 800, 0.975],
  ])('scrolled to %s of %s through %s: keeps %s', (top, height, visible, fraction) => {
    expect(readingFraction({ top, height, visible })).toBe(fraction);
  });

  it('comes back at the same share of a page that has since grown (pictures laid out)', () => {
    const fraction = readingFraction({ top: 1000, height: 2800, visible: 800 })!;
    expect(placeFor(fraction, { height: 5800, visible: 800 })).toBe(2500);
  });

  it('is kept per member and article, and all of a member goes at once', async () => {
    const box = platform().videoProgress;
    await box.put('position:ann:v1', 42);
    await keepFraction('ann', 'a1', 0.3);
    await keepFraction('ann', 'a2', 0.6);
    await keepFraction('bob', 'a1', 0.9);
    expect([savedFraction('ann', 'a1'), savedFraction('bob', 'a1')]).toEqual([0.3, 0.9]);

    // Read to the end: the place goes.
    await keepFraction('ann', 'a2', null);
    expect(savedFraction('ann', 'a2')).toBeNull();

    await forgetReadingPlaces('ann');
    expect(box.keys().sort()).toEqual(['position:ann:v1', 'reading:bob:a1']);
  });
});
