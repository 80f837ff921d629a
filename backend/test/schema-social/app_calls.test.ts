/**
 * The social tables as the app's screens call them, through the real supabase-js client
 * against the stand-in: the same selects, embeds, filters, upserts and procedure calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../harness.js';

/**
 * A signed-in client together with the id it acts as. Tests need both, because rows and filters
 * name the student explicitly while the client's token decides what is allowed.
 */
type Student = { client: SupabaseClient; id: string; email: string };

/**
 * The backend and the three students are shared by all the blocks below. Rows stay in the database
 * from one test to the next, so the order of the tests matters.
 */
let backend: TestBackend & { stop(): Promise<void> };
let ana: Student;
let ben: Student;
let cas: Student;
beforeAll(async () => {
  backend = await startTestBackend();
  // The third argument carries the sign-up details. Later tests read username and the other fields
  // from profiles without inserting a profile themselves.
  ana = await backend.user(undefined, undefined, { username: 'ana', full_name: 'Ana A', course: 'BCA', year: '1st Year', referral_code: '' });
  ben = await backend.user(undefined, undefined, { username: 'ben', full_name: 'Ben B', course: 'BBA', year: '2nd Year', referral_code: '' });
  cas = await backend.user(undefined, undefined, { username: 'cas', full_name: 'Cas C', course: 'MBA', year: '1st Year', referral_code: '' });
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Builds an or-filter that matches a pair in either direction. For x = 1 and y = 2 it gives
 * and(requester_id.eq.1,target_id.eq.2),and(requester_id.eq.2,target_id.eq.1). The default column
 * names fit links; the chat tests pass sender_id and receiver_id.
 */
const pairFilter = (x: string, y: string, a = 'requester_id', b = 'target_id') => `and(${a}.eq.${x},${b}.eq.${y}),and(${a}.eq.${y},${b}.eq.${x})`;

describe('link actions', () => {
  // Set by the first test and needed by the ones after it, so they cannot run alone.
  let linkId: string;

  it('inserts a request and returns the stored row', async () => {
    // The select after the insert returns the stored row, which is how the test learns the id the
    // database gave it.
    const { data, error } = await ana.client.from('links').insert({ requester_id: ana.id, target_id: ben.id, status: 'pending' }).select().single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ requester_id: ana.id, target_id: ben.id, status: 'pending' });
    linkId = data!.id;
  });

  it('refuses the other side\'s request for the same pair with 23505', async () => {
    // Here requester and target are swapped compared with the stored row, and Postgres still
    // reports a unique violation. One link is allowed per pair, whichever side asks.
    const { error } = await ben.client.from('links').insert({ requester_id: ben.id, target_id: ana.id, status: 'pending' }).select().single();
    expect(error?.code).toBe('23505');
  });

  it('finds the pair\'s row with the or-filter as at most one row', async () => {
    // Ben names himself first although Ana is the requester, so the second half of the filter
    // finds the row. A second match would make maybeSingle return an error.
    const { data, error } = await ben.client.from('links').select().or(pairFilter(ben.id, ana.id)).maybeSingle();
    expect(error).toBeNull();
    expect(data?.id).toBe(linkId);
  });

  it('lets the inbox accept the nudge by its target id', async () => {
    // No test inserts this notification; it appeared for Ben when Ana's link was stored. Its
    // target_id is the id of the link, not of a person, which lets the next step accept the link
    // straight from the inbox.
    const nudge = await ben.client.from('notifications').select('id, target_id, actor_id').eq('type', 'nudge').single();
    expect(nudge.data).toMatchObject({ target_id: linkId, actor_id: ana.id });
    // Ben is the target of the request, and the change of status is made with his client.
    const accept = await ben.client.from('links').update({ status: 'linked' }).eq('id', linkId);
    expect(accept.error).toBeNull();
    expect((await ben.client.from('notifications').delete().eq('id', nudge.data!.id)).error).toBeNull();
    // The accept notice for Ana likewise comes from the status change and not from an insert in
    // the test. The actor is now Ben.
    const told = await ana.client.from('notifications').select('type, actor_id').eq('type', 'accept');
    expect(told.data).toEqual([{ type: 'accept', actor_id: ben.id }]);
  });

  it('lists linkups with both profiles embedded through the named keys', async () => {
    // Two foreign keys lead from links to profiles, so each embed names the one it means; the bare
    // table name would be ambiguous. The second embed also needs an alias, or both would land
    // under the key profiles.
    const { data, error } = await cas.client
      .from('links')
      .select('*, profiles!links_requester_id_fkey(*), target_profile:profiles!links_target_id_fkey(*)')
      .or(`requester_id.eq.${ana.id},target_id.eq.${ana.id}`)
      .eq('status', 'linked');
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    expect(data![0].profiles.username).toBe('ana');
    expect(data![0].target_profile.username).toBe('ben');
    // Cas is neither side of this link. She may see the link and both usernames, but the email
    // comes back as null.
    expect(data![0].profiles.email).toBeNull();
  });
});

