// @vitest-environment node
/** Comment, comment-like and poll calls against the stand-in backend, through the real client. */
import { describe, expect, it } from 'vitest';
import { withStandInBackend } from '@/test/stand-in';
import { setSupabaseForTesting, type AppClient } from '@/data/client';
import { fetchCommentLikeState, fetchCommenterProfile, insertComment, writeCommentLike } from '@/data/comments';
import { insertPollOptions } from '@/data/compose';
import { fetchPoll, writePollVote } from '@/data/polls';
import { getPollOptionRows } from '@/quest/post-row';

const standIn = withStandInBackend();
/**
 * The data functions under test take no client and use whatever `getSupabase()` returns, so the
 * acting user depends on which client was put in place last.
 */
const { signedIn } = standIn;

/**
 * Writes the post through the service client, so the setup does not depend on the acting user's
 * own write path. Supabase returns errors instead of throwing them; rethrowing stops a failed
 * setup here rather than at a later, unrelated assertion.
 */
async function newPost(userId: string, postType = 'thought'): Promise<string> {
  const { data, error } = await standIn.backend.service().from('posts').insert({ user_id: userId, post_type: postType, content: 'a post' }).select('id').single();
  if (error) throw error;
  return data.id as string;
}

/**
 * Reads through the service client so assertions look at what was stored, not at what the acting
 * user may see. Oldest first, which lets callers take the top comment from the front.
 */
async function commentsOf(postId: string) {
  const { data, error } = await standIn.backend.service().from('comments').select('id, user_id, content, parent_id').eq('post_id', postId).order('created_at');
  if (error) throw error;
  return data;
}

describe('comments', () => {
  it('stores a comment and a reply to it; a reply must be on the same post', async () => {
    const user = await signedIn();
    const postId = await newPost(user.id);
    const otherPost = await newPost(user.id);
    await insertComment({ postId, userId: user.id, content: 'top', parentId: null });
    // The top comment is read back because `insertComment` returns nothing, and the reply needs
    // its id as parent.
    const [top] = await commentsOf(postId);
    await insertComment({ postId, userId: user.id, content: 'reply', parentId: top.id as string });
    expect(await commentsOf(postId)).toEqual([
      { id: top.id, user_id: user.id, content: 'top', parent_id: null },
      expect.objectContaining({ content: 'reply', parent_id: top.id }),
    ]);
    // The parent exists but belongs to the first post, so only the mismatch between the two posts
    // can cause the refusal. The empty list afterwards shows that nothing was stored.
    await expect(insertComment({ postId: otherPost, userId: user.id, content: 'stray', parentId: top.id as string })).rejects.toThrow();
    expect(await commentsOf(otherPost)).toEqual([]);
  });

  it('refuses a comment in another user\'s name', async () => {
    const someone = await standIn.backend.user();
    const user = await signedIn();
    const postId = await newPost(user.id);
    // `insertComment` passes the given user id on unchanged, so the refusal comes from the backend
    // and not from a check in the app.
    await expect(insertComment({ postId, userId: someone.id, content: 'forged', parentId: null })).rejects.toThrow();
    expect(await commentsOf(postId)).toEqual([]);
  });

  it('counts likes, tells the user\'s own, and unlikes', async () => {
    const other = await standIn.backend.user();
    const user = await signedIn();
    const postId = await newPost(user.id);
    await insertComment({ postId, userId: user.id, content: 'like me', parentId: null });
    const commentId = (await commentsOf(postId))[0].id as string;
    expect(await fetchCommentLikeState(commentId, user.id)).toEqual({ count: 0, liked: false });
    // Written with the other user's own client, since `writeCommentLike` would act as the
    // signed-in user. The count goes from 0 to 1 here and to 2 with the user's own like.
    const { error } = await other.client.from('comment_likes').insert({ user_id: other.id, comment_id: commentId });
    if (error) throw error;
    await writeCommentLike(user.id, commentId, true);
    expect(await fetchCommentLikeState(commentId, user.id)).toEqual({ count: 2, liked: true });
    // One like per user and comment.
    await expect(writeCommentLike(user.id, commentId, true)).rejects.toThrow();
    // The delete filters on user and comment together, so the other user's like survives and the
    // count drops from 2 to 1.
    await writeCommentLike(user.id, commentId, false);
    expect(await fetchCommentLikeState(commentId, user.id)).toEqual({ count: 1, liked: false });
  });

  it('reads a commenter\'s profile, or null when there is none', async () => {
    const user = await signedIn();
    expect(await fetchCommenterProfile(user.id)).toMatchObject({ id: user.id });
    // A well-formed uuid, so the result is about a missing row and not about a malformed id.
    expect(await fetchCommenterProfile('00000000-0000-4000-8000-000000000000')).toBeNull();
  });
});

