/*
 * Runs the real inbox screen against a replaced data layer, session and profile sheet, with the
 * notification stream played by hand. A test renders the inbox, emits a stream state, waits until
 * the row's actor and post have been read, and then clicks. That wait matters because a row is
 * only a placeholder until its reads finish. The mocks in `data` and the `played` stream are
 * shared by the tests, so the hooks around each test set their answers again and clear their
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RowStreamStatus, type RowStreamState } from '@/live/row-stream/types';
import { played } from '@/test/played-streams';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory returns has to be created in
 * `vi.hoisted`; an ordinary constant would not be initialised yet. The defaults resolve to null or
 * nothing, and tests replace the answers they care about.
 */
const data = vi.hoisted(() => ({
  markAllNotificationsRead: vi.fn(async (_userId: string) => undefined),
  fetchActorProfile: vi.fn(async (_id: string | null): Promise<Record<string, unknown> | null> => null),
  fetchNotificationPost: vi.fn(async (_id: string | null): Promise<{ post_type: string; is_anonymous: boolean } | null> => null),
  fetchSinglePost: vi.fn(async (_id: string): Promise<Record<string, unknown> | null> => null),
  acceptLinkRequest: vi.fn(async (_id: string | null) => undefined),
  deleteNotification: vi.fn(async (_id: string) => undefined),
  deleteNotifications: vi.fn(async (_ids: readonly string[]) => undefined),
  // A plain function and not a `vi.fn`, so clearing or restoring mocks leaves its answer alone.
  officialAvatarUrl: () => 'https://h/storage/v1/object/public/media/Quorvel.png',
}));
vi.mock('@/data/notifications', () => data);
// The same id appears as `user_id` in `note`, in the expected stream filter and as the viewer
// passed to the profile sheet.
vi.mock('@/data/session', () => ({ getCurrentUserId: () => 'me' }));
const sheets = vi.hoisted(() => ({ openProfileSheet: vi.fn(async () => undefined) }));
vi.mock('@/feed/components/open-sheets', () => sheets);

// The notification stream is played by the test.
vi.mock('@/live/row-stream', () => import('@/test/played-streams').then((m) => m.rowStreamModule));
const emit = (state: RowStreamState) => played.play(state);

/**
 * A state carries the whole list and not a change to it, which is why a later `emit` repeats the
 * rows that should stay.
 */
const ready = (rows: Record<string, unknown>[]): RowStreamState => ({ status: RowStreamStatus.Ready, rows });
/**
 * Builds a notification row. The target follows from the id, so `note('1', 'like')` points at
 * `target-1`, and `over` is spread last so that a test can replace a default, for example
 * `actor_id` with null.
 */
const note = (id: string, type: string, over: Record<string, unknown> = {}) => ({
  id,
  type,
  user_id: 'me',
  actor_id: 'actor-1',
  target_id: `target-${id}`,
  is_read: false,
  created_at: new Date().toISOString(),
  extra_data: null,
  ...over,
});
const actor = { id: 'actor-1', username: 'mira', is_verified: true, anon_name: null, anon_avatar_id: 5, avatar_url: null };

/**
 * Imports the screen when called, by which time the mocked modules and their answers are in place.
 */
async function renderInbox() {
  const { ActivityScreen } = await import('@/activity/activity_screen');
  return render(<ActivityScreen />);
}

/**
 * Queries the document afresh on each call, because rows leave and return during a test. Null
 * means that the row is hidden, absent or still a placeholder.
 */
const tile = (id: string) => document.querySelector(`.qv-activity-tile[data-id="${id}"]`) as HTMLElement | null;

/**
 * Holds the pointer for 560 ms of real time, long enough for the long press to fire, and then
 * sends the click a browser would send on release. That click has to be swallowed by the tile:
 * otherwise it would toggle the row just selected back off, and the selection would end at once.
 */
async function longPress(el: HTMLElement) {
  fireEvent.pointerDown(el);
  await act(() => new Promise((r) => setTimeout(r, 560)));
  fireEvent.pointerUp(el);
  fireEvent.click(el);
}

