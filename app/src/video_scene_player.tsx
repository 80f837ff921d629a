/**
 * The feed's video player `ArenaVideoEngine`. A player loads its video whole through the video
 * file cache (`VideoPrefetcher`) and plays the stored file (streaming from the network when that
 * fails), only while at least 60 % of it is on screen and nothing covers it. It loops, obeys the
 * app-wide mute switch (`VideoSound`), and shows a poster, a draggable progress bar and a mute
 * button. The rules live in `video/engine.ts`; this file is the view.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from 'react';
import { useElementSize } from '@/toolkit/element-size';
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
 * The inputs of one player. A missing or null `thumbnailUrl` means no poster, and `aspectRatio`
 * may be absent because a learnt or measured ratio replaces it anyway.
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
 * Hands the engine its platform pieces as plain functions, which keeps `ArenaVideoState` free of
 * the DOM and of React. Nothing is downloaded here, so a state that React creates and throws away
 * costs no load.
 */
function createState(url: string): ArenaVideoState {
  return new ArenaVideoState(url, {
    prefetcher: VideoPrefetcher,
    createController: (source: VideoSource) => new HtmlVideoController(source),
    muted: VideoSound.muted,
    lightHaptic: lightImpact,
    selectionHaptic: selectionClick,
    log: (label, e) => debugLog(label, e),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
}

/**
 * Follows the page's visibility, so playback pauses when the tab is hidden and may resume when it
 * is shown again.
 */
function useAppResumed(): boolean {
  return useSyncExternalStore(
    (fn) => {
      document.addEventListener('visibilitychange', fn);
      // Removes the same `fn` that was added, so listeners don't pile up when React subscribes
      // again.
      return () => document.removeEventListener('visibilitychange', fn);
    },
    () => document.visibilityState === 'visible',
    () => true,
  );
}

/**
 * Renders from `state` and passes events back to it; play and pause are decided in the engine, not
 * here. Turning the route or page visibility off only runs `syncPlayback`, so the user's own pause
 * survives it.
 */
export function ArenaVideoEngine({ videoUrl, onDoubleTap, immersive, thumbnailUrl, aspectRatio, bottomOffset = 0 }: ArenaVideoEngineProps) {
  // The state is built from the address of the first render and keeps it. Showing another video
  // takes a new instance, for example through a different `key`.
  const [state] = useState(() => createState(videoUrl));
  useSyncExternalStore(state.subscribe, () => state.version);
  // The state rebuilds on every change of the mute switch, so reading it here stays current.
  const muted = VideoSound.muted.get();
  const routeCurrent = useIsTopRoute();
  const appResumed = useAppResumed();
  const root = useRef<HTMLDivElement>(null);
  const videoHost = useRef<HTMLDivElement>(null);
  const doubleTap = useRef(onDoubleTap);
  doubleTap.current = onDoubleTap;

  // The cleanup stops the load in progress by making it stale and disposes the controller. `start`
  // can follow `dispose` on the same state, which is what a strict-mode remount does.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  useEffect(() => state.setRouteCurrent(routeCurrent), [state, routeCurrent]);
  useEffect(() => state.setAppResumed(appResumed), [state, appResumed]);

  // Where `IntersectionObserver` doesn't exist, the report of 1 comes synchronously inside this
  // effect, so it must run after the one that calls `start`.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    return observeVisibleFraction(el, (f) => state.onVisibility(f), 100);
  }, [state]);

  // One recogniser lives as long as the component, so a render in the middle of a press doesn't
  // replace it.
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
  useLayoutEffect(() => {
    const host = videoHost.current;
    // The engine's `VideoController` interface has no `element`; the check narrows the type to the
    // class that does.
    if (!host || !(controller instanceof HtmlVideoController)) return;
    host.appendChild(controller.element);
    return () => {
      if (controller.element.parentNode === host) host.removeChild(controller.element);
    };
  }, [controller]);

  // A measured ratio of 0 means unknown and falls through to the learnt one, then to the prop. The
  // result can still be null, which both layouts accept: the immersive one covers, and the classic
  // one uses 0.8.
  const ratio = getRatio(controller ? controller.aspectRatio : null, VideoPrefetcher.ratios.get(videoUrl), aspectRatio);
  const cover = immersive ? isImmersiveCover(ratio) : true;
  // Numbers become pixels, so an offset of 115 ends a contained video 115px above the bottom.
  const videoFit: CSSProperties = cover ? { inset: 0 } : { top: 0, left: 0, right: 0, bottom: bottomOffset };

  // The two spinners exclude each other, since one needs `ready` and the other its absence. After
  // a failure the refresh icon is only a picture: the tap lands on the gesture layer, and
  // `handleTap` starts the reload. `handleTap` flips `userPaused` before showing the centre icon,
  // so the icon names the new state: pause after a tap that pauses.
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
        <VideoIcon name={state.userPaused ? 'pause' : 'play'} size={34} />
      </div>
      {state.ready && controller?.isBuffering && !state.userPaused && <div className="qv-vid-buffering" role="progressbar" aria-label="Buffering" />}
      {!state.ready && !state.failed && <div className="qv-vid-loading" role="progressbar" aria-label="Loading video" />}
      {state.failed && (
        <div className="qv-vid-failed" aria-label="Video failed to load">
          <VideoIcon name="refresh" size={40} />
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
            <VideoIcon name={muted ? 'volumeOff' : 'volumeUp'} size={18} />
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
  // The box receives `root` instead of making its own ref, because the element it measures is also
  // the one observed for visibility.
  return (
    <ClassicBox boxRef={root} ratio={getArenaRatio(ratio)} ready={state.ready} failed={state.failed}>
      {stage}
    </ClassicBox>
  );
}

/** A box of the given width / height whose height settles over 220 ms, anchored at the top. */
function ClassicBox({ boxRef, ratio, ready, failed, children }: { boxRef: RefObject<HTMLDivElement | null>; ratio: number; ready: boolean; failed: boolean; children: ReactNode }) {
  // A width of 0 stands for not measured yet. Division is by a ratio that `getArenaRatio` keeps
  // between 0.8 and 1.91, so 382 wide at 1.91 gives a height of 200.
  const { width } = useElementSize(boxRef);
  const style: CSSProperties = width > 0 ? { height: width / ratio } : { aspectRatio: String(ratio) };
  return (
    <div ref={boxRef} className="qv-vid qv-vid-classic" style={style} data-screen="ArenaVideoEngine" data-ratio={ratio.toFixed(3)} data-ready={ready} data-failed={failed}>
      {children}
    </div>
  );
}

/**
 * Stays mounted after the video is ready and only turns transparent. If the image fails to load it
 * is dropped, so no broken-image mark shows.
 */
function Poster({ url, shown }: { url: string; shown: boolean }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img className="qv-vid-poster" src={url} alt="" decoding="async" style={{ opacity: shown ? 1 : 0 }} onError={() => setFailed(true)} />;
}

/**
 * Draws the position and turns drags into seeks. With an offset of 115 the immersive bar sits at
 * 95 and the mute button at 107; in the classic box they sit at 0 and 14.
 */
function ProgressBar({ state, bottom }: { state: ArenaVideoState; bottom: number }) {
  const strip = useRef<HTMLDivElement>(null);
  const c = state.controller;
  // At 4500 of 15000 ms this is 0.3, a fill of 30% and an announced value of 30. An unknown
  // duration gives 0.
  const fraction = c ? getProgressFraction(c.positionMs, c.durationMs) : 0;
  // Converts a page position to one inside the strip: a pointer at 120 with the strip starting at
  // 20 gives 100. With a width of 400 and a 20-second video that seeks to 5000 ms. During a
  // captured drag x can be negative or beyond the width; `getSeekTarget` clamps it.
  const at = (e: ReactPointerEvent<HTMLDivElement>) => {
    const box = strip.current?.getBoundingClientRect();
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
        e.currentTarget.setPointerCapture?.(e.pointerId);
        const { x, w } = at(e);
        // Pauses and seeks at once, so a press without any movement already jumps to that point.
        state.scrubStart(x, w);
      }}
      onPointerMove={(e) => {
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

/**
 * The keys are the names `VideoIcon` accepts. Each path is drawn in a 24 by 24 square, and a new
 * one must use the same units to come out at the right size.
 */
const iconPaths = {
  play: 'M8 5v14l11-7z',
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  refresh:
    'M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  volumeOff:
    'M16.5 12c0-1.77-1.02-3.29-2.5-4.03v2.21l2.45 2.45c.03-.2.05-.41.05-.63zm2.5 0c0 .94-.2 1.82-.54 2.64l1.51 1.51C20.63 14.91 21 13.5 21 12c0-4.28-2.99-7.86-7-8.77v2.06c2.89.86 5 3.54 5 6.71zM4.27 3L3 4.27 7.73 9H3v6h4l5 5v-6.73l4.25 4.25c-.67.52-1.42.93-2.25 1.18v2.06c1.38-.31 2.63-.95 3.69-1.81L19.73 21 21 19.73l-9-9L4.27 3zM12 4L9.91 6.09 12 8.18V4z',
  volumeUp:
    'M3 9v6h4l5 5V4L7 9H3zm13.5 3c0-1.77-1.02-3.29-2.5-4.03v8.05c1.48-.73 2.5-2.25 2.5-4.02zM14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77z',
} as const;

/**
 * The fixed `viewBox` scales the path to `size`, so 48 would double it. The picture is hidden from
 * screen readers; the label belongs to the element around it, such as the mute button.
 */
function VideoIcon({ name, size }: { name: keyof typeof iconPaths; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon={name}>
      <path d={iconPaths[name]} fill="#fff" />
    </svg>
  );
}
