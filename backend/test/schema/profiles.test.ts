/*
 * Checks the life of a profile on a migrated database: how sign-up fills the row, who may change
 * it, and which columns keep their value when a client writes them. E-mail, push token and ghost
 * identity read as null in profiles, so the tests look up the real values in the private tables
 * and compare. Statements sent through s.try run as the given user, or as a visitor for null, and
 * return rows plus an error code. Two users made in the setup are shared throughout, so changes to
 * their rows carry over from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migratedDatabase, type SchemaDb } from './db.js';

let s: SchemaDb;
let a: string;
let b: string;
beforeAll(async () => {
  s = await migratedDatabase();
  // Alice's metadata and address reappear in the expectations below, including the e-mail lookup,
  // so they have to change together.
  a = await s.signUp({ username: 'alice', full_name: 'Alice A', course: 'B.Tech', year: '2nd Year', referral_code: '' }, 'alice@example.test');
  b = await s.signUp({ username: 'bob' }, 'bob@example.test');
});
afterAll(async () => {
  await s.drop();
});

const privateRow = async (id: string) =>
  (await s.db.query<{ email: string | null; fcm_token: string | null }>('select email, fcm_token from private.profile_private where id = $1', [id])).rows[0];
/**
 * Returns null instead of undefined when there is no row, so that toBeNull works after an account
 * is deleted.
 */
const ghostRow = async (id: string) =>
  (await s.db.query<{ anon_name: string; anon_avatar_id: number | null }>(
    'select anon_name, anon_avatar_id from private.ghost_identities where user_id = $1', [id])).rows[0] ?? null;

describe('profile rows made at sign-up', () => {
  it('builds the row from the metadata with defaults and an own invite code', async () => {
    const { rows } = await s.try(a, 'select * from profiles where id = $1', [a]);
    // Status, pronouns and xp were not in the metadata, so these are the defaults. The email is
    // null even though Alice reads her own row; the next lines find the address in the private
    // table.
    expect(rows[0]).toMatchObject({
      username: 'alice', full_name: 'Alice A', course: 'B.Tech', year: '2nd Year',
      relationship_status: 'Single', pronouns: 'He/Him', xp: 0, is_official: false, email: null,
    });
    expect(rows[0].referral_code).toMatch(/^[A-Z0-9]{8}$/);
    expect((await privateRow(a)).email).toBe('alice@example.test');
  });

  // A value outside the allowed list does not fail the sign-up; it falls back to the default, so
  // 'they' becomes 'He/Him' and 'Married' becomes 'Single'.
  it.each([
    ['the picks of the sign-up page', { pronouns: 'She/Her', relationship_status: "It's Complicated" }, 'She/Her', "It's Complicated"],
    ['values outside the lists', { pronouns: 'they', relationship_status: 'Married' }, 'He/Him', 'Single'],
  ])('takes pronouns and relationship status from %s', async (_case, meta, pronouns, status) => {
    // The username is built from the lengths of the expected values, which keeps the two cases
    // apart: picks_7_16 and picks_6_6. A new case with the same lengths would collide on the
    // username.
    const id = await s.signUp({ username: `picks_${pronouns.length}_${status.length}`, ...meta });
    const { rows } = await s.try(id, 'select pronouns, relationship_status from profiles where id = $1', [id]);
    expect(rows[0]).toEqual({ pronouns, relationship_status: status });
  });

  // Unlike the picks above, a bad username aborts the sign-up, and the message is what the caller
  // gets to see.
  it.each([
    ['a taken username', { username: 'alice' }, /Username "alice" is already taken/],
    ['capitals', { username: 'Carol' }, /lowercase letters, numbers and _/],
    ['a dot', { username: 'car.ol' }, /lowercase letters, numbers and _/],
  ])('refuses the sign-up for %s', async (_case, meta, message) => {
    await expect(s.signUp(meta)).rejects.toThrow(message);
  });

  it('gives an account without a username a neutral one', async () => {
    const id = await s.signUp({});
    const { rows } = await s.try(null, 'select username from profiles where id = $1', [id]);
    // The generated name is "user_" and 12 hex digits, which satisfies the same rule of lowercase
    // letters, digits and underscores.
    expect(rows[0].username).toMatch(/^user_[0-9a-f]{12}$/);
  });
});

