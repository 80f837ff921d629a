/**
 * The chat page's pure decisions: the trial gate, the
 * optimistic message, reactions, which bottom area and banner show, and what a row and its pin
 * look like. The page and its parts call these; none of them touches the backend.
 */
import type { ChatMessage, ChatSceneContext, MessageRow, PinnedPostRow } from '@/data/chat';
import type { Json } from '@/data/database.types';
import { parseCaption, type CaptionPiece } from '@/lib/caption';
import { randomUuid } from '@/lib/uuid';

const kTrialLimit = 20;
const kTrialStripFrom = 10;
export const kHeart = '\u2764\uFE0F';
export const kReactionEmoji = [kHeart, '😂', '😮', '😢', '🔥', '👍', '🥰', '💯'] as const;
const kImageQuoteSnapshot = '📷 Image';
export const kTrialLimitMessage = 'Trial limit reached! Linkup to keep chatting.';

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** What a row shows of a message; every column may be missing (a row sent from here has fewer). */
export type MessageParts = Partial<MessageRow>;
/** The columns of a pinned post that decide its pin and card. */
export type PinPost = Partial<Pick<PinnedPostRow, 'post_type' | 'image_url' | 'content' | 'quest_title'>>;

export interface TrialState {
  linked: boolean;
  bondId: string | null | undefined;
  trialCount: number;
}

/** Sending is open when linked, outside a trial, or while the trial has messages left. */
export function canSendInTrial({ linked, bondId, trialCount }: TrialState): boolean {
  return linked || !bondId || trialCount < kTrialLimit;
}

function isTrialUsedUp(state: TrialState): boolean {
  return !canSendInTrial(state);
}

/** The strip's text from 10 counted messages on, while any are left; null otherwise. */
export function getTrialStripText({ linked, bondId, trialCount }: TrialState): string | null {
  if (linked || !bondId || trialCount < kTrialStripFrom || trialCount >= kTrialLimit) return null;
  return `TRIAL: ${kTrialLimit - trialCount} MESSAGES LEFT • LINKUP TO UNLOCK`;
}

/** Bond time left from its end; null when the bond has no end. */
export function getBondTimeLeftMs(expiresAt: string | null | undefined, now: Date = new Date()): number | null {
  if (!expiresAt) return null;
  const end = Date.parse(expiresAt);
  return Number.isNaN(end) ? null : end - now.getTime();
}

const kHourMs = 3_600_000;
const kMinuteMs = 60_000;

/** The banner under four hours left; none once the bond has ended or before it is known. */
export function getBondBannerText(timeLeftMs: number | null): string | null {
  if (timeLeftMs === null || timeLeftMs < 0 || timeLeftMs >= 4 * kHourMs) return null;
  if (timeLeftMs < kMinuteMs) return 'Bond ending any second now';
  if (timeLeftMs >= kHourMs) return `Bond ends in ${Math.floor(timeLeftMs / kHourMs)} hrs`;
  return `Bond ends in ${Math.floor(timeLeftMs / kMinuteMs)} mins`;
}

export type BottomArea = 'pending' | 'blocked' | 'trialUsedUp' | 'composer';

export function getBottomArea(s: TrialState & { blockCheckPending: boolean; blockedByMe: boolean; blockedByPartner: boolean }): BottomArea {
  if (s.blockCheckPending) return 'pending';
  if (s.blockedByMe || s.blockedByPartner) return 'blocked';
  if (isTrialUsedUp(s)) return 'trialUsedUp';
  return 'composer';
}

export function getBlockedPanelText(blockedByMe: boolean): string {
  return blockedByMe ? 'YOU BLOCKED THIS USER' : 'CHAT LOCKED';
}

export { getInitial } from '@/lib/initial';

/** The kept copy of a replied Scene, for when the Scene is gone. */
function buildSceneSnapshot(scene: ChatSceneContext, partnerName: string): Json {
  return { id: scene.id ?? null, type: scene.post_type ?? 'scene', image_url: scene.image_url ?? null, username: partnerName };
}

/** The quoted message's text; a quote of a picture without text reads "📷 Image". */
function getReplySnapshot(target: MessageParts | null): string | null {
  if (!target) return null;
  return text(target.content) ?? kImageQuoteSnapshot;
}

