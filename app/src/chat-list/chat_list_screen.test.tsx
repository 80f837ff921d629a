/*
 * Exercises the conversation list page with its data functions mocked and its live row streams
 * played by hand. A case renders the page, emits stream states by key, acts on the tiles or Scene
 * circles, and then reads the DOM, the mocks' calls or the props recorded by stub pages. The
 * navigator is the app's own and is shared by all cases, so rendering starts by resetting its
 * stack. Streams are emitted only after the page is up, which lets a case look at the state before
 * any rows arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { RowStreamStatus, type RowStreamState } from '@/live/row-stream/types';
import { played } from '@/test/played-streams';
import { installStubPages } from '@/test/screen-stubs';

type Row = Record<string, unknown>;

/**
 * Hoisted so that the mock factory below can use it, as vi.mock runs before ordinary constants
 * exist. The typed parameters let the cases check and replace the answers without casts.
 */
const data = vi.hoisted(() => ({
  fetchChatProfile: vi.fn(async (_id: string): Promise<Row> => ({})),
  markPartnerMessagesRead: vi.fn(async (_me: string, _partner: string) => undefined),
  deleteConversation: vi.fn(async (_me: string, _partner: string) => undefined),
  blockUser: vi.fn(async (_me: string, _partner: string) => undefined),
  fetchActiveScenes: vi.fn(async (_owner: string): Promise<Row[]> => []),
  recordSceneViews: vi.fn(async (_ids: readonly string[], _viewer: string) => undefined),
}));
vi.mock('@/data/chat-list', () => data);
// The signed-in user is 'me' throughout; rows use that id to mark the user's side of a message,
// link or Scene.
vi.mock('@/data/session', () => ({ getCurrentUserId: () => 'me' }));

/**
 * Undefined is the player's result when the viewer closes it without replying; the reply case
 * below resolves with an object instead.
 */
const player = vi.hoisted(() => ({ openScenePlayer: vi.fn(async (_scenes: Row[], _owner: Row): Promise<unknown> => undefined) }));
vi.mock('@/scenes/scene_player', () => player);

// Pages the list opens, recorded with their props.
const opened = vi.hoisted(() => ({ pages: [] as { screen: string; props: Record<string, unknown> }[] }));
/**
 * Each render of a stub adds an entry, so one opened page may be recorded more than once. The
 * cases therefore read the last entry or search by name and do not count entries.
 */
const stubPage = (name: string) =>
  function Stub(props: object): ReactNode {
    opened.pages.push({ screen: name, props: props as Record<string, unknown> });
    return <p data-screen={name}>{name} stub</p>;
  };
beforeEach(() => installStubPages({ ProChatScreen: stubPage('ProChatScreen'), QuestScreen: stubPage('QuestScreen'), FeedScreen: stubPage('FeedScreen') }));

// Every stream is played by the test, chosen by its table and filter column.
vi.mock('@/live/row-stream', () => import('@/test/played-streams').then((m) => m.rowStreamModule));
// The filter column is needed to tell apart two streams on one table, such as links:requester_id
// and links:target_id. A stream without an equality filter ends in a bare colon, as in messages:.
played.keyOf = (options) => `${options.table}:${options.eq?.column ?? ''}`;

const ready = (rows: Row[]): RowStreamState => ({ status: RowStreamStatus.Ready, rows });

/**
 * Puts the key first so that a case reads as "this stream now holds these rows".
 */
const emit = (key: string, state: RowStreamState) => played.play(state, key);

/**
 * Times are taken relative to the present, so the online mark and the Scene expiry give the same
 * result whenever the tests run.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();
const hoursAhead = (n: number) => new Date(Date.now() + n * 3_600_000).toISOString();
/**
 * The id doubles as the age in minutes: msg('1', …) is one minute old and newer than msg('3', …).
 * It must therefore be numeric, since any other id gives an invalid date and toISOString throws.
 * Fields in `over` are spread last and win over the defaults.
 */
const msg = (id: string, sender: string, receiver: string, over: Row = {}): Row => ({ id, sender_id: sender, receiver_id: receiver, content: `text ${id}`, created_at: minutesAgo(Number(id)), is_read: false, ...over });
/**
 * Each partner covers a different case: p1 was seen half a minute ago and shows as online, p2 is
 * official with a picture but was never seen, and p3 lacks both optional fields.
 */
