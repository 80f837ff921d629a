/**
 * A normal client beside floods: the p99 latency of a small REST read, alone and while
 * (a) 30 bad sign-ins hash at once, (b) a 15,000-binding join is sent (and refused) over and over,
 * (c) 50 pairs chat at full speed with a subscriber each. Target: p99 at most 3x idle in each.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { startServer } from '../src/server.js';
import type { BenchResult } from './realtime.js';

const SHORT = process.argv.includes('--short') || process.env.BENCH_SHORT === '1';
const PHASE_MS = Number(process.env.BENCH_PHASE_MS ?? (SHORT ? 1000 : 4000));
const require = createRequire(import.meta.url);

/** 50 pairs at full speed: each keeps one message in flight, its two sides taking turns. */
const CHATTERS = `
const { parentPort, workerData } = require('node:worker_threads');
const headers = { apikey: workerData.key, Authorization: 'Bearer ' + workerData.key, 'Content-Type': 'application/json' };
let stopped = false;
let sent = 0;
parentPort.on('message', () => { stopped = true; });
Promise.all(Array.from({ length: workerData.pairs }, async (_, pair) => {
  while (!stopped) {
    const r = await fetch(workerData.url + '/rest/v1/bench_chat', { method: 'POST', headers, body: JSON.stringify({ pair, body: 'hi there' }) });
    await r.arrayBuffer();
    if (r.status === 201) sent++;
  }
})).then(() => parentPort.postMessage({ sent }));
`;

