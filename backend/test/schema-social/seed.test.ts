/*
 * Runs the demo seed against a real backend and checks the rows, files and accounts it leaves,
 * then tests the week calculation and the file generators on their own. The first test fills the
 * database and stores the result in campus, which the later ones read for student ids and the
 * ticket. The tests therefore run in order, and the ticket tests also change state: one hands out
 * a second ticket and the next spends XP. Running the seed again and comparing row counts per
 * table is how the file shows that seeding can be repeated.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../harness.js';
import { campusWeek, ensureOfficialAvatar, ensureWeeklyTicket, seedDemoCampus, DEMO_STUDENTS, emailFor, makeAvatarPng, makePdf, type DemoCampus } from '../../src/seed/fixtures.js';

let backend: TestBackend & { stop(): Promise<void> };
let campus: DemoCampus;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Tables whose row counts are compared before and after a repeated seed. A table that is not
 * listed here could grow on a second run without failing a test.
 */
const tables = [
  'public.profiles', 'public.posts', 'public.poll_options', 'public.poll_votes', 'public.post_votes', 'public.comments',
  'public.links', 'public.messages', 'public.bonds', 'public.notifications', 'public.scene_views', 'public.lab_papers',
  'public.bug_reports', 'public.bug_votes', 'public.subjects', 'public.weekly_leaderboard', 'public.weekly_rewards',
  'public.referrals', 'private.xp_events', 'storage.objects',
];
const counts = async () => {
  const out: Record<string, number> = {};
  // A table name cannot be passed as a query parameter, so it is put into the text. The names come
  // only from the constant list above.
  for (const t of tables) out[t] = (await backend.db.query<{ n: number }>(`select count(*)::int as n from ${t}`)).rows[0].n;
  return out;
};
/**
 * Returns the first row only, or undefined when there is none, so it suits aggregates and lookups
 * by a unique value.
 */
const one = async <T>(sql: string, params: unknown[] = []) => (await backend.db.query<T & Record<string, unknown>>(sql, params)).rows[0];
/**
 * The returned client holds the session, so the queries made with it afterwards run as that
 * student and show what the student may see.
 */
const signIn = async (username: string) => {
  const client = backend.anon();
  const { data, error } = await client.auth.signInWithPassword({ email: emailFor(username), password: 'demo-password' });
  expect(error).toBeNull();
  return { client, id: data.user!.id };
};