const profiles: Record<string, Row> = {
  p1: { id: 'p1', username: 'ava', avatar_url: null, is_official: false, last_seen: minutesAgo(0.5) },
  p2: { id: 'p2', username: 'ben', avatar_url: 'https://h/ben.png', is_official: true, last_seen: null },
  p3: { id: 'p3', username: 'cy', avatar_url: null },
  me: { id: 'me', username: 'myself', avatar_url: null },
};

/**
 * Loaded by a dynamic import, so the page's modules are evaluated after the stream keys and the
 * recorders above are in place; static imports would run before those lines.
 */
const { AppNavigator, nav } = await import('@/toolkit/navigation');
const { ChatListScreen } = await import('@/chat-list/chat_list_screen');

/**
 * With `below` a second page lies under the list, so leaving can pop; without it the list is the
 * only route. `useHistory` ties the navigator to the browser history and is needed only for the
 * system back button.
 */
async function renderList(below = true, useHistory = false) {
  // The stack is filled before the navigator mounts, so `initial` is not what appears. resetTo
  // also discards the routes an earlier case left behind.
  act(() => {
    if (below) {
      void nav.resetTo(() => <p data-screen="Below">below</p>);
      void nav.push(() => <ChatListScreen />);
    } else {
      void nav.resetTo(() => <ChatListScreen />);
    }
  });
  render(<AppNavigator initial={() => null} useHistory={useHistory} />);
  await screen.findByText('messages');
}

/**
 * The cast hides a possible null. Inside waitFor, reading a tile that is not there yet throws and
 * makes waitFor try again; outside it, the case fails at that line.
 */
const tile = (partnerId: string) => document.querySelector(`.qv-chat-tile[data-partner-id="${partnerId}"]`) as HTMLElement;
const tileIds = () => [...document.querySelectorAll('.qv-chat-tile')].map((el) => el.getAttribute('data-partner-id'));
/**
 * Counts the openings since the last reset. The cases compare it before and after an action,
 * because a rebuilt list shows itself as one more opening of the same stream.
 */
const opensOf = (key: string) => played.opened.filter((o) => o && played.keyOf(o) === key).length;

/**
 * Waits in real time for 560 ms, which has to exceed the hold time of the long-press hook. The
 * click at the end imitates the one a browser sends after the pointer is lifted, and the tile must
 * not open the chat for it.
 */
async function longPress(el: HTMLElement) {
  fireEvent.pointerDown(el);
  await act(() => new Promise((r) => setTimeout(r, 560)));
  fireEvent.pointerUp(el);
  fireEvent.click(el);
}

beforeEach(() => {
  played.reset();
  opened.pages = [];
  // Ids outside the table, such as 'gone' and 'lost', reject, which is how the cases produce an
  // unreadable profile.
  data.fetchChatProfile.mockImplementation(async (id) => {
    if (!profiles[id]) throw new Error('no row');
    return profiles[id];
  });
  // Keeps the output quiet and is also what the failure cases inspect to see that an error was
  // logged.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The virtual list needs a viewport to lay rows out in.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The data mocks are not spies on real methods, so they are reset one by one, which also drops
  // answers and calls a case left on them.
  for (const fn of Object.values(data)) fn.mockReset();
  player.openScenePlayer.mockReset();
});

