/**
 * The inbox's pure decisions: which actor a row shows (as stored, masked or the official
 * account), its text and mark, what a tap opens, and which rows the list shows. The texts are
 * the ones the push relay sends for the same notification.
 */
import type { Json, Tables } from '@/data/database.types';
import type { NotificationPost } from '@/data/notifications';

/**
 * An actor as a row shows it: the stored profile, a masked copy of it, or the few columns the
 * official account and the ghost of a masked row have.
 */
export type Profile = Partial<Tables<'profiles'>> & { is_ghost?: boolean };

/** What a row shows besides the notification itself; `profile` null means the actor is gone. */
export interface RowData {
  profile: Profile | null;
  post: NotificationPost | null;
}

export interface NotificationLike {
  id: string;
  type: string;
  actor_id?: string | null;
  target_id?: string | null;
  created_at?: string | null;
  extra_data?: unknown;
}

export const kOfficialTypes: ReadonlySet<string> = new Set(['arena_reward', 'system_alert', 'xp_reward']);
export const kPostTypes: ReadonlySet<string> = new Set(['like', 'tag', 'vote', 'comment']);
const kMaskedPostTypes: ReadonlySet<string> = new Set(['confession', 'poll', 'meme']);

export const kGhostFallbackName = 'A Ghost';
export const kOfficialUsername = 'quorvel_official';

export function isOfficialType(type: string): boolean {
  return kOfficialTypes.has(type);
}

export function getOfficialProfile(avatarUrl: string): Profile {
  return { username: kOfficialUsername, is_ghost: false, is_verified: true, avatar_url: avatarUrl };
}

/** A post type's word in "your …" texts; no post reads as an image. */
export function getKindWord(postType: string | null | undefined): string {
  switch (postType ?? 'image') {
    case 'meme':
      return 'meme';
    case 'thought':
      return 'thought';
    case 'confession':
      return 'confession';
    case 'poll':
      return 'poll';
    case 'scene':
      return 'scene';
    default:
      return 'post';
  }
}

/**
 * Whether the actor of a post notification is hidden: the post is gone (or could not be read),
 * anonymous, or of a kind that is always voted and commented on anonymously. A vote on a
 * public poll names its voter, as the poll itself does. The backend takes the same decision
 * when it writes the row (`isMaskedRow`); this one also covers a post deleted since.
 */
export function shouldMaskActor(type: string, post: NotificationPost | null): boolean {
  if (!kPostTypes.has(type)) return false;
  if (!post || post.is_anonymous === true) return true;
  if (type === 'vote' && post.post_type === 'poll') return false;
  return kMaskedPostTypes.has(post.post_type ?? '');
}

/** A row the backend wrote masked: it names no actor and is marked anonymous. */
export function isMaskedRow(row: NotificationLike): boolean {
  return !row.actor_id && extra(row).anonymous === true;
}

/** The ghost shown for a row that names no actor: no name of its own, no picture, no mark. */
export function getGhostActor(): Profile {
  return { username: kGhostFallbackName, anon_name: null, anon_avatar_id: null, avatar_url: null, is_ghost: true, is_verified: false };
}

export function getMaskedProfile(profile: Profile): Profile {
  const anonName = typeof profile.anon_name === 'string' && profile.anon_name !== '' ? profile.anon_name : kGhostFallbackName;
  return { ...profile, username: anonName, avatar_url: null, is_ghost: true, is_verified: false };
}

type JsonObject = { [key: string]: Json | undefined };

function isJsonObject(value: unknown): value is JsonObject {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function extra(row: NotificationLike): JsonObject {
  return isJsonObject(row.extra_data) ? row.extra_data : {};
}

function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

/** The name a row shows for its actor: the stored (or masked) username, or "User". */
export function getActorName(profile: { username?: unknown }): string {
  return typeof profile.username === 'string' && profile.username !== '' ? profile.username : 'User';
}

export function getRowText(row: NotificationLike, data: RowData): string {
  const kind = getKindWord(data.post?.post_type);
  const name = data.profile ? getActorName(data.profile) : 'User';
  switch (row.type) {
    case 'like':
      return `Dropped a W on your ${kind}`;
    case 'tag':
      return `Tagged you in a ${kind}`;
    case 'vote':
      return 'Voted on your poll';
    case 'comment':
      return `Interacted with your ${kind}`;
    case 'nudge':
      return 'Nudged you';
    case 'accept':
      return 'Nudged you back! Tap to chat.';
    case 'valentine_request':
      return `@${name} wants to add you to their relationship status.`;
    case 'valentine_accept':
      return `You are now in a relationship with @${name}.`;
    case 'arena_reward': {
      const slot = extra(row).slot;
      const rank = typeof slot === 'number' || (typeof slot === 'string' && slot !== '') ? String(slot) : '1';
      return `Rank #${rank} secured! Tap to claim your reward.`;
    }
    case 'system_alert':
      return nonEmptyText(extra(row).message) ?? 'Official Alert';
    case 'xp_reward': {
      const subject = nonEmptyText(extra(row).subject);
      return subject ? `Paper for ${subject} approved! +50 XP added.` : 'Your paper was approved! +50 XP added.';
    }
    default:
      return `Interacted with your ${kind}`;
  }
}

export type RowMark = 'star' | 'at' | 'ballot' | 'nudge' | 'chat' | 'heart' | 'bolt' | 'flask' | null;

export function getRowMark(type: string): RowMark {
  switch (type) {
    case 'like':
      return 'star';
    case 'tag':
      return 'at';
    case 'vote':
      return 'ballot';
    case 'nudge':
      return 'nudge';
    case 'accept':
      return 'chat';
    case 'valentine_request':
    case 'valentine_accept':
      return 'heart';
    case 'arena_reward':
    case 'system_alert':
      return 'bolt';
    case 'xp_reward':
      return 'flask';
    default:
      return null;
  }
}

export type TapTarget = 'archive' | 'standings' | 'relationship' | 'profile' | 'post';

/** What a tap opens. A masked actor's profile is never opened: their rows open the post. */
export function getTapTarget(type: string, masked: boolean): TapTarget {
  if (type === 'xp_reward') return 'archive';
  if (type === 'arena_reward' || type === 'system_alert') return 'standings';
  if (type === 'valentine_request' || type === 'valentine_accept') return 'relationship';
  if (!masked && !kPostTypes.has(type)) return 'profile';
  return 'post';
}

/** The rows the list shows: not hidden on this page and not chat messages, in stream order. */
export function getShownRows<R extends { id: string; type: string }>(rows: readonly R[], hidden: ReadonlySet<string>): R[] {
  return rows.filter((r) => r.type !== 'message' && !hidden.has(r.id));
}

export function isAllSelected(shown: readonly { id: string }[], selected: ReadonlySet<string>): boolean {
  return shown.length > 0 && shown.every((r) => selected.has(r.id));
}

/** The ghost avatar's digit of a masked actor ("1" without one). */
export function getAvatarDigit(profile: { anon_avatar_id?: unknown }): string {
  const v = profile.anon_avatar_id;
  return v === null || v === undefined || v === '' ? '1' : String(v);
}
