/**
 * Masked actors on the wire, through the real client: after student A acts on Void posts and
 * masked kinds of posts, nothing B, C or a visitor reads from the inbox (REST, filters on the
 * actor, realtime) or receives as a push names A, by id, username, e-mail or ghost name.
 * Actions the inbox shows by name (a vote on a public poll, a nudge) still name their actor.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../harness.js';
import { connect, register, type TestDevice } from '../push-device.js';
import { record, subscribed, until, visitorClient, type Recorded } from '../realtime-helpers.js';

type Student = { client: SupabaseClient; id: string; email: string; username: string };

/**
 * Set in beforeAll and shared by all the tests. If the start fails they stay unset, which is why
 * afterAll uses optional calls.
 */
let backend: Awaited<ReturnType<typeof startTestBackend>>;
let a: Student, b: Student, c: Student;
let visitor: SupabaseClient;
let ghostName: string;
/**
 * Null until the device is connected, so cleanup can tell how far the setup came.
 */
const devices: Record<'b' | 'c', TestDevice | null> = { b: null, c: null };
const streams: Record<'b' | 'c', Recorded | null> = { b: null, c: null };
const posts: Record<string, string> = {};

/**
 * Unwraps a client answer: it fails on an error and on missing data, so callers get a value that
 * is never null.
 */
const ok = <T>(r: { data: T; error: unknown }): NonNullable<T> => {
  expect(r.error).toBeNull();
  if (r.data === null || r.data === undefined) throw new Error('no data');
  return r.data;
};
/**
 * For writes without a select, which return no data; ok would throw on them.
 */
const done = (r: { error: unknown }) => expect(r.error).toBeNull();

/**
 * The full name follows a fixed pattern because secrets() rebuilds it from the username to search
 * for it.
 */
async function student(username: string): Promise<Student> {
  const u = await backend.user(undefined, undefined, { username, full_name: `${username} full` });
  return { ...u, username };
}

/**
 * Row is spread last, so a user_id in it would replace the author's.
 */
async function post(who: Student, row: Record<string, unknown>): Promise<string> {
  return ok(await who.client.from('posts').insert({ user_id: who.id, ...row }).select('id').single()).id as string;
}

/** Every value A could be known by in an answer meant for somebody else. */
const secrets = () => [a.id, a.username, a.email, ghostName, `${a.username} full`];
/**
 * Works on the JSON text, so a value hidden deep in extra_data or inside a longer string is found
 * too. It reads a and ghostName when called, so the setup must have run.
 */
const expectNoTrace = (what: unknown) => {
  const text = JSON.stringify(what);
  for (const s of secrets()) expect(text).not.toContain(s);
};

beforeAll(async () => {
  backend = await startTestBackend();
  // The list is built one await at a time, so the accounts are created in this order.
  [a, b, c] = [await student('pg_amira'), await student('pg_bela'), await student('pg_chen')];
  visitor = visitorClient(backend);
  // Assigned before A posts or acts, so that the ghost name can be searched for in everything that
  // follows.
  ghostName = ok(await a.client.rpc('assign_ghost_identity', { user_uuid: a.id }))[0].assigned_name as string;

  // B and C must have their token stored, their device connected and their stream subscribed
  // before A acts. Realtime does not replay changes made before the subscription, and a push needs
  // a token to go to.
  for (const k of ['b', 'c'] as const) {
    const s = k === 'b' ? b : c;
    const token = await register(backend.url);
    done(await s.client.from('profiles').update({ fcm_token: token }).eq('id', s.id));
    devices[k] = await connect(backend.url, token);
    streams[k] = record(s.client, `inbox-${k}`, [{ event: '*', schema: 'public', table: 'notifications', filter: `user_id=eq.${s.id}` }]);
    // Waits until the channel is live; starting it is not enough.
    await subscribed(streams[k]!);
  }

  posts.bVoid = await post(b, { post_type: 'confession', content: 'B confesses', is_anonymous: true });
  posts.cThought = await post(c, { post_type: 'thought', content: 'C thinks' });
  // A meme is not posted anonymously, yet a W on it is expected to be masked, while a W on the
  // thought above names its actor. Masking therefore depends on the kind of post as well as on
  // is_anonymous.
  posts.cMeme = await post(c, { post_type: 'meme', content: 'C memes' });
  posts.cPublicPoll = await post(c, { post_type: 'poll', content: 'Tea or coffee?' });
  posts.cVoidPoll = await post(c, { post_type: 'poll', content: 'Secret vote', is_anonymous: true });
  const options = ok(
    await c.client
      .from('poll_options')
      .insert([
        { post_id: posts.cPublicPoll, option_text: 'Tea' },
        { post_id: posts.cVoidPoll, option_text: 'Yes' },
      ])
      .select('id, post_id'),
  );
  // Finds the option by its post, so nothing depends on the order in which the two rows are
  // returned.
  const optionOf = (postId: string) => options.find((o) => o.post_id === postId)!.id as string;

  // A's void post tags B; A acts masked on B's and C's posts, and named on C's thought and public poll.
  posts.aVoid = await post(a, { post_type: 'confession', content: 'A confesses to @pg_bela', is_anonymous: true });
  // A later replies to this comment. A is the author of the post and gets no notice of the reply,
  // but B is told as the author of the parent comment.
  const bComment = ok(await b.client.from('comments').insert({ post_id: posts.aVoid, user_id: b.id, content: 'who is this' }).select('id').single());
  done(await a.client.from('comments').insert({ post_id: posts.aVoid, user_id: a.id, content: 'nobody', parent_id: bComment.id }));
  done(await a.client.from('post_votes').insert({ post_id: posts.bVoid, user_id: a.id, vote_type: 'W' }));
  done(await a.client.from('comments').insert({ post_id: posts.bVoid, user_id: a.id, content: 'same here' }));
  done(await a.client.from('post_votes').insert({ post_id: posts.cMeme, user_id: a.id, vote_type: 'W' }));
  done(await a.client.from('poll_votes').insert({ post_id: posts.cVoidPoll, user_id: a.id, option_id: optionOf(posts.cVoidPoll) }));
  done(await a.client.from('poll_votes').insert({ post_id: posts.cPublicPoll, user_id: a.id, option_id: optionOf(posts.cPublicPoll) }));
  done(await a.client.from('post_votes').insert({ post_id: posts.cThought, user_id: a.id, vote_type: 'W' }));
}, 60_000);

