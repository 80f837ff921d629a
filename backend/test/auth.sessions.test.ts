/** Sessions and tokens through the real supabase-js: refresh rotation and reuse, logout scopes, bad tokens, admin, the wire envelope. */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type AuthChangeEvent } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { platformMigrationsDir } from '../src/config.js';
import { createUser } from '../src/auth/index.js';
import { pruneAuthState } from '../src/auth/limits.js';
import type { Logger } from '../src/log.js';
import { clientFor, startTestBackend } from './harness.js';
import { ignorePoolShutdownErrors } from './auth-support.js';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
/**
 * Shared by all tests in this file. Two things reach beyond a single test: changes to
 * backend.config, which must be put back, and updates without a user filter.
 */
let backend: Backend;
/**
 * Collects the log of the whole file and is not cleared between tests, so the logging test below
 * also checks what earlier tests caused.
 */
const logLines: string[] = [];
const logger: Logger = {
  info: (m) => logLines.push(m),
  warn: (m) => logLines.push(m),
  // The message of an Error is joined to the line, so a secret that leaks through an exception is
  // caught as well. Without a second argument nothing but a space is added.
  error: (m, e) => logLines.push(`${m} ${e instanceof Error ? e.message : String(e ?? '')}`),
};

beforeAll(async () => {
  // logMail makes the mailbox write each mail to the logger; the logging test counts on finding
  // one such line for its code.
  backend = await startTestBackend({ migrationDirs: [platformMigrationsDir], logMail: true }, { logger });
  ignorePoolShutdownErrors(backend);
});
afterAll(() => backend?.stop());

const address = (tag: string) => `${tag}_${crypto.randomBytes(4).toString('hex')}@example.test`;

/**
 * Goes round supabase-js, which tracks its own current token. Here the test picks any token, old
 * or invalid, and sees the bare status and body; a refusal is returned, not thrown.
 */
async function rawRefresh(token: string) {
  const r = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: backend.keys.anonKey, 'Content-Type': 'application/json;charset=UTF-8', 'X-Supabase-Api-Version': '2024-01-01' },
    body: JSON.stringify({ refresh_token: token }),
  });
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}

/**
 * The default password has to equal the one backend.user() gives when called without arguments,
 * because tests sign in again as such users.
 */
async function signIn(email: string, password = 'password123') {
  const client = backend.anon();
  const r = await client.auth.signInWithPassword({ email, password });
  // Throws so that a failed setup shows its real cause instead of a null session further on.
  if (r.error) throw r.error;
  return { client, session: r.data.session };
}

