// @vitest-environment node
/** The card streams against the stand-in backend: batched reads, paging past the row cap, live changes. */
import { describe, expect, it, vi } from 'vitest';
import { withStandInBackend } from '@/test/stand-in';
import { RowStreamStatus, type RowStreamState } from '@/live/row-stream';
import { kReadPageRows, readPostRows, type PostStreamTable } from '@/data/post-stream-reads';
import { getPostStreamState, subscribeTo } from '@/feed/post-streams';

const standIn = withStandInBackend();

/**
 * Polls the shared state every 20 ms, since the test subscribes with callbacks that do nothing.
 * The condition is checked before the deadline, so a state that is already right returns at once.
 * After ten seconds it throws with the last state in the message, which tells more than a bare
 * test timeout would.
 */
async function until(table: PostStreamTable, postId: string, test: (s: RowStreamState) => boolean, what: string): Promise<RowStreamState> {
  const end = Date.now() + 10_000;
  while (!test(getPostStreamState(table, postId))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; state ${JSON.stringify(getPostStreamState(table, postId))}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return getPostStreamState(table, postId);
}

describe('post streams', () => {
  it('that join together read their rows in one request per table, then follow changes once each', async () => {
    const author = await standIn.backend.user();
    const voter = await standIn.backend.user();
    const reader = await standIn.signedIn();
    const svc = standIn.backend.service();
    const { data: posts, error } = await svc.from('posts').insert([1, 2, 3].map((n) => ({ user_id: author.id, post_type: 'thought', content: `p${n}` }))).select('id');
    if (error) throw error;
    const ids = posts.map((p) => p.id as string);
    // Two votes for the first post, none for the second and one for the third, so rows filed under
    // the wrong post, or an empty post left unresolved, would show.
    const votes = await svc.from('post_votes').insert([
      { user_id: voter.id, post_id: ids[0], vote_type: 'W' },
      { user_id: reader.id, post_id: ids[0], vote_type: 'W' },
      { user_id: voter.id, post_id: ids[2], vote_type: 'W' },
    ]);
    if (votes.error) throw votes.error;
    const comments = await svc.from('comments').insert([{ post_id: ids[1], user_id: voter.id, content: 'hi' }]);
    if (comments.error) throw comments.error;

    // Only the reader's client is watched; the inserts above and below go through the service
    // client and are not counted. The spy must be in place before the first subscription.
    const from = vi.spyOn(reader.client, 'from');
    // All six subscriptions are made in one synchronous pass, well inside `kBatchWindowMs`, and
    // three posts stay under `kBatchPosts`, so each table's timer flushes once.
    const stops = ids.flatMap((id) => (['post_votes', 'comments'] as const).map((table) => subscribeTo(table, id, () => undefined)));
    const ready = (s: RowStreamState) => s.status === RowStreamStatus.Ready;
    for (const id of ids) for (const table of ['post_votes', 'comments'] as const) await until(table, id, ready, `${table} of ${id}`);
    // Six streams but two calls: one per table. Sorting keeps the check independent of which table
    // flushed first.
    expect(from.mock.calls.map(([table]) => table).sort()).toEqual(['comments', 'post_votes']);
    expect(ids.map((id) => getPostStreamState('post_votes', id).rows.map((r) => r.user_id).sort())).toEqual([[reader.id, voter.id].sort(), [], [voter.id]]);
    expect(ids.map((id) => getPostStreamState('comments', id).rows.length)).toEqual([0, 1, 0]);

    // The second post's stream is already Ready with no vote rows, so this vote cannot have come
    // from the batched read.
    const more = await svc.from('post_votes').insert({ user_id: voter.id, post_id: ids[1], vote_type: 'W' });
    if (more.error) throw more.error;
    await until('post_votes', ids[1], (s) => s.rows.length === 1, 'the live vote');
    expect(getPostStreamState('post_votes', ids[0]).rows).toHaveLength(2);
    for (const stop of stops) stop();
    // The channels close a tick after their last card, still with this session's client.
    await new Promise((r) => setTimeout(r, 10));
    // The shared entries are deleted a tick after their last user leaves, so each lookup finds
    // nothing and falls back to the idle state.
    expect(ids.map((id) => getPostStreamState('post_votes', id).status)).toEqual(ids.map(() => RowStreamStatus.Idle));
  }, 30_000);

  it('read every row of a batch past the backend\'s row cap, each under its post', async () => {
    const author = await standIn.signedIn();
    const svc = standIn.backend.service();
    const { data: posts, error } = await svc.from('posts').insert([1, 2].map((n) => ({ user_id: author.id, post_type: 'thought', content: `busy ${n}` }))).select('id');
    if (error) throw error;
    const [a, b] = posts.map((p) => p.id as string);
    // Neither post fills a page alone, but together they come to `kReadPageRows` + 4 rows, so the
    // batch has to go on to a second page.
    const counts = [kReadPageRows - 3, 7];
    const rows = [a, b].flatMap((postId, i) => Array.from({ length: counts[i] }, (_, n) => ({ post_id: postId, user_id: author.id, content: `c${n}` })));
    const inserted = await svc.from('comments').insert(rows);
    if (inserted.error) throw inserted.error;

    const read = await readPostRows('comments', [a, b]);
    expect([read.get(a)?.length, read.get(b)?.length]).toEqual(counts);
    // A row read twice could make up for one missed at the page boundary and leave the count
    // right; distinct ids rule that out.
    expect(new Set(read.get(a)?.map((r) => r.id)).size).toBe(counts[0]);
  }, 30_000);
});
