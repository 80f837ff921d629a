/*
 * Checks how the schema cache learns about views and new tables. The first block traces view
 * columns back to table columns, first by reading a stored view rule directly and then through the
 * relationships the model offers for embedding. The second block creates a table and waits for a
 * notification to make it reachable over REST.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schemaCacheFor } from '../../src/schema-cache/index.js';
import { viewTargetOrigins } from '../../src/schema-cache/catalog.js';
import { rest, startRestBackend, type RestBackend } from './setup.js';

let backend: RestBackend;
beforeAll(async () => {
  backend = await startRestBackend();
}, 60_000);
afterAll(async () => {
  await backend?.stop();
});

describe('view lineage', () => {
  it('maps plain column references to their table columns and leaves expressions out', async () => {
    // Postgres keeps a view as a rewrite rule, and ev_action holds its parsed query. The table's
    // oid is cast to int so that it arrives as a number and can be compared with origRel.
    const { rows } = await backend.db.query<{ action: string; articles: number }>(
      `select ev_action::text as action, 'public.fx_articles'::regclass::oid::int as articles from pg_rewrite where ev_class = 'public.fx_article_feed'::regclass`,
    );
    const origins = viewTargetOrigins(rows[0].action);
    // id, writer_id (author_id), title, created_at come from fx_articles; shouted_status is computed.
    expect(origins.map((o) => [o.resno, o.origRel === rows[0].articles ? o.origCol : 0])).toEqual([
      [1, 1],
      [2, 2],
      [3, 4],
      [4, 13],
      [5, 0],
    ]);
  });

  it('follows a view built on a view, and ignores sub-selects inside the target list', async () => {
    // The sub-select has a target list of its own, count(*), which must not be taken for a column
    // of the view.
    await backend.db.exec(`
      create view public.fx_feed_titles as
        select f.id as article, f.writer_id, (select count(*) from public.fx_comments c where c.article_id = f.id) as comments
        from public.fx_article_feed f;
      grant select on public.fx_feed_titles to anon;`);
    // The new view is unknown to the model until this reload, so the model is read after it.
    await schemaCacheFor(backend.db).reload();
    const model = schemaCacheFor(backend.db).model;
    const rels = model.relationshipsFrom('fx_feed_titles').map((r) => `${r.to}:${r.fromColumns.join(',')}->${r.toColumns.join(',')}`);
    // Both links pass through two views: writer_id goes back to author_id, and article to id.
    // Other relationships may be present too.
    expect(rels).toEqual(expect.arrayContaining(['fx_authors:writer_id->id', 'fx_comments:article->article_id']));
    const res = await rest(backend, '/fx_feed_titles?select=article,comments,fx_authors(name)&article=eq.1');
    expect(res.json).toEqual([{ article: 1, comments: 3, fx_authors: { name: 'Ada' } }]);
  });
});

describe('reloading', () => {
  it('picks up new tables on NOTIFY pgrst, reload schema', async () => {
    // The 404 shows the table is unknown beforehand, so the later 200 must come from the reload.
    expect((await rest(backend, '/fx_late')).status).toBe(404);
    await backend.db.exec(`create table public.fx_late (id int primary key); grant select on public.fx_late to anon; notify pgrst, 'reload schema';`);
    let status = 0;
    // The notification is handled in the background, so the test polls: up to 50 tries with 50 ms
    // before each, about 2.5 seconds plus the requests.
    for (let i = 0; i < 50 && status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 50));
      status = (await rest(backend, '/fx_late')).status;
    }
    expect(status).toBe(200);
  });
});