describe('profiles access', () => {
  it.each([
    ['visitor reads', () => null, 'select id, username from profiles', null],
    ['user B reads', () => b, 'select id from profiles where id = $A', null],
    ['visitor writes', () => null, `update profiles set bio = 'x' where id = $A returning id`, '42501'],
    ['user A edits own bio', () => a, `update profiles set bio = 'hello' where id = $A returning id`, null],
    ['user B inserts a row for A', () => b, `insert into profiles (id, username) values ($A, 'zed')`, '42501'],
    ['user B deletes A', () => b, `delete from profiles where id = $A returning id`, '42501'],
  ])('%s', async (_case, who, sql, code) => {
    // Replaces the first $A only, which is enough because no statement in the table uses it twice.
    const r = await s.try(who(), sql.replace('$A', `'${a}'`));
    expect(r.code).toBe(code);
  });

  it('lets user B change nothing of user A', async () => {
    const r = await s.try(b, `update profiles set bio = 'pwned' where id = $1 returning id`, [a]);
    // For a signed-in user the row is simply not matched, so there is no error and nothing is
    // returned. The visitor's update in the table above is refused with 42501 instead.
    expect(r).toEqual({ rows: [], code: null });
  });
});

describe('the guard on server-owned columns', () => {
  it('keeps xp, flags, ghost identity, username and invite code through the verification upsert', async () => {
    // A backend write of the ghost identity (the seed does this) lands in the private table.
    await s.db.query(`update profiles set xp = 340, anon_name = 'quiet_owl_11', anon_avatar_id = 4 where id = $1`, [a]);
    expect(await ghostRow(a)).toEqual({ anon_name: 'quiet_owl_11', anon_avatar_id: 4 });
    const before = (await s.db.query('select referral_code from profiles where id = $1', [a])).rows[0];
    // The row for Alice exists, so the conflict branch runs and tries to overwrite everything at
    // once. The guarded columns are put back silently instead of raising an error, because an
    // upsert that also carries legitimate changes has to go through.
    const r = await s.try(
      a,
      `insert into profiles (id, username, full_name, email, course, year, referral_code, relationship_status, pronouns, xp,
         is_official, is_verified, anon_name, anon_avatar_id)
       values ($1, 'alice2', 'Alice B', 'alice@example.test', 'BCA', '1st Year', 'FRIEND12', 'Single', 'He/Him', 0, true, true, 'x', 9)
       on conflict (id) do update set username = excluded.username, full_name = excluded.full_name, email = excluded.email,
         course = excluded.course, year = excluded.year, referral_code = excluded.referral_code, xp = excluded.xp,
         is_official = excluded.is_official, is_verified = excluded.is_verified, anon_name = excluded.anon_name,
         anon_avatar_id = excluded.anon_avatar_id
       returning *`,
      [a],
    );
    expect(r.code).toBeNull();
    // Full name and course take the new values, while 'alice2', the xp of 0 and both flags have no
    // effect: the username stays 'alice' and xp stays 340. The ghost columns read null whatever
    // was sent.
    expect(r.rows[0]).toMatchObject({
      username: 'alice', full_name: 'Alice B', course: 'BCA', xp: 340, is_official: false, is_verified: false,
      anon_name: null, anon_avatar_id: null, referral_code: before.referral_code, email: null,
    });
    // The upsert sent 'x' and 9, and neither reached the private table.
    expect(await ghostRow(a)).toEqual({ anon_name: 'quiet_owl_11', anon_avatar_id: 4 });
  });

  it('lets the backend change them', async () => {
    await s.db.query(`update profiles set is_verified = true where id = $1`, [b]);
    expect((await s.db.query('select is_verified from profiles where id = $1', [b])).rows[0].is_verified).toBe(true);
    // Puts the flag back, since Bob's row is shared with the tests that follow.
    await s.db.query(`update profiles set is_verified = false where id = $1`, [b]);
  });

  // Each text is one character over its limit, 300 for the bio and 100 for the full name.
  it.each([
    ['bio', `update profiles set bio = repeat('x', 301) where id = $1`],
    ['full name', `update profiles set full_name = repeat('x', 101) where id = $1`],
  ])('refuses an oversized %s', async (_case, sql) => {
    expect((await s.try(a, sql, [a])).code).toBe('23514');
  });
});

