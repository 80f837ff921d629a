/**
 * The conversation list's reads and writes: a partner's profile, marking a partner's message
 * notifications read, deleting a conversation, blocking a partner, an owner's active Scenes and
 * the user's Scene view records.
 *
 *   await markPartnerMessagesRead(me, partnerId);
 *   await blockUser(me, partnerId); await deleteConversation(me, partnerId);
 *   const scenes = await fetchActiveScenes(ownerId);          // oldest first
 */
import { checkedId, getSupabase, must, pairFilter } from '@/data/client';
import type { Tables } from '@/data/database.types';

export type ChatProfile = Tables<'profiles'>;
export type SceneRow = Tables<'posts'>;

/** The whole profile row of a partner or Scene owner; fails when there is not exactly one. */
export { fetchProfileRow as fetchChatProfile } from '@/data/profile-reads';

/** Deletes every message between the two students, for both of them; the ids must be uuids. */
export async function deleteConversation(userId: string, partnerId: string): Promise<void> {
  const pair = pairFilter(checkedId(userId), checkedId(partnerId), 'sender_id', 'receiver_id');
  must(await getSupabase().from('messages').delete().or(pair));
}

// Blocking and clearing a partner's message notifications are the same writes the chat page makes.
export { blockUser, markMessageNotificationsRead as markPartnerMessagesRead } from '@/data/chat';

// The Scenes row plays Scenes through the same reads and view records as the player's openers.
export { fetchActiveScenes, markScenesViewed as recordSceneViews } from '@/data/scenes';
