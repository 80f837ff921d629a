/*
 * Checks the edit sheet's pure decisions with tables of inputs and expected results, without
 * rendering anything. The cases follow an edit from its start text, through the SAVE conditions
 * and the columns to write, to the naming of a new photo and the lookup of the old one. Most of
 * the rows sit on a boundary, such as 70 against 71 words or null against an empty string. The
 * last group differs in that it checks a change made to the object passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  applyEditToPost,
  canChangePhoto,
  getEditState,
  getPhotoContentType,
  getPhotoExtension,
  getPhotoObjectName,
  getReplacedObjectPath,
  getStartText,
  getTextColumns,
} from '@/feed/edit/edit-model';

/**
 * Builds a text of exactly n words: words(3) gives "w0 w1 w2".
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

describe('getStartText', () => {
  // Null and a missing column both fall through to quest_title, but an empty content counts as a
  // text and wins over the title.
  it.each([
    [{ content: 'hello', quest_title: 'title' }, 'hello'],
    [{ content: null, quest_title: 'title' }, 'title'],
    [{ quest_title: 'title' }, 'title'],
    [{ content: '', quest_title: 'title' }, ''],
    [{}, ''],
  ])('%j starts as %j', (post, expected) => {
    expect(getStartText(post)).toBe(expected);
  });
});

describe('canChangePhoto', () => {
  // The video check has to see through upper case (.MP4) and a query after the extension
  // (.mov?t=1). A poll is refused even though it has a photo.
  it.each([
    [{ image_url: 'https://x/quest_proofs/drop_1.jpg', post_type: 'image' }, true],
    [{ image_url: 'https://x/quest_proofs/drop_1.jpg', post_type: 'meme' }, true],
    [{ image_url: 'https://x/quest_proofs/drop_1.jpg', post_type: 'poll' }, false],
    [{ image_url: 'https://x/quest_proofs/drop_1.MP4', post_type: 'image' }, false],
    [{ image_url: 'https://x/quest_proofs/drop_1.mov?t=1', post_type: 'image' }, false],
    [{ image_url: '', post_type: 'image' }, false],
    [{ image_url: null, post_type: 'thought' }, false],
    [{ post_type: 'thought' }, false],
  ])('%j → %s', (post, expected) => {
    expect(canChangePhoto(post)).toBe(expected);
  });
});

describe('getEditState', () => {
  // A new photo can stand in for a text change, yet it does not lift the text rules: 71 words stay
  // blocked, and so does emptying "old". With "" from "" there was no text to lose, so the photo
  // alone is enough. The last row would be savable if no save were running.
  it.each([
    // text, startText, hasNewPhoto, isSaving → wordCount, overLimit, changed, canSave
    [words(70), 'old', false, false, 70, false, true, true],
    [words(71), 'old', false, false, 71, true, true, false],
    [words(71), 'old', true, false, 71, true, true, false],
    ['  a \t\n  b   c  ', 'old', false, false, 3, false, true, true],
    ['  old  ', 'old', false, false, 1, false, false, false],
    ['  old  ', 'old', true, false, 1, false, false, true],
    ['', 'old', false, false, 0, false, true, false],
    ['   ', 'old', true, false, 0, false, true, false],
    ['', '', true, false, 0, false, false, true],
    ['', '', false, false, 0, false, false, false],
    ['new', 'old', false, true, 1, false, true, false],
  ])('%j from %j (photo %s, saving %s)', (text, startText, hasNewPhoto, isSaving, wordCount, overLimit, changed, canSave) => {
    const state = getEditState({ text, startText, hasNewPhoto, isSaving });
    expect(state).toMatchObject({ wordCount, overLimit, changed, canSave, trimmed: text.trim() });
  });
});

describe('getTextColumns', () => {
  // An empty quest_title still counts as having one and gets the new text; null or a missing
  // column is left out.
  it.each([
    [{ content: 'a', quest_title: null }, { trimmed: 'b', changed: true }, { content: 'b' }],
    [{ content: 'a' }, { trimmed: 'b', changed: true }, { content: 'b' }],
    [{ content: 'a', quest_title: 'a' }, { trimmed: 'b', changed: true }, { content: 'b', quest_title: 'b' }],
    [{ content: 'a', quest_title: '' }, { trimmed: 'b', changed: true }, { content: 'b', quest_title: 'b' }],
    [{ content: 'a', quest_title: 'a' }, { trimmed: 'a', changed: false }, {}],
  ])('%j with %j writes %j', (post, state, expected) => {
    expect(getTextColumns(post, state)).toEqual(expected);
  });
});

describe('photo naming', () => {
  // The fallback to jpg is reached in three ways: HEIC is not a known type, "noextension" has no
  // dot, and "trailingdot." has an empty last piece.
  it.each([
    ['photo.jpg', 'jpg', 'image/jpeg'],
    ['photo.JPEG', 'jpeg', 'image/jpeg'],
    ['IMG_1.PNG', 'png', 'image/png'],
    ['a.b.webp', 'webp', 'image/webp'],
    ['IMG_2.HEIC', 'jpg', 'image/jpeg'],
    ['noextension', 'jpg', 'image/jpeg'],
    ['trailingdot.', 'jpg', 'image/jpeg'],
  ])('%s is stored as .%s with %s', (name, extension, contentType) => {
    expect(getPhotoExtension(name)).toBe(extension);
    // The content type comes from the stored extension rather than the file name, so a HEIC name
    // gives image/jpeg.
    expect(getPhotoContentType(getPhotoExtension(name))).toBe(contentType);
  });

  it('names the object after the time', () => {
    expect(getPhotoObjectName(1700000000123, 'png')).toBe('drop_1700000000123.png');
  });
});

describe('getReplacedObjectPath', () => {
  // The path starts after the first bucket marker, so a second one stays part of the name, and the
  // query is cut off. An address that ends at the marker leaves an empty path, which becomes null.
  it.each([
    ['https://h/storage/v1/object/public/quest_proofs/drop_1.jpg', 'drop_1.jpg'],
    ['https://h/storage/v1/object/public/quest_proofs/drop_1.jpg?t=5&x=quest_proofs', 'drop_1.jpg'],
    ['https://h/storage/v1/object/public/quest_proofs/a/quest_proofs/b.jpg', 'a/quest_proofs/b.jpg'],
    ['https://h/storage/v1/object/public/avatars/drop_1.jpg', null],
    ['https://cdn.example.com/drop_1.jpg', null],
    ['https://h/quest_proofs/?t=1', null],
    [null, null],
  ])('%s → %s', (address, expected) => {
    expect(getReplacedObjectPath(address)).toBe(expected);
  });
});

describe('applyEditToPost', () => {
  it('writes only the edited columns into the same map', () => {
    const post: Record<string, unknown> = { id: 'p', content: 'a', quest_title: 'a', image_url: 'old' };
    applyEditToPost(post, { content: 'b', quest_title: 'b' });
    expect(post).toEqual({ id: 'p', content: 'b', quest_title: 'b', image_url: 'old' });
    // Columns missing from the second call keep the values of the first, so content is still "b"
    // afterwards.
    applyEditToPost(post, { image_url: 'new' });
    expect(post).toEqual({ id: 'p', content: 'b', quest_title: 'b', image_url: 'new' });
  });
});
