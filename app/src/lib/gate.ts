/** The session gate's choice of first screen. */
import type { Session } from '@supabase/supabase-js';

export type GateView = { kind: 'guestPost'; postId: string } | { kind: 'splash' } | { kind: 'login' } | { kind: 'main' };

/** `session` is undefined while no auth state has arrived yet. */
export function getGateView(guestPostId: string | null, session: Session | null | undefined): GateView {
  if (guestPostId) return { kind: 'guestPost', postId: guestPostId };
  if (session === undefined) return { kind: 'splash' };
  if (session === null) return { kind: 'login' };
  return { kind: 'main' };
}
