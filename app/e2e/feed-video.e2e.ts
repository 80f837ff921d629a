import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { uploadObject } from '../../backend/src/seed/fixtures';
import { recordCanvasMp4 } from './media';
import { backend, withBrowser, newContext, signInAs, waitFor, waitForScreen } from './harness';

const chrome = withBrowser();

/** A short 16:9 MP4 recorded from a canvas by the browser itself. */
const recordClip = (page: Page, colour: string) => recordCanvasMp4(page, { width: 320, height: 180, colours: [colour, '#000000'], durationMs: 1500 });

const card = (page: Page, postId: string) => page.locator(`article[data-post-id="${postId}"]`);

async function isPlaying(page: Page, postId: string): Promise<boolean> {
  return card(page, postId)
    .locator('video')
    .evaluate(async (v: HTMLVideoElement) => {
      if (v.paused) return false;
      const t = v.currentTime;
      await new Promise((r) => setTimeout(r, 250));
      return !v.paused && v.currentTime !== t;
    })
    .catch(() => false);
}

async function cachedUrls(page: Page, urls: string[]): Promise<boolean[]> {
  return page.evaluate(async (list) => {
    const cache = await caches.open('quorvel_video_cache');
    return Promise.all(list.map(async (u) => !!(await cache.match(u))));
  }, urls);
}

describe('the feed video player', () => {
  it('plays a video post from the file cache, with the next post fetched ahead, tap pause, double-tap W, sheet pause and the shared mute', async () => {
    const service = backend.service();
    const author = await backend.createUser();
    const viewer = await backend.createUser();
    const tag = `${Date.now()}`;

    const { context, page } = await newContext(chrome.browser);
    await page.goto(backend.appUrl + '/404-recorder');
    const [clipA, clipB] = [await recordClip(page, '#e50914'), await recordClip(page, '#ffffff')];
    const urlA = await uploadObject(service, 'quest_proofs', `e2e_video/${tag}_a.mp4`, clipA, 'video/mp4');
    const urlB = await uploadObject(service, 'quest_proofs', `e2e_video/${tag}_b.mp4`, clipB, 'video/mp4');
    const insert = async (content: string, url: string) => {
      const { data, error } = await service
        .from('posts')
        .insert({ user_id: author.id, post_type: 'image', media_type: 'video', content, image_url: url, verification_status: 'verified' })
        .select('id')
        .single();
      if (error) throw error;
      return data.id as string;
    };
    // B first, so that A is newer and shows above it.
    await insert(`video B ${tag}`, urlB);
    const postA = await insert(`video A ${tag}`, urlA);

    const videoRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url() === urlA || r.url() === urlB) videoRequests.push(r.url());
    });
    await signInAs(page, viewer);
    await waitForScreen(page, 'MainScreen');
    const player = card(page, postA).locator('[data-screen="ArenaVideoEngine"]');
    await player.and(page.locator('[data-ready="true"]')).waitFor({ timeout: 20_000 });
    // No ratio was stored with the post: the box takes the measured 16:9.
    await player.and(page.locator('[data-ratio="1.778"]')).waitFor();
    await waitFor(() => isPlaying(page, postA), 'video A to play');
    await page.screenshot({ path: '/tmp/feed-video-e2e.png' });

    // Both files were downloaded once into the cache: A by its player, B ahead of time.
    await waitFor(async () => (await cachedUrls(page, [urlA, urlB])).every(Boolean), 'both videos cached');
    expect(videoRequests.filter((u) => u === urlA)).toHaveLength(1);
    expect(videoRequests.filter((u) => u === urlB)).toHaveLength(1);
    // The player plays the stored file, not the network address.
    expect(await player.locator('video').evaluate((v: HTMLVideoElement) => v.src.startsWith('blob:'))).toBe(true);

    // A tap pauses, another resumes.
    await player.getByTestId('video-gestures').click();
    await waitFor(async () => player.locator('video').evaluate((v: HTMLVideoElement) => v.paused), 'the tap to pause');
    await player.locator('svg[data-icon="pause"]').waitFor();
    await player.getByTestId('video-gestures').click();
    await waitFor(() => isPlaying(page, postA), 'the second tap to resume');

    // The mute button flips the sound of the playing video.
    const mute = player.locator('.qv-vid-mute');
    const wasMuted = (await mute.getAttribute('aria-label')) === 'Unmute';
    await mute.click();
    await player.getByRole('button', { name: wasMuted ? 'Mute' : 'Unmute' }).waitFor();
    expect(await player.locator('video').evaluate((v: HTMLVideoElement) => v.muted)).toBe(!wasMuted);

    // A double tap gives the W and is no pause.
    await player.getByTestId('video-gestures').dblclick();
    await waitFor(async () => (await service.from('post_votes').select('user_id').eq('post_id', postA).eq('user_id', viewer.id)).data?.length === 1, 'the W');
    // Past the double-tap window no single tap may follow.
    await new Promise((r) => setTimeout(r, 400));
    expect(await isPlaying(page, postA)).toBe(true);

    // A sheet over the feed pauses the video; closing it resumes.
    await card(page, postA).getByRole('button', { name: 'Comments' }).click();
    await waitFor(async () => player.locator('video').evaluate((v: HTMLVideoElement) => v.paused), 'the sheet to pause the video');
    await page.goBack();
    await waitFor(() => isPlaying(page, postA), 'the video to resume under no sheet');

    // A later visit plays from the cache without downloading again.
    videoRequests.length = 0;
    await page.reload();
    await waitForScreen(page, 'MainScreen');
    await card(page, postA).locator('[data-screen="ArenaVideoEngine"][data-ready="true"]').waitFor({ timeout: 20_000 });
    await waitFor(() => isPlaying(page, postA), 'video A to play again');
    expect(videoRequests).toEqual([]);
    await context.close();
  });
});
