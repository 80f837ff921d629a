/*
 * Runs two students side by side, each in a browser context of their own, to check that the bug
 * board stores what it shows and that an action by one reaches the other's open page. The reporter
 * files a bug, the voter gives it a W and takes it back, and the service client reads the tables
 * between the steps. The id of the stored report ties this together: both pages find its card by
 * that id, so the report must be stored before the card is looked up.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backend, withBrowser, newContext, signInAs, waitFor, waitForScreen, type TestUser } from './harness';

const chrome = withBrowser();

const board = (page: Page) => page.locator('[data-screen="LabScreen"]');

async function openBoard(page: Page, user: TestUser) {
  await signInAs(page, user);
  await waitForScreen(page, 'MainScreen');
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'REPORT A BUG' }).click();
  await waitForScreen(page, 'LabScreen');
}

describe('the bug board', () => {
  it('files a report that a second student gives a W, and both open boards follow live', async () => {
    // Six random hex digits keep these titles apart from reports already on the shared board.
    const tag = crypto.randomBytes(3).toString('hex');
    const service = backend.service();
    const reporter = await backend.createUser();
    const voter = await backend.createUser();
    // Set before the sign-in, so the pill has a known 75 XP to show when the board opens.
    expect((await service.from('profiles').update({ xp: 75 }).eq('id', reporter.id)).error).toBeNull();

    const first = await newContext(chrome.browser);
    await openBoard(first.page, reporter);
    await board(first.page).getByTestId('xp-pill').getByText('75 XP').waitFor();
    await board(first.page).getByRole('button', { name: 'Report a bug' }).click();
    const form = first.page.getByTestId('bug-report-form');
    await form.getByRole('button', { name: 'App Crashing' }).click();
    await form.getByText('What were you doing when it closed?').waitFor();
    const title = `Crash on upload ${tag}`;
    // The spaces around the title and the description check that both are stored trimmed.
    await form.getByLabel('The Issue').fill(`  ${title} `);
    await form.getByLabel('Describe exactly what happened...').fill('  It closed when I picked a video. ');
    await first.page.screenshot({ path: '/tmp/bug-form-e2e.png' });
    await form.getByRole('button', { name: 'SUBMIT TO LAB' }).click();
    await form.waitFor({ state: 'detached' });

    const stored = await waitFor(async () => {
      const { data } = await service.from('bug_reports').select('*').eq('user_id', reporter.id);
      // No row and more than one both give null, so the wait goes on until there is exactly one.
      return data?.length === 1 ? data[0] : null;
    }, 'the stored report');
    expect(stored).toMatchObject({ title, description: 'It closed when I picked a video.', status: 'sent' });
    const ownCard = board(first.page).locator(`[data-bug-id="${stored.id}"]`);
    await ownCard.getByText(title, { exact: true }).waitFor();
    await expect(ownCard.getByTestId('status-badge').textContent()).resolves.toBe('SENT');
    await expect(ownCard.getByText(`@${reporter.username}`).count()).resolves.toBe(1);
    await expect(ownCard.locator('.qv-bugs-count').textContent()).resolves.toBe('0');
    await first.page.screenshot({ path: '/tmp/bug-board-e2e.png' });

    const second = await newContext(chrome.browser);
    await openBoard(second.page, voter);
    const card = board(second.page).locator(`[data-bug-id="${stored.id}"]`);
    const w = card.getByRole('button', { name: 'Give a W' });
    await card.getByText(title, { exact: true }).waitFor();
    await w.click();
    // Reading the text of a present element does not wait for it to change, so the count must
    // already have moved right after the click, before the stored vote is confirmed.
    await expect(card.locator('.qv-bugs-count').textContent()).resolves.toBe('1');
    await expect(w.getAttribute('aria-pressed')).resolves.toBe('true');
    await waitFor(async () => {
      const { data } = await service.from('bug_votes').select('user_id').eq('bug_id', stored.id);
      return data?.length === 1 && data[0].user_id === voter.id;
    }, 'the stored W');
    // Settled, the card shows the board's own values, which agree.
    await waitFor(async () => (await w.getAttribute('aria-disabled')) === 'false', 'the W to settle');
    await expect(card.locator('.qv-bugs-count').textContent()).resolves.toBe('1');
    await expect(w.getAttribute('aria-pressed')).resolves.toBe('true');

    // The reporter's open board follows the W live, without a pull.
    await waitFor(async () => (await ownCard.locator('.qv-bugs-count').textContent()) === '1', "the reporter's count");
    // The count is shared but the pressed state belongs to the viewer, and the reporter gave no W.
    await expect(ownCard.getByRole('button', { name: 'Give a W' }).getAttribute('aria-pressed')).resolves.toBe('false');

    // The voter takes the W back; both boards show it.
    await w.click();
    await expect(card.locator('.qv-bugs-count').textContent()).resolves.toBe('0');
    await waitFor(async () => {
      const { data } = await service.from('bug_votes').select('user_id').eq('bug_id', stored.id);
      return data?.length === 0;
    }, 'the removed W');
    await waitFor(async () => (await ownCard.locator('.qv-bugs-count').textContent()) === '0', "the reporter's count going back");

    // Another student's new report shows on both open boards.
    const other = await service.from('bug_reports').insert({ user_id: voter.id, title: `Second ${tag}`, description: 'x', status: 'sent' }).select('id').single();
    expect(other.error).toBeNull();
    await board(first.page).locator(`[data-bug-id="${other.data!.id}"]`).getByText(`Second ${tag}`).waitFor();
    await board(second.page).locator(`[data-bug-id="${other.data!.id}"]`).getByText(`Second ${tag}`).waitFor();

    // A pull still reads the board again.
    const list = board(first.page).getByTestId('bug-list');
    const box = (await list.boundingBox())!;
    // The touch goes from 20 to 200 pixels below the top of the list, a downward pull of 180, with
    // no move event between.
    await list.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: box.x + 50, clientY: box.y + 20 }] });
    await list.dispatchEvent('touchend', { changedTouches: [{ identifier: 1, clientX: box.x + 50, clientY: box.y + 200 }] });
    await ownCard.getByText(title, { exact: true }).waitFor();

    // The reporter's header opens their profile sheet.
    await card.getByText(`@${reporter.username}`).click();
    await second.page.locator(`[data-screen="PartnerProfileSheet"][data-id="${reporter.id}"]`).waitFor();
    await first.context.close();
    await second.context.close();
  });
});
