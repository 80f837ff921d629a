/** The photo editor from the composer: frame, filter, and the published JPEG of exactly that crop. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodePng } from '../../backend/src/seed/fixtures';
import { backend, withBrowser, newContext, signInAs, waitFor, waitForScreen } from './harness';

const chrome = withBrowser();

type Rgb = [number, number, number];

/** A truecolour PNG whose pixel colours come from `colour(x, y)`. */
const png = (width: number, height: number, colour: (x: number, y: number) => Rgb): Buffer => encodePng(width, height, colour);

/** Decodes an image in the page; gives its size and the colour at a few points. */
async function decodeInPage(page: Page, bytes: Buffer, points: [number, number][]): Promise<{ width: number; height: number; colours: Rgb[] }> {
  return page.evaluate(
    async ([base64, pts]) => {
      const raw = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([raw]));
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const colours = pts.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)) as [number, number, number]);
      return { width: bitmap.width, height: bitmap.height, colours };
    },
    [bytes.toString('base64'), points] as const,
  );
}

function expectColour(actual: Rgb, expected: Rgb): void {
  // JPEG is lossy: a few units either way.
  actual.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(6));
}

/** With QV_SCREENSHOTS set, keeps a phone-width picture of the page once the panel has faded in. */
async function snapshot(page: Page, name: string): Promise<void> {
  if (!process.env.QV_SCREENSHOTS) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${process.env.QV_SCREENSHOTS}/photo-editor-${name}.png` });
}

const pressed = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');

describe('the photo editor', () => {
  it('crops to 16:9 with SEPIA, the composer shows the edit and the post stores a JPEG of the crop', async () => {
    const user = await backend.createUser();
    const { context, page } = await newContext(chrome.browser);
    try {
      await signInAs(page, user);
      await waitForScreen(page, 'MainScreen');
      await page.getByRole('button', { name: 'Create', exact: true }).click();
      await waitForScreen(page, 'QuestScreen');

      // 800×600, with green bands in the top and bottom 60 rows: a 16:9 crop at zoom 1 keeps
      // the middle 452 rows (from row 74), so no green may reach the output.
      const grey: Rgb = [200, 200, 200];
      const photo = png(800, 600, (_x, y) => (y < 60 || y >= 540 ? [0, 200, 0] : grey));
      await page.getByText('TAP TO ADD MEDIA').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Media', exact: true }).click();
      await (await chooser).setFiles({ name: 'bands.png', mimeType: 'image/png', buffer: photo });

      await waitForScreen(page, 'PostImageEditor');
      await page.getByRole('heading', { name: 'CROP' }).waitFor();
      await page.getByTestId('crop-frame').waitFor();
      expect(await pressed(page, '1:1')).toBe('true');
      expect(await pressed(page, 'ORIGINAL')).toBe('false');

      await page.getByRole('button', { name: '16:9', exact: true }).click();
      expect(await pressed(page, '16:9')).toBe('true');
      const box = (await page.getByTestId('crop-frame').boundingBox())!;
      expect(box.width / box.height).toBeCloseTo(1.77, 2);
      await snapshot(page, 'crop');

      await page.getByRole('button', { name: 'NEXT', exact: true }).click();
      await page.getByRole('heading', { name: 'FILTER' }).waitFor();
      await page.getByRole('button', { name: 'SEPIA', exact: true }).click();
      expect(await pressed(page, 'SEPIA')).toBe('true');
      await snapshot(page, 'filter');

      // Back to CROP and forward again keeps the ratio and the filter.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('heading', { name: 'CROP' }).waitFor();
      expect(await pressed(page, '16:9')).toBe('true');
      await page.getByRole('button', { name: 'NEXT', exact: true }).click();
      expect(await pressed(page, 'SEPIA')).toBe('true');
      await page.getByRole('button', { name: 'DONE', exact: true }).click();

      await page.locator('[data-screen="PostImageEditor"]').waitFor({ state: 'detached' });
      const preview = page.getByTestId('media-viewport').locator('img');
      // The composer keeps showing the picked photo until it has decoded the edit, so this waits
      // for a picture other than the 800×600 original; a read during the swap is just another try.
      const shown = await waitFor(
        () =>
          preview
            .evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:') ? { w: img.naturalWidth, h: img.naturalHeight } : null), undefined, { timeout: 1000 })
            .then((size) => (size && !(size.w === 800 && size.h === 600) ? size : null))
            .catch(() => null),
        'the edited picture in the composer',
      );
      expect(shown).toEqual({ w: 800, h: 452 });

      await page.getByPlaceholder("What's the move? @tag anyone...").fill('Sepia bands');
      await page.getByRole('button', { name: 'POST', exact: true }).click();
      await page.locator('[data-screen="QuestScreen"]').waitFor({ state: 'detached', timeout: 10_000 });

      const { data, error } = await backend.service().from('posts').select('image_url, media_ratio, post_type').eq('user_id', user.id);
      expect(error).toBeNull();
      expect(data).toHaveLength(1);
      const [post] = data!;
      expect(post.post_type).toBe('image');
      expect(post.media_ratio).toBeCloseTo(800 / 452, 4);
      expect(String(post.image_url)).toMatch(/\/quest_proofs\/drop_\d+\.jpg$/);
      const served = await fetch(String(post.image_url));
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toContain('image/jpeg');
      const bytes = Buffer.from(await served.arrayBuffer());
      expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

      // SEPIA of the grey (200, 200, 200) is (255, 241, 187), at the top and bottom rows too.
      const decoded = await decodeInPage(page, bytes, [[400, 2], [400, 226], [400, 449], [5, 5]]);
      expect({ width: decoded.width, height: decoded.height }).toEqual({ width: 800, height: 452 });
      for (const c of decoded.colours) expectColour(c, [255, 241, 187]);
    } finally {
      await context.close();
    }
  });
});
