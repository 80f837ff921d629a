/**
 * Poll options and poll votes. Counting is done by the caller from the vote rows.
 *
 *   fetchPoll(postId, userId)        → { options, myOptionId, voteOptionIds } (three reads, in order)
 *   writePollVote(postId, userId, optionId)   one vote per user and poll, overwritten on change
 */
import { getSupabase, must } from '@/data/client';
import type { Tables } from '@/data/database.types';

export interface PollRead {
  /** Display order: id descending (ids are time-ordered, so this is stable). */
  options: Tables<'poll_options'>[];
  myOptionId: string | null;
  voteOptionIds: string[];
}

export async function fetchPoll(postId: string, userId: string): Promise<PollRead> {
  const supabase = getSupabase();
  const options = must(await supabase.from('poll_options').select('*').eq('post_id', postId).order('id', { ascending: false })) ?? [];
  const mine = must(await supabase.from('poll_votes').select('option_id').eq('post_id', postId).eq('user_id', userId).maybeSingle());
  // Every vote, through the view that names an anonymous poll's voters by pseudonym only.
  const votes = must(await supabase.from('poll_voters').select('option_id').eq('post_id', postId)) ?? [];
  return { options, myOptionId: mine?.option_id ?? null, voteOptionIds: votes.flatMap((v) => (v.option_id ? [v.option_id] : [])) };
}

export async function writePollVote(postId: string, userId: string, optionId: string): Promise<void> {
  must(
    await getSupabase()
      .from('poll_votes')
      .upsert({ post_id: postId, user_id: userId, option_id: optionId }, { onConflict: 'user_id, post_id' })
      .select(),
  );
}
