/** Pure decisions of the profile sheet: fallbacks, chips, the posts rule, tab lists, link state, the Scene ring, zoom. */
import type { Columns } from '@/lib/columns';
import { cubicBezier } from '@/lib/easing';
import { clampZoom } from '@/lib/zoom';
import type { Tables } from '@/data/database.types';
import type { LinkRow, LinkupRow, PartnerPostRow, ProfileRow, ProfileSheetTarget } from '@/data/partner-profile';
import type { SceneViewRow } from '@/data/scenes';
import { isActiveScene } from '@/scenes/player-model';

/** A shown profile: the `profiles` columns, and the mask of a map built from an anonymous post. */
export type ShownProfile = Columns<ProfileSheetTarget>;
/** A post of the tabs and cards. */
export type SheetPost = Columns<PartnerPostRow>;
export type LinkStatus = 'nudge' | 'pending' | 'linked';
export type SheetTab = 'posts' | 'thoughts';

const text = (v: unknown): string | null => (typeof v === 'string' ? v : v === null || v === undefined ? null : String(v));
const present = (v: unknown) => v !== null && v !== undefined;

/** What the sheet displays of a profile, with the fallbacks for missing values. */
export interface ShownFields {
  username: string;
  fullName: string;
  bio: string;
  pronouns: string;
  relationshipStatus: string;
  course: string;
  year: string;
  avatarUrl: string | null;
  isOfficial: boolean;
}

export function getShownFields(profile: ShownProfile): ShownFields {
  const avatar = text(profile.avatar_url);
  return {
    username: text(profile.username) ?? 'User',
    fullName: text(profile.full_name) ?? 'Quorvel User',
    bio: text(profile.bio) ?? '',
    pronouns: text(profile.pronouns) ?? '',
    relationshipStatus: text(profile.relationship_status) ?? 'Single',
    course: text(profile.course) ?? 'Academy',
    year: text(profile.year) ?? 'Student',
    avatarUrl: avatar ? avatar : null,
    isOfficial: profile.is_official === true,
  };
}

/** The given map lacks a usable name, so the sheet reads the row first. */
export function needsRecovery(profile: ShownProfile): boolean {
  const name = profile.username;
  return typeof name !== 'string' || name.length === 0;
}

export type ChipIcon = 'school' | 'calendar' | 'at' | 'heart';
export interface Chip {
  key: string;
  text: string;
  icon: ChipIcon;
}

/** The info chips in order; the relationship chip gives way to the lock's line. */
export function getChips(fields: ShownFields, hasLock: boolean): Chip[] {
  const chips: Chip[] = [
    { key: 'course', text: fields.course, icon: 'school' },
    { key: 'year', text: fields.year, icon: 'calendar' },
  ];
  if (fields.pronouns !== '' && fields.pronouns.toLowerCase() !== 'private') chips.push({ key: 'pronouns', text: fields.pronouns, icon: 'at' });
  if (!hasLock) {
    const status = fields.relationshipStatus.toLowerCase().includes('complicated') ? "It's Complicated" : fields.relationshipStatus;
    chips.push({ key: 'relationship', text: status, icon: 'heart' });
  }
  return chips.map((c) => ({ ...c, text: c.text.toUpperCase() }));
}

/** Posts show to the user themself, to their linkups and, for the official account, to everyone. */
export function shouldShowPosts(viewerId: string, profile: ShownProfile, linkStatus: LinkStatus): boolean {
  return viewerId === profile.id || profile.is_official === true || linkStatus === 'linked';
}

export function isGridPost(row: SheetPost): boolean {
  return row.post_type === 'image' && present(row.image_url);
}

export function getGridRows<T extends SheetPost>(rows: readonly T[]): T[] {
  return rows.filter(isGridPost);
}

export function getThoughtRows<T extends SheetPost>(rows: readonly T[]): T[] {
  return rows.filter((r) => r.post_type === 'thought' && !present(r.image_url));
}

/**
 * The pager's cards: the tab's wider list (thoughts with an image included), turned so the tapped
 * post comes first and the rest follow in order, wrapping round. Null when the post is not in it.
 */
export function getPagerRows<T extends SheetPost>(rows: readonly T[], tab: SheetTab, tappedId: unknown): T[] | null {
  const list = tab === 'posts' ? rows.filter(isGridPost) : rows.filter((r) => r.post_type === 'thought');
  const start = list.findIndex((r) => r.id === tappedId);
  if (start < 0) return null;
  return list.map((_, i) => list[(start + i) % list.length]);
}

export function getThoughtText(row: SheetPost): string {
  return text(row.content) ?? text(row.quest_title) ?? '';
}

export const kMoreLength = 100;

export function shouldShowMore(thought: string): boolean {
  return thought.length > kMoreLength;
}

/** The age of a card: days, hours, "Now" under a minute, else minutes; a missing time counts as now. */
export function getAgeLabel(createdAt: unknown, now: Date = new Date()): string {
  const at = typeof createdAt === 'string' ? Date.parse(createdAt) : NaN;
  const diff = Math.max(0, now.getTime() - (Number.isNaN(at) ? now.getTime() : at));
  const minutes = Math.floor(diff / 60_000);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (days >= 1) return `${days}d`;
  if (hours >= 1) return `${hours}h`;
  if (minutes < 1) return 'Now';
  return `${minutes}m`;
}

export function getVoteCount(row: SheetPost): number {
  return Array.isArray(row.post_votes) ? row.post_votes.length : 0;
}

