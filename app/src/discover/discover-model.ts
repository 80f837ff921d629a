/** Pure decisions of the discovery tab: graph candidates, labels, recents and the body shown. */
import type { ProfileRow } from '@/data/discover';
import type { Columns } from '@/lib/columns';

export const kMaxSeen = 4;
export const kMinCandidates = 5;
export const kMaxSuggestions = 15;
export const kMaxRecents = 15;
export const kRefetchGuardMs = 3000;

export interface RecentEntry {
  id: string;
  username: string | null;
  full_name: string | null;
  avatar_url: string | null;
}

export type SeenCounts = Record<string, number>;

interface Ends {
  requester_id: string;
  target_id: string;
}

/** For each row the end that is not `me`. */
export function getOtherEnds(rows: readonly Ends[], me: string): string[] {
  return rows.map((r) => (r.requester_id === me ? r.target_id : r.requester_id));
}

export function isSeenOut(seen: SeenCounts, id: string): boolean {
  return (seen[id] ?? 0) >= kMaxSeen;
}

/** Both ends of every row, in first-seen order, minus `circle` and people shown too often. */
export function getCandidates(rows: readonly Ends[], circle: ReadonlySet<string>, seen: SeenCounts): string[] {
  const all = new Set<string>();
  for (const r of rows) {
    all.add(r.requester_id);
    all.add(r.target_id);
  }
  return [...all].filter((id) => !circle.has(id) && !isSeenOut(seen, id));
}

/** The user's linkups (not the user) among `theirEnds`. */
export function getMutuals(circle: ReadonlySet<string>, me: string, theirEnds: readonly string[]): string[] {
  const ends = new Set(theirEnds);
  return [...circle].filter((id) => id !== me && ends.has(id));
}

/** Fisher-Yates; `random` is injectable for tests. */
export function shuffle<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Highest `mutual_count` first; equal counts keep their order (Array.sort is stable). */
export function sortByMutuals<T extends { mutual_count?: unknown }>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => Number(b.mutual_count ?? 0) - Number(a.mutual_count ?? 0));
}

export function addSeen(seen: SeenCounts, ids: readonly string[]): SeenCounts {
  const next = { ...seen };
  for (const id of ids) next[id] = (next[id] ?? 0) + 1;
  return next;
}

export function getSuggestionLabel(row: { mutual_count?: unknown; mutual_name?: unknown }): string {
  const count = typeof row.mutual_count === 'number' ? row.mutual_count : 0;
  if (count >= 2) return `Linked with ${count} mutuals`;
  if (count === 1 && typeof row.mutual_name === 'string') return `Linked with @${row.mutual_name}`;
  return 'Suggested for you';
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The recent list after opening `profile`: it moves (or goes) to the front, at most 15 kept. */
export function getRecentsAfterOpen(recents: readonly RecentEntry[], profile: Columns<ProfileRow> & { id: string }): RecentEntry[] {
  const entry: RecentEntry = { id: profile.id, username: textOrNull(profile.username), full_name: textOrNull(profile.full_name), avatar_url: textOrNull(profile.avatar_url) };
  const next = [entry, ...recents.filter((r) => r.id !== entry.id)];
  return next.length > kMaxRecents ? next.slice(0, kMaxRecents) : next;
}

/** Stored recents, keeping only entries with an id (a hand-edited or old store reads as less). */
export function getStoredRecents(value: unknown): RecentEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter((e): e is RecentEntry => typeof e === 'object' && e !== null && typeof (e as { id?: unknown }).id === 'string');
}

export function getStoredSeen(value: unknown): SeenCounts | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: SeenCounts = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === 'number') out[k] = v;
  return out;
}

export type DiscoverBody = 'searching' | 'recent' | 'suggested' | 'results' | 'empty';

export function getBodyKind(s: { searching: boolean; text: string; recentCount: number; resultCount: number }): DiscoverBody {
  if (s.searching) return 'searching';
  if (s.text.trim() === '') return s.recentCount > 0 ? 'recent' : 'suggested';
  return s.resultCount > 0 ? 'results' : 'empty';
}

/**
 * Whether the current suggestion list is on screen now, so it counts towards each person's four
 * showings: the tab is the one shown, the suggested section is the body, the list has arrived
 * (not the spinner) and is not empty, and this very list has not been counted yet. A list that
 * a later run replaced before anyone saw it never counts.
 */
export function shouldRecordShown(s: { active: boolean; body: DiscoverBody; loading: boolean; count: number; recorded: boolean }): boolean {
  return s.active && s.body === 'suggested' && !s.loading && s.count > 0 && !s.recorded;
}

/** The dependency-change run is skipped when one completed under 3 s ago. */
export function shouldRefetch(lastCompletedAt: number | null, now: number): boolean {
  return lastCompletedAt === null || now - lastCompletedAt >= kRefetchGuardMs;
}
