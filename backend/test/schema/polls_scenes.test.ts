/*
 * Tests polls and Scene views at the level of SQL statements: the order of option ids, one
 * changeable vote per user and poll, and views recorded once. The setup creates the posts as their
 * authors, so they pass through the same policies as app requests, and `options` keeps the option
 * ids in input order for the vote tests. State carries over between tests: votes and views made in
 * one are counted in the next, and one account is deleted midway, so order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migratedDatabase, type SchemaDb } from './db.js';

let s: SchemaDb;
let a: string;
let b: string;
let c: string;
let d: string;
let poll: string;
let otherPoll: string;
let thought: string;
let scene: string;
let options: string[];

/**
 * Uses `s.as`, which throws on a refused insert, so a broken setup stops here instead of handing
 * on an undefined id.
 */
const post = async (who: string, type: string) =>
  (await s.as(who, (tx) => tx.query<{ id: string }>(`insert into posts (user_id, post_type, content) values ($1, $2, 'q') returning id`, [who, type]))).rows[0].id;

beforeAll(async () => {
  s = await migratedDatabase();
  a = await s.signUp({ username: 'ava' });
  b = await s.signUp({ username: 'bea' });
  c = await s.signUp({ username: 'cal' });
  d = await s.signUp({ username: 'dee' });
  poll = await post(a, 'poll');
  otherPoll = await post(b, 'poll');
  thought = await post(a, 'thought');
  scene = await post(a, 'scene');
  const r = await s.try(a, `insert into poll_options (post_id, option_text) values ($1, 'one'), ($1, 'two'), ($1, 'three'), ($1, 'four') returning id, option_text`, [poll]);
  options = r.rows.map((o) => o.id as string);
});
afterAll(async () => {
  await s.drop();
});

describe('poll_options', () => {
  it('orders ids by insertion, so id descending is reverse input order', async () => {
    const { rows } = await s.try(null, 'select option_text from poll_options where post_id = $1 order by id desc', [poll]);
    expect(rows.map((r) => r.option_text)).toEqual(['four', 'three', 'two', 'one']);
  });

  it('keeps ordering across many batches', async () => {
    const made: string[] = [];
    // Twenty statements of two rows each give 40 ids. Sorted as plain text they must equal
    // insertion order, both within a statement and across transactions.
    for (let i = 0; i < 20; i++) {
      const r = await s.try(b, `insert into poll_options (post_id, option_text) values ($1, $2), ($1, $3) returning id`, [otherPoll, `${i}a`, `${i}b`]);
      made.push(...r.rows.map((o) => o.id as string));
    }
    expect([...made].sort()).toEqual(made);
    // The 7 that opens the third group marks a version 7 UUID, which starts with a timestamp; that
    // is what makes the ids sortable. The [89ab] is the standard variant.
    expect(made.every((id) => /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(id))).toBe(true);
  });

  it.each([
    ['visitor adds', () => null, () => poll, '42501'],
    ['B adds to A\'s poll', () => b, () => poll, '42501'],
    ['A adds to a post that is no poll', () => a, () => thought, '42501'],
  ])('%s: refused', async (_case, who, target, code) => {
    expect((await s.try(who(), `insert into poll_options (post_id, option_text) values ($1, 'x')`, [target()])).code).toBe(code);
  });
});

