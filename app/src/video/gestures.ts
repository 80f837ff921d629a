/**
 * Tap, double tap and long press on one surface, from pointer events. A single tap waits out
 * the double-tap window before it counts; a long press or a moving finger is no tap.
 */
export const kDoubleTapMs = 300;
export const kLongPressMs = 500;
export const kTapSlopPx = 10;

export interface GestureHandlers {
  onTap(): void;
  onDoubleTap(): void;
  onLongPressStart(): void;
  onLongPressEnd(): void;
}

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const kBrowserTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class TapGestures {
  /**
   * Where the current press began; null once it has ended or moved too far to be a tap.
   */
  private down: { x: number; y: number } | null = null;
  private longTimer: unknown = null;
  private pressing = false;
  /**
   * Set while a first tap waits for a second one.
   */
  private tapTimer: unknown = null;
  private readonly handlers: GestureHandlers;
  private readonly timers: Timers;

  constructor(handlers: GestureHandlers, timers: Timers = kBrowserTimers) {
    this.handlers = handlers;
    this.timers = timers;
  }

  pointerDown(x: number, y: number): void {
    this.down = { x, y };
    // A press that follows another without a lift must not leave the earlier long-press timer
    // running.
    this.clearLong();
    this.longTimer = this.timers.set(() => {
      this.longTimer = null;
      this.pressing = true;
      this.handlers.onLongPressStart();
    }, kLongPressMs);
  }

  pointerMove(x: number, y: number): void {
    if (!this.down || this.pressing) return;
    // Exactly 10 px still counts as still: a move of 6 across and 8 down keeps the press.
    if (Math.hypot(x - this.down.x, y - this.down.y) > kTapSlopPx) {
      this.clearLong();
      this.down = null;
    }
  }

  pointerUp(): void {
    this.clearLong();
    if (this.pressing) {
      this.pressing = false;
      this.down = null;
      this.handlers.onLongPressEnd();
      return;
    }
    if (!this.down) return;
    this.down = null;
    // The window runs from the first lift to the second, so lifts 250 ms apart make a double tap.
    // Clearing the timer keeps the first tap from also counting as a single one.
    if (this.tapTimer != null) {
      this.timers.clear(this.tapTimer);
      this.tapTimer = null;
      this.handlers.onDoubleTap();
      return;
    }
    this.tapTimer = this.timers.set(() => {
      this.tapTimer = null;
      this.handlers.onTap();
    }, kDoubleTapMs);
  }

  pointerCancel(): void {
    this.clearLong();
    this.down = null;
    // A hold already reported must be ended here too, or its owner would stay in the held state.
    if (this.pressing) {
      this.pressing = false;
      this.handlers.onLongPressEnd();
    }
  }

  /**
   * Stops both timers, so no tap or hold is reported afterwards from a press already made.
   */
  dispose(): void {
    this.clearLong();
    if (this.tapTimer != null) this.timers.clear(this.tapTimer);
    this.tapTimer = null;
  }

  private clearLong(): void {
    if (this.longTimer != null) this.timers.clear(this.longTimer);
    this.longTimer = null;
  }
}
