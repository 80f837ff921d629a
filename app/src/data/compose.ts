/**
 * What the composer stores: the `posts` row, a poll's `poll_options`, post media in the bucket
 * `quest_proofs`, and the signed-in user's ghost identity. Every call throws on failure
 * (BackendError, or StorageCallError with the storage service's `statusCode`).
 *
 *   const url = await uploadPostMedia('drop_1700000000000.jpg', blob, 'image/jpeg');
 *   const post = await insertPost(row);              // the stored row, with its id
 *   await insertPollOptions([{ post_id: post.id, option_text: 'yes' }, …]);
 */
import { BackendError, getSupabase, must, mustChange } from '@/data/client';
import type { Tables, TablesInsert } from '@/data/database.types';
import { debugLog } from '@/lib/debug-log';

export const kPostMediaBucket = 'quest_proofs';
const kMediaCacheControl = '31536000';

/** The `posts` row the composer inserts; the media columns only for a media post, the bond only when there is one. */
export interface PostRow {
  user_id: string;
  image_url: string | null;
  content: string;
  post_type: TablesInsert<'posts'>['post_type'];
  is_anonymous: boolean;
  verification_status: 'verified';
  is_survival_post: boolean;
  expires_at: string | null;
  quest_title: string | null;
  media_type: 'image' | 'video' | 'text';
  bg_color: string | null;
  text_color: string;
  text_x: number;
  text_y: number;
  media_ratio?: number;
  thumbnail_url?: string;
  bond_id?: string;
}

/** One option of a poll, in the poll's order. */
export type PollOptionRow = Pick<TablesInsert<'poll_options'>, 'post_id' | 'option_text'>;

/** A stored post as the publication needs it: at least its id. */
export type StoredPost = Pick<Tables<'posts'>, 'id'> & Partial<Tables<'posts'>>;

/** A storage failure; `code` holds the service's `statusCode` text ("409", "413", …). */
export class StorageCallError extends BackendError {
  constructor(message: string, statusCode: string) {
    super(message, statusCode);
    this.name = 'StorageCallError';
  }
}

function storageError(error: unknown): StorageCallError {
  const e = error as { message?: string; statusCode?: string | number; status?: number };
  return new StorageCallError(e.message || String(error), String(e.statusCode ?? e.status ?? ''));
}

const kMetaColumns = ['media_ratio', 'thumbnail_url'] as const;

/**
 * Whether the backend refused the row because its `posts` table lacks `media_ratio` or
 * `thumbnail_url` (an older schema): PostgREST's unknown-column answer, or the database's.
 */
export function isMissingMetaColumnError(error: { code?: string; message?: string } | null | undefined): boolean {
  if (!error) return false;
  if (error.code !== 'PGRST204' && error.code !== '42703') return false;
  const message = error.message ?? '';
  return kMetaColumns.some((column) => message.includes(column));
}

async function insertRow(row: PostRow) {
  return getSupabase().from('posts').insert(row).select().single();
}

/**
 * Inserts the post and returns the stored row. Only when the backend does not know the media
 * columns does it try once more without them; any other failure is final.
 */
export async function insertPost(row: PostRow): Promise<Tables<'posts'>> {
  const first = await insertRow(row);
  if (first.error && isMissingMetaColumnError(first.error) && kMetaColumns.some((c) => c in row)) {
    debugLog('Meta columns missing, retrying without: ' + first.error.message);
    const bare: PostRow = { ...row };
    for (const column of kMetaColumns) delete bare[column];
    return must(await insertRow(bare));
  }
  return must(first);
}

/** All options of one poll in one call. */
export async function insertPollOptions(rows: readonly PollOptionRow[]): Promise<void> {
  const stored = must(await getSupabase().from('poll_options').insert([...rows]).select('id'));
  if (!Array.isArray(stored) || stored.length !== rows.length) throw new BackendError('The poll options were not all stored', 'POLL_OPTIONS');
}

/** Deletes one of the user's posts; throws when no row went. */
export async function deletePost(postId: string): Promise<void> {
  mustChange(await getSupabase().from('posts').delete().eq('id', postId).select('id'));
}

/** Uploads a new object to the bucket (never over an existing one) and returns its public address. */
export async function uploadPublicObject(bucketName: string, name: string, body: Blob, contentType: string): Promise<string> {
  const bucket = getSupabase().storage.from(bucketName);
  const { error } = await bucket.upload(name, body, { contentType, cacheControl: kMediaCacheControl, upsert: false });
  if (error) throw storageError(error);
  return bucket.getPublicUrl(name).data.publicUrl;
}

export async function uploadPostMedia(name: string, body: Blob, contentType: string): Promise<string> {
  return uploadPublicObject(kPostMediaBucket, name, body, contentType);
}

/** Removes objects the user uploaded (for a post that was never stored). */
export async function removePostMedia(names: readonly string[]): Promise<void> {
  if (names.length === 0) return;
  const { error } = await getSupabase().storage.from(kPostMediaBucket).remove([...names]);
  if (error) throw storageError(error);
}

export interface GhostIdentity {
  name: string | null;
  avatarId: number | null;
}

/** The user's stored ghost identity (either part may be missing). */
export async function getAnonIdentity(userId: string): Promise<GhostIdentity> {
  // The profile row never shows a ghost identity (anyone could look the author of a confession
  // up by it), so the owner reads their own through this procedure; it acts for the session's
  // user, which is `userId`.
  void userId;
  const row = must(await getSupabase().rpc('my_ghost_identity').maybeSingle());
  return { name: row?.anon_name ?? null, avatarId: row?.anon_avatar_id ?? null };
}

export interface AssignedIdentity {
  name: string;
  avatarId: number | null;
}

/** The identity in the procedure's answer: its first row, when the answer is a non-empty list. */
export function getAssignedIdentity(data: unknown): AssignedIdentity | null {
  if (!Array.isArray(data) || data.length === 0) return null;
  const first = data[0] as { assigned_name?: unknown; assigned_avatar_id?: unknown } | null;
  if (!first || typeof first.assigned_name !== 'string' || first.assigned_name === '') return null;
  const avatar = first.assigned_avatar_id;
  return { name: first.assigned_name, avatarId: typeof avatar === 'number' ? avatar : null };
}

/**
 * Asks the backend for the user's ghost identity; it keeps an existing one. Null when the
 * answer holds no identity.
 */
export async function assignGhostIdentity(userId: string): Promise<AssignedIdentity | null> {
  return getAssignedIdentity(must(await getSupabase().rpc('assign_ghost_identity', { user_uuid: userId })));
}
