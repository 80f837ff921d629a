/*
 * Reads the fixture authors and articles over REST and checks select terms, ordering, paging,
 * counts and single-object answers. It writes nothing, so its tests do not depend on one another.
 * Most go through the anonymous client; those that need exact text, headers or error bodies use
 * the raw rest helper. Pages and Content-Range count positions from zero, while the ids in the
 * fixture start at one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { rest, startRestBackend, type RestBackend } from './setup.js';

let backend: RestBackend;
let db: SupabaseClient;
// Starting a backend and loading the fixture can be slow, so the hook gets a minute in place of
// the default timeout.
beforeAll(async () => {
  backend = await startRestBackend();
  db = backend.anon();
}, 60_000);
afterAll(async () => {
  await backend?.stop();
});

describe('select grammar', () => {
  // A cast keeps the column's name as the key unless an alias replaces it: id::text gives '1'
  // under id, and n:id::text gives it under n. A bare char in Postgres is one character long,
  // which cuts 'Ada' to 'A'.
  it.each([
    ['a column list', 'id,name', [{ id: 1, name: 'Ada' }]],
    ['an alias', 'who:name', [{ who: 'Ada' }]],
    ['a cast', 'id::text', [{ id: '1' }]],
    ['an aliased cast', 'n:id::text', [{ n: '1' }]],
    ['a cast in capitals', 'id::TEXT', [{ id: '1' }]],
    ['a cast to a keyword-spelled type', 'id::integer,v:id::BIGINT,b:name::char', [{ id: 1, v: 1, b: 'A' }]],
    ['a quoted name', '"name"', [{ name: 'Ada' }]],
    ['star', '*', [{ id: 1, name: 'Ada', handle: 'ada' }]],
  ])('reads %s', async (_, select, expected) => {
    const { data, error } = await db.from('fx_authors').select(select).eq('id', 1);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('reads JSON paths with -> keeping JSON and ->> giving text, named after the last key', async () => {
    // Two arrows walk two levels, so meta->nested->x is the number 1, while ->> turns the word
    // count into the string '1200'.
    const { data, error } = await db.from('fx_articles').select('id,meta->kind,meta->>words,x:meta->nested->x').eq('id', 1).single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: 1, kind: 'essay', words: '1200', x: 1 });
  });

  it('keeps big integers and numerics exact, since the JSON is built in the database', async () => {
    // The raw text is checked because JSON.parse would round the 17-digit integer and shorten 1.50
    // to 1.5.
    const res = await rest(backend, '/fx_articles?select=views,score&id=in.(1,3)&order=id');
    expect(res.text).toContain('12345678901234567');
    expect(res.text).toContain('1.50');
  });

  it('returns an empty array for no rows', async () => {
    const { data, error, status } = await db.from('fx_authors').select('id').eq('id', 99);
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual([]);
  });
});

describe('order, limit, offset, range', () => {
  // Each case is a function that adds its ordering to a query made inside the test. A range is
  // zero-based and includes both ends, so range(1, 2) gives the second and third rows. The two
  // JSON cases differ because text compares character by character: '1200' sorts before '800',
  // while as numbers 800 comes first.
  it.each([
    ['descending', (q: any) => q.order('id', { ascending: false }).limit(3), [5, 4, 3]],
    ['ascending with offset', (q: any) => q.order('id').range(1, 2), [2, 3]],
    ['nulls first', (q: any) => q.order('score', { ascending: true, nullsFirst: true }).order('id').limit(2), [2, 3]],
    ['nulls last, descending', (q: any) => q.order('score', { ascending: false, nullsFirst: false }).limit(5), [1, 5, 4, 3, 2]],
    ['two keys', (q: any) => q.order('author_id', { ascending: false }).order('id', { ascending: true }), [4, 3, 5, 1, 2]],
    ['a JSON path as text', (q: any) => q.order('meta->>words').not('meta->>words', 'is', null), [1, 2, 3]],
    ['a JSON path as JSON numbers', (q: any) => q.order('meta->words').not('meta->>words', 'is', null), [2, 1, 3]],
  ])('orders %s', async (_, build, ids) => {
    const { data, error } = await build(db.from('fx_articles').select('id'));
    expect(error).toBeNull();
    expect((data as { id: number }[]).map((r) => r.id)).toEqual(ids);
  });

  it('answers the Range header with the matching Content-Range', async () => {
    // Range 1-2 means the second and third rows. No count was asked for, so the total after the
    // slash is a star.
    const res = await rest(backend, '/fx_articles?select=id&order=id', { headers: { Range: '1-2', 'Range-Unit': 'items' } });
    expect(res.json).toEqual([{ id: 2 }, { id: 3 }]);
    expect(res.headers.get('content-range')).toBe('1-2/*');
  });
});

describe('counts and Content-Range', () => {
  it('counts exactly with a page: 206 and the total', async () => {
    // The count ignores the page: two rows come back, 5 are counted, and 206 marks the answer as
    // partial.
    const { data, count, status } = await db.from('fx_articles').select('id', { count: 'exact' }).order('id').range(0, 1);
    expect(data).toEqual([{ id: 1 }, { id: 2 }]);
    expect(count).toBe(5);
    expect(status).toBe(206);
  });

  it('counts with HEAD and no body', async () => {
    const { data, count, status } = await db.from('fx_articles').select('*', { count: 'exact', head: true }).eq('status', 'published');
    expect(data).toBeNull();
    expect(count).toBe(3);
    expect(status).toBe(200);
  });

  // The part before the slash is the span of returned rows, or a star when there are none; the
  // part after it is the total, or a star when no count was asked for. With offset 3 of 5 rows the
  // span is 3-4, and since that is not everything the status is 206.
  it.each([
    ['a full page', '/fx_articles?select=id', {}, 200, '0-4/*'],
    ['no rows without count', '/fx_articles?select=id&id=eq.0', {}, 200, '*/*'],
    ['no rows with count', '/fx_articles?select=id&id=eq.0', { Prefer: 'count=exact' }, 200, '*/0'],
    ['an offset', '/fx_articles?select=id&offset=3', { Prefer: 'count=exact' }, 206, '3-4/5'],
  ])('writes Content-Range for %s', async (_, path, headers, status, range) => {
    const res = await rest(backend, path, { headers });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(range);
  });

  it('answers 416 for an offset past the total', async () => {
    // Offset 10 lies beyond the 5 counted rows, so this is an error, unlike a filter that matches
    // nothing, which gives 200 and an empty list.
    const res = await rest(backend, '/fx_articles?select=id&offset=10', { headers: { Prefer: 'count=exact' } });
    expect(res.status).toBe(416);
    expect(res.json).toMatchObject({ code: 'PGRST103', details: 'An offset of 10 was requested, but there are only 5 rows.' });
  });
});

