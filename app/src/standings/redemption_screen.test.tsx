/*
 * Renders the real voucher page inside a navigator and a snack bar host, and checks what the user
 * sees for different tickets, portal settings and backend answers. The reward calls, the session,
 * the clipboard and the row stream are replaced, while the mutation hook and the standings model
 * run as they are. A test renders a ticket first and then plays a settings row, since the page
 * must already be listening. The mocks are shared by all the tests, so the teardown clears routes,
 * snack bars and recorded calls between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RowStreamStatus, type Row } from '@/live/row-stream/types';
import { played } from '@/test/played-streams';
import { AppNavigator, nav } from '@/toolkit/navigation';
import { SnackBarHost, clearSnackBarsForTesting } from '@/toolkit/snack-bar';

const me = 'aa11bb22-0000-4000-8000-000000000002';

/**
 * Built with vi.hoisted because vi.mock factories are moved above the imports and could not
 * otherwise reach these values. The error class lives here too, so the tests throw the very class
 * that importers of the mocked module see.
 */
const rewards = vi.hoisted(() => ({
  redeemSnackReward: vi.fn(async (_id: string, _slot: number): Promise<string> => 'code'),
  fetchOwnXp: vi.fn(async (_id: string): Promise<number> => 0),
  RedeemRefusedError: class RedeemRefusedError extends Error {},
  kArenaSettingsStream: { table: 'arena_settings' },
}));
// Only the data module is replaced. The mutation hook built on it is the real one, so pending
// state and error mapping are exercised too.
vi.mock('@/data/rewards', () => rewards);
vi.mock('@/data/session', () => ({ getCurrentUserId: () => me }));
const clipboard = vi.hoisted(() => ({ copyText: vi.fn(async (_t: string) => true) }));
vi.mock('@/platform/clipboard', () => clipboard);

vi.mock('@/live/row-stream', () => import('@/test/played-streams').then((m) => m.rowStreamModule));

/**
 * Plays one state of the settings stream: the given rows as Ready, or an Error state with no rows.
 */
function settings(rows: Row[] | 'error') {
  played.play(rows === 'error' ? { status: RowStreamStatus.Error, rows: [], error: new Error('x') } : { status: RowStreamStatus.Ready, rows });
}

/**
 * The page is imported here, after the mocks are in place. It sits in the real navigator because
 * its buttons pop the shared nav stack, and the host is needed for the snack bar texts the tests
 * look for.
 */
async function renderPage(reward: Row, isRedeemed: boolean) {
  const { RedemptionScreen } = await import('@/standings/redemption_screen');
  return render(
    <>
      <AppNavigator stack={nav} useHistory={false} initial={() => <RedemptionScreen reward={reward} isRedeemed={isRedeemed} />} />
      <SnackBarHost />
    </>,
  );
}

/**
 * The slot is typed unknown so that odd values can be passed, and the overrides are spread last so
 * they win over the defaults.
 */
const ticket = (slot: unknown, over: Row = {}) => ({ id: 't1', current_holder_id: me, state: 'active', reward_slot: slot, ...over });

