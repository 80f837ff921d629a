/*
 * Checks the path from picked video to postable file: compress, refuse if missing or too big, then
 * read the ratio and poster. Fake dependencies replace the compressor and player, so no real video
 * is decoded. The compressor's size and trim calculations are tested directly at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { kMegabyte, kVideoStillTooBigMessage } from '@/lib/media';
import { getCompressedSize, getTrim } from '@/platform/video-compressor';
import { kDefaultVideoRatio, kVideoPrepareFailedMessage, prepareVideo, type VideoPrepareDeps } from '@/quest/prepare-video';

/**
 * Allocates real bytes because the limit is checked against File.size; the name and type feed the
 * media type lookup.
 */
const mp4Of = (bytes: number) => new File([new Uint8Array(bytes)], 'compressed_1.mp4', { type: 'video/mp4' });
const poster = new Blob([new Uint8Array(3)], { type: 'image/jpeg' });

/**
 * The fake sends its progress reports before it resolves, so they have all arrived once
 * prepareVideo returns.
 */
function deps(out: File | null, ratio: number | null = 1.5, reports: number[] = []): VideoPrepareDeps {
  return {
    compress: vi.fn(async (_file, onProgress: (p: number) => void) => {
      reports.forEach(onProgress);
      return out;
    }),
    readDetails: vi.fn(async () => ({ ratio, poster })),
  };
}

describe('prepareVideo', () => {
  const picked = new Blob([new Uint8Array(10)]);

  it('takes the compressed file with its ratio and poster, and reports progress as a fraction within 0 to 1', async () => {
    const fractions: number[] = [];
    // Percentages become fractions: 42 gives 0.42, and 130 is clamped to 1.
    const d = deps(mp4Of(100), 1.5, [0, 42, 100, 130]);
    const prepared = await prepareVideo(picked, (f) => fractions.push(f), d);
    expect(prepared).toMatchObject({ ratio: 1.5, poster, type: { kind: 'video', extension: 'mp4' } });
    expect('file' in prepared && prepared.file.name).toBe('compressed_1.mp4');
    expect(fractions).toEqual([0, 0.42, 1, 1]);
    // The ratio is read from what will be posted, not from the picked file.
    expect(d.readDetails).toHaveBeenCalledWith(expect.objectContaining({ name: 'compressed_1.mp4' }));
  });

  // Refusals resolve as a value and do not reject, so callers must look for `refusal` in the
  // result.
  it.each<[string, File | null, string]>([
    ['no compressed file', null, kVideoPrepareFailedMessage],
    ['a compressed file over 25 MB', mp4Of(25 * kMegabyte + 1), kVideoStillTooBigMessage],
  ])('refuses %s', async (_, out, refusal) => {
    await expect(prepareVideo(picked, () => undefined, deps(out))).resolves.toEqual({ refusal });
  });

  it('accepts a compressed file of exactly 25 MB, and falls back to 9:16 without a ratio', async () => {
    const prepared = await prepareVideo(picked, () => undefined, deps(mp4Of(25 * kMegabyte), null));
    expect(prepared).toMatchObject({ ratio: kDefaultVideoRatio });
  });
});

describe('compression settings', () => {
  // 3840 × 1600 shrinks by a third to 1280 × 533.3, and the height drops to the even 532.
  it.each([
    [1920, 1080, 1280, 720],
    [1080, 1920, 720, 1280],
    [3840, 1600, 1280, 532],
    [64, 36, 64, 36],
    [641, 361, 640, 360],
    [0, 100, 0, 0],
  ])('%i × %i → %i × %i (fits the 1280 × 720 class, never upscales, even sides)', (w, h, ow, oh) => {
    expect(getCompressedSize(w, h)).toEqual({ width: ow, height: oh });
  });

  // The kept part ends at 60 s at most, and a duration of 0 gives no trim at all.
  it.each([
    [12.5, { start: 0, end: 12.5 }],
    [600, { start: 0, end: 60 }],
    [0, undefined],
  ])('a video of %f s keeps %j', (duration, trim) => {
    expect(getTrim(duration)).toEqual(trim);
  });
});
