/**
 * `useLiveRead(key, options)`: a page's own `LiveRead` for its life (a new one when `key` changes),
 * and its state. `null` reads nothing.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { LiveRead, type LiveReadOptions, type LiveReadState } from '@/live/live-read/agent';
import { RowStreamStatus } from '@/live/row-stream/types';

export { LiveRead, type LiveReadOptions, type LiveReadState, type WatchedTable } from '@/live/live-read/agent';

const idle: LiveReadState<never> = { status: RowStreamStatus.Idle, data: undefined };
const noop = () => () => undefined;
const idleSnapshot = () => idle;

export function useLiveRead<T>(key: string | null, options: () => LiveReadOptions<T>): [LiveRead<T> | null, LiveReadState<T>] {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const live = useMemo(() => (key === null ? null : new LiveRead(options())), [key]);
  const state = useSyncExternalStore(live?.subscribe ?? noop, live?.getSnapshot ?? idleSnapshot, live?.getSnapshot ?? idleSnapshot);
  return [live, state as LiveReadState<T>];
}
