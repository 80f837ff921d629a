/**
 * The account pages in Chromium against a stand-in that asks for e-mail confirmation, as the
 * start command runs it: sign-up with the mailed code, sign-in by username and by address,
 * the code-based password reset, the 60 s code limit, and Back after a stack reset.
 *
 * The run's shared backend confirms sign-ups at once, so this file starts its own backend
 * and its own build of the app against it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { startTestBackend } from '../../backend/test/harness';
import { buildApp } from './build-app';
import { collectConsole, kPhoneViewport, withBrowser, waitFor } from './harness';
import { serveStatic, type StaticServer } from './serve';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

interface Mail {
  to: string;
  kind: string;
  /**
   * Optional, as a mail need not carry a code; codeFor passes over the gap by polling on.
   */
  code?: string;
  sentAt: string;
}

const chrome = withBrowser();
let server: Backend;
let app: StaticServer;
let outDir: string;
/**
 * Goes into every generated name beside the time, so two accounts made in the same millisecond
 * still differ.
 */
let counter = 0;

// The order matters: the build compiles in the addresses of both the backend and the static
// server, so both must be listening first. The static server therefore starts on an empty folder
// that the build fills.
beforeAll(async () => {
  server = await startTestBackend({ autoConfirm: false });
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-accounts-'));
  app = await serveStatic(outDir);
  await buildApp({ VITE_SUPABASE_URL: server.url, VITE_SUPABASE_ANON_KEY: server.keys.anonKey, VITE_PUBLIC_POST_BASE_URL: app.url, VITE_SIGNUP_SITE_URL: app.url }, outDir);
});

