/*
 * Plays the arcade game in a real page and checks that what it shows agrees with the
 * weekly_leaderboard rows behind it. The small locator helpers keep lookups inside the game's own
 * screen, while ownRow and expectedBoard read the table through the service client, so the
 * expected list and rank are worked out apart from the page. A first run is played and stored,
 * then a second is played, and only then is the board compared, because expectedBoard needs the
 * student's row to exist.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backend, withBrowser, newContext, signInAs, waitFor, waitForScreen } from './harness';

const chrome = withBrowser();

const game = (page: Page) => page.locator('[data-screen="PixelCaveFlyer"]');
const gameButton = (page: Page, name: string) => game(page).getByRole('button', { name, exact: true });
const gameState = (page: Page) => game(page).getAttribute('data-game-state');

async function ownRow(userId: string) {
  const { data, error } = await backend.service().from('weekly_leaderboard').select('username, score').eq('user_id', userId);
  if (error) throw error;
  return data as { username: string | null; score: number }[];
}

/** What the leaderboard should say for the user, from the backend's own rows. */
async function expectedBoard(userId: string, username: string) {
  // Rows come best first and a name is kept once, up to seven names. Rows of 90 and 80 for one
  // name and 70 for another give a list of two. A student whose rows fall past the first 20 is not
  // listed, even when fewer than seven names were found.
  const { data, error } = await backend.service().from('weekly_leaderboard').select('user_id, username, score').order('score', { ascending: false }).limit(20);
  if (error) throw error;
  const rows = data as { user_id: string; username: string | null; score: number }[];
  const names: string[] = [];
  for (const r of rows) {
    // Rows without a username all fold into the single entry 'Player'.
    const name = r.username ?? 'Player';
    if (!names.includes(name) && names.length < 7) names.push(name);
  }
  // own is undefined when the user has no row, and reading its score then throws, so a run must be
  // recorded before this is called.
  const [own] = await ownRow(userId);
  const { data: above, error: aboveError } = await backend.service().from('weekly_leaderboard').select('user_id').gt('score', own!.score);
  if (aboveError) throw aboveError;
  // Rank counts distinct users with a strictly higher score, so ties share a rank. With an own
  // score of 12 and rows of 30 and 20 from one user and 15 from another, two users are above and
  // the rank is #3.
  const rank = new Set((above as { user_id: string }[]).map((r) => r.user_id)).size + 1;
  return { listed: names.includes(username), rankLine: `YOUR RANK: #${rank} (${own!.score})` };
}

describe('the arcade', () => {
  it('plays a run to a crash, records it for the student and lists the student on the weekly leaderboard', async () => {
    const user = await backend.createUser();
    const { context, page } = await newContext(chrome.browser);
    await signInAs(page, user);
    await waitForScreen(page, 'MainScreen');
    await page.getByRole('button', { name: 'Mini apps', exact: true }).click();
    await waitForScreen(page, 'MiniAppsScreen');
    await page.locator('[data-screen="MiniAppsScreen"]').getByRole('button', { name: 'ARCADE PARTY POOPER', exact: true }).click();
    await waitForScreen(page, 'PixelCaveFlyer');
    await gameButton(page, 'START RUN').waitFor();
    await page.screenshot({ path: '/tmp/arcade-menu-e2e.png' });

    // The mission brief states the weekly prize and returns to the menu.
    await gameButton(page, 'Mission brief').click();
    await game(page).getByText('+100 and 50 XP', { exact: true }).waitFor();
    await page.screenshot({ path: '/tmp/arcade-brief-e2e.png' });
    await gameButton(page, 'UNDERSTOOD').click();
    await gameButton(page, 'START RUN').waitFor();

    // The thrust key starts the run from the menu; taps and a held key keep the pilot up for a while.
    await page.keyboard.press('Space');
    await waitFor(async () => (await gameState(page)) === 'playing', 'the run to start');
    const box = (await game(page).boundingBox())!;
    for (let i = 0; i < 3; i++) {
      // A mouse click and touches alike thrust.
      if (i === 0) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      else await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(150);
    }
    await page.keyboard.down('Space');
    for (let i = 0; i < 3; i++) await page.keyboard.down('Space'); // key repeats while held
    await page.keyboard.up('Space');
    await page.screenshot({ path: '/tmp/arcade-run-e2e.png' });

    // Left alone the pilot falls out of the cave, or meets a wall first.
    await game(page).getByRole('heading', { name: 'CRASHED', exact: true }).waitFor({ timeout: 15_000 });
    // Missing or non-numeric text becomes 0 or NaN, and both fail the check below.
    const finalScore = Number(await game(page).getByTestId('arcade-final-score').textContent());
    expect(finalScore).toBeGreaterThan(0);
    await expect(game(page).getByTestId('arcade-score').textContent()).resolves.toBe(String(finalScore));
    await page.screenshot({ path: '/tmp/arcade-crash-e2e.png' });

    // The run reaches the backend under the student's own name.
    const rows = await waitFor(async () => {
      const r = await ownRow(user.id);
      return r.length > 0 && r;
    }, 'the run to be recorded');
    expect(rows).toEqual([{ username: user.username, score: finalScore }]);
    await waitFor(async () => (await game(page).getAttribute('data-synced-score')) === String(finalScore), 'the sync to finish');

    // RETRY gives a new run; MENU and LEADERBOARD then show the week with the student's rank.
    await gameButton(page, 'RETRY').tap();
    await waitFor(async () => (await gameState(page)) === 'playing', 'the second run');
    await game(page).getByRole('heading', { name: 'CRASHED', exact: true }).waitFor({ timeout: 15_000 });
    await gameButton(page, 'MENU').click();
    await gameButton(page, 'LEADERBOARD').click();
    await gameButton(page, 'CLOSE').waitFor();
    // Read after the second run, so the rank line is built from the score stored by now, which
    // need not be finalScore.
    const expected = await expectedBoard(user.id, user.username);
    const board = game(page).getByRole('list', { name: 'Weekly leaderboard' });
    await expect(game(page).getByText(expected.rankLine, { exact: true }).count()).resolves.toBe(1);
    // On a backend with many better scores the student may be outside the names shown; the rank
    // line above is checked either way.
    if (expected.listed) await expect(board.getByText(user.username, { exact: true }).count()).resolves.toBe(1);
    await expect(board.getByRole('listitem').count()).resolves.toBeLessThanOrEqual(7);
    await page.screenshot({ path: '/tmp/arcade-leaderboard-e2e.png' });

    // CLOSE returns to the menu; BACK leaves the game.
    await gameButton(page, 'CLOSE').click();
    await gameButton(page, 'BACK').click();
    await waitFor(async () => (await game(page).count()) === 0, 'the game page to close');
    await waitForScreen(page, 'MiniAppsScreen');
    await context.close();
  });
});
