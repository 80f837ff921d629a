/**
 * Pure decisions of the relationship screen: the derived state, who the partner is, the
 * read-only rule, the search-field rule, the partner search filter and the date line.
 */

export enum RelationshipState {
  none = 'none',
  sent = 'sent',
  received = 'received',
  active = 'active',
}

export type Row = Record<string, unknown>;

/** Another user's page: the viewer is given and is not the page's owner. */
export function isReadOnly(currentUserId: string | undefined | null, profileId: string): boolean {
  return currentUserId != null && currentUserId !== profileId;
}

/**
 * The state without a lock: an outgoing request wins over incoming ones. With a lock the
 * state is always `active` (the caller checks the lock first).
 */
export function getRequestState(outgoing: readonly Row[], incoming: readonly Row[]): RelationshipState {
  if (outgoing.length > 0) return RelationshipState.sent;
  return incoming.length > 0 ? RelationshipState.received : RelationshipState.none;
}

/** The partner in a lock read with both profiles embedded, seen from `id`. */
export { getLockPartner } from '@/profile/profile-model';

export type SearchStep = 'clear' | 'search' | 'keep';

/** Blank text clears the results; two or more characters search; one character changes nothing. */
export function getSearchStep(text: string): SearchStep {
  if (text.trim() === '') return 'clear';
  return text.length >= 2 ? 'search' : 'keep';
}

/**
 * The `or` filter of the partner search. The text goes into a double-quoted filter value with
 * backslashes and quotes escaped, so commas, dots, colons and parentheses stay part of the
 * pattern instead of starting new conditions.
 */
export function getPartnerSearchFilter(text: string): string {
  const quoted = `"${`%${text}%`.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
  return `username.ilike.${quoted},full_name.ilike.${quoted}`;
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

export function getText(row: Row | null | undefined, key: string): string {
  const v = row?.[key];
  return typeof v === 'string' ? v : '';
}
