/**
 * @tagging in the composer: the query being typed, the linkups it matches, and the text after a
 * pick.
 *
 *   getTagQuery('hey @Dv', 7)                 → 'dv'
 *   getTagQuery('hey @dv x', 9)               → null (a space ends the query)
 *   applyTag('hey @dv!', 7, 'dvx')            → { text: 'hey @dvx !', cursor: 9 }
 */
import type { LinkupRow } from '@/data/share';
import type { Tables } from '@/data/database.types';

export type FriendProfile = Tables<'profiles'>;

/**
 * The lower-cased text between the last "@" before the cursor and the cursor, or null when no
 * tag is being typed there. Only a space ends a query; other white space does not.
 */
export function getTagQuery(text: string, cursor: number): string | null {
  if (cursor <= 0) return null;
  const before = text.slice(0, cursor);
  const at = before.lastIndexOf('@');
  if (at < 0) return null;
  const query = before.slice(at + 1);
  if (query.includes(' ')) return null;
  return query.toLowerCase();
}

/** Linkups whose username holds the query anywhere, in their own order. */
export function getTagSuggestions(friends: readonly FriendProfile[], query: string): FriendProfile[] {
  return friends.filter((friend) => String(friend.username ?? '').toLowerCase().includes(query));
}

/**
 * Replaces the "@" and name before the cursor with "@username " and puts the cursor after the
 * space; the text after the cursor stays. Null when no "@" starts before the cursor.
 */
export function applyTag(text: string, cursor: number, username: string): { text: string; cursor: number } | null {
  if (cursor <= 0) return null;
  const at = text.lastIndexOf('@', cursor - 1);
  if (at < 0) return null;
  const inserted = `@${username} `;
  return { text: text.slice(0, at) + inserted + text.slice(cursor), cursor: at + inserted.length };
}

/** The other person of each linkup row, in row order. */
export function getLinkupProfiles(rows: readonly LinkupRow[], userId: string): FriendProfile[] {
  const profiles: FriendProfile[] = [];
  for (const row of rows) {
    const other = row.requester_id === userId ? row.target_profile : row.profiles;
    if (other) profiles.push(other);
  }
  return profiles;
}
