/*
 * Runs getGateView through a table of post id, session and stored flag, covering its precedence: a
 * post link first, then pending auth, then signed out or in.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { getGateView } from '@/lib/gate';

/**
 * A bare user id can be cast to Session because getGateView only compares the session with
 * undefined and null.
 */
const session = { user: { id: 'u1' } } as Session;

describe('getGateView', () => {
  it.each([
    ['a post link wins over a session', 'p1', session, false, { kind: 'guestPost', postId: 'p1' }],
    ['a post link wins while auth is pending', 'p1', undefined, true, { kind: 'guestPost', postId: 'p1' }],
    ['no auth state yet', null, undefined, false, { kind: 'splash' }],
    ['no auth state yet, a session stored on the device', null, undefined, true, { kind: 'main' }],
    ['signed out', null, null, false, { kind: 'login' }],
    ['signed out although a session was stored (it no longer holds)', null, null, true, { kind: 'login' }],
    ['signed in', null, session, false, { kind: 'main' }],
  ] as const)('%s', (_label, postId, s, stored, expected) => {
    expect(getGateView(postId, s, stored)).toEqual(expected);
  });
});
