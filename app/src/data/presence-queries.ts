/**
 * The device's own writes, fired from a timer or a push listener rather than a screen: the
 * presence heartbeat and the push token. Nothing on this device reads them back, so they mark
 * nothing stale; they still go through the cache's mutations like every other write.
 *
 *   const { markPresent } = await import('@/data/presence-queries');   // the shell's heartbeat
 */
import { updateFcmToken, updateLastSeen } from '@/data/profiles';
import { runMutation } from '@/data/query-client';

/** Writes `last_seen` of `userId` (now). */
export function markPresent(userId: string): Promise<void> {
  return runMutation({ mutationFn: (id: string) => updateLastSeen(id) }, userId);
}

/** Stores the device's push token on the user's profile. */
export function saveDeviceToken(userId: string, token: string): Promise<void> {
  return runMutation({ mutationFn: (v: { userId: string; token: string }) => updateFcmToken(v.userId, v.token) }, { userId, token });
}
