/*
 * Checks the invitation by fixed line positions and the referral row by its fallbacks for a
 * missing username, calling pure functions without rendering.
 */
import { describe, expect, it } from 'vitest';
import { getInitial } from '@/lib/initial';
import { getInviteText, getReferralName } from '@/standings/referral-model';

describe('getInviteText', () => {
  it('is eleven lines with the link on line 2 and the stored code at the end of line 4', () => {
    const lines = getInviteText('aB3xY9zq', 'https://join.example').split('\n');
    expect(lines).toHaveLength(11);
    expect(lines[1]).toBe('Sign up here: https://join.example');
    expect(lines[3]).toBe('While signing up, tap “Got an invite?” and enter my code: aB3xY9zq');
    expect([lines[2], lines[4], lines[7], lines[9]]).toEqual(['', '', '', '']);
    expect(lines[10]).toBe('See you in there!');
  });
});

describe('referral row', () => {
  it.each([
    ['zara_k', 'Z', 'zara_k'],
    ['Ömer', 'Ö', 'Ömer'],
    ['', '?', 'Quorvel User'],
    [null, '?', 'Quorvel User'],
  ])('%j shows %s and %s', (username, initial, name) => {
    expect(getInitial(username)).toBe(initial);
    expect(getReferralName(username)).toBe(name);
  });
});
