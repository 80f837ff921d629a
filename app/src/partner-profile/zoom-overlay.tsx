/**
 * `EliteZoomOverlay`: the profile picture on black with pinch zoom (up to 5×), a double tap that
 * zooms 2.5× from the corner or back, and a fast vertical fling or the close button to leave.
 * `openZoomOverlay` pushes it as a see-through route that fades in over 250 ms and out over 150 ms.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { lightImpact, mediumImpact } from '@/platform/haptics';
import { nav, useRoute } from '@/toolkit/navigation';
import { SheetIcon } from '@/partner-profile/icons';
import { clampScale, easeStandard, getDoubleTapTarget, getReleaseVelocity, isFlingClose, isIdentity, kIdentity, lerpZoom, type Zoom } from '@/partner-profile/model';

const kFadeOutMs = 150;
const kDoubleTapAnimMs = 200;
const kDoubleTapGapMs = 300;
const kDoubleTapSlop = 30;

export function openZoomOverlay(imageUrl: string, zoomTag: string): Promise<unknown> {
  mediumImpact();
  return nav.push(() => <EliteZoomOverlay imageUrl={imageUrl} zoomTag={zoomTag} />, { kind: 'overlay', name: 'EliteZoomOverlay' });
}

interface Sample {
  y: number;
  t: number;
}

export function EliteZoomOverlay({ imageUrl, zoomTag }: { imageUrl: string; zoomTag: string }) {
  const route = useRoute();
  const [zoom, setZoomState] = useState<Zoom>(kIdentity);
  const zoomRef = useRef<Zoom>(kIdentity);
  const [closing, setClosing] = useState(false);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ dist: number; mid: { x: number; y: number }; start: Zoom } | null>(null);
  const samples = useRef<Sample[]>([]);
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);
  const animation = useRef(0);
  const closed = useRef(false);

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

  const close = () => {
    if (closed.current) return;
    closed.current = true;
    setClosing(true);
    setTimeout(() => route.pop(), kFadeOutMs);
  };

  const handleDoubleTap = () => {
    cancelAnimationFrame(animation.current);
    const from = zoomRef.current;
    const to = getDoubleTapTarget(from);
    const started = performance.now();
    const tick = (now: number) => {
      const t = Math.min(1, (now - started) / kDoubleTapAnimMs);
      setZoom(lerpZoom(from, to, easeStandard(t)));
      if (t < 1) animation.current = requestAnimationFrame(tick);
    };
    animation.current = requestAnimationFrame(tick);
    lightImpact();
  };

  const pair = () => [...pointers.current.values()];
  const midpoint = () => {
    const [a, b] = pair();
    return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  };
  const distance = () => {
    const [a, b] = pair();
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      cancelAnimationFrame(animation.current);
      pinch.current = { dist: distance(), mid: midpoint(), start: zoomRef.current };
      samples.current = [];
      lastTap.current = null;
      return;
    }
    samples.current = [{ y: e.clientY, t: e.timeStamp }];
    const prev = lastTap.current;
    if (prev && e.timeStamp - prev.t < kDoubleTapGapMs && Math.hypot(e.clientX - prev.x, e.clientY - prev.y) < kDoubleTapSlop) {
      lastTap.current = null;
      handleDoubleTap();
    } else {
      lastTap.current = { t: e.timeStamp, x: e.clientX, y: e.clientY };
    }
  };

  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const p = pinch.current;
    if (p && pointers.current.size === 2) {
      // Keep the picture's point under the fingers' first midpoint beneath their midpoint now.
      const scale = clampScale((p.start.scale * distance()) / Math.max(1, p.dist));
      const mid = midpoint();
      const px = (p.mid.x - p.start.x) / p.start.scale;
      const py = (p.mid.y - p.start.y) / p.start.scale;
      setZoom({ scale, x: mid.x - scale * px, y: mid.y - scale * py });
      return;
    }
    samples.current.push({ y: e.clientY, t: e.timeStamp });
    if (samples.current.length > 20) samples.current.shift();
    const z = zoomRef.current;
    if (z.scale > 1) setZoom({ ...z, x: z.x + e.clientX - last.x, y: z.y + e.clientY - last.y });
  };

  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    const list = [...samples.current, { y: e.clientY, t: e.timeStamp }];
    samples.current = [];
    if (pointers.current.size > 0) return;
    // Panning a zoomed picture is not a fling.
    if (isIdentity(zoomRef.current) && isFlingClose(getReleaseVelocity(list))) close();
  };

  return (
    <div className={closing ? 'qv-pps-zoom closing' : 'qv-pps-zoom'} data-screen="EliteZoomOverlay">
      <div
        className="qv-pps-zoom-viewer"
        data-testid="zoom-viewer"
        data-scale={zoom.scale}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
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
