/*
 * Exercises the database rules for exam papers, paper requests, the bug board, attendance
 * subjects, input limits and official alerts, using one migrated database for the whole file.
 * `s.try` runs a statement as a student, or as a visitor for null, and reports an error code (null
 * on success) with the rows; `asService` plays the backend for approvals, confirmations and alerts
 * that students are refused. Each group creates its record in `beforeAll`, and its tests then move
 * that record along, so their order matters. XP earned in one group is still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migratedDatabase, type SchemaDb } from '../schema/db.js';

let s: SchemaDb;
let a: string;
let b: string;
let official: string;
beforeAll(async () => {
  s = await migratedDatabase();
  a = await s.signUp({ username: 'ana' });
  b = await s.signUp({ username: 'ben' });
  official = (await s.db.query<{ id: string }>(`select id from profiles where username = 'quorvel_official'`)).rows[0].id;
});
afterAll(async () => {
  await s.drop();
});

const xp = async (id: string) => (await s.db.query<{ xp: number }>('select xp from profiles where id = $1', [id])).rows[0].xp;
/**
 * Runs a statement under the `service_role` role with matching claims. Status changes that pay
 * rewards go through here because the same updates return 42501 for students.
 */
const asService = <T>(sql: string, params: unknown[] = []) =>
  s.db.withAuth({ role: 'service_role', claims: { role: 'service_role' } }, (tx) => tx.query<T>(sql, params));

describe('exam papers', () => {
  // The SQL uses the parameters out of order: `$1` is the uploader in the last column, `$2` the
  // status before it. Keep the array order when adding a column.
  const contribute = (who: string | null, uploader: string, status = 'pending') =>
    s.try(who, `insert into lab_papers (subject_name, course, semester, pdf_url, status, uploaded_by)
      values ('Data Structures', 'B.Tech', 3, 'http://x/storage/v1/object/public/lab_archive/contrib_1.pdf', $2, $1) returning id`, [uploader, status]);
  let paper: string;

  beforeAll(async () => {
    // This pending paper is the one the tests below approve and count; the refused contributions
    // must add no row of their own.
    paper = (await contribute(a, a)).rows[0].id as string;
  });

  // A pending status is part of the rule: a contributor may file in their own name, but not
  // approve the paper in the same insert.
  it.each([
    ['for someone else', () => [b, a, 'pending'], '42501'],
    ['already approved', () => [a, a, 'approved'], '42501'],
    ['as a visitor', () => [null, a, 'pending'], '42501'],
  ])('refuses a contribution %s', async (_case, args, code) => {
    const [who, uploader, status] = args() as [string | null, string, string];
    expect((await contribute(who, uploader, status)).code).toBe(code);
  });

  it('lists a pending paper only to its contributor, and an approved one to everyone', async () => {
    // Returns ids only, so a paper hidden from the reader shows up as a shorter list, not as an
    // error.
    const read = (who: string) => s.try(who, `select id from lab_papers where course = 'B.Tech' and semester = 3 order by created_at desc`);
    expect((await read(a)).rows).toHaveLength(1);
    expect((await read(b)).rows).toHaveLength(0);
    expect((await s.try(a, `update lab_papers set status = 'approved' where id = $1 returning id`, [paper])).code).toBe('42501');
    // This first approval is also what earns the 50 XP checked in the next test.
    await asService(`update lab_papers set status = 'approved' where id = $1`, [paper]);
    expect((await read(b)).rows).toHaveLength(1);
  });

  it('rewards an approval with 50 XP and one "xp_reward" from the official account, however often it is approved', async () => {
    expect(await xp(a)).toBe(50);
    // Going back to pending and approving again repeats the status change that paid before. The
    // balance must stay at 50, and the notification list below must still hold a single row.
    await asService(`update lab_papers set status = 'pending' where id = $1`, [paper]);
    await asService(`update lab_papers set status = 'approved' where id = $1`, [paper]);
    expect(await xp(a)).toBe(50);
    const notes = (await s.try(a, `select actor_id, target_id, extra_data from notifications where type = 'xp_reward'`)).rows;
    expect(notes).toEqual([{ actor_id: official, target_id: paper, extra_data: { subject: 'Data Structures' } }]);
  });
});

describe('paper requests', () => {
  // The insert returns no row, so a null code is the only sign of success.
  const request = (who: string | null, forId: string) =>
    s.try(who, `insert into lab_requests (course, semester, subject_hint, user_id) values ('BCA', 1, 'Maths', $1)`, [forId]);

  it.each([
    ['the student in their own name', () => [a, a], null],
    ['a student in someone else\'s name', () => [b, a], '42501'],
    ['a visitor', () => [null, a], '42501'],
  ])('lets %s file a request, or not', async (_case, args, code) => {
    const [who, forId] = args() as [string | null, string];
    expect((await request(who, forId)).code).toBe(code);
  });

  it('shows requests only to their student', async () => {
    // The single row comes from the accepted case above; the two refused ones left nothing behind.
    expect((await s.try(a, 'select id from lab_requests')).rows).toHaveLength(1);
    expect((await s.try(b, 'select id from lab_requests')).rows).toHaveLength(0);
  });
});