describe('refresh tokens', () => {
  it('rotates, hands a just-used token its current child, and ends the session when an old one comes back late', async () => {
    const u = await backend.user();
    // The start of a chain of tokens, called T0 to T3 in the notes below. From here on they are
    // swapped by hand.
    const first = (await u.client.auth.getSession()).data.session!;
    // T0 is swapped for T1.
    const r1 = await rawRefresh(first.refresh_token);
    expect(r1.status).toBe(200);
    expect(r1.body.refresh_token).not.toBe(first.refresh_token);
    expect(r1.body.user.id).toBe(u.id);

    // The client lost that answer and refreshes with the same token: it gets the same child.
    const r1again = await rawRefresh(first.refresh_token);
    expect(r1again.status).toBe(200);
    // T0 again gives T1 again, so a lost answer does not fork the chain.
    expect(r1again.body.refresh_token).toBe(r1.body.refresh_token);

    // Concurrent refreshes of the current token both succeed.
    const [a, b] = await Promise.all([rawRefresh(r1.body.refresh_token), rawRefresh(r1.body.refresh_token)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    // Both calls present T1 and both get T2. Two tabs refreshing at once therefore end up with the
    // same token.
    expect(a.body.refresh_token).toBe(b.body.refresh_token);

    // A grandparent within the grace period still works (a new token is minted from it).
    const late = await rawRefresh(first.refresh_token);
    expect(late.status).toBe(200);
    // T0 comes back after T1 has been used as well. Its answer is a new token, T3, and not the T2
    // made from T1.
    expect(late.body.refresh_token).not.toBe(a.body.refresh_token);

    // Past the grace period a used token that is not the parent of the active one is treated
    // as stolen: refused, and the whole session ends.
    await backend.db.query("update auth.refresh_tokens set updated_at = updated_at - interval '1 minute'");
    // The update above has no user filter, so each refresh token in the database ages by a minute.
    // T1 is now both late and without a claim to the active token, T3.
    const stale = await rawRefresh(r1.body.refresh_token);
    expect(stale).toMatchObject({ status: 400, body: { code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' } });
    // T3 was never used, yet it is refused too, which shows that the session went and not just the
    // reused token.
    const current = await rawRefresh(late.body.refresh_token);
    expect(current).toMatchObject({ status: 400, body: { code: 'refresh_token_not_found' } });
    // The access token is still within its own lifetime. It fails because the server checks that
    // its session exists.
    expect((await backend.anon().auth.getUser(late.body.access_token)).error?.name).toBe('AuthSessionMissingError');
  });

  it.each([
    ['an unknown token', 'not-a-token'],
    ['an empty token', ''],
    ['a token that is not text', 42],
  ])('refuses %s with refresh_token_not_found', async (_case, token) => {
    // The cast merely satisfies the compiler: 42 travels as a JSON number, and the server must
    // answer it like an unknown string instead of failing.
    const r = await rawRefresh(token as string);
    expect(r).toMatchObject({ status: 400, body: { code: 'refresh_token_not_found' } });
  });

  it("keeps the client's own session fresh: refreshSession, getSession near expiry and the auto-refresh timer", async () => {
    // Tokens of 60 s are inside the client's 90 s margin, so it refreshes at every chance.
    backend.config.jwtExpiry = 60;
    try {
      const u = await backend.user();
      // The timer stays off until startAutoRefresh, so it cannot swap tokens between the steps
      // that compare them.
      const client = createClient(backend.url, backend.keys.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
      const events: AuthChangeEvent[] = [];
      client.auth.onAuthStateChange((e) => {
        events.push(e);
      });
      const signed = await client.auth.signInWithPassword({ email: u.email, password: 'password123' });
      // Shows that the changed setting reached the running server; without it the refreshes below
      // would have no cause.
      expect(signed.data.session?.expires_in).toBe(60);

      const manual = await client.auth.refreshSession();
      expect(manual.error).toBeNull();
      expect(manual.data.session?.refresh_token).not.toBe(signed.data.session?.refresh_token);

      // Less than 90 s left: getSession refreshes on its own.
      const got = await client.auth.getSession();
      expect(got.data.session?.refresh_token).not.toBe(manual.data.session?.refresh_token);

      const before = got.data.session!.refresh_token;
      // The listener is registered before the timer starts, so a refresh that comes at once is not
      // missed.
      const refreshed = new Promise<void>((resolve) => {
        client.auth.onAuthStateChange((e) => {
          if (e === 'TOKEN_REFRESHED') resolve();
        });
      });
      await client.auth.startAutoRefresh();
      await refreshed;
      // Stopped before the last checks, since a running timer would go on refreshing after the
      // test.
      await client.auth.stopAutoRefresh();
      expect((await client.auth.getSession()).data.session?.refresh_token).not.toBe(before);
      // At least three: refreshSession, getSession and the one waited for. The exact number is
      // left open because any further getSession inside the margin refreshes again.
      expect(events.filter((e) => e === 'TOKEN_REFRESHED').length).toBeGreaterThanOrEqual(3);
      expect(events[0]).toBe('INITIAL_SESSION');
      expect(events).toContain('SIGNED_IN');
      // The refreshed token works on the user endpoint.
      expect((await client.auth.getUser()).data.user?.id).toBe(u.id);
    } finally {
      // Restored even on failure. The claims test further down expects tokens of 3600 seconds from
      // this same server.
      backend.config.jwtExpiry = 3600;
    }
  });
});

describe('logout scopes', () => {
  // The flags say whether a session survives, in the order caller, second, third. For "others"
  // that is [true, false, false]: the caller stays and the rest go.
  it.each([
    ['local', [false, true, true]],
    ['others', [true, false, false]],
    ['global', [false, false, false]],
  ] as const)('scope %s ends the right sessions', async (scope, alive) => {
    const u = await backend.user();
    const b = await signIn(u.email);
    const c = await signIn(u.email);
    // Collected before the sign-out, after which the caller's client may no longer hold its
    // session.
    const sessions = [(await u.client.auth.getSession()).data.session!, b.session, c.session];
    const events: AuthChangeEvent[] = [];
    u.client.auth.onAuthStateChange((e) => {
      events.push(e);
    });
    const r = await u.client.auth.signOut({ scope });
    expect(r.error).toBeNull();
    // A refresh serves as the probe: status 200 means the session lives. The tokens belong to
    // three separate sessions, so probing them at once does not disturb the result.
    const ok = await Promise.all(sessions.map(async (s) => (await rawRefresh(s.refresh_token)).status === 200));
    expect(ok).toEqual(alive);
    // With "others" the caller remains signed in, so neither the event nor an empty local session
    // is due.
    if (scope !== 'others') {
      expect(events).toContain('SIGNED_OUT');
      expect((await u.client.auth.getSession()).data.session).toBeNull();
    }
  });
});

describe('access tokens on /user', () => {
  // Signs a token with any secret and expiry, given in seconds since the epoch. Each case can thus
  // be wrong in one chosen way.
  const forged = async (claims: Record<string, unknown>, secret: string, exp: number) =>
    new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt().setExpirationTime(exp).sign(new TextEncoder().encode(secret));

  // The first case expires 600 seconds from now, so its signature is the reason for the refusal;
  // the second expired 10 seconds ago. Cases that need no user id ignore the one passed in.
  it.each([
    ['a token signed with another secret', async (id: string) => forged({ sub: id, role: 'authenticated' }, 'another-secret-'.padEnd(40, 'y'), Math.floor(Date.now() / 1000) + 600), 403, 'bad_jwt'],
    ['an expired token', async (id: string) => forged({ sub: id, role: 'authenticated' }, 'test-secret-'.padEnd(40, 'x'), Math.floor(Date.now() / 1000) - 10), 403, 'bad_jwt'],
    ['the anon key', async () => backend.keys.anonKey, 403, 'bad_jwt'],
    ['garbage', async () => 'abc.def.ghi', 403, 'bad_jwt'],
    ['a valid token of a deleted user', async () => {
      // Makes its own user and reads the token before the row is deleted. The token itself stays
      // valid, hence user_not_found and not bad_jwt.
      const gone = await backend.user();
      const token = (await gone.client.auth.getSession()).data.session!.access_token;
      await backend.db.query('delete from auth.users where id = $1', [gone.id]);
      return token;
    }, 403, 'user_not_found'],
  ])('refuses %s', async (_case, make, status, code) => {
    const u = await backend.user();
    const token = await make(u.id);
    // The apikey header is the regular one in each case, so the outcome depends on the bearer
    // token alone.
    const r = await fetch(`${backend.url}/auth/v1/user`, { headers: { apikey: backend.keys.anonKey, Authorization: `Bearer ${token}`, 'X-Supabase-Api-Version': '2024-01-01' } });
    expect(r.status).toBe(status);
    expect(await r.json()).toMatchObject({ code });
    // The same token again through supabase-js, which must pass on the status and code unchanged.
    const viaClient = await backend.anon().auth.getUser(token);
    expect(viaClient.error).toMatchObject({ status, code });
  });

  it('treats a token whose session has ended as signed out', async () => {
    const u = await backend.user();
    const token = (await u.client.auth.getSession()).data.session!.access_token;
    // The admin call takes the user's access token, not an id. The user's own client is not told,
    // so the token can still be presented afterwards.
    await backend.service().auth.admin.signOut(token, 'global');
    const r = await backend.anon().auth.getUser(token);
    expect(r.error?.name).toBe('AuthSessionMissingError');
  });

  it('signs the claims the database and the app read', async () => {
    const u = await backend.user(undefined, 'password123', { username: 'claims' });
    const s = (await u.client.auth.getSession()).data.session!;
    const claims = await backend.keys.verify(s.access_token);
    expect(claims).toMatchObject({
      sub: u.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: u.email,
      aal: 'aal1',
      user_metadata: { username: 'claims' },
      app_metadata: { provider: 'email', providers: ['email'] },
      is_anonymous: false,
    });
    expect(claims.session_id).toMatch(/^[0-9a-f-]{36}$/);
    // Expiry minus issue time, both in seconds: the signed lifetime has to agree with the
    // expires_in reported beside it.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    expect(s).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    // Runs a query under the verified claims. auth.uid() must find the user id in them, since row
    // rules built on it would otherwise match nobody.
    const row = await backend.db.withAuth({ role: 'authenticated', claims }, (tx) => tx.query<{ uid: string }>('select auth.uid()::text as uid'));
    expect(row.rows[0].uid).toBe(u.id);
  });
});

describe('admin endpoints', () => {
  it('creates, reads, updates and deletes users for the service role only', async () => {
    const admin = backend.service().auth.admin;
    const email = address('admin');
    const created = await admin.createUser({ email, password: 'secret1', user_metadata: { username: 'adm' } });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    // Not confirmed unless asked: the sign-in is refused.
    expect((await backend.anon().auth.signInWithPassword({ email, password: 'secret1' })).error?.code).toBe('email_not_confirmed');
    // One call confirms the address and merges the metadata: the username from creation stays and
    // course joins it.
    expect((await admin.updateUserById(id, { email_confirm: true, user_metadata: { course: 'BCA' } })).data.user?.user_metadata).toEqual({ username: 'adm', course: 'BCA' });
    expect((await backend.anon().auth.signInWithPassword({ email, password: 'secret1' })).error).toBeNull();
    expect((await admin.getUserById(id)).data.user?.email).toBe(email);
    // Other tests leave their users behind, so the check is for presence and not for an exact
    // list.
    expect((await admin.listUsers()).data.users.map((x) => x.id)).toContain(id);

    const dup = await admin.createUser({ email, password: 'secret1' });
    expect(dup.error).toMatchObject({ status: 422, code: 'email_exists' });

    expect((await admin.deleteUser(id)).error).toBeNull();
    expect((await admin.getUserById(id)).error).toMatchObject({ status: 404, code: 'user_not_found' });
    // Once deleted, the account gets the same answer as a wrong password.
    expect((await backend.anon().auth.signInWithPassword({ email, password: 'secret1' })).error?.code).toBe('invalid_credentials');
  });

  it('soft-deletes a user: the row stays, the sessions end and the address is free again', async () => {
    const u = await backend.user();
    const refresh = (await u.client.auth.getSession()).data.session!.refresh_token;
    // The second argument asks for the soft delete. The refresh token was read beforehand to test
    // that the session ends with it.
    expect((await backend.service().auth.admin.deleteUser(u.id, true)).error).toBeNull();
    expect((await backend.db.query('select deleted_at from auth.users where id = $1', [u.id])).rows[0].deleted_at).toBeTruthy();
    expect((await rawRefresh(refresh)).status).toBe(400);
    // The old row is still in the table, so this passes only if a soft-deleted user no longer
    // holds on to the address.
    expect((await backend.service().auth.admin.createUser({ email: u.email, password: 'secret1' })).error).toBeNull();
  });

  it.each([
    ['the anon key', () => backend.anon(), 403, 'not_admin'],
    ['a user token', async () => {
      const u = await backend.user();
      return clientFor(backend.url, backend.keys.anonKey, (await u.client.auth.getSession()).data.session!.access_token);
    }, 403, 'not_admin'],
  ])('refuses %s', async (_case, make, status, code) => {
    // One case returns a client directly and the other a promise; await accepts both.
    const client = await make();
    const r = await client.auth.admin.createUser({ email: address('intruder'), password: 'secret1' });
    expect(r.error).toMatchObject({ status, code });
  });

  it('creates confirmed users directly for seeding', async () => {
    const email = address('Seed');
    // Calls the function in-process, with no HTTP request and no service key. The confirmed flag
    // lets the sign-in below work without a mailed code.
    const user = await createUser(backend.context, { email, password: 'secret1', email_confirm: true, user_metadata: { username: 'seed' } });
    // The address was made with a capital S. It is stored in lower case, and the sign-in below
    // still succeeds with the mixed form.
    expect(user).toMatchObject({ email: email.toLowerCase(), user_metadata: { username: 'seed' } });
    expect((await backend.anon().auth.signInWithPassword({ email, password: 'secret1' })).data.user?.id).toBe(user.id);
  });
});

describe('wire envelope', () => {
  // Headers are merged after the spread of init, so a case can add or override one without losing
  // the rest. Passing version: false leaves out the version header, as an older client would.
  const call = (path: string, init: RequestInit & { version?: boolean } = {}) =>
    fetch(`${backend.url}/auth/v1${path}`, {
      ...init,
      headers: {
        apikey: backend.keys.anonKey,
        'Content-Type': 'application/json;charset=UTF-8',
        ...(init.version === false ? {} : { 'X-Supabase-Api-Version': '2024-01-01' }),
        ...(init.headers as Record<string, string> | undefined),
      },
    });
  // Shared by the versioned and the legacy case, so the header is all that differs. With it, code
  // is the text invalid_credentials; without it, code is the number 400 and the text is found in
  // error_code alone.
  const wrongLogin = JSON.stringify({ email: 'nobody@example.test', password: 'whatever1' });

  it.each([
    ['a versioned refusal', () => call('/token?grant_type=password', { method: 'POST', body: wrongLogin }), 400,
      { code: 'invalid_credentials', error_code: 'invalid_credentials', message: 'Invalid login credentials', msg: 'Invalid login credentials' }],
    ['a legacy refusal', () => call('/token?grant_type=password', { method: 'POST', body: wrongLogin, version: false }), 400,
      { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' }],
    ['malformed JSON', () => call('/signup', { method: 'POST', body: '{"email":' }), 400, { code: 'bad_json' }],
    ['an oversized body', () => call('/signup', { method: 'POST', body: JSON.stringify({ email: 'a@b.cd', password: 'x'.repeat(2 * 1024 * 1024) }) }), 413, { code: 'request_too_large' }],
    ['an unknown grant', () => call('/token?grant_type=magic', { method: 'POST', body: '{}' }), 400, { code: 'validation_failed' }],
    ['an unknown route', () => call('/nowhere'), 404, { code: 'not_found' }],
    ['a request without a token', () => call('/user'), 401, { code: 'no_authorization' }],
    ['the health check', () => call('/health'), 200, { name: 'GoTrue' }],
  ])('answers %s with the hosted shape and the API version header', async (_case, send, status, body) => {
    const r = await send();
    expect(r.status).toBe(status);
    // Expected on each answer, including refusals and requests that sent no version themselves.
    expect(r.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await r.json()).toMatchObject(body);
  });

  it('never logs passwords, codes or tokens except the mailbox line that carries the code', async () => {
    const email = address('quiet');
    const password = 'very-secret-pass';
    const client = backend.anon();
    // The steps cover the paths that handle secrets: sign-up, verification, refresh and a failed
    // login.
    await client.auth.signUp({ email, password });
    const code = backend.mailbox.latest(email)!.code!;
    const v = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
    await client.auth.refreshSession();
    await client.auth.signInWithPassword({ email, password: 'wrong-password' });
    const secrets = [password, v.data.session!.refresh_token, v.data.session!.access_token];
    // Goes through the lines of the whole file so far, not just those from this test.
    for (const line of logLines) for (const s of secrets) expect(line).not.toContain(s);
    const withCode = logLines.filter((l) => l.includes(code));
    // Exactly one: the mail line must be there, and verifying the code must not log it a second
    // time.
    expect(withCode).toHaveLength(1);
    expect(withCode[0]).toContain(`mail to ${email}`);
  });
});

describe('housekeeping', () => {
  it('prunes old counters, expired codes and long-swapped refresh tokens, and keeps live state', async () => {
    const u = await backend.user();
    const live = (await u.client.auth.getSession()).data.session!.refresh_token;
    // The swap leaves two rows for this user: the used token, marked revoked, and its active
    // child.
    const swapped = (await rawRefresh(live)).body.refresh_token as string;
    await backend.anon().auth.resetPasswordForEmail(u.email);
    // This address has no account, but the failed login still leaves a counter under it, and that
    // counter is aged next.
    await backend.anon().auth.signInWithPassword({ email: 'prune-me@example.test', password: 'wrong-pass' });
    await backend.db.query("update auth.rate_limits set window_start = now() - interval '2 days' where subject = 'prune-me@example.test'");
    // Ages the revoked row and leaves the active one fresh, so pruning has one token to remove and
    // one to keep.
    await backend.db.query("update auth.refresh_tokens set updated_at = now() - interval '2 days' where revoked and user_id = $1", [u.id]);

    // The code mailed a moment ago must survive a limit of 3600 seconds; the second run below uses
    // the same limit on a code two hours old.
    await pruneAuthState(backend.db, 3600);
    const count = async (sql: string, params: unknown[]) => (await backend.db.query(sql, params)).rows.length;
    expect(await count('select 1 from auth.rate_limits where subject = $1', ['prune-me@example.test'])).toBe(0);
    expect(await count('select 1 from auth.rate_limits where subject = $1', [u.email])).toBe(1);
    expect(await count('select 1 from auth.one_time_tokens where user_id = $1', [u.id])).toBe(1);
    // Of the two rows one is left, and the next line shows it is the right one: the active token
    // still refreshes although its parent is gone.
    expect(await count('select 1 from auth.refresh_tokens where user_id = $1', [u.id])).toBe(1);
    expect((await rawRefresh(swapped)).status).toBe(200);

    // 7200 seconds old against a limit of 3600, so this run has to remove the code that the first
    // one kept.
    await backend.db.query("update auth.one_time_tokens set created_at = now() - interval '2 hours' where user_id = $1", [u.id]);
    await pruneAuthState(backend.db, 3600);
    expect(await count('select 1 from auth.one_time_tokens where user_id = $1', [u.id])).toBe(0);
  });
});
