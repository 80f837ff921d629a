/*
 * Mounts a real `FeedItem` inside a navigator and a snack bar host, then taps it as a user would
 * and checks the screen, the host callback and the recorded database calls. `fakeClient` supplies
 * the database answers, and `setStream` pushes live rows into the card. Install the client before
 * `mount`, because the card may query as soon as it renders. The vote store and the stream map
 * outlive a test, so they are cleared before the next one. Tests that hold a vote write open must
 * release it and wait for the store to settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setSupabaseForTesting, type AppClient } from '@/data/client';
import { voteStore } from '@/data/votes';
import { RowStreamStatus, type RowStreamState } from '@/live/row-stream';
import { AppNavigator, nav } from '@/toolkit/navigation';
import { clearSnackBarsForTesting, SnackBarHost } from '@/toolkit/snack-bar';
import { FeedItem, type VoteUpdate } from '@/feed/components/feed-item';

// Live streams are driven by the test: one state per table and post.
const streams = new Map<string, RowStreamState>();
/**
 * One shared object on purpose: `useSyncExternalStore` compares snapshots by identity, and a fresh
 * idle object on each read would make React render again without end. Idle also means no rows were
 * read, so the card falls back to the counts in its post row.
 */
const idle: RowStreamState = { status: RowStreamStatus.Idle, rows: [] };
// Vitest hoists this call above the imports, so the factory can run before `streams` and `idle`
// are initialised. Both are therefore touched only inside the hook, at render time, and the
// listener set lives inside the factory.
vi.mock('@/feed/post-streams', async () => {
  const { useSyncExternalStore } = await import('react');
  const listeners = new Set<() => void>();
  // The listener set is private to the factory, so this global is how `setStream` reaches it.
  (globalThis as Record<string, unknown>).__emitStreams = () => listeners.forEach((fn) => fn());
  return {
    usePostStream: (table: string, postId: string) =>
      useSyncExternalStore(
        (fn) => {
          listeners.add(fn);
          return () => listeners.delete(fn);
        },
        () => streams.get(`${table}:${postId}`) ?? idle,
      ),
  };
});

// The poll's live counts (its own row stream) are played by the test too.
vi.mock('@/live/row-stream', () => import('@/test/played-streams').then((m) => m.rowStreamModule));

/**
 * Stores a new state object first and notifies afterwards, because the listeners read the map
 * again when called. The new identity is what makes React redraw, and `act` finishes that redraw
 * before the test goes on. Rows replace the earlier ones; they are not added to them.
 */
function setStream(table: string, postId: string, rows: Record<string, unknown>[]) {
  act(() => {
    streams.set(`${table}:${postId}`, { status: RowStreamStatus.Ready, rows });
    (globalThis as { __emitStreams?: () => void }).__emitStreams?.();
  });
}

type Answer = { data: unknown; error: { message: string } | null };
interface Call {
  table: string;
  steps: unknown[][];
}

/** A stand-in client: every query records its steps and answers with what `answer` says. */
function fakeClient(answer: (call: Call) => Answer | Promise<Answer>) {
  // A call is listed as soon as `from` or `rpc` runs, and its steps fill in later, so tests can
  // also prove that a table was not touched.
  const calls: Call[] = [];
  const client = {
    from(table: string) {
      const call: Call = { table, steps: [] };
      calls.push(call);
      // The proxy accepts any method name, so a query chain of any length works without listing
      // the client's methods. `delete().eq('id', 'post-1').select('id')` is recorded as
      // `['delete']`, `['eq', 'id', 'post-1']`, `['select', 'id']`.
      const builder: object = new Proxy(
        {},
        {
          get(_t, prop) {
            // Answering to `then` makes the builder awaitable. `answer` is asked at that moment,
            // when the chain is complete, so it can decide by the recorded steps as well as by the
            // table.
            if (prop === 'then') return (ok: (v: Answer) => unknown, fail: (e: unknown) => unknown) => Promise.resolve(answer(call)).then(ok, fail);
            return (...args: unknown[]) => {
              call.steps.push([prop, ...args]);
              return builder;
            };
          },
        },
      );
      return builder;
    },
    // The `rpc:` prefix keeps function calls apart from tables in `answer` and in the call list;
    // the arguments become the single recorded step.
    rpc(name: string, args: unknown) {
      const call: Call = { table: `rpc:${name}`, steps: [[args]] };
      calls.push(call);
      return Promise.resolve(answer(call));
    },
  };
  setSupabaseForTesting(client as unknown as AppClient);
  return calls;
}

