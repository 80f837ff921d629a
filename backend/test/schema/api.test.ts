/**
 * The schema as the app meets it: through supabase-js against the stand-in. Covers what the
 * direct SQL tests cannot: sign-up refusals as auth errors, embeds over secure_feed and the
 * error codes the screens parse.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../harness.js';

/**
 * Everything below shares this backend and the two accounts. Votes, comments and notifications
 * pile up from test to test, so a new write here can change what a later test counts.
 */
let backend: TestBackend & { stop(): Promise<void> };
let a: { client: SupabaseClient; id: string; email: string };
let b: { client: SupabaseClient; id: string; email: string };
let ghostPost: string;
let publicPost: string;

beforeAll(async () => {
  backend = await startTestBackend();
  a = await backend.user(undefined, undefined, { username: 'api_amy' });
  b = await backend.user(undefined, undefined, { username: 'api_bo' });
  // The ghost identity is assigned before the anonymous post is written. supabase-js returns
  // errors instead of throwing them, so each setup step rethrows its own; otherwise a failed step
  // would surface later as a confusing assertion.
  const ghost = await a.client.rpc('assign_ghost_identity', { user_uuid: a.id });
  if (ghost.error) throw ghost.error;
  const g = await a.client.from('posts').insert({ user_id: a.id, post_type: 'confession', content: 'shh', is_anonymous: true }).select().single();
  if (g.error) throw g.error;
  ghostPost = g.data.id as string;
  const p = await a.client.from('posts').insert({ user_id: a.id, post_type: 'thought', content: 'hi', is_anonymous: false }).select().single();
  if (p.error) throw p.error;
  publicPost = p.data.id as string;
  // This W is the single vote that the feed test counts in the embed, and it also puts the "like"
  // into the first user's inbox that the inbox test expects.
  const v = await b.client.from('post_votes').upsert({ user_id: b.id, post_id: ghostPost, vote_type: 'W' }, { onConflict: 'user_id,post_id' });
  if (v.error) throw v.error;
}, 60_000);
afterAll(async () => {
  // The optional call covers a backend that failed to start, where `backend` is still undefined
  // and a second error would hide the first.
  await backend?.stop();
});

describe('sign-up', () => {
  it('fails with a clear auth error when the username is taken', async () => {
    // The address is new, so the username is the one thing that can collide.
    const r = await backend.anon().auth.signUp({ email: 'second@example.test', password: 'secret123', options: { data: { username: 'api_amy' } } });
    expect(r.error?.message).toContain('Username "api_amy" is already taken.');
  });
});

describe('anonymity through the API', () => {
  it('masks the author in the feed and its embed, keeping the votes', async () => {
    const r = await b.client.from('secure_feed').select('*, profiles(*), post_votes(*)').eq('id', ghostPost).single();
    expect(r.error).toBeNull();
    // The embed follows user_id. Once that is masked to null there is no profile to join, so
    // profiles is null too.
    expect(r.data).toMatchObject({ user_id: null, profiles: null });
    expect(r.data!.author_display_name).toMatch(/^[a-z]+_[a-z]+_\d+$/);
    expect((r.data!.post_votes as unknown[]).length).toBe(1);
    // Searches the whole serialised row, so the author's id may not turn up in any column or
    // nested vote. The vote itself belongs to the other user and does not trip this.
    expect(JSON.stringify(r.data)).not.toContain(a.id);
  });

  it('shows the author their own anonymous post with their profile', async () => {
    const r = await a.client.from('secure_feed').select('*, profiles(*), post_votes(*)').eq('id', ghostPost).single();
    expect(r.data).toMatchObject({ user_id: a.id, profiles: { username: 'api_amy' } });
  });

  it('keeps the row out of posts for others, and embeds public authors', async () => {
    // A row hidden by policy is not an error. The query matches nothing, and maybeSingle turns
    // that into null data with a null error.
    const hidden = await b.client.from('posts').select('*, profiles(*)').eq('id', ghostPost).maybeSingle();
    expect(hidden).toMatchObject({ error: null, data: null });
    const guest = await backend.anon().from('posts').select('*, profiles(*), post_votes(*)').eq('id', publicPost).single();
    // The embedded author is readable by a guest, but email and fcm_token come back as null
    // instead of being refused, so `profiles(*)` keeps working.
    expect(guest.data).toMatchObject({ user_id: a.id, profiles: { username: 'api_amy', email: null, fcm_token: null } });
  });
});

