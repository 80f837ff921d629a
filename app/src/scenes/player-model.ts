/**
 * What the Scene player derives from a Scene row and the playback state: whether it is live,
 * colours, background, mention runs, tap zones, the mention pill's place, progress bars and the
 * reply result.
 *
 *   getSceneTextColor('ff0000')                         → 0xFFFF0000 (six digits get full alpha)
 *   getSceneBackground({ bg_color: 'ff833ab4,fffd1d1d' }) → diagonal gradient of the two colours
 *   splitSceneContent('hi @a.b!')                        → [text 'hi ', mention 'a.b', text '!']
 */
import type { Tables } from '@/data/database.types';
import type { SceneViewRow } from '@/data/scenes';
import type { Columns } from '@/lib/columns';
import type { ArgbColor } from '@/quest/post-row';
import type { SceneReply } from '@/scenes/scene_player';

/** A Scene `posts` row as the player reads it (a chat pin's embed carries only some columns). */
export type SceneRow = Columns<Tables<'posts'>>;
/** The owner's `profiles` row as the player reads it: `id`, `username` and `avatar_url`. */
export type SceneOwner = Columns<Tables<'profiles'>>;

/** Whether a Scene row is still live at `now` (an unreadable expiry counts as expired). */
export function isActiveScene(row: SceneRow, now: Date): boolean {
  if (row.post_type !== 'scene' || typeof row.expires_at !== 'string') return false;
  const expires = new Date(row.expires_at).getTime();
  return !Number.isNaN(expires) && expires > now.getTime();
}

/** Group 1 is the username without the at-sign. */
export const kMentionPattern = '@([a-zA-Z0-9._]+)';

export const kWhite: ArgbColor = 0xffffffff;
export const kSceneRed: ArgbColor = 0xffe50914;
const kBlack: ArgbColor = 0xff000000;

/** Progress added per tick; the tick comes every 50 ms, so a Scene plays about 5 s. */
export const kTickMs = 50;
export const kProgressStep = 0.01;

const kHex = /^[0-9a-fA-F]+$/;

/** A hexadecimal text as its low 32 bits, or null when it is not hexadecimal. */
function parseHex32(text: string): number | null {
  if (!kHex.test(text)) return null;
  return Number(BigInt('0x' + text) & 0xffffffffn);
}

/**
 * The Scene's text colour. Missing or shorter than 6 characters: white. "#" signs are dropped;
 * an alpha of 0 becomes opaque, so six-digit RGB values work. Anything unreadable is white.
 */
export function getSceneTextColor(value: unknown): ArgbColor {
  if (typeof value !== 'string' || value.length < 6) return kWhite;
  const parsed = parseHex32(value.replace(/#/g, ''));
  if (parsed == null) return kWhite;
  return (parsed >>> 24) === 0 ? (parsed | 0xff000000) >>> 0 : parsed;
}

export type SceneBackground =
  | { kind: 'image'; url: string }
  | { kind: 'gradient'; colors: ArgbColor[]; diagonal: boolean };

/** The photo, else the stored gradient (top-left to bottom-right), else red to black, left to right. */
export function getSceneBackground(scene: SceneRow): SceneBackground {
  const url = scene.image_url;
  if (scene.media_type === 'image' && typeof url === 'string' && url !== '') return { kind: 'image', url };
  const fallback: SceneBackground = { kind: 'gradient', colors: [kSceneRed, kBlack], diagonal: false };
  const bg = scene.bg_color;
  if (typeof bg !== 'string' || !bg.includes(',')) return fallback;
  const colors: ArgbColor[] = [];
  for (const piece of bg.split(',')) {
    const color = parseHex32(piece);
    if (color == null) return fallback;
    colors.push(color);
  }
  return { kind: 'gradient', colors, diagonal: true };
}

export function argbToCss(color: ArgbColor): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export function getBackgroundCss(background: Extract<SceneBackground, { kind: 'gradient' }>): string {
  const stops = background.colors.map(argbToCss).join(', ');
  // CSS needs two stops; a single stored colour fills the screen.
  const all = background.colors.length === 1 ? `${stops}, ${stops}` : stops;
  return `linear-gradient(${background.diagonal ? 'to bottom right' : 'to right'}, ${all})`;
}

export type ScenePiece = { kind: 'text'; text: string } | { kind: 'mention'; username: string };

/** Plain runs between mentions, and each mention's username. */
export function splitSceneContent(text: string): ScenePiece[] {
  const pieces: ScenePiece[] = [];
  const pattern = new RegExp(kMentionPattern, 'g');
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    const start = match.index ?? 0;
    if (start > last) pieces.push({ kind: 'text', text: text.slice(last, start) });
    pieces.push({ kind: 'mention', username: match[1] });
    last = start + match[0].length;
  }
  if (last < text.length) pieces.push({ kind: 'text', text: text.slice(last) });
  return pieces;
}

/** A stored fraction (number or numeric text); anything else counts as 0. */
export function readFraction(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

export interface ScreenBox {
  width: number;
  height: number;
  topInset: number;
  bottomInset: number;
}

export type TapAction = 'ignore' | 'previous' | 'next';

/** Taps near the top and bottom controls change nothing; the left third goes back. */
export function getTapAction(x: number, y: number, screen: ScreenBox): TapAction {
  const top = screen.topInset === 0 ? 44 : screen.topInset;
  if (y < top + 120 || y > screen.height - (screen.bottomInset + 120)) return 'ignore';
  return x < screen.width / 3 ? 'previous' : 'next';
}

export interface PillPlacement {
  left: number;
  top: number;
  pointsUp: boolean;
}

/** The pill sits under the finger in the upper 40 % of the screen and above it lower down. */
export function getPillPlacement(tapX: number, tapY: number, width: number, height: number): PillPlacement {
  const pointsUp = tapY < 0.4 * height;
  const left = Math.max(20, Math.min(width - 240, tapX - 110));
  return { left, top: pointsUp ? tapY + 30 : tapY - 80, pointsUp };
}

export function isMeme(scene: SceneRow | undefined): boolean {
  return scene?.post_type === 'meme';
}

/** No bars for a single meme. */
export function shouldShowProgressBars(scenes: readonly SceneRow[], index: number): boolean {
  return !(isMeme(scenes[index]) && scenes.length === 1);
}

/** How much of bar `bar` is filled while scene `current` has played `progress`. */
export function getBarShare(bar: number, current: number, progress: number): number {
  if (bar < current) return 1;
  if (bar > current) return 0;
  return Math.max(0, Math.min(1, progress));
}

/** Views by anyone but the viewer. */
export function countOtherViews(rows: readonly Columns<SceneViewRow>[], viewerId: string | null): number {
  return rows.filter((row) => row.viewer_id !== viewerId).length;
}

export function getActivityLabel(count: number): string {
  return 'ACTIVITY ' + (count >= 1 ? `(${count})` : '');
}

export function getSceneReply(scene: SceneRow, ownerProfile: SceneOwner): SceneReply {
  return {
    replyText: '',
    repliedScene: {
      id: scene.id,
      post_type: scene.post_type ?? 'scene',
      image_url: scene.image_url,
      content: scene.content,
      bg_color: scene.bg_color,
      text_color: scene.text_color,
      username: ownerProfile.username,
    },
  };
}