describe('bug board', () => {
  let bug: string;
  beforeAll(async () => {
    // Filed as 'sent' by its own reporter, the combination the insert rule accepts. The voting,
    // view and reward tests all work on this report.
    bug = (await s.try(a, `insert into bug_reports (user_id, title, description, status) values ($1, 'App Crashing', '', 'sent') returning id`, [a])).rows[0].id as string;
  });

  it.each([
    ['for someone else', () => [b, a, 'sent'], '42501'],
    ['already confirmed', () => [a, a, 'confirmed'], '42501'],
    ['as a visitor', () => [null, a, 'sent'], '42501'],
  ])('refuses a report %s', async (_case, args, code) => {
    const [who, forId, status] = args() as [string | null, string, string];
    expect((await s.try(who, `insert into bug_reports (user_id, title, status) values ($1, 't', $2)`, [forId, status])).code).toBe(code);
  });

  // Order matters: B's first W must be stored before the second can hit the unique constraint,
  // reported as 23505. That stored W is also what the next three tests rely on.
  it.each([
    ['a W for someone else', () => b, () => [bug, a], '42501'],
    ['a visitor\'s W', () => null, () => [bug, a], '42501'],
    ['B gives a W', () => b, () => [bug, b], null],
    ['a second W from B', () => b, () => [bug, b], '23505'],
  ])('%s', async (_case, who, params, code) => {
    expect((await s.try(who(), 'insert into bug_votes (bug_id, user_id) values ($1, $2)', params())).code).toBe(code);
  });

  it('does not let A take back B\'s W', async () => {
    // The delete runs without touching anything: B's row is out of A's reach, so zero returned
    // rows is the proof, not an error code.
    expect((await s.try(a, 'delete from bug_votes where bug_id = $1 and user_id = $2 returning user_id', [bug, b])).rows).toHaveLength(0);
  });

  it('shows every report with its W count, the caller\'s own W and the reporter', async () => {
    const row = (id: string) => s.try(id, 'select w_count, user_has_voted, username, avatar_url, status from bug_reports_with_votes where id = $1', [bug]);
    // `w_count` is the same for each caller, while `user_has_voted` depends on who asks: false for
    // A, true for B, who gave the only W.
    expect((await row(a)).rows).toEqual([{ w_count: 1, user_has_voted: false, username: 'ana', avatar_url: null, status: 'sent' }]);
    expect((await row(b)).rows[0]).toMatchObject({ w_count: 1, user_has_voted: true });
    expect((await s.try(null, 'select id from bug_reports_with_votes')).code).toBe('42501');
    // Either code is accepted: 42501 when the permission is missing, 55000 when PostgreSQL finds
    // that the view cannot be updated at all.
    expect((await s.try(a, `update bug_reports_with_votes set title = 'x' where id = $1`, [bug])).code).toMatch(/42501|55000/);
  });

  it('lets B take back the W', async () => {
    expect((await s.try(b, 'delete from bug_votes where bug_id = $1 and user_id = $2 returning user_id', [bug, b])).rows).toHaveLength(1);
  });

  it('rewards a confirmed report with 50 XP once, and clients cannot confirm', async () => {
    // Student a already has XP from the approved paper, so the reward is measured against this
    // starting balance and not as a fixed total.
    const before = await xp(a);
    expect((await s.try(a, `update bug_reports set status = 'confirmed' where id = $1 returning id`, [bug])).code).toBe('42501');
    await asService(`update bug_reports set status = 'under review' where id = $1`, [bug]);
    expect(await xp(a)).toBe(before);
    // Only the first move to 'confirmed' pays. Leaving that status and returning to it must not
    // add another 50.
    await asService(`update bug_reports set status = 'confirmed' where id = $1`, [bug]);
    await asService(`update bug_reports set status = 'under review' where id = $1`, [bug]);
    await asService(`update bug_reports set status = 'confirmed' where id = $1`, [bug]);
    expect(await xp(a)).toBe(before + 50);
  });
});

