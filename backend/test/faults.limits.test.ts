/** Guess limits under concurrent bursts: the cap holds however many guesses arrive at once. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformMigrationsDir } from '../src/config.js';
import { ADDRESS_REFRESH, ADDRESS_SIGN_IN_SIGN_UPS, ADDRESS_SIGN_UPS, ADDRESS_VERIFY, SIGN_IN_FAILURES, VERIFY_FAILURES } from '../src/auth/limits.js';
import { startTestBackend } from './harness.js';
import { ignorePoolShutdownErrors } from './auth-support.js';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let backend: Backend;

beforeAll(async () => {
  // This backend does not ask for `authAddressLimits`; the last describe starts its own with it
  // on. The bursts here all come from one address and are meant to meet the limits counted per
  // e-mail.
  backend = await startTestBackend({ migrationDirs: [platformMigrationsDir] });
  ignorePoolShutdownErrors(backend);
});
afterAll(() => backend?.stop());

/**
 * Returns the status alone. The body is still read to its end, so the connection is released for
 * the next request instead of being held by an unread answer.
 */
async function post(path: string, body: unknown): Promise<number> {
  const res = await fetch(`${backend.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: backend.keys.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
}

/**
 * Sorts answers by status: anything but 429 counts as evaluated, faults included. For `[400, 429,
 * 500]` that is 2 evaluated, 1 refused and 1 fault, so evaluated and refused always add up to the
 * total.
 */
const tally = (statuses: number[]) => ({
  evaluated: statuses.filter((s) => s !== 429).length,
  refused: statuses.filter((s) => s === 429).length,
  faults: statuses.filter((s) => s >= 500).length,
});

describe('a burst of guesses at once', () => {
  it('evaluates at most the sign-in cap of a burst of 60 password guesses, the right one included', async () => {
    const u = await backend.user(undefined, 'right-password');
    // The right password sits at index 59, the end of the list, so wrong guesses are sent ahead of
    // it.
    const guesses = Array.from({ length: 60 }, (_, i) => (i === 59 ? 'right-password' : `wrong-${i}`));
    // All 60 requests start before any answer is awaited. A limit that read the count first and
    // raised it after hashing would let many through together.
    const statuses = await Promise.all(guesses.map((password) => post('/token?grant_type=password', { email: u.email, password })));
    const t = tally(statuses);
    expect(t.faults).toBe(0);
    expect(t.evaluated).toBeLessThanOrEqual(SIGN_IN_FAILURES.max);
    expect(t.refused).toBeGreaterThanOrEqual(60 - SIGN_IN_FAILURES.max);
    // Once the window is used up, the right password is refused too, until the window ends.
    if (!statuses.includes(200)) expect(await post('/token?grant_type=password', { email: u.email, password: 'right-password' })).toBe(429);
  });

  it('evaluates at most the verify cap of 400 concurrent recovery-code guesses, and the right code does not get through', async () => {
    const u = await backend.user();
    // The recovery request has to succeed first, as it produces the code that the mailbox is read
    // for next.
    expect(await post('/recover', { email: u.email })).toBe(200);
    const code = backend.mailbox.latest(u.email)!.code!;
    // Every possible wrong code but one, plus the right one, last.
    const guesses = Array.from({ length: 399 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    // The 399 wrong codes count up from the right one and wrap at a million: after `999999` comes
    // `000000`. The offsets stay below a million, so none of them equals the right code.
    guesses.push(code);
    const statuses = await Promise.all(guesses.map((token) => post('/verify', { email: u.email, token, type: 'recovery' })));
    const t = tally(statuses);
    expect(t.faults).toBe(0);
    expect(t.evaluated).toBeLessThanOrEqual(VERIFY_FAILURES.max);
    expect(t.refused).toBe(400 - t.evaluated);
    // The count is kept per bucket and subject, and the subject here is the e-mail address.
    // Reading it directly shows that refused guesses did not push it past the cap.
    const stored = await backend.db.query<{ hits: number }>('select hits from auth.rate_limits where bucket = $1 and subject = $2', [
      VERIFY_FAILURES.bucket,
      u.email,
    ]);
    // Unless the right code was among the few evaluated (which clears the count), the cap is used up.
    if (!statuses.includes(200)) expect(Number(stored.rows[0].hits)).toBe(VERIFY_FAILURES.max);
  });

  it('clears the count on a success, so a user who mistyped a few times still signs in', async () => {
    const u = await backend.user(undefined, 'right-password');
    // Stops one failure short of the cap. Two such rounds make 2 × (max − 1) failures, which the
    // cap would cut off if the success between them did not clear the count.
    for (let i = 0; i < SIGN_IN_FAILURES.max - 1; i++) expect(await post('/token?grant_type=password', { email: u.email, password: `no-${i}` })).toBe(400);
    expect(await post('/token?grant_type=password', { email: u.email, password: 'right-password' })).toBe(200);
    for (let i = 0; i < SIGN_IN_FAILURES.max - 1; i++) expect(await post('/token?grant_type=password', { email: u.email, password: `no-${i}` })).toBe(400);
    expect(await post('/token?grant_type=password', { email: u.email, password: 'right-password' })).toBe(200);
  });
});

describe('password hashing beside other requests', () => {
  it('keeps other requests fast while 30 bad sign-ins hash at once', async () => {
    // Times a full round trip, body included, to a route that does no password work, so a slow
    // result points to a blocked event loop.
    const latency = async () => {
      const t0 = performance.now();
      const r = await fetch(`${backend.url}/auth/v1/health`);
      await r.arrayBuffer();
      return performance.now() - t0;
    };
    // Warm up the connection and the route first.
    for (let i = 0; i < 10; i++) await latency();
    // Unknown addresses are compared against a hash at the full cost, so each of these costs real CPU.
    const burst = Promise.all(
      Array.from({ length: 30 }, (_, i) => post('/token?grant_type=password', { email: `nobody${i}_${Date.now()}@example.test`, password: 'guess-123' })),
    );
    const loaded: number[] = [];
    let done = false;
    // The flag is set when the last sign-in settles. The loop below can see it because each
    // awaited probe yields to the event loop.
    void burst.finally(() => (done = true));
    while (!done) loaded.push(await latency());
    // Each guess names an address of its own, so no per-e-mail cap steps in and all 30 must reach
    // a plain 400.
    expect((await burst).every((s) => s === 400)).toBe(true);
    // Needs the numeric comparison, because the default sort orders by text and would put 100
    // before 20.
    loaded.sort((a, b) => a - b);
    // The median forgives a few slow probes: with 7 samples it is the one at index 3, whatever the
    // slowest took.
    const p50 = loaded[Math.floor(loaded.length / 2)];
    // With only a handful of samples the burst ended too soon for the median to say anything.
    expect(loaded.length).toBeGreaterThan(3);
    expect(p50).toBeLessThan(100);
  });

  it('stores hashes bcrypt reads, and reads hashes bcrypt made', async () => {
    const bcrypt = (await import('bcryptjs')).default;
    const u = await backend.user(undefined, 'format-check');
    const row = await backend.db.query<{ encrypted_password: string }>('select encrypted_password from auth.users where id = $1', [u.id]);
    expect(row.rows[0].encrypted_password).toMatch(/^\$2[aby]\$\d\d\$/);
    expect(await bcrypt.compare('format-check', row.rows[0].encrypted_password)).toBe(true);
    // Cost 6 means 2^6 = 64 rounds and keeps the test quick. A bcrypt hash carries its own cost
    // and salt, so the sign-in can check it without knowing how it was made.
    await backend.db.query('update auth.users set encrypted_password = $2 where id = $1', [u.id, await bcrypt.hash('made-elsewhere', 6)]);
    expect(await post('/token?grant_type=password', { email: u.email, password: 'made-elsewhere' })).toBe(200);
  });
});

describe('per-address limits', () => {
  let limited: Backend;
  beforeAll(async () => {
    // A separate backend keeps these counts away from the suites above, whose bursts come from the
    // same address.
    limited = await startTestBackend({ migrationDirs: [platformMigrationsDir], authAddressLimits: true });
    ignorePoolShutdownErrors(limited);
  });
  afterAll(() => limited?.stop());

  // Like `post`, but aimed at `limited` and returning the parsed body as well, since a refusal is
  // also checked for its `error_code`.
  const call = async (path: string, body: unknown) => {
    const res = await fetch(`${limited.url}/auth/v1${path}`, {
      method: 'POST',
      headers: { apikey: limited.keys.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  // Starts `n` calls at once and gathers their statuses in order. `fn` receives the index, so each
  // call can name a different account or token.
  const burst = (n: number, fn: (i: number) => Promise<{ status: number }>) => Promise.all(Array.from({ length: n }, (_, i) => fn(i).then((r) => r.status)));

  it.each([
    ['password sign-ins', ADDRESS_SIGN_IN_SIGN_UPS, (i: number) => call('/token?grant_type=password', { email: `addr${i}@example.test`, password: 'guess-123' })],
    ['code verifications', ADDRESS_VERIFY, (i: number) => call('/verify', { email: `v${i}@example.test`, token: '123456', type: 'signup' })],
    ['token refreshes', ADDRESS_REFRESH, (i: number) => call('/token?grant_type=refresh_token', { refresh_token: `nope-${i}` })],
  ] as const)('caps %s from one address at the hosted default, counted in one statement', async (_name, limit, fn) => {
    // Twenty more than the cap are sent together. Were the cap 30, exactly 30 of 50 would be
    // evaluated and 20 refused; two requests counted as one would let a 31st through.
    const statuses = await burst(limit.max + 20, fn);
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
    expect(statuses.filter((s) => s !== 429)).toHaveLength(limit.max);
    // Index 9999 names an account or token the burst did not use, so the refusal can only come
    // from the address count.
    const refused = await fn(9999);
    expect(refused).toMatchObject({ status: 429, body: { error_code: 'over_request_rate_limit' } });
  });

  it('caps the accounts one address creates', async () => {
    // The cases above used up counts for this same address, so the table is emptied to start the
    // sign-ups from zero.
    await limited.db.query('delete from auth.rate_limits');
    const statuses = await burst(ADDRESS_SIGN_UPS.max + 5, (i) => call('/signup', { email: `new${i}@example.test`, password: 'secret-123' }));
    expect(statuses.filter((s) => s === 200)).toHaveLength(ADDRESS_SIGN_UPS.max);
    expect(statuses.filter((s) => s === 429)).toHaveLength(5);
    // Counts the stored rows as well as the answers, which would reveal an account created by a
    // sign-up that was answered with 429.
    const made = await limited.db.query<{ n: number }>("select count(*)::int as n from auth.users where email like 'new%@example.test'");
    expect(Number(made.rows[0].n)).toBe(ADDRESS_SIGN_UPS.max);
  });
});
