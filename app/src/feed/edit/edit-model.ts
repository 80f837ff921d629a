/**
 * The edit sheet's decisions, kept apart from the sheet so they can be checked case by case:
 * what the sheet starts from, when SAVE may run, which columns an edit writes, and how a
 * replacement photo is named and which old object it replaces.
 *
 *   getStartText({ content: null, quest_title: 'hi' })        → "hi"
 *   getEditState({ text: ' a  b ', startText: 'a', hasNewPhoto: false, isSaving: false })
 *       → { wordCount: 2, overLimit: false, changed: true, valid: true, canSave: true, … }
 *   getPhotoExtension('IMG_1.PNG')                              → "png"
 *   getReplacedObjectPath('https://x/storage/v1/object/public/quest_proofs/drop_1.jpg?t=2') → "drop_1.jpg"
 */
import { countWords, isOverWordLimit } from '@/lib/words';
import { isVideoPath } from '@/lib/media';
import type { PostEditColumns } from '@/data/post-edit';
import type { PostRow } from '@/feed/post-card-model';

/** What an edit reads and writes of the card's row. */
export type EditedPost = Pick<PostRow, 'content' | 'quest_title' | 'image_url' | 'post_type'>;

export const kEditFailedMessage = "Couldn't save changes. Try again.";
export const kEditDoneMessage = 'Post updated.';
export const kEditPhotoTooBigMessage = 'File too big (Max 15MB).';

function textOf(value: unknown): string | null {
  return value == null ? null : String(value);
}

/** The post's text: its `content`, else its `quest_title`, else nothing. */
export function getStartText(post: EditedPost): string {
  return textOf(post.content) ?? textOf(post.quest_title) ?? '';
}

export function getImageAddress(post: EditedPost): string | null {
  return textOf(post.image_url);
}

/** Only a post that shows a photo (not a video, not a poll) offers to change it. */
export function canChangePhoto(post: EditedPost): boolean {
  const address = getImageAddress(post);
  if (address === null || address === '') return false;
  if (isVideoPath(address)) return false;
  return textOf(post.post_type) !== 'poll';
}

export interface EditInput {
  text: string;
  startText: string;
  hasNewPhoto: boolean;
  isSaving: boolean;
}

export interface EditState {
  trimmed: string;
  wordCount: number;
  overLimit: boolean;
  changed: boolean;
  valid: boolean;
  canSave: boolean;
}

export function getEditState({ text, startText, hasNewPhoto, isSaving }: EditInput): EditState {
  const trimmed = text.trim();
  const startTrimmed = startText.trim();
  const wordCount = countWords(trimmed);
  const overLimit = isOverWordLimit(wordCount);
  const changed = trimmed !== startTrimmed;
  // A text may not be emptied; a post that had none may stay without one.
  const valid = !overLimit && (trimmed !== '' || startTrimmed === '');
  const canSave = !isSaving && valid && (changed || hasNewPhoto);
  return { trimmed, wordCount, overLimit, changed, valid, canSave };
}

/** The text columns an edit writes; `quest_title` only follows when the post has one. */
export function getTextColumns(post: EditedPost, state: Pick<EditState, 'trimmed' | 'changed'>): PostEditColumns {
  if (!state.changed) return {};
  const columns: PostEditColumns = { content: state.trimmed };
  if (post.quest_title != null) columns.quest_title = state.trimmed;
  return columns;
}

const kPhotoExtensions = ['jpg', 'jpeg', 'png', 'webp'];

/** The stored extension: the file name's last "." piece when it is a known photo type, else "jpg". */
export function getPhotoExtension(fileName: string): string {
  const pieces = fileName.split('.');
  const last = pieces.length > 1 ? pieces[pieces.length - 1].toLowerCase() : '';
  return kPhotoExtensions.includes(last) ? last : 'jpg';
}

export function getPhotoContentType(extension: string): string {
  if (extension === 'png') return 'image/png';
  if (extension === 'webp') return 'image/webp';
  return 'image/jpeg';
}

export function getPhotoObjectName(nowMs: number, extension: string): string {
  return `drop_${nowMs}.${extension}`;
}

const kBucketMarker = '/quest_proofs/';

/**
 * The object name behind an old photo address, or null when the address is not in the
 * post media bucket (then nothing is removed).
 */
export function getReplacedObjectPath(address: string | null): string | null {
  if (address === null) return null;
  const at = address.indexOf(kBucketMarker);
  if (at < 0) return null;
  const path = address.slice(at + kBucketMarker.length).split('?')[0];
  return path === '' ? null : path;
}

/**
 * Writes the saved values into the card's own row map, so every holder of that map shows
 * them without a reload.
 */
export function applyEditToPost(post: EditedPost, columns: PostEditColumns): void {
  if (columns.content !== undefined) post.content = columns.content;
  if (columns.quest_title !== undefined) post.quest_title = columns.quest_title;
  if (columns.image_url !== undefined) post.image_url = columns.image_url;
}
