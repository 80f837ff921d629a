/**
 * Weekly reward tickets and the reward portal: their live streams, and the redemption that turns
 * the user's ticket into a voucher code (the backend charges the XP and stores the code).
 *
 *   const code = await redeemSnackReward(uid, ticket.reward_slot);   // throws when refused
 */
import { getSupabase, must } from '@/data/client';
import type { RowStreamOptions } from '@/live/row-stream';
import { kNullRedeemMessage } from '@/standings/standings-model';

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
  if (code === null || code === undefined) throw new Error(`Exception: ${kNullRedeemMessage}`);
  return String(code);
}
