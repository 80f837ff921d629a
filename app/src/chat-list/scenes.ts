/**
 * The Scenes row's pure decisions: whose Scenes the row may show, one circle per owner with an
 * active Scene (the user's own first), whether all of an owner's Scenes were seen, and the
 * context a reply hands to the chat page.
 */
import { text } from '@/chat-list/row-values';
import type { ChatSceneContext } from '@/data/chat';
import type { Tables } from '@/data/database.types';
import type { SceneReply } from '@/scenes/scene_player';
import { isActiveScene } from '@/scenes/player-model';

/** A `links` row as the Scenes row's streams hold it; every key may be missing. */
export type LinkRow = Partial<Tables<'links'>>;
/** A `posts` row as the Scenes row's streams hold it. */
export type PostRow = Partial<Tables<'posts'>>;

/** The user's linkups: the other student of every "linked" row the user is part of. */
export function getLinkupIds(rows: readonly LinkRow[], userId: string): Set<string> {
  const ids = new Set<string>();
  for (const row of rows) {
    if (row.status !== 'linked') continue;
    const requester = text(row.requester_id);
    const target = text(row.target_id);
    if (requester === userId && target !== '') ids.add(target);
    else if (target === userId && requester !== '') ids.add(requester);
  }
  return ids;
}

export interface SceneCircle {
  /** The first active Scene row met for the owner. */
  scene: PostRow;
  ownerId: string;
  isMe: boolean;
}

export interface SceneCircles {
  circles: SceneCircle[];
  /** The user has an active Scene, so the row shows no "Add Scene" button. */
  hasOwnScene: boolean;
}

/**
 * One circle per allowed owner with an active Scene, from rows in stream order; the user's own
 * circle comes first, the others keep the order in which they were met.
 */
export function getSceneCircles(rows: readonly PostRow[], allowed: ReadonlySet<string>, userId: string, now: Date): SceneCircles {
  const seen = new Set<string>();
  let own: SceneCircle | null = null;
  const others: SceneCircle[] = [];
  for (const row of rows) {
    const ownerId = text(row.user_id);
    if (seen.has(ownerId) || !allowed.has(ownerId) || !isActiveScene(row, now)) continue;
    seen.add(ownerId);
    const circle = { scene: row, ownerId, isMe: ownerId === userId };
    if (circle.isMe) own = circle;
    else others.push(circle);
  }
  return { circles: own ? [own, ...others] : others, hasOwnScene: own !== null };
}

/**
 * A text that changes when the owner's Scene rows in the stream change (added, removed or
 * given a new expiry), and stays the same when other students' Scenes come and go.
 */
export function getOwnerSceneKey(rows: readonly PostRow[], ownerId: string): string {
  return rows
    .filter((r) => text(r.user_id) === ownerId)
    .map((r) => `${text(r.id)}@${text(r.expires_at)}`)
    .sort()
    .join(',');
}

/** Another owner's circle is seen once its Scenes have arrived, exist and were all viewed. */
export function isAllSeen(scenes: readonly PostRow[] | null, viewed: ReadonlySet<string>): boolean {
  if (!scenes || scenes.length === 0) return false;
  return scenes.every((s) => viewed.has(text(s.id)));
}

/** The Scenes among `scenes` whose ids are not in `viewed`. */
export function getUnviewedScenes(scenes: readonly PostRow[], viewed: ReadonlySet<string>): PostRow[] {
  return scenes.filter((s) => !viewed.has(text(s.id)));
}

/** A column of the replied Scene as text, or null when it has none. */
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** What the chat page pins when the viewer replied to one of the owner's Scenes. */
export function buildSceneContext(reply: SceneReply, ownerUsername: string | null): ChatSceneContext {
  const s = reply.repliedScene;
  const id = textOrNull(s.id);
  return {
    ...(id === null ? {} : { id }),
    image_url: textOrNull(s.image_url),
    content: textOrNull(s.content),
    bg_color: textOrNull(s.bg_color),
    text_color: textOrNull(s.text_color),
    username: ownerUsername,
    type: 'scene',
  };
}