describe('relationship status', () => {
  it('sends a request as an upsert on the pair and reads it with the target embedded', async () => {
    // The first pass inserts and the second meets the existing pair and updates it. onConflict has
    // to name the two columns, because an upsert otherwise resolves conflicts on the primary key.
    // A second row would make the maybeSingle below fail.
    for (let i = 0; i < 2; i++) {
      const { error } = await cas.client.from('valentine_requests').upsert({ requester_id: cas.id, target_id: ana.id, status: 'pending' }, { onConflict: 'requester_id,target_id' });
      expect(error).toBeNull();
    }
    // The hint after the exclamation mark can be a foreign key column as well as a constraint
    // name. Here target_id picks the receiving student's profile.
    const out = await cas.client.from('valentine_requests').select('*, target:profiles!target_id(*)').eq('requester_id', cas.id).eq('status', 'pending').maybeSingle();
    expect(out.data?.target.username).toBe('ana');
    // Ana reads the same row from the other end, so the embed follows requester_id this time.
    const incoming = await ana.client.from('valentine_requests').select('*, requester:profiles!requester_id(*)').eq('target_id', ana.id).eq('status', 'pending');
    expect(incoming.data?.map((r) => r.requester.username)).toEqual(['cas']);
  });

  it('refuses a request to a student who turned requests off', async () => {
    // Ben switches the setting off in his own profile. Cas then sends the same kind of upsert that
    // worked for Ana, and the database refuses it with 42501.
    expect((await ben.client.from('profiles').update({ allow_valentine_requests: false }).eq('id', ben.id)).error).toBeNull();
    const { error } = await cas.client.from('valentine_requests').upsert({ requester_id: cas.id, target_id: ben.id, status: 'pending' }, { onConflict: 'requester_id,target_id' });
    expect(error?.code).toBe('42501');
  });

  it('accepts into a lock read with both profiles, as at most one row', async () => {
    // The lock is inserted while the request from Cas to Ana still stands; the requests are
    // cleared only after that. The delete filter checks both columns, so it catches requests Ana
    // sent as well as those she received.
    expect((await ana.client.from('valentine_locks').insert({ user_a: ana.id, user_b: cas.id })).error).toBeNull();
    expect((await ana.client.from('valentine_requests').delete().or(`requester_id.eq.${ana.id},target_id.eq.${ana.id}`)).error).toBeNull();
    // Ben, who is not part of the lock, reads it. Cas is stored as user_b, so a filter on user_a
    // alone would miss the row.
    const { data, error } = await ben.client
      .from('valentine_locks')
      .select('*, user_a_profile:profiles!user_a(*), user_b_profile:profiles!user_b(*)')
      .or(`user_a.eq.${cas.id},user_b.eq.${cas.id}`)
      .maybeSingle();
    expect(error).toBeNull();
    expect(data?.user_a_profile.username).toBe('ana');
    expect(data?.user_b_profile.username).toBe('cas');
    expect(typeof data?.created_at).toBe('string');
  });
});

