/** Account flows through the real supabase-js: sign-up codes, recovery, password rules and the rate limits. */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type AuthChangeEvent, type SupabaseClient } from '@supabase/supabase-js';
import { platformMigrationsDir } from '../src/config.js';
import { startTestBackend } from './harness.js';
import { ignorePoolShutdownErrors } from './auth-support.js';

/**
 * Derived from the harness function's own return type, so the tests follow any change to what it
 * hands back.
 */
type Backend = Awaited<ReturnType<typeof startTestBackend>>;
/**
 * One server and one database serve all the tests here. They stay apart because mails and rate
 * limits go by address and nearly every test makes its own, so a new test should not reuse a fixed
 * address that gets mail.
 */
let backend: Backend;

beforeAll(async () => {
  // Only the platform's own schema: these tests need no app tables.
  backend = await startTestBackend({ migrationDirs: [platformMigrationsDir] });
  // Attached before the first test, so the listener is in place by the time afterAll stops the
  // server.
  ignorePoolShutdownErrors(backend);
});
// The optional call covers a failed start: backend is then still undefined, and a second error
// from here would only hide the first.
afterAll(() => backend?.stop());

const address = (tag: string) => `${tag}_${crypto.randomBytes(4).toString('hex')}@example.test`;
/**
 * Takes the newest mail, whatever its kind, and gives undefined when there is none. A test that
 * needs an earlier code has to read it before the next mail goes out.
 */
const codeFor = (email: string) => backend.mailbox.latest(email)?.code;
const mailsTo = (email: string) => backend.mailbox.list(email).length;

/**
 * Returns the live array, which keeps filling after the return. Subscribe before the calls under
 * test and read it afterwards; events fired before the subscription are not in it.
 */
function recordEvents(client: SupabaseClient): AuthChangeEvent[] {
  const events: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => {
    events.push(event);
  });
  return events;
}

/** Moves the address's code-mail window into the past, as if a minute had gone by. */
async function letMinutePass(email: string) {
  // Shifts each counter stored under the address, not just the one for mails. The match is exact:
  // an address in another case than the stored one updates no row, and the following request would
  // still be refused.
  await backend.db.query("update auth.rate_limits set window_start = window_start - interval '61 seconds' where subject = $1", [email]);
}

