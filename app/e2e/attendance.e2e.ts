/*
 * Takes one student through the attendance calculator and compares what the page shows with the
 * student's rows in the subjects table. The steps build on each other: the subject created first
 * is counted up to 20 held and 16 attended, and the what-if plan, the overall figure and the total
 * after the live row are all worked out from those counts. Changes made in the page are polled for
 * with waitFor and storedRows, as the card can change before the row does.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backend, withBrowser, newContext, signInAs, waitFor, waitForScreen, type TestUser } from './harness';

const chrome = withBrowser();

async function openCalculator(page: Page) {
  await waitForScreen(page, 'MainScreen');
  await page.getByRole('button', { name: 'Mini apps', exact: true }).click();
  await waitForScreen(page, 'MiniAppsScreen');
  await page.locator('button[aria-label*="VIROR"]').click();
  await waitForScreen(page, 'AttendanceScreen');
}

/**
 * The query sets no order, so callers take the first row only while the user has a single subject.
 */
async function storedRows(user: TestUser) {
  const { data, error } = await backend.service().from('subjects').select('id, name, total_classes, attended_classes, target_percent').eq('user_id', user.id);
  expect(error).toBeNull();
  return data ?? [];
}

/**
 * The attribute must match the whole name, trailing space included, and the name goes into the
 * selector unescaped, so it may not hold a double quote.
 */
const card = (page: Page, name: string) => page.locator(`[data-testid="viror-card"][data-subject="${name}"]`);

