/**
 * The owner's post edit: the `posts` update, the upload of a replacement photo to
 * `quest_proofs` and the removal of the photo it replaces.
 *
 *   const url = await uploadEditPhoto('drop_1700000000000.png', bytes, 'image/png');
 *   await updateOwnPost(postId, userId, { content: 'new text', image_url: url });  // throws when no row changed
 *   await removeReplacedPhoto('drop_1690000000000.jpg');                           // never throws
 */
import { BackendError, getSupabase, must } from '@/data/client';
import { kPostMediaBucket, uploadPostMedia } from '@/data/compose';
import { debugLog } from '@/lib/debug-log';

export const kEmptyUpdateMessage = 'Update affected 0 rows. Check the RLS UPDATE policy on posts.';

/** The columns an edit writes. */
export interface PostEditColumns {
  content?: string;
  quest_title?: string;
  image_url?: string;
}

export class EmptyPostUpdateError extends BackendError {
  constructor() {
    super(kEmptyUpdateMessage, 'NO_ROW_CHANGED');
    this.name = 'EmptyPostUpdateError';
  }
}

/**
 * Updates the user's own post and returns the stored row's edited columns. The filter on
 * `user_id` keeps the write to the user's own row even where the access rule would allow
 * more; a row that is not the user's (or is gone) comes back as no row, which is a failure.
 */
export async function updateOwnPost(postId: string, userId: string, columns: PostEditColumns): Promise<PostEditColumns & { id: string }> {
  const rows = must(
    await getSupabase().from('posts').update(columns).eq('id', postId).eq('user_id', userId).select('id, content, quest_title, image_url'),
  );
  if (!Array.isArray(rows) || rows.length === 0) throw new EmptyPostUpdateError();
  const row = rows[0];
  return { id: row.id, content: row.content ?? undefined, quest_title: row.quest_title ?? undefined, image_url: row.image_url ?? undefined };
}

/** Uploads the new photo (never over an existing object) and returns its public address. */
export function uploadEditPhoto(name: string, bytes: Blob, contentType: string): Promise<string> {
  return uploadPostMedia(name, bytes, contentType);
}

/**
 * Removes the photo a saved edit replaced. The edit is already stored, so a failure here
 * only leaves an unused object behind: it is logged and otherwise ignored.
 */
export async function removeReplacedPhoto(path: string): Promise<void> {
  try {
    const { error } = await getSupabase().storage.from(kPostMediaBucket).remove([path]);
    if (error) debugLog('Edit photo removal error: ', error);
  } catch (e) {
    debugLog('Edit photo removal error: ', e);
  }
}
