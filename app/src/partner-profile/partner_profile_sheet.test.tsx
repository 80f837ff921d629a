/*
 * Renders the profile sheet inside the app's own navigator and modal sheet, with the data calls,
 * live streams, log, Scene player and feed card replaced by mocks. A test first sets what the
 * reads will return, then calls `open`, clicks through the sheet, and checks the text shown, the
 * route names and the calls the mocks received. The mocks, the navigator and the query cache are
 * shared by the tests, so the hooks around each test reset the mocks and clear the cache, and
 * `open` resets the route stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { RowStreamStatus, type RowStreamState } from '@/live/row-stream/types';

type R = Record<string, unknown>;
/**
 * Vitest moves `vi.mock` calls above the imports, so the objects their factories use must be made
 * by `vi.hoisted` to exist in time. The tests keep the same objects and change their answers as
 * they go.
 */
const data = vi.hoisted(() => ({
  fetchProfileById: vi.fn(async (_id: string): Promise<R> => ({})),
  fetchProfileByUsername: vi.fn(async (_name: string): Promise<R | null> => null),
  fetchRelationshipLock: vi.fn(async (_id: string): Promise<R | null> => null),
  fetchProfilePosts: vi.fn(async (_id: string): Promise<R[]> => []),
  fetchLinkBetween: vi.fn(async (_a: string, _b: string): Promise<R | null> => null),
  fetchLinkCount: vi.fn(async (_id: string) => 0),
  insertLinkRequest: vi.fn(async (_a: string, _b: string): Promise<R> => ({ id: 'new' })),
  deleteLink: vi.fn(async (_id: string) => undefined),
  fetchLinkups: vi.fn(async (_id: string): Promise<R[]> => []),
}));
vi.mock('@/data/partner-profile', () => data);
const scenesData = vi.hoisted(() => ({
  fetchActiveScenes: vi.fn(async (_id: string): Promise<R[]> => []),
  markScenesViewed: vi.fn(async (_ids: readonly string[], _viewer: string) => undefined),
}));
vi.mock('@/data/scenes', () => scenesData);
const log = vi.hoisted(() => ({ debugLog: vi.fn() }));
vi.mock('@/lib/debug-log', () => log);
/**
 * The switchboard of the stream mock: `rows` holds the rows by table, `ready` chooses between
 * delivered and loading, and `opened` lists the tables asked for.
 */
const live = vi.hoisted(() => ({ rows: {} as Record<string, R[]>, ready: true, opened: [] as string[] }));
vi.mock('@/live/row-stream', async () => {
  const types = await import('@/live/row-stream/types');
  return {
    RowStreamStatus: types.RowStreamStatus,
    // Null options mean that no stream is wanted: the hook answers Idle and leaves `opened` alone,
    // which is what lets a test prove that nothing was opened. It records on each call with a
    // table, so a rerender can add the same name again.
    useRowStream: (o: { table: string } | null): RowStreamState => {
      if (!o) return { status: types.RowStreamStatus.Idle, rows: [] };
      live.opened.push(o.table);
      return live.ready ? { status: RowStreamStatus.Ready, rows: live.rows[o.table] ?? [] } : { status: RowStreamStatus.Loading, rows: [] };
    },
  };
});
const player = vi.hoisted(() => ({ openScenePlayer: vi.fn(async (_s: R[], _o: R) => undefined) }));
vi.mock('@/scenes/scene_player', () => player);
// The card shows only the post's id, so the order of the pager can be read from its text.
vi.mock('@/feed/components/feed-item', () => ({ FeedItem: ({ post }: { post: R }) => <div data-testid="card">{String(post.id)}</div> }));

import type { ProfileSheetTarget } from '@/data/partner-profile';
import { queryClient } from '@/data/query-client';
import { AppNavigator, nav } from '@/toolkit/navigation';
import { showModalBottomSheet } from '@/toolkit/sheets';
import { PartnerProfileSheet } from '@/partner-profile/partner_profile_sheet';

