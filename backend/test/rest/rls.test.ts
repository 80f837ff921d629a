/*
 * Runs the same table through three actors, two signed-in users and one anonymous client, and
 * checks which rows each may read or write. The setup seeds three rows through the service client,
 * and the tests then share that table in order. Reads come first because later tests insert,
 * rename and delete the rows they expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startRestBackend, type RestBackend } from './setup.js';

let backend: RestBackend;
type Actor = { client: SupabaseClient; id: string | null };
/**
 * Filled in beforeAll. The case tables are built before that hook runs, so they hold the keys a, b
 * and anon, and each test looks up its client when it runs.
 */
const actors: Record<'a' | 'b' | 'anon', Actor> = {} as never;

beforeAll(async () => {
  backend = await startRestBackend();
  const a = await backend.user();
  const b = await backend.user();
  actors.a = a;
  actors.b = b;
  actors.anon = { client: backend.anon(), id: null };
  const svc = backend.service();
  const { error } = await svc.from('fx_notes').insert([
    { owner: a.id, body: 'a private', public: false },
    { owner: a.id, body: 'a public', public: true },
    { owner: b.id, body: 'b private', public: false },
  ]);
  if (error) throw error;
}, 60_000);
afterAll(async () => {
  // If startup threw, backend is still undefined; the optional call keeps the teardown from adding
  // a second error.
  await backend?.stop();
});

/**
 * The queries ask for no order, so the bodies are sorted before comparing. Null data becomes an
 * empty list.
 */
const bodies = (data: unknown) => ((data ?? []) as { body: string }[]).map((r) => r.body).sort();

describe('row policies with auth.uid() through REST', () => {
  it.each([
    ['a', ['a private', 'a public']],
    ['b', ['a public', 'b private']],
    ['anon', ['a public']],
  ] as const)('%s reads only the rows the policy allows', async (who, expected) => {
    const { data, error } = await actors[who].client.from('fx_notes').select('body');
    expect(error).toBeNull();
    expect(bodies(data)).toEqual(expected);
  });

  it.each([
    ['a writes as a', 'a', 'a', 201],
    ['a writes as b', 'a', 'b', 403],
    ['anon writes', 'anon', 'a', 401],
  ] as const)('insert: %s', async (_, who, owner, status) => {
    const res = await actors[who].client.from('fx_notes').insert({ owner: actors[owner].id, body: `by ${who}` }).select('body');
    expect(res.status).toBe(status);
    // Both refusals carry the same Postgres code, 42501. Only the HTTP status tells them apart:
    // 403 for a signed-in user, 401 for anon.
    if (status !== 201) expect(res.error?.code).toBe('42501');
  });

  it('takes the owner from the token through a column default', async () => {
    // The request names no owner, yet the stored row must carry b's id.
    const { data, error } = await actors.b.client.from('fx_notes').insert({ body: 'defaulted' }).select('owner').single();
    expect(error).toBeNull();
    expect(data).toEqual({ owner: actors.b.id });
  });

  it.each([
    ['b cannot change a’s rows', 'b', 0],
    ['a changes its own rows', 'a', 1],
  ] as const)('update: %s', async (_, who, changed) => {
    // A row the caller may not change is not matched, so b gets a count of 0 and no error. The
    // case for b has to run first, since a's update renames the body that both cases filter on.
    const res = await actors[who].client.from('fx_notes').update({ body: 'a private (edited)' }, { count: 'exact' }).eq('body', 'a private');
    expect(res.error).toBeNull();
    expect(res.count).toBe(changed);
  });

  it('delete: b deletes nothing of a’s; a deletes its own', async () => {
    // b can read 'a public' but cannot delete it. The select returns the deleted rows, and a's
    // delete afterwards shows the row was still there.
    const byB = await actors.b.client.from('fx_notes').delete().eq('owner', actors.a.id!).select('body');
    expect(byB.data).toEqual([]);
    const byA = await actors.a.client.from('fx_notes').delete().eq('body', 'a public').select('body');
    expect(byA.data).toEqual([{ body: 'a public' }]);
  });

  it('the service role bypasses the policies', async () => {
    // Four rows remain by now: three seeded, two inserted by earlier tests, one deleted.
    const { count } = await backend.service().from('fx_notes').select('*', { count: 'exact', head: true });
    expect(count).toBeGreaterThanOrEqual(3);
  });
});
