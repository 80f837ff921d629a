/**
 * `EliteZoomOverlay`: the profile picture on black with pinch zoom (up to 5×), a double tap that
 * zooms 2.5× from the corner or back, and a fast vertical fling or the close button to leave.
 * `openZoomOverlay` pushes it as a see-through route that fades in over 250 ms and out over 150 ms.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { usePinchPan } from '@/toolkit/pinch-zoom';
import { lightImpact, mediumImpact } from '@/platform/haptics';
import { nav, useRoute } from '@/toolkit/navigation';
import { SheetIcon } from '@/partner-profile/icons';
import { clampScale, easeStandard, getDoubleTapTarget, getReleaseVelocity, isFlingClose, isIdentity, kIdentity, lerpZoom, type Zoom } from '@/partner-profile/model';
import { overlays } from '@/overlays';

/**
 * close() waits this long between adding the closing class and popping the route, which leaves the
 * fade time to show.
 */
const kFadeOutMs = 150;
const kDoubleTapAnimMs = 200;
/**
 * Measured from one press to the next, not from a release; both this and the distance limit below
 * are exclusive.
 */
const kDoubleTapGapMs = 300;
const kDoubleTapSlop = 30;

/**
 * The returned promise is the one from nav.push. Each call mounts a new overlay, so zoom starts
 * from kIdentity every time.
 */
export function openZoomOverlay(imageUrl: string, zoomTag: string): Promise<unknown> {
  mediumImpact();
  return nav.push(() => <EliteZoomOverlay imageUrl={imageUrl} zoomTag={zoomTag} />, { kind: 'overlay', name: overlays.eliteZoomOverlay });
}

/**
 * One pointer position for the release speed: clientY and the event's timeStamp. Only y is kept
 * because only a vertical fling closes.
 */
interface Sample {
  y: number;
  t: number;
}

export function EliteZoomOverlay({ imageUrl, zoomTag }: { imageUrl: string; zoomTag: string }) {
  const route = useRoute();
  const [zoom, setZoomState] = useState<Zoom>(kIdentity);
  // Mirrors the zoom state so that gesture handlers and animation frames read the newest value
  // without waiting for a render.
  const zoomRef = useRef<Zoom>(kIdentity);
  const [closing, setClosing] = useState(false);
  const pinchStart = useRef<Zoom>(kIdentity);
  const samples = useRef<Sample[]>([]);
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);
  const animation = useRef(0);
  // A ref takes effect at once, so a second close before the next render is already stopped.
  const closed = useRef(false);

  // Every zoom change must go through here, or the ref and the drawn state drift apart.
  const setZoom = (z: Zoom) => {
    zoomRef.current = z;
    setZoomState(z);
  };

  useEffect(
    () => () => {
      // The running animation goes with the overlay.
      cancelAnimationFrame(animation.current);
    },
    [],
  );

  // The button and a fling can both arrive during the fade; the guard lets only the first schedule
  // a pop.
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    setClosing(true);
    setTimeout(() => route.pop(), kFadeOutMs);
  };

  // Starts from the current zoom, so a double tap during a running animation carries on from where
  // the picture stands.
  const handleDoubleTap = () => {
    cancelAnimationFrame(animation.current);
    const from = zoomRef.current;
    const to = getDoubleTapTarget(from);
    const started = performance.now();
    const tick = (now: number) => {
      // Capped at 1 so the last frame lands on the target: 100 ms in gives 0.5, while 230 ms gives
      // 1 and asks for no further frame.
      const t = Math.min(1, (now - started) / kDoubleTapAnimMs);
      setZoom(lerpZoom(from, to, easeStandard(t)));
      if (t < 1) animation.current = requestAnimationFrame(tick);
    };
    animation.current = requestAnimationFrame(tick);
    lightImpact();
  };

  const onDown = (e: ReactPointerEvent<HTMLDivElement>, count: number) => {
    // A second finger turns the gesture into a pinch. The zoom is frozen as its base, and the
    // samples and last tap are dropped so the first finger counts toward neither a fling nor a
    // double tap.
    if (count === 2) {
      cancelAnimationFrame(animation.current);
      pinchStart.current = zoomRef.current;
      samples.current = [];
      lastTap.current = null;
      return;
    }
    samples.current = [{ y: e.clientY, t: e.timeStamp }];
    const prev = lastTap.current;
    // Decided on the second press. Presses 250 ms apart but 18 px and 24 px off are 30 px away,
    // which just misses.
    if (prev && e.timeStamp - prev.t < kDoubleTapGapMs && Math.hypot(e.clientX - prev.x, e.clientY - prev.y) < kDoubleTapSlop) {
      // Cleared so that a third quick tap starts a new pair.
      lastTap.current = null;
      handleDoubleTap();
    } else {
      lastTap.current = { t: e.timeStamp, x: e.clientX, y: e.clientY };
    }
  };

  const gesture = usePinchPan({
    onDown,
    onPinch: ({ ratio, startMid, mid }) => {
      // Keep the picture's point under the fingers' first midpoint beneath their midpoint now.
      const start = pinchStart.current;
      // Scaled from the pinch's start, not the last move, so rounding does not build up.
      const scale = clampScale(start.scale * ratio);
      // Example: from identity, ratio 2 and a midpoint going from (100, 200) to (120, 200) give
      // the point (100, 200) and x = 120 - 200 = -80, y = 200 - 400 = -200.
      const px = (startMid.x - start.x) / start.scale;
      const py = (startMid.y - start.y) / start.scale;
      setZoom({ scale, x: mid.x - scale * px, y: mid.y - scale * py });
    },
    onPan: (dx, dy, e) => {
      // Sampled even when the picture does not move, since a fling is judged at identity zoom;
      // only the newest 20 are kept.
      samples.current.push({ y: e.clientY, t: e.timeStamp });
      if (samples.current.length > 20) samples.current.shift();
      const z = zoomRef.current;
      if (z.scale > 1) setZoom({ ...z, x: z.x + dx, y: z.y + dy });
    },
    onUp: (e, count) => onUp(e, count),
  });

  function onUp(e: ReactPointerEvent<HTMLDivElement>, count: number) {
    const list = [...samples.current, { y: e.clientY, t: e.timeStamp }];
    samples.current = [];
    // Fingers are still down, so the gesture goes on with the samples already emptied.
    if (count > 0) return;
    // Panning a zoomed picture is not a fling.
    if (isIdentity(zoomRef.current) && isFlingClose(getReleaseVelocity(list))) close();
  }

  // Translate stands before scale, so screen = scale × point + (x, y), the form onPinch solves
  // for.
  return (
    <div className={closing ? 'qv-pps-zoom closing' : 'qv-pps-zoom'} data-screen="EliteZoomOverlay">
      <div
        className="qv-pps-zoom-viewer"
        data-testid="zoom-viewer"
        data-scale={zoom.scale}
        {...gesture.handlers}
      >
        <div className="qv-pps-zoom-content" style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}>
          <img src={imageUrl} alt="" draggable={false} data-zoom-tag={zoomTag} />
        </div>
      </div>
      <button
        type="button"
        className="qv-pps-zoom-close"
        aria-label="Close"
        onClick={() => {
          lightImpact();
          close();
        }}
      >
        <SheetIcon name="close" size={28} color="#fff" />
      </button>
    </div>
  );
}
