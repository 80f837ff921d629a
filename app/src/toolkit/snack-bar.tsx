/**
 * Snack bars: one at a time at the foot of the screen, queued like the toolkit's own.
 * Each screen passes its own colours, margin and duration.
 *
 *   showSnackBar({ message, background, color, margin, durationMs, action })  → { close, closed }
 *   hideCurrentSnackBar()
 *   hideAllSnackBars()
 *   <SnackBarHost />   rendered once by the root app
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
  emit();
}

function current(): ShownSnackBar | undefined {
  return queue[0];
}

function subscribe(fn: () => void) {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export function SnackBarHost() {
  const bar = useSyncExternalStore(subscribe, current, current);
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
        style={{ background: bar.background ?? '#323232', color: bar.color ?? '#fff', margin: bar.margin ?? '0 16px 16px' }}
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
