/**
 * A stand-in for the backend client's realtime channels in component tests: every channel
 * confirms its subscription at once, and `emit(table)` plays a change of that table to every
 * open channel listening to it.
 *
 *   const realtime = fakeRealtime();
 *   setSupabaseForTesting(realtime.client);
 *   realtime.emit('bug_votes');
 */
import type { AppClient } from '@/data/client';

interface FakeChannel {
  topic: string;
  listeners: { table: string; cb: (payload: unknown) => void }[];
  removed: boolean;
}

export function fakeRealtime() {
  const channels: FakeChannel[] = [];
  const client = {
    channel(topic: string) {
      const entry: FakeChannel = { topic, listeners: [], removed: false };
      channels.push(entry);
      const ch = {
        entry,
        on(_type: string, filter: { table: string }, cb: (payload: unknown) => void) {
          entry.listeners.push({ table: filter.table, cb });
          return ch;
        },
        subscribe(cb: (status: string) => void) {
          queueMicrotask(() => !entry.removed && cb('SUBSCRIBED'));
          return ch;
        },
      };
      return ch;
    },
    removeChannel(ch: { entry: FakeChannel }) {
      ch.entry.removed = true;
      return Promise.resolve('ok');
    },
  };
  return {
    client: client as unknown as AppClient,
    channels,
    /** Open channels, by topic. */
    open: () => channels.filter((c) => !c.removed).map((c) => c.topic),
    emit(table: string, payload: unknown = { eventType: 'INSERT', new: {}, old: {} }) {
      for (const c of channels) if (!c.removed) for (const l of c.listeners) if (l.table === table) l.cb(payload);
    },
  };
}