const ok = (data: unknown = null): Answer => ({ data, error: null });
/**
 * A failure is a resolved answer with `error` set, as the Supabase client reports it, not a
 * rejected promise.
 */
const failed = (message: string): Answer => ({ data: null, error: { message } });

/**
 * Returns the vote callback so a test can check what the host was told. The snack bar host is
 * rendered beside the navigator because the card's prompts and messages appear there.
 */
function mount(post: Record<string, unknown>, currentUserId = 'me', onVoteUpdate = vi.fn<(id: string, v: VoteUpdate) => void>()) {
  act(() => {
    void nav.resetTo(() => <FeedItem post={post} currentUserId={currentUserId} onVoteUpdate={onVoteUpdate} />);
  });
  render(
    <>
      <AppNavigator initial={() => null} useHistory={false} />
      <SnackBarHost />
    </>,
  );
  return onVoteUpdate;
}

/**
 * A post by someone other than the default viewer `me`, with no votes yet. The time is taken at
 * the call, five minutes back, and `extra` goes last so it can override any field.
 */
const thought = (extra: Record<string, unknown> = {}) => ({
  id: 'post-1',
  user_id: 'author',
  post_type: 'thought',
  content: 'hello campus',
  created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
  profiles: { id: 'author', username: 'Zoe' },
  post_votes: [],
  ...extra,
});

// Most tests reuse `post-1` with the viewer `me`, so a vote left in the store would show as
// already given in the next test.
beforeEach(() => {
  streams.clear();
  voteStore.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  clearSnackBarsForTesting();
  setSupabaseForTesting(null);
  vi.restoreAllMocks();
});

