/**
 * REST benchmark on the app's own schema and access rules, over a campus (2,000 students,
 * 50,000 posts; `--short`: a small one). Each request kind runs through the server with plain
 * HTTP at 1, 20 and 100 concurrent clients, and the floor is the very statement the server
 * builds for it, run bare through node-postgres with a pool of the server's size (10), on
 * connections already switched to the caller's role and claims, prepared by name as the server
 * keeps its statements. On PGlite the floor is the statement in its transaction on the one
 * connection, without HTTP.
 * Also: deep pages of the feed (the cursor with and without its `created_at <=` bound), the
 * size of a feed page, and heap growth per request.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import type { IncomingMessage } from 'node:http';
import { startTestBackend } from '../test/harness.js';
import { schemaCacheFor } from '../src/schema-cache/index.js';
import { parseRequest } from '../src/rest/request/index.js';
import { planRequest } from '../src/rest/plan/index.js';
import { buildQuery, type SqlQuery } from '../src/rest/sql/index.js';
import type { RequestAuth } from '../src/db/index.js';
import type { BenchResult } from './realtime.js';
import { CAMPUS, SHORT_CAMPUS, loadCampus, studentId } from './campus.js';
import { runLoad, type LoadRequest } from './load.js';

const SHORT = process.argv.includes('--short') || process.env.BENCH_SHORT === '1';
const CONCURRENCY = SHORT ? [1, 20] : [1, 20, 100];
const RUN_MS = SHORT ? 300 : 3000;
const LEAK_ROUNDS = SHORT ? 200 : 2000;

/**
 * Where to write a CPU profile of the server's first half at 20 connections, per kind (the
 * profiler slows that half, so the run's figure at 20 connections reads low).
 */
const PROFILE_DIR = process.env.BENCH_REST_PROFILE;

/** Runs fn with this process (the server's) under the CPU profiler, and writes the profile. */
async function profiled<T>(file: string, fn: () => Promise<T>): Promise<T> {
  const inspector = await import('node:inspector/promises');
  const fs = await import('node:fs');
  const session = new inspector.Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 100 });
  await session.post('Profiler.start');
  try {
    return await fn();
  } finally {
    const { profile } = await session.post('Profiler.stop');
    fs.writeFileSync(file, JSON.stringify(profile));
    session.disconnect();
  }
}

const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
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

/** Runs `op` from `workers` concurrent loops for `ms`; returns requests per second. */
async function throughput(workers: number, ms: number, op: (i: number) => Promise<unknown>): Promise<number> {
  let done = 0;
  const end = performance.now() + ms;
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      let i = w;
      while (performance.now() < end) {
        await op(i);
        i += workers;
        done++;
      }
    }),
  );
  return done / (ms / 1000);
}

interface Kind {
  name: string;
  /** The request's path and query for request i. */
  path: (i: number) => string;
  method?: 'GET' | 'POST';
  body?: (i: number) => string;
  prefer?: string;
}

