/*
 * Checks that only reward, alert and message pushes open a screen, and that other or absent types
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { getPushRoute } from '@/lib/push-routing';

describe('getPushRoute', () => {
  // A message without actor_id still routes, with an empty partnerId, so the receiver of the route
  // must cope with "". A target_id on a "like" has no effect.
  it.each([
    [{ type: 'arena_reward' }, { screen: 'DNADashboard' }],
    [{ type: 'system_alert', actor_id: 'x' }, { screen: 'DNADashboard' }],
    [{ type: 'message', actor_id: 'u-1' }, { screen: 'ProChatScreen', partnerName: 'Quorvel User', partnerId: 'u-1' }],
    [{ type: 'message' }, { screen: 'ProChatScreen', partnerName: 'Quorvel User', partnerId: '' }],
    [{ type: 'like', target_id: 'p-1' }, null],
    [{ type: 'tag' }, null],
    [{ type: 'vote' }, null],
    [{ type: 'comment' }, null],
    [{ type: 'nudge' }, null],
    [{ type: 'xp_reward' }, null],
    [{ type: 'something_new' }, null],
    [{}, null],
  ])('%j → %j', (data, expected) => {
    expect(getPushRoute(data)).toEqual(expected);
  });

  it('treats missing data as no route', () => {
    expect(getPushRoute(undefined)).toBeNull();
    expect(getPushRoute(null)).toBeNull();
  });
});
