/*
 * Checks the pure rules behind the chat list: who counts as unread, which message stands for a
 * conversation and in what order, and how previews, time labels and the online flag read. Rows are
 * built by hand with only the keys a rule looks at. Times are offsets from one fixed clock, which
 * is passed to the functions that depend on the current time, so results do not vary with the day
 * of the run.
 */
import { describe, expect, it } from 'vitest';
import { formatRelativeTime, getConversations, getPreviewText, getUnreadPartners, isUserActive, type MessageRow } from '@/chat-list/conversations';

const me = 'me';
const now = new Date('2026-12-21T12:00:00Z');
/**
 * A negative offset gives a time ahead of the clock, which the label and online cases use.
 */
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
const sec = 1000;
const min = 60 * sec;
const hour = 60 * min;

describe('getUnreadPartners', () => {
  // Each row after the first breaks exactly one condition: already read, another type, another
  // user, no actor. Dropping any single check would therefore let an extra entry through.
  it('keeps the actors of the user’s unread "message" rows only', () => {
    const rows = [
      { user_id: me, actor_id: 'a', type: 'message', is_read: false },
      { user_id: me, actor_id: 'b', type: 'message', is_read: true },
      { user_id: me, actor_id: 'c', type: 'nudge', is_read: false },
      { user_id: 'someone', actor_id: 'd', type: 'message', is_read: false },
      { user_id: me, actor_id: null, type: 'message', is_read: false },
    ];
    expect([...getUnreadPartners(rows, me)]).toEqual(['a']);
  });
});

describe('getConversations', () => {
  const msg = (id: string, sender: string, receiver: string, created: string): MessageRow => ({ id, sender_id: sender, receiver_id: receiver, created_at: created });

  // Rows 3 and 5 are older messages with partners already met, one in each direction, so sent and
  // received messages must fall under the same partner. Row 4 is the newest of all but does not
  // involve the user.
  it('takes the newest row per partner and ignores rows without the user', () => {
    const rows = [
      msg('1', 'a', me, ago(1 * min)),
      msg('2', me, 'b', ago(2 * min)),
      msg('3', me, 'a', ago(3 * min)),
      msg('4', 'x', 'y', ago(0)),
      msg('5', 'b', me, ago(9 * min)),
    ];
    const list = getConversations(rows, me, new Set());
    expect(list.map((c) => [c.partnerId, c.lastMessage.id])).toEqual([
      ['a', '1'],
      ['b', '2'],
    ]);
  });

  it('puts unread partners above newer conversations, each group newest first', () => {
    const rows = [msg('1', 'a', me, ago(1 * min)), msg('2', 'b', me, ago(5 * min)), msg('3', 'c', me, ago(10 * min)), msg('4', me, 'd', ago(20 * min))];
    // The set names `c` before `b`, yet `b` is expected first: message times decide the order, not
    // the set's. `c`, ten minutes old, still ranks above the one-minute-old `a`.
    const list = getConversations(rows, me, new Set(['c', 'b']));
    expect(list.map((c) => [c.partnerId, c.hasUnread])).toEqual([
      ['b', true],
      ['c', true],
      ['a', false],
      ['d', false],
    ]);
  });

  it('sorts by time even when the rows arrive out of order', () => {
    // Each partner has a single row here, so only the final sort can put `b` first.
    const rows = [msg('1', 'a', me, ago(30 * min)), msg('2', 'b', me, ago(1 * min))];
    expect(getConversations(rows, me, new Set()).map((c) => c.partnerId)).toEqual(['b', 'a']);
  });
});

describe('getPreviewText', () => {
  it.each([
    ['a shared post with a picture', { post_id: 'p', image_url: 'u', content: '' }, '📂 Post'],
    ['a shared thought', { post_id: 'p', image_url: null, content: '' }, '💭 Thought'],
    ['a Scene reply with text', { post_id: 'p', content: 'love this' }, '💭 Thought'],
    ['an image without caption', { image_url: 'u', content: '' }, '📷 Image'],
    ['an image with caption', { image_url: 'u', content: 'look' }, 'look'],
    ['a text', { content: 'hello' }, 'hello'],
    ['an empty message', { content: null }, '...'],
  ])('%s from the partner', (_label, over, expected) => {
    // Some cases leave keys out altogether, so a missing `image_url` or `post_id` must act like
    // null.
    expect(getPreviewText({ sender_id: 'a', receiver_id: me, ...over }, me)).toBe(expected);
  });

  it('puts "You: " before the user’s own last message', () => {
    expect(getPreviewText({ sender_id: me, receiver_id: 'a', content: 'hello' }, me)).toBe('You: hello');
    expect(getPreviewText({ sender_id: me, receiver_id: 'a', post_id: 'p', image_url: 'u' }, me)).toBe('You: 📂 Post');
  });
});

describe('formatRelativeTime', () => {
  // The cases sit on the edges of each unit: 59 min 59 s is cut to 59, not rounded to an hour, and
  // 61 minutes gives 1 hour. A time five minutes ahead yields -5, which is below 1 and reads as
  // now.
  it.each([
    [59 * sec, 'JUST NOW'],
    [-5 * min, 'JUST NOW'],
    [60 * sec, '1m ago'],
    [59 * min + 59 * sec, '59m ago'],
    [61 * min, '1h ago'],
    [23 * hour + 59 * min, '23h ago'],
    [24 * hour, 'Dec 20'],
    [20 * 24 * hour, 'Dec 1'],
  ])('%i ms ago reads %s', (elapsed, expected) => {
    expect(formatRelativeTime(ago(elapsed), now)).toBe(expected);
  });

  it('takes the date of the stored time in UTC, whatever its offset', () => {
    // 23:30 at five hours behind UTC is 04:30 UTC on the next day, hence Mar 5 and not Mar 4.
    expect(formatRelativeTime('2026-03-04T23:30:00-05:00', now)).toBe('Mar 5');
  });

  it('gives no label for a missing time', () => {
    expect(formatRelativeTime(undefined, now)).toBe('');
  });
});

describe('isUserActive', () => {
  // 119 seconds are cut to 1 whole minute, below the limit of 2, while 120 seconds reach it.
  it.each([
    ['seen 119 seconds ago', ago(119 * sec), true],
    ['seen 120 seconds ago', ago(120 * sec), false],
    ['seen just now', ago(0), true],
    ['seen in the future', ago(-10 * min), true],
    ['never seen', null, false],
    ['an unreadable time', 'soon', false],
  ])('%s', (_label, lastSeen, expected) => {
    expect(isUserActive(lastSeen, now)).toBe(expected);
  });
});
