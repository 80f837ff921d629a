/*
 * Checks the order of the gate's tests: a post id beats any session state, then undefined means
 * splash, null means login and a session means main.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { getGateView } from '@/lib/gate';

/**
 * The cast suffices because getGateView only compares the session with undefined and null.
 */
const session = { user: { id: 'u1' } } as Session;

describe('getGateView', () => {
  it.each([
    ['a post link wins over a session', 'p1', session, { kind: 'guestPost', postId: 'p1' }],
    ['a post link wins while auth is pending', 'p1', undefined, { kind: 'guestPost', postId: 'p1' }],
    ['no auth state yet', null, undefined, { kind: 'splash' }],
    ['signed out', null, null, { kind: 'login' }],
    ['signed in', null, session, { kind: 'main' }],
  ] as const)('%s', (_label, postId, s, expected) => {
    expect(getGateView(postId, s)).toEqual(expected);
  });
});