describe('chat', () => {
  // Serves both as the select list and, split at comma and space, as the expected set of keys.
  // Keep that exact separator when adding a column.
  const history = 'id, sender_id, receiver_id, content, image_url, created_at, is_deleted, is_read, is_edited, reactions, reply_to_id, reply_snapshot, post_id, bond_id, post_snapshot';
  // Filled from the first message below and used by the image test that follows.
  let bondId: string;

  it('sends a text with the eight fields and ties a trial chat to its bond', async () => {
    // The client sends bond_id as null, yet the row read back has one: the database attaches the
    // message to a bond with an expiry time.
    const { error } = await ben.client.from('messages').insert({
      sender_id: ben.id, receiver_id: cas.id, content: 'hey', bond_id: null, post_id: null, post_snapshot: null, reply_to_id: null, reply_snapshot: null,
    });
    expect(error).toBeNull();
    const rows = await cas.client.from('messages').select(history).or(pairFilter(cas.id, ben.id, 'sender_id', 'receiver_id')).order('created_at', { ascending: false });
    expect(rows.data).toHaveLength(1);
    // Key order is not part of the check, so both lists are sorted.
    expect(Object.keys(rows.data![0]).sort()).toEqual(history.split(', ').sort());
    bondId = rows.data![0].bond_id as string;
    expect(bondId).toBeTruthy();
    const bond = await cas.client.from('bonds').select('expires_at').eq('id', bondId).maybeSingle();
    expect(bond.data?.expires_at).toBeTruthy();
  });

  it('counts an image through increment_bond_trial', async () => {
    expect((await cas.client.from('messages').insert({ sender_id: cas.id, receiver_id: ben.id, content: '', image_url: 'http://x/media/chat_1.jpg', bond_id: bondId })).error).toBeNull();
    const call = await cas.client.rpc('increment_bond_trial', { bond_uuid: bondId });
    expect(call.error).toBeNull();
    const bond = await ben.client.from('bonds').select('trial_message_count').eq('id', bondId).single();
    // One text, one image and one call to the procedure end at 2, not 3. Storing the image and
    // calling the procedure must together count it once.
    expect(bond.data?.trial_message_count).toBe(2);
    // Ana does not belong to this bond, so knowing its id is not enough to raise the counter.
    expect((await ana.client.rpc('increment_bond_trial', { bond_uuid: bondId })).error?.code).toBe('42501');
  });

  it('marks read, reacts and unsends as the page does', async () => {
    // The filter limits the update to unread messages that Ben sent to Cas. Cas is the receiver
    // and may set the read flag on them.
    const read = await cas.client.from('messages').update({ is_read: true }).eq('receiver_id', cas.id).eq('sender_id', ben.id).eq('is_read', false);
    expect(read.error).toBeNull();
    // single works because Ben has sent just one message so far.
    const msg = (await ben.client.from('messages').select('id').eq('sender_id', ben.id).single()).data!.id;
    // Reactions are an object keyed by the id of the student who reacts, with the emoji as the
    // value.
    expect((await cas.client.from('messages').update({ reactions: { [cas.id]: '😂' } }).eq('id', msg)).error).toBeNull();
    // Same student and same row as the step before; only the column differs. The receiver may
    // react to a message but not rewrite it.
    expect((await cas.client.from('messages').update({ content: 'forged' }).eq('id', msg)).error?.code).toBe('42501');
    // Unsending is an update by the sender: the row stays, its text is replaced and its image
    // cleared. The read flag and the reaction from the earlier steps must survive, as the next
    // read checks.
    expect((await ben.client.from('messages').update({ is_deleted: true, content: 'This message was deleted', image_url: null }).eq('id', msg)).error).toBeNull();
    const row = (await ben.client.from('messages').select('is_read, reactions, content').eq('id', msg).single()).data;
    expect(row).toEqual({ is_read: true, reactions: { [cas.id]: '😂' }, content: 'This message was deleted' });
  });

  it('blocks with an upsert on the key and then refuses messages of the pair', async () => {
    // No onConflict is given, so the conflict is resolved on the table's primary key. Blocking
    // twice therefore succeeds and raises no duplicate error.
    for (let i = 0; i < 2; i++) expect((await cas.client.from('blocks').upsert({ blocker_id: cas.id, blocked_id: ben.id })).error).toBeNull();
    // Ben is the one blocked, and he can still read the row that blocks him.
    const mine = await ben.client.from('blocks').select().eq('blocker_id', cas.id).eq('blocked_id', ben.id).maybeSingle();
    expect(mine.data).not.toBeNull();
    // The block was made by Cas, and it stops Ben from writing to her.
    expect((await ben.client.from('messages').insert({ sender_id: ben.id, receiver_id: cas.id, content: 'hello?' })).error?.code).toBe('42501');
  });

  it('deletes the whole conversation for both with the pair filter', async () => {
    // One call by Cas also removes the messages Ben sent, since the filter covers both directions.
    // Ben then finds nothing left.
    expect((await cas.client.from('messages').delete().or(pairFilter(cas.id, ben.id, 'sender_id', 'receiver_id'))).error).toBeNull();
    expect((await ben.client.from('messages').select('id').or(pairFilter(cas.id, ben.id, 'sender_id', 'receiver_id'))).data).toEqual([]);
  });
});

