/** Careless and hostile input: every refusal is a clear 4xx in the hosted shape, never a 500. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from './harness.js';
import { ignorePoolShutdownErrors } from './auth-support.js';

/**
 * Taken from the harness function itself, so the type follows whatever `startTestBackend` resolves
 * to.
 */
type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let backend: Backend;
/**
 * One account serves every probe sent as `user`, so metadata one test stores is still there for
 * the next. Tests that fill it up have to tidy after themselves.
 */
let user: { id: string; email: string; token: string };

beforeAll(async () => {
  backend = await startTestBackend();
  ignorePoolShutdownErrors(backend);
  const u = await backend.user(undefined, 'password123', { username: `in_${Date.now().toString(36)}`, full_name: 'Input Test' });
  // The access token is read once and reused as a plain bearer string, because the probes go
  // through `fetch` and not through the client. The `!` makes setup fail at once if there is no
  // session.
  const { data } = await u.client.auth.getSession();
  user = { id: u.id, email: u.email, token: data.session!.access_token };
});
// `backend` is still undefined when startup rejects, and `?.` keeps that first error from being
// joined by a second one here.
afterAll(() => backend?.stop());

/** `depth` objects nested inside one another. */
function deep(depth: number): Record<string, unknown> {
  // Built from the innermost object outwards, so making 3,000 levels needs no recursion. `deep(0)`
  // is `{ leaf: true }` and `deep(2)` is `{ a: { a: { leaf: true } } }`.
  let v: Record<string, unknown> = { leaf: true };
  for (let i = 0; i < depth; i++) v = { a: v };
  return v;
}

/**
 * One request as data. `send` ignores `name`, which serves as the test title. A probe sets `body`
 * for JSON or `raw` for plain text, or neither for a request without a body.
 */
interface Probe {
  name: string;
  method: string;
  path: string;
  body?: unknown;
  raw?: string;
  as?: 'anon' | 'user' | 'odd-sub';
}

/**
 * Sends a probe with the anon key as `apikey` and a bearer chosen by `as`; leaving `as` out means
 * the anon key fills both places. It returns the status without judging it, so tests can expect
 * refusals and successes alike.
 */
async function send(p: Probe) {
  const key = backend.keys.anonKey;
  let bearer = key;
  if (p.as === 'user') bearer = user.token;
  // Signed through the backend's own keys, so what sets this token apart is its `sub`, which is
  // text that cannot be cast to a uuid.
  if (p.as === 'odd-sub') bearer = await backend.keys.sign({ sub: 'not-a-uuid', role: 'authenticated', aud: 'authenticated' }, 600);
  const headers: Record<string, string> = { apikey: key, Authorization: `Bearer ${bearer}` };
  // Stays undefined for a probe with neither `body` nor `raw`, which the GET probes need, since
  // `fetch` throws on a GET that carries a body.
  let body: string | undefined = p.raw;
  if (p.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(p.body);
  }
  if (p.raw !== undefined) headers['Content-Type'] = 'text/plain';
  const res = await fetch(`${backend.url}${p.path}`, { method: p.method, headers, body });
  // An answer that is not JSON becomes null, so a test fails on its shape check, with the status
  // at hand, and not on a parse error.
  return { status: res.status, json: (await res.json().catch(() => null)) as any };
}

/**
 * Holds a real NUL character between `a` and `b`. PostgreSQL can store it neither in text nor in
 * jsonb, so it has to be refused before or at the query.
 */
const nulMail = 'a\u0000b@example.test';

