/**
 * Benchmark: the first screen's JavaScript and CSS (gzip), and the time from navigation to the
 * shell's first frame in Chromium with the CPU throttled 4x, median of 5 cold loads, beside a
 * blank React page built the same way. The student has a stored session, as after any earlier
 * visit; the same is measured for a visitor without one, whose first frame is the splash.
 *
 *   npm run bench -w app
 *   BENCH_MARKS=1 npm run bench -w app    also prints each load's resource timings and each
 *                                         first-screen file with its gzip size
 *   BENCH_TRACE=1 npm run bench -w app    also records a performance trace of one more load of
 *                                         the blank page and of the shell, and prints where each
 *                                         one's main thread spent the time up to its first frame
 *
 * "JS asked for before the first frame" counts each script whose request started before the
 * frame that first shows the screen began to be drawn (its frame callbacks run): whatever that
 * frame could have waited on. "All chunks loaded" counts every script the first load fetched
 * until the network went quiet: also the backend library, the query cache and the four tabs.
 * The first frame's time is taken once that frame is out (the next frame's callback).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { createClient } from '@supabase/supabase-js';
import { sessionStorageKey } from '../src/data/client';
import { startTestBackend } from '../../backend/test/harness';
import { appRoot, buildApp } from '../e2e/build-app';
import { serveStatic } from '../e2e/serve';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath, kChromiumArgs, kPhoneViewport } from '../e2e/chromium';

// BENCH_RUNS gives more runs, for comparing changes on a busy machine.
const kShort = process.argv.includes('--short') || process.env.BENCH_SHORT === '1';
const kRuns = Number(process.env.BENCH_RUNS) || (kShort ? 1 : 5);
const kThrottle = 4;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Loads `url` in a fresh context and returns ms from navigation start to the first frame that
 * shows `selector` being out, with the scripts asked for before that frame began.
 */
async function timeFirstFrame(
  browser: Browser,
  url: string,
  selector: string,
  prepare?: (origin: string) => { key: string; value: string },
  trace = false,
): Promise<{ ms: number; assets: string[]; beforeFrame: string[]; trace?: Buffer }> {
  const context = await browser.newContext({ viewport: kPhoneViewport });
  const page = await context.newPage();
  const assets: string[] = [];
  page.on('response', (r) => {
    const u = new URL(r.url());
    if (/\.(js|css)$/.test(u.pathname)) assets.push(u.pathname);
  });
  const seed = prepare?.(new URL(url).origin);
  // Given as text: the TypeScript loader would wrap named functions in a helper the page lacks.
  await page.addInitScript(`(() => {
    const sel = ${JSON.stringify(selector)};
    const key = ${JSON.stringify(seed?.key ?? '')};
    if (key) localStorage.setItem(key, ${JSON.stringify(seed?.value ?? '')});
    let found = false;
    // rAF callbacks asked for before the document exists never run, so watch the DOM instead.
    const observer = new MutationObserver(() => {
      if (found || !document.querySelector(sel)) return;
      found = true;
      observer.disconnect();
      // The first callback runs as the frame that shows it begins; the second once that frame is out.
      requestAnimationFrame(() => {
        const begun = performance.now();
        requestAnimationFrame(() => {
          window.__firstFrame = performance.now();
          console.debug('__firstFrame ' + window.__firstFrame + ' ' + begun);
        });
      });
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  })();`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: kThrottle });
  // The page reports its first frame on the console. Polling it (waitForFunction, evaluate)
  // would load Playwright's injected script into the page while it starts, and that script's
  // own compile and run (tens of ms at 4x) would land inside the time being measured.
  const reported = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('__firstFrame '), timeout: 60_000 });
  if (trace) await browser.startTracing(page, { categories: kTraceCategories });
  await page.goto(url, { waitUntil: 'commit' });
  let ms: number;
  let begun: number;
  try {
    [ms, begun] = (await reported).text().slice('__firstFrame '.length).split(' ').map(Number);
  } catch (e) {
    console.error(`No first frame at ${url}; the page shows: ${(await page.content()).slice(0, 2000)}`);
    throw e;
  }
  const traced = trace ? await browser.stopTracing() : undefined;
  // Every script of the first load is counted, also those fetched after the first frame (the
  // backend library, the query cache, the tabs' chunks); the page may be inspected freely now
  // that the time is taken.
  await page.waitForLoadState('networkidle');
  // The files the page asked for before its first frame began to be drawn.
  const beforeFrame = await page.evaluate(
    (frame) => performance.getEntriesByType('resource').filter((r) => r.startTime < frame).map((r) => new URL(r.name).pathname),
    begun,
  );
  if (process.env.BENCH_MARKS) console.log(url, JSON.stringify(await page.evaluate(() => [...performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)]), ...performance.getEntriesByType('resource').map((r) => [r.name.split('/').pop(), Math.round(r.startTime), Math.round((r as PerformanceResourceTiming).responseEnd)])])));
  await context.close();
  return { ms, assets, beforeFrame, trace: traced };
}

const kTraceCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.compile', 'blink.user_timing', 'loading', 'toplevel'];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> & { url?: string; frame?: string; stackTrace?: { url?: string }[] } };
}

/**
 * Where the page's main thread spent the time from navigation to its first frame (`ms`): the
 * tasks over 2 ms in order, with what ran inside them (script evaluation by file, compile,
 * style, layout and forced layouts, paint), and each script's arrival.
 */
function summariseTrace(label: string, raw: Buffer, ms: number): void {
  const events = (JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const threads = new Map<string, number>();
  for (const e of events) if (e.name === 'thread_name' && e.args?.name === 'CrRendererMain') threads.set(`${e.pid}:${e.tid}`, 0);
  // The page's renderer: the main thread that marked a navigation start.
  const nav = events.filter((e) => e.name === 'navigationStart' && threads.has(`${e.pid}:${e.tid}`)).at(-1);
  if (!nav) {
    console.log(`${label}: no navigation start in the trace`);
    return;
  }
  const main = events.filter((e) => e.pid === nav.pid && e.tid === nav.tid && e.ph === 'X' && e.dur !== undefined);
  const t0 = nav.ts;
  const end = t0 + ms * 1000;
  const at = (ts: number) => ((ts - t0) / 1000).toFixed(0).padStart(4);
  const d = (us: number) => `${(us / 1000).toFixed(1)} ms`;
  const short = (u: unknown) => (typeof u === 'string' ? (u.split('/').pop() ?? u) : '');
  console.log(`\n${label}: first frame out at ${ms.toFixed(0)} ms; main-thread tasks over 2 ms before it`);
  const tasks = main.filter((e) => e.name === 'RunTask' && e.ts >= t0 && e.ts < end && e.dur! > 2000);
  const totals = new Map<string, number>();
  for (const e of main) {
    if (e.ts < t0 || e.ts >= end) continue;
    const key = e.name === 'EvaluateScript' || e.name === 'v8.compileModule' || e.name === 'v8.evaluateModule' || e.name === 'v8.compile' ? `${e.name} ${short(e.args?.data?.url ?? (e.args as Record<string, unknown> | undefined)?.fileName)}` : e.name;
    if (['EvaluateScript', 'v8.compile', 'v8.compileModule', 'v8.evaluateModule', 'FunctionCall', 'ParseHTML', 'ParseAuthorStyleSheet', 'UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'Commit', 'TimerFire', 'FireAnimationFrame', 'HitTest', 'v8.parseOnBackground', 'RunMicrotasks', 'V8.GCScavenger', 'MajorGC', 'MinorGC'].some((n) => e.name === n)) {
      totals.set(key, (totals.get(key) ?? 0) + e.dur!);
    }
  }
  for (const task of tasks) {
    const inner = main.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && e.dur! > 1000 && !/RunTask/.test(e.name));
    const parts = inner
      .slice(0, 8)
      .map((e) => {
        const stack = e.args?.data?.stackTrace?.[0]?.url;
        const file = short(e.args?.data?.url) || short(stack);
        return `${e.name}${file ? ` ${file}` : ''} ${d(e.dur!)}`;
      })
      .join('; ');
    console.log(`  ${at(task.ts)} ms  task ${d(task.dur!)}  ${parts}`);
  }
  const forced = main.filter((e) => (e.name === 'Layout' || e.name === 'UpdateLayoutTree') && e.ts >= t0 && e.ts < end && e.args?.data?.stackTrace?.length);
  for (const e of forced) console.log(`  forced ${e.name} at ${at(e.ts)} ms (${d(e.dur!)}) from ${short(e.args?.data?.stackTrace?.[0]?.url)}`);
  console.log('  totals before the first frame:');
  for (const [k, v] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 16)) console.log(`    ${k.padEnd(48)} ${d(v)}`);
  const arrivals = events.filter((e) => e.name === 'ResourceFinish' || e.name === 'ResourceSendRequest');
  const urls = new Map<string, string>();
  for (const e of events) if (e.name === 'ResourceSendRequest' && e.args?.data?.requestId) urls.set(String(e.args.data.requestId), short(e.args.data.url));
  for (const e of arrivals) {
    if (e.ts >= end) continue;
    const id = String(e.args?.data?.requestId ?? '');
    console.log(`  ${at(e.ts)} ms  ${e.name === 'ResourceSendRequest' ? 'asked for' : 'arrived  '} ${urls.get(id) ?? id}`);
  }
}

