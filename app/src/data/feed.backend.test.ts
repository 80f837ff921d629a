// @vitest-environment node
/** The feed's pages against the stand-in backend, through the real client. */
import { describe, expect, it } from 'vitest';
import { withStandInBackend } from '@/test/stand-in';
import { fetchFeedPage, kFeedPageSize } from '@/data/feed';

const standIn = withStandInBackend();

describe('feed pages', () => {
  it('carry the W count, only the reader\'s own vote and the comment count', async () => {
    const other = await standIn.backend.user();
    const user = await standIn.signedIn();
    const svc = standIn.backend.service();
    // The explicit times, an hour apart, fix the order the assertion relies on: the 10:00 post
    // comes before the 09:00 one. The rows belong to the other user, so any vote of the reader's
    // shows up on a post they didn't write.
    const { data: posts, error } = await svc
      .from('posts')
      .insert([
        { user_id: other.id, post_type: 'image', content: 'voted by both', created_at: '2027-01-02T10:00:00Z' },
        { user_id: other.id, post_type: 'image', content: 'voted by the other', created_at: '2027-01-02T09:00:00Z' },
      ])
      .select('id');
    if (error) throw error;
    // Pairs ids with posts by position, in the order the rows were inserted.
    const [both, theirs] = posts.map((p) => p.id as string);
    // Two W votes land on the first post and one on the second, where the reader has none; that
    // gap separates the total from the reader's own vote.
    const votes = await svc.from('post_votes').insert([
      { user_id: user.id, post_id: both, vote_type: 'W' },
      { user_id: other.id, post_id: both, vote_type: 'W' },
      { user_id: other.id, post_id: theirs, vote_type: 'W' },
    ]);
    if (votes.error) throw votes.error;
    const comments = await svc.from('comments').insert([1, 2, 3].map((n) => ({ post_id: both, user_id: other.id, content: `c${n}` })));
    if (comments.error) throw comments.error;

    const page = await fetchFeedPage({ userId: user.id, voidMode: false, types: ['image'], cursor: null });
    // A count arrives as a one-element array holding `{ count }`, and stays `[{ count: 0 }]`
    // without comments, while `my_vote` is a list of rows that is empty when the reader has not
    // voted.
    expect(page.map((r) => [r.content, r.w_count, r.my_vote, r.comment_count])).toEqual([
      ['voted by both', [{ count: 2 }], [{ user_id: user.id }], [{ count: 3 }]],
      ['voted by the other', [{ count: 1 }], [], [{ count: 0 }]],
    ]);
  });

  it('in the Void carry every W and comment counted, though the reader reads only their own vote rows', async () => {
    const other = await standIn.backend.user();
    const user = await standIn.signedIn();
    const svc = standIn.backend.service();
    const { data: post, error } = await svc.from('posts').insert({ user_id: other.id, post_type: 'confession', content: 'a secret', is_anonymous: true }).select('id').single();
    if (error) throw error;
    // One vote from each user: a count limited to the rows the reader may read would come out as
    // 1, not 2.
    const votes = await svc.from('post_votes').insert([other.id, user.id].map((id) => ({ user_id: id, post_id: post.id, vote_type: 'W' })));
    if (votes.error) throw votes.error;
    const comments = await svc.from('comments').insert([1, 2].map((n) => ({ post_id: post.id, user_id: other.id, content: `c${n}` })));
    if (comments.error) throw comments.error;

    const page = await fetchFeedPage({ userId: user.id, voidMode: true, types: ['confession'], cursor: null });
    // Narrowed to this post so other confessions on the page don't matter; if the post were
    // absent, the empty list would fail the comparison.
    expect(page.filter((r) => r.id === post.id).map((r) => [r.w_count, r.my_vote, r.comment_count])).toEqual([[[{ count: 2 }], [{ user_id: user.id }], [{ count: 2 }]]]);
  });

  it("embed only the author's card columns, and no author at all on another's ghost post", async () => {
    const other = await standIn.backend.user();
    const user = await standIn.signedIn();
    const svc = standIn.backend.service();
    const { data: posts, error } = await svc
      .from('posts')
      .insert([
        { user_id: other.id, post_type: 'image', content: 'named', is_anonymous: false },
        { user_id: other.id, post_type: 'confession', content: 'unnamed', is_anonymous: true },
      ])
      .select('id');
    if (error) throw error;
    const [named, unnamed] = posts.map((p) => p.id as string);
    // The expected author holds exactly these four columns, so a further profile column with a
    // value in the embed breaks the equality below.
    const { data: profile } = await svc.from('profiles').select('id, username, avatar_url, is_official').eq('id', other.id).single();

    const arena = await fetchFeedPage({ userId: user.id, voidMode: false, types: ['image'], cursor: null });
    expect(arena.filter((r) => r.id === named).map((r) => r.profiles)).toEqual([profile]);
    const ghost = (await fetchFeedPage({ userId: user.id, voidMode: true, types: ['confession'], cursor: null })).filter((r) => r.id === unnamed);
    expect(ghost.map((r) => [r.user_id, r.profiles])).toEqual([[null, null]]);
    // Searches the whole serialized row, so the author's id leaking through a column not checked
    // above fails too.
    expect(JSON.stringify(ghost)).not.toContain(other.id);
  });

  it('walk every post once, newest first, when many share a time', async () => {
    const user = await standIn.signedIn();
    // 50 posts over 5 instants: each page boundary falls inside a run of equal times.
    const rows = Array.from({ length: 50 }, (_, n) => ({
      user_id: user.id,
      post_type: 'thought',
      content: `post ${n}`,
      created_at: new Date(Date.UTC(2027, 0, 1, 12, Math.floor(n / 10))).toISOString(),
    }));
    // The minute is `Math.floor(n / 10)`: posts 0 to 9 share 12:00, posts 10 to 19 share 12:01,
    // and posts 40 to 49 share 12:04.
    const { error } = await standIn.backend.service().from('posts').insert(rows);
    if (error) throw error;
    // Equal times are ordered by descending id; without that second key the order inside each run
    // of ten would be arbitrary and the final comparison meaningless.
    const { data: expected, error: readError } = await standIn.backend
      .service()
      .from('posts')
      .select('id')
      .eq('user_id', user.id)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false });
    if (readError) throw readError;

    const seen: string[] = [];
    let cursor: { id: string; createdAt: string } | null = null;
    // Ends on the first page shorter than `kFeedPageSize`. If the posts fill their last page
    // exactly, one more read returns an empty page and ends it, so `last` below always comes from
    // a full page.
    for (;;) {
      const page = await fetchFeedPage({ userId: user.id, voidMode: false, types: ['thought'], cursor });
      seen.push(...page.map((r) => r.id!));
      if (page.length < kFeedPageSize) break;
      const last = page[page.length - 1];
      // The cursor needs both values: the time alone cannot tell which of ten posts sharing it
      // were already read.
      cursor = { id: last.id!, createdAt: last.created_at! };
    }
    // Comparing the full sequence catches a skipped post, a repeated one and a wrong order alike.
    expect(seen).toEqual(expected.map((r) => r.id));
  });
});
