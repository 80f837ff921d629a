// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TimeoutError, VideoFileCache } from '@/platform/video-cache';

/** Cache Storage kept in memory, with the operations the cache layer uses. */
class MemoryCache {
  readonly bodies = new Map<string, { body: ArrayBuffer; type: string }>();
  async match(url: RequestInfo | URL) {
    const e = this.bodies.get(String(url));
    // Each match builds a new Response, because a Response body can be read only once. A miss
    // gives undefined, as in the real Cache.
    return e ? new Response(e.body.slice(0), { headers: { 'Content-Type': e.type } }) : undefined;
  }
  async put(url: RequestInfo | URL, res: Response) {
    // Storing consumes the body of the response passed in, as the real `put` does.
    this.bodies.set(String(url), { body: await res.arrayBuffer(), type: res.headers.get('Content-Type') ?? '' });
  }
  async delete(url: RequestInfo | URL) {
    return this.bodies.delete(String(url));
  }
}

class MemoryCaches {
  readonly stores = new Map<string, MemoryCache>();
  async open(name: string) {
    let c = this.stores.get(name);
    // The same name returns the same store, so entries survive repeated opens.
    if (!c) this.stores.set(name, (c = new MemoryCache()));
    return c as unknown as Cache;
  }
}

function setup(opts: { maxObjects?: number; staleMs?: number; maxConcurrent?: number; fetch?: typeof fetch } = {}) {
  // Time stands still unless a test calls `tick`, which makes recency and staleness exact.
  let clock = 1_000_000;
  const storage = new MemoryCaches();
  const requests: string[] = [];
  // A fetch passed in by the test replaces the recording one, and `requests` then stays empty.
  const fetchImpl =
    opts.fetch ??
    (async (input: RequestInfo | URL) => {
      requests.push(String(input));
      return new Response(`body of ${String(input)}`, { headers: { 'Content-Type': 'video/mp4' } });
    });
  const cache = new VideoFileCache({
    key: 'quorvel_video_cache',
    maxObjects: opts.maxObjects ?? 3,
    stalePeriodMs: opts.staleMs ?? 1000,
    maxConcurrent: opts.maxConcurrent,
    caches: storage as unknown as CacheStorage,
    fetch: fetchImpl as typeof fetch,
    now: () => clock,
  });
  return {
    cache,
    storage,
    requests,
    tick: (ms: number) => {
      clock += ms;
    },
    // Leaves out keys containing the index marker, so only video bodies are compared. The store
    // name must match the `key` given above, and a store that was never opened counts as empty.
    bodyUrls: () => [...(storage.stores.get('quorvel_video_cache')?.bodies.keys() ?? [])].filter((u) => !u.includes('__video_cache_index__')).sort(),
  };
}

const u = (n: number) => `https://cdn.test/v${n}.mp4`;

