/**
 * Post media rules: which files count as videos, the size limits, and the media types the app
 * accepts with the extension and content type each one is stored under.
 *
 *   isVideoPath('clip.MOV')                              → true
 *   isVideoPath('https://x/o/drop_1.jpg?v=.mp4')         → false (only the path's end counts)
 *   getAllowedMediaType('image/png', 'a.png')            → { kind: 'image', extension: 'png', … }
 *   getPhotoSizeMessage(15 * kMegabyte + 1)              → "File too big (Max 15MB). Compress it, vro!"
 */

export const kMegabyte = 1048576;
export const kPhotoMaxBytes = 15 * kMegabyte;
export const kVideoMaxPickedBytes = 300 * kMegabyte;
export const kVideoMaxPreparedBytes = 25 * kMegabyte;

export const kPhotoTooBigMessage = 'File too big (Max 15MB). Compress it, vro!';
export const kVideoTooBigMessage = 'Video too big (Max 300MB).';
export const kVideoStillTooBigMessage = 'Video still too big after compression. Try a shorter clip.';
export const kUnsupportedMediaMessage = 'Only photos and videos can be posted, vro!';

/**
 * The path of a file name or address: an address loses its query and fragment, so a ".mp4"
 * somewhere in a query never makes a photo a video.
 */
function pathOf(pathOrUrl: string): string {
  try {
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(pathOrUrl)) return new URL(pathOrUrl).pathname;
  } catch {
    // not a parseable address: treat it as a plain path
  }
  return pathOrUrl.split(/[?#]/)[0];
}

/** A file or address is a video when its path, lower-cased, ends in ".mp4", ".mov" or ".m4v". */
export function isVideoPath(pathOrUrl: string | null | undefined): boolean {
  if (!pathOrUrl) return false;
  return findVideoType(pathOf(pathOrUrl).toLowerCase()) !== undefined;
}

export type MediaKind = 'image' | 'video';

export interface AllowedMediaType {
  kind: MediaKind;
  mimeType: string;
  /** Extension the stored object is named with. */
  extension: string;
}

/** The media types a post may carry. Object names take their extension from here only. */
export const kAllowedMediaTypes: readonly AllowedMediaType[] = [
  { kind: 'image', mimeType: 'image/jpeg', extension: 'jpg' },
  { kind: 'image', mimeType: 'image/png', extension: 'png' },
  { kind: 'image', mimeType: 'image/webp', extension: 'webp' },
  { kind: 'image', mimeType: 'image/gif', extension: 'gif' },
  { kind: 'image', mimeType: 'image/heic', extension: 'heic' },
  { kind: 'video', mimeType: 'video/mp4', extension: 'mp4' },
  { kind: 'video', mimeType: 'video/quicktime', extension: 'mov' },
  { kind: 'video', mimeType: 'video/x-m4v', extension: 'm4v' },
];

/** The allowed video type whose extension ends the lower-case `path` (".mov" → video/quicktime). */
export function findVideoType(path: string): AllowedMediaType | undefined {
  return kAllowedMediaTypes.find((t) => t.kind === 'video' && path.endsWith('.' + t.extension));
}

const kExtensionAliases: Record<string, string> = { jpeg: 'jpg', jpe: 'jpg' };

/**
 * The allowed type of a picked file, by its declared MIME type; a file that declares none
 * (some pickers leave it empty) is matched by its name's extension. Anything else is null.
 */
export function getAllowedMediaType(mimeType: string, fileName: string): AllowedMediaType | null {
  const declared = mimeType.trim().toLowerCase();
  if (declared !== '') return kAllowedMediaTypes.find((t) => t.mimeType === declared) ?? null;
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return null;
  const raw = fileName.slice(dot + 1).toLowerCase();
  const extension = kExtensionAliases[raw] ?? raw;
  return kAllowedMediaTypes.find((t) => t.extension === extension) ?? null;
}

/** The refusal text for a photo of this many bytes, or null when it may be used. */
export function getPhotoSizeMessage(bytes: number): string | null {
  return bytes > kPhotoMaxBytes ? kPhotoTooBigMessage : null;
}

/** The refusal text for a video of this many bytes as picked (over 300 MB), or null. */
export function getVideoSizeMessage(bytes: number): string | null {
  return bytes > kVideoMaxPickedBytes ? kVideoTooBigMessage : null;
}

/** The refusal text for a compressed video of this many bytes (over 25 MB), or null. */
export function getPreparedVideoMessage(bytes: number): string | null {
  return bytes > kVideoMaxPreparedBytes ? kVideoStillTooBigMessage : null;
}
