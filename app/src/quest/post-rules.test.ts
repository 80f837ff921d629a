/*
 * Checks the two gates a post passes and the limits around them. isComposerReady with the busy
 * flags decides whether POST can be tapped, and getPostCheckMessage then names the first thing
 * missing. The second gate is stricter: a thought with only media is ready, yet it is refused for
 * having no text.
 */
import { describe, expect, it } from 'vitest';
import {
  canAddPollOption,
  canRemovePollOption,
  canTapPost,
  getPostCheckMessage,
  getUploadFormat,
  isComposerReady,
  kAddMediaMessage,
  kAskQuestionMessage,
  kFillPollOptionsMessage,
  kWriteSomethingMessage,
  type ComposerInput,
} from '@/quest/post-rules';
import { getAllowedMediaType } from '@/lib/media';

/**
 * Starts from an empty thought with two blank poll options. Overrides replace whole fields, so a
 * case that passes pollOptions gives the full list.
 */
const input = (over: Partial<ComposerInput>): ComposerInput => ({ postType: 'thought', caption: '', pollOptions: ['', ''], sceneBoxes: [], hasMedia: false, ...over });

describe('isComposerReady', () => {
  // A poll is ready with two filled options even if a third is blank, while getPostCheckMessage
  // refuses that same poll. The blank-boxes row proves that a Scene ignores the shared caption.
  it.each<[string, Partial<ComposerInput>, boolean]>([
    ['empty thought', {}, false],
    ['whitespace thought', { caption: ' \n\t ' }, false],
    ['thought with text', { caption: 'hi' }, true],
    ['thought with only media', { hasMedia: true }, true],
    ['image with text, no media', { postType: 'image', caption: 'x' }, true],
    ['meme with media', { postType: 'meme', hasMedia: true }, true],
    ['poll: question and 2 of 3 options', { postType: 'poll', caption: 'Q?', pollOptions: ['a', 'b', ''] }, true],
    ['poll: one option only', { postType: 'poll', caption: 'Q?', pollOptions: ['a', ' '] }, false],
    ['poll: no question', { postType: 'poll', caption: ' ', pollOptions: ['a', 'b'] }, false],
    ['poll: media does not help', { postType: 'poll', hasMedia: true, pollOptions: ['a', 'b'] }, false],
    ['scene: a filled box', { postType: 'scene', sceneBoxes: [{ text: ' hey ', x: 0, y: 0 }] }, true],
    ['scene: blank boxes', { postType: 'scene', caption: 'shared text', sceneBoxes: [{ text: '  ', x: 0, y: 0 }] }, false],
    ['scene: a photo', { postType: 'scene', hasMedia: true }, true],
  ])('%s → %s', (_, over, ready) => {
    expect(isComposerReady(input(over))).toBe(ready);
  });

  it('POST cannot be tapped while posting or preparing a video', () => {
    // The input is ready by itself, so the two false results come from the flags alone.
    const ready = input({ caption: 'hi' });
    expect(canTapPost(ready, false, false)).toBe(true);
    expect(canTapPost(ready, true, false)).toBe(false);
    expect(canTapPost(ready, false, true)).toBe(false);
  });
});

describe('getPostCheckMessage', () => {
  // The third value is the post's text, passed separately from the input. Captions stay empty
  // here, so a poll's 'Q?' is read from that argument. A Scene returns null even with nothing in
  // it, because its ready rule is the one that stops it.
  it.each<[string, Partial<ComposerInput>, string, string | null]>([
    ['poll without question', { postType: 'poll', pollOptions: ['a', 'b'] }, '', kAskQuestionMessage],
    ['poll question checked before options', { postType: 'poll', pollOptions: ['', ''] }, '', kAskQuestionMessage],
    ['poll with an empty option', { postType: 'poll', pollOptions: ['a', 'b', ' '] }, 'Q?', kFillPollOptionsMessage],
    ['poll with one option', { postType: 'poll', pollOptions: ['a'] }, 'Q?', kFillPollOptionsMessage],
    ['poll with five options', { postType: 'poll', pollOptions: ['a', 'b', 'c', 'd', 'e'] }, 'Q?', kFillPollOptionsMessage],
    ['poll with 4 options', { postType: 'poll', pollOptions: ['a', 'b', 'c', 'd'] }, 'Q?', null],
    ['image without media', { postType: 'image' }, 'caption', kAddMediaMessage],
    ['meme without media', { postType: 'meme' }, 'caption', kAddMediaMessage],
    ['image with media, no caption', { postType: 'image', hasMedia: true }, '', null],
    ['thought with media but no text', { postType: 'thought', hasMedia: true }, '', kWriteSomethingMessage],
    ['confession of spaces', { postType: 'confession' }, '   ', kWriteSomethingMessage],
    ['confession', { postType: 'confession' }, 'sorry', null],
    ['scene with nothing', { postType: 'scene' }, '', null],
  ])('%s → %j', (_, over, text, message) => {
    expect(getPostCheckMessage(input(over), text)).toBe(message);
  });
});

describe('the poll editor', () => {
  // Two and four are the bounds: at 2 nothing can be removed, at 4 nothing added, and 3 allows
  // both.
  it.each([
    [2, true, false],
    [3, true, true],
    [4, false, true],
  ])('with %i options: add %s, remove %s', (count, add, remove) => {
    expect(canAddPollOption(count)).toBe(add);
    expect(canRemovePollOption(count)).toBe(remove);
  });
});

describe('getUploadFormat', () => {
  // A .mov is uploaded as MP4 whatever its own type, while a photo keeps the type from the lookup,
  // where 'a.jpeg' gets the extension 'jpg'.
  it.each([
    ['video/quicktime', 'a.mov', 'mp4', 'video/mp4'],
    ['video/mp4', 'a.mp4', 'mp4', 'video/mp4'],
    ['image/jpeg', 'a.jpeg', 'jpg', 'image/jpeg'],
    ['image/png', 'a.png', 'png', 'image/png'],
  ])('%s → .%s as %s', (mime, name, extension, contentType) => {
    // The `!` holds because each type in this table is one the lookup accepts; a null would throw
    // in getUploadFormat.
    expect(getUploadFormat(getAllowedMediaType(mime, name)!)).toEqual({ extension, contentType });
  });
});
