/**
 * A press held for half a second is a long press. Spread `handlers` on the element and start its
 * click handler with `fired()`: it is true (once) for the click that ends a long press, which is
 * then not also a tap. A context menu (a long touch on some browsers) is swallowed so it does not
 * cover the app's own sheet.
 */
import { useState } from 'react';

export const kLongPressMs = 500;

export function useLongPress(onLongPress: () => void) {
  const [state] = useState(() => ({ timer: 0 as ReturnType<typeof setTimeout> | 0, fired: false }));
  const cancel = () => {
    if (state.timer) clearTimeout(state.timer);
    state.timer = 0;
  };
  return {
    fired: () => {
      const f = state.fired;
      state.fired = false;
      return f;
    },
    handlers: {
      onPointerDown: () => {
        state.fired = false;
        cancel();
        state.timer = setTimeout(() => {
          state.fired = true;
          state.timer = 0;
          onLongPress();
        }, kLongPressMs);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      onContextMenu: (e: { preventDefault: () => void }) => e.preventDefault(),
    },
  };
}
