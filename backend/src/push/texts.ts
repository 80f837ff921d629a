/**
 * What a push says for each notification type: the same words the inbox row shows, with the
 * actor's name as the title. A masked actor is never named: the title is "A Ghost", which
 * says nothing about who acted. Whether the actor is masked is the database's verdict
 * (private.notification_masks_actor), the same one the inbox row was written with.
 */

export interface PushActor {
  username: string | null;
  full_name: string | null;
}

export interface PushPost {
  post_type: string | null;
  is_anonymous: boolean | null;
}

export interface PushSource {
  type: string;
  /** null when the notification names no actor (anonymous actions, official messages). */
  actor: PushActor | null;
  actorId: string | null;
  /** The target post of a post type; null when it is gone or the type has none. */
  post: PushPost | null;
  extra: Record<string, unknown> | null;
  /** The database's verdict for this type and target. */
  masked: boolean;
}

export interface PushText {
  title: string;
  body: string;
  /** True when the actor must not be identified, not even by id in the push data. */
  masked: boolean;
}

const OFFICIAL_TYPES = new Set(['arena_reward', 'system_alert', 'xp_reward']);
const GHOST = 'A Ghost';

function kindWord(post: PushPost | null): string {
  switch (post?.post_type ?? 'image') {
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

function markedAnonymous(extra: Record<string, unknown> | null): boolean {
  return extra?.anonymous === true || extra?.is_anonymous === true;
}

/** Whether the push must not identify the actor: never for official rows; otherwise when the database masks the actor, the row names none, or marks itself anonymous. */
export function isMasked(src: PushSource): boolean {
  if (OFFICIAL_TYPES.has(src.type)) return false;
  return src.masked || !src.actorId || markedAnonymous(src.extra);
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

export function pushText(src: PushSource): PushText {
  const masked = isMasked(src);
  const kind = kindWord(src.post);
  const username = text(src.actor?.username);
  let title: string;
  if (OFFICIAL_TYPES.has(src.type)) title = '@quorvel_official';
  else if (masked) title = GHOST;
  else if (username) title = `@${username}`;
  else title = text(src.actor?.full_name) ?? 'Quorvel User';

  // Named in the sentence itself; "User" is the inbox's fallback for a missing name.
  const named = masked ? 'someone' : `@${username ?? 'User'}`;
  let body: string;
  switch (src.type) {
    case 'like':
      body = `Dropped a W on your ${kind}`;
      break;
    case 'tag':
      body = `Tagged you in a ${kind}`;
      break;
    case 'vote':
      body = 'Voted on your poll';
      break;
    case 'nudge':
      body = 'Nudged you';
      break;
    case 'accept':
      body = 'Nudged you back! Tap to chat.';
      break;
    case 'valentine_request':
      body = `${named} wants to add you to their relationship status.`;
      break;
    case 'valentine_accept':
      body = `You are now in a relationship with ${named}.`;
      break;
    case 'arena_reward': {
      const slot = src.extra?.slot;
      const rank = typeof slot === 'number' || (typeof slot === 'string' && slot !== '') ? String(slot) : '1';
      body = `Rank #${rank} secured! Tap to claim your reward.`;
      break;
    }
    case 'system_alert':
      body = text(src.extra?.message) ?? 'Official Alert';
      break;
    case 'xp_reward': {
      const subject = text(src.extra?.subject);
      body = subject ? `Paper for ${subject} approved! +50 XP added.` : 'Your paper was approved! +50 XP added.';
      break;
    }
    case 'message':
      body = 'Sent you a message';
      break;
    default:
      body = `Interacted with your ${kind}`;
  }
  return { title, body, masked };
}
