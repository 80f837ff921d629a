/**
 * What e2e tests use: the run's backend, a Chromium, browser contexts and signed-in pages.
 *
 *   const chrome = withBrowser();                     // one Chromium per file: chrome.browser
 *   const user = await backend.createUser();          // confirmed account with its profile row
 *   const { context, page } = await newContext(chrome.browser);
 *   await signInAs(page, user);                       // stores the session, then opens the app
 *   backend.service()                                 // service-role client for set-up and checks
 *   describe.each(kAppModes)('... (%s app)', (mode) => { inAppMode(mode); ... })
 *                                                     // the built app, then the development server
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import type { Student } from '../../backend/src/seed/fixtures';
import { chromiumPath, kChromiumArgs, kPhoneViewport } from './chromium';

export { chromiumPath, kChromiumArgs, kPhoneViewport };


function clientFor(url: string, key: string, accessToken?: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: accessToken ? { headers: { Authorization: `Bearer ${accessToken}` } } : undefined,
  });
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  username: string;
  session: Session;
  client: SupabaseClient;
}

/** The user as the seed fixtures take an author or a party. */
export const student = (u: TestUser): Student => ({ id: u.id, username: u.username, email: u.email });

let counter = 0;

/** Where the app is served: its production build, or Vite's development server (`npm start`). */
export type AppMode = 'built' | 'dev';
export const kAppModes: readonly AppMode[] = ['built', 'dev'];
let appMode: AppMode = 'built';

/** The tests of the enclosing block open the app in this mode. */
export function inAppMode(mode: AppMode): void {
  beforeAll(() => {
    appMode = mode;
  });
  afterAll(() => {
    appMode = 'built';
  });
}

export const backend = {
  get info() {
    return inject('e2e');
  },
  get url() {
    return inject('e2e').backendUrl;
  },
  get appUrl() {
    const info = inject('e2e');
    return appMode === 'dev' ? info.devAppUrl : info.appUrl;
  },
  anon(): SupabaseClient {
    const { backendUrl, anonKey } = inject('e2e');
    return clientFor(backendUrl, anonKey);
  },
  service(): SupabaseClient {
    const { backendUrl, serviceKey } = inject('e2e');
    return clientFor(backendUrl, serviceKey, serviceKey);
  },
  /** Restarts the stand-in on its port with its database: every open socket drops. */
  async restart(): Promise<void> {
    const res = await fetch(`${inject('e2e').controlUrl}/restart`, { method: 'POST' });
    if (!res.ok) throw new Error(`restart failed: ${res.status} ${await res.text()}`);
  },
  /** A confirmed account (the backend makes its profile row from the metadata) and its session. */
  async createUser(opts: { username?: string; password?: string; metadata?: Record<string, unknown> } = {}): Promise<TestUser> {
    const tag = `${++counter}_${crypto.randomBytes(3).toString('hex')}`;
    const username = opts.username ?? `e2e_${tag}`;
    const email = `${username}@example.test`;
    const password = opts.password ?? 'password123';
    const created = await backend.service().auth.admin.createUser({
      email,
      password,
      email_confirm: true,
      user_metadata: { username, full_name: `E2E ${tag}`, ...opts.metadata },
    });
    if (created.error) throw created.error;
    const client = backend.anon();
    const signed = await client.auth.signInWithPassword({ email, password });
    if (signed.error || !signed.data.session) throw signed.error ?? new Error('no session');
    return { id: signed.data.user.id, email, password, username, session: signed.data.session, client };
  },
};

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: kChromiumArgs, headless: true });
}

/** One Chromium for the test file: launched before its tests, closed after them. */
export function withBrowser(): { readonly browser: Browser } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('The browser starts in beforeAll');
      return browser;
    },
  };
}

/** A fresh phone-sized context with notifications allowed for the app. */
export async function newContext(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: kPhoneViewport, hasTouch: true, isMobile: false });
  await context.grantPermissions(['notifications'], { origin: backend.appUrl });
  const page = await context.newPage();
  return { context, page };
}

/** The key the app's backend client keeps its session under. */
export function sessionStorageKey(): string {
  return `sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token`;
}

/** Puts the user's session where the app restores it from, then opens the app at `path`. */
export async function signInAs(page: Page, user: TestUser, path = '/'): Promise<void> {
  const key = sessionStorageKey();
  const value = JSON.stringify(user.session);
  await page.addInitScript(
    ([k, v]) => {
      // Only the first load gets the session, so a later sign-out stays signed out.
      if (!sessionStorage.getItem('qv-e2e-seeded')) {
        localStorage.setItem(k, v);
        sessionStorage.setItem('qv-e2e-seeded', '1');
      }
    },
    [key, value] as const,
  );
  await page.goto(backend.appUrl + path);
}

/** Marks the standings' first-visit sheets (the rules, then the campus question) as seen. */
export async function skipFirstVisitSheets(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('has_seen_arena_intro', 'true');
    localStorage.setItem('has_selected_campus', 'true');
  });
}

/** Waits for a screen placeholder or screen marked with data-screen to be shown. */
export async function waitForScreen(page: Page, name: string): Promise<void> {
  await page.locator(`[data-screen="${name}"]`).first().waitFor({ state: 'visible' });
}

/** Lines the page wrote to its console, collected from now on. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

export async function waitFor<T>(probe: () => Promise<T | null | undefined | false> | T | null | undefined | false, what: string, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Lets a test put the page in the background. Headless Chromium keeps every page visible, so
 * the page's visibility is overridden before its scripts run; `setPageHidden` flips it.
 */
export async function allowHiding(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __qvHidden?: boolean };
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (w.__qvHidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !!w.__qvHidden });
  });
}

export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    (window as unknown as { __qvHidden?: boolean }).__qvHidden = h;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The app's service worker in this context. */
export async function appServiceWorker(context: BrowserContext) {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** Taps the newest notification the app's service worker shows, as the user would. */
export async function tapNotification(context: BrowserContext, title?: string): Promise<void> {
  const worker = await appServiceWorker(context);
  await waitFor(
    () => worker.evaluate(async (t) => (await (self as any).registration.getNotifications()).some((n: Notification) => !t || n.title === t), title),
    'a notification to be shown',
  );
  await worker.evaluate(async (t) => {
    const shown: Notification[] = await (self as any).registration.getNotifications();
    const target = shown.filter((n) => !t || n.title === t).pop();
    await (self as any).handleNotificationClick(target);
  }, title);
}

/**
 * The relay drops pushes to a device whose event stream is not open yet (as a real push service
 * drops them for stale tokens), and the stream opens a moment after the token is stored: send
 * probes until one arrives as a banner, then clear the banners. Returns a reader of the banners.
 */
export async function waitForPushStream(context: BrowserContext, page: Page, userId: string, actorId: string) {
  const worker = await appServiceWorker(context);
  const shownBanners = () =>
    worker.evaluate(async () => (await (self as any).registration.getNotifications()).map((n: Notification) => ({ tag: n.tag, data: n.data })));
  await waitFor(async () => {
    const probe = await backend.service().from('notifications').insert({ user_id: userId, actor_id: actorId, type: 'message' });
    expect(probe.error).toBeNull();
    await page.waitForTimeout(300);
    return (await shownBanners()).length > 0;
  }, 'the push stream to open');
  await worker.evaluate(async () => {
    for (const n of await (self as any).registration.getNotifications()) n.close();
  });
  await expect(shownBanners()).resolves.toHaveLength(0);
  return shownBanners;
}
