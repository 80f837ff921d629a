/*
 * Exercises the database rules for links, relationship requests, relationship locks and blocks by
 * running SQL as three students and as a visitor. Each statement goes through s.try, which returns
 * either rows or an SQLSTATE, so a test can tell a refused statement from one that matched no
 * visible row. Notifications are read directly through the database handle, to see what the
 * statements left behind. The tests share one migrated database and run in order: many rely on
 * rows that an earlier test created, changed or removed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migratedDatabase, type SchemaDb } from '../schema/db.js';

let s: SchemaDb;
let a: string;
let b: string;
let c: string;
beforeAll(async () => {
  s = await migratedDatabase();
  a = await s.signUp({ username: 'ana' });
  b = await s.signUp({ username: 'ben' });
  c = await s.signUp({ username: 'cas' });
});
afterAll(async () => {
  await s.drop();
});

/**
 * Reads through s.db and not s.try, so no student's role or claims are applied to the query.
 * Oldest notifications come first, and the results are compared as whole lists, so an extra
 * notification fails a test as well as a missing one.
 */
const notes = async (recipient: string, type: string) =>
  (await s.db.query<{ actor_id: string; target_id: string }>(
    'select actor_id, target_id from notifications where user_id = $1 and type = $2 order by created_at',
    [recipient, type],
  )).rows;

describe('links', () => {
  // Id of the a-to-b request that the whole group works on: it starts pending, is accepted midway
  // and is deleted by the last test.
  let pending: string;
  beforeAll(async () => {
    // s.try reports a database error as an empty row list, so a refused insert would stop the
    // group here, when rows[0].id is read.
    pending = (await s.try(a, `insert into links (requester_id, target_id, status) values ($1, $2, 'pending') returning id`, [a, b])).rows[0].id as string;
  });

  it('announces a request to its target as a nudge naming the links row', async () => {
    expect(await notes(b, 'nudge')).toEqual([{ actor_id: a, target_id: pending }]);
    expect(await notes(a, 'nudge')).toEqual([]);
  });

  // The callers are functions because this table is built while the tests are being collected,
  // before beforeAll has assigned a, b and c. A null code with 0 rows means the statement ran but
  // the row was out of the caller's reach; 42501 means that PostgreSQL refused the statement for
  // lack of privilege. None of the cases changes the row, so their order does not matter.
  it.each([
    ['the requester reads the pending row', () => a, `select id from links where id = $1`, null, 1],
    ['the target reads the pending row', () => b, `select id from links where id = $1`, null, 1],
    ['a third student does not see it', () => c, `select id from links where id = $1`, null, 0],
    ['a visitor cannot read links', () => null, `select id from links where id = $1`, '42501', 0],
    ['the requester cannot accept their own request', () => a, `update links set status = 'linked' where id = $1 returning id`, null, 0],
    ['a third student cannot accept it', () => c, `update links set status = 'linked' where id = $1 returning id`, null, 0],
    ['the target cannot repoint the request', () => b, `update links set requester_id = target_id where id = $1 returning id`, '42501', 0],
    ['a third student cannot delete it', () => c, `delete from links where id = $1 returning id`, null, 0],
  ])('%s', async (_case, who, sql, code, count) => {
    const r = await s.try(who(), sql, [pending]);
    expect(r.code).toBe(code);
    expect(r.rows).toHaveLength(count);
  });

  // The pair counts as unordered: with a-to-b pending, b-to-a is a duplicate too. 23505 is
  // PostgreSQL's unique violation, so the second row is stopped by a uniqueness rule and not by a
  // permission.
  it.each([
    ['in the other direction', () => [b, a]],
    ['in the same direction', () => [a, b]],
  ])('refuses a second request for the pair %s with 23505', async (_case, pair) => {
    const [from, to] = pair();
    const r = await s.try(from, `insert into links (requester_id, target_id, status) values ($1, $2, 'pending') returning id`, [from, to]);
    expect(r.code).toBe('23505');
  });

  // The ids are requester, target and caller, in that order. In the first case a tries to send a
  // request from c to b.
  it.each([
    ['in someone else\'s name', () => [c, b, a], 'pending'],
    ['already linked', () => [c, b, c], 'linked'],
    ['to oneself', () => [c, c, c], 'pending'],
  ])('refuses a request %s', async (_case, ids, status) => {
    const [requester, target, caller] = ids();
    const r = await s.try(caller, `insert into links (requester_id, target_id, status) values ($1, $2, $3) returning id`, [requester, target, status]);
    // Either a permission refusal (42501) or a failed check constraint (23514) will do, since the
    // test asks only that the row is rejected, not which rule catches it first.
    expect(r.code).toMatch(/42501|23514/);
  });

  it('lets the target accept, announcing it to the requester once', async () => {
    const r = await s.try(b, `update links set status = 'linked' where id = $1 returning id`, [pending]);
    expect(r.rows).toHaveLength(1);
    expect(await notes(a, 'accept')).toEqual([{ actor_id: b, target_id: pending }]);
    // A second accept of the linked pair is done (the row comes back unchanged) and announces nothing.
    expect((await s.try(b, `update links set status = 'linked' where id = $1 returning status`, [pending])).rows).toEqual([{ status: 'linked' }]);
    expect(await notes(a, 'accept')).toHaveLength(1);
    // Only the target may, and never back to pending.
    expect((await s.try(a, `update links set status = 'linked' where id = $1 returning id`, [pending])).rows).toHaveLength(0);
    // Here the target is refused with an error, while the requester's attempt above just matches
    // no row.
    expect((await s.try(b, `update links set status = 'pending' where id = $1 returning id`, [pending])).code).toBe('42501');
  });

  it('shows linked rows to every student, but not to visitors', async () => {
    expect((await s.try(c, `select id from links where status = 'linked' and id = $1`, [pending])).rows).toHaveLength(1);
    expect((await s.try(null, `select id from links`)).code).toBe('42501');
  });

  // The insert leaves status out and still produces a nudge, so the column's default has to count
  // as an open request. The nudge is looked up by the id of the links row, because that id is what
  // it carries as target_id.
  it('takes the unanswered nudge out of the inbox when the request is withdrawn', async () => {
    const id = (await s.try(c, `insert into links (requester_id, target_id) values ($1, $2) returning id`, [c, a])).rows[0].id;
    expect((await notes(a, 'nudge')).map((n) => n.target_id)).toContain(id);
    expect((await s.try(c, `delete from links where id = $1 returning id`, [id])).rows).toHaveLength(1);
    expect((await notes(a, 'nudge')).map((n) => n.target_id)).not.toContain(id);
  });

  // The requester deletes the row that the target accepted earlier. After this no link between a
  // and b is left.
  it('lets either student unlink', async () => {
    expect((await s.try(a, `delete from links where id = $1 returning id`, [pending])).rows).toHaveLength(1);
  });
});

