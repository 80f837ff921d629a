/*
 * Calls database functions through the client's rpc method and checks the shape, status and error
 * code of each answer. One backend and one anonymous client, set up in beforeAll, serve the tests.
 * The raw rest helper steps in where the exact response text matters or where the client cannot
 * send the method. The second block covers failures, from functions that cannot be found to errors
 * raised inside Postgres.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientFor } from '../harness.js';
import { rest, startRestBackend, type RestBackend } from './setup.js';

let backend: RestBackend;
let db: SupabaseClient;
beforeAll(async () => {
  backend = await startRestBackend();
  db = backend.anon();
}, 60_000);
afterAll(async () => {
  await backend?.stop();
});

describe('return shapes', () => {
  // Each case wraps its call in a function because db is still unset when this table is built; the
  // call is made only inside the test. The cases with b left out show its default is 10: a of 1
  // gives 11, and a of 2 gives 12.
  it.each([
    ['a scalar from named arguments', () => db.rpc('fx_add', { a: 1, b: 2 }), 3],
    ['a scalar with a defaulted argument left out', () => db.rpc('fx_add', { a: 1 }), 11],
    ['arguments in any order', () => db.rpc('fx_add', { b: 5, a: 1 }), 6],
    ['a scalar over GET', () => db.rpc('fx_add', { a: 2 }, { get: true }), 12],
    ['a text scalar', () => db.rpc('fx_hello', { name: 'bob' }), 'hello bob'],
    ['an array argument from a JSON array', () => db.rpc('fx_sum_array', { xs: [1, 2, 3] }), 6],
    ['an array argument over GET', () => db.rpc('fx_sum_array', { xs: [4, 5] }, { get: true }), 9],
    ['a set of scalars', () => db.rpc('fx_numbers', { n: 3 }), [1, 2, 3]],
    ['a whole body to one unnamed json parameter', () => db.rpc('fx_echo_body', { any: ['thing', 1] }), { any: ['thing', 1] }],
    ['a json value from a named parameter', () => db.rpc('fx_echo', { payload: { k: null } }), { k: null }],
    ['one composite row as an object', () => db.rpc('fx_first_article').select('id,title'), { id: 1, title: 'Engines' }],
    ['a table return as an array', () => db.rpc('fx_stats').order('status'), [
      { status: 'draft', total: 1 },
      { status: 'hidden', total: 1 },
      { status: 'published', total: 3 },
    ]],
  ])('returns %s', async (_, call, expected) => {
    const { data, error, status } = await call();
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual(expected);
  });

  it('answers 204 with no body for void', async () => {
    const res = await db.rpc('fx_noop');
    expect(res).toMatchObject({ status: 204, data: null, error: null });
  });

  it('keeps numeric results exact', async () => {
    // Compares the raw text, because parsing it would turn the number into a double. That type
    // cannot hold 17 digits and two decimals exactly, so the .50 would be lost.
    const res = await rest(backend, '/rpc/fx_big', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(res.text).toBe('12345678901234567.50');
  });

  it('filters, orders, embeds and counts rows a function returns', async () => {
    // The count covers the rows the function returned, before the limit cuts them: author 1 has
    // two articles, so count is 2 while one row comes back. Descending order makes that row id 2.
    // Its comment count arrives as a one-element array even when it is 0.
    const { data, count, error } = await db
      .rpc('fx_articles_by', { author: 1 }, { count: 'exact' })
      .select('id,fx_comments(count)')
      .order('id', { ascending: false })
      .limit(1);
    expect(error).toBeNull();
    expect(count).toBe(2);
    expect(data).toEqual([{ id: 2, fx_comments: [{ count: 0 }] }]);
    const filtered = await db.rpc('fx_articles_by', { author: 2 }).select('id').eq('status', 'published').order('id');
    expect(filtered.data).toEqual([{ id: 3 }, { id: 5 }]);
  });

  it('counts with HEAD', async () => {
    // A HEAD response has no body, so data is null and the total has to come from the
    // Content-Range header.
    const { data, count } = await db.rpc('fx_numbers', { n: 4 }, { head: true, count: 'exact' });
    expect(data).toBeNull();
    expect(count).toBe(4);
  });

  it('runs as the caller, so auth.uid() is theirs', async () => {
    // The token is signed here with a fixed sub, so the expected id is known in advance. The same
    // function gives 'anon' to the anonymous client, so its answer follows the token of the call.
    const token = await backend.keys.sign({ sub: '11111111-1111-1111-1111-111111111111', role: 'authenticated' }, 3600);
    const user = clientFor(backend.url, backend.keys.anonKey, token);
    expect((await user.rpc('fx_whoami')).data).toBe('11111111-1111-1111-1111-111111111111');
    expect((await db.rpc('fx_whoami')).data).toBe('anon');
  });
});

describe('errors', () => {
  it('answers 404 PGRST202 for an unknown function', async () => {
    const { error, status } = await db.rpc('fx_missing', { a: 1 });
    expect(status).toBe(404);
    // The message lists the names of the arguments that were sent, here just a, and adds the
    // public schema the caller did not write.
    expect(error).toEqual({
      code: 'PGRST202',
      message: 'Could not find the function public.fx_missing(a) in the schema cache',
      details: 'Searched for the function public.fx_missing with parameters a or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      hint: null,
    });
  });

  // The function exists, but its arguments decide the match. An extra c is not dropped, and a has
  // no default, so sending b alone finds nothing either. Both count as not found, not as a bad
  // request.
  it.each([
    ['an unknown argument', { a: 1, c: 2 }],
    ['a missing required argument', { b: 2 }],
  ])('answers 404 PGRST202 for %s', async (_, args) => {
    const { error, status } = await db.rpc('fx_add', args);
    expect(status).toBe(404);
    expect(error?.code).toBe('PGRST202');
  });

  it('passes a raised exception through as 400 with its hint', async () => {
    // P0001 is the code Postgres gives a raised exception that sets none of its own.
    const { error, status } = await db.rpc('fx_fail');
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: 'P0001', message: 'it broke', hint: 'try again' });
  });

  it('answers 400 for an argument of the wrong type', async () => {
    // The argument name fits, so the function is found and the failure comes from converting 'x'
    // to a number. That makes it 400 with 22P02 and not 404.
    const { error, status } = await db.rpc('fx_add', { a: 'x' });
    expect(status).toBe(400);
    expect(error?.code).toBe('22P02');
  });

  it('refuses other methods with 405 PGRST101', async () => {
    // The client's rpc cannot send PATCH, hence the raw request. The body would be valid for a
    // POST, so the method alone causes the refusal.
    const res = await rest(backend, '/rpc/fx_add', { method: 'PATCH', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}' });
    expect(res.status).toBe(405);
    expect(res.json).toMatchObject({ code: 'PGRST101' });
  });
});
