/*
 * Checks both label forms against one fixed time, with rows on either side of the unit thresholds,
 * then the texts parseTime accepts and the values it turns into null. Passing now explicitly keeps
 * the results independent of the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { parseTime, relativeTime, relativeTimeShort } from '@/lib/relative-time';

const now = new Date('2026-06-01T12:00:00Z');
const s = 1000;
const m = 60 * s;
const h = 60 * m;
const d = 24 * h;

describe('relativeTime and relativeTimeShort', () => {
  it.each([
    [-5 * m, 'a moment ago', 'now'],
    [0, 'a moment ago', 'now'],
    [44 * s, 'a moment ago', 'now'],
    [45 * s, 'a minute ago', '1m'],
    [89 * s, 'a minute ago', '1m'],
    [90 * s, '2 minutes ago', '2m'],
    [5 * m, '5 minutes ago', '5m'],
    [44 * m + 29 * s, '44 minutes ago', '44m'],
    [44 * m + 30 * s, '45 minutes ago', '45m'],
    [45 * m, 'about an hour ago', '~1h'],
    [89 * m, 'about an hour ago', '~1h'],
    [90 * m, '2 hours ago', '2h'],
    [150 * m, '3 hours ago', '3h'],
    [23 * h + 59 * m, '24 hours ago', '24h'],
    [24 * h, 'a day ago', '~1d'],
    [47 * h, 'a day ago', '~1d'],
    [48 * h, '2 days ago', '2d'],
    [29 * d, '29 days ago', '29d'],
    [30 * d, 'about a month ago', '~1mo'],
    [59 * d, 'about a month ago', '~1mo'],
    [60 * d, '2 months ago', '2mo'],
    [75 * d, '3 months ago', '3mo'],
    [364 * d, '12 months ago', '12mo'],
    [365 * d, 'about a year ago', '~1y'],
    [729 * d, 'about a year ago', '~1y'],
    [730 * d, '2 years ago', '2y'],
    [1000 * d, '3 years ago', '3y'],
  ])('%d ms ago reads "%s" and "%s"', (elapsed, long, short) => {
    // A negative elapsed value puts the time in the future. 150 minutes is 2.5 hours and rounds up
    // to 3, while 364 days is about 12.13 months and shows as 12.
    const time = new Date(now.getTime() - elapsed);
    expect(relativeTime(time, now)).toBe(long);
    expect(relativeTimeShort(time, now)).toBe(short);
  });
});

describe('parseTime', () => {
  it.each([
    ['2026-06-01T11:55:00+00:00', '2026-06-01T11:55:00.000Z'],
    ['2026-06-01T11:55:00.123456Z', '2026-06-01T11:55:00.123Z'],
  ])('reads %s', (text, iso) => {
    // Date keeps whole milliseconds, so .123456 comes back as .123.
    expect(parseTime(text)?.toISOString()).toBe(iso);
  });

  // 42 fails the string check, although new Date(42) would be valid; 'yesterday' passes it and is
  // rejected as an invalid date.
  it.each([[undefined], [null], [''], ['yesterday'], [42]])('gives null for %s', (value) => {
    expect(parseTime(value)).toBeNull();
  });
});
