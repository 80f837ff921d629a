/**
 * What the one-to-one chat page reads and writes: the pair's messages, its link and blocks, the
 * trial bond, chat images in the bucket `media`, the partner's profile, the posts pinned in the
 * chat, and the pair's realtime channel. Every call throws on failure (BackendError; for the
 * image upload its StorageCallError with the storage service's status).
 *
 *   const history = await fetchConversation(me, partner);        // newest first
 *   await sendTextMessage({ sender_id: me, receiver_id: partner, content: 'hi', ... });
 *   const channel = openChatChannel(partner, me, { onChange, onStatus });   // a topic of its own
 *   await closeChatChannel(channel);
 *
 * The backend is the judge of who may write what: it ties each message between students who are
 * not linked to the pair's bond, counts it, refuses it past the trial or between a blocked pair,
 * and lets each side change only its own parts of a message.
 */
import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { getSupabase, must, mustChange, pairFilter } from '@/data/client';
import { uploadPublicObject } from '@/data/compose';
import type { Json, Tables } from '@/data/database.types';
import { fetchLinkBetween } from '@/data/partner-profile';

/** The 15 columns of a `messages` row the chat page reads. */
export type MessageRow = Pick<
  Tables<'messages'>,
  'id' | 'sender_id' | 'receiver_id' | 'content' | 'image_url' | 'created_at' | 'is_deleted' | 'is_read' | 'is_edited' | 'reactions' | 'reply_to_id' | 'reply_snapshot' | 'post_id' | 'bond_id' | 'post_snapshot'
>;
/**
 * A message as the chat shows it: read, sent from this page (before it is stored) or changed
 * live. Only the id is sure; a change event can leave out values the read had.
 */
export type ChatMessage = Partial<MessageRow> & { id: string };

/**
 * The Scene a reply from the Scenes row pins to the chat: a copy of the Scene's columns and its
 * owner's name, kept in the message so the pin shows after the Scene is gone.
 */
export type ChatSceneContext = Partial<Pick<Tables<'posts'>, 'id' | 'post_type' | 'image_url' | 'content' | 'bg_color' | 'text_color'>> & {
  username?: string | null;
  type?: string;
};

const kChatImageBucket = 'media';

/** The 15 columns the chat page shows. */
const kMessageColumns =
  'id, sender_id, receiver_id, content, image_url, created_at, is_deleted, is_read, is_edited, reactions, reply_to_id, reply_snapshot, post_id, bond_id, post_snapshot';

/** The pair's messages, newest first (ties by id, as the live list orders them). */
export async function fetchConversation(userId: string, partnerId: string): Promise<MessageRow[]> {
  const rows = must(
    await getSupabase()
      .from('messages')
      .select(kMessageColumns)
      .or(pairFilter(userId, partnerId, 'sender_id', 'receiver_id'))
      .order('created_at', { ascending: false })
      .order('id', { ascending: false }),
  );
  return rows ?? [];
}

/** Every "message" notification the partner caused for the user becomes read. */
export async function markMessageNotificationsRead(userId: string, partnerId: string): Promise<void> {
  must(await getSupabase().from('notifications').update({ is_read: true }).eq('user_id', userId).eq('actor_id', partnerId).eq('type', 'message'));
}

/** Marks the partner's unread messages to the user read. */
export async function markConversationRead(userId: string, partnerId: string): Promise<void> {
  must(await getSupabase().from('messages').update({ is_read: true }).eq('receiver_id', userId).eq('sender_id', partnerId).eq('is_read', false));
}

export async function fetchPartnerIsOfficial(partnerId: string): Promise<boolean | null> {
  const row = must(await getSupabase().from('profiles').select('is_official').eq('id', partnerId).maybeSingle());
  return row ? row.is_official === true : null;
}

/** Whether the pair's `links` row says "linked"; two rows for a pair make the read fail. */
export async function fetchIsLinked(userId: string, partnerId: string): Promise<boolean> {
  return (await fetchLinkBetween(userId, partnerId))?.status === 'linked';
}

export interface BlockState {
  blockedByMe: boolean;
  blockedByPartner: boolean;
}

/** Both directions of the pair's blocks, looked up side by side. */
export async function fetchBlockState(userId: string, partnerId: string): Promise<BlockState> {
  const lookup = (blocker: string, blocked: string) => getSupabase().from('blocks').select('blocker_id').eq('blocker_id', blocker).eq('blocked_id', blocked).maybeSingle();
  const [mine, theirs] = await Promise.all([lookup(userId, partnerId), lookup(partnerId, userId)]);
  return { blockedByMe: must(mine) !== null, blockedByPartner: must(theirs) !== null };
}

/** Records that the user blocks the partner (once per pair). */
export async function blockUser(userId: string, partnerId: string): Promise<void> {
  must(await getSupabase().from('blocks').upsert({ blocker_id: userId, blocked_id: partnerId }, { onConflict: 'blocker_id,blocked_id' }));
}

