/**
 * Poll options and poll votes. The database counts the votes of each option, through
 * `poll_voters`: on an anonymous poll the vote rows show each student only their own, while
 * that view holds every vote under a pseudonym, so its count is the poll's for everyone.
 *
 *   fetchPoll(postId, userId)        → { options, myOptionId, voteCounts } (two reads, in order)
 *   writePollVote(postId, userId, optionId)   one vote per user and poll, overwritten on change
 */
import { getSupabase, must } from '@/data/client';
import type { Tables } from '@/data/database.types';

export interface PollRead {
  /** Display order: the author's, which is id ascending (the backend's ids grow in insert order). */
  options: Tables<'poll_options'>[];
  myOptionId: string | null;
  /** Votes per option id. */
  voteCounts: Record<string, number>;
}

export async function fetchPoll(postId: string, userId: string): Promise<PollRead> {
  const supabase = getSupabase();
  const rows = must(await supabase.from('poll_options').select('*, poll_voters(count)').eq('post_id', postId).order('id', { ascending: true })) ?? [];
  const mine = must(await supabase.from('poll_votes').select('option_id').eq('post_id', postId).eq('user_id', userId).maybeSingle());
  const voteCounts: Record<string, number> = {};
  const options = rows.map(({ poll_voters: votes, ...option }) => {
    voteCounts[option.id] = votes[0]?.count ?? 0;
    return option;
  });
  return { options, myOptionId: mine?.option_id ?? null, voteCounts };
}

export async function writePollVote(postId: string, userId: string, optionId: string): Promise<void> {
  must(
    await getSupabase()
      .from('poll_votes')
      .upsert({ post_id: postId, user_id: userId, option_id: optionId }, { onConflict: 'user_id, post_id' })
      .select(),
  );
}
