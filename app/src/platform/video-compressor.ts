/**
 * The video compressor: re-encodes a picked video in the browser (WebCodecs, through mediabunny)
 * into an MP4 of the 1280 × 720 class at 30 frames per second, with its audio, taken from the
 * start for at most 60 seconds. One compression runs at a time; later calls wait their turn.
 *
 *   const out = await compressVideo(file, (percent) => …);   // an MP4 File, or null
 *
 * Outputs live in memory only, held by whoever asked for them: there are no files to clean up.
 * The library is loaded on first use: most sessions never compress a video.
 */

/** What is asked of every compression. */
export const kCompressSettings = {
  longSide: 1280,
  shortSide: 720,
  frameRate: 30,
  startSeconds: 0,
  durationSeconds: 60,
} as const;

/**
 * The output size for a video shown at `width` × `height`: scaled down, never up, to fit the
 * 1280 × 720 box in its own orientation, in even pixels (what the encoders accept).
 */
export function getCompressedSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const landscape = width >= height;
  const maxW = landscape ? kCompressSettings.longSide : kCompressSettings.shortSide;
  const maxH = landscape ? kCompressSettings.shortSide : kCompressSettings.longSide;
  const scale = Math.min(1, maxW / width, maxH / height);
  const even = (n: number) => Math.max(2, Math.floor((n * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

/** The part of the input to keep, in seconds, for a video of the given length. */
export function getTrim(durationSeconds: number): { start: number; end: number } | undefined {
  if (!(durationSeconds > kCompressSettings.startSeconds)) return undefined;
  return {
    start: kCompressSettings.startSeconds,
    end: Math.min(durationSeconds, kCompressSettings.startSeconds + kCompressSettings.durationSeconds),
  };
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Compresses `file`; `onProgress` hears the percent done (0 to 100). Resolves with the MP4, or
 * null when this browser cannot encode video or the file holds nothing it can convert. Throws
 * when the conversion itself fails.
 */
export function compressVideo(file: Blob, onProgress: (percent: number) => void): Promise<File | null> {
  const run = queue.then(() => compressNow(file, onProgress));
  queue = run.catch(() => undefined);
  return run;
}

async function compressNow(file: Blob, onProgress: (percent: number) => void): Promise<File | null> {
  if (typeof VideoEncoder === 'undefined' || typeof VideoDecoder === 'undefined') return null;
  const mb = await import('mediabunny');
  const input = new mb.Input({ source: new mb.BlobSource(file), formats: mb.ALL_FORMATS });
  try {
    const format = new mb.Mp4OutputFormat({ fastStart: 'in-memory' });
    const target = new mb.BufferTarget();
    const output = new mb.Output({ format, target });
    const track = await input.getPrimaryVideoTrack();
    if (!track) return null;
    const size = getCompressedSize(track.displayWidth, track.displayHeight);
    const codec = await mb.getFirstEncodableVideoCodec(format.getSupportedVideoCodecs(), {
      width: size.width,
      height: size.height,
      frameRate: kCompressSettings.frameRate,
    });
    if (!codec) return null;
    const audioCodec = await mb.getFirstEncodableAudioCodec(format.getSupportedAudioCodecs());
    const conversion = await mb.Conversion.init({
      input,
      output,
      tracks: 'primary',
      video: { width: size.width, height: size.height, fit: 'contain', frameRate: kCompressSettings.frameRate, codec, quality: mb.QUALITY_MEDIUM },
      // Audio is kept: copied when it already fits the container, else re-encoded when the
      // browser can; a browser that can do neither drops it rather than the whole video.
      audio: audioCodec ? { codec: audioCodec } : {},
      trim: getTrim(await input.computeDuration()),
      showWarnings: false,
    });
    if (!conversion.isValid || !conversion.utilizedTracks.some((t) => t.isVideoTrack())) return null;
    conversion.onProgress = (progress) => onProgress(progress * 100);
    await conversion.execute();
    if (!target.buffer) return null;
    return new File([target.buffer], `compressed_${Date.now()}.mp4`, { type: 'video/mp4' });
  } finally {
    input.dispose();
  }
}
