/**
 * The chat as a live page between two students: no message lost or shown twice when it is sent
 * during the history read, across a restart of the backend, or while the page is opened again;
 * and reading clears the unread marks. Against the built app and the development server (whose
 * checks mount the page twice).
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { backend, inAppMode, kAppModes, newContext, signInAs, waitFor, waitForScreen, withBrowser, type TestUser } from './harness';

const chrome = withBrowser();

async function link(a: TestUser, b: TestUser) {
  const { error } = await backend.service().from('links').insert({ requester_id: a.id, target_id: b.id, status: 'linked' });
  expect(error).toBeNull();
}

async function sendAs(from: TestUser, to: TestUser, content: string) {
  const { error } = await from.client.from('messages').insert({ sender_id: from.id, receiver_id: to.id, content });
  expect(error).toBeNull();
}

const tile = (page: Page, partner: TestUser) => page.locator(`[data-screen="ChatListScreen"] .qv-chat-tile[data-partner-id="${partner.id}"]`);
const chatOf = (page: Page) => page.locator('[data-screen="ProChatScreen"]');
const bubbles = (chat: Locator, text: string) => chat.locator('.qv-chat-row .qv-chat-rich', { hasText: new RegExp(`^${text}$`) });
const waitForLive = (chat: Locator) => chat.locator('.qv-chat-live-status[data-status="ready"]').waitFor({ state: 'attached' });

/** Signs in and opens the conversation list (the pair must have a message for a tile). */
async function openList(me: TestUser, partner: TestUser, onFrame?: (text: string) => void): Promise<Page> {
  const { page } = await newContext(chrome.browser);
  // Frames the app's realtime socket receives (it opens with the app, so this goes first).
  if (onFrame) page.on('websocket', (ws) => ws.on('framereceived', (f) => onFrame(String(f.payload))));
  await signInAs(page, me);
  await waitForScreen(page, 'MainScreen');
  await page.getByRole('button', { name: 'Chats' }).click();
  await waitForScreen(page, 'ChatListScreen');
  await tile(page, partner).waitFor();
  return page;
}

async function openChat(page: Page, partner: TestUser): Promise<Locator> {
  await tile(page, partner).click();
  await waitForScreen(page, 'ProChatScreen');
  const chat = chatOf(page);
  await waitForLive(chat);
  return chat;
}

/** Each text shows exactly once. */
async function expectOnce(chat: Locator, texts: string[]) {
  for (const text of texts) await bubbles(chat, text).first().waitFor();
  for (const text of texts) await expect(bubbles(chat, text).count(), text).resolves.toBe(1);
}

describe.each(kAppModes)('the live chat (%s app)', (mode) => {
  inAppMode(mode);

  it("keeps the partner's message sent while the history read is on its way, once", async () => {
    const [ada, ben] = [await backend.createUser(), await backend.createUser()];
    await link(ada, ben);
    await sendAs(ben, ada, 'before');
    // The history read runs on the server at once; its answer is held back until Ben's message
    // has reached the page over the socket, so only the live change can bring it.
    let delivered!: () => void;
    const live = new Promise<void>((resolve) => (delivered = resolve));
    const page = await openList(ada, ben, (text) => text.includes('during the read') && delivered());
    let read!: () => void;
    const readDone = new Promise<void>((resolve) => (read = resolve));
    let held = false;
    await page.route(
      (url) => url.pathname.endsWith('/rest/v1/messages') && decodeURIComponent(url.search).includes(`and(sender_id.eq.${ada.id}`),
      async (route) => {
        if (held || route.request().method() !== 'GET') return route.fallback();
        held = true;
        const response = await route.fetch();
        read();
        await live;
        await route.fulfill({ response });
      },
    );
    await tile(page, ben).click();
    await waitForScreen(page, 'ProChatScreen');
    await readDone;
    await sendAs(ben, ada, 'during the read');
    const chat = chatOf(page);
    await waitForLive(chat);
    await expectOnce(chat, ['before', 'during the read']);
    // The later message sits below the earlier one.
    const order = await chat.locator('.qv-chat-row .qv-chat-rich').allTextContents();
    expect(order.indexOf('during the read')).toBeGreaterThan(order.indexOf('before'));
    await page.context().close();
  });

  it('brings every message committed while the backend restarts, once, to every open page, and stays live', async () => {
    const [ada, ben] = [await backend.createUser(), await backend.createUser()];
    await link(ada, ben);
    await sendAs(ben, ada, 'hello');
    // Ada has the chat open twice (two devices), Ben once.
    const pages = [await openList(ada, ben), await openList(ada, ben), await openList(ben, ada)];
    const chats = [await openChat(pages[0], ben), await openChat(pages[1], ben), await openChat(pages[2], ada)];
    for (const chat of chats) await expectOnce(chat, ['hello']);

    await backend.restart();
    // Written before the pages' sockets are back (they reconnect after a second at the earliest).
    const gap = Array.from({ length: 6 }, (_, i) => `in the gap ${i}`);
    for (const text of gap) await sendAs(ben, ada, text);
    for (const chat of chats) await expectOnce(chat, gap);
    for (const chat of chats) await waitForLive(chat);
    await sendAs(ben, ada, 'after the restart');
    for (const chat of chats) await expectOnce(chat, ['hello', ...gap, 'after the restart']);
    // Ada's own send goes through the new socket too, and reaches her other page and Ben's.
    await chats[0].getByLabel('Message').fill('ada is back');
    await chats[0].getByRole('button', { name: 'Send', exact: true }).click();
    for (const chat of chats) await expectOnce(chat, ['ada is back']);
    await waitFor(async () => (await backend.service().from('messages').select('id').eq('sender_id', ada.id).eq('content', 'ada is back')).data?.length === 1, 'the send stored once');
    for (const page of pages) await page.context().close();
  });

  it('opened again at once, the page stays live; reading clears the unread marks', async () => {
    const [ada, ben] = [await backend.createUser(), await backend.createUser()];
    await link(ada, ben);
    await sendAs(ben, ada, 'first');
    const page = await openList(ada, ben);
    await sendAs(ben, ada, 'unread one');
    await page.locator(`.qv-chat-tile-unread[data-partner-id="${ben.id}"]`).waitFor();
    // Open, leave and open again straight away: the first page's leave must not end the second's channel.
    await openChat(page, ben);
    await page.goBack();
    await waitForScreen(page, 'ChatListScreen');
    const chat = await openChat(page, ben);
    await sendAs(ben, ada, 'while open 1');
    await sendAs(ben, ada, 'while open 2');
    await expectOnce(chat, ['first', 'unread one', 'while open 1', 'while open 2']);

    // Messages that arrived while the chat was open are read, with their notifications.
    const unread = async () => {
      const [messages, notes] = await Promise.all([
        backend.service().from('messages').select('id').eq('receiver_id', ada.id).eq('is_read', false),
        backend.service().from('notifications').select('id').eq('user_id', ada.id).eq('actor_id', ben.id).eq('type', 'message').eq('is_read', false),
      ]);
      return (messages.data?.length ?? -1) + (notes.data?.length ?? -1);
    };
    await waitFor(async () => (await unread()) === 0, 'the messages and notifications read');
    await page.goBack();
    await waitForScreen(page, 'ChatListScreen');
    await tile(page, ben).getByText('while open 2').waitFor();
    await expect(page.locator(`.qv-chat-tile-unread[data-partner-id="${ben.id}"]`).count()).resolves.toBe(0);
    await page.context().close();
  });
});