beforeEach(() => {
  played.reset();
  // Set again for each test, since `clearAllMocks` forgets calls but keeps an implementation that
  // an earlier test put in. Only `actor-1` has a profile; another id resolves to null, which makes
  // its row stale.
  data.fetchActorProfile.mockImplementation(async (id) => (id === 'actor-1' ? actor : null));
  data.fetchNotificationPost.mockImplementation(async () => ({ post_type: 'thought', is_anonymous: false }));
  // Keeps expected failures out of the output and also records them, so tests can check which
  // error was logged.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Without this, the checks that something was not called would also see the calls of earlier
  // tests.
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('ActivityScreen list states', () => {
  it('streams the user\'s rows newest first and marks them read once', async () => {
    await renderInbox();
    expect(played.opened[0]).toEqual({ table: 'notifications', eq: { column: 'user_id', value: 'me' }, order: [{ column: 'created_at', ascending: false }] });
    // No state has been emitted yet, so this is the loading list with its fixed number of
    // placeholders.
    expect(document.querySelectorAll('[data-placeholder="true"]')).toHaveLength(8);
    // Awaited because the write is sent from an animation frame after mounting and not during the
    // render.
    await waitFor(() => expect(data.markAllNotificationsRead).toHaveBeenCalledWith('me'));
    expect(data.markAllNotificationsRead).toHaveBeenCalledTimes(1);
  });

  // A list holding only a chat message must look the same as an empty one, since chat messages are
  // left out before the list is measured.
  it.each([
    ['an error', { status: RowStreamStatus.Error, rows: [], error: new Error('x') } as RowStreamState, 'ERROR FETCHING PULSE'],
    ['only chat messages', ready([note('m1', 'message')]), 'SILENT FOR NOW'],
    ['no rows', ready([]), 'SILENT FOR NOW'],
  ])('%s: "%s"', async (_what, state, text) => {
    await renderInbox();
    // These states draw a message and no rows, so no profile read has to be awaited before the
    // check.
    emit(state);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('ActivityScreen rows', () => {
  it('names the actor, masks an anonymous post\'s actor, shows the official account and stale rows', async () => {
    data.fetchNotificationPost.mockImplementation(async (id) => (id === 'target-2' ? { post_type: 'confession', is_anonymous: true } : { post_type: 'thought', is_anonymous: false }));
    await renderInbox();
    emit(ready([note('1', 'like'), note('2', 'like'), note('3', 'arena_reward', { actor_id: null }), note('4', 'nudge', { actor_id: 'gone' })]));
    await waitFor(() => expect(tile('1')?.textContent).toContain('@mira'));
    expect(tile('1')?.textContent).toContain('Dropped a W on your thought •');
    expect(tile('1')?.querySelector('[data-icon="star"]')).toBeTruthy();

    // The name falls back to `A Ghost` because `anon_name` is null, and the 5 below comes from the
    // actor's `anon_avatar_id`.
    await waitFor(() => expect(tile('2')?.querySelector('.qv-activity-ghost-name')?.textContent).toBe('A Ghost'));
    expect(tile('2')?.textContent).not.toContain('@');
    expect(tile('2')?.querySelector('[data-ghost="5"]')).toBeTruthy();

    // This row has no actor, yet it is not stale: an `arena_reward` is shown under the official
    // account.
    await waitFor(() => expect(tile('3')?.textContent).toContain('@quorvel_official'));
    expect(tile('3')?.textContent).toContain('Rank #1 secured! Tap to claim your reward.');
    expect(tile('3')?.querySelector('img')?.getAttribute('src')).toBe('https://h/storage/v1/object/public/media/Quorvel.png');

    // The actor id is present but its profile resolves to null, which is the stale case.
    await waitFor(() => expect(tile('4')?.textContent).toContain('STALE ALERT (Tap to Clear)'));
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // Checked without waiting: the row goes at the click, before the delete has been answered.
    expect(tile('4')).toBeNull();
    await waitFor(() => expect(data.deleteNotification).toHaveBeenCalledWith('4'));
  });

  it('shows a row the backend wrote masked as a ghost, not as a stale alert, and names a public poll\'s voter', async () => {
    data.fetchNotificationPost.mockImplementation(async () => ({ post_type: 'poll', is_anonymous: false }));
    await renderInbox();
    // Row 1 arrives already masked, with no actor id and a flag in `extra_data`, and must not be
    // confused with an actor whose account is gone. Row 2 is a vote on a poll that is not
    // anonymous, so its actor keeps the name.
    emit(ready([note('1', 'comment', { actor_id: null, extra_data: { anonymous: true } }), note('2', 'vote')]));
    await waitFor(() => expect(tile('1')?.querySelector('.qv-activity-ghost-name')?.textContent).toBe('A Ghost'));
    expect(tile('1')?.textContent).toContain('Interacted with your poll');
    expect(tile('1')?.querySelector('[data-ghost="1"]')).toBeTruthy();
    // With no actor id there is nothing to look up, so the read is skipped and not sent with null.
    expect(data.fetchActorProfile).not.toHaveBeenCalledWith(null);
    await waitFor(() => expect(tile('2')?.textContent).toContain('@mira'));
    expect(tile('2')?.textContent).toContain('Voted on your poll');
  });

  it('a failed profile read keeps the placeholder and is tried again at the next update', async () => {
    // Rejects the first read only; the next one falls back to the implementation set before the
    // test and finds the actor.
    data.fetchActorProfile.mockRejectedValueOnce(new Error('offline'));
    await renderInbox();
    emit(ready([note('1', 'nudge')]));
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('🚨 Global Fetch Error: ', expect.any(Error)));
    // The row stays in the list as a placeholder, so a failed read is not taken for a deleted
    // account.
    expect(document.querySelectorAll('[data-placeholder="true"]')).toHaveLength(1);
    // The changed list makes the failed row's data be asked for again, and this time row 1 gets
    // its text.
    emit(ready([note('1', 'nudge'), note('2', 'accept')]));
    await waitFor(() => expect(tile('1')?.textContent).toContain('Nudged you'));
  });

  it('a masked actor\'s row opens the post, never the profile; a nudge row opens the profile', async () => {
    // A like on a poll is masked even though `is_anonymous` is false, unlike the vote in the
    // earlier test, so row 1 becomes a ghost here.
    data.fetchNotificationPost.mockImplementation(async () => ({ post_type: 'poll', is_anonymous: false }));
    await renderInbox();
    emit(ready([note('1', 'like'), note('2', 'nudge')]));
    await waitFor(() => expect(tile('1')?.textContent).toContain('A Ghost'));
    fireEvent.click(tile('1')!);
    await waitFor(() => expect(data.fetchSinglePost).toHaveBeenCalledWith('target-1'));
    // Has to be checked before row 2 is tapped, because that tap does open the profile sheet.
    expect(sheets.openProfileSheet).not.toHaveBeenCalled();
    await waitFor(() => expect(tile('2')?.textContent).toContain('@mira'));
    fireEvent.click(tile('2')!);
    expect(sheets.openProfileSheet).toHaveBeenCalledWith(actor, 'me');
  });
});

describe('nudges', () => {
  it('accepting hides the row at once, links and deletes; a failure brings the row back', async () => {
    await renderInbox();
    emit(ready([note('1', 'nudge'), note('2', 'nudge')]));
    await waitFor(() => expect(tile('2')?.textContent).toContain('Nudged you'));

    fireEvent.click(tile('1')!.querySelector('[aria-label="Accept"]')!);
    // The row is hidden in the click itself, before either write has finished.
    expect(tile('1')).toBeNull();
    await waitFor(() => expect(data.deleteNotification).toHaveBeenCalledWith('1'));
    // The link is accepted by the row's `target_id`, while the delete above uses the
    // notification's own id.
    expect(data.acceptLinkRequest).toHaveBeenCalledWith('target-1');
    // The button lies inside a tappable row, so this shows that its click does not reach the row.
    expect(sheets.openProfileSheet).not.toHaveBeenCalled();

    data.acceptLinkRequest.mockRejectedValueOnce(new Error('no row'));
    fireEvent.click(tile('2')!.querySelector('[aria-label="Accept"]')!);
    expect(tile('2')).toBeNull();
    await waitFor(() => expect(tile('2')).toBeTruthy());
    expect(console.log).toHaveBeenCalledWith('❌ Accept Error: ', expect.any(Error));
    // When accepting the link fails, the notification must not be deleted, or the nudge could not
    // be answered again.
    expect(data.deleteNotification).not.toHaveBeenCalledWith('2');
  });

  it('ignoring deletes the notification and leaves the link alone; a failure brings the row back', async () => {
    data.deleteNotification.mockRejectedValueOnce(new Error('offline'));
    await renderInbox();
    emit(ready([note('1', 'nudge')]));
    await waitFor(() => expect(tile('1')).toBeTruthy());
    fireEvent.click(tile('1')!.querySelector('[aria-label="Ignore"]')!);
    expect(tile('1')).toBeNull();
    // Null at the click and present again after the rejected delete: the hiding is undone by the
    // failure.
    await waitFor(() => expect(tile('1')).toBeTruthy());
    expect(console.log).toHaveBeenCalledWith('❌ Ignore Error: ', expect.any(Error));
    expect(data.acceptLinkRequest).not.toHaveBeenCalled();
  });
});

describe('selection', () => {
  it('freezes the list while selecting, selects all, deletes the selection', async () => {
    await renderInbox();
    emit(ready([note('1', 'nudge'), note('2', 'accept')]));
    await waitFor(() => expect(tile('2')?.textContent).toContain('@mira'));

    await longPress(tile('1')!);
    // One, and not none, also shows that the click after the long press did not toggle the row off
    // again.
    expect(screen.getByText('1 SELECTED')).toBeTruthy();
    expect(screen.getByText('SELECT ALL')).toBeTruthy();
    // Marks (the nudge buttons too) are gone while selecting.
    expect(document.querySelector('[aria-label="Accept"]')).toBeNull();
    expect(sheets.openProfileSheet).not.toHaveBeenCalled();

    // Row 3 arrives during the selection and must wait, so that the list does not shift under the
    // user's finger.
    emit(ready([note('3', 'nudge'), note('1', 'nudge'), note('2', 'accept')]));
    expect(tile('3')).toBeNull();

    fireEvent.click(screen.getByText('SELECT ALL'));
    // The count is 2 although the stream now holds three rows, because selecting all covers the
    // frozen list only.
    expect(screen.getByText('2 SELECTED')).toBeTruthy();
    expect(screen.getByText('DESELECT ALL')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Delete selected' }));
    // Row 3 must not be among the ids: it was never on screen when the selection was made.
    await waitFor(() => expect(data.deleteNotifications).toHaveBeenCalledWith(['1', '2']));
    expect(tile('1')).toBeNull();
    expect(tile('2')).toBeNull();
    // Ending the selection brings back the live list, where row 3 now shows while 1 and 2 stay
    // hidden.
    await waitFor(() => expect(tile('3')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });

  it('a failed delete of the selection brings the rows back and says so', async () => {
    data.deleteNotifications.mockRejectedValueOnce(new Error('offline'));
    const { SnackBarHost, clearSnackBarsForTesting } = await import('@/toolkit/snack-bar');
    await renderInbox();
    // The screen only asks for a message; a host has to be mounted for its text to appear.
    render(<SnackBarHost />);
    emit(ready([note('1', 'nudge'), note('2', 'accept')]));
    await waitFor(() => expect(tile('2')?.textContent).toContain('@mira'));
    await longPress(tile('1')!);
    fireEvent.click(screen.getByText('SELECT ALL'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete selected' }));
    expect(await screen.findByText("Couldn't delete those alerts. Try again.")).toBeTruthy();
    // The message and the list are two React roots here, so each is awaited on its own.
    await waitFor(() => expect(tile('1') && tile('2')).toBeTruthy());
    expect(console.log).toHaveBeenCalledWith('❌ Delete Error: ', expect.any(Error));
    // Removes the message before the next test, inside `act` because the mounted host may redraw.
    act(() => clearSnackBarsForTesting());
  });

  it('deselecting the last row ends selection mode; a tap in selection mode toggles', async () => {
    await renderInbox();
    emit(ready([note('1', 'nudge'), note('2', 'accept')]));
    await waitFor(() => expect(tile('2')?.textContent).toContain('@mira'));
    await longPress(tile('1')!);
    // The selection goes from {1} to {1, 2}, back to {1} and then to empty, and the last step ends
    // the mode without a separate button.
    fireEvent.click(tile('2')!);
    expect(screen.getByText('2 SELECTED')).toBeTruthy();
    fireEvent.click(tile('2')!);
    fireEvent.click(tile('1')!);
    expect(screen.queryByText(/SELECTED/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(screen.getByText('alerts')).toBeTruthy();
    // Taps made while selecting must toggle rows and open nothing.
    expect(sheets.openProfileSheet).not.toHaveBeenCalled();
  });
});