describe('relationship requests', () => {
  it.each([
    ['in someone else\'s name', () => [b, c, a]],
    ['to oneself', () => [a, a, a]],
  ])('refuses a request %s', async (_case, ids) => {
    const [requester, target, caller] = ids();
    const r = await s.try(caller, `insert into valentine_requests (requester_id, target_id, status) values ($1, $2, 'pending')`, [requester, target]);
    expect(r.code).toMatch(/42501|23514/);
  });

  // The second run takes the conflict branch and updates the existing row with the same values. It
  // must return the same id and must not notify the target again.
  it('keeps one row and one notification for a repeated upsert', async () => {
    const upsert = `insert into valentine_requests (requester_id, target_id, status) values ($1, $2, 'pending')
      on conflict (requester_id, target_id) do update set requester_id = excluded.requester_id, target_id = excluded.target_id, status = excluded.status
      returning id`;
    const first = await s.try(a, upsert, [a, b]);
    const second = await s.try(a, upsert, [a, b]);
    expect(second.rows[0].id).toBe(first.rows[0].id);
    expect(await notes(b, 'valentine_request')).toEqual([{ actor_id: a, target_id: first.rows[0].id }]);
  });

  // Looks at the a-to-b request left by the upsert test. The query filters by requester only, so
  // the different counts come from what each caller may see.
  it.each([
    ['the requester', () => a, 1],
    ['the target', () => b, 1],
    ['a third student', () => c, 0],
  ])('is visible to %s', async (_case, who, count) => {
    expect((await s.try(who(), `select id from valentine_requests where requester_id = $1`, [a])).rows).toHaveLength(count);
  });

  it('refuses a request to a student who turned requests off, also as an upsert of an existing row', async () => {
    await s.try(c, `update profiles set allow_valentine_requests = false where id = $1`, [c]);
    expect((await s.try(a, `insert into valentine_requests (requester_id, target_id) values ($1, $2)`, [a, c])).code).toBe('42501');
    await s.try(b, `update profiles set allow_valentine_requests = false where id = $1`, [b]);
    // The a-to-b row already exists, so without the opt-out this statement would be a plain
    // update. The refusal shows that the conflict path cannot be used to get round the target's
    // setting.
    const again = await s.try(a, `insert into valentine_requests (requester_id, target_id, status) values ($1, $2, 'pending')
      on conflict (requester_id, target_id) do update set status = excluded.status returning id`, [a, b]);
    expect(again.code).toBe('42501');
    // The database is shared, so both students accept requests again before the next group runs.
    await s.try(b, `update profiles set allow_valentine_requests = true where id = $1`, [b]);
    await s.try(c, `update profiles set allow_valentine_requests = true where id = $1`, [c]);
  });
});