describe('attendance subjects', () => {
  let subject: string;
  beforeAll(async () => {
    const r = await s.try(a, `insert into subjects (user_id, name, target_percent, total_classes, attended_classes) values ($1, ' Physics', 75, 0, 0) returning *`, [a]);
    subject = r.rows[0].id as string;
    // The leading space in the name survives: the value is stored as sent, without trimming.
    expect(r.rows[0]).toMatchObject({ user_id: a, name: ' Physics', target_percent: 75 });
  });

  // Every statement receives the same two parameters, and PostgreSQL rejects a bind whose count
  // differs from the statement's. Conditions such as `$2::text is not null` are there just to
  // mention the otherwise unused one. The rows also run in sequence: the counts become 10 held and
  // 8 attended before 11 attended is refused with 23514.
  it.each([
    ['the owner reads it', () => a, `select id from subjects where user_id = $2 and id = $1`, null, 1],
    ['another student does not', () => b, `select id from subjects where user_id = $2 and id = $1`, null, 0],
    ['the signed-out filter matches no row', () => null, `select id from subjects where user_id = '' and $1::uuid is not null and $2::text is not null`, null, 0],
    ['another student cannot change it', () => b, `update subjects set total_classes = 9 where id = $1 and $2::text is not null returning id`, null, 0],
    ['another student cannot delete it', () => b, `delete from subjects where id = $1 and $2::text is not null returning id`, null, 0],
    ['the owner cannot hand it to someone else', () => a, `update subjects set user_id = 'x' where id = $1 and $2::text is not null returning id`, '42501', 0],
    ['the owner updates the counts', () => a, `update subjects set total_classes = 10, attended_classes = 8 where id = $1 and $2::text is not null returning id`, null, 1],
    ['attended above held is refused', () => a, `update subjects set attended_classes = 11 where id = $1 and $2::text is not null returning id`, '23514', 0],
  ])('%s', async (_case, who, sql, code, count) => {
    const r = await s.try(who(), sql, [subject, a]);
    expect(r.code).toBe(code);
    // A refused statement still yields an empty row list, so the count can be checked in the error
    // cases too.
    expect(r.rows).toHaveLength(count);
  });

  // 'GUEST' must be turned down as a permission failure and not as a malformed uuid, so the
  // ownership comparison has to cope with any text.
  it.each([
    ['for someone else', () => [b, a], '42501'],
    ['with a user id that is no uuid', () => [a, 'GUEST'], '42501'],
  ])('refuses a subject %s', async (_case, args, code) => {
    const [who, forId] = args();
    expect((await s.try(who, `insert into subjects (user_id, name, target_percent) values ($1, 'x', 75)`, [forId])).code).toBe(code);
  });

  it('lets the owner delete it', async () => {
    expect((await s.try(a, 'delete from subjects where id = $1 returning id', [subject])).rows).toHaveLength(1);
  });
});

describe('oversized input', () => {
  // Each insert is made by a student in their own name, so ownership is satisfied and the size or
  // range check alone decides. Most cases go over a text length, such as 201 characters in a
  // title; the last two use 0, below the accepted range for a semester and a target percentage.
  it.each([
    ['a bug title', () => [`insert into bug_reports (user_id, title) values ($1, repeat('x', 201))`, [a]]],
    ['a bug description', () => [`insert into bug_reports (user_id, title, description) values ($1, 't', repeat('x', 2001))`, [a]]],
    ['a subject name', () => [`insert into subjects (user_id, name) values ($1, repeat('x', 101))`, [a]]],
    ['a paper request', () => [`insert into lab_requests (course, semester, subject_hint, user_id) values ('BCA', 1, repeat('x', 201), $1)`, [a]]],
    ['a paper semester', () => [`insert into lab_papers (subject_name, course, semester, pdf_url, uploaded_by) values ('s', 'BCA', 0, 'u', $1)`, [a]]],
    ['a target percentage of 0', () => [`insert into subjects (user_id, name, target_percent) values ($1, 'x', 0)`, [a]]],
  ])('refuses %s', async (_case, q) => {
    const [sql, params] = q() as [string, unknown[]];
    expect((await s.try(a, sql, params.map(String))).code).toBe('23514');
  });
});

describe('official alerts', () => {
  it('reach one student, or every student, from the official account, sent by the backend only', async () => {
    expect((await s.try(a, `select send_system_alert('free xp')`)).code).toBe('42501');
    // With a student id the alert goes to that student alone, and the function returns how many
    // were reached.
    expect((await asService<{ n: number }>(`select send_system_alert('Canteen closed today', $1) as n`, [b])).rows[0].n).toBe(1);
    const all = (await asService<{ n: number }>(`select send_system_alert('Exams week') as n`)).rows[0].n;
    // Without an id it must reach each profile except official ones, so the expected number is
    // counted from the table and stays right if more students are signed up above.
    expect(all).toBe((await s.db.query<{ n: number }>('select count(*)::int as n from profiles where not is_official')).rows[0].n);
    const rows = (await s.try(b, `select actor_id, extra_data from notifications where type = 'system_alert' order by created_at`)).rows;
    // B received both the direct alert and the broadcast, in sending order. The refused 'free xp'
    // call left no notification.
    expect(rows).toEqual([
      { actor_id: official, extra_data: { message: 'Canteen closed today' } },
      { actor_id: official, extra_data: { message: 'Exams week' } },
    ]);
  });
});
