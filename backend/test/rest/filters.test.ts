/*
 * Checks that each filter operator picks the right rows, first as the Supabase client writes it
 * and then as raw query strings. The tests read the same five fixture articles and four comments,
 * so an expected list of ids or a row count fully describes a result. The last groups cover
 * filters that must be refused, separating those the REST parser rejects (PGRST100) from those
 * PostgreSQL rejects with its own code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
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

/**
 * Sorting here lets the cases skip an order clause, as row order is not promised without one. The
 * comparator is needed because the default sort compares as text and would put 10 before 2.
 */
const ids = (data: unknown) => (data as { id: number }[]).map((r) => r.id).sort((a, b) => a - b);

describe('filter operators through the client', () => {
  // The neighbouring cases pin the boundaries. Article 3 has exactly 20 views: it is in gte and
  // lte but not in gt or lt. isDistinct keeps articles 2, 4 and 5, whose editor is null, where a
  // plain "not equal" would drop them. For rangeAdjacent with [10,20), article 2 touches from the
  // left by ending at 10 and article 5 from the right by starting at 20. Inside or, a value
  // holding a comma needs double quotes, because commas separate the conditions; at the top level
  // it doesn't.
  it.each([
    ['eq', (q: any) => q.eq('status', 'draft'), [2]],
    ['neq', (q: any) => q.neq('status', 'published'), [2, 4]],
    ['gt', (q: any) => q.gt('views', 20), [1, 4, 5]],
    ['gte', (q: any) => q.gte('views', 20), [1, 3, 4, 5]],
    ['lt', (q: any) => q.lt('views', 20), [2]],
    ['lte', (q: any) => q.lte('views', 20), [2, 3]],
    ['repeated keys are ANDed', (q: any) => q.gte('views', 20).lte('views', 30), [3, 4]],
    ['like with *', (q: any) => q.like('title', '*o*'), [2, 3, 5]],
    ['ilike', (q: any) => q.ilike('title', 'c%'), [3]],
    ['likeAnyOf', (q: any) => q.likeAnyOf('title', ['E%', 'N%']), [1, 2]],
    ['ilikeAllOf', (q: any) => q.ilikeAllOf('title', ['%o%', '%s%']), [2, 5]],
    ['match', (q: any) => q.match({ author_id: 1, status: 'draft' }), [2]],
    ['regexMatch', (q: any) => q.filter('title', 'match', '^[CD]'), [3, 5]],
    ['regexIMatch', (q: any) => q.filter('title', 'imatch', '^e'), [1]],
    ['in', (q: any) => q.in('id', [1, 3, 99]), [1, 3]],
    ['in with a quoted comma item', (q: any) => q.in('title', ['Dots.and, commas', 'Notes']), [2, 5]],
    ['not in', (q: any) => q.not('id', 'in', '(1,2,3)'), [4, 5]],
    ['is null', (q: any) => q.is('editor_id', null), [2, 4, 5]],
    ['not is null', (q: any) => q.not('editor_id', 'is', null), [1, 3]],
    ['isDistinct', (q: any) => q.isDistinct('editor_id', 1), [1, 2, 4, 5]],
    ['contains an array', (q: any) => q.contains('tags', ['code']), [3, 5]],
    ['contains JSON', (q: any) => q.contains('meta', { kind: 'note' }), [2, 5]],
    ['containedBy', (q: any) => q.containedBy('tags', ['math', 'history']), [1, 2, 4]],
    ['overlaps', (q: any) => q.overlaps('tags', ['history', 'code']), [1, 3, 5]],
    ['rangeGt (sr)', (q: any) => q.rangeGt('span', '[1,10)'), [3, 5]],
    ['rangeLt (sl)', (q: any) => q.rangeLt('span', '[10,20)'), [1, 2]],
    ['rangeGte (nxl)', (q: any) => q.rangeGte('span', '[5,6)'), [2, 3, 5]],
    ['rangeLte (nxr)', (q: any) => q.rangeLte('span', '[1,10)'), [1, 2]],
    ['rangeAdjacent', (q: any) => q.rangeAdjacent('span', '[10,20)'), [2, 5]],
    ['fts on a tsvector', (q: any) => q.textSearch('search', 'engine & pattern', { config: 'english' }), [1]],
    ['plain fts', (q: any) => q.textSearch('search', 'language systems', { type: 'plain', config: 'english' }), [3]],
    ['phrase fts', (q: any) => q.textSearch('search', 'analytical engine', { type: 'phrase', config: 'english' }), [1]],
    ['websearch fts', (q: any) => q.textSearch('search', 'notes -engine', { type: 'websearch', config: 'english' }), [2]],
    ['fts on a text column', (q: any) => q.textSearch('body', 'systems'), [3]],
    ['a JSON path', (q: any) => q.eq('meta->>kind', 'note'), [2, 5]],
    ['or', (q: any) => q.or('id.eq.1,views.gte.40'), [1, 5]],
    ['or with nested and', (q: any) => q.or('id.eq.4,and(status.eq.published,author_id.eq.2)'), [3, 4, 5]],
    ['or with not', (q: any) => q.or('status.not.eq.published,id.eq.1'), [1, 2, 4]],
    ['or with in', (q: any) => q.or('id.in.(1,2),title.eq.Hidden'), [1, 2, 4]],
    ['or with a quoted value holding a comma', (q: any) => q.or('title.eq."Dots.and, commas",id.eq.1'), [1, 5]],
    ['or with a quoted, escaped ilike value', (q: any) => q.or('title.ilike."%and,%",title.ilike."%\\"%"'), [5]],
    ['or with a quoted range', (q: any) => q.or('span.adj."[10,20)"'), [2, 5]],
    ['or with an array literal', (q: any) => q.or('tags.cs.{code},id.eq.2'), [2, 3, 5]],
    ['or with nested not.and', (q: any) => q.or('not.and(author_id.eq.1,status.eq.draft),id.eq.2').lt('id', 3), [1, 2]],
    ['eq on a value with dots and commas (top level needs no quotes)', (q: any) => q.eq('title', 'Dots.and, commas'), [5]],
    ['eq on an email-like value', (q: any) => q.eq('body', 'a.b@c.d'), [5]],
    ['a value with a space', (q: any) => q.eq('title', 'C Book'), [3]],
  ])('%s', async (_, build, expected) => {
    // The builder only describes the query; the request is sent when the result of build is
    // awaited.
    const { data, error } = await build(db.from('fx_articles').select('id'));
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
  });
});

