/**
 * How the composer takes in a picked file: which refusal applies, and the box it is shown in.
 *
 *   getPickRefusal({ kind: 'video', … }, 400 * kMegabyte, 'image')  → "Video too big (Max 300MB)."
 *   getViewportRatio(true, 0.5)                                      → 0.8
 */
import { getPhotoSizeMessage, getVideoSizeMessage, kUnsupportedMediaMessage, type AllowedMediaType } from '@/lib/media';
import type { PostType } from '@/quest/post-types';

export const kScenePhotosOnlyMessage = 'Scenes are photos-only, vro!';
/** A photo of an allowed type that this browser cannot decode (HEIC, on most browsers). */
export const kPhotoUnreadableMessage = "Couldn't process that photo. Try another.";

/** The text a picked file is refused with, or null when the composer takes it. */
export function getPickRefusal(type: AllowedMediaType | null, bytes: number, postType: PostType): string | null {
  if (!type) return kUnsupportedMediaMessage;
  if (type.kind === 'video') {
    if (postType === 'scene') return kScenePhotosOnlyMessage;
    return getVideoSizeMessage(bytes);
  }
  return getPhotoSizeMessage(bytes);
}

/** A video's box keeps to 0.8–1.91 (0.8 without a ratio); a photo shows at its own ratio (1 without). */
export function getViewportRatio(isVideo: boolean, ratio: number | null): number {
  if (isVideo) return ratio == null ? 0.8 : Math.min(1.91, Math.max(0.8, ratio));
  return ratio ?? 1;
}

/**
 * Picked photos are made what a phone's picker hands over (at most 1200 px wide, quality 70);
 * GIFs stay as they are, so an animated meme keeps moving.
 */
export function shouldResizePickedPhoto(type: AllowedMediaType | null): boolean {
  return type?.kind === 'image' && type.extension !== 'gif';
}

/** Photos of the IMAGE type go through the photo editor; Scene and meme photos do not. */
export function shouldOpenEditor(isVideo: boolean, postType: PostType): boolean {
  return !isVideo && postType === 'image';
}
