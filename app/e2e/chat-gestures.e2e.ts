import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { makePng, uploadObject } from '../../backend/src/seed/fixtures';
import { backend, newContext, signInAs, waitFor, waitForScreen, withBrowser, type TestUser } from './harness';

const chrome = withBrowser();

/** One message of every kind Ben can send Ada, keyed by what the test calls it. */
async function sendEveryKind(ada: TestUser, ben: TestUser, tag: string): Promise<Record<string, string>> {
  const service = backend.service();
  const link = await service.from('links').insert({ requester_id: ada.id, target_id: ben.id, status: 'linked' });
  expect(link.error).toBeNull();
  const picture = await uploadObject(service, 'media', `gesture_${tag}.png`, makePng(64, 48, [200, 30, 30], [20, 20, 200]), 'image/png');
  const post = await service.from('posts').insert({ user_id: ben.id, post_type: 'thought', content: `shared thought ${tag}` }).select('id').single();
  // A Scene of text only, on its own colours.
  const scene = await service
    .from('posts')
    .insert({ user_id: ben.id, post_type: 'scene', media_type: 'text', content: `scene words ${tag}`, bg_color: 'ff833ab4,fffd1d1d', text_color: 'ffffffff', expires_at: new Date(Date.now() + 3_600_000).toISOString() })
    .select('id')
    .single();
  expect(post.error ?? scene.error).toBeNull();
  const kinds: [string, Record<string, unknown>][] = [
    ['text', { content: `plain words ${tag}` }],
    ['picture', { content: '', image_url: picture }],
    ['postCard', { content: '', post_id: post.data!.id, image_url: null }],
    ['livePin', { content: '', post_id: scene.data!.id, post_snapshot: { id: scene.data!.id, type: 'scene', image_url: null, username: ben.username } }],
    ['ghostPin', { content: '', post_id: crypto.randomUUID(), post_snapshot: { id: 'gone', type: 'scene', image_url: null, username: `gone_${tag}` } }],
    ['expired', { content: '', post_id: crypto.randomUUID() }],
    // The newest message sits lowest, right above the input.
    ['low', { content: `lowest line ${tag}, long enough to run across most of the screen` }],
  ];
  const ids: Record<string, string> = {};
  for (const [kind, fields] of kinds) {
    const sent = await ben.client.from('messages').insert({ sender_id: ben.id, receiver_id: ada.id, ...fields }).select('id').single();
    expect(sent.error).toBeNull();
    ids[kind] = sent.data!.id;
  }
  return ids;
}

async function openChat(page: Page, me: TestUser, partner: TestUser): Promise<Locator> {
  await signInAs(page, me);
  await waitForScreen(page, 'MainScreen');
  await page.locator('[data-screen="FeedScreen"][data-mode]').waitFor();
  await page.getByRole('button', { name: 'Chats' }).click();
  await waitForScreen(page, 'ChatListScreen');
  await page.locator(`[data-screen="ChatListScreen"] .qv-chat-tile[data-partner-id="${partner.id}"]`).click();
  await waitForScreen(page, 'ProChatScreen');
  // The conversation is subscribed and read once its status line says ready.
  await page.locator('[data-screen="ProChatScreen"] .qv-chat-live-status[data-status="ready"]').waitFor({ state: 'attached' });
  return page.locator('[data-screen="ProChatScreen"]');
}

async function reactionOf(messageId: string, userId: string): Promise<string | null> {
  const { data, error } = await backend.service().from('messages').select('reactions').eq('id', messageId).single();
  expect(error).toBeNull();
  return ((data?.reactions ?? {}) as Record<string, string>)[userId] ?? null;
}

