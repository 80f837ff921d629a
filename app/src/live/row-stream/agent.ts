/**
 * A live list of one table's rows, kept by key.
 *
 * Order of work: subscribe to the table's changes first, then read the rows once the
 * subscription is confirmed, so no change falls between the two. Changes that arrive while the
 * read runs are held and applied on top of its result. Every later confirmation (after a
 * dropped connection) reads again, since changes during the gap are lost. The first
 * `subscribe` starts the stream and the last unsubscribe closes its channel.
 *
 *   const stream = new RowStream({ table: 'notifications', eq: { column: 'user_id', value: id },
 *                                  order: [{ column: 'created_at', ascending: false }], limit: 50 });
 *   const state = useSyncExternalStore(stream.subscribe, stream.getSnapshot);
 */
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { getSupabase, must, type AppClient } from '@/data/client';
import { applyChange, shapeRows } from '@/live/row-stream/merge';
import { RowStreamStatus, type MergeRules, type Row, type RowChange, type RowStreamEvent, type RowStreamOptions, type RowStreamState } from '@/live/row-stream/types';

export const kReadRetryMs = 3000;

let channelCounter = 0;

/** The change feed a stream listens to: subscription statuses and row changes. */
export interface ChangeListener {
  onChange: (change: RowChange) => void;
  onStatus: (status: string, error?: Error) => void;
}

export interface RowStreamDeps extends MergeRules {
  client?: () => AppClient;
  /** Replaces the initial read (a read with embeds or an `or` filter; tests). */
  read?: (opts: RowStreamOptions) => Promise<Row[]>;
  /**
   * Opens the change channel, for a table whose module names its own channel; by default one
   * channel on the table with the equality filter. Each call must open a channel of its own.
   */
  open?: (listener: ChangeListener) => RealtimeChannel;
  close?: (channel: RealtimeChannel) => Promise<void>;
  /** Hears each change as it arrives, before it is merged (or held). */
  onChange?: (change: RowChange) => void;
}

export class RowStream {
  readonly options: RowStreamOptions;
  private state: RowStreamState = { status: RowStreamStatus.Idle, rows: [] };
  private listeners = new Set<() => void>();
  private channel: RealtimeChannel | null = null;
  private held: RowChange[] = [];
  private readCount = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly deps: RowStreamDeps;

  constructor(options: RowStreamOptions, deps: RowStreamDeps = {}) {
    this.options = options;
    this.deps = deps;
  }

