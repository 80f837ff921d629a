/** Types of the row stream: its options, its state machine's states and events. */

export type Row = Record<string, unknown>;
export type RowId = string | number;

export interface RowOrder {
  column: string;
  ascending: boolean;
}

export interface RowStreamOptions {
  table: string;
  schema?: string;
  /** Key column (`id` unless told otherwise). */
  primaryKey?: string;
  /** At most one equality filter, as the backend's row streams allow. */
  eq?: { column: string; value: string | number | boolean };
  order?: RowOrder[];
  limit?: number;
}

/** Rules a stream's owner adds to the merge, for rows one equality filter cannot describe. */
export interface MergeRules {
  /** Whether a changed row belongs to the stream (a row that stops belonging leaves it). */
  keep?: (row: Row) => boolean;
  /** The row shown after an update, from the one shown before and the update's row. */
  mergeRow?: (shown: Row, next: Row) => Row;
}

export enum RowStreamStatus {
  /** Nobody listens; nothing is open. */
  Idle = 'idle',
  /** Waiting for the change subscription to be confirmed. */
  Connecting = 'connecting',
  /** Subscribed; the initial (or catch-up) read is running; changes are held back until it lands. */
  Loading = 'loading',
  Ready = 'ready',
  /** The subscription dropped; rows are the last known ones until it is back and re-read. */
  Reconnecting = 'reconnecting',
  /** The read failed; it is tried again after a pause. */
  Error = 'error',
}

export type RowStreamState =
  | { status: RowStreamStatus.Idle; rows: readonly Row[] }
  | { status: RowStreamStatus.Connecting; rows: readonly Row[] }
  | { status: RowStreamStatus.Loading; rows: readonly Row[] }
  | { status: RowStreamStatus.Ready; rows: readonly Row[] }
  | { status: RowStreamStatus.Reconnecting; rows: readonly Row[] }
  | { status: RowStreamStatus.Error; rows: readonly Row[]; error: unknown };

export interface RowChange {
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  new: Row;
  old: Row;
}

export type RowStreamEvent =
  | { type: 'start' }
  | { type: 'stop' }
  | { type: 'subscribed' }
  | { type: 'channelLost'; reason: string }
  | { type: 'readDone'; read: number; rows: Row[] }
  | { type: 'readFailed'; read: number; error: unknown }
  | { type: 'change'; change: RowChange };
