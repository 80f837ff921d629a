/*
 * Checks which paths count as videos, which picked files are accepted and under what extension,
 * and where each size limit starts to refuse. The type tables feed a declared MIME type and a file
 * name together, because the name matters only when the type is empty. The size tables compare
 * against the exported messages, with null meaning accepted.
 */
import { describe, expect, it } from 'vitest';
import {
  getAllowedMediaType,
  getPhotoSizeMessage,
  getPreparedVideoMessage,
  getVideoSizeMessage,
  isVideoPath,
  kMegabyte,
  kPhotoTooBigMessage,
  kVideoStillTooBigMessage,
  kVideoTooBigMessage,
} from '@/lib/media';

describe('isVideoPath', () => {
  // The ending must include the dot and close the path itself, so "mp4" alone fails, as does
  // ".mp4" in a folder name, query or fragment.
  it.each([
    ['clip.mp4', true],
    ['CLIP.MOV', true],
    ['/tmp/a.m4v', true],
    ['https://cdn.test/storage/v1/object/public/quest_proofs/drop_1.mp4', true],
    ['https://cdn.test/o/drop_1.mp4?download=1', true],
    ['photo.jpg', false],
    ['mp4', false],
    ['clip.mp4.jpg', false],
    ['https://cdn.test/o/drop_1.jpg?fake=.mp4', false],
    ['https://cdn.test/videos.mp4/drop_1.jpg', false],
    ['https://cdn.test/o/drop_1.jpg#x.mov', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (path, video) => {
    expect(isVideoPath(path)).toBe(video);
  });
});

describe('getAllowedMediaType', () => {
  // toMatchObject compares kind and extension only; the entry's mimeType is not checked here.
  // "holiday.JPEG" is lower-cased and then aliased from "jpeg" to "jpg".
  it.each([
    ['image/jpeg', 'x.jpeg', 'image', 'jpg'],
    ['image/png', 'shot.PNG', 'image', 'png'],
    ['IMAGE/WEBP', 'a', 'image', 'webp'],
    ['video/mp4', 'clip.mp4', 'video', 'mp4'],
    ['video/quicktime', 'IMG_1.MOV', 'video', 'mov'],
    // the declared type decides, not the name
    ['image/png', 'evil.php', 'image', 'png'],
    ['image/jpeg', 'a.mp4', 'image', 'jpg'],
    // no declared type: the name's extension, mapped through the list
    ['', 'holiday.JPEG', 'image', 'jpg'],
    ['', 'clip.m4v', 'video', 'm4v'],
  ])('%j named %j is a %s stored as .%s', (mime, name, kind, extension) => {
    expect(getAllowedMediaType(mime, name)).toMatchObject({ kind, extension });
  });

  // A declared type that is not listed is final: "text/html" is refused even though "a.jpg" would
  // match by name. Without one, only the text after the last dot counts, here "exe" or "passwd".
  it.each([
    ['application/pdf', 'paper.pdf'],
    ['text/html', 'a.jpg'],
    ['image/svg+xml', 'logo.svg'],
    ['', 'noextension'],
    ['', 'script.jpg.exe'],
    ['', 'x/../../etc.passwd'],
  ])('refuses %j named %j', (mime, name) => {
    expect(getAllowedMediaType(mime, name)).toBeNull();
  });
});

describe('size limits', () => {
  // The limit itself passes: 15 * 1048576 = 15728640 bytes is accepted, one byte more is refused.
  it.each([
    [15 * kMegabyte, null],
    [15 * kMegabyte + 1, kPhotoTooBigMessage],
    [0, null],
  ])('a photo of %i bytes → %j', (bytes, message) => {
    expect(getPhotoSizeMessage(bytes)).toBe(message);
  });

  it.each([
    [300 * kMegabyte, null],
    [300 * kMegabyte + 1, kVideoTooBigMessage],
  ])('a video of %i bytes as picked → %j', (bytes, message) => {
    expect(getVideoSizeMessage(bytes)).toBe(message);
  });

  it.each([
    [25 * kMegabyte, null],
    [25 * kMegabyte + 1, kVideoStillTooBigMessage],
  ])('a compressed video of %i bytes → %j', (bytes, message) => {
    expect(getPreparedVideoMessage(bytes)).toBe(message);
  });
});
