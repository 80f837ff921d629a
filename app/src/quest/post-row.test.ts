/*
 * Checks how composer input turns into database rows and upload names. Most row tests spread a
 * change over one shared base input, so each shows the effect of a single post type, media address
 * or bond id. The text that getPostText works out is tested apart, since buildPostRow takes it
 * ready-made.
 */
import { describe, expect, it } from 'vitest';
import { buildPostRow, getMediaObjectNames, getPollOptionRows, getPostText, shouldSendBondId, toArgbHex, type PostRowInput } from '@/quest/post-row';
import type { PostType } from '@/quest/post-types';

/**
 * A fixed clock makes expires_at exact: adding 86,400,000 ms to this instant gives 10:00 on the
 * next day.
 */
const now = new Date('2026-12-21T10:00:00.000Z');
/**
 * A plain thought without media or bond. The gradient is set on purpose, although only a Scene
 * without a photo writes it to bg_color.
 */
const base: PostRowInput = {
  userId: 'u1',
  postType: 'thought',
  isAnonymous: false,
  text: { content: 'hello', textX: 0, textY: 0 },
  imageUrl: null,
  mediaRatio: null,
  thumbnailUrl: null,
  gradient: [0xff833ab4, 0xfffd1d1d],
  textColor: 0xffffffff,
  bondId: '',
  now,
};
const photo = 'https://b.test/storage/v1/object/public/quest_proofs/drop_1.jpg';
const video = 'https://b.test/storage/v1/object/public/quest_proofs/drop_1.mp4';

describe('buildPostRow', () => {
  it('a thought without media', () => {
    // The whole row is compared, so a new column in buildPostRow has to be added here too. The
    // text colour is white because types other than Scene ignore the input's textColor.
    expect(buildPostRow(base)).toEqual({
      user_id: 'u1',
      image_url: null,
      content: 'hello',
      post_type: 'thought',
      is_anonymous: false,
      verification_status: 'verified',
      is_survival_post: false,
      expires_at: null,
      quest_title: null,
      media_type: 'image',
      bg_color: null,
      text_color: 'ffffffff',
      text_x: 0,
      text_y: 0,
    });
  });

  // Survival follows the post type alone and is true just for 'image'. Polls and memes copy their
  // content into quest_title, and a poll does so in both modes.
  it.each<[PostType, boolean, string | null, boolean]>([
    ['image', false, null, true],
    ['thought', false, null, false],
    ['poll', false, 'hello', false],
    ['confession', true, null, false],
    ['poll', true, 'hello', false],
    ['meme', true, 'hello', false],
  ])('%s (Void %s): quest_title %j, survival %s', (postType, isAnonymous, questTitle, survival) => {
    const row = buildPostRow({ ...base, postType, isAnonymous });
    expect(row).toMatchObject({ post_type: postType, is_anonymous: isAnonymous, quest_title: questTitle, is_survival_post: survival, expires_at: null });
    // Counts the keys because media_ratio, thumbnail_url and bond_id must be absent, not present
    // as undefined, when they don't apply.
    expect(Object.keys(row)).toHaveLength(14);
  });

  // The '?x=.mp4' row shows that a query string does not make a photo a video. Without media, a
  // Scene is 'text' while the other types fall back to 'image'.
  it.each<[PostType, string | null, string]>([
    ['image', photo, 'image'],
    ['image', video, 'video'],
    ['thought', video, 'video'],
    ['meme', photo + '?x=.mp4', 'image'],
    ['confession', null, 'image'],
    ['scene', photo, 'image'],
    ['scene', null, 'text'],
  ])('%s with %j has media_type %s', (postType, imageUrl, mediaType) => {
    expect(buildPostRow({ ...base, postType, imageUrl }).media_type).toBe(mediaType);
  });

  it('a video post carries its ratio and poster', () => {
    const row = buildPostRow({ ...base, postType: 'image', imageUrl: video, mediaRatio: 0.5625, thumbnailUrl: 'https://b.test/thumb_1.jpg' });
    expect(row).toMatchObject({ image_url: video, media_type: 'video', media_ratio: 0.5625, thumbnail_url: 'https://b.test/thumb_1.jpg' });
  });

  it('leaves the ratio and poster out without media and for Scenes', () => {
    // A ratio or poster is dropped when there is no image_url to go with it, even if the input
    // still holds one.
    expect(buildPostRow({ ...base, mediaRatio: 1.5, thumbnailUrl: 'https://b.test/t.jpg' })).not.toHaveProperty('media_ratio');
    const scene = buildPostRow({ ...base, postType: 'scene', imageUrl: photo, mediaRatio: 1.5, thumbnailUrl: 'https://b.test/t.jpg' });
    expect(scene).not.toHaveProperty('media_ratio');
    expect(scene).not.toHaveProperty('thumbnail_url');
  });

  it('a Scene without a photo: 24 hours, gradient, its text colour and position', () => {
    // The two gradient colours become eight hex digits each, joined by a comma in input order.
    const row = buildPostRow({ ...base, postType: 'scene', textColor: 0xff00ff00, text: { content: 'yo', textX: 0.5, textY: 0.25 } });
    expect(row).toMatchObject({
      expires_at: '2026-12-22T10:00:00.000Z',
      media_type: 'text',
      bg_color: 'ff833ab4,fffd1d1d',
      text_color: 'ff00ff00',
      text_x: 0.5,
      text_y: 0.25,
      is_survival_post: false,
    });
  });

  it('a Scene with a photo has no background colours', () => {
    expect(buildPostRow({ ...base, postType: 'scene', imageUrl: photo }).bg_color).toBeNull();
  });

  // The id must be longer than 20 characters, so 20 is left out and 21 is sent. A 36-character
  // UUID passes.
  it.each([
    ['', false],
    ['null', false],
    ['x'.repeat(20), false],
    ['x'.repeat(21), true],
    ['6f1c1d8e-0a51-4c39-9d43-2a1f7b9b0c11', true],
  ])('bondId %j is sent: %s', (bondId, sent) => {
    expect(shouldSendBondId(bondId)).toBe(sent);
    expect('bond_id' in buildPostRow({ ...base, bondId })).toBe(sent);
  });
});