beforeEach(() => {
  played.reset();
  // Silences the log and records it at once; later tests read these calls to check what was and
  // was not logged.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The nav stack is a module-level object that outlives a test, so its routes are popped until none
// is left. This runs inside act because each pop updates mounted components.
afterEach(() => {
  act(() => {
    while (nav.getRoutes().length > 0) nav.pop();
  });
  clearSnackBarsForTesting();
  vi.restoreAllMocks();
  // Drops both the recorded calls and the answer a test installed, so the call counts in the next
  // test start from zero.
  rewards.redeemSnackReward.mockReset();
});

describe('RedemptionScreen', () => {
  // Null plays nothing at all, which differs from an empty list. With no data, no row or an error
  // the page stays open at the default costs of 500 and 300. In the last case slot 3 falls to the
  // second slot, so the button asks for 120 and not 900.
  it.each<[string, Row[] | 'error' | null, unknown, string, string]>([
    ['no data yet, slot 1', null, 1, 'Snack & Beverage', 'Redeem for 500 XP'],
    ['no settings row, slot 2', [], 2, 'Snack', 'Redeem for 300 XP'],
    ['a stream error, slot 1', 'error', 1, 'Snack & Beverage', 'Redeem for 500 XP'],
    ['an open row, an odd slot', [{ is_portal_open: true, slot_1_xp_cost: 900, slot_2_xp_cost: 120 }], 3, 'Snack', 'Redeem for 120 XP'],
  ])('%s: the preview is open', async (_label, rows, slot, label, button) => {
    await renderPage(ticket(slot), false);
    if (rows) settings(rows);
    expect(screen.getByRole('heading', { name: label })).toBeTruthy();
    expect(screen.getByText('ARENA REWARD')).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });

  // A row that exists but lacks the flag counts as closed, unlike no row at all. The second row
  // then opens the page without a new render call, at the default 500 because it names no costs.
  it('shows the closed page for a row without the flag, and follows the portal both ways', async () => {
    await renderPage(ticket(1), false);
    settings([{ id: 'current_config' }]);
    expect(screen.getByText('Portal Closed')).toBeTruthy();
    expect(screen.queryByText('ARENA REWARD')).toBeNull();
    settings([{ is_portal_open: true }]);
    expect(screen.getByRole('button', { name: 'Redeem for 500 XP' })).toBeTruthy();
  });

  it('reveals the code once and keeps it however the portal changes', async () => {
    let finish!: (code: string) => void;
    // The promise is left unresolved and its resolver kept, so the test can look at the busy
    // button and change the portal before the code arrives.
    rewards.redeemSnackReward.mockImplementation(() => new Promise((r) => (finish = r)));
    await renderPage(ticket(2), false);
    settings([{ is_portal_open: true }]);
    fireEvent.click(screen.getByRole('button', { name: 'Redeem for 300 XP' }));
    const busy = (await screen.findByRole('progressbar', { name: 'Redeeming' })).closest('button')!;
    expect(busy.disabled).toBe(true);
    // A second click on the disabled button must not reach the backend; the count below proves it.
    fireEvent.click(busy);
    expect(rewards.redeemSnackReward).toHaveBeenCalledTimes(1);
    expect(rewards.redeemSnackReward).toHaveBeenCalledWith(me, 2);

    // The portal closes while the call runs: the closed page shows, then the code wins.
    settings([{ is_portal_open: false }]);
    expect(screen.getByText('Portal Closed')).toBeTruthy();
    await act(async () => finish('zq7k2m'));
    expect(screen.getByText('ZQ7K2M')).toBeTruthy();
    expect(screen.getByText("WHAT YOU'VE UNLOCKED")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
    // Searches for the code exactly as the backend returned it, in lower case, since that is the
    // form a stray log line would contain.
    expect(vi.mocked(console.log).mock.calls.flat().join(' ')).not.toContain('zq7k2m');
  });

  // A refusal alone does not say why, so the message rests on the balance read afterwards. With 20
  // XP against a price of 500 both numbers are named; when that read fails the text states only
  // the conditions.
  it.each<[string, () => void, string]>([
    ['a refusal with too little XP', () => rewards.fetchOwnXp.mockResolvedValue(20), 'Not enough XP: this reward costs 500 XP and you have 20 XP.'],
    ['a refusal with the balance unreadable', () => rewards.fetchOwnXp.mockRejectedValue(new Error('offline')), "Couldn't redeem: this reward needs 500 XP and an open portal."],
  ])('on %s says why, enables the button again and stays on the preview', async (_label, balance, text) => {
    rewards.redeemSnackReward.mockRejectedValue(new rewards.RedeemRefusedError('Insufficient XP or Portal Closed'));
    balance();
    await renderPage(ticket(1), false);
    settings([{ is_portal_open: true }]);
    fireEvent.click(screen.getByRole('button', { name: 'Redeem for 500 XP' }));
    await screen.findByText(text);
    // The button must come back enabled, because the user stays on the preview and may try again.
    expect(screen.getByRole('button', { name: 'Redeem for 500 XP' })).toHaveProperty('disabled', false);
    expect(console.log).toHaveBeenCalledWith('❌ ERROR: ', expect.any(Error));
  });

  it('on a failed call says so in plain words', async () => {
    rewards.redeemSnackReward.mockRejectedValue(new TypeError('Failed to fetch'));
    await renderPage(ticket(2), false);
    settings([{ is_portal_open: true }]);
    fireEvent.click(screen.getByRole('button', { name: 'Redeem for 300 XP' }));
    await screen.findByText("Couldn't reach the reward portal. Check your connection and try again.");
    // Guards against the raw error leaking into the page: neither its class name nor its message
    // may show.
    expect(screen.queryByText(/Exception|TypeError|fetch/)).toBeNull();
  });

  // The stored code is lower case, but the display and the clipboard both get AB12CD. The closed
  // portal does not hide a voucher that is already revealed.
  it('opened as redeemed with a stored code, shows it in upper case and copies it so', async () => {
    await renderPage(ticket(1, { redeem_code: 'ab12cd' }), true);
    settings([{ is_portal_open: false }]);
    expect(screen.getByText('VOUCHER CODE')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    await screen.findByText('Code copied to clipboard');
    expect(clipboard.copyText).toHaveBeenCalledWith('AB12CD');
  });

  it('says so when the clipboard refuses the code', async () => {
    // Refuses one copy only; later calls fall back to the default answer of true.
    clipboard.copyText.mockResolvedValueOnce(false);
    await renderPage(ticket(1, { redeem_code: 'ab12cd' }), true);
    settings([{ is_portal_open: false }]);
    fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    await screen.findByText("Couldn't copy the code.");
    expect(screen.queryByText('Code copied to clipboard')).toBeNull();
  });

  // Being opened as redeemed without a code leaves the preview up, and the handler returns early
  // on the isRedeemed flag, so the click reaches no backend call.
  it('opened as redeemed without a code, its redeem button does nothing', async () => {
    await renderPage(ticket(1), true);
    settings([]);
    fireEvent.click(screen.getByRole('button', { name: 'Redeem for 500 XP' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Redeem for 500 XP' })).toBeTruthy());
    expect(rewards.redeemSnackReward).not.toHaveBeenCalled();
  });
});
