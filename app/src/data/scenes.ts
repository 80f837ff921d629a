/**
 * Scenes: a user's active Scenes (`posts` rows of type "scene" that have not expired), who has
 * seen them (`scene_views`, one row per Scene and viewer), and the owner's delete.
 *
 *   const scenes = await fetchActiveScenes(ownerId);       // oldest first
 *   await markScenesViewed(scenes.map((s) => s.id), me);   // repeated views stay one row each
 *   const viewers = await fetchSceneViewers(sceneId);      // with each viewer's profile
 */
import { getSupabase, must, mustChange } from '@/data/client';
import type { Tables } from '@/data/database.types';

export type SceneViewRow = Tables<'scene_views'>;
export type SceneViewerRow = SceneViewRow & {
  profiles: Pick<Tables<'profiles'>, 'username' | 'full_name' | 'avatar_url'> | null;
};

const kViewConflict = 'scene_id,viewer_id';

/** The owner's Scenes whose `expires_at` lies after `now`, oldest `created_at` first. */
export async function fetchActiveScenes(ownerId: string, now: Date = new Date()): Promise<Tables<'posts'>[]> {
  return must(
    await getSupabase()
      .from('posts')
      .select('*')
      .eq('user_id', ownerId)
      .eq('post_type', 'scene')
      .gt('expires_at', now.toISOString())
      .order('created_at', { ascending: true }),
  );
}

/** Records one view; a Scene seen before keeps its one row. */
export async function recordSceneView(sceneId: string, viewerId: string): Promise<void> {
  must(await getSupabase().from('scene_views').upsert({ scene_id: sceneId, viewer_id: viewerId }, { onConflict: kViewConflict, ignoreDuplicates: true }));
}

/** Records a view of each Scene in one call (nothing is sent for an empty list). */
export async function markScenesViewed(sceneIds: readonly string[], viewerId: string): Promise<void> {
  if (sceneIds.length === 0) return;
  const rows = sceneIds.map((id) => ({ scene_id: id, viewer_id: viewerId }));
  must(await getSupabase().from('scene_views').upsert(rows, { onConflict: kViewConflict, ignoreDuplicates: true }));
}

/** Who viewed the Scene, in the backend's order; only its owner (or each viewer, their own row) can read them. */
export async function fetchSceneViewers(sceneId: string): Promise<SceneViewerRow[]> {
  const rows = must(
    await getSupabase().from('scene_views').select('*, profiles:viewer_id(username, full_name, avatar_url)').eq('scene_id', sceneId).overrideTypes<SceneViewerRow[], { merge: false }>(),
  );
  return rows ?? [];
}

/**
 * Deletes the Scene's `posts` row. Throws when no row went, so a refused delete (not the
 * owner's, or gone already) is not taken for a removal. The stored photo stays in the bucket.
 */
export async function deleteScene(sceneId: string): Promise<void> {
  mustChange(await getSupabase().from('posts').delete().eq('id', sceneId).select('id'));
}
