/*
 * Runs SQL on a migrated database as three signed-up users and as a visitor, and checks who may
 * read and write posts, votes, comments, likes and reports, and which notifications and XP follow
 * from those writes. Statements go through s.try, where a null caller is the visitor and a
 * database error comes back as a code next to the rows. The setup makes one public post, one
 * anonymous post and one Scene, all by the first user, and the tests share them. Rows left by one
 * test stay for the next, so several exact expectations depend on the order in which the tests
 * stand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migratedDatabase, type SchemaDb } from './db.js';

let s: SchemaDb;
let a: string;
let b: string;
let c: string;
let pub: string;
let ghost: string;
let scene: string;

/**
 * Builds the insert from the keys of fields: they go into the SQL text as column names, while the
 * values travel as parameters. The author takes $1, so the first field is $2; { post_type, content
 * } gives "(user_id, post_type, content) values ($1, $2, $3)". The keys must therefore be literal
 * column names.
 */
const insertPost = async (who: string, fields: Record<string, unknown>) => {
  const cols = Object.keys(fields);
  const r = await s.try(who, `insert into posts (user_id, ${cols.join(', ')}) values ($1, ${cols.map((_, i) => `$${i + 2}`).join(', ')}) returning *`, [
    who,
    ...Object.values(fields),
  ]);
  // s.try reports a refused statement as a code instead of throwing, so without this line a failed
  // setup would surface later as an undefined row.
  if (r.code) throw new Error(`insert failed: ${r.code}`);
  return r.rows[0];
};
const xp = async (id: string) => (await s.db.query<{ xp: number }>('select xp from profiles where id = $1', [id])).rows[0].xp;
/**
 * Oldest first, with the type breaking ties. It returns the whole inbox, including rows caused by
 * earlier tests, so callers filter by type or target.
 */
const inbox = async (id: string) =>
  (await s.db.query<{ type: string; actor_id: string | null; target_id: string }>(
    'select type, actor_id, target_id from notifications where user_id = $1 order by created_at, type', [id])).rows;

beforeAll(async () => {
  s = await migratedDatabase();
  a = await s.signUp({ username: 'amy' });
  b = await s.signUp({ username: 'bo' });
  c = await s.signUp({ username: 'cy' });
  // The secure_feed test reads this identity from private.ghost_identities and compares it with
  // what others see on the anonymous post, so it has to exist by then.
  await s.try(a, 'select assign_ghost_identity($1)', [a]);
  pub = (await insertPost(a, { post_type: 'thought', content: 'hello', is_anonymous: false })).id as string;
  ghost = (await insertPost(a, { post_type: 'confession', content: 'secret', is_anonymous: true })).id as string;
  // The far-off expires_at is there to be overruled: a later test expects the stored value to be
  // 24 hours after created_at.
  scene = (await insertPost(a, { post_type: 'scene', content: '', is_anonymous: false, expires_at: '2099-01-01T00:00:00Z' })).id as string;
});
afterAll(async () => {
  await s.drop();
});

