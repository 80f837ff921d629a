/**
 * A bounded file cache for downloaded videos, kept in the browser's Cache Storage.
 *
 *   const cache = new VideoFileCache({ key: 'quorvel_video_cache', maxObjects: 40, stalePeriodMs: 7 * 86400e3 });
 *   await cache.getFileFromCache(url)          // the stored file, or null; never downloads
 *   await cache.getSingleFile(url, 60_000)     // stored file, else downloads and stores it
 *   await cache.removeFile(url)
 *
 * Files are whole HTTP bodies stored under their address. An index of entries (address, stored
 * and last-used times, size) lives in the same cache under a reserved address; it orders the
 * eviction: past `maxObjects` the least recently used entries go, and an entry unused for longer
 * than `stalePeriodMs` counts as missing and is removed. At most `maxConcurrent` downloads run
 * at once; the others wait their turn. Where Cache Storage is missing (an insecure page, an old
 * browser) nothing is stored: lookups find nothing and downloads hand back their body unstored.
 */

export interface CachedFile {
  url: string;
  blob: Blob;
  /** When the entry was stored, in milliseconds since the epoch. */
  storedAt: number;
}

export interface VideoCacheOptions {
  key: string;
  maxObjects: number;
  stalePeriodMs: number;
  maxConcurrent?: number;
  /** Seams for tests: the store, the HTTP client and the clock. */
  caches?: CacheStorage | null;
  fetch?: typeof fetch;
  now?: () => number;
}

interface IndexEntry {
  storedAt: number;
  usedAt: number;
  size: number;
}

type Index = Record<string, IndexEntry>;

