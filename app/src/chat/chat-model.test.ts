/*
 * Pins down the chat page's rules as plain input and output, without rendering or network. The
 * groups run from what the bottom area and banner show, through building a message and toggling
 * reactions, to what a row, a pin and parsed text display. Rules that depend on time get a fixed
 * `now`, and most groups are tables whose last column is the expected result. Several tables probe
 * both sides of a limit, so a changed threshold or comparison shows up as one failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  buildOptimisticMessage,
  canEditMessage,
  canSendInTrial,
  getBondBannerText,
  getBondTimeLeftMs,
  getBottomArea,
  getInitial,
  getMessageTime,
  getPinKind,
  getPostCardBody,
  getPostCardFill,
  getShownReactions,
  getTrialStripText,
  hasPicture,
  hasText,
  isTrialRefusal,
  kHeart,
  parseChatMessage,
  toggleReaction,
} from '@/chat/chat-model';

describe('trial rules', () => {
  // The limit of 20 counts only for an unlinked pair with a bond: 19 may still send and 20 may
  // not. Being linked or having no bond lifts it, even at 35.
  it.each([
    [{ linked: false, bondId: 'b', trialCount: 19 }, true],
    [{ linked: false, bondId: 'b', trialCount: 20 }, false],
    [{ linked: false, bondId: 'b', trialCount: 35 }, false],
    [{ linked: true, bondId: 'b', trialCount: 35 }, true],
    [{ linked: false, bondId: null, trialCount: 35 }, true],
  ])('%o may send: %s', (state, expected) => {
    expect(canSendInTrial(state)).toBe(expected);
  });

  // The number left is 20 minus the count, and the strip covers 10 to 19 only. At 9 it is too
  // early; at 20 nothing is left and the limit panel takes over.
  it.each([
    [9, null],
    [10, 'TRIAL: 10 MESSAGES LEFT • LINKUP TO UNLOCK'],
    [19, 'TRIAL: 1 MESSAGES LEFT • LINKUP TO UNLOCK'],
    [20, null],
  ])('trial strip at count %i', (trialCount, expected) => {
    expect(getTrialStripText({ linked: false, bondId: 'b', trialCount })).toBe(expected);
  });

  // The count of 15 lies inside the strip's range, so null here can come only from the link or the
  // missing bond.
  it.each([
    [{ linked: true, bondId: 'b' }],
    [{ linked: false, bondId: null }],
  ])('no strip when %o, whatever the count', (state) => {
    expect(getTrialStripText({ ...state, trialCount: 15 })).toBeNull();
  });

  // The rows fix the order of precedence. A count of 25 is past the limit in the first two, yet a
  // pending check beats a known block, and a block beats the used-up trial.
  it.each([
    [{ blockCheckPending: true, blockedByMe: true, blockedByPartner: false, trialCount: 25 }, 'pending'],
    [{ blockCheckPending: false, blockedByMe: false, blockedByPartner: true, trialCount: 25 }, 'blocked'],
    [{ blockCheckPending: false, blockedByMe: false, blockedByPartner: false, trialCount: 20 }, 'trialUsedUp'],
    [{ blockCheckPending: false, blockedByMe: false, blockedByPartner: false, trialCount: 19 }, 'composer'],
  ] as const)('bottom area for %o is %s', (state, expected) => {
    expect(getBottomArea({ linked: false, bondId: 'b', ...state })).toBe(expected);
  });
});

describe('bond banner', () => {
  const h = 3_600_000;
  const m = 60_000;
  // Units are rounded down: 3 h 59 min gives 3 hrs, and 59 min 59 s gives 59 mins. Under a minute
  // the text has no number. Exactly 4 hours is already outside the window, and a bond that has
  // ended shows nothing.
  it.each([
    [null, null],
    [4 * h, null],
    [3 * h + 59 * m, 'Bond ends in 3 hrs'],
    [59 * m + 59_000, 'Bond ends in 59 mins'],
    [59_000, 'Bond ending any second now'],
    [-1, null],
  ])('time left %s ms gives %s', (left, expected) => {
    expect(getBondBannerText(left)).toBe(expected);
  });

  it('time left comes from the bond end; none without an end', () => {
    const now = new Date('2026-01-01T10:00:00Z');
    expect(getBondTimeLeftMs('2026-01-01T12:30:00Z', now)).toBe(2.5 * h);
    // A past end gives a negative number and is not clamped to 0; the banner relies on the sign to
    // hide itself.
    expect(getBondTimeLeftMs('2026-01-01T09:00:00Z', now)).toBe(-h);
    expect(getBondTimeLeftMs(null, now)).toBeNull();
    expect(getBondTimeLeftMs('', now)).toBeNull();
  });
});

describe('the optimistic message', () => {
  const base = { userId: 'me', partnerId: 'her', partnerName: 'zoe', bondId: 'b1', scene: null, replyTarget: null };
  // Built from local parts (month 0 is January), so the expected created_at, which has no offset,
  // is the same in whichever time zone the tests run.
  const now = new Date(2026, 0, 2, 3, 4, 5, 6);

  it('carries the trimmed text, the bond and the local time without offset', () => {
    expect(buildOptimisticMessage({ ...base, text: '  hey  ' }, 'm-42', now)).toEqual({
      id: 'm-42',
      sender_id: 'me',
      receiver_id: 'her',
      content: 'hey',
      bond_id: 'b1',
      post_id: null,
      post_snapshot: null,
      created_at: '2026-01-02T03:04:05.006',
      is_deleted: false,
      is_read: false,
      reply_to_id: null,
      reply_snapshot: null,
    });
  });

  // Null tells the caller to send nothing; spaces alone count as no text.
  it('nothing to send without text, quote or Scene', () => {
    expect(buildOptimisticMessage({ ...base, text: '   ' })).toBeNull();
  });

  // Only a null or absent content is labelled as an image. An empty string is kept as it is, so
  // the fallback must not be a plain falsy check.
  it.each([
    [{ id: 'q', content: null }, '📷 Image'],
    [{ id: 'q' }, '📷 Image'],
    [{ id: 'q', content: '' }, ''],
    [{ id: 'q', content: 'orig' }, 'orig'],
  ])('a quote of %o keeps the snapshot %j, even with an empty text', (replyTarget, snapshot) => {
    // The empty text would give null on its own; the quote is what makes this message worth
    // sending.
    const m = buildOptimisticMessage({ ...base, text: '', replyTarget });
    expect(m).toMatchObject({ content: '', reply_to_id: 'q', reply_snapshot: snapshot });
  });

  it('a Scene reply points at the Scene and keeps a copy with the partner name', () => {
    // The Scene carries no username, so the 'zoe' in the snapshot must come from partnerName.
    const scene = { id: 's1', image_url: 'https://x/s.jpg', content: 'c', type: 'scene' };
    expect(buildOptimisticMessage({ ...base, text: '', scene })).toMatchObject({
      content: '',
      post_id: 's1',
      post_snapshot: { id: 's1', type: 'scene', image_url: 'https://x/s.jpg', username: 'zoe' },
    });
  });

  it('each send gets an id of its own', () => {
    const a = buildOptimisticMessage({ ...base, text: 'a' });
    const b = buildOptimisticMessage({ ...base, text: 'a' });
    // Two null results would fail here too, as both ids would be undefined and so equal.
    expect(a?.id).not.toBe(b?.id);
  });
});

describe('reactions', () => {
  // The same emoji again removes the user's entry and a different one replaces it, so each user
  // holds at most one. Entries of other users stay untouched.
  it.each([
    [{}, '😂', { me: '😂' }],
    [{ me: '😂' }, '😂', {}],
    [{ me: '😂', her: '🔥' }, '🔥', { me: '🔥', her: '🔥' }],
    [{ her: kHeart }, kHeart, { her: kHeart, me: kHeart }],
  ])('%o toggled with %s gives %o', (start, emoji, expected) => {
    expect(toggleReaction(start, 'me', emoji)).toEqual(expected);
  });

  it('the pill shows the first two emoji in order, twice when two chose one', () => {
    // Duplicates are not merged: the first two entries both give 🔥, and 😂 in third place is cut
    // off.
    expect(getShownReactions({ reactions: { a: '🔥', b: '🔥', c: '😂' } })).toEqual(['🔥', '🔥']);
    expect(getShownReactions({ reactions: null })).toEqual([]);
  });
});

describe('what a row shows', () => {
  // An image on a message that also has a post_id does not count as the row's own picture.
  it.each([
    [{ image_url: 'u' }, true],
    [{ image_url: 'u', post_id: 'p' }, false],
    [{ image_url: null }, false],
  ])('picture for %o: %s', (m, expected) => expect(hasPicture(m)).toBe(expected));

  it.each([
    [{ content: '   ' }, false],
    [{ content: null }, false],
    [{ content: ' a ' }, true],
  ])('text for %o: %s', (m, expected) => expect(hasText(m)).toBe(expected));

  // Editing is offered for the user's own plain text message; ownership by another, a picture or
  // deletion each rule it out, even when there is text.
  it.each([
    [{ content: 'a' }, true, true],
    [{ content: 'a' }, false, false],
    [{ content: 'a', image_url: 'u' }, true, false],
    [{ content: '', post_id: 'p' }, true, false],
    [{ content: 'This message was deleted', is_deleted: true }, true, false],
  ])('edit offered for %o (own %s): %s', (m, own, expected) => expect(canEditMessage(m, own)).toBe(expected));

  it.each([
    ['Zoe', 'Z'],
    ['élan', 'É'],
    ['', '?'],
  ])('initial of %j is %s', (name, expected) => expect(getInitial(name)).toBe(expected));

  it('a missing or unreadable time reads as now', () => {
    const now = new Date('2026-05-05T00:00:00Z');
    // `toBe` compares identity: the fallback hands back the very `now` object passed in, never an
    // invalid date.
    expect(getMessageTime({ created_at: 'soon' }, now)).toBe(now);
    expect(getMessageTime({}, now)).toBe(now);
    expect(getMessageTime({ created_at: '2026-01-01T00:00:00Z' }, now).toISOString()).toBe('2026-01-01T00:00:00.000Z');
  });
});

describe('pins', () => {
  const snap = { id: 's', image_url: 'u', username: 'zoe', type: 'scene' };
  // For the post, undefined means not loaded yet and null means it is gone. A gone post falls back
  // to the message's snapshot as a ghost pin, or to 'expired' without one. A loaded scene wins
  // over the snapshot, and a post with no type still gets a card.
  it.each([
    [{}, undefined, 'none'],
    [{ post_id: 'p' }, undefined, 'loading'],
    [{ post_id: 'p' }, null, 'expired'],
    [{ post_id: 'p', post_snapshot: snap }, null, 'ghostPin'],
    [{ post_snapshot: snap }, null, 'ghostPin'],
    [{ post_id: 'p', post_snapshot: snap }, { post_type: 'scene' }, 'livePin'],
    [{ post_id: 'p' }, { post_type: 'poll' }, 'postCard'],
    [{ post_id: 'p' }, {}, 'postCard'],
  ])('message %o with post %o shows %s', (m, post, expected) => {
    expect(getPinKind(m, post)).toBe(expected);
  });

  // An image needs a URL, so the type 'image' alone falls back to text, and a meme shows its text
  // even with a URL. A thought without content uses quest_title, then an empty string.
  it.each([
    [{ image_url: 'u' }, { kind: 'image', url: 'u' }],
    [{ post_type: 'image', content: 'c' }, { kind: 'text', text: 'c' }],
    [{ post_type: 'meme', image_url: 'u', content: 'c' }, { kind: 'text', text: 'c' }],
    [{ post_type: 'thought', quest_title: 'q' }, { kind: 'text', text: 'q' }],
    [{ post_type: 'thought' }, { kind: 'text', text: '' }],
  ])('card body of %o', (post, expected) => expect(getPostCardBody(post)).toEqual(expected));

  it.each([
    ['confession', '#0A0A0A'],
    ['poll', '#0A0A0A'],
    ['thought', '#111111'],
  ])('a %s card is filled %s', (post_type, fill) => expect(getPostCardFill({ post_type })).toBe(fill));
});

describe('parseChatMessage', () => {
  it('an empty text has no spans', () => {
    expect(parseChatMessage('')).toEqual([]);
  });

  it('word, www link, word and tag come out in order', () => {
    expect(parseChatMessage('see www.notes.io then @zoe.k')).toEqual([
      { kind: 'plain', text: 'see ' },
      { kind: 'link', text: 'www.notes.io', url: 'https://www.notes.io' },
      { kind: 'plain', text: ' then ' },
      { kind: 'tag', text: '@zoe.k', username: 'zoe.k' },
    ]);
  });

  // A bare abc.io is a link while ab.io stays plain. A scheme in capitals is recognised, so no
  // second one is put in front. An e-mail address is not special: the part from @ on becomes a
  // tag.
  it.each([
    ['abc.io', [{ kind: 'link', text: 'abc.io', url: 'https://abc.io' }]],
    ['ab.io', [{ kind: 'plain', text: 'ab.io' }]],
    ['HTTPS://Zvu.edu/x', [{ kind: 'link', text: 'HTTPS://Zvu.edu/x', url: 'HTTPS://Zvu.edu/x' }]],
    [
      'me@mail.com',
      [
        { kind: 'plain', text: 'me' },
        { kind: 'tag', text: '@mail.com', username: 'mail.com' },
      ],
    ],
  ])('%s', (value, expected) => expect(parseChatMessage(value)).toEqual(expected));
});

describe('isTrialRefusal', () => {
  // Recognition goes by the message, on an Error or a plain object alike; the first row passes
  // with no code. Null is accepted and simply isn't a refusal.
  it.each([
    [new Error('trial limit reached: link up to keep chatting'), true],
    [{ message: 'trial limit reached: link up to keep chatting', code: '42501' }, true],
    [new Error('messages between blocked students are refused'), false],
    [null, false],
  ])('%o', (error, expected) => expect(isTrialRefusal(error)).toBe(expected));
});
