/**
 * The feed's video player `ArenaVideoEngine`. A player loads its video whole through the video
 * file cache (`VideoPrefetcher`) and plays the stored file (streaming from the network when that
 * fails), only while at least 60 % of it is on screen and nothing covers it. It loops, obeys the
 * app-wide mute switch (`VideoSound`), and shows a poster, a draggable progress bar and a mute
 * button. The rules live in `video/engine.ts`; this file is the view.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from 'react';
import { useElementSize } from '@/toolkit/element-size';
import { FeedIcon } from '@/feed/components/feed-icons';
import { debugLog } from '@/lib/debug-log';
import { lightImpact, selectionClick } from '@/platform/haptics';
import { useIsTopRoute } from '@/toolkit/navigation';
import { ArenaVideoState, getArenaRatio, getMuteButtonBottom, getProgressBarBottom, getProgressFraction, getRatio, isImmersiveCover, type VideoSource } from '@/video/engine';
import { TapGestures } from '@/video/gestures';
import { HtmlVideoController } from '@/video/html-controller';
import { VideoPrefetcher } from '@/video/prefetcher';
import { VideoSound } from '@/video/sound';
import { observeVisibleFraction } from '@/video/visibility';
import '@/video/video.css';

/**
 * What a feed row hands to the player. `aspectRatio` is only the last resort of three sources for
 * the shape, and `bottomOffset` has an effect only while `immersive` is true.
 */
export interface ArenaVideoEngineProps {
  videoUrl: string;
  onDoubleTap: () => void;
  immersive: boolean;
  thumbnailUrl?: string | null;
  aspectRatio?: number | null;
  bottomOffset?: number;
}

/**
 * Builds the rules object without starting it: loading begins when `start` runs in an effect.
 * Reading `VideoSound.muted` here may be what creates the shared flag, which then takes its first
 * value from the session at this moment.
 */
