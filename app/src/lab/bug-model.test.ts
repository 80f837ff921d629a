/*
 * Checks the bug board's pure rules with tables of inputs. Raw status values are normalised first
 * and coloured second, as the colour lookup expects lower-case text. The vote cases cover both
 * halves of a tap: the values it starts with, and which source a card shows while the vote is in
 * flight or settled.
 */
import { describe, expect, it } from 'vitest';
import { canSubmitReport, getDescriptionLabel, getShownVote, getStatus, getStatusColor, getVoteStart, isRewarded, kBugAccent, kConfirmedGreen, kUnderReviewAmber } from '@/lab/bug-model';

describe('status', () => {
  it.each([
    [undefined, 'sent', kBugAccent],
    [null, 'sent', kBugAccent],
    ['Under Review', 'under review', kUnderReviewAmber],
    ['UNDER REVIEW', 'under review', kUnderReviewAmber],
    ['confirmed', 'confirmed', kConfirmedGreen],
    ['rejected', 'rejected', kBugAccent],
  ])('%j reads %s in %s', (raw, status, color) => {
    expect(getStatus(raw)).toBe(status);
    expect(getStatusColor(getStatus(raw))).toBe(color);
  });

  it('rewards only confirmed reports', () => {
    expect(['sent', 'under review', 'confirmed'].filter(isRewarded)).toEqual(['confirmed']);
  });
});

describe('shown W', () => {
  const row = { w_count: 7, user_has_voted: true };
  // Once settled, the row wins over the local values, so the last case ignores the local mark and
  // falls back to 0 and false. While pending, the local mark wins, but an undefined local count
  // still falls back to the row's 7.
  it.each([
    ['settled', row, { pending: false, localCount: 3, hasVoted: false }, { count: 7, hasVoted: true }],
    ['pending with a local count', row, { pending: true, localCount: 8, hasVoted: false }, { count: 8, hasVoted: false }],
    ['pending without a local count', row, { pending: true, localCount: undefined, hasVoted: true }, { count: 7, hasVoted: true }],
    ['missing values', {}, { pending: false, localCount: undefined, hasVoted: true }, { count: 0, hasVoted: false }],
  ])('%s', (_name, r, local, shown) => {
    expect(getShownVote(r, local)).toEqual(shown);
  });

  // Taking a W back is clamped to 0 through 9999: 0 - 1 = -1 becomes 0, and 20000 - 1 = 19999
  // becomes 9999. Adding one is a plain count + 1.
  it.each([
    [false, 0, { count: 1, hasVoted: true }],
    [false, 41, { count: 42, hasVoted: true }],
    [true, 5, { count: 4, hasVoted: false }],
    [true, 0, { count: 0, hasVoted: false }],
    [true, 20000, { count: 9999, hasVoted: false }],
  ])('a tap with had=%s on %i shows %j', (had, count, start) => {
    expect(getVoteStart(had, count)).toEqual(start);
  });
});

describe('report form', () => {
  // The special label needs an exact match; other letter case or a trailing space gives the
  // general one.
  it.each([
    ['App Crashing', 'What were you doing when it closed?'],
    ['app crashing', 'Describe exactly what happened...'],
    ['App Crashing ', 'Describe exactly what happened...'],
    ['', 'Describe exactly what happened...'],
  ])('title %j labels the description %j', (title, label) => {
    expect(getDescriptionLabel(title)).toBe(label);
  });

  it.each([
    ['', false],
    ['   ', true],
    ['Other', true],
  ])('title %j can be sent: %s', (title, can) => {
    expect(canSubmitReport(title)).toBe(can);
  });
});
