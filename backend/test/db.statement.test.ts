/** One statement in its own transaction under a caller's role and claims, as the REST layer runs it. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgError, type RequestAuth } from '../src/db/index.js';
import { freshDatabase } from './harness.js';
import { migrate } from '../src/db/migrate.js';
import { loadConfig } from '../src/config.js';

let fresh: Awaited<ReturnType<typeof freshDatabase>>;
const sub = '11111111-2222-4333-8444-555555555555';
const auth: RequestAuth = { role: 'authenticated', claims: { sub, role: 'authenticated' } };

beforeAll(async () => {
  fresh = await freshDatabase();
  await migrate(fresh.db, loadConfig(process.env).migrationDirs.filter((d) => d.endsWith('sql') && !d.includes('migrations')));
  await fresh.db.exec(`
    create table public.st_notes (id int primary key, owner uuid not null default auth.uid(), body text);
    grant select, insert on public.st_notes to authenticated;
    create table public.st_secret (id int);
  `);
}, 60_000);
afterAll(async () => {
  await fresh?.drop();
});

const run = (text: string, params: unknown[] = [], opts: { readOnly?: boolean; check?: (r: { rowCount: number }) => void } = {}) =>
  fresh.db.statement<Record<string, unknown>>(auth, { method: 'POST', path: '/rest/v1/st_notes' }, { text, params }, { readOnly: opts.readOnly ?? false, check: opts.check });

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
    const r = await run(`select current_user as role, auth.uid() as uid, current_setting('request.method') as method`, [], { readOnly: true });
    expect(r.rows).toEqual([{ role: 'authenticated', uid: sub, method: 'POST' }]);
  });

  it.each([
    ['a write in a read-only transaction', `insert into public.st_notes (id) values (1)`, true, '25006'],
    ['a duplicate key', `insert into public.st_notes (id) values (7), (7)`, false, '23505'],
    ['a table the role may not read', `select * from public.st_secret`, true, '42501'],
  ])('refuses %s with its SQLSTATE and leaves every connection usable', async (_, text, readOnly, code) => {
    expect(await codeOf(run(text, [], { readOnly }))).toBe(code);
    // More statements than the pool has connections: none may be left inside an aborted transaction.
    const rows = await Promise.all(Array.from({ length: 25 }, (_, i) => run('select $1::int as n', [i], { readOnly: true })));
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
    expect(thrown).toBe(refused);
    const r = await fresh.db.query<{ id: number; owner: string }>('select id, owner from public.st_notes where id in (10, 11) order by id');
    expect(r.rows).toEqual([{ id: 10, owner: sub }]);
  });
});
