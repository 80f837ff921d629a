/** A sheet's grab handle: a downward drag on it closes the sheet, as a swipe would. */
import { useRef } from 'react';
import { useRoute } from '@/toolkit/navigation';
import '@/papers/sheet-handle.css';

const kCloseDragPx = 60;

export function SheetHandle() {
  const route = useRoute();
  const from = useRef<number | null>(null);
  return (
    <div
      className="qv-pyq-handle"
      data-testid="sheet-handle"
      onPointerDown={(e) => {
        from.current = e.clientY;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerUp={(e) => {
        if (from.current !== null && e.clientY - from.current > kCloseDragPx) route.pop();
        from.current = null;
      }}
      onPointerCancel={() => (from.current = null)}
    >
      <span />
    </div>
  );
}
