/*
 * Checks the conversation list with fresh students whose messages, links and Scenes are written
 * directly to the backend while the reader's page is open or before it opens. The first test
 * covers message order, unread marks, deleting and blocking; the second covers the row of Scene
 * circles above them. Page elements are found by user id, and destructive or recorded actions are
 * confirmed in the tables with the service client. Because the data arrives live, most checks wait
 * for the page to catch up without reloading it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ensureLink, ensurePost } from '../../backend/src/seed/fixtures';
import { backend, withBrowser, newContext, signInAs, student, waitFor, waitForScreen, type TestUser } from './harness';

const chrome = withBrowser();

const list = (page: Page) => page.locator('[data-screen="ChatListScreen"]');
const tile = (page: Page, partnerId: string) => list(page).locator(`.qv-chat-tile[data-partner-id="${partnerId}"]`);
const circle = (page: Page, ownerId: string) => list(page).locator(`.qv-scene-circle[data-owner-id="${ownerId}"]`);

/**
 * Inserts with the sender's own client, not the service client, so the message is subject to the
 * same backend rules as one the student writes. That is what the refusal after the block relies
 * on.
 */
async function send(from: TestUser, to: TestUser, content: string) {
  const { error } = await from.client.from('messages').insert({ sender_id: from.id, receiver_id: to.id, content });
  expect(error).toBeNull();
}

async function openChatList(page: Page, user: TestUser) {
  await signInAs(page, user);
  await waitForScreen(page, 'MainScreen');
  // Waits until the feed carries its `data-mode` attribute before pressing Chats, so the main page
  // has got past its first rendering.
  await page.locator('[data-screen="FeedScreen"][data-mode]').waitFor();
  await page.getByRole('button', { name: 'Chats' }).click();
  await waitForScreen(page, 'ChatListScreen');
}

/**
 * Keeps the button down until the menu appears instead of for a fixed time, so it does not depend
 * on the app's press delay. Raw mouse moves do not scroll, so the tile must already be in view.
 */
async function longPress(page: Page, target: ReturnType<typeof tile>) {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByText('Delete Conversation').waitFor();
  await page.mouse.up();
}

/**
 * Counts messages in both directions between the two. A failed read gives -1, which cannot pass
 * for the 0 expected after a deletion.
 */
async function pairMessages(a: TestUser, b: TestUser) {
  const { data } = await backend.service().from('messages').select('id').in('sender_id', [a.id, b.id]).in('receiver_id', [a.id, b.id]);
  return data?.length ?? -1;
}

