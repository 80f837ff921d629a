/*
 * Checks the pure functions that turn a scene row, a tap or a playback position into what the
 * player shows, without rendering or mocks. The tables pair arguments with an expected result, so
 * a new edge case is usually a new row. Expected values are written out as plain numbers, so
 * changing a threshold or offset in the model means changing rows here too. The tests share no
 * mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  countOtherViews,
  getActivityLabel,
  getBackgroundCss,
  getBarShare,
  getPillPlacement,
  getSceneBackground,
  getSceneReply,
  getSceneTextColor,
  getTapAction,
  readFraction,
  shouldShowProgressBars,
  splitSceneContent,
} from '@/scenes/player-model';

// Alpha is the point of these rows: 'ff0000' parses to 0x00ff0000, and an alpha of 0 is raised to
// ff. '#00000000' therefore becomes opaque black, while '80ff0000' keeps its 80. 'fff' stops at
// the length check; 'zzzzzzzz' passes that and fails the hexadecimal test.
describe('getSceneTextColor', () => {
  it.each([
    ['ff0000', 0xffff0000],
    ['#ff0000', 0xffff0000],
    ['80ff0000', 0x80ff0000],
    ['ff00ff00', 0xff00ff00],
    ['ffffffff', 0xffffffff],
    ['#00000000', 0xff000000],
    // More than eight digits: only the low 32 bits count.
    ['12ff0000ff', 0xff0000ff],
    ['fff', 0xffffffff],
    ['zzzzzzzz', 0xffffffff],
    ['', 0xffffffff],
    [null, 0xffffffff],
    [undefined, 0xffffffff],
    [123456, 0xffffffff],
  ])('%s gives %s', (value, expected) => {
    // The strict comparison also guards the sign: JavaScript's bitwise OR yields a signed number,
    // so without the final unsigned shift 'ff0000' would give -65536.
    expect(getSceneTextColor(value)).toBe(expected);
  });
});

// A photo needs both media_type 'image' and a URL; with either missing, the stored colours decide.
// One unreadable piece discards the whole list, so 'ff833ab4,nothex' gives the default pair and
// not a half-stored gradient.
describe('getSceneBackground', () => {
  it.each([
    [{ media_type: 'image', image_url: 'https://x/p.jpg', bg_color: 'ff000000,ffffffff' }, { kind: 'image', url: 'https://x/p.jpg' }],
    [{ media_type: 'image', bg_color: 'ff833ab4,fffd1d1d' }, { kind: 'gradient', colors: [0xff833ab4, 0xfffd1d1d], diagonal: true }],
    [{ media_type: 'text', image_url: 'https://x/p.jpg', bg_color: 'ff833ab4,fffd1d1d,ff000000' }, { kind: 'gradient', colors: [0xff833ab4, 0xfffd1d1d, 0xff000000], diagonal: true }],
    [{ bg_color: 'ff833ab4' }, { kind: 'gradient', colors: [0xffe50914, 0xff000000], diagonal: false }],
    [{ bg_color: 'ff833ab4,nothex' }, { kind: 'gradient', colors: [0xffe50914, 0xff000000], diagonal: false }],
    [{ bg_color: 'ff833ab4,' }, { kind: 'gradient', colors: [0xffe50914, 0xff000000], diagonal: false }],
    [{}, { kind: 'gradient', colors: [0xffe50914, 0xff000000], diagonal: false }],
  ])('%o', (row, expected) => {
    expect(getSceneBackground(row)).toEqual(expected);
  });

  it('paints a purple-to-red diagonal and the red-to-black default as CSS', () => {
    const stored = getSceneBackground({ bg_color: 'ff833ab4,fffd1d1d' });
    const fallback = getSceneBackground({});
    // Narrows both results to the gradient variant that getBackgroundCss accepts, and fails the
    // test if a photo comes back.
    if (stored.kind !== 'gradient' || fallback.kind !== 'gradient') throw new Error('expected gradients');
    // Each pair of hex digits becomes a decimal channel: 83, 3a, b4 read 131, 58, 180, and alpha
    // ff becomes 1.
    expect(getBackgroundCss(stored)).toBe('linear-gradient(to bottom right, rgba(131, 58, 180, 1), rgba(253, 29, 29, 1))');
    expect(getBackgroundCss(fallback)).toBe('linear-gradient(to right, rgba(229, 9, 20, 1), rgba(0, 0, 0, 1))');
  });
});

describe('splitSceneContent', () => {
  it('keeps dotted and underscored usernames whole and the punctuation plain', () => {
    expect(splitSceneContent('yo @max.w and @lee_9! see you')).toEqual([
      { kind: 'text', text: 'yo ' },
      { kind: 'mention', username: 'max.w' },
      { kind: 'text', text: ' and ' },
      { kind: 'mention', username: 'lee_9' },
      { kind: 'text', text: '! see you' },
    ]);
  });

  it.each([
    ['', []],
    ['no tags', [{ kind: 'text', text: 'no tags' }]],
    ['@ alone', [{ kind: 'text', text: '@ alone' }]],
    ['@a@b', [{ kind: 'mention', username: 'a' }, { kind: 'mention', username: 'b' }]],
  ])('%j', (text, expected) => {
    expect(splitSceneContent(text)).toEqual(expected);
  });
});

describe('getTapAction', () => {
  // Without insets the live band runs from 44 + 120 = 164 to 844 - 120 = 724, both ends included,
  // and the left third ends before 390 / 3 = 130.
  const screen = { width: 390, height: 844, topInset: 0, bottomInset: 0 };
  it.each([
    [10, 163, 'ignore'], // 44 + 120 is the first row that counts
    [10, 164, 'previous'],
    [129, 400, 'previous'],
    [130, 400, 'next'],
    [380, 724, 'next'],
    [380, 725, 'ignore'],
  ] as const)('(%d, %d) → %s with no insets', (x, y, expected) => {
    expect(getTapAction(x, y, screen)).toBe(expected);
  });

  // A real top inset replaces the 44 and is not added to it: the band starts at 20 + 120 = 140 and
  // ends at 844 - (34 + 120) = 690.
  it('uses the real insets when there are some', () => {
    const notched = { ...screen, topInset: 20, bottomInset: 34 };
    expect(getTapAction(300, 141, notched)).toBe('next');
    expect(getTapAction(300, 139, notched)).toBe('ignore');
    expect(getTapAction(300, 691, notched)).toBe('ignore');
  });
});

// The pill flips at 0.4 * 844 = 337.6. Its left edge is the tap less 110, held between 20 and 390
// - 240 = 150, so taps at 10 and 380 land on those limits. The tops are written as sums to get the
// same floating-point result as the code.
describe('getPillPlacement', () => {
  it.each([
    [200, 0.3 * 844, { left: 90, top: 0.3 * 844 + 30, pointsUp: true }],
    [200, 0.7 * 844, { left: 90, top: 0.7 * 844 - 80, pointsUp: false }],
    [10, 300, { left: 20, top: 330, pointsUp: true }],
    [380, 300, { left: 150, top: 330, pointsUp: true }],
  ])('tap at (%d, %d)', (x, y, expected) => {
    expect(getPillPlacement(x, y, 390, 844)).toEqual(expected);
  });
});

describe('progress bars', () => {
  it.each([
    [[{ post_type: 'meme' }], 0, false],
    [[{ post_type: 'meme' }, { post_type: 'scene' }], 0, true],
    [[{ post_type: 'scene' }], 0, true],
    [[{}], 0, true],
  ])('%j shows bars: %s', (scenes, index, expected) => {
    expect(shouldShowProgressBars(scenes, index)).toBe(expected);
  });

  // Adding 0.01 again and again can end slightly above 1, which the last row imitates; the share
  // must still be capped at 1.
  it.each([
    [0, 1, 0.4, 1],
    [1, 1, 0.4, 0.4],
    [2, 1, 0.4, 0],
    [1, 1, 1.0000000000000007, 1],
  ])('bar %d while scene %d is at %d fills %d', (bar, current, progress, share) => {
    expect(getBarShare(bar, current, progress)).toBe(share);
  });
});

describe('view count', () => {
  it('counts only other viewers', () => {
    const rows = [{ viewer_id: 'me' }, { viewer_id: 'a' }, { viewer_id: 'b' }];
    expect(countOtherViews(rows, 'me')).toBe(2);
    expect(countOtherViews([{ viewer_id: 'me' }], 'me')).toBe(0);
  });

  // A count of 0 drops the number but keeps the space after the word.
  it.each([
    [0, 'ACTIVITY '],
    [1, 'ACTIVITY (1)'],
    [12, 'ACTIVITY (12)'],
  ])('%d views read %j', (n, label) => {
    expect(getActivityLabel(n)).toBe(label);
  });
});

// The scene carries expires_at on purpose: toEqual would fail if the reply copied that field
// along. The username comes from the owner's profile, not from the scene.
describe('getSceneReply', () => {
  it('carries the scene and the owner, with an empty text and "scene" for a missing type', () => {
    const scene = { id: 's1', image_url: null, content: 'hey', bg_color: 'ff000000,ffffffff', text_color: 'ffffffff', expires_at: 'x' };
    expect(getSceneReply(scene, { id: 'o', username: 'owner' })).toEqual({
      replyText: '',
      repliedScene: { id: 's1', post_type: 'scene', image_url: null, content: 'hey', bg_color: 'ff000000,ffffffff', text_color: 'ffffffff', username: 'owner' },
    });
    expect(getSceneReply({ ...scene, post_type: 'meme' }, {}).repliedScene.post_type).toBe('meme');
  });
});

// Text that is not a number would become NaN and spoil later arithmetic, so it reads as 0.
describe('readFraction', () => {
  it.each([
    [0.25, 0.25],
    ['0.5', 0.5],
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['x', 0],
  ])('%j reads %d', (value, expected) => {
    expect(readFraction(value)).toBe(expected);
  });
});