describe('relationship locks', () => {
  // The only request at this point is the one from a to b, so c has nothing to accept from a.
  it('refuses a lock without a request from the partner', async () => {
    expect((await s.try(c, `insert into valentine_locks (user_a, user_b) values ($1, $2)`, [c, a])).code).toBe('42501');
  });

  // user_a has to be the student who runs the insert. Here a names b in that column and is
  // refused.
  it('refuses a lock made for someone else', async () => {
    expect((await s.try(a, `insert into valentine_locks (user_a, user_b) values ($1, $2)`, [b, a])).code).toBe('42501');
  });

  // Accepting means inserting a lock with the accepting student as user_a and the requester as
  // user_b. That one insert also deletes the request and notifies the requester, with the lock's
  // id as target_id. The last check reads the lock as c, so locks are visible to students outside
  // the pair.
  it('lets the target accept, uses the request up and tells the requester', async () => {
    const r = await s.try(b, `insert into valentine_locks (user_a, user_b) values ($1, $2) returning id, created_at`, [b, a]);
    expect(r.code).toBeNull();
    const lock = r.rows[0].id;
    expect(await notes(a, 'valentine_accept')).toEqual([{ actor_id: b, target_id: lock }]);
    expect((await s.try(a, `select id from valentine_requests where requester_id = $1 and target_id = $2`, [a, b])).rows).toHaveLength(0);
    expect((await s.try(c, `select user_a, user_b from valentine_locks`)).rows).toEqual([{ user_a: b, user_b: a }]);
  });

  it('names each student in at most one lock, on either side', async () => {
    // c asks a (who is already locked with b as user_b); a accepting must fail.
    await s.try(c, `insert into valentine_requests (requester_id, target_id) values ($1, $2)`, [c, a]);
    // In the existing lock a is user_b, and in this one a would be user_a. Uniqueness on each
    // column alone would let the row in, so the 23505 shows that both columns are checked
    // together.
    expect((await s.try(a, `insert into valentine_locks (user_a, user_b) values ($1, $2)`, [a, c])).code).toBe('23505');
  });

  // The order matters: the third student's attempt has to find the lock in place, and the
  // partner's then removes it. The filter names a on either side, and a matches as user_b.
  it.each([
    ['a third student cannot end it', () => c, 0],
    ['a partner ends it for both', () => a, 1],
  ])('%s', async (_case, who, count) => {
    expect((await s.try(who(), `delete from valentine_locks where user_a = $1 or user_b = $1 returning id`, [a])).rows).toHaveLength(count);
  });

  it('is not readable by visitors', async () => {
    expect((await s.try(null, `select id from valentine_locks`)).code).toBe('42501');
  });
});

describe('blocks', () => {
  // The conflict branch writes back the values the row already has, so blocking again succeeds
  // without adding a row. Both runs must end without an error code.
  const upsert = `insert into blocks (blocker_id, blocked_id) values ($1, $2)
    on conflict (blocker_id, blocked_id) do update set blocker_id = excluded.blocker_id, blocked_id = excluded.blocked_id
    returning blocker_id`;

  it('keeps one row per pair when blocking twice', async () => {
    expect((await s.try(a, upsert, [a, c])).code).toBeNull();
    expect((await s.try(a, upsert, [a, c])).code).toBeNull();
    expect((await s.db.query('select count(*)::int as n from blocks where blocker_id = $1 and blocked_id = $2', [a, c])).rows[0].n).toBe(1);
  });

  // The cases run from top to bottom on the a-to-c block made above, and the one that lifts it
  // comes last because the others need the row. When b tries to insert the same pair the code is
  // 42501 and not 23505, so the permission rule answers before the duplicate is noticed.
  it.each([
    ['the blocker reads it', () => a, `select blocker_id from blocks where blocker_id = $1 and blocked_id = $2`, null, 1],
    ['the blocked student reads it', () => c, `select blocker_id from blocks where blocker_id = $1 and blocked_id = $2`, null, 1],
    ['a third student does not see it', () => b, `select blocker_id from blocks where blocker_id = $1 and blocked_id = $2`, null, 0],
    ['a visitor cannot read blocks', () => null, `select blocker_id from blocks where blocker_id = $1 and blocked_id = $2`, '42501', 0],
    ['the blocked student cannot lift it', () => c, `delete from blocks where blocker_id = $1 and blocked_id = $2 returning blocker_id`, null, 0],
    ['nobody blocks in another name', () => b, `insert into blocks (blocker_id, blocked_id) values ($1, $2) returning blocker_id`, '42501', 0],
    ['the blocker lifts it', () => a, `delete from blocks where blocker_id = $1 and blocked_id = $2 returning blocker_id`, null, 1],
  ])('%s', async (_case, who, sql, code, count) => {
    const r = await s.try(who(), sql, [a, c]);
    expect(r.code).toBe(code);
    expect(r.rows).toHaveLength(count);
  });
});