describe('poll_votes', () => {
  // A merge upsert that also assigns the key columns, as supabase-js upserts do through the API.
  // The role therefore needs to be allowed to update post_id and user_id too, not just option_id.
  const upsert = `insert into poll_votes (post_id, user_id, option_id) values ($1, $2, $3)
    on conflict (user_id, post_id) do update set post_id = excluded.post_id, user_id = excluded.user_id, option_id = excluded.option_id
    returning *`;

  it('keeps one changeable pick per user and poll, and tells the author of the first pick only', async () => {
    const first = await s.try(b, upsert, [poll, b, options[0]]);
    expect(first.code).toBeNull();
    const second = await s.try(b, upsert, [poll, b, options[2]]);
    expect(second.rows[0]).toMatchObject({ option_id: options[2], user_id: b });
    // Read as the poll's author, who sees one row holding the later pick.
    expect((await s.try(a, 'select option_id from poll_votes where post_id = $1', [poll])).rows).toEqual([{ option_id: options[2] }]);
    const votes = await s.db.query(`select actor_id from notifications where user_id = $1 and type = 'vote'`, [a]);
    // The second upsert took the update path, so there is still one notification.
    expect(votes.rows).toEqual([{ actor_id: b }]);
  });

  it.each([
    ['C votes as B', () => c, () => [poll, b, options[1]], '42501'],
    ['visitor votes', () => null, () => [poll, b, options[1]], '42501'],
    ['C votes with an option of another poll', () => c, () => [otherPoll, c, options[1]], '23503'],
    ['C votes with a non-uuid id', () => c, () => [poll, 'GUEST', options[1]], '42501'],
  ])('%s: refused', async (_case, who, args, code) => {
    expect((await s.try(who(), upsert, args())).code).toBe(code);
  });

  it('answers the guest filter "GUEST" with no row instead of an error', async () => {
    expect(await s.try(null, `select * from poll_votes where post_id = $1 and user_id = 'GUEST'`, [poll])).toEqual({ rows: [], code: null });
  });

  it('does not notify one\'s own vote', async () => {
    await s.try(a, upsert, [poll, a, options[0]]);
    // The author's own vote adds nothing; the single row left is the one from the first test of
    // this group.
    expect((await s.db.query(`select actor_id from notifications where user_id = $1 and type = 'vote'`, [a])).rows).toEqual([{ actor_id: b }]);
  });

  it('removes the votes of a removed account', async () => {
    await s.try(c, upsert, [poll, c, options[3]]);
    // The votes go with the account. This user is gone from here on, which is why the Scene tests
    // use the fourth account as the outsider.
    await s.db.query('delete from auth.users where id = $1', [c]);
    expect((await s.db.query('select 1 from poll_votes where user_id = $1', [c])).rows).toEqual([]);
  });
});

describe('scene_views', () => {
  it('records a view once, with ignore or merge upserts', async () => {
    const ignore = `insert into scene_views (scene_id, viewer_id) values ($1, $2) on conflict (scene_id, viewer_id) do nothing`;
    const merge = `insert into scene_views (scene_id, viewer_id) values ($1, $2)
      on conflict (scene_id, viewer_id) do update set scene_id = excluded.scene_id, viewer_id = excluded.viewer_id`;
    // The three runs cover a first insert, a merge onto the existing row and an ignored duplicate.
    // All succeed and leave one row.
    for (const sql of [ignore, merge, ignore]) expect((await s.try(b, sql, [scene, b])).code).toBeNull();
    expect((await s.db.query('select 1 from scene_views where scene_id = $1', [scene])).rows).toHaveLength(1);
  });

  // The rows that expect a count of 1 rely on the view recorded by the test above.
  it.each([
    ['the viewer reads own', () => b, `select viewer_id from scene_views where scene_id = :scene`, null, 1],
    ['the Scene owner reads its viewers', () => a, `select viewer_id from scene_views where scene_id = :scene`, null, 1],
    ['someone else reads them', () => d, `select viewer_id from scene_views`, null, 0],
    ['visitor reads', () => null, `select viewer_id from scene_views`, '42501', 0],
    ['A records a view for B', () => a, `insert into scene_views (scene_id, viewer_id) values (:scene, :b)`, '42501', 0],
    ['B deletes own view', () => b, `delete from scene_views`, '42501', 0],
  ])('%s', async (_case, who, sql, code, count) => {
    const ids: Record<string, string> = { scene, b };
    // Turns :scene and :b into quoted ids. A name missing from `ids` would become the text
    // 'undefined'.
    const r = await s.try(who(), sql.replace(/:(\w+)/g, (_m, k: string) => `'${ids[k]}'`));
    expect(r.code).toBe(code);
    expect(r.rows).toHaveLength(count);
  });
});
