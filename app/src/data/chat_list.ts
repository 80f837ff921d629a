/**
 * The conversation list's reads and writes: a partner's profile, marking a partner's message
 * notifications read, deleting a conversation, blocking a partner, an owner's active Scenes and
 * the user's Scene view records.
 *
 *   await markPartnerMessagesRead(me, partnerId);
 *   await blockUser(me, partnerId); await deleteConversation(me, partnerId);
 *   const scenes = await fetchActiveScenes(ownerId);          // oldest first
 */
import { getSupabase, must } from '@/data/client';
import type { Tables } from '@/data/database.types';

export type ChatProfile = Tables<'profiles'>;
export type SceneRow = Tables<'posts'>;

const kUuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The ids go into a PostgREST `or` filter as text, where a comma or a parenthesis would change
 * the filter itself; only well-formed ids are let through.
 */
function checkedId(id: string): string {
  if (!kUuidPattern.test(id)) throw new Error(`Not a user id: ${JSON.stringify(id)}`);
  return id;
}

/** The whole profile row of a partner or Scene owner; fails when there is not exactly one. */
export async function fetchChatProfile(id: string): Promise<ChatProfile> {
  return must(await getSupabase().from('profiles').select('*').eq('id', id).single());
}

/** Every "message" notification the partner caused for the user becomes read. */
export async function markPartnerMessagesRead(userId: string, partnerId: string): Promise<void> {
  must(await getSupabase().from('notifications').update({ is_read: true }).eq('user_id', userId).eq('actor_id', partnerId).eq('type', 'message'));
}

/** Deletes every message between the two students, for both of them. */
export async function deleteConversation(userId: string, partnerId: string): Promise<void> {
  const me = checkedId(userId);
  const partner = checkedId(partnerId);
  must(
    await getSupabase()
      .from('messages')
      .delete()
      .or(`and(sender_id.eq.${me},receiver_id.eq.${partner}),and(sender_id.eq.${partner},receiver_id.eq.${me})`),
  );
}

/** Records that the user blocks the partner (once per pair). */
export async function blockUser(userId: string, partnerId: string): Promise<void> {
  must(await getSupabase().from('blocks').upsert({ blocker_id: userId, blocked_id: partnerId }, { onConflict: 'blocker_id,blocked_id' }));
}

// The Scenes row plays Scenes through the same reads and view records as the player's openers.
export { fetchActiveScenes, markScenesViewed as recordSceneViews } from '@/data/scenes';