describe('the attendance calculator', () => {
  it('adds a subject, counts classes, plans skips, follows live rows and removes a subject', async () => {
    const user = await backend.createUser();
    const { context, page } = await newContext(chrome.browser);
    await signInAs(page, user);
    await openCalculator(page);

    // First visit: the intro, then the empty state.
    await page.getByTestId('viror-intro').getByText('Meet Viror').waitFor();
    await page.getByRole('button', { name: 'Got it' }).click();
    await page.getByTestId('viror-intro').waitFor({ state: 'detached' });
    await page.getByText('NO SUBJECTS TRACKED').waitFor();

    // An empty name does nothing; the name is stored as typed.
    await page.getByRole('button', { name: 'ADD SUBJECT', exact: true }).click();
    await page.getByRole('button', { name: 'CREATE SUBJECT' }).click();
    await expect(page.getByText('NEW SUBJECT').isVisible()).resolves.toBe(true);
    await page.getByLabel('Subject name').fill('Maths ');
    await page.getByLabel('Target attendance').fill('80');
    await page.getByText('TARGET ATTENDANCE: 80%').waitFor();
    await page.getByRole('button', { name: 'CREATE SUBJECT' }).click();
    await card(page, 'Maths ').waitFor();
    const [row] = await waitFor(async () => {
      const rows = await storedRows(user);
      return rows.length === 1 && rows;
    }, 'the stored subject');
    expect(row).toMatchObject({ name: 'Maths ', total_classes: 0, attended_classes: 0, target_percent: 80 });

    // Steppers: attended cannot pass held; three held and two attended show 66%.
    const maths = card(page, 'Maths ');
    // Pressed while nothing is held, this must leave attended at 0. If it counted, the two presses
    // further down would make 3 of 3, or 100%, instead of 2 of 3, which shows as 66% because the
    // fraction is cut and not rounded.
    await maths.getByRole('button', { name: 'ATTENDED plus' }).click();
    for (let i = 0; i < 3; i++) await maths.getByRole('button', { name: 'TOTAL plus' }).click();
    for (let i = 0; i < 2; i++) await maths.getByRole('button', { name: 'ATTENDED plus' }).click();
    await maths.getByText('66%').waitFor();
    await waitFor(async () => {
      const [r] = await storedRows(user);
      return r?.total_classes === 3 && r.attended_classes === 2;
    }, 'the counts 3 and 2 stored');

    // Manual entry sets the counts within the clamps.
    await maths.getByRole('button', { name: 'TOTAL count' }).click();
    await page.getByRole('textbox', { name: 'EDIT TOTAL' }).fill('20');
    await page.getByRole('button', { name: 'SET', exact: true }).click();
    await maths.getByRole('button', { name: 'ATTENDED count' }).click();
    await page.getByRole('textbox', { name: 'EDIT ATTENDED' }).fill('16');
    await page.getByRole('button', { name: 'SET', exact: true }).click();
    await maths.getByText('80%').waitFor();
    await waitFor(async () => {
      const [r] = await storedRows(user);
      return r?.total_classes === 20 && r.attended_classes === 16;
    }, 'the counts 20 and 16 stored');

    // The overall header judges against 75.
    await page.getByTestId('viror-overall').getByText('80.0%').waitFor();
    await page.getByTestId('viror-overall').getByText('You’re doing okay 😌').waitFor();

    // What-if: 20 held, 16 attended, target 80.
    await maths.getByRole('button', { name: 'What should you do?' }).click();
    const sheet = page.getByTestId('viror-what-if');
    // The plan covers five classes on top of the present counts: attending all gives 21 of 25, or
    // 84.0%.
    await sheet.getByText('If you skip 0 and attend 5').waitFor();
    await expect(sheet.getByTestId('viror-result').textContent()).resolves.toBe('84.0%');
    await expect(sheet.getByTestId('viror-verdict').textContent()).resolves.toBe('ATTEND TODAY');
    await sheet.getByLabel('Classes skipped').fill('2');
    // Waiting for the new sentence keeps the single reads below from seeing the old plan. Skipping
    // 2 gives 19 of 25, or 76.0%, which is under the target of 80.
    await sheet.getByText('If you skip 2 and attend 3').waitFor();
    await expect(sheet.getByTestId('viror-result').textContent()).resolves.toBe('76.0%');
    await expect(sheet.getByTestId('viror-verdict').textContent()).resolves.toBe('RISKY. THINK TWICE');
    await expect(sheet.getByTestId('viror-advice').textContent()).resolves.toBe("Don't do this. Recovery is almost impossible. 🛑");
    await page.screenshot({ path: '/tmp/attendance-what-if.png' });
    // Closing the sheet by the backdrop resets the plan.
    await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: 'detached' });
    await maths.getByRole('button', { name: 'What should you do?' }).click();
    await page.getByTestId('viror-what-if').getByText('If you skip 0 and attend 5').waitFor();
    await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
    await page.getByTestId('viror-what-if').waitFor({ state: 'detached' });

    // A row stored elsewhere arrives live, at the end of the list.
    const other = await user.client.from('subjects').insert({ user_id: user.id, name: 'Physics', target_percent: 75, total_classes: 10, attended_classes: 5 });
    expect(other.error).toBeNull();
    await card(page, 'Physics').waitFor();
    await expect(page.locator('[data-testid="viror-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-subject')))).resolves.toEqual(['Maths ', 'Physics']);
    // The header adds the classes of all subjects: 21 of 30 is 70.0%, where the mean of 80% and
    // 50% would be 65%. That is under 75, hence the other message.
    await page.getByTestId('viror-overall').getByText('70.0%').waitFor();
    await page.getByTestId('viror-overall').getByText('Uh oh… pay attention 👀').waitFor();
    await page.screenshot({ path: '/tmp/attendance-list.png' });

    // Removing a subject takes its card away at once and deletes its row.
    await maths.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Remove Subject' }).click();
    await maths.waitFor({ state: 'detached' });
    await waitFor(async () => {
      const rows = await storedRows(user);
      return rows.length === 1 && rows[0].name === 'Physics';
    }, 'the removed row gone');

    // A second visit shows no intro.
    await page.reload();
    await openCalculator(page);
    await card(page, 'Physics').waitFor();
    // The count is read at once, so the Physics card is awaited first; otherwise zero could just
    // mean the page had not drawn yet.
    await expect(page.getByTestId('viror-intro').count()).resolves.toBe(0);
    await context.close();
  });
});
