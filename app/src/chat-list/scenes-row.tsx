/**
 * `FriendScenesSection`: the strip of Scene circles above the conversations, one per student
 * among the user and their linkups with a live Scene, and "Add Scene" while the user has none.
 * A circle plays its owner's Scenes; a reply from the player opens the chat with the Scene
 * pinned. The page owns the set of Scenes opened here (`viewed`) and what a tap does.
 */
import { useEffect, useMemo } from 'react';
import { ChatListIcon } from '@/chat-list/chat-list-icons';
import { nonEmpty } from '@/chat-list/row-values';
import { getLinkupIds, getOwnerSceneKey, getSceneCircles, isAllSeen, type SceneCircle } from '@/chat-list/scenes';
import type { ChatProfile } from '@/data/chat-list';
import { useActiveScenesQuery, useChatProfileQuery } from '@/data/chat-list-queries';
import { debugLog } from '@/lib/debug-log';
import { RowStreamStatus, useRowStream, type RowStreamState } from '@/live/row-stream';

export interface FriendScenesSectionProps {
  userId: string;
  /** Scene ids opened from this row while the page is open. */
  viewed: ReadonlySet<string>;
  onAddScene: () => void;
  onOpenCircle: (owner: ChatProfile, ownerId: string) => void;
}

const hasEmitted = (s: RowStreamState) => s.status === RowStreamStatus.Ready || s.status === RowStreamStatus.Reconnecting || (s.status === RowStreamStatus.Error && s.rows.length > 0);

export function FriendScenesSection({ userId, viewed, onAddScene, onOpenCircle }: FriendScenesSectionProps) {
  // A student's links are the rows they requested and the rows aimed at them.
  const asRequester = useRowStream({ table: 'links', eq: { column: 'requester_id', value: userId } });
  const asTarget = useRowStream({ table: 'links', eq: { column: 'target_id', value: userId } });
  const scenes = useRowStream({ table: 'posts', eq: { column: 'post_type', value: 'scene' }, order: [{ column: 'created_at', ascending: false }] });
  const views = useRowStream({ table: 'scene_views', eq: { column: 'viewer_id', value: userId } });

  const viewedIds = useMemo(() => {
    const ids = new Set(viewed);
    for (const row of views.rows) if (row.scene_id != null) ids.add(String(row.scene_id));
    return ids;
  }, [viewed, views.rows]);

  const allowed = useMemo(() => {
    const ids = getLinkupIds([...asRequester.rows, ...asTarget.rows], userId);
    ids.add(userId);
    return ids;
  }, [asRequester.rows, asTarget.rows, userId]);

  // An owner's key is worked out once per change of the Scene rows, not on every render.
  const sceneKeyOf = useMemo(() => {
    const keys = new Map<string, string>();
    return (ownerId: string) => {
      let key = keys.get(ownerId);
      if (key === undefined) keys.set(ownerId, (key = getOwnerSceneKey(scenes.rows, ownerId)));
      return key;
    };
  }, [scenes.rows]);

  if (!hasEmitted(asRequester) || !hasEmitted(asTarget)) return null;

  const { circles, hasOwnScene } = hasEmitted(scenes) ? getSceneCircles(scenes.rows, allowed, userId, new Date()) : { circles: [], hasOwnScene: false };

  return (
    <div className="qv-scenes-row" data-testid="scenes-row">
      {!hasOwnScene && <AddSceneButton onTap={onAddScene} />}
      {circles.map((circle) => (
        <SceneCircleView key={circle.ownerId} circle={circle} viewedIds={viewedIds} refresh={sceneKeyOf(circle.ownerId)} onTap={onOpenCircle} />
      ))}
    </div>
  );
}

function AddSceneButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="qv-scene-circle qv-scene-add" onClick={onTap}>
      <span className="qv-scene-add-ring">
        <span className="qv-scene-add-core">
          <ChatListIcon name="add" size={28} color="var(--qv-accent)" />
        </span>
      </span>
      <span className="qv-scene-add-label">Add Scene</span>
    </button>
  );
}

interface SceneCircleViewProps {
  circle: SceneCircle;
  viewedIds: ReadonlySet<string>;
  /** Changes whenever the owner's Scenes in the stream change, so the circle reads them again. */
  refresh: string;
  onTap: (owner: ChatProfile, ownerId: string) => void;
}

function SceneCircleView({ circle, viewedIds, refresh, onTap }: SceneCircleViewProps) {
  const { ownerId, isMe } = circle;
  const { data: owner, error: ownerError } = useChatProfileQuery(ownerId, refresh);
  const { data: ownerScenes, error: scenesError } = useActiveScenesQuery(ownerId, refresh);
  useEffect(() => {
    if (ownerError) debugLog('Scene owner fetch failed: ', ownerError);
  }, [ownerError]);
  useEffect(() => {
    if (scenesError) debugLog('Scene fetch failed: ', scenesError);
  }, [scenesError]);

  if (!owner) return <div className="qv-scene-blank" data-testid="scene-blank" />;

  const seen = !isMe && isAllSeen(ownerScenes ?? null, viewedIds);
  const ring = isMe ? 'qv-scene-ring qv-scene-ring-own' : seen ? 'qv-scene-ring qv-scene-ring-seen' : 'qv-scene-ring';
  const label = isMe ? 'You' : String(owner.username ?? '').toUpperCase();
  const avatar = nonEmpty(owner.avatar_url);
  return (
    <button
      type="button"
      className="qv-scene-circle qv-scene-pop"
      data-owner-id={ownerId}
      data-seen={isMe ? undefined : seen}
      aria-label={isMe ? 'Your Scenes' : `Scenes of ${String(owner.username ?? '')}`}
      onClick={() => onTap(owner, ownerId)}
    >
      <span className={ring}>
        <span className="qv-scene-avatar">{avatar ? <img src={avatar} alt="" /> : <ChatListIcon name="person" size={30} color="rgba(255,255,255,0.24)" />}</span>
      </span>
      <span className={isMe || seen ? 'qv-scene-label qv-scene-label-bright' : 'qv-scene-label'}>{label}</span>
    </button>
  );
}
