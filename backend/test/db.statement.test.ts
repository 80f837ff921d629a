/** One statement in its own transaction under a caller's role and claims, as the REST layer runs it. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgError, type RequestAuth } from '../src/db/index.js';
import { PREPARED_PER_CONNECTION } from '../src/db/request-query.js';
import { freshDatabase } from './harness.js';
import { migrate } from '../src/db/migrate.js';
import { loadConfig } from '../src/config.js';

let fresh: Awaited<ReturnType<typeof freshDatabase>>;
const sub = '11111111-2222-4333-8444-555555555555';
const auth: RequestAuth = { role: 'authenticated', claims: { sub, role: 'authenticated' } };

beforeAll(async () => {
  fresh = await freshDatabase();
  // Applies only the configured folders whose path ends in "sql" and does not contain
  // "migrations"; the tables these tests use are made by the statements that follow.
  await migrate(fresh.db, loadConfig(process.env).migrationDirs.filter((d) => d.endsWith('sql') && !d.includes('migrations')));
  // The grants decide what the tests see. st_secret has none, so reading it fails on privilege,
  // while st_deferred puts off its unique check until the commit. The owner default fills in the
  // caller's id from the claims.
  await fresh.db.exec(`
    create table public.st_notes (id int primary key, owner uuid not null default auth.uid(), body text);
    grant select, insert on public.st_notes to authenticated;
    create table public.st_secret (id int);
    create table public.st_deferred (k int, constraint st_deferred_k unique (k) deferrable initially deferred);
    grant select, insert on public.st_deferred to authenticated;
    create table public.st_shape (id int);
    insert into public.st_shape values (1);
    grant select on public.st_shape to authenticated, anon;
  `);
}, 60_000);
afterAll(async () => {
  await fresh?.drop();
});

/**
 * Runs one statement as the authenticated caller, writable unless readOnly is set. A check that
 * throws makes the statement's transaction roll back.
 */
const run = (text: string, params: unknown[] = [], opts: { readOnly?: boolean; check?: (r: { rowCount: number }) => void } = {}) =>
  fresh.db.statement<Record<string, unknown>>(auth, { method: 'POST', path: '/rest/v1/st_notes' }, { text, params }, { readOnly: opts.readOnly ?? false, check: opts.check });

const anon: RequestAuth = { role: 'anon', claims: { role: 'anon' } };
/** More statements at once than the pool has connections, so each connection runs some. */
const ACROSS_POOL = 25;

/**
 * Gives null on success and the SQLSTATE on a database error. Any other failure comes back as its
 * text, so it shows up in the comparison instead of passing for a refusal.
 */
const codeOf = async (p: Promise<unknown>) => {
  try {
    await p;
    return null;
  } catch (e) {
    return pgError(e)?.code ?? String(e);
  }
};

