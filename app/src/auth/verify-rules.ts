/** The verification page's decisions: what the code field keeps, the profile row it writes, its messages. */
import type { User, UserMetadata } from '@supabase/supabase-js';
import { getFailureText, isServiceRefusal } from '@/auth/auth-errors';
import type { OwnProfileRow } from '@/data/accounts';

/** The service sends six digits; the field takes a little more so a longer code still fits. */
export const kMaxCodeLength = 8;

/** Digits only, at most eight: letters and other characters typed or pasted are dropped. */
export function sanitizeCode(text: string): string {
  return text.replace(/\D+/g, '').slice(0, kMaxCodeLength);
}

export function getCodeInputError(code: string): string | null {
  return code.trim() === '' ? 'Security code required, agent.' : null;
}

/** The confirmed account, as the auth client hands it over (its metadata is what sign-up sent). */
export type VerifiedUser = Pick<User, 'id'> & Partial<Pick<User, 'email' | 'user_metadata'>>;

/** The columns of the `profiles` row the page writes, every one of them set. */
export type ProfileRow = Required<Pick<OwnProfileRow, 'id' | 'username' | 'full_name' | 'email' | 'course' | 'year' | 'referral_code' | 'relationship_status' | 'pronouns' | 'xp'>>;

const kDefaultPronouns = 'He/Him';
const kDefaultRelationship = 'Single';

/** The metadata's text under `key`; a missing key, or one that holds no text, gives null. */
function metaValue(meta: UserMetadata, key: string): string | null {
  const value: unknown = Object.prototype.hasOwnProperty.call(meta, key) ? meta[key] : null;
  return typeof value === 'string' ? value : null;
}

/**
 * The `profiles` row written once the address is confirmed, from the sign-up metadata. A key
 * the metadata lacks gives null; pronouns and relationship status fall back to the sign-up
 * page's preselected values for accounts made before they were sent.
 */
export function getProfileRow(user: VerifiedUser): ProfileRow {
  const meta = user.user_metadata ?? {};
  const pronouns = metaValue(meta, 'pronouns');
  const relationship = metaValue(meta, 'relationship_status');
  return {
    id: user.id,
    username: metaValue(meta, 'username'),
    full_name: metaValue(meta, 'full_name'),
    email: user.email ?? null,
    course: metaValue(meta, 'course'),
    year: metaValue(meta, 'year'),
    referral_code: metaValue(meta, 'referral_code'),
    relationship_status: relationship || kDefaultRelationship,
    pronouns: pronouns || kDefaultPronouns,
    xp: 0,
  };
}

/** A wrong or expired code shows the service's words; anything else is a "System Failure". */
export function getVerifyFailureMessage(error: unknown): string {
  if (isServiceRefusal(error)) return error.message;
  return `System Failure: ${getFailureText(error)}`;
}

export const kResendDoneMessage = 'Transmission resent. Check comms.';
export const kResendFailedMessage = 'Hold your fire. Wait before resending.';
