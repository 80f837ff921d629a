/**
 * REST benchmark: a feed-shaped read (20 rows, two embeds, one of them from a view, ordered by
 * time, with a `not.in` filter) over 100,000 posts, through the server with the real client,
 * against the very same SQL run directly on the same database, as the same role.
 * Reports the median ratio (server / direct) and heap growth per request.
 */
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { fileURLToPath } from 'node:url';
import { clientFor, startTestBackend } from '../test/harness.js';
import { schemaCacheFor } from '../src/schema-cache/index.js';
import { parseRequest } from '../src/rest/request/index.js';
import { planRequest } from '../src/rest/plan/index.js';
import { buildQuery } from '../src/rest/sql/index.js';
import type { IncomingMessage } from 'node:http';
import type { BenchResult } from './realtime.js';

/**
 * The schema file is found next to this module, whatever directory the benchmark is started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const WARMUP = 50;
const ROUNDS = 400;
const LEAK_ROUNDS = 2000;

/**
 * Sorts a copy, leaving the samples in measured order. For an even count it takes the upper middle
 * value: of 400 samples, index 200.
 */
const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/**
 * Turns on V8's gc at run time, so no start flag is needed. The flag affects only contexts created
 * afterwards, hence the function is fetched from a new one. Two passes, because some objects
 * become collectable only after the first has run.
 */
function collectGarbage(): () => void {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  return () => {
    gc();
    gc();
  };
}

