/*
 * Follows the profile sheet as two users see it, with rows read from the backend after the steps
 * that should write them. Sheets are reached through a discovery search and told apart by the user
 * id in their data-id. The first test is one long chain in two browser contexts: request,
 * acceptance, linked view, zoom, Scene and unlink, where each stage needs the state left by the
 * one before. The second inserts its link and lock directly and looks at the relationship line,
 * the grid and the pager.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ensurePost, makePng, uploadObject } from '../../backend/src/seed/fixtures';
import { backend, withBrowser, newContext, signInAs, student, waitFor, waitForScreen, type TestUser } from './harness';

const chrome = withBrowser();

/**
 * The id is part of the selector, so a sheet of another user never satisfies a wait meant for this
 * one.
 */
const sheetOf = (page: Page, id: string) => page.locator(`[data-screen="PartnerProfileSheet"][data-id="${id}"]`);

/** Opens the other user's sheet through a discovery search for their username. */
async function openSheetFromDiscovery(page: Page, other: TestUser) {
  await page.getByRole('button', { name: 'Discover', exact: true }).click();
  const screen = page.locator('[data-screen="DiscoverScreen"]');
  await screen.getByPlaceholder('Search name or username...').fill(other.username);
  // The row is picked by user id, so other users matched by the same search cannot be opened by
  // mistake.
  await screen.locator(`.qv-discover-results .qv-discover-row[data-id="${other.id}"]`).click();
  const sheet = sheetOf(page, other.id);
  await sheet.getByText(`@${other.username}`, { exact: true }).waitFor();
  return sheet;
}

async function closeSheet(page: Page, id: string) {
  // last() takes the barrier latest in the DOM if several are stacked. Playwright clicks the
  // centre by default, where the sheet may lie on top, so the click goes to the corner.
  await page.getByTestId('sheet-barrier').last().click({ position: { x: 5, y: 5 } });
  await sheetOf(page, id).waitFor({ state: 'detached' });
}

/**
 * Finds the link between two users whichever of them asked, because a row stores the pair in the
 * direction of the request. An empty list means they have no link.
 */
async function linkRow(a: TestUser, b: TestUser) {
  const { data } = await backend
    .service()
    .from('links')
    .select('id, status, requester_id')
    .or(`and(requester_id.eq.${a.id},target_id.eq.${b.id}),and(requester_id.eq.${b.id},target_id.eq.${a.id})`);
  return data ?? [];
}

