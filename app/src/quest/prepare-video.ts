/**
 * Preparing a picked video for a post: compress it, hold the result to the 25 MB limit, and read
 * its ratio and poster frame from the compressed file.
 *
 *   const prepared = await prepareVideo(file, (fraction) => setProgress(fraction));
 *   if ('refusal' in prepared) snack(prepared.refusal); else use prepared.file, .ratio, .poster
 *
 * A failure of the compressor or the player throws; the caller logs it and shows
 * `kVideoPrepareFailedMessage`.
 */
import { debugLog } from '@/lib/debug-log';
import { getAllowedMediaType, getPreparedVideoMessage, type AllowedMediaType } from '@/lib/media';
import { readVideoDetails, type VideoDetails } from '@/platform/pickers';
import { compressVideo } from '@/platform/video-compressor';

export const kVideoPrepareFailedMessage = "Couldn't process that video. Try another.";
/** The ratio of a video whose player reports none (9 / 16). */
export const kDefaultVideoRatio = 0.5625;

export interface PreparedVideo {
  file: File;
  type: AllowedMediaType;
  ratio: number;
  poster: Blob | null;
}

export interface VideoPrepareDeps {
  compress: (file: Blob, onProgress: (percent: number) => void) => Promise<File | null>;
  readDetails: (file: Blob) => Promise<VideoDetails>;
}

const kDefaultDeps: VideoPrepareDeps = { compress: compressVideo, readDetails: readVideoDetails };

export async function prepareVideo(
  file: Blob,
  onProgress: (fraction: number) => void,
  deps: VideoPrepareDeps = kDefaultDeps,
): Promise<PreparedVideo | { refusal: string }> {
  const compressed = await deps.compress(file, (percent) => onProgress(Math.min(1, Math.max(0, percent / 100))));
  if (!compressed) return { refusal: kVideoPrepareFailedMessage };
  const tooBig = getPreparedVideoMessage(compressed.size);
  if (tooBig) return { refusal: tooBig };
  const type = getAllowedMediaType(compressed.type, compressed.name);
  if (!type || type.kind !== 'video') return { refusal: kVideoPrepareFailedMessage };
  const details = await deps.readDetails(compressed);
  if (!details.poster) debugLog('Thumbnail error: ', 'no frame of the compressed video could be drawn');
  return {
    file: compressed,
    type,
    ratio: details.ratio != null && details.ratio > 0 ? details.ratio : kDefaultVideoRatio,
    poster: details.poster,
  };
}
