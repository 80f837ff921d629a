/*
 * Runs the standings page inside a real navigator while its data calls, session, row streams and
 * voucher screen are replaced by mocks. A test first sets the device flags and the mocked reads,
 * then renders, then emits rows for the settings, ticket and profile tables, and checks the text,
 * the buttons and localStorage. The navigation stack, the played streams and the mocks are shared
 * by all tests, so the hooks below reset them between runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RowStreamStatus, type Row, type RowStreamState } from '@/live/row-stream/types';
import { deferred } from '@/test/deferred';
import { played } from '@/test/played-streams';
import { AppNavigator, nav } from '@/toolkit/navigation';
import { SnackBarHost, clearSnackBarsForTesting } from '@/toolkit/snack-bar';

const me = 'aa11bb22-0000-4000-8000-000000000001';

/**
 * Vitest moves vi.mock calls above the imports, so an object handed to a mock factory must be
 * created with vi.hoisted or it would not exist yet when the factory runs.
 */
const data = vi.hoisted(() => ({
  fetchCampus: vi.fn(async (_id: string): Promise<string | null> => null),
  saveCampus: vi.fn(async (_id: string, _campus: string) => undefined),
  fetchGlobalStanding: vi.fn(async (_id: string) => ({ xp: 0, rank: 1 })),
  kTopFiveStream: { table: 'profiles' },
}));
vi.mock('@/data/standings', () => data);
// The id is read when the function is called, not when the factory runs, so `me` can stay an
// ordinary constant.
vi.mock('@/data/session', () => ({ getCurrentUserId: () => me }));
vi.mock('@/feed/components/open-sheets', () => ({ openProfileSheet: vi.fn(async () => undefined) }));
// The voucher page is its own screen; a stand-in records what it was opened with.
const voucher = vi.hoisted(() => ({ opened: [] as { reward: Row; isRedeemed: boolean }[] }));
vi.mock('@/standings/redemption_screen', async () => {
  // Imported within the factory because the factory is hoisted. It is the same module instance the
  // test uses, so this pop acts on the stack that the page was pushed to.
  const { nav: stack } = await import('@/toolkit/navigation');
  return {
    RedemptionScreen: (props: { reward: Row; isRedeemed: boolean }) => {
      voucher.opened.push(props);
      return (
        <div data-screen="RedemptionScreen">
          <button type="button" onClick={() => stack.pop()}>
            leave voucher
          </button>
        </div>
      );
    },
  };
});

// Each table's stream is played by the test.
vi.mock('@/live/row-stream', () => import('@/test/played-streams').then((m) => m.rowStreamModule));
// Streams are told apart by table name, which is why emit takes a table as its first argument.
played.keyOf = (options) => options.table;

const ready = (rows: Row[]): RowStreamState => ({ status: RowStreamStatus.Ready, rows });
const emit = (table: string, rows: Row[]) => played.play(ready(rows), table);

const person = (id: string, xp: number) => ({ id, username: `User_${xp}`, xp, avatar_url: null });
const others = [person('p1', 900), person('p2', 800), person('p3', 700), person('p4', 600), person('p5', 500)];
/** The top five with the user at `position` (-1: outside it). */
function topFiveWith(position: number) {
  const rows = others.slice();
  // Replaces a row instead of inserting one, so the list keeps five entries. The user's XP of 1
  // does not fit the descending order, so a title can only come out right if it is taken from the
  // row's index and not from XP.
  if (position >= 0) rows.splice(position, 1, { ...person(me, 1), username: 'MeMyself' });
  return rows;
}
const weekAhead = () => new Date(Date.now() + 7 * 86_400_000).toISOString();
/**
 * Both costs differ from the defaults of 500 and 300, so a button showing 700 or 250 proves that
 * the price came from this row.
 */
const openPortal = { id: 'current_config', is_portal_open: true, slot_1_xp_cost: 700, slot_2_xp_cost: 250 };

async function renderStandings() {
  const { DNADashboard } = await import('@/standings/xp_leaderboards');
  return render(
    <>
      <AppNavigator stack={nav} useHistory={false} initial={() => <DNADashboard />} />
      <SnackBarHost />
    </>,
  );
}

/**
 * Marks both first-visit questions as answered, so that neither sheet opens over the page in tests
 * about the rank card.
 */
function seenSheets() {
  localStorage.setItem('has_seen_arena_intro', 'true');
  localStorage.setItem('has_selected_campus', 'true');
}

beforeEach(() => {
  played.reset();
  // Replaces the array on the hoisted object, not the object itself, because the mocked screen
  // holds on to that object.
  voucher.opened = [];
  // Keeps the output quiet and records the calls, which the failure tests assert on.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  act(() => {
    // The stack outlives a test, so pages left on it would still be there for the next one.
    // Popping inside act lets React finish the removal.
    while (nav.getRoutes().length > 0) nav.pop();
  });
  clearSnackBarsForTesting();
  vi.restoreAllMocks();
  // Drops the calls and any result a test configured, then restores the default: no campus stored.
  data.fetchCampus.mockReset().mockResolvedValue(null);
  data.saveCampus.mockReset().mockResolvedValue(undefined);
});

