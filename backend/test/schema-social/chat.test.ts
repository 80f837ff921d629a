/*
 * Runs SQL as chosen students through `s.try`, which hands back an error code and rows to assert
 * on, and checks messages, reactions, blocks and trial bonds against the rules the database
 * enforces. `s.db.query` names no student and is used to inspect or adjust stored state. All tests
 * share one migrated database with ana, ben and cas, and rows made by one test are reused by the
 * next, so order matters. In the first group one message is read, reacted to, unsent and deleted;
 * in the second a single bond is filled up to its limit before the pair links.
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
 * Returns the whole result, so a caller can check either `code` for a refusal or `rows[0]` for the
 * new row. The insert names no `bond_id`; the value that comes back was set by the database.
 */
const send = (from: string, to: string, content: string | null = 'hi', image: string | null = null) =>
  s.try(from, `insert into messages (sender_id, receiver_id, content, image_url) values ($1, $2, $3, $4) returning id, bond_id`, [from, to, content, image]);

/**
 * Reads the counter without acting as a student, so the result does not depend on who may see the
 * bond. An unknown bond makes `rows[0]` undefined and the helper throws.
 */
const bondCount = async (bond: unknown) =>
  (await s.db.query<{ n: number }>('select trial_message_count as n from bonds where id = $1', [bond])).rows[0].n;

/**
 * Linking takes two callers: x creates the request and y, its target, accepts it. Swapping the
 * second caller to x would update no row, because a requester cannot accept their own request.
 */
const link = async (x: string, y: string) => {
  const id = (await s.try(x, `insert into links (requester_id, target_id) values ($1, $2) returning id`, [x, y])).rows[0].id;
  await s.try(y, `update links set status = 'linked' where id = $1`, [id]);
  return id;
};

