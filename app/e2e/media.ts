/** Media made in the test's own browser page, for flows that post videos. */
import type { Page } from 'playwright-core';

export interface ClipOptions {
  width: number;
  height: number;
  /** The two colours the canvas flickers between, one per frame. */
  colours: [string, string];
  durationMs: number;
}

/** Records a short MP4 of a flickering canvas with the browser's own encoder. */
export async function recordCanvasMp4(page: Page, { width, height, colours, durationMs }: ClipOptions): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h, [a, b], ms]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/mp4;codecs=avc1' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      let frame = 0;
      const timer = setInterval(() => {
        ctx.fillStyle = frame++ % 2 ? a : b;
        ctx.fillRect(0, 0, w, h);
      }, 33);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      await new Promise((resolve) => setTimeout(resolve, ms));
      recorder.stop();
      await stopped;
      clearInterval(timer);
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [width, height, colours, durationMs] as const,
  );
  return Buffer.from(base64, 'base64');
}
