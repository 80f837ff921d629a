/**
 * Benchmark of the live chat: the partner's send to the bubble on screen (p50 / p99 over 200
 * messages sent BENCH_SEND_GAP_MS apart after each shows, 250 by default; beside the same
 * commit's realtime event at a bare client in this process), the
 * chat page's JavaScript heap with 2,000 messages beside 50, and the longest frame while typing
 * in the 2,000-message chat at 4x CPU throttle.
 *
 *   node --experimental-websocket --import tsx bench/chat.ts     (from app/)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startTestBackend } from '../../backend/test/harness';
import { buildApp } from '../e2e/build-app';
import { chromiumPath, kChromiumArgs, kPhoneViewport } from '../e2e/chromium';
import { serveStatic } from '../e2e/serve';

const kSends = 200;
const kSmall = 50;
const kLarge = 2000;
const kThrottle = 4;
const kSendGapMs = Number(process.env.BENCH_SEND_GAP_MS ?? 250);

/**
 * Sorts a copy and takes the value at floor(n * q). With 200 values p50 is index 100 and p99 is
 * index 198, the second largest; the min keeps q = 1 inside the array. An empty list gives index
 * -1 and so undefined, which the report prints as it is.
 */
const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];

interface Student {
  id: string;
  client: SupabaseClient;
  session: unknown;
}

