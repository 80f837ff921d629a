import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { allowHiding, backend, collectConsole, launchBrowser, newContext, setPageHidden, signInAs, tapNotification, waitFor, waitForScreen } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('push routing', () => {
  it('a "message" push tapped while the app is in the background opens the chat with the sender', async () => {
    const me = await backend.createUser();
    const sender = await backend.createUser();
    const { context, page } = await newContext(browser);
    const logs = collectConsole(page);
    await allowHiding(page);
    await signInAs(page, me);
    await waitForScreen(page, 'MainScreen');
    await waitFor(() => logs.includes('🚀 FCM Token Synced'), 'the push token to be stored');

    await setPageHidden(page, true);
    const inserted = await backend.service().from('notifications').insert({ user_id: me.id, actor_id: sender.id, type: 'message' });
    expect(inserted.error).toBeNull();
    await tapNotification(context);
    await setPageHidden(page, false);

    await waitForScreen(page, 'ProChatScreen');
    await expect(page.locator('[data-screen="ProChatScreen"]').innerText()).resolves.toContain('Quorvel User');
    expect(logs).toContain('🚀 Notification tapped while app in background');
    await context.close();
  });

  it('a push in the foreground shows a banner whose tap opens nothing', async () => {
    const me = await backend.createUser();
    const sender = await backend.createUser();
    const { context, page } = await newContext(browser);
    const logs = collectConsole(page);
    await signInAs(page, me);
    await waitForScreen(page, 'MainScreen');
    await waitFor(() => logs.includes('🚀 FCM Token Synced'), 'the push token to be stored');

    for (let i = 0; i < 2; i++) {
      const inserted = await backend.service().from('notifications').insert({ user_id: me.id, actor_id: sender.id, type: 'message' });
      expect(inserted.error).toBeNull();
    }
    const worker = await context.serviceWorkers()[0];
    const banners = await waitFor(
      async () => {
        const shown = await worker.evaluate(async () => (await (self as any).registration.getNotifications()).map((n: Notification) => ({ tag: n.tag, data: n.data })));
        return shown.length >= 2 ? shown : null;
      },
      'two banners',
    );
    expect(new Set(banners.map((b: { tag: string }) => b.tag)).size).toBe(2);
    expect(banners.every((b: { data: { kind: string } }) => b.data.kind === 'local')).toBe(true);
    await tapNotification(context);
    await page.waitForTimeout(300);
    await expect(page.locator('[data-screen="ProChatScreen"]').count()).resolves.toBe(0);
    await context.close();
  });
});
