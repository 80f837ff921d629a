/**
 * Pure decisions of the XP standings and the voucher page: rank titles, the user's ticket, the
 * reward portal's settings, the status chip, the ticket button and the voucher page's states.
 */
import { debugLog } from '@/lib/debug-log';
import type { Row } from '@/live/row-stream';

export const kHasSeenArenaIntroKey = 'has_seen_arena_intro';
export const kHasSelectedCampusKey = 'has_selected_campus';
export const getViewedKey = (ticketId: string) => `viewed_${ticketId}`;

/** The campuses a student can pick, in the order the sheet lists them. */
export const kCampusLabels = ['ZVU, Pellwick', 'ZVI, Tarnfield Layout', 'ZVU, Orrin Gate', 'ZVI, Velmora'] as const;

export const kSlot1DefaultCost = 500;
export const kSlot2DefaultCost = 300;

const kRankTitles = ['BATMAN', 'DECEPTICON', 'BLOODHOUND'];

/** The title for a 0-based position in the live top five (-1: not in it). */
export function getRankTitle(position: number): string {
  return kRankTitles[position] ?? 'UNRANKED';
}

const kMedalColors = ['#FFD700', '#C0C0C0', '#CD7F32'];

export function getMedalColor(index: number): string {
  return kMedalColors[index] ?? 'rgba(255, 255, 255, 0.24)';
}

/** The user's index in the top five, by exact id; -1 when absent. */
export function getPosition(rows: readonly Row[], userId: string): number {
  return rows.findIndex((r) => r.id === userId);
}

export function isTopTwo(position: number): boolean {
  return position === 0 || position === 1;
}

/** The first active or redeemed ticket held by the user; holder ids compare without case. */
export function pickTicket(rows: readonly Row[], userId: string): Row | null {
  const me = userId.toLowerCase();
  return rows.find((r) => String(r.current_holder_id ?? '').toLowerCase() === me && (r.state === 'active' || r.state === 'redeemed')) ?? null;
}

export interface PortalSettings {
  open: boolean;
  slot1Cost: number;
  slot2Cost: number;
}

/** The portal's settings from its row; without data or a row the portal is `openWithoutRow`. */
function getPortalSettings(rows: readonly Row[] | null, openWithoutRow: boolean): PortalSettings {
  const row = rows?.[0];
  if (!row) return { open: openWithoutRow, slot1Cost: kSlot1DefaultCost, slot2Cost: kSlot2DefaultCost };
  return {
    open: row.is_portal_open === true,
    slot1Cost: typeof row.slot_1_xp_cost === 'number' ? row.slot_1_xp_cost : kSlot1DefaultCost,
    slot2Cost: typeof row.slot_2_xp_cost === 'number' ? row.slot_2_xp_cost : kSlot2DefaultCost,
  };
}

/** The standings' reading: no data or no row is a closed portal. */
export const getStandingsSettings = (rows: readonly Row[] | null): PortalSettings => getPortalSettings(rows, false);

/** The voucher page's reading: no data or no row counts as open; the procedure decides. */
export const getRedemptionSettings = (rows: readonly Row[] | null): PortalSettings => getPortalSettings(rows, true);

/** A ticket that can still be redeemed now: open portal, before its expiry, active or redeemed. */
export function isValidTicket(ticket: Row | null, portalOpen: boolean, nowMs: number, log: (...parts: unknown[]) => void = debugLog): boolean {
  if (!ticket || ticket.final_expires_at == null || !portalOpen) return false;
  if (ticket.state !== 'active' && ticket.state !== 'redeemed') return false;
  const expires = Date.parse(String(ticket.final_expires_at));
  if (Number.isNaN(expires)) {
    log(new Error(`Invalid date format: ${String(ticket.final_expires_at)}`));
    return false;
  }
  return nowMs < expires;
}

export function hasRedeemCode(ticket: Row | null): boolean {
  return typeof ticket?.redeem_code === 'string' && ticket.redeem_code.length > 0;
}

export interface ChipInput {
  portalOpen: boolean;
  hasCode: boolean;
  couponViewed: boolean;
  hasTicket: boolean;
  validTicket: boolean;
}

export interface StatusChip {
  text: 'SECURED' | 'ACTIVE' | 'LIVE' | 'STANDBY';
  color: string;
}

