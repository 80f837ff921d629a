/*
 * Exercises the database rules behind the arcade leaderboard, campus choice, weekly tickets,
 * voucher redemption and referrals by running SQL against one migrated database shared by the
 * whole file. Client statements go through `s.try`, which acts as a given student, or as a visitor
 * for null, and hands back an error code (null on success) with the rows. Fixtures and balance
 * reads use `s.db.query`, which may do what those roles are refused. State carries over between
 * tests, so XP is set before it matters, weekly boundaries move forward, and the redemption and
 * referral tests build on the ones before them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { migratedDatabase, type SchemaDb } from '../schema/db.js';

let s: SchemaDb;
let a: string;
let b: string;
let c: string;
let official: string;
// Ids exist only after this hook. Tables given to `it.each` are built earlier, while tests are
// collected, so they wrap ids in functions. The official profile is looked up, not signed up,
// because a migrated database already contains it.
beforeAll(async () => {
  s = await migratedDatabase();
  a = await s.signUp({ username: 'ana' });
  b = await s.signUp({ username: 'ben' });
  c = await s.signUp({ username: 'cas' });
  official = (await s.db.query<{ id: string }>(`select id from profiles where username = 'quorvel_official'`)).rows[0].id;
});
afterAll(async () => {
  await s.drop();
});

const xp = async (id: string) => (await s.db.query<{ xp: number }>('select xp from profiles where id = $1', [id])).rows[0].xp;
const setXp = (id: string, value: number) => s.db.query('update profiles set xp = $2 where id = $1', [id, value]);
/**
 * `forId` defaults to the caller; passing another id attempts a run in someone else's name. The
 * submitted name matches no profile here, so a leaderboard row showing 'ana' must have taken its
 * name from the profile.
 */
const record = (who: string, score: number, forId = who, name = 'ZVU_Pilot') =>
  s.try(who, 'select update_high_score(new_score => $1, user_id_input => $2, username_input => $3)', [score, forId, name]);
/** Runs the weekly cycle as the backend would at a boundary `days` from now. */
const cycle = async (days: number) =>
  (await s.db.withAuth({ role: 'service_role', claims: { role: 'service_role' } }, (tx) =>
    tx.query<{ r: Record<string, unknown> | null }>(`select run_weekly_cycle(now() + make_interval(days => $1)) as r`, [days]),
  )).rows[0].r;

describe('the official account', () => {
  it('exists, verified and official, without a way to sign in', async () => {
    const row = (await s.db.query(`select p.is_official, p.is_verified, u.email, u.encrypted_password from profiles p join auth.users u on u.id = p.id where p.id = $1`, [official])).rows[0];
    expect(row).toEqual({ is_official: true, is_verified: true, email: null, encrypted_password: null });
  });
});

describe('weekly leaderboard', () => {
  it('keeps each student\'s best run of the week under their profile name', async () => {
    // Lower scores are accepted without an error but must not replace the best: 80 leaves 120 in
    // place, 300 replaces it, and 150 leaves 300.
    for (const score of [120, 80, 300, 150]) expect((await record(a, score, a, 'someone_else')).code).toBeNull();
    const rows = (await s.try(b, 'select user_id, username, score from weekly_leaderboard')).rows;
    expect(rows).toEqual([{ user_id: a, username: 'ana', score: 300 }]);
  });

  // 42501 is PostgreSQL's code for insufficient privilege and 22023 for an invalid parameter
  // value, so the table separates a wrong caller from a wrong score.
  it.each([
    ['for another student', () => [b, a, 500], '42501'],
    ['as a visitor', () => [null, a, 500], '42501'],
    ['with a negative score', () => [a, a, -5], '22023'],
    ['with an implausible score', () => [a, a, 2_000_000_000], '22023'],
  ])('refuses a run %s', async (_case, args, code) => {
    const [who, forId, score] = args() as [string | null, string, number];
    expect((await record(who as string, score, forId)).code).toBe(code);
  });

  it('cannot be written by clients', async () => {
    // Scores can enter only through `update_high_score`; a direct insert is refused even for the
    // student's own row.
    expect((await s.try(a, `insert into weekly_leaderboard (user_id, score, week_start) values ($1, 99999, current_date)`, [a])).code).toBe('42501');
    expect((await s.try(a, `update weekly_leaderboard set score = 99999 returning id`)).code).toBe('42501');
    expect((await s.try(null, `select id from weekly_leaderboard`)).code).toBe('42501');
  });
});

