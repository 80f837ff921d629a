/**
 * Weekly reward tickets and the reward portal: their live streams, and the redemption that turns
 * the user's ticket into a voucher code (the backend charges the XP and stores the code).
 *
 *   const code = await redeemSnackReward(uid, ticket.reward_slot);   // throws when refused
 *   const xp = await fetchOwnXp(uid);
 */
import { getSupabase, must } from '@/data/client';
import type { RowStreamOptions } from '@/live/row-stream';

/** The backend gave no code: too little XP, a closed portal, or no ticket it can still redeem. */
export class RedeemRefusedError extends Error {
  constructor() {
    super('Insufficient XP or Portal Closed');
    this.name = 'RedeemRefusedError';
  }
}

/** Every ticket the user may see (the backend hands each holder only their own). */
export const kWeeklyRewardsStream: RowStreamOptions = { table: 'weekly_rewards' };

/** The portal's one settings row. */
export const kArenaSettingsStream: RowStreamOptions = { table: 'arena_settings', eq: { column: 'id', value: 'current_config' } };

/**
 * The voucher code for the user's ticket of `slot`. A null answer (too little XP, a closed
 * portal, no valid ticket) is a failure, as is any backend error.
 */
export async function redeemSnackReward(userId: string, slot: number): Promise<string> {
  const code: unknown = must(await getSupabase().rpc('redeem_snack_reward', { user_uuid: userId, slot_num: slot }));
  if (code === null || code === undefined) throw new RedeemRefusedError();
  return String(code);
}

/** The user's XP balance (0 when the row has none). */
export async function fetchOwnXp(userId: string): Promise<number> {
  const row = must(await getSupabase().from('profiles').select('xp').eq('id', userId).single());
  return typeof row.xp === 'number' ? row.xp : 0;
}
