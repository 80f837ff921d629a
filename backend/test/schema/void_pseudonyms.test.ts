/**
 * Poll votes, comment likes, W votes and comments on anonymous posts, through the real client
 * as three students and a visitor: nothing B, C or the visitor reads (rows, embeds, filters on
 * every column, counts, the pseudonym views and mirrors, realtime events of every published
 * table) holds A's id, username or e-mail, nor a value that is the same on two of A's anonymous
 * posts; A still reads and changes their own rows, and counts stay right. Public posts are
 * unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../harness.js';
import { record, subscribed, until, visitorClient, type Recorded } from '../realtime-helpers.js';

/**
 * The username is kept beside the client because `traces` searches what others read for the id,
 * the username and the e-mail alike.
 */
type Student = { client: SupabaseClient; id: string; email: string; username: string };

let backend: Awaited<ReturnType<typeof startTestBackend>>;
let a: Student, b: Student, c: Student;
let visitor: SupabaseClient;
/**
 * Filled in `beforeAll` under keys built from the post's name: `confession` is the post,
 * `confessionComment` is B's comment on it and `confessionOwnComment` is A's. The same pattern
 * holds for `secondConfession`; the replies and the public post have keys of their own.
 */
const ids: Record<string, string> = {};

/**
 * Asserts that the call succeeded and narrows its data to a non-null value. An empty array passes,
 * so a caller that expects rows has to check the length or content itself.
 */
const must = <T>(r: { data: T; error: unknown }): NonNullable<T> => {
  expect(r.error).toBeNull();
  if (r.data === null || r.data === undefined) throw new Error('no data');
  return r.data;
};
/**
 * For writes whose rows are not asked back: such a call succeeds with null data, on which `must`
 * would throw.
 */
const done = (r: { error: unknown }) => expect(r.error).toBeNull();

async function student(username: string): Promise<Student> {
  return { ...(await backend.user(undefined, undefined, { username })), username };
}
/**
 * The post goes in first because its options refer to its id. The option ids are then matched by
 * text, so they come back in the order asked for whatever order the insert returns: with `['yes',
 * 'no']`, `options[0]` is the id of "yes". The texts of one poll must therefore differ.
 */
async function poll(who: Student, anonymous: boolean, options: string[]): Promise<{ post: string; options: string[] }> {
  const post = must(await who.client.from('posts').insert({ user_id: who.id, post_type: 'poll', content: 'Which?', is_anonymous: anonymous }).select('id').single()).id as string;
  const rows = must(await who.client.from('poll_options').insert(options.map((option_text) => ({ post_id: post, option_text }))).select('id, option_text'));
  return { post, options: options.map((t) => rows.find((r) => r.option_text === t)!.id as string) };
}
/**
 * `i` is an index into `p.options`. The conflict key is student plus poll, so a second call for
 * the same poll moves the standing vote to another option instead of adding one; the test of A's
 * own rows relies on this.
 */
const vote = async (who: Student, p: { post: string; options: string[] }, i: number) =>
  done(await who.client.from('poll_votes').upsert({ post_id: p.post, user_id: who.id, option_id: p.options[i] }, { onConflict: 'user_id, post_id' }).select());

/**
 * A function, not a constant, because `a` has no value until `beforeAll` has run.
 */
const traces = () => [a.id, a.username, a.email];
/**
 * Searches the serialised result, so a trace is found at any depth: in a column, in an embedded
 * row, in an error text or inside a longer string.
 */
const expectNoTrace = (what: unknown) => {
  const text = JSON.stringify(what);
  for (const t of traces()) expect(text).not.toContain(t);
};

let voidPoll: { post: string; options: string[] };
let secondVoidPoll: { post: string; options: string[] };
let publicPoll: { post: string; options: string[] };
/**
 * Kept in the order B, C, visitor. The streaming test pairs each stream with its reader by index,
 * so a change of order here must be made in its `owners` list too.
 */
let streams: Recorded[] = [];
/**
 * Returns the new comment's id. Without `parent` the comment stands at the top level; with it, it
 * is a reply to that comment.
 */
const comment = async (who: Student, post: string, content: string, parent: string | null = null) =>
  must(await who.client.from('comments').insert({ post_id: post, user_id: who.id, content, parent_id: parent }).select('id').single()).id as string;
/**
 * The conflict key is student plus post, so giving a W that already stands leaves one row, not
 * two.
 */
