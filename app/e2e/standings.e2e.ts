/*
 * Plays the standings, ticket redemption, voucher and referral screens in a real browser against a
 * shared backend. Each test first prepares its rows through the service client, then acts as the
 * student in the page, and at the points that matter reads the tables back to compare them with
 * what the page shows. XP links the steps: the number a helper returns is the base for the
 * expected rank line and for the balance after a purchase. The tests also share one settings row
 * for the portal and its prices, which is saved before the first test and put back after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backend, withBrowser, newContext, signInAs, skipFirstVisitSheets, waitFor, waitForScreen, type TestUser } from './harness';

const chrome = withBrowser();
/**
 * Stays null until the settings have been read, so a failed read leaves the final hook with
 * nothing to write. It holds just the columns the tests change, which lets the same object serve
 * as the update.
 */
let portalBefore: { is_portal_open: boolean; slot_1_xp_cost: number; slot_2_xp_cost: number } | null = null;

beforeAll(async () => {
  const { data, error } = await backend.service().from('arena_settings').select('is_portal_open, slot_1_xp_cost, slot_2_xp_cost').eq('id', 'current_config').single();
  // The client reports a failed query in its result instead of throwing, and single() also counts
  // zero or several rows as an error. Without this check the tests would go on to change settings
  // that were never saved.
  if (error) throw error;
  portalBefore = data;
});

afterAll(async () => {
  if (portalBefore) await backend.service().from('arena_settings').update(portalBefore).eq('id', 'current_config');
});

/**
 * A locator is looked up anew at each use, so one kept in a variable still works after a reload or
 * after the screen has been left and opened again.
 */
const standings = (page: Page) => page.locator('[data-screen="DNADashboard"]');
const voucherPage = (page: Page) => page.locator('[data-screen="RedemptionScreen"]');

/** Above everyone already on the shared backend, so the student leads the live top five. */
async function giveTopXp(user: TestUser, extra: number): Promise<number> {
  const service = backend.service();
  // The highest XP on the backend right now, whoever holds it. With a leader at 4200 and an extra
  // of 1000 the student ends at 5200.
  const { data, error } = await service.from('profiles').select('xp').order('xp', { ascending: false }).limit(1).single();
  if (error) throw error;
  const xp = (data.xp as number) + extra;
  const updated = await service.from('profiles').update({ xp }).eq('id', user.id);
  if (updated.error) throw updated.error;
  // Handed back because the leader's XP differs from run to run: callers can only state an
  // expected balance relative to this number, such as xp - 500.
  return xp;
}

/**
 * Needs a signed-in page that is on, or on its way to, the main screen. It works after a reload
 * too, since the app then starts at the main screen again.
 */
async function openStandingsFromHub(page: Page): Promise<void> {
  await waitForScreen(page, 'MainScreen');
  await page.getByRole('button', { name: 'Mini apps', exact: true }).click();
  // Searched inside the mini apps screen only, so a button of the same name on another mounted
  // screen cannot make the match ambiguous.
  await page.locator('[data-screen="MiniAppsScreen"]').getByRole('button', { name: 'LEADERBOARD RANKS & REWARDS', exact: true }).click();
  await waitForScreen(page, 'DNADashboard');
}

/**
 * Reads the stored balance with the service client, so the charge is checked in the table and not
 * by what the page displays.
 */
async function xpOf(userId: string): Promise<number> {
  const { data, error } = await backend.service().from('profiles').select('xp').eq('id', userId).single();
  if (error) throw error;
  return data.xp as number;
}

