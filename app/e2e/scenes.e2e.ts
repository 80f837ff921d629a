/**
 * Scenes end to end: a student composes a Scene with a tagged linkup, the linkup plays it from
 * the conversation list (one view row however often it plays) and replies into a chat; the
 * owner sees the view count and the viewers and can remove a Scene; an expired Scene is no longer
 * offered.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodePng, ensureLink, ensurePost } from '../../backend/src/seed/fixtures';
import { backend, kPhoneViewport, withBrowser, newContext, signInAs, student, waitFor, waitForScreen, type TestUser } from './harness';

const chrome = withBrowser();

const player = (page: Page) => page.locator('[data-screen="ScenePlayer"]');
const chatList = (page: Page) => page.locator('[data-screen="ChatListScreen"]');
/**
 * Matched by owner id inside the chat list, so a test can ask for one student's circle, or for its
 * absence, whatever other circles are shown.
 */
const circle = (page: Page, ownerId: string) => chatList(page).locator(`.qv-scene-circle[data-owner-id="${ownerId}"]`);

/** With QV_SCREENSHOTS set, keeps a phone-width picture of the page for looking at the layout. */
async function snapshot(page: Page, name: string): Promise<void> {
  if (!process.env.QV_SCREENSHOTS) return;
  // The pause gives running transitions time to finish. It sits after the early return, so runs
  // without screenshots do not pay for it.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${process.env.QV_SCREENSHOTS}/scenes-${name}.png` });
}

/**
 * Opens a separate browser context for the user, which lets two students be signed in during one
 * test. It returns once the feed carries its data-mode attribute, a later point than the main
 * screen merely being there. The caller must call close.
 */
async function signedIn(user: TestUser): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await newContext(chrome.browser);
  await signInAs(page, user);
  await waitForScreen(page, 'MainScreen');
  await page.locator('[data-screen="FeedScreen"][data-mode]').waitFor();
  return { page, close: () => context.close() };
}

/** The composer on SCENE, past the one-time tutorial. */
async function openSceneComposer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await waitForScreen(page, 'QuestScreen');
  await page.getByRole('button', { name: 'SCENE', exact: true }).click();
  // This waits for the tutorial to appear, so the helper suits a user who has not seen it yet;
  // once it has stopped showing, the wait would run into its timeout.
  await page.getByText('INTRODUCING SCENES').waitFor();
  await snapshot(page, 'tutorial');
  await page.getByRole('button', { name: 'AIGHT' }).click();
  await page.getByText('INTRODUCING SCENES').waitFor({ state: 'detached' });
}

async function postScene(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'POST', exact: true }).click();
  // The composer leaving the page is the sign that posting is done. The tests read the posts table
  // right after this without polling, so returning earlier could find no row. The longer timeout
  // leaves room for a photo upload.
  await page.locator('[data-screen="QuestScreen"]').waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Returns the user's Scenes oldest first, and throws on a query error so that a failed read cannot
 * pass for an empty list.
 */
async function scenesOf(userId: string) {
  const { data, error } = await backend.service().from('posts').select('*').eq('user_id', userId).eq('post_type', 'scene').order('created_at');
  if (error) throw error;
  return data as Record<string, unknown>[];
}

/**
 * Gives one entry per stored row and does not remove duplicates, so a second row for the same
 * viewer would show up as a repeated id in the comparisons.
 */
async function viewersOf(sceneId: unknown): Promise<string[]> {
  const { data, error } = await backend.service().from('scene_views').select('viewer_id').eq('scene_id', sceneId);
  if (error) throw error;
  return (data as { viewer_id: string }[]).map((r) => r.viewer_id);
}

async function openChatList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Chats' }).click();
  await waitForScreen(page, 'ChatListScreen');
}

