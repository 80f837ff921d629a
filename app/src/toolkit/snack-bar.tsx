/**
 * Snack bars: one at a time at the foot of the screen, queued like the toolkit's own.
 * Each screen passes its own colours, margin and duration.
 *
 *   showSnackBar({ message, background, color, margin, durationMs, action })  → { close, closed }
 *   hideCurrentSnackBar()
 *   hideAllSnackBars()
 *   <SnackBarHost />   rendered once by the root app
 *   useSnackBarClearance(px, active)   a page with a floating bar at the screen's foot keeps
 *                      that many pixels free while active: bars are lifted above it
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';

export interface SnackBarOptions {
  message: ReactNode;
  background?: string;
  color?: string;
  /** CSS margin around a floating bar, e.g. "0 16px 100px". */
  margin?: string;
  /** How long it stays, in milliseconds (4000 by default). */
  durationMs?: number;
  action?: { label: string; onPress: () => void };
}

interface ShownSnackBar extends SnackBarOptions {
  id: number;
  done: () => void;
}

let queue: ShownSnackBar[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const fn of listeners) fn();
}

export function showSnackBar(opts: SnackBarOptions): { close: () => void; closed: Promise<void> } {
  const id = nextId++;
  let done!: () => void;
  const closed = new Promise<void>((r) => {
    done = r;
  });
  queue = [...queue, { ...opts, id, done }];
  emit();
  return { close: () => closeSnackBar(id), closed };
}

function closeSnackBar(id: number) {
  const bar = queue.find((b) => b.id === id);
  if (!bar) return;
  queue = queue.filter((b) => b.id !== id);
  emit();
  bar.done();
}

export function hideCurrentSnackBar(): void {
  if (queue[0]) closeSnackBar(queue[0].id);
}

/** Closes the bar on show and every queued one: a new step should not carry the last step's messages. */
export function hideAllSnackBars(): void {
  const closing = queue;
  queue = [];
  emit();
  for (const bar of closing) bar.done();
}

export function clearSnackBarsForTesting(): void {
  queue = [];
  clearances.clear();
  clearance = 0;
  emit();
}

function current(): ShownSnackBar | undefined {
  return queue[0];
}

// Pixels kept free at the screen's foot, by who asked; the largest counts.
const clearances = new Map<symbol, number>();
let clearance = 0;

function setClearance(key: symbol, px: number | null) {
  if (px === null) clearances.delete(key);
  else clearances.set(key, px);
  const next = Math.max(0, ...clearances.values());
  if (next === clearance) return;
  clearance = next;
  emit();
}

function currentClearance(): number {
  return clearance;
}

/** While `active`, snack bars keep at least `px` free at the foot of the screen. */
export function useSnackBarClearance(px: number, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const key = Symbol('clearance');
    setClearance(key, px);
    return () => setClearance(key, null);
  }, [px, active]);
}

/** `margin` (CSS shorthand) with its bottom raised to at least `minBottom` pixels. */
export function getLiftedMargin(margin: string, minBottom: number): string {
  if (minBottom <= 0) return margin;
  const parts = margin.trim().split(/\s+/);
  const [top, right = top, bottom = top, left = right] = parts;
  return `${top} ${right} max(${bottom}, ${minBottom}px) ${left}`;
}

function subscribe(fn: () => void) {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export function SnackBarHost() {
  const bar = useSyncExternalStore(subscribe, current, current);
  const lift = useSyncExternalStore(subscribe, currentClearance, currentClearance);
  useEffect(() => {
    if (!bar) return;
    const timer = setTimeout(() => closeSnackBar(bar.id), bar.durationMs ?? 4000);
    return () => clearTimeout(timer);
  }, [bar]);
  if (!bar) return null;
  return (
    <div className="qv-snack-host">
      <div
        className="qv-snack"
        role="status"
        style={{ background: bar.background ?? '#323232', color: bar.color ?? '#fff', margin: getLiftedMargin(bar.margin ?? '0 16px 16px', lift) }}
      >
        <div className="qv-snack-message">{bar.message}</div>
        {bar.action && (
          <button
            type="button"
            className="qv-snack-action"
            onClick={() => {
              bar.action?.onPress();
              closeSnackBar(bar.id);
            }}
          >
            {bar.action.label}
          </button>
        )}
      </div>
    </div>
  );
}