describe('getPostText', () => {
  // Coordinates are canvas pixels. On a 320 × 600 canvas the first box lands at 160 / 320 = 0.5
  // and 300 / 600 = 0.5, and the second box must not matter.
  const boxes = [
    { text: '  first  ', x: 160, y: 300 },
    { text: 'second', x: 10, y: 10 },
  ];
  it('a Scene takes its first box, placed as a fraction of the canvas', () => {
    expect(getPostText({ postType: 'scene', caption: 'ignored', sceneBoxes: boxes, canvasWidth: 320, canvasHeight: 600 })).toEqual({ content: 'first', textX: 0.5, textY: 0.5 });
  });
  it('a Scene without boxes is empty at 0, 0 whatever the shared input holds', () => {
    expect(getPostText({ postType: 'scene', caption: 'left over', sceneBoxes: [], canvasWidth: 320, canvasHeight: 600 })).toEqual({ content: '', textX: 0, textY: 0 });
  });
  it.each<PostType>(['image', 'thought', 'poll', 'meme', 'confession'])('%s takes the shared input, trimmed', (postType) => {
    expect(getPostText({ postType, caption: '  hi there \n', sceneBoxes: boxes, canvasWidth: 320, canvasHeight: 600 })).toEqual({ content: 'hi there', textX: 0, textY: 0 });
  });
});

describe('small pieces', () => {
  // The second case needs the left padding: without it the text would be '1' and no longer eight
  // digits.
  it.each([
    [0xffffffff, 'ffffffff'],
    [0x00000001, '00000001'],
    [0xffe50914, 'ffe50914'],
  ])('toArgbHex(%i) → %s', (color, hex) => {
    expect(toArgbHex(color)).toBe(hex);
  });

  it('poll options keep input order, trimmed', () => {
    // Rows carry no position column, so the order of the array is the only trace of the input
    // order.
    expect(getPollOptionRows('p1', [' yes ', 'no', 'maybe'])).toEqual([
      { post_id: 'p1', option_text: 'yes' },
      { post_id: 'p1', option_text: 'no' },
      { post_id: 'p1', option_text: 'maybe' },
    ]);
  });

  it('media and poster share their milliseconds', () => {
    expect(getMediaObjectNames(1766311200000, 'mp4')).toEqual({ media: 'drop_1766311200000.mp4', poster: 'thumb_1766311200000.jpg' });
  });
});