function createState(url: string): ArenaVideoState {
  return new ArenaVideoState(url, {
    prefetcher: VideoPrefetcher,
    // Called once per load attempt, so the retry from the network gets a controller of its own;
    // the engine disposes the one that failed.
    createController: (source: VideoSource) => new HtmlVideoController(source),
    muted: VideoSound.muted,
    lightHaptic: lightImpact,
    selectionHaptic: selectionClick,
    log: (label, e) => debugLog(label, e),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    // The engine holds timer handles as `unknown`, so the cast restores the type that `setTimer`
    // above returned.
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
}

/**
 * True while the document is visible. The snapshot is a plain boolean, so the component renders
 * again only when it flips; the last argument is the answer where there is no document.
 */
function useAppResumed(): boolean {
  return useSyncExternalStore(
    (fn) => {
      document.addEventListener('visibilitychange', fn);
      return () => document.removeEventListener('visibilitychange', fn);
    },
    () => document.visibilityState === 'visible',
    () => true,
  );
}

/**
 * Connects the rules object to React: effects feed it the route, page visibility and visible
 * share, and its version number brings changes back as renders. The effects run in the order
 * written, and `start` has to stay first: after a development remount the state is still disposed,
 * and it would ignore a visibility report that arrived earlier.
 */
export function ArenaVideoEngine({ videoUrl, onDoubleTap, immersive, thumbnailUrl, aspectRatio, bottomOffset = 0 }: ArenaVideoEngineProps) {
  const [state] = useState(() => createState(videoUrl));
  // The state object is mutated in place and keeps its identity, so the number is what React
  // compares. `rebuild` raises it before calling the listeners.
  useSyncExternalStore(state.subscribe, () => state.version);
  // The state rebuilds on every change of the mute switch, so reading it here stays current.
  const muted = VideoSound.muted.get();
  const routeCurrent = useIsTopRoute();
  const appResumed = useAppResumed();
  const root = useRef<HTMLDivElement>(null);
  const videoHost = useRef<HTMLDivElement>(null);
  // The gesture callbacks are created once, so they reach the newest `onDoubleTap` through this
  // ref instead of the one from the first render.
  const doubleTap = useRef(onDoubleTap);
  doubleTap.current = onDoubleTap;

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  useEffect(() => state.setRouteCurrent(routeCurrent), [state, routeCurrent]);
  useEffect(() => state.setAppResumed(appResumed), [state, appResumed]);

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    // Reports come at most every 100 ms. A share of 0.6 allows playing, and one below 0.05 rewinds
    // a ready video and lifts the user's pause.
    return observeVisibleFraction(el, (f) => state.onVisibility(f), 100);
  }, [state]);

  const [gestures] = useState(
    () =>
      new TapGestures({
        onTap: () => state.handleTap(),
        onDoubleTap: () => doubleTap.current(),
        onLongPressStart: () => state.longPressStart(),
        onLongPressEnd: () => state.longPressEnd(),
      }),
  );
  useEffect(() => () => gestures.dispose(), [gestures]);

  // The ready controller's element goes into the stage; a new controller replaces it.
  const controller = state.ready ? state.controller : null;
  // React renders the host without children, so the element can be added by hand without
  // disturbing it. A layout effect puts it in place before the browser paints the ready state.
  useLayoutEffect(() => {
    const host = videoHost.current;
    if (!host || !(controller instanceof HtmlVideoController)) return;
    host.appendChild(controller.element);
    return () => {
      // `removeChild` throws when the element is no longer a child of the host, hence the check.
      if (controller.element.parentNode === host) host.removeChild(controller.element);
    };
  }, [controller]);

  // Before the video is ready the learnt ratio leads: with 0.5 given and 1.25 learnt, the box is
  // already 1.25.
  const ratio = getRatio(controller ? controller.aspectRatio : null, VideoPrefetcher.ratios.get(videoUrl), aspectRatio);
  // The classic box takes its shape from the ratio, so the video fills it. In the immersive view
  // only ratios up to 0.8, or an unknown one, fill the screen: 0.56 covers, while 1.78 is
  // contained and ends `bottomOffset` above the bottom.
  const cover = immersive ? isImmersiveCover(ratio) : true;
  const videoFit: CSSProperties = cover ? { inset: 0 } : { top: 0, left: 0, right: 0, bottom: bottomOffset };

  // Shared by both layouts. The mute button and the bar are siblings of the gesture layer, not
  // children, so pressing them doesn't bubble into the tap handlers.
  const stage = (
    <div className="qv-vid-stage">
      {thumbnailUrl ? <Poster url={thumbnailUrl} shown={!state.ready} /> : null}
      <div
        ref={videoHost}
        className={`qv-vid-host${cover ? ' qv-vid-cover' : ' qv-vid-contain'}`}
        style={{ ...videoFit, opacity: state.ready ? 1 : 0 }}
        data-testid="video-host"
      />
      {state.userPaused && <div className="qv-vid-veil" />}
      <div className="qv-vid-centre-icon" style={{ opacity: state.iconShown ? 1 : 0 }} aria-hidden="true">
        <FeedIcon name={state.userPaused ? 'pause' : 'play'} size={34} color="#fff" />
      </div>
      {state.ready && controller?.isBuffering && !state.userPaused && <div className="qv-vid-buffering" role="progressbar" aria-label="Buffering" />}
      {!state.ready && !state.failed && <div className="qv-vid-loading" role="progressbar" aria-label="Loading video" />}
      {state.failed && (
        <div className="qv-vid-failed" aria-label="Video failed to load">
          <FeedIcon name="refresh" size={40} color="#fff" />
        </div>
      )}
      <div
        className="qv-vid-gestures"
        data-testid="video-gestures"
        onPointerDown={(e) => gestures.pointerDown(e.clientX, e.clientY)}
        onPointerMove={(e) => gestures.pointerMove(e.clientX, e.clientY)}
        onPointerUp={() => gestures.pointerUp()}
        onPointerCancel={() => gestures.pointerCancel()}
        onContextMenu={(e) => e.preventDefault()}
      />
      {state.ready && (
        <>
          <button
            type="button"
            className="qv-vid-mute"
            aria-label={muted ? 'Unmute' : 'Mute'}
            style={{ bottom: getMuteButtonBottom(immersive, bottomOffset) }}
            onClick={() => state.toggleMute()}
          >
            <FeedIcon name={muted ? 'volumeOff' : 'volumeUp'} size={18} color="#fff" />
          </button>
          <ProgressBar state={state} bottom={getProgressBarBottom(immersive, bottomOffset)} />
        </>
      )}
    </div>
  );

  if (immersive) {
    return (
      <div ref={root} className="qv-vid qv-vid-immersive" data-screen="ArenaVideoEngine" data-ready={state.ready} data-failed={state.failed}>
        {stage}
      </div>
    );
  }
  return (
    <ClassicBox boxRef={root} ratio={getArenaRatio(ratio)} ready={state.ready} failed={state.failed}>
      {stage}
    </ClassicBox>
  );
}

