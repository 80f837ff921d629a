/*
 * Checks how answers from the backend become data or exceptions, and how the single client comes
 * into being. The helper tests pass hand-written `{ data, error }` objects, so they need no
 * client. The type tests put their weight on the type checker and send no request. The start-up
 * test builds a client through the dynamically loaded library, with a session placed in
 * `localStorage` beforehand, and resets the module's shared client afterwards.
 */
import type { PostgrestMaybeSingleResponse, PostgrestResponse, PostgrestSingleResponse } from '@supabase/supabase-js';
import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import { BackendError, getSupabase, hasSupabase, initSupabase, must, mustChange, NoRowChangedError, sessionStorageKey, setSupabaseForTesting, whenSupabase, type AppClient } from '@/data/client';
import { fakeSession } from '@/test/session';
import type { Tables } from '@/data/database.types';

describe('must', () => {
  it('hands back the data of a call that worked', () => {
    expect(must({ data: [{ id: 1 }], error: null })).toEqual([{ id: 1 }]);
    // Null data without an error is a valid answer here; `mustChange` is the helper that rejects
    // it.
    expect(must({ data: null, error: null })).toBeNull();
  });

  it('throws the returned error with its code and details', () => {
    // Wrapped in a function so it can run twice: once for the class check, once to catch the error
    // and compare its fields.
    const call = () => must({ data: null, error: { message: 'duplicate key', code: '23505', details: 'Key (username)' } });
    expect(call).toThrow(BackendError);
    try {
      call();
    } catch (e) {
      expect(e).toMatchObject({ message: 'duplicate key', code: '23505', details: 'Key (username)' });
    }
  });
});

describe('mustChange', () => {
  it.each([
    ['a list of rows', [{ id: 1 }], [{ id: 1 }]],
    ['a single row', { id: 2 }, [{ id: 2 }]],
  ])('accepts %s', (_label, data, expected) => {
    expect(mustChange({ data, error: null })).toEqual(expected);
  });

  // Null is turned into an empty list first, so both cases end at the same length check.
  it.each([
    ['no rows', []],
    ['no data', null],
  ])('fails a write that changed %s', (_label, data) => {
    expect(() => mustChange({ data, error: null })).toThrow(NoRowChangedError);
  });

  it('reports the backend error before the row count', () => {
    // Null data alone would raise `NoRowChangedError`; the backend's message wins because
    // `mustChange` runs `must` first.
    expect(() => mustChange({ data: null, error: { message: 'permission denied', code: '42501' } })).toThrow('permission denied');
  });
});

// Checked by the type checker: what the helpers hand back for each kind of answer, and that the
// client knows the schema (a misspelled column must not compile).
describe('types', () => {
  type Post = Tables<'posts'>;

  it('a single row comes back without null, an optional row with it, a list as a list', () => {
    expectTypeOf(must<PostgrestSingleResponse<Post>>).returns.toEqualTypeOf<Post>();
    expectTypeOf(must<PostgrestMaybeSingleResponse<Post>>).returns.toEqualTypeOf<Post | null>();
    expectTypeOf(must<PostgrestResponse<Post>>).returns.toEqualTypeOf<Post[]>();
    expectTypeOf(mustChange<PostgrestResponse<Pick<Post, 'id'>>>).returns.toEqualTypeOf<Pick<Post, 'id'>[]>();
    // A single-row answer is typed as a list too, matching the wrapping done at run time.
    expectTypeOf(mustChange<PostgrestSingleResponse<Post>>).returns.toEqualTypeOf<Post[]>();
    // An answer typed without the two shapes apart keeps its data's own type.
    expectTypeOf(must<{ data: Post | null; error: Error | null }>).returns.toEqualTypeOf<Post | null>();
  });

  it('the client is typed with the generated schema', () => {
    const queries = (client: AppClient) => [
      // @ts-expect-error: `posts` has no column `post_typ`
      client.from('posts').insert({ user_id: 'u', post_typ: 'thought' }),
      // @ts-expect-error: `post_votes` has no `voter_id`
      client.from('post_votes').select('id').eq('voter_id', 'u'),
      // @ts-expect-error: the procedure takes `user_uuid`
      client.rpc('assign_ghost_identity', { user_id: 'u' }),
    ];
    expectTypeOf(queries).toBeFunction();
  });
});

describe('the backend client at start-up', () => {
  // Clears both the client and the pending creation; otherwise a later `initSupabase` would hand
  // back the old one.
  afterEach(() => setSupabaseForTesting(null));

  it('keeps the session under the name the library gives a hosted project, and needs a URL', () => {
    expect(sessionStorageKey('https://abcdefghijkl.supabase.co')).toBe('sb-abcdefghijkl-auth-token');
    expect(sessionStorageKey('http://127.0.0.1:54321')).toBe('sb-127-auth-token');
    expect(() => sessionStorageKey('not a url')).toThrow();
  });

  it('creates one client once its library has loaded, hands it to those waiting, and restores the session stored under that name', async () => {
    const url = 'http://127.0.0.1:9';
    localStorage.setItem(sessionStorageKey(url), JSON.stringify(fakeSession('me')));
    // Asked before creation starts, so this promise is settled by the publishing step.
    const waiting = whenSupabase();
    const starting = initSupabase(url, 'anon');
    // Still false right after the call, because the client is created only once the import
    // resolves.
    expect(hasSupabase()).toBe(false);
    const [client, again] = await Promise.all([starting, initSupabase(url, 'anon')]);
    expect(again).toBe(client);
    await expect(waiting).resolves.toBe(client);
    expect(getSupabase()).toBe(client);
    const { data } = await client.auth.getSession();
    expect(data.session?.user.id).toBe('me');
    // Stops the refresh timer, which would otherwise outlive the test.
    await client.auth.stopAutoRefresh();
  });
});
