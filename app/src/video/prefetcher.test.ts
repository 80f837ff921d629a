// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { CachedFile } from '@/platform/video-cache';
import { ensureVideoType, Prefetcher } from '@/video/prefetcher';

vi.mock('@/lib/debug-log', () => ({ debugLog: vi.fn() }));

function fakeManager() {
  const stored = new Map<string, CachedFile>();
  const downloads: string[] = [];
  // With both fields undefined a download answers at once. Setting `fail` to true or false makes
  // it wait until the test calls `release`, and true then makes it reject.
  const gate: { release?: () => void; fail?: boolean } = {};
  const manager = {
    getSingleFile: vi.fn(async (url: string) => {
      const found = stored.get(url);
      if (found) return found;
      downloads.push(url);
      if (gate.release === undefined && gate.fail === undefined) {
        // answers at once
      } else {
        // Publishes the resolver as `release`, which is why the tests wait for that field to be
        // defined before they call it.
        await new Promise<void>((r) => (gate.release = r));
      }
      // Thrown before the file is stored, so a failed address is downloaded again on the next
      // request.
      if (gate.fail) throw new Error('download failed');
      const file = { url, blob: new Blob([`v:${url}`], { type: 'video/mp4' }), storedAt: 1 };
      stored.set(url, file);
      return file;
    }),
    removeFile: vi.fn(async (url: string) => void stored.delete(url)),
  };
  return { manager, stored, downloads, gate };
}

const post = (url: unknown) => ({ image_url: url });

