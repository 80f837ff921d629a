/**
 * Poll votes and comment likes on anonymous posts, through the real client as three students
 * and a visitor: nothing B, C or the visitor reads (rows, filters on every column, counts, the
 * pseudonym views) holds A's id, username or e-mail, nor a value that is the same on two of
 * A's anonymous posts; A still reads and changes their own rows, and counts stay right.
 * Public polls are unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../harness.js';
import { visitorClient } from '../realtime-helpers.js';

type Student = { client: SupabaseClient; id: string; email: string; username: string };

let backend: Awaited<ReturnType<typeof startTestBackend>>;
let a: Student, b: Student, c: Student;
let visitor: SupabaseClient;
const ids: Record<string, string> = {};

const must = <T>(r: { data: T; error: unknown }): NonNullable<T> => {
  expect(r.error).toBeNull();
  if (r.data === null || r.data === undefined) throw new Error('no data');
  return r.data;
};
const done = (r: { error: unknown }) => expect(r.error).toBeNull();

async function student(username: string): Promise<Student> {
  return { ...(await backend.user(undefined, undefined, { username })), username };
}
async function poll(who: Student, anonymous: boolean, options: string[]): Promise<{ post: string; options: string[] }> {
  const post = must(await who.client.from('posts').insert({ user_id: who.id, post_type: 'poll', content: 'Which?', is_anonymous: anonymous }).select('id').single()).id as string;
  const rows = must(await who.client.from('poll_options').insert(options.map((option_text) => ({ post_id: post, option_text }))).select('id, option_text'));
  return { post, options: options.map((t) => rows.find((r) => r.option_text === t)!.id as string) };
}
const vote = async (who: Student, p: { post: string; options: string[] }, i: number) =>
  done(await who.client.from('poll_votes').upsert({ post_id: p.post, user_id: who.id, option_id: p.options[i] }, { onConflict: 'user_id, post_id' }).select());

const traces = () => [a.id, a.username, a.email];
const expectNoTrace = (what: unknown) => {
  const text = JSON.stringify(what);
  for (const t of traces()) expect(text).not.toContain(t);
};

let voidPoll: { post: string; options: string[] };
let secondVoidPoll: { post: string; options: string[] };
let publicPoll: { post: string; options: string[] };

beforeAll(async () => {
  backend = await startTestBackend();
  [a, b, c] = [await student('ps_amira'), await student('ps_bela'), await student('ps_chen')];
  visitor = visitorClient(backend);

  // A asks twice in the Void and votes on both; B votes on the first; A votes on C's public poll.
  voidPoll = await poll(a, true, ['yes', 'no']);
  secondVoidPoll = await poll(a, true, ['left', 'right']);
  publicPoll = await poll(c, false, ['tea', 'coffee']);
  await vote(a, voidPoll, 0);
  await vote(b, voidPoll, 1);
  await vote(a, secondVoidPoll, 0);
  await vote(a, publicPoll, 1);

  // On A's confession B comments; A and C like it. On A's second confession A likes B's comment.
  for (const key of ['confession', 'secondConfession']) {
    ids[key] = must(await a.client.from('posts').insert({ user_id: a.id, post_type: 'confession', content: key, is_anonymous: true }).select('id').single()).id as string;
    ids[`${key}Comment`] = must(await b.client.from('comments').insert({ post_id: ids[key], user_id: b.id, content: 'hm' }).select('id').single()).id as string;
    done(await a.client.from('comment_likes').insert({ user_id: a.id, comment_id: ids[`${key}Comment`] }));
  }
  done(await c.client.from('comment_likes').insert({ user_id: c.id, comment_id: ids.confessionComment }));
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

type Read = (s: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown; count?: number | null }>;
const readers = () =>
  [
    ['B', b.client],
    ['C', c.client],
    ['a visitor', visitor],
  ] as const;

// (A's vote on C's public poll is public, as every vote there is; the reads leave it out.)
describe('what others read of A on anonymous posts', () => {
  const reads: [string, Read][] = [
    ['poll_votes of the poll', (s) => s.from('poll_votes').select('*').eq('post_id', voidPoll.post)],
    ['poll_votes filtered on A', (s) => s.from('poll_votes').select('*').eq('user_id', a.id).neq('post_id', publicPoll.post)],
    ['poll_votes filtered on the option', (s) => s.from('poll_votes').select('user_id').eq('option_id', voidPoll.options[0])],
    ['poll_votes counted', (s) => s.from('poll_votes').select('*', { count: 'exact', head: true }).eq('user_id', a.id).in('post_id', [voidPoll.post, secondVoidPoll.post])],
    ['poll_voters of the poll', (s) => s.from('poll_voters').select('*').eq('post_id', voidPoll.post)],
    ['poll_voters filtered on A', (s) => s.from('poll_voters').select('*').eq('voter', a.id).neq('post_id', publicPoll.post)],
    ['comment_likes of the comment', (s) => s.from('comment_likes').select('*').eq('comment_id', ids.confessionComment)],
    ['comment_likes filtered on A', (s) => s.from('comment_likes').select('*, profiles(username)').eq('user_id', a.id)],
    ['comment_likers of the comment', (s) => s.from('comment_likers').select('*').eq('comment_id', ids.confessionComment)],
  ];
  it.each(reads)('%s', async (_what, read) => {
    for (const [who, client] of readers()) {
      const r = await read(client);
      expectNoTrace({ who, data: r.data, error: r.error });
      if (r.count !== undefined && r.count !== null) expect(r.count).toBe(0);
    }
  });

  it('counts every vote and like, under pseudonyms that differ from post to post', async () => {
    const first = must(await b.client.from('poll_voters').select('option_id, voter').eq('post_id', voidPoll.post));
    expect(first.map((v) => v.option_id).sort()).toEqual([...voidPoll.options].sort());
    // B's own vote wears a pseudonym too, so A's vote is not told apart by being the other one.
    expect(first.map((v) => v.voter)).not.toContain(b.id);
    const only = must(await c.client.from('poll_voters').select('voter').eq('post_id', secondVoidPoll.post));
    expect(only).toHaveLength(1);
    const aOnFirst = first.find((v) => v.option_id === voidPoll.options[0])!.voter;
    expect(only[0].voter).not.toBe(aOnFirst);
    expect(must(await visitor.from('poll_voters').select('voter').eq('post_id', voidPoll.post))).toHaveLength(2);

    const likers = must(await b.client.from('comment_likers').select('liker').eq('comment_id', ids.confessionComment));
    const otherLikers = must(await c.client.from('comment_likers').select('liker').eq('comment_id', ids.secondConfessionComment));
    expect(likers).toHaveLength(2);
    expect(otherLikers).toHaveLength(1);
    expect(likers.map((l) => l.liker)).not.toContain(otherLikers[0].liker);
    const counted = await c.client.from('comment_likers').select('*', { count: 'exact', head: true }).eq('comment_id', ids.confessionComment);
    expect(counted.count).toBe(2);
    expect((await visitor.from('comment_likers').select('liker')).data ?? []).toEqual([]);
  });

  it('leaves a public poll as it was: its voters by id', async () => {
    const votes = must(await b.client.from('poll_votes').select('user_id, option_id').eq('post_id', publicPoll.post));
    expect(votes).toEqual([{ user_id: a.id, option_id: publicPoll.options[1] }]);
    expect(must(await visitor.from('poll_voters').select('voter').eq('post_id', publicPoll.post))).toEqual([{ voter: a.id }]);
  });
});

describe('A on their own rows', () => {
  it('reads, changes and takes back their own vote and like, and the counts follow', async () => {
    const own = must(await a.client.from('poll_votes').select('user_id, option_id').eq('post_id', voidPoll.post));
    expect(own).toEqual([{ user_id: a.id, option_id: voidPoll.options[0] }]);
    await vote(a, voidPoll, 1);
    const tally = must(await c.client.from('poll_voters').select('option_id').eq('post_id', voidPoll.post));
    expect(tally.map((v) => v.option_id)).toEqual([voidPoll.options[1], voidPoll.options[1]]);

    expect(must(await a.client.from('comment_likes').select('user_id').eq('comment_id', ids.confessionComment))).toEqual([{ user_id: a.id }]);
    done(await a.client.from('comment_likes').delete().eq('user_id', a.id).eq('comment_id', ids.confessionComment));
    expect((await b.client.from('comment_likers').select('*', { count: 'exact', head: true }).eq('comment_id', ids.confessionComment)).count).toBe(1);
  });

  it('cannot read another voter of their own anonymous poll', async () => {
    const rows = must(await a.client.from('poll_votes').select('user_id').eq('post_id', voidPoll.post));
    expect(rows.map((r) => r.user_id)).toEqual([a.id]);
    expect(JSON.stringify(must(await a.client.from('poll_voters').select('*').eq('post_id', voidPoll.post)))).not.toContain(b.id);
  });

  it('a deleted poll leaves no votes or pseudonyms behind', async () => {
    done(await a.client.from('posts').delete().eq('id', secondVoidPoll.post));
    expect(must(await b.client.from('poll_voters').select('voter').eq('post_id', secondVoidPoll.post))).toEqual([]);
  });
});
