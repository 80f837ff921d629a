/*
 * Drives the poll widget through real clicks, with the database read, the vote write, the haptic
 * and the log replaced by mocks and the live counts pushed in by hand. The vote model and the
 * widget's own state handling run for real, so a click goes from tile to optimistic state to the
 * mocked write. Some tests hold a promise open to look at the moment between a tap and its
 * outcome; after a stored vote, the log message is the sign that the widget has let go of it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PollRead } from '@/data/polls';
import { PollWidget } from '@/feed/poll-widget';
import { RowStreamStatus } from '@/live/row-stream/types';
import { played } from '@/test/played-streams';

// The live counts are played by the test.
vi.mock('@/live/row-stream', () => import('@/test/played-streams').then((m) => m.rowStreamModule));

const fetchPoll = vi.fn<(postId: string, userId: string) => Promise<PollRead>>();
const writePollVote = vi.fn<(postId: string, userId: string, optionId: string) => Promise<void>>();
// The rest of the module stays real because the widget also needs toCounts and the stream options
// from it. The arrow wrappers look the mocks up at call time: vi.mock is hoisted above the const
// declarations, so naming the mocks directly in the factory could read them before they are
// initialised.
vi.mock('@/data/polls', async (original) => ({
  ...(await original<object>()),
  fetchPoll: (postId: string, userId: string) => fetchPoll(postId, userId),
  writePollVote: (postId: string, userId: string, optionId: string) => writePollVote(postId, userId, optionId),
}));
const selectionClick = vi.fn();
vi.mock('@/platform/haptics', () => ({ selectionClick: () => selectionClick() }));
const log = vi.fn();
vi.mock('@/lib/debug-log', () => ({ debugLog: (...parts: unknown[]) => log(...parts) }));

const option = (id: string, text: string) => ({ id, option_text: text, post_id: 'p1', created_at: '' });
const options = [option('o3', 'Tea'), option('o2', 'Coffee'), option('o1', 'Water')];

/**
 * The text sits in a label span inside the tile, so the helper climbs to the button, which carries
 * aria-pressed and holds the bar and the result.
 */
function tile(text: string): HTMLElement {
  return screen.getByText(text).closest('button')!;
}
/**
 * Null means that no result is rendered at all, which is a different outcome from a shown "0%".
 */
function percentOf(text: string): string | null {
  return tile(text).querySelector('.qv-poll-percent')?.textContent ?? null;
}
function leads(text: string): boolean {
  return within(tile(text)).queryByLabelText('leading') !== null;
}

const liveCounts = (counts: Record<string, number>) =>
  played.play({ status: RowStreamStatus.Ready, rows: Object.entries(counts).map(([option_id, vote_count]) => ({ option_id, post_id: 'p1', vote_count })) });

// Resetting also drops queued one-time answers, so a read left unused by one test cannot answer
// the next.
beforeEach(() => {
  played.reset();
  fetchPoll.mockReset();
  writePollVote.mockReset();
  selectionClick.mockReset();
  log.mockReset();
});

