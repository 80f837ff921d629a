/**
 * The sign-up page's rules: field checks and their order, the live hints, the submit checks
 * and their order, and the metadata sent with the new account. Every rule looks at the
 * trimmed text, which is what the page sends.
 */
import { getFailureText, isServiceRefusal } from '@/auth/auth-errors';
import { kMinPasswordLength } from '@/auth/login-rules';
import { getAcademicPair, type AcademicLevel } from '@/lib/academics';

export const kUsernamePattern = /^[a-z0-9_]+$/;
export const kEmailPattern = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
/** The profile row's own limits; longer values would be refused when the row is written. */
export const kMaxUsernameLength = 32;
export const kMaxFullNameLength = 100;

export const kPronounChoices = ['He/Him', 'She/Her', 'Private'] as const;
export const kRelationshipChoices = ['Single', 'In a Relationship', "It's Complicated"] as const;

export type Availability = 'undecided' | 'available' | 'taken';
export type SignupField = 'username' | 'fullName' | 'email' | 'password' | 'inviteCode';

export interface SignupForm {
  username: string;
  fullName: string;
  email: string;
  password: string;
  inviteCode: string;
  level: AcademicLevel | null;
  grade: string | null;
  course: string | null;
  year: string | null;
  pronouns: string;
  relationship: string;
}

export const kEmptySignupForm: SignupForm = {
  username: '',
  fullName: '',
  email: '',
  password: '',
  inviteCode: '',
  level: null,
  grade: null,
  course: null,
  year: null,
  pronouns: 'He/Him',
  relationship: 'Single',
};

export function isValidEmail(text: string): boolean {
  return kEmailPattern.test(text.trim());
}

/** The first failing rule of one field, or null. `availability` is that of the current username. */
export function getFieldError(field: SignupField, value: string, availability: Availability): string | null {
  const text = value.trim();
  if (field === 'inviteCode') return null;
  if (text === '') return 'Required field';
  switch (field) {
    case 'username':
      if (!kUsernamePattern.test(text)) return 'Lowercase, numbers & _ only';
      if (text.length > kMaxUsernameLength) return `Username too long (max ${kMaxUsernameLength})`;
      return availability === 'taken' ? 'Username is already taken' : null;
    case 'email':
      return kEmailPattern.test(text) ? null : 'Enter a valid email address';
    case 'password':
      return text.length < kMinPasswordLength ? `Password too short (min ${kMinPasswordLength})` : null;
    case 'fullName':
      return text.length > kMaxFullNameLength ? `Name too long (max ${kMaxFullNameLength})` : null;
  }
}

export type FieldErrors = Partial<Record<SignupField, string>>;

export function getFieldErrors(form: SignupForm, availability: Availability): FieldErrors {
  const errors: FieldErrors = {};
  const fields: [SignupField, string][] = [
    ['username', form.username],
    ['fullName', form.fullName],
    ['email', form.email],
    ['password', form.password],
    ['inviteCode', form.inviteCode],
  ];
  for (const [field, value] of fields) {
    const error = getFieldError(field, value, availability);
    if (error) errors[field] = error;
  }
  return errors;
}

/**
 * The errors after one field was edited: a field that shows an error is checked again at once,
 * so a fixed field loses its error and a changed one shows its current rule. Fields without an
 * error stay quiet until the next submit.
 */
export function getRevisedErrors(errors: FieldErrors, field: SignupField, value: string, availability: Availability): FieldErrors {
  if (!(field in errors)) return errors;
  const next = { ...errors };
  const error = getFieldError(field, value, availability);
  if (error) next[field] = error;
  else delete next[field];
  return next;
}

export type Hint = { text: string; tone: 'error' | 'ok' | 'dim' } | null;

/**
 * The line under "USERNAME", from the text as typed. While the field shows an error the line
 * stays empty, so one fact is never said twice ("Username is already taken" and "Username
 * already taken").
 */
export function getUsernameHint(text: string, checking: boolean, availability: Availability, fieldError: string | null = null): Hint {
  if (text === '' || fieldError) return null;
  if (!kUsernamePattern.test(text)) return { text: 'Only lowercase letters, numbers & _ allowed', tone: 'error' };
  if (checking) return { text: 'Checking availability...', tone: 'dim' };
  if (availability === 'taken') return { text: 'Username already taken', tone: 'error' };
  if (availability === 'available') return { text: 'Username available', tone: 'ok' };
  return null;
}

/** The line under "EMAIL": nothing while empty, else whether the trimmed text is an address. */
export function getEmailHint(text: string): Hint {
  if (text === '') return null;
  return isValidEmail(text) ? { text: 'Valid email', tone: 'ok' } : { text: 'Invalid email format', tone: 'error' };
}

export type SubmitCheck =
  | { kind: 'message'; message: string }
  | { kind: 'fieldErrors'; errors: FieldErrors }
  | { kind: 'ok' };

/** The submit's checks, in order; the first that fails decides. */
export function getSubmitCheck(form: SignupForm, availability: Availability): SubmitCheck {
  // The address comes first, before any field shows an error.
  if (!kEmailPattern.test(form.email.trim().toLowerCase())) return { kind: 'message', message: 'Please enter a valid email address' };
  const errors = getFieldErrors(form, availability);
  if (Object.keys(errors).length > 0) return { kind: 'fieldErrors', errors };
  if (form.level === null) return { kind: 'message', message: 'Select your academic level' };
  if (!getAcademicPair(form)) {
    return { kind: 'message', message: form.level === 'School' ? 'Select your grade' : 'Academic details required' };
  }
  if (availability !== 'available') return { kind: 'message', message: 'Choose a valid available username' };
  return { kind: 'ok' };
}

export interface SignupMetadata {
  username: string;
  full_name: string;
  course: string;
  year: string;
  /** The friend's invite code as typed; the backend keeps the account's own code apart. */
  referral_code: string;
  pronouns: string;
  relationship_status: string;
}

export interface SignupRequest {
  email: string;
  password: string;
  metadata: SignupMetadata;
}

/** What the service receives for a form that passed its checks; null for an incomplete level. */
export function getSignupRequest(form: SignupForm): SignupRequest | null {
  const pair = getAcademicPair(form);
  if (!pair) return null;
  return {
    email: form.email.trim().toLowerCase(),
    password: form.password.trim(),
    metadata: {
      username: form.username.trim(),
      full_name: form.fullName.trim(),
      course: pair.course,
      year: pair.year,
      referral_code: form.inviteCode.trim().toUpperCase(),
      pronouns: form.pronouns,
      relationship_status: form.relationship,
    },
  };
}

export const kSignupNoUserMessage = 'Initiation failed.';

/** The service's message for its refusals; the failure's own text otherwise. */
export function getSignupFailureMessage(error: unknown): string {
  if (isServiceRefusal(error)) return error.message;
  return getFailureText(error);
}
