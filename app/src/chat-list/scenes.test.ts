/*
 * Checks the pure decisions behind the Scenes row against hand-made rows, with no stream, database
 * or rendering. The cases follow the row's own path: links become the set of allowed owners, post
 * rows become circles, and viewed ids decide whether a circle counts as seen. The last group
 * covers what a reply hands to the chat page. Expiry is judged against a fixed clock passed in as
 * an argument, so results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { buildSceneContext, getLinkupIds, getOwnerSceneKey, getSceneCircles, getUnviewedScenes, isAllSeen } from '@/chat-list/scenes';

const me = 'me';
/**
 * The expiries sit on either side of this instant: `later` is six hours ahead and `earlier` one
 * second behind. All three carry Z, so the machine's time zone doesn't matter.
 */
const now = new Date('2026-12-21T12:00:00Z');
const later = '2026-12-21T18:00:00Z';
const earlier = '2026-12-21T11:59:59Z';

describe('getLinkupIds', () => {
  it('keeps the other student of every linked row of the user, in either direction', () => {
    const rows = [
      { requester_id: me, target_id: 'a', status: 'linked' },
      { requester_id: 'b', target_id: me, status: 'linked' },
      { requester_id: me, target_id: 'c', status: 'pending' },
      { requester_id: 'd', target_id: me, status: 'pending' },
      { requester_id: 'x', target_id: 'y', status: 'linked' },
    ];
    // A Set iterates in insertion order, so sorting keeps the check independent of row order. The
    // x–y row is linked but doesn't involve the user, so neither id may appear.
    expect([...getLinkupIds(rows, me)].sort()).toEqual(['a', 'b']);
  });
});

describe('getSceneCircles', () => {
  const scene = (id: string, user: string, expires = later, type = 'scene') => ({ id, user_id: user, post_type: type, expires_at: expires });
  const allowed = new Set([me, 'a', 'b']);

  it('one circle per allowed owner with a live Scene, the user first, the rest in stream order', () => {
    // Rows 3, 5 and 6 repeat owners who already have a circle and are skipped. The user's row 4 is
    // met third but moves to the front; b stays before a because row 1 precedes row 2.
    const rows = [scene('1', 'b'), scene('2', 'a'), scene('3', 'b'), scene('4', me), scene('5', 'a'), scene('6', 'a')];
    const { circles, hasOwnScene } = getSceneCircles(rows, allowed, me, now);
    expect(circles.map((c) => [c.ownerId, c.scene.id, c.isMe])).toEqual([
      [me, '4', true],
      ['b', '1', false],
      ['a', '2', false],
    ]);
    expect(hasOwnScene).toBe(true);
  });

  it('leaves out strangers, expired Scenes and other post types whatever the stream delivers', () => {
    // Each row fails for a reason of its own: an owner outside `allowed`, a past expiry, a wrong
    // post type, the user's own expired Scene, and an expiry that is no time at all.
    const rows = [scene('1', 'stranger'), scene('2', 'a', earlier), scene('3', 'b', later, 'thought'), scene('4', me, earlier), scene('5', 'a', 'not a time')];
    expect(getSceneCircles(rows, allowed, me, now)).toEqual({ circles: [], hasOwnScene: false });
  });

  it('moves to an owner’s next live Scene when the first met has expired', () => {
    // An owner is marked as met only after a row passes every check, so expired row 1 doesn't use
    // up a's single circle.
    const rows = [scene('1', 'a', earlier), scene('2', 'a')];
    expect(getSceneCircles(rows, allowed, me, now).circles.map((c) => c.scene.id)).toEqual(['2']);
  });
});

describe('getOwnerSceneKey', () => {
  const rows = [
    { id: '1', user_id: 'a', expires_at: later },
    { id: '2', user_id: 'b', expires_at: later },
  ];
  const key = getOwnerSceneKey(rows, 'a');

  // The last column says whether the key must equal the first one, which is built from row 1
  // alone. Adding row 3 for a appends a second id@expiry part; removing row 1 leaves no parts.
  it.each([
    ['another owner posts', [...rows, { id: '3', user_id: 'b', expires_at: later }], true],
    ['the rows come in another order', [...rows].reverse(), true],
    ['the owner posts again', [...rows, { id: '3', user_id: 'a', expires_at: later }], false],
    ['the owner’s Scene is removed', rows.slice(1), false],
    ['the owner’s Scene gets a new expiry', [{ ...rows[0], expires_at: earlier }, rows[1]], false],
  ])('when %s the key stays the same: %s', (_label, next, same) => {
    expect(getOwnerSceneKey(next, 'a') === key).toBe(same);
  });
});

describe('isAllSeen', () => {
  const viewed = new Set(['1', '2']);
  // The empty list needs its own case because `every` is true on an empty array, which would mark
  // an owner without Scenes as seen.
  it.each([
    ['before the Scenes arrive', null, false],
    ['with no Scenes', [], false],
    ['with every Scene viewed', [{ id: '1' }, { id: '2' }], true],
    ['with one Scene not viewed', [{ id: '1' }, { id: '3' }], false],
  ])('%s', (_label, scenes, expected) => {
    expect(isAllSeen(scenes, viewed)).toBe(expected);
  });
});

describe('getUnviewedScenes', () => {
  it('keeps the Scenes not yet in the viewed set, in order', () => {
    expect(getUnviewedScenes([{ id: '3' }, { id: '1' }, { id: '4' }], new Set(['1'])).map((s) => s.id)).toEqual(['3', '4']);
  });
});

describe('buildSceneContext', () => {
  it('copies the replied Scene’s fields and adds the owner and the type', () => {
    // The reply's own username must lose to the second argument, and post_type must not be copied,
    // since the context carries `type` instead.
    const reply = {
      replyText: '',
      repliedScene: { id: 's1', post_type: 'scene', image_url: null, content: 'hi', bg_color: 'ff000000,ffffffff', text_color: 'ffffffff', username: 'ignored' },
    };
    expect(buildSceneContext(reply, 'owner')).toEqual({ id: 's1', image_url: null, content: 'hi', bg_color: 'ff000000,ffffffff', text_color: 'ffffffff', username: 'owner', type: 'scene' });
  });
});