/** A box of the given width / height whose height settles over 220 ms, anchored at the top. */
function ClassicBox({ boxRef, ratio, ready, failed, children }: { boxRef: RefObject<HTMLDivElement | null>; ratio: number; ready: boolean; failed: boolean; children: ReactNode }) {
  const { width } = useElementSize(boxRef);
  // Until the width is measured, CSS derives the height from the ratio. Afterwards it is set in
  // pixels: 400 wide at 0.8 gives 500.
  const style: CSSProperties = width > 0 ? { height: width / ratio } : { aspectRatio: String(ratio) };
  return (
    <div ref={boxRef} className="qv-vid qv-vid-classic" style={style} data-screen="ArenaVideoEngine" data-ratio={ratio.toFixed(3)} data-ready={ready} data-failed={failed}>
      {children}
    </div>
  );
}

function Poster({ url, shown }: { url: string; shown: boolean }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img className="qv-vid-poster" src={url} alt="" decoding="async" style={{ opacity: shown ? 1 : 0 }} onError={() => setFailed(true)} />;
}

/**
 * Reads the mutable state directly and relies on the parent's renders. Memoising it on its props
 * would freeze the bar, as `state` is the same object each time.
 */
function ProgressBar({ state, bottom }: { state: ArenaVideoState; bottom: number }) {
  const strip = useRef<HTMLDivElement>(null);
  const c = state.controller;
  const fraction = c ? getProgressFraction(c.positionMs, c.durationMs) : 0;
  const at = (e: ReactPointerEvent<HTMLDivElement>) => {
    const box = strip.current?.getBoundingClientRect();
    // A missing strip gives width 0, which `getSeekTarget` turns into no seek.
    return { x: box ? e.clientX - box.left : 0, w: box?.width ?? 0 };
  };
  return (
    <div
      ref={strip}
      className="qv-vid-progress"
      role="slider"
      aria-label="Video position"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      data-scrubbing={state.scrubbing}
      style={{ bottom }}
      onPointerDown={(e) => {
        // With capture, moves and the release still arrive after the finger leaves the strip. A
        // lost release would leave `scrubbing` set and the video paused.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        const { x, w } = at(e);
        state.scrubStart(x, w);
      }}
      onPointerMove={(e) => {
        // Moves also come from a mouse hovering without a press, and `scrubUpdate` doesn't check
        // the flag itself.
        if (!state.scrubbing) return;
        const { x, w } = at(e);
        state.scrubUpdate(x, w);
      }}
      onPointerUp={() => state.scrubEnd()}
      onPointerCancel={() => state.scrubEnd()}
    >
      <div className="qv-vid-track" style={{ height: state.scrubbing ? 5 : 2.5 }}>
        <div className="qv-vid-fill" style={{ width: `${fraction * 100}%` }} />
      </div>
    </div>
  );
}