describe('the XP standings', () => {
  it('explains the rules, asks for the campus once and shows the student their rank', async () => {
    const user = await backend.createUser();
    // Raised before sign-in, so the first standings the page loads already have the student in
    // front.
    const xp = await giveTopXp(user, 1000);
    const { context, page } = await newContext(chrome.browser);
    await signInAs(page, user);
    await openStandingsFromHub(page);

    // First visit: the rules, then the campus question, which only a campus closes.
    await page.getByRole('heading', { name: 'ARENA PROTOCOL' }).waitFor();
    await page.getByText('Ranks 01 & 02 secure weekly rewards.', { exact: true }).waitFor();
    await page.screenshot({ path: '/tmp/standings-protocol-e2e.png' });
    await page.getByRole('button', { name: 'GOT IT', exact: true }).click();
    await page.getByRole('heading', { name: 'CAMPUS VERIFICATION' }).waitFor();
    // A tap in the barrier's top left corner, away from the sheet's content, tries to dismiss the
    // question. The campus button clicked next must still be there, which shows that the sheet
    // stayed open. The last barrier in the document is the one that belongs to the newest sheet.
    await page.getByTestId('sheet-barrier').last().click({ position: { x: 10, y: 10 } });
    await page.getByRole('button', { name: 'ZVU, Orrin Gate', exact: true }).click();
    await page.getByText('Thanks for that!', { exact: true }).waitFor();
    // count() answers at once without waiting, so it is polled until the sheet has left the
    // document.
    await waitFor(async () => (await page.getByRole('heading', { name: 'CAMPUS VERIFICATION' }).count()) === 0, 'the campus sheet to close');
    const campus = await backend.service().from('user_campus_data').select('campus_name').eq('id', user.id).single();
    expect(campus.data?.campus_name).toBe('ZVU, Orrin Gate');

    // The student leads: first place's title, their own row in the top five, and their rank.
    const view = standings(page);
    await view.getByText('BATMAN', { exact: true }).waitFor();
    // Reading the text of a locator fails when it matches more than one element, so the checks
    // below also require that a single row is marked as the student's own.
    const ownRow = view.locator('.qv-st-tile-me');
    await expect(ownRow.innerText()).resolves.toContain(user.username.toLowerCase());
    await expect(ownRow.locator('.qv-st-tile-rank').innerText()).resolves.toBe('1');
    await view.getByText(`RANK #1 (${xp} XP)`, { exact: true }).waitFor();
    await page.screenshot({ path: '/tmp/standings-e2e.png' });

    // Someone overtakes: the live top five and the rank follow.
    const rival = await backend.createUser();
    // Fifty points above the student are enough to take first place: at 5200 the rival gets 5250,
    // and the student's line must change to "RANK #2 (5200 XP)". The page is not reloaded before
    // that, so it has to pick up the change by itself.
    await backend.service().from('profiles').update({ xp: xp + 50 }).eq('id', rival.id);
    await view.getByText('DECEPTICON', { exact: true }).waitFor();
    await view.getByText(`RANK #2 (${xp} XP)`, { exact: true }).waitFor();

    // A second visit asks nothing more.
    await page.reload();
    await openStandingsFromHub(page);
    // Waiting for the title comes first because the two counts below do not wait: on a page that
    // has not drawn yet they would be zero whatever the app did.
    await view.getByText('DECEPTICON', { exact: true }).waitFor();
    await expect(page.getByRole('heading', { name: 'ARENA PROTOCOL' }).count()).resolves.toBe(0);
    await expect(page.getByRole('heading', { name: 'CAMPUS VERIFICATION' }).count()).resolves.toBe(0);
    await context.close();
  });

  it('redeems a weekly ticket once, shows the voucher again, and never charges twice', async () => {
    const user = await backend.createUser();
    // The margin is far above the price, so the student can pay and still lead: from a top of 4200
    // they go to 9200, and to 8700 after the redemption.
    const xp = await giveTopXp(user, 5000);
    const service = backend.service();
    // The two slots get different prices, so a button or a charge that used the wrong slot would
    // show a different number.
    await service.from('arena_settings').update({ is_portal_open: true, slot_1_xp_cost: 500, slot_2_xp_cost: 300 }).eq('id', 'current_config');
    // A ticket as the weekly cycle issues it, in a week of its own so it meets no other.
    const weekStart = new Date(Date.UTC(2090, 0, 1) + Math.floor(Math.random() * 5000) * 7 * 86_400_000).toISOString().slice(0, 10);
    // The new row's id is asked back because the stored code and state are later read by it.
    const ticket = await service
      .from('weekly_rewards')
      .insert({ current_holder_id: user.id, reward_slot: 1, final_expires_at: new Date(Date.now() + 7 * 86_400_000).toISOString(), week_start: weekStart })
      .select('id')
      .single();
    if (ticket.error) throw ticket.error;

    const { context, page } = await newContext(chrome.browser);
    // This test is not about the first-visit sheets, and with one open its barrier would cover the
    // buttons clicked below.
    await skipFirstVisitSheets(page);
    await signInAs(page, user);
    await openStandingsFromHub(page);
    const view = standings(page);
    await view.locator('[data-chip="ACTIVE"]').waitFor();
    await view.getByRole('button', { name: 'REDEEM (500 XP)', exact: true }).click();

    const voucher = voucherPage(page);
    await voucher.getByText('ARENA REWARD', { exact: true }).waitFor();
    await voucher.getByRole('heading', { name: 'Snack & Beverage' }).waitFor();
    await page.screenshot({ path: '/tmp/redemption-preview-e2e.png' });
    // The button on the standings only opened a preview of the reward. This one makes the
    // purchase, and the code appears after it.
    await voucher.getByRole('button', { name: 'Redeem for 500 XP', exact: true }).click();
    await voucher.getByText("WHAT YOU'VE UNLOCKED", { exact: true }).waitFor();
    // innerText gives the text as it is rendered, including letter case set by styles, which is
    // why the stored code is put in upper case before the two are compared.
    const shown = (await voucher.locator('.qv-rd-code').innerText()).trim();
    await page.screenshot({ path: '/tmp/redemption-voucher-e2e.png' });
    // A tap on the code reaches it through the tilt card.
    await voucher.getByRole('button', { name: 'Copy code' }).click();
    await page.getByText('Code copied to clipboard', { exact: true }).waitFor();

    const stored = await service.from('weekly_rewards').select('redeem_code, state').eq('id', ticket.data.id).single();
    expect(stored.data?.state).toBe('redeemed');
    expect(shown).toBe(String(stored.data?.redeem_code).toUpperCase());
    // Two empty strings would pass the comparison above, so the code must also have at least one
    // character.
    expect(shown.length).toBeGreaterThan(0);
    await expect(xpOf(user.id)).resolves.toBe(xp - 500);

    // Back on the standings the ticket is secured; its voucher opens straight on the code.
    await voucher.getByRole('button', { name: 'Done', exact: true }).click();
    await view.locator('[data-chip="SECURED"]').waitFor();
    await view.getByRole('button', { name: 'VIEW COUPON', exact: true }).click();
    await voucher.getByText('VOUCHER CODE', { exact: true }).waitFor();
    await expect(voucher.locator('.qv-rd-code').innerText()).resolves.toBe(shown);
    // The pattern leaves the price open, so a redeem button with another amount would be caught as
    // well.
    await expect(voucher.getByRole('button', { name: /^Redeem for/ }).count()).resolves.toBe(0);

    // A second redemption charges nothing: the same code comes back, the XP stays.
    const again = await user.client.rpc('redeem_snack_reward', { user_uuid: user.id, slot_num: 1 });
    expect(again.error).toBeNull();
    expect(String(again.data).toUpperCase()).toBe(shown);
    await expect(xpOf(user.id)).resolves.toBe(xp - 500);
    // Nor can anyone redeem it for the holder.
    const other = await backend.createUser();
    const forged = await other.client.rpc('redeem_snack_reward', { user_uuid: user.id, slot_num: 1 });
    // 42501 is PostgreSQL's code for insufficient privilege. Checking the code and not just that
    // some error came back tells a refusal from an unrelated failure.
    expect(forged.error?.code).toBe('42501');
    await expect(xpOf(user.id)).resolves.toBe(xp - 500);
    await context.close();
  });
});

