/**
 * Relative times: `relativeTime` ("5 minutes ago", post cards) and `relativeTimeShort`
 * ("5m", lists). Units are derived from the elapsed milliseconds and compared unrounded;
 * a number is rounded only where it is shown.
 *
 *   relativeTime(new Date(now - 5 * 60_000), new Date(now))       → "5 minutes ago"
 *   relativeTimeShort(new Date(now - 3 * 3_600_000), new Date(now)) → "3h"
 */

interface Phrase {
  long: string;
  short: string;
}

function pick(elapsedMs: number): Phrase {
  const seconds = elapsedMs / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const months = days / 30;
  const years = days / 365;
  // Math.round takes halves upward, which for these positive counts is away from zero.
  const n = (value: number) => Math.round(value);
  if (seconds < 45) return { long: 'a moment', short: 'now' };
  if (seconds < 90) return { long: 'a minute', short: '1m' };
  if (minutes < 45) return { long: `${n(minutes)} minutes`, short: `${n(minutes)}m` };
  if (minutes < 90) return { long: 'about an hour', short: '~1h' };
  if (hours < 24) return { long: `${n(hours)} hours`, short: `${n(hours)}h` };
  if (hours < 48) return { long: 'a day', short: '~1d' };
  if (days < 30) return { long: `${n(days)} days`, short: `${n(days)}d` };
  if (days < 60) return { long: 'about a month', short: '~1mo' };
  if (days < 365) return { long: `${n(months)} months`, short: `${n(months)}mo` };
  if (years < 2) return { long: 'about a year', short: '~1y' };
  return { long: `${n(years)} years`, short: `${n(years)}y` };
}

/** Long English form with "ago"; a time in the future reads "a moment ago". */
export function relativeTime(time: Date, now: Date = new Date()): string {
  return `${pick(now.getTime() - time.getTime()).long} ago`;
}

/** Short form without "ago"; a time in the future reads "now". */
export function relativeTimeShort(time: Date, now: Date = new Date()): string {
  return pick(now.getTime() - time.getTime()).short;
}

/** An ISO-8601 text as a time, or null when it is missing or cannot be read. */
export function parseTime(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? null : time;
}
