/*
 * Checks the inbox's decisions as plain functions, with small literal rows and no page or backend.
 * The cases follow a notification's way to the screen: whether its actor is masked, the name and
 * text of the row, its mark, what a tap opens, and which rows are listed and selected. Most are
 * tables in which each line gives an input and its expected result. The row texts are also
 * compared with those the backend's push code builds, so a change of wording on one side alone
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  getActorName,
  getAvatarDigit,
  getKindWord,
  getMaskedProfile,
  getOfficialProfile,
  getRowMark,
  getRowText,
  getShownRows,
  getTapTarget,
  isAllSelected,
  shouldMaskActor,
  type RowData,
} from '@/activity/activity-model';
import { pushText } from '../../../backend/src/push/texts';

/**
 * Has a real name, a ghost name, a picture and a verification mark, so a masked copy that left any
 * of them as they were would be noticed.
 */
const actor = { id: 'a1', username: 'mira', anon_name: 'Velvet Fox', anon_avatar_id: 4, is_verified: true, avatar_url: 'https://x/a.png' };
/**
 * Without arguments this is a row whose post is gone but whose actor is still there.
 */
const data = (post: RowData['post'] = null, profile: RowData['profile'] = actor): RowData => ({ profile, post });

// An image, a missing type and an unknown one all read as "post", so a kind added later still
// gives a sensible sentence.
describe('getKindWord', () => {
  it.each([
    ['meme', 'meme'],
    ['thought', 'thought'],
    ['confession', 'confession'],
    ['poll', 'poll'],
    ['scene', 'scene'],
    ['image', 'post'],
    [null, 'post'],
    ['something-new', 'post'],
  ])('%s → %s', (type, word) => expect(getKindWord(type)).toBe(word));
});

describe('shouldMaskActor', () => {
  // The order of the rules shows in the poll lines. On a public poll a vote names its actor while
  // a like does not, and an anonymous poll hides the voter too, because anonymity is tested before
  // the exception for votes. A missing post masks a like but not a nudge, which has no post to
  // begin with.
  it.each([
    ['like', null, true],
    ['like', { post_type: 'image', is_anonymous: true }, true],
    ['comment', { post_type: 'poll', is_anonymous: false }, true],
    ['vote', { post_type: 'meme', is_anonymous: false }, true],
    ['vote', { post_type: 'poll', is_anonymous: false }, false],
    ['vote', { post_type: 'poll', is_anonymous: true }, true],
    ['like', { post_type: 'poll', is_anonymous: false }, true],
    ['tag', { post_type: 'confession', is_anonymous: false }, true],
    ['like', { post_type: 'thought', is_anonymous: false }, false],
    ['like', { post_type: 'image', is_anonymous: null }, false],
    ['nudge', null, false],
    ['accept', null, false],
    ['valentine_request', null, false],
  ] as const)('%s on %j: %s', (type, post, masked) => expect(shouldMaskActor(type, post)).toBe(masked));
});

describe('actors', () => {
  // Masking replaces the identifying fields and copies the rest, so the ghost's avatar number 4
  // survives. Without a ghost name the fallback is used, not the real username.
  it('a masked actor wears the ghost name, no picture and no verification mark', () => {
    const m = getMaskedProfile(actor);
    expect(m).toMatchObject({ username: 'Velvet Fox', avatar_url: null, is_ghost: true, is_verified: false, anon_avatar_id: 4 });
    expect(getMaskedProfile({ ...actor, anon_name: null }).username).toBe('A Ghost');
  });

  it('the official actor is verified and never a ghost', () => {
    expect(getOfficialProfile('https://h/storage/v1/object/public/media/Quorvel.png')).toEqual({
      username: 'quorvel_official',
      is_ghost: false,
      is_verified: true,
      avatar_url: 'https://h/storage/v1/object/public/media/Quorvel.png',
    });
  });

  // A null name and an absent one are treated alike.
  it.each([
    [{ username: 'mira' }, 'mira'],
    [{ username: null }, 'User'],
    [{}, 'User'],
  ])('name of %j: %s', (p, name) => expect(getActorName(p)).toBe(name));

  // The number may be stored as a number or as text and comes out as text either way; without one
  // the digit is "1".
  it.each([
    [{ anon_avatar_id: 7 }, '7'],
    [{ anon_avatar_id: '3' }, '3'],
    [{ anon_avatar_id: null }, '1'],
    [{}, '1'],
  ])('ghost digit of %j: %s', (p, digit) => expect(getAvatarDigit(p)).toBe(digit));
});

