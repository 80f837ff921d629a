/**
 * The Scene player `ScenePlayer`: one owner's Scenes, one after another, about five seconds
 * each. Its openers show it as a full-height bottom sheet on black through `openScenePlayer`,
 * which resolves with the viewer's reply (or undefined when the player closes without one).
 *
 * Viewers get a Reply button and have each Scene they start recorded in `scene_views`; the
 * owner gets a delete button, a live view count and the list of viewers. @mentions in the text
 * open a small pill, and from it the mentioned user's profile sheet.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { readProfileByUsername } from '@/data/partner-profile-queries';
import { recordOneSceneView, useDeleteSceneMutation } from '@/data/scenes-queries';
import { getCurrentUserId } from '@/data/session';
import { debugLog } from '@/lib/debug-log';
import { useUnmountSignal } from '@/lib/unmount-signal';
import { parseTime, relativeTimeShort } from '@/lib/relative-time';
import { useRowStream } from '@/live/row-stream';
import { heavyImpact, mediumImpact } from '@/platform/haptics';
import { useElementSize } from '@/toolkit/element-size';
import { useRoute } from '@/toolkit/navigation';
import { useSafeAreaBottom, useSafeAreaTop } from '@/toolkit/safe-area';
import { showModalBottomSheet } from '@/toolkit/sheets';
import { openProfileSheet } from '@/feed/components/open-sheets';
import {
  argbToCss,
  countOtherViews,
  getActivityLabel,
  getBackgroundCss,
  getBarShare,
  getPillPlacement,
  getSceneBackground,
  getSceneReply,
  getSceneTextColor,
  getTapAction,
  isMeme,
  kProgressStep,
  kTickMs,
  readFraction,
  shouldShowProgressBars,
  splitSceneContent,
  type SceneOwner,
  type SceneRow,
} from '@/scenes/player-model';
import { confirmSceneRemoval, showMentionPill, showViewersSheet } from '@/scenes/player-parts';
import { useScenePress } from '@/scenes/scene-press';
import { SceneIcon } from '@/scenes/scene-icons';
import '@/scenes/player.css';
import { overlays } from '@/overlays';

/**
 * Passed on so that openers can take the row types from the same module as `openScenePlayer`.
 */
export type { SceneOwner, SceneRow };

/** What the player closes with when the viewer replies to a Scene. */
export interface SceneReply {
  /**
   * Empty when the Reply button closes the player.
   */
  replyText: string;
  /**
   * Values from the Scene row and the owner's row, typed unknown because rows are not checked. A
   * row without `post_type` is reported as "scene".
   */
  repliedScene: {
    id: unknown;
    post_type: unknown;
    image_url: unknown;
    content: unknown;
    bg_color: unknown;
    text_color: unknown;
    username: unknown;
  };
}

/**
 * Both values are handed through unchanged by `openScenePlayer`. Playback begins once on mount, so
 * passing another list later would not start it over.
 */
export interface ScenePlayerProps {
  /** Scene rows in play order, at least one. */
  scenes: SceneRow[];
  /** The owner's profile row; `id`, `username` and `avatar_url` are used. */
  ownerProfile: SceneOwner;
}

/**
 * Playback rests on one interval. `_startStory` is the only place that creates it and always
 * begins at an empty bar; pausing just clears it. There is therefore no "continue from here":
 * whatever pauses a Scene later replays it from the start.
 */
