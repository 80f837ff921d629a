/*
 * Pins down the pure helpers behind the verification page: cleaning and checking the typed code,
 * turning a confirmed user into a profile row, and wording a failure. They are called directly
 * with literal values, so nothing needs mocking or clearing. The profile cases matter most, since
 * sign-up metadata may lack keys or hold values of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiError } from '@supabase/supabase-js';
import { BackendError } from '@/data/client';
import { getCodeInputError, getProfileRow, getVerifyFailureMessage, sanitizeCode } from '@/auth/verify-rules';

describe('sanitizeCode', () => {
  // Only the digits 0 to 9 survive, so the Arabic-Indic digits in the last row are dropped. The
  // cut comes at eight: nine digits lose their last one.
  it.each([
    ['123456', '123456'],
    ['12a3b4', '1234'],
    [' 12 34-56 ', '123456'],
    ['12345678', '12345678'],
    ['123456789', '12345678'],
    ['abc', ''],
    ['١٢٣', ''],
  ])('%o → %o', (typed, kept) => {
    expect(sanitizeCode(typed)).toBe(kept);
  });

  // Only emptiness after trimming is refused here. A single digit passes, so this check says
  // nothing about the code's length.
  it.each([
    ['', 'Security code required, agent.'],
    ['  ', 'Security code required, agent.'],
    ['1', null],
  ])('code %o → %o', (code, expected) => {
    expect(getCodeInputError(code)).toBe(expected);
  });
});

describe('getProfileRow', () => {
  const meta = {
    username: 'ada_1',
    full_name: 'Ada Lovelace',
    course: '7th Grade',
    year: 'School',
    referral_code: 'AB12CD',
    pronouns: 'She/Her',
    relationship_status: 'In a Relationship',
  };

  it('maps the sign-up metadata and the confirmed address', () => {
    expect(getProfileRow({ id: 'u1', email: 'ada@uni.edu', user_metadata: meta })).toEqual({
      id: 'u1',
      username: 'ada_1',
      full_name: 'Ada Lovelace',
      email: 'ada@uni.edu',
      course: '7th Grade',
      year: 'School',
      referral_code: 'AB12CD',
      relationship_status: 'In a Relationship',
      pronouns: 'She/Her',
      xp: 0,
    });
  });

  // Relationship and pronouns fall back to a pick, unlike the other texts, which become null.
  it('gives null for missing keys and the preselected picks for accounts that sent none', () => {
    expect(getProfileRow({ id: 'u1', user_metadata: {} })).toEqual({
      id: 'u1',
      username: null,
      full_name: null,
      email: null,
      course: null,
      year: null,
      referral_code: null,
      relationship_status: 'Single',
      pronouns: 'He/Him',
      xp: 0,
    });
  });

  it('keeps an empty invite code as empty text, apart from a missing one', () => {
    // A fallback written with `||` would turn the empty text into null and fail here.
    expect(getProfileRow({ id: 'u1', user_metadata: { ...meta, referral_code: '' } }).referral_code).toBe('');
  });

  it('does not read inherited keys as metadata', () => {
    // `Object.create` puts the username on the prototype, so a plain property read would find 'x'.
    expect(getProfileRow({ id: 'u1', user_metadata: Object.create({ username: 'x' }) }).username).toBeNull();
  });
});

describe('getVerifyFailureMessage', () => {
  // The auth service's message is shown as it is; the other errors get the 'System Failure: '
  // prefix.
  it.each([
    [new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'), 'Token has expired or is invalid'],
    [new BackendError('new row violates row-level security policy', '42501'), 'System Failure: new row violates row-level security policy'],
    [new Error('offline'), 'System Failure: offline'],
  ])('%o → %o', (error, message) => {
    expect(getVerifyFailureMessage(error)).toBe(message);
  });
});

describe('getProfileRow with metadata that is not text', () => {
  it('gives null for values that are not text', () => {
    // A value of the wrong type counts as missing, so the pronouns object yields the fallback
    // 'He/Him' and not null.
    expect(getProfileRow({ id: 'u1', user_metadata: { username: 42, course: ['x'], pronouns: { a: 1 } } })).toMatchObject({ username: null, course: null, pronouns: 'He/Him' });
  });
});