/** The index's own address; no video has it. */
const kIndexUrl = 'https://quorvel.invalid/__video_cache_index__';

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`Timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

export class VideoFileCache {
  readonly key: string;
  private readonly maxObjects: number;
  private readonly stalePeriodMs: number;
  private readonly maxConcurrent: number;
  private readonly storage: CacheStorage | null;
  private readonly fetchImpl: typeof fetch;
  private readonly now: () => number;
  private cachePromise: Promise<Cache | null> | null = null;
  /** Index reads and writes run one after another, so two updates never overwrite each other. */
  private indexQueue: Promise<unknown> = Promise.resolve();
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(opts: VideoCacheOptions) {
    this.key = opts.key;
    this.maxObjects = opts.maxObjects;
    this.stalePeriodMs = opts.stalePeriodMs;
    this.maxConcurrent = opts.maxConcurrent ?? 10;
    this.storage = opts.caches !== undefined ? opts.caches : typeof caches !== 'undefined' ? caches : null;
    this.fetchImpl = opts.fetch ?? ((input, init) => fetch(input, init));
    this.now = opts.now ?? (() => Date.now());
  }

  /** The stored, fresh file of `url`, or null. Marks it used. Never downloads. */
  async getFileFromCache(url: string): Promise<CachedFile | null> {
    const cache = await this.open();
    if (!cache) return null;
    const entry = await this.withIndex<IndexEntry | 'stale' | null>((index) => {
      const e = index[url];
      if (!e) return { index, result: null };
      if (this.isStale(e)) {
        delete index[url];
        return { index, result: 'stale' as const };
      }
      e.usedAt = this.now();
      return { index, result: e };
    });
    if (entry === 'stale') {
      await cache.delete(url);
      return null;
    }
    if (!entry) return null;
    const response = await cache.match(url);
    if (!response) {
      // The browser dropped the body (storage pressure): forget the entry too.
      await this.withIndex((index) => {
        delete index[url];
        return { index, result: null };
      });
      return null;
    }
    return { url, blob: await response.blob(), storedAt: entry.storedAt };
  }

  /**
   * The stored file of `url`, or a fresh download of it that is then stored. Fails on an HTTP
   * error, a network error or when the download runs past `timeoutMs`.
   */
  async getSingleFile(url: string, timeoutMs: number): Promise<CachedFile> {
    const found = await this.getFileFromCache(url);
    if (found) return found;
    const blob = await this.download(url, timeoutMs);
    const storedAt = this.now();
    await this.store(url, blob, storedAt);
    return { url, blob, storedAt };
  }

  /** Removes the entry and its body; a missing entry is no error. */
  async removeFile(url: string): Promise<void> {
    const cache = await this.open();
    if (!cache) return;
    await this.withIndex((index) => {
      delete index[url];
      return { index, result: null };
    });
    await cache.delete(url);
  }

  /** The addresses stored now, least recently used first. */
  async keys(): Promise<string[]> {
    const cache = await this.open();
    if (!cache) return [];
    const index = parseIndex(await this.readIndexText(cache));
    return Object.entries(index)
      .sort((a, b) => a[1].usedAt - b[1].usedAt)
      .map(([url]) => url);
  }

  private isStale(e: IndexEntry): boolean {
    return this.now() - e.usedAt > this.stalePeriodMs;
  }

  private open(): Promise<Cache | null> {
    if (!this.storage) return Promise.resolve(null);
    const storage = this.storage;
    this.cachePromise ??= storage.open(this.key).catch(() => null);
    return this.cachePromise;
  }

  private async download(url: string, timeoutMs: number): Promise<Blob> {
    await this.acquire();
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          abort.abort();
          reject(new TimeoutError(timeoutMs));
        }, timeoutMs);
      });
      const body = (async () => {
        const response = await this.fetchImpl(url, { signal: abort.signal });
        if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
        return response.blob();
      })();
      return await Promise.race([body, timeout]);
    } finally {
      clearTimeout(timer);
      this.release();
    }
  }

  private async store(url: string, blob: Blob, storedAt: number): Promise<void> {
    const cache = await this.open();
    if (!cache) return;
    try {
      await cache.put(url, new Response(blob, { headers: { 'Content-Type': blob.type || 'application/octet-stream', 'Content-Length': String(blob.size) } }));
    } catch {
      // Over the browser's quota or refused: the download is still handed back, unstored.
      return;
    }
    const evicted = await this.withIndex((index) => {
      index[url] = { storedAt, usedAt: storedAt, size: blob.size };
      const gone: string[] = [];
      for (const [u, e] of Object.entries(index)) {
        if (this.isStale(e)) {
          gone.push(u);
          delete index[u];
        }
      }
      const byUse = Object.entries(index).sort((a, b) => a[1].usedAt - b[1].usedAt);
      for (let i = 0; i < byUse.length - this.maxObjects; i++) {
        gone.push(byUse[i][0]);
        delete index[byUse[i][0]];
      }
      return { index, result: gone };
    });
    await Promise.all(evicted.map((u) => cache.delete(u)));
  }

  /**
   * Runs `change` on the stored index and writes its result back when it differs from what is
   * stored, one change at a time.
   */
  private withIndex<T>(change: (index: Index) => { index: Index; result: T }): Promise<T> {
    const run = this.indexQueue.then(async () => {
      const cache = await this.open();
      if (!cache) return change({}).result;
      const stored = await this.readIndexText(cache);
      const { index, result } = change(parseIndex(stored));
      const text = JSON.stringify(index);
      if (text !== stored) await cache.put(kIndexUrl, new Response(text, { headers: { 'Content-Type': 'application/json' } }));
      return result;
    });
    this.indexQueue = run.catch(() => undefined);
    return run;
  }

  /** The stored index as written, or null when there is none or it cannot be read. */
  private async readIndexText(cache: Cache): Promise<string | null> {
    try {
      const response = await cache.match(kIndexUrl);
      return response ? await response.text() : null;
    } catch {
      return null;
    }
  }

  private acquire(): Promise<void> {
    if (this.running < this.maxConcurrent) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}

/** The index in its stored text; missing or unreadable text is an empty index. */
function parseIndex(text: string | null): Index {
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? (parsed as Index) : {};
  } catch {
    return {};
  }
}
