/**
 * The sheet's avatar with its Scene ring. For the viewer's own profile, a linkup and the official
 * account it follows the user's posts and the viewer's Scene views live: a red ring while some
 * live Scene is unseen, a thin white one when all are seen. A tap plays the Scenes (or, with none,
 * opens the picture); a long press always opens the picture.
 */
import { useState } from 'react';
import type { ProfileSheetTarget } from '@/data/partner-profile';
import type { Tables } from '@/data/database.types';
import { readActiveScenes, recordScenesViewed } from '@/data/scenes-queries';
import { debugLog } from '@/lib/debug-log';
import { RowStreamStatus, useRowStream } from '@/live/row-stream';
import { mediumImpact } from '@/platform/haptics';
import { useLongPress } from '@/profile/sections';
import { SheetIcon } from '@/partner-profile/icons';
import { getAvatarTap, getRingLook, getSceneRing, qualifiesForRing, type LinkStatus, type RingLook } from '@/partner-profile/model';
import { useUnmountSignal } from '@/lib/unmount-signal';
import { openZoomOverlay } from '@/partner-profile/zoom-overlay';

export interface SceneAwareAvatarProps {
  avatarUrl: string | null;
  isOfficial: boolean;
  /** The shown user's id. */
  userId: string;
  viewerId: string;
  linkStatus: LinkStatus;
  /** The owner handed to the Scene player. */
  ownerProfile: ProfileSheetTarget;
  /** The `id` of the map the sheet was opened with, for the overlay's tag. */
  zoomId: string;
}

export function SceneAwareAvatar({ avatarUrl, isOfficial, userId, viewerId, linkStatus, ownerProfile, zoomId }: SceneAwareAvatarProps) {
  const signal = useUnmountSignal();
  const qualifies = qualifiesForRing(viewerId, userId, linkStatus, isOfficial);
  const posts = useRowStream(qualifies && userId ? { table: 'posts', eq: { column: 'user_id', value: userId } } : null);
  const views = useRowStream(qualifies && viewerId ? { table: 'scene_views', eq: { column: 'viewer_id', value: viewerId } } : null);
  const [, rebuild] = useState(0);
  const postsReady = posts.status === RowStreamStatus.Ready || posts.status === RowStreamStatus.Reconnecting;
  // The active test uses the time of each build.
  const ring = getSceneRing(posts.rows, views.rows, userId, viewerId);
  const look = getRingLook(qualifies, postsReady, ring);

  const viewFullProfilePic = () => {
    if (!avatarUrl) return;
    void openZoomOverlay(avatarUrl, `profile_pic_${zoomId}`);
  };

  const playSceneFromProfile = async () => {
    mediumImpact();
    let scenes: Tables<'posts'>[];
    try {
      scenes = await readActiveScenes(userId);
    } catch (e) {
      debugLog('Scene read failed: ', e);
      return;
    }
    await markScenesAsViewed(scenes);
    if (scenes.length === 0 || signal().aborted) return;
    // The player loads on the first tap that needs it.
    const { openScenePlayer } = await import('@/scenes/scene_player');
    await openScenePlayer(scenes, ownerProfile);
    rebuild((v) => v + 1);
  };

  const markScenesAsViewed = async (scenes: Tables<'posts'>[]) => {
    // The owner watching their own Scenes is not a viewer of them.
    if (viewerId === userId) return;
    const ids = scenes.map((s) => s.id);
    if (ids.length === 0) return;
    try {
      await recordScenesViewed(ids, viewerId);
      debugLog('✅ Scenes marked as seen');
    } catch (e) {
      debugLog('🚨 Scene view insert failed: ', e);
    }
  };

  const press = useLongPress(viewFullProfilePic);
  const onTap = () => {
    if (press.fired()) return;
    const action = getAvatarTap(qualifies, postsReady, ring.hasActive);
    if (action === 'play') void playSceneFromProfile();
    else if (action === 'zoom') viewFullProfilePic();
  };

  return (
    <button type="button" className="qv-pps-avatar-button" aria-label="Avatar" data-ring={look} onClick={onTap} {...press.handlers}>
      <AvatarContainer avatarUrl={avatarUrl} look={look} />
    </button>
  );
}

export function AvatarContainer({ avatarUrl, look }: { avatarUrl: string | null; look: RingLook }) {
  return (
    <span className={`qv-pps-ring ${look}`}>
      <span className="qv-pps-avatar">
        {avatarUrl ? <img src={avatarUrl} alt="" draggable={false} onError={(e) => (e.currentTarget.style.visibility = 'hidden')} /> : <SheetIcon name="person" size={40} color="rgba(255,255,255,0.3)" />}
      </span>
    </span>
  );
}
