/**
 * Realtime benchmark: latency from an insert's commit to its postgres_changes event, with
 * 200 connected subscribers (one socket each, real supabase-js clients) of one table, each
 * with an eq filter. Two shapes:
 *  - "one reader per row": every subscriber is a different user filtering on their own id,
 *    the table has an owner-only policy, each insert is for one of them;
 *  - "fan-out": every subscriber filters on the same room of a public table, each insert goes to all;
 *  - "fan-out under RLS": the same on a table whose policy lets every signed-in user read, so each
 *    row is checked for 200 different users.
 */
import crypto from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../test/harness.js';
import { realtimeFor } from '../src/realtime/index.js';

/**
 * Shared result shape, also imported by the REST benchmark. A metric is either a number or a
 * ready-made string such as "200/200".
 */
export interface BenchResult {
  name: string;
  metrics: Record<string, number | string>;
}

/**
 * The flag or BENCH_SHORT=1 only picks the defaults below; a count given in its own environment
 * variable wins over either default.
 */
const SHORT = process.argv.includes('--short') || process.env.BENCH_SHORT === '1';
const SUBSCRIBERS = Number(process.env.BENCH_RT_SUBSCRIBERS ?? (SHORT ? 20 : 200));
const INSERTS = Number(process.env.BENCH_RT_INSERTS ?? (SHORT ? 100 : 1000));
const FANOUT_INSERTS = Number(process.env.BENCH_RT_FANOUT_INSERTS ?? (SHORT ? 10 : 50));

/**
 * Nearest-rank percentile, so it returns a measured value and never interpolates. The input must
 * already be sorted ascending. With 1000 samples p99 reads index 989; with 50 samples ceil(49.5) -
 * 1 = 49, which is simply the maximum. No samples give NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const round = (v: number) => Math.round(v * 100) / 100;

/**
 * Polls every 5 ms and reports a timeout as false instead of throwing, so the caller decides
 * whether falling short is fatal. The predicate is tested before the deadline, so a condition that
 * already holds returns true at once.
 */
async function waitFor(pred: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (!pred()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 5));
  }
  return true;
}

/** Inserts rows that every subscriber's filter matches, spaced out, and measures each arrival. */
async function measureFanout(
  backend: Awaited<ReturnType<typeof startTestBackend>>,
  table: string,
  column: string,
  arrivals: Map<string, number[]>,
): Promise<Record<string, number | string>> {
  // The body text is the key that ties an insert to its events, so it must be unique per row
  // within a table.
  const committed = new Map<string, number>();
  for (let i = 0; i < FANOUT_INSERTS; i++) {
    const body = `${table}-${i}`;
    // Table and column names cannot be bind parameters, so they are spliced in; both callers pass
    // literals. The value 1 is what the subscribers' room=eq.1 and post_id=eq.1 filters match.
    await backend.db.query(`insert into ${table}(${column}, body) values (1, $1)`, [body]);
    committed.set(body, performance.now());
    await new Promise((r) => setTimeout(r, 20));
  }
  // Each row should reach each subscriber: 50 inserts to 200 subscribers make 10,000 events.
  const expected = FANOUT_INSERTS * SUBSCRIBERS;
  // The outcome is ignored on purpose of the report: after 10 seconds the figures cover what did
  // arrive, and the gap shows in delivered_expected.
  await waitFor(() => [...arrivals.values()].reduce((n, l) => n + l.length, 0) >= expected, 10_000);
  const all: number[] = [];
  const last: number[] = [];
  let delivered = 0;
  // Latencies are worked out only now, from stored times, so an event that arrived before its
  // commit time was noted still counts. Its difference is negative and is clamped to 0.
  for (const [body, t] of committed) {
    const times = arrivals.get(body) ?? [];
    delivered += times.length;
    for (const a of times) all.push(Math.max(0, a - t));
    // One sample per row, the moment its slowest subscriber got it; rows nobody received add none.
    if (times.length > 0) last.push(Math.max(0, Math.max(...times) - t));
  }
  all.sort((a, b) => a - b);
  last.sort((a, b) => a - b);
  return {
    inserts: FANOUT_INSERTS,
    p50_ms: round(percentile(all, 50)),
    p99_ms: round(percentile(all, 99)),
    p99_last_subscriber_ms: round(percentile(last, 99)),
    delivered_expected: `${delivered}/${expected}`,
  };
}

