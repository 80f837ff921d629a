/**
 * Realtime at campus scale: 20,000 channels open (200 sockets of 100 channels, as 1,000
 * students with a feed of cards each would hold), every channel bound to one post's votes by an
 * eq filter, and votes written at 1,000 a second. Reports commit-to-event latency over every
 * delivery, what was delivered, and how long a channel join takes with all of them open.
 * `--short`: 2,000 channels and 200 writes a second.
 */
import crypto from 'node:crypto';
import WebSocket from 'ws';
import { startTestBackend } from '../test/harness.js';
import { realtimeFor } from '../src/realtime/index.js';
import type { BenchResult } from './realtime.js';

const SHORT = process.argv.includes('--short') || process.env.BENCH_SHORT === '1';
const SOCKETS = SHORT ? 20 : 200;
const PER_SOCKET = 100;
/**
 * Channels divided by posts sets the fan-out: 20,000 / 2,000, or 2,000 / 200 when short, gives 10
 * channels per post. A full run's 3,000 votes should therefore produce about 30,000 events.
 */
const POSTS = SHORT ? 200 : 2000;
const WRITES_PER_SECOND = SHORT ? 200 : 1000;
const SECONDS = SHORT ? 1 : 3;

/**
 * Nearest rank on an ascending array: for 200 samples, p99 takes index ceil(198) - 1 = 197. An
 * empty array gives NaN.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
const round = (v: number) => Math.round(v * 100) / 100;
const postId = (n: number) => `10000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

/**
 * Gives up by returning false instead of throwing, so a run that loses events still gets reported.
 */
async function waitFor(pred: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (!pred()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 5));
  }
  return true;
}

interface Sock {
  ws: WebSocket;
  /**
   * Join resolvers waiting for a reply, keyed by the ref sent with the join; each is removed once
   * answered.
   */
  replies: Map<string, (status: string) => void>;
}