describe('the voucher flow', () => {
  it('shows one price, the slot’s, says when XP is short, and keeps a bought code reachable after the place is lost', async () => {
    const user = await backend.createUser();
    const service = backend.service();
    // Set again here so that this test does not depend on the one before it having run.
    await service.from('arena_settings').update({ is_portal_open: true, slot_1_xp_cost: 500, slot_2_xp_cost: 300 }).eq('id', 'current_config');
    // Moves a random whole number of weeks, 0 to 4999, on from 1 January 2090, so the weekday
    // stays the same: a draw of 3 gives 2090-01-22. Counting in UTC keeps the local time zone from
    // shifting the date.
    const weekStart = new Date(Date.UTC(2090, 0, 1) + Math.floor(Math.random() * 5000) * 7 * 86_400_000).toISOString().slice(0, 10);
    // A second place's ticket (slot 2) held by a student who now has only 20 XP.
    const ticket = await service
      .from('weekly_rewards')
      .insert({ current_holder_id: user.id, reward_slot: 2, final_expires_at: new Date(Date.now() + 7 * 86_400_000).toISOString(), week_start: weekStart })
      .select('id')
      .single();
    if (ticket.error) throw ticket.error;
    // 20 XP is below the slot's price of 300, so the first attempt to redeem has to be turned
    // down.
    await service.from('profiles').update({ xp: 20 }).eq('id', user.id);

    const { context, page } = await newContext(chrome.browser);
    await skipFirstVisitSheets(page);
    await signInAs(page, user);
    await openStandingsFromHub(page);
    const view = standings(page);
    // Outside the top two, the ticket still has its button, priced by its slot.
    await view.getByText('UNRANKED', { exact: true }).waitFor();
    await view.getByRole('button', { name: 'REDEEM (300 XP)', exact: true }).click();
    const voucher = voucherPage(page);
    await voucher.getByRole('heading', { name: 'Snack' }).waitFor();
    await voucher.getByRole('button', { name: 'Redeem for 300 XP', exact: true }).click();
    await page.getByText('Not enough XP: this reward costs 300 XP and you have 20 XP.', { exact: true }).waitFor();
    // Checked after the readable message has appeared, when the failure has been reported: no raw
    // error text may stand beside it.
    await expect(page.getByText(/Exception|Redemption failed/).count()).resolves.toBe(0);
    // The refused purchase must not have taken the 20 XP there was.
    await expect(xpOf(user.id)).resolves.toBe(20);

    // Now the first place: the price stays the ticket's, and that is what is charged.
    const xp = await giveTopXp(user, 100);
    await voucher.getByRole('button', { name: 'Back' }).click();
    await view.getByText('BATMAN', { exact: true }).waitFor();
    // First place would cost 500, but the ticket is for slot 2, so the button must still say 300.
    // The price follows the ticket and not the current rank.
    await view.getByRole('button', { name: 'REDEEM (300 XP)', exact: true }).click();
    await voucher.getByRole('button', { name: 'Redeem for 300 XP', exact: true }).click();
    await voucher.getByText("WHAT YOU'VE UNLOCKED", { exact: true }).waitFor();
    const shown = (await voucher.locator('.qv-rd-code').innerText()).trim();
    // The charge matches the label: a student raised to 4300 is left with 4000.
    await expect(xpOf(user.id)).resolves.toBe(xp - 300);
    await voucher.getByRole('button', { name: 'Done', exact: true }).click();

    // Two students pass the spent XP: the place is lost, the coupon is not.
    for (let i = 0; i < 2; i++) {
      const rival = await backend.createUser();
      // Measured from the XP before the purchase, so both rivals stand clearly above what is left:
      // with 4300 before and 4000 after, they get 4310 and 4311.
      await service.from('profiles').update({ xp: xp + 10 + i }).eq('id', rival.id);
    }
    // This title shows that the page has noticed the lost place. Opening the coupon sooner would
    // only test it while the student still led.
    await view.getByText('BLOODHOUND', { exact: true }).waitFor();
    await view.getByRole('button', { name: 'VIEW COUPON', exact: true }).click();
    await voucher.getByText('VOUCHER CODE', { exact: true }).waitFor();
    await expect(voucher.locator('.qv-rd-code').innerText()).resolves.toBe(shown);
    const stored = await service.from('weekly_rewards').select('redeem_code').eq('id', ticket.data.id).single();
    expect(shown).toBe(String(stored.data?.redeem_code).toUpperCase());
    await context.close();
  });
});