describe('private values', () => {
  it('never shows the e-mail or push token, and stores the token for the owner only', async () => {
    // Even the owner's own update returns null for the token; the value went to the private table,
    // as the next line confirms.
    expect((await s.try(a, `update profiles set fcm_token = 'tok-1' where id = $1 returning fcm_token`, [a])).rows).toEqual([{ fcm_token: null }]);
    expect((await privateRow(a)).fcm_token).toBe('tok-1');
    expect((await s.try(b, `select email, fcm_token from profiles where id = $1`, [a])).rows).toEqual([{ email: null, fcm_token: null }]);
    expect((await s.try(b, `select * from private.profile_private`)).code).toBe('42501');
  });

  // Both users store the same token. Bob is last, so Alice's copy is cleared; if it stayed, pushes
  // meant for her would reach a device that Bob now uses.
  it('moves a push token to the profile that stored it last', async () => {
    await s.try(a, `update profiles set fcm_token = 'shared-device' where id = $1`, [a]);
    await s.try(b, `update profiles set fcm_token = 'shared-device' where id = $1`, [b]);
    expect((await privateRow(a)).fcm_token).toBeNull();
    const tokens = await s.db.query('select private.fcm_tokens_for($1) as t', [b]);
    expect(tokens.rows).toEqual([{ t: 'shared-device' }]);
  });

  it('does not let clients call the push-token lookup', async () => {
    expect((await s.try(a, 'select private.fcm_tokens_for($1)', [b])).code).toBe('42501');
  });
});

describe('ghost identities stay private', () => {
  let owner: string;
  let name: string;
  beforeAll(async () => {
    // The owner needs a real identity, otherwise the nulls expected below would prove nothing.
    owner = await s.signUp({ username: 'ghost_owner' });
    name = (await s.try(owner, 'select assigned_name from assign_ghost_identity($1)', [owner])).rows[0].assigned_name as string;
  });

  // Functions, because owner and b get their values in beforeAll, after the it.each tables have
  // been built. Object.entries turns each into a pair of case name and viewer.
  const who = { owner: () => owner, 'another user': () => b, 'a visitor': () => null };
  it.each(Object.entries(who))('%s reads no ghost identity in the profile row', async (_case, viewer) => {
    const row = await s.try(viewer(), 'select anon_name, anon_avatar_id from profiles where id = $1', [owner]);
    expect(row).toEqual({ rows: [{ anon_name: null, anon_avatar_id: null }], code: null });
    // Searches the text of all the returned rows, so the name may not turn up in any column of any
    // profile.
    expect(JSON.stringify((await s.try(viewer(), 'select * from profiles')).rows)).not.toContain(name);
  });

  // Hiding the value in the output is not enough, because a filter that matches would still reveal
  // the owner. Both an exact and a prefix search must come back empty. Underscores in the name act
  // as wildcards in ilike, which only widens that search.
  it.each(Object.entries(who))('%s finds no profile by the ghost name', async (_case, viewer) => {
    for (const sql of ['select id from profiles where anon_name = $1', `select id from profiles where anon_name ilike $1 || '%'`]) {
      expect(await s.try(viewer(), sql, [name])).toEqual({ rows: [], code: null });
    }
  });

  it.each(Object.entries(who))('%s cannot read or write the private table', async (_case, viewer) => {
    expect((await s.try(viewer(), 'select * from private.ghost_identities')).code).toBe('42501');
    expect((await s.try(viewer(), `update private.ghost_identities set anon_name = 'mine' where user_id = $1`, [owner])).code).toBe('42501');
  });

  it('ignores a ghost identity a client writes into its own row', async () => {
    const r = await s.try(owner, `update profiles set anon_name = 'chosen_name', anon_avatar_id = 9 where id = $1 returning anon_name`, [owner]);
    // The write is accepted without an error but has no effect: the row still reads null and the
    // private table keeps the assigned name.
    expect(r).toEqual({ rows: [{ anon_name: null }], code: null });
    expect((await ghostRow(owner))?.anon_name).toBe(name);
  });

  // Deletes the owner that the tests above rely on, so it has to stay last in this group.
  it('keeps ghost names unique and drops the identity with its account', async () => {
    const other = await s.signUp({ username: 'ghost_twin' });
    await expect(s.db.query('update profiles set anon_name = $1 where id = $2', [name, other])).rejects.toThrow(/duplicate key/);
    await s.db.query('delete from auth.users where id = $1', [other]);
    await s.db.query('delete from auth.users where id = $1', [owner]);
    expect(await ghostRow(owner)).toBeNull();
  });
});

