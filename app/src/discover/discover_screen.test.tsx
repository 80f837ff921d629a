/*
 * Renders the discovery screen with its data reads, session, profile sheet, standings page, live
 * stream and loading dialog mocked, then checks the text on screen, the calls made and what lands
 * in localStorage. The ranking and counting logic is not mocked here, so a suggestion run goes
 * through it down to the fake reads. With no links by default, a run falls back to the starters.
 * The mocks and localStorage are shared by all tests, which is why they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, createRef } from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ProfileRow } from '@/data/discover';
import type { ProfileSheetTarget } from '@/data/partner-profile';
import { DiscoverScreen, type DiscoverScreenHandle } from '@/discover/discover_screen';

/**
 * Only the id is required, so a test names just the columns it looks at.
 */
type Row = Partial<ProfileRow> & { id: string };
/**
 * vi.mock factories are moved above the imports, so the objects they return must be created
 * through vi.hoisted or they would not exist yet when a factory runs.
 */
const data = vi.hoisted(() => ({
  fetchLinkedPairs: vi.fn(async (_id: string) => [] as { requester_id: string; target_id: string }[]),
  fetchLinksAround: vi.fn(async (_ids: readonly string[]) => [] as { requester_id: string; target_id: string }[]),
  fetchProfilesByIds: vi.fn(async (_ids: readonly string[]) => [] as Row[]),
  fetchUsername: vi.fn(async (_id: string) => null as string | null),
  fetchStarterProfiles: vi.fn(async (_id: string) => [] as Row[]),
  searchProfiles: vi.fn(async (_text: string) => [] as Row[]),
  fetchProfile: vi.fn(async (_id: string) => null as Row | null),
}));
vi.mock('@/data/discover', () => data);
vi.mock('@/data/session', () => ({ getCurrentUserId: () => 'me' }));
const sheets = vi.hoisted(() => ({ openProfileSheet: vi.fn(async (_p: ProfileSheetTarget, _me: string) => undefined) }));
vi.mock('@/feed/components/open-sheets', () => sheets);
vi.mock('@/activity/open-pages', () => ({ openStandings: vi.fn() }));
// The stream is ready at once with one row, so the header shows 42 XP in the first render without
// waiting.
vi.mock('@/live/row-stream', () => ({ useRowStream: () => ({ status: 'ready', rows: [{ id: 'me', xp: 42 }] }) }));
/**
 * Every loading dialog is this one object, so a test can see that it was closed without holding
 * the handle the screen received.
 */
const dialog = vi.hoisted(() => ({ close: vi.fn() }));
vi.mock('@/toolkit/dialogs', () => ({ showLoadingDialog: () => dialog }));

/**
 * starters(6) gives s0 to s5 with 100 down to 95 XP. The ids matter most, as they become the keys
 * of the seen counts.
 */
const starters = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: `s${i}`, username: `star${i}`, xp: 100 - i }));

// Clearing a mock drops its calls but keeps its implementation, so the answers a test may have
// replaced are set again here. Otherwise the search result of one test would still be returned in
// the next.
beforeEach(() => {
  localStorage.clear();
  data.fetchStarterProfiles.mockResolvedValue(starters(6));
  data.searchProfiles.mockResolvedValue([]);
  data.fetchProfile.mockResolvedValue(null);
});
afterEach(() => vi.clearAllMocks());

const search = () => screen.getByPlaceholderText('Search name or username...');

