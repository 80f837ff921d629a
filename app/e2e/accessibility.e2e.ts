/*
 * Walks the app in a browser as a student would and runs seriousViolations on each screen once it
 * is showing, since axe judges only what is in the page at that moment. The login page is checked
 * without a session; the other tests create a user, sign in and move by the app's own buttons.
 * They gather findings in a record keyed by screen name and compare it once, so a failure on one
 * screen does not hide those on the next.
 */
import { describe, expect, it } from 'vitest';
import { ensurePost, makePng, uploadObject } from '../../backend/src/seed/fixtures';
import { seriousViolations } from './axe';
import { backend, newContext, signInAs, skipFirstVisitSheets, student, waitForScreen, withBrowser } from './harness';

const chrome = withBrowser();

// Each main screen, opened as a student reaches it, must show no serious accessibility finding.
describe('accessibility of the main screens', () => {
  it('the login page', async () => {
    const { context, page } = await newContext(chrome.browser);
    await page.goto(backend.appUrl);
    await waitForScreen(page, 'LoginScreen');
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  it('the four tabs of the shell', async () => {
    const user = await backend.createUser();
    // The feed and the profile show post cards: a picture and a thought of the user's own.
    const service = backend.service();
    // The 300 by 200 picture matches the ratio of 1.5 given to the post below, and the time in the
    // object name keeps runs from sharing one name.
    const png = await uploadObject(service, 'quest_proofs', `a11y_${Date.now()}.png`, makePng(300, 200, [200, 30, 30], [20, 20, 80]), 'image/png');
    const pictureId = await ensurePost(service, student(user), { type: 'image', content: 'the quad at noon', imageUrl: png, ratio: 1.5 });
    await ensurePost(service, student(user), { type: 'thought', content: `notes before the exam ${Date.now()}` });
    const { context, page } = await newContext(chrome.browser);
    await signInAs(page, user);
    await page.locator('[data-screen="FeedScreen"][data-mode]').waitFor();
    // Without this wait the feed could be checked before the picture is in it, and the image's
    // markup would escape the check.
    await page.locator(`article[data-post-id="${pictureId}"] img`).first().waitFor();
    const found: Record<string, unknown> = {};
    for (const [label, screen] of [
      ['Feed', 'FeedScreen'],
      ['Discover', 'DiscoverScreen'],
      ['Mini apps', 'MiniAppsScreen'],
      ['Profile', 'ProfileScreen'],
    ] as const) {
      await page.getByRole('button', { name: label, exact: true }).click();
      await waitForScreen(page, screen);
      found[screen] = await seriousViolations(page);
    }
    expect(found).toEqual({ FeedScreen: [], DiscoverScreen: [], MiniAppsScreen: [], ProfileScreen: [] });

    // A confirm dialog: it takes focus, passes the check, and Escape gives focus back.
    const leave = page.getByRole('button', { name: 'LEAVE ARENA' });
    // The loop ends on Profile, so this button is looked for there; reordering the tabs above
    // would leave the page on another screen.
    await leave.click();
    const dialog = page.getByRole('dialog', { name: 'Leave session?' });
    await dialog.waitFor();
    await expect(dialog.evaluate((el) => el.contains(document.activeElement))).resolves.toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Focus is read once, with no retry, so the dialog has to be gone first.
    await expect(leave.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await context.close();
  });

  it('the conversation list, the standings and the paper archive', async () => {
    const user = await backend.createUser();
    const { context, page } = await newContext(chrome.browser);
    await skipFirstVisitSheets(page);
    // An init script runs only in documents loaded after it is added, so it comes before the
    // sign-in.
    await page.addInitScript(() => localStorage.setItem('has_seen_lab_intro', 'true'));
    await signInAs(page, user);
    await page.locator('[data-screen="FeedScreen"][data-mode]').waitFor();
    const found: Record<string, unknown> = {};
    await page.getByRole('button', { name: 'Chats', exact: true }).click();
    await waitForScreen(page, 'ChatListScreen');
    found.ChatListScreen = await seriousViolations(page);
    await page.goBack();
    await page.getByRole('button', { name: 'Mini apps', exact: true }).click();
    await page.getByText('LEADERBOARD').first().click();
    await waitForScreen(page, 'DNADashboard');
    found.DNADashboard = await seriousViolations(page);
    // Going back returns to the mini apps, where the ARCHIVE entry is clicked next.
    await page.goBack();
    await page.getByText('ARCHIVE').first().click();
    await waitForScreen(page, 'RezovaScreen');
    found.RezovaScreen = await seriousViolations(page);
    expect(found).toEqual({ ChatListScreen: [], DNADashboard: [], RezovaScreen: [] });
    await context.close();
  });
});
