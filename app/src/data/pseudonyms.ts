/**
 * The signed-in student's pseudonym on an anonymous post: what their Ws and comments there wear
 * in `void_votes` and `void_comments` (the backend names nobody else's), so a screen can tell
 * the student's own rows among the post's. Asked once per student and post, and kept: it never
 * changes.
 *
 *   const mine = useOwnPseudonym(userId, post.is_anonymous ? post.id : null);   // null until known
 */
import { useEffect, useState } from 'react';
import { getSupabase, must } from '@/data/client';
import { debugLog } from '@/lib/debug-log';

const asked = new Map<string, Promise<string | null>>();
const known = new Map<string, string | null>();
const keyOf = (userId: string, postId: string) => `${userId}\u0000${postId}`;

export function fetchOwnPseudonym(userId: string, postId: string): Promise<string | null> {
  const key = keyOf(userId, postId);
  let pending = asked.get(key);
  if (!pending) {
    pending = Promise.resolve()
      .then(() => getSupabase().rpc('my_pseudonym', { post: postId }))
      .then((r) => {
        const value = must(r) ?? null;
        known.set(key, value);
        return value;
      });
    // A failed ask is asked again next time.
    pending.catch(() => asked.delete(key));
    asked.set(key, pending);
  }
  return pending;
}

/** The pseudonym for `postId` (null for no post, and until it is known). */
export function useOwnPseudonym(userId: string, postId: string | null): string | null {
  const key = postId === null ? null : keyOf(userId, postId);
  const [, setSettled] = useState(0);
  useEffect(() => {
    if (key === null || postId === null || known.has(key)) return;
    let live = true;
    fetchOwnPseudonym(userId, postId).then(
      () => live && setSettled((n) => n + 1),
      (e: unknown) => debugLog('Pseudonym read failed: ', e),
    );
    return () => {
      live = false;
    };
  }, [key, userId, postId]);
  return key === null ? null : (known.get(key) ?? null);
}

/** Forgets every pseudonym (tests; a sign-out keys by the next user anyway). */
export function clearOwnPseudonyms(): void {
  asked.clear();
  known.clear();
}