describe('auth refuses bad input with a 4xx', () => {
  const cases: Probe[] = [
    { name: 'NUL in the e-mail of a password sign-in', method: 'POST', path: '/auth/v1/token?grant_type=password', body: { email: nulMail, password: 'x1234567' } },
    { name: 'NUL in the e-mail of a sign-up', method: 'POST', path: '/auth/v1/signup', body: { email: nulMail, password: 'x1234567' } },
    { name: 'NUL in the e-mail of a verify', method: 'POST', path: '/auth/v1/verify', body: { email: nulMail, token: '123456', type: 'signup' } },
    { name: 'NUL in the e-mail of a recovery', method: 'POST', path: '/auth/v1/recover', body: { email: nulMail } },
    { name: 'NUL in a resend', method: 'POST', path: '/auth/v1/resend', body: { email: nulMail, type: 'signup' } },
    { name: 'NUL in a password', method: 'POST', path: '/auth/v1/token?grant_type=password', body: { email: 'x@example.test', password: 'ab\u0000cdefg' } },
    { name: 'NUL in sign-up metadata', method: 'POST', path: '/auth/v1/signup', body: { email: 'nulmeta@example.test', password: 'x1234567', data: { full_name: 'a\u0000b' } } },
    { name: 'NUL in a metadata key', method: 'POST', path: '/auth/v1/signup', body: { email: 'nulkey@example.test', password: 'x1234567', data: { 'a\u0000': 1 } } },
    { name: '3,000-deep sign-up metadata', method: 'POST', path: '/auth/v1/signup', body: { email: 'deep@example.test', password: 'x1234567', data: deep(3000) } },
    { name: 'NUL in user metadata', method: 'PUT', path: '/auth/v1/user', body: { data: { bio: 'x\u0000' } }, as: 'user' },
    { name: '3,000-deep user metadata', method: 'PUT', path: '/auth/v1/user', body: { data: deep(3000) }, as: 'user' },
    { name: 'a token whose sub is not a uuid', method: 'GET', path: '/auth/v1/user', as: 'odd-sub' },
  ];
  it.each(cases)('$name', async (p) => {
    const r = await send(p);
    // The second argument is the failure message, so a wrong status is reported together with the
    // body that came with it.
    expect(r.status, JSON.stringify(r.json)).toBeGreaterThanOrEqual(400);
    expect(r.status, JSON.stringify(r.json)).toBeLessThan(500);
    expect(r.json).toMatchObject({ error_code: expect.any(String), msg: expect.any(String) });
  });

  it('keeps an account usable after refusing deep metadata, and still accepts ordinary nesting', async () => {
    const refused = await send({ name: 'deep', method: 'PUT', path: '/auth/v1/user', body: { data: deep(3000) }, as: 'user' });
    expect(refused.status).toBe(400);
    expect(refused.json).toMatchObject({ error_code: 'validation_failed' });
    // The refused update must leave the account writable. Here `prefs` adds one level above the
    // eight of `deep(8)`, far below the 3,000 just refused.
    const ok = await send({ name: 'nested', method: 'PUT', path: '/auth/v1/user', body: { data: { prefs: deep(8) } }, as: 'user' });
    expect(ok.status).toBe(200);
    // A fresh sign-in reads the metadata back from the account, which shows that the nested value
    // was stored and not merely echoed by the update.
    const signIn = await send({ name: 'sign in', method: 'POST', path: '/auth/v1/token?grant_type=password', body: { email: user.email, password: 'password123' } });
    expect(signIn.status).toBe(200);
    expect(signIn.json.user.user_metadata.prefs).toEqual(deep(8));
  });

  // Updates merge into the stored metadata, so the total counts and not the single request: about
  // 6,000 characters after `one`, 12,000 after `two`, and `three` would make 18,000 and is
  // refused.
  it('refuses updates that are each small but add up to more than the metadata ceiling', async () => {
    const chunk = 'x'.repeat(6000);
    const statuses: number[] = [];
    // Sent strictly one after another, because the third answer depends on the first two being
    // stored already.
    for (const k of ['one', 'two', 'three']) {
      statuses.push((await send({ name: k, method: 'PUT', path: '/auth/v1/user', body: { data: { [k]: chunk } }, as: 'user' })).status);
    }
    expect(statuses).toEqual([200, 200, 400]);
    // A null value removes its key, which gives the shared account its room back for later probes.
    await send({ name: 'tidy', method: 'PUT', path: '/auth/v1/user', body: { data: { one: null, two: null } }, as: 'user' });
  });
});

