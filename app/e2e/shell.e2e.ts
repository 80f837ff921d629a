/*
 * Checks the frame around the app's screens against a real backend: the tab bar, the last_seen
 * stamp, and which screen opens without a session. Each test opens its own browser context and
 * closes it at the end, so no session carries over from one to the next. The first two sign in a
 * fresh account and wait for MainScreen before looking at anything, while the last two go straight
 * to a URL as a guest.
 */
import { describe, expect, it } from 'vitest';
import { backend, withBrowser, newContext, signInAs, waitForScreen } from './harness';

const chrome = withBrowser();

describe('the signed-in shell', () => {
  it('shows four tabs under the bar and keeps each tab as it was left', async () => {
    const user = await backend.createUser();
    const { context, page } = await newContext(chrome.browser);
    await signInAs(page, user);
    await waitForScreen(page, 'MainScreen');
    for (const label of ['Feed', 'Discover', 'Create', 'Mini apps', 'Profile']) {
      await expect(page.getByRole('button', { name: label, exact: true }).isVisible()).resolves.toBe(true);
    }
    // Five buttons but four tabs: Create has no tab of its own. Profile is therefore tab 3,
    // although it is the fifth button.
    await expect(page.locator('.qv-tab').count()).resolves.toBe(4);

    // Leave the feed scrolled, visit the other tabs, come back.
    const tab = (i: number) => page.locator(`.qv-tab[data-tab="${i}"]`);
    // Reads the computed visibility, because a tab that is not showing stays in the page and
    // merely becomes hidden.
    const shown = (i: number) => tab(i).evaluate((el) => getComputedStyle(el).visibility === 'visible');
    // Wait for the loaded feed (not its lazy chunk or its loading view), then scroll. The filler
    // goes above the feed, so the viewport at 700 px sits inside it: cards that load or
    // re-measure below it cannot move the scroll position by anchoring.
    const feedRoot = tab(0).locator('[data-screen="FeedScreen"][data-mode]');
    await feedRoot.waitFor();
    // A handle stays bound to this one DOM node, while a locator would search again and also
    // accept a rebuilt feed.
    const feedNode = await feedRoot.elementHandle();
    await tab(0).evaluate((el) => {
      const filler = document.createElement('div');
      filler.style.height = '4000px';
      el.prepend(filler);
      el.scrollTop = 700;
    });
    await page.getByRole('button', { name: 'Discover', exact: true }).click();
    await expect(shown(1)).resolves.toBe(true);
    await expect(shown(0)).resolves.toBe(false);
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await expect(shown(3)).resolves.toBe(true);
    await page.getByRole('button', { name: 'Feed', exact: true }).click();
    await expect(shown(0)).resolves.toBe(true);
    await expect(tab(0).evaluate((el) => el.scrollTop)).resolves.toBe(700);
    // The feed's own content is the same element: it was never rebuilt.
    await expect(tab(0).evaluate((el, node) => node instanceof Element && node.isConnected && node.parentElement === el, feedNode)).resolves.toBe(true);
    await context.close();
  });

  it('writes last_seen when the shell opens', async () => {
    const user = await backend.createUser();
    const before = Date.now();
    const { context, page } = await newContext(chrome.browser);
    await signInAs(page, user);
    await waitForScreen(page, 'MainScreen');
    let lastSeen: string | null = null;
    // Tries up to 50 times with 100 ms between tries, so about five seconds plus the queries,
    // since the stamp may land after the screen shows.
    for (let i = 0; i < 50 && !lastSeen; i++) {
      const { data } = await backend.service().from('profiles').select('last_seen').eq('id', user.id).single();
      lastSeen = (data?.last_seen as string | null) ?? null;
      if (!lastSeen) await new Promise((r) => setTimeout(r, 100));
    }
    expect(lastSeen).not.toBeNull();
    // One second of slack allows for the browser, the database and this process not sharing the
    // exact same time.
    expect(Date.parse(lastSeen!)).toBeGreaterThanOrEqual(before - 1000);
    await context.close();
  });

  it('without a session the login page shows', async () => {
    const { context, page } = await newContext(chrome.browser);
    await page.goto(backend.appUrl);
    await waitForScreen(page, 'LoginScreen');
    await context.close();
  });

  it('a guest link "/#/post/<id>" opens the guest post view', async () => {
    const postId = '3f2b6a1e-8c4d-4e5f-9a0b-1c2d3e4f5a6b';
    const { context, page } = await newContext(chrome.browser);
    // The "?ref=share" behind the id must not end up in it; data-post-id is compared with the bare
    // id.
    await page.goto(`${backend.appUrl}/#/post/${postId}?ref=share`);
    await waitForScreen(page, 'PublicPostViewer');
    await expect(page.locator('[data-screen="PublicPostViewer"]').getAttribute('data-post-id')).resolves.toBe(postId);
    await context.close();
  });
});