export async function runRealtimeBench(): Promise<BenchResult[]> {
  // Checked before the backend starts, so this failure leaves nothing to shut down.
  if (typeof globalThis.WebSocket === 'undefined') {
    throw new Error('the realtime benchmark needs a global WebSocket: run Node with --experimental-websocket');
  }
  const backend = await startTestBackend();
  const clients: SupabaseClient[] = [];
  try {
    await backend.db.exec(`
      create table public.bench_inbox (id bigserial primary key, user_id uuid not null, body text, created_at timestamptz not null default now());
      alter table public.bench_inbox enable row level security;
      create policy "Users read their inbox" on public.bench_inbox for select to authenticated using (user_id = auth.uid());
      grant select on public.bench_inbox to authenticated;
      create table public.bench_room (id bigserial primary key, room int not null, body text);
      grant select on public.bench_room to anon, authenticated;
      create table public.bench_comments (id bigserial primary key, post_id int not null, body text);
      alter table public.bench_comments enable row level security;
      create policy "Signed-in users read comments" on public.bench_comments for select to authenticated using (auth.uid() is not null);
      grant select on public.bench_comments to authenticated;
      alter publication supabase_realtime add table public.bench_inbox, public.bench_room, public.bench_comments;
    `);
    await realtimeFor(backend.context)!.sync();

    // When each row committed, and when each subscriber received it.
    const committedAt = new Map<string, number>();
    // Holds one latency per event whose commit time was already known on arrival, so it can be
    // shorter than inboxDelivered, which counts every inbox event.
    const inboxLatency: number[] = [];
    let inboxDelivered = 0;
    let wrongRecipient = 0;
    // Keyed by row body, with one arrival time per subscriber. Subscribers and inserts share this
    // process, so their performance.now() readings are directly comparable.
    const fanoutArrivals = new Map<string, number[]>();
    const rlsArrivals = new Map<string, number[]>();

    const users: string[] = [];
    let subscribed = 0;
    for (let i = 0; i < SUBSCRIBERS; i++) {
      const sub = crypto.randomUUID();
      users.push(sub);
      const token = await backend.keys.sign({ sub, role: 'authenticated', aud: 'authenticated' }, 3600);
      const client = createClient(backend.url, backend.keys.anonKey, { accessToken: async () => token });
      // Resolve the token before joining, or the join goes out with the API key alone.
      await client.realtime.setAuth();
      clients.push(client);
      // All three listeners sit on one channel, so a single SUBSCRIBED status covers the three
      // tables and the counter goes by client.
      client
        .channel(`inbox:${sub}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bench_inbox', filter: `user_id=eq.${sub}` }, (p) => {
          const now = performance.now();
          const row = p.new as { body: string; user_id: string };
          // Another user's row is tallied here but still counts as delivered, so read the two
          // metrics together.
          if (row.user_id !== sub) wrongRecipient++;
          inboxDelivered++;
          const t = committedAt.get(row.body);
          if (t !== undefined) inboxLatency.push(Math.max(0, now - t));
        })
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bench_room', filter: 'room=eq.1' }, (p) => {
          const now = performance.now();
          const body = (p.new as { body: string }).body;
          let list = fanoutArrivals.get(body);
          if (!list) fanoutArrivals.set(body, (list = []));
          list.push(now);
        })
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bench_comments', filter: 'post_id=eq.1' }, (p) => {
          const now = performance.now();
          const body = (p.new as { body: string }).body;
          let list = rlsArrivals.get(body);
          if (!list) rlsArrivals.set(body, (list = []));
          list.push(now);
        })
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') subscribed++;
        });
    }
    // Unlike the later waits, this one is fatal: inserting before everyone has joined would skew
    // the delivery counts.
    if (!(await waitFor(() => subscribed === SUBSCRIBERS, 60_000))) throw new Error(`only ${subscribed}/${SUBSCRIBERS} subscribed`);

    // One reader per row: inserts one after another, each for a random subscriber.
    for (let i = 0; i < INSERTS; i++) {
      const body = `m${i}`;
      // Recipients go round in turn: with 200 users, insert 201 goes to users[1], and 1000 inserts
      // give each user five.
      const user = users[i % users.length];
      await backend.db.query('insert into bench_inbox(user_id, body) values ($1, $2)', [user, body]);
      committedAt.set(body, performance.now());
      // After inserts 9, 19, 29 and so on, a short timer gives the event loop a turn for the
      // subscribers' socket callbacks.
      if (i % 10 === 9) await new Promise((r) => setTimeout(r, 1));
    }
    await waitFor(() => inboxDelivered >= INSERTS, 10_000);
    // percentile and the max_ms lookup of the last element both rely on this order.
    inboxLatency.sort((a, b) => a - b);

    // The two fan-out runs follow one another, so neither adds load to the other's timings.
    const fanout = await measureFanout(backend, 'bench_room', 'room', fanoutArrivals);
    const fanoutRls = await measureFanout(backend, 'bench_comments', 'post_id', rlsArrivals);

    return [
      {
        name: `realtime: ${SUBSCRIBERS} subscribers, eq filter on their own id, owner-only RLS (${backend.db.kind})`,
        metrics: {
          inserts: INSERTS,
          p50_ms: round(percentile(inboxLatency, 50)),
          p99_ms: round(percentile(inboxLatency, 99)),
          max_ms: round(inboxLatency[inboxLatency.length - 1] ?? NaN),
          delivered_expected: `${inboxDelivered}/${INSERTS}`,
          wrong_recipient: wrongRecipient,
        },
      },
      { name: `realtime: ${SUBSCRIBERS} subscribers, same eq filter on a public table, every row to all (${backend.db.kind})`, metrics: fanout },
      {
        name: `realtime: ${SUBSCRIBERS} different users, same eq filter on a table under RLS, every row to all (${backend.db.kind})`,
        metrics: fanoutRls,
      },
    ];
  } finally {
    // Channels go before the backend stops. Each rejection is swallowed separately, so one failing
    // client cannot keep backend.stop() from running.
    await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => undefined)));
    await backend.stop();
  }
}
