import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RowStreamStatus, type RowStreamState } from '@/live/row-stream';
import { played } from '@/test/played-streams';
import { AppNavigator, PageStack } from '@/toolkit/navigation';
import { showModalBottomSheet } from '@/toolkit/sheets';
import { SnackBarHost, clearSnackBarsForTesting } from '@/toolkit/snack-bar';
import type { NewComment } from '@/data/comments';
import { CommentsSheet, kCommentFailed } from '@/feed/comments-sheet';

// The comment stream is driven by the test.
vi.mock('@/live/row-stream', () => import('@/test/played-streams').then((m) => m.rowStreamModule));
const setStream = (state: RowStreamState) => played.play(state);
const ready = (rows: Record<string, unknown>[]): RowStreamState => ({ status: RowStreamStatus.Ready, rows });

const insertComment = vi.fn<(c: NewComment) => Promise<void>>();
const fetchCommentLikeState = vi.fn<(commentId: string, userId: string) => Promise<{ count: number; liked: boolean }>>();
const writeCommentLike = vi.fn<(userId: string, commentId: string, liked: boolean) => Promise<void>>();
const fetchCommenterProfile = vi.fn<(userId: string) => Promise<Record<string, unknown> | null>>();
vi.mock('@/data/comments', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/data/comments')>()),
  insertComment: (c: NewComment) => insertComment(c),
  fetchCommentLikeState: (id: string, user: string) => fetchCommentLikeState(id, user),
  writeCommentLike: (user: string, id: string, liked: boolean) => writeCommentLike(user, id, liked),
  fetchCommenterProfile: (user: string) => fetchCommenterProfile(user),
}));
vi.mock('@/data/session', () => ({ getCurrentUserId: () => 'me-1' }));
// The user's pseudonym on an anonymous post, asked of the backend.
const ownPseudonyms: { userId: string; postId: string | null }[] = [];
vi.mock('@/data/pseudonyms', () => ({
  useOwnPseudonym: (userId: string, postId: string | null) => {
    ownPseudonyms.push({ userId, postId });
    return postId === null ? null : 'me-pseudo-5';
  },
}));
const openProfileSheet = vi.fn();
vi.mock('@/sheet-routes', async (original) => ({ ...(await original<typeof import('@/sheet-routes')>()), openProfileSheet: (...args: unknown[]) => openProfileSheet(...args) }));
const log = vi.fn();
vi.mock('@/lib/debug-log', () => ({ debugLog: (...parts: unknown[]) => log(...parts) }));

const profiles: Record<string, Record<string, unknown>> = {
  'me-1': { id: 'me-1', username: 'me' },
  u2: { id: 'u2', username: 'bob', is_official: true },
};

beforeEach(() => {
  played.reset({ status: RowStreamStatus.Loading, rows: [] });
  clearSnackBarsForTesting();
  for (const fn of [insertComment, fetchCommentLikeState, writeCommentLike, fetchCommenterProfile, openProfileSheet, log]) fn.mockReset();
  ownPseudonyms.length = 0;
  insertComment.mockResolvedValue();
  writeCommentLike.mockResolvedValue();
  fetchCommentLikeState.mockResolvedValue({ count: 0, liked: false });
  fetchCommenterProfile.mockImplementation((id) => Promise.resolve(profiles[id] ?? null));
});

function mount(isAnonymous = false) {
  const stack = new PageStack();
  const onCommentAdded = vi.fn();
  render(
    <>
      <AppNavigator stack={stack} useHistory={false} initial={() => <p>feed</p>} />
      <SnackBarHost />
    </>,
  );
  act(() => void showModalBottomSheet(() => <CommentsSheet postId="p1" isAnonymous={isAnonymous} onCommentAdded={onCommentAdded} />, { stack, fullHeight: true, transparent: true }));
  return { onCommentAdded };
}
const input = () => screen.getByPlaceholderText<HTMLTextAreaElement>('Add a comment...');
const comment = (id: string) => document.querySelector<HTMLElement>(`[data-comment-id="${id}"]`)!;
const rowOf = (id: string) => within(comment(id).querySelector<HTMLElement>('.qv-comment-row')!);

