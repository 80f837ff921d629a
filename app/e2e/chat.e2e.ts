import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { allowHiding, backend, collectConsole, launchBrowser, newContext, setPageHidden, signInAs, tapNotification, waitFor, waitForScreen, type TestUser } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the chat with `partner` the way a student gets there from outside the app: a "message"
 * push tapped while the app is in the background. The relay drops pushes until the device's
 * event stream is open, so probes go first until one arrives.
 */
async function openChatByPush(me: TestUser, partner: TestUser): Promise<{ context: BrowserContext; page: Page; chat: Locator; logs: string[] }> {
  const { context, page } = await newContext(browser);
  const logs = collectConsole(page);
  await allowHiding(page);
  await signInAs(page, me);
  await waitForScreen(page, 'MainScreen');
  await waitFor(() => logs.includes('🚀 FCM Token Synced'), 'the push token to be stored');
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const banners = () => worker.evaluate(async () => (await (self as any).registration.getNotifications()).length as number);
  // Banners of pushes received in the foreground (late probes) open nothing when tapped.
  const systemBanners = () =>
    worker.evaluate(async () => {
      const shown: Notification[] = await (self as any).registration.getNotifications();
      for (const n of shown) if ((n.data as { kind?: string } | null)?.kind === 'local') n.close();
      return shown.filter((n) => (n.data as { kind?: string } | null)?.kind !== 'local').length;
    });
  await waitFor(async () => {
    const probe = await backend.service().from('notifications').insert({ user_id: me.id, actor_id: partner.id, type: 'message' });
    expect(probe.error).toBeNull();
    await page.waitForTimeout(300);
    return (await banners()) > 0;
  }, 'the push stream to open');
  await worker.evaluate(async () => {
    for (const n of await (self as any).registration.getNotifications()) n.close();
  });

  await setPageHidden(page, true);
  await waitFor(async () => {
    const push = await backend.service().from('notifications').insert({ user_id: me.id, actor_id: partner.id, type: 'message' });
    expect(push.error).toBeNull();
    await page.waitForTimeout(300);
    return (await systemBanners()) > 0;
  }, 'a push in the background');
  await tapNotification(context);
  await setPageHidden(page, false);
  await waitForScreen(page, 'ProChatScreen');
  await waitFor(() => logs.includes('🔥 Realtime connected!'), 'the chat channel');
  return { context, page, chat: page.locator('[data-screen="ProChatScreen"]'), logs };
}

/** The row whose own text is exactly `text` (a reply's quote of it does not count). */
const row = (chat: Locator, text: string) =>
  chat.locator('.qv-chat-row').filter({ has: chat.page().locator('.qv-chat-rich', { hasText: new RegExp(`^${text}$`) }) });

async function send(chat: Locator, text: string) {
  await chat.getByLabel('Message').fill(text);
  await chat.getByRole('button', { name: 'Send', exact: true }).click();
}