describe('the demo seed', () => {
  it('fills every screen, and a second run adds nothing', async () => {
    const service = backend.service();
    await ensureOfficialAvatar(service);
    campus = await seedDemoCampus(service, 'demo-password');
    const first = await counts();

    const types = (await backend.db.query<{ post_type: string }>('select distinct post_type from posts order by 1')).rows.map((r) => r.post_type);
    expect(types).toEqual(['confession', 'image', 'meme', 'poll', 'scene', 'thought']);
    // Compares order as well as names: the students are expected in the order of DEMO_STUDENTS.
    expect(Object.keys(campus.students)).toEqual(DEMO_STUDENTS.map((s) => s.username));
    // toMatchObject checks only the tables named here. The others are covered by the full
    // comparison after the second run.
    expect(first).toMatchObject({
      'public.poll_options': 3,
      'public.bonds': 1,
      'public.scene_views': 4,
      'public.bug_reports': 3,
      'public.bug_votes': 6,
      'public.subjects': 5,
      'public.weekly_leaderboard': 4,
      'public.weekly_rewards': 1,
      'public.referrals': 1,
    });
    expect(await one(`select count(*)::int as n from links where status = 'linked'`)).toEqual({ n: 3 });
    // Live Scenes of four students, one of them a picture.
    expect(await one(`select count(*)::int as n, count(distinct user_id)::int as owners, count(*) filter (where media_type = 'image')::int as pictures from posts where post_type = 'scene' and expires_at > now()`)).toEqual({ n: 4, owners: 4, pictures: 1 });
    // Every student has a picture, stored where the app's own uploads go.
    const avatars = (await backend.db.query<{ username: string; avatar_url: string | null }>(`select username, avatar_url from profiles where username <> 'quorvel_official' order by username`)).rows;
    expect(avatars).toHaveLength(5);
    for (const a of avatars) expect(a.avatar_url).toMatch(/\/storage\/v1\/object\/public\/avatars\/avatar_[0-9a-f-]{36}_demo\.png$/);
    // Approved papers, two where the archive opens (B.Tech, semester 1).
    expect(await one(`select count(*)::int as n, count(*) filter (where course = 'B.Tech' and semester = 1)::int as first_page from lab_papers where status = 'approved'`)).toEqual({ n: 5, first_page: 2 });
    // One notice per approved paper.
    expect(await one(`select count(*)::int as n from notifications where type = 'xp_reward'`)).toEqual({ n: 5 });
    // Attendance for meera_s only.
    expect(await one(`select count(distinct user_id)::int as n, min(user_id) as owner from subjects`)).toEqual({ n: 1, owner: campus.students.meera_s.id });
    // No linked pair keeps an unanswered nudge; the pending one keeps its own.
    expect(await one(`select count(*)::int as n from notifications n join links l on l.id::text = n.target_id where n.type = 'nudge' and l.status = 'linked'`)).toEqual({ n: 0 });
    expect(await one(`select count(*)::int as n from notifications where type = 'nudge'`)).toEqual({ n: 1 });

    await ensureOfficialAvatar(service);
    const again = await seedDemoCampus(service, 'demo-password');
    // Counts alone would miss a ticket that was deleted and made again, so the ticket's id is
    // compared as well.
    expect(await counts()).toEqual(first);
    expect(again.ticket).toBe(campus.ticket);
  });

  it('gives the top student this week\'s ticket, its notice and the XP its price asks, through the campus rules', async () => {
    // The ledger is the sum of the XP events applied to a student, or 0 without events. Comparing
    // it with profiles.xp shows that the seed earned the XP through events and did not just write
    // a total into the profile.
    const xp = (await backend.db.query<{ username: string; xp: number; ledger: number }>(
      `select p.username, p.xp, coalesce((select sum(e.applied) from private.xp_events e where e.user_id = p.id), 0)::int as ledger
         from profiles p where not p.is_official order by p.xp desc, p.username`,
    )).rows;
    expect(xp[0]).toEqual({ username: 'aarav_k', xp: 520, ledger: 520 });
    for (const row of xp) expect(row.xp).toBe(row.ledger);
    expect(xp[1]).toMatchObject({ username: 'kabir_j', xp: 320 });

    const { weekStart, weekEnd } = campusWeek(new Date(), 'UTC');
    // The expiry is compared inside the database and comes back as a boolean, which avoids
    // differences in how a timestamp is parsed or printed.
    const ticket = await one<{ holder: string; reward_slot: number; state: string; week_start: string; expires: string }>(
      `select current_holder_id::text as holder, reward_slot, state, week_start::text, final_expires_at = $1::timestamptz as expires from weekly_rewards`,
      [weekEnd.toISOString()],
    );
    expect(ticket).toEqual({ holder: campus.students.aarav_k.id, reward_slot: 1, state: 'active', week_start: weekStart, expires: true });
    // The same week the backend counts.
    expect(await one(`select private.campus_week_start(now())::text as w`)).toEqual({ w: weekStart });
    expect(await one(`select count(*)::int as n from notifications where type = 'arena_reward' and user_id = $1 and target_id = $2`, [campus.students.aarav_k.id, campus.ticket])).toEqual({ n: 1 });

    // As the cycle: the second holder gets slot 2, and no one below the top two gets one.
    const service = backend.service();
    // Null means that no ticket was due. The student in second place gets a new one, and asking
    // again for the same student returns the same id instead of filling another slot.
    expect(await ensureWeeklyTicket(service, campus.students.rohan_d)).toBeNull();
    const second = await ensureWeeklyTicket(service, campus.students.kabir_j);
    expect(await one(`select current_holder_id::text as holder, reward_slot from weekly_rewards where id = $1`, [second])).toEqual({ holder: campus.students.kabir_j.id, reward_slot: 2 });
    expect(await ensureWeeklyTicket(service, campus.students.kabir_j)).toBe(second);
  });

  it('lets the ticket holder redeem the voucher once, and the seed then gives no second ticket', async () => {
    const { client, id } = await signIn('aarav_k');
    const seen = await client.from('weekly_rewards').select('id, reward_slot, state');
    // Two tickets exist by now, since the test before also gave one to the second student. Only
    // the caller's own comes back, although the query has no filter.
    expect(seen.data).toEqual([{ id: campus.ticket, reward_slot: 1, state: 'active' }]);
    const redeemed = await client.rpc('redeem_snack_reward', { user_uuid: id, slot_num: 1 });
    expect(redeemed.error).toBeNull();
    expect(redeemed.data).toMatch(/^[A-Z2-9]{10}$/);
    // The top student had 520 XP, so a balance of 20 means the voucher cost 500.
    expect(await one(`select xp from profiles where id = $1`, [id])).toEqual({ xp: 20 });

    // Counted after the voucher is redeemed, so the comparison shows that the seed neither
    // replaces the used ticket nor adds XP events to make up for the spent points.
    const before = await counts();
    await seedDemoCampus(backend.service(), 'demo-password');
    expect(await counts()).toEqual(before);
  });

  it('stores real pictures and PDFs under public addresses', async () => {
    const { data: paper } = await backend.service().from('lab_papers').select('pdf_url').eq('subject_name', 'Data Structures').single();
    // Fetched without a key or a session, as a browser would open the stored address.
    const pdf = await fetch(paper!.pdf_url as string);
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    const text = Buffer.from(await pdf.arrayBuffer()).toString('latin1');
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    expect(text).toContain('(Data Structures) Tj');

    const avatar = await fetch((await one<{ avatar_url: string }>(`select avatar_url from profiles where username = 'zoya_m'`)).avatar_url);
    expect(avatar.status).toBe(200);
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(new Uint8Array(await avatar.arrayBuffer()).subarray(1, 4)).toEqual(new TextEncoder().encode('PNG'));
    const official = await fetch(`${backend.url}/storage/v1/object/public/media/Quorvel.png`);
    expect(official.status).toBe(200);
  });

  it('gives the students accounts they can sign in to', async () => {
    const { client } = await signIn('meera_s');
    const feed = await client.from('secure_feed').select('*, profiles(*), post_votes(*)').eq('is_anonymous', false).in('post_type', ['image', 'thought', 'poll']);
    expect(feed.error).toBeNull();
    expect(feed.data?.length).toBe(3);
    const board = await client.from('bug_reports_with_votes').select('title, w_count, user_has_voted').order('w_count', { ascending: false });
    // The votes add up to 3 + 2 + 1 = 6, the bug_votes count of the first test. user_has_voted
    // depends on who asks, and this student voted only for the report at the top.
    expect(board.data?.map((r) => [r.w_count, r.user_has_voted])).toEqual([[3, true], [2, false], [1, false]]);
    const subjects = await client.from('subjects').select('name');
    expect(subjects.data).toHaveLength(5);
  });
});

