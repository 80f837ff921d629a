/**
 * Live row streams whose states the test plays, in place of the real ones:
 *
 *   vi.mock('@/live/row-stream', () => import('@/test/played-streams').then((m) => m.rowStreamModule));
 *   import { played } from '@/test/played-streams';
 *   played.play({ status: RowStreamStatus.Ready, rows: [...] });
 *
 * Streams share one state unless `keyOf` names them apart (by table, by filter...). Like the real
 * hook, `null` options stream nothing, and options are compared by value.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { act } from '@testing-library/react';
import { RowStreamStatus, type RowStreamOptions, type RowStreamState } from '@/live/row-stream/types';

const idle: RowStreamState = { status: RowStreamStatus.Idle, rows: [] };
const states = new Map<string, RowStreamState>();
const listeners = new Set<() => void>();
const subscribe = (fn: () => void) => {
  listeners.add(fn);
  return () => void listeners.delete(fn);
};

export const played = {
  /** The options of every stream opened, in order; `null` where a component asked for none. */
  opened: [] as (RowStreamOptions | null)[],
  /** Which played state a stream shows; one shared state unless a test names streams apart. */
  keyOf: (_options: RowStreamOptions): string => 'stream',
  /** What a stream shows before a state is played for it. */
  initial: { status: RowStreamStatus.Connecting, rows: [] } as RowStreamState,

  play(state: RowStreamState, key = 'stream'): void {
    act(() => {
      states.set(key, state);
      listeners.forEach((fn) => fn());
    });
  },

  /** The state last played for `key`. */
  stateOf(key = 'stream'): RowStreamState {
    return states.get(key) ?? played.initial;
  },

  /** Forgets every played state and opened stream; `initial` becomes the given state. */
  reset(initial: RowStreamState = { status: RowStreamStatus.Connecting, rows: [] }): void {
    states.clear();
    played.opened = [];
    played.initial = initial;
  },
};

function useRowStream(options: RowStreamOptions | null): RowStreamState {
  const json = options ? JSON.stringify(options) : '';
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useMemo(() => played.opened.push(options), [json]);
  return useSyncExternalStore(subscribe, () => (options ? played.stateOf(played.keyOf(options)) : idle));
}

/** What `@/live/row-stream` is replaced with. */
export const rowStreamModule = { RowStreamStatus, useRowStream };
