/** A graceful stop under a stream of writes: every acknowledged change reaches the open subscriber first. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from './harness.js';
import { record, subscribed, until, visitorClient } from './realtime-helpers.js';

let backend: Awaited<ReturnType<typeof startTestBackend>>;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.exec(`
    create table public.stop_stream (id bigserial primary key, n int not null);
    grant select, insert on public.stop_stream to anon;
    grant usage on sequence public.stop_stream_id_seq to anon;
    alter publication supabase_realtime add table public.stop_stream;
  `);
  // A restart loads the new table into the REST schema cache.
  await backend.restart();
});
afterAll(() => backend?.stop());

describe('a graceful stop', () => {
  it('refuses new requests, finishes those in flight and delivers every acknowledged change before closing sockets', async () => {
    const sub = record(visitorClient(backend), `stop-${Date.now()}`, [{ event: 'INSERT', schema: 'public', table: 'stop_stream' }]);
    await subscribed(sub);
    const url = `${backend.url}/rest/v1/stop_stream`;
    const headers = { apikey: backend.keys.anonKey, Authorization: `Bearer ${backend.keys.anonKey}`, 'Content-Type': 'application/json' };
    const acknowledged: number[] = [];
    const refused: number[] = [];
    let n = 0;
    let writing = true;
    // Eight writers at full speed, so requests are in flight at the moment of the stop.
    const writer = async () => {
      while (writing) {
        const mine = ++n;
        try {
          const r = await fetch(url, { method: 'POST', headers, body: JSON.stringify({ n: mine }) });
          await r.arrayBuffer();
          if (r.status === 201) acknowledged.push(mine);
          else refused.push(r.status);
        } catch {
          // connection refused once the server stopped listening
          writing = false;
        }
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    await until(() => acknowledged.length >= 50, 'a stream of acknowledged writes', 10_000);
    // Stop as the SIGTERM handler does, while the writers keep going.
    const stopped = backend.restart();
    await stopped;
    writing = false;
    await Promise.all(writers);

    const received = new Set(sub.changes.map((c) => Number(c.new.n)));
    const missing = acknowledged.filter((x) => !received.has(x));
    expect(missing).toEqual([]);
    // Each delivered once.
    expect(sub.changes.length).toBe(received.size);
    expect(refused.every((s) => s === 503)).toBe(true);
    await sub.channel.unsubscribe();
  });
});
