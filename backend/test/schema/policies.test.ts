/** The access rules read the caller once per statement, and the indexes their lookups and the paged reads need are there. */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { migratedDatabase, type SchemaDb } from './db.js';

let s: SchemaDb;
beforeAll(async () => {
  s = await migratedDatabase();
}, 120_000);
// The optional call keeps a failed setup, which leaves s unset, from raising a second error here.
afterAll(async () => {
  await s?.drop();
});

/**
 * Sorted by name, so that two results can be compared with toEqual.
 */
const policies = async () =>
  (
    await s.db.query<{ name: string; qual: string | null; with_check: string | null }>(
      `select schemaname || '.' || tablename || ': ' || policyname as name, qual, with_check
         from pg_policies where schemaname in ('public', 'storage') order by 1`,
    )
  ).rows;

/** Calls of auth.uid(), auth.jwt() or auth.role() that are not the whole of a sub-select. */
const bareCalls = (expr: string | null) =>
  (expr ?? '').replace(/\(\s*SELECT\s+auth\.(uid|jwt|role)\(\)\s+AS\s+\1\s*\)/gi, '').match(/auth\.(uid|jwt|role)\(\)/gi) ?? [];

describe('access rules', () => {
  it('call auth.uid() only as (select auth.uid())', async () => {
    const rows = await policies();
    // Without this floor the next check would also pass on an empty list of policies.
    expect(rows.filter((p) => /auth\.uid/.test(`${p.qual} ${p.with_check}`)).length).toBeGreaterThan(50);
    // A call counts as bare unless it sits in a sub-select aliased to the same function name: "(
    // SELECT auth.uid() AS uid)" is stripped and leaves nothing, while "(user_id = auth.uid())"
    // leaves one match.
    expect(rows.filter((p) => bareCalls(p.qual).length + bareCalls(p.with_check).length > 0).map((p) => p.name)).toEqual([]);
  });

  it('are left as they are when the rewrite runs again', async () => {
    const dir = loadConfig(process.env).migrationDirs.find((d) => fs.existsSync(path.join(d, '20270102000900_policies_read_the_caller_once.sql')))!;
    const before = await policies();
    // A second run of the migration must not wrap calls that are already wrapped, so the policy
    // texts have to come out identical.
    await s.db.transaction((tx) => tx.exec(fs.readFileSync(path.join(dir, '20270102000900_policies_read_the_caller_once.sql'), 'utf8')));
    expect(await policies()).toEqual(before);
  });

  it('still let a student change only their own rows', async () => {
    const amy = await s.signUp({ username: 'pol_amy', full_name: 'Amy' });
    const bo = await s.signUp({ username: 'pol_bo', full_name: 'Bo' });
    const post = await s.try(amy, `insert into public.posts (user_id, post_type, content) values ($1, 'thought', 'mine') returning id`, [amy]);
    expect(post.code).toBeNull();
    expect((await s.try(bo, `insert into public.posts (user_id, post_type, content) values ($1, 'thought', 'as amy')`, [amy])).code).toBe('42501');
    const id = post.rows[0].id;
    // An update skips a row that the policy hides, so Bo gets an empty result instead of an error.
    // Amy's identical statement then shows that ownership decides.
    expect((await s.try(bo, `update public.posts set content = 'changed' where id = $1 returning id`, [id])).rows).toEqual([]);
    expect((await s.try(amy, `update public.posts set content = 'changed' where id = $1 returning id`, [id])).rows).toEqual([{ id }]);
  });
});

describe('indexes', () => {
  it.each([
    ['posts', 'created_at DESC, id DESC'],
    ['posts', 'is_anonymous, created_at DESC, id DESC'],
    ['posts', 'user_id, created_at DESC, id DESC'],
    ['links', 'requester_id'],
    ['bonds', 'user_two'],
    ['lab_requests', 'user_id'],
  ])('%s has an index on (%s)', async (table, columns) => {
    const r = await s.db.query<{ def: string }>(`select indexdef as def from pg_indexes where schemaname = 'public' and tablename = $1`, [table]);
    // Cuts "CREATE INDEX ... USING btree (requester_id)" down to "requester_id". The definition of
    // a partial index ends in its WHERE clause, so it never equals a listed string.
    expect(r.rows.map((x) => x.def.replace(/^.* USING btree \((.*)\)$/, '$1'))).toContain(columns);
  });
});
