/*
 * Checks the activity inbox from both ends: rows are created through user and service clients, the
 * page is watched for the tiles they become, and the backend is polled for what the user's actions
 * change. Each test makes its own accounts, so an inbox holds only that test's rows. Opening the
 * inbox already marks rows read, so anything that depends on unread rows must happen before
 * `openInbox`.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ensureOfficialAvatar, ensurePost } from '../../backend/src/seed/fixtures';
import { backend, withBrowser, newContext, signInAs, student, waitFor, waitForScreen, type TestUser } from './harness';

const chrome = withBrowser();

/**
 * Tiles are found by the notification's id, not by the post's or the link's.
 */
const tile = (page: Page, id: string) => page.locator(`.qv-activity-tile[data-id="${id}"]`);

async function openInbox(page: Page, user: TestUser) {
  await signInAs(page, user);
  await waitForScreen(page, 'MainScreen');
  await page.getByRole('button', { name: 'Activity' }).click();
  await waitForScreen(page, 'ActivityScreen');
}

describe('the activity inbox', () => {
  it('lists the rows live, marks them read, accepts a nudge and opens a post', async () => {
    const service = backend.service();
    // Rows without an actor are shown under the official account, whose picture is checked further
    // down.
    await ensureOfficialAvatar(service);
    const reader = await backend.createUser();
    const alice = await backend.createUser();
    const thoughtId = await ensurePost(service, student(reader), { type: 'thought', content: `inbox thought ${Date.now()}` });

    // A real W and a real link request, so the backend's own rows are what the inbox shows.
    const vote = await alice.client.from('post_votes').insert({ user_id: alice.id, post_id: thoughtId, vote_type: 'W' });
    expect(vote.error).toBeNull();
    const link = await alice.client.from('links').insert({ requester_id: alice.id, target_id: reader.id, status: 'pending' }).select('id').single();
    expect(link.error).toBeNull();
    // Added directly: a chat message, which the inbox must leave out, and a reward without an
    // actor, whose text is built from `extra_data`.
    const extra = await service.from('notifications').insert([
      { user_id: reader.id, actor_id: alice.id, type: 'message', created_at: new Date().toISOString() },
      { user_id: reader.id, actor_id: null, type: 'xp_reward', extra_data: { subject: 'Physics' }, created_at: new Date().toISOString() },
    ]);
    expect(extra.error).toBeNull();
    const { data: rows } = await service.from('notifications').select('id, type').eq('user_id', reader.id);
    // Throws if the reader has no row of that type, so a notification the backend failed to create
    // stops the test at its first use.
    const idOf = (type: string) => rows!.find((r) => r.type === type)!.id as string;

    const { context, page } = await newContext(chrome.browser);
    await openInbox(page, reader);
    await tile(page, idOf('like')).getByText('Dropped a W on your thought').waitFor();
    await expect(tile(page, idOf('like')).textContent()).resolves.toContain(`@${alice.username}`);
    await tile(page, idOf('xp_reward')).getByText('Paper for Physics approved! +50 XP added.').waitFor();
    await expect(tile(page, idOf('xp_reward')).textContent()).resolves.toContain('@quorvel_official');
    // The official picture is a real object in storage.
    await waitFor(() => tile(page, idOf('xp_reward')).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the official picture');
    // Other tiles are on the page by now, so zero means the message is left out and not that the
    // list is still loading.
    await expect(page.locator(`.qv-activity-tile[data-id="${idOf('message')}"]`).count()).resolves.toBe(0);
    await page.screenshot({ path: '/tmp/inbox-e2e.png' });

    // Opening the inbox marks every row read, chat messages included.
    await waitFor(async () => {
      const { data } = await service.from('notifications').select('id').eq('user_id', reader.id).eq('is_read', false);
      // A failed query leaves `data` null, which compares as false, so the poll goes on instead of
      // taking the error for an empty result.
      return data?.length === 0;
    }, 'the read marks');

    // A row arriving while the inbox is open shows at the top.
    await service.from('notifications').insert({ user_id: reader.id, actor_id: null, type: 'system_alert', extra_data: { message: 'Canteen opens late' } });
    await page.locator('.qv-activity-list .qv-activity-tile').first().getByText('Canteen opens late').waitFor();

    const nudge = tile(page, idOf('nudge'));
    await nudge.getByText('Nudged you').waitFor();
    await nudge.getByRole('button', { name: 'Accept' }).click();
    await nudge.waitFor({ state: 'detached' });
    // The tile can vanish before the backend has caught up, so both effects of accepting are
    // polled: the link turns `linked` and the nudge's row is deleted.
    await waitFor(async () => {
      const { data } = await service.from('links').select('status').eq('id', link.data!.id).single();
      return data?.status === 'linked';
    }, 'the accepted link');
    await waitFor(async () => {
      const { data } = await service.from('notifications').select('id').eq('id', idOf('nudge'));
      return data?.length === 0;
    }, 'the deleted nudge');

    await tile(page, idOf('like')).click();
    await page.locator(`.qv-activity-post-sheet article[data-post-id="${thoughtId}"]`).waitFor();
    // The sheet opens at 90% of the screen's height.
    const sheet = page.locator('.qv-activity-post-sheet');
    const viewport = page.viewportSize()!;
    await waitFor(async () => {
      const b = await sheet.boundingBox();
      // On a screen 800 high the sheet must be 720 high and end at 800, each within 2 pixels.
      // Polling gives the sheet time to reach its place, and a missing box simply tries again.
      return b && Math.abs(b.height - viewport.height * 0.9) < 2 && Math.abs(b.y + b.height - viewport.height) < 2;
    }, 'the post sheet at 90%');
    await page.screenshot({ path: '/tmp/inbox-post-e2e.png' });
    await context.close();
  });

  it('masks the voter on an anonymous post and deletes a selection', async () => {
    const service = backend.service();
    const reader = await backend.createUser();
    const voter = await backend.createUser();
    const confession = await ensurePost(service, student(reader), { type: 'confession', content: `inbox confession ${Date.now()}`, anonymous: true });
    expect((await voter.client.from('post_votes').insert({ user_id: voter.id, post_id: confession, vote_type: 'W' })).error).toBeNull();
    // Read once without polling, so the notification must exist as soon as the vote's insert has
    // returned; with no row the destructuring throws.
    const [{ id: likeId }] = (await service.from('notifications').select('id').eq('user_id', reader.id).eq('type', 'like')).data!;

    const { context, page } = await newContext(chrome.browser);
    await openInbox(page, reader);
    const like = tile(page, likeId as string);
    await like.getByText('Dropped a W on your confession').waitFor();
    await expect(like.locator('.qv-activity-ghost-name').textContent()).resolves.toBe('A Ghost');
    // Checks the whole tile, so the voter's name may not appear outside the ghost name either.
    await expect(like.textContent()).resolves.not.toContain(voter.username);

    // A long press starts a selection; the selection is deleted in the backend.
    const box = (await like.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button is held until the selection shows, so the test needs no fixed press time.
    // Released too early, the press would be an ordinary click, which opens the post.
    await page.mouse.down();
    await page.getByText('1 SELECTED').waitFor();
    await page.mouse.up();
    await page.getByRole('button', { name: 'Delete selected' }).click();
    // The vote's row was the reader's only one, so deleting it must bring up the empty inbox.
    await page.getByText('SILENT FOR NOW').waitFor();
    await waitFor(async () => {
      const { data } = await service.from('notifications').select('id').eq('user_id', reader.id);
      return data?.length === 0;
    }, 'the deleted selection');
    await context.close();
  });
});
