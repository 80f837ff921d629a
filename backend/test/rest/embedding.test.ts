/*
 * Checks how the REST endpoint joins related tables into a response: which relationship an embed
 * picks, whether it comes back as an object or an array, and how filters, order and limits act on
 * the embed or on its parents. One backend serves all the tests, started before them and stopped
 * after. Most cases go through the Supabase client; raw requests through rest cover exact URLs,
 * status codes and error bodies. Nothing here writes, so the tests share the same fixture rows and
 * don't depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { rest, startRestBackend, type RestBackend } from './setup.js';

let backend: RestBackend;
let db: SupabaseClient;
// Both variables are filled here, so they can be used inside test bodies but not while the
// describe blocks are being collected. The longer timeout leaves room for the backend to start.
beforeAll(async () => {
  backend = await startRestBackend();
  db = backend.anon();
}, 60_000);
afterAll(async () => {
  // If startup threw, backend is still undefined; the optional call keeps teardown from adding a
  // second error that hides the first.
  await backend?.stop();
});

describe('resolving embeds', () => {
  // fx_articles has two foreign keys to fx_authors, so the expected name shows which one was
  // followed: article 3 was written by Brian and edited by Ada. A hint resolved to the wrong key
  // would still return a row, but with the other name.
  it.each([
    ['a column hint', 'id,fx_authors!author_id(name)', { id: 3, fx_authors: { name: 'Brian' } }],
    ['a constraint-name hint', 'id,fx_authors!fx_articles_editor_id_fkey(name)', { id: 3, fx_authors: { name: 'Ada' } }],
    ['an alias with a hint', 'id,writer:fx_authors!author_id(name)', { id: 3, writer: { name: 'Brian' } }],
    ['the FK column as the name', 'id,editor_id(name)', { id: 3, editor_id: { name: 'Ada' } }],
    ['an alias on the FK column', 'id,editor:editor_id(name)', { id: 3, editor: { name: 'Ada' } }],
    ['a hint and !inner together', 'id,fx_authors!author_id!inner(name)', { id: 3, fx_authors: { name: 'Brian' } }],
    ['!left', 'id,fx_authors!editor_id!left(name)', { id: 3, fx_authors: { name: 'Ada' } }],
    ['a to-many embed as an array', 'id,fx_comments(text)', { id: 3, fx_comments: [{ text: 'Classic' }] }],
    ['nesting', 'id,fx_comments(text,fx_authors(name))', { id: 3, fx_comments: [{ text: 'Classic', fx_authors: { name: 'Ada' } }] }],
    ['the legacy count', 'id,fx_comments(count)', { id: 3, fx_comments: [{ count: 1 }] }],
    ['an aliased count', 'id,n:fx_comments(total:count)', { id: 3, n: [{ total: 1 }] }],
    ['a spread', 'id,...fx_authors!author_id(writer:name)', { id: 3, writer: 'Brian' }],
    ['star with embeds', '*,fx_comments(id)', expect.objectContaining({ id: 3, title: 'C Book', fx_comments: [{ id: 4 }] })],
  ])('embeds by %s', async (_, select, expected) => {
    // single() asks for one object instead of an array, so each expected value in the table is a
    // bare row.
    const { data, error } = await db.from('fx_articles').select(select).eq('id', 3).single();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('gives null for a missing to-one row and [] for no to-many rows', async () => {
    // Article 2 has no editor and no comments. The two empty cases differ in shape: a to-one embed
    // becomes null, a to-many embed stays an array.
    const { data } = await db.from('fx_articles').select('id,fx_authors!editor_id(name),fx_comments(id)').eq('id', 2).single();
    expect(data).toEqual({ id: 2, fx_authors: null, fx_comments: [] });
  });

  it('embeds one-to-one as an object from both sides', async () => {
    // No array appears on either side, because a bio belongs to one author. Cleo has no bio and
    // still comes back, with null, since a plain embed keeps its parent.
    const { data } = await db.from('fx_authors').select('name,fx_author_bios(bio)').order('id');
    expect(data).toEqual([
      { name: 'Ada', fx_author_bios: { bio: 'Counts engines' } },
      { name: 'Brian', fx_author_bios: { bio: 'Writes C' } },
      { name: 'Cleo', fx_author_bios: null },
    ]);
    const back = await db.from('fx_author_bios').select('bio,fx_authors(name)').eq('author_id', 1).single();
    expect(back.data).toEqual({ bio: 'Counts engines', fx_authors: { name: 'Ada' } });
  });

  it('answers 300 PGRST201 with the candidates for an ambiguous embed', async () => {
    // Without a hint both the author and the editor key fit, so the server has to refuse instead
    // of choosing one.
    const res = await rest(backend, '/fx_articles?select=id,fx_authors(name)');
    expect(res.status).toBe(300);
    const body = res.json as { code: string; details: { relationship: string }[]; hint: string };
    expect(body.code).toBe('PGRST201');
    // Each relationship text starts with the constraint name followed by a space, so the first
    // word is enough to identify the candidate. Sorting makes the check independent of the order
    // in which candidates are listed.
    expect(body.details.map((d) => d.relationship.split(' ')[0]).sort()).toEqual(['fx_articles_author_id_fkey', 'fx_articles_editor_id_fkey']);
    expect(body.hint).toContain("'fx_authors!fx_articles_author_id_fkey'");
  });

  // The third case differs from the ambiguous embed above: two keys to fx_authors exist, but the
  // hint rules out both, so the answer is "not found" (PGRST200) and not "ambiguous" (PGRST201).
  it.each([
    ['no relationship', '/fx_articles?select=id,fx_counters(slug)', "Could not find a relationship between 'fx_articles' and 'fx_counters' in the schema cache"],
    ['an unknown table', '/fx_articles?select=id,nothing(*)', "Could not find a relationship between 'fx_articles' and 'nothing' in the schema cache"],
    ['a hint that matches nothing', '/fx_articles?select=id,fx_authors!nope(name)', "Could not find a relationship between 'fx_articles' and 'fx_authors' in the schema cache"],
  ])('answers 400 PGRST200 for %s', async (_, path, message) => {
    const res = await rest(backend, path);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code: 'PGRST200', message });
  });
});

describe('many-to-many through a junction table', () => {
  it('embeds the far side as an array, both ways', async () => {
    // The select names only the far table; the junction is found by the server. The first order
    // sorts the articles, the second sorts the labels inside each article, and both are needed for
    // a stable comparison.
    const { data } = await db.from('fx_articles').select('id,fx_labels(name)').in('id', [1, 2, 3]).order('id').order('id', { referencedTable: 'fx_labels' });
    expect(data).toEqual([
      { id: 1, fx_labels: [{ name: 'classic' }, { name: 'long' }] },
      { id: 2, fx_labels: [] },
      { id: 3, fx_labels: [{ name: 'classic' }] },
    ]);
    // The same link read from the label side: label 1 is "classic", which the previous query
    // showed on articles 1 and 3.
    const back = await db.from('fx_labels').select('name,fx_articles(id)').eq('id', 1).order('id', { referencedTable: 'fx_articles' }).single();
    expect(back.data).toEqual({ name: 'classic', fx_articles: [{ id: 1 }, { id: 3 }] });
  });

  it('keeps only linked parents with !inner and a filter on the far side', async () => {
    // The filter acts twice. It trims the embedded array, so article 1 loses "classic" and keeps
    // "long", and through !inner it removes articles whose array would then be empty.
    const { data } = await db.from('fx_articles').select('id,fx_labels!inner(name)').eq('fx_labels.name', 'long');
    expect(data).toEqual([{ id: 1, fx_labels: [{ name: 'long' }] }]);
  });
});

describe('filtering, ordering and paging embeds', () => {
  it('filters inside an embed without dropping parents', async () => {
    // A filter on an embed without !inner only trims the array. Article 1 loses its unapproved
    // comment "Meh", and article 2 stays in the result with an empty array.
    const { data } = await db.from('fx_articles').select('id,fx_comments(text)').eq('fx_comments.approved', true).in('id', [1, 2]).order('id').order('id', { referencedTable: 'fx_comments' });
    expect(data).toEqual([
      { id: 1, fx_comments: [{ text: 'Great' }, { text: 'Thanks' }] },
      { id: 2, fx_comments: [] },
    ]);
  });

  it('drops parents without matching rows with !inner', async () => {
    // Same kind of filter as above, but !inner turns it into a condition on the parent, so just
    // article 3 is left.
    const { data } = await db.from('fx_articles').select('id,fx_comments!inner(text)').eq('fx_comments.text', 'Classic');
    expect(data).toEqual([{ id: 3, fx_comments: [{ text: 'Classic' }] }]);
  });

  it('orders and limits inside an embed', async () => {
    // Article 1 has comments 1, 2 and 3. Descending order has to apply before the limit: that
    // gives 3, 2, 1 and then cuts to 3 and 2. Limiting first could keep comment 1.
    const { data } = await db
      .from('fx_articles')
      .select('id,fx_comments(id)')
      .eq('id', 1)
      .order('id', { referencedTable: 'fx_comments', ascending: false })
      .limit(2, { referencedTable: 'fx_comments' })
      .single();
    expect(data).toEqual({ id: 1, fx_comments: [{ id: 3 }, { id: 2 }] });
  });

  it('applies or inside an embed', async () => {
    // referencedTable moves the or condition onto the comments. Applied to the articles it would
    // look for a text column on the wrong table.
    const { data } = await db.from('fx_articles').select('id,fx_comments(text)').eq('id', 1).or('text.eq.Meh,text.eq.Great', { referencedTable: 'fx_comments' }).order('id', { referencedTable: 'fx_comments' }).single();
    expect(data).toEqual({ id: 1, fx_comments: [{ text: 'Great' }, { text: 'Meh' }] });
  });

  it.each([
    ['is.null keeps parents without rows', 'fx_comments=is.null', [2, 4, 5]],
    ['not.is.null keeps parents with rows', 'fx_comments=not.is.null', [1, 3]],
  ])('null filter on an embed: %s', async (_, filter, expected) => {
    // The empty parentheses embed the table without returning any of its columns. The filter needs
    // the embed to be present, yet the rows come back as plain { id } objects. The two cases split
    // the five articles: 1 and 3 have comments, 2, 4 and 5 have none.
    const res = await rest(backend, `/fx_articles?select=id,fx_comments()&${filter}&order=id`);
    expect(res.status).toBe(200);
    expect(res.json).toEqual(expected.map((id) => ({ id })));
  });

  it('orders parents by a to-one embed column', async () => {
    // The sort key is written with the alias, not the table name. Descending names put Cleo's
    // article 4 first, then Brian's 3 and 5, where the second order on id settles the tie. The
    // limit of 3 cuts off Ada's articles.
    const { data } = await db.from('fx_articles').select('id,writer:fx_authors!author_id(name)').order('writer(name)', { ascending: false }).order('id').limit(3);
    expect(data).toEqual([
      { id: 4, writer: { name: 'Cleo' } },
      { id: 3, writer: { name: 'Brian' } },
      { id: 5, writer: { name: 'Brian' } },
    ]);
  });

  // An embed must be selected before a filter can refer to it. Ordering parents by a to-many embed
  // is refused because one article may have several comments and so no single value to sort by.
  it.each([
    ['a filter on an embed not selected', '/fx_articles?select=id&fx_comments.approved=eq.true', 'PGRST108'],
    ['an order on a to-many embed', '/fx_articles?select=id,fx_comments(id)&order=fx_comments(id)', 'PGRST118'],
  ])('answers 400 for %s', async (_, path, code) => {
    const res = await rest(backend, path);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code });
  });
});

describe('relationships through views', () => {
  it('embeds from a view by a renamed foreign-key column', async () => {
    // The view exposes the author key under the name writer_id. The embed resolves without a hint
    // here, although the same fx_authors embed on the base table is ambiguous.
    const { data, error } = await db.from('fx_article_feed').select('id,writer_id,fx_authors(name)').eq('id', 3).single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: 3, writer_id: 2, fx_authors: { name: 'Brian' } });
  });

  it('embeds rows that reference the view’s base table, and the view into its referenced table', async () => {
    // The foreign key of fx_comments points at the base table, not at the view, so the
    // relationship has to be carried over to the view. Article 1 has three comments.
    const feed = await db.from('fx_article_feed').select('id,fx_comments(count)').eq('id', 1).single();
    expect(feed.data).toEqual({ id: 1, fx_comments: [{ count: 3 }] });
    // The opposite direction: the view is the embedded side, and an author can have many feed
    // rows, hence an array.
    const authors = await db.from('fx_authors').select('name,fx_article_feed(title)').eq('id', 3).single();
    // Article 4 is hidden by the view's own filter.
    expect(authors.data).toEqual({ name: 'Cleo', fx_article_feed: [] });
  });

  // The select shapes here mix stars, counts, column hints, constraint hints and aliases. Where a
  // table is joined to profiles twice, each embed needs its own alias, or both would claim the key
  // "profiles" in the row.
  it.each([
    ['secure_feed', '*,profiles(*),post_votes(*)&order=created_at.desc&offset=0&limit=20&id=not.in.(00000000-0000-0000-0000-000000000000)'],
    ['posts', '*,profiles(*),post_votes(*),comments(count)'],
    ['post_votes', 'profiles(*)'],
    ['scene_views', '*,profiles:viewer_id(username,full_name,avatar_url)'],
    ['links', '*,profiles!links_requester_id_fkey(*),target_profile:profiles!links_target_id_fkey(*)'],
    ['links', '*,requester_profile:profiles!links_requester_id_fkey(*),target_profile:profiles!links_target_id_fkey(*)'],
    ['valentine_locks', '*,user_a_profile:profiles!user_a(*),user_b_profile:profiles!user_b(*)'],
    ['valentine_requests', '*,target:profiles!target_id(*)'],
    ['valentine_requests', '*,requester:profiles!requester_id(*)'],
    ['referrals', 'created_at,profiles!referred_id(username,full_name)'],
  ])('resolves the app’s embed shape on %s: %s', async (table, select) => {
    const token = await backend.keys.sign({ sub: '33333333-3333-3333-3333-333333333333', role: 'authenticated' }, 3600);
    // The select text is placed in the URL as it stands, so the first case can append its own
    // order, offset, limit and id filter with "&".
    const res = await rest(backend, `/${table}?select=${select}`, { token });
    // An empty list is enough, since a relationship that can't be resolved would answer 400.
    // Comparing status and body in one object makes a failure print the error body too.
    expect({ status: res.status, body: res.json }).toEqual({ status: 200, body: [] });
  });
});