describe('CommentsSheet', () => {
  it('streams the post\'s comments oldest first and shows the empty text until rows arrive', () => {
    mount();
    expect(played.opened[0]).toEqual({ table: 'comments', eq: { column: 'post_id', value: 'p1' }, order: [{ column: 'created_at', ascending: true }] });
    expect(screen.getByText('Comments')).toBeTruthy();
    expect(screen.getByText('Be the first to say something.')).toBeTruthy();
    setStream(ready([]));
    expect(screen.getByText('Be the first to say something.')).toBeTruthy();
    setStream({ status: RowStreamStatus.Error, rows: [{ id: 'c1', user_id: 'u2', content: 'hi' }], error: new Error('x') });
    expect(screen.getByText('Be the first to say something.')).toBeTruthy();
  });

  it('names commenters, nests replies under a toggle and reads each row once', async () => {
    mount();
    setStream(
      ready([
        { id: 'c1', user_id: 'u2', content: 'first', created_at: new Date().toISOString() },
        { id: 'c2', user_id: 'me-1', content: 'reply', parent_id: 'c1' },
        { id: 'c3', user_id: 'nobody', content: 'orphan', parent_id: 'gone' },
      ]),
    );
    expect(await rowOf('c1').findByText('@bob')).toBeTruthy();
    expect(rowOf('c1').getByLabelText('verified')).toBeTruthy();
    expect(rowOf('c3').getByText('@...')).toBeTruthy();
    expect(comment('c2')).toBeNull();
    await userEvent.click(screen.getByText('View 1 reply'));
    expect(await rowOf('c2').findByText('You')).toBeTruthy();
    expect(comment('c2').style.marginLeft).toBe('24px');
    expect(comment('c2').querySelector('.qv-comment-thread')).not.toBeNull();
    expect(screen.getByText('Hide')).toBeTruthy();
    // A stream update does not read the rows again.
    setStream(ready([...played.stateOf().rows, { id: 'c4', user_id: 'u2', content: 'later' }]));
    await waitFor(() => expect(fetchCommentLikeState).toHaveBeenCalledTimes(4));
    expect(fetchCommenterProfile.mock.calls.map((c) => c[0])).toEqual(['u2', 'nobody', 'me-1', 'u2']);
    // Collapsing drops the replies; expanding reads them again.
    await userEvent.click(screen.getByText('Hide'));
    await userEvent.click(screen.getByText('View 1 reply'));
    await waitFor(() => expect(fetchCommentLikeState).toHaveBeenCalledTimes(5));
  });

  it('posts trimmed text, calls back once stored, and leaves white space alone', async () => {
    const { onCommentAdded } = mount();
    setStream(ready([]));
    await userEvent.type(input(), '   {enter}  ');
    await userEvent.click(screen.getByRole('button', { name: 'Post' }));
    expect(insertComment).not.toHaveBeenCalled();
    expect(input().value).toBe('   \n  ');
    await userEvent.clear(input());
    await userEvent.type(input(), '  hello there  ');
    await userEvent.click(screen.getByRole('button', { name: 'Post' }));
    expect(insertComment).toHaveBeenCalledWith({ postId: 'p1', userId: 'me-1', content: 'hello there', parentId: null });
    expect(input().value).toBe('');
    await waitFor(() => expect(onCommentAdded).toHaveBeenCalledTimes(1));
  });

  it('a reply to a reply names that reply as parent; the bar shows the name without "@"', async () => {
    const { onCommentAdded } = mount();
    setStream(ready([{ id: 'c1', user_id: 'u2', content: 'top' }, { id: 'c2', user_id: 'u2', content: 'mid', parent_id: 'c1' }]));
    await userEvent.click(screen.getByText('View 1 reply'));
    await rowOf('c2').findByText('@bob');
    await userEvent.click(rowOf('c2').getByRole('button', { name: 'Reply' }));
    expect(screen.getByText(/Replying to/).textContent).toBe('Replying to @bob');
    expect(document.activeElement).toBe(input());
    await userEvent.type(input(), 'deeper');
    await userEvent.click(screen.getByRole('button', { name: 'Post' }));
    expect(insertComment).toHaveBeenCalledWith({ postId: 'p1', userId: 'me-1', content: 'deeper', parentId: 'c2' });
    expect(screen.queryByText(/Replying to/)).toBeNull();
    await waitFor(() => expect(onCommentAdded).toHaveBeenCalled());
  });

  it('closing the reply bar empties the input and the next post is top-level', async () => {
    mount();
    setStream(ready([{ id: 'c1', user_id: 'me-1', content: 'mine' }]));
    await rowOf('c1').findByText('You');
    await userEvent.click(rowOf('c1').getByRole('button', { name: 'Reply' }));
    expect(screen.getByText(/Replying to/).textContent).toBe('Replying to @You');
    await userEvent.type(input(), 'draft');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel reply' }));
    expect(input().value).toBe('');
    expect(screen.queryByText(/Replying to/)).toBeNull();
    await userEvent.type(input(), 'top');
    await userEvent.click(screen.getByRole('button', { name: 'Post' }));
    expect(insertComment).toHaveBeenCalledWith(expect.objectContaining({ parentId: null }));
  });

  it('a failed reply keeps its text and its target, says so and is not counted', async () => {
    const { onCommentAdded } = mount();
    setStream(ready([{ id: 'c1', user_id: 'u2', content: 'top' }]));
    await rowOf('c1').findByText('@bob');
    const error = new Error('denied');
    insertComment.mockRejectedValueOnce(error);
    await userEvent.click(rowOf('c1').getByRole('button', { name: 'Reply' }));
    await userEvent.type(input(), 'nope');
    await userEvent.click(screen.getByRole('button', { name: 'Post' }));
    await waitFor(() => expect(log).toHaveBeenCalledWith('Comment failed: ', error));
    await screen.findByText(kCommentFailed);
    expect(input().value).toBe('nope');
    expect(screen.getByText(/Replying to/).textContent).toBe('Replying to @bob');
    expect(onCommentAdded).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Post' }));
    expect(insertComment).toHaveBeenLastCalledWith({ postId: 'p1', userId: 'me-1', content: 'nope', parentId: 'c1' });
  });

  it('likes at once, unlikes, and a refused write undoes its tap', async () => {
    mount();
    fetchCommentLikeState.mockResolvedValueOnce({ count: 0, liked: false });
    setStream(ready([{ id: 'c1', user_id: 'u2', content: 'x' }]));
    await rowOf('c1').findByText('@bob');
    const heart = () => rowOf('c1').getByRole('button', { name: /like/i });
    expect(heart().textContent).toBe('');
    await userEvent.click(heart());
    expect(heart().textContent).toBe('1');
    expect(heart().getAttribute('aria-pressed')).toBe('true');
    expect(writeCommentLike).toHaveBeenLastCalledWith('me-1', 'c1', true);
    writeCommentLike.mockRejectedValueOnce(new Error('denied'));
    await userEvent.click(heart());
    expect(writeCommentLike).toHaveBeenLastCalledWith('me-1', 'c1', false);
    await waitFor(() => expect(heart().textContent).toBe('1'));
    expect(heart().getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the stored like state of a row', async () => {
    fetchCommentLikeState.mockResolvedValue({ count: 3, liked: true });
    mount();
    setStream(ready([{ id: 'c1', user_id: 'u2', content: 'x' }]));
    await waitFor(() => expect(rowOf('c1').getByRole('button', { name: 'Unlike' }).textContent).toBe('3'));
    expect(fetchCommentLikeState).toHaveBeenCalledWith('c1', 'me-1');
  });

  it('opens the commenter\'s profile from the avatar or the name', async () => {
    mount();
    setStream(ready([{ id: 'c1', user_id: 'u2', content: 'x' }, { id: 'c3', user_id: 'nobody', content: 'y' }]));
    await userEvent.click(await rowOf('c1').findByText('@bob'));
    expect(openProfileSheet).toHaveBeenCalledWith(profiles.u2, 'me-1');
    await userEvent.click(rowOf('c3').getByRole('button', { name: 'Profile of @...' }));
    expect(openProfileSheet).toHaveBeenCalledTimes(1);
  });

  it('in the Void streams the pseudonymous comments; every commenter is a ghost by the last digit of their pseudonym, and nothing opens', async () => {
    mount(true);
    expect(played.opened[0]).toEqual({ table: 'void_comments', eq: { column: 'post_id', value: 'p1' }, order: [{ column: 'created_at', ascending: true }] });
    expect(ownPseudonyms).toContainEqual({ userId: 'me-1', postId: 'p1' });
    setStream(
      ready([
        { id: 'c1', commenter: 'ab-37-c', content: 'x' },
        { id: 'c2', commenter: 'me-pseudo-5', content: 'y' },
        { id: 'c3', commenter: 'abc', content: 'z' },
        // A pseudonym that happens to be the user's id is someone else's.
        { id: 'c4', commenter: 'me-1', content: 'w' },
      ]),
    );
    expect(rowOf('c1').getByText('ghost user')).toBeTruthy();
    expect(rowOf('c2').getByText('you (ghost)')).toBeTruthy();
    expect(rowOf('c4').getByText('ghost user')).toBeTruthy();
    expect(comment('c1').querySelector('[data-ghost]')?.getAttribute('data-ghost')).toBe('7');
    expect(comment('c2').querySelector('[data-ghost]')?.getAttribute('data-ghost')).toBe('5');
    expect(comment('c3').querySelector('[data-ghost]')?.getAttribute('data-ghost')).toBe('');
    await userEvent.click(rowOf('c1').getByText('ghost user'));
    await userEvent.click(rowOf('c3').getByRole('button', { name: 'Profile of ghost user' }));
    expect(openProfileSheet).not.toHaveBeenCalled();
    expect(fetchCommenterProfile).not.toHaveBeenCalled();
    await userEvent.click(rowOf('c1').getByRole('button', { name: 'Reply' }));
    expect(screen.getByText(/Replying to/).textContent).toBe('Replying to @ghost user');
  });
});
