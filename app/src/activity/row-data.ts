/** Loading what one inbox row shows: its actor (as stored, masked or official) and target post. */
import { fetchActorProfile, fetchNotificationPost, officialAvatarUrl, type NotificationPost } from '@/data/notifications';
import {
  getGhostActor,
  getMaskedProfile,
  getOfficialProfile,
  isMaskedRow,
  isOfficialType,
  kPostTypes,
  shouldMaskActor,
  type NotificationLike,
  type RowData,
} from '@/activity/activity-model';

async function readPost(row: NotificationLike): Promise<NotificationPost | null> {
  try {
    return await fetchNotificationPost(row.target_id ?? null);
  } catch {
    return null;
  }
}

/**
 * The row's data. A failed profile read fails the whole load (the row keeps its placeholder and
 * is loaded again later); a failed post read counts as a missing post, which masks the actor.
 * A row the backend masked names no actor, so there is no profile to read: it shows the ghost.
 */
export async function fetchNotifData(row: NotificationLike): Promise<RowData> {
  if (isOfficialType(row.type)) return { profile: getOfficialProfile(officialAvatarUrl()), post: null };
  if (isMaskedRow(row)) return { profile: getGhostActor(), post: kPostTypes.has(row.type) ? await readPost(row) : null };
  const profile = await fetchActorProfile(row.actor_id ?? null);
  if (!kPostTypes.has(row.type)) return { profile, post: null };
  const post = await readPost(row);
  const masked = shouldMaskActor(row.type, post);
  return { profile: profile && masked ? getMaskedProfile(profile) : profile, post };
}