describe('getRowText', () => {
  // Names no actor of its own: the name in a text comes from the profile passed beside the row.
  const row = (type: string, extra_data: unknown = null) => ({ id: 'n1', type, extra_data });
  it.each([
    ['like', null, { post_type: 'thought', is_anonymous: false }, 'Dropped a W on your thought'],
    ['like', null, { post_type: 'scene', is_anonymous: false }, 'Dropped a W on your scene'],
    ['like', null, { post_type: 'image', is_anonymous: false }, 'Dropped a W on your post'],
    ['tag', null, { post_type: 'meme', is_anonymous: false }, 'Tagged you in a meme'],
    ['vote', null, { post_type: 'poll', is_anonymous: false }, 'Voted on your poll'],
    ['comment', null, null, 'Interacted with your post'],
    ['nudge', null, null, 'Nudged you'],
    ['accept', null, null, 'Nudged you back! Tap to chat.'],
    ['valentine_request', null, null, '@mira wants to add you to their relationship status.'],
    ['valentine_accept', null, null, 'You are now in a relationship with @mira.'],
    ['arena_reward', null, null, 'Rank #1 secured! Tap to claim your reward.'],
    ['arena_reward', { slot: 2 }, null, 'Rank #2 secured! Tap to claim your reward.'],
    ['system_alert', { message: 'Canteen closed today' }, null, 'Canteen closed today'],
    ['system_alert', {}, null, 'Official Alert'],
    ['xp_reward', { subject: 'Physics' }, null, 'Paper for Physics approved! +50 XP added.'],
    ['xp_reward', { subject: '' }, null, 'Your paper was approved! +50 XP added.'],
    ['xp_reward', null, null, 'Your paper was approved! +50 XP added.'],
  ] as const)('%s %j on %j', (type, extra, post, text) => {
    // The extra data decides the last part of some texts: slot 2 gives "Rank #2", while no extra
    // data gives "Rank #1". An empty subject counts as none, so the sentence does not end up with
    // a gap.
    expect(getRowText(row(type, extra), data(post))).toBe(text);
  });

  // The profile exists here but has no username, which is a different path from a missing profile
  // with the same result.
  it('a relationship row without a username says "@User"', () => {
    expect(getRowText(row('valentine_accept'), data(null, { id: 'a1' }))).toBe('You are now in a relationship with @User.');
  });

  // A push and the row it announces say the same thing.
  it.each([
    ['like', null, { post_type: 'thought', is_anonymous: false }],
    ['tag', null, { post_type: 'scene', is_anonymous: false }],
    ['vote', null, { post_type: 'poll', is_anonymous: false }],
    ['nudge', null, null],
    ['accept', null, null],
    ['valentine_request', null, null],
    ['valentine_accept', null, null],
    ['arena_reward', { slot: 3 }, null],
    ['system_alert', { message: 'Hi' }, null],
    ['xp_reward', { subject: 'Maths' }, null],
  ] as const)('%s matches the push text', (type, extra, post) => {
    // The push gets the same type, post and extra data as the row, and an unmasked actor, since
    // the row is built from the unmasked profile too.
    const push = pushText({ type, actor: { username: 'mira', full_name: 'Mira K' }, actorId: 'a1', post, extra, masked: false });
    expect(getRowText(row(type, extra), data(post))).toBe(push.body);
  });
});

describe('getRowMark and getTapTarget', () => {
  // The mark depends on the type alone, the target also on masking. An unknown type opens the
  // profile when its actor is shown and the post when masked, so a tap does not reveal who a
  // masked actor is.
  it.each([
    ['like', 'star', false, 'post'],
    ['tag', 'at', false, 'post'],
    ['vote', 'ballot', true, 'post'],
    ['comment', null, true, 'post'],
    ['nudge', 'nudge', false, 'profile'],
    ['accept', 'chat', false, 'profile'],
    ['valentine_request', 'heart', false, 'relationship'],
    ['valentine_accept', 'heart', false, 'relationship'],
    ['arena_reward', 'bolt', false, 'standings'],
    ['system_alert', 'bolt', false, 'standings'],
    ['xp_reward', 'flask', false, 'archive'],
    ['unknown', null, false, 'profile'],
    ['unknown', null, true, 'post'],
  ] as const)('%s: mark %s; masked %s opens %s', (type, mark, masked, target) => {
    expect(getRowMark(type)).toBe(mark);
    expect(getTapTarget(type, masked)).toBe(target);
  });
});

describe('shown rows and selection', () => {
  const rows = [
    { id: '1', type: 'like' },
    { id: '2', type: 'message' },
    { id: '3', type: 'nudge' },
    { id: '4', type: 'comment' },
  ];
  it('drops chat messages and hidden rows, keeping the order', () => {
    // Row 2 goes because it is a chat message and row 3 because it is hidden, which leaves 1 and 4
    // in their original order.
    expect(getShownRows(rows, new Set(['3'])).map((r) => r.id)).toEqual(['1', '4']);
    expect(getShownRows([{ id: '2', type: 'message' }], new Set())).toEqual([]);
  });
  // An empty list does not count as fully selected, although a check over no rows would pass by
  // itself. A selected id that is not shown, such as 9, makes no difference, because only the
  // shown rows are looked up.
  it.each([
    [[], [], false],
    [['1', '4'], ['1', '4'], true],
    [['1', '4'], ['1'], false],
    [['1'], ['1', '9'], true],
  ])('shown %j, selected %j: all selected %s', (shown, selected, all) => {
    expect(isAllSelected(shown.map((id) => ({ id })), new Set(selected))).toBe(all);
  });
});