describe('ghost identities through the API', () => {
  // Asks for the name as its owner. The setup already assigned one, so this depends on repeated
  // calls returning the same identity; the feed comparison below would fail if a call made a new
  // one.
  const ghostName = async () => {
    const r = await a.client.rpc('assign_ghost_identity', { user_uuid: a.id });
    if (r.error) throw r.error;
    return (r.data as { assigned_name: string }[])[0].assigned_name;
  };

  it('gives the owner their identity through the procedure, and shows it on the feed', async () => {
    const name = await ghostName();
    expect(name).toMatch(/^[a-z]+_[a-z]+_\d+$/);
    const feed = await backend.anon().from('secure_feed').select('author_display_name, user_id').eq('id', ghostPost).single();
    expect(feed.data).toEqual({ author_display_name: name, user_id: null });
  });

  // The clients are wrapped in functions because the table is built while the tests are being
  // collected, before beforeAll has assigned `a`, `b` and `backend`.
  it.each([
    ['the owner', () => a.client],
    ['another user', () => b.client],
    ['a visitor', () => backend.anon()],
  ])('lets %s neither read a ghost identity from profiles nor find a profile by it', async (_case, client) => {
    const name = await ghostName();
    const own = await client().from('profiles').select('anon_name, anon_avatar_id').eq('id', a.id).single();
    // Even the owner reads null here. The identity reaches them through the procedure, not through
    // their profile row.
    expect(own).toMatchObject({ error: null, data: { anon_name: null, anon_avatar_id: null } });
    const all = await client().from('profiles').select('*');
    expect(all.error).toBeNull();
    expect(JSON.stringify(all.data)).not.toContain(name);
    // Nulling a column in the output is not enough if a filter can still match the real value, as
    // the matching row would give the link away. The three filters try equality, a prefix and "is
    // not null"; for a name such as red_fox_12 the prefix pattern is `red%`.
    for (const found of [
      await client().from('profiles').select('id').eq('anon_name', name),
      await client().from('profiles').select('id').like('anon_name', `${name.split('_')[0]}%`),
      await client().from('profiles').select('id').not('anon_name', 'is', null),
    ]) {
      expect(found).toMatchObject({ error: null, data: [] });
    }
  });

  it('refuses the procedure for another user', async () => {
    const r = await b.client.rpc('assign_ghost_identity', { user_uuid: a.id });
    // 42501 is the Postgres code for insufficient privilege.
    expect(r.error?.code).toBe('42501');
  });
});

describe('errors the screens parse', () => {
  it('answers a refused write with 42501 and a missing single row with PGRST116', async () => {
    const forged = await b.client.from('posts').insert({ user_id: a.id, post_type: 'thought', content: 'x' });
    expect(forged.error?.code).toBe('42501');
    // single() demands exactly one row, so no match is an error here, where maybeSingle would
    // answer null.
    const none = await b.client.from('posts').select('*').eq('id', '00000000-0000-0000-0000-000000000000').single();
    expect(none.error?.code).toBe('PGRST116');
  });

  it('answers the guest poll filter "GUEST" with no row', async () => {
    // "GUEST" is not a UUID, yet the filter must compare without a cast error, since guests send
    // it in place of a user id.
    const r = await backend.anon().from('poll_votes').select('*').eq('post_id', publicPost).eq('user_id', 'GUEST').maybeSingle();
    expect(r).toMatchObject({ error: null, data: null });
  });

  it('keeps the verification upsert working without resetting XP', async () => {
    await backend.db.query('update profiles set xp = 300 where id = $1', [b.id]);
    // The upsert hits the existing profile by its id and sends xp 0 along. The name must be stored
    // while the 300 XP set just before survive.
    const r = await b.client.from('profiles').upsert({
      id: b.id, username: 'api_bo', full_name: 'Bo', email: b.email, course: null, year: null,
      referral_code: 'ABCDEF12', relationship_status: 'Single', pronouns: 'He/Him', xp: 0,
    });
    expect(r.error).toBeNull();
    const row = await b.client.from('profiles').select('xp, full_name, email').eq('id', b.id).single();
    // The email was part of the upsert but reads back as null, even for the account's own user.
    expect(row.data).toEqual({ xp: 300, full_name: 'Bo', email: null });
  });
});

