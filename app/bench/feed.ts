/**
 * Benchmark of the feed with 2,000 posts, each with 50 Ws and 5 comments: time from navigation
 * to the first card (CPU 4x throttled, median of 3 cold loads), the size of the first feed page
 * as the backend sends it, then, scrolling the Arena, the realtime channels open, the cards
 * built, the card streams' row reads sent and the page's JavaScript heap (after a forced collection) once 20 and once 500 posts
 * have been scrolled through. `--short` (or BENCH_SHORT=1): 200 posts, one load, 20 and 100.
 *
 *   node --import tsx bench/feed.ts [--short]    (from app/)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { chromium, type Browser, type Page } from 'playwright-core';
import { makePng, uploadObject, ensureStudent } from '../../backend/src/seed/fixtures';
import { startTestBackend } from '../../backend/test/harness';
import { buildApp } from '../e2e/build-app';
import { chromiumPath, kChromiumArgs, kPhoneViewport } from '../e2e/chromium';
import { serveStatic } from '../e2e/serve';

const kShort = process.argv.includes('--short') || process.env.BENCH_SHORT === '1';
const kPosts = kShort ? 200 : 2000;
const kRuns = kShort ? 1 : 3;
const kDeep = kShort ? 100 : 500;
const kVotesPerPost = 50;
const kCommentsPerPost = 5;
const kThrottle = 4;

/**
 * Sorts a copy and takes index floor(n / 2): the middle of three loads, or the only value of one.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Writes the posts through the service client it returns, which main passes on to reader. Authors
 * go round by index, and image posts need i % 4 = 0, so all of those are by author 0 and mention
 * author 1. They take the three images in turn: posts 0, 4 and 8, then the first image again at
 * 12.
 */
async function seed(serviceUrl: string, serviceKey: string) {
  const svc = createClient(serviceUrl, serviceKey, { auth: { persistSession: false }, global: { headers: { Authorization: `Bearer ${serviceKey}` } } });
  const authors = await Promise.all(
    [0, 1, 2, 3].map((i) => ensureStudent(svc, { username: `bench_author_${i}`, fullName: `Bench Author ${i}`, course: 'B.Tech CSE', year: '2nd Year' }, 'password123')),
  );
  const images = await Promise.all(
    [0, 1, 2].map((i) => uploadObject(svc, 'quest_proofs', `drop_bench_${i}.png`, makePng(360, 240 + i * 60, [180, 20 * i, 40], [20, 30, 90]), 'image/png')),
  );
  // Posts are dated oldest first. With 2,000 of them, posts 0 and 1 are 2,000 minutes old, 2 and 3
  // two minutes younger, and the last pair is two minutes old.
  const start = Date.now() - kPosts * 60_000;
  const rows = Array.from({ length: kPosts }, (_, i) => {
    const image = i % 4 === 0;
    return {
      user_id: authors[i % authors.length].id,
      post_type: image ? 'image' : 'thought',
      content: image ? `campus snap #${i} with @bench_author_${(i + 1) % 4}` : `thought number ${i}: exams, canteen queues and a link to zvu.ac.in/notes`,
      image_url: image ? images[i % images.length] : null,
      is_anonymous: false,
      // Some pairs share a time, so paging has ties to break by id.
      created_at: new Date(start + Math.floor(i / 2) * 120_000).toISOString(),
    };
  });
  for (let i = 0; i < rows.length; i += 500) {
    const { error } = await svc.from('posts').insert(rows.slice(i, i + 500));
    if (error) throw error;
  }
  return svc;
}

/** 50 voters who give every post a W, and 5 comments on each post, loaded in bulk. */
async function seedVotes(db: Awaited<ReturnType<typeof startTestBackend>>['db']) {
  // One transaction holds all the statements because set local lasts only until it ends;
  // afterwards triggers run again. The posts must exist already, as the votes and comments are
  // made by selecting from them.
  await db.transaction(async (tx) => {
    // Triggers off: the notifications and XP of 100,000 votes are not what is measured.
    await tx.exec('set local session_replication_role = replica');
    // The voter ids are computed from n: 10 becomes hex a, padded to 00000000000a as the last
    // group. The statements below repeat the expression, so it has to change in all of them
    // together. Postgres checks foreign keys by triggers, so with those off a mismatch would go
    // unnoticed here.
    await tx.query(
      `insert into auth.users (id, email, email_confirmed_at)
       select ('20000000-0000-4000-8000-' || lpad(to_hex(n), 12, '0'))::uuid, 'bench_voter_' || n || '@example.test', now() from generate_series(1, $1::int) n`,
      [kVotesPerPost],
    );
    await tx.query(
      `insert into public.profiles (id, username, full_name, avatar_url, course, year)
       select ('20000000-0000-4000-8000-' || lpad(to_hex(n), 12, '0'))::uuid, 'bench_voter_' || n, 'Bench Voter ' || n, null, 'B.Tech CSE', '1st Year'
         from generate_series(1, $1::int) n`,
      [kVotesPerPost],
    );
    // The comma pairs each post with each voter: 2,000 posts and 50 voters give 100,000 rows.
    await tx.query(
      `insert into public.post_votes (user_id, post_id, vote_type)
       select ('20000000-0000-4000-8000-' || lpad(to_hex(n), 12, '0'))::uuid, p.id, 'W' from public.posts p, generate_series(1, $1::int) n`,
      [kVotesPerPost],
    );
    // Voters 1 to 5 write the comments, so kCommentsPerPost must not exceed kVotesPerPost, or some
    // comments would have no author.
    await tx.query(
      `insert into public.comments (post_id, user_id, content)
       select p.id, ('20000000-0000-4000-8000-' || lpad(to_hex(n), 12, '0'))::uuid, 'same, see you at the canteen ' || n
         from public.posts p, generate_series(1, $1::int) n`,
      [kCommentsPerPost],
    );
    // Gives the planner statistics for the freshly loaded tables before the feed's queries run.
    await tx.exec('analyze public.post_votes; analyze public.comments');
  });
}

