/** The composer against the stand-in: every post type it can publish, the XP, and failed uploads. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodePng } from '../../backend/src/seed/fixtures';
import { recordCanvasMp4 } from './media';
import { backend, withBrowser, newContext, signInAs, waitFor, waitForScreen, type TestUser } from './harness';

const chrome = withBrowser();

/** A solid-colour PNG of the given size, so the page can decode it and read its ratio. */
const png = (width: number, height: number): Buffer => encodePng(width, height, () => [0xc8, 0xc8, 0xc8]);

/** With QV_SCREENSHOTS set, keeps a phone-width picture of the page for looking at the layout. */
async function snapshot(page: Page, name: string): Promise<void> {
  // Without the setting the helper returns at once, so the half-second pause costs ordinary runs
  // nothing and no check may depend on it.
  if (!process.env.QV_SCREENSHOTS) return;
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${process.env.QV_SCREENSHOTS}/composer-${name}.png` });
}

/**
 * Expects the page on the main screen. signedInShell leaves it there and expectCelebrationAndClose
 * returns to it, so several posts can follow each other in one test.
 */
async function openComposer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await waitForScreen(page, 'QuestScreen');
}

/**
 * Returns right after the click without waiting for an outcome, because some callers expect the
 * celebration and others an error message.
 */
async function post(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'POST', exact: true }).click();
}

/** The celebration shows, then the composer closes by itself. */
async function expectCelebrationAndClose(page: Page): Promise<void> {
  await page.getByText('+20 XP').waitFor();
  await page.getByText('LEVELING UP THE ARENA').waitFor();
  await snapshot(page, 'xp');
  // Waits for the composer to leave the DOM, so that the next openComposer cannot mistake the old
  // screen for a new one.
  await page.locator('[data-screen="QuestScreen"]').waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * Reads with the service client, oldest first, so tests can take the rows apart in the order they
 * were published.
 */
async function postsOf(userId: string) {
  const { data, error } = await backend.service().from('posts').select('*, poll_options(option_text, id)').eq('user_id', userId).order('created_at');
  // Thrown rather than ignored, so a failed query cannot pass for a user without posts, which the
  // upload test expects to see.
  if (error) throw error;
  return data as Record<string, unknown>[];
}

async function xpOf(userId: string): Promise<number> {
  const { data, error } = await backend.service().from('profiles').select('xp').eq('id', userId).single();
  if (error) throw error;
  return data.xp as number;
}

/**
 * Lists up to 1000 entries at the bucket's top level. The upload test compares lists taken before
 * and after, so objects that were already there do no harm.
 */
async function bucketNames(): Promise<string[]> {
  const { data, error } = await backend.service().storage.from('quest_proofs').list('', { limit: 1000 });
  if (error) throw error;
  return data.map((o) => o.name);
}

/** Picks a PNG through the composer's picker sheet ("Media"). */
async function pickPhoto(page: Page, name: string, file: Buffer, mimeType = 'image/png'): Promise<void> {
  await page.getByText('TAP TO ADD MEDIA').click();
  // The promise is made before the click and awaited after it. Listening only after the click
  // could miss the event, and awaiting here would hang, since nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Media', exact: true }).click();
  await (await chooser).setFiles({ name, mimeType, buffer: file });
}

/**
 * A new user for each call starts without posts or XP, which is why the tests can compare exact
 * lists and totals. Closing ends the browser context only; the user and the rows stay in the
 * backend.
 */
async function signedInShell(): Promise<{ user: TestUser; page: Page; close: () => Promise<void> }> {
  const user = await backend.createUser();
  const { context, page } = await newContext(chrome.browser);
  await signInAs(page, user);
  await waitForScreen(page, 'MainScreen');
  return { user, page, close: () => context.close() };
}

describe('the composer', () => {
  it('publishes a thought, a photo post, a poll and a confession, each earning 20 XP', async () => {
    const { user, page, close } = await signedInShell();

    // A thought.
    await openComposer(page);
    await page.getByRole('button', { name: 'THOUGHT', exact: true }).click();
    await page.getByPlaceholder("What's the move? @tag anyone...").fill('First thought on the Arena');
    await page.getByText('5 / 70 words').waitFor();
    await snapshot(page, 'thought');
    await post(page);
    await expectCelebrationAndClose(page);
    expect(await xpOf(user.id)).toBe(20);
    // The feed shows the new post on top at once, without a pull.
    const [published] = await postsOf(user.id);
    const feedCards = page.locator('[data-screen="FeedScreen"] article[data-post-id]');
    await waitFor(async () => (await feedCards.first().getAttribute('data-post-id')) === published.id, 'the new post on top of the feed');

    // A photo post: the picked photo, brought to 1200 px wide, goes to the photo editor, then back.
    await openComposer(page);
    // The picture is wider than 1200 px, so it really has to be shrunk: 1600 × 1200 becomes 1200 ×
    // 900.
    await pickPhoto(page, 'holiday.png', png(1600, 1200));
    await waitForScreen(page, 'PostImageEditor');
    // Leaving the editor with Back keeps the picked photo, as the viewport on the next line shows.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('media-viewport').waitFor();
    await page.getByPlaceholder("What's the move? @tag anyone...").fill('Campus at dusk');
    await snapshot(page, 'photo');
    await post(page);
    await expectCelebrationAndClose(page);

    // A poll with three options.
    await openComposer(page);
    await page.getByRole('button', { name: 'POLL', exact: true }).click();
    await page.getByPlaceholder('Ask something wild...').fill('Best study spot?');
    await page.getByPlaceholder('Option 1').fill('Library');
    await page.getByPlaceholder('Option 2').fill('Canteen');
    // The form starts with two option fields; the third exists only after this click.
    await page.getByRole('button', { name: 'ADD OPTION' }).click();
    await page.getByPlaceholder('Option 3').fill('Hostel roof');
    await snapshot(page, 'poll');
    await post(page);
    await expectCelebrationAndClose(page);

    // A confession: the first VOID tap assigns the ghost identity.
    await openComposer(page);
    await page.getByRole('button', { name: 'VOID', exact: true }).click();
    await page.getByText('ANON IDENTITY ASSIGNED').waitFor();
    // Drops the leading sign of the shown name, so the bare name can be put after the @ below and
    // compared with the feed's author_display_name later.
    const ghostName = (await page.locator('.qs-reveal-name').textContent())!.slice(1);
    await snapshot(page, 'reveal');
    await page.getByRole('button', { name: 'GOT IT' }).click();
    await page.getByText(`Posting as @${ghostName}`).waitFor();
    await page.getByPlaceholder('Spill it to the Void...').fill('I have never opened the course book');
    await snapshot(page, 'confession');
    // The number of the current hour, as 3,600,000 ms make one hour: 7,199,999 gives 1 and
    // 7,200,000 gives 2. Taken before posting, so an hour that turns during the post is noticed
    // too.
    const confessedIn = Math.floor(Date.now() / 3_600_000);
    await post(page);
    await expectCelebrationAndClose(page);

    const posts = await postsOf(user.id);
    expect(posts.map((p) => p.post_type)).toEqual(['thought', 'image', 'poll', 'confession']);
    const [thought, photo, poll, confession] = posts;
    expect(thought).toMatchObject({ content: 'First thought on the Arena', image_url: null, media_type: 'image', is_anonymous: false, text_color: 'ffffffff' });
    expect(photo).toMatchObject({ content: 'Campus at dusk', post_type: 'image', media_type: 'image', is_survival_post: true });
    // The ratio is width over height, about 1.333. Shrinking to 1200 × 900 leaves it unchanged.
    expect(photo.media_ratio).toBeCloseTo(1600 / 1200);
    expect(String(photo.image_url)).toMatch(/\/quest_proofs\/drop_\d+\.png$/);
    // A plain fetch without a session, so this also shows that the stored picture can be read by
    // its address alone.
    const served = await fetch(String(photo.image_url));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toContain('image/png');
    // The stored PNG is 1200 px wide: its header holds the width at bytes 16 to 19.
    expect(Buffer.from(await served.arrayBuffer()).readUInt32BE(16)).toBe(1200);
    expect(poll).toMatchObject({ quest_title: 'Best study spot?', content: 'Best study spot?' });
    // The nested select asks for no order, so the options are sorted by id; the ids are expected
    // to sort in the order the options were typed.
    const options = (poll.poll_options as { option_text: string; id: string }[]).sort((a, b) => a.id.localeCompare(b.id));
    expect(options.map((o) => o.option_text)).toEqual(['Library', 'Canteen', 'Hostel roof']);
    expect(confession).toMatchObject({ is_anonymous: true, content: 'I have never opened the course book' });
    // The confession's 20 XP waits for the hourly settlement, which every student's Void XP shares.
    // (The stand-in's own hourly run may have settled it if a full hour passed meanwhile.)
    if (Math.floor(Date.now() / 3_600_000) === confessedIn) expect(await xpOf(user.id)).toBe(60);
    // Settling adds the confession's 20 to the 60 of the other three posts. If the hourly run came
    // first, this call must add nothing more, so 80 holds either way.
    expect((await backend.service().rpc('settle_void_xp')).error).toBeNull();
    expect(await xpOf(user.id)).toBe(80);

    // Another student reads the feed's view: the confession shows under the ghost name only.
    const reader = await backend.createUser();
    // Read through the reader's own client, since the service client would not show what another
    // student gets.
    const { data: feed, error } = await reader.client.from('secure_feed').select('id, user_id, post_type, author_display_name, author_display_avatar').in('id', posts.map((p) => p.id as string));
    if (error) throw error;
    const shownConfession = feed.find((p) => p.id === confession.id)!;
    expect(shownConfession.author_display_name).toBe(ghostName);
    expect(shownConfession.user_id).toBeNull();
    // The other three posts must still carry their author's id, so a view that blanked it for all
    // posts would fail here.
    expect(feed.filter((p) => p.post_type !== 'confession').every((p) => p.user_id === user.id)).toBe(true);
    await close();
  });

  it('a video post is compressed to the 1280 × 720 class and uploaded with its poster under the same milliseconds', async () => {
    const { user, page, close } = await signedInShell();
    // Recorded at 1920 × 1080, above the target size, so that the 1280 × 720 found at the end can
    // only come from the compression.
    const clip = await recordCanvasMp4(page, { width: 1920, height: 1080, colours: ['#e50914', '#ffffff'], durationMs: 1200 });
    await openComposer(page);
    await pickPhoto(page, 'clip.mp4', clip, 'video/mp4');
    await page.getByText('VIDEO', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByPlaceholder("What's the move? @tag anyone...").fill('Moving pictures');
    await snapshot(page, 'video');
    await post(page);
    await expectCelebrationAndClose(page);

    const [video] = await postsOf(user.id);
    expect(video).toMatchObject({ post_type: 'image', media_type: 'video', content: 'Moving pictures' });
    expect(video.media_ratio).toBeCloseTo(16 / 9);
    // Takes the digits out of the video's file name. With drop_1234.mp4 the poster must be
    // thumb_1234.jpg, which ties the two uploads together.
    const ms = /\/drop_(\d+)\.mp4$/.exec(String(video.image_url))?.[1];
    // Fails here if the name did not match; otherwise the next pattern would search for
    // "thumb_undefined".
    expect(ms).toBeDefined();
    expect(String(video.thumbnail_url)).toMatch(new RegExp(`/thumb_${ms}\\.jpg$`));
    const poster = await fetch(String(video.thumbnail_url));
    expect(poster.headers.get('content-type')).toContain('image/jpeg');
    const stored = await fetch(String(video.image_url));
    expect(stored.headers.get('content-type')).toContain('video/mp4');
    // What was stored is the compressed clip: the browser plays it at 1280 × 720.
    const size = await page.evaluate(async (url) => {
      const el = document.createElement('video');
      el.muted = true;
      el.src = url;
      // The dimensions read 0 until the metadata has loaded, so both are returned only after this
      // wait.
      await new Promise((resolve, reject) => {
        el.onloadedmetadata = resolve;
        el.onerror = () => reject(new Error('the stored video does not play'));
      });
      return [el.videoWidth, el.videoHeight];
    }, String(video.image_url));
    expect(size).toEqual([1280, 720]);
    await close();
  });

  it('a failed upload leaves no row and no object, and keeps the post for another try', async () => {
    const { user, page, close } = await signedInShell();
    const before = await bucketNames();
    await openComposer(page);
    await pickPhoto(page, 'lost.png', png(20, 20));
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByPlaceholder("What's the move? @tag anyone...").fill('This one will not make it');

    // Routes affect the page's requests only. The helpers that read rows and objects run in Node,
    // so they still reach the backend while the page is cut off.
    await page.route('**/storage/v1/object/quest_proofs/**', (route) => route.abort('internetdisconnected'));
    await post(page);
    await page.getByText('No connection. Check your network and try again.').waitFor();
    // Read after the error message has shown, when the attempt is over; read sooner, empty lists
    // would prove nothing.
    expect(await postsOf(user.id)).toEqual([]);
    expect(await bucketNames()).toEqual(before);
    expect(await page.getByPlaceholder("What's the move? @tag anyone...").inputValue()).toBe('This one will not make it');

    // The row is refused after the upload went through: the object is taken out again.
    await page.unroute('**/storage/v1/object/quest_proofs/**');
    // Only the insert is cut off; other requests to the posts address, such as the feed's reads,
    // go through.
    await page.route('**/rest/v1/posts**', (route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue()));
    await post(page);
    await page.getByText('No connection. Check your network and try again.').waitFor();
    // The object's removal may end after the message shows, so the count is polled until it is
    // back at the starting number.
    await waitFor(async () => ((await bucketNames()).length === before.length ? true : null), 'the orphaned object to be removed');
    expect(await postsOf(user.id)).toEqual([]);

    // Back online, the same post goes out once.
    await page.unroute('**/rest/v1/posts**');
    await post(page);
    await expectCelebrationAndClose(page);
    expect((await postsOf(user.id)).map((p) => p.content)).toEqual(['This one will not make it']);
    // One object more than at the start, although the file was sent again for this try: the
    // earlier tries left nothing behind.
    expect((await bucketNames()).length).toBe(before.length + 1);
    // One post's worth, so the two failed tries earned no XP.
    expect(await xpOf(user.id)).toBe(20);
    await close();
  });

  it('refuses a file that is not a picture or a video, and a photo over 15 MB', async () => {
    const { page, close } = await signedInShell();
    await openComposer(page);
    await pickPhoto(page, 'notes.pdf', Buffer.from('%PDF-1.4'), 'application/pdf');
    await page.getByText('Only photos and videos can be posted, vro!').waitFor();
    // 15 × 1,048,576 + 1 is 15,728,641 bytes, one over the limit. The buffer holds no real
    // picture, so the size has to be refused before any decoding.
    await pickPhoto(page, 'huge.png', Buffer.alloc(15 * 1048576 + 1), 'image/png');
    await page.getByText('File too big (Max 15MB). Compress it, vro!').waitFor();
    // The prompt is still there, so neither refused file was attached. The second pick above
    // relies on that too, since pickPhoto starts by clicking it.
    await expect(page.getByText('TAP TO ADD MEDIA').isVisible()).resolves.toBe(true);
    await close();
  });
});
