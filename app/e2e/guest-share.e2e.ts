/*
 * Checks what a shared post link shows and how a student shares a post. Posts by alice, one image
 * and one anonymous confession, are made once, along with links that join bob to both alice and
 * carol. The guest tests open the link route directly, mostly without a session, and look at
 * layout, author names and the missing-post page. The last test signs bob in, copies the link text
 * and sends the image post to his two linkups, then reads the messages table to see what was
 * stored.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ensurePost, makePng, uploadObject } from '../../backend/src/seed/fixtures';
import { backend, withBrowser, newContext, signInAs, student, waitFor, waitForScreen, type TestUser } from './harness';

const chrome = withBrowser();
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let imageId: string;
let confessionId: string;

const card = (page: Page, postId: string) => page.locator(`article[data-post-id="${postId}"]`);

/**
 * Opens the link in whatever state the context is in; with a new context that means no session. It
 * waits only for the viewer screen, not for the post, so the same helper serves the id that has no
 * post.
 */
async function openPostLink(page: Page, postId: string) {
  await page.goto(`${backend.appUrl}/#/post/${postId}?ref=share`);
  await waitForScreen(page, 'PublicPostViewer');
}

beforeAll(async () => {
  // The three can be created in parallel because createUser raises its counter before its first
  // await, and so gives each a different name.
  [alice, bob, carol] = await Promise.all([backend.createUser(), backend.createUser(), backend.createUser()]);
  const service = backend.service();
  const png = await uploadObject(service, 'quest_proofs', `share_${Date.now()}.png`, makePng(400, 300, [30, 120, 200], [200, 40, 40]), 'image/png');
  // The ratio matches the 400 by 300 picture made above.
  imageId = await ensurePost(service, student(alice), { type: 'image', content: `quad sunset ${Date.now()}`, imageUrl: png, ratio: 4 / 3 });
  confessionId = await ensurePost(service, student(alice), { type: 'confession', content: `i skipped every lecture ${Date.now()}`, anonymous: true });
  // The links run in opposite directions: bob asked alice, and carol asked bob. The share sheet
  // must list both as his linkups, whichever side made the request.
  const links = await service.from('links').insert([
    { requester_id: bob.id, target_id: alice.id, status: 'linked' },
    { requester_id: carol.id, target_id: bob.id, status: 'linked' },
  ]);
  // The client reports a failed insert in the result instead of throwing. Without this line the
  // share test would fail much later, with no hint of the cause.
  if (links.error) throw links.error;
});