const w = async (who: Student, post: string) =>
  done(await who.client.from('post_votes').upsert({ post_id: post, user_id: who.id, vote_type: 'W' }, { onConflict: 'user_id,post_id' }));

// The order of steps matters: the streams come first, so that they see the writes below, and each
// write is awaited before the next, so that the creation times follow the order of the code. The
// totals checked later (votes, likes, comments, events) are sums over this setup, so a row added
// here changes them.
beforeAll(async () => {
  backend = await startTestBackend();
  [a, b, c] = [await student('ps_amira'), await student('ps_bela'), await student('ps_chen')];
  visitor = visitorClient(backend);
  // B, C and the visitor listen to every published table from the start.
  streams = [b.client, c.client, visitor].map((client, i) => record(client, `everything-${i}`, [{ event: '*', schema: 'public', table: '*' }]));
  // Wait for each subscription before the first write: changes made before a stream is joined are
  // not sent to it, and the later checks would wait for events that never come.
  for (const rec of streams) await subscribed(rec);

  // A asks twice in the Void and votes on both; B votes on the first; A votes on C's public poll.
  voidPoll = await poll(a, true, ['yes', 'no']);
  // A alone votes on this one, so its single voter row must be A's. That gives a known pseudonym
  // to compare with the one on the first poll.
  secondVoidPoll = await poll(a, true, ['left', 'right']);
  publicPoll = await poll(c, false, ['tea', 'coffee']);
  // A takes option 0 and B option 1 of the same poll, which lets a later test find A's row by its
  // option without knowing A's pseudonym.
  await vote(a, voidPoll, 0);
  await vote(b, voidPoll, 1);
  await vote(a, secondVoidPoll, 0);
  await vote(a, publicPoll, 1);

  // On A's confession B comments; A and C like it. On A's second confession A likes B's comment.
  for (const key of ['confession', 'secondConfession']) {
    // The loop key serves both as the post's text and as its name in `ids`.
    ids[key] = must(await a.client.from('posts').insert({ user_id: a.id, post_type: 'confession', content: key, is_anonymous: true }).select('id').single()).id as string;
    ids[`${key}Comment`] = must(await b.client.from('comments').insert({ post_id: ids[key], user_id: b.id, content: 'hm' }).select('id').single()).id as string;
    // A likes B's comment under both confessions, so there is a like by the same person on two
    // anonymous posts to compare.
    done(await a.client.from('comment_likes').insert({ user_id: a.id, comment_id: ids[`${key}Comment`] }));
  }
  // Brings the comment on the first confession to two likers, A and C, while the one on the second
  // keeps A alone.
  done(await c.client.from('comment_likes').insert({ user_id: c.id, comment_id: ids.confessionComment }));

  // On both confessions A gives a W and comments; on the first A answers B, B gives a W, and C
  // answers A and likes A's comment. A's W on the first is given twice (an upsert of a standing vote).
  for (const key of ['confession', 'secondConfession']) {
    await w(a, ids[key]);
    ids[`${key}OwnComment`] = await comment(a, ids[key], `${key} from the author`);
  }
  // The repeat must leave no mark: later checks expect two Ws on this confession (A and B) and one
  // insert event for each of them.
  await w(a, ids.confession);
  ids.authorReply = await comment(a, ids.confession, 'answering B', ids.confessionComment);
  await w(b, ids.confession);
  // A reply to A's comment by someone else, so that the parent link is checked in both directions:
  // A under B's comment, and C under A's.
  ids.replyToAuthor = await comment(c, ids.confession, 'answering A', ids.confessionOwnComment);
  done(await c.client.from('comment_likes').insert({ user_id: c.id, comment_id: ids.confessionOwnComment }));
  ids.publicPost = must(await c.client.from('posts').insert({ user_id: c.id, post_type: 'thought', content: 'out loud' }).select('id').single()).id as string;
  await w(b, ids.publicPost);
  ids.publicComment = await comment(b, ids.publicPost, 'in the open');
}, 60_000);

// The optional call covers a backend that failed to start: `backend` is then undefined, and the
// start error is not buried under a second one.
afterAll(async () => {
  await backend?.stop();
});

/**
 * `PromiseLike` because the query builders are awaitable objects, not real promises. `count` has a
 * number just for the reads that ask for one.
 */
type Read = (s: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown; count?: number | null }>;
/**
 * Built on call, since the clients do not exist while the tests are being collected. A is left
 * out: A may see their own id.
 */
