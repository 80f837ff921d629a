/** The post card's floating message, shared by the card and the flows its options open. */
import { kAccentRed } from '@/config';
import { getSnackSideMargin } from '@/feed/post-card-model';
import { showSnackBar } from '@/toolkit/snack-bar';
import type { Lifetime } from '@/feed/components/lifetime';

export function snackMargin(): string {
  const side = getSnackSideMargin(window.innerWidth);
  return `0 ${side}px 100px`;
}

/** The card's floating message; skipped once the card has left the screen. */
export function showCardSnack(ctx: { lifetime: Lifetime }, message: string, isError = false): void {
  if (ctx.lifetime.signal.aborted) return;
  showSnackBar({
    message: <strong>{message}</strong>,
    background: isError ? kAccentRed : '#1A1A1A',
    color: '#fff',
    margin: snackMargin(),
    durationMs: 2000,
  });
}