export async function runRestBench(): Promise<BenchResult[]> {
  const backend = await startTestBackend();
  const size = SHORT ? SHORT_CAMPUS : CAMPUS;
  let bare: import('pg').Pool | null = null;
  try {
    const loadMs = await loadCampus(backend.db, size);
    await schemaCacheFor(backend.db).reload();
    const viewer = studentId(1);
    const token = await backend.keys.sign({ sub: viewer, role: 'authenticated', aud: 'authenticated' }, 3600);
    const auth: RequestAuth = { role: 'authenticated', claims: { sub: viewer, role: 'authenticated', aud: 'authenticated' } };
    const postIds = (await backend.db.query<{ id: string }>(`select id from public.posts order by random() limit 256`)).rows.map((r) => r.id);
    const headers = { apikey: backend.keys.anonKey, authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' };

    // The app's feed page: counts, the reader's own vote and the author's card columns.
    const feedSelect = '*,profiles(id,username,avatar_url,is_official),w_count:post_votes(count),my_vote:post_votes(user_id),comment_count:comments(count),post_reports()';
    const feedQuery = (extra: Record<string, string> = {}) =>
      new URLSearchParams({
        select: feedSelect,
        'my_vote.user_id': `eq.${viewer}`,
        'post_reports.reporter_id': `eq.${viewer}`,
        post_reports: 'is.null',
        is_anonymous: 'eq.false',
        post_type: 'in.(thought,image,poll)',
        ...extra,
        order: 'created_at.desc,id.desc',
        limit: '20',
      }).toString();
    let comment = 0;
    const kinds: Kind[] = [
      { name: 'GET a post by id', path: (i) => `/posts?select=*&id=eq.${postIds[i % postIds.length]}` },
      { name: 'RPC my_ghost_identity', path: () => `/rpc/my_ghost_identity`, method: 'POST', body: () => '{}' },
      {
        name: 'insert a comment',
        path: () => `/comments`,
        method: 'POST',
        body: (i) => JSON.stringify({ post_id: postIds[i % postIds.length], user_id: viewer, content: `bench comment ${comment++}` }),
        prefer: 'return=minimal',
      },
      { name: 'feed page (20 posts, app select)', path: () => `/secure_feed?${feedQuery()}` },
    ];

    // The statement the server builds for a request, through the same pipeline.
    const statementFor = (kind: Kind, i: number): SqlQuery => {
      const url = new URL(`http://x/rest/v1${kind.path(i)}`);
      const fake = {
        method: kind.method ?? 'GET',
        headers: { 'accept-profile': 'public', 'content-profile': 'public', 'content-type': 'application/json', ...(kind.prefer ? { prefer: kind.prefer } : {}) },
      } as unknown as IncomingMessage;
      const body = kind.body ? Buffer.from(kind.body(i)) : null;
      const parsed = parseRequest(fake, url.pathname.replace('/rest/v1', ''), url, body);
      return buildQuery(planRequest(schemaCacheFor(backend.db).model, parsed, { maxRows: 1000 }));
    };

    if (backend.db.kind === 'postgres') {
      const pg = (await import('pg')).default;
      const dbName = (await backend.db.query<{ d: string }>('select current_database() as d')).rows[0].d;
      const url = new URL(process.env.DATABASE_URL!);
      url.pathname = `/${dbName}`;
      // Kept open for the whole run, each switched once to the caller's role and claims.
      bare = new pg.Pool({ connectionString: url.toString(), max: 10, idleTimeoutMillis: 0 });
      const conns = await Promise.all(Array.from({ length: 10 }, () => bare!.connect()));
      for (const c of conns) {
        await c.query(`select set_config('search_path', 'public, extensions', false), set_config('role', 'authenticated', false),
          set_config('request.jwt.claims', $1, false), set_config('request.jwt.claim.sub', $2, false)`, [JSON.stringify(auth.claims), viewer]);
      }
      for (const c of conns) c.release();
    }
    // Prepared by name on each connection, as the server keeps its statements, so neither side
    // pays for parsing and planning a shape it has run before.
    const bareNames = new Map<string, string>();
    const bareName = (text: string) => {
      let name = bareNames.get(text);
      if (name === undefined) bareNames.set(text, (name = `bare_${bareNames.size + 1}`));
      return name;
    };
    const bareRun = (q: SqlQuery) =>
      bare ? bare.query({ name: bareName(q.text), text: q.text, values: q.params }) : backend.db.statement(auth, {}, q, { readOnly: q.readOnly });
    const serverRun = async (kind: Kind, i: number) => {
      const res = await fetch(`${backend.url}/rest/v1${kind.path(i)}`, {
        method: kind.method ?? 'GET',
        headers: { ...headers, ...(kind.body ? { 'content-type': 'application/json' } : {}), ...(kind.prefer ? { prefer: kind.prefer } : {}) },
        body: kind.body?.(i),
      });
      const text = await res.text();
      if (res.status >= 300) throw new Error(`${kind.name}: ${res.status} ${text}`);
    };

    const loadRequests = (kind: Kind): LoadRequest[] =>
      Array.from({ length: 64 }, (_, i) => ({
        path: `/rest/v1${kind.path(i)}`,
        method: kind.method ?? 'GET',
        headers: { ...headers, ...(kind.body ? { 'content-type': 'application/json' } : {}), ...(kind.prefer ? { prefer: kind.prefer } : {}) },
        body: kind.body?.(i) ?? null,
      }));

    const results: BenchResult[] = [];
    const rows: Record<string, string> = {};
    const only = process.env.BENCH_REST_KINDS?.split(',').map((s) => s.trim().toLowerCase());
    for (const kind of kinds) {
      if (only && !only.some((o) => kind.name.toLowerCase().includes(o))) continue;
      // Statements for a spread of requests, built before timing.
      const statements = Array.from({ length: 64 }, (_, i) => statementFor(kind, i));
      for (let i = 0; i < 30; i++) {
        await serverRun(kind, i);
        await bareRun(statements[i % 64]);
      }
      for (const c of CONCURRENCY) {
        if (backend.db.kind === 'pglite' && c > 20) continue;
        // Interleaved halves, so a drift of the machine touches both sides alike.
        const job = { base: backend.url, requests: loadRequests(kind), workers: c, ms: RUN_MS / 2 };
        const s1 = PROFILE_DIR && c === 20 ? await profiled(`${PROFILE_DIR}/${kind.name.replace(/\W+/g, '-')}.cpuprofile`, () => runLoad(job)) : await runLoad(job);
        const b1 = await throughput(c, RUN_MS / 2, (i) => bareRun(statements[i % 64]));
        const s2 = await runLoad(job);
        const b2 = await throughput(c, RUN_MS / 2, (i) => bareRun(statements[i % 64]));
        const server = (s1 + s2) / 2;
        const floor = (b1 + b2) / 2;
        rows[`${kind.name}, ${c} conn: server / bare req/s, bare ÷ server`] = `${server.toFixed(0)} / ${floor.toFixed(0)}, ${(floor / server).toFixed(2)}x`;
      }
    }
    // What HTTP alone costs here: the health answer, no database.
    for (const c of CONCURRENCY) {
      const health = await runLoad({ base: backend.url, requests: [{ path: '/health', method: 'GET', headers: {}, body: null }], workers: c, ms: RUN_MS / 2 });
      rows[`HTTP alone (GET /health), ${c} conn: req/s`] = health.toFixed(0);
    }
    results.push({ name: `rest: the app's schema, ${size.posts.toLocaleString('en')} posts, ${backend.db.kind}`, metrics: { 'campus load (ms)': loadMs.toFixed(0), ...rows } });

    // Feed page size and deep pages: the cursor with and without the bound the index serves.
    const feedRes = await fetch(`${backend.url}/rest/v1/secure_feed?${feedQuery()}`, { headers: { ...headers, 'accept-encoding': 'identity' } });
    const feedBytes = (await feedRes.arrayBuffer()).byteLength;
    const depth = Math.min(40_000, Math.floor(size.posts * 0.8));
    const at = (await backend.db.query<{ created_at: string; id: string }>(
      `select to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as created_at, id from public.posts
        where not is_anonymous and post_type in ('thought', 'image', 'poll') order by created_at desc, id desc offset $1 limit 1`,
      [depth],
    )).rows[0];
    const cursor = `(created_at.lt.${at.created_at},and(created_at.eq.${at.created_at},id.lt.${at.id}))`;
    const pages: Record<string, Kind> = {
      first: { name: 'first', path: () => `/secure_feed?${feedQuery()}` },
      unbounded: { name: 'unbounded', path: () => `/secure_feed?${feedQuery({ or: cursor })}` },
      bounded: { name: 'bounded', path: () => `/secure_feed?${feedQuery({ created_at: `lte.${at.created_at}`, or: cursor })}` },
    };
    const pageMs: Record<string, number> = {};
    for (const [k, kind] of Object.entries(pages)) {
      const q = statementFor(kind, 0);
      for (let i = 0; i < 10; i++) await bareRun(q);
      const times: number[] = [];
      for (let i = 0; i < (SHORT ? 20 : 100); i++) {
        const t = performance.now();
        await serverRun(kind, i);
        times.push(performance.now() - t);
      }
      pageMs[k] = median(times);
    }

    // How the database answers the deep page and a read the access rules narrow: the scans used.
    const explain = async (q: SqlQuery) => {
      const r = await backend.db.statement<{ 'QUERY PLAN': string }>(auth, {}, { text: `explain (costs off) ${q.text}`, params: q.params }, { readOnly: true });
      return r.rows
        .map((row) => row['QUERY PLAN'].trim().replace(/^->\s*/, ''))
        .filter((line) => /^(Index Scan|Index Only Scan|Seq Scan|Bitmap Index Scan|InitPlan)/.test(line))
        .map((line) => line.replace(/\s+\(returns.*$/, ''));
    };
    const deepPlan = await explain(statementFor(pages.bounded, 0));
    const inboxPlan = await explain(statementFor({ name: 'inbox', path: () => `/notifications?select=*&order=created_at.desc&limit=20` }, 0));

    const gc = collectGarbage();
    gc();
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < LEAK_ROUNDS; i++) await serverRun(kinds[0], i);
    gc();
    const after = process.memoryUsage().heapUsed;

    results.push({
      name: `rest: feed pages, ${backend.db.kind}`,
      metrics: {
        'feed page of 20 (app select, uncompressed bytes)': feedBytes,
        [`page at depth ${depth.toLocaleString('en')} with the created_at <= bound ÷ first page (median ms)`]: `${(pageMs.bounded / pageMs.first).toFixed(2)}x (${pageMs.bounded.toFixed(2)} vs ${pageMs.first.toFixed(2)})`,
        [`page at depth ${depth.toLocaleString('en')} without the bound (median ms)`]: pageMs.unbounded.toFixed(2),
        [`heap growth per request over ${LEAK_ROUNDS} (bytes)`]: ((after - before) / LEAK_ROUNDS).toFixed(0),
        'plan of the deep page (scans)': [...new Set(deepPlan)].join('; '),
        'plan of the notifications read under its access rule (scans)': [...new Set(inboxPlan)].join('; '),
      },
    });
    return results;
  } finally {
    await bare?.end();
    await backend.stop();
  }
}