const readers = () =>
  [
    ['B', b.client],
    ['C', c.client],
    ['a visitor', visitor],
  ] as const;

// (A's vote on C's public poll is public, as every vote there is; the reads leave it out.)
describe('what others read of A on anonymous posts', () => {
  // Each read is a closure because `it.each` takes this table during collection, when `a`,
  // `voidPoll` and `ids` are still empty; the values are looked up when the test runs. Reads
  // filtered on A matter as much as plain ones: a row that comes back for `user_id = A` tells who
  // wrote it, even if the id is not among the columns shown.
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
    ['post_votes of the confession', (s) => s.from('post_votes').select('*').eq('post_id', ids.confession)],
    ['post_votes filtered on A', (s) => s.from('post_votes').select('*').eq('user_id', a.id)],
    ['post_votes counted on A', (s) => s.from('post_votes').select('*', { count: 'exact', head: true }).eq('user_id', a.id)],
    ['post_votes with the voter embedded', (s) => s.from('post_votes').select('id, profiles(username, email)').in('post_id', [ids.confession, ids.secondConfession])],
    ['post_votes filtered through the embedded voter', (s) => s.from('post_votes').select('post_id, profiles!inner(username)').eq('profiles.username', a.username)],
    ['comments of the confession', (s) => s.from('comments').select('*').eq('post_id', ids.confession)],
    ['comments with the author embedded', (s) => s.from('comments').select('user_id, profiles!comments_user_id_fkey(username)').eq('post_id', ids.confession)],
    ['comments filtered on A', (s) => s.from('comments').select('*').eq('user_id', a.id)],
    ['comments counted on A', (s) => s.from('comments').select('*', { count: 'exact', head: true }).eq('user_id', a.id)],
    ['comments filtered on the text', (s) => s.from('comments').select('*').eq('content', 'answering B')],
    ['comments filtered on the parent', (s) => s.from('comments').select('*').eq('parent_id', ids.confessionComment)],
    ['comments by id', (s) => s.from('comments').select('*').in('id', [ids.confessionOwnComment, ids.authorReply])],
    ['the feed with votes and comments embedded', (s) => s.from('secure_feed').select('*, profiles(*), post_votes(*), comments(*), void_votes(*), void_comments(*)').in('id', [ids.confession, ids.secondConfession])],
    ['posts with votes and comments embedded', (s) => s.from('posts').select('*, post_votes(*), comments(*)').in('id', [ids.confession, ids.secondConfession])],
    ['void_votes of the confession', (s) => s.from('void_votes').select('*').eq('post_id', ids.confession)],
    ['void_votes filtered on A', (s) => s.from('void_votes').select('*').eq('voter', a.id)],
    ['void_votes with their post embedded', (s) => s.from('void_votes').select('*, posts(*)').eq('post_id', ids.confession)],
    ['void_comments of the confession', (s) => s.from('void_comments').select('*').eq('post_id', ids.confession)],
    ['void_comments filtered on A', (s) => s.from('void_comments').select('*').eq('commenter', a.id)],
    ['void_comments with their post embedded', (s) => s.from('void_comments').select('*, posts(user_id, profiles(username))').eq('post_id', ids.confession)],
    ['void_comments counted on A', (s) => s.from('void_comments').select('*', { count: 'exact', head: true }).eq('commenter', a.id)],
    ['the reader\'s own pseudonym', (s) => s.rpc('my_pseudonym', { post: ids.confession })],
  ];
  // One test per read, run as each of the three readers. The error is searched along with the
  // data, since a message could quote a row or a value. A refused read also passes, as long as its
  // text names nothing of A.
  it.each(reads)('%s', async (_what, read) => {
    for (const [who, client] of readers()) {
      const r = await read(client);
      expectNoTrace({ who, data: r.data, error: r.error });
      // With `head: true` no rows come back, so the number itself is the answer: a count of 1 for
      // a filter on A's id would confirm A's vote without showing a row. Reads that ask for no
      // count have null here.
      if (r.count !== undefined && r.count !== null) expect(r.count).toBe(0);
    }
  });

  it('counts every vote and like, under pseudonyms that differ from post to post', async () => {
    const first = must(await b.client.from('poll_voters').select('option_id, voter').eq('post_id', voidPoll.post));
    // One vote per option is expected; both sides are sorted because the query sets no order.
    expect(first.map((v) => v.option_id).sort()).toEqual([...voidPoll.options].sort());
    // B's own vote wears a pseudonym too, so A's vote is not told apart by being the other one.
    expect(first.map((v) => v.voter)).not.toContain(b.id);
    const only = must(await c.client.from('poll_voters').select('voter').eq('post_id', secondVoidPoll.post));
    expect(only).toHaveLength(1);
    // Option 0 was A's choice and B took option 1, so this row can only be A's.
    const aOnFirst = first.find((v) => v.option_id === voidPoll.options[0])!.voter;
    expect(only[0].voter).not.toBe(aOnFirst);
    // A visitor sees both votes as well, so the tally is the same without signing in.
    expect(must(await visitor.from('poll_voters').select('voter').eq('post_id', voidPoll.post))).toHaveLength(2);

    const likers = must(await b.client.from('comment_likers').select('liker').eq('comment_id', ids.confessionComment));
    const otherLikers = must(await c.client.from('comment_likers').select('liker').eq('comment_id', ids.secondConfessionComment));
    expect(likers).toHaveLength(2);
    expect(otherLikers).toHaveLength(1);
    // `otherLikers[0]` is A, the sole liker there. That it is absent from both likers of the first
    // comment shows A's value differs between the posts, without having to know which of the two
    // is A.
    expect(likers.map((l) => l.liker)).not.toContain(otherLikers[0].liker);
    const counted = await c.client.from('comment_likers').select('*', { count: 'exact', head: true }).eq('comment_id', ids.confessionComment);
    expect(counted.count).toBe(2);
    // Accepts either outcome for a visitor, a refusal (null data) or an empty list, but no rows.
    expect((await visitor.from('comment_likers').select('liker')).data ?? []).toEqual([]);
  });

  it('counts every W and comment, under pseudonyms that differ from post to post, with replies in place', async () => {
    // B, C and the visitor must get the same picture, so the whole check runs once for each; `who`
    // is passed to `expect` as the label of a failure.
    for (const [who, client] of readers()) {
      const votes = must(await client.from('void_votes').select('id, voter').eq('post_id', ids.confession));
      const comments = must(await client.from('void_comments').select('id, commenter, content, parent_id').eq('post_id', ids.confession).order('created_at'));
      expect(votes, who).toHaveLength(2);
      // The order is that of the setup, as the query sorts by creation time. Inside these
      // callbacks `c` is a comment and hides the student of the same name.
      expect(comments.map((c) => c.content), who).toEqual(['hm', 'confession from the author', 'answering B', 'answering A']);
      const byId = new Map(comments.map((c) => [c.id, c]));
      // The mirror keeps the ids of the real comments, for the row as for its parent, which is why
      // ids stored at setup can be looked up here and replies still find their place.
      expect(byId.get(ids.authorReply)!.parent_id).toBe(ids.confessionComment);
      expect(byId.get(ids.replyToAuthor)!.parent_id).toBe(ids.confessionOwnComment);
      // One person, one pseudonym on the post: A's W, comment and reply share it; B's differs.
      const aOnFirst = byId.get(ids.confessionOwnComment)!.commenter;
      expect(byId.get(ids.authorReply)!.commenter).toBe(aOnFirst);
      expect(votes.map((v) => v.voter)).toContain(aOnFirst);
      expect(byId.get(ids.confessionComment)!.commenter).not.toBe(aOnFirst);

      const second = must(await client.from('void_comments').select('id, commenter').eq('post_id', ids.secondConfession));
      // Both B and A commented on the second confession, so A's row is picked by its id.
      const aOnSecond = second.find((c) => c.id === ids.secondConfessionOwnComment)!.commenter;
      expect(aOnSecond).not.toBe(aOnFirst);
      const secondVotes = must(await client.from('void_votes').select('voter').eq('post_id', ids.secondConfession));
      // Exact equality checks two things at once: A's W is the only one on this post, and it wears
      // the same pseudonym as A's comment there.
      expect(secondVotes).toEqual([{ voter: aOnSecond }]);

      const feed = must(await client.from('secure_feed').select('id, w:void_votes(count), n:void_comments(count)').eq('id', ids.confession).single());
      // An embedded count arrives as an array with one object. The 2 is A's and B's W; the 4 is
      // B's "hm", A's comment and the two replies.
      expect(feed).toEqual({ id: ids.confession, w: [{ count: 2 }], n: [{ count: 4 }] });
      // Visitors read no comment likes at all.
      if (client !== visitor) expect((await client.from('comment_likers').select('*', { count: 'exact', head: true }).eq('comment_id', ids.confessionOwnComment)).count).toBe(1);
    }
    // A student's own pseudonym is the one their rows wear; a visitor has none.
    const own = must(await b.client.rpc('my_pseudonym', { post: ids.confession }));
    // Read through C, so that what B is told about themselves is compared with what another
    // student sees on B's comment.
    const bComment = must(await c.client.from('void_comments').select('commenter').eq('id', ids.confessionComment).single());
    expect(own).toBe(bComment.commenter);
    expect((await visitor.rpc('my_pseudonym', { post: ids.confession })).data).toBeNull();
  });

  it('streams the anonymous posts\' Ws and comments without ids, on every published table', async () => {
    const mirrored = (rec: Recorded) => rec.changes.filter((ch) => ch.table === 'void_comments' && ch.eventType === 'INSERT').length;
    // Six is four comments on the first confession plus two on the second. The wait comes before
    // the checks for absence, which an empty stream would pass without proving anything.
    await until(() => streams.every((rec) => mirrored(rec) >= 6), 'the comment events');
    // Same order as `streams`. The visitor's null equals no student's id, so any base row of the
    // confession in that stream fails the check below.
    const owners = [b.id, c.id, null];
    for (const [i, rec] of streams.entries()) {
      // (C's inbox names A as the voter on C's public poll, as that poll names its voters.)
      expectNoTrace(rec.changes.filter((ch) => ch.new.target_id !== publicPoll.post));
      const votes = rec.changes.filter((ch) => ch.table === 'void_votes' && ch.eventType === 'INSERT');
      // Two Ws on the first confession (A and B) and one on the second (A). A's repeated W on the
      // first must not show up as a further insert.
      expect(votes.map((ch) => ch.new.post_id).sort()).toEqual([ids.confession, ids.confession, ids.secondConfession].sort());
      // No base row of an anonymous post reaches a reader but its owner, and public posts stream as before.
      const base = rec.changes.filter((ch) => ch.table === 'post_votes' || ch.table === 'comments');
      // B's stream may hold B's own W and comment on the confession, and C's stream C's own reply;
      // a row by anybody else is a failure.
      expect(base.filter((ch) => ch.new.post_id === ids.confession && ch.new.user_id !== owners[i])).toEqual([]);
      // The counterpart of the check above: it shows that base rows do stream, so their absence
      // for the confession means something.
      expect(base.map((ch) => ch.new.post_id)).toContain(ids.publicPost);
    }
  });

  it('leaves public posts as they were: their Ws and comments by id, and no mirror rows', async () => {
    for (const [who, client] of readers()) {
      expect(must(await client.from('post_votes').select('user_id').eq('post_id', ids.publicPost)), who).toEqual([{ user_id: b.id }]);
      // The embed names its foreign key to say which link from comments to profiles is meant;
      // PostgREST needs that when two tables are joined by more than one relation.
      expect(must(await client.from('comments').select('user_id, profiles!comments_user_id_fkey(username)').eq('post_id', ids.publicPost)), who).toEqual([
        { user_id: b.id, profiles: { username: b.username } },
      ]);
      expect(must(await client.from('void_votes').select('id').eq('post_id', ids.publicPost))).toEqual([]);
      expect(must(await client.from('void_comments').select('id').eq('post_id', ids.publicPost))).toEqual([]);
    }
    // On a public post the function gives back the caller's real id, so the same call serves both
    // kinds of post.
    expect(must(await b.client.rpc('my_pseudonym', { post: ids.publicPost }))).toBe(b.id);
  });

  it('leaves a public poll as it was: its voters by id', async () => {
    const votes = must(await b.client.from('poll_votes').select('user_id, option_id').eq('post_id', publicPoll.post));
    expect(votes).toEqual([{ user_id: a.id, option_id: publicPoll.options[1] }]);
    // For a public poll the `voter` column holds the real id, here A's, even for a visitor.
    expect(must(await visitor.from('poll_voters').select('voter').eq('post_id', publicPoll.post))).toEqual([{ voter: a.id }]);
  });
});

