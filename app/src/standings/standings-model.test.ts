/*
 * Pins down the rules of the standings model with plain values: titles by place, which ticket
 * belongs to the user, what the portal settings mean, and which texts and buttons follow. The
 * functions take all they need as arguments, including the current time and the log, so nothing is
 * mocked and no page is rendered. Most cases are tables whose first column names the case. Several
 * of them fix which condition wins when two apply, so reordering the checks in the model shows up
 * here.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  getGlobalStandingText,
  getInitialVoucher,
  getPosition,
  getRankTitle,
  getRedeemErrorText,
  getRedemptionSettings,
  getRewardLabel,
  getRewardPrice,
  getStandingsSettings,
  getStatusChip,
  getTicketButton,
  getTicketSlot,
  explainRefusal,
  isValidTicket,
  pickTicket,
  shouldShowClosedPage,
  type ChipInput,
} from '@/standings/standings-model';

/**
 * Contains letters, so its upper-case form really differs; the tests on exact and loose id
 * matching depend on that.
 */
const me = '6f1c2a9e-0b7d-4c55-9a43-2d3e4f5a6b7c';

describe('rank and position', () => {
  // Positions count from 0, so the first three places have titles. The value -1 is what
  // getPosition returns for a user who is not listed, and it must read as UNRANKED.
  it.each([
    [0, 'BATMAN'],
    [1, 'DECEPTICON'],
    [2, 'BLOODHOUND'],
    [3, 'UNRANKED'],
    [4, 'UNRANKED'],
    [-1, 'UNRANKED'],
  ])('position %i is titled %s', (position, title) => {
    expect(getRankTitle(position)).toBe(title);
  });

  // The row in upper case at index 1 is passed over and the exact one at index 2 is found. With
  // only the upper-case row the answer is -1.
  it('finds the own row by exact id only', () => {
    const rows = [{ id: 'a' }, { id: me.toUpperCase() }, { id: me }];
    expect(getPosition(rows, me)).toBe(2);
    expect(getPosition([{ id: me.toUpperCase() }], me)).toBe(-1);
  });
});

describe('pickTicket', () => {
  // Holder ids match regardless of case here, unlike the position lookup above. The first match in
  // row order wins, so a redeemed t1 is chosen over an active t2, while an expired ticket is
  // skipped even when it comes first.
  it.each([
    ['the holder id in upper case', [{ id: 't1', current_holder_id: me.toUpperCase(), state: 'active' }], 't1'],
    ['the first of several', [{ id: 't0', current_holder_id: 'other', state: 'active' }, { id: 't1', current_holder_id: me, state: 'redeemed' }, { id: 't2', current_holder_id: me, state: 'active' }], 't1'],
    ['an expired state skipped', [{ id: 't1', current_holder_id: me, state: 'expired' }, { id: 't2', current_holder_id: me, state: 'active' }], 't2'],
    ['nothing of the user', [{ id: 't1', current_holder_id: 'other', state: 'active' }], null],
  ])('%s', (_label, rows, id) => {
    // Turns no ticket into null, so one comparison covers both outcomes.
    expect(pickTicket(rows, me)?.id ?? null).toBe(id);
  });
});