// The backend goes last, after the devices and channels that are connected to it. The optional
// calls let a half-finished setup be cleaned up without hiding its error.
afterAll(async () => {
  devices.b?.close();
  devices.c?.close();
  for (const s of [a, b, c]) await s?.client.removeAllChannels();
  await backend?.stop();
});

// What each recipient gets from A, by type and target: masked rows name nobody.
const expected = () => [
  { who: 'b' as const, type: 'tag', target: posts.aVoid, named: false, title: 'A Ghost', body: 'Tagged you in a confession' },
  { who: 'b' as const, type: 'comment', target: posts.aVoid, named: false, title: 'A Ghost', body: 'Interacted with your confession' },
  { who: 'b' as const, type: 'like', target: posts.bVoid, named: false, title: 'A Ghost', body: 'Dropped a W on your confession' },
  { who: 'b' as const, type: 'comment', target: posts.bVoid, named: false, title: 'A Ghost', body: 'Interacted with your confession' },
  { who: 'c' as const, type: 'like', target: posts.cMeme, named: false, title: 'A Ghost', body: 'Dropped a W on your meme' },
  { who: 'c' as const, type: 'vote', target: posts.cVoidPoll, named: false, title: 'A Ghost', body: 'Voted on your poll' },
  { who: 'c' as const, type: 'vote', target: posts.cPublicPoll, named: true, title: '@pg_amira', body: 'Voted on your poll' },
  { who: 'c' as const, type: 'like', target: posts.cThought, named: true, title: '@pg_amira', body: 'Dropped a W on your thought' },
];