// This also runs when beforeAll failed halfway, so each part is released only if it was created;
// otherwise a second error here would hide the first.
afterAll(async () => {
  await app?.close();
  await server?.stop();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

/**
 * A client holding the service key, for creating and listing accounts and reading rows without
 * going through the page. It keeps no session, so each call can make a new one.
 */
function service(): SupabaseClient {
  return createClient(server.url, server.keys.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${server.keys.serviceKey}` } },
  });
}

/**
 * A prefix of `new` gives a name like new_1_ followed by the time in base 36. The result is all
 * lower case for the prefixes used here, which lets tests type it in capitals and look it up in
 * its plain form.
 */
function fresh(prefix: string) {
  const username = `${prefix}_${++counter}_${Date.now().toString(36)}`;
  return { username, email: `${username}@example.test` };
}

async function mails(email: string): Promise<Mail[]> {
  const res = await fetch(`${server.url}/_dev/mailbox?email=${encodeURIComponent(email)}`);
  return (await res.json()) as Mail[];
}

/** The code of the newest mail of `kind` sent to `email` after `after` mails were there. */
async function codeFor(email: string, kind: 'signup' | 'recovery', after = 0): Promise<string> {
  return waitFor(async () => {
    const list = (await mails(email)).filter((m) => m.kind === kind);
    // Null means the mail is not there yet. With `after` at 0 one mail is enough (1 > 0); with 1 a
    // second has to arrive. The last entry is taken as the newest, so this relies on the mailbox
    // listing mails in sending order.
    return list.length > after ? list[list.length - 1].code : null;
  }, `a ${kind} mail to ${email}`);
}

/** A confirmed account made by the service, with its profile row. */
async function confirmedAccount(password = 'password123') {
  const { username, email } = fresh('acct');
  const created = await service().auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { username, full_name: 'Test Account' } });
  if (created.error) throw created.error;
  return { username, email, password, id: created.data.user!.id };
}

async function openApp(): Promise<{ page: Page; close: () => Promise<void> }> {
  // A new context has empty storage, so every test starts signed out and the login page is the
  // first to appear. The caller closes the context through the returned function.
  const context = await chrome.browser.newContext({ viewport: kPhoneViewport, hasTouch: true });
  const page = await context.newPage();
  await page.goto(app.url);
  await screenShows(page, 'LoginScreen');
  return { page, close: () => context.close() };
}

/**
 * The first match is taken because Playwright refuses to wait on a locator that matches several
 * elements.
 */
const screenShows = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).first().waitFor({ state: 'visible' });
/**
 * The text filter accepts any status message containing the words, ignoring case.
 */
const snackText = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).waitFor();

async function signInThroughPage(page: Page, identifier: string, password: string) {
  await page.getByLabel('USERNAME').fill(identifier);
  // Without the exact match, any other control whose label merely contains the word would match
  // too.
  await page.getByLabel('PASSWORD', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
}

/**
 * Back as the phone's back gesture gives it, after a stack reset: the pages before the reset
 * are gone, so Back either stays on `name` or leaves the app (here: the blank page the
 * browser started on), never shows one of them again.
 */
async function backCannotReturn(page: Page, name: string, gone: string[]) {
  // Going back may leave the app or find nothing to return to, so an error here is ignored and the
  // address reached decides the outcome.
  await page.goBack().catch(() => undefined);
  // The count below is read once and does not retry, so a page that wrongly comes back needs time
  // to show up first.
  await page.waitForTimeout(500);
  if (page.url().startsWith(app.url)) {
    await screenShows(page, name);
  } else {
    expect(page.url()).toBe('about:blank');
  }
  // Counts elements in the document and not only visible ones, so a page still kept underneath the
  // current one also fails the test.
  for (const screen of gone) await expect(page.locator(`[data-screen="${screen}"]`).count()).resolves.toBe(0);
}

describe('sign-up and verification', () => {
  it('signs up, confirms with the mailed code and lands in the shell with a profile row', async () => {
    const { username, email } = fresh('new');
    const { page, close } = await openApp();
    // Collecting starts before anything is typed, so the check for secrets at the end covers the
    // whole form.
    const consoleLines = collectConsole(page);
    await page.getByRole('button', { name: 'SIGN UP' }).click();
    await screenShows(page, 'SignupScreen');

    await page.getByLabel('USERNAME').fill(username);
    await page.getByText('Username available').waitFor();
    await page.getByLabel('FULL NAME').fill('  Ada Lovelace ');
    // The padding must be trimmed, but the capitals stay: the next page is expected to show the
    // address in upper case, while the mailbox and the final sign-in use the lower-case form.
    await page.getByLabel('EMAIL').fill(`  ${email.toUpperCase()} `);
    await page.getByLabel('PASSWORD', { exact: true }).fill(' secret12 ');
    await page.getByRole('button', { name: 'YEAH' }).click();
    await page.getByLabel('ENTER INVITE CODE').fill('nosuchcode');
    await page.getByRole('radio', { name: 'She/Her' }).click();
    await page.getByRole('radio', { name: /College/ }).click();
    // The College choice is followed by a course and a year; the School choice in the next test is
    // followed by a single grade.
    await page.getByLabel('COURSE').selectOption('BA LL.B');
    await page.getByLabel('YEAR').selectOption('5th Year');
    await page.getByLabel('RELATIONSHIP').selectOption("It's Complicated");
    await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();

    await screenShows(page, 'VerifyEmailScreen');
    await page.getByText(email.toUpperCase(), { exact: true }).waitFor();
    const code = await codeFor(email, 'signup');
    await page.getByLabel('Verification code').fill(`${code}`);
    await page.getByRole('button', { name: 'CONFIRM IDENTITY' }).click();
    await screenShows(page, 'MainScreen');

    // Reads the stored row directly, not what the page shows. single() reports an error for no row
    // and for more than one, so the null check also proves there is exactly one profile.
    const { data: profile, error } = await service()
      .from('profiles')
      .select('username, full_name, course, year, pronouns, relationship_status, xp, referral_code')
      .eq('username', username)
      .single();
    expect(error).toBeNull();
    expect(profile).toMatchObject({ username, full_name: 'Ada Lovelace', course: 'BA LL.B', year: '5th Year', pronouns: 'She/Her', relationship_status: "It's Complicated", xp: 0 });
    // The typed invite code is only an input; the account keeps a code of its own.
    expect(profile!.referral_code).not.toBe('NOSUCHCODE');

    // The password the page sent is the trimmed one.
    const check = createClient(server.url, server.keys.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    await expect(check.auth.signInWithPassword({ email, password: 'secret12' }).then((r) => r.error)).resolves.toBeNull();

    await backCannotReturn(page, 'MainScreen', ['VerifyEmailScreen', 'SignupScreen', 'LoginScreen']);
    // The metadata is logged; the password and the code never are.
    expect(consoleLines.some((l) => l.includes('SIGNUP USER METADATA'))).toBe(true);
    // Comparing the matching lines with an empty list makes a failure print the lines that leaked,
    // which a plain true or false would not.
    for (const secret of ['secret12', code]) expect(consoleLines.filter((l) => l.includes(secret))).toEqual([]);
    await close();
  });

  it('a username taken after the check said "available" gets the service\'s message, and nothing is half-made', async () => {
    const { username, email } = fresh('race');
    const { page, close } = await openApp();
    await page.getByRole('button', { name: 'SIGN UP' }).click();
    await page.getByLabel('USERNAME').fill(username);
    // The page must have reported the name as free before the other account takes it. Without this
    // wait the availability check itself could find the name taken, and the late refusal would go
    // untested.
    await page.getByText('Username available').waitFor();
    // Another student takes the name in between.
    const other = await service().auth.admin.createUser({ email: `other_${email}`, password: 'password123', email_confirm: true, user_metadata: { username } });
    expect(other.error).toBeNull();
    await page.getByLabel('FULL NAME').fill('Late Comer');
    await page.getByLabel('EMAIL').fill(email);
    await page.getByLabel('PASSWORD', { exact: true }).fill('secret12');
    await page.getByRole('radio', { name: /School/ }).click();
    await page.getByLabel('WHICH GRADE DO YOU STUDY IN?').selectOption('11th Grade');
    await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
    await snackText(page, `Username "${username}" is already taken.`);
    await screenShows(page, 'SignupScreen');
    // The refused form must keep what was typed, so the student only has to change the name.
    await expect(page.getByLabel('FULL NAME').inputValue()).resolves.toBe('Late Comer');
    const { data: users } = await service().auth.admin.listUsers();
    // No account for the address and no mail to it together show that the refusal left nothing
    // behind that would block another attempt.
    expect(users.users.some((u) => u.email === email)).toBe(false);
    expect(await mails(email)).toEqual([]);
    await close();
  });

  it('a resend within a minute of the sign-up mail is refused; ABORT returns to login for good', async () => {
    const { username, email } = fresh('rate');
    // Signing up through the client leaves the page at login and sends the first mail, which
    // starts the 60 s limit the rest of the test depends on.
    const signed = await createClient(server.url, server.keys.anonKey, { auth: { persistSession: false } }).auth.signUp({
      email,
      password: 'password123',
      options: { data: { username, full_name: 'Rate Limited', course: 'MBA', year: '1st Year' } },
    });
    expect(signed.error).toBeNull();

    // Signing in before confirming offers the verification page.
    const { page, close } = await openApp();
    await signInThroughPage(page, username, 'password123');
    await snackText(page, 'Email not confirmed');
    await page.getByRole('button', { name: 'VERIFY' }).click();
    await screenShows(page, 'VerifyEmailScreen');
    // Opening it asks for a fresh code, which the 60 s limit refuses right after the sign-up mail.
    await snackText(page, 'Hold your fire. Wait before resending.');
    await page.getByRole('button', { name: 'RESEND TRANSMISSION' }).click();
    await snackText(page, 'Hold your fire. Wait before resending.');
    // Still one mail after two refused requests, the one made on opening the page and the one from
    // the button.
    expect((await mails(email)).filter((m) => m.kind === 'signup')).toHaveLength(1);

    // A wrong code must leave the student on this page, since ABORT is pressed from here next.
    await page.getByLabel('Verification code').fill('000000');
    await page.getByRole('button', { name: 'CONFIRM IDENTITY' }).click();
    await snackText(page, 'Token has expired or is invalid');

    await page.getByRole('button', { name: 'ABORT' }).click();
    await screenShows(page, 'LoginScreen');
    await backCannotReturn(page, 'LoginScreen', ['VerifyEmailScreen']);
    await close();
  });
});

describe('sign-in', () => {
  // Each row pairs a label for the test name with a function that turns the new account into what
  // is typed. The username gets stray spaces and the address capitals, so acct_3_x is typed as "
  // acct_3_x ".
  it.each([
    ['username', (a: { username: string }) => `  ${a.username} `],
    ['e-mail address', (a: { email: string }) => a.email.toUpperCase()],
  ])('by %s opens the shell, and Back does not return to the login page', async (_how, identifier) => {
    const account = await confirmedAccount();
    const { page, close } = await openApp();
    // The password is padded as well, so sign-in has to trim it just as sign-up does.
    await signInThroughPage(page, identifier(account), `  ${account.password}  `);
    await screenShows(page, 'MainScreen');
    await backCannotReturn(page, 'MainScreen', ['LoginScreen']);
    await close();
  });

  it('an unknown username and a wrong password get their messages', async () => {
    const account = await confirmedAccount();
    const { page, close } = await openApp();
    await signInThroughPage(page, 'nobody_here_at_all', 'whatever1');
    await snackText(page, "Access Denied: Codename 'nobody_here_at_all' not found.");
    // A real username gets past the name lookup, so this attempt fails on the password and shows
    // the service's message instead of the page's own.
    await signInThroughPage(page, account.username, 'wrong-password');
    await snackText(page, 'Invalid login credentials');
    await screenShows(page, 'LoginScreen');
    await close();
  });
});

describe('password reset', () => {
  it('resets with the mailed code, and only the new password signs in', async () => {
    // An old password unlike the default and the new one can be searched for in the console
    // without a false match.
    const account = await confirmedAccount('oldpass123');
    const { page, close } = await openApp();
    const consoleLines = collectConsole(page);
    await page.getByRole('button', { name: 'FORGOT PASSWORD?' }).click();
    await page.getByLabel('EMAIL ADDRESS').fill(` ${account.email} `);
    await page.getByRole('button', { name: 'SEND CODE' }).click();
    await page.getByText('VERIFY IDENTITY').waitFor();
    const code = await codeFor(account.email, 'recovery');

    // A short new password is refused before the code is spent.
    await page.getByLabel('6-DIGIT CODE').fill(code);
    // Both fields agree, so only the length of three can be the reason for refusal.
    await page.getByLabel('NEW PASSWORD').fill('abc');
    await page.getByLabel('CONFIRM PASSWORD').fill('abc');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await snackText(page, 'Password too short (min 6)');

    // Only one of the two fields has spaces, so they match only if they are trimmed before being
    // compared. The code is not typed again: its success now shows that the refused attempt did
    // not use it up.
    await page.getByLabel('NEW PASSWORD').fill(' newpass456 ');
    await page.getByLabel('CONFIRM PASSWORD').fill('newpass456');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await snackText(page, 'PASSWORD RESET SUCCESSFUL. PLEASE SIGN IN AGAIN.');
    await screenShows(page, 'LoginScreen');
    // After the reset the login page must start empty, with no name carried over from the account
    // just changed.
    await expect(page.getByLabel('USERNAME').inputValue()).resolves.toBe('');

    // The old password is tried first, while the page is still at login; the new one then opens
    // the shell and ends the sign-in steps.
    await signInThroughPage(page, account.username, 'oldpass123');
    await snackText(page, 'Invalid login credentials');
    await signInThroughPage(page, account.username, 'newpass456');
    await screenShows(page, 'MainScreen');
    expect(consoleLines.some((l) => l.includes('[LOGIN END]'))).toBe(true);
    for (const secret of ['oldpass123', 'newpass456', code]) expect(consoleLines.filter((l) => l.includes(secret))).toEqual([]);
    await close();
  });

  it('a second code request within 60 s shows the slow-down message and still opens the code sheet', async () => {
    const account = await confirmedAccount();
    const { page, close } = await openApp();
    // The first pass sends the mail and the second has to be refused, so both must fit within the
    // 60 s limit. The code sheet is expected to open each time.
    for (let attempt = 0; attempt < 2; attempt++) {
      await page.getByRole('button', { name: 'FORGOT PASSWORD?' }).click();
      await page.getByLabel('EMAIL ADDRESS').fill(account.email);
      await page.getByRole('button', { name: 'SEND CODE' }).click();
      await page.getByText('VERIFY IDENTITY').waitFor();
      // Only the first sheet is closed. The second stays open, because the code is entered there
      // after the loop.
      if (attempt === 0) {
        // Close the code sheet by its backdrop, as a tap beside it would.
        await page.getByTestId('sheet-barrier').click({ position: { x: 10, y: 10 } });
        // The sheet must be gone from the document before the next pass, or the wait for VERIFY
        // IDENTITY there could be met by the old sheet.
        await page.getByText('VERIFY IDENTITY').waitFor({ state: 'detached' });
      }
    }
    await snackText(page, 'Slow down, vro. Code already sent. Try again in 60s.');
    // The refused request must not send a mail, so codeFor below can only return the first code.
    expect((await mails(account.email)).filter((m) => m.kind === 'recovery')).toHaveLength(1);

    // The first code is still the one that works.
    const code = await codeFor(account.email, 'recovery');
    await page.getByLabel('6-DIGIT CODE').fill(code);
    await page.getByLabel('NEW PASSWORD').fill('another789');
    await page.getByLabel('CONFIRM PASSWORD').fill('another789');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await snackText(page, 'PASSWORD RESET SUCCESSFUL. PLEASE SIGN IN AGAIN.');
    await close();
  });
});
