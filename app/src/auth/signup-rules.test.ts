/*
 * Pins down the sign-up form's rules as plain functions, without rendering anything. Tables of
 * cases feed in field values and an availability state and compare the resulting error, hint,
 * submit verdict or request. Most cases start from one complete form and change only the fields
 * they are about. Many rows exist to fix an order, namely which message wins when several rules
 * fail at once, so the expected text matters as much as the fact of a failure.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiError } from '@supabase/supabase-js';
import {
  getEmailHint,
  getFieldError,
  getRevisedErrors,
  getSignupFailureMessage,
  getSignupRequest,
  getSubmitCheck,
  getUsernameHint,
  kEmptySignupForm,
  type Availability,
  type SignupField,
  type SignupForm,
} from '@/auth/signup-rules';

/**
 * A complete college form that passes every check when the username is available. Fields not
 * listed keep their values from the empty form, which the tests of default picks rely on.
 */
const valid: SignupForm = {
  ...kEmptySignupForm,
  username: 'ada_1',
  fullName: 'Ada Lovelace',
  email: 'ada@uni.edu',
  password: 'secret1',
  level: 'College',
  course: 'B.Tech',
  year: '2nd Year',
};

describe('field rules', () => {
  // Values are judged after trimming, so 'ada ' passes and '  12345  ' counts as 5 characters. The
  // limits are inclusive: a username of 32 is accepted and 33 refused. The format rule comes
  // before availability, so 'Ada' marked as taken still gets the format message. An undecided
  // availability is no field error, a password has no upper limit at 500 characters, and a blank
  // invite code is fine.
  it.each<[SignupField, string, Availability, string | null]>([
    ['username', '', 'undecided', 'Required field'],
    ['username', '   ', 'undecided', 'Required field'],
    ['username', 'Ada', 'available', 'Lowercase, numbers & _ only'],
    ['username', 'ada.l', 'available', 'Lowercase, numbers & _ only'],
    ['username', 'ada l', 'available', 'Lowercase, numbers & _ only'],
    ['username', 'ada ', 'available', null],
    ['username', 'a'.repeat(32), 'available', null],
    ['username', 'a'.repeat(33), 'available', 'Username too long (max 32)'],
    ['username', 'ada', 'taken', 'Username is already taken'],
    ['username', 'ada', 'undecided', null],
    ['username', 'Ada', 'taken', 'Lowercase, numbers & _ only'],
    ['fullName', '', 'undecided', 'Required field'],
    ['fullName', '   ', 'undecided', 'Required field'],
    ['fullName', 'Ada', 'undecided', null],
    ['fullName', 'x'.repeat(101), 'undecided', 'Name too long (max 100)'],
    ['email', '', 'undecided', 'Required field'],
    ['email', 'ada@uni', 'undecided', 'Enter a valid email address'],
    ['email', ' Ada@Uni.EDU ', 'undecided', null],
    ['password', '', 'undecided', 'Required field'],
    ['password', '12345', 'undecided', 'Password too short (min 6)'],
    ['password', '  12345  ', 'undecided', 'Password too short (min 6)'],
    ['password', ' 123456 ', 'undecided', null],
    ['password', 'x'.repeat(500), 'undecided', null],
    ['inviteCode', '', 'undecided', null],
    ['inviteCode', '  ', 'undecided', null],
  ])('%s %o (%s) → %o', (field, value, availability, expected) => {
    expect(getFieldError(field, value, availability)).toBe(expected);
  });
});

describe('hints', () => {
  // Unlike the field rule, the hint looks at the text untrimmed, so 'ada ' is flagged here. The
  // format also comes before a running check, and a running check hides the previous answer: 'ada'
  // with checking on and 'taken' shows that the check is in progress.
  it.each<[string, boolean, Availability, string | null]>([
    ['', true, 'taken', null],
    ['Ada', true, 'available', 'Only lowercase letters, numbers & _ allowed'],
    ['ada ', false, 'available', 'Only lowercase letters, numbers & _ allowed'],
    ['ada', true, 'taken', 'Checking availability...'],
    ['ada', false, 'taken', 'Username already taken'],
    ['ada', false, 'available', 'Username available'],
    ['ada', false, 'undecided', null],
  ])('username %o checking=%o %s → %o', (text, checking, availability, expected) => {
    // The function returns a text with a tone, or null. This compares the text alone and leaves
    // null for no hint.
    expect(getUsernameHint(text, checking, availability)?.text ?? null).toBe(expected);
  });

  it.each([
    ['', null],
    ['ada', 'Invalid email format'],
    [' ada@uni.edu ', 'Valid email'],
  ])('email %o → %o', (text, expected) => {
    expect(getEmailHint(text)?.text ?? null).toBe(expected);
  });
});

