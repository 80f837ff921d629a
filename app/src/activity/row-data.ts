/** Loading what one inbox row shows: its actor (as stored, masked or official) and target post. */
import { fetchActorProfile, fetchNotificationPost, officialAvatarUrl, type NotificationPost } from '@/data/notifications';
import { getMaskedProfile, getOfficialProfile, isOfficialType, kPostTypes, shouldMaskActor, type NotificationLike, type RowData } from '@/activity/activity-model';

/**
 * The row's data. A failed profile read fails the whole load (the row keeps its placeholder and
 * is loaded again later); a failed post read counts as a missing post, which masks the actor.
 */
export async function fetchNotifData(row: NotificationLike): Promise<RowData> {
  if (isOfficialType(row.type)) return { profile: getOfficialProfile(officialAvatarUrl()), post: null };
  const profile = await fetchActorProfile(row.actor_id ?? null);
  if (!kPostTypes.has(row.type)) return { profile, post: null };
  let post: NotificationPost | null = null;
  try {
    post = await fetchNotificationPost(row.target_id ?? null);
  } catch {
    post = null;
  }
  const masked = shouldMaskActor(row.type, post);
  return { profile: profile && masked ? getMaskedProfile(profile) : profile, post };
}