async function longPress(page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function link(a: TestUser, b: TestUser) {
  const { error } = await backend.service().from('links').insert({ requester_id: a.id, target_id: b.id, status: 'linked' });
  expect(error).toBeNull();
}

describe('the chat page', () => {
  it('two linked students: sends, reads, reactions, replies, edits and unsend show on both sides', async () => {
    const ada = await backend.createUser();
    const ben = await backend.createUser();
    await link(ada, ben);
    const a = await openChatByPush(ada, ben);
    const b = await openChatByPush(ben, ada);
    const tag = Date.now().toString(36);

    await send(a.chat, `hi ben ${tag}`);
    await row(b.chat, `hi ben ${tag}`).waitFor();
    // Ben's page marks it read as it arrives; Ada's tick turns red.
    await row(a.chat, `hi ben ${tag}`).locator('[data-read="true"]').waitFor();
    await expect(row(a.chat, `hi ben ${tag}`).locator('[data-read]').count()).resolves.toBe(1);
    await expect(row(b.chat, `hi ben ${tag}`).locator('[data-read]').count()).resolves.toBe(0);

    // Ben reacts from the sheet; both see the emoji.
    await longPress(b.page, row(b.chat, `hi ben ${tag}`).locator('.qv-chat-bubble'));
    await b.page.getByTestId('reaction-sheet').getByRole('button', { name: '😂' }).click();
    await row(a.chat, `hi ben ${tag}`).locator('.qv-chat-pill', { hasText: '😂' }).waitFor();
    await row(b.chat, `hi ben ${tag}`).locator('.qv-chat-pill', { hasText: '😂' }).waitFor();
    // The partner's message offers no edit or unsend.
    await longPress(b.page, row(b.chat, `hi ben ${tag}`).locator('.qv-chat-bubble'));
    const sheet = b.page.getByTestId('reaction-sheet');
    await sheet.getByRole('button', { name: 'Reply' }).waitFor();
    await expect(sheet.getByRole('button', { name: 'Edit message' }).count()).resolves.toBe(0);
    await expect(sheet.getByRole('button', { name: 'Unsend message' }).count()).resolves.toBe(0);
    await sheet.getByRole('button', { name: 'Reply' }).click();
    await b.chat.locator('.qv-chat-reply-bar', { hasText: `hi ben ${tag}` }).waitFor();
    await send(b.chat, `reply ${tag}`);
    await row(a.chat, `reply ${tag}`).locator('.qv-chat-quote', { hasText: `hi ben ${tag}` }).waitFor();
    await expect(b.chat.locator('.qv-chat-reply-bar').count()).resolves.toBe(0);

    // Ada edits her message; Ben sees the new text marked edited.
    await longPress(a.page, row(a.chat, `hi ben ${tag}`).locator('.qv-chat-bubble'));
    await a.page.getByTestId('reaction-sheet').getByRole('button', { name: 'Edit message' }).click();
    await expect(a.chat.getByLabel('Message').inputValue()).resolves.toBe(`hi ben ${tag}`);
    await expect(a.chat.getByLabel('Message').getAttribute('placeholder')).resolves.toBe('Edit your buzz...');
    await a.chat.getByLabel('Message').fill(`hello ben ${tag}`);
    await a.chat.getByRole('button', { name: 'Save edit' }).click();
    await row(b.chat, `hello ben ${tag}`).getByText('edited ·').waitFor();
    await row(a.chat, `hello ben ${tag}`).getByText('edited ·').waitFor();
    await expect(a.chat.getByLabel('Message').inputValue()).resolves.toBe('');

    // Ada unsends it.
    await longPress(a.page, row(a.chat, `hello ben ${tag}`).locator('.qv-chat-bubble'));
    await a.page.getByTestId('reaction-sheet').getByRole('button', { name: 'Unsend message' }).click();
    await a.chat.getByText('You unsent a message').waitFor();
    await b.chat.getByText('This message was deleted').waitFor();
    await expect(row(b.chat, `hello ben ${tag}`).count()).resolves.toBe(0);
    await a.page.screenshot({ path: '/tmp/chat-e2e.png' });

    await a.context.close();
    await b.context.close();
  });

  it('a trial chat between students who are not linked stops at its 20th message with the limit message', async () => {
    const ada = await backend.createUser();
    const ben = await backend.createUser();
    // Nineteen messages of the trial are already used.
    for (let i = 0; i < 19; i++) {
      const { error } = await ada.client.from('messages').insert({ sender_id: ada.id, receiver_id: ben.id, content: `trial ${i}` });
      expect(error).toBeNull();
    }
    const a = await openChatByPush(ada, ben);
    await row(a.chat, 'trial 18').waitFor();

    await send(a.chat, 'the twentieth');
    await waitFor(async () => {
      const { data } = await backend.service().from('messages').select('id').eq('sender_id', ada.id).eq('content', 'the twentieth');
      return (data ?? []).length === 1;
    }, 'the 20th message to be stored');
    await row(a.chat, 'the twentieth').waitFor();

    await send(a.chat, 'one too many');
    await a.page.getByText('Trial limit reached! Linkup to keep chatting.').waitFor();
    await waitFor(async () => (await row(a.chat, 'one too many').count()) === 0, 'the refused message to leave the list');
    const { data } = await backend.service().from('messages').select('id').eq('sender_id', ada.id).eq('content', 'one too many');
    expect(data).toEqual([]);
    await a.context.close();
  });
});
