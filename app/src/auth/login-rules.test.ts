/*
 * Pins down the login page's input checks and the wording of its failures, as tables of inputs and
 * expected results. The cases use real error classes of the auth client, because the outcome
 * depends on the kind of error as well as its text. The last group tests the two shared error
 * predicates directly.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { BackendError } from '@/data/client';
import {
  UnknownUsernameError,
  getLoginFailureMessage,
  getLoginIdentifier,
  getLoginInputError,
  getNewPasswordError,
  getResetEmailError,
  getResetRequestOutcome,
} from '@/auth/login-rules';
import { isEmailNotConfirmed, isRateLimited } from '@/auth/auth-errors';

describe('getLoginIdentifier', () => {
  // Outer spaces go but letter case stays. An "@" at any position, even first or last, makes the
  // input an email.
  it.each([
    ['  ada_1  ', { kind: 'username', username: 'ada_1' }],
    ['Ada', { kind: 'username', username: 'Ada' }],
    [' Ada@Uni.EDU ', { kind: 'email', email: 'Ada@Uni.EDU' }],
    ['@ada', { kind: 'email', email: '@ada' }],
    ['ada@', { kind: 'email', email: 'ada@' }],
  ])('%o → %o', (typed, expected) => {
    expect(getLoginIdentifier(typed)).toEqual(expected);
  });
});

describe('getLoginInputError', () => {
  // A password of spaces counts as empty, while a single character passes: sign-in applies no
  // minimum length.
  it.each([
    ['', 'secret', 'Identify yourself.'],
    ['ada', '', 'Identify yourself.'],
    ['   ', 'secret', 'Identify yourself.'],
    ['ada', '      ', 'Identify yourself.'],
    ['ada', 'x', null],
  ])('(%o, %o) → %o', (identifier, password, expected) => {
    expect(getLoginInputError(identifier, password)).toBe(expected);
  });
});

describe('getLoginFailureMessage', () => {
  // Only a refusal by the service is shown in its own words. The network failure is an auth error
  // by class too, yet it gets the "Access Denied: " prefix like the other failures.
  it.each([
    ['a refusal of the service', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'Invalid login credentials'],
    ['an unconfirmed address', new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'), 'Email not confirmed'],
    ['an unknown username', new UnknownUsernameError('Ghost'), "Access Denied: Codename 'Ghost' not found."],
    ['a failed lookup', new BackendError('Too many login attempts. Try again in a minute.', 'PT429'), 'Access Denied: Too many login attempts. Try again in a minute.'],
    ['a network failure', new AuthRetryableFetchError('Failed to fetch', 0), 'Access Denied: Failed to fetch'],
    ['a thrown text', 'boom', 'Access Denied: boom'],
  ])('%s', (_case, error, message) => {
    expect(getLoginFailureMessage(error)).toBe(message);
  });
});

describe('reset sheet', () => {
  it.each([
    ['', 'Enter a valid email.'],
    ['   ', 'Enter a valid email.'],
    ['ada.uni.edu', 'Enter a valid email.'],
    [' ada@uni.edu ', null],
  ])('address %o → %o', (email, expected) => {
    expect(getResetEmailError(email)).toBe(expected);
  });

  // The two rate-limit rows match by different routes: the first by status 429, as its text never
  // says "rate limit", the second by its text, as its status is 400. Both still open the code
  // sheet, because an earlier code may be waiting.
  it.each([
    ['success', null, { kind: 'openCodeSheet', message: null }],
    [
      'the 60 s limit (429)',
      new AuthApiError('For security purposes, you can only request this after 42 seconds.', 429, 'over_email_send_rate_limit'),
      { kind: 'openCodeSheet', message: 'Slow down, vro. Code already sent. Try again in 60s.' },
    ],
    ['a message about a rate limit', new AuthApiError('Email rate limit exceeded', 400, undefined), { kind: 'openCodeSheet', message: 'Slow down, vro. Code already sent. Try again in 60s.' }],
    ['another refusal', new AuthApiError('Unable to validate email address: invalid format', 400, 'validation_failed'), { kind: 'stay', message: 'Unable to validate email address: invalid format' }],
    ['a network failure', new AuthRetryableFetchError('Failed to fetch', 0), { kind: 'stay', message: 'Connection error.' }],
    ['anything else', new Error('boom'), { kind: 'stay', message: 'Connection error.' }],
  ])('after %s', (_case, error, outcome) => {
    expect(getResetRequestOutcome(error)).toEqual(outcome);
  });

  // Both entries are trimmed before they are compared and measured, so "  abcde  " matches but
  // counts as 5 characters, one short. A mismatch is reported ahead of the length: "abc" with
  // "abcd" breaks both rules and yields the mismatch message.
  it.each([
    ['newpass', 'newpass', null],
    ['  newpass ', 'newpass', null],
    ['newpass', 'newpast', 'Passwords do not match.'],
    ['abc', 'abcd', 'Passwords do not match.'],
    ['', '', 'Password too short (min 6)'],
    ['  abcde  ', 'abcde', 'Password too short (min 6)'],
    ['abcdef', 'abcdef', null],
  ])('new password (%o, %o) → %o', (password, confirmation, expected) => {
    expect(getNewPasswordError(password, confirmation)).toBe(expected);
  });
});

describe('failure kinds', () => {
  // The last row has the matching words but is a plain Error, so it is not a service refusal and
  // the text is never examined.
  it.each([
    [new AuthApiError('x', 429, 'over_email_send_rate_limit'), true],
    [new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'), true],
    [new AuthApiError('x', 400, 'validation_failed'), false],
    [new Error('rate limit'), false],
  ])('isRateLimited(%o) is %o', (error, expected) => {
    expect(isRateLimited(error)).toBe(expected);
  });

  // Here too the text alone is not enough: the same words in a plain Error give false.
  it.each([
    [new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'), true],
    [new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), false],
    [new Error('Email not confirmed'), false],
  ])('isEmailNotConfirmed(%o) is %o', (error, expected) => {
    expect(isEmailNotConfirmed(error)).toBe(expected);
  });
});