describe('single and maybeSingle', () => {
  it('single gives a bare object for one row', async () => {
    const { data, error } = await db.from('fx_authors').select('name').eq('id', 2).single();
    expect(error).toBeNull();
    expect(data).toEqual({ name: 'Brian' });
  });

  it.each([
    ['no rows', 'id=eq.99', 'The result contains 0 rows'],
    ['two rows', 'id=in.(1,2)', 'The result contains 2 rows'],
  ])('single with %s is 406 PGRST116', async (_, filter, details) => {
    // This Accept header is what asks for a bare object. Sending it raw exposes the full error
    // body. Two rows fail just as zero rows do; the server does not pick the first.
    const res = await rest(backend, `/fx_authors?select=id&${filter}`, { headers: { Accept: 'application/vnd.pgrst.object+json' } });
    expect(res.status).toBe(406);
    expect(res.json).toEqual({ code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object', details, hint: null });
  });

  it('maybeSingle folds zero rows to null and one row to the object', async () => {
    // No row is a normal result here: data is null, where single would report an error.
    expect((await db.from('fx_authors').select('id').eq('id', 99).maybeSingle()).data).toBeNull();
    expect((await db.from('fx_authors').select('id').eq('id', 3).maybeSingle()).data).toEqual({ id: 3 });
  });

  it('strips nulls when asked', async () => {
    // Author 3 has no handle. With nulls=stripped the key disappears from the object, where a
    // plain read would return it as null.
    const res = await rest(backend, '/fx_authors?select=id,handle&id=eq.3', { headers: { Accept: 'application/vnd.pgrst.array+json;nulls=stripped' } });
    expect(res.json).toEqual([{ id: 3 }]);
  });
});

describe('headers', () => {
  it('reports the stages in Server-Timing', async () => {
    const res = await rest(backend, '/fx_authors?select=id');
    // Durations vary from run to run, so the pattern fixes only the stage names and their order.
    expect(res.headers.get('server-timing')).toMatch(/jwt;dur=[\d.]+, parse;dur=[\d.]+, plan;dur=[\d.]+, transaction;dur=[\d.]+, response;dur=[\d.]+/);
  });
});
