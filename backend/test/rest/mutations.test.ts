/*
 * Checks inserts, upserts, updates and deletes through the REST endpoint: the status and body
 * returned, and what is really stored afterwards. Most writes use the service client, with raw
 * requests where the exact body or headers matter, and counter reads a row back to compare the
 * reply with the table. The tests share one database and its rows persist, so some rely on rows
 * left by earlier ones, such as upd-a, upd-b and one-a, and the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { rest, startRestBackend, type RestBackend } from './setup.js';

let backend: RestBackend;
let db: SupabaseClient;
beforeAll(async () => {
  backend = await startRestBackend();
  db = backend.service();
}, 60_000);
afterAll(async () => {
  await backend?.stop();
});

/**
 * maybeSingle yields null when no row has the slug, where single would report an error. That lets
 * the delete test check for absence with the same helper.
 */
const counter = async (slug: string) => (await db.from('fx_counters').select('*').eq('slug', slug).maybeSingle()).data;

describe('insert', () => {
  it('answers 201 with no body when no representation is asked', async () => {
    // Without select() the client doesn't ask for the row back, hence data is null and the stored
    // row has to be read separately. org was not sent; "main" comes from the column default.
    const res = await db.from('fx_counters').insert({ slug: 'ins-min', hits: 2, label: 'a' });
    expect(res).toMatchObject({ status: 201, data: null, error: null });
    expect(await counter('ins-min')).toEqual({ slug: 'ins-min', org: 'main', hits: 2, label: 'a' });
  });

  it('returns the inserted rows shaped by select, with embeds', async () => {
    // The returned columns may differ from the ones sent: approved shows its default, and the
    // title is fetched by embedding the article that the new comment points to.
    const { data, error, status } = await db.from('fx_comments').insert({ article_id: 3, author_id: 2, text: 'Again' }).select('text,approved,fx_articles(title)').single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toEqual({ text: 'Again', approved: false, fx_articles: { title: 'C Book' } });
  });

  it('fills keys a bulk row leaves out with NULL, and with DEFAULT under missing=default', async () => {
    const rows = [
      { article_id: 2, text: 'one', approved: true },
      { article_id: 2, text: 'two' },
    ];
    // For an array the client lists the union of the keys as the columns to insert. The second row
    // has no approved, so it gets NULL, and the NOT NULL rule raises 23502. The statement fails as
    // a whole, so row "one" isn't stored either.
    const nulls = await db.from('fx_comments').insert(rows).select();
    expect(nulls.status).toBe(400);
    expect(nulls.error).toMatchObject({ code: '23502' });
    // defaultToNull: false sends Prefer: missing=default, so the same rows now succeed and "two"
    // gets approved = false.
    const defaults = await db.from('fx_comments').insert(rows, { defaultToNull: false }).select('text,approved');
    expect(defaults.error).toBeNull();
    expect(defaults.data).toEqual([
      { text: 'one', approved: true },
      { text: 'two', approved: false },
    ]);
  });

  it('inserts a row of defaults from an empty object', async () => {
    // A single object names just its own columns, so id and public, which are left out, are filled
    // from their defaults without a Prefer header. The id is generated, so only its type is
    // checked.
    const { data, error } = await db.from('fx_notes').insert({ owner: '00000000-0000-0000-0000-000000000001', body: 'x' }).select('id,public');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: expect.any(Number), public: false }]);
  });

  it('keeps big numbers exact on the way in', async () => {
    // The views value is above 2^53, so a JavaScript number can't hold it: parsing would round
    // 12345678901234567 to 12345678901234568. The body is therefore a hand-written string.
    const res = await rest(backend, '/fx_articles?select=views', {
      method: 'POST',
      token: backend.keys.serviceKey,
      headers: { 'Content-Type': 'application/json', Prefer: 'return=representation' },
      body: '{"id": 50, "author_id": 1, "title": "Big", "views": 12345678901234567, "score": 0.10}',
    });
    expect(res.status).toBe(201);
    // The raw text is compared because parsing the reply would round the number and hide a
    // difference.
    expect(res.text).toBe('[{"views":12345678901234567}]');
  });

  // Conflicts with existing data, a duplicate key or a missing referenced row, map to 409. A
  // missing required value maps to 400. The unknown column is caught by the REST layer, which is
  // why its code has the PGRST prefix.
  it.each([
    ['an unknown column', 'fx_counters', { slug: 'u1', nope: 1 }, 400, 'PGRST204'],
    ['a duplicate key', 'fx_counters', { slug: 'home' }, 409, '23505'],
    ['a missing foreign row', 'fx_comments', { article_id: 999, text: 'orphan' }, 409, '23503'],
    ['a check on a required column', 'fx_comments', { article_id: 1 }, 400, '23502'],
  ])('refuses %s', async (_, table, row, status, code) => {
    const res = await db.from(table).insert(row as Record<string, unknown>);
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code });
  });

  it('names the unknown column as PostgREST does', async () => {
    const res = await db.from('fx_counters').insert({ slug: 'u1', nope: 1 });
    expect(res.error?.message).toBe("Could not find the 'nope' column of 'fx_counters' in the schema cache");
  });

  it('refuses arrays whose objects have different keys when no columns are given', async () => {
    // This is sent raw because the client would add a column list for an array, and with such a
    // list differing keys are allowed, as the bulk test above shows.
    const res = await rest(backend, '/fx_counters', {
      method: 'POST',
      token: backend.keys.serviceKey,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify([{ slug: 'k1' }, { slug: 'k2', hits: 1 }]),
    });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code: 'PGRST102', message: 'All object keys must match' });
  });

  it.each([
    ['invalid JSON', '{"slug":'],
    ['an empty body', ''],
  ])('answers 400 PGRST102 for %s', async (_, body) => {
    const res = await rest(backend, '/fx_counters', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code: 'PGRST102' });
  });

  it('refuses an oversized body with 413', async () => {
    // The slug alone is 2,097,152 characters. The error code is the same as for invalid JSON, so
    // the status is what tells the two apart.
    const res = await rest(backend, '/fx_counters', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ slug: 'x'.repeat(2 * 1024 * 1024) }) });
    expect(res.status).toBe(413);
    expect(res.json).toMatchObject({ code: 'PGRST102' });
  });
});