describe('Scenes', () => {
  it('a tagged text Scene is stored, played once by a linkup and answered into a chat', async () => {
    const owner = await backend.createUser();
    const friend = await backend.createUser();
    await ensureLink(backend.service(), student(owner), student(friend), true);

    const mine = await signedIn(owner);
    await openSceneComposer(mine.page);
    const box = mine.page.getByLabel('Scene text');
    // Types only the first six characters of the username, in capitals, so the menu has to match
    // on a prefix and ignore case.
    await box.fill('campus gig tonight @' + friend.username.slice(0, 6).toUpperCase());
    const option = mine.page.getByRole('option', { name: `@${friend.username}`, exact: true });
    await option.waitFor();
    await snapshot(mine.page, 'tag-menu');
    await option.click();
    await option.waitFor({ state: 'detached' });
    // Typed at the caret, because fill would wipe the text and the mention. No space is typed
    // before "see", yet the next line expects one: picking the option adds it after the handle.
    await box.pressSequentially('see you');
    await expect(box.inputValue()).resolves.toBe(`campus gig tonight @${friend.username} see you`);
    await mine.page.getByRole('radio', { name: 'Text color ffffe53b' }).click();
    await mine.page.getByRole('radio', { name: 'Vibe 3' }).click();
    await snapshot(mine.page, 'canvas');
    // Where the box stands once kept inside the canvas: its text has pushed it off the left edge.
    const canvasBox = (await mine.page.getByTestId('scene-canvas').boundingBox())!;
    const textBox = (await mine.page.getByTestId('scene-text-box').boundingBox())!;
    // The centre of the box, measured from the canvas corner. It has to be taken before posting,
    // as the composer is gone afterwards.
    const shownX = textBox.x + textBox.width / 2 - canvasBox.x;
    const shownY = textBox.y + textBox.height / 2 - canvasBox.y;
    expect(textBox.x).toBeGreaterThanOrEqual(canvasBox.x);
    const before = Date.now();
    await postScene(mine.page);

    const [stored] = await scenesOf(owner.id);
    // Repeats the composer's canvas size so that pixels can be turned into the stored fractions:
    // the viewport width less 48, at most 500, with the height in the viewport's proportions. A
    // 390 by 844 viewport would give 342 by about 740.
    const canvasWidth = Math.min(kPhoneViewport.width - 48, 500);
    const canvasHeight = canvasWidth * (kPhoneViewport.height / kPhoneViewport.width);
    expect(stored).toMatchObject({
      content: `campus gig tonight @${friend.username} see you`,
      media_type: 'text',
      image_url: null,
      bg_color: 'ff00c6ff,ff0072ff',
      text_color: 'ffffe53b',
      is_anonymous: false,
    });
    // The stored place is the shown one (the first box starts at 50, 200 and is moved inside).
    expect(stored.text_x as number).toBeCloseTo(shownX / canvasWidth, 2);
    // The box started at x 50, so a larger fraction shows that the corrected place was saved and
    // not the starting one. On a canvas 342 wide the start would be about 0.146.
    expect(stored.text_x as number).toBeGreaterThan(50 / canvasWidth);
    expect(stored.text_y as number).toBeCloseTo(shownY / canvasHeight, 2);
    // Only x had to be corrected, so y must still be the starting 200. No measured pixels are
    // involved here, which allows six digits, while the measured positions above are compared to
    // two, within 0.005.
    expect(stored.text_y as number).toBeCloseTo(200 / canvasHeight, 6);
    const lifetime = new Date(stored.expires_at as string).getTime() - before;
    // A Scene lives 24 hours, 86,400,000 ms. The clock was read before posting, so the time
    // posting takes adds to the result; a minute either way covers that and small clock
    // differences.
    expect(lifetime).toBeGreaterThan(86_400_000 - 60_000);
    expect(lifetime).toBeLessThan(86_400_000 + 60_000);
    await mine.close();

    const theirs = await signedIn(friend);
    await openChatList(theirs.page);
    await circle(theirs.page, owner.id).click();
    await player(theirs.page).waitFor();
    await expect(player(theirs.page).getByTestId('scene-text').textContent()).resolves.toBe(`campus gig tonight @${friend.username} see you`);
    await snapshot(theirs.page, 'player');

    // The mention holds the Scene in a pill; a tap beside it lets the Scene go on.
    await player(theirs.page).getByRole('button', { name: `@${friend.username}`, exact: true }).click();
    const pillButton = theirs.page.getByRole('button', { name: `Open @${friend.username}` });
    await pillButton.waitFor();
    await snapshot(theirs.page, 'pill');
    await theirs.page.mouse.click(8, kPhoneViewport.height / 2);
    await pillButton.waitFor({ state: 'detached' });

    // The view is written while the Scene plays, so it is polled for, and before Reply closes the
    // player.
    await waitFor(async () => (await viewersOf(stored.id)).length === 1, 'the view to be recorded');
    await player(theirs.page).getByRole('button', { name: 'Reply' }).click();
    await player(theirs.page).waitFor({ state: 'detached' });
    await waitForScreen(theirs.page, 'ProChatScreen');
    await theirs.page.getByText(`Replying to @${owner.username}'s Scene`).waitFor();
    // Played, paused, resumed and answered: still one row, and only the viewer's.
    expect(await viewersOf(stored.id)).toEqual([friend.id]);
    await theirs.close();
  });

  it('a photo Scene shows its owner the view and the viewer, and an expired Scene is offered no more', async () => {
    const owner = await backend.createUser();
    const friend = await backend.createUser();
    await ensureLink(backend.service(), student(owner), student(friend), true);

    const mine = await signedIn(owner);
    await openSceneComposer(mine.page);
    await mine.page.getByLabel('Scene text').fill('new fit');
    await mine.page.getByRole('button', { name: 'Add photo' }).click();
    // The listener is set up before the click and awaited after it. Awaiting it here would block
    // the test, and starting it after the click could miss the event.
    const chooser = mine.page.waitForEvent('filechooser');
    await mine.page.getByRole('button', { name: 'Media', exact: true }).click();
    // With 36 columns, x * 7 peaks at 35 * 7 = 245 and so still fits in a byte.
    await (await chooser).setFiles({ name: 'fit.png', mimeType: 'image/png', buffer: encodePng(36, 64, (x) => [x * 7, 40, 200]) });
    await mine.page.getByRole('button', { name: 'Replace photo' }).waitFor();
    // A photo takes the place of the background colours: the Vibe choice disappears, and the
    // stored row below has a null bg_color.
    await expect(mine.page.getByRole('radiogroup', { name: 'Vibe' }).count()).resolves.toBe(0);
    await snapshot(mine.page, 'photo-canvas');
    await postScene(mine.page);
    const [stored] = await scenesOf(owner.id);
    expect(stored).toMatchObject({ content: 'new fit', media_type: 'image', bg_color: null });
    expect(String(stored.image_url)).toMatch(/\/quest_proofs\/drop_\d+\.png$/);

    const theirs = await signedIn(friend);
    await openChatList(theirs.page);
    await circle(theirs.page, owner.id).click();
    await player(theirs.page).getByAltText('Scene').waitFor();
    await expect(player(theirs.page).getByAltText('Scene').getAttribute('src')).resolves.toBe(stored.image_url);
    // The friend's view has to be stored before the owner's player is opened, since the owner's
    // button is looked up by a label with the count 1 in it.
    await waitFor(async () => (await viewersOf(stored.id)).length === 1, 'the view to be recorded');
    await snapshot(theirs.page, 'photo-player');

    // The owner's own circle: no Reply, the live count and the viewers sheet.
    await openChatList(mine.page);
    await circle(mine.page, owner.id).click();
    await player(mine.page).waitFor();
    await expect(player(mine.page).getByRole('button', { name: 'Reply' }).count()).resolves.toBe(0);
    // Names match by substring, but the closing bracket is part of the text, so ACTIVITY (10)
    // would not match.
    const activity = player(mine.page).getByRole('button', { name: 'ACTIVITY (1)' });
    await activity.waitFor();
    await activity.click();
    const viewers = mine.page.locator('[data-screen="SceneViewers"]');
    await viewers.getByText(`@${friend.username}`, { exact: true }).waitFor();
    await snapshot(mine.page, 'viewers');
    await mine.page.goBack();
    await viewers.waitFor({ state: 'detached' });
    // The owner has now played the Scene too, and the list still holds only the friend: an owner's
    // own viewing adds no row.
    expect(await viewersOf(stored.id)).toEqual([friend.id]);
    await mine.close();

    // A day later the Scene is no longer among the owner's active ones: no circle to play.
    const { error } = await backend.service().from('posts').update({ expires_at: new Date(Date.now() - 1000).toISOString() }).eq('id', stored.id);
    expect(error).toBeNull();
    // Loads the app afresh, so the circles come from the changed row and not from what the page
    // already held. The session survives the reload, so there is no second sign-in.
    await theirs.page.reload();
    await waitForScreen(theirs.page, 'MainScreen');
    await theirs.page.locator('[data-screen="FeedScreen"][data-mode]').waitFor();
    await openChatList(theirs.page);
    // Add Scene shows that the row of circles is drawn; count() does not wait, and on an empty
    // page it would be zero anyway.
    await chatList(theirs.page).getByText('Add Scene').waitFor();
    await expect(circle(theirs.page, owner.id).count()).resolves.toBe(0);
    await theirs.close();
  });

  it('the owner removes a Scene from the player after confirming', async () => {
    const owner = await backend.createUser();
    // Seeding the Scene directly skips the composer and its tutorial, and it gives the id that the
    // last query looks for.
    const sceneId = await ensurePost(backend.service(), student(owner), { type: 'scene', content: `short lived ${Date.now()}`, bgColor: 'ff000000,ff434343' });
    const mine = await signedIn(owner);
    await openChatList(mine.page);
    await circle(mine.page, owner.id).click();
    await player(mine.page).waitFor();
    await player(mine.page).getByRole('button', { name: 'Delete scene' }).click();
    await mine.page.getByText('This scene will vanish forever.').waitFor();
    await mine.page.getByRole('button', { name: 'CANCEL' }).click();
    await mine.page.getByText('Remove Story?').waitFor({ state: 'detached' });
    // CANCEL must leave the row alone; the dialog closing does not show that by itself.
    expect(await scenesOf(owner.id)).toHaveLength(1);
    await player(mine.page).getByRole('button', { name: 'Delete scene' }).click();
    await mine.page.getByRole('button', { name: 'REMOVE' }).click();
    await player(mine.page).waitFor({ state: 'detached' });
    // Looked up by id with no other filter, so an empty result means the row itself is gone, not
    // merely expired or hidden from the list.
    const { data } = await backend.service().from('posts').select('id').eq('id', sceneId);
    expect(data).toEqual([]);
    await chatList(mine.page).getByText('Add Scene').waitFor();
    await mine.close();
  });
});