export function ScenePlayer({ scenes, ownerProfile }: ScenePlayerProps) {
  const route = useRoute();
  // Read once, so the viewer or owner role holds for as long as the player is open.
  const [viewerId] = useState(() => getCurrentUserId());
  // The null check matters when nobody is signed in: an owner row with a null id would otherwise
  // equal a null viewer and show the owner's controls.
  const isOwner = ownerProfile.id != null && ownerProfile.id === viewerId;
  const [index, setIndex] = useState(0);
  const [progress, setProgress] = useState(0);

  // Supplies the drawing size and the origin used to turn pointer positions into positions within
  // the player.
  const root = useRef<HTMLDivElement>(null);
  const measured = useElementSize(root);
  // jsdom and a not-yet-laid-out sheet report 0: the screen stands in.
  const size = { width: measured.width || window.innerWidth, height: measured.height || window.innerHeight };
  const topInset = useSafeAreaTop();
  const bottomInset = useSafeAreaBottom();

  const signal = useUnmountSignal();
  // Asked after each wait and in each tick, since the player can be closed while a lookup, a sheet
  // or a delete is pending.
  const isShown = useCallback(() => !signal().aborted, [signal]);
  const deleteScene = useDeleteSceneMutation();
  // Null while the Scene is paused.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // `indexRef` and `progressRef` mirror the state for the interval and the callbacks, which would
  // otherwise see values from the render that created them. The state copies exist for drawing, so
  // each write has to update both.
  const indexRef = useRef(0);
  const progressRef = useRef(0);

  // The empty row keeps rendering possible when no Scene exists at this index.
  const scene = scenes[index] ?? {};

  // Harmless when nothing is running, so callers need not check first.
  const cancelTimer = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  // The functions below call each other from timers; a ref keeps every caller on the latest ones.
  const actions = useRef({ next: () => undefined as void });
  // A Scene starts again on every resume; its view is sent once (again only after a failed send).
  const recorded = useRef(new Set<string>());

  // Plays the Scene at `indexRef` from the beginning and records the view if it is due. The old
  // interval is cleared first; with two alive the bar would fill at double speed.
  const _startStory = useCallback(() => {
    if (!isShown()) return;
    progressRef.current = 0;
    setProgress(0);
    cancelTimer();
    const current = scenes[indexRef.current];
    // A view needs a signed-in viewer other than the owner and a row with an id. Ids are compared
    // as strings, so 7 and "7" count as the same Scene.
    if (!isOwner && viewerId && current?.id != null && !recorded.current.has(String(current.id))) {
      const sceneId = String(current.id);
      // Marked before the request is answered, so a restart in the meantime does not send a second
      // one.
      recorded.current.add(sceneId);
      recordOneSceneView(sceneId, viewerId).then(
        () => debugLog('View Recorded'),
        (error) => {
          // Unmarked after a failure, so the next start of this Scene tries again.
          recorded.current.delete(sceneId);
          debugLog('Duplicate suppressed: ', error);
        },
      );
    }
    timer.current = setInterval(() => {
      if (!isShown()) {
        cancelTimer();
        return;
      }
      // Progress is tested before it is raised, so the full bar stays visible for one tick. With
      // 100 steps to fill it, tick 101 is the one that moves on.
      if (progressRef.current < 1) {
        progressRef.current += kProgressStep;
        setProgress(progressRef.current);
      } else {
        cancelTimer();
        // Goes through the ref because `_nextStory` is built from `_goTo`, which is built from
        // this very function.
        actions.current.next();
      }
    }, kTickMs);
  }, [cancelTimer, isOwner, isShown, scenes, viewerId]);

  const _goTo = useCallback(
    (next: number) => {
      // The ref must be set before `_startStory` reads it; the value given to `setIndex` arrives
      // only with the next render.
      indexRef.current = next;
      setIndex(next);
      _startStory();
    },
    [_startStory],
  );

  // Used by both the timer and a right tap. With three Scenes, indexes 0 and 1 step forward and
  // index 2 closes the player without a result.
  const _nextStory = useCallback(() => {
    if (indexRef.current < scenes.length - 1) {
      _goTo(indexRef.current + 1);
      return;
    }
    if (isShown()) {
      // Stopped before the pop, so no later tick can pop a second route.
      cancelTimer();
      route.pop();
    }
  }, [_goTo, cancelTimer, isShown, route, scenes.length]);

  // The first Scene has no predecessor, so it starts over.
  const _prevStory = () => {
    if (indexRef.current === 0) _startStory();
    else _goTo(indexRef.current - 1);
  };

  // Declared above the effect that starts playback, so the ref already holds the real function
  // when the first interval is created.
  useEffect(() => {
    actions.current.next = _nextStory;
  }, [_nextStory]);

  useEffect(() => {
    _startStory();
    return () => {
      cancelTimer();
    };
    // Plays scene 0 once when the player opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Leaves `progress` alone, so the bar stands still at its current width during a pause.
  const pause = cancelTimer;
  const resumeIfShown = () => {
    if (isShown()) _startStory();
  };

  // Touch on the scene surface: taps step, a long press holds the scene.
  const press = useScenePress({
    onHold: pause,
    onRelease: _startStory,
    onTap: (clientX, clientY) => {
      const box = root.current?.getBoundingClientRect();
      // Pointer positions are relative to the window, so the player's own offset is taken off
      // first. A tap in the top or bottom band yields neither action and leaves the Scene as it
      // is.
      const action = getTapAction(clientX - (box?.left ?? 0), clientY - (box?.top ?? 0), {
        width: size.width,
        height: size.height,
        topInset,
        bottomInset,
      });
      if (action === 'next') _nextStory();
      else if (action === 'previous') _prevStory();
    },
  });

  // Second half of the mention flow, entered once the pill has been chosen. It looks the profile
  // up itself, waits until the sheet closes and resumes on each way out, so its caller must not
  // resume as well.
  const _handleTagTap = async (username: string) => {
    pause();
    mediumImpact();
    try {
      const profile = await readProfileByUsername(username);
      // An unknown name simply resumes; a player closed during the lookup opens no sheet.
      if (!profile || !isShown()) {
        resumeIfShown();
        return;
      }
      await openProfileSheet(profile, viewerId ?? '');
      resumeIfShown();
    } catch (error) {
      debugLog('Tag tap error: ', error);
      resumeIfShown();
    }
  };

  // Pauses, looks the name up, then shows the pill near the finger. `x` and `y` are window
  // coordinates from the click.
  const _showMentionPill = async (username: string, x: number, y: number) => {
    pause();
    mediumImpact();
    let profile;
    try {
      profile = await readProfileByUsername(username);
    } catch (error) {
      // The scene stays paused; a tap or a long press goes on.
      debugLog('Mention lookup error: ', error);
      return;
    }
    if (!profile || !isShown()) {
      resumeIfShown();
      return;
    }
    const box = root.current?.getBoundingClientRect();
    // On a screen 768 high, a tap at y 230.4 puts the pill below the finger and one at 537.6 puts
    // it above, so it stays in view.
    const place = getPillPlacement(x - (box?.left ?? 0), y - (box?.top ?? 0), size.width, size.height);
    const result = await showMentionPill(profile, place);
    // On "open" the Scene stays paused and `_handleTagTap` takes over the resume; any other result
    // means the pill was dismissed.
    if (result === 'open') await _handleTagTap(username);
    else resumeIfShown();
  };

  // The pause comes first, so the timer cannot move on to another Scene while the owner decides
  // about this one.
  const _deleteCurrentStory = async () => {
    pause();
    const confirmed = await confirmSceneRemoval();
    // Anything but true counts as a cancel, including a dialog closed without an answer.
    if (confirmed !== true) {
      resumeIfShown();
      return;
    }
    try {
      await deleteScene.mutateAsync(String(scene.id));
      // Closes the whole player, even when more Scenes would follow.
      if (isShown()) route.pop();
    } catch (error) {
      // No message: the player stays on the paused scene.
      debugLog('Scene delete error: ', error);
    }
  };

  // Resumes only after the sheet has closed, which replays the Scene from the start.
  const _showViewersSheet = async () => {
    pause();
    await showViewersSheet(String(scene.id));
    resumeIfShown();
  };

  // The popped value is what the promise from `openScenePlayer` resolves with.
  const _reply = () => {
    heavyImpact();
    cancelTimer();
    route.pop(getSceneReply(scene, ownerProfile));
  };

  // An image Scene without a usable address also comes out as a gradient, so the markup checks
  // `kind` and not the media type.
  const background = getSceneBackground(scene);
  const textColor = argbToCss(getSceneTextColor(scene.text_color));
  // Row fields are unverified, so a value that is not a string is treated as empty and draws no
  // text block.
  const content = typeof scene.content === 'string' ? scene.content : '';
  // A time that cannot be read leaves the age blank.
  const created = parseTime(scene.created_at);
  const meme = isMeme(scene);
  const caption = typeof scene.quest_title === 'string' ? scene.quest_title : '';

  return (
    <div className="sp-root" ref={root} data-screen="ScenePlayer" data-scene-id={String(scene.id ?? '')}>
      <div
        className="sp-surface"
        data-testid="scene-surface"
        style={background.kind === 'gradient' ? { backgroundImage: getBackgroundCss(background) } : undefined}
        {...press}
        onContextMenu={(e) => e.preventDefault()}
      >
        {background.kind === 'image' && <SceneImage key={background.url} url={background.url} />}
      </div>

      {content !== '' && (
        <div
          className="sp-text"
          data-testid="scene-text"
          style={{ left: readFraction(scene.text_x) * size.width, top: readFraction(scene.text_y) * size.height, maxWidth: size.width - 40, color: textColor }}
        >
          {splitSceneContent(content).map((piece, i) =>
            piece.kind === 'text' ? (
              <span key={i}>{piece.text}</span>
            ) : (
              <button
                type="button"
                key={i}
                className="sp-mention"
                style={{ color: textColor }}
                onPointerDown={(e) => e.stopPropagation()}
                onClick={(e) => void _showMentionPill(piece.username, e.clientX, e.clientY)}
              >
                @{piece.username}
              </button>
            ),
          )}
        </div>
      )}

      <div className="sp-top" style={{ paddingTop: topInset + 8 }}>
        {shouldShowProgressBars(scenes, index) && (
          <div className="sp-bars">
            {scenes.map((_, i) => (
              <div className="sp-bar" key={i}>
                <div className="sp-bar-fill" data-testid="scene-bar" style={{ width: `${getBarShare(i, index, progress) * 100}%` }} />
              </div>
            ))}
          </div>
        )}
        <div className="sp-header">
          <span className="sp-avatar">
            {typeof ownerProfile.avatar_url === 'string' && ownerProfile.avatar_url ? (
              <img src={ownerProfile.avatar_url} alt="" />
            ) : (
              <SceneIcon name="person" size={22} color="rgba(255,255,255,0.7)" />
            )}
          </span>
          <span className="sp-owner">
            <span className="sp-owner-line">
              <span className="sp-username">@{String(ownerProfile.username ?? '')}</span>
              {meme && <span className="sp-meme-badge">MEME</span>}
            </span>
            <span className="sp-age">{created ? relativeTimeShort(created) : ''}</span>
          </span>
          {isOwner && (
            <button type="button" className="sp-icon-button" aria-label="Delete scene" onClick={() => void _deleteCurrentStory()}>
              <SceneIcon name="bin" size={22} />
            </button>
          )}
          <button type="button" className="sp-icon-button" aria-label="Close" onClick={() => route.pop()}>
            <SceneIcon name="close" size={24} />
          </button>
        </div>
      </div>

      {meme && caption !== '' && (
        <div className="sp-meme-caption" key={`caption_${index}`} style={{ bottom: bottomInset + 100 }}>
          {caption}
        </div>
      )}

      {isOwner ? (
        <SceneActivity key={String(scene.id)} sceneId={String(scene.id)} viewerId={viewerId} bottom={bottomInset + 20} onOpen={() => void _showViewersSheet()} />
      ) : (
        <button type="button" className="sp-reply" style={{ bottom: bottomInset + 30 }} onClick={_reply}>
          <SceneIcon name="reply" size={18} />
          Reply
        </button>
      )}
    </div>
  );
}

/** The photo shown whole on black, with a spinner until it has loaded. */
function SceneImage({ url }: { url: string }) {
  // Set on an error too, or the spinner would turn forever over a broken photo. The caller keys
  // this component by address, so the next photo starts with false again.
  const [loaded, setLoaded] = useState(false);
  return (
    <>
      {!loaded && (
        <div className="sp-center sp-fill">
          <div className="qv-spinner" role="progressbar" />
        </div>
      )}
      <img className="sp-image" src={url} alt="Scene" draggable={false} onLoad={() => setLoaded(true)} onError={() => setLoaded(true)} />
    </>
  );
}

/** The owner's live count of other users' views of the current Scene. */
function SceneActivity({ sceneId, viewerId, bottom, onOpen }: { sceneId: string; viewerId: string | null; bottom: number; onOpen: () => void }) {
  // The stream is limited to one Scene but includes the owner's own row, which `countOtherViews`
  // leaves out. The caller's key remounts this component for each Scene, so one Scene's rows do
  // not carry over to the next.
  const { rows } = useRowStream({ table: 'scene_views', eq: { column: 'scene_id', value: sceneId } });
  return (
    <button type="button" className="sp-activity" style={{ bottom }} onClick={onOpen}>
      <SceneIcon name="chevronUp" size={22} />
      <span>{getActivityLabel(countOtherViews(rows, viewerId))}</span>
    </button>
  );
}

/**
 * The promise settles when the route is popped: with the reply from `_reply`, and with undefined
 * from the close button, the end of the last Scene or a delete.
 */
export function openScenePlayer(scenes: SceneRow[], ownerProfile: SceneOwner): Promise<SceneReply | undefined> {
  return showModalBottomSheet<SceneReply>(() => <ScenePlayer scenes={scenes} ownerProfile={ownerProfile} />, {
    fullHeight: true,
    transparent: true,
    barrierColor: '#000',
    name: overlays.scenePlayer,
  });
}