describe('FeedItem', () => {
  it('shows the author, the text and the time line', () => {
    fakeClient(() => ok());
    mount(thought());
    // The classic layout lower-cases the author's name, so `Zoe` appears as `zoe`.
    expect(screen.getByText('zoe')).toBeTruthy();
    expect(screen.getByText('hello campus')).toBeTruthy();
    expect(screen.getByText('5 MINUTES AGO')).toBeTruthy();
  });

  it('reads a row with nothing but its id', () => {
    fakeClient(() => ok());
    mount({ id: 'bare' });
    expect(screen.getByText('user')).toBeTruthy();
    // A missing creation time reads as just now instead of failing.
    expect(screen.getByText('JUST NOW')).toBeTruthy();
  });

  it('gives a W at once, tells the host before the write and upserts it', async () => {
    const calls = fakeClient(() => ok());
    const onVote = mount(thought());
    await userEvent.click(screen.getByRole('button', { name: 'Give a W' }));
    // The mark and the count are checked before the test waits for the store to settle, so they
    // come from the local overlay.
    expect(screen.getByRole('button', { name: 'Give a W' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('1 W')).toBeTruthy();
    expect(onVote).toHaveBeenCalledWith('post-1', 'W');
    await voteStore.settled('me', 'post-1');
    const write = calls.find((c) => c.table === 'post_votes');
    // The conflict key is the pair of user and post, so a repeated vote updates the existing row
    // instead of adding a second one.
    expect(write?.steps[0]).toEqual(['upsert', { user_id: 'me', post_id: 'post-1', vote_type: 'W' }, { onConflict: 'user_id,post_id' }]);
  });

  it('reverts the mark and the count when the vote write fails, and tells the host the stored state', async () => {
    // Just the vote table fails; other queries still succeed, so the revert can have no other
    // cause.
    fakeClient((call) => (call.table === 'post_votes' ? failed('network down') : ok()));
    const onVote = mount(thought({ post_votes: [{ user_id: 'other', vote_type: 'W' }] }));
    expect(screen.getByText('1 W')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Give a W' }));
    await voteStore.settled('me', 'post-1');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Give a W' }).getAttribute('aria-pressed')).toBe('false'));
    expect(screen.getByText('1 W')).toBeTruthy();
    // First the tap's own report, then the one from the revert. The second is null because the
    // stored state holds no W from this user; the other reader's W brings the count back to 1.
    expect(onVote.mock.calls).toEqual([
      ['post-1', 'W'],
      ['post-1', null],
    ]);
  });

  it('takes the count from the live vote stream, keeping its own pending W on top', async () => {
    let release!: () => void;
    // The write stays pending until `release` is called. `release` is assigned when the card
    // awaits its write, so it must not be called before the tap.
    fakeClient((call) => (call.table === 'post_votes' ? new Promise<Answer>((r) => (release = () => r(ok()))) : ok()));
    mount(thought());
    setStream('post_votes', 'post-1', [
      { id: 'v1', user_id: 'a', vote_type: 'W' },
      { id: 'v2', user_id: 'b', vote_type: 'W' },
    ]);
    // The post row has no votes, so the 2 can come from the stream alone.
    expect(screen.getByText('2 Ws')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Give a W' }));
    // Two streamed votes plus the viewer's own pending one make 3.
    expect(screen.getByText('3 Ws')).toBeTruthy();
    // The stream catches up with the stored vote: no double count.
    setStream('post_votes', 'post-1', [
      { id: 'v1', user_id: 'a', vote_type: 'W' },
      { id: 'v2', user_id: 'b', vote_type: 'W' },
      { id: 'v3', user_id: 'me', vote_type: 'W' },
    ]);
    // The stream now contains the viewer's row, so the overlay adds nothing: 3 streamed votes, not
    // 4.
    expect(screen.getByText('3 Ws')).toBeTruthy();
    // The held write is let go so that `settled` can finish and no vote stays pending after the
    // test.
    release();
    await voteStore.settled('me', 'post-1');
  });

  it('counts an anonymous post\'s Ws and comments in the pseudonymous streams, finding its own W by the reader\'s pseudonym', async () => {
    let release!: () => void;
    const calls = fakeClient((call) =>
      call.table === 'rpc:my_pseudonym' ? ok('pseudo-me') : call.table === 'post_votes' ? new Promise<Answer>((r) => (release = () => r(ok()))) : ok(),
    );
    mount(thought({ id: 'ghost-post', user_id: null, is_anonymous: true, post_type: 'confession', post_votes: [] }));
    // Lets the pseudonym answer arrive and the card redraw; until then the card cannot tell which
    // streamed vote is the reader's.
    await act(async () => undefined);
    expect(calls.find((c) => c.table === 'rpc:my_pseudonym')?.steps).toEqual([[{ post: 'ghost-post' }]]);
    // These rows name the reader in `voter` by pseudonym and carry no `user_id`, so matching on
    // `me` would find nothing.
    setStream('void_votes', 'ghost-post', [
      { id: 'v1', voter: 'pseudo-a', vote_type: 'W' },
      { id: 'v2', voter: 'pseudo-me', vote_type: 'W' },
    ]);
    setStream('void_comments', 'ghost-post', [{ id: 'c1' }, { id: 'c2' }, { id: 'c3' }]);
    expect(screen.getByTestId('comment-count').textContent).toBe('3');
    expect(screen.getByTestId('w-count').textContent).toBe('2 Ws');
    // The count already includes the reader's W, while the mark still follows the post row, whose
    // vote list is empty.
    expect(screen.getByRole('button', { name: 'Give a W' }).getAttribute('aria-pressed')).toBe('false');
    // The row (read before this device's W arrived) says "not voted"; the stream holds the W
    // under the reader's pseudonym, so giving it again counts it once.
    await userEvent.click(screen.getByRole('button', { name: 'Give a W' }));
    expect(screen.getByRole('button', { name: 'Give a W' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('w-count').textContent).toBe('2 Ws');
    // The base table's rows are not this card's.
    setStream('post_votes', 'ghost-post', [{ id: 'x1', user_id: 'a', vote_type: 'W' }]);
    // An anonymous card subscribes to `void_votes`, so a change under `post_votes` must leave its
    // count alone.
    expect(screen.getByTestId('w-count').textContent).toBe('2 Ws');
    release();
    await voteStore.settled('me', 'ghost-post');
  });

  it('shows the exact live comment count, down as well as up', () => {
    fakeClient(() => ok());
    mount(thought());
    setStream('comments', 'post-1', [{ id: 'c1' }, { id: 'c2' }]);
    expect(screen.getByTestId('comment-count').textContent).toBe('2');
    setStream('comments', 'post-1', [{ id: 'c1' }]);
    expect(screen.getByTestId('comment-count').textContent).toBe('1');
    // An empty but ready stream means zero comments, unlike an idle one, which would fall back to
    // the row's count. At zero the badge is not rendered, so the lookup finds nothing.
    setStream('comments', 'post-1', []);
    expect(screen.queryByTestId('comment-count')).toBeNull();
  });

  it.each([
    ['Give a W'],
    ['Post options'],
  ])('answers a guest\'s "%s" with the join prompt and writes nothing', async (button) => {
    const calls = fakeClient(() => ok());
    const onVote = mount(thought(), 'GUEST');
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByText('Join Quorvel to interact with the Arena! ⚡')).toBeTruthy();
    expect(onVote).not.toHaveBeenCalled();
    // Reads of `profiles` are left out of the check; a call to any other table fails the test.
    expect(calls.filter((c) => c.table !== 'profiles')).toEqual([]);
    expect(screen.queryByText('Report Content')).toBeNull();
  });

  it("answers a guest's poll tap with the join prompt: no vote shows and nothing is written", async () => {
    const options = [
      { id: 'o1', post_id: 'post-1', option_text: 'Library', poll_voters: [{ count: 0 }] },
      { id: 'o2', post_id: 'post-1', option_text: 'Canteen', poll_voters: [{ count: 0 }] },
    ];
    // The poll's queries are told apart by their steps: the options table gets the options, a
    // `maybeSingle` read gets null, meaning no vote of one's own, and the rest get an empty list.
    const calls = fakeClient((call) => ok(call.table === 'poll_options' ? options : call.steps.some((s) => s[0] === 'maybeSingle') ? null : []));
    mount({ id: 'post-1', user_id: 'author', post_type: 'poll', content: 'Where to study?', profiles: { username: 'amy' }, post_votes: [] }, 'GUEST');
    await userEvent.click(await screen.findByRole('button', { name: 'Library' }));
    expect(await screen.findByText('Join Quorvel to interact with the Arena! ⚡')).toBeTruthy();
    // The card refuses the tap in the capture phase, before the option's own handler, so not even
    // a brief vote is drawn. A counted vote would have been the only one and shown 100%.
    expect(screen.getByRole('button', { name: 'Library' }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.queryByText('100%')).toBeNull();
    // Looks for upserts in particular, since reading `poll_votes` is allowed for a guest.
    expect(calls.filter((c) => c.table === 'poll_votes' && c.steps.some((s) => s[0] === 'upsert'))).toEqual([]);
  });

  it('a signed-in poll tap votes at once', async () => {
    const options = [{ id: 'o1', post_id: 'post-1', option_text: 'Library', poll_voters: [{ count: 0 }] }];
    const calls = fakeClient((call) => ok(call.table === 'poll_options' ? options : call.steps.some((s) => s[0] === 'maybeSingle') ? null : []));
    mount({ id: 'post-1', user_id: 'author', post_type: 'poll', content: 'Where to study?', profiles: { username: 'amy' }, post_votes: [] });
    await userEvent.click(await screen.findByRole('button', { name: 'Library' }));
    // Checked without waiting, so the option must be marked right after the tap; the upsert below
    // is given time to follow.
    expect(screen.getByRole('button', { name: /Library/ }).getAttribute('aria-pressed')).toBe('true');
    await waitFor(() => expect(calls.some((c) => c.table === 'poll_votes' && c.steps.some((s) => s[0] === 'upsert'))).toBe(true));
  });

  it('opens nothing for a guest\'s comment tap, and no prompt either', async () => {
    fakeClient(() => ok());
    mount(thought(), 'GUEST');
    await userEvent.click(screen.getByRole('button', { name: 'Comments' }));
    // Comments differ from the other guest taps: the card asks for the action result directly and
    // returns quietly, without the step that shows the prompt.
    expect(screen.queryByText('Join Quorvel to interact with the Arena! ⚡')).toBeNull();
    expect(document.querySelector('[data-screen="CommentsSheet"]')).toBeNull();
  });

  it('marks the signed-in author with " (you)", also on an anonymous post', () => {
    fakeClient(() => ok());
    mount(thought({ user_id: 'me', is_anonymous: true, post_type: 'confession', author_display_name: 'Velvet Fox', author_display_avatar: '8' }));
    // The suffix depends on the post's `user_id` matching the viewer, not on the name shown, so
    // the author's alias carries it too.
    expect(screen.getByText(/velvet fox/).textContent).toBe('velvet fox (you)');
    expect(document.querySelector('[data-ghost="8"]')).toBeTruthy();
  });

  it('keeps the card and says so when a delete removes no row', async () => {
    // The delete answers without an error but with an empty list. The card has to judge by the
    // returned rows, since a missing error alone would look like success.
    fakeClient((call) => (call.table === 'posts' ? ok([]) : ok()));
    const onVote = mount(thought({ user_id: 'me' }));
    await userEvent.click(screen.getByRole('button', { name: 'Post options' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Delete Post' }));
    // A string name must match in full, so this finds the confirming button and not `Delete Post`.
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Could not delete this post.')).toBeTruthy();
    expect(onVote).not.toHaveBeenCalled();
    expect(screen.getByText('hello campus')).toBeTruthy();
  });

  it('reports "DELETED" after a delete that removed the row; "Keep" deletes nothing', async () => {
    const calls = fakeClient((call) => (call.table === 'posts' ? ok([{ id: 'post-1' }]) : ok()));
    const onVote = mount(thought({ user_id: 'me' }));
    await userEvent.click(screen.getByRole('button', { name: 'Post options' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Delete Post' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Keep' }));
    // Up to here the dialog was answered with `Keep`, so no query on `posts` may have been
    // started.
    expect(calls.some((c) => c.table === 'posts')).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'Post options' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Delete Post' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(onVote).toHaveBeenCalledWith('post-1', 'DELETED'));
    // The trailing `select` makes the delete return the removed rows, which is how the card tells
    // a real deletion from one that matched nothing.
    expect(calls.find((c) => c.table === 'posts')?.steps).toEqual([['delete'], ['eq', 'id', 'post-1'], ['select', 'id']]);
  });

  it('hides itself after a report and inserts one row with the reason', async () => {
    const calls = fakeClient(() => ok());
    mount(thought());
    await userEvent.click(screen.getByRole('button', { name: 'Post options' }));
    expect(screen.queryByRole('button', { name: 'Delete Post' })).toBeNull();
    await userEvent.click(await screen.findByRole('button', { name: 'Report Content' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Hate Speech' }));
    expect(await screen.findByText("Reported. We'll take it from here.")).toBeTruthy();
    // A reported card renders null, so its text is gone while the thank-you message stays in the
    // snack bar host.
    expect(screen.queryByText('hello campus')).toBeNull();
    expect(calls.find((c) => c.table === 'post_reports')?.steps).toEqual([['insert', { post_id: 'post-1', reporter_id: 'me', reason: 'Hate Speech' }]]);
  });

  it('stays visible when the report insert fails', async () => {
    fakeClient((call) => (call.table === 'post_reports' ? failed('denied') : ok()));
    mount(thought());
    await userEvent.click(screen.getByRole('button', { name: 'Post options' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Report Content' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Spam' }));
    // Waits for the logged failure first. Without this the next check could pass while the insert
    // was still unanswered, and prove nothing.
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('Report error: ', expect.anything()));
    expect(screen.getByText('hello campus')).toBeTruthy();
  });
});