describe('campus choice', () => {
  // The conflict branch also assigns `id`, so a student needs update permission on that column as
  // well as on `campus_name`, or changing an existing choice fails.
  const upsert = `insert into user_campus_data (id, campus_name) values ($1, $2)
    on conflict (id) do update set id = excluded.id, campus_name = excluded.campus_name returning id`;

  it('is set and changed by its student and read only by them', async () => {
    expect((await s.try(a, upsert, [a, 'ZVU, Pellwick'])).rows).toHaveLength(1);
    expect((await s.try(a, upsert, [a, 'ZVU, Orrin Gate'])).rows).toHaveLength(1);
    expect((await s.try(a, 'select campus_name from user_campus_data where id = $1', [a])).rows).toEqual([{ campus_name: 'ZVU, Orrin Gate' }]);
    // Another student's read succeeds with no rows instead of failing, so the empty list, not an
    // error code, is what proves the row is hidden.
    expect((await s.try(b, 'select campus_name from user_campus_data where id = $1', [a])).rows).toEqual([]);
  });

  // 23514 is a check constraint violation: 'Atlantis' is sent by the right student for their own
  // row and fails on its value alone.
  it.each([
    ['for someone else', () => b, () => [a, 'ZVI, Velmora'], '42501'],
    ['with an unknown campus', () => b, () => [b, 'Atlantis'], '23514'],
    ['as a visitor', () => null, () => [b, 'ZVI, Velmora'], '42501'],
  ])('refuses a choice %s', async (_case, who, args, code) => {
    expect((await s.try(who(), upsert, args())).code).toBe(code);
  });
});

describe('reward portal settings', () => {
  it('come seeded as one closed row with the default prices, readable by students only', async () => {
    // `select *` with `toEqual` pins the exact columns as well as the values, so adding a column
    // to this table means updating the expectation. The prices 500 and 300 are also what the
    // redemption tests below calculate with.
    expect((await s.try(a, 'select * from arena_settings')).rows).toEqual([
      { id: 'current_config', is_portal_open: false, slot_1_xp_cost: 500, slot_2_xp_cost: 300 },
    ]);
    expect((await s.try(null, 'select * from arena_settings')).code).toBe('42501');
    expect((await s.try(a, `update arena_settings set is_portal_open = true returning id`)).code).toBe('42501');
  });
});

describe('the weekly cycle', () => {
  // Clears tickets, runs and notifications, but not XP or the memory of which weeks have run. Each
  // test therefore sets its own balances and picks a boundary later than those already used: 0, 7,
  // 14, then 21 days.
  beforeEach(async () => {
    await s.db.query('delete from weekly_rewards');
    await s.db.query('delete from weekly_leaderboard');
    await s.db.query('delete from notifications');
  });

  it('runs only for the service role', async () => {
    expect((await s.try(a, 'select run_weekly_cycle()')).code).toBe('42501');
    expect((await s.try(null, 'select run_weekly_cycle()')).code).toBe('42501');
  });

  it('does nothing a second time in the week it was already run', async () => {
    // No earlier call in this file has succeeded, yet this one returns null: a freshly migrated
    // database already counts the current week as run.
    expect(await cycle(0)).toBeNull();
  });

  it('pays the top two pilots of the past week once, issues tickets to the top two XP holders and expires old tickets', async () => {
    await setXp(a, 1000);
    await setXp(b, 700);
    await setXp(c, 10);
    await record(c, 900);
    await record(b, 900); // same score, reached later: second
    await record(a, 100);
    // Moves c's run an hour back so the tie at 900 is settled by `updated_at` and does not hang on
    // the few milliseconds between the two inserts.
    await s.db.query(`update weekly_leaderboard set updated_at = now() - interval '1 hour' where user_id = $1`, [c]);

    const summary = await cycle(7);
    expect(summary).not.toBeNull();
    // First place earns 100 (10 + 100 = 110) and second place 50 (700 + 50 = 750). Third place
    // earns nothing, so a stays at 1000.
    expect(await xp(c)).toBe(110);
    expect(await xp(b)).toBe(750);
    expect(await xp(a)).toBe(1000);
    expect((await s.db.query('select count(*)::int as n from weekly_leaderboard')).rows[0].n).toBe(0);

    // The expiry is compared inside SQL and returned as a boolean, since an exact timestamp could
    // not be matched. Tickets issued at the boundary 7 days ahead must still be valid after that
    // moment.
    const tickets = (await s.db.query('select current_holder_id, reward_slot, state, redeem_code, final_expires_at > now() + interval \'7 days\' as next_week from weekly_rewards order by reward_slot')).rows;
    expect(tickets).toEqual([
      { current_holder_id: a, reward_slot: 1, state: 'active', redeem_code: null, next_week: true },
      { current_holder_id: b, reward_slot: 2, state: 'active', redeem_code: null, next_week: true },
    ]);
    // Tickets follow XP, not arcade rank: c won the week but has only 110 XP, so a (1000) and b
    // (750) are the ones notified.
    const notes = (await s.db.query(`select user_id, actor_id, extra_data from notifications where type = 'arena_reward' order by extra_data->>'slot'`)).rows;
    expect(notes).toEqual([
      { user_id: a, actor_id: official, extra_data: { slot: 1 } },
      { user_id: b, actor_id: official, extra_data: { slot: 2 } },
    ]);

    // A retry at the same boundary changes nothing.
    expect(await cycle(7)).toBeNull();
    expect(await xp(c)).toBe(110);

    // The next boundary expires last week's tickets, redeemed or not, and issues new ones.
    await s.db.query(`update weekly_rewards set state = 'redeemed', redeem_code = 'OLDCODE' where reward_slot = 1`);
    // The earlier cycle emptied the leaderboard, so this one pays nobody and the balances stand as
    // set: c 5000, a 1000, b 750. That gives c slot 1 and a slot 2.
    await setXp(c, 5000);
    await cycle(14);
    const states = (await s.db.query(`select current_holder_id, reward_slot, state from weekly_rewards order by created_at, reward_slot`)).rows;
    expect(states).toEqual([
      { current_holder_id: a, reward_slot: 1, state: 'expired' },
      { current_holder_id: b, reward_slot: 2, state: 'expired' },
      { current_holder_id: c, reward_slot: 1, state: 'active' },
      { current_holder_id: a, reward_slot: 2, state: 'active' },
    ]);
  });

  it('shows each student only their own tickets', async () => {
    // With 900, 800 and 0 XP, the tickets go to a and b. Student a must see one row out of two,
    // and c none.
    await setXp(a, 900);
    await setXp(b, 800);
    await setXp(c, 0);
    await cycle(21);
    expect((await s.try(a, 'select current_holder_id from weekly_rewards')).rows).toEqual([{ current_holder_id: a }]);
    expect((await s.try(c, 'select current_holder_id from weekly_rewards')).rows).toEqual([]);
    expect((await s.try(null, 'select id from weekly_rewards')).code).toBe('42501');
    expect((await s.try(a, `update weekly_rewards set redeem_code = 'FREE' returning id`)).code).toBe('42501');
  });
});

