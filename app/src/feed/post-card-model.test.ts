/*
 * Checks how a post row turns into what a card shows. Row cases go through readPost, which fills
 * in defaults and evens out differently shaped embeds, and the resulting view is then handed to
 * the functions that choose layout, content kind, author line or starting votes. The remaining
 * cases call small helpers directly with plain values. Ordinary rows are mixed with malformed
 * ones, so the expected values also record the fallback for a key that is missing, null or of the
 * wrong type.
 */
import { describe, expect, it } from 'vitest';
import {
  countW,
  formatCount,
  getActionResult,
  getAuthorLine,
  getAuthorProfile,
  getContentKind,
  getPostLayout,
  getSnackSideMargin,
  hasUserVoted,
  isVideoUrl,
  getRowVotes,
  readPost,
  type CardAction,
  type PostRow,
} from '@/feed/post-card-model';

// Rows from untyped reads (other screens' embeds) may hold anything; the card reads them all the same.
const loose = (row: Record<string, unknown>): PostRow => row;

describe('getPostLayout and getContentKind', () => {
  it.each([
    // post_type, image_url, is_anonymous → layout, text post, Void styling, content
    [undefined, undefined, undefined, 'classic', true, false, 'text'],
    ['thought', 'a.jpg', false, 'classic', true, false, 'text'],
    ['image', 'a.jpg', false, 'classic', false, false, 'image'],
    ['image', undefined, false, 'classic', true, false, 'text'],
    ['image', 'https://cdn.x/clip.MP4?token=1', false, 'classic', false, false, 'video'],
    ['image', 'a.jpg', true, 'immersive', false, true, 'image'],
    ['meme', 'a.jpg', false, 'immersive', false, true, 'image'],
    ['meme', 'a.mov', true, 'immersive', false, true, 'video'],
    ['meme', undefined, true, 'classic', true, true, 'none'],
    ['confession', undefined, true, 'classic', true, true, 'text'],
    ['confession', 'a.jpg', true, 'classic', true, true, 'text'],
    ['poll', undefined, true, 'classic', true, true, 'poll'],
    ['poll', undefined, false, 'classic', true, false, 'poll'],
    ['poll', 'a.jpg', true, 'immersive', false, true, 'poll'],
    ['mystery', 'a.jpg', false, 'classic', false, false, 'image'],
    ['mystery', undefined, false, 'classic', true, false, 'text'],
  ])('type %s, image %s, anonymous %s → %s', (post_type, image_url, is_anonymous, layout, isTextPost, isVoidStyle, content) => {
    const view = readPost({ id: 'p', post_type, image_url, is_anonymous });
    // In these rows the immersive layout needs an image together with an anonymous post or a meme;
    // a confession stays classic even with one. Void styling follows the same two conditions
    // without needing the image, which is why an anonymous poll without a picture is classic but
    // still styled.
    expect(getPostLayout(view)).toEqual({ layout, isTextPost, isVoidStyle });
    // The content kind is checked apart from the layout because the two can differ: a poll with an
    // image is immersive yet still shows the poll, and a meme without an image counts as a text
    // post but has content "none".
    expect(getContentKind(view)).toBe(content);
  });

  it('treats the text "true" for is_anonymous as not anonymous', () => {
    // Only the boolean true makes a post anonymous; a truthy string is not enough.
    expect(readPost(loose({ id: 'p', is_anonymous: 'true' })).isAnonymous).toBe(false);
  });
});