describe('PollWidget', () => {
  it('shows a progress circle, then the options without results until the user votes', async () => {
    let resolve: (r: PollRead) => void = () => undefined;
    // The read stays open until resolve is called, which keeps the query pending long enough to
    // see the progress circle.
    fetchPoll.mockReturnValueOnce(new Promise((r) => (resolve = r)));
    render(<PollWidget postId="p1" currentUserId="u1" />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    resolve({ options, myOptionId: null, counts: {} });
    await screen.findByText('Tea');
    expect(fetchPoll).toHaveBeenCalledWith('p1', 'u1');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Tea', 'Coffee', 'Water']);
    expect(document.querySelector('.qv-poll-bar')).toBeNull();
  });

  it('the first vote shows 100% and the mark on the pick, 0% elsewhere, and writes the vote', async () => {
    fetchPoll.mockResolvedValueOnce({ options, myOptionId: null, counts: {} });
    writePollVote.mockResolvedValue();
    render(<PollWidget postId="p1" currentUserId="u1" />);
    await userEvent.click(await screen.findByText('Coffee'));
    expect([percentOf('Tea'), percentOf('Coffee'), percentOf('Water')]).toEqual(['0%', '100%', '0%']);
    expect([leads('Tea'), leads('Coffee'), leads('Water')]).toEqual([false, true, false]);
    expect(tile('Coffee').getAttribute('aria-pressed')).toBe('true');
    expect(writePollVote).toHaveBeenCalledWith('p1', 'u1', 'o2');
    expect(selectionClick).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(log).toHaveBeenCalledWith('✅ Choice updated on server'));
  });

  it('changing the pick moves one vote; tapping the pick again does nothing', async () => {
    fetchPoll.mockResolvedValueOnce({ options, myOptionId: 'o3', counts: { o3: 1, o2: 1, o1: 1 } });
    writePollVote.mockResolvedValue();
    render(<PollWidget postId="p1" currentUserId="u1" />);
    await screen.findByText('Tea');
    expect([percentOf('Tea'), percentOf('Coffee'), percentOf('Water')]).toEqual(['33%', '33%', '33%']);
    expect([leads('Tea'), leads('Coffee'), leads('Water')]).toEqual([true, true, true]);
    await userEvent.click(tile('Water'));
    // Tea goes from 1 to 0 and Water from 1 to 2 with the total still 3, so Water shows 2 of 3,
    // cut to 66%.
    expect([percentOf('Tea'), percentOf('Coffee'), percentOf('Water')]).toEqual(['0%', '33%', '66%']);
    await userEvent.click(tile('Water'));
    // The second tap on Water yields no new state, so the widget returns before both the haptic
    // and the write.
    expect(writePollVote).toHaveBeenCalledTimes(1);
    expect(selectionClick).toHaveBeenCalledTimes(1);
  });

  it('a refused vote is logged and the poll reads again, without the progress circle', async () => {
    fetchPoll.mockResolvedValueOnce({ options, myOptionId: null, counts: { o1: 1 } });
    let resolveReread: (r: PollRead) => void = () => undefined;
    // Holding the second read open freezes the widget between the refusal and the correction, so
    // the optimistic result can still be checked.
    fetchPoll.mockReturnValueOnce(new Promise((r) => (resolveReread = r)));
    const refusal = new Error('denied');
    writePollVote.mockRejectedValueOnce(refusal);
    render(<PollWidget postId="p1" currentUserId="GUEST" />);
    await userEvent.click(await screen.findByText('Tea'));
    await waitFor(() => expect(log).toHaveBeenCalledWith('❌ Swap failed: ', refusal));
    expect(fetchPoll).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The optimistic vote stands until the reread arrives: Tea 1 and Water 1 make 1 of 2.
    expect(percentOf('Tea')).toBe('50%');
    // This answer equals the first read. The widget passes the refetched data to its state itself,
    // so the rollback does not depend on the query data having changed.
    resolveReread({ options, myOptionId: null, counts: { o1: 1 } });
    await waitFor(() => expect(percentOf('Tea')).toBeNull());
    expect(writePollVote).toHaveBeenCalledWith('p1', 'GUEST', 'o3');
  });

  it.each([
    ['no options stored', () => fetchPoll.mockResolvedValueOnce({ options: [], myOptionId: null, counts: {} })],
    ['the first read failed', () => fetchPoll.mockRejectedValueOnce(new Error('offline'))],
  ])('with %s the poll is an empty area', async (_name, arrange) => {
    // In both cases the state holds no options: an empty read maps to none, and a failed one
    // leaves the initial empty state in place.
    arrange();
    const { container } = render(<PollWidget postId="p1" currentUserId="u1" />);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(container.querySelectorAll('button')).toHaveLength(0);
  });

  it("follows everyone's votes live, counted by the database, and keeps the own vote until it is stored", async () => {
    fetchPoll.mockResolvedValueOnce({ options, myOptionId: null, counts: { o1: 2 } });
    let stored: () => void = () => undefined;
    // The write stays in flight until stored is called, and during that time the widget ignores
    // live counts.
    writePollVote.mockReturnValueOnce(new Promise<void>((r) => (stored = r)));
    render(<PollWidget postId="p1" currentUserId="u1" />);
    await screen.findByText('Tea');
    expect(played.opened).toContainEqual(expect.objectContaining({ table: 'poll_option_counts', eq: { column: 'post_id', value: 'p1' } }));
    liveCounts({ o1: 2, o2: 1 });
    // The first vote counts the others' votes too: not 100%.
    await userEvent.click(tile('Tea'));
    // The tap builds on the live counts, not on the first read: Tea 1, Coffee 1 and Water 2 make a
    // total of 4.
    expect([percentOf('Tea'), percentOf('Coffee'), percentOf('Water')]).toEqual(['25%', '25%', '50%']);
    // A live count without the own vote yet does not take it away while it is being written.
    liveCounts({ o1: 3, o2: 1 });
    // Had the new counts been applied, Tea would have dropped to 0 of 4; they are skipped while
    // the vote is in flight.
    expect(percentOf('Tea')).toBe('25%');
    stored();
    // The in-flight counter is lowered before this message is logged, so once it appears the next
    // live counts are accepted. Playing them earlier could see them skipped.
    await waitFor(() => expect(log).toHaveBeenCalledWith('✅ Choice updated on server'));
    liveCounts({ o1: 3, o2: 1, o3: 1 });
    // The total is now 3 + 1 + 1 = 5, with the own vote counted once, by the database, and not
    // added on top again.
    await waitFor(() => expect([percentOf('Tea'), percentOf('Coffee'), percentOf('Water')]).toEqual(['20%', '20%', '60%']));
    // Live rows carry no voter, so the pick has to survive from the widget's own state when the
    // counts are replaced.
    expect(tile('Tea').getAttribute('aria-pressed')).toBe('true');
  });

  it('logs a failed read', async () => {
    const error = new Error('offline');
    fetchPoll.mockRejectedValueOnce(error);
    render(<PollWidget postId="p1" currentUserId="u1" />);
    await waitFor(() => expect(log).toHaveBeenCalledWith('Poll Fetch Error: ', error));
  });
});