describe('first visit', () => {
  it.each([
    ['a tap outside', () => fireEvent.click(screen.getAllByTestId('sheet-barrier').at(-1)!)],
    [
      'a drag down',
      () => {
        const sheet = document.querySelector('[data-sheet="ArenaProtocol"]')!;
        fireEvent.pointerDown(sheet, { clientY: 500 });
        fireEvent.pointerUp(sheet, { clientY: 620 });
      },
    ],
  ])('shows the rules once; closing them by %s skips the campus question', async (_label, close) => {
    await renderStandings();
    await screen.findByRole('heading', { name: 'ARENA PROTOCOL' });
    // The flag is already stored while the sheet is still open, so it does not depend on how the
    // sheet gets closed.
    expect(localStorage.getItem('has_seen_arena_intro')).toBe('true');
    close();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'ARENA PROTOCOL' })).toBeNull());
    // Gives a wrongly started campus read time to happen; without the pause, the negative checks
    // below could pass too early.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(data.fetchCampus).not.toHaveBeenCalled();
    expect(screen.queryByRole('heading', { name: 'CAMPUS VERIFICATION' })).toBeNull();
  });

  it('after GOT IT, a campus stored in the backend only sets the device flag', async () => {
    data.fetchCampus.mockResolvedValue('ZVI, Velmora');
    await renderStandings();
    fireEvent.click(await screen.findByRole('button', { name: 'GOT IT' }));
    await waitFor(() => expect(localStorage.getItem('has_selected_campus')).toBe('true'));
    expect(data.fetchCampus).toHaveBeenCalledWith(me);
    expect(screen.queryByRole('heading', { name: 'CAMPUS VERIFICATION' })).toBeNull();
  });

  it('asks nothing once the page is left while the campus is still being read', async () => {
    localStorage.setItem('has_seen_arena_intro', 'true');
    // Holds the read open so that the page can be left in the middle of it. The null delivered
    // afterwards is the answer that would otherwise bring up the campus question.
    const campus = deferred<string | null>();
    data.fetchCampus.mockReturnValue(campus.promise);
    await renderStandings();
    await waitFor(() => expect(data.fetchCampus).toHaveBeenCalledWith(me));
    act(() => nav.pop());
    await act(async () => campus.resolve(null));
    expect(nav.getRoutes().map((r) => r.name)).not.toContain('CampusSelectionSheet');
    expect(screen.queryByRole('heading', { name: 'CAMPUS VERIFICATION' })).toBeNull();
  });

  it('asks for the campus when the read fails, and keeps asking until a write works', async () => {
    localStorage.setItem('has_seen_arena_intro', 'true');
    data.fetchCampus.mockRejectedValue(new Error('offline'));
    // Refuses only the first write; the second falls through to the default, which succeeds.
    data.saveCampus.mockRejectedValueOnce(new Error('write refused'));
    await renderStandings();
    await screen.findByRole('heading', { name: 'CAMPUS VERIFICATION' });
    expect(console.log).toHaveBeenCalledWith('🛰️ Campus DB check failed: ', expect.any(Error));

    fireEvent.click(screen.getByRole('button', { name: 'ZVI, Velmora' }));
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('❌ DB Error: ', expect.any(Error)));
    expect(screen.getByRole('heading', { name: 'CAMPUS VERIFICATION' })).toBeTruthy();
    // The flag must wait for a successful write. Set any earlier, it would stop the question
    // although no campus had been saved.
    expect(localStorage.getItem('has_selected_campus')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'ZVU, Orrin Gate' }));
    await screen.findByText('Thanks for that!');
    expect(data.saveCampus).toHaveBeenLastCalledWith(me, 'ZVU, Orrin Gate');
    expect(screen.queryByRole('heading', { name: 'CAMPUS VERIFICATION' })).toBeNull();
    expect(localStorage.getItem('has_selected_campus')).toBe('true');
  });
});