export async function runRestBench(): Promise<BenchResult[]> {
  const backend = await startTestBackend();
  try {
    const t0 = performance.now();
    await backend.db.exec(fs.readFileSync(path.join(here, 'feed-schema.sql'), 'utf8'));
    // The tables are new, so the schema cache must be reloaded before a request or planRequest
    // below can find them. The reload is part of the reported load time.
    await schemaCacheFor(backend.db).reload();
    const loadMs = performance.now() - t0;

    const viewer = '00000000-0000-4000-8000-000000000001';
    const token = await backend.keys.sign({ sub: viewer, role: 'authenticated' }, 3600);
    const client = clientFor(backend.url, backend.keys.anonKey, token);
    // Ids filtered out with not.in, as the app hides reported posts.
    const hidden = ['post1', 'post2', 'post3'];
    // An md5 hash has 32 hex digits and so casts to a uuid; the same names give the same ids on
    // every run.
    const hiddenIds = (await backend.db.query<{ id: string }>(`select md5(x)::uuid::text as id from unnest($1::text[]) x`, [hidden])).rows.map((r) => r.id);

    // A function, so each call builds and sends a new request. The range includes both ends: 0 to
    // 19 is 20 rows, the same as offset 0 and limit 20 below.
    const feed = () =>
      client
        .from('bench_feed')
        .select('*, bench_profiles(*), bench_votes(*)')
        .eq('is_anonymous', false)
        .in('post_type', ['thought', 'image', 'poll'])
        .not('id', 'in', `(${hiddenIds.join(',')})`)
        .order('created_at', { ascending: false })
        .range(0, 19);

    // The statement the server runs for that request, built by the same pipeline.
    const probe = await feed();
    // supabase-js returns errors in the result instead of throwing, so a broken read would
    // otherwise be timed as a fast one.
    if (probe.error || probe.data?.length !== 20) throw new Error(`feed read failed: ${JSON.stringify(probe.error ?? probe.data?.length)}`);
    // Must stay equal to feed() in columns, filters, order and range. Both the direct SQL and the
    // plain fetch are built from it, and a difference would make the ratios compare different
    // reads.
    const query = new URLSearchParams({
      select: '*,bench_profiles(*),bench_votes(*)',
      is_anonymous: 'eq.false',
      post_type: 'in.(thought,image,poll)',
      id: `not.in.(${hiddenIds.join(',')})`,
      order: 'created_at.desc',
      offset: '0',
      limit: '20',
    });
    const url = new URL(`http://x/rest/v1/bench_feed?${query}`);
    // Carries just a method and one header in place of a real request, hence the cast.
    const fakeReq = { method: 'GET', headers: { 'accept-profile': 'public' } } as unknown as IncomingMessage;
    const plan = planRequest(schemaCacheFor(backend.db).model, parseRequest(fakeReq, '/bench_feed', url, null), { maxRows: 1000 });
    const sql = buildQuery(plan);
    // Same role and sub as in the token, so the direct read runs under the same row policies as
    // the request.
    const auth = { role: 'authenticated' as const, claims: { sub: viewer, role: 'authenticated' } };
    const direct = () =>
      backend.db.withAuth(auth, async (tx) => {
        await tx.query('set transaction read only');
        return tx.query<{ body: string }>(sql.text, sql.params);
      });
    // The statement returns a single row whose body is the whole result as JSON text, so building
    // the JSON in the database is part of the direct time too.
    const directBody = (await direct()).rows[0].body;
    if (JSON.parse(directBody).length !== 20) throw new Error('direct read did not return 20 rows');

    // Warms up both paths without recording, so first-use costs such as compilation stay out of
    // the samples.
    for (let i = 0; i < WARMUP; i++) {
      await feed();
      await direct();
    }
    // Plain fetch without the client, to tell the client's own cost from the server's.
    const rawUrl = `${backend.url}/rest/v1/bench_feed?${query}`;
    const rawHeaders = { apikey: backend.keys.anonKey, authorization: `Bearer ${token}`, 'accept-profile': 'public' };
    const server: number[] = [];
    const raw: number[] = [];
    const plain: number[] = [];
    const ratios: number[] = [];
    const rawRatios: number[] = [];
    const stages: Record<string, number> = {};
    // The three reads of a round run back to back and are compared with each other, so a slow
    // spell of the machine tends to hit both sides of a ratio. A round of 6 ms against 4 ms gives
    // 1.5.
    for (let i = 0; i < ROUNDS; i++) {
      let t = performance.now();
      await feed();
      const s = performance.now() - t;
      t = performance.now();
      const res = await fetch(rawUrl, { headers: rawHeaders });
      // Reads the body to the end, so its transfer is part of the time.
      await res.text();
      const r = performance.now() - t;
      t = performance.now();
      await direct();
      const d = performance.now() - t;
      for (const part of (res.headers.get('server-timing') ?? '').split(', ')) {
        const [name, dur] = part.split(';dur=');
        // Each duration is divided by the number of rounds as it is added, so the sum ends up as
        // the mean: 4 ms in one round adds 0.01.
        stages[name] = (stages[name] ?? 0) + Number(dur) / ROUNDS;
      }
      server.push(s);
      raw.push(r);
      plain.push(d);
      ratios.push(s / d);
      rawRatios.push(r / d);
    }

    const gc = collectGarbage();
    // Collected before both readings, so the difference shows memory still held and not garbage
    // waiting to be freed. Growth of 200,000 bytes over 2,000 reads is reported as 100.
    gc();
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < LEAK_ROUNDS; i++) await feed();
    gc();
    const after = process.memoryUsage().heapUsed;

    return [
      {
        name: `rest: feed read, 20 rows of 100,000 posts, two embeds (one through a view), not.in, on ${backend.db.kind}`,
        metrics: {
          'data load (ms)': loadMs.toFixed(0),
          'server with supabase-js, median (ms)': median(server).toFixed(2),
          'server with plain fetch, median (ms)': median(raw).toFixed(2),
          'direct SQL, median (ms)': median(plain).toFixed(2),
          'median ratio server/direct (supabase-js)': median(ratios).toFixed(2),
          'median ratio server/direct (plain fetch)': median(rawRatios).toFixed(2),
          'server stages, mean (ms)': Object.entries(stages).map(([k, v]) => `${k} ${v.toFixed(2)}`).join(', '),
          [`heap growth per request over ${LEAK_ROUNDS} (bytes)`]: ((after - before) / LEAK_ROUNDS).toFixed(0),
        },
      },
    ];
  } finally {
    // Also runs when one of the checks above throws.
    await backend.stop();
  }
}