/** Two touch taps in quick succession, the way a thumb double-taps. */
async function doubleTap(page: Page, target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

async function tap(page: Page, target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

describe('chat gestures', () => {
  it('a double tap hearts every kind of message and opens nothing; a single tap opens once', async () => {
    const ada = await backend.createUser();
    const ben = await backend.createUser();
    const tag = Date.now().toString(36);
    const ids = await sendEveryKind(ada, ben, tag);
    const { context, page } = await newContext(chrome.browser);
    const chat = await openChat(page, ada, ben);
    const rowOf = (kind: string) => chat.locator(`.qv-chat-row[data-message-id="${ids[kind]}"]`);

    // The text-only Scene's pin shows its words.
    await rowOf('livePin').locator('[data-pin="livePin"]').getByText(`scene words ${tag}`).waitFor();
    await rowOf('ghostPin').locator('[data-pin="ghostPin"]').waitFor();
    await rowOf('expired').locator('[data-pin="expired"]').waitFor();
    await rowOf('postCard').locator('[data-pin="postCard"]').getByText(`shared thought ${tag}`).waitFor();

    const targets: [string, Locator][] = [
      ['text', rowOf('text').locator('.qv-chat-bubble')],
      ['picture', rowOf('picture').locator('.qv-chat-picture img')],
      ['postCard', rowOf('postCard').locator('[data-pin="postCard"] .qv-chat-card')],
      ['livePin', rowOf('livePin').locator('[data-pin="livePin"] .qv-chat-live')],
      ['ghostPin', rowOf('ghostPin').locator('[data-pin="ghostPin"]')],
      ['expired', rowOf('expired').locator('[data-pin="expired"]')],
    ];
    for (const [kind, target] of targets) {
      await doubleTap(page, target);
      await waitFor(async () => (await reactionOf(ids[kind], ada.id)) === '❤️', `the heart on the ${kind} message`);
    }

    // A single tap opens the preview, the post sheet or the player, each once: had a double tap
    // above opened one, it would already be on screen under the new one.
    const opens: [Locator, Locator][] = [
      [targets[1][1], page.locator('[data-screen="ChatImagePreview"]')],
      [targets[2][1], page.locator('.qv-chat-post-sheet')],
      [targets[3][1], page.locator('[data-screen="ScenePlayer"]')],
    ];
    for (const [target, opened] of opens) {
      await tap(page, target);
      await opened.first().waitFor();
      await expect(opened.count()).resolves.toBe(1);
      await page.goBack();
      await waitFor(async () => (await opened.count()) === 0, 'the page to close');
    }
    // A second double tap takes the heart back.
    await doubleTap(page, targets[0][1]);
    await waitFor(async () => (await reactionOf(ids.text, ada.id)) === null, 'the heart to go');
    await context.close();
  });

  it('under touch, lifting a long press on the lowest message leaves its sheet open', async () => {
    const ada = await backend.createUser();
    const ben = await backend.createUser();
    const tag = Date.now().toString(36);
    const ids = await sendEveryKind(ada, ben, tag);
    const { context, page } = await newContext(chrome.browser);
    const chat = await openChat(page, ada, ben);
    const low = chat.locator(`.qv-chat-row[data-message-id="${ids.low}"] .qv-chat-bubble`);
    await low.scrollIntoViewIfNeeded();
    const box = (await low.boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const sheet = page.getByTestId('reaction-sheet');
    const hold = async (point: { x: number; y: number }) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await sheet.waitFor();
    };
    const lift = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    // Where the sheet opens is fixed: a first press finds the point of the bubble that the
    // sheet's 😮 button comes to lie under.
    await hold({ x: box.x + 20, y: box.y + box.height / 2 });
    await lift();
    const emoji = (await sheet.getByRole('button', { name: '😮' }).boundingBox())!;
    await page.goBack();
    await waitFor(async () => (await sheet.count()) === 0, 'the probing sheet to close');
    const point = { x: emoji.x + emoji.width / 2, y: emoji.y + emoji.height / 2 };
    expect(point.x > box.x && point.x < box.x + box.width && point.y > box.y && point.y < box.y + box.height).toBe(true);

    await hold(point);
    // The finger is now over the sheet's 😮 that opened under it.
    await expect(page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent, point)).resolves.toBe('😮');
    // Chromium follows the release with a click where the finger was, on the 😮 now there.
    await lift();

    // The release activated nothing: the sheet is still there to choose from.
    await sheet.getByRole('button', { name: '🔥' }).tap({ timeout: 5000 });
    await waitFor(async () => (await reactionOf(ids.low, ada.id)) === '🔥', 'the chosen reaction');
    await waitFor(async () => (await sheet.count()) === 0, 'the sheet to close');
    await context.close();
  });
});