describe('the app\'s calls on these tables', () => {
  it('runs the poll, Scene, comment and inbox calls as the screens make them', async () => {
    const poll = await a.client.from('posts').insert({ user_id: a.id, post_type: 'poll', content: 'q?', quest_title: 'q?', is_anonymous: false }).select().single();
    expect(poll.error).toBeNull();
    const opts = await a.client.from('poll_options').insert([{ post_id: poll.data!.id, option_text: 'x' }, { post_id: poll.data!.id, option_text: 'y' }]);
    expect(opts.error).toBeNull();
    const shown = await backend.anon().from('poll_options').select('*').eq('post_id', poll.data!.id).order('id', { ascending: false });
    // Options are shown by descending id, so this also checks that ids grow in the order of the
    // insert array.
    expect(shown.data!.map((o) => o.option_text)).toEqual(['y', 'x']);
    const vote = await b.client.from('poll_votes')
      .upsert({ post_id: poll.data!.id, user_id: b.id, option_id: shown.data![0].id }, { onConflict: 'user_id,post_id' }).select().single();
    expect(vote.data).toMatchObject({ user_id: b.id, option_id: shown.data![0].id });

    const scene = await a.client.from('posts').insert({ user_id: a.id, post_type: 'scene', content: '', is_anonymous: false }).select().single();
    // The second round repeats the same view. With ignoreDuplicates it must pass quietly instead
    // of failing on the unique pair.
    for (let i = 0; i < 2; i++) {
      const seen = await b.client.from('scene_views').upsert({ scene_id: scene.data!.id, viewer_id: b.id }, { onConflict: 'scene_id,viewer_id', ignoreDuplicates: true });
      expect(seen.error).toBeNull();
    }
    // `profiles:viewer_id(...)` names the column to follow for the embed and returns the result
    // under the key profiles.
    const viewers = await a.client.from('scene_views').select('*, profiles:viewer_id(username, full_name, avatar_url)').eq('scene_id', scene.data!.id);
    expect(viewers.data).toMatchObject([{ viewer_id: b.id, profiles: { username: 'api_bo' } }]);

    const comment = await b.client.from('comments').insert({ post_id: publicPost, user_id: b.id, content: 'nice', parent_id: null });
    expect(comment.error).toBeNull();
    const counted = await backend.anon().from('posts').select('*, profiles(*), post_votes(*), comments(count)').eq('id', publicPost).single();
    // An embedded count comes back as an array with one object, not as a bare number.
    expect(counted.data!.comments).toEqual([{ count: 1 }]);

    const inbox = await a.client.from('notifications').select('*').eq('user_id', a.id).order('created_at', { ascending: false });
    // Three events reached this inbox: the W from the setup, the poll pick and the comment. The
    // Scene view adds none. Types are sorted first, so the check does not depend on timing.
    expect(inbox.data!.map((n) => n.type).sort()).toEqual(['comment', 'like', 'vote']);
    const read = await a.client.from('notifications').update({ is_read: true }).eq('id', inbox.data![0].id).select();
    expect(read.data).toHaveLength(1);
    const gone = await a.client.from('notifications').delete().in('id', inbox.data!.map((n) => n.id)).select();
    expect(gone.data).toHaveLength(3);
  });

  it('edits a post only for its author, returning the row', async () => {
    const mine = await a.client.from('posts').update({ content: 'edited' }).eq('id', publicPost).eq('user_id', a.id).select();
    expect(mine.data).toHaveLength(1);
    // The filter names the real author, so it would match the row. The policy alone keeps it out,
    // giving an empty result instead of an error.
    const theirs = await b.client.from('posts').update({ content: 'hacked' }).eq('id', publicPost).eq('user_id', a.id).select();
    expect(theirs).toMatchObject({ error: null, data: [] });
  });

  it('answers the login lookup and refuses a ghost identity for someone else', async () => {
    expect(await backend.anon().rpc('get_email_by_username', { username_input: 'api_amy' })).toMatchObject({ data: a.email, error: null });
    // The lookup is case-sensitive, and an unknown name answers null without an error.
    expect(await backend.anon().rpc('get_email_by_username', { username_input: 'API_AMY' })).toMatchObject({ data: null, error: null });
    const forged = await b.client.rpc('assign_ghost_identity', { user_uuid: a.id });
    expect(forged.error?.code).toBe('42501');
  });
});
