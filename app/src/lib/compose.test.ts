/*
 * Checks that the composer starts in the Void only when tab 0 is current and the feed is in Void
 * mode, so tab 1 with voidMode true still gives false, and that the user id "GUEST" is blocked
 * first.
 */
import { describe, expect, it } from 'vitest';
import { getComposeAction } from '@/lib/compose';

describe('getComposeAction', () => {
  it.each([
    ['the feed in the Void', 'u1', 0, true, { kind: 'open', startInVoid: true }],
    ['the feed in the Arena', 'u1', 0, false, { kind: 'open', startInVoid: false }],
    ['discovery while the feed was left in the Void', 'u1', 1, true, { kind: 'open', startInVoid: false }],
    ['the hub', 'u1', 2, true, { kind: 'open', startInVoid: false }],
    ['the profile', 'u1', 3, false, { kind: 'open', startInVoid: false }],
    ['a guest', 'GUEST', 0, true, { kind: 'blocked' }],
  ] as const)('%s', (_label, user, tab, voidMode, expected) => {
    expect(getComposeAction(user, tab, voidMode)).toEqual(expected);
  });
});
