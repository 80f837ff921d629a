/*
 * Checks the composer's decisions about a picked file: whether it is refused, how its box is
 * shaped, and whether a photo is edited or resized. Types come from the real getAllowedMediaType
 * lookup, so these tables also depend on the media library's rules.
 */
import { describe, expect, it } from 'vitest';
import { getPickRefusal, getViewportRatio, kScenePhotosOnlyMessage, shouldOpenEditor, shouldResizePickedPhoto } from '@/quest/media-state';
import { getAllowedMediaType, kMegabyte, kPhotoTooBigMessage, kUnsupportedMediaMessage, kVideoTooBigMessage } from '@/lib/media';
import type { PostType } from '@/quest/post-types';

/**
 * A null from this lookup would make the photo and video rows below get kUnsupportedMediaMessage.
 */
const jpeg = getAllowedMediaType('image/jpeg', 'a.jpg');
const mp4 = getAllowedMediaType('video/mp4', 'a.mp4');

describe('getPickRefusal', () => {
  // The Scene row uses 1000 bytes to show that the post type refuses a video before its size is
  // looked at. A 26 MB video passes because the 25 MB limit applies after compression, in
  // prepareVideo.
  it.each<[string, ReturnType<typeof getAllowedMediaType>, number, PostType, string | null]>([
    ['a photo at the limit', jpeg, 15 * kMegabyte, 'image', null],
    ['a photo one byte over', jpeg, 15 * kMegabyte + 1, 'image', kPhotoTooBigMessage],
    ['a video in a Scene', mp4, 1000, 'scene', kScenePhotosOnlyMessage],
    ['a video over 300 MB', mp4, 300 * kMegabyte + 1, 'image', kVideoTooBigMessage],
    ['a video over 25 MB, to be compressed', mp4, 26 * kMegabyte, 'meme', null],
    ['a small video', mp4, 5 * kMegabyte, 'thought', null],
    ['a file of another kind', null, 10, 'image', kUnsupportedMediaMessage],
  ])('%s', (_, type, bytes, postType, message) => {
    expect(getPickRefusal(type, bytes, postType)).toBe(message);
  });
});

describe('getViewportRatio', () => {
  // Only videos are clamped: 3 becomes 1.91 and 0.5 becomes 0.8, while a photo keeps 0.5.
  it.each([
    [true, 0.5, 0.8],
    [true, null, 0.8],
    [true, 1.2, 1.2],
    [true, 3, 1.91],
    [false, 0.5, 0.5],
    [false, null, 1],
  ])('video %s, ratio %j → %s', (isVideo, ratio, box) => {
    expect(getViewportRatio(isVideo, ratio)).toBe(box);
  });
});

describe('shouldOpenEditor', () => {
  it.each<[boolean, PostType, boolean]>([
    [false, 'image', true],
    [true, 'image', false],
    [false, 'meme', false],
    [false, 'scene', false],
  ])('video %s in %s → %s', (isVideo, postType, open) => {
    expect(shouldOpenEditor(isVideo, postType)).toBe(open);
  });
});

describe('shouldResizePickedPhoto', () => {
  it.each<[string, string, boolean]>([
    ['image/jpeg', 'a.jpg', true],
    ['image/png', 'a.png', true],
    ['image/gif', 'a.gif', false],
    ['video/mp4', 'a.mp4', false],
    ['application/pdf', 'a.pdf', false],
  ])('%s (%s) → %s', (mime, name, resized) => {
    expect(shouldResizePickedPhoto(getAllowedMediaType(mime, name))).toBe(resized);
  });
});
