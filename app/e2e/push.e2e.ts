/*
 * Signs a student in on a real browser page, waits for that page's push stream, inserts
 * notification rows of type message through the service client and checks where a tap leads. A tap
 * on a push that arrived while the page was hidden must open the chat; a tap on a banner raised in
 * the foreground must leave the page where it is. The stream has to be up before the first insert,
 * because the background test inserts its row once and has no retry.
 */
import { describe, expect, it } from 'vitest';
import { allowHiding, backend, collectConsole, withBrowser, newContext, setPageHidden, signInAs, tapNotification, waitFor, waitForPushStream, waitForScreen } from './harness';

const chrome = withBrowser();

describe('push routing', () => {
  it('a "message" push tapped while the app is in the background opens the chat with the sender', async () => {
    const me = await backend.createUser();
    const sender = await backend.createUser();
    const { context, page } = await newContext(chrome.browser);
    const logs = collectConsole(page);
    await allowHiding(page);
    await signInAs(page, me);
    await waitForScreen(page, 'MainScreen');
    await waitForPushStream(context, page, me.id, sender.id);

    // Hidden before the insert and visible again only after the tap: with the page visible, the
    // same insert would take the foreground path of the next test.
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
    const { context, page } = await newContext(chrome.browser);
    await signInAs(page, me);
    await waitForScreen(page, 'MainScreen');

    const shownBanners = await waitForPushStream(context, page, me.id, sender.id);

    // Two pushes, one after the other. The relay drops a push while the device's stream
    // reconnects (as a push service drops one for a stale token), so a push that shows no
    // banner within two seconds is sent again.
    for (let i = 1; i <= 2; i++) {
      // Each retry inserts one more row, so a banner that comes late can leave more than two in
      // the end. That is why the counts are compared with at least, not with equality.
      await waitFor(async () => {
        const inserted = await backend.service().from('notifications').insert({ user_id: me.id, actor_id: sender.id, type: 'message' });
        expect(inserted.error).toBeNull();
        for (let t = 0; t < 20; t++) {
          if ((await shownBanners()).length >= i) return true;
          await page.waitForTimeout(100);
        }
        return false;
      }, `banner ${i}`, 20_000);
    }
    const banners = await shownBanners();
    // Every push has a banner of its own: none replaced another.
    expect(banners.length).toBeGreaterThanOrEqual(2);
    expect(new Set(banners.map((b: { tag: string }) => b.tag)).size).toBe(banners.length);
    expect(banners.every((b: { data: { kind: string } }) => b.data.kind === 'local')).toBe(true);
    await tapNotification(context);
    // Nothing signals that a screen did not open, and count() reads the page at once, so a wrong
    // navigation gets 300 ms to appear first.
    await page.waitForTimeout(300);
    await expect(page.locator('[data-screen="ProChatScreen"]').count()).resolves.toBe(0);
    await context.close();
  });
});
