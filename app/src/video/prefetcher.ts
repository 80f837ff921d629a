/**
 * The videos' file cache as the players and the feed use it: one download per address at a
 * time, shared by everyone who asks; the next post's video fetched ahead once per run; the
 * width / height each address turned out to have.
 *
 *   const file = await VideoPrefetcher.fetch(url);   // a stored or fresh file, or null
 *   VideoPrefetcher.prefetchAhead(posts, index);     // starts the download of post index + 1
 */
import { debugLog } from '@/lib/debug-log';
import { getUrlPath, isVideoUrl } from '@/feed/post-card-model';
import { findVideoType } from '@/lib/media';
import { VideoFileCache, type CachedFile } from '@/platform/video-cache';

/** A video file the player can open: its body, typed as a video so the browser plays it. */
export interface VideoFile {
  url: string;
  blob: Blob;
}

const kDownloadTimeoutMs = 60_000;

/**
 * The stored body with a video type. A body stored without one (a server that answered with a
 * generic type) gets the type its address names, or MP4; the stored entry keeps its own.
 */
export function ensureVideoType(file: CachedFile): VideoFile {
  if (file.blob.type.startsWith('video/')) return { url: file.url, blob: file.blob };
  const type = findVideoType(getUrlPath(file.url))?.mimeType ?? 'video/mp4';
  return { url: file.url, blob: file.blob.slice(0, file.blob.size, type) };
}

export interface PrefetcherDeps {
  manager: Pick<VideoFileCache, 'getSingleFile' | 'removeFile'>;
}

/** The prefetcher's logic; the app uses the one instance below. */
export class Prefetcher {
  readonly ratios = new Map<string, number>();
  readonly _requested = new Set<string>();
  readonly _inflight = new Map<string, Promise<VideoFile | null>>();
  private readonly managerFactory: () => PrefetcherDeps['manager'];
  private managerInstance: PrefetcherDeps['manager'] | null = null;
  private readonly timeoutMs: number;

  constructor(manager: () => PrefetcherDeps['manager'], timeoutMs = kDownloadTimeoutMs) {
    this.managerFactory = manager;
    this.timeoutMs = timeoutMs;
  }

  /** Created on first use, so start-up never opens the store. */
  get manager(): PrefetcherDeps['manager'] {
    this.managerInstance ??= this.managerFactory();
    return this.managerInstance;
  }

  fetch(url: string): Promise<VideoFile | null> {
    const running = this._inflight.get(url);
    if (running) return running;
    return this.track(url);
  }

  async evict(url: string): Promise<void> {
    try {
      await this.manager.removeFile(url);
    } catch {
      // eviction is best effort
    }
  }

  /**
   * Starts the download of the video of the post after `index`; returns at once. The feed's
   * rows come as its stream delivers them, so the address is checked to be text.
   */
  prefetchAhead(posts: readonly { readonly image_url?: unknown }[], index: number): void {
    const next = index + 1;
    if (next >= posts.length || next < 0) return;
    const url = posts[next]?.image_url;
    if (typeof url !== 'string' || !isVideoUrl(url) || this._requested.has(url)) return;
    this._requested.add(url);
    if (!this._inflight.has(url)) void this.track(url);
  }

  private track(url: string): Promise<VideoFile | null> {
    const result = this._download(url).finally(() => {
      if (this._inflight.get(url) === result) this._inflight.delete(url);
    });
    this._inflight.set(url, result);
    return result;
  }

  /** The stored file, else a fresh download (the cache looks it up first). */
  private async _download(url: string): Promise<VideoFile | null> {
    try {
      const file = await this.manager.getSingleFile(url, this.timeoutMs);
      if (file.blob.size <= 0) throw new Error('empty video file');
      return ensureVideoType(file);
    } catch (e) {
      debugLog('🎬 Video prefetch failed: ', e);
      this._requested.delete(url);
      return null;
    }
  }
}

export const kVideoCacheKey = 'quorvel_video_cache';

export const VideoPrefetcher = new Prefetcher(
  () => new VideoFileCache({ key: kVideoCacheKey, stalePeriodMs: 604_800_000, maxObjects: 40, maxConcurrent: 10 }),
);