describe('posts access', () => {
  // A function, because the ids are assigned in beforeAll, after this describe body has run. A
  // plain object built here would hold undefined values. The callers in the table are functions
  // for the same reason.
  const P = () => ({ pub, ghost, scene });
  // Each case gives the caller, the statement, the expected error code and the number of rows
  // returned. There are two ways to be refused: a null code with 0 rows means the row was out of
  // the caller's reach, while 42501 means the database rejected the statement. 23514 is a failed
  // check constraint, as for a text of 5001 characters.
  it.each([
    ['visitor reads a public post', () => null, `select id from posts where id = :pub`, null, 1],
    ['visitor reads an anonymous post', () => null, `select id from posts where id = :ghost`, null, 0],
    ['visitor reads a Scene', () => null, `select id from posts where id = :scene`, null, 0],
    ['B reads a public post', () => b, `select id from posts where id = :pub`, null, 1],
    ['B reads A\'s anonymous post', () => b, `select id from posts where id = :ghost`, null, 0],
    ['B reads A\'s Scene', () => b, `select id from posts where id = :scene`, null, 1],
    ['A reads own anonymous post', () => a, `select id from posts where id = :ghost`, null, 1],
    ['visitor publishes', () => null, `insert into posts (user_id, post_type) values (:a, 'thought')`, '42501', 0],
    ['B publishes as A', () => b, `insert into posts (user_id, post_type) values (:a, 'thought')`, '42501', 0],
    ['B edits A\'s post', () => b, `update posts set content = 'x' where id = :pub returning id`, null, 0],
    ['A edits own caption', () => a, `update posts set content = 'hello again' where id = :pub returning id`, null, 1],
    ['A moves own post to B', () => a, `update posts set user_id = :b where id = :pub returning id`, '42501', 0],
    ['A makes own post anonymous', () => a, `update posts set is_anonymous = true where id = :pub returning id`, '42501', 0],
    ['B deletes A\'s post', () => b, `delete from posts where id = :pub returning id`, null, 0],
    ['A publishes a 5001-character text', () => a, `insert into posts (user_id, post_type, content) values (:a, 'thought', repeat('x', 5001))`, '23514', 0],
    ['A publishes an unknown type', () => a, `insert into posts (user_id, post_type) values (:a, 'story')`, '23514', 0],
  ])('%s', async (_case, who, sql, code, count) => {
    const ids: Record<string, string> = { ...P(), a, b };
    // Replaces each :name with the quoted id, so ":pub" becomes the id of the public post in
    // quotes. A name absent from ids would become the text 'undefined'.
    const r = await s.try(who(), sql.replace(/:(\w+)/g, (_m, k: string) => `'${ids[k]}'`));
    expect(r.code).toBe(code);
    expect(r.rows).toHaveLength(count);
  });

  it('sets a Scene to expire 24 hours after its insert, whatever the client sends', async () => {
    const row = (await s.db.query<{ hours: number; status: string }>(
      `select extract(epoch from expires_at - created_at) / 3600 as hours, verification_status as status from posts where id = $1`, [scene])).rows[0];
    // Number() accepts the quotient whether it arrives as a number or as numeric text. Exactly 24
    // can only come out if both timestamps derive from the same moment and the 2099 value was
    // dropped.
    expect(Number(row.hours)).toBe(24);
    expect(row.status).toBe('verified');
  });
});

describe('secure_feed', () => {
  it('hides the author of other people\'s anonymous posts and shows the ghost identity', async () => {
    // The expected name and avatar come from the private table, not from the view under test.
    const { rows: [me] } = await s.db.query<{ anon_name: string; anon_avatar_id: number }>(
      'select anon_name, anon_avatar_id from private.ghost_identities where user_id = $1', [a]);
    // The shape is two lowercase words and a number joined by underscores, such as quiet_owl_11.
    expect(me.anon_name).toMatch(/^[a-z]+_[a-z]+_\d+$/);
    const seenByB = (await s.try(b, 'select id, user_id, author_display_name, author_display_avatar from secure_feed where id = $1', [ghost])).rows;
    // The exact match also proves that user_id is null for B. The avatar id is a number in the
    // private table but text in the view, hence String().
    expect(seenByB).toEqual([{ id: ghost, user_id: null, author_display_name: me.anon_name, author_display_avatar: String(me.anon_avatar_id) }]);
    // The author is the exception to the masking: A still gets the real user_id on the same row.
    const seenByA = (await s.try(a, 'select user_id from secure_feed where id = $1', [ghost])).rows;
    expect(seenByA).toEqual([{ user_id: a }]);
    const publicRow = (await s.try(b, 'select user_id, author_display_name from secure_feed where id = $1', [pub])).rows;
    expect(publicRow).toEqual([{ user_id: a, author_display_name: 'amy' }]);
  });

  it('shows visitors no Scenes and masks anonymous posts for them too', async () => {
    const rows = (await s.try(null, 'select id, user_id from secure_feed')).rows;
    // This is an exact list, so it holds only while the setup's posts are the only ones. The
    // insert attempts in the tests above are all refused, but later tests do add posts. Both sides
    // are sorted because the query sets no order.
    expect(rows.map((r) => r.id).sort()).toEqual([pub, ghost].sort());
    expect(rows.find((r) => r.id === ghost)?.user_id).toBeNull();
  });

  it('is read-only', async () => {
    // Refused for want of privilege, or because a joined view cannot be written at all.
    expect(['42501', '55000']).toContain((await s.try(a, `update secure_feed set content = 'x' where id = $1`, [pub])).code);
    expect(['42501', '55000']).toContain((await s.try(a, `delete from secure_feed where id = $1`, [pub])).code);
  });

  // A view is stored as a rewrite rule, and pg_depend records which table columns that rule refers
  // to. The query follows those entries from secure_feed to posts and keeps id and user_id if they
  // are among them.
  it('takes user_id straight from a posts column, so the API can relate it to profiles', async () => {
    const deps = await s.db.query<{ col: string }>(
      `select distinct a.attname as col
         from pg_rewrite r join pg_depend d on d.objid = r.oid
         join pg_attribute a on a.attrelid = d.refobjid and a.attnum = d.refobjsubid
        where r.ev_class = 'public.secure_feed'::regclass and d.refobjid = 'public.posts'::regclass and a.attname in ('id', 'user_id')`);
    expect(deps.rows.map((r) => r.col).sort()).toEqual(['id', 'user_id']);
  });
});