describe('the campus week of the seed', () => {
  // Compares the TypeScript calculation with the database functions for each zone and instant.
  // 2027-01-03T20:00Z, for example, is still Sunday in UTC but 01:30 on Monday in Asia/Kolkata, so
  // the same instant can belong to different weeks.
  it('is the week the backend counts, in any campus time zone, across changes of offset', async () => {
    const zones = ['UTC', 'Asia/Kolkata', 'America/New_York', 'Europe/London', 'Pacific/Auckland'];
    // Sunday night and Monday morning around the world, and the weekends clocks change.
    const instants = ['2027-01-03T20:00:00Z', '2027-01-04T00:00:00Z', '2027-03-14T06:30:00Z', '2027-03-15T03:00:00Z', '2027-10-31T23:30:00Z', '2027-04-04T12:00:00Z'];
    try {
      for (const zone of zones) {
        // The database functions take no zone argument, so the setting has to be changed before
        // each round, while campusWeek is given the zone directly.
        await backend.db.query('update private.campus_settings set time_zone = $1', [zone]);
        for (const at of instants) {
          const expected = await one<{ start: string; ends: string }>(
            `select private.campus_week_start($1::timestamptz)::text as start,
                    to_char(private.campus_week_end(private.campus_week_start($1::timestamptz)) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.000"Z"') as ends`,
            [at],
          );
          const { weekStart, weekEnd } = campusWeek(new Date(at), zone);
          // Zone and instant are put on both sides so that a failure names the combination that
          // broke.
          expect({ zone, at, start: weekStart, ends: weekEnd.toISOString() }).toEqual({ zone, at, ...expected });
        }
      }
    } finally {
      // Runs after a failed comparison too, so the shared backend does not keep the last zone of
      // the list.
      await backend.db.query(`update private.campus_settings set time_zone = 'UTC'`);
    }
  });
});