describe('arcade, standings and rewards', () => {
  it('records a run and reads the leaderboard', async () => {
    // The name sent here is not the one shown: the leaderboard below lists the run under 'ana',
    // the username in her profile.
    expect((await ana.client.rpc('update_high_score', { new_score: 420, user_id_input: ana.id, username_input: 'ZVU_Pilot' })).error).toBeNull();
    // Ana passes Ben's id with her own token. The procedure refuses with 42501, so no run is
    // recorded for him.
    expect((await ana.client.rpc('update_high_score', { new_score: 420, user_id_input: ben.id, username_input: 'ben' })).error?.code).toBe('42501');
    const top = await ben.client.from('weekly_leaderboard').select().order('score', { ascending: false }).limit(20);
    expect(top.data?.map((r) => [r.username, r.score])).toEqual([['ana', 420]]);
  });

  it('stores the campus with an upsert on the id and reads it back', async () => {
    expect((await ana.client.from('user_campus_data').upsert({ id: ana.id, campus_name: 'ZVU, Orrin Gate' })).error).toBeNull();
    const row = await ana.client.from('user_campus_data').select('campus_name').eq('id', ana.id).maybeSingle();
    expect(row.data).toEqual({ campus_name: 'ZVU, Orrin Gate' });
  });

  it('answers the voucher procedure with a scalar: null without a ticket, a code with one', async () => {
    // Having no ticket is not an error: both error and data are null, so a caller has to look at
    // data to tell the outcome.
    const none = await ana.client.rpc('redeem_snack_reward', { user_uuid: ana.id, slot_num: 1 });
    expect(none.error).toBeNull();
    expect(none.data).toBeNull();
    // These rows are written directly to the database, not through a student's client. Ana gets
    // 800 xp, above the slot's cost of 500 checked at the end, the portal is opened, and a ticket
    // for slot 1 is valid for one more day.
    await backend.db.query(`update profiles set xp = 800 where id = $1`, [ana.id]);
    await backend.db.query(`update arena_settings set is_portal_open = true`);
    await backend.db.query(`insert into weekly_rewards (current_holder_id, reward_slot, final_expires_at, week_start) values ($1, 1, now() + interval '1 day', current_date)`, [ana.id]);
    const code = await ana.client.rpc('redeem_snack_reward', { user_uuid: ana.id, slot_num: 1 });
    // Ten characters from the capitals and the digits 2 to 9, so 0 and 1 never appear.
    expect(code.data).toMatch(/^[A-Z2-9]{10}$/);
    const mine = await ana.client.from('weekly_rewards').select();
    // The code returned by the call is also stored on Ana's ticket, where she can read it again.
    // Ben's unfiltered select returns no rows.
    expect(mine.data?.map((r) => r.redeem_code)).toEqual([code.data]);
    expect((await ben.client.from('weekly_rewards').select()).data).toEqual([]);
    expect((await ana.client.from('arena_settings').select().eq('id', 'current_config')).data?.[0]).toMatchObject({ slot_1_xp_cost: 500 });
  });

  it('shows the referrer who joined with their code', async () => {
    const code = (await ana.client.from('profiles').select('referral_code').eq('id', ana.id).single()).data!.referral_code as string;
    // A fourth student signs up with Ana's code. The test adds no referral row itself; the one
    // read below results from this sign-up.
    await backend.user(undefined, undefined, { username: 'dev', full_name: 'Dev D', course: 'BCA', year: '1st Year', referral_code: code });
    // The hint referred_id embeds the student who joined and not the referrer.
    const { data, error } = await ana.client.from('referrals').select('created_at, profiles!referred_id(username, full_name)').eq('referrer_id', ana.id).order('created_at', { ascending: false });
    expect(error).toBeNull();
    expect(data?.map((r) => r.profiles)).toEqual([{ username: 'dev', full_name: 'Dev D' }]);
  });
});