describe('the profile sheet', () => {
  it('nudges, is accepted in the inbox, shows both sides linked with posts, plays a Scene, zooms the picture and unlinks', async () => {
    const service = backend.service();
    const a = await backend.createUser();
    const b = await backend.createUser();
    // The 64 px width matters: the zoom step below recognises the loaded picture by it.
    const avatar = await uploadObject(service, 'avatars', `${b.id}/e2e_${Date.now()}.png`, makePng(64, 64, [200, 30, 30], [30, 30, 200]), 'image/png');
    expect((await service.from('profiles').update({ avatar_url: avatar, bio: 'Notes at zvu.ac.in/notes' }).eq('id', b.id)).error).toBeNull();
    // Both posts exist before A first opens the sheet, so the empty state A then sees comes from
    // not being linked and not from a lack of posts.
    const thought = `sheet thought ${Date.now()}`;
    await ensurePost(service, student(b), { type: 'thought', content: thought });
    await ensurePost(service, student(b), { type: 'scene', content: `sheet scene ${Date.now()}`, bgColor: 'ff833ab4,fffd1d1d' });

    // A sends the request from B's sheet: a stranger sees no posts and no Scene ring.
    const { context: ctxA, page: pageA } = await newContext(chrome.browser);
    await signInAs(pageA, a);
    await waitForScreen(pageA, 'MainScreen');
    let sheet = await openSheetFromDiscovery(pageA, b);
    await sheet.getByText('No drops in the Arena yet.').waitFor();
    await expect(sheet.getByRole('button', { name: 'Avatar' }).getAttribute('data-ring')).resolves.toBe('none');
    await sheet.getByRole('button', { name: 'NUDGE' }).click();
    await sheet.getByRole('button', { name: 'PENDING' }).waitFor();
    // find gives undefined until the row is there, which keeps the polling going. The requester is
    // checked as well, because linkRow matches both directions.
    await waitFor(async () => (await linkRow(a, b)).find((r) => r.status === 'pending' && r.requester_id === a.id), 'the pending request');
    await pageA.screenshot({ path: '/tmp/profile-sheet-pending.png' });
    // The sheet has to be gone before A opens B again, or the later waits could match this old
    // one.
    await closeSheet(pageA, b.id);

    // B accepts in the inbox; B's sheet of A then reads "LINKED".
    const { context: ctxB, page: pageB } = await newContext(chrome.browser);
    await signInAs(pageB, b);
    await waitForScreen(pageB, 'MainScreen');
    await pageB.getByRole('button', { name: 'Activity' }).click();
    await waitForScreen(pageB, 'ActivityScreen');
    // Read before accepting, so that the check below can show that the same row went from pending
    // to linked and was not replaced by a new one.
    const rows = await linkRow(a, b);
    // Both filters must hold for one tile: it names A and it is the nudge, not some other activity
    // by A.
    const nudge = pageB.locator('.qv-activity-tile').filter({ hasText: `@${a.username}` }).filter({ hasText: 'Nudged you' });
    await nudge.getByRole('button', { name: 'Accept' }).click();
    await nudge.waitFor({ state: 'detached' });
    await waitFor(async () => (await linkRow(a, b)).find((r) => r.id === rows[0].id && r.status === 'linked'), 'the accepted link');
    await pageB.goBack();
    await waitForScreen(pageB, 'MainScreen');
    const sheetB = await openSheetFromDiscovery(pageB, a);
    await sheetB.getByRole('button', { name: 'LINKED' }).waitFor();
    await expect(sheetB.getByTestId('link-count').textContent()).resolves.toBe('1');

    // A opens B again: linked, with B's thought and an unseen Scene.
    sheet = await openSheetFromDiscovery(pageA, b);
    await sheet.getByRole('button', { name: 'LINKED' }).waitFor();
    await sheet.getByRole('button', { name: 'BUZZ' }).waitFor();
    // The pattern finds the tab whatever else its label holds, such as a number of posts.
    await sheet.getByRole('tab', { name: /THOUGHTS/ }).click();
    await sheet.getByText(thought).waitFor();
    const avatarButton = sheet.getByRole('button', { name: 'Avatar' });
    await waitFor(async () => (await avatarButton.getAttribute('data-ring')) === 'unseen', 'the red Scene ring');
    await pageA.screenshot({ path: '/tmp/profile-sheet-linked.png' });

    // A long press opens the zoomed picture; a double tap zooms it 2.5 times; the close button leaves.
    const box = (await avatarButton.boundingBox())!;
    // Aims at the middle of the avatar. The same box is used for the second long press, so the
    // sheet must not move in between.
    await pageA.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // No fixed press time: the button stays down until the overlay appears, and only then is it
    // released.
    await pageA.mouse.down();
    const overlay = pageA.locator('[data-screen="EliteZoomOverlay"]');
    await overlay.waitFor();
    await pageA.mouse.up();
    // complete is also true for an image that failed to load, but its natural width is then 0.
    // Asking for 64 shows that the uploaded picture was decoded.
    await waitFor(() => overlay.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 64), 'the picture');
    await overlay.getByTestId('zoom-viewer').dblclick({ position: { x: 200, y: 400 } });
    // The attribute is text, hence the comparison with '2.5'. It is polled because the scale may
    // take a moment to settle.
    await waitFor(async () => (await overlay.getByTestId('zoom-viewer').getAttribute('data-scale')) === '2.5', 'the 2.5x zoom');
    await pageA.screenshot({ path: '/tmp/profile-sheet-zoom.png' });
    await overlay.getByRole('button', { name: 'Close' }).click();
    await overlay.waitFor({ state: 'detached' });

    // A fast upward fling closes the overlay too.
    await pageA.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await pageA.mouse.down();
    await overlay.waitFor();
    await pageA.mouse.up();
    // With the button up, this only carries the pointer from the avatar to the start of the fling.
    await pageA.mouse.move(200, 600);
    await pageA.mouse.down();
    // The drag runs from y 600 over 450 to 300, so 300 px upward. steps sends points in between,
    // which gives the gesture a path instead of one jump.
    await pageA.mouse.move(200, 450, { steps: 3 });
    await pageA.mouse.move(200, 300, { steps: 3 });
    await pageA.mouse.up();
    await overlay.waitFor({ state: 'detached' });

    // A tap plays the Scene, records the view, and the ring turns to seen.
    await avatarButton.click();
    await waitForScreen(pageA, 'ScenePlayer');
    await waitFor(async () => {
      // A was created in this test, so a row with this viewer can only come from the Scene just
      // played.
      const { data } = await service.from('scene_views').select('id').eq('viewer_id', a.id);
      return (data?.length ?? 0) > 0;
    }, 'the recorded view');
    // The player may close by itself after its last Scene; Back closes it otherwise.
    if (await pageA.locator('[data-screen="ScenePlayer"]').count()) await pageA.goBack();
    await pageA.locator('[data-screen="ScenePlayer"]').waitFor({ state: 'detached' });
    await sheet.waitFor();
    await waitFor(async () => (await avatarButton.getAttribute('data-ring')) === 'seen', 'the seen ring');

    // UNLINK removes the row and drops the count.
    await expect(sheet.getByTestId('link-count').textContent()).resolves.toBe('1');
    await sheet.getByRole('button', { name: 'LINKED' }).click();
    // Looked up on the page and not within the sheet, so it is found wherever the confirmation is
    // drawn.
    await pageA.getByRole('button', { name: 'UNLINK' }).click();
    await sheet.getByRole('button', { name: 'NUDGE' }).waitFor();
    await expect(sheet.getByTestId('link-count').textContent()).resolves.toBe('0');
    // The sheet may show the change before the row is deleted, so the table is polled.
    await waitFor(async () => (await linkRow(a, b)).length === 0, 'the deleted link');
    await ctxA.close();
    await ctxB.close();
  });

  it('shows a linkup\'s relationship line instead of the chip and opens the picture grid\'s pager at the tapped post', async () => {
    const service = backend.service();
    const viewer = await backend.createUser();
    const owner = await backend.createUser();
    const partner = await backend.createUser();
    // Inserted as already linked, so that the viewer may see the owner's posts; the test above
    // shows that a stranger sees none.
    expect((await service.from('links').insert({ requester_id: viewer.id, target_id: owner.id, status: 'linked' })).error).toBeNull();
    expect((await service.from('valentine_locks').insert({ user_a: owner.id, user_b: partner.id })).error).toBeNull();
    const ids: string[] = [];
    // The posts are created one after the other, so ids[0] is the older one; the order checks
    // below rest on that. The index keeps the object names apart even within one millisecond.
    for (const [i, colour] of ([[220, 40, 40], [40, 160, 60]] as [number, number, number][]).entries()) {
      const url = await uploadObject(service, 'quest_proofs', `${owner.id}/sheet_${Date.now()}_${i}.png`, makePng(48, 48, colour, [20, 20, 20]), 'image/png');
      ids.push(await ensurePost(service, student(owner), { type: 'image', content: `sheet picture ${i} ${Date.now()}`, imageUrl: url }));
    }

    const { context, page } = await newContext(chrome.browser);
    await signInAs(page, viewer);
    await waitForScreen(page, 'MainScreen');
    const sheet = await openSheetFromDiscovery(page, owner);
    await sheet.getByText('In a relationship with').waitFor();
    await sheet.getByText(`@${partner.username}`, { exact: true }).waitFor();
    // count() does not wait, so this comes after the relationship line is visible; earlier, a
    // sheet still loading would pass too.
    await expect(sheet.locator('[data-chip="relationship"]').count()).resolves.toBe(0);
    // Newest first: the second picture leads the grid.
    const tiles = sheet.locator('.qv-pps-tile');
    await waitFor(async () => (await tiles.count()) === 2, 'the two tiles');
    await expect(tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).resolves.toEqual([ids[1], ids[0]]);
    await page.screenshot({ path: '/tmp/profile-sheet-grid.png' });

    // The second tile is the older picture, ids[0]. The pager must begin there and then show
    // ids[1], the reverse of the grid's order.
    await tiles.nth(1).click();
    const pager = page.locator('[data-screen="PartnerPostPager"]');
    // evaluateAll reads whatever is present at that moment, so both cards have to be there first.
    await waitFor(async () => (await pager.locator('[data-post-id]').count()) === 2, 'the pager cards');
    await expect(pager.locator('article[data-post-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-post-id')))).resolves.toEqual([ids[0], ids[1]]);
    await page.screenshot({ path: '/tmp/profile-sheet-pager.png' });
    await context.close();
  });
});
