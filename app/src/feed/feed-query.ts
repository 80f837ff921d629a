/**
 * Pure decisions of the feed screen: chips and type sets, page merging, the paging flags, the
 * guard against late answers, the load-more trigger and the header badges.
 */
import type { FeedRow } from '@/data/feed';

export { getFeedTypes, getHasMore, getNextCursor, mergePage, type MergedPage } from '@/data/feed';


/** The next page is asked for this far before the end of the list. */
export const kLoadMoreDistance = 2000;
export const kVoidWarningKey = 'has_seen_void_warning';

export interface FilterChip {
  label: string;
  value: string;
}

export const kVoidChips: readonly FilterChip[] = [
  { label: 'ALL', value: 'all' },
  { label: 'MEMES', value: 'meme' },
  { label: 'POLLS', value: 'poll' },
  { label: 'CONFESSIONS', value: 'confession' },
];

export const kArenaChips: readonly FilterChip[] = [
  { label: 'ALL', value: 'all' },
  { label: 'POSTS', value: 'image' },
  { label: 'THOUGHTS', value: 'thought' },
  { label: 'POLLS', value: 'poll' },
];

export function getChips(voidMode: boolean): readonly FilterChip[] {
  return voidMode ? kVoidChips : kArenaChips;
}

/**
 * Each fresh load (mode switch, chip, refresh) starts a new generation; the end of a load is
 * acted on only by the generation that asked for it (a superseded load's page never reaches the
 * list shown: each mode and chip has its own, and a fresh load cancels the older one).
 */
export function isCurrentAnswer(askedIn: number, current: number): boolean {
  return askedIn === current;
}

export interface LoadMoreInput {
  offset: number;
  maxExtent: number;
  isLoading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
}

export function shouldLoadMore({ offset, maxExtent, isLoading, isLoadingMore, hasMore }: LoadMoreInput): boolean {
  if (isLoading || isLoadingMore || !hasMore) return false;
  return offset >= maxExtent - kLoadMoreDistance;
}

export interface UnreadCounts {
  activity: number;
  messages: number;
}

/** What the badges read of a notification; a streamed row is untyped, so both fields are checked as they come. */
export interface UnreadRow {
  is_read?: unknown;
  type?: unknown;
}

/** Unread means `is_read` false or the text "false"; a missing value counts as read. */
export function isUnread(row: UnreadRow): boolean {
  return row.is_read === false || row.is_read === 'false';
}

export function countUnread(rows: readonly UnreadRow[]): UnreadCounts {
  let activity = 0;
  let messages = 0;
  for (const row of rows) {
    if (!isUnread(row)) continue;
    if (row.type === 'message') messages += 1;
    else activity += 1;
  }
  return { activity, messages };
}

/** The badge text, or null for no badge. */
export function getBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 10 ? '9+' : String(count);
}

/** Space over a one-post-per-screen Void item: the header and, in the Void, its chip bar. */
export function getTopOffset(topInset: number, voidMode: boolean): number {
  return topInset + 6 + 52 + (voidMode ? 4 + 38 + 12 : 8);
}

/** A vote row as a post row embeds it. */
export interface OwnVoteRow {
  user_id: string;
  vote_type?: string;
}

/** A post row the feed writes the user's vote into: the lean page's own vote and count, or the embedded vote rows. */
export type VotedRow = Partial<Pick<FeedRow, 'w_count' | 'my_vote'>> & { post_votes?: OwnVoteRow[] | OwnVoteRow | null };

/**
 * Writes the user's vote (`W` given, null taken back) into a feed row in place, so a card built
 * again from it starts right: the lean page's own vote and count (`my_vote`, `w_count`), or the
 * embedded vote rows.
 */
export function applyOwnVoteToRow(row: VotedRow, userId: string, voteType: string | null): void {
  if (row.w_count === undefined) {
    row.post_votes = applyOwnVote(row.post_votes, userId, voteType);
    return;
  }
  const mine = row.my_vote ?? [];
  const had = mine.some((v) => v.user_id === userId);
  row.my_vote = voteType ? [...mine.filter((v) => v.user_id !== userId), { user_id: userId }] : mine.filter((v) => v.user_id !== userId);
  const count = row.w_count[0]?.count ?? 0;
  row.w_count = [{ count: Math.max(0, count + (voteType ? 1 : 0) - (had ? 1 : 0)) }];
}

/** The vote list after the user gave (`W`) or took back (null) a W; a single row stands for a list of one. */
export function applyOwnVote(votes: OwnVoteRow[] | OwnVoteRow | null | undefined, userId: string, voteType: string | null): OwnVoteRow[] {
  const list = Array.isArray(votes) ? votes : votes == null ? [] : [votes];
  const next = list.filter((v) => String(v.user_id) !== userId);
  if (voteType) next.push({ user_id: userId, vote_type: voteType });
  return next;
}
