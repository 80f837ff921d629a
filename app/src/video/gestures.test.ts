/*
 * Feeds pointer events to TapGestures under a hand-driven clock and compares the ordered log of
 * handler calls. The setup function supplies timers that fire only when a test advances the time,
 * so the double-tap and long-press limits can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { kDoubleTapMs, kLongPressMs, TapGestures, type Timers } from '@/video/gestures';

function setup() {
  const log: string[] = [];
  let now = 0;
  let pending: { at: number; fn: () => void; id: number }[] = [];
  let next = 0;
  const timers: Timers = {
    set: (fn, ms) => {
      const t = { at: now + ms, fn, id: ++next };
      pending.push(t);
      return t.id;
    },
    clear: (id) => {
      pending = pending.filter((t) => t.id !== id);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    // Due timers are picked before any of them runs, earliest first, so one set by a callback
    // waits for the next advance.
    for (const t of pending.filter((p) => p.at <= now).sort((a, b) => a.at - b.at)) {
      pending = pending.filter((p) => p !== t);
      t.fn();
    }
  };
  const g = new TapGestures(
    {
      onTap: () => log.push('tap'),
      onDoubleTap: () => log.push('double'),
      onLongPressStart: () => log.push('hold'),
      onLongPressEnd: () => log.push('release'),
    },
    timers,
  );
  return { g, log, advance };
}

describe('TapGestures', () => {
  it('counts a single tap only after the double-tap window', () => {
    const { g, log, advance } = setup();
    g.pointerDown(0, 0);
    g.pointerUp();
    // At 299 ms the tap is still undecided; one more millisecond reaches 300 and fires it.
    advance(kDoubleTapMs - 1);
    expect(log).toEqual([]);
    advance(1);
    expect(log).toEqual(['tap']);
  });

  it('two quick taps are one double tap and no single tap', () => {
    const { g, log, advance } = setup();
    g.pointerDown(0, 0);
    g.pointerUp();
    advance(100);
    g.pointerDown(2, 2);
    g.pointerUp();
    advance(1000);
    expect(log).toEqual(['double']);
  });

  it('a long press holds until the finger lifts, and is no tap', () => {
    const { g, log, advance } = setup();
    g.pointerDown(0, 0);
    advance(kLongPressMs);
    expect(log).toEqual(['hold']);
    // The hold has already begun, so a 40 px move no longer cancels it.
    g.pointerMove(40, 0);
    g.pointerUp();
    advance(1000);
    expect(log).toEqual(['hold', 'release']);
  });

  it('a cancelled long press is released too', () => {
    const { g, log, advance } = setup();
    g.pointerDown(0, 0);
    advance(kLongPressMs);
    g.pointerCancel();
    expect(log).toEqual(['hold', 'release']);
  });

  it('a finger that moves (a scroll) is neither tap nor hold', () => {
    const { g, log, advance } = setup();
    g.pointerDown(0, 0);
    // 30 px is beyond the 10 px slop, which stops the long-press timer and forgets the press, so
    // the later lift finds nothing.
    g.pointerMove(0, 30);
    advance(kLongPressMs);
    g.pointerUp();
    advance(1000);
    expect(log).toEqual([]);
  });
});