describe('upsert', () => {
  it('merges duplicates on the primary key: 201 when a row is new, 200 when none is', async () => {
    // With no onConflict given, the primary key decides what counts as a duplicate. The two calls
    // differ in hits alone, so the change from 201 to 200 comes from the row already being there.
    const first = await db.from('fx_counters').upsert({ slug: 'up1', hits: 1, label: 'u1' }).select('slug,hits');
    expect(first).toMatchObject({ status: 201, data: [{ slug: 'up1', hits: 1 }] });
    const again = await db.from('fx_counters').upsert({ slug: 'up1', hits: 7, label: 'u1' }).select('slug,hits');
    expect(again).toMatchObject({ status: 200, data: [{ slug: 'up1', hits: 7 }] });
  });

  it('merges on the on_conflict columns, written with spaces after the commas as apps do', async () => {
    // The slug is new, so the primary key doesn't clash; the match is on (org, label). PostgreSQL
    // accepts these conflict columns only with a unique index on them, which is why rows in these
    // tests carry distinct labels. Afterwards the slug "home" is gone, so the duplicate-key case
    // that inserts it must run earlier.
    const { data, error } = await db.from('fx_counters').upsert({ slug: 'home-2', org: 'main', label: 'Home', hits: 42 }, { onConflict: 'org, label' }).select('slug,hits');
    expect(error).toBeNull();
    // The existing (main, Home) row is updated, including its key column slug.
    expect(data).toEqual([{ slug: 'home-2', hits: 42 }]);
  });

  it('ignores duplicates and returns only the rows actually inserted', async () => {
    // "about" already exists with 5 hits. It is skipped, so it neither appears in the result nor
    // takes the value 100, while the new row goes in.
    const { data, error } = await db
      .from('fx_counters')
      .upsert(
        [
          { slug: 'about', hits: 100, label: 'x1' },
          { slug: 'ign-new', hits: 3, label: 'x2' },
        ],
        { ignoreDuplicates: true },
      )
      .select('slug,hits');
    expect(error).toBeNull();
    expect(data).toEqual([{ slug: 'ign-new', hits: 3 }]);
    expect((await counter('about'))?.hits).toBe(5);
  });
});