describe('XP for posts', () => {
  it('gives 20 per post but a Scene, once, and takes it back on delete, never below 0', async () => {
    const start = await xp(b);
    const post = (await insertPost(b, { post_type: 'image', content: '' })).id as string;
    await insertPost(b, { post_type: 'scene', content: '' });
    // Two posts went in, but the Scene earns nothing, so the gain is 20 and not 40.
    expect(await xp(b)).toBe(start + 20);
    // With 5 XP left, taking back the 20 of the deleted image would give -15; the test expects the
    // total to stop at 0.
    await s.db.query('update profiles set xp = 5 where id = $1', [b]);
    await s.try(b, 'delete from posts where id = $1', [post]);
    expect(await xp(b)).toBe(0);
  });
});

describe('post_votes', () => {
  // Only the error code is compared here. A null code for the visitor's read means the statement
  // is allowed, and says nothing about how many rows it finds.
  it.each([
    ['visitor reads', () => null, `select id from post_votes`, null],
    ['visitor votes', () => null, `insert into post_votes (user_id, post_id) values (:b, :pub)`, '42501'],
    ['C votes as B', () => c, `insert into post_votes (user_id, post_id) values (:b, :pub)`, '42501'],
    ['B votes something other than W', () => b, `insert into post_votes (user_id, post_id, vote_type) values (:b, :pub, 'L')`, '23514'],
  ])('%s', async (_case, who, sql, code) => {
    const ids: Record<string, string> = { pub, a, b };
    expect((await s.try(who(), sql.replace(/:(\w+)/g, (_m, k: string) => `'${ids[k]}'`))).code).toBe(code);
  });

  it('keeps one W per user and post through the merge upsert, and tells the author once', async () => {
    // The conflict branch assigns every inserted column again, so the second run goes through an
    // update of B's own row. That makes it depend on update rights as well as insert rights.
    const upsert = `insert into post_votes (user_id, post_id, vote_type) values ($1, $2, 'W')
      on conflict (user_id, post_id) do update set user_id = excluded.user_id, post_id = excluded.post_id, vote_type = excluded.vote_type returning id`;
    expect((await s.try(b, upsert, [b, pub])).code).toBeNull();
    expect((await s.try(b, upsert, [b, pub])).code).toBeNull();
    // Without the conflict clause the same user and post hit the unique constraint, which reports
    // 23505.
    expect((await s.try(b, 'insert into post_votes (user_id, post_id) values ($1, $2)', [b, pub])).code).toBe('23505');
    expect((await s.db.query('select 1 from post_votes where post_id = $1 and user_id = $2', [pub, b])).rows).toHaveLength(1);
    // Three attempts were made, two upserts and one refused insert, yet A's inbox holds a single
    // like. The filter covers A's whole inbox, so earlier tests must not leave a like there.
    expect((await inbox(a)).filter((n) => n.type === 'like')).toEqual([{ type: 'like', actor_id: b, target_id: pub }]);
    // C's delete matches nothing and raises no error. B's identical delete then removes one row,
    // which shows that the W was still there.
    expect((await s.try(c, 'delete from post_votes where post_id = $1 and user_id = $2 returning id', [pub, b])).rows).toHaveLength(0);
    expect((await s.try(b, 'delete from post_votes where post_id = $1 and user_id = $2 returning id', [pub, b])).rows).toHaveLength(1);
  });

  it('does not notify a W on one\'s own post', async () => {
    const own = (await insertPost(c, { post_type: 'thought', content: 'mine' })).id as string;
    await s.try(c, 'insert into post_votes (user_id, post_id) values ($1, $2)', [c, own]);
    expect((await inbox(c)).filter((n) => n.type === 'like')).toEqual([]);
  });
});