/** Sends 15,000-binding joins one after another, reconnecting after each refusal, until told to stop. */
const HOSTILE_JOINER = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.wsPath);
const bindings = Array.from({ length: 15000 }, (_, i) => ({ event: '*', schema: 'public', table: 'bench_chat', filter: 'pair=eq.' + i }));
const frame = JSON.stringify(['1', '1', 'realtime:huge', 'phx_join', { config: { postgres_changes: bindings }, access_token: workerData.key }]);
let stopped = false;
let refused = 0;
parentPort.on('message', () => { stopped = true; });
(async () => {
  while (!stopped) {
    await new Promise((resolve) => {
      const ws = new WebSocket(workerData.url.replace('http', 'ws') + '/realtime/v1/websocket?apikey=' + workerData.key + '&vsn=2.0.0');
      ws.on('open', () => ws.send(frame));
      ws.on('message', (data) => {
        const m = JSON.parse(String(data));
        if (m[3] === 'phx_reply' && m[4].status === 'error') { refused++; ws.terminate(); }
      });
      ws.on('close', (code) => { if (code === 1009) refused++; resolve(); });
      ws.on('error', () => undefined);
    });
  }
  parentPort.postMessage({ refused });
})();
`;

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

export async function runFaultsBench(): Promise<BenchResult[]> {
  // Unknown addresses are compared against a hash at the full cost (10), whatever the mode;
  // per-address limits are off so the floods are not simply refused at the door.
  const server = await startServer({ config: { port: 0, mode: 'test', dataDir: null, logMail: false, authAddressLimits: false } });
  await server.db.exec(`
    drop table if exists public.bench_note, public.bench_chat;
    create table public.bench_note (id int primary key, body text not null);
    insert into public.bench_note select g, 'note ' || g from generate_series(1, 200) g;
    create table public.bench_chat (id bigserial primary key, pair int not null, body text not null);
    grant select on public.bench_note to anon;
    grant select, insert on public.bench_chat to anon;
    grant usage on sequence public.bench_chat_id_seq to anon;
    alter publication supabase_realtime add table public.bench_chat;
    notify pgrst, 'reload schema';
  `);
  const key = server.keys.anonKey;
  const headers = { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' };
  const readUrl = `${server.url}/rest/v1/bench_note?select=id,body&order=id&limit=20`;
  for (let i = 0; i < 50; i++) {
    const r = await fetch(readUrl, { headers });
    await r.arrayBuffer();
    if (r.status === 200) break;
    await new Promise((res) => setTimeout(res, 100));
  }

  /** The normal client: one read after another for the phase, timing each. */
  const measure = async (ms: number) => {
    const times: number[] = [];
    const end = performance.now() + ms;
    while (performance.now() < end) {
      const t0 = performance.now();
      const r = await fetch(readUrl, { headers });
      await r.arrayBuffer();
      if (r.status !== 200) throw new Error(`read answered ${r.status}`);
      times.push(performance.now() - t0);
    }
    return times;
  };

  /** Runs `flood` in a loop while the normal client measures. */
  const beside = async (flood: (stop: () => boolean) => Promise<void>) => {
    let stopped = false;
    const running = flood(() => stopped);
    const times = await measure(PHASE_MS);
    stopped = true;
    await running;
    return times;
  };

  await measure(1000); // warm-up
  const idle = await measure(PHASE_MS);

  let signIns = 0;
  const badSignIns = await beside(async (stop) => {
    let n = 0;
    while (!stop()) {
      await Promise.all(
        Array.from({ length: 30 }, async () => {
          const r = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ email: `nobody${++n}@example.test`, password: 'wrong-guess' }),
          });
          await r.arrayBuffer();
          signIns++;
        }),
      );
    }
  });

  const socket = async () => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return ws;
  };

  // The hostile client runs on its own thread, so masking and sending its 1.2 MB frames costs
  // this process's event loop (which the server shares) nothing: what is measured is the server.
  let refusedJoins = 0;
  const hugeJoin = await beside(async (stop) => {
    const worker = new Worker(HOSTILE_JOINER, { eval: true, workerData: { url: server.url, key, wsPath: require.resolve('ws') } });
    const done = new Promise<void>((resolve) =>
      worker.on('message', (m: { refused: number }) => {
        refusedJoins = m.refused;
        resolve();
      }),
    );
    while (!stop()) await new Promise((r) => setTimeout(r, 50));
    worker.postMessage('stop');
    await done;
    await worker.terminate();
  });

  let chatSent = 0;
  let chatDelivered = 0;
  const subscribers: WebSocket[] = [];
  for (let p = 0; p < 50; p++) {
    const ws = await socket();
    await new Promise<void>((resolve) => {
      ws.on('message', (data) => {
        const [, , , event] = JSON.parse(String(data)) as [string, string, string, string];
        if (event === 'phx_reply') resolve();
        if (event === 'postgres_changes') chatDelivered++;
      });
      ws.send(
        JSON.stringify(['1', '1', `realtime:pair${p}`, 'phx_join', {
          config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'bench_chat', filter: `pair=eq.${p}` }] },
          access_token: key,
        }]),
      );
    });
    subscribers.push(ws);
  }
  // The pairs write from their own thread too; the subscribers stay here and count deliveries.
  const chatting = await beside(async (stop) => {
    const worker = new Worker(CHATTERS, { eval: true, workerData: { url: server.url, key, pairs: 50 } });
    const done = new Promise<void>((resolve) =>
      worker.on('message', (m: { sent: number }) => {
        chatSent = m.sent;
        resolve();
      }),
    );
    while (!stop()) await new Promise((r) => setTimeout(r, 50));
    worker.postMessage('stop');
    await done;
    await worker.terminate();
  });
  const deadline = Date.now() + 10_000;
  while (chatDelivered < chatSent && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  for (const ws of subscribers) ws.close();
  await server.close();

  const idleP99 = quantile(idle, 0.99);
  const row = (times: number[]) => {
    const p99 = quantile(times, 0.99);
    return `p50 ${quantile(times, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (${(p99 / idleP99).toFixed(2)}x idle), ${times.length} reads`;
  };
  return [
    {
      name: `normal client's read (20 rows) beside floods, ${server.db.kind}`,
      metrics: {
        idle: row(idle),
        '30 bad sign-ins at once': `${row(badSignIns)}; ${signIns} sign-ins`,
        '15,000-binding joins, refused': `${row(hugeJoin)}; ${refusedJoins} joins refused`,
        '50 pairs chatting': `${row(chatting)}; ${chatSent} messages, ${chatDelivered} delivered`,
      },
    },
  ];
}
