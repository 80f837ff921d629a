/*
 * Drives the post edit sheet through a browser and then checks the backend, so each case compares
 * what the page shows with what was stored. One user, alice, is created before the tests and
 * shared by them; each test seeds its own post and finds its card by the id it got back. The path
 * is sign in, wait for the feed, open the card's options, change the text or photo, save, then
 * read the row. The photo case also reads the storage bucket, because saving must both add an
 * object and remove one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ensurePost, makePng } from '../../backend/src/seed/fixtures';
import { backend, withBrowser, newContext, signInAs, student, waitFor, waitForScreen, type TestUser } from './harness';

const chrome = withBrowser();
let alice: TestUser;

const card = (page: Page, postId: string) => page.locator(`article[data-post-id="${postId}"]`);
/**
 * Builds n words joined by single spaces: words(71) gives w0 to w70, one more than the limit of
 * 70.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

async function openFeed(page: Page, user: TestUser) {
  await signInAs(page, user);
  await waitForScreen(page, 'MainScreen');
  // The selector asks for data-mode as well, so a feed element without that attribute does not end
  // the wait.
  await page.locator('[data-screen="FeedScreen"][data-mode]').waitFor();
}

async function openEdit(page: Page, postId: string) {
  const target = card(page, postId);
  await target.waitFor();
  await target.getByRole('button', { name: 'Post options' }).click();
  await page.getByRole('button', { name: 'Edit Post' }).click();
  await page.getByText('EDIT POST').waitFor();
}

async function stored(postId: string) {
  // single() reports an error when no row matches, so a missing post throws here instead of coming
  // back as null.
  const { data, error } = await backend.service().from('posts').select('content, quest_title, image_url').eq('id', postId).single();
  if (error) throw error;
  return data as { content: string | null; quest_title: string | null; image_url: string | null };
}

async function bucketNames(): Promise<string[]> {
  // Lists the top level of the bucket. The limit must stay above the number of entries there,
  // since a name cut off the list would look like a deleted object.
  const { data, error } = await backend.service().storage.from('quest_proofs').list('', { limit: 1000 });
  if (error) throw error;
  return data.map((o) => o.name);
}

const saveButton = (page: Page) => page.locator('.qv-edit-save');

beforeAll(async () => {
  alice = await backend.createUser();
});

describe('the post edit sheet', () => {
  it('edits a thought within the word limit and the card shows it at once', async () => {
    const thoughtId = await ensurePost(backend.service(), student(alice), { type: 'thought', content: `library at midnight ${Date.now()}` });
    const { context, page } = await newContext(chrome.browser);
    await openFeed(page, alice);
    await openEdit(page, thoughtId);
    // A thought has no photo box, and the text takes the focus at once.
    await expect(page.getByTestId('edit-photo-box').count()).resolves.toBe(0);
    const field = page.getByLabel('Post text');
    await expect(field.evaluate((el) => el === document.activeElement)).resolves.toBe(true);

    await field.fill(words(71));
    await page.screenshot({ path: '/tmp/post-edit-over.png' });
    await page.getByText('Yo, calm down! (71 / 70)').waitFor();
    await expect(saveButton(page).getAttribute('aria-disabled')).resolves.toBe('true');
    // A tap on the dimmed button does nothing.
    await saveButton(page).click({ force: true });
    // A sheet that closes does so a moment after the click; counting at once would find it open
    // either way.
    await page.waitForTimeout(300);
    await expect(page.getByText('EDIT POST').count()).resolves.toBe(1);

    // Seven words: the, quad, is, empty, at, night and the timestamp. Runs of spaces and the tab
    // separate words but do not count, and saving strips only the outer spaces.
    const edited = `  the quad is   empty\tat night ${Date.now()}  `;
    await field.fill(edited);
    await page.getByText('7 / 70 words').waitFor();
    await page.screenshot({ path: '/tmp/post-edit-thought.png' });
    await saveButton(page).click();
    await page.getByText('Post updated.').waitFor();
    await expect(page.getByText('EDIT POST').count()).resolves.toBe(0);
    // textContent keeps the inner spaces and the tab as they are in the DOM, so the comparison
    // covers them too.
    await expect(card(page, thoughtId).textContent()).resolves.toContain(edited.trim());
    expect((await stored(thoughtId)).content).toBe(edited.trim());
    await context.close();
  });

  it('replaces the photo: the new one is uploaded at most 1200 px wide and the old object goes', async () => {
    const oldName = `drop_${Date.now()}.png`;
    const bucket = alice.client.storage.from('quest_proofs');
    const up = await bucket.upload(oldName, makePng(400, 200, [30, 160, 30], [10, 10, 60]), { contentType: 'image/png', upsert: false });
    expect(up.error).toBeNull();
    const oldUrl = bucket.getPublicUrl(oldName).data.publicUrl;
    // The ratio is width over height of the picture uploaded above: 400 / 200 = 2.
    const imageId = await ensurePost(backend.service(), student(alice), { type: 'image', content: `green hour ${Date.now()}`, imageUrl: oldUrl, ratio: 2 });

    const { context, page } = await newContext(chrome.browser);
    await openFeed(page, alice);
    await openEdit(page, imageId);
    await page.getByText('CHANGE PHOTO').waitFor();
    // Nothing has been changed yet, so there is nothing to save.
    await expect(saveButton(page).getAttribute('aria-disabled')).resolves.toBe('true');
    await page.screenshot({ path: '/tmp/post-edit-photo-before.png' });

    await page.getByTestId('edit-photo-box').click();
    // The wait starts before the click that opens the chooser and is awaited after it; started
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).click();
    await (await chooser).setFiles({ name: 'Sunset.PNG', mimeType: 'image/png', buffer: Buffer.from(makePng(2400, 600, [230, 120, 20], [90, 0, 90])) });
    await page.getByText('CHANGE AGAIN').waitFor();
    await page.screenshot({ path: '/tmp/post-edit-photo-after.png' });
    await saveButton(page).click();
    await page.getByText('Post updated.').waitFor();

    const row = await stored(imageId);
    expect(row.image_url).toMatch(/\/quest_proofs\/drop_\d+\.png$/);
    const newName = row.image_url!.split('/quest_proofs/')[1];
    // Returning null keeps the polling going. Once the old name is gone the same listing is handed
    // back, so the new name is looked up in a list known to lack the old one.
    const names = await waitFor(async () => {
      const now = await bucketNames();
      return now.includes(oldName) ? null : now;
    }, 'the replaced object to go');
    expect(names).toContain(newName);
    // The stored PNG's header holds its size: scaled to 1200 × 300.
    const png = Buffer.from(await (await fetch(row.image_url!)).arrayBuffer());
    // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
    // type, so width sits at byte 16 and height at byte 20. The 2400 × 600 upload is halved to fit
    // 1200.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1200, 300]);
    await expect(card(page, imageId).locator(`img[src="${row.image_url}"]`).count()).resolves.toBeGreaterThan(0);
    await context.close();
  });
});