// These tests change the shared rows and so must stay after the reading tests, which count on the
// state left by `beforeAll`. A's moved vote and removed like are not put back.
describe('A on their own rows', () => {
  it('reads, changes and takes back their own vote and like, and the counts follow', async () => {
    const own = must(await a.client.from('poll_votes').select('user_id, option_id').eq('post_id', voidPoll.post));
    // One row, though the poll has two votes: B's is not shown to A, who owns the poll.
    expect(own).toEqual([{ user_id: a.id, option_id: voidPoll.options[0] }]);
    await vote(a, voidPoll, 1);
    const tally = must(await c.client.from('poll_voters').select('option_id').eq('post_id', voidPoll.post));
    // Two entries on the same option: A's vote moved from option 0 to option 1, where B's already
    // stood, and the total is still 2.
    expect(tally.map((v) => v.option_id)).toEqual([voidPoll.options[1], voidPoll.options[1]]);

    expect(must(await a.client.from('comment_likes').select('user_id').eq('comment_id', ids.confessionComment))).toEqual([{ user_id: a.id }]);
    done(await a.client.from('comment_likes').delete().eq('user_id', a.id).eq('comment_id', ids.confessionComment));
    // Two likers before, A and C; C's like remains.
    expect((await b.client.from('comment_likers').select('*', { count: 'exact', head: true }).eq('comment_id', ids.confessionComment)).count).toBe(1);
  });

  it('reads their own Ws and comments by id, finds them under their pseudonym, and takes a W back', async () => {
    // The post has four comments, but the base table shows A just their own two, also on their own
    // confession. The others are read through `void_comments`.
    expect(must(await a.client.from('comments').select('id, user_id').eq('post_id', ids.confession).order('created_at'))).toEqual([
      { id: ids.confessionOwnComment, user_id: a.id },
      { id: ids.authorReply, user_id: a.id },
    ]);
    expect(must(await a.client.from('post_votes').select('user_id').eq('post_id', ids.confession))).toEqual([{ user_id: a.id }]);
    const mine = must(await a.client.rpc('my_pseudonym', { post: ids.confession }));
    // A client can thus mark its user's own rows in the mirror by comparing `commenter` with its
    // own pseudonym.
    const theirs = must(await a.client.from('void_comments').select('id').eq('post_id', ids.confession).eq('commenter', mine));
    expect(theirs.map((r) => r.id).sort()).toEqual([ids.confessionOwnComment, ids.authorReply].sort());

    done(await a.client.from('post_votes').delete().eq('post_id', ids.confession).eq('user_id', a.id));
    expect(must(await c.client.from('void_votes').select('voter').eq('post_id', ids.confession))).toHaveLength(1);
    // The removal has to reach all three streams as well, not just the table. Waiting here also
    // keeps it apart from the W given again on the next line.
    await until(() => streams.every((rec) => rec.changes.some((ch) => ch.table === 'void_votes' && ch.eventType === 'DELETE')), 'the W taken back');
    // Puts the W back and shows that a withdrawn W can be given anew: the count goes 2, 1, 2.
    await w(a, ids.confession);
    expect((await b.client.from('void_votes').select('*', { count: 'exact', head: true }).eq('post_id', ids.confession)).count).toBe(2);
  });

  it('cannot read another voter of their own anonymous poll', async () => {
    const rows = must(await a.client.from('poll_votes').select('user_id').eq('post_id', voidPoll.post));
    expect(rows.map((r) => r.user_id)).toEqual([a.id]);
    // The view is searched as a whole for B's id, so it may not appear under any column, even to
    // the owner of the poll.
    expect(JSON.stringify(must(await a.client.from('poll_voters').select('*').eq('post_id', voidPoll.post)))).not.toContain(b.id);
  });

  // Only the post is deleted by the test; the vote A cast on it must go along. The poll is not
  // used again after this.
  it('a deleted poll leaves no votes or pseudonyms behind', async () => {
    done(await a.client.from('posts').delete().eq('id', secondVoidPoll.post));
    expect(must(await b.client.from('poll_voters').select('voter').eq('post_id', secondVoidPoll.post))).toEqual([]);
  });

  it('a deleted post leaves no mirrored Ws or comments behind', async () => {
    // This post carried A's W and comments by A and B, so both mirrors had rows for it before the
    // deletion.
    done(await a.client.from('posts').delete().eq('id', ids.secondConfession));
    expect(must(await b.client.from('void_votes').select('id').eq('post_id', ids.secondConfession))).toEqual([]);
    expect(must(await b.client.from('void_comments').select('id').eq('post_id', ids.secondConfession))).toEqual([]);
  });
});