async function main() {
  const backend = await startTestBackend();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  const appDir = path.join(work, 'app');
  const blankDir = path.join(work, 'blank');
  fs.mkdirSync(appDir);
  const appServer = await serveStatic(appDir);
  await buildApp({ VITE_SUPABASE_URL: backend.url, VITE_SUPABASE_ANON_KEY: backend.keys.anonKey, VITE_PUBLIC_POST_BASE_URL: appServer.url }, appDir);
  process.env.NODE_ENV = 'production';
  await build({
    root: path.join(appRoot, 'bench', 'blank'),
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: blankDir, emptyOutDir: true, target: 'es2022' },
  });
  const blankServer = await serveStatic(blankDir);

  const email = `bench_${Date.now()}@example.test`;
  const svc = createClient(backend.url, backend.keys.serviceKey, { auth: { persistSession: false }, global: { headers: { Authorization: `Bearer ${backend.keys.serviceKey}` } } });
  const created = await svc.auth.admin.createUser({ email, password: 'password123', email_confirm: true, user_metadata: { username: `bench_${Date.now()}` } });
  if (created.error) throw created.error;
  const anon = createClient(backend.url, backend.keys.anonKey, { auth: { persistSession: false } });
  const signed = await anon.auth.signInWithPassword({ email, password: 'password123' });
  if (signed.error) throw signed.error;
  // Where the app's client keeps its session, as the app itself names it.
  const sessionKey = sessionStorageKey(backend.url);
  const sessionValue = JSON.stringify(signed.data.session);

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: kChromiumArgs, headless: true });
  const shell: number[] = [];
  const blank: number[] = [];
  const signedOut: number[] = [];
  let shellAssets: string[] = [];
  let shellBeforeFrame: string[] = [];
  let signedOutBeforeFrame: string[] = [];
  try {
    // One warm-up of each, not counted (first process start, disk cache of the server).
    await timeFirstFrame(browser, blankServer.url, '[data-first-frame]');
    await timeFirstFrame(browser, appServer.url, '.qv-shell .qv-nav', () => ({ key: sessionKey, value: sessionValue }));
    for (let i = 0; i < kRuns; i++) {
      blank.push((await timeFirstFrame(browser, blankServer.url, '[data-first-frame]')).ms);
      const run = await timeFirstFrame(browser, appServer.url, '.qv-shell .qv-nav', () => ({ key: sessionKey, value: sessionValue }));
      shell.push(run.ms);
      shellAssets = run.assets;
      shellBeforeFrame = run.beforeFrame;
      const out = await timeFirstFrame(browser, appServer.url, '[data-screen="QuorvelSplash"]');
      signedOut.push(out.ms);
      signedOutBeforeFrame = out.beforeFrame;
    }
    if (process.env.BENCH_TRACE) {
      const b = await timeFirstFrame(browser, blankServer.url, '[data-first-frame]', undefined, true);
      summariseTrace('blank page', b.trace!, b.ms);
      const a = await timeFirstFrame(browser, appServer.url, '.qv-shell .qv-nav', () => ({ key: sessionKey, value: sessionValue }), true);
      summariseTrace('shell', a.trace!, a.ms);
      const o = await timeFirstFrame(browser, appServer.url, '[data-screen="QuorvelSplash"]', undefined, true);
      summariseTrace('signed out (splash)', o.trace!, o.ms);
      if (process.env.BENCH_TRACE !== '1') {
        fs.mkdirSync(process.env.BENCH_TRACE, { recursive: true });
        fs.writeFileSync(path.join(process.env.BENCH_TRACE, 'blank.json'), b.trace!);
        fs.writeFileSync(path.join(process.env.BENCH_TRACE, 'shell.json'), a.trace!);
      }
    }
  } finally {
    await browser.close();
  }

  const sizeOf = (dir: string, files: string[], ext: string) =>
    [...new Set(files)].filter((f) => f.endsWith(ext)).reduce((sum, f) => sum + gzipSize(path.join(dir, f)), 0);
  const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const entryFiles = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => '/' + m[1]);
  const report = {
    'entry JS (gzip)': kb(sizeOf(appDir, entryFiles, '.js')),
    'entry CSS (gzip)': kb(sizeOf(appDir, entryFiles, '.css')),
    'shell first screen JS, all chunks loaded (gzip)': kb(sizeOf(appDir, shellAssets, '.js')),
    'shell JS asked for before the first frame (gzip)': `${kb(sizeOf(appDir, shellBeforeFrame, '.js'))} (target at most 150 KB)`,
    'shell first screen CSS (gzip)': kb(sizeOf(appDir, shellAssets, '.css')),
    'signed out: JS asked for before the first frame (gzip)': kb(sizeOf(appDir, signedOutBeforeFrame, '.js')),
    'blank page JS (gzip)': kb(fs.readdirSync(path.join(blankDir, 'assets')).filter((f) => f.endsWith('.js')).reduce((s, f) => s + gzipSize(path.join(blankDir, 'assets', f)), 0)),
    [`blank first frame, CPU ${kThrottle}x, median of ${kRuns}`]: `${median(blank).toFixed(0)} ms  (${blank.map((v) => v.toFixed(0)).join(', ')})`,
    [`shell first frame, CPU ${kThrottle}x, median of ${kRuns}`]: `${median(shell).toFixed(0)} ms  (${shell.map((v) => v.toFixed(0)).join(', ')})`,
    'shell / blank': `${(median(shell) / median(blank)).toFixed(2)}x (target at most 1.5x)`,
    [`signed out: splash first frame, median of ${kRuns}`]: `${median(signedOut).toFixed(0)} ms  (${(median(signedOut) / median(blank)).toFixed(2)}x the blank page)`,
  };
  for (const [k, v] of Object.entries(report)) console.log(`${k.padEnd(52)} ${v}`);
  if (process.env.BENCH_MARKS) {
    for (const f of [...new Set(shellAssets)].sort((a, b) => gzipSize(path.join(appDir, b)) - gzipSize(path.join(appDir, a)))) console.log(`  ${f.padEnd(50)} ${kb(gzipSize(path.join(appDir, f)))}`);
  }

  await appServer.close();
  await blankServer.close();
  await backend.stop();
  fs.rmSync(work, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