describe('sign-up with a mailed code', () => {
  it('signs up without a session, refuses the login until the code is verified, then signs in', async () => {
    // Lowered because the sign-up below sends the same address in capitals. The user, the mailbox
    // and the later login must all know it by this lower-case form.
    const email = address('Signup').toLowerCase();
    const client = backend.anon();
    const events = recordEvents(client);
    const meta = { username: 'neo', full_name: 'Thomas A', course: 'BCA', year: '1st Year', referral_code: '' };

    const up = await client.auth.signUp({ email: email.toUpperCase(), password: 'secret1', options: { data: meta } });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    expect(up.data.user).toMatchObject({ email, user_metadata: meta, aud: 'authenticated' });
    // Undefined, not null: the field has to be missing from the answer while the address is
    // unconfirmed, and a null would fail here.
    expect(up.data.user?.email_confirmed_at).toBeUndefined();
    expect(up.data.user?.confirmation_sent_at).toBeTruthy();

    const box = backend.mailbox.list(email);
    expect(box).toHaveLength(1);
    expect(box[0]).toMatchObject({ kind: 'signup', to: email });
    // Compared as text, since a code such as 004217 would lose its leading zeros as a number.
    expect(box[0].code).toMatch(/^\d{6}$/);
    expect(box[0].text).toContain(box[0].code);

    // The password is right, so the refusal comes from the pending confirmation alone and has its
    // own code, apart from invalid_credentials.
    const early = await client.auth.signInWithPassword({ email, password: 'secret1' });
    expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' });

    // The wrong guess must really differ from the mailed code: it is 000000 unless that is the
    // code, and then 111111. The failed try must also leave the real code usable, as the next step
    // verifies with it.
    const wrong = await client.auth.verifyOtp({ email, token: box[0].code === '000000' ? '111111' : '000000', type: 'signup' });
    expect(wrong.error).toMatchObject({ status: 403, code: 'otp_expired', message: 'Token has expired or is invalid' });

    const ok = await client.auth.verifyOtp({ email, token: box[0].code!, type: 'signup' });
    expect(ok.error).toBeNull();
    expect(ok.data.session?.access_token).toBeTruthy();
    expect(ok.data.user).toMatchObject({ email, user_metadata: meta });
    expect(ok.data.user?.email_confirmed_at).toBeTruthy();
    // getUser asks the server, so this shows that the new access token is accepted and not just
    // that the client stored a session.
    const { data: current } = await client.auth.getUser();
    expect(current.user?.id).toBe(up.data.user?.id);
    expect(events).toContain('SIGNED_IN');

    // Single use: the same code does not work twice.
    const again = await backend.anon().auth.verifyOtp({ email, token: box[0].code!, type: 'signup' });
    expect(again.error?.code).toBe('otp_expired');

    // A fresh client holds no session from the verification, so the one it gets here comes from
    // the password.
    const login = await backend.anon().auth.signInWithPassword({ email, password: 'secret1' });
    expect(login.error).toBeNull();
    expect(login.data.session?.user.id).toBe(up.data.user?.id);
  });

  it('works the same for a client in the PKCE flow, as the app configures it', async () => {
    // Built by hand to choose the flow type. With no stored session, timer or URL detection, what
    // happens is down to the calls below.
    const client = createClient(backend.url, backend.keys.anonKey, {
      auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const email = address('pkce');
    const up = await client.auth.signUp({ email, password: 'secret1', options: { data: { username: 'pk' } } });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    // A typed code yields the session directly even under PKCE; no exchange step follows.
    const v = await client.auth.verifyOtp({ email, token: codeFor(email)!, type: 'signup' });
    expect(v.error).toBeNull();
    expect((await client.auth.getSession()).data.session?.user.user_metadata).toEqual({ username: 'pk' });
    // The sign-up has spent this minute's mail for the address, and the reset below would
    // otherwise get a 429.
    await letMinutePass(email);
    expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    // By now the newest mail is the recovery one, so the same helper returns that code.
    const r = await client.auth.verifyOtp({ email, token: codeFor(email)!, type: 'recovery' });
    expect(r.error).toBeNull();
    expect(r.data.session?.user.email).toBe(email);
  });

  // Each preparation runs after a sign-up has mailed a code and returns the code to try. All three
  // codes were really issued, so the refusals are about age, replacement and kind, not about an
  // unknown number.
  it.each([
    ['an expired code', async (email: string) => {
      // Ages the stored token and not the mail: 61 minutes puts it one minute beyond an hour,
      // while the mailbox still holds the code.
      await backend.db.query("update auth.one_time_tokens set created_at = now() - interval '61 minutes' where relates_to = $1", [email]);
      return codeFor(email)!;
    }],
    ['a code replaced by a newer one', async (email: string) => {
      // Read before the resend, because codeFor would return the new code afterwards.
      const old = codeFor(email)!;
      await letMinutePass(email);
      expect((await backend.anon().auth.resend({ type: 'signup', email })).error).toBeNull();
      // If both codes happened to be equal, the old one would rightly be accepted below and the
      // case would prove nothing.
      expect(codeFor(email)).not.toBe(old);
      return old;
    }],
    ['a code of the other kind', async (email: string) => {
      // The recovery code returned here is fresh and valid for its own purpose; it is refused
      // because the test presents it as a sign-up code.
      await letMinutePass(email);
      expect((await backend.anon().auth.resetPasswordForEmail(email)).error).toBeNull();
      return codeFor(email)!;
    }],
  ])('refuses %s', async (_case, prepare) => {
    const email = address('stale');
    await backend.anon().auth.signUp({ email, password: 'secret1' });
    const code = await prepare(email);
    const r = await backend.anon().auth.verifyOtp({ email, token: code, type: 'signup' });
    // The three causes share one answer, so a caller cannot tell an expired code from a replaced
    // one.
    expect(r.error).toMatchObject({ status: 403, code: 'otp_expired' });
    expect(r.data.session).toBeNull();
  });

  it('answers a repeated sign-up as the hosted service does', async () => {
    const confirmed = await backend.user(undefined, 'secret1');
    // A baseline instead of zero, so the check holds whether or not creating the user sent a mail.
    const before = mailsTo(confirmed.email);
    const dup = await backend.anon().auth.signUp({ email: confirmed.email, password: 'other-pass' });
    expect(dup.error).toBeNull();
    expect(dup.data.session).toBeNull();
    // A stand-in user: new id, no identities, and no mail to the owner.
    expect(dup.data.user?.identities).toEqual([]);
    expect(dup.data.user?.id).not.toBe(confirmed.id);
    expect(mailsTo(confirmed.email)).toBe(before);
    // The account keeps its password.
    expect((await backend.anon().auth.signInWithPassword({ email: confirmed.email, password: 'secret1' })).error).toBeNull();

    // The second half repeats the sign-up for an address that is not confirmed yet. That takes
    // another path: the real user is reused and gets a new code, subject to the mail limit.
    const pending = address('pending');
    const first = await backend.anon().auth.signUp({ email: pending, password: 'secret1' });
    const soon = await backend.anon().auth.signUp({ email: pending, password: 'secret1' });
    expect(soon.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    // The seconds left depend on the clock, hence the pattern in place of a fixed text.
    expect(soon.error?.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
    await letMinutePass(pending);
    const later = await backend.anon().auth.signUp({ email: pending, password: 'secret1' });
    expect(later.error).toBeNull();
    // Same id as the first time: the waiting account is taken up again, not replaced.
    expect(later.data.user?.id).toBe(first.data.user?.id);
    // Three sign-ups, two mails: the first and the third. The one refused with 429 sent nothing.
    expect(mailsTo(pending)).toBe(2);
    const verified = await backend.anon().auth.verifyOtp({ email: pending, token: codeFor(pending)!, type: 'signup' });
    expect(verified.error).toBeNull();
  });

  it('limits code mails to one a minute per address, whatever asks for them', async () => {
    const email = address('limit');
    await backend.anon().auth.signUp({ email, password: 'secret1' });
    // Kept as functions so that each request starts inside the loop, after the sign-up has used
    // the minute's mail.
    const calls = [
      () => backend.anon().auth.resend({ type: 'signup', email }),
      () => backend.anon().auth.resetPasswordForEmail(email),
    ];
    // Both requests fail on the sign-up's mail, which shows that the three ways of asking share
    // one allowance.
    for (const call of calls) {
      const r = await call();
      expect(r.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    }
    expect(mailsTo(email)).toBe(1);
    await letMinutePass(email);
    // With the window moved back one more mail goes out, taking the count from 1 to 2.
    expect((await backend.anon().auth.resend({ type: 'signup', email })).error).toBeNull();
    expect(mailsTo(email)).toBe(2);
  });

  it('refuses a sign-up the database refuses, leaving nothing behind', async () => {
    // Stands in for an app rule in the database: the trigger raises for the username "taken" and
    // lets others through. It fires after the insert, so refusing means undoing a row already
    // written.
    await backend.db.exec(`
      create function public.test_refuse_taken() returns trigger language plpgsql as $$
      begin
        if new.raw_user_meta_data ->> 'username' = 'taken' then raise exception 'Username "taken" is already in use'; end if;
        return new;
      end $$;
      create trigger test_refuse_taken after insert on auth.users for each row execute function public.test_refuse_taken();`);
    try {
      const email = address('refused');
      const r = await backend.anon().auth.signUp({ email, password: 'secret1', options: { data: { username: 'taken' } } });
      // The text raised in the trigger reaches the client word for word, which lets an app word
      // its own refusals in SQL.
      expect(r.error).toMatchObject({ status: 422, code: 'validation_failed', message: 'Username "taken" is already in use' });
      const left = await backend.db.query('select 1 from auth.users where email = $1', [email]);
      expect(left.rows).toHaveLength(0);
      expect(mailsTo(email)).toBe(0);
      // The refusal did not use up the address's mail allowance either.
      expect((await backend.anon().auth.signUp({ email, password: 'secret1', options: { data: { username: 'free' } } })).error).toBeNull();
    } finally {
      // The trigger sits on the shared users table, so it must go even when an assertion fails. It
      // is dropped before the function because Postgres refuses to drop a function that a trigger
      // still uses.
      await backend.db.exec('drop trigger test_refuse_taken on auth.users; drop function public.test_refuse_taken();');
    }
  });

  // The lengths sit right at the limits: 12345 is one character short of 6, and 73 letters are one
  // byte over 72. Fixed addresses do no harm here, since no account comes of them.
  it.each([
    ['a short password', { email: 'short@example.test', password: '12345' }, 422, 'weak_password', 'Password should be at least 6 characters.'],
    ['a password over 72 bytes', { email: 'long@example.test', password: 'x'.repeat(73) }, 422, 'validation_failed', 'Password cannot be longer than 72 characters'],
    ['a malformed address', { email: 'not an address', password: 'secret1' }, 400, 'validation_failed', 'Unable to validate email address: invalid format'],
    ['no password', { email: 'nopass@example.test', password: undefined as unknown as string }, 422, 'validation_failed', 'Signup requires a valid password'],
  ])('refuses a sign-up with %s', async (_case, creds, status, code, message) => {
    const r = await backend.anon().auth.signUp(creds);
    expect(r.error).toMatchObject({ status, code, message });
    // supabase-js turns this one code into an error class of its own, and its reasons list has to
    // survive the trip.
    if (code === 'weak_password') expect(r.error).toMatchObject({ name: 'AuthWeakPasswordError', reasons: ['length'] });
  });
});

describe('password reset with a mailed code', () => {
  it('recovers the account, changes the password and signs out', async () => {
    // The harness's client for this user keeps a session of its own. It stays untouched until the
    // end, where it shows what the password change does to other sessions.
    const u = await backend.user(undefined, 'old-secret');
    const client = backend.anon();
    const events = recordEvents(client);

    expect((await client.auth.resetPasswordForEmail(u.email)).error).toBeNull();
    const mail = backend.mailbox.latest(u.email)!;
    expect(mail.kind).toBe('recovery');
    expect(mail.text).toContain(mail.code);

    // The refused second request must not spoil the first code, which is verified next.
    const second = await client.auth.resetPasswordForEmail(u.email);
    expect(second.error?.status).toBe(429);

    // Verifying a recovery code signs the client in, and the password updates below run on that
    // session.
    const v = await client.auth.verifyOtp({ email: u.email, token: mail.code!, type: 'recovery' });
    expect(v.error).toBeNull();
    expect(v.data.session?.user.id).toBe(u.id);

    const same = await client.auth.updateUser({ password: 'old-secret' });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
    // An empty password counts as a weak one and is not read as "leave it unchanged".
    const empty = await client.auth.updateUser({ password: '' });
    expect(empty.error).toMatchObject({ status: 422, code: 'weak_password' });
    const changed = await client.auth.updateUser({ password: 'new-secret' });
    expect(changed.error).toBeNull();
    expect(changed.data.user?.id).toBe(u.id);
    expect((await client.auth.signOut()).error).toBeNull();

    // arrayContaining ignores order and extra events, so the two lines below check the order. They
    // need this one first: indexOf gives -1 for a missing event, and -1 would pass as "earlier".
    expect(events).toEqual(expect.arrayContaining(['PASSWORD_RECOVERY', 'USER_UPDATED', 'SIGNED_OUT']));
    expect(events.indexOf('PASSWORD_RECOVERY')).toBeLessThan(events.indexOf('USER_UPDATED'));
    expect(events.indexOf('USER_UPDATED')).toBeLessThan(events.indexOf('SIGNED_OUT'));

    const oldLogin = await backend.anon().auth.signInWithPassword({ email: u.email, password: 'old-secret' });
    expect(oldLogin.error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
    expect((await backend.anon().auth.signInWithPassword({ email: u.email, password: 'new-secret' })).error).toBeNull();
    // The holder's older session (the harness's sign-in) ended with the password change.
    const { error } = await u.client.auth.refreshSession();
    // The same code an unknown token gets, not the one for a token used twice.
    expect(error?.code).toBe('refresh_token_not_found');
  });

  // Equal answers keep these endpoints from telling whether an account exists; the empty mailbox
  // is the one difference.
  it('answers an unknown address like a known one, without mail', async () => {
    const email = address('nobody');
    expect((await backend.anon().auth.resetPasswordForEmail(email)).error).toBeNull();
    expect((await backend.anon().auth.resend({ type: 'signup', email })).error).toBeNull();
    expect(mailsTo(email)).toBe(0);
  });

  it('updates the metadata, merging keys and dropping nulls', async () => {
    const u = await backend.user(undefined, 'secret1', { username: 'a', course: 'BCA' });
    // Worked through: username stays since it is not sent, course is removed by its null, and year
    // is added.
    const r = await u.client.auth.updateUser({ data: { course: null, year: '2nd Year' } });
    expect(r.error).toBeNull();
    expect(r.data.user?.user_metadata).toEqual({ username: 'a', year: '2nd Year' });
    // Read back from the server, so the merge is known to be stored and not just echoed.
    expect((await u.client.auth.getUser()).data.user?.user_metadata).toEqual({ username: 'a', year: '2nd Year' });
  });
});

describe('attempt limits per address', () => {
  // The flag chooses a right or a wrong attempt. Each attempt uses a new client, so the count must
  // hang on the address and not on the client.
  it.each([
    ['password sign-ins', async (email: string, right: boolean) =>
      backend.anon().auth.signInWithPassword({ email, password: right ? 'secret1' : 'wrong-pass' })],
    ['code verifications', async (email: string, right: boolean) =>
      backend.anon().auth.verifyOtp({ email, token: right ? codeFor(email)! : 'nope', type: 'recovery' })],
  ])('stops %s after 10 failures, even a right one', async (_case, attempt) => {
    const u = await backend.user(undefined, 'secret1');
    // Needed for the code row, which must have a code to present later. For the password row it is
    // just an unused mail.
    await backend.anon().auth.resetPasswordForEmail(u.email);
    // Ten wrong tries, i from 0 to 9, may fail but not with 429. The eleventh is the first to be
    // blocked, although it is right.
    for (let i = 0; i < 10; i++) {
      const r = await attempt(u.email, false);
      expect(r.error?.status).not.toBe(429);
    }
    const blocked = await attempt(u.email, true);
    expect(blocked.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    // After the window the right attempt works again.
    await backend.db.query("update auth.rate_limits set window_start = window_start - interval '301 seconds' where subject = $1", [u.email]);
    // The window was moved by 301 seconds, one more than five minutes. In the code row this also
    // shows that ten wrong guesses and a blocked right one leave the mailed code valid.
    expect((await attempt(u.email, true)).error).toBeNull();
  });
});

describe('confirmation at once', () => {
  // The setting is read on every sign-up, so flipping it on the running server is enough.
  beforeAll(() => {
    backend.config.autoConfirm = true;
  });
  afterAll(() => {
    // Put back because the server is shared: a group added after this one would otherwise get
    // sessions at sign-up and no mailed codes.
    backend.config.autoConfirm = false;
  });

  it('gives a session at sign-up and refuses a second sign-up', async () => {
    const email = address('quick');
    const client = backend.anon();
    const events = recordEvents(client);
    const r = await client.auth.signUp({ email, password: 'secret1', options: { data: { username: 'q' } } });
    expect(r.error).toBeNull();
    expect(r.data.session?.user.email_confirmed_at).toBeTruthy();
    expect(r.data.session?.user.user_metadata).toEqual({ username: 'q' });
    expect(events).toContain('SIGNED_IN');
    expect(mailsTo(email)).toBe(0);
    // supabase-js is bypassed to read the settings as served; they must report the flag as it
    // stands now.
    const settings = await (await fetch(`${backend.url}/auth/v1/settings`, { headers: { apikey: backend.keys.anonKey } })).json();
    expect(settings).toMatchObject({ mailer_autoconfirm: true, external: { email: true } });
    const dup = await backend.anon().auth.signUp({ email, password: 'secret1' });
    expect(dup.error).toMatchObject({ status: 422, code: 'user_already_exists', message: 'User already registered' });
  });
});
