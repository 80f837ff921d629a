/** Writes of the signed-in user's own `profiles` row that the shell and the gate make. */
import { getSupabase, mustChange } from '@/data/client';

/** Stores the device's push token; the backend clears the same token from any other profile. */
export async function updateFcmToken(userId: string, token: string): Promise<void> {
  mustChange(await getSupabase().from('profiles').update({ fcm_token: token }).eq('id', userId).select('id'));
}

export async function updateLastSeen(userId: string, now: Date = new Date()): Promise<void> {
  mustChange(await getSupabase().from('profiles').update({ last_seen: now.toISOString() }).eq('id', userId).select('id'));
}
