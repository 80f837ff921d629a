/** `FullScreenImage`: one picture on black, growing in as it opens, with pinch and pan up to 4×. */
import { useEffect, useRef, useState, type WheelEvent } from 'react';
import { ProfileIcon } from '@/profile/profile-icons';
import { nav } from '@/toolkit/navigation';
import { clampZoom, usePinchPan } from '@/toolkit/pinch-zoom';

/** The avatar's page zooms less far than the other viewers. */
const kAvatarMaxZoom = 4;

/**
 * The drawn size is the product of two scales: the opening one, 0.8 then 1, and the zoom in
 * `view`. The translate stands before the scale in the transform, so x and y are screen pixels at
 * any zoom.
 */
export function FullScreenImage({ imageUrl }: { imageUrl: string }) {
  const [opened, setOpened] = useState(false);
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Scale at the start of the pinch; each ratio multiplies this, not the latest scale. Starting at
  // 2, a ratio of 1.5 gives 3.
  const pinchFrom = useRef(1);
  const gesture = usePinchPan({
    onPinchStart: () => {
      pinchFrom.current = view.scale;
    },
    onPinch: ({ ratio }) => setView((v) => ({ ...v, scale: clamp(pinchFrom.current * ratio) })),
    // Panning needs a zoomed picture; otherwise the same object is returned and nothing moves.
    onPan: (dx, dy) => setView((v) => (v.scale > 1 ? { ...v, x: v.x + dx, y: v.y + dy } : v)),
    // Back at scale 1, an offset left from panning is dropped, so the picture returns to the
    // centre.
    onUp: () => setView((v) => (v.scale <= 1 ? { scale: 1, x: 0, y: 0 } : v)),
  });

  useEffect(() => {
    // Waiting a frame gives the transition its 0.8 starting point.
    const frame = requestAnimationFrame(() => setOpened(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const clamp = (s: number) => clampZoom(s, kAvatarMaxZoom);
  const onWheel = (e: WheelEvent) => setView((v) => ({ ...v, scale: clamp(v.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1)) }));

  return (
    <div className="qv-fullscreen-image" data-screen="FullScreenImage">
      <div
        className="qv-fullscreen-image-view"
        {...gesture.handlers}
        onWheel={onWheel}
      >
        <img
          src={imageUrl}
          alt=""
          draggable={false}
          style={{
            transform: `translate(${view.x}px, ${view.y}px) scale(${(opened ? 1 : 0.8) * view.scale})`,
            transition: gesture.pointerCount() ? 'none' : 'transform 300ms cubic-bezier(0.33, 1, 0.68, 1)',
          }}
        />
      </div>
      <button type="button" className="qv-fullscreen-image-close" aria-label="Close" onClick={() => nav.pop()}>
        <ProfileIcon name="close" size={30} color="#fff" />
      </button>
    </div>
  );
}