describe('update and delete', () => {
  it('updates exactly the body keys of the filtered rows and counts them', async () => {
    // These rows also serve the next tests: upd-a is relabelled and upd-b is deleted there.
    await db.from('fx_counters').insert([
      { slug: 'upd-a', hits: 1, label: 'ua' },
      { slug: 'upd-b', hits: 1, label: 'ub' },
    ]);
    // The * stands for the SQL wildcard %. The count is reported separately from the body, so it
    // is available even though a 204 has no content.
    const res = await db.from('fx_counters').update({ hits: 9 }, { count: 'exact' }).like('slug', 'upd-*');
    expect(res).toMatchObject({ status: 204, count: 2, error: null });
    // org and label keep their values, which shows that columns absent from the body aren't
    // overwritten.
    expect(await counter('upd-a')).toEqual({ slug: 'upd-a', org: 'main', hits: 9, label: 'ua' });
  });

  it('returns updated rows with representation', async () => {
    const { data, status } = await db.from('fx_counters').update({ label: 'renamed' }).eq('slug', 'upd-a').select('slug,label');
    expect(status).toBe(200);
    expect(data).toEqual([{ slug: 'upd-a', label: 'renamed' }]);
  });

  it('deletes and returns the deleted rows', async () => {
    const { data, status } = await db.from('fx_counters').delete().eq('slug', 'upd-b').select('slug');
    expect(status).toBe(200);
    expect(data).toEqual([{ slug: 'upd-b' }]);
    expect(await counter('upd-b')).toBeNull();
  });

  it('deletes with 204 and no body without representation', async () => {
    await db.from('fx_counters').insert({ slug: 'del-c', label: 'dc' });
    const res = await db.from('fx_counters').delete().eq('slug', 'del-c');
    expect(res).toMatchObject({ status: 204, data: null, error: null });
  });

  it('rolls back a mutation that single() finds touching two rows', async () => {
    // one-a keeps hits = 1 through this test and is used again by the rollback test below.
    await db.from('fx_counters').insert([
      { slug: 'one-a', hits: 1, label: 'oa' },
      { slug: 'one-b', hits: 1, label: 'ob' },
    ]);
    // The update matches two rows, and single() accepts exactly one. The count is known only once
    // the update has run, so refusing it means undoing the work: one-a still has 1 hit afterwards,
    // not 50.
    const res = await db.from('fx_counters').update({ hits: 50 }).like('slug', 'one-*').select().single();
    expect(res.status).toBe(406);
    expect(res.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    expect((await counter('one-a'))?.hits).toBe(1);
  });

  it('rolls back with Prefer: tx=rollback but still answers', async () => {
    // The reply shows 77 as if the update had been kept, while the read afterwards still finds 1.
    // Preference-Applied tells the caller that the rollback was honoured.
    const res = await rest(backend, '/fx_counters?slug=eq.one-a&select=hits', {
      method: 'PATCH',
      token: backend.keys.serviceKey,
      headers: { 'Content-Type': 'application/json', Prefer: 'return=representation, tx=rollback' },
      body: JSON.stringify({ hits: 77 }),
    });
    expect(res.status).toBe(200);
    expect(res.json).toEqual([{ hits: 77 }]);
    expect(res.headers.get('preference-applied')).toContain('tx=rollback');
    expect((await counter('one-a'))?.hits).toBe(1);
  });

  it('refuses writes through GET-only read-only transactions', async () => {
    // Calling a function with GET runs it in a read-only transaction. fx_bump tries to write,
    // PostgreSQL raises 25006, and that becomes 405, since the method is what's wrong.
    const res = await rest(backend, '/rpc/fx_bump?s=home', { token: backend.keys.serviceKey });
    expect(res.status).toBe(405);
    expect(res.json).toMatchObject({ code: '25006' });
  });
});

describe('edge cases', () => {
  it('changes nothing for a PATCH with an empty object', async () => {
    // With no columns to set, no row counts as updated. The reply is therefore an empty list with
    // status 200, although the filter does match a row.
    const res = await db.from('fx_counters').update({}).eq('slug', 'about').select('slug');
    expect(res).toMatchObject({ status: 200, data: [], error: null });
    expect((await counter('about'))?.hits).toBe(5);
  });
});

describe('limited updates and deletes', () => {
  // The queries are wrapped in functions because they must not run until the test has created its
  // rows, and db isn't set yet when this table is built.
  it.each([
    ['update', async () => db.from('fx_counters').update({ hits: 0 }).like('slug', 'lim-*').order('slug', { ascending: false }).limit(2).select('slug')],
    ['delete', async () => db.from('fx_counters').delete().like('slug', 'lim-*').order('slug', { ascending: false }).limit(2).select('slug')],
  ])('%s touches only the ordered page', async (_, run) => {
    // The update case leaves its three rows behind, and inserting the same slugs again would break
    // the primary key, so each case starts by clearing them.
    await db.from('fx_counters').delete().like('slug', 'lim-*');
    await db.from('fx_counters').insert(['lim-a', 'lim-b', 'lim-c'].map((slug) => ({ slug, hits: 5, label: slug })));
    // Descending order with a limit of 2 selects lim-c and lim-b. If order or limit were ignored,
    // lim-a would be changed as well.
    const { data, error } = await run();
    expect(error).toBeNull();
    expect((data as { slug: string }[]).map((r) => r.slug).sort()).toEqual(['lim-b', 'lim-c']);
    // Filtering on the original hits value works for both cases: the update sets the other two
    // rows to 0 and the delete removes them, so lim-a alone still has 5.
    const left = await db.from('fx_counters').select('slug,hits').like('slug', 'lim-*').eq('hits', 5);
    expect(left.data).toEqual([{ slug: 'lim-a', hits: 5 }]);
  });
});
