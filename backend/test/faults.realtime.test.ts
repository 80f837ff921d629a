/** Realtime under hostile joins: a join's cost is bounded and refused above the caps with a clear error. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MAX_BINDINGS_PER_JOIN, MAX_FILTER_VALUES } from '../src/realtime/hub.js';
import { MAX_MESSAGE_BYTES } from '../src/realtime/index.js';
import { startTestBackend } from './harness.js';
import { LISTENER_APPLICATION_NAME } from '../src/db/index.js';
import { record, subscribed, until, visitorClient } from './realtime-helpers.js';

let backend: Awaited<ReturnType<typeof startTestBackend>>;

beforeAll(async () => {
  backend = await startTestBackend();
  // A subscriber on the anon key needs both parts: the select grant to be allowed to see rows, and
  // the publication for changes to be sent at all.
  await backend.db.exec(`
    create table public.rt_caps (id bigserial primary key, kind text);
    grant select on public.rt_caps to anon, authenticated;
    alter publication supabase_realtime add table public.rt_caps;
  `);
});
afterAll(() => backend?.stop());

/**
 * Opens a bare WebSocket in place of the client library, so a test can send joins of any size and
 * inspect each frame. It resolves once the socket is open; the caller has to close it.
 */
async function socket() {
  // Replacing just `http` also suits a secure address, as `https` becomes `wss`.
  const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.keys.anonKey}&vsn=2.0.0`);
  // With `vsn=2.0.0` each frame is an array of join ref, ref, topic, event and payload, hence the
  // indexes 1, 3 and 4 used below.
  const frames: unknown[][] = [];
  // Attached before the socket opens, so no early frame is missed.
  ws.on('message', (data) => frames.push(JSON.parse(String(data)) as unknown[]));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Waits for the reply carrying the same ref, so several joins on one socket can be told apart.
  const replyTo = async (ref: string) => {
    await until(() => frames.some((f) => f[1] === ref && f[3] === 'phx_reply'), `reply to ${ref}`);
    return frames.find((f) => f[1] === ref && f[3] === 'phx_reply')![4] as { status: string; response: Record<string, unknown> };
  };
  // The same value serves as join ref and message ref, so it must be unique on its socket for
  // `replyTo` to find the right answer.
  const join = (ref: string, topic: string, bindings: unknown[]) =>
    ws.send(JSON.stringify([ref, ref, `realtime:${topic}`, 'phx_join', { config: { postgres_changes: bindings }, access_token: backend.keys.anonKey }]));
  return { ws, frames, replyTo, join };
}

const binding = (filter?: string) => ({ event: 'INSERT', schema: 'public', table: 'rt_caps', ...(filter ? { filter } : {}) });
/**
 * `inList(3)` gives `kind=in.(k0,k1,k2)`, so `n` is exactly the number of values the filter holds.
 */
const inList = (n: number) => `kind=in.(${Array.from({ length: n }, (_, i) => `k${i}`).join(',')})`;

describe('join caps', () => {
  // Each cap is tried at its limit and one above it. The patterns spell out 100 and 101, so
  // changing either constant means changing them too.
  it.each([
    ['bindings at the cap', Array.from({ length: MAX_BINDINGS_PER_JOIN }, (_, i) => binding(`kind=eq.k${i}`)), 'ok', null],
    ['one binding over the cap', Array.from({ length: MAX_BINDINGS_PER_JOIN + 1 }, (_, i) => binding(`kind=eq.k${i}`)), 'error', /^TooManyBindings: .*at most 100/],
    ['5,000 filtered bindings', Array.from({ length: 5_000 }, (_, i) => binding(`kind=eq.k${i}`)), 'error', /^TooManyBindings: .*5000/],
    ['an in filter at the cap', [binding(inList(MAX_FILTER_VALUES))], 'ok', null],
    ['an in filter over the cap', [binding(inList(MAX_FILTER_VALUES + 1))], 'error', /^TooManyFilterValues: .*kind has 101/],
  ] as const)('%s', async (_name, bindings, status, reason) => {
    const s = await socket();
    // The spread makes a mutable copy, because `as const` turns the literal binding lists of the
    // table into readonly ones.
    s.join('1', `caps-${_name.length}-${bindings.length}`, [...bindings]);
    const reply = await s.replyTo('1');
    expect(reply.status).toBe(status);
    if (reason) expect(String(reply.response.reason)).toMatch(reason);
    s.ws.close();
  });

  it('closes a socket whose message is above the size ceiling, reading none of it', async () => {
    const s = await socket();
    // Listening starts before the frame is sent, so a quick close cannot slip by.
    const closed = new Promise<number>((resolve) => s.ws.once('close', (code) => resolve(code)));
    const frame = JSON.stringify(['1', '1', 'realtime:huge', 'phx_join', { config: { postgres_changes: Array.from({ length: 15_000 }, (_, i) => binding(`kind=eq.k${i}`)) } }]);
    // Checks the test's own premise: if the ceiling were raised above this frame, the test would
    // fail here and not time out waiting for a close.
    expect(Buffer.byteLength(frame)).toBeGreaterThan(MAX_MESSAGE_BYTES);
    s.ws.send(frame);
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    expect(s.frames.filter((f) => f[3] === 'phx_reply')).toEqual([]);
  });

  it('keeps delivering to a joined client while another sends oversized joins', async () => {
    const normal = await socket();
    normal.join('1', 'normal', [binding('kind=eq.mine')]);
    expect((await normal.replyTo('1')).status).toBe('ok');
    const hostile = await socket();
    // Two joins of 5,000 bindings each go out under refs `1` and `2` without waiting for an
    // answer, so they compete with the insert that follows.
    for (let i = 0; i < 2; i++) hostile.join(String(i + 1), `hostile${i}`, Array.from({ length: 5_000 }, (_, k) => binding(`kind=eq.k${k}`)));
    // The clock starts before the insert, so the second allowed below covers the write as well as
    // the delivery.
    const t0 = performance.now();
    await backend.db.query("insert into public.rt_caps (kind) values ('mine')");
    await until(() => normal.frames.some((f) => f[3] === 'postgres_changes'), 'the change');
    expect(performance.now() - t0).toBeLessThan(1000);
    expect((await hostile.replyTo('2')).status).toBe('error');
    normal.ws.close();
    hostile.ws.close();
  });
});

// Runs only when `DATABASE_URL` names a server, because the tests end a live PostgreSQL session.
describe.runIf(process.env.DATABASE_URL)('a terminated database listener (PostgreSQL)', () => {
  // Matches on both database and application name, so listeners of other databases on the same
  // server are left alone.
  const terminate = () =>
    backend.db.query(`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and application_name = $1`, [
      LISTENER_APPLICATION_NAME,
    ]);

  it('reconnects and delivers every change logged meanwhile, in order and once, to old and new subscribers', async () => {
    const old = record(visitorClient(backend), `old-${Date.now()}`, [{ event: 'INSERT', schema: 'public', table: 'rt_caps' }]);
    await subscribed(old);
    const killed = await terminate();
    // Exactly one row proves that a listener was really cut off; with none, the rest would pass
    // without testing a reconnect.
    expect(killed.rows).toHaveLength(1);
    const kinds = Array.from({ length: 20 }, (_, i) => `outage-${i}`);
    // Each insert is awaited before the next, which fixes the order the subscriber is later held
    // to.
    for (const kind of kinds) await backend.db.query('insert into public.rt_caps (kind) values ($1)', [kind]);
    await until(() => old.changes.filter((c) => String(c.new.kind).startsWith('outage-')).length >= kinds.length, 'the changes logged meanwhile', 10_000);
    // A short extra wait gives a repeated delivery time to arrive, so the comparison below can
    // catch it.
    await new Promise((r) => setTimeout(r, 200));
    expect(old.changes.map((c) => c.new.kind).filter((k) => String(k).startsWith('outage-'))).toEqual(kinds);

    // Subscribes only after the outage, to show that the renewed listener serves new subscriptions
    // and not just the one it had.
    const fresh = record(visitorClient(backend), `new-${Date.now()}`, [{ event: 'INSERT', schema: 'public', table: 'rt_caps', filter: 'kind=eq.after' }]);
    await subscribed(fresh);
    await backend.db.query("insert into public.rt_caps (kind) values ('after')");
    await until(() => fresh.changes.length === 1 && old.changes.some((c) => c.new.kind === 'after'), 'a change after the reconnect');
    await old.channel.unsubscribe();
    await fresh.channel.unsubscribe();
  });

  it('reloads the schema cache after the reconnect, so a table made meanwhile is served', async () => {
    await terminate();
    // PostgreSQL does not keep a notification for a session that is not listening, so this one may
    // be lost during the gap. The table can then be served only if the reconnect itself reloads
    // the schema.
    await backend.db.exec(`create table public.rt_made_meanwhile (id int primary key); grant select on public.rt_made_meanwhile to anon;
      insert into public.rt_made_meanwhile values (1); notify pgrst, 'reload schema';`);
    const anon = backend.anon();
    let data: unknown = null;
    const deadline = Date.now() + 10_000;
    // The client reports a failed request as null data, so the loop retries until the table is
    // known or ten seconds have passed.
    while (data === null && Date.now() < deadline) {
      ({ data } = await anon.from('rt_made_meanwhile').select('id'));
      if (data === null) await new Promise((r) => setTimeout(r, 50));
    }
    expect(data).toEqual([{ id: 1 }]);
  });
});

describe('slow clients beside a normal one', () => {
  it('a client trickling a request body and a subscriber that never reads do not hold up a normal client', async () => {
    const net = await import('node:net');
    const { port } = new URL(backend.url);
    // A request whose body arrives a byte at a time.
    const trickle = net.connect(Number(port), '127.0.0.1');
    // Announces 100,000 bytes but sends only the opening of the JSON, so the server has to keep
    // waiting for the rest.
    trickle.write(`POST /auth/v1/token?grant_type=password HTTP/1.1\r\nHost: x\r\napikey: ${backend.keys.anonKey}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"email":"`);
    // At one byte every 20 ms the body would take about 2,000 seconds, far longer than the test.
    const dribble = setInterval(() => trickle.write('a'), 20);
    // A subscriber whose socket stops reading while changes stream to it.
    const stuck = await socket();
    // Joins without a filter, so all 200 flood rows are meant for this socket.
    stuck.join('1', 'stuck', [binding()]);
    await stuck.replyTo('1');
    // Pauses the TCP socket beneath `ws`, reached through its private `_socket`. Unread data then
    // backs up towards the server.
    (stuck.ws as unknown as { _socket: import('node:net').Socket })._socket.pause();
    const normal = await socket();
    // The filter keeps the flood away from this client, so the first change it receives must be
    // the `normal` row.
    normal.join('1', 'normal-slow', [binding('kind=eq.normal')]);
    await normal.replyTo('1');
    try {
      for (let i = 0; i < 200; i++) await backend.db.query("insert into public.rt_caps (kind) values ('flood')");
      const times: number[] = [];
      for (let i = 0; i < 20; i++) {
        const t0 = performance.now();
        const r = await fetch(`${backend.url}/auth/v1/health`);
        await r.arrayBuffer();
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      expect(times[Math.floor(times.length / 2)]).toBeLessThan(50);
      const t0 = performance.now();
      await backend.db.query("insert into public.rt_caps (kind) values ('normal')");
      await until(() => normal.frames.some((f) => f[3] === 'postgres_changes'), 'the normal change');
      expect(performance.now() - t0).toBeLessThan(1000);
    } finally {
      // The timer stops before its socket is destroyed, so nothing is written to a dead one. The
      // paused subscriber is terminated outright because it cannot read a closing handshake.
      clearInterval(dribble);
      trickle.destroy();
      stuck.ws.terminate();
      normal.ws.close();
    }
  });
});
