/**
 * Row streams: `RowStream` (the class) and `useRowStream` (its hook).
 *
 *   const { status, rows } = useRowStream({ table: 'notifications', eq: { column: 'user_id', value: uid },
 *                                           order: [{ column: 'created_at', ascending: false }] });
 *
 * Pass `null` to stream nothing (no user yet). The stream lives while the component does.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { RowStream } from '@/live/row-stream/agent';
import { RowStreamStatus, type RowStreamOptions, type RowStreamState } from '@/live/row-stream/types';

export { RowStream, readRows } from '@/live/row-stream/agent';
export { applyChange, shapeRows, sortRows } from '@/live/row-stream/merge';
export { RowStreamStatus } from '@/live/row-stream/types';
export type { Row, RowChange, RowOrder, RowStreamOptions, RowStreamState } from '@/live/row-stream/types';

const idle: RowStreamState = { status: RowStreamStatus.Idle, rows: [] };
const noop = () => () => undefined;
const idleSnapshot = () => idle;

export function useRowStream(options: RowStreamOptions | null): RowStreamState {
  // Options are compared by value, so an inline object does not reopen the stream each render.
  const key = options ? JSON.stringify(options) : '';
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stream = useMemo(() => (options ? new RowStream(options) : null), [key]);
  return useSyncExternalStore(stream?.subscribe ?? noop, stream?.getSnapshot ?? idleSnapshot, stream?.getSnapshot ?? idleSnapshot);
}
