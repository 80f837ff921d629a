/**
 * Sharing a post: the one-post read of a shared link, the user's linkups, and the chat
 * messages a multi-send writes.
 *
 *   const post = await fetchPublicPost(' <uuid> ');            // exactly one row, else throws
 *   const links = await fetchLinkups(userId);                   // "linked" rows, both directions
 *   await sendPostToPartners(buildShareMessages(userId, ids, post));
 */
import { BackendError, getSupabase, must } from '@/data/client';
import type { Tables, TablesInsert } from '@/data/database.types';
import type { CardProfile } from '@/data/feed';

/** A shared post as `secure_feed` shows it (another's ghost post carries no author), with the author's card columns and the votes. */
export type PublicPostRow = Tables<'secure_feed'> & {
  profiles: CardProfile | null;
  post_votes: Tables<'post_votes'>[];
  /** The counts of an anonymous post, whose vote rows hold the reader's own only. */
  void_votes: { count: number }[];
  void_comments: { count: number }[];
};

/**
 * The post a shared link names. `secure_feed` rather than `posts`, so a visitor never learns
 * who wrote an anonymous post. Throws unless exactly one row matches; the error's message
 * carries the HTTP status too, since "406" is how a refused or empty single read shows.
 */
export async function fetchPublicPost(postId: string): Promise<PublicPostRow> {
  const result = await getSupabase().from('secure_feed').select('*, profiles(id, username, avatar_url, is_official), post_votes(*), void_votes(count), void_comments(count)').eq('id', postId.trim()).single();
  if (result.error) {
    const { message, code, details } = result.error;
    throw new BackendError(`${message} (HTTP ${result.status}${details ? `: ${details}` : ''})`, code, details);
  }
  return result.data as PublicPostRow;
}

/** A `links` row with both people's profiles embedded. */
export type LinkupRow = Tables<'links'> & {
  profiles: Tables<'profiles'> | null;
  target_profile: Tables<'profiles'> | null;
};

/** The user's accepted links, whichever side asked, in the backend's order. */
export async function fetchLinkups(userId: string): Promise<LinkupRow[]> {
  const rows = must(
    await getSupabase()
      .from('links')
      .select('*, profiles!links_requester_id_fkey(*), target_profile:profiles!links_target_id_fkey(*)')
      .or(`requester_id.eq.${userId},target_id.eq.${userId}`)
      .eq('status', 'linked'),
  );
  return (rows ?? []) as LinkupRow[];
}

export type ShareMessage = Pick<TablesInsert<'messages'>, 'sender_id' | 'receiver_id' | 'post_id' | 'image_url' | 'content'>;

/** Writes all the messages in one request, so either every partner gets the post or none does. */
export async function sendPostToPartners(messages: ShareMessage[]): Promise<void> {
  if (messages.length === 0) return;
  must(await getSupabase().from('messages').insert(messages));
}
