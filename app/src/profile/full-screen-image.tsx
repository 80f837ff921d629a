/** `FullScreenImage`: one picture on black, growing in as it opens, with pinch and pan up to 4×. */
import { useEffect, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { ProfileIcon } from '@/profile/profile-icons';
import { nav } from '@/toolkit/navigation';

const kMaxScale = 4;

export function FullScreenImage({ imageUrl }: { imageUrl: string }) {
  const [opened, setOpened] = useState(false);
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ dist: number; scale: number } | null>(null);

  useEffect(() => {
    const frame = requestAnimationFrame(() => setOpened(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const clamp = (s: number) => Math.min(kMaxScale, Math.max(1, s));
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onDown = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { dist: distance(), scale: view.scale };
  };
  const onMove = (e: PointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current && pointers.current.size === 2) {
      const scale = clamp((pinch.current.scale * distance()) / Math.max(1, pinch.current.dist));
      setView((v) => ({ ...v, scale }));
    } else if (view.scale > 1) {
      setView((v) => ({ ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
    }
  };
  const onUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    if (view.scale <= 1) setView({ scale: 1, x: 0, y: 0 });
  };
  const onWheel = (e: WheelEvent) => setView((v) => ({ ...v, scale: clamp(v.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1)) }));

  return (
    <div className="qv-fullscreen-image" data-screen="FullScreenImage">
      <div
        className="qv-fullscreen-image-view"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        onWheel={onWheel}
      >
        <img
          src={imageUrl}
          alt=""
          draggable={false}
          style={{
            transform: `translate(${view.x}px, ${view.y}px) scale(${(opened ? 1 : 0.8) * view.scale})`,
            transition: pointers.current.size ? 'none' : 'transform 300ms cubic-bezier(0.33, 1, 0.68, 1)',
          }}
        />
      </div>
      <button type="button" className="qv-fullscreen-image-close" aria-label="Close" onClick={() => nav.pop()}>
        <ProfileIcon name="close" size={30} color="#fff" />
      </button>
    </div>
  );
}