describe('raw filter forms', () => {
  // These paths are spelled out by hand to fix the exact wire form. Counts follow from the
  // fixtures: three comments are approved and one is not, so not.is.true gives 1. neq(all).{1,2}
  // leaves 3 of 5 articles. An empty in list matches nothing and its negation matches all 5. In
  // the last case the first item decodes to a"b, which no title equals, so the single hit is
  // Notes.
  it.each([
    ['is.true', '/fx_comments?select=id&approved=is.true', 3],
    ['is.false', '/fx_comments?select=id&approved=is.false', 1],
    ['not.is.true', '/fx_comments?select=id&approved=not.is.true', 1],
    ['eq(any)', '/fx_articles?select=id&id=eq(any).{1,2}', 2],
    ['neq(all)', '/fx_articles?select=id&id=neq(all).{1,2}', 3],
    ['top-level and=', '/fx_articles?select=id&and=(author_id.eq.1,status.eq.draft)', 1],
    ['top-level not.or=', '/fx_articles?select=id&not.or=(author_id.eq.1,author_id.eq.2)', 1],
    ['top-level not.and=', '/fx_articles?select=id&not.and=(author_id.eq.1,status.eq.draft)', 4],
    ['a + is a space', '/fx_articles?select=id&title=eq.C+Book', 1],
    ['in with an empty list', '/fx_articles?select=id&id=in.()', 0],
    ['not in with an empty list', '/fx_articles?select=id&id=not.in.()', 5],
    ['an escaped quote inside a quoted in item', '/fx_articles?select=id&title=in.(%22a%5C%22b%22,Notes)', 1],
  ])('%s', async (_, path, count) => {
    const res = await rest(backend, path);
    expect(res.status).toBe(200);
    // The rows themselves aren't compared, so a case here must differ from its neighbours by count
    // to prove something.
    expect((res.json as unknown[]).length).toBe(count);
  });

  it('treats values as data, never as SQL', async () => {
    // Pasted into a quoted SQL literal, this value would close the quote and make the condition
    // true for every row. An empty result shows that it was compared as one whole string.
    const res = await rest(backend, `/fx_articles?select=id&title=eq.${encodeURIComponent("x' or '1'='1")}`);
    expect(res.status).toBe(200);
    expect(res.json).toEqual([]);
    // A second request confirms that the server still answers and that the three authors are in
    // place.
    const after = await rest(backend, '/fx_authors?select=id');
    expect((after.json as unknown[]).length).toBe(3);
  });

  // These fail while the filter text is being parsed, before a value is compared with a column. A
  // missing operator is an error too: id=1 is not read as id=eq.1.
  it.each([
    ['an unknown operator', '/fx_articles?id=zz.1'],
    ['a missing operator', '/fx_articles?id=1'],
    ['an unterminated in list', '/fx_articles?id=in.(1,2'],
    ['a bad is value', '/fx_articles?id=is.maybe'],
    ['an unbalanced or', '/fx_articles?or=(id.eq.1'],
    ['or without parentheses', '/fx_articles?or=id.eq.1'],
    ['a bad quantifier', '/fx_articles?id=eq(some).{1}'],
  ])('answers 400 PGRST100 for %s', async (_, path) => {
    const res = await rest(backend, path);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code: 'PGRST100' });
  });

  // Here the filter parses, and the failure comes from converting the value to the column's type.
  // The date text is encoded because it contains "GMT+0000", and a bare + would arrive as a space.
  it.each([
    ['a value of the wrong type', '/fx_articles?id=eq.abc', '22P02'],
    ['a Date.toString() value', `/fx_articles?created_at=eq.${encodeURIComponent(new Date(0).toString())}`, '22007'],
  ])('answers 400 with the SQLSTATE for %s', async (_, path, code) => {
    const res = await rest(backend, path);
    expect(res.status).toBe(400);
    // Only the first two characters are compared, so both cases become ^22 and accept any code of
    // that SQLSTATE class, which covers data exceptions.
    expect((res.json as { code: string }).code).toMatch(new RegExp(`^${code.slice(0, 2)}`));
  });

  it('answers 42703 for an unknown filter column', async () => {
    const res = await rest(backend, '/fx_articles?nope=eq.1');
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ code: '42703', message: 'column fx_articles.nope does not exist', details: null, hint: null });
  });
});