describe('the conversation list', () => {
  it('lists conversations live, unread first, opens a chat, deletes one and blocks a partner', async () => {
    const reader = await backend.createUser();
    const alice = await backend.createUser();
    const bob = await backend.createUser();
    // The order of these two sends matters: alice's conversation gets the later message and is
    // therefore expected above bob's when the list first opens.
    await send(bob, reader, 'hi from bob');
    await send(reader, alice, 'hey alice');

    const { context, page } = await openPage();
    await openChatList(page, reader);
    await tile(page, alice.id).getByText(`@${alice.username}`, { exact: true }).waitFor();
    // A preview of the reader's own message starts with "You: ", while bob's incoming one is shown
    // as it is.
    await expect(tile(page, alice.id).locator('.qv-chat-tile-text').textContent()).resolves.toBe('You: hey alice');
    await expect(tile(page, bob.id).locator('.qv-chat-tile-text').textContent()).resolves.toBe('hi from bob');
    await expect(list(page).locator('.qv-chat-tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-partner-id')))).resolves.toEqual([alice.id, bob.id]);

    // A new message arrives: its conversation turns unread and moves to the top.
    await send(bob, reader, 'new from bob');
    await tile(page, bob.id).locator('.qv-chat-tile-text', { hasText: 'new from bob' }).waitFor();
    await list(page).locator(`.qv-chat-tile-unread[data-partner-id="${bob.id}"]`).waitFor();
    // Polled separately because the tile may show its new text before it has moved to the top.
    await waitFor(async () => (await list(page).locator('.qv-chat-tile').first().getAttribute('data-partner-id')) === bob.id, 'bob on top');
    await page.screenshot({ path: '/tmp/chat-list-e2e.png' });

    // A tap marks bob's messages read and opens the chat with him.
    await tile(page, bob.id).click();
    await waitForScreen(page, 'ProChatScreen');
    // Bob wrote twice, so two notifications are expected and both must be read. Without the length
    // check, `every` would also accept an empty result.
    await waitFor(async () => {
      const { data } = await backend.service().from('notifications').select('is_read').eq('user_id', reader.id).eq('actor_id', bob.id).eq('type', 'message');
      return data?.length === 2 && data.every((r) => r.is_read);
    }, 'bob’s messages read');
    await page.goBack();
    await list(page).locator(`.qv-chat-tile[data-partner-id="${bob.id}"]:not(.qv-chat-tile-unread)`).waitFor();

    await longPress(page, tile(page, alice.id));
    await page.getByText('Delete Conversation').click();
    await tile(page, alice.id).waitFor({ state: 'detached' });
    // Read once with no polling, so the messages must already be deleted by the time the tile has
    // gone.
    await expect(pairMessages(reader, alice)).resolves.toBe(0);

    await longPress(page, tile(page, bob.id));
    await page.getByText('Block User').click();
    // Bob's was the last conversation left, so blocking him also brings up the text of the empty
    // list.
    await list(page).getByText('SILENCE IN THE ARENA').waitFor();
    await expect(pairMessages(reader, bob)).resolves.toBe(0);
    const blocks = await backend.service().from('blocks').select('blocked_id').eq('blocker_id', reader.id);
    expect(blocks.data).toEqual([{ blocked_id: bob.id }]);
    // The block holds on the backend: bob can no longer write.
    const refused = await bob.client.from('messages').insert({ sender_id: bob.id, receiver_id: reader.id, content: 'still there?' });
    // The Supabase client returns the refusal as `error`; the insert call itself does not throw.
    expect(refused.error).not.toBeNull();
    await context.close();
  });

  it('shows Scenes of linkups only, records the views of a played circle and takes in the user’s new Scene', async () => {
    const service = backend.service();
    const reader = await backend.createUser();
    const alice = await backend.createUser();
    const carol = await backend.createUser();
    // Only the last argument sets the two links apart: true for alice, whose circle must appear,
    // and false for carol, whose circle must not, although she has a Scene as well.
    await ensureLink(service, student(alice), student(reader), true);
    await ensureLink(service, student(reader), student(carol), false);
    const first = await ensurePost(service, student(alice), { type: 'scene', content: `alice one ${Date.now()}`, bgColor: 'ff833ab4,fffd1d1d' });
    const second = await ensurePost(service, student(alice), { type: 'scene', content: `alice two ${Date.now()}`, bgColor: 'ff000000,ff333333' });
    await ensurePost(service, student(carol), { type: 'scene', content: `carol ${Date.now()}`, bgColor: 'ff000000,ff333333' });

    const { context, page } = await openPage();
    await openChatList(page, reader);
    await circle(page, alice.id).getByText(alice.username.toUpperCase(), { exact: true }).waitFor();
    await list(page).getByText('Add Scene').waitFor();
    await expect(circle(page, alice.id).getAttribute('data-seen')).resolves.toBe('false');
    // Counting zero means something only because alice's circle has been awaited above, so the row
    // is known to be filled.
    await expect(circle(page, carol.id).count()).resolves.toBe(0);
    await page.screenshot({ path: '/tmp/chat-list-scenes-e2e.png' });

    await circle(page, alice.id).click();
    await page.locator('[data-route="ScenePlayer"]').waitFor();
    // Both id lists are sorted before they are joined and compared, so the order in which the
    // views were stored does not matter. A missing or additional view keeps the poll going.
    await waitFor(async () => {
      const { data } = await service.from('scene_views').select('scene_id').eq('viewer_id', reader.id);
      return data && [...data.map((r) => r.scene_id)].sort().join() === [first, second].sort().join();
    }, 'both views recorded');
    // The player closes by itself after its last Scene; Back closes it sooner.
    if ((await page.locator('[data-route="ScenePlayer"]').count()) > 0) await page.goBack();
    await page.locator('[data-route="ScenePlayer"]').waitFor({ state: 'detached' });
    await waitForScreen(page, 'ChatListScreen');
    // The same circle read 'false' before it was played, so this shows that the list took in the
    // change without a reload.
    await expect(circle(page, alice.id).getAttribute('data-seen')).resolves.toBe('true');

    await list(page).getByText('Add Scene').click();
    await waitForScreen(page, 'QuestScreen');
    // The composer opens on a Scene, whose one-time tip shows on this fresh device.
    await page.getByText('INTRODUCING SCENES').waitFor();
    await page.getByRole('button', { name: 'AIGHT' }).click();
    await page.getByText('INTRODUCING SCENES').waitFor({ state: 'detached' });
    // Leaves the composer without posting. The Scene below is written straight to the backend to
    // show that the open list picks it up by itself.
    await page.goBack();
    await waitForScreen(page, 'ChatListScreen');

    // The user's own new Scene takes the place of the button, first in the row.
    await ensurePost(service, student(reader), { type: 'scene', content: `mine ${Date.now()}`, bgColor: 'ff000000,ff333333' });
    await circle(page, reader.id).getByText('You', { exact: true }).waitFor();
    await list(page).getByText('Add Scene').waitFor({ state: 'detached' });
    // Circles are selected by `data-owner-id`, and the first of them must now be the reader's own,
    // ahead of alice's.
    await expect(list(page).locator('.qv-scene-circle[data-owner-id]').first().getAttribute('data-owner-id')).resolves.toBe(reader.id);
    await context.close();
  });
});

/**
 * Being a function declaration it is hoisted, so the tests above can call it. It reads
 * `chrome.browser` when called, not when the module loads.
 */
async function openPage() {
  return newContext(chrome.browser);
}