/**
 * Puts the home route and the sheet on the stack before the navigator is rendered, and returns the
 * sheet's screen element. Queries made within that element do not see dialogs or other screens,
 * which the tests reach through `screen` instead.
 */
function open(profile: ProfileSheetTarget, me = 'me') {
  act(() => {
    void nav.resetTo(() => <div>home</div>, { name: 'home' });
    void showModalBottomSheet(() => <PartnerProfileSheet profile={profile} currentUserId={me} />, { fullHeight: true, transparent: true, name: 'PartnerProfileSheet' });
  });
  render(<AppNavigator initial={() => null} useHistory={false} />);
  // The matcher ignores the text and looks at the attribute. `getByText` throws unless exactly one
  // element fits, so this also checks that just one profile sheet is showing.
  return screen.getByText((_, el) => el?.getAttribute('data-screen') === 'PartnerProfileSheet');
}

const names = () => nav.getRoutes().map((r) => r.name);
const zoe = { id: 'u', username: 'zoe', full_name: 'Zoe B', avatar_url: 'https://x/z.jpg' };
// The rows the sheet reads by id, whatever the opener passed.
const rows: Record<string, R> = { u: zoe, me: { ...zoe, id: 'me' }, x: { id: 'x', username: 'xan', full_name: 'Xan' }, p: { id: 'p', username: 'pat' } };
/**
 * An id outside the table gives a row with nothing but that id, which leaves the sheet to its
 * fallbacks.
 */
const readRow = async (id: string): Promise<R> => rows[id] ?? { id };

beforeEach(() => {
  live.rows = {};
  live.ready = true;
  live.opened = [];
  // The hook below resets the data mocks after each test, so the reader by id has to be installed
  // again here.
  data.fetchProfileById.mockImplementation(readRow);
});
// The tree is unmounted first, then the query cache is emptied so that the next test reads from
// its own mocks and not from rows kept by this one. `mockReset` goes further than clearing calls:
// it also drops answers set by a test, including unused `Once` ones. The plain defaults are set
// again afterwards.
afterEach(() => {
  cleanup();
  queryClient.clear();
  vi.clearAllMocks();
  for (const fn of [...Object.values(data), ...Object.values(scenesData)]) fn.mockReset();
  data.fetchLinkCount.mockResolvedValue(0);
  data.fetchProfilePosts.mockResolvedValue([]);
  data.fetchLinkups.mockResolvedValue([]);
  scenesData.fetchActiveScenes.mockResolvedValue([]);
});