export async function unblockUser(userId: string, partnerId: string): Promise<void> {
  must(await getSupabase().from('blocks').delete().eq('blocker_id', userId).eq('blocked_id', partnerId));
}

/** The bond's end as ISO text, or null when it has none (or the bond cannot be read). */
export async function fetchBondExpiry(bondId: string): Promise<string | null> {
  const row = must(await getSupabase().from('bonds').select('expires_at').eq('id', bondId).maybeSingle());
  return row?.expires_at ?? null;
}

export interface TextMessageInsert {
  /** Chosen by the sender, so a retried send cannot store the message twice. */
  id: string;
  sender_id: string;
  receiver_id: string;
  content: string;
  bond_id: string | null;
  post_id: string | null;
  post_snapshot: Json | null;
  reply_to_id: string | null;
  reply_snapshot: string | null;
}

export async function sendTextMessage(row: TextMessageInsert): Promise<void> {
  must(await getSupabase().from('messages').insert(row));
}

export interface ImageMessageInsert {
  id: string;
  sender_id: string;
  receiver_id: string;
  content: string;
  image_url: string;
  bond_id: string | null;
}

export async function sendImageMessage(row: ImageMessageInsert): Promise<void> {
  must(await getSupabase().from('messages').insert(row));
}

/** Uploads a chat picture as a new object (never over another) and returns its public address. */
export async function uploadChatImage(name: string, body: Blob): Promise<string> {
  return uploadPublicObject(kChatImageBucket, name, body, 'image/jpeg');
}

export async function incrementBondTrial(bondId: string): Promise<void> {
  must(await getSupabase().rpc('increment_bond_trial', { bond_uuid: bondId }));
}

/** A write the backend refused or that matched no row fails, so the page can tell the user. */
export async function editMessage(id: string, content: string): Promise<void> {
  mustChange(await getSupabase().from('messages').update({ content, is_edited: true }).eq('id', id).select('id'));
}

export const kUnsentContent = 'This message was deleted';

export async function unsendMessage(id: string): Promise<void> {
  mustChange(await getSupabase().from('messages').update({ is_deleted: true, content: kUnsentContent, image_url: null }).eq('id', id).select('id'));
}

export async function deleteMessage(id: string): Promise<void> {
  must(await getSupabase().from('messages').delete().eq('id', id));
}

export async function updateReactions(id: string, reactions: Record<string, string>): Promise<void> {
  mustChange(await getSupabase().from('messages').update({ reactions }).eq('id', id).select('id'));
}

export { fetchProfileRow as fetchProfile, findProfileByUsername as fetchProfileByUsername } from '@/data/profile-reads';

/**
 * The post a message points at, with its author, or null when it is gone. Read through
 * `secure_feed`, so a shared anonymous post shows without revealing who wrote it.
 */
export async function fetchPinnedPost(postId: string) {
  return must(await getSupabase().from('secure_feed').select('*, profiles(*)').eq('id', postId).maybeSingle());
}

/** The post in full for its card (votes and comment count); fails when it is gone. */
export async function fetchPostDetail(postId: string) {
  return must(await getSupabase().from('secure_feed').select('*, profiles(*), post_votes(*), comments(count), void_votes(count), void_comments(count)').eq('id', postId).single());
}

export type PinnedPostRow = NonNullable<Awaited<ReturnType<typeof fetchPinnedPost>>>;
export type PostDetailRow = Awaited<ReturnType<typeof fetchPostDetail>>;

export interface ChatChannelHandlers {
  /** A change's rows carry the columns the event has (a delete's old row only its key). */
  onChange: (change: { eventType: 'INSERT' | 'UPDATE' | 'DELETE'; new: Partial<Tables<'messages'>>; old: Partial<Tables<'messages'>> }) => void;
  onStatus: (status: string, error?: Error) => void;
}

let chatChannelCounter = 0;

/**
 * A channel of the user's `messages` changes (the row rules let only the user's own
 * conversations through; the caller keeps the pair's). Its topic is new on every call, so a
 * page opened twice, or closed while another opens, never shares (and ends) another's
 * subscription.
 */
export function openChatChannel(partnerId: string, userId: string, handlers: ChatChannelHandlers): RealtimeChannel {
  type Payload = RealtimePostgresChangesPayload<Tables<'messages'>>;
  const channel = getSupabase()
    .channel(`chat:${userId}:${partnerId}:${++chatChannelCounter}`)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'messages' }, (p: Payload) =>
      handlers.onChange({ eventType: p.eventType, new: p.new ?? {}, old: p.old ?? {} }),
    );
  channel.subscribe((status, err) => handlers.onStatus(status, err));
  return channel;
}

/** Unsubscribes, then removes the channel from the client once that is done. */
export { closeChannel as closeChatChannel } from '@/data/client';