describe('Prefetcher', () => {
  it('shares one download between callers asking at once', async () => {
    const { manager, downloads, gate } = fakeManager();
    // False rather than undefined: the download is held open but will succeed, which leaves time
    // for a second caller.
    gate.fail = false;
    const p = new Prefetcher(() => manager);
    const a = p.fetch('https://x/a.mp4');
    const b = p.fetch('https://x/a.mp4');
    // Checks for the very same promise, not merely an equal result.
    expect(a).toBe(b);
    await vi.waitFor(() => expect(gate.release).toBeDefined());
    gate.release!();
    const [fa, fb] = await Promise.all([a, b]);
    expect(fa).toBe(fb);
    expect(downloads).toEqual(['https://x/a.mp4']);
    // The entry is removed in the `finally` that belongs to the shared promise, so it is gone by
    // the time callers resume.
    expect(p._inflight.size).toBe(0);
    // Stored now: a later fetch downloads nothing.
    expect(await (await p.fetch('https://x/a.mp4'))!.blob.text()).toBe('v:https://x/a.mp4');
    expect(downloads).toHaveLength(1);
  });

  it('gives none on a failed download and lets prefetchAhead try the address again', async () => {
    const { manager, downloads, gate } = fakeManager();
    gate.fail = true;
    const p = new Prefetcher(() => manager);
    const posts = [post('https://x/0.mp4'), post('https://x/1.mp4')];
    p.prefetchAhead(posts, 0);
    expect(p._requested.has('https://x/1.mp4')).toBe(true);
    await vi.waitFor(() => expect(gate.release).toBeDefined());
    // Taken before the release, because the map entry disappears once the download settles.
    const running = p._inflight.get('https://x/1.mp4')!;
    gate.release!();
    expect(await running).toBeNull();
    expect(p._requested.has('https://x/1.mp4')).toBe(false);
    // Clearing both fields lets the second attempt answer at once.
    gate.release = undefined;
    gate.fail = undefined;
    p.prefetchAhead(posts, 0);
    await vi.waitFor(() => expect(downloads).toHaveLength(2));
  });

  it.each([
    ['index 4 of five posts', 5, 4, []],
    ['index 4 of six posts', 6, 4, ['https://x/5.mp4']],
    ['a fresh first page', 3, 0, ['https://x/1.mp4']],
  ])('prefetchAhead with %s queues only the next post', async (_, count, index, expected) => {
    const { manager, downloads } = fakeManager();
    const p = new Prefetcher(() => manager);
    const posts = Array.from({ length: count }, (_, i) => post(`https://x/${i}.mp4`));
    p.prefetchAhead(posts, index);
    // When nothing was queued this waits on an empty list and resolves at once. With five posts,
    // index 4 gives next = 5, which is past the end; with six posts it is the last one.
    await Promise.all([...p._inflight.values()]);
    expect(downloads).toEqual(expected);
  });

  it.each([
    ['missing', undefined],
    ['not a video', 'https://x/photo.jpg'],
    ['not text', 42],
  ])('prefetchAhead skips a next post whose address is %s', (_, url) => {
    const { manager } = fakeManager();
    const p = new Prefetcher(() => manager);
    p.prefetchAhead([post('https://x/0.mp4'), post(url)], 0);
    // The address is rejected before it is marked as requested, so a skipped post leaves no trace.
    expect(p._requested.size).toBe(0);
    expect(manager.getSingleFile).not.toHaveBeenCalled();
  });

  it('queues an address once per run, even after it was evicted', async () => {
    const { manager, downloads } = fakeManager();
    const p = new Prefetcher(() => manager);
    // The upper-case extension and the query string check that such an address still counts as a
    // video.
    const posts = [post('https://x/0.mp4'), post('https://x/1.MP4?t=1')];
    p.prefetchAhead(posts, 0);
    await Promise.all([...p._inflight.values()]);
    await p.evict('https://x/1.MP4?t=1');
    // Eviction leaves `_requested` untouched, so this call stops there. A failed download is what
    // removes an address from that set.
    p.prefetchAhead(posts, 0);
    expect(p._inflight.size).toBe(0);
    expect(downloads).toEqual(['https://x/1.MP4?t=1']);
  });

  it('gives none for an empty stored file, without downloading it again, or a failing store', async () => {
    const { manager, stored, downloads } = fakeManager();
    const p = new Prefetcher(() => manager);
    // The entry exists, so the manager returns it without a download; its size of 0 is then
    // treated as a failure and becomes null.
    stored.set('https://x/e.mp4', { url: 'https://x/e.mp4', blob: new Blob([]), storedAt: 1 });
    expect(await p.fetch('https://x/e.mp4')).toBeNull();
    expect(downloads).toEqual([]);
    manager.getSingleFile.mockRejectedValueOnce(new Error('store broken'));
    expect(await p.fetch('https://x/a.mp4')).toBeNull();
    manager.removeFile.mockRejectedValueOnce(new Error('store broken'));
    await expect(p.evict('https://x/a.mp4')).resolves.toBeUndefined();
  });

  it('gives none when the download runs past its limit', async () => {
    const { manager } = fakeManager();
    // The prefetcher hands its limit to the manager and turns any rejection into null, so
    // rejecting at once covers the case without a 60 second wait.
    manager.getSingleFile.mockImplementationOnce(async () => {
      throw new Error('Timed out after 60000 ms');
    });
    const p = new Prefetcher(() => manager);
    expect(await p.fetch('https://x/slow.mp4')).toBeNull();
  });
});

describe('ensureVideoType', () => {
  // A type that starts with video/ is kept, even where the extension disagrees, as with webm
  // stored for an .mp4 address. Otherwise the extension decides, and an unknown one such as .bin
  // falls back to MP4.
  it.each([
    ['https://x/a.bin', 'application/octet-stream', 'video/mp4'],
    ['https://x/a.MOV', '', 'video/quicktime'],
    ['https://x/a.m4v?x=1', 'application/octet-stream', 'video/x-m4v'],
    ['https://x/a.mp4', 'video/webm', 'video/webm'],
  ])('%s stored as %j plays as %s', async (url, type, expected) => {
    const file = ensureVideoType({ url, blob: new Blob(['abc'], { type }), storedAt: 0 });
    expect(file.blob.type).toBe(expected);
    expect(await file.blob.text()).toBe('abc');
  });
});