describe('tags', () => {
  it('tells each member named once, not the author, and not for unknown names', async () => {
    const post = (await insertPost(c, { post_type: 'thought', content: '@bo @bo hi @cy @nobody @amy.' })).id as string;
    expect((await inbox(b)).filter((n) => n.type === 'tag')).toEqual([{ type: 'tag', actor_id: c, target_id: post }]);
    expect((await inbox(c)).filter((n) => n.type === 'tag')).toEqual([]);
    // "@amy." names the user "amy." (the dot belongs to the tag), who does not exist.
    expect((await inbox(a)).filter((n) => n.type === 'tag')).toEqual([]);
    // The edit names Amy properly for the first time, so she is told now. Bo was told at the
    // insert, so his count stays at 1.
    await s.try(c, `update posts set content = '@bo @amy hi' where id = $1`, [post]);
    expect((await inbox(b)).filter((n) => n.type === 'tag')).toHaveLength(1);
    expect((await inbox(a)).filter((n) => n.type === 'tag')).toEqual([{ type: 'tag', actor_id: c, target_id: post }]);
  });

  it('names nobody as the actor of a tag in an anonymous post', async () => {
    const post = (await insertPost(c, { post_type: 'confession', content: 'hey @bo', is_anonymous: true })).id as string;
    // Filtered by target because Bo still has the tag from the previous test, and that one does
    // name its actor.
    expect((await inbox(b)).filter((n) => n.target_id === post)).toEqual([{ type: 'tag', actor_id: null, target_id: post }]);
  });
});

describe('comments', () => {
  // No comment exists yet when these cases run, so the 42501 for the edit and the delete comes
  // from a missing right on the table. A row policy alone would have given a null code and no
  // rows.
  it.each([
    ['visitor reads', () => null, `select id from comments`, null],
    ['visitor comments', () => null, `insert into comments (post_id, user_id, content) values (:pub, :b, 'x')`, '42501'],
    ['C comments as B', () => c, `insert into comments (post_id, user_id, content) values (:pub, :b, 'x')`, '42501'],
    ['B comments blank', () => b, `insert into comments (post_id, user_id, content) values (:pub, :b, '   ')`, '23514'],
    ['B comments 1001 characters', () => b, `insert into comments (post_id, user_id, content) values (:pub, :b, repeat('x', 1001))`, '23514'],
    ['B edits a comment', () => b, `update comments set content = 'x'`, '42501'],
    ['B deletes a comment', () => b, `delete from comments`, '42501'],
  ])('%s', async (_case, who, sql, code) => {
    const ids: Record<string, string> = { pub, a, b };
    expect((await s.try(who(), sql.replace(/:(\w+)/g, (_m, k: string) => `'${ids[k]}'`))).code).toBe(code);
  });

  // Traced: B's first comment tells A. C's reply tells A as post author and B as parent author.
  // A's own reply tells B but not A. So A's actors are B and C, B's actors are A and C, and C gets
  // none. The ids are sorted because their order is arbitrary.
  it('tells the post author and the parent comment author, never the commenter', async () => {
    const post = (await insertPost(a, { post_type: 'thought', content: 'talk' })).id as string;
    const top = (await s.try(b, `insert into comments (post_id, user_id, content) values ($1, $2, 'first') returning id`, [post, b])).rows[0].id;
    await s.try(c, `insert into comments (post_id, user_id, content, parent_id) values ($1, $2, 'reply', $3)`, [post, c, top]);
    await s.try(a, `insert into comments (post_id, user_id, content, parent_id) values ($1, $2, 'own', $3)`, [post, a, top]);
    const forA = (await inbox(a)).filter((n) => n.type === 'comment' && n.target_id === post);
    expect(forA.map((n) => n.actor_id).sort()).toEqual([b, c].sort());
    const forB = (await inbox(b)).filter((n) => n.type === 'comment' && n.target_id === post);
    expect(forB.map((n) => n.actor_id).sort()).toEqual([a, c].sort());
    expect((await inbox(c)).filter((n) => n.type === 'comment')).toEqual([]);
  });

  it('refuses a reply to a comment of another post', async () => {
    const other = (await s.try(b, `insert into comments (post_id, user_id, content) values ($1, $2, 'x') returning id`, [pub, b])).rows[0].id;
    const post = (await insertPost(b, { post_type: 'thought', content: 'y' })).id as string;
    // B owns both the post and the reply, so access rules are not the obstacle. 23503 is a foreign
    // key violation: the parent has to belong to the same post as the reply.
    expect((await s.try(b, `insert into comments (post_id, user_id, content, parent_id) values ($1, $2, 'r', $3)`, [post, b, other])).code).toBe('23503');
  });
});