describe('rank card', () => {
  // The price is the ticket slot's, as charged; a held ticket keeps its button whatever the place.
  it.each<[number, number, string | null, string, string, string | null]>([
    [0, 2, null, 'BATMAN', 'ACTIVE', 'REDEEM (250 XP)'],
    [0, 1, null, 'BATMAN', 'ACTIVE', 'REDEEM (700 XP)'],
    [1, 1, null, 'DECEPTICON', 'ACTIVE', 'REDEEM (700 XP)'],
    [1, 2, null, 'DECEPTICON', 'ACTIVE', 'REDEEM (250 XP)'],
    [2, 1, null, 'BLOODHOUND', 'ACTIVE', 'REDEEM (700 XP)'],
    [-1, 1, null, 'UNRANKED', 'ACTIVE', 'REDEEM (700 XP)'],
    [2, 1, 'k3y9', 'BLOODHOUND', 'ACTIVE', 'VIEW COUPON'],
    [-1, 2, 'k3y9', 'UNRANKED', 'ACTIVE', 'VIEW COUPON'],
  ])('at position %i holding a slot %i ticket with code %s: %s, chip %s, button %s', async (position, slot, code, title, chip, button) => {
    seenSheets();
    await renderStandings();
    emit('arena_settings', [openPortal]);
    // The holder id is upper-cased because pickTicket ignores case, whereas the profile row must
    // match the user's id exactly. Even rows with a code expect the ACTIVE chip, since SECURED
    // also needs the viewed flag and this ticket has none.
    emit('weekly_rewards', [{ id: 't1', current_holder_id: me.toUpperCase(), state: code ? 'redeemed' : 'active', reward_slot: slot, redeem_code: code, final_expires_at: weekAhead() }]);
    emit('profiles', topFiveWith(position));
    await screen.findByText(title);
    expect(document.querySelector('.qv-st-chip')?.textContent).toBe(chip);
    const buttons = [...document.querySelectorAll('.qv-st-ticket-button')].map((b) => b.textContent);
    // Comparing the whole list also catches a second ticket button, which a lookup by label would
    // miss.
    expect(buttons).toEqual(button ? [button] : []);
    // The row's username is "MeMyself", so this also pins that the tile shows names in lower case.
    if (position >= 0) expect(document.querySelector('.qv-st-tile-me')?.textContent).toContain('memyself');
  });

  it('marks the ticket viewed when the voucher page is left unredeemed, and shows the coupon once a code exists', async () => {
    seenSheets();
    await renderStandings();
    emit('arena_settings', [openPortal]);
    const ticket = { id: 't9', current_holder_id: me, state: 'active', reward_slot: 1, final_expires_at: weekAhead() };
    emit('weekly_rewards', [ticket]);
    emit('profiles', topFiveWith(0));
    fireEvent.click(await screen.findByRole('button', { name: 'REDEEM (700 XP)' }));
    await screen.findByRole('button', { name: 'leave voucher' });
    expect(voucher.opened.at(-1)).toEqual({ reward: ticket, isRedeemed: false });

    fireEvent.click(screen.getByRole('button', { name: 'leave voucher' }));
    await waitFor(() => expect(localStorage.getItem('viewed_t9')).toBe('true'));
    // Having been viewed does not change the button: without a code, a valid ticket still offers
    // redemption.
    expect(await screen.findByRole('button', { name: 'REDEEM (700 XP)' })).toBeTruthy();

    emit('weekly_rewards', [{ ...ticket, state: 'redeemed', redeem_code: 'k3y9' }]);
    fireEvent.click(await screen.findByRole('button', { name: 'VIEW COUPON' }));
    // The ticket is still valid, so ACTIVE would fit as well; getStatusChip tests for an open
    // portal with a viewed code first, and that order yields SECURED.
    expect(document.querySelector('.qv-st-chip')?.textContent).toBe('SECURED');
    await screen.findByRole('button', { name: 'leave voucher' });
    expect(voucher.opened.at(-1)?.isRedeemed).toBe(true);
  });

  it('keeps a viewed coupon reachable with the portal closed, and shows the global standing', async () => {
    seenSheets();
    localStorage.setItem('viewed_t5', 'true');
    data.fetchGlobalStanding.mockResolvedValue({ xp: 1234, rank: 7 });
    await renderStandings();
    // An empty settings table reads as a closed portal on this page. The ticket is then not valid,
    // yet the button stays because getTicketButton looks at the code before validity.
    emit('arena_settings', []);
    emit('weekly_rewards', [{ id: 't5', current_holder_id: me, state: 'redeemed', reward_slot: 2, redeem_code: 'abc', final_expires_at: weekAhead() }]);
    emit('profiles', topFiveWith(1));
    await screen.findByRole('button', { name: 'VIEW COUPON' });
    expect(document.querySelector('.qv-st-chip')?.textContent).toBe('STANDBY');
    // The user sits second in the live top five but the footer says 7, so the footer follows the
    // separate standing read and not the list.
    await screen.findByText('RANK #7 (1234 XP)');
  });

  it('reads the global standing again when the live top five changes, and shows no rank while a read fails', async () => {
    seenSheets();
    data.fetchGlobalStanding.mockResolvedValue({ xp: 100, rank: 9 });
    await renderStandings();
    emit('arena_settings', []);
    emit('weekly_rewards', []);
    emit('profiles', topFiveWith(-1));
    await screen.findByText('RANK #9 (100 XP)');
    // Taken as a baseline, so the check below counts just the one read caused by the changed list,
    // however many the first load made.
    const reads = data.fetchGlobalStanding.mock.calls.length;

    data.fetchGlobalStanding.mockResolvedValue({ xp: 900, rank: 2 });
    emit('profiles', topFiveWith(1));
    await screen.findByText('RANK #2 (900 XP)');
    expect(data.fetchGlobalStanding.mock.calls.length).toBe(reads + 1);

    // Set before the emit, because the new list is what triggers the read. The failed read must
    // replace the earlier #2 with the placeholder instead of leaving a stale rank on show.
    data.fetchGlobalStanding.mockRejectedValue(new Error('offline'));
    emit('profiles', topFiveWith(-1));
    await screen.findByText('RANK #-- (0 XP)');
    expect(console.log).toHaveBeenCalledWith('Global standing read failed: ', expect.any(Error));
  });
});