describe('polls', () => {
  // Makes a poll post and its options; `ids[i]` is the option holding `texts[i]`, which the tests
  // rely on to name options by position.
  async function pollWith(userId: string, texts: string[]) {
    const postId = await newPost(userId, 'poll');
    const ids: string[] = [];
    // One at a time, so the ids grow in the order written.
    for (const option_text of texts) {
      const { data, error } = await standIn.backend.service().from('poll_options').insert({ post_id: postId, option_text }).select('id').single();
      if (error) throw error;
      ids.push(data.id as string);
    }
    return { postId, ids };
  }

  it('reads options in the order written, the own pick and the counts; a changed pick moves its vote', async () => {
    const voter = await standIn.backend.user();
    const user = await signedIn();
    const { postId, ids } = await pollWith(user.id, ['A', 'B', 'C']);
    // Options without votes must still appear in the counts, with 0 rather than a missing key.
    expect(await fetchPoll(postId, user.id)).toEqual({
      options: [expect.objectContaining({ id: ids[0], option_text: 'A' }), expect.objectContaining({ id: ids[1] }), expect.objectContaining({ id: ids[2], option_text: 'C' })],
      myOptionId: null,
      counts: { [ids[0]]: 0, [ids[1]]: 0, [ids[2]]: 0 },
    });
    const { error } = await voter.client.from('poll_votes').insert({ post_id: postId, user_id: voter.id, option_id: ids[0] });
    if (error) throw error;
    // Two picks by one user: B, then C. With the other voter on A, the counts must be 1, 0, 1; a
    // vote that was added instead of moved would leave B at 1.
    await writePollVote(postId, user.id, ids[1]);
    await writePollVote(postId, user.id, ids[2]);
    const read = await fetchPoll(postId, user.id);
    expect(read.myOptionId).toBe(ids[2]);
    expect(read.counts).toEqual({ [ids[0]]: 1, [ids[1]]: 0, [ids[2]]: 1 });
  });

  it('counts every vote of an anonymous poll for a student who sees only their own vote row', async () => {
    const [author, second, third] = [await standIn.backend.user(), await standIn.backend.user(), await standIn.backend.user()];
    // Inserted directly because `newPost` has no way to set `is_anonymous`.
    const { data: post, error } = await author.client.from('posts').insert({ user_id: author.id, post_type: 'poll', content: 'Which?', is_anonymous: true }).select('id').single();
    if (error) throw error;
    const { data: options, error: optionsError } = await author.client.from('poll_options').insert([{ post_id: post.id, option_text: 'A' }]).select('id');
    if (optionsError) throw optionsError;
    // Switches the acting user before the vote, and again before the read, so the vote and the
    // count are seen from two different students.
    standIn.as(second);
    await writePollVote(post.id as string, second.id, options[0].id as string);
    standIn.as(third);
    const read = await fetchPoll(post.id as string, third.id);
    // The third student has no pick, yet the count is 1, so it cannot have been summed from the
    // vote rows that student can read.
    expect(read).toMatchObject({ myOptionId: null, counts: { [options[0].id as string]: 1 } });
    // The third student's own read of the vote rows holds none of the second's.
    expect((await third.client.from('poll_votes').select('user_id').eq('post_id', post.id)).data).toEqual([]);
  });

  it.each([
    ['four options', ['Library', 'Canteen', 'Hostel roof', 'Nowhere']],
    ['one option', ['Only this']],
    ['emoji and the 200-character limit', ['🔥🔥', 'x'.repeat(200), '🙂']],
  ])("the composer's one batch of %s reads back in the author's order", async (_case, texts) => {
    const user = await signedIn();
    const postId = await newPost(user.id, 'poll');
    // All options go in with one call, unlike in `pollWith`, so their order has to survive a
    // single multi-row insert.
    await insertPollOptions(getPollOptionRows(postId, texts));
    expect((await fetchPoll(postId, user.id)).options.map((o) => o.option_text)).toEqual(texts);
    // A later option (an author adding one) goes to the end.
    await insertPollOptions(getPollOptionRows(postId, ['Late']));
    expect((await fetchPoll(postId, user.id)).options.map((o) => o.option_text)).toEqual([...texts, 'Late']);
  });

  it('keeps the order across the id counter\'s old 4096 wrap', async () => {
    const user = await signedIn();
    const postId = await newPost(user.id, 'poll');
    // The id sequence stands just below a multiple of 4096, so the batch crosses it.
    const { rows } = await standIn.backend.db.query<{ n: string }>(`select last_value::text as n from private.ordered_id_seq`);
    // Picks the value two below the next multiple of 4096. With a last value of 5000: floor(5000 /
    // 4096) + 1 = 2, times 4096 is 8192, minus 2 is 8190.
    const next = (Math.floor(Number(rows[0].n) / 4096) + 1) * 4096 - 2;
    // Postgres treats the value set this way as already used, so with a step of one the next
    // numbers are 8191, 8192, 8193 and 8194, and the four options straddle the multiple.
    await standIn.backend.db.query(`select setval('private.ordered_id_seq', ${next})`);
    await insertPollOptions(getPollOptionRows(postId, ['one', 'two', 'three', 'four']));
    expect((await fetchPoll(postId, user.id)).options.map((o) => o.option_text)).toEqual(['one', 'two', 'three', 'four']);
  });

  it('a guest finds no own vote, and the guest id is refused as a voter', async () => {
    const user = await signedIn();
    const { postId, ids } = await pollWith(user.id, ['A', 'B']);
    // Replaces the signed-in client, so both calls below go out without a user session.
    setSupabaseForTesting(standIn.backend.anon() as AppClient);
    // `GUEST` is not a uuid, yet the read must resolve with no own pick rather than fail; the
    // write with the same id must reject.
    expect((await fetchPoll(postId, 'GUEST')).myOptionId).toBeNull();
    await expect(writePollVote(postId, 'GUEST', ids[0])).rejects.toThrow();
  });

  it('a vote must name an option of its own poll', async () => {
    const user = await signedIn();
    const first = await pollWith(user.id, ['A']);
    const second = await pollWith(user.id, ['B']);
    // Both ids are real and the voter is signed in, so the only thing wrong is that the option
    // belongs to the second poll. The first poll's count must stay 0, with no entry for the
    // foreign option.
    await expect(writePollVote(first.postId, user.id, second.ids[0])).rejects.toThrow();
    expect((await fetchPoll(first.postId, user.id)).counts).toEqual({ [first.ids[0]]: 0 });
  });
});
