/**
 * When the composer may post, what each check says, and the poll editor's limits.
 *
 *   isComposerReady({ postType: 'poll', caption: 'Q?', pollOptions: ['a', 'b', ''], … })  → true
 *   getPostCheckMessage({ postType: 'poll', caption: 'Q?', pollOptions: ['a', 'b', ''], … })
 *     → "Fill all poll options!"
 */
import type { AllowedMediaType } from '@/lib/media';
import type { SceneBox } from '@/quest/post-row';
import type { PostType } from '@/quest/post-types';

export const kMinPollOptions = 2;
export const kMaxPollOptions = 4;
/** The longest option the backend stores; the option inputs stop there. */
export const kPollOptionMaxLength = 200;

export const kAskQuestionMessage = 'Ask a question first!';
export const kFillPollOptionsMessage = 'Fill all poll options!';
export const kAddMediaMessage = 'Add media first!';
export const kWriteSomethingMessage = 'Write something first, vro!';

export interface ComposerInput {
  postType: PostType;
  caption: string;
  pollOptions: readonly string[];
  sceneBoxes: readonly SceneBox[];
  hasMedia: boolean;
}

const filled = (text: string) => text.trim() !== '';

/** Whether POST shows as ready. The word count plays no part. */
export function isComposerReady({ postType, caption, pollOptions, sceneBoxes, hasMedia }: ComposerInput): boolean {
  if (postType === 'scene') return sceneBoxes.some((box) => filled(box.text)) || hasMedia;
  if (postType === 'poll') return filled(caption) && pollOptions.filter(filled).length >= kMinPollOptions;
  return filled(caption) || hasMedia;
}

export function canTapPost(input: ComposerInput, isPosting: boolean, isProcessingVideo: boolean): boolean {
  return isComposerReady(input) && !isPosting && !isProcessingVideo;
}

/**
 * The first failed check of a post about to be published, or null when it may go. A Scene has
 * no check here: its ready rule covers it. `postText` is the post's text as it will be stored.
 */
export function getPostCheckMessage(input: ComposerInput, postText: string): string | null {
  const { postType, pollOptions, hasMedia } = input;
  if (postType === 'poll') {
    if (!filled(postText)) return kAskQuestionMessage;
    if (pollOptions.length < kMinPollOptions || pollOptions.length > kMaxPollOptions || !pollOptions.every(filled)) {
      return kFillPollOptionsMessage;
    }
  }
  if ((postType === 'image' || postType === 'meme') && !hasMedia) return kAddMediaMessage;
  if ((postType === 'thought' || postType === 'confession') && !filled(postText)) return kWriteSomethingMessage;
  return null;
}

export function canAddPollOption(count: number): boolean {
  return count < kMaxPollOptions;
}

export function canRemovePollOption(count: number): boolean {
  return count > kMinPollOptions;
}

/** Which upload a picked file needs: a video always travels as MP4, a photo as its own type. */
export function getUploadFormat(type: AllowedMediaType): { extension: string; contentType: string } {
  if (type.kind === 'video') return { extension: 'mp4', contentType: 'video/mp4' };
  return { extension: type.extension, contentType: type.mimeType };
}