describe('DiscoverScreen', () => {
  it('shows the starters with the live XP, and runs again on every call from the shell', async () => {
    const ref = createRef<DiscoverScreenHandle>();
    render(<DiscoverScreen ref={ref} />);
    expect(screen.getByText('42 XP')).toBeTruthy();
    await waitFor(() => expect(document.querySelectorAll('.qv-discover-card')).toHaveLength(6));
    expect(screen.getAllByText('Suggested for you')).toHaveLength(6);
    // Set-up runs once: the dependency-change run is skipped while the first one is under way.
    expect(data.fetchStarterProfiles).toHaveBeenCalledTimes(1);
    // The handle's promise ends after the run has shown its list, so awaiting it inside act also
    // flushes the state updates before the next call.
    await act(() => ref.current!._fetchGraphRecommendations());
    await act(() => ref.current!._fetchGraphRecommendations());
    // One run from mounting plus two from the handle. Each run hands over a new array, so the same
    // six people are counted three times.
    expect(data.fetchStarterProfiles).toHaveBeenCalledTimes(3);
    // Each list shown counted its six as seen; the store holds the totals.
    await waitFor(() => expect(JSON.parse(localStorage.getItem('seen_discovery_profiles')!)).toEqual(Object.fromEntries(starters(6).map((s) => [s.id, 3]))));
  });

  it('counts nothing while the tab is kept behind another one, and the list on screen once it shows', async () => {
    const ref = createRef<DiscoverScreenHandle>();
    const { rerender } = render(<DiscoverScreen ref={ref} active={false} />);
    await waitFor(() => expect(document.querySelectorAll('.qv-discover-card')).toHaveLength(6));
    // This second run replaces the first list while the tab is hidden. Only the list that is
    // current when the tab shows is counted, hence 1 and not 2 below.
    await act(() => ref.current!._fetchGraphRecommendations());
    expect(localStorage.getItem('seen_discovery_profiles')).toBeNull();
    rerender(<DiscoverScreen ref={ref} active />);
    await waitFor(() => expect(JSON.parse(localStorage.getItem('seen_discovery_profiles')!)).toEqual(Object.fromEntries(starters(6).map((s) => [s.id, 1]))));
    // Showing the same list again (tab left and entered without a run) counts it no more.
    rerender(<DiscoverScreen ref={ref} active={false} />);
    rerender(<DiscoverScreen ref={ref} active />);
    // Nothing is expected to happen, so there is no change to wait for. The short pause gives a
    // wrong extra count time to reach the store before the check.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(JSON.parse(localStorage.getItem('seen_discovery_profiles')!)).toEqual(Object.fromEntries(starters(6).map((s) => [s.id, 1])));
  });

  it('does not count suggestions hidden behind the recent searches', async () => {
    // The entry must be stored before rendering, because the screen reads its recents from the
    // store only when it mounts. With a blank field they take the place of the suggestions.
    localStorage.setItem('recent_searches', JSON.stringify([{ id: 'u9', username: 'old', full_name: 'Old Find', avatar_url: null }]));
    render(<DiscoverScreen />);
    await screen.findByText('RECENT');
    await waitFor(() => expect(data.fetchStarterProfiles).toHaveBeenCalledTimes(1));
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(localStorage.getItem('seen_discovery_profiles')).toBeNull();
  });

  it('opens the tapped row when its profile is gone and keeps it as a recent search', async () => {
    data.searchProfiles.mockResolvedValue([{ id: 'u1', username: 'ghosted', full_name: 'Gone Person', avatar_url: null, xp: 3 }]);
    render(<DiscoverScreen />);
    fireEvent.change(search(), { target: { value: 'gh' } });
    fireEvent.click(await screen.findByText('Gone Person'));
    await waitFor(() => expect(sheets.openProfileSheet).toHaveBeenCalledTimes(1));
    // fetchProfile answers null by default, so the sheet gets the tapped search row itself, along
    // with the user's id.
    expect(sheets.openProfileSheet.mock.calls[0]).toEqual([expect.objectContaining({ id: 'u1', username: 'ghosted' }), 'me']);
    expect(dialog.close).toHaveBeenCalled();
    // The stored entry has four fields; the xp of the search row is not kept.
    await waitFor(() => expect(JSON.parse(localStorage.getItem('recent_searches')!)).toEqual([{ id: 'u1', username: 'ghosted', full_name: 'Gone Person', avatar_url: null }]));

    // A blank field shows the recent list instead of the suggestions; CLEAR ALL empties it.
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByText('RECENT')).toBeTruthy();
    expect(document.querySelector('.qv-discover-suggested')).toBeNull();
    fireEvent.click(screen.getByText('CLEAR ALL'));
    // Checked right after the click with no wait, so the removal has to reach localStorage before
    // the handler first yields. The list on screen goes a moment later, which is why the next
    // check waits.
    expect(localStorage.getItem('recent_searches')).toBeNull();
    expect(await screen.findByText('SUGGESTED')).toBeTruthy();
  });

  it('opens nothing when the profile read fails, and a failed search keeps the previous results', async () => {
    // Keeps the expected failures out of the test output and records them, so the log call can be
    // awaited further down.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    data.searchProfiles.mockResolvedValueOnce([{ id: 'u2', username: 'kept', full_name: 'Kept Row' }]);
    render(<DiscoverScreen />);
    fireEvent.change(search(), { target: { value: 'ke' } });
    await screen.findByText('Kept Row');
    data.searchProfiles.mockRejectedValueOnce(new Error('offline'));
    fireEvent.change(search(), { target: { value: 'kep' } });
    await waitFor(() => expect(data.searchProfiles).toHaveBeenCalledTimes(2));
    expect(await screen.findByText('Kept Row')).toBeTruthy();

    data.fetchProfile.mockRejectedValueOnce(new Error('down'));
    fireEvent.click(screen.getByText('Kept Row'));
    // The log call comes last in the failure path, so once it is seen the checks that nothing
    // opened and nothing was stored mean something.
    await waitFor(() => expect(log).toHaveBeenCalledWith('Fetch profile error: ', expect.any(Error)));
    expect(dialog.close).toHaveBeenCalled();
    expect(sheets.openProfileSheet).not.toHaveBeenCalled();
    expect(localStorage.getItem('recent_searches')).toBeNull();
    // Clearing mocks between tests does not undo a spy, so console.log is put back by hand.
    log.mockRestore();
  });

  it('shows the answer to the latest text even when an older answer comes after it', async () => {
    // Holds the resolver of each search in call order: answers[0] belongs to "ol" and answers[1]
    // to "ne". Resolving 1 before 0 makes the older answer arrive last.
    const answers: ((rows: Row[]) => void)[] = [];
    data.searchProfiles.mockImplementation(() => new Promise<Row[]>((resolve) => answers.push(resolve)));
    render(<DiscoverScreen />);
    fireEvent.change(search(), { target: { value: 'ol' } });
    fireEvent.change(search(), { target: { value: 'ne' } });
    await waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => answers[1]([{ id: 'n', username: 'newer', full_name: 'Newer Row' }]));
    await act(async () => answers[0]([{ id: 'o', username: 'older', full_name: 'Older Row' }]));
    expect(screen.getByText('Newer Row')).toBeTruthy();
    expect(screen.queryByText('Older Row')).toBeNull();
  });

  it('shows the empty state for a search without results', async () => {
    render(<DiscoverScreen />);
    fireEvent.change(search(), { target: { value: 'zz' } });
    expect(await screen.findByText('No results for "zz"')).toBeTruthy();
  });
});