describe('statement', () => {
  it('runs under the caller\'s role and claims', async () => {
    // Reads back all three things the statement must carry: the role, the user id from the claims'
    // sub, and the request's method, which run passes as POST.
    const r = await run(`select current_user as role, auth.uid() as uid, current_setting('request.method') as method`, [], { readOnly: true });
    expect(r.rows).toEqual([{ role: 'authenticated', uid: sub, method: 'POST' }]);
  });

  // The first insert is one the role is granted, so its 25006 comes from the read-only transaction
  // and not from a missing privilege. The second collides with itself, (7) twice in one statement,
  // so it needs no row already in the table.
  it.each([
    ['a write in a read-only transaction', `insert into public.st_notes (id) values (1)`, true, '25006'],
    ['a duplicate key', `insert into public.st_notes (id) values (7), (7)`, false, '23505'],
    ['a table the role may not read', `select * from public.st_secret`, true, '42501'],
  ])('refuses %s with its SQLSTATE and leaves every connection usable', async (_, text, readOnly, code) => {
    expect(await codeOf(run(text, [], { readOnly }))).toBe(code);
    // More statements than the pool has connections: none may be left inside an aborted transaction.
    const rows = await Promise.all(Array.from({ length: 25 }, (_, i) => run('select $1::int as n', [i], { readOnly: true })));
    // Promise.all keeps the order of its input, so result i must hold the parameter i; an answer
    // handed to the wrong caller would show here.
    expect(rows.map((r) => r.rows[0].n)).toEqual(Array.from({ length: 25 }, (_, i) => i));
  });

  it('commits a write, and rolls back one its check refuses', async () => {
    await run(`insert into public.st_notes (id, body) values (10, 'kept')`);
    const refused = new Error('refused');
    const thrown = await run(`insert into public.st_notes (id, body) values (11, 'undone')`, [], {
      check: () => {
        throw refused;
      },
    }).catch((e: unknown) => e);
    // Compares by identity: the caller must get the very error its check threw, not a wrapped
    // copy.
    expect(thrown).toBe(refused);
    // Reads outside the statement path, so it sees only what was committed. Row 10 is there with
    // the caller as its owner; row 11 went with its rollback.
    const r = await fresh.db.query<{ id: number; owner: string }>('select id, owner from public.st_notes where id in (10, 11) order by id');
    expect(r.rows).toEqual([{ id: 10, owner: sub }]);
  });

  it('ends the settings with the statement: the next one on the connection has only its own', async () => {
    // Uses the pool's connections first as the authenticated role in read-only transactions. The
    // second round, anonymous and writable, would then show a role, claims or read-only mode left
    // behind on a connection.
    await Promise.all(Array.from({ length: ACROSS_POOL }, () => run('select 1', [], { readOnly: true })));
    const after = await Promise.all(
      Array.from({ length: ACROSS_POOL }, () =>
        fresh.db.statement<{ role: string; claims: string; read_only: string }>(
          anon,
          {},
          { text: `select current_user as role, current_setting('request.jwt.claims', true) as claims, current_setting('transaction_read_only') as read_only`, params: [] },
          { readOnly: false },
        ),
      ),
    );
    for (const r of after) expect(r.rows[0]).toEqual({ role: 'anon', claims: JSON.stringify({ role: 'anon' }), read_only: 'off' });
  });

  it.each([
    ['a duplicate within the statement', `insert into public.st_notes (id, body) values (30, 'a'), (30, 'b')`, 'public.st_notes', 'id = 30', '23505'],
    // The check runs at the commit, after the statement itself has reported success.
    ['a deferred constraint that fails at the commit', `insert into public.st_deferred (k) values (5), (5)`, 'public.st_deferred', 'k = 5', '23505'],
  ])('reports %s and keeps none of it', async (_, text, table, where, code) => {
    expect(await codeOf(run(text))).toBe(code);
    // The cast matters because count(*) is a bigint, which the pg driver returns as a string; as
    // an int it compares equal to the number 0.
    const r = await fresh.db.query<{ n: number }>(`select count(*)::int as n from ${table} where ${where}`);
    expect(r.rows[0].n).toBe(0);
  });

  it('keeps answering right past the statements a connection keeps, after a bad value and after a table changes', async () => {
    // Ten more distinct texts than one connection keeps prepared, so running them presses on that
    // limit. Text i adds i to a parameter that is also i, so i = 3 must give 6, and a mix-up
    // between kept statements gives another number. The second round asks for every text again.
    const shapes = PREPARED_PER_CONNECTION + 10;
    const texts = Array.from({ length: shapes }, (_, i) => `select $1::int + ${i} as n`);
    for (let round = 0; round < 2; round++) {
      const rows = await Promise.all(texts.map((text, i) => run(text, [i], { readOnly: true })));
      expect(rows.map((r) => r.rows[0].n)).toEqual(texts.map((_, i) => 2 * i));
    }
    // A value the statement's parameter type refuses, then the same statement with a good one.
    const text = `select $1::uuid as id`;
    // 22P02 is PostgreSQL's code for text that cannot be read as the wanted type. The good value
    // is then sent more times than there are connections, so that the one that failed is likely to
    // be among those used.
    expect(await codeOf(run(text, ['not-a-uuid'], { readOnly: true }))).toBe('22P02');
    const ok = await Promise.all(Array.from({ length: ACROSS_POOL }, () => run(text, [sub], { readOnly: true })));
    for (const r of ok) expect(r.rows[0].id).toBe(sub);
    // A kept `select *` whose table gains a column answers with the new column.
    const shape = () => Promise.all(Array.from({ length: ACROSS_POOL }, () => run('select * from public.st_shape', [], { readOnly: true })));
    for (const r of await shape()) expect(r.rows).toEqual([{ id: 1 }]);
    // PostgreSQL refuses to run a prepared statement whose result columns have changed ("cached
    // plan must not change result type"), so a kept select * must be prepared again after this.
    // The default also fills the existing row, hence label 'x'.
    await fresh.db.exec(`alter table public.st_shape add column label text default 'x'`);
    for (const r of await shape()) expect(r.rows).toEqual([{ id: 1, label: 'x' }]);
  });

  // Needs a real PostgreSQL server with sessions to terminate, so it is skipped when DATABASE_URL
  // is not set.
  it.runIf(process.env.DATABASE_URL)('recovers when the database ends its connections: none is reused, the new ones prepare afresh', async () => {
    const text = `select $1::int * 2 as n`;
    await Promise.all(Array.from({ length: ACROSS_POOL }, (_, i) => run(text, [i], { readOnly: true })));
    // Ends every other session on this test's database but spares its own, so that the query
    // itself can finish.
    await fresh.db.query(`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`);
    // A statement may meet a connection whose end has not been read yet; it fails as a lost
    // connection, never with a wrong answer, and the pool replaces the connection.
    let round: PromiseSettledResult<{ rows: Record<string, unknown>[] }>[] = [];
    // Tries up to 20 rounds and stops at the first in which all succeed. allSettled keeps every
    // outcome, so each success is checked for 2 * i and each failure for its kind, even in a round
    // with losses.
    for (let attempt = 0; attempt < 20; attempt++) {
      round = await Promise.allSettled(Array.from({ length: ACROSS_POOL }, (_, i) => run(text, [i], { readOnly: true })));
      for (const [i, r] of round.entries()) {
        if (r.status === 'fulfilled') expect(r.value.rows).toEqual([{ n: 2 * i }]);
        else expect(pgError(r.reason)?.code ?? 'lost').toMatch(/^(lost|57P01)$/);
      }
      if (round.every((r) => r.status === 'fulfilled')) break;
    }
    // Without this, a pool that never recovered would run out of attempts and still pass.
    expect(round.every((r) => r.status === 'fulfilled')).toBe(true);
  });
});