describe('readPost defaults', () => {
  it('reads a row without keys', () => {
    // Missing counts are null, not 0, so "not delivered with the row" stays distinct from a
    // counted zero, while votes becomes an empty list that can be counted without a check.
    expect(readPost({ id: 'p' })).toEqual({
      id: 'p',
      userId: '',
      postType: 'thought',
      content: '',
      imageUrl: null,
      isAnonymous: false,
      ghostName: 'ghost',
      ghostAvatar: '1',
      profile: {},
      votes: [],
      voteCount: null,
      ownVotes: null,
      commentCount: null,
      createdAt: null,
      thumbnailUrl: null,
      mediaRatio: null,
    });
  });

  it.each([
    // the row's vote keys → what the card starts from
    [{ post_votes: [{ user_id: 'me', vote_type: 'W' }, { user_id: 'x', vote_type: 'W' }] }, { count: 2, mine: true }],
    [{ post_votes: { user_id: 'x', vote_type: 'W' } }, { count: 1, mine: false }],
    [{ w_count: [{ count: 50 }], my_vote: [{ user_id: 'me' }] }, { count: 50, mine: true }],
    [{ w_count: [{ count: 50 }], my_vote: [] }, { count: 50, mine: false }],
    [{ w_count: { count: 7 } }, { count: 7, mine: false }],
    // A one-post read of an anonymous post: its vote rows are the reader's own, the mirror counts.
    [{ is_anonymous: true, post_votes: [{ user_id: 'me', vote_type: 'W' }], void_votes: [{ count: 9 }] }, { count: 9, mine: true }],
    [{ is_anonymous: true, post_votes: [], void_votes: [{ count: 4 }] }, { count: 4, mine: false }],
    // A public post's mirror count (none) is not used.
    [{ post_votes: [{ user_id: 'x', vote_type: 'W' }], void_votes: [{ count: 0 }] }, { count: 1, mine: false }],
  ])('starts the Ws of %j at %j', (row, summary) => {
    // A delivered count wins over counting rows: w_count 50 with one own vote row starts at 50.
    // For an anonymous post the single own row only tells that the reader voted, and void_votes
    // supplies the 9. A public post ignores void_votes, so its one vote row gives 1 and not 0.
    expect(getRowVotes(readPost(loose({ id: 'p', ...row })), 'me')).toEqual(summary);
  });

  it.each([
    [{ comment_count: [{ count: 729 }] }, 729],
    [{ comment_count: [] }, null],
    [{}, null],
    [{ is_anonymous: true, comments: [{ count: 1 }], void_comments: [{ count: 6 }] }, 6],
    [{ comment_count: [{ count: 3 }], void_comments: [{ count: 0 }] }, 3],
  ])('reads the comment count of %j as %s', (row, count) => {
    // An empty embed reads as null, the same as no key. An anonymous post takes 6 from
    // void_comments over the 1 in comments, while the public row keeps its 3 although
    // void_comments says 0.
    expect(readPost({ id: 'p', ...row }).commentCount).toBe(count);
  });

  it.each([
    [{ content: 'c', quest_title: 'q' }, 'c'],
    [{ quest_title: 'q' }, 'q'],
    [{ content: null, quest_title: 'q' }, 'q'],
  ])('takes the text from %j', (row, content) => {
    // quest_title stands in when content is null as well as when it is absent.
    expect(readPost({ id: 'p', ...row }).content).toBe(content);
  });

  it.each([
    [[{ username: 'a' }, { username: 'b' }], { username: 'a' }],
    [{ username: 'a' }, { username: 'a' }],
    [null, {}],
    ['text', {}],
    [[], {}],
  ])('reads profiles %j', (profiles, expected) => {
    // An embed may arrive as an object or as a list, of which the first entry is used; null, text
    // and an empty list all come out as an empty profile, so later reads of its fields need no
    // null check.
    expect(readPost(loose({ id: 'p', profiles })).profile).toEqual(expected);
  });

  it.each([
    [{ user_id: 'u', vote_type: 'W' }, 1],
    [[{ user_id: 'u', vote_type: 'W' }, { user_id: 'v', vote_type: 'W' }], 2],
    [null, 0],
    [[{ user_id: 'u', vote_type: 'L' }, 'junk'], 0],
  ])('reads post_votes %j', (post_votes, w) => {
    // A lone vote object counts like a list of one. The "L" vote and the junk entry both add
    // nothing, so a malformed entry does not break the count.
    expect(countW(readPost(loose({ id: 'p', post_votes })).votes)).toBe(w);
  });

  it.each([
    ['1.5', 1.5],
    [0.75, 0.75],
    ['wide', null],
    [null, null],
  ])('reads media_ratio %j', (media_ratio, ratio) => {
    // Numeric text is converted, and text that is no number becomes null, so NaN does not reach
    // the ratio.
    expect(readPost(loose({ id: 'p', media_ratio })).mediaRatio).toBe(ratio);
  });
});