describe('campus tools', () => {
  it('files a paper and finds it by an escaped pattern once approved', async () => {
    // The name contains a real underscore and a percent sign, both of which are wildcards in a
    // pattern.
    const ins = await ana.client.from('lab_papers').insert({ subject_name: 'C_Programming 100%', course: 'BCA', semester: 1, pdf_url: 'http://x/lab_archive/contrib_1.pdf', status: 'pending', uploaded_by: ana.id });
    expect(ins.error).toBeNull();
    // Approval is done directly in the database; Ben searches only after it.
    await backend.db.query(`update lab_papers set status = 'approved'`);
    // The doubled backslash in the source reaches the database as a single one, so \_ matches a
    // literal underscore and not just any character. The percent signs at both ends stay
    // wildcards. The second search differs in one letter and must find nothing.
    const hit = await ben.client.from('lab_papers').select().eq('course', 'BCA').eq('semester', 1).ilike('subject_name', '%C\\_Prog%').order('created_at', { ascending: false });
    expect(hit.data).toHaveLength(1);
    const miss = await ben.client.from('lab_papers').select().eq('course', 'BCA').eq('semester', 1).ilike('subject_name', '%C\\_Xrog%');
    expect(miss.data).toEqual([]);
    expect((await ana.client.from('lab_requests').insert({ course: 'BCA', semester: 2, subject_hint: 'DBMS', user_id: ana.id })).error).toBeNull();
  });

  it('runs the bug board: report, W, and the view with counts', async () => {
    const report = await ana.client.from('bug_reports').insert({ user_id: ana.id, title: 'XP Not Updating', description: '', status: 'sent' }).select('id').single();
    expect(report.error).toBeNull();
    expect((await ben.client.from('bug_votes').insert({ user_id: ben.id, bug_id: report.data!.id })).error).toBeNull();
    // The view joins three things: the number of votes, the name of the reporter, and whether the
    // reader has voted. user_has_voted is true because Ben, who cast the vote, is asking; username
    // is Ana's because she filed the report.
    const board = await ben.client.from('bug_reports_with_votes').select().order('created_at', { ascending: false });
    expect(board.data?.[0]).toMatchObject({ title: 'XP Not Updating', w_count: 1, user_has_voted: true, username: 'ana' });
    expect((await ben.client.from('bug_votes').delete().eq('user_id', ben.id).eq('bug_id', report.data!.id)).error).toBeNull();
  });

  it('keeps attendance subjects to their student, and the signed-out filter matches nothing', async () => {
    // The trailing space in the name is deliberate input: the stored value must come back
    // unchanged, not trimmed.
    const made = await ana.client.from('subjects').insert({ user_id: ana.id, name: 'Physics ', target_percent: 75, total_classes: 0, attended_classes: 0 }).select().single();
    expect(made.error).toBeNull();
    expect(made.data).toMatchObject({ name: 'Physics ', total_classes: 0, target_percent: 75 });
    expect((await ana.client.from('subjects').update({ total_classes: 4, attended_classes: 3 }).eq('id', made.data!.id)).error).toBeNull();
    // Ben filters by Ana's id outright and gets an empty list. Her rows are hidden from him, not
    // refused with an error.
    expect((await ben.client.from('subjects').select().eq('user_id', ana.id)).data).toEqual([]);
    const visitor = await backend.anon().from('subjects').select().eq('user_id', '');
    // The missing error matters as much as the empty list: a signed-out page gets a normal answer
    // with nothing in it.
    expect(visitor.error).toBeNull();
    expect(visitor.data).toEqual([]);
  });
});
