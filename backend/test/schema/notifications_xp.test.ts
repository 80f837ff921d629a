/*
 * Checks who may read, change and delete notifications, and how the two private functions behind
 * them work: private.notify, which creates rows, and private.award_xp, which changes a profile's
 * XP. Rows are created through the backend connection and then accessed as a user or visitor
 * through `s.try`, which returns the SQLSTATE instead of throwing. The tests share two accounts,
 * whose XP and inboxes carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migratedDatabase, type SchemaDb } from './db.js';

let s: SchemaDb;
let a: string;
let b: string;
let rowForA: string;
beforeAll(async () => {
  s = await migratedDatabase();
  a = await s.signUp({ username: 'ana' });
  b = await s.signUp({ username: 'ben' });
  rowForA = (await s.db.query<{ id: string }>(`select private.notify($1, $2, 'nudge', 'x', null) as id`, [a, b])).rows[0].id;
});
afterAll(async () => {
  await s.drop();
});

const xp = async (id: string) => (await s.db.query<{ xp: number }>('select xp from profiles where id = $1', [id])).rows[0].xp;

describe('notifications access', () => {
  // Two kinds of refusal appear here. Touching someone else's row gives a null code and 0 rows,
  // because the row is simply not visible, while an operation the role may not perform at all
  // gives 42501.
  it.each([
    ['A reads own', () => a, `select id from notifications where id = $N`, null, 1],
    ['B reads A\'s', () => b, `select id from notifications where id = $N`, null, 0],
    ['visitor reads', () => null, `select id from notifications`, '42501', 0],
    ['A inserts', () => a, `insert into notifications (user_id, actor_id, type) values ($A, $A, 'like') returning id`, '42501', 0],
    ['A changes the type', () => a, `update notifications set type = 'tag' where id = $N returning id`, '42501', 0],
    ['B marks A\'s read', () => b, `update notifications set is_read = true where id = $N returning id`, null, 0],
    ['B deletes A\'s', () => b, `delete from notifications where id = $N returning id`, null, 0],
    ['A marks own read', () => a, `update notifications set is_read = true where id = $N returning id`, null, 1],
  ])('%s', async (_case, who, sql, code, count) => {
    // The ids exist only after beforeAll, so the table holds $N and $A as placeholders and they
    // are filled in here as quoted literals.
    const r = await s.try(who(), sql.replaceAll('$N', `'${rowForA}'`).replaceAll('$A', `'${a}'`));
    expect(r.code).toBe(code);
    expect(r.rows).toHaveLength(count);
  });

  it('lets the recipient delete their own row', async () => {
    const id = (await s.db.query<{ id: string }>(`select private.notify($1, $2, 'accept', null, null) as id`, [a, b])).rows[0].id;
    expect((await s.try(a, 'delete from notifications where id = $1 returning id', [id])).rows).toHaveLength(1);
  });
});

describe('private.notify', () => {
  it.each([
    ['oneself', () => a, () => a],
    ['a missing recipient', () => '00000000-0000-0000-0000-000000000001', () => a],
    ['no recipient', () => null, () => a],
  ])('creates nothing for %s', async (_case, recipient, actor) => {
    const r = await s.db.query(`select private.notify($1, $2, 'like', 'p', null) as id`, [recipient(), actor()]);
    // notify signals a skipped notification with a null id, not with an error, so callers need no
    // check of their own.
    expect(r.rows[0].id).toBeNull();
  });

  it('keeps extra data', async () => {
    // A null actor is allowed, unlike a null recipient: system messages have nobody behind them.
    const id = (await s.db.query(`select private.notify($1, null, 'arena_reward', 't', '{"slot":2}') as id`, [b])).rows[0].id;
    const row = (await s.try(b, 'select type, actor_id, extra_data from notifications where id = $1', [id])).rows[0];
    expect(row).toEqual({ type: 'arena_reward', actor_id: null, extra_data: { slot: 2 } });
  });
});

describe('private.award_xp', () => {
  it('adds and clamps deductions at 0', async () => {
    expect((await s.db.query(`select private.award_xp($1, 50, 'test') as c`, [a])).rows[0].c).toBe(50);
    // Returns the change really applied, not the one asked for. From 50 XP, a deduction of 80 can
    // take only 50, so the result is -50 and the balance 0.
    expect((await s.db.query(`select private.award_xp($1, -80, 'test') as c`, [a])).rows[0].c).toBe(-50);
    expect(await xp(a)).toBe(0);
  });

  it('applies a change with a ref once', async () => {
    const before = await xp(b);
    // The same reason and ref are sent three times, and the XP rises by 300, not 900. This makes a
    // retried award harmless.
    for (let i = 0; i < 3; i++) await s.db.query(`select private.award_xp($1, 300, 'referral', 'r-1')`, [b]);
    expect(await xp(b)).toBe(before + 300);
    expect((await s.db.query(`select private.xp_event_exists($1, 'referral', 'r-1') as e`, [b])).rows[0].e).toBe(true);
  });

  it('is not callable by clients', async () => {
    expect((await s.try(a, `select private.award_xp($1, 1000, 'cheat')`, [a])).code).toBe('42501');
  });
});
