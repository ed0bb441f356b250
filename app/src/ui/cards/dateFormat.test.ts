/*
 * Checks that publication dates follow the device's time zone and that values without a toDate
 * method give an empty string.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@lumora/shared';
import { formatPublishedAt } from './dateFormat';

const originalTz = process.env.TZ;

describe('formatPublishedAt', () => {
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  // 23:30 UTC on 31 December is 00:30 the next day in Berlin; 02:00 UTC on 1 January is still
  // 21:00 the day before in New York.
  it.each([
    ['UTC', '2024-03-07T09:00:00Z', '07.03.24'],
    ['UTC', '2023-12-31T23:30:00Z', '31.12.23'],
    // A device ahead of UTC already has the new year.
    ['Europe/Berlin', '2023-12-31T23:30:00Z', '01.01.24'],
    ['America/New_York', '2024-01-01T02:00:00Z', '31.12.23'],
  ])('in %s, %s reads %s', (tz, iso, expected) => {
    process.env.TZ = tz;
    expect(formatPublishedAt(Timestamp.parse(iso))).toBe(expected);
  });

  it.each([[undefined], [null], ['2024-03-07'], [{}]])('shows nothing for %j', (value) => {
    expect(formatPublishedAt(value)).toBe('');
  });
});