describe('voucher redemption', () => {
  let ticket: string;
  // Wrong callers get an error code, while a redemption that cannot go through returns a null code
  // without an error. Tests must check `code` on the result for the first and `rows[0].code` for
  // the second.
  const redeem = (who: string | null, forId: string, slot: number) =>
    s.try(who, 'select redeem_snack_reward(user_uuid => $1, slot_num => $2) as code', [forId, slot]);

  // Removes tickets left by the cycle tests, then gives a slot 1 with enough XP (1200 against 500)
  // and b slot 2 with too little (250 against 300).
  beforeAll(async () => {
    await s.db.query('delete from weekly_rewards');
    await setXp(a, 1200);
    await setXp(b, 250);
    ticket = (await s.db.query<{ id: string }>(
      `insert into weekly_rewards (current_holder_id, reward_slot, final_expires_at, week_start) values ($1, 1, now() + interval '3 days', current_date) returning id`,
      [a],
    )).rows[0].id;
    await s.db.query(
      `insert into weekly_rewards (current_holder_id, reward_slot, final_expires_at, week_start) values ($1, 2, now() + interval '3 days', current_date)`,
      [b],
    );
  });

  it('refuses while the portal is closed, without charging', async () => {
    expect((await redeem(a, a, 1)).rows[0].code).toBeNull();
    expect(await xp(a)).toBe(1200);
    // Opens the portal for the rest of the file. The later redemption tests depend on this step,
    // so this test has to run first.
    await s.db.query(`update arena_settings set is_portal_open = true where id = 'current_config'`);
  });

  it.each([
    ['for another student', () => [b, a, 1], '42501'],
    ['as a visitor', () => [null, a, 1], '42501'],
  ])('refuses a redemption %s', async (_case, args, code) => {
    const [who, forId, slot] = args() as [string | null, string, number];
    expect((await redeem(who, forId, slot)).code).toBe(code);
    expect(await xp(a)).toBe(1200);
  });

  it('returns null without a ticket for the slot, and when the XP does not cover the price', async () => {
    // Student a holds only a slot 1 ticket, so slot 2 finds nothing. Student b does hold slot 2,
    // but 250 XP does not cover 300.
    expect((await redeem(a, a, 2)).rows[0].code).toBeNull();
    expect((await redeem(b, b, 2)).rows[0].code).toBeNull();
    expect(await xp(b)).toBe(250);
  });

  it('charges the slot price once and returns the same code on every later call', async () => {
    const first = (await redeem(a, a, 1)).rows[0].code as string;
    // Ten characters from capitals and digits, leaving out I, O, 0 and 1.
    expect(first).toMatch(/^[A-HJ-NP-Z2-9]{10}$/);
    // 1200 - 500 = 700. The second call must find the stored code and leave the balance there.
    expect(await xp(a)).toBe(700);
    expect((await redeem(a, a, 1)).rows[0].code).toBe(first);
    expect(await xp(a)).toBe(700);
    const row = (await s.try(a, 'select state, redeem_code from weekly_rewards where id = $1', [ticket])).rows[0];
    expect(row).toEqual({ state: 'redeemed', redeem_code: first });
  });

  let weeks = 0;
  // Each call moves `week_start` another 7 days ahead, so no two tickets made here share a week
  // with each other or with the first one.
  const newTicket = async (expires: string) => {
    // Retires the student's earlier tickets, including the redeemed one whose code would otherwise
    // still be a valid answer for slot 1.
    await s.db.query(`update weekly_rewards set state = 'expired' where current_holder_id = $1`, [a]);
    await s.db.query(
      `insert into weekly_rewards (current_holder_id, reward_slot, final_expires_at, week_start) values ($1, 1, now() + $2::interval, current_date + $3::int)`,
      [a, expires, 7 * ++weeks],
    );
  };

  it('charges once when two redemptions race', async () => {
    await newTicket('3 days');
    // Both calls start before either is awaited. From 700 XP, one charge leaves 200, too little
    // for a second 500, so the losing call has to return the winner's code.
    const [x, y] = await Promise.all([redeem(a, a, 1), redeem(a, a, 1)]);
    expect(x.rows[0].code).toBeTruthy();
    expect(x.rows[0].code).toBe(y.rows[0].code);
    expect(await xp(a)).toBe(200);
  });

  it('refuses an expired ticket', async () => {
    // 900 XP covers the price, so the null below can only come from the ticket having expired a
    // minute ago.
    await setXp(a, 900);
    await newTicket('-1 minute');
    expect((await redeem(a, a, 1)).rows[0].code).toBeNull();
    expect(await xp(a)).toBe(900);
  });
});