describe('the conversations', () => {
  it('spins until the messages arrive, then shows the empty state', async () => {
    await renderList();
    expect(within(screen.getByTestId('conversations')).getByRole('progressbar')).toBeTruthy();
    // A ready stream with no rows is what ends the spinner; having no rows before that still
    // counts as loading.
    emit('messages:', ready([]));
    expect(screen.getByText('SILENCE IN THE ARENA')).toBeTruthy();
  });

  it('counts a failed message stream as empty', async () => {
    await renderList();
    // The stream's error does not reach the user: the page shows the same text as for a ready
    // stream without rows.
    emit('messages:', { status: RowStreamStatus.Error, rows: [], error: new Error('down') });
    expect(screen.getByText('SILENCE IN THE ARENA')).toBeTruthy();
  });

  it('lists unread partners first and shows each last message as the partner saw it', async () => {
    await renderList();
    // The ages are one minute for p1's newest message, two for p2's, three for p1's older one and
    // four for p3's. By time alone the order would be p1, p2, p3.
    emit('messages:', ready([msg('1', 'me', 'p1', { is_read: true }), msg('2', 'p2', 'me', { image_url: 'u', content: '' }), msg('3', 'p1', 'me'), msg('4', 'p3', 'me', { post_id: 'x' })]));
    // The unread mark comes from this notification and not from the messages' is_read: p3 moves to
    // the top although its message is the oldest, while p1 gets no mark despite an unread message
    // from it.
    emit('notifications:user_id', ready([{ id: 'n1', user_id: 'me', actor_id: 'p3', type: 'message', is_read: false }]));
    // Profiles load separately from the messages, so the names appear later than the tiles; the
    // checks below need p2's name and picture.
    await waitFor(() => expect(tile('p2').textContent).toContain('@ben'));
    expect(tileIds()).toEqual(['p3', 'p1', 'p2']);

    expect(tile('p1').textContent).toContain('You: text 1');
    expect(tile('p1').querySelector('.qv-chat-tile-tick')?.getAttribute('data-read')).toBe('true');
    expect(tile('p1').querySelector('[aria-label="Online"]')).not.toBeNull();
    expect(tile('p2').textContent).toContain('📷 Image');
    expect(tile('p2').querySelector('.qv-chat-tile-tick')).toBeNull();
    expect(tile('p2').querySelector('img')?.getAttribute('src')).toBe('https://h/ben.png');
    expect(tile('p2').querySelector('[aria-label="Online"]')).toBeNull();
    expect(tile('p3').className).toContain('qv-chat-tile-unread');
    expect(tile('p3').textContent).toContain('💭 Thought');
    expect(tile('p3').querySelector('[aria-label="Unread"]')).not.toBeNull();
    expect(tile('p1').querySelector('[aria-label="Unread"]')).toBeNull();
  });

  it('keeps the placeholder name for a partner whose profile cannot be read, and opens the chat under it', async () => {
    await renderList();
    // The bond id belongs to the message row and not to the profile, so it must reach the chat
    // even when the profile read fails.
    emit('messages:', ready([msg('1', 'gone', 'me', { bond_id: 'bond-7' })]));
    await waitFor(() => expect(data.fetchChatProfile).toHaveBeenCalledWith('gone'));
    expect(tile('gone').textContent).toContain('@Loading...');
    fireEvent.click(tile('gone'));
    await screen.findByText('ProChatScreen stub');
    expect(opened.pages.at(-1)?.props).toEqual({ partnerName: 'Loading...', partnerId: 'gone', partnerAvatarUrl: undefined, bondId: 'bond-7' });
  });

  it.each([
    ['after marking the partner’s messages read', async () => undefined],
    ['also when marking them read fails', async () => Promise.reject(new Error('offline'))],
  ])('a tap opens the chat %s', async (_label, mark) => {
    let finish!: () => void;
    // The write hangs until finish() is called, and only then does `mark` decide between success
    // and failure. Both rows can thus check that the chat stays closed while the write is pending.
    // `finish` is assigned when the mock is called, so it may be used only after the wait below
    // has seen that call.
    data.markPartnerMessagesRead.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)).then(mark));
    await renderList();
    emit('messages:', ready([msg('1', 'p2', 'me')]));
    await waitFor(() => expect(tile('p2').textContent).toContain('@ben'));
    fireEvent.click(tile('p2'));
    await waitFor(() => expect(data.markPartnerMessagesRead).toHaveBeenCalledWith('me', 'p2'));
    // The chat waits for the write.
    await act(() => Promise.resolve());
    expect(opened.pages.some((p) => p.screen === 'ProChatScreen')).toBe(false);
    finish();
    await screen.findByText('ProChatScreen stub');
    expect(opened.pages.at(-1)?.props).toEqual({ partnerName: 'ben', partnerId: 'p2', partnerAvatarUrl: 'https://h/ben.png', bondId: undefined });
  });
});