async function reader(svc: Awaited<ReturnType<typeof seed>>) {
  const email = `bench_reader_${Date.now()}@example.test`;
  const created = await svc.auth.admin.createUser({ email, password: 'password123', email_confirm: true, user_metadata: { username: `bench_reader_${Date.now()}` } });
  if (created.error) throw created.error;
  return { email };
}

interface Probe {
  joined: Set<string>;
}

/** Follows the page's realtime socket: the channel topics joined and not yet left. */
function watchChannels(page: Page): Probe {
  // Call this before goto: the page reports a socket as it opens, and an earlier one would be
  // missed. It follows what the page sends, so a topic counts from the request to join, without
  // waiting for the reply.
  const probe: Probe = { joined: new Set() };
  page.on('websocket', (ws) => {
    ws.on('framesent', (frame) => {
      const text = typeof frame.payload === 'string' ? frame.payload : frame.payload.toString('utf8');
      try {
        const msg = JSON.parse(text) as unknown;
        // Serializer 2.0.0 sends arrays [join_ref, ref, topic, event, payload]; 1.0.0 objects.
        const [topic, event] = Array.isArray(msg) ? [msg[2], msg[3]] : [(msg as { topic: string }).topic, (msg as { event: string }).event];
        if (event === 'phx_join') probe.joined.add(topic);
        if (event === 'phx_leave') probe.joined.delete(topic);
      } catch {
        // a binary or heartbeat frame
      }
    });
  });
  return probe;
}

/**
 * Puts the session and the onboarding flag in storage before the app's scripts run. The page is
 * returned before any navigation, so callers can add listeners or throttling first; they also
 * close the context.
 */
async function signedInPage(browser: Browser, appUrl: string, sessionKey: string, sessionValue: string) {
  const context = await browser.newContext({ viewport: kPhoneViewport });
  await context.addInitScript(
    ([k, v]) => {
      localStorage.setItem(k, v);
      localStorage.setItem('hasSeenOnboarding', 'true');
    },
    [sessionKey, sessionValue] as const,
  );
  const page = await context.newPage();
  return { context, page };
}

/**
 * Each call has its own context, which keeps files cached by one load from speeding up the next.
 */
async function timeToFirstCard(browser: Browser, appUrl: string, sessionKey: string, sessionValue: string): Promise<number> {
  const { context, page } = await signedInPage(browser, appUrl, sessionKey, sessionValue);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: kThrottle });
  await page.goto(appUrl);
  await page.locator('article[data-post-id]').first().waitFor({ timeout: 60_000 });
  // performance.now() counts from the start of the navigation, so no start time is needed here.
  const ms = await page.evaluate(() => performance.now());
  await context.close();
  return ms;
}

/**
 * Scrolls in steps until an item with at least this data-index has come into view. The list must
 * be on screen already, which main ensures by waiting for the first card.
 */
async function scrollPast(page: Page, index: number) {
  for (let i = 0; i < 2000; i++) {
    const top = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="feed-list"]') as HTMLElement;
      const items = [...document.querySelectorAll<HTMLElement>('.qv-feed-item[data-index]')];
      // Items above the view pass this test too, but only the highest index matters. With none
      // built, Math.max gives -Infinity and the loop goes on.
      const visible = items.filter((el) => el.getBoundingClientRect().top < list.getBoundingClientRect().bottom);
      const last = Math.max(...visible.map((el) => Number(el.dataset.index)));
      // A step of nine tenths leaves an overlap between views. It is made even when the index has
      // been reached, so the list ends one step further.
      list.scrollTop += list.clientHeight * 0.9;
      // The browser fires its own scroll event later, with a frame; this one makes the listeners
      // run now.
      list.dispatchEvent(new Event('scroll'));
      return last;
    });
    if (top >= index) return;
    // Time for the list to build and fetch more. 2,000 steps of 40 ms allow at least 80 seconds
    // before giving up.
    await page.waitForTimeout(40);
  }
  throw new Error(`could not scroll past post ${index}`);
}