/** The device's local time as ISO text without an offset, as optimistic rows carry it. */
function localIsoTime(d: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

export interface OptimisticInput {
  userId: string;
  partnerId: string;
  partnerName: string;
  text: string;
  bondId: string | null;
  scene: ChatSceneContext | null;
  replyTarget: MessageParts | null;
}

/**
 * The text send's row as shown at once, under the id it is stored with, or null when there is nothing to send (no text, no
 * quote and no pinned Scene).
 */
export function buildOptimisticMessage(input: OptimisticInput, id: string = randomUuid(), now: Date = new Date()): ChatMessage | null {
  const content = input.text.trim();
  if (!content && !input.replyTarget && !input.scene) return null;
  return {
    id,
    sender_id: input.userId,
    receiver_id: input.partnerId,
    content,
    bond_id: input.bondId,
    post_id: input.scene ? (input.scene.id ?? null) : null,
    post_snapshot: input.scene ? buildSceneSnapshot(input.scene, input.partnerName) : null,
    created_at: localIsoTime(now),
    is_deleted: false,
    is_read: false,
    reply_to_id: input.replyTarget ? (input.replyTarget.id ?? null) : null,
    reply_snapshot: getReplySnapshot(input.replyTarget),
  };
}

/** The nine columns a text send writes (the id is the optimistic row's, made fresh per send). */
export function toTextInsert(m: ChatMessage) {
  return {
    id: m.id,
    sender_id: String(m.sender_id),
    receiver_id: String(m.receiver_id),
    content: String(m.content ?? ''),
    bond_id: text(m.bond_id),
    post_id: text(m.post_id),
    post_snapshot: m.post_snapshot ?? null,
    reply_to_id: text(m.reply_to_id),
    reply_snapshot: text(m.reply_snapshot),
  };
}

export function getReactions(m: MessageParts): Record<string, string> {
  const r = m.reactions;
  if (!r || typeof r !== 'object' || Array.isArray(r)) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(r)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** The user's reaction toggled: the same emoji again removes it, another replaces it. */
export function toggleReaction(reactions: Record<string, string>, userId: string, emoji: string): Record<string, string> {
  const next = { ...reactions };
  if (next[userId] === emoji) delete next[userId];
  else next[userId] = emoji;
  return next;
}

/** The first two emoji in the object's order (the same one twice when two users chose it). */
export function getShownReactions(m: MessageParts): string[] {
  return Object.values(getReactions(m)).slice(0, 2);
}

export function hasPicture(m: MessageParts): boolean {
  return !!text(m.image_url) && m.post_id == null;
}

export function hasText(m: MessageParts): boolean {
  return (text(m.content) ?? '').trim().length > 0;
}

export function hasPin(m: MessageParts): boolean {
  return m.post_id != null || m.post_snapshot != null;
}

/** "Edit message" is for the user's own plain texts and replies that are still shown. */
export function canEditMessage(m: MessageParts, own: boolean): boolean {
  return own && m.post_id == null && !text(m.image_url) && m.is_deleted !== true;
}

export type PinKind = 'none' | 'loading' | 'livePin' | 'ghostPin' | 'expired' | 'postCard';

/**
 * Which pin a message shows: `post` is undefined while its read runs and null when no row came
 * (gone, or the read failed).
 */
export function getPinKind(m: MessageParts, post: PinPost | null | undefined): PinKind {
  if (!hasPin(m)) return 'none';
  if (m.post_id == null) return 'ghostPin';
  if (post === undefined) return 'loading';
  if (post === null) return m.post_snapshot != null ? 'ghostPin' : 'expired';
  return getPostType(post) === 'scene' ? 'livePin' : 'postCard';
}

export function getPostType(post: PinPost): string {
  return text(post.post_type) ?? 'image';
}

/** The shared card's body: its picture for an image post that has one, else its text. */
export function getPostCardBody(post: PinPost): { kind: 'image'; url: string } | { kind: 'text'; text: string } {
  const url = text(post.image_url);
  if (getPostType(post) === 'image' && url) return { kind: 'image', url };
  return { kind: 'text', text: text(post.content) ?? text(post.quest_title) ?? '' };
}

export function getPostCardFill(post: PinPost): string {
  const type = getPostType(post);
  return type === 'confession' || type === 'poll' ? '#0A0A0A' : '#111111';
}

export type ChatSpan = CaptionPiece;

/** A message text as plain pieces, @tags and links, in order; an empty text has none. */
export function parseChatMessage(value: string): ChatSpan[] {
  return value ? parseCaption(value) : [];
}

/** The time a row shows: its `created_at`, or now when that is missing or unreadable. */
export function getMessageTime(m: MessageParts, now: Date = new Date()): Date {
  const raw = text(m.created_at);
  const t = raw ? Date.parse(raw) : NaN;
  return Number.isNaN(t) ? now : new Date(t);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'object' && error ? String((error as { message?: unknown }).message ?? '') : '';
}

/** Whether a failed send was the backend's block refusal (either side blocked the other). */
export function isBlockRefusal(error: unknown): boolean {
  return /blocked students are refused/i.test(errorText(error));
}

/**
 * What a failed send says: the trial's and the block's own texts where those are the cause,
 * else that it was not sent (`what` names the kind: "Message", "Picture").
 */
export function getSendFailureText(error: unknown, blockedByMe: boolean, what = 'Message'): string {
  if (isTrialRefusal(error)) return kTrialLimitMessage;
  if (isBlockRefusal(error)) return getBlockedPanelText(blockedByMe);
  return `${what} not sent. Check your connection and try again.`;
}

/** Whether a failed send was the backend's trial refusal (the pair has used its messages). */
export function isTrialRefusal(error: unknown): boolean {
  return /trial limit reached/i.test(errorText(error));
}
