/**
 * Picking media from the device through the browser's file picker, and reading what the
 * composer needs of a picked file (a photo's ratio, a video's ratio and poster frame).
 *
 *   const file = await pickMedia({ source: 'gallery', videos: true });   // null: nothing picked
 *   const ratio = await readImageRatio(file);                            // width / height, or null
 *   const { ratio, poster } = await readVideoDetails(file);              // poster: JPEG or null
 */
import { openFilePicker } from '@/platform/file-picker';

export type PickSource = 'camera' | 'gallery';

export interface PickOptions {
  source: PickSource;
  /** Whether videos may be picked too (the camera always takes a photo). */
  videos: boolean;
}

/** Opens the picker and resolves with the chosen file, or null when the user cancels. */
export function pickMedia({ source, videos }: PickOptions): Promise<File | null> {
  return openFilePicker(source === 'gallery' && videos ? 'image/*,video/*' : 'image/*', source === 'camera' ? 'environment' : undefined);
}

/** Width / height of a picture, or null when it cannot be decoded. */
export async function readImageRatio(file: Blob): Promise<number | null> {
  const url = URL.createObjectURL(file);
  try {
    const size = await new Promise<{ w: number; h: number }>((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve({ w: img.naturalWidth, h: img.naturalHeight });
      img.onerror = () => reject(new Error('The picture cannot be decoded'));
      img.src = url;
    });
    return size.w > 0 && size.h > 0 ? size.w / size.h : null;
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

export interface VideoDetails {
  /** Width / height, or null when the player reports none. */
  ratio: number | null;
  /** A JPEG frame, or null when none could be drawn. */
  poster: Blob | null;
}

const kVideoReadTimeoutMs = 8000;

/** Loads the video in a detached player, reads its size and draws one early frame as JPEG. */
export async function readVideoDetails(file: Blob): Promise<VideoDetails> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  const once = (event: string) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The video sent no ${event}`)), kVideoReadTimeoutMs);
      video.addEventListener(event, () => (clearTimeout(timer), resolve()), { once: true });
      video.addEventListener('error', () => (clearTimeout(timer), reject(new Error('The video cannot be played'))), { once: true });
    });
  try {
    const loaded = once('loadeddata');
    video.src = url;
    await loaded;
    const ratio = video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : null;
    let poster: Blob | null = null;
    try {
      if (video.duration > 0.2) {
        const seeked = once('seeked');
        video.currentTime = Math.min(0.5, video.duration / 2);
        await seeked;
      }
      poster = await drawFrame(video);
    } catch {
      poster = null;
    }
    return { ratio, poster };
  } catch {
    return { ratio: null, poster: null };
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

function drawFrame(video: HTMLVideoElement): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx || canvas.width === 0) return Promise.resolve(null);
  ctx.drawImage(video, 0, 0);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', 0.7));
}