describe('the long-press sheet', () => {
  async function openSheetOf(partnerId: string) {
    await renderList();
    emit('messages:', ready([msg('1', partnerId, 'me'), msg('2', 'me', 'p3')]));
    await waitFor(() => expect(tile(partnerId).textContent).toContain('@ava'));
    await longPress(tile(partnerId));
    await screen.findByText('Delete Conversation');
    expect(screen.getByText('@ava', { selector: '.qv-chat-sheet-name' })).toBeTruthy();
  }

  it('deletes the conversation behind a blocking dialog and opens the streams anew', async () => {
    let finish!: () => void;
    // The delete is held open so that the dialog can be observed while it runs.
    data.deleteConversation.mockImplementation(() => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))));
    await openSheetOf('p1');
    // Taken after the list has opened its streams, so the later difference of one can come only
    // from the rebuild.
    const before = opensOf('messages:');
    fireEvent.click(screen.getByText('Delete Conversation'));
    await waitFor(() => expect(data.deleteConversation).toHaveBeenCalledWith('me', 'p1'));
    // The sheet must have closed before the dialog takes over, leaving 'loading' as the route that
    // blocks the page.
    expect(screen.queryByText('Delete Conversation')).toBeNull();
    expect(nav.hasRoute('loading')).toBe(true);
    // Wrapped in an async act so that the steps after the delete, closing the dialog and reopening
    // the streams, are finished before the next checks.
    await act(async () => finish());
    expect(nav.hasRoute('loading')).toBe(false);
    expect(opensOf('messages:')).toBe(before + 1);
    expect(data.blockUser).not.toHaveBeenCalled();
  });

  it('closes the dialog and keeps the conversation when the delete fails', async () => {
    data.deleteConversation.mockRejectedValue(new Error('refused'));
    await openSheetOf('p1');
    const before = opensOf('messages:');
    fireEvent.click(screen.getByText('Delete Conversation'));
    // The log entry marks the point where the failure has been handled. The dialog must be closed
    // then too, and an unchanged count shows that the list was not rebuilt.
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('Delete Error: ', expect.any(Error)));
    expect(nav.hasRoute('loading')).toBe(false);
    expect(opensOf('messages:')).toBe(before);
  });

  // The last column works as a flag: 1 expects a delete after the block, 0 expects none.
  it.each([
    ['blocks, then deletes the conversation', undefined, 1],
    ['deletes nothing when the block fails', new Error('refused'), 0],
  ])('Block User %s', async (_label, failure, deletes) => {
    // Both mocks write to one list because separate call counts could not show that the block came
    // first.
    const order: string[] = [];
    data.blockUser.mockImplementation(async () => {
      order.push('block');
      if (failure) throw failure;
    });
    data.deleteConversation.mockImplementation(async () => void order.push('delete'));
    await openSheetOf('p1');
    fireEvent.click(screen.getByText('Block User'));
    await waitFor(() => expect(data.blockUser).toHaveBeenCalledWith('me', 'p1'));
    await waitFor(() => expect(order).toEqual(deletes ? ['block', 'delete'] : ['block']));
    if (failure) expect(console.log).toHaveBeenCalledWith('Block Error: ', failure);
    else expect(data.deleteConversation).toHaveBeenCalledWith('me', 'p1');
  });
});

