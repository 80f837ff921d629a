import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backend, withBrowser, newContext, signInAs, skipFirstVisitSheets, waitFor, waitForScreen } from './harness';

const chrome = withBrowser();

const hubCard = (page: Page, name: string) => page.locator('[data-screen="MiniAppsScreen"]').getByRole('button', { name, exact: true });
const screenCount = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).count();

describe('the mini-apps hub', () => {
  it('shows four cards, opens a new game on every visit and opens the standings', async () => {
    const user = await backend.createUser();
    const { context, page } = await newContext(chrome.browser);
    // The standings' first-visit sheets would sit over the page and take the Back below.
    await skipFirstVisitSheets(page);
    await signInAs(page, user);
    await waitForScreen(page, 'MainScreen');
    await page.getByRole('button', { name: 'Mini apps', exact: true }).click();
    await waitForScreen(page, 'MiniAppsScreen');
    await page.getByRole('heading', { name: 'mini apps' }).waitFor();

    const cards = page.locator('[data-screen="MiniAppsScreen"] .qv-hub-card');
    await expect(cards.count()).resolves.toBe(4);
    // Two columns, each card 0.9 as wide as it is tall, all four on a phone screen.
    const boxes = await cards.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes[0]!.top).toBeCloseTo(boxes[1]!.top, 0);
    expect(boxes[2]!.top).toBeGreaterThan(boxes[0]!.bottom);
    expect(boxes[1]!.left - boxes[0]!.right).toBeCloseTo(16, 0);
    expect(boxes[0]!.width / boxes[0]!.height).toBeCloseTo(0.9, 1);
    // Each title keeps to its own lines: "VIROR" one line, the others two.
    const lineHeights = await cards.evaluateAll((els) =>
      els.map((el) => {
        const lines = [...el.querySelectorAll('.qv-hub-card-title-line')];
        return lines.map((l) => l.getBoundingClientRect().height);
      }),
    );
    expect(lineHeights.map((l) => l.length)).toEqual([2, 2, 2, 1]);
    const oneLine = lineHeights[0]![0]!;
    for (const heights of lineHeights) for (const h of heights) expect(h).toBeCloseTo(oneLine, 0);
    await page.screenshot({ path: '/tmp/mini-apps-e2e.png' });

    // The arcade: its game view takes keyboard focus; Back and a second visit give a new one.
    await hubCard(page, 'ARCADE PARTY POOPER').click();
    await waitForScreen(page, 'PixelCaveFlyer');
    await waitFor(() => page.evaluate(() => document.activeElement?.classList.contains('qv-game-view')), 'focus on the game view');
    await page.screenshot({ path: '/tmp/mini-apps-game-e2e.png' });
    await page.locator('.qv-game-view').evaluate((el) => el.setAttribute('data-visited', 'first'));
    await page.goBack();
    await waitFor(async () => (await screenCount(page, 'PixelCaveFlyer')) === 0, 'the game page to close');
    await hubCard(page, 'ARCADE PARTY POOPER').click();
    await waitForScreen(page, 'PixelCaveFlyer');
    await expect(page.locator('.qv-game-view').count()).resolves.toBe(1);
    await expect(page.locator('.qv-game-view').getAttribute('data-visited')).resolves.toBeNull();
    await page.getByRole('button', { name: 'Back' }).click();
    await waitFor(async () => (await screenCount(page, 'PixelCaveFlyer')) === 0, 'the game page to close again');

    // The standings card pushes the standings page over the shell.
    await hubCard(page, 'LEADERBOARD RANKS & REWARDS').click();
    await waitForScreen(page, 'DNADashboard');
    await page.goBack();
    await waitFor(async () => (await screenCount(page, 'DNADashboard')) === 0, 'the standings page to close');
    await waitForScreen(page, 'MiniAppsScreen');
    await context.close();
  });
});
