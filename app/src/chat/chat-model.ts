/**
 * The chat page's pure decisions: how live row changes merge into the list, the trial gate, the
 * optimistic message, reactions, which bottom area and banner show, and what a row and its pin
 * look like. The page and its parts call these; none of them touches the backend.
 */
import type { ChatMessage } from '@/data/chat';
import { parseCaption, type CaptionPiece } from '@/lib/caption';

const kTrialLimit = 20;
const kTrialStripFrom = 10;
export const kHeart = '\u2764\uFE0F';
export const kReactionEmoji = [kHeart, '😂', '😮', '😢', '🔥', '👍', '🥰', '💯'] as const;
const kImageQuoteSnapshot = '📷 Image';
export const kTrialLimitMessage = 'Trial limit reached! Linkup to keep chatting.';

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function isTempId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith('temp_');
}

/** Whether a row belongs to the conversation of these two users, in either direction. */
export function isOfPair(row: Record<string, unknown>, userId: string, partnerId: string): boolean {
  return (row.sender_id === userId && row.receiver_id === partnerId) || (row.sender_id === partnerId && row.receiver_id === userId);
}

/** An inserted row goes on top; optimistic rows with the same text give way to it. */
export function mergeInsert(list: readonly ChatMessage[], row: ChatMessage): ChatMessage[] {
  return [row, ...list.filter((m) => !(isTempId(m.id) && m.content === row.content))];
}

const kKeptWhenMissing = ['post_snapshot', 'reply_snapshot', 'post_id'] as const;

/** The changed row over the shown one; a list without that row stays as it is (null). */
export function mergeUpdate(list: readonly ChatMessage[], row: ChatMessage): ChatMessage[] | null {
  const at = list.findIndex((m) => m.id === row.id);
  if (at < 0) return null;
  const old = list[at];
  const merged: ChatMessage = { ...old, ...row };
  for (const key of kKeptWhenMissing) if (row[key] == null) merged[key] = old[key];
  const next = [...list];
  next[at] = merged;
  return next;
}

export function removeById(list: readonly ChatMessage[], id: unknown): ChatMessage[] {
  return list.filter((m) => m.id !== id);
}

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
function buildSceneSnapshot(scene: Record<string, unknown>, partnerName: string): Record<string, unknown> {
  return { id: scene.id ?? null, type: scene.post_type ?? 'scene', image_url: scene.image_url ?? null, username: partnerName };
}

/** The quoted message's text; a quote of a picture without text reads "📷 Image". */
function getReplySnapshot(target: Record<string, unknown> | null): string | null {
  if (!target) return null;
  return text(target.content) ?? kImageQuoteSnapshot;
}

/** Microseconds since the epoch, rising on each call even within one millisecond. */
let lastMicros = 0;
export function nowMicros(): number {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = Math.max(micros, lastMicros + 1);
  return lastMicros;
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
  scene: Record<string, unknown> | null;
  replyTarget: Record<string, unknown> | null;
}

/**
 * The text send's row as shown at once, or null when there is nothing to send (no text, no
 * quote and no pinned Scene).
 */
export function buildOptimisticMessage(input: OptimisticInput, micros: number = nowMicros(), now: Date = new Date()): ChatMessage | null {
  const content = input.text.trim();
  if (!content && !input.replyTarget && !input.scene) return null;
  return {
    id: `temp_${micros}`,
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

/** The eight columns a text send writes. */
export function toTextInsert(m: ChatMessage) {
  return {
    sender_id: String(m.sender_id),
    receiver_id: String(m.receiver_id),
    content: String(m.content ?? ''),
    bond_id: text(m.bond_id),
    post_id: text(m.post_id),
    post_snapshot: (m.post_snapshot ?? null) as never,
    reply_to_id: text(m.reply_to_id),
    reply_snapshot: text(m.reply_snapshot),
  };
}

export function getReactions(m: Record<string, unknown>): Record<string, string> {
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
export function getShownReactions(m: Record<string, unknown>): string[] {
  return Object.values(getReactions(m)).slice(0, 2);
}

export function hasPicture(m: Record<string, unknown>): boolean {
  return !!text(m.image_url) && m.post_id == null;
}

export function hasText(m: Record<string, unknown>): boolean {
  return (text(m.content) ?? '').trim().length > 0;
}

export function hasPin(m: Record<string, unknown>): boolean {
  return m.post_id != null || m.post_snapshot != null;
}

/** "Edit message" is for the user's own plain texts and replies that are still shown. */
export function canEditMessage(m: Record<string, unknown>, own: boolean): boolean {
  return own && m.post_id == null && !text(m.image_url) && m.is_deleted !== true;
}

export type PinKind = 'none' | 'loading' | 'livePin' | 'ghostPin' | 'expired' | 'postCard';

/**
 * Which pin a message shows: `post` is undefined while its read runs and null when no row came
 * (gone, or the read failed).
 */
export function getPinKind(m: Record<string, unknown>, post: Record<string, unknown> | null | undefined): PinKind {
  if (!hasPin(m)) return 'none';
  if (m.post_id == null) return 'ghostPin';
  if (post === undefined) return 'loading';
  if (post === null) return m.post_snapshot != null ? 'ghostPin' : 'expired';
  return getPostType(post) === 'scene' ? 'livePin' : 'postCard';
}

export function getPostType(post: Record<string, unknown>): string {
  return text(post.post_type) ?? 'image';
}

/** The shared card's body: its picture for an image post that has one, else its text. */
export function getPostCardBody(post: Record<string, unknown>): { kind: 'image'; url: string } | { kind: 'text'; text: string } {
  const url = text(post.image_url);
  if (getPostType(post) === 'image' && url) return { kind: 'image', url };
  return { kind: 'text', text: text(post.content) ?? text(post.quest_title) ?? '' };
}

export function getPostCardFill(post: Record<string, unknown>): string {
  const type = getPostType(post);
  return type === 'confession' || type === 'poll' ? '#0A0A0A' : '#111111';
}

export type ChatSpan = CaptionPiece;

/** A message text as plain pieces, @tags and links, in order; an empty text has none. */
export function parseChatMessage(value: string): ChatSpan[] {
  return value ? parseCaption(value) : [];
}

/** The time a row shows: its `created_at`, or now when that is missing or unreadable. */
export function getMessageTime(m: Record<string, unknown>, now: Date = new Date()): Date {
  const raw = text(m.created_at);
  const t = raw ? Date.parse(raw) : NaN;
  return Number.isNaN(t) ? now : new Date(t);
}

/** Whether a failed send was the backend's trial refusal (the pair has used its messages). */
export function isTrialRefusal(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'object' && error ? String((error as { message?: unknown }).message ?? '') : '';
  return /trial limit reached/i.test(message);
}