export async function runRealtimeScaleBench(): Promise<BenchResult[]> {
  const backend = await startTestBackend();
  const socks: Sock[] = [];
  try {
    await backend.db.exec(`
      create table public.bench_card_votes (id bigserial primary key, post_id uuid not null, user_id uuid not null, body text);
      alter table public.bench_card_votes enable row level security;
      create policy "Votes are viewable by everyone" on public.bench_card_votes for select to anon, authenticated using (true);
      grant select on public.bench_card_votes to authenticated;
      alter publication supabase_realtime add table public.bench_card_votes;
    `);
    await realtimeFor(backend.context)!.sync();

    // Receive times by vote body. Bodies are unique per vote, so this key pairs each event with
    // its commit, and a list holds one time per channel reached.
    const arrivals = new Map<string, number[]>();
    const wsUrl = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.keys.anonKey}&vsn=2.0.0`;
    let ref = 0;
    const join = (s: Sock, topic: string, post: number, token: string) =>
      new Promise<string>((resolve) => {
        const r = String(++ref);
        // Registered before sending, so the reply always finds its resolver. The promise resolves
        // with an error status too; judging it is left to the caller.
        s.replies.set(r, resolve);
        const config = { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'bench_card_votes', filter: `post_id=eq.${postId(post)}` }] };
        s.ws.send(JSON.stringify([r, r, topic, 'phx_join', { config, access_token: token }]));
      });

    const tokens: string[] = [];
    for (let i = 0; i < SOCKETS; i++) {
      tokens.push(await backend.keys.sign({ sub: crypto.randomUUID(), role: 'authenticated', aud: 'authenticated' }, 3600));
      const ws = new WebSocket(wsUrl);
      const s: Sock = { ws, replies: new Map() };
      ws.on('message', (data) => {
        // Taken before parsing, so decoding this frame is not counted in its own latency.
        const now = performance.now();
        const [, r, , event, payload] = JSON.parse(String(data)) as [string | null, string | null, string, string, Record<string, unknown>];
        if (event === 'phx_reply' && r) {
          s.replies.get(r)?.((payload as { status: string }).status);
          s.replies.delete(r);
        } else if (event === 'postgres_changes') {
          const body = ((payload.data as { record: { body: string } }).record).body;
          let list = arrivals.get(body);
          if (!list) arrivals.set(body, (list = []));
          list.push(now);
        }
      });
      // Sending on a socket that is still connecting throws, so each one must be open before it is
      // used for joins.
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      socks.push(s);
    }

    // Every socket joins its channels; post p is watched by SOCKETS * PER_SOCKET / POSTS channels.
    const channelsOf = new Map<number, number>();
    // The sockets are already open here, so this times the joins alone.
    const t0 = performance.now();
    await Promise.all(
      socks.map(async (s, i) => {
        // Sockets join in parallel, each one channel at a time, stopping one short to leave a
        // channel for the timed joins below. Posts wrap around: in a full run, socket 0 starts at
        // post 0 and so does socket 20, as 20 * 100 % 2000 = 0.
        for (let k = 0; k < PER_SOCKET - 1; k++) {
          const post = (i * PER_SOCKET + k) % POSTS;
          const status = await join(s, `realtime:card-${i}-${k}`, post, tokens[i]);
          if (status !== 'ok') throw new Error(`join refused: ${status}`);
          // No await separates the read from the write, so the parallel tasks cannot lose each
          // other's counts.
          channelsOf.set(post, (channelsOf.get(post) ?? 0) + 1);
        }
      }),
    );
    const openMs = performance.now() - t0;
    // One join at a time with everything else open: the last channel of each socket.
    const joinTimes: number[] = [];
    for (let i = 0; i < SOCKETS; i++) {
      const post = (i * PER_SOCKET + PER_SOCKET - 1) % POSTS;
      const t = performance.now();
      await join(socks[i], `realtime:card-${i}-last`, post, tokens[i]);
      joinTimes.push(performance.now() - t);
      channelsOf.set(post, (channelsOf.get(post) ?? 0) + 1);
    }
    joinTimes.sort((a, b) => a - b);

    // Votes at a steady rate, in batches every 10 ms, each timed from its own commit.
    const committed = new Map<string, { at: number; post: number }>();
    const total = WRITES_PER_SECOND * SECONDS;
    // 10 votes per tick, or 2 when short. The rate must be a multiple of 100, or the vote numbers
    // below become fractional.
    const perTick = WRITES_PER_SECOND / 100;
    const writes: Promise<void>[] = [];
    const start = performance.now();
    for (let tick = 0; tick * perTick < total; tick++) {
      // Due times count from the start, not from the previous tick, so timer delays do not add up;
      // a late tick skips its wait and catches up.
      const due = start + tick * 10;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      for (let j = 0; j < perTick; j++) {
        const n = tick * perTick + j;
        // 7919 shares no factor with POSTS, so any POSTS consecutive votes hit different posts:
        // vote 1 goes to post 1919, vote 2 to post 1838.
        const post = (n * 7919) % POSTS;
        const body = `v${n}`;
        // Not awaited here, so a slow insert does not hold back the schedule.
        writes.push(
          backend.db
            .query('insert into public.bench_card_votes (post_id, user_id, body) values ($1, $2, $3)', [postId(post), crypto.randomUUID(), body])
            .then(() => {
              committed.set(body, { at: performance.now(), post });
            }),
        );
      }
    }
    await Promise.all(writes);
    // The clock runs until the last insert finishes, so a database that falls behind shows up as a
    // lower rate.
    const achieved = total / ((performance.now() - start) / 1000);
    // Each committed vote should arrive once per channel watching its post.
    const expected = [...committed.values()].reduce((n, c) => n + (channelsOf.get(c.post) ?? 0), 0);
    // The result is ignored: after 30 seconds the report goes ahead, and any shortfall shows in
    // `delivered_expected`.
    await waitFor(() => [...arrivals.values()].reduce((n, l) => n + l.length, 0) >= expected, 30_000);
    const latencies: number[] = [];
    let delivered = 0;
    for (const [body, c] of committed) {
      // An event that never arrived adds no latency, so read the percentiles together with the
      // delivered count.
      for (const a of arrivals.get(body) ?? []) {
        delivered++;
        // The commit time is noted when the insert's promise resolves, and the event can reach its
        // socket before that; such a negative gap counts as 0.
        latencies.push(Math.max(0, a - c.at));
      }
    }
    latencies.sort((a, b) => a - b);
    return [
      {
        name: `realtime: ${(SOCKETS * PER_SOCKET).toLocaleString('en')} channels on ${SOCKETS} sockets, eq filter per post, ${WRITES_PER_SECOND} writes/s for ${SECONDS} s (${backend.db.kind})`,
        metrics: {
          'opening every channel (ms)': openMs.toFixed(0),
          'channel join with all open, median / p99 (ms)': `${round(percentile(joinTimes, 50))} / ${round(percentile(joinTimes, 99))}`,
          'writes/s achieved': achieved.toFixed(0),
          'commit to event, p50 / p99 / max (ms)': `${round(percentile(latencies, 50))} / ${round(percentile(latencies, 99))} / ${round(latencies[latencies.length - 1] ?? NaN)}`,
          delivered_expected: `${delivered}/${expected}`,
        },
      },
    ];
  } finally {
    // Runs after a failure as well, dropping the sockets without a closing handshake before the
    // backend stops.
    for (const s of socks) s.ws.terminate();
    await backend.stop();
  }
}