describe('the guest post view', () => {
  it('a visitor sees an image post under the header, with the call to join', async () => {
    const { context, page } = await newContext(chrome.browser);
    await openPostLink(page, imageId);
    await card(page, imageId).waitFor();
    await expect(page.locator('[data-layout="standard"]').count()).resolves.toBe(1);
    await expect(page.getByText('THE ARENA IS LIVE').isVisible()).resolves.toBe(true);
    await expect(card(page, imageId).innerText()).resolves.toContain(alice.username);
    // The card starts below the header.
    const header = await page.locator('.qv-public-header').boundingBox();
    // Both boxes are measured from the top of the viewport, so a header at 0 that is 60 px high
    // needs the card to start at 60 or lower.
    const top = await card(page, imageId).boundingBox();
    expect(top!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
    await page.screenshot({ path: '/tmp/guest-image.png' });

    // The wait is set up before the click and awaited after it, since the new page could otherwise
    // open before anyone listens. The post view must stay open in the first page.
    const opened = context.waitForEvent('page');
    await page.locator('.qv-public-cta').getByRole('button', { name: 'JOIN THE ARENA' }).click();
    expect((await opened).url()).toContain(new URL(backend.appUrl).host);
    await expect(page.locator('[data-screen="PublicPostViewer"]').isVisible()).resolves.toBe(true);

    // The card acts as a guest's: its share button opens the invitation form of the sheet.
    await card(page, imageId).getByRole('button', { name: 'Share' }).click();
    await page.getByText('WANNA SHARE THIS POST?').waitFor();
    // The linkup search belongs to a signed-in student's sheet. The zero count is read only after
    // the invitation text is up, because count() does not wait.
    await expect(page.getByPlaceholder('Search Linkups...').count()).resolves.toBe(0);
    // Let the sheet finish sliding in before the picture.
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/guest-share-sheet.png' });
    await context.close();
  });

  it('an anonymous confession fills the page and never shows its author', async () => {
    const { context, page } = await newContext(chrome.browser);
    await openPostLink(page, confessionId);
    await card(page, confessionId).waitFor();
    await expect(page.locator('[data-layout="immersive"]').count()).resolves.toBeGreaterThan(0);
    // innerText returns the text as rendered, so this covers what a visitor can read on the page,
    // not what the backend sent.
    const text = await page.locator('body').innerText();
    expect(text).not.toContain(alice.username);
    await page.screenshot({ path: '/tmp/guest-confession.png' });
    await context.close();
  });

  it('an unknown post shows "POST NOT FOUND" with the access hint', async () => {
    const { context, page } = await newContext(chrome.browser);
    // A well-formed id that belongs to none of the posts made here, so the lookup comes back empty
    // rather than failing on the id's format.
    await openPostLink(page, '3f2b6a1e-8c4d-4e5f-9a0b-1c2d3e4f5a6b');
    await page.getByText('POST NOT FOUND').waitFor();
    await expect(page.getByText('Check Supabase RLS Policies for anon access.').isVisible()).resolves.toBe(true);
    await context.close();
  });

  it('on a wide screen the content is centred, at most 550 px wide', async () => {
    const { context, page } = await newContext(chrome.browser);
    // Set before the page opens, so the first layout is already the wide one.
    await page.setViewportSize({ width: 1100, height: 800 });
    await openPostLink(page, imageId);
    await card(page, imageId).waitFor();
    const box = await page.locator('.qv-public-content').boundingBox();
    expect(box!.width).toBe(550);
    // Centred means a left edge at (1100 - 550) / 2 = 275 px; anything from 274 to 276 passes, to
    // allow for rounding.
    expect(Math.abs(box!.x - (1100 - 550) / 2)).toBeLessThanOrEqual(1);
    await context.close();
  });

  it('a signed-in student opening a post link also gets the guest view', async () => {
    const { context, page } = await newContext(chrome.browser);
    // The path goes straight to the post, so the session is stored and the link opened in a single
    // load. Even with that session the share button must lead to the invitation form.
    await signInAs(page, bob, `/#/post/${imageId}`);
    await waitForScreen(page, 'PublicPostViewer');
    await card(page, imageId).waitFor();
    await card(page, imageId).getByRole('button', { name: 'Share' }).click();
    await page.getByText('WANNA SHARE THIS POST?').waitFor();
    await context.close();
  });
});

describe('the share sheet of a student', () => {
  it('copies the link text, then sends the post to two linkups and opens the conversation list', async () => {
    const { context, page } = await newContext(chrome.browser);
    // Reading the clipboard back from the page needs this permission; without it readText() would
    // be refused in headless Chromium.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.appUrl });
    await signInAs(page, bob);
    await waitForScreen(page, 'MainScreen');
    await card(page, imageId).waitFor();

    await card(page, imageId).getByRole('button', { name: 'Share' }).click();
    await page.getByRole('button', { name: 'COPY' }).click();
    await page.getByText('Copied.').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`Yo, check this take by @${alice.username} on Quorvel: \n\n${backend.appUrl}/#/post/${imageId}`);

    // The sheet is opened afresh from the card for the second half, the sending.
    await card(page, imageId).getByRole('button', { name: 'Share' }).click();
    await page.getByText(`@${carol.username}`).waitFor();
    // The card behind the sheet can carry alice's handle too, so the last match in the page is
    // taken.
    await page.getByText(`@${alice.username}`, { exact: true }).last().waitFor();
    // Usernames made by createUser are lower case here, so typing carol's in capitals shows that
    // the search ignores case. It must narrow the list to her row alone.
    await page.getByPlaceholder('Search Linkups...').fill(carol.username.toUpperCase());
    await expect(page.locator('.qv-share-row').count()).resolves.toBe(1);
    await page.locator('.qv-share-row').click();
    // Clearing the search brings alice's row back, and carol must stay chosen while the list
    // changes: the button then counts 2 partners.
    await page.getByPlaceholder('Search Linkups...').fill('');
    await page.locator('.qv-share-row', { hasText: `@${alice.username}` }).click();
    await page.getByRole('button', { name: 'SEND TO 2 PARTNERS' }).waitFor();
    await page.screenshot({ path: '/tmp/student-share-sheet.png' });
    await page.getByRole('button', { name: 'SEND TO 2 PARTNERS' }).click();
    await waitForScreen(page, 'ChatListScreen');

    // Returns the rows only once there are exactly two; with none or one it gives null and waitFor
    // asks again, for ten seconds by default. Filtering by sender is enough, as bob was created
    // for this file and sends nothing else in it.
    const rows = await waitFor(async () => {
      const { data } = await backend.service().from('messages').select('receiver_id, post_id, image_url, content').eq('sender_id', bob.id);
      return data && data.length === 2 ? data : null;
    }, 'the shared messages');
    const post = await backend.service().from('posts').select('image_url').eq('id', imageId).single();
    // The query sets no order, so both id lists are sorted before they are compared.
    expect(rows.map((r) => r.receiver_id).sort()).toEqual([alice.id, carol.id].sort());
    // A shared post travels as a reference plus a copy of its image URL, with an empty text rather
    // than null.
    for (const r of rows) expect(r).toMatchObject({ post_id: imageId, image_url: post.data!.image_url, content: '' });
    await context.close();
  });
});