describe('the Scenes row', () => {
  // Live for five more hours unless `over` gives another expiry.
  const scene = (id: string, user: string, over: Row = {}): Row => ({ id, user_id: user, post_type: 'scene', expires_at: hoursAhead(5), ...over });
  // A link can name the user on either side, and the page watches each side with its own stream.
  // Both are emitted every time, so links([]) means "loaded, with no links", which differs from
  // links that have not arrived.
  const links = (rows: Row[]) => {
    emit('links:requester_id', ready(rows.filter((r) => r.requester_id === 'me')));
    emit('links:target_id', ready(rows.filter((r) => r.target_id === 'me')));
  };
  // Only circles that carry an owner id are listed, in the order they stand on the page.
  const circleIds = () => [...document.querySelectorAll('.qv-scene-circle[data-owner-id]')].map((el) => el.getAttribute('data-owner-id'));
  const circle = (ownerId: string) => document.querySelector(`.qv-scene-circle[data-owner-id="${ownerId}"]`) as HTMLElement;

  it('takes no space before the links arrive and offers only "Add Scene" before the Scenes do', async () => {
    await renderList();
    // Until the links are known the row is left out altogether; once they are, it appears even
    // though no Scene has been played yet.
    expect(screen.queryByTestId('scenes-row')).toBeNull();
    links([{ requester_id: 'me', target_id: 'p1', status: 'linked' }]);
    expect(screen.getByTestId('scenes-row').textContent).toBe('Add Scene');
  });

  it('shows the user first and linked students only, without "Add Scene" once the user has a Scene', async () => {
    await renderList();
    links([
      { requester_id: 'me', target_id: 'p1', status: 'linked' },
      { requester_id: 'p2', target_id: 'me', status: 'linked' },
      { requester_id: 'me', target_id: 'p3', status: 'pending' },
    ]);
    // Of six Scenes three circles remain: p3's link is only pending, the stranger has none, and
    // p1's s6 has expired while s4 keeps p1 in the row. The user comes first although s3 is third;
    // p2 and p1 follow in the order of s1 and s4.
    emit('posts:post_type', ready([scene('s1', 'p2'), scene('s2', 'p3'), scene('s3', 'me'), scene('s4', 'p1'), scene('s5', 'stranger'), scene('s6', 'p1', { expires_at: minutesAgo(1) })]));
    await waitFor(() => expect(circleIds()).toEqual(['me', 'p2', 'p1']));
    expect(screen.queryByText('Add Scene')).toBeNull();
    expect(circle('me').textContent).toBe('You');
    expect(circle('p2').textContent).toBe('BEN');
  });

  it('stands a blank square in for an owner whose profile cannot be read', async () => {
    await renderList();
    links([{ requester_id: 'me', target_id: 'lost', status: 'linked' }]);
    emit('posts:post_type', ready([scene('s1', 'lost')]));
    await waitFor(() => expect(data.fetchChatProfile).toHaveBeenCalledWith('lost'));
    // The circle keeps its place without a name or picture, so one unreadable profile does not
    // remove the owner from the row.
    expect(screen.getByTestId('scene-blank')).toBeTruthy();
  });

  it('records only new views, plays the Scenes oldest first, and dims the ring after watching', async () => {
    // The posts stream carries only a1, while the read made on the tap returns all three. The
    // player and the view record work from that read and not from the stream's rows.
    const owned = [scene('a1', 'p1'), scene('a2', 'p1'), scene('a3', 'p1')];
    data.fetchActiveScenes.mockResolvedValue(owned);
    await renderList();
    links([{ requester_id: 'p1', target_id: 'me', status: 'linked' }]);
    emit('posts:post_type', ready([scene('a1', 'p1')]));
    // The recorded view is for a2 and the row knows only a1, so the ring still starts as unseen.
    emit('scene_views:viewer_id', ready([{ id: 'v1', scene_id: 'a2', viewer_id: 'me' }]));
    await waitFor(() => expect(circle('p1')?.getAttribute('data-seen')).toBe('false'));
    expect(circle('p1').querySelector('.qv-scene-label-bright')).toBeNull();

    fireEvent.click(circle('p1'));
    await waitFor(() => expect(player.openScenePlayer).toHaveBeenCalledWith(owned, profiles.p1));
    // The ids passed on are those of the whole read, a2 included.
    expect(data.recordSceneViews).toHaveBeenCalledWith(['a1', 'a2', 'a3'], 'me');
    // No further scene_views state is played after the tap, so the ring changes from what the page
    // itself remembers and does not wait for the stream.
    expect(circle('p1').getAttribute('data-seen')).toBe('true');
    expect(circle('p1').querySelector('.qv-scene-label-bright')).not.toBeNull();
    expect(opened.pages.some((p) => p.screen === 'ProChatScreen')).toBe(false);

    // A second tap while the page stays open records nothing more.
    fireEvent.click(circle('p1'));
    // The player opening again shows that the second tap was handled, which gives the unchanged
    // view count its meaning.
    await waitFor(() => expect(player.openScenePlayer).toHaveBeenCalledTimes(2));
    expect(data.recordSceneViews).toHaveBeenCalledTimes(1);
  });

  it('still plays when the view record fails, and opens nothing when every Scene has expired', async () => {
    data.recordSceneViews.mockRejectedValue(new Error('offline'));
    // The answers are queued by read and not by tap: the first two reads find a Scene and later
    // ones find none. By the third read the player has still opened only once.
    data.fetchActiveScenes.mockResolvedValueOnce([scene('a1', 'p1')]).mockResolvedValueOnce([scene('a1', 'p1')]).mockResolvedValue([]);
    await renderList();
    links([{ requester_id: 'p1', target_id: 'me', status: 'linked' }]);
    emit('posts:post_type', ready([scene('a1', 'p1')]));
    await waitFor(() => expect(circle('p1')).not.toBeNull());
    fireEvent.click(circle('p1'));
    await waitFor(() => expect(player.openScenePlayer).toHaveBeenCalledTimes(1));
    // A failed view record is logged under its own text and does not hold back the player, which
    // has already opened at this point.
    expect(console.log).toHaveBeenCalledWith('View record suppressed: ', expect.any(Error));
    fireEvent.click(circle('p1'));
    await waitFor(() => expect(data.fetchActiveScenes).toHaveBeenCalledTimes(3));
    // Lets the steps that follow the empty read run, since an unwanted second opening would
    // otherwise come after the check.
    await act(() => Promise.resolve());
    expect(player.openScenePlayer).toHaveBeenCalledTimes(1);
  });

  it('opens the chat with the replied Scene pinned when the viewer replies', async () => {
    data.fetchActiveScenes.mockResolvedValue([scene('a1', 'p2')]);
    // The reply text is empty on purpose: the chat must open because a result came back, whatever
    // its text.
    player.openScenePlayer.mockResolvedValue({
      replyText: '',
      repliedScene: { id: 'a1', post_type: 'scene', image_url: 'https://h/a1.jpg', content: 'gm', bg_color: null, text_color: 'ffffffff', username: 'ben' },
    });
    await renderList();
    links([{ requester_id: 'me', target_id: 'p2', status: 'linked' }]);
    emit('posts:post_type', ready([scene('a1', 'p2')]));
    await waitFor(() => expect(circle('p2')).not.toBeNull());
    fireEvent.click(circle('p2'));
    await screen.findByText('ProChatScreen stub');
    // The Scene is passed on with its post_type replaced by a `type` field; its other fields are
    // unchanged. The partner's name and picture come from the loaded profile.
    expect(opened.pages.at(-1)?.props).toEqual({
      partnerName: 'ben',
      partnerId: 'p2',
      partnerAvatarUrl: 'https://h/ben.png',
      initialText: '',
      sceneContext: { id: 'a1', image_url: 'https://h/a1.jpg', content: 'gm', bg_color: null, text_color: 'ffffffff', username: 'ben', type: 'scene' },
    });
  });

  it('does not count the user’s own Scenes as views', async () => {
    // The same row serves the stream and the read, so the circle and the player speak about one
    // Scene owned by 'me'.
    const own = scene('m1', 'me');
    data.fetchActiveScenes.mockResolvedValue([own]);
    await renderList();
    // Empty links are still emitted, because without them the row does not appear and there would
    // be no circle to tap.
    links([]);
    emit('posts:post_type', ready([own]));
    await waitFor(() => expect(circle('me')).not.toBeNull());
    fireEvent.click(circle('me'));
    await waitFor(() => expect(player.openScenePlayer).toHaveBeenCalledWith([own], profiles.me));
    expect(data.recordSceneViews).not.toHaveBeenCalled();
  });

  it('"Add Scene" opens the composer on a Scene, and a post rebuilds the list', async () => {
    await renderList();
    links([]);
    fireEvent.click(screen.getByText('Add Scene'));
    await screen.findByText('QuestScreen stub');
    const props = opened.pages.at(-1)!.props;
    // A partial match, because the props also hold the success callback used below. The bond id is
    // the text 'null' and not a null value.
    expect(props).toMatchObject({ bondId: 'null', initialType: 'scene', startInVoid: false });
    const before = opensOf('posts:post_type');
    // The stub page never posts, so the case calls the callback itself. One more opening of the
    // posts stream shows the rebuild.
    act(() => (props.onPostSuccess as () => void)());
    expect(opensOf('posts:post_type')).toBe(before + 1);
  });
});

