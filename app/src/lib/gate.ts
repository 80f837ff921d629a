/** The session gate's choice of first screen. */
import type { Session } from '@supabase/supabase-js';

export type GateView = { kind: 'guestPost'; postId: string } | { kind: 'splash' } | { kind: 'login' } | { kind: 'main' };

/**
 * `session` is undefined while no auth state has arrived yet. Until then a session stored on the
 * device (`storedSession`) already draws the shell, which the signed-in student sees first; the
 * first auth state decides, and one without a session turns the shell into the login page.
 */
export function getGateView(guestPostId: string | null, session: Session | null | undefined, storedSession = false): GateView {
  if (guestPostId) return { kind: 'guestPost', postId: guestPostId };
  if (session === undefined) return storedSession ? { kind: 'main' } : { kind: 'splash' };
  if (session === null) return { kind: 'login' };
  return { kind: 'main' };
}
