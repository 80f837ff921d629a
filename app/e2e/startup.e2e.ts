/**
 * Start-up as a student meets it: the first frame comes before the backend library, drawn on a
 * session stored on the device; the client's first auth state then decides.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ensurePost } from '../../backend/src/seed/fixtures';
import { backend, inAppMode, kAppModes, newContext, sessionStorageKey, signInAs, student, waitForScreen, withBrowser, type TestUser } from './harness';

const chrome = withBrowser();

/** A stored session whose access token has run out and whose refresh token the backend refuses. */
async function storeStaleSession(page: Page, user: TestUser): Promise<void> {
  // The expiry is in seconds, not milliseconds, and lies one minute back, so the client cannot use
  // the session as it is and has to try the refresh token.
  const stale = { ...user.session, expires_at: Math.floor(Date.now() / 1000) - 60, refresh_token: 'revoked-refresh-token' };
  await page.addInitScript(
    ([k, v]) => {
      // The script runs again on each load in this tab. The mark in sessionStorage outlives a
      // reload, so the session is planted once and one that the app has dropped does not come
      // back.
      if (!sessionStorage.getItem('qv-e2e-seeded')) {
        localStorage.setItem(k, v);
        sessionStorage.setItem('qv-e2e-seeded', '1');
      }
    },
    [sessionStorageKey(), JSON.stringify(stale)] as const,
  );
}

/** The start address of a "message" push tapped while the app was not running. */
const coldStartTap = (senderId: string) => `/?qv_push=${encodeURIComponent(JSON.stringify({ messageId: 'm1', notification: null, data: { type: 'message', actor_id: senderId } }))}`;

describe.each(kAppModes)('start-up (%s app)', (mode) => {
  inAppMode(mode);

  it('with a stored session shows the shell, takes a compose tap made at once, and loads the feed', async () => {
    const user = await backend.createUser();
    const { context, page } = await newContext(chrome.browser);
    await signInAs(page, user);
    await waitForScreen(page, 'MainScreen');
    // Tapped as soon as the bar shows, which may be before the client has restored the session.
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await waitForScreen(page, 'QuestScreen');
    // Going back from the compose screen must uncover the feed in the first tab, so the early tap
    // has not kept it from loading.
    await page.goBack();
    await page.locator('.qv-tab[data-tab="0"] [data-screen="FeedScreen"][data-mode]').waitFor();
    await context.close();
  });

  it('a stored session that no longer holds ends at the login page, and is dropped', async () => {
    const user = await backend.createUser();
    const { context, page } = await newContext(chrome.browser);
    await storeStaleSession(page, user);
    await page.goto(backend.appUrl);
    await waitForScreen(page, 'LoginScreen');
    // The login page is already up here, so a zero means that the shell drawn from the stored
    // session has been taken away and not merely covered.
    await expect(page.locator('[data-screen="MainScreen"]').count()).resolves.toBe(0);
    // With the entry gone, the next start has no stale session to draw from.
    await expect(page.evaluate((k) => localStorage.getItem(k), sessionStorageKey())).resolves.toBeNull();
    await context.close();
  });

  it('a "message" push tapped while the app was closed opens the chat with the sender once the session is restored', async () => {
    const [me, sender] = [await backend.createUser(), await backend.createUser()];
    const { context, page } = await newContext(chrome.browser);
    // The push address is the one the page first opens, as when a tap starts the app, so the
    // message has to be kept until the session is ready.
    await signInAs(page, me, coldStartTap(sender.id));
    await waitForScreen(page, 'ProChatScreen');
    await expect(page.locator('[data-screen="ProChatScreen"]').innerText()).resolves.toContain('Quorvel User');
    await context.close();
  });

  it('the same tap with a stored session that no longer holds opens the login page, not the chat', async () => {
    const [me, sender] = [await backend.createUser(), await backend.createUser()];
    const { context, page } = await newContext(chrome.browser);
    await storeStaleSession(page, me);
    // Opened directly, because the init script registered above plants the session during this
    // very load.
    await page.goto(backend.appUrl + coldStartTap(sender.id));
    await waitForScreen(page, 'LoginScreen');
    // The message in the address must not open a chat for someone who is not signed in.
    await expect(page.locator('[data-screen="ProChatScreen"]').count()).resolves.toBe(0);
    await context.close();
  });

  it('a post link opens the guest view, with a stored session as without one', async () => {
    const author = await backend.createUser();
    // The time makes the text unique to this run, so the search for it cannot match a post left by
    // an earlier one.
    const content = `startup guest view ${Date.now()}`;
    const postId = await ensurePost(backend.service(), student(author), { type: 'thought', content });
    for (const signedIn of [false, true]) {
      const { context, page } = await newContext(chrome.browser);
      // The signed-in reader is a new user and not the author, so the guest view is not tested on
      // someone's own post.
      if (signedIn) await signInAs(page, await backend.createUser(), `/#/post/${postId}`);
      else await page.goto(`${backend.appUrl}/#/post/${postId}`);
      await waitForScreen(page, 'PublicPostViewer');
      await page.getByText(content).waitFor();
      await context.close();
    }
  });
});
