/**
 * Poll options, the user's vote and the options' vote counts, which the database keeps in
 * `poll_option_counts` (so no vote rows are downloaded, and the counts can be followed live).
 *
 *   fetchPoll(postId, userId)        → { options, myOptionId, counts } (three reads, side by side)
 *   pollCountStreamOptions(postId)   the row stream of the poll's counts
 *   writePollVote(postId, userId, optionId)   one vote per user and poll, overwritten on change
 */
import { getSupabase, must } from '@/data/client';
import type { Tables } from '@/data/database.types';
import type { RowStreamOptions } from '@/live/row-stream';

export interface PollRead {
  /** Display order: the author's, which is id ascending (the backend's ids grow in insert order). */
  options: Tables<'poll_options'>[];
  myOptionId: string | null;
  /** Votes per option id, as the database counts them. */
  counts: Record<string, number>;
}

export async function fetchPoll(postId: string, userId: string): Promise<PollRead> {
  const supabase = getSupabase();
  const [options, mine, counts] = await Promise.all([
    supabase.from('poll_options').select('*').eq('post_id', postId).order('id', { ascending: true }),
    supabase.from('poll_votes').select('option_id').eq('post_id', postId).eq('user_id', userId).maybeSingle(),
    supabase.from('poll_option_counts').select('option_id, vote_count').eq('post_id', postId),
  ]);
  return { options: must(options) ?? [], myOptionId: must(mine)?.option_id ?? null, counts: toCounts(must(counts) ?? []) };
}

/** Counts by option id from `poll_option_counts` rows (streamed rows are untyped: each field is checked). */
export function toCounts(rows: readonly Partial<Tables<'poll_option_counts'>>[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const r of rows) if (typeof r.option_id === 'string' && typeof r.vote_count === 'number') counts[r.option_id] = r.vote_count;
  return counts;
}

/** The poll's counts, live. */
export function pollCountStreamOptions(postId: string): RowStreamOptions {
  return { table: 'poll_option_counts', primaryKey: 'option_id', eq: { column: 'post_id', value: postId } };
}

export async function writePollVote(postId: string, userId: string, optionId: string): Promise<void> {
  must(
    await getSupabase()
      .from('poll_votes')
      .upsert({ post_id: postId, user_id: userId, option_id: optionId }, { onConflict: 'user_id, post_id' })
      .select(),
  );
}
