/**
 * The referral hub's reads: the user's own invite code and the students who joined with it,
 * newest first, each with the joined student's name.
 *
 *   const code = await fetchOwnReferralCode(uid);   // throws when the profile row is missing
 *   const rows = await fetchReferrals(uid);
 */
import { getSupabase, must } from '@/data/client';
import type { Tables } from '@/data/database.types';

/** One referral with the name of the student who joined (null when their row cannot be read). */
export type ReferralRow = Pick<Tables<'referrals'>, 'created_at'> & { profiles: Pick<Tables<'profiles'>, 'username' | 'full_name'> | null };

export async function fetchOwnReferralCode(userId: string): Promise<string | null> {
  const row = must(await getSupabase().from('profiles').select('referral_code').eq('id', userId).single());
  return row.referral_code ?? null;
}

export async function fetchReferrals(userId: string): Promise<ReferralRow[]> {
  const rows: ReferralRow[] = must(
    await getSupabase().from('referrals').select('created_at, profiles!referred_id(username, full_name)').eq('referrer_id', userId).order('created_at', { ascending: false }),
  );
  return rows ?? [];
}