  getSnapshot = (): RowStreamState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.stopTimer) {
      clearTimeout(this.stopTimer);
      this.stopTimer = null;
    }
    if (this.state.status === RowStreamStatus.Idle) this.dispatch({ type: 'start' });
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      // A component that remounts at once (React's checks do) keeps the same channel.
      this.stopTimer = setTimeout(() => {
        this.stopTimer = null;
        if (this.listeners.size === 0) this.dispatch({ type: 'stop' });
      }, 0);
    };
  };

  /** Starts or stops the stream by hand, for owners outside React. */
  start(): void {
    if (this.state.status === RowStreamStatus.Idle) this.dispatch({ type: 'start' });
  }

  stop(): void {
    this.dispatch({ type: 'stop' });
  }

  dispatch(event: RowStreamEvent): void {
    const { status, rows } = this.state;
    switch (event.type) {
      case 'start':
        if (status !== RowStreamStatus.Idle) return;
        this.set({ status: RowStreamStatus.Connecting, rows });
        this.openChannel();
        return;
      case 'stop':
        if (status === RowStreamStatus.Idle) return;
        this.closeChannel();
        this.set({ status: RowStreamStatus.Idle, rows });
        return;
      case 'subscribed':
        if (status === RowStreamStatus.Idle) return;
        this.set({ status: RowStreamStatus.Loading, rows });
        this.read();
        return;
      case 'channelLost':
        if (status === RowStreamStatus.Idle) return;
        // Changes during the gap are lost; the next confirmation reads again.
        this.readCount += 1;
        this.held = [];
        this.set({ status: RowStreamStatus.Reconnecting, rows });
        return;
      case 'readDone': {
        if (event.read !== this.readCount || status !== RowStreamStatus.Loading) return;
        let next: readonly Row[] = event.rows;
        for (const change of this.held) next = applyChange(next, change, this.options, this.deps);
        this.held = [];
        this.set({ status: RowStreamStatus.Ready, rows: shapeRows(next, this.options) });
        return;
      }
      case 'readFailed':
        if (event.read !== this.readCount || status !== RowStreamStatus.Loading) return;
        console.error(`Row stream read of ${this.options.table} failed: `, event.error);
        this.set({ status: RowStreamStatus.Error, rows, error: event.error });
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          if (this.state.status === RowStreamStatus.Error) this.dispatch({ type: 'subscribed' });
        }, kReadRetryMs);
        return;
      case 'change':
        if (status !== RowStreamStatus.Idle) this.deps.onChange?.(event.change);
        if (status === RowStreamStatus.Loading || status === RowStreamStatus.Connecting) {
          this.held.push(event.change);
          return;
        }
        if (status !== RowStreamStatus.Ready && status !== RowStreamStatus.Error) return;
        this.set({ ...this.state, rows: shapeRows(applyChange(rows, event.change, this.options, this.deps), this.options) });
        return;
    }
  }

  private set(next: RowStreamState): void {
    this.state = next;
    for (const fn of this.listeners) fn();
  }

  private read(): void {
    const read = ++this.readCount;
    const run = this.deps.read ?? ((opts: RowStreamOptions) => readRows(this.client(), opts));
    run(this.options).then(
      (rows) => this.dispatch({ type: 'readDone', read, rows }),
      (error) => this.dispatch({ type: 'readFailed', read, error }),
    );
  }

  private client(): AppClient {
    return (this.deps.client ?? getSupabase)();
  }

  private openChannel(): void {
    let channel: RealtimeChannel | null = null;
    const listener: ChangeListener = {
      onChange: (change) => {
        if (this.channel === channel) this.dispatch({ type: 'change', change });
      },
      onStatus: (status, err) => {
        if (this.channel !== channel) return;
        if (status === 'SUBSCRIBED') this.dispatch({ type: 'subscribed' });
        else this.dispatch({ type: 'channelLost', reason: err?.message ?? status });
      },
    };
    channel = this.deps.open ? this.deps.open(listener) : this.openTableChannel(listener);
    this.channel = channel;
  }

  private openTableChannel(listener: ChangeListener): RealtimeChannel {
    const { table, schema = 'public', eq } = this.options;
    const channel = this.client().channel(`rows:${table}:${++channelCounter}`);
    channel.on(
      'postgres_changes',
      { event: '*', schema, table, ...(eq ? { filter: `${eq.column}=eq.${eq.value}` } : {}) },
      (payload: RealtimePostgresChangesPayload<Row>) => {
        listener.onChange({ eventType: payload.eventType, new: (payload.new ?? {}) as Row, old: (payload.old ?? {}) as Row });
      },
    );
    channel.subscribe((status, err) => listener.onStatus(status, err));
    return channel;
  }

  private closeChannel(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.readCount += 1;
    this.held = [];
    const channel = this.channel;
    this.channel = null;
    if (!channel) return;
    if (this.deps.close) void this.deps.close(channel).catch((e: unknown) => console.error(`Closing the ${this.options.table} channel failed: `, e));
    else void this.client().removeChannel(channel);
  }
}

/** The initial read: the same filter, order and limit as the stream. */
export async function readRows(client: AppClient, opts: RowStreamOptions): Promise<Row[]> {
  // Schema, table and columns are chosen at run time, which the generated table types cannot
  // follow; this one generic read goes through the client without them.
  const untyped: SupabaseClient = client;
  let query = untyped.schema(opts.schema ?? 'public').from(opts.table).select('*');
  if (opts.eq) query = query.eq(opts.eq.column, opts.eq.value);
  for (const o of opts.order ?? []) query = query.order(o.column, { ascending: o.ascending });
  if (opts.limit !== undefined) query = query.limit(opts.limit);
  return (must(await query) ?? []) as Row[];
}
