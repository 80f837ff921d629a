/**
 * Pure decisions of the relationship screen: the derived state, who the partner is, the
 * read-only rule, the search-field rule and the date line.
 */
import type { ProfileRow } from '@/data/valentine';

export enum RelationshipState {
  none = 'none',
  sent = 'sent',
  received = 'received',
  active = 'active',
}

/** The page's owner as a caller hands it over: the id, and the name and picture where known. */
export type RelationshipOwner = {
  id: ProfileRow['id'];
  username?: string | null;
  avatar_url?: string | null;
};

/** Another user's page: the viewer is given and is not the page's owner. */
export function isReadOnly(currentUserId: string | undefined | null, profileId: string): boolean {
  return currentUserId != null && currentUserId !== profileId;
}

/**
 * The state without a lock: an outgoing request wins over incoming ones. With a lock the
 * state is always `active` (the caller checks the lock first).
 */
export function getRequestState(outgoing: readonly unknown[], incoming: readonly unknown[]): RelationshipState {
  if (outgoing.length > 0) return RelationshipState.sent;
  return incoming.length > 0 ? RelationshipState.received : RelationshipState.none;
}

/** The partner in a lock read with both profiles embedded, seen from `id`. */
export function getLockPartner<P>(lock: { user_a: string; user_a_profile: P | null; user_b_profile: P | null }, id: string): P | null {
  return (lock.user_a === id ? lock.user_b_profile : lock.user_a_profile) ?? null;
}

export type SearchStep = 'clear' | 'search' | 'keep';

/** Blank text clears the results; two or more characters search; one character changes nothing. */
export function getSearchStep(text: string): SearchStep {
  if (text.trim() === '') return 'clear';
  return text.length >= 2 ? 'search' : 'keep';
}

const kMonths = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/**
 * "TOGETHER SINCE FEB 14, 2026" from the lock's `created_at`, taking the calendar date as
 * stored (no shift to local time); "VERIFIED BOND" when there is no usable date.
 */
export function getTogetherSince(createdAt: unknown): string {
  if (typeof createdAt !== 'string') return 'VERIFIED BOND';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(createdAt.trim());
  if (!m) return 'VERIFIED BOND';
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return 'VERIFIED BOND';
  return `TOGETHER SINCE ${kMonths[month - 1]} ${day}, ${m[1]}`;
}

/** Avatars are shown only from web addresses. */
export function isValidUrl(url: unknown): url is string {
  return typeof url === 'string' && url !== '' && url.startsWith('http');
}
