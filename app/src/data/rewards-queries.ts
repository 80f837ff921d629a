/**
 * The voucher page's redemption as a mutation. A refusal comes back with the user's XP balance
 * read right after it, so the page can tell whether XP was the reason; a voucher marks the
 * user's XP (their row and their standing) stale.
 *
 *   redeem.mutate(slot, { onSuccess: (code) => show(code), onError: (e) => explain(e) });
 */
import { invalidate, useAppMutation } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';
import { fetchOwnXp, RedeemRefusedError, redeemSnackReward } from '@/data/rewards';

/** The backend refused the redemption; `xp` is the balance read after it (null: unknown). */
export class RedeemRefusal extends Error {
  readonly xp: number | null;
  constructor(xp: number | null) {
    super('Insufficient XP or Portal Closed');
    this.name = 'RedeemRefusal';
    this.xp = xp;
  }
}

export function useRedeemRewardMutation(userId: string | null) {
  return useAppMutation({
    mutationFn: async (slot: number): Promise<string> => {
      if (!userId) throw new Error('Not signed in');
      try {
        return await redeemSnackReward(userId, slot);
      } catch (e) {
        if (!(e instanceof RedeemRefusedError)) throw e;
        // The backend only says no; the balance tells whether XP was the reason.
        throw new RedeemRefusal(await fetchOwnXp(userId).catch(() => null));
      }
    },
    onSuccess: () => {
      if (!userId) return;
      // Not waited for: the voucher shows while the balance reads again.
      void invalidate(queryKeys.profiles.row(userId));
      void invalidate(queryKeys.standings.global(userId));
    },
  });
}
