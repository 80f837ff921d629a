/**
 * The `posts` row the composer inserts, and its `poll_options` rows.
 *
 *   buildPostRow({ userId, postType: 'thought', isAnonymous: false, text: 'hi', … })
 *     → { user_id, image_url: null, content: 'hi', post_type: 'thought', media_type: 'image', … }
 */
import type { PollOptionRow, PostRow } from '@/data/compose';
import { isVideoPath } from '@/lib/media';
import type { PostType } from '@/quest/post-types';

/** ARGB colour as a 32-bit number, e.g. 0xFFFFFFFF for white. */
export type ArgbColor = number;

export const kSceneLifetimeMs = 86_400_000;

export interface SceneBox {
  text: string;
  /** Centre of the box on the canvas, in canvas pixels. */
  x: number;
  y: number;
}

export interface PostTextInput {
  postType: PostType;
  /** The shared input: caption, question, thought or confession. */
  caption: string;
  sceneBoxes: readonly SceneBox[];
  canvasWidth: number;
  canvasHeight: number;
}

export interface PostText {
  content: string;
  textX: number;
  textY: number;
}

/**
 * A Scene's text is its first box, placed as a fraction of the canvas; every other type uses
 * the shared input at 0, 0.
 */
export function getPostText({ postType, caption, sceneBoxes, canvasWidth, canvasHeight }: PostTextInput): PostText {
  if (postType !== 'scene') return { content: caption.trim(), textX: 0, textY: 0 };
  const first = sceneBoxes[0];
  if (!first) return { content: '', textX: 0, textY: 0 };
  return {
    content: first.text.trim(),
    textX: canvasWidth > 0 ? first.x / canvasWidth : 0,
    textY: canvasHeight > 0 ? first.y / canvasHeight : 0,
  };
}

/** 8 lower-case hexadecimal ARGB digits, padded on the left. */
export function toArgbHex(color: ArgbColor): string {
  return (color >>> 0).toString(16).padStart(8, '0');
}

/** A bond reaches the row only when the id looks real: not "null" and longer than 20 characters. */
export function shouldSendBondId(bondId: string): boolean {
  return bondId !== 'null' && bondId.length > 20;
}

export interface PostRowInput {
  userId: string;
  postType: PostType;
  isAnonymous: boolean;
  text: PostText;
  /** Public address of the uploaded media, or null. */
  imageUrl: string | null;
  mediaRatio: number | null;
  /** Public address of an uploaded video poster, or null. */
  thumbnailUrl: string | null;
  gradient: readonly [ArgbColor, ArgbColor];
  textColor: ArgbColor;
  bondId: string;
  now: Date;
}

export function getMediaTypeColumn(postType: PostType, imageUrl: string | null): PostRow['media_type'] {
  if (postType === 'scene') return imageUrl ? 'image' : 'text';
  return isVideoPath(imageUrl) ? 'video' : 'image';
}

export function buildPostRow(input: PostRowInput): PostRow {
  const { postType, imageUrl } = input;
  const isScene = postType === 'scene';
  const row: PostRow = {
    user_id: input.userId,
    image_url: imageUrl,
    content: input.text.content,
    post_type: postType,
    is_anonymous: input.isAnonymous,
    verification_status: 'verified',
    is_survival_post: postType === 'image',
    expires_at: isScene ? new Date(input.now.getTime() + kSceneLifetimeMs).toISOString() : null,
    quest_title: postType === 'meme' || postType === 'poll' ? input.text.content : null,
    media_type: getMediaTypeColumn(postType, imageUrl),
    bg_color: isScene && !imageUrl ? input.gradient.map(toArgbHex).join(',') : null,
    text_color: isScene ? toArgbHex(input.textColor) : 'ffffffff',
    text_x: isScene ? input.text.textX : 0,
    text_y: isScene ? input.text.textY : 0,
  };
  if (!isScene && imageUrl) {
    if (input.mediaRatio != null) row.media_ratio = input.mediaRatio;
    if (input.thumbnailUrl) row.thumbnail_url = input.thumbnailUrl;
  }
  if (shouldSendBondId(input.bondId)) row.bond_id = input.bondId;
  return row;
}

/** One row per option input, in input order. */
export function getPollOptionRows(postId: string, options: readonly string[]): PollOptionRow[] {
  return options.map((option) => ({ post_id: postId, option_text: option.trim() }));
}

/** "drop_<ms>.<ext>" for the media and "thumb_<ms>.jpg" for a video's poster, same milliseconds. */
export function getMediaObjectNames(startedAtMs: number, extension: string): { media: string; poster: string } {
  return { media: `drop_${startedAtMs}.${extension}`, poster: `thumb_${startedAtMs}.jpg` };
}