describe('VideoFileCache', () => {
  it('downloads once, then serves the stored body without the network', async () => {
    const { cache, requests } = setup();
    // A plain cache lookup must not download: `requests` below holds a single entry.
    expect(await cache.getFileFromCache(u(1))).toBeNull();
    const first = await cache.getSingleFile(u(1), 1000);
    expect(await first.blob.text()).toBe(`body of ${u(1)}`);
    const again = await cache.getSingleFile(u(1), 1000);
    expect(await again.blob.text()).toBe(`body of ${u(1)}`);
    expect(again.blob.type).toBe('video/mp4');
    expect(requests).toEqual([u(1)]);
  });

  it('keeps at most the object limit, dropping the least recently used', async () => {
    // Uses fall at 0, 10 and 20 ms for 1, 2 and 3, then 30 for 1 again and 40 for 4. That leaves 2
    // as the oldest when the fourth entry exceeds the limit of 3, and all of it stays well inside
    // the 1000 ms stale period.
    const { cache, tick, bodyUrls } = setup({ maxObjects: 3 });
    for (const n of [1, 2, 3]) {
      await cache.getSingleFile(u(n), 1000);
      tick(10);
    }
    // Using 1 again makes 2 the least recently used.
    expect(await cache.getFileFromCache(u(1))).not.toBeNull();
    tick(10);
    await cache.getSingleFile(u(4), 1000);
    // Keys come back least recently used first: 3 at 20 ms, 1 at 30, 4 at 40.
    expect(await cache.keys()).toEqual([u(3), u(1), u(4)]);
    expect(bodyUrls()).toEqual([u(1), u(3), u(4)].sort());
    expect(await cache.getFileFromCache(u(2))).toBeNull();
  });

  it('treats an entry unused past the stale period as missing and downloads it again', async () => {
    const { cache, tick, requests, bodyUrls } = setup({ staleMs: 1000 });
    await cache.getSingleFile(u(1), 1000);
    // 999 ms is just inside the 1000 ms period.
    tick(999);
    expect(await cache.getFileFromCache(u(1))).not.toBeNull();
    // Another 1001 ms is past the period even when counted from the lookup just made.
    tick(1001);
    expect(await cache.getFileFromCache(u(1))).toBeNull();
    // The stale body is gone from storage too, not merely reported as missing.
    expect(bodyUrls()).toEqual([]);
    await cache.getSingleFile(u(1), 1000);
    expect(requests).toEqual([u(1), u(1)]);
  });

  it('removes an entry and its body, and a missing one without error', async () => {
    const { cache, bodyUrls } = setup();
    await cache.getSingleFile(u(1), 1000);
    await cache.removeFile(u(1));
    // This address was never stored, and removing it must resolve all the same.
    await cache.removeFile(u(9));
    expect(bodyUrls()).toEqual([]);
    expect(await cache.keys()).toEqual([]);
  });

  // The two rows fail differently: fetch resolves normally for a 404, so the status has to be
  // checked, while a network error rejects by itself.
  it.each([
    ['an HTTP error', async () => new Response('no', { status: 404 }), /HTTP 404/],
    ['a network error', async () => Promise.reject(new TypeError('offline')), /offline/],
  ])('fails on %s and stores nothing', async (_, fetchImpl, message) => {
    const { cache, bodyUrls } = setup({ fetch: fetchImpl as unknown as typeof fetch });
    await expect(cache.getSingleFile(u(1), 1000)).rejects.toThrow(message);
    expect(bodyUrls()).toEqual([]);
  });

  it('gives up a download past its time limit and aborts it', async () => {
    let aborted = false;
    // Never settles by itself; only the abort signal ends it. It then rejects with a plain Error,
    // so the TimeoutError expected below has to come from the cache and not from this fetch.
    const hanging = (_: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_, reject) => {
        init?.signal?.addEventListener('abort', () => {
          aborted = true;
          reject(new Error('aborted'));
        });
      });
    const { cache } = setup({ fetch: hanging as typeof fetch });
    // The 20 ms limit passes in real time, since the injected clock is not moved here.
    await expect(cache.getSingleFile(u(1), 20)).rejects.toBeInstanceOf(TimeoutError);
    expect(aborted).toBe(true);
  });

  it('runs at most the allowed number of downloads at once', async () => {
    let running = 0;
    let peak = 0;
    const slow = async (input: RequestInfo | URL) => {
      running++;
      // Records the highest number of downloads that were in progress together.
      peak = Math.max(peak, running);
      // The pause keeps downloads overlapping; without it each could finish before the next one
      // started.
      await new Promise((r) => setTimeout(r, 5));
      running--;
      return new Response(String(input));
    };
    // The limit of 40 objects keeps eviction out of the way, so all five addresses are still
    // listed at the end.
    const { cache } = setup({ maxObjects: 40, maxConcurrent: 2, fetch: slow as typeof fetch });
    const all = await Promise.all([1, 2, 3, 4, 5].map((n) => cache.getSingleFile(u(n), 1000)));
    expect(all).toHaveLength(5);
    // Exactly 2 shows both that the limit holds and that downloads do run in parallel.
    expect(peak).toBe(2);
    // Both sides are sorted because the order of the keys is not what this test is about.
    expect((await cache.keys()).sort()).toEqual([1, 2, 3, 4, 5].map(u).sort());
  });

  it('without Cache Storage stores nothing but still downloads', async () => {
    // Null stands for a browser without Cache Storage: the download still returns its blob, but
    // the lookup afterwards finds nothing.
    const cache = new VideoFileCache({ key: 'k', maxObjects: 3, stalePeriodMs: 1000, caches: null, fetch: (async () => new Response('x')) as typeof fetch });
    expect(await (await cache.getSingleFile(u(1), 1000)).blob.text()).toBe('x');
    expect(await cache.getFileFromCache(u(1))).toBeNull();
  });
});
