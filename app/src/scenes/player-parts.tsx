/**
 * Pieces of the Scene player: the mention pill with its tail, the owner's viewers sheet and
 * delete confirmation.
 */
import { useEffect } from 'react';
import { kAccentRed } from '@/config';
import { useSceneViewersQuery } from '@/data/scenes-queries';
import { getCurrentUserId } from '@/data/session';
import type { Tables } from '@/data/database.types';
import { debugLog } from '@/lib/debug-log';
import { nav, useRoute } from '@/toolkit/navigation';
import { ConfirmDialog, showDialog } from '@/toolkit/dialogs';
import { showModalBottomSheet } from '@/toolkit/sheets';
import type { PillPlacement } from '@/scenes/player-model';
import { SceneIcon } from '@/scenes/scene-icons';
import { overlays } from '@/overlays';

/** A solid white triangle filling its box, apex up (or down). */
export function BubbleTailPainter({ pointsUp, width = 14, height = 10 }: { pointsUp: boolean; width?: number; height?: number }) {
  // At the default 14 by 10, pointing up gives "7,0 14,10 0,10": the apex is in the middle of the
  // top edge and the base lies along the bottom. Pointing down swaps the two edges.
  const points = pointsUp ? `${width / 2},0 ${width},${height} 0,${height}` : `0,0 ${width},0 ${width / 2},${height}`;
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true" className={`sp-tail ${pointsUp ? 'sp-tail-up' : 'sp-tail-down'}`}>
      <polygon points={points} fill="#fff" />
    </svg>
  );
}

/**
 * Callers compare with 'open' to decide whether to go on to the profile; undefined means the pill
 * merely went away.
 */
export type PillResult = 'open' | undefined;

/** Shows the pill; resolves with 'open' when its body was tapped, undefined for any other closing. */
export function showMentionPill(profile: Tables<'profiles'>, place: PillPlacement): Promise<PillResult> {
  // `open` hands back an entry whose `result` settles when the pill closes, so the value given to
  // `route.pop` in `MentionPill` becomes this promise's value. Being dismissible, the pill can
  // also close without either of its own click handlers running.
  return nav.open<PillResult>(() => <MentionPill profile={profile} place={place} />, { kind: 'overlay', dismissible: true, name: overlays.mentionPill }).result;
}

/**
 * `place` comes ready-made from `getPillPlacement`, in pixels from the layer's left and top. A tap
 * at (200, 300) on a 390 by 800 screen lies above 0.4 * 800 = 320, so the pill goes to left 90,
 * top 330 and points up.
 */
function MentionPill({ profile, place }: { profile: Tables<'profiles'>; place: PillPlacement }) {
  // Both ways out below go through this one route: the barrier pops it with no value, the body
  // pops it with 'open'.
  const route = useRoute();
  // The tail is drawn before the body when it points up and after it when it points down, so it
  // stays on the side facing the tap. The barrier is transparent yet still takes clicks, which is
  // how a tap beside the pill closes it.
  return (
    <div className="qv-overlay sp-pill-layer" role="presentation">
      <div aria-hidden="true" className="qv-barrier" data-testid="pill-barrier" style={{ background: 'transparent' }} onClick={() => route.pop()} />
      <div className="sp-pill" style={{ left: place.left, top: place.top }}>
        {place.pointsUp && <BubbleTailPainter pointsUp />}
        <button type="button" className="sp-pill-body" aria-label={`Open @${profile.username}`} onClick={() => route.pop('open')}>
          <span className="sp-avatar sp-avatar-small">
            {profile.avatar_url ? <img src={profile.avatar_url} alt="" /> : <SceneIcon name="person" size={16} color="#666" />}
          </span>
          <span className="sp-pill-name">@{profile.username}</span>
          {profile.is_official && <SceneIcon name="verified" size={16} color={kAccentRed} />}
          <SceneIcon name="chevronRight" size={18} color="#000" />
        </button>
        {!place.pointsUp && <BubbleTailPainter pointsUp={false} />}
      </div>
    </div>
  );
}

/** The owner's "Remove Story?" question: true for REMOVE, false for CANCEL, undefined when dismissed. */
export function confirmSceneRemoval(): Promise<boolean | undefined> {
  // Only asks; the removal itself is up to the caller. False and undefined both mean the Scene
  // stays, so a caller should act on true alone.
  return showDialog<boolean>(() => <RemoveDialog />, { name: overlays.removeSceneDialog });
}

/**
 * Passes labels and classes but no click handlers: `ConfirmDialog` itself supplies the answer that
 * `confirmSceneRemoval` resolves with.
 */
function RemoveDialog() {
  return (
    <ConfirmDialog
      title="Remove Story?"
      message="This scene will vanish forever."
      cancelLabel="CANCEL"
      confirmLabel="REMOVE"
      className="sp-dialog"
      titleClassName="sp-dialog-title"
      messageClassName="sp-dialog-text"
      actionsClassName="sp-dialog-actions"
      cancelClassName="sp-dialog-button"
      confirmClassName="sp-dialog-button sp-dialog-remove"
    />
  );
}

/**
 * The sheet has no reply to give, so the promise is useful only for knowing when it has closed.
 */
export function showViewersSheet(sceneId: string): Promise<unknown> {
  return showModalBottomSheet(() => <ViewersList sceneId={sceneId} />, { name: overlays.sceneViewers });
}

/** `_ViewersList`: who viewed one Scene, the signed-in user left out. */
export function ViewersList({ sceneId }: { sceneId: string }) {
  const viewers = useSceneViewersQuery(sceneId, true);
  // Logging sits in an effect keyed on the error, so re-rendering with the same error does not log
  // it again.
  useEffect(() => {
    if (viewers.error) debugLog('Scene views error: ', viewers.error);
  }, [viewers.error]);
  // The viewer's own row is dropped by the same test as in `countOtherViews`, which keeps this
  // list in step with a count made there. If both used different rules, one own view could show as
  // "(1)" above an empty list.
  const me = getCurrentUserId();
  // A failed read shows as no views.
  const rows = viewers.isPending ? null : (viewers.data ?? []).filter((row) => row.viewer_id !== me);

  // `rows` has three states: null while the read is pending shows the spinner, an empty list shows
  // the message, and otherwise one entry is drawn per row. A row without a profile still gets an
  // empty, keyed element and still counts, so a list of only such rows does not show "No views
  // yet." The name fallback uses `||`, so an empty full name is replaced as well as a null one.
  return (
    <div className="sp-viewers" data-screen="SceneViewers">
      <div className="qv-drag-handle">
        <span />
      </div>
      <h3 className="sp-viewers-title">SCENE VIEWS</h3>
      <hr className="sp-divider" />
      <div className="sp-viewers-list">
        {rows == null ? (
          <div className="sp-center">
            <div className="qv-spinner" role="progressbar" />
          </div>
        ) : rows.length === 0 ? (
          <div className="sp-center">No views yet.</div>
        ) : (
          rows.map((row) =>
            row.profiles ? (
              <div className="sp-viewer" key={row.id}>
                <span className="sp-avatar">
                  {row.profiles.avatar_url ? <img src={row.profiles.avatar_url} alt="" /> : <SceneIcon name="person" size={22} color="rgba(255,255,255,0.7)" />}
                </span>
                <span className="sp-viewer-text">
                  <span className="sp-viewer-name">@{row.profiles.username}</span>
                  <span className="sp-viewer-sub">{row.profiles.full_name || 'Quorvel Student'}</span>
                </span>
              </div>
            ) : (
              <div className="sp-viewer-empty" key={row.id} />
            ),
          )
        )}
      </div>
    </div>
  );
}
