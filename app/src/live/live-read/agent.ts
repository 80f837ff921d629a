/**
 * `LiveRead`: a read kept fresh by the changes of the tables it reads, for screens whose state
 * is a joined read rather than one table's rows (the relationship page, the bug board).
 *
 * The row stream's order of work: subscribe to every table's changes first, read once the
 * subscription is confirmed, read again after every change (one read at a time; changes during
 * a read make one more), and after every reconnect, since changes during a gap are lost. The
 * first `subscribe` opens its channel, under a topic of its own, and the last one closes it.
 *
 *   const board = new LiveRead({ name: 'bug_board', tables: [{ table: 'bug_reports' }, { table: 'bug_votes' }], read: fetchBoard });
 *   const { status, data } = useSyncExternalStore(board.subscribe, board.getSnapshot);
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { getSupabase, type AppClient } from '@/data/client';
import { RowStreamStatus } from '@/live/row-stream/types';

export const kLiveReadRetryMs = 3000;

export interface WatchedTable {
  table: string;
  schema?: string;
  /** One realtime filter, such as `user_id=eq.<id>`. */
  filter?: string;
}

export interface LiveReadOptions<T> {
  /** The topic's prefix; a counter makes each instance's topic its own. */
  name: string;
  tables: readonly WatchedTable[];
  read: () => Promise<T>;
}

export interface LiveReadState<T> {
  status: RowStreamStatus;
  /** The last read's result; undefined before the first one lands. */
  data: T | undefined;
  error?: unknown;
}

let topicCounter = 0;

export class LiveRead<T> {
  private readonly options: LiveReadOptions<T>;
  private readonly client: () => AppClient;
  private state: LiveReadState<T> = { status: RowStreamStatus.Idle, data: undefined };
  private listeners = new Set<() => void>();
  private channel: RealtimeChannel | null = null;
  /** The client the channel was opened on, which also removes it. */
  private channelClient: AppClient | null = null;
  private generation = 0;
  private reading = false;
  private again = false;
  private started = 0;
  private waiters: { after: number; resolve: () => void }[] = [];
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: LiveReadOptions<T>, client: () => AppClient = getSupabase) {
    this.options = options;
    this.client = client;
  }

  getSnapshot = (): LiveReadState<T> => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.stopTimer) {
      clearTimeout(this.stopTimer);
      this.stopTimer = null;
    }
    if (!this.channel) this.open();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      // A component that remounts at once (React's checks do) keeps the same channel.
      this.stopTimer = setTimeout(() => {
        this.stopTimer = null;
        if (this.listeners.size === 0) this.close();
      }, 0);
    };
  };

  /**
   * Reads now, after one's own write, without waiting for its change to come back. Resolves
   * once a read that started after the call has landed (or failed), or the read is closed.
   */
  refresh(): Promise<void> {
    if (!this.channel) return Promise.resolve();
    const done = new Promise<void>((resolve) => this.waiters.push({ after: this.started + 1, resolve }));
    if (this.state.status !== RowStreamStatus.Connecting && this.state.status !== RowStreamStatus.Reconnecting) this.read();
    return done;
  }

  private settleWaiters(read: number): void {
    const ready = this.waiters.filter((w) => w.after <= read);
    if (ready.length === 0) return;
    this.waiters = this.waiters.filter((w) => w.after > read);
    for (const w of ready) w.resolve();
  }

  private set(next: Partial<LiveReadState<T>>): void {
    this.state = { ...this.state, ...next };
    for (const fn of this.listeners) fn();
  }

  private open(): void {
    const client = this.client();
    const channel = client.channel(`${this.options.name}:${++topicCounter}`);
    for (const { table, schema = 'public', filter } of this.options.tables) {
      channel.on('postgres_changes', { event: '*', schema, table, ...(filter ? { filter } : {}) }, () => {
        if (this.channel === channel && this.state.status !== RowStreamStatus.Connecting && this.state.status !== RowStreamStatus.Reconnecting) this.read();
      });
    }
    channel.subscribe((status) => {
      if (this.channel !== channel) return;
      if (status === 'SUBSCRIBED') {
        this.set({ status: RowStreamStatus.Loading });
        this.read();
      } else {
        // Changes during the gap are lost: the read in flight no longer counts.
        this.generation += 1;
        this.reading = false;
        this.again = false;
        this.set({ status: RowStreamStatus.Reconnecting });
      }
    });
    this.channel = channel;
    this.channelClient = client;
    this.set({ status: RowStreamStatus.Connecting });
  }

  private close(): void {
    this.generation += 1;
    this.reading = false;
    this.again = false;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const channel = this.channel;
    this.channel = null;
    if (channel) void this.channelClient?.removeChannel(channel);
    this.channelClient = null;
    this.settleWaiters(Infinity);
    this.set({ status: RowStreamStatus.Idle });
  }

  private read(): void {
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = true;
    const generation = this.generation;
    const seq = ++this.started;
    const done = () => {
      if (generation !== this.generation) return false;
      this.reading = false;
      return true;
    };
    this.options.read().then(
      (data) => {
        if (!done()) return;
        this.set({ status: RowStreamStatus.Ready, data, error: undefined });
        this.settleWaiters(seq);
        if (this.again) {
          this.again = false;
          this.read();
        }
      },
      (error: unknown) => {
        if (!done()) return;
        console.error(`Live read ${this.options.name} failed: `, error);
        this.again = false;
        this.set({ status: RowStreamStatus.Error, error });
        this.settleWaiters(seq);
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          if (this.state.status === RowStreamStatus.Error && this.channel) this.read();
        }, kLiveReadRetryMs);
      },
    );
  }
}