/** The viewer's state from the pair's row: a request waiting for the viewer reads as "nudge". */
export function getLinkState(row: Columns<LinkRow> | null, viewerId: string): { status: LinkStatus; id: string | null } {
  if (!row) return { status: 'nudge', id: null };
  const id = text(row.id);
  if (row.status === 'linked') return { status: 'linked', id };
  if (row.status === 'pending' && row.requester_id === viewerId) return { status: 'pending', id };
  return { status: 'nudge', id };
}

/** The text of a failed call, with its code, as the conflict test reads it. */
export function getErrorText(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { code?: unknown; message?: unknown };
    return [e.code, e.message].filter((p) => typeof p === 'string' && p).join(' ') || String(error);
  }
  return String(error);
}

/** A refused request that means the pair already has a row: the sheet re-reads it. */
export function isLinkConflict(errorText: string): boolean {
  return errorText.includes('23505') || errorText.includes('duplicate') || errorText.includes('42P10');
}

/** The other user of a linkups row: the target when the profile asked, else the requester. */
export function getLinkupProfile<P extends object = ProfileRow>(row: Pick<Columns<LinkupRow>, 'requester_id'> & { profiles?: P | null; target_profile?: P | null }, profileId: string): P | null {
  const other = row.requester_id === profileId ? row.target_profile : row.profiles;
  return other && typeof other === 'object' ? other : null;
}

/** The partner of the lock naming the profile. */
export { getLockPartner } from '@/profile/profile-model';

/** What "BUZZ" opens the chat with; a map built from an anonymous post keeps the ghost's mask. */
export function getChatTarget(given: ShownProfile, shown: ShownProfile): { partnerName: string; partnerId: string; partnerAvatarUrl: string | undefined } {
  const anonymous = given.is_anonymous === true;
  const partnerId = text(shown.id) ?? text(given.id) ?? '';
  if (anonymous) return { partnerName: text(given.author_display_name) ?? 'Ghost', partnerId, partnerAvatarUrl: undefined };
  return { partnerName: text(shown.username) ?? 'User', partnerId, partnerAvatarUrl: text(shown.avatar_url) ?? undefined };
}

/** Whose Scenes may show on the avatar: the viewer's own, a linkup's and the official account's. */
export function qualifiesForRing(viewerId: string, userId: unknown, linkStatus: LinkStatus, isOfficial: boolean): boolean {
  return viewerId === userId || linkStatus === 'linked' || isOfficial;
}

export function sceneIdOf(view: Columns<SceneViewRow>): string {
  return String(view.scene_id);
}

export interface SceneRing {
  hasActive: boolean;
  hasUnseen: boolean;
}

/** The ring from the two streams, tested at `now`; views not yet delivered count as none seen. */
export function getSceneRing(posts: readonly Columns<Tables<'posts'>>[], views: readonly Columns<SceneViewRow>[], userId: string, viewerId: string, now: Date = new Date()): SceneRing {
  const active = posts.filter((p) => p.user_id === userId && isActiveScene(p, now));
  const seen = new Set(views.filter((v) => v.viewer_id === viewerId).map(sceneIdOf));
  return { hasActive: active.length > 0, hasUnseen: active.some((p) => !seen.has(String(p.id))) };
}

export type RingLook = 'none' | 'seen' | 'unseen';

export function getRingLook(qualifies: boolean, postsReady: boolean, ring: SceneRing): RingLook {
  if (!qualifies || !postsReady || !ring.hasActive) return 'none';
  return ring.hasUnseen ? 'unseen' : 'seen';
}

export type AvatarAction = 'play' | 'zoom' | 'none';

/** What a tap on the avatar does; before the first posts event a qualifying avatar stays still. */
export function getAvatarTap(qualifies: boolean, postsReady: boolean, hasActive: boolean): AvatarAction {
  if (!qualifies) return 'zoom';
  if (!postsReady) return 'none';
  return hasActive ? 'play' : 'zoom';
}

/** A 2D zoom transform: scale about the top-left corner, then a translation. */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const kIdentity: Zoom = { scale: 1, x: 0, y: 0 };
export { kMaxZoom } from '@/lib/zoom';
export const kDoubleTapZoom = 2.5;
export const kFlingSpeed = 600;

export function isIdentity(z: Zoom): boolean {
  return z.scale === 1 && z.x === 0 && z.y === 0;
}

/** A double tap grows the picture 2.5 times from its corner, or returns it to where it started. */
export function getDoubleTapTarget(current: Zoom): Zoom {
  return isIdentity(current) ? { scale: kDoubleTapZoom, x: 0, y: 0 } : kIdentity;
}

export function lerpZoom(from: Zoom, to: Zoom, t: number): Zoom {
  return { scale: from.scale + (to.scale - from.scale) * t, x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t };
}

/** The standard ease curve, cubic-bezier(0.4, 0.0, 0.2, 1.0), at time fraction t. */
export const easeStandard = cubicBezier(0.4, 0, 0.2, 1);

/** The end of a vertical drag closes the overlay when it moves faster than 600 px/s either way. */
export function isFlingClose(velocityY: number): boolean {
  return Math.abs(velocityY) > kFlingSpeed;
}

export const kVelocityWindowMs = 100;

/**
 * The speed of a drag as it ends, in px/s (positive downwards), from the pointer's samples
 * (`t` in ms) within the last 100 ms; a drag that stood still before letting go has none.
 */
export function getReleaseVelocity(samples: readonly { y: number; t: number }[]): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1];
  const recent = samples.filter((s) => last.t - s.t <= kVelocityWindowMs);
  const first = recent[0];
  const dt = (last.t - first.t) / 1000;
  return dt > 0 ? (last.y - first.y) / dt : 0;
}

/** A pinch from `start` by the factor `ratio`, kept between 1 and the maximum. */
export function clampScale(scale: number): number {
  return clampZoom(scale);
}
