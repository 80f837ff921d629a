/**
 * One publication: upload the media (and a video's poster), store the post, store a poll's
 * options. Nothing half-made stays behind: objects of a post whose row failed are removed, and
 * a poll whose options failed is deleted again. What could not be cleaned up comes back in the
 * error's `leftovers`, and the next publication cleans it up before it stores anything.
 *
 *   const post = await publishPost(request, composeStore, { onUploadStart, onUploadEnd });
 */
import type { PollOptionRow, PostRow, StoredPost } from '@/data/compose';
import { getMediaObjectNames, getPollOptionRows, buildPostRow, type PostRowInput } from '@/quest/post-row';

export interface PublishStore {
  uploadPostMedia(name: string, body: Blob, contentType: string): Promise<string>;
  removePostMedia(names: readonly string[]): Promise<void>;
  insertPost(row: PostRow): Promise<StoredPost>;
  insertPollOptions(rows: readonly PollOptionRow[]): Promise<void>;
  deletePost(postId: string): Promise<void>;
}

export interface PublishMedia {
  body: Blob;
  extension: string;
  contentType: string;
  /** A video's poster frame as JPEG, when there is one. */
  poster: Blob | null;
}

export interface PublishRequest {
  row: Omit<PostRowInput, 'imageUrl' | 'thumbnailUrl' | 'now'>;
  media: PublishMedia | null;
  /** The poll's option texts (null for other types). */
  pollOptions: readonly string[] | null;
}

/** What an earlier failed publication could not clean up. */
export interface Leftovers {
  postIds: string[];
  objectNames: string[];
}

export const kNoLeftovers: Leftovers = { postIds: [], objectNames: [] };

export class PublishError extends Error {
  override readonly cause: unknown;
  readonly leftovers: Leftovers;
  constructor(cause: unknown, leftovers: Leftovers) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'PublishError';
    this.cause = cause;
    this.leftovers = leftovers;
  }
}

export interface PublishHooks {
  onUploadStart?: () => void;
  onUploadEnd?: () => void;
  log?: (...parts: unknown[]) => void;
  now?: () => number;
}

/** Removes what an earlier try left; throws (with what is still left) when the backend refuses. */
export async function cleanUpLeftovers(store: PublishStore, leftovers: Leftovers, log: (...parts: unknown[]) => void): Promise<void> {
  const left: Leftovers = { postIds: [...leftovers.postIds], objectNames: [...leftovers.objectNames] };
  try {
    while (left.postIds.length > 0) {
      await store.deletePost(left.postIds[0]);
      left.postIds.shift();
    }
  } catch (error) {
    log('Leftover post removal failed: ', error);
    // A post that might still stand keeps its objects: removing them would break it.
    throw new PublishError(error, left);
  }
  if (left.objectNames.length > 0) {
    try {
      await store.removePostMedia(left.objectNames);
    } catch (error) {
      // An orphaned object is only storage; it must not keep the user from posting.
      log('Leftover media removal failed: ', error);
    }
  }
}

export async function publishPost(
  request: PublishRequest,
  store: PublishStore,
  hooks: PublishHooks = {},
  leftovers: Leftovers = kNoLeftovers,
): Promise<StoredPost> {
  const log = hooks.log ?? (() => undefined);
  const now = hooks.now ?? Date.now;
  await cleanUpLeftovers(store, leftovers, log);

  const uploaded: string[] = [];
  let imageUrl: string | null = null;
  let thumbnailUrl: string | null = null;

  // Undoes the uploads of a post that was not stored; what cannot be removed is handed back.
  const failWithoutRow = async (error: unknown): Promise<never> => {
    const left: Leftovers = { postIds: [], objectNames: [] };
    if (uploaded.length > 0) {
      try {
        await store.removePostMedia(uploaded);
      } catch (removeError) {
        log('Orphaned media removal failed: ', removeError);
        left.objectNames = [...uploaded];
      }
    }
    throw new PublishError(error, left);
  };

  if (request.media) {
    const { media } = request;
    hooks.onUploadStart?.();
    const names = getMediaObjectNames(now(), media.extension);
    try {
      imageUrl = await store.uploadPostMedia(names.media, media.body, media.contentType);
      uploaded.push(names.media);
    } catch (error) {
      hooks.onUploadEnd?.();
      throw new PublishError(error, kNoLeftovers);
    }
    if (media.poster) {
      try {
        thumbnailUrl = await store.uploadPostMedia(names.poster, media.poster, 'image/jpeg');
        uploaded.push(names.poster);
      } catch (error) {
        log('Thumb upload failed (non-fatal): ', error);
      }
    }
    hooks.onUploadEnd?.();
  }

  const row = buildPostRow({ ...request.row, imageUrl, thumbnailUrl, now: new Date(now()) });
  let post: StoredPost;
  try {
    post = await store.insertPost(row);
  } catch (error) {
    return failWithoutRow(error);
  }

  if (request.pollOptions) {
    try {
      await store.insertPollOptions(getPollOptionRows(post.id, request.pollOptions));
    } catch (error) {
      // A poll without its options must not stand: take the post back (its options go with it).
      try {
        await store.deletePost(post.id);
      } catch (deleteError) {
        log('Poll removal after failed options failed: ', deleteError);
        throw new PublishError(error, { postIds: [post.id], objectNames: [...uploaded] });
      }
      return failWithoutRow(error);
    }
  }
  return post;
}
