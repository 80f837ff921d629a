/**
 * Scenes through the query cache: an owner's live Scenes, who has seen one, and the writes
 * (views, the owner's delete), each marking stale what it changes.
 *
 *   const scenes = await readActiveScenes(ownerId);      // oldest first
 *   await recordScenesViewed(ids, me);                   // the viewer lists read again
 *   const { data: viewers } = useSceneViewersQuery(id, isOwner);
 */
import { deleteScene, fetchActiveScenes, fetchSceneViewers, markScenesViewed, recordSceneView, type SceneViewerRow } from '@/data/scenes';
import { invalidate, queryClient, useAppMutation, useAppQuery } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';

/** The owner's Scenes that have not expired, read afresh on each call (they expire by the minute). */
export function readActiveScenes(ownerId: string) {
  return queryClient.fetchQuery({ queryKey: queryKeys.scenes.active(ownerId), queryFn: () => fetchActiveScenes(ownerId) });
}

/** Records a view of each Scene; their viewer lists are stale. */
export async function recordScenesViewed(sceneIds: readonly string[], viewerId: string): Promise<void> {
  await markScenesViewed(sceneIds, viewerId);
  await Promise.all(sceneIds.map((id) => invalidate(queryKeys.scenes.viewers(id))));
}

/** Records one view; the Scene's viewer list is stale. */
export async function recordOneSceneView(sceneId: string, viewerId: string): Promise<void> {
  await recordSceneView(sceneId, viewerId);
  await invalidate(queryKeys.scenes.viewers(sceneId));
}

/** Who viewed the Scene (only its owner may read them); nothing is read while `enabled` is false. */
export function useSceneViewersQuery(sceneId: string, enabled: boolean) {
  return useAppQuery<SceneViewerRow[]>({ queryKey: queryKeys.scenes.viewers(sceneId), queryFn: () => fetchSceneViewers(sceneId), enabled });
}

/** The owner's delete of a Scene; every read of Scenes and posts is stale after it. */
export function useDeleteSceneMutation() {
  return useAppMutation({
    mutationFn: (sceneId: string) => deleteScene(sceneId),
    onSuccess: () => {
      void invalidate(queryKeys.scenes.all);
      void invalidate(queryKeys.posts.all);
    },
  });
}
