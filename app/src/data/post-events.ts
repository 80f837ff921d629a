/**
 * The user's own post writes, told to every screen that lists posts: a post published or
 * deleted here shows (or goes) at once on the feed and the profile tabs, without waiting for a
 * reload. Only writes that succeeded are told.
 *
 *   const stop = onOwnPostChange((change) => change.kind === 'deleted' && drop(change.postId));
 */
export type OwnPostChange = { kind: 'published'; postId: string } | { kind: 'deleted'; postId: string };

const listeners = new Set<(change: OwnPostChange) => void>();

export function onOwnPostChange(listener: (change: OwnPostChange) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function announceOwnPostChange(change: OwnPostChange): void {
  for (const fn of [...listeners]) fn(change);
}