describe('portal settings', () => {
  // The columns are the rows, the standings reading and the voucher page reading. They part ways
  // only when there is no row: the standings treat that as closed, the voucher page as open. Once
  // a row exists the two agree, and a row without the flag is closed for both.
  it.each([
    ['no data', null, { open: false, slot1Cost: 500, slot2Cost: 300 }, { open: true, slot1Cost: 500, slot2Cost: 300 }],
    ['no row', [], { open: false, slot1Cost: 500, slot2Cost: 300 }, { open: true, slot1Cost: 500, slot2Cost: 300 }],
    ['a row without the flag', [{ id: 'current_config' }], { open: false, slot1Cost: 500, slot2Cost: 300 }, { open: false, slot1Cost: 500, slot2Cost: 300 }],
    ['an open row', [{ is_portal_open: true, slot_1_xp_cost: 900, slot_2_xp_cost: 40 }], { open: true, slot1Cost: 900, slot2Cost: 40 }, { open: true, slot1Cost: 900, slot2Cost: 40 }],
  ])('%s: standings and voucher page read it their own way', (_label, rows, standings, voucher) => {
    expect(getStandingsSettings(rows)).toEqual(standings);
    expect(getRedemptionSettings(rows)).toEqual(voucher);
  });

  // The backend charges the cost of the slot it is called with; the page calls it with this slot.
  it.each([
    [1, 1, 700, 'Snack & Beverage'],
    [2, 2, 200, 'Snack'],
    ['1', 2, 200, 'Snack'],
    [3, 2, 200, 'Snack'],
    [null, 2, 200, 'Snack'],
    [undefined, 2, 200, 'Snack'],
  ])('a ticket of slot %j is charged as slot %i: %i XP, %s', (slot, charged, price, label) => {
    // The two costs differ, so a ticket priced by the wrong slot would be noticed. Only the number
    // 1 selects the first slot; the string 1, like 3, null and undefined, is charged 200 as slot
    // 2.
    const s = { open: true, slot1Cost: 700, slot2Cost: 200 };
    expect(getTicketSlot(slot)).toBe(charged);
    expect(getRewardPrice(slot, s)).toBe(price);
    expect(getRewardLabel(slot)).toBe(label);
  });
});

describe('isValidTicket', () => {
  // A fixed moment passed in as the current time, so the results do not depend on the day the
  // tests run.
  const now = Date.parse('2026-12-21T10:00:00Z');
  // A ticket is valid strictly before its expiry: one second ahead passes, the exact moment does
  // not. It also needs an open portal, an expiry time and a state of active or redeemed; failing
  // one of these is enough to make it invalid.
  it.each([
    ['before expiry, open', { state: 'active', final_expires_at: '2026-12-21T10:00:01Z' }, true, true],
    ['redeemed, before expiry', { state: 'redeemed', final_expires_at: '2026-12-28T00:00:00+00:00' }, true, true],
    ['at expiry', { state: 'active', final_expires_at: '2026-12-21T10:00:00Z' }, true, false],
    ['portal closed', { state: 'active', final_expires_at: '2026-12-28T00:00:00Z' }, false, false],
    ['no expiry', { state: 'active' }, true, false],
    ['other state', { state: 'expired', final_expires_at: '2026-12-28T00:00:00Z' }, true, false],
  ])('%s', (_label, ticket, open, valid) => {
    expect(isValidTicket(ticket, open, now)).toBe(valid);
  });

  // Text that is no date must not throw or count as unlimited. The log is handed in as the last
  // argument, so the test can see that exactly one entry was written.
  it('logs an unparsable expiry and counts the ticket as not valid', () => {
    const log = vi.fn();
    expect(isValidTicket({ state: 'active', final_expires_at: 'next monday' }, true, now, log)).toBe(false);
    expect(log).toHaveBeenCalledOnce();
  });
});