describe('an account whose metadata was stored before the limits held', () => {
  it('still signs in and refreshes, and mends its metadata through PUT /user', async () => {
    const u = await backend.user();
    // Written straight to the table, since the API refuses such depth. The statement replaces the
    // whole column, which is why the final check can expect exactly `{ keep: 'me' }`.
    await backend.db.query('update auth.users set raw_user_meta_data = $2::jsonb where id = $1', [u.id, JSON.stringify({ a: deep(3000), keep: 'me' })]);
    const signIn = await send({ name: 'sign in', method: 'POST', path: '/auth/v1/token?grant_type=password', body: { email: u.email, password: 'password123' } });
    expect(signIn.status, JSON.stringify(signIn.json)).toBe(200);
    const refreshed = await send({ name: 'refresh', method: 'POST', path: '/auth/v1/token?grant_type=refresh_token', body: { refresh_token: signIn.json.refresh_token } });
    expect(refreshed.status).toBe(200);
    // Uses `fetch` directly because `send` knows only the shared user's token, while this request
    // needs the one from the refresh just made.
    const mend = await fetch(`${backend.url}/auth/v1/user`, {
      method: 'PUT',
      headers: { apikey: backend.keys.anonKey, Authorization: `Bearer ${refreshed.json.access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: { a: null } }),
    });
    expect(mend.status).toBe(200);
    expect(((await mend.json()) as { user_metadata: unknown }).user_metadata).toEqual({ keep: 'me' });
  });
});

describe('storage refuses bad input with a 4xx', () => {
  // Encodes to `me%00dia`, which keeps the URL valid while the decoded bucket name holds a NUL.
  // The move probe names its bucket in JSON and so uses the raw character.
  const nul = encodeURIComponent('me\u0000dia');
  const cases: Probe[] = [
    { name: 'an upload with a token whose sub is not a uuid', method: 'POST', path: '/storage/v1/object/media/a.txt', raw: 'hello', as: 'odd-sub' },
    { name: 'NUL in the bucket of an upload', method: 'POST', path: `/storage/v1/object/${nul}/a.txt`, raw: 'hello', as: 'user' },
    { name: 'NUL in the bucket of a download', method: 'GET', path: `/storage/v1/object/authenticated/${nul}/a.txt`, as: 'user' },
    { name: 'NUL in the bucket of a public download', method: 'GET', path: `/storage/v1/object/public/${nul}/a.txt` },
    { name: 'NUL in the bucket of an info', method: 'GET', path: `/storage/v1/object/info/${nul}/a.txt`, as: 'user' },
    { name: 'NUL in the bucket of a listing', method: 'POST', path: `/storage/v1/object/list/${nul}`, body: { prefix: '' }, as: 'user' },
    { name: 'NUL in the bucket of a removal', method: 'DELETE', path: `/storage/v1/object/${nul}`, body: { prefixes: ['a.txt'] }, as: 'user' },
    { name: 'NUL in the bucket of a signed URL', method: 'POST', path: `/storage/v1/object/sign/${nul}/a.txt`, body: { expiresIn: 60 }, as: 'user' },
    { name: 'NUL in the bucket of signed URLs', method: 'POST', path: `/storage/v1/object/sign/${nul}`, body: { expiresIn: 60, paths: ['a.txt'] }, as: 'user' },
    { name: 'NUL in a bucket read', method: 'GET', path: `/storage/v1/bucket/${nul}`, as: 'user' },
    { name: 'NUL in the bucket of a move', method: 'POST', path: '/storage/v1/object/move', body: { bucketId: 'me\u0000dia', sourceKey: 'a.txt', destinationKey: 'b.txt' }, as: 'user' },
    { name: 'NUL in a prefix of a removal', method: 'DELETE', path: '/storage/v1/object/media', body: { prefixes: ['a\u0000.txt'] }, as: 'user' },
  ];
  it.each(cases)('$name', async (p) => {
    const r = await send(p);
    expect(r.status, JSON.stringify(r.json)).toBeGreaterThanOrEqual(400);
    expect(r.status, JSON.stringify(r.json)).toBeLessThan(500);
    // Storage errors carry the code in the body as a string, such as `"400"`, so it is matched by
    // pattern apart from the HTTP status.
    expect(r.json).toMatchObject({ statusCode: expect.stringMatching(/^4\d\d$/), error: expect.any(String) });
  });
});

describe('REST answers a boolean filter with a non-boolean value as PostgreSQL does', () => {
  // PostgreSQL reports text it cannot read as a boolean with 22P02. Even `2` fails, because only
  // `1` and `0` are accepted as digits.
  it.each(['eq.maybe', 'eq.', 'in.(x,y)', 'neq.2', 'is.maybe'])('is_read=%s', async (filter) => {
    const r = await send({ name: filter, method: 'GET', path: `/rest/v1/notifications?select=id&is_read=${encodeURIComponent(filter)}`, as: 'user' });
    expect(r.status, JSON.stringify(r.json)).toBe(400);
    // An `is.` filter takes a few fixed words, so a bad one may be refused while the query string
    // is parsed (PGRST100) or by the database (22P02). Either is accepted.
    expect(r.json).toMatchObject({ code: filter.startsWith('is.') ? expect.stringMatching(/^(22P02|PGRST100)$/) : '22P02' });
  });

  // PostgreSQL reads booleans without regard to case and from unambiguous prefixes, so `f` is
  // false and `YES` is true. Only the status is checked, so the table may be empty.
  it.each([['eq.true', 200], ['eq.f', 200], ['in.(true,false)', 200], ['is.null', 200], ['eq.YES', 200]] as const)('is_read=%s is read', async (filter, status) => {
    const r = await send({ name: filter, method: 'GET', path: `/rest/v1/notifications?select=id&is_read=${encodeURIComponent(filter)}`, as: 'user' });
    expect(r.status, JSON.stringify(r.json)).toBe(status);
  });
});

describe('get_email_by_username under its rate limit', () => {
  it('answers a refused call with 429, not 500', async () => {
    const call = () => send({ name: 'rpc', method: 'POST', path: '/rest/v1/rpc/get_email_by_username', body: { username_input: 'nobody_here' } });
    const statuses: number[] = [];
    // The calls run one by one, and 25 must be more than the limit allows, or no 429 would appear
    // below.
    for (let i = 0; i < 25; i++) statuses.push((await call()).status);
    // Comparing the filtered list with `[]` prints the offending statuses on failure, where a
    // boolean check would hide them.
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
    expect(statuses).toContain(429);
  });
});