describe('messages access', () => {
  // One message serves this whole group. It is edited, given reactions, unsent and finally
  // deleted, so a test moved out of order would meet the row in a different state.
  let msg: string;
  beforeAll(async () => {
    msg = (await send(a, b, 'hello ben')).rows[0].id as string;
  });

  // `who` is a function because vitest builds this table before `beforeAll` has assigned the ids;
  // a bare `a` would be undefined here. The two kinds of refusal differ: `42501` means PostgreSQL
  // rejected the statement, while a null code with 0 rows means it ran but matched no row that
  // this caller may touch.
  it.each([
    ['the sender reads it', () => a, `select id from messages where id = $1`, null, 1],
    ['the receiver reads it', () => b, `select id from messages where id = $1`, null, 1],
    ['a third student does not', () => c, `select id from messages where id = $1`, null, 0],
    ['a visitor cannot read messages', () => null, `select id from messages where id = $1`, '42501', 0],
    ['the receiver marks it read', () => b, `update messages set is_read = true where id = $1 returning id`, null, 1],
    ['the receiver cannot rewrite its text', () => b, `update messages set content = 'forged' where id = $1 returning id`, '42501', 0],
    ['the sender cannot mark it unread', () => a, `update messages set is_read = false where id = $1 returning id`, '42501', 0],
    ['a third student cannot change it', () => c, `update messages set content = 'x' where id = $1 returning id`, null, 0],
    ['nobody moves it to another pair', () => a, `update messages set receiver_id = sender_id where id = $1 returning id`, '42501', 0],
    ['the sender edits the text', () => a, `update messages set content = 'hello again', is_edited = true where id = $1 returning id`, null, 1],
    ['a third student cannot delete it', () => c, `delete from messages where id = $1 returning id`, null, 0],
  ])('%s', async (_case, who, sql, code, count) => {
    const r = await s.try(who(), sql, [msg]);
    expect(r.code).toBe(code);
    expect(r.rows).toHaveLength(count);
  });

  // Each triple is sender, receiver, caller. In `[b, a, c]` cas tries to insert a message from ben
  // to ana.
  it.each([
    ['in someone else\'s name', () => [b, a, c]],
    ['to oneself', () => [a, a, a]],
  ])('refuses a message %s', async (_case, ids) => {
    const [from, to, caller] = ids();
    const r = await s.try(caller, `insert into messages (sender_id, receiver_id, content) values ($1, $2, 'x')`, [from, to]);
    // Both a denied permission (42501) and a failed check constraint (23514) count as a refusal. A
    // successful insert has a null code and fails the match.
    expect(r.code).toMatch(/42501|23514/);
  });

  // The first case is 4001 characters long. In the second the username alone has 4000, and the key
  // and JSON punctuation take the object past that. The third is small but is an array. All are
  // sent by ana in her own name, so 23514 points at the data and not at the caller.
  it.each([
    ['a text', `insert into messages (sender_id, receiver_id, content) values ($1, $2, repeat('x', 4001))`],
    ['a Scene snapshot', `insert into messages (sender_id, receiver_id, content, post_snapshot) values ($1, $2, '', jsonb_build_object('username', repeat('x', 4000)))`],
    ['a snapshot that is no object', `insert into messages (sender_id, receiver_id, content, post_snapshot) values ($1, $2, '', '[1, 2]'::jsonb)`],
  ])('refuses an oversized or malformed message: %s', async (_case, sql) => {
    expect((await s.try(a, sql, [a, b])).code).toBe('23514');
  });

  it('refuses client-chosen flags and times at insert', async () => {
    const r = await s.try(a, `insert into messages (sender_id, receiver_id, content, is_read, created_at) values ($1, $2, 'x', true, now() - interval '1 year')`, [a, b]);
    expect(r.code).toBe('42501');
  });

  // The query filters on type and message but not on the user, so an extra notification addressed
  // to the sender would appear as a second row and fail the comparison. It also shows that the
  // earlier edit and read mark announced nothing more.
  it('announces each message to its receiver, never to the sender', async () => {
    const rows = (await s.db.query('select user_id, actor_id, target_id from notifications where type = $1 and target_id = $2', ['message', msg])).rows;
    expect(rows).toEqual([{ user_id: b, actor_id: a, target_id: msg }]);
  });

  // Reactions are one JSON object keyed by student id, so a write can touch the partner's key as
  // well as the caller's own. The `::text` cast is needed because `jsonb_build_object` accepts any
  // type and PostgreSQL could not infer one for a bare parameter.
  it('lets each side change only its own reaction, to one of the eight emoji', async () => {
    expect((await s.try(b, `update messages set reactions = jsonb_build_object($2::text, '🔥') where id = $1 returning id`, [msg, b])).rows).toHaveLength(1);
    // `||` merges into the stored object, so ben's key survives when ana adds hers. The refused
    // statements below that assign a fresh object would drop or replace the other side's key.
    const both = `update messages set reactions = reactions || jsonb_build_object($2::text, '❤️') where id = $1 returning reactions`;
    expect((await s.try(a, both, [msg, a])).rows[0].reactions).toEqual({ [b]: '🔥', [a]: '❤️' });
    // Overwriting or removing the partner's reaction is refused.
    expect((await s.try(a, `update messages set reactions = jsonb_build_object($2::text, '😂') where id = $1 returning id`, [msg, a])).code).toBe('42501');
    expect((await s.try(a, `update messages set reactions = jsonb_build_object($2::text, 'hacked') where id = $1 returning id`, [msg, b])).code).toBe('42501');
    // Ben changes only his own key here, so the emoji is the sole reason for refusal, and the code
    // is 22023 instead of 42501.
    expect((await s.try(b, `update messages set reactions = reactions || jsonb_build_object($2::text, '🤡') where id = $1 returning id`, [msg, b])).code).toBe('22023');
  });

  // Setting `is_deleted` while keeping other text is refused, so unsending cannot leave the
  // content behind. The last statement is the same kind of edit the sender was allowed earlier; it
  // fails now because the message is already unsent.
  it('lets the sender unsend, only as the deleted placeholder, and then nothing more', async () => {
    expect((await s.try(a, `update messages set is_deleted = true, content = 'secret kept' where id = $1 returning id`, [msg])).code).toBe('42501');
    const unsend = `update messages set is_deleted = true, content = 'This message was deleted', image_url = null where id = $1 returning id`;
    expect((await s.try(b, unsend, [msg])).code).toBe('42501');
    expect((await s.try(a, unsend, [msg])).rows).toHaveLength(1);
    expect((await s.try(a, `update messages set content = 'back', is_edited = true where id = $1`, [msg])).code).toBe('42501');
  });

  // Removes the shared message, so it has to stay last in this group.
  it('lets either side clear the unsent message', async () => {
    expect((await s.try(b, `delete from messages where id = $1 returning id`, [msg])).rows).toHaveLength(1);
  });
});

