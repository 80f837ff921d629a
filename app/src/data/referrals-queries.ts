/**
 * The referral hub's read as one query: the user's invite code with the students who joined
 * with it. Either part failing fails the read, so the page never shows half of it.
 */
import { useAppQuery } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';
import { fetchOwnReferralCode, fetchReferrals, type ReferralRow } from '@/data/referrals';
import { debugLog } from '@/lib/debug-log';

export interface ReferralHubData {
  code: string | null;
  rows: ReferralRow[];
}

async function readHub(userId: string | null): Promise<ReferralHubData> {
  try {
    if (!userId) throw new Error('No signed-in user');
    const [code, rows] = await Promise.all([fetchOwnReferralCode(userId), fetchReferrals(userId)]);
    return { code, rows };
  } catch (e) {
    debugLog('Referral Hub Error: ', e);
    throw e;
  }
}

export function useReferralHubQuery(userId: string | null) {
  return useAppQuery({ queryKey: queryKeys.referrals.hub(userId ?? ''), queryFn: () => readHub(userId) });
}