describe('submit checks, in order', () => {
  // Each row breaks several rules or just one, to show which is reported first: the address, then
  // the field rules, then the academic level, and an undecided username last. A taken username is
  // reported earlier, as an error on its field, while an undecided one yields a general message.
  it.each<[string, Partial<SignupForm>, Availability, string]>([
    ['a bad address before any field rule', { email: 'nope', username: '', password: '' }, 'undecided', 'message:Please enter a valid email address'],
    ['field rules before the level', { password: '123', level: null }, 'available', 'fields:password'],
    ['several fields at once', { username: 'Ada', fullName: ' ' }, 'available', 'fields:username,fullName'],
    ['no level', { level: null, course: null, year: null }, 'available', 'message:Select your academic level'],
    ['school without grade', { level: 'School', course: null, year: null }, 'available', 'message:Select your grade'],
    ['college without course', { course: null, year: null }, 'available', 'message:Academic details required'],
    ['college without year', { year: null }, 'available', 'message:Academic details required'],
    ['level before availability', { level: null }, 'undecided', 'message:Select your academic level'],
    ['undecided availability', {}, 'undecided', 'message:Choose a valid available username'],
    ['taken username', {}, 'taken', 'fields:username'],
    ['all good', {}, 'available', 'ok'],
    ['school with grade', { level: 'School', grade: '11th Grade', course: null, year: null }, 'available', 'ok'],
  ])('%s', (_case, patch, availability, expected) => {
    const check = getSubmitCheck({ ...valid, ...patch }, availability);
    // Flattens the three kinds of verdict into one string, so the table stays readable. Field
    // names are joined in key order, which makes 'username,fullName' depend on the order in which
    // errors are added.
    const got =
      check.kind === 'message' ? `message:${check.message}` : check.kind === 'fieldErrors' ? `fields:${Object.keys(check.errors).join(',')}` : 'ok';
    expect(got).toBe(expected);
  });

  it('accepts an address typed with capitals', () => {
    expect(getSubmitCheck({ ...valid, email: ' ADA@Uni.Edu ' }, 'available')).toEqual({ kind: 'ok' });
  });
});

describe('the sign-up request', () => {
  it('sends trimmed texts, the lower-cased address, the upper-cased code and the picks', () => {
    // Everything typed is padded with spaces to show the trimming. Case is handled per field: the
    // address goes to lower case, the invite code to upper case, and the name and password keep
    // theirs.
    expect(
      getSignupRequest({
        ...valid,
        username: ' ada_1 ',
        fullName: '  Ada Lovelace ',
        email: ' Ada@Uni.EDU ',
        password: '  secret1 ',
        inviteCode: ' ab12cd ',
        pronouns: 'She/Her',
        relationship: "It's Complicated",
      }),
    ).toEqual({
      email: 'ada@uni.edu',
      password: 'secret1',
      metadata: {
        username: 'ada_1',
        full_name: 'Ada Lovelace',
        course: 'B.Tech',
        year: '2nd Year',
        referral_code: 'AB12CD',
        pronouns: 'She/Her',
        relationship_status: "It's Complicated",
      },
    });
  });

  // Both levels share the same two metadata fields. For a school pupil the grade goes into course
  // and the word 'School' into year, so '3rd Grade' is sent as course '3rd Grade', year 'School'.
  // A college student's course and year go in unchanged.
  it.each([
    [{ level: 'School' as const, grade: '3rd Grade', course: null, year: null }, { course: '3rd Grade', year: 'School' }],
    [{ level: 'College' as const, course: 'LL.M', year: '1st Year' }, { course: 'LL.M', year: '1st Year' }],
  ])('encodes the level %o', (patch, pair) => {
    expect(getSignupRequest({ ...valid, ...patch })?.metadata).toMatchObject(pair);
  });

  it('sends an empty code when none was typed, and defaults for untouched picks', () => {
    // The form never touches these three, so the values come from the empty form; a missing code
    // is sent as an empty string, not left out.
    expect(getSignupRequest(valid)?.metadata).toMatchObject({ referral_code: '', pronouns: 'He/Him', relationship_status: 'Single' });
  });

  it('has nothing to send for an incomplete level', () => {
    // Null tells the caller that there is no request to make, here because a college level needs a
    // year as well as a course.
    expect(getSignupRequest({ ...valid, year: null })).toBeNull();
  });
});

describe('getSignupFailureMessage', () => {
  // Covers a service refusal, an ordinary error and a thrown value that is not an Error at all;
  // each gives its own text without a prefix.
  it.each([
    [new AuthApiError('Username "ada" is already taken.', 422, 'validation_failed'), 'Username "ada" is already taken.'],
    [new Error('Initiation failed.'), 'Initiation failed.'],
    ['boom', 'boom'],
  ])('%o → %o', (error, message) => {
    expect(getSignupFailureMessage(error)).toBe(message);
  });
});

describe('errors while a field is edited', () => {
  // Only a field that already shows an error is checked again while it is edited. The new result
  // may clear the error, keep it or replace it, as when a taken username is changed to 'Ada'. In
  // the last row the password '1' is too short but had no error yet, so nothing is added and the
  // email error stays.
  it.each([
    ['a fixed password loses its error', { password: 'Password too short (min 6)' }, 'password', 'secret1', 'undecided', {}],
    ['a still-short password keeps it', { password: 'Password too short (min 6)' }, 'password', 'abc', 'undecided', { password: 'Password too short (min 6)' }],
    ['a username edited into capitals shows that rule', { username: 'Username is already taken' }, 'username', 'Ada', 'undecided', { username: 'Lowercase, numbers & _ only' }],
    ['a field without an error stays quiet', { email: 'Enter a valid email address' }, 'password', '1', 'undecided', { email: 'Enter a valid email address' }],
  ] as const)('%s', (_case, errors, field, value, availability, expected) => {
    expect(getRevisedErrors(errors, field, value, availability)).toEqual(expected);
  });

  it('the username hint yields to the field error, so "taken" is said once', () => {
    expect(getUsernameHint('ada', false, 'taken')).toEqual({ text: 'Username already taken', tone: 'error' });
    // The fourth argument is the error already shown at the field; with it present the hint is
    // dropped.
    expect(getUsernameHint('ada', false, 'taken', 'Username is already taken')).toBeNull();
  });
});