/**
 * The wait gives joins, leaves and reads from the last scroll time to finish before the counts are
 * taken.
 */
async function sample(page: Page, probe: Probe) {
  await page.waitForTimeout(1500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const cards = await page.locator('article[data-post-id]').count();
  const rows = await page.evaluate(() => document.querySelectorAll('.qv-feed-item').length);
  // Only topics under realtime:rows: count; other channels the page has joined are left out.
  return { channels: [...probe.joined].filter((t) => t.startsWith('realtime:rows:')).length, cards, rows, heapMB: heap.usedSize / 1048576 };
}

async function main() {
  const backend = await startTestBackend({ autoConfirm: true });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-feed-bench-'));
  const appServer = await serveStatic(work);
  await buildApp({ VITE_SUPABASE_URL: backend.url, VITE_SUPABASE_ANON_KEY: backend.keys.anonKey, VITE_PUBLIC_POST_BASE_URL: appServer.url }, work);
  const svc = await seed(backend.url, backend.keys.serviceKey);
  await seedVotes(backend.db);
  const { email } = await reader(svc);
  const anon = createClient(backend.url, backend.keys.anonKey, { auth: { persistSession: false } });
  const signed = await anon.auth.signInWithPassword({ email, password: 'password123' });
  if (signed.error) throw signed.error;
  const sessionKey = `sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token`;
  const sessionValue = JSON.stringify(signed.data.session);

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: kChromiumArgs, headless: true });
  try {
    await timeToFirstCard(browser, appServer.url, sessionKey, sessionValue); // warm-up, not counted
    const firstCard: number[] = [];
    for (let i = 0; i < kRuns; i++) firstCard.push(await timeToFirstCard(browser, appServer.url, sessionKey, sessionValue));

    const { context, page } = await signedInPage(browser, appServer.url, sessionKey, sessionValue);
    const probe = watchChannels(page);
    let pageBytes = 0;
    page.on('response', (res) => {
      // Keeps the size of the first feed response. A body that can't be read is ignored, leaving 0
      // for a later response to fill.
      if (pageBytes === 0 && res.url().includes('/rest/v1/secure_feed?')) void res.body().then((b) => (pageBytes = b.length), () => undefined);
    });
    // The card streams' reads of their rows (the votes and comments tables, as REST reads).
    const streamReads = { count: 0 };
    page.on('request', (req) => {
      if (req.method() === 'GET' && /\/rest\/v1\/(post_votes|comments|void_votes|void_comments)\?/.test(req.url())) streamReads.count += 1;
    });
    await page.goto(appServer.url);
    await page.locator('article[data-post-id]').first().waitFor();
    await scrollPast(page, 20);
    const at20 = { ...(await sample(page, probe)), reads: streamReads.count };
    // Goes on in the same page, so the reads are a running total that includes those at 20, while
    // channels, cards and heap are what is held now.
    await scrollPast(page, kDeep);
    const at500 = { ...(await sample(page, probe)), reads: streamReads.count };
    await context.close();

    const line = (k: string, v: string) => console.log(`${k.padEnd(44)} ${v}`);
    line(`posts in the database`, `${kPosts}, ${kVotesPerPost} Ws and ${kCommentsPerPost} comments each`);
    line('first feed page (20 posts), bytes of JSON', `${(pageBytes / 1024).toFixed(1)} KB (target 40 KB)`);
    line(`first card, CPU ${kThrottle}x, median of ${kRuns}`, `${median(firstCard).toFixed(0)} ms  (${firstCard.map((v) => v.toFixed(0)).join(', ')})`);
    // at500 is the deep sample whatever its depth: a short run takes it at 100, and the label
    // follows kDeep.
    for (const [label, s] of [['after 20 posts', at20], [`after ${kDeep} posts`, at500]] as const) {
      line(`${label}: post stream channels open`, String(s.channels));
      line(`${label}: cards built`, String(s.cards));
      line(`${label}: card stream reads sent`, String(s.reads));
      line(`${label}: JS heap (after GC)`, `${s.heapMB.toFixed(1)} MB`);
    }
    // 40 MB at 20 posts and 60 MB at the deep point would print 1.50x.
    line(`heap growth 20 → ${kDeep}`, `${(at500.heapMB / at20.heapMB).toFixed(2)}x (target under 2x)`);
  } finally {
    // The browser closes before the servers its pages use, also when a step above throws.
    await browser.close();
    await appServer.close();
    await backend.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