describe('status chip and ticket button', () => {
  // An open portal with a valid ticket and no code; each case changes only the fields it names.
  const base: ChipInput = { portalOpen: true, hasCode: false, couponViewed: false, hasTicket: true, validTicket: true };
  // The closed portal outranks everything, so even a viewed code reads STANDBY. After that a code
  // decides between SECURED and ACTIVE by whether it was viewed, and without a code an expired
  // ticket drops from ACTIVE to LIVE.
  it.each<[string, Partial<ChipInput>, string]>([
    ['a viewed code', { hasCode: true, couponViewed: true }, 'SECURED'],
    ['a code not yet viewed', { hasCode: true }, 'ACTIVE'],
    ['a valid ticket', {}, 'ACTIVE'],
    ['an expired ticket', { validTicket: false }, 'LIVE'],
    ['a closed portal', { portalOpen: false, hasCode: true, couponViewed: true }, 'STANDBY'],
  ])('%s reads %s', (_label, over, text) => {
    expect(getStatusChip({ ...base, ...over }).text).toBe(text);
  });

  // The button by ticket; the holder's current place no longer matters.
  const button = { hasTicket: true, hasCode: false, validTicket: true, price: 300 };
  // A code wins over validity, so a coupon can still be viewed after the ticket stops being valid.
  // Without a ticket there is no button, even if a code is present. Null in the last column means
  // no button.
  it.each<[string, Partial<typeof button>, string | null]>([
    ['a valid ticket', {}, 'REDEEM (300 XP)'],
    ['a valid ticket of the first slot', { price: 500 }, 'REDEEM (500 XP)'],
    ['a code, even with the portal closed', { hasCode: true, validTicket: false }, 'VIEW COUPON'],
    ['a code on a valid ticket', { hasCode: true }, 'VIEW COUPON'],
    ['an expired ticket without a code', { validTicket: false }, null],
    ['no ticket', { hasTicket: false }, null],
    ['no ticket, whatever else', { hasTicket: false, hasCode: true }, null],
  ])('%s: %s', (_label, over, label) => {
    expect(getTicketButton({ ...button, ...over })?.label ?? null).toBe(label);
  });

  it('shows the rank line, or dashes while it is unknown', () => {
    expect(getGlobalStandingText(12, 4500)).toBe('RANK #12 (4500 XP)');
    // An unknown rank also hides the XP: 4500 is passed in, yet the line shows 0.
    expect(getGlobalStandingText(null, 4500)).toBe('RANK #-- (0 XP)');
  });
});

describe('voucher page states', () => {
  // Both a non-empty code and the redeemed flag are needed to start revealed. An empty code is
  // kept as it is but reveals nothing, and a code on a ticket not opened as redeemed is left out
  // entirely.
  it.each([
    [{ redeem_code: 'abc123' }, true, { revealed: true, code: 'abc123' }],
    [{ redeem_code: '' }, true, { revealed: false, code: '' }],
    [{}, true, { revealed: false, code: null }],
    [{ redeem_code: 'abc123' }, false, { revealed: false, code: null }],
  ])('%j opened redeemed=%s', (reward, isRedeemed, start) => {
    expect(getInitialVoucher(reward, isRedeemed)).toEqual(start);
  });

  // The closed page appears only when the portal is closed and no voucher is revealed. The fourth
  // combination, open and revealed, is not listed.
  it.each([
    [false, false, true],
    [false, true, false],
    [true, false, false],
  ])('open=%s revealed=%s: closed page %s', (open, revealed, closed) => {
    expect(shouldShowClosedPage(open, revealed)).toBe(closed);
  });

  // The reasons are tried in order. A closed portal comes first, even with 900 XP against a price
  // of 300. Having exactly the price counts as enough, so 300 of 300 points to the ticket instead.
  // A null balance means it could not be read and must not be taken for 0, which has its own
  // wording.
  it.each([
    ['a closed portal', false, 300, 900, 'The reward portal is closed right now. Try again when it opens.'],
    ['too little XP', true, 300, 20, 'Not enough XP: this reward costs 300 XP and you have 20 XP.'],
    ['no XP at all', true, 500, 0, 'Not enough XP: this reward costs 500 XP and you have 0 XP.'],
    ['enough XP (the ticket is gone)', true, 300, 300, 'This ticket can no longer be redeemed.'],
    ['an unreadable balance', true, 300, null, "Couldn't redeem: this reward needs 300 XP and an open portal."],
  ])('words a refusal with %s', (_label, open, price, xp, text) => {
    expect(getRedeemErrorText(explainRefusal(open, price, xp))).toBe(text);
  });

  // This kind carries no further details, so the text cannot expose the underlying error.
  it('words a failed call without the error itself', () => {
    expect(getRedeemErrorText({ kind: 'error' })).toBe("Couldn't reach the reward portal. Check your connection and try again.");
  });
});