describe('the inbox rows of A\'s actions', () => {
  // The reader gets rows through an ordinary client query, so this covers what the API returns and
  // not just what is stored.
  it.each(['b', 'c'] as const)('as read by %s: masked rows carry no actor and say so; named rows keep theirs', async (who) => {
    const reader = who === 'b' ? b : c;
    const rows = ok(await reader.client.from('notifications').select('*').eq('user_id', reader.id));
    for (const want of expected().filter((e) => e.who === who)) {
      // Type and target are both needed: B has two comment rows, one on A's post and one on B's
      // own.
      const row = rows.find((r) => r.type === want.type && r.target_id === want.target);
      expect(row, `${want.type} on ${want.target}`).toBeDefined();
      if (want.named) expect(row).toMatchObject({ actor_id: a.id });
      else {
        expect(row).toMatchObject({ actor_id: null, extra_data: { anonymous: true } });
        expectNoTrace(row);
      }
    }
  });

  // Three ways to fish for the actor: filtering on the id, picking out the rows without an actor,
  // and asking for a bare count. The last returns no rows, yet a number alone could confirm that A
  // acted.
  it.each<[string, (s: SupabaseClient, me: string) => PromiseLike<{ data: unknown; error: unknown; count?: number | null }>]>([
    ['filtered on the actor', (s) => s.from('notifications').select('id').eq('actor_id', a.id).eq('extra_data->>anonymous', 'true')],
    ['of masked rows only', (s, me) => s.from('notifications').select('type, target_id, extra_data').eq('user_id', me).is('actor_id', null)],
    ['counted by actor', (s) => s.from('notifications').select('*', { count: 'exact', head: true }).eq('actor_id', a.id).in('type', ['tag', 'comment', 'like'])],
  ])('read %s, shows nothing that leads to A', async (_what, read) => {
    for (const reader of [b, c]) {
      const r = await read(reader.client, reader.id);
      expect(r.error).toBeNull();
      expectNoTrace(r.data);
      // C's count is 1, from the W on the thought, which names A. The W on the meme is masked and
      // must not be counted, and the vote on the public poll is left out because 'vote' is not in
      // the type list. B has masked rows only, so B gets 0.
      if (r.count !== undefined && r.count !== null) expect(r.count).toBe(reader === c ? 1 : 0);
    }
    const guest = await read(visitor, a.id);
    // A refusal gives null data and a filtered read gives an empty list; both mean that the
    // visitor learned nothing.
    expect(guest.data ?? []).toEqual([]);
  });

  it('streams the same masked rows over realtime', async () => {
    // Events arrive some time after the writes. Four is the number of rows that expected() lists
    // for each of the two, so the search below starts once they can all be there.
    await until(() => (streams.b?.changes.length ?? 0) >= 4 && (streams.c?.changes.length ?? 0) >= 4, 'inbox events');
    const masked = expected().filter((e) => !e.named);
    for (const want of masked) {
      const event = streams[want.who]!.changes.find((ch) => ch.new.type === want.type && ch.new.target_id === want.target);
      expect(event, `${want.type} on ${want.target}`).toBeDefined();
      expect(event!.new.actor_id).toBeNull();
      // Checks the whole event, not just the new row, so no other part of the change record may
      // carry A's details either.
      expectNoTrace(event);
    }
  });
});

describe('the pushes of A\'s actions', () => {
  it('title masked actors "A Ghost" with no actor id, and name the others', async () => {
    for (const who of ['b', 'c'] as const) {
      const want = expected().filter((e) => e.who === who);
      // Pushes are delivered on their own schedule, so this waits for the full number, which is
      // four for each recipient.
      await until(() => devices[who]!.pushes.length >= want.length, `pushes to ${who}`);
      for (const w of want) {
        const push = devices[who]!.pushes.find((p) => p.data.type === w.type && p.data.target_id === w.target);
        expect(push, `${w.type} on ${w.target}`).toBeDefined();
        // toEqual allows no further fields in the notification, so nothing beyond title and body
        // can slip in unnoticed.
        expect(push!.notification).toEqual({ title: w.title, body: w.body });
        if (w.named) expect(push!.data.actor_id).toBe(a.id);
        else {
          // A masked push still has the actor_id key, but blank instead of null, since push data
          // values are strings.
          expect(push!.data.actor_id).toBe('');
          expectNoTrace(push);
        }
      }
    }
  });
});

describe('bad input', () => {
  it('a masked row outlives its post and its actor\'s account, still naming nobody', async () => {
    const doomed = await student('pg_dora');
    const target = await post(b, { post_type: 'confession', content: 'to be deleted', is_anonymous: true });
    done(await doomed.client.from('post_votes').insert({ post_id: target, user_id: doomed.id, vote_type: 'W' }));
    // Waits for the push so that delivery is finished before the account and the post disappear.
    await until(() => devices.b!.pushes.some((p) => p.data.target_id === target), 'the push of the W');
    // The actor's account goes first and the post second. The notification must survive both, so
    // neither deletion may cascade to it.
    expect((await backend.service().auth.admin.deleteUser(doomed.id)).error).toBeNull();
    done(await b.client.from('posts').delete().eq('id', target));
    const rows = ok(await b.client.from('notifications').select('*').eq('target_id', target));
    // An exact list: one row remains, still marked anonymous. Deleting the account must not change
    // how the row describes its actor.
    expect(rows).toEqual([expect.objectContaining({ type: 'like', actor_id: null, extra_data: { anonymous: true } })]);
    expect(JSON.stringify(rows)).not.toContain(doomed.id);
  });

  it('a W on one\'s own Void post notifies nobody', async () => {
    // Compares counts before and after, because B's inbox already holds rows from the other tests.
    // B has not voted on this post yet, so the insert itself succeeds.
    const before = ok(await b.client.from('notifications').select('id')).length;
    done(await b.client.from('post_votes').insert({ post_id: posts.bVoid, user_id: b.id, vote_type: 'W' }));
    expect(ok(await b.client.from('notifications').select('id'))).toHaveLength(before);
  });
});