describe('get_email_by_username', () => {
  // The lookup is exact and case-sensitive. 'ali%' and 'ali_e' would both match alice if the name
  // were used as a pattern. A miss is one row with a null email, not an empty result.
  it.each([
    ['alice', 'alice@example.test'],
    ['Alice', null],
    ['ali%', null],
    ['ali_e', null],
    ['nobody', null],
  ])('answers %s with %s', async (name, email) => {
    const r = await s.try(null, 'select get_email_by_username($1) as email', [name]);
    expect(r).toEqual({ rows: [{ email }], code: null });
  });

  it('limits the lookups of one username to 10 a minute', async () => {
    const codes: (string | null)[] = [];
    // Uses bob because the cases above never look him up, so his count starts at zero. Calls 1 to
    // 10 succeed and the eleventh, at index 10, is refused. PostgREST turns a code of the form
    // PT429 into HTTP status 429.
    for (let i = 0; i < 11; i++) codes.push((await s.try(null, `select get_email_by_username('bob')`)).code);
    expect(codes.slice(0, 10).every((c) => c === null)).toBe(true);
    expect(codes[10]).toBe('PT429');
  });
});

describe('assign_ghost_identity', () => {
  it('assigns once and then returns the same identity', async () => {
    const first = await s.try(b, 'select * from assign_ghost_identity($1)', [b]);
    expect(first.code).toBeNull();
    expect(first.rows[0].assigned_name).toMatch(/^[a-z]+_[a-z]+_\d+$/);
    expect(first.rows[0].assigned_avatar_id).toBeGreaterThanOrEqual(1);
    expect(first.rows[0].assigned_avatar_id).toBeLessThanOrEqual(9);
    const again = await s.try(b, 'select * from assign_ghost_identity($1)', [b]);
    expect(again.rows).toEqual(first.rows);
    // The name returned to the caller has to be the one stored, not a value generated for the
    // answer.
    expect(await ghostRow(b)).toEqual({ anon_name: first.rows[0].assigned_name, anon_avatar_id: first.rows[0].assigned_avatar_id });
  });

  it('returns an identity the backend stored, unchanged', async () => {
    const id = await s.signUp({ username: 'ghost_seeded' });
    // Stored by a direct update, without the function having run for this user. The call must find
    // this identity and not replace it with a generated one.
    await s.db.query(`update profiles set anon_name = 'velvet_moth_77', anon_avatar_id = 6 where id = $1`, [id]);
    const r = await s.try(id, 'select * from assign_ghost_identity($1)', [id]);
    expect(r).toEqual({ rows: [{ assigned_name: 'velvet_moth_77', assigned_avatar_id: 6 }], code: null });
  });

  // The identity asked for is Bob's, which exists by now, so the refusal comes from who is asking.
  it.each([
    ['another user', () => a, () => b, '42501'],
    ['a visitor', () => null, () => b, '42501'],
  ])('refuses %s', async (_case, who, target, code) => {
    expect((await s.try(who(), 'select * from assign_ghost_identity($1)', [target()])).code).toBe(code);
  });
});