describe('leaving', () => {
  // The two rows differ in whether a page lies under the list. Either way one route must remain:
  // the page below after a pop, or the feed after a replacement.
  it.each([
    ['pops back to the page below', true, 'Below'],
    ['replaces the page with the feed when nothing is below', false, 'FeedScreen'],
  ])('the back button %s', async (_label, below, shown) => {
    await renderList(below);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The list leaving and the next page appearing are awaited separately, as there may be a
    // moment with neither on screen.
    await waitFor(() => expect(document.querySelector('[data-screen="ChatListScreen"]')).toBeNull());
    // A page's chunk arrives after its route is in place.
    await waitFor(() => expect(document.querySelector(`[data-screen="${shown}"]`)).not.toBeNull());
    expect(nav.getRoutes()).toHaveLength(1);
  });

  it.each([
    ['pops back to the page below', true, 'Below'],
    ['returns to the feed when nothing is below', false, 'FeedScreen'],
  ])('the system back %s', async (_label, below, shown) => {
    // History is switched on here because the browser's back button reaches the navigator only
    // through it.
    await renderList(below, true);
    // Allows the navigator's history entries to settle before going back. history.back() itself
    // also takes effect later, through an event, so the outcome is awaited and not read at once.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    act(() => window.history.back());
    await waitFor(() => expect(document.querySelector('[data-screen="ChatListScreen"]')).toBeNull());
    // The feed is a page of the table, drawn once its chunk has loaded.
    await waitFor(() => expect(document.querySelector(`[data-screen="${shown}"]`)).not.toBeNull());
    // Going back with nothing below must not leave an empty stack: the feed takes the list's place
    // as the only route.
    expect(nav.getRoutes()).toHaveLength(1);
  });
});
