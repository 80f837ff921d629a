/**
 * Tap and long press on one element: a press held for `kLongPressMs` is a long press, and the
 * click that ends it is not also a tap. A context menu (a long touch on some browsers) is
 * swallowed so it does not cover the app's own sheet.
 */
import { useRef, type HTMLAttributes } from 'react';

export const kLongPressMs = 500;

export function usePress(onTap: () => void, onLongPress: () => void): HTMLAttributes<HTMLElement> {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      longPressed.current = false;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        longPressed.current = true;
        onLongPress();
      }, kLongPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e) => e.preventDefault(),
    onClick: () => {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      onTap();
    },
  };
}