async function main() {
  const backend = await startTestBackend({ autoConfirm: true });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-chat-bench-'));
  // The static server starts on the still empty directory because its URL goes into the build,
  // which then fills that directory.
  const appServer = await serveStatic(work);
  await buildApp({ VITE_SUPABASE_URL: backend.url, VITE_SUPABASE_ANON_KEY: backend.keys.anonKey, VITE_PUBLIC_POST_BASE_URL: appServer.url }, work);
  const service = backend.service();
  // Creates the account already confirmed with the service client, then signs in through a client
  // of its own. With persistSession off each session stays inside its client, so the three
  // students don't mix in this process.
  const student = async (name: string): Promise<Student> => {
    const email = `${name}_${Date.now()}@example.test`;
    const created = await service.auth.admin.createUser({ email, password: 'password123', email_confirm: true, user_metadata: { username: `${name}_${Date.now()}` } });
    if (created.error) throw created.error;
    const client = createClient(backend.url, backend.keys.anonKey, { auth: { persistSession: false } });
    const signed = await client.auth.signInWithPassword({ email, password: 'password123' });
    if (signed.error) throw signed.error;
    return { id: signed.data.user.id, client, session: signed.data.session };
  };
  const link = async (a: Student, b: Student) => {
    const { error } = await service.from('links').insert({ requester_id: a.id, target_id: b.id, status: 'linked' });
    if (error) throw error;
  };
  // Writes n messages one minute apart, the last dated a minute before now. Indexes 0, 3, 6 and so
  // on go from the second student to the first and the rest the other way, so n = 50 gives 17 and
  // 33.
  const seed = async (from: Student, to: Student, n: number) => {
    const start = Date.now() - n * 60_000;
    const rows = Array.from({ length: n }, (_, i) => ({
      sender_id: i % 3 === 0 ? to.id : from.id,
      receiver_id: i % 3 === 0 ? from.id : to.id,
      content: `history ${i}: see you at the library after the lab, bring the notes for unit ${i % 7}`,
      created_at: new Date(start + i * 60_000).toISOString(),
      is_read: true,
    }));
    for (let i = 0; i < rows.length; i += 500) {
      const { error } = await service.from('messages').insert(rows.slice(i, i + 500));
      if (error) throw error;
    }
  };

  const ada = await student('bench_ada');
  const ben = await student('bench_ben');
  const cal = await student('bench_cal');
  await link(ada, ben);
  await link(ada, cal);
  await seed(ada, ben, kSmall);
  await seed(ada, cal, kLarge);
  // This has to equal the key under which the app's client looks up its session, or the page would
  // open signed out. It uses the first label of the host: localhost gives sb-localhost-auth-token.
  const sessionKey = `sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token`;

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: kChromiumArgs, headless: true });
  const frameSeen = new Map<string, number>();
  // Opens the chat as ada in a new context, so no page inherits storage or cache from the one
  // before. It returns only when the live status is ready and a row is shown; the caller closes
  // the context.
  const openChat = async (b: Browser, partner: Student, throttle = 1): Promise<Page> => {
    const context = await b.newContext({ viewport: kPhoneViewport });
    await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [sessionKey, JSON.stringify(ada.session)] as const);
    const page = await context.newPage();
    // When each sent text first reaches the page's socket (the first frame that carries it).
    page.on('websocket', (ws) =>
      ws.on('framereceived', (f) => {
        // The pattern takes all the digits, so bench 12 is not stored as bench 1. The map outlives
        // the page, and keeping the first arrival means a later page that loads the same text
        // can't move its time.
        const m = /bench \d+/.exec(String(f.payload));
        if (m && !frameSeen.has(m[0])) frameSeen.set(m[0], Date.now());
      }),
    );
    if (throttle > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(appServer.url);
    await page.locator('[data-screen="MainScreen"]').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Chats' }).click();
    await page.locator(`.qv-chat-tile[data-partner-id="${partner.id}"]`).click({ timeout: 60_000 });
    await page.locator('.qv-chat-live-status[data-status="ready"]').waitFor({ state: 'attached', timeout: 60_000 });
    await page.locator('.qv-chat-row').first().waitFor();
    return page;
  };
  // Waits for the page to settle and forces a collection, so that the figure is what the page
  // still holds and not garbage waiting to be freed. 52,428,800 bytes give 50 MB.
  const heapMB = async (page: Page) => {
    await page.waitForTimeout(1500);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return heap.usedSize / 1048576;
  };

  try {
    // Send → bubble, and the same commit's event at a bare client subscribed in this process.
    const page = await openChat(browser, ben);
    // Records in the page when each benchmark text first appears in a row. timeOrigin + now() is
    // in epoch milliseconds, the same scale as Date.now() here, so the two can be subtracted. The
    // send loop waits on the same object through window.
    await page.evaluate(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { __seen: Record<string, number> }).__seen = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.qv-chat-row .qv-chat-rich')) {
          const t = el.textContent ?? '';
          // The observer rescans the rows on each change, and a second pass must not overwrite the
          // first time.
          if (t.startsWith('bench ') && !(t in seen)) seen[t] = performance.timeOrigin + performance.now();
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const bareSeen = new Map<string, number>();
    await ada.client.realtime.setAuth((ada.session as { access_token: string }).access_token);
    const bare = ada.client
      .channel('bench-bare')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, (p) => bareSeen.set(String((p.new as { content: string }).content), Date.now()));
    // Sending waits for SUBSCRIBED, since commits made before the channel is live might not reach
    // it.
    await new Promise<void>((resolve) => bare.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
    const sentAt = new Map<string, number>();
    for (let i = 0; i < kSends; i++) {
      const content = `bench ${i}`;
      // Taken before the insert, so all three delays include the time the message needs to reach
      // the database.
      sentAt.set(content, Date.now());
      const { error } = await ben.client.from('messages').insert({ sender_id: ben.id, receiver_id: ada.id, content });
      if (error) throw error;
      // The next send waits until this text is shown, so every text in sentAt has a time in seen.
      // A bubble missing for 10 seconds throws and ends the run.
      await page.waitForFunction((c) => c in (window as unknown as { __seen: Record<string, number> }).__seen, content, { timeout: 10_000 });
      // A fast typist's pace, so each send lands on a settled page (its read marking done).
      await new Promise((r) => setTimeout(r, kSendGapMs));
    }
    const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
    const toBubble = [...sentAt].map(([c, t]) => Math.round((seen as Record<string, number>)[c] - t));
    // Nothing waits for the bare client, so an unheard text is left out here and lowers the heard
    // count in the report.
    const toBare = [...sentAt].filter(([c]) => bareSeen.has(c)).map(([c, t]) => bareSeen.get(c)! - t);
    const toFrame = [...sentAt].filter(([c]) => frameSeen.has(c)).map(([c, t]) => frameSeen.get(c)! - t);
    await ada.client.removeChannel(bare);
    await page.context().close();

    // Heap: the same page with 50 and with 2,000 messages.
    const small = await openChat(browser, ben);
    const heapSmall = await heapMB(small);
    const builtSmall = await small.locator('.qv-chat-row').count();
    await small.context().close();
    const large = await openChat(browser, cal);
    const heapLarge = await heapMB(large);
    const builtLarge = await large.locator('.qv-chat-row').count();
    await large.context().close();

    // Typing in the 2,000-message chat at 4x CPU throttle: the longest frames seen.
    const typing = await openChat(browser, cal, kThrottle);
    // The tap that focuses the field (and scrolls it into view) is measured apart from the typing.
    await typing.evaluate(() => {
      // Entries of this type come only for frames of about 50 ms or more, so an empty list means
      // no long frame. buffered: false leaves out those from the page's load.
      const w = window as unknown as { __frames: { at: number; duration: number }[] };
      w.__frames = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__frames.push({ at: e.startTime, duration: e.duration });
      }).observe({ type: 'long-animation-frame', buffered: false });
    });
    await typing.getByLabel('Message').click();
    await typing.waitForTimeout(1000);
    // Divides the frames on the clock their start times use: if typing starts at 5,200, a frame
    // begun at 5,100 belongs to the tap and one at 5,300 to the typing.
    const typingFrom = await typing.evaluate(() => performance.now());
    await typing.keyboard.type('typing along in a long chat to see whether any frame drops', { delay: 60 });
    // Gives the observer time to report the last frames before they are read.
    await typing.waitForTimeout(500);
    const all = await typing.evaluate(() => (window as unknown as { __frames: { at: number; duration: number }[] }).__frames);
    const frames = all.filter((f) => f.at >= typingFrom).map((f) => f.duration);
    const focusFrames = all.filter((f) => f.at < typingFrom).map((f) => f.duration);
    await typing.context().close();

    const line = (k: string, v: string) => console.log(`${k.padEnd(52)} ${v}`);
    line(`partner send → bubble, p50 / p99 over ${kSends} (${kSendGapMs} ms apart)`, `${quantile(toBubble, 0.5)} / ${quantile(toBubble, 0.99)} ms (target p99 < 150)`);
    line(`same commits → first frame at the page's socket, p50 / p99`, `${quantile(toFrame, 0.5)} / ${quantile(toFrame, 0.99)} ms`);
    line(`same commits → bare client event, p50 / p99`, `${quantile(toBare, 0.5)} / ${quantile(toBare, 0.99)} ms (${toBare.length}/${kSends} heard)`);
    line(`JS heap, ${kSmall} messages (rows built)`, `${heapSmall.toFixed(1)} MB (${builtSmall})`);
    line(`JS heap, ${kLarge} messages (rows built)`, `${heapLarge.toFixed(1)} MB (${builtLarge})`);
    line(`heap ${kLarge} ÷ ${kSmall}`, `${(heapLarge / heapSmall).toFixed(2)}x (target under 2x)`);
    // Math.max of an empty list is -Infinity, hence the 0 when no long frame was seen.
    line(`typing at ${kThrottle}x CPU: frames over 50 ms, longest`, `${frames.filter((d) => d > 50).length}, ${frames.length ? Math.max(...frames).toFixed(0) : 0} ms`);
    line(`the tap into the field at ${kThrottle}x CPU: frames over 50 ms, longest`, `${focusFrames.filter((d) => d > 50).length}, ${focusFrames.length ? Math.max(...focusFrames).toFixed(0) : 0} ms`);
  } finally {
    // Runs after a failed measurement too. The pages go first, then the servers they talk to, and
    // the directory last, once nothing serves from it.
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