describe('author', () => {
  it('gives the profile the post author id when it has none', () => {
    const view = readPost({ id: 'p', user_id: 'u1', profiles: { username: 'zoe' } });
    expect(getAuthorProfile(view)).toEqual({ username: 'zoe', id: 'u1' });
  });

  it('has no id at all for another person\'s anonymous post', () => {
    const view = readPost({ id: 'p', user_id: null, is_anonymous: true, profiles: null, author_display_name: 'Velvet Fox', author_display_avatar: '8' });
    expect(getAuthorProfile(view)).toEqual({});
    // The display name is lowercased and its avatar value goes into ghostDigit, while avatarUrl
    // stays empty.
    expect(getAuthorLine(view)).toEqual({ name: 'velvet fox', isOfficial: false, ghostDigit: '8', avatarUrl: '' });
  });

  it('never marks an anonymous post official', () => {
    const view = readPost({ id: 'p', is_anonymous: true, profiles: { is_official: true } });
    expect(getAuthorLine(view).isOfficial).toBe(false);
  });

  it('shows the username as stored and a missing one as "User"', () => {
    // Letter case is kept here, unlike the lowercased name of an anonymous post.
    expect(getAuthorLine(readPost({ id: 'p', profiles: { username: 'ZoeB', is_official: true } }))).toMatchObject({ name: 'ZoeB', isOfficial: true });
    expect(getAuthorLine(readPost({ id: 'p' })).name).toBe('User');
  });
});

describe('votes', () => {
  const votes = [
    { user_id: 'a', vote_type: 'W' },
    { user_id: 'b', vote_type: 'W' },
  ];
  it.each([
    ['a', true],
    ['c', false],
  ])('user %s has voted: %s', (user, voted) => {
    expect(hasUserVoted(votes, user)).toBe(voted);
  });
});

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1k'],
    [1234, '1.2k'],
    [1500, '1.5k'],
    [1999, '2.0k'],
    [999999, '1000.0k'],
    [1000000, '1M'],
    [2000000, '2M'],
    [2500000, '2.5M'],
  ])('%i → %s', (n, text) => {
    // The unit is picked from the raw number before rounding, so 999999 stays in thousands and
    // shows "1000.0k". Whole multiples drop the decimal (1000 gives "1k"), but a value that merely
    // rounds to one keeps it: 1999 gives "2.0k".
    expect(formatCount(n)).toBe(text);
  });
});

describe('isVideoUrl', () => {
  it.each([
    [null, false],
    ['', false],
    ['https://x.io/a.mp4', true],
    ['https://x.io/a.MP4?sig=abc', true],
    ['https://x.io/a.m4v#t=3', true],
    ['clip.MOV', true],
    ['https://x.io/a.jpg?name=b.mp4', false],
    ['https://x.io/mp4', false],
  ])('%s → %s', (url, video) => {
    // The extension is taken from the path alone, in either letter case: a query or fragment after
    // it does not hide it, and a .mp4 inside the query does not count. The last row shows that the
    // dot is required.
    expect(isVideoUrl(url)).toBe(video);
  });
});

describe('getActionResult', () => {
  it.each<[CardAction, string]>([
    ['vote', 'prompt'],
    ['doubleTap', 'prompt'],
    ['author', 'prompt'],
    ['tag', 'prompt'],
    ['options', 'prompt'],
    ['comments', 'nothing'],
    ['share', 'allowed'],
    ['link', 'allowed'],
    ['voters', 'allowed'],
    ['readMore', 'allowed'],
  ])('a guest\'s %s → %s, a student may', (action, result) => {
    // Guest actions have three outcomes, not two: comments gives "nothing", so a caller cannot
    // treat everything that is not allowed as a reason to prompt.
    expect(getActionResult('GUEST', action)).toBe(result);
    expect(getActionResult('user-1', action)).toBe('allowed');
  });
});

describe('getSnackSideMargin', () => {
  it.each([
    [390, 20],
    [600, 20],
    [601, 75.5],
    [1050, 300],
  ])('width %i → %d', (width, margin) => {
    // Above 600 the margin centres a width of 450: (601 - 450) / 2 = 75.5 and (1050 - 450) / 2 =
    // 300. At exactly 600 it is still the fixed 20, so the margin jumps there and does not grow
    // smoothly.
    expect(getSnackSideMargin(width)).toBe(margin);
  });
});