describe('generated files', () => {
  it('writes a PDF whose cross-reference table points at each object', () => {
    // The title holds parentheses and a backslash, which delimit and escape strings in PDF and so
    // must be written with a backslash in front. Decoding as latin1 gives one character per byte,
    // so positions in the text equal the byte offsets used below.
    const text = makePdf('Signals (and Systems) \\ I', ['B.Tech, semester 3'], ['Define a signal.', 'Draw a unit step.']).toString('latin1');
    expect(text).toContain('(Signals \\(and Systems\\) \\\\ I) Tj');
    // The number after startxref is the byte offset of the cross-reference table, so the word xref
    // has to stand exactly there.
    const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
    expect(text.slice(xref, xref + 4)).toBe('xref');
    // Matches only entries marked n, for objects in use; the table's free entry ends in f and is
    // left out. Entry i must point at the header of object i + 1.
    const offsets = [...text.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets).toHaveLength(5);
    offsets.forEach((offset, i) => expect(text.slice(offset, offset + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`));
    // The declared length has to end right before the line break and endstream. A length that is
    // one byte off fails the comparison.
    const stream = /<< \/Length (\d+) >>\nstream\n/.exec(text)!;
    const start = stream.index + stream[0].length;
    expect(text.slice(start + Number(stream[1]), start + Number(stream[1]) + '\nendstream'.length)).toBe('\nendstream');
  });

  it('draws initials in white on the disc and leaves the corners black', async () => {
    const zlib = await import('node:zlib');
    // The same colour is passed twice, so a pixel of the disc can be compared with a single value.
    const png = makeAvatarPng('AK', [200, 0, 0], [200, 0, 0], 128);
    // One IDAT chunk after the 8-byte signature and the 25-byte IHDR chunk.
    const length = png.readUInt32BE(33);
    const raw = zlib.inflateSync(png.subarray(41, 41 + length));
    // Each row takes 128 * 3 + 1 = 385 bytes: one filter byte, then three bytes per pixel. The
    // samples are read as stored, without undoing a filter, so the test expects rows written with
    // filter type 0.
    const pixel = (x: number, y: number) => [...raw.subarray(y * (128 * 3 + 1) + 1 + x * 3, y * (128 * 3 + 1) + 4 + x * 3)];
    expect(pixel(0, 0)).toEqual([0, 0, 0]);
    expect(pixel(64, 10)).toEqual([200, 0, 0]);
    // The middle row of the "A" (5 x 7 glyph at 7 px a dot, centred) is a full bar of ink.
    expect(pixel(26, 63)).toEqual([255, 255, 255]);
  });
});