describe('comment_likes and post_reports', () => {
  it('keeps likes unique and own', async () => {
    const id = (await s.try(b, `insert into comments (post_id, user_id, content) values ($1, $2, 'likeable') returning id`, [pub, b])).rows[0].id;
    expect((await s.try(c, 'insert into comment_likes (user_id, comment_id) values ($1, $2)', [c, id])).code).toBeNull();
    expect((await s.try(c, 'insert into comment_likes (user_id, comment_id) values ($1, $2)', [c, id])).code).toBe('23505');
    // C already likes this comment, so the row is a duplicate as well. The 42501 shows that the
    // access rule is applied before the unique constraint.
    expect((await s.try(a, 'insert into comment_likes (user_id, comment_id) values ($1, $2)', [c, id])).code).toBe('42501');
    expect((await s.try(null, 'select * from comment_likes')).code).toBe('42501');
    // Other signed-in users can count likes, while the visitor above may not read the table at
    // all.
    expect((await s.try(a, 'select count(*)::int as n from comment_likes where comment_id = $1', [id])).rows).toEqual([{ n: 1 }]);
    expect((await s.try(a, 'delete from comment_likes where comment_id = $1 returning user_id', [id])).rows).toHaveLength(0);
    expect((await s.try(c, 'delete from comment_likes where comment_id = $1 returning user_id', [id])).rows).toHaveLength(1);
  });

  it('lets reporters file and read only their own reports', async () => {
    // The same report is accepted twice, so there is no uniqueness per reporter and post. The
    // count of 2 below relies on this loop and on the next two inserts being refused.
    for (let i = 0; i < 2; i++) expect((await s.try(b, `insert into post_reports (post_id, reporter_id, reason) values ($1, $2, 'Spam')`, [pub, b])).code).toBeNull();
    expect((await s.try(b, `insert into post_reports (post_id, reporter_id, reason) values ($1, $2, 'Boring')`, [pub, b])).code).toBe('23514');
    expect((await s.try(c, `insert into post_reports (post_id, reporter_id, reason) values ($1, $2, 'Spam')`, [pub, b])).code).toBe('42501');
    expect((await s.try(b, 'select post_id from post_reports')).rows).toHaveLength(2);
    // A wrote the reported post and still sees no report about it, without an error. The visitor
    // gets 42501 instead.
    expect((await s.try(a, 'select post_id from post_reports')).rows).toHaveLength(0);
    expect((await s.try(null, 'select post_id from post_reports')).code).toBe('42501');
  });
});