describe('PartnerProfileSheet', () => {
  it('with only an id shows a spinner and the fallback name until the row arrives, then reads the count again', async () => {
    // The promise's resolver is kept, so the test can look at the sheet while the row is still on
    // its way and then let it arrive.
    let arrive!: (row: R) => void;
    data.fetchProfileById.mockReturnValue(new Promise((r) => (arrive = r)));
    data.fetchLinkCount.mockResolvedValue(3);
    const sheet = open({ id: 'u' });
    expect(within(sheet).getByLabelText('Loading profile')).toBeTruthy();
    expect(within(sheet).getByText('Quorvel User')).toBeTruthy();
    // The two overlapping count reads of the opening sheet share one request.
    await waitFor(() => expect(data.fetchLinkCount).toHaveBeenCalledTimes(1));
    // Resolving inside `act` lets the state updates that follow finish before the next checks.
    await act(async () => arrive({ id: 'u', username: 'zoe', full_name: 'Zoe B' }));
    await within(sheet).findByText('@zoe');
    expect(within(sheet).getByText('Zoe B')).toBeTruthy();
    // The arrival of the row causes one more count read, which makes two in all.
    await waitFor(() => expect(data.fetchLinkCount).toHaveBeenCalledTimes(2));
    expect(within(sheet).getByTestId('link-count').textContent).toBe('3');
  });

  // A username is enough to skip the spinner, but the row is still read by id. Until it comes, the
  // full name shows its fallback, and the bio and course appear only afterwards.
  it('opened with a card\'s few columns shows them at once, then the whole row read by id', async () => {
    let arrive!: (row: R) => void;
    data.fetchProfileById.mockReturnValue(new Promise((r) => (arrive = r)));
    const sheet = open({ id: 'u', username: 'zoe' });
    expect(within(sheet).getByText('@zoe')).toBeTruthy();
    expect(within(sheet).queryByLabelText('Loading profile')).toBeNull();
    expect(within(sheet).getByText('Quorvel User')).toBeTruthy();
    await act(async () => arrive({ ...zoe, bio: 'hello there', course: 'B.Tech' }));
    await within(sheet).findByText('Zoe B');
    expect(within(sheet).getByText('hello there')).toBeTruthy();
    expect(sheet.querySelector('[data-chip="course"]')?.textContent).toContain('B.TECH');
    expect(data.fetchProfileById).toHaveBeenCalledWith('u');
  });

  // There is no link here, so the posts can be allowed only by the official flag, and that flag
  // comes solely with the row read by id.
  it('shows an official account\'s posts to a stranger even when the opener passed no official flag', async () => {
    data.fetchProfileById.mockResolvedValue({ id: 'q', username: 'quorvel', is_official: true });
    data.fetchProfilePosts.mockResolvedValue([{ id: 'p1', post_type: 'image', image_url: 'https://x/1.jpg' }]);
    const sheet = open({ id: 'q', username: 'quorvel' });
    await waitFor(() => expect(sheet.querySelector('.qv-pps-tile[data-id="p1"]')).not.toBeNull());
    expect(data.fetchProfilePosts).toHaveBeenCalledWith('q');
    expect(within(sheet).getByLabelText('Official')).toBeTruthy();
  });

  // Covers both sides of the posts rule in one test: the stranger's sheet must not even ask for
  // posts, while the linked one reads and shows them.
  it('shows a stranger no posts and reads none; a linkup sees them with a red W pill and MORE on a long thought', async () => {
    const sheet = open(zoe);
    await within(sheet).findByText('NUDGE');
    await within(sheet).findByText('No drops in the Arena yet.');
    expect(data.fetchProfilePosts).not.toHaveBeenCalled();
    cleanup();

    data.fetchLinkBetween.mockResolvedValue({ id: 'l', status: 'linked', requester_id: 'u' });
    data.fetchProfilePosts.mockResolvedValue([
      { id: 't1', post_type: 'thought', content: 'y'.repeat(101), post_votes: [{}, {}], created_at: new Date().toISOString() },
      { id: 't2', post_type: 'thought', content: 'short', post_votes: [] },
    ]);
    const linked = open(zoe);
    await within(linked).findByText('LINKED');
    fireEvent.click(within(linked).getByRole('tab', { name: /THOUGHTS/ }));
    await within(linked).findByText('short');
    // The first thought has 101 characters, one above the limit, and the second has 5, so exactly
    // one MORE appears.
    expect(within(linked).getAllByText('MORE')).toHaveLength(1);
    const pills = within(linked).getAllByTestId('w-pill');
    // The first post has two votes and a red pill; the second has none, so its pill reads 0 and is
    // not red.
    expect(pills.map((p) => [p.className.includes('red'), p.textContent])).toEqual([
      [true, 'W 2'],
      [false, 'W 0'],
    ]);
    // A tap on the second thought opens the pager there and wraps round to the first.
    fireEvent.click(within(linked).getByText('short'));
    await waitFor(() => expect(screen.getAllByTestId('card').map((c) => c.textContent)).toEqual(['t2', 't1']));
  });

  // The last column counts link reads: 2 stands for the opening read plus one re-read after the
  // failure, 1 for the opening read alone. In the first row the re-read finds a request from 'u',
  // which the viewer sees as NUDGE; in the second it finds the viewer's own and shows PENDING.
  it.each([
    ['a refused duplicate re-reads the pair', { code: '23505', message: 'duplicate key value' }, { id: 'l', status: 'pending', requester_id: 'u' }, 'NUDGE', 2],
    ['a refused duplicate finds the own request', { code: '23505', message: 'duplicate key value' }, { id: 'l', status: 'pending', requester_id: 'me' }, 'PENDING', 2],
    ['another failure keeps NUDGE without a re-read', { code: '42501', message: 'permission denied' }, null, 'NUDGE', 1],
  ])('NUDGE: %s', async (_name, error, recheck, label, checks) => {
    const sheet = open(zoe);
    fireEvent.click(await within(sheet).findByText('NUDGE'));
    await waitFor(() => expect(data.insertLinkRequest).toHaveBeenCalledWith('me', 'u'));
    data.fetchLinkBetween.mockResolvedValue(recheck);
    // The rejection is queued for one call only and carries both code and message, since a
    // conflict is recognised from those two.
    data.insertLinkRequest.mockRejectedValueOnce(Object.assign(new Error(error.message), error));
    fireEvent.click(await within(sheet).findByText('PENDING'));
    // Withdrawn at once; a second NUDGE fails.
    expect(within(sheet).getByText('NUDGE')).toBeTruthy();
    await waitFor(() => expect(data.deleteLink).toHaveBeenCalledWith('new'));
    // The count is taken after the withdraw and before the failing tap, so the difference below
    // holds only the reads that the failure caused.
    const before = data.fetchLinkBetween.mock.calls.length;
    fireEvent.click(within(sheet).getByText('NUDGE'));
    await waitFor(() => expect(data.insertLinkRequest).toHaveBeenCalledTimes(2));
    // Waiting for the log entry makes sure the failure has been handled. Without it, the label
    // check could pass in the third row before the refusal arrived.
    await waitFor(() => expect(log.debugLog).toHaveBeenCalledWith('❌ Full error: ', expect.anything()));
    await within(sheet).findByText(label);
    expect(data.fetchLinkBetween.mock.calls.length - before).toBe(checks - 1);
  });

  // The label changes to NUDGE at the tap, before the delete has answered. When the delete fails,
  // the pair is read again, and the row that is still there brings PENDING back.
  it('a withdraw whose delete fails returns to PENDING from the re-read', async () => {
    data.fetchLinkBetween.mockResolvedValue({ id: 'l', status: 'pending', requester_id: 'me' });
    data.deleteLink.mockRejectedValueOnce(new Error('offline'));
    const sheet = open(zoe);
    fireEvent.click(await within(sheet).findByText('PENDING'));
    expect(within(sheet).getByText('NUDGE')).toBeTruthy();
    await within(sheet).findByText('PENDING');
    expect(data.deleteLink).toHaveBeenCalledWith('l');
  });

  it('UNLINK on a profile with 3 linkups shows 2 and NUDGE; CANCEL keeps the link', async () => {
    data.fetchLinkBetween.mockResolvedValue({ id: 'l', status: 'linked', requester_id: 'me' });
    data.fetchLinkCount.mockResolvedValue(3);
    // The delete also switches the count mock from 3 to 2, as a server would, so a count read
    // after the unlink agrees with the number the sheet should show.
    data.deleteLink.mockImplementation(async () => void data.fetchLinkCount.mockResolvedValue(2));
    const sheet = open(zoe);
    fireEvent.click(await within(sheet).findByText('LINKED'));
    // The confirmation is looked up through `screen` because it does not lie inside the sheet's
    // element.
    fireEvent.click(await screen.findByText('CANCEL'));
    expect(data.deleteLink).not.toHaveBeenCalled();
    fireEvent.click(within(sheet).getByText('LINKED'));
    fireEvent.click(await screen.findByText('UNLINK'));
    await within(sheet).findByText('NUDGE');
    expect(data.deleteLink).toHaveBeenCalledWith('l');
    expect(within(sheet).getByTestId('link-count').textContent).toBe('2');
  });

  // The page pushed and popped beforehand must leave no trace. After BUZZ the profile sheet is
  // gone too, and the conversation list lies beneath the chat, so going back from the chat leads
  // there.
  it('BUZZ leaves the first route, the conversation list and the chat in the stack', async () => {
    data.fetchLinkBetween.mockResolvedValue({ id: 'l', status: 'linked', requester_id: 'me' });
    const sheet = open(zoe);
    act(() => {
      void nav.push(() => <div>page</div>, { name: 'other' });
    });
    act(() => nav.pop());
    fireEvent.click(await within(sheet).findByText('BUZZ'));
    expect(names()).toEqual(['home', 'ChatListScreen', 'ProChatScreen']);
  });

  // The viewer and the profile have the same id, which allows the posts without a link. Neither
  // the button nor its loading state may appear, as nobody links with themself.
  it('the own sheet has no link button, offers ADD RELATIONSHIP STATUS and shows its posts', async () => {
    data.fetchProfilePosts.mockResolvedValue([{ id: 'p1', post_type: 'image', image_url: 'https://x/1.jpg' }]);
    const sheet = open({ ...zoe, id: 'me' });
    await waitFor(() => expect(sheet.querySelector('.qv-pps-tile[data-id="p1"]')).not.toBeNull());
    expect(within(sheet).getByText('ADD RELATIONSHIP STATUS')).toBeTruthy();
    expect(within(sheet).queryByText('NUDGE')).toBeNull();
    expect(within(sheet).queryByLabelText('Loading link')).toBeNull();
  });

  // The sheet belongs to 'u'. In the first row 'u' is the requester, so the target 'xan' is shown;
  // in the second 'u' is the target, so the requester 'yol' is shown.
  it('a linkups card shows the other user of the row and opens that user in place of this sheet', async () => {
    data.fetchLinkups.mockResolvedValue([
      { id: 'l1', requester_id: 'u', target_id: 'x', profiles: { id: 'u', username: 'zoe' }, target_profile: { id: 'x', username: 'xan', full_name: 'Xan' } },
      { id: 'l2', requester_id: 'y', target_id: 'u', profiles: { id: 'y', username: 'yol' }, target_profile: { id: 'u', username: 'zoe' } },
    ]);
    const sheet = open(zoe);
    fireEvent.click(within(sheet).getByRole('button', { name: /Linkups/ }));
    await screen.findByText('@xan');
    expect(screen.getByText('@yol')).toBeTruthy();
    // 'yol' has no full name, so the card falls back to "User".
    expect(screen.getByText('User')).toBeTruthy();
    fireEvent.click(screen.getByText('Xan'));
    await waitFor(() => expect(document.querySelector('[data-screen="PartnerProfileSheet"][data-id="x"]')).not.toBeNull());
    // A single sheet is left in the stack: the old sheet and the linkups list have gone, and the
    // new one is known by its `data-id`.
    expect(names()).toEqual(['home', 'PartnerProfileSheet']);
  });

  // A read that fails ends in the same view as a user without linkups, so the list does not stay
  // loading.
  it('a failed linkups read shows the empty state', async () => {
    data.fetchLinkups.mockRejectedValue(new Error('offline'));
    const sheet = open(zoe);
    fireEvent.click(within(sheet).getByRole('button', { name: /Linkups/ }));
    await screen.findByText('No linkups yet');
    expect(screen.getByText('Connections will appear here.')).toBeTruthy();
  });

  // The lock names 'u' as `user_b`, so the partner is the other side, 'pat'. The status 'Single'
  // is passed to show that the chip is missing because of the lock and not for want of a value.
  it('a lock replaces the relationship chip by the partner line', async () => {
    data.fetchRelationshipLock.mockResolvedValue({ user_a: 'p', user_b: 'u', user_a_profile: { username: 'pat' }, user_b_profile: { username: 'zoe' } });
    const sheet = open({ ...zoe, relationship_status: 'Single' });
    await within(sheet).findByText('@pat');
    expect(sheet.querySelector('[data-chip="relationship"]')).toBeNull();
  });

  it('a bio tag that names nobody leaves the sheet; one that does opens that user instead', async () => {
    data.fetchProfileByUsername.mockImplementation(async (name) => (name === 'pat' ? { id: 'p', username: 'pat' } : null));
    const bio = { ...zoe, bio: 'hi @ghost and @pat' };
    // The row read by id must carry the same bio as the opening map; otherwise the tags could
    // vanish when the whole row arrives.
    data.fetchProfileById.mockImplementation(async (id) => (id === 'u' ? bio : readRow(id)));
    const sheet = open(bio);
    fireEvent.click(within(sheet).getByText('ghost'));
    await waitFor(() => expect(data.fetchProfileByUsername).toHaveBeenCalledWith('ghost'));
    expect(names()).toEqual(['home', 'PartnerProfileSheet']);
    fireEvent.click(within(sheet).getByText('pat'));
    await screen.findByText('@pat');
    expect(names()).toEqual(['home', 'PartnerProfileSheet']);
  });

  // A stranger does not qualify for the Scene ring, so the sheet passes no table to the stream
  // hook, and the tap goes straight to the zoom overlay.
  it('opens no live streams for a stranger, and a stranger\'s avatar tap zooms', async () => {
    const sheet = open(zoe);
    await within(sheet).findByText('NUDGE');
    expect(live.opened).toEqual([]);
    fireEvent.click(within(sheet).getByLabelText('Avatar'));
    expect(names()).toEqual(['home', 'PartnerProfileSheet', 'EliteZoomOverlay']);
  });

  it('a linkup with two live Scenes, one seen: red ring; a tap records both views and plays them', async () => {
    // The sheet compares expiry with the real clock here, so the Scenes end one hour after the
    // test runs.
    const later = new Date(Date.now() + 3600_000).toISOString();
    const scenes = [
      { id: 's1', user_id: 'u', post_type: 'scene', expires_at: later },
      { id: 's2', user_id: 'u', post_type: 'scene', expires_at: later },
    ];
    // Only 's1' has a view by 'me', so 's2' remains unseen and the ring must read 'unseen'.
    live.rows = { posts: scenes, scene_views: [{ id: 'v', scene_id: 's1', viewer_id: 'me' }] };
    data.fetchLinkBetween.mockResolvedValue({ id: 'l', status: 'linked', requester_id: 'me' });
    scenesData.fetchActiveScenes.mockResolvedValue(scenes);
    const sheet = open(zoe);
    // The ring depends on the link status, so the avatar is checked only after LINKED has
    // appeared.
    await within(sheet).findByText('LINKED');
    const avatar = within(sheet).getByLabelText('Avatar');
    expect(avatar.getAttribute('data-ring')).toBe('unseen');
    fireEvent.click(avatar);
    await waitFor(() => expect(player.openScenePlayer).toHaveBeenCalledWith(scenes, zoe));
    // Both ids are recorded, including 's1', which was already seen: the tap does not filter by
    // earlier views.
    expect(scenesData.markScenesViewed).toHaveBeenCalledWith(['s1', 's2'], 'me');
  });

  // While the stream is loading it is unknown whether Scenes exist. The tap must then neither play
  // nor zoom, so the stack stays unchanged and the active Scenes are not fetched.
  it('before the posts stream delivers, a linkup\'s avatar shows no ring and ignores taps', async () => {
    live.ready = false;
    data.fetchLinkBetween.mockResolvedValue({ id: 'l', status: 'linked', requester_id: 'me' });
    const sheet = open(zoe);
    await within(sheet).findByText('LINKED');
    const avatar = within(sheet).getByLabelText('Avatar');
    expect(avatar.getAttribute('data-ring')).toBe('none');
    fireEvent.click(avatar);
    expect(names()).toEqual(['home', 'PartnerProfileSheet']);
    expect(scenesData.fetchActiveScenes).not.toHaveBeenCalled();
  });
});
