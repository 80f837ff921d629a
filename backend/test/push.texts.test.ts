/*
 * Checks pushText as a pure function: each case overrides a few fields of a default source and
 * compares the title and body that come back. The first table fixes the wording per notification
 * type together with the `masked` flag of the result; the second covers what is shown when the
 * actor is absent, incomplete or hidden. Nothing here touches a database, so the masking verdict
 * is passed in as an input.
 */
import { describe, expect, it } from 'vitest';
import { pushText, type PushActor, type PushPost, type PushSource } from '../src/push/texts.js';

const arjun: PushActor = { username: 'arjun', full_name: 'Arjun A' };
const post = (post_type: string, is_anonymous = false): PushPost => ({ post_type, is_anonymous });
/**
 * The overrides are spread last, so they win over the defaults. Leaving out `actor` or `actorId`
 * therefore means a known actor, and a case without one must set them to null explicitly.
 */
const src = (over: Partial<PushSource>): PushSource => ({ type: 'like', actor: arjun, actorId: 'a1', post: null, extra: null, masked: false, ...over });

describe('push texts', () => {
  // Official types keep the official name even when `masked` comes in as true, and the result then
  // reports false. Details missing from `extra` have defaults: no slot reads as rank 1, and an
  // empty subject is treated like none. An unlisted type such as `poke` gets the general
  // "Interacted with" wording, and an image is called a post.
  it.each<[string, Partial<PushSource>, string, string, boolean]>([
    ['a W on a thought', { type: 'like', post: post('thought') }, '@arjun', 'Dropped a W on your thought', false],
    ['a W on an image', { type: 'like', post: post('image') }, '@arjun', 'Dropped a W on your post', false],
    ['a W on a scene', { type: 'like', post: post('scene') }, '@arjun', 'Dropped a W on your scene', false],
    ['a W on a meme', { type: 'like', post: post('meme'), masked: true }, 'A Ghost', 'Dropped a W on your meme', true],
    ['a W on a confession', { type: 'like', post: post('confession'), masked: true }, 'A Ghost', 'Dropped a W on your confession', true],
    ['a W on an anonymous thought', { type: 'like', post: post('thought', true), masked: true }, 'A Ghost', 'Dropped a W on your thought', true],
    ['a W on a deleted post', { type: 'like', post: null, masked: true }, 'A Ghost', 'Dropped a W on your post', true],
    ['a tag in a scene', { type: 'tag', post: post('scene') }, '@arjun', 'Tagged you in a scene', false],
    ['a vote on an anonymous poll', { type: 'vote', post: post('poll', true), masked: true }, 'A Ghost', 'Voted on your poll', true],
    ['a vote on a public poll', { type: 'vote', post: post('poll') }, '@arjun', 'Voted on your poll', false],
    ['an official row the database would mask', { type: 'xp_reward', masked: true }, '@quorvel_official', 'Your paper was approved! +50 XP added.', false],
    ['a comment', { type: 'comment', post: post('thought') }, '@arjun', 'Interacted with your thought', false],
    ['a nudge', { type: 'nudge' }, '@arjun', 'Nudged you', false],
    ['an accepted nudge', { type: 'accept' }, '@arjun', 'Nudged you back! Tap to chat.', false],
    ['a relationship request', { type: 'valentine_request' }, '@arjun', '@arjun wants to add you to their relationship status.', false],
    ['a relationship lock', { type: 'valentine_accept' }, '@arjun', 'You are now in a relationship with @arjun.', false],
    ['a chat message', { type: 'message' }, '@arjun', 'Sent you a message', false],
    ['an unknown type', { type: 'poke', post: null }, '@arjun', 'Interacted with your post', false],
    ['an arena reward without a slot', { type: 'arena_reward', actor: null, actorId: null }, '@quorvel_official', 'Rank #1 secured! Tap to claim your reward.', false],
    ['an arena reward for slot 2', { type: 'arena_reward', extra: { slot: 2 } }, '@quorvel_official', 'Rank #2 secured! Tap to claim your reward.', false],
    ['an alert with a message', { type: 'system_alert', extra: { message: 'Canteen closes at 6' } }, '@quorvel_official', 'Canteen closes at 6', false],
    ['an alert without a message', { type: 'system_alert', extra: {} }, '@quorvel_official', 'Official Alert', false],
    ['an approved paper with a subject', { type: 'xp_reward', extra: { subject: 'Physics' } }, '@quorvel_official', 'Paper for Physics approved! +50 XP added.', false],
    ['an approved paper with an empty subject', { type: 'xp_reward', extra: { subject: '' } }, '@quorvel_official', 'Your paper was approved! +50 XP added.', false],
  ])('words %s', (_what, over, title, body, masked) => {
    // The exact comparison includes `masked`, so a hidden name with the wrong flag fails as well.
    expect(pushText(src(over))).toEqual({ title, body, masked });
  });

  it.each<[string, Partial<PushSource>, string, string]>([
    ['no actor at all', { type: 'tag', actor: null, actorId: null, post: post('image', true) }, 'A Ghost', 'Tagged you in a post'],
    ['an actor whose profile is gone', { type: 'nudge', actor: null }, 'Quorvel User', 'Nudged you'],
    ['an actor without a username', { type: 'nudge', actor: { username: null, full_name: 'Arjun A' } }, 'Arjun A', 'Nudged you'],
    ['a masked row that still names an actor', { type: 'like', post: post('poll'), masked: true }, 'A Ghost', 'Dropped a W on your poll'],
    ['a row marked anonymous', { type: 'valentine_request', extra: { anonymous: true } }, 'A Ghost', 'someone wants to add you to their relationship status.'],
    ['a relationship request from a gone profile', { type: 'valentine_request', actor: null }, 'Quorvel User', '@User wants to add you to their relationship status.'],
  ])('falls back for %s', (_what, over, title, body) => {
    const t = pushText(src(over));
    // Only the wording is compared here; the `masked` flag is left unchecked for these cases.
    expect([t.title, t.body]).toEqual([title, body]);
  });
});