describe('referrals', () => {
  let inviter: string;
  let code: string;
  beforeAll(async () => {
    inviter = await s.signUp({ username: 'ivy' });
    code = (await s.db.query<{ referral_code: string }>('select referral_code from profiles where id = $1', [inviter])).rows[0].referral_code;
  });

  it('turns a typed invite code into a referral and 300 XP for each student, once', async () => {
    // Lower case and surrounding spaces imitate hand typing; the code must still match the stored
    // one.
    const joined = await s.signUp({ username: 'jon', referral_code: ` ${code.toLowerCase()} ` });
    expect(await xp(inviter)).toBe(300);
    expect(await xp(joined)).toBe(300);
    // The verification upsert writes the typed code again: nothing more happens.
    await s.try(joined, `insert into profiles (id, username, referral_code, xp) values ($1, 'jon', $2, 0)
      on conflict (id) do update set referral_code = excluded.referral_code, xp = excluded.xp`, [joined, code]);
    // The repeated upsert also carries `xp` 0, so 300 shows both that no second reward was paid
    // and that the balance was not overwritten.
    expect(await xp(inviter)).toBe(300);
    expect(await xp(joined)).toBe(300);
    const rows = (await s.try(inviter, 'select referrer_id, referred_id from referrals')).rows;
    expect(rows).toEqual([{ referrer_id: inviter, referred_id: joined }]);
  });

  it.each([
    ['an unknown code', () => 'NOPE1234'],
    ['an empty code', () => ''],
  ])('ignores %s', async (_case, typed) => {
    const before = await xp(inviter);
    // The random suffix keeps usernames distinct, since both cases sign up in the same database.
    const joined = await s.signUp({ username: `k${Math.random().toString(36).slice(2, 8)}`, referral_code: typed() });
    expect(await xp(joined)).toBe(0);
    expect(await xp(inviter)).toBe(before);
  });

  // Relies on the referral made in the first test of this group. The ignored codes add no row, so
  // the referrer still sees exactly one.
  it.each([
    ['the referrer', () => inviter, 1],
    ['a third student', () => c, 0],
  ])('is visible to %s', async (_case, who, count) => {
    expect((await s.try(who(), 'select id from referrals where referrer_id = $1', [inviter])).rows).toHaveLength(count);
  });

  it('cannot be written or read by visitors and clients', async () => {
    expect((await s.try(a, 'insert into referrals (referrer_id, referred_id) values ($1, $2)', [a, c])).code).toBe('42501');
    expect((await s.try(null, 'select id from referrals')).code).toBe('42501');
  });
});