describe('the referral hub', () => {
  it('shows the own invite code, who joined with it, and shares the invitation', async () => {
    const referrer = await backend.createUser();
    const own = await backend.service().from('profiles').select('referral_code').eq('id', referrer.id).single();
    const code = String(own.data?.referral_code);
    expect(code.length).toBeGreaterThan(0);
    // The code is given in lower case, so a code with letters counts as an invitation only if it
    // is matched without regard to case.
    const joined = await backend.createUser({ metadata: { referral_code: code.toLowerCase() } });

    const { context, page } = await newContext(chrome.browser);
    // Init scripts run before the page's own scripts on each load, so this has to be registered
    // before sign-in opens the app. It replaces the system share dialog, which a test cannot
    // operate, with a list of the shared texts that starts empty on every load.
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: string[] };
      w.__shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: { text: string }) => {
          w.__shared.push(data.text);
          return Promise.resolve();
        },
      });
    });
    await signInAs(page, referrer);
    await waitForScreen(page, 'MainScreen');
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByRole('button', { name: 'REFER AND EARN XP' }).click();
    await waitForScreen(page, 'ReferralHub');
    const hub = page.locator('[data-screen="ReferralHub"]');
    // The screen can be up before the code has arrived, so the text is polled until it equals the
    // stored one.
    await waitFor(async () => (await hub.getByTestId('invite-code').innerText()) === code, 'the own invite code');
    await hub.getByText('1 TOTAL', { exact: true }).waitFor();
    const row = hub.locator('.qv-rf-row');
    await expect(row.count()).resolves.toBe(1);
    await expect(row.innerText()).resolves.toContain(joined.username);
    await expect(row.locator('.qv-rf-avatar').innerText()).resolves.toBe(joined.username[0]!.toUpperCase());
    await page.screenshot({ path: '/tmp/referral-hub-e2e.png' });

    await hub.getByRole('button', { name: 'INVITE', exact: true }).click();
    // The first entry is undefined until the app has called share, so the wait ends with the text
    // itself.
    const shared = await waitFor(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared[0]), 'the invitation to be shared');
    const lines = shared.split('\n');
    expect(lines).toHaveLength(11);
    // Indexes count from zero: the sign-up address is on the second line of the invitation and the
    // code closes the fourth.
    expect(lines[3]!.endsWith(`enter my code: ${code}`)).toBe(true);
    expect(lines[1]).toBe(`Sign up here: ${backend.appUrl}`);
    await context.close();
  });
});