describe('trial bonds', () => {
  let x: string;
  let y: string;
  // A fresh pair with no earlier messages, so the bond counter starts from nothing and the exact
  // counts below hold.
  beforeAll(async () => {
    x = await s.signUp({ username: 'xia' });
    y = await s.signUp({ username: 'yus' });
  });

  // The reply passes an explicit null `bond_id` and still gets the bond of the first message. Two
  // messages, one in each direction, give a count of 2.
  it('ties every message of an unlinked pair to one bond, whatever bond the client sends', async () => {
    const first = await send(x, y, 'hey');
    const bond = first.rows[0].bond_id;
    expect(bond).toBeTruthy();
    const forged = await s.try(y, `insert into messages (sender_id, receiver_id, content, bond_id) values ($1, $2, 'yo', null) returning bond_id`, [y, x]);
    expect(forged.rows[0].bond_id).toBe(bond);
    expect(await bondCount(bond)).toBe(2);
    const b1 = await s.try(x, 'select id, expires_at, created_at from bonds where id = $1', [bond]);
    const b2 = await s.try(y, 'select id from bonds where id = $1', [bond]);
    expect(b1.rows).toHaveLength(1);
    expect(b2.rows).toHaveLength(1);
    // 24 * 3600 * 1000 is 86,400,000 ms. The comparison is exact, so `expires_at` has to be
    // derived from the same moment as `created_at`.
    const lifetime = new Date(b1.rows[0].expires_at as string).getTime() - new Date(b1.rows[0].created_at as string).getTime();
    expect(lifetime).toBe(24 * 3600 * 1000);
    expect((await s.try(c, 'select id from bonds where id = $1', [bond])).rows).toHaveLength(0);
  });

  // Continues from the count of 2 left by the previous test. Text makes 3, an image 4, its report
  // leaves 4, a second image makes 5, its report leaves 5, and a report with no image left to
  // match makes 6.
  it('counts an image once, whether or not the app reports it, and refuses the 21st message', async () => {
    const bond = (await send(x, y, 'third')).rows[0].bond_id;
    expect(await bondCount(bond)).toBe(3);
    const image = await send(x, y, '', 'http://x/storage/v1/object/public/media/chat_1.jpg');
    expect(image.rows[0].bond_id).toBe(bond);
    expect(await bondCount(bond)).toBe(4);
    // The app reports the image it sent: already counted, so nothing more.
    expect((await s.try(x, 'select increment_bond_trial(bond_uuid => $1)', [bond])).code).toBeNull();
    expect(await bondCount(bond)).toBe(4);
    // A chat opened without its bond id sends images without reporting them: still counted.
    await send(y, x, 'look', 'http://x/storage/v1/object/public/media/chat_2.jpg');
    expect(await bondCount(bond)).toBe(5);
    // A late report uses up that image's credit; a report with no image behind it counts
    // one message, as the procedure promises.
    expect((await s.try(y, 'select increment_bond_trial(bond_uuid => $1)', [bond])).code).toBeNull();
    expect(await bondCount(bond)).toBe(5);
    expect((await s.try(y, 'select increment_bond_trial(bond_uuid => $1)', [bond])).code).toBeNull();
    expect(await bondCount(bond)).toBe(6);
    // Sends 14 messages, for i from 6 to 19, bringing the count from 6 to 20. Odd i goes from x to
    // y and even i from y to x, so both directions draw on the same allowance.
    for (let i = 6; i < 20; i++) expect((await send(i % 2 ? x : y, i % 2 ? y : x, `m${i}`)).code).toBeNull();
    expect(await bondCount(bond)).toBe(20);
    expect((await send(y, x, 'one more')).code).toBe('42501');
    expect((await send(x, y, '', 'http://x/img.jpg')).code).toBe('42501');
    expect(await bondCount(bond)).toBe(20);
  });

  // The bond is found through `least` because the smaller of the two ids is stored as `user_one`.
  // The count is still 20 at the end, so the refused calls left no trace.
  it('refuses increment_bond_trial to students outside the bond and to visitors', async () => {
    const bond = (await s.db.query('select id from bonds where user_one = least($1::uuid, $2::uuid)', [x, y])).rows[0].id;
    expect((await s.try(c, 'select increment_bond_trial($1)', [bond])).code).toBe('42501');
    expect((await s.try(null, 'select increment_bond_trial($1)', [bond])).code).toBe('42501');
    expect(await bondCount(bond)).toBe(20);
  });

  // The bond is full at this point, so the message can only get through because of the link.
  it('lifts the limit once the pair links, and their messages carry no bond', async () => {
    await link(x, y);
    const r = await send(y, x, 'linked now');
    expect(r.code).toBeNull();
    expect(r.rows[0].bond_id).toBeNull();
  });

  // Expiry is forced by moving `expires_at` into the past. The next message goes the opposite way,
  // from c to p, and the new bond starts at 1 instead of carrying the old count on.
  it('opens a new bond once the old one has expired', async () => {
    const p = await s.signUp({ username: 'pia' });
    const old = (await send(p, c, 'first')).rows[0].bond_id;
    await s.db.query(`update bonds set expires_at = now() - interval '1 second' where id = $1`, [old]);
    const fresh = (await send(c, p, 'again')).rows[0].bond_id;
    expect(fresh).toBeTruthy();
    expect(fresh).not.toBe(old);
    expect(await bondCount(fresh)).toBe(1);
  });

  // The lifetime is read when a bond is created, so a new student is needed to get a new bond: 2
  // hours is 7200 seconds. The setting applies to the whole database and is put back to 24 hours
  // for whatever runs afterwards.
  it('uses the configured bond lifetime', async () => {
    await s.db.query(`update private.chat_settings set bond_lifetime = interval '2 hours'`);
    const q = await s.signUp({ username: 'qin' });
    const bond = (await send(q, c, 'hi')).rows[0].bond_id;
    const row = (await s.db.query<{ secs: number }>('select extract(epoch from expires_at - created_at)::int as secs from bonds where id = $1', [bond])).rows[0];
    expect(row.secs).toBe(7200);
    await s.db.query(`update private.chat_settings set bond_lifetime = interval '24 hours'`);
  });
});

describe('blocked pairs', () => {
  it.each([
    ['the blocker', () => [a, b]],
    ['the blocked student', () => [b, a]],
  ])('refuse messages from %s', async (_case, pair) => {
    const [from, to] = pair();
    // Runs once for each case, so the second run finds the block already there; `on conflict do
    // nothing` keeps that from being an error.
    await s.try(a, `insert into blocks (blocker_id, blocked_id) values ($1, $2) on conflict do nothing`, [a, b]);
    // Ana and ben have only one accepted message between them so far, so the refusal comes from
    // the block and not from the trial limit.
    expect((await send(from, to, 'still there?')).code).toBe('42501');
  });

  it('allow messages again once the block is lifted', async () => {
    await s.try(a, `delete from blocks where blocker_id = $1 and blocked_id = $2`, [a, b]);
    expect((await send(b, a, 'thanks')).code).toBeNull();
  });
});