export function getStatusChip(s: ChipInput): StatusChip {
  if (s.portalOpen && s.hasCode && s.couponViewed) return { text: 'SECURED', color: '#FFC107' };
  if (s.portalOpen && s.hasTicket && s.validTicket) return { text: 'ACTIVE', color: '#E50914' };
  if (s.portalOpen) return { text: 'LIVE', color: '#69F0AE' };
  return { text: 'STANDBY', color: 'rgba(255, 255, 255, 0.55)' };
}

export type TicketButton = { kind: 'coupon'; label: 'VIEW COUPON' } | { kind: 'redeem'; label: string };

/**
 * The rank card's ticket button, or null when it shows none. A held ticket keeps its button
 * whatever the holder's current place (redeeming costs XP and may cost the place too), and a
 * ticket with a code always leads to that code.
 */
export function getTicketButton(s: { hasTicket: boolean; hasCode: boolean; validTicket: boolean; price: number }): TicketButton | null {
  if (!s.hasTicket) return null;
  if (s.hasCode) return { kind: 'coupon', label: 'VIEW COUPON' };
  if (!s.validTicket) return null;
  return { kind: 'redeem', label: `REDEEM (${s.price} XP)` };
}

/** The footer's line; a null rank (reads pending or failed) shows "--" and 0 XP. */
export function getGlobalStandingText(rank: number | null, xp: number): string {
  return rank === null ? 'RANK #-- (0 XP)' : `RANK #${rank} (${xp} XP)`;
}

// ---------------------------------------------------------------------------
// The voucher page
// ---------------------------------------------------------------------------

/** The ticket's slot as the backend charges it: 1, or 2 for any other value. */
export function getTicketSlot(slot: unknown): 1 | 2 {
  return slot === 1 ? 1 : 2;
}

export function getRewardLabel(slot: unknown): 'Snack & Beverage' | 'Snack' {
  return getTicketSlot(slot) === 1 ? 'Snack & Beverage' : 'Snack';
}

/**
 * The XP a ticket costs: the cost of its slot, which is what the backend charges. The standings'
 * button and the voucher page both show this one price.
 */
export function getRewardPrice(slot: unknown, settings: PortalSettings): number {
  return getTicketSlot(slot) === 1 ? settings.slot1Cost : settings.slot2Cost;
}

/** Where the page starts: on the voucher only when opened as redeemed with a stored code. */
export function getInitialVoucher(reward: Row, isRedeemed: boolean): { revealed: boolean; code: string | null } {
  if (!isRedeemed) return { revealed: false, code: null };
  const code = typeof reward.redeem_code === 'string' ? reward.redeem_code : null;
  return { revealed: code !== null && code !== '', code };
}

/** A closed portal hides the page until a voucher is shown; a shown voucher stays. */
export function shouldShowClosedPage(portalOpen: boolean, revealed: boolean): boolean {
  return !portalOpen && !revealed;
}

/** Why a redemption did not give a code, as far as the page can tell. */
export type RedeemFailure =
  | { kind: 'closed' }
  | { kind: 'xp'; price: number; xp: number }
  | { kind: 'ticket' }
  /** Refused, and the balance could not be read to say why. */
  | { kind: 'refused'; price: number }
  /** The call itself failed (network, backend). */
  | { kind: 'error' };

/** A refusal explained by what the page knows: the portal's state, the price and the balance. */
export function explainRefusal(portalOpen: boolean, price: number, xp: number | null): RedeemFailure {
  if (!portalOpen) return { kind: 'closed' };
  if (xp === null) return { kind: 'refused', price };
  if (xp < price) return { kind: 'xp', price, xp };
  return { kind: 'ticket' };
}

/** The snack bar's text for a failed redemption: plain words, nothing of the call itself. */
export function getRedeemErrorText(failure: RedeemFailure): string {
  switch (failure.kind) {
    case 'closed':
      return 'The reward portal is closed right now. Try again when it opens.';
    case 'xp':
      return `Not enough XP: this reward costs ${failure.price} XP and you have ${failure.xp} XP.`;
    case 'ticket':
      return 'This ticket can no longer be redeemed.';
    case 'refused':
      return `Couldn't redeem: this reward needs ${failure.price} XP and an open portal.`;
    case 'error':
      return "Couldn't reach the reward portal. Check your connection and try again.";
  }
}
