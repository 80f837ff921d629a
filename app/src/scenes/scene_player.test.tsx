/*
 * Drives the Scene player through the real navigator on a fake clock, and checks what it draws,
 * what it sends and what its promise resolves with. Each test opens the player with `play`, moves
 * time with `tick` or touches the surface with `tap`, then reads the outcome from the DOM. Steps
 * that wait on a promise need `flush` before the check. The data calls, the row stream and the
 * profile sheet are mocks held in shared objects, refilled before each test, so a test changes
 * only the answers it cares about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { publishAuthEvent, resetSessionForTesting } from '@/data/session';
import { AppNavigator, nav } from '@/toolkit/navigation';
import { fakeSession } from '@/test/session';
import type { SceneViewRow } from '@/data/scenes';
import type { Columns } from '@/lib/columns';
import { openScenePlayer, type SceneOwner, type SceneReply, type SceneRow } from '@/scenes/scene_player';

/**
 * `vi.mock` is lifted above the imports, so the mocks its factory uses must come from `vi.hoisted`
 * to exist by then.
 */
const scenesData = vi.hoisted(() => ({ recordSceneView: vi.fn(), deleteScene: vi.fn(), fetchSceneViewers: vi.fn() }));
// Only these three calls are replaced. The query layer the player imports stays real, so a check
// on `recordSceneView` also covers the way there.
vi.mock('@/data/scenes', async (importOriginal) => ({ ...(await importOriginal<object>()), ...scenesData }));

const profileReads = vi.hoisted(() => ({ findProfileByUsername: vi.fn() }));
vi.mock('@/data/profile-reads', async (importOriginal) => ({ ...(await importOriginal<object>()), ...profileReads }));

/**
 * The promise this returns represents the open sheet: the player stays paused until it resolves,
 * so a test decides when the sheet closes.
 */
const sheets = vi.hoisted(() => ({ openProfileSheet: vi.fn() }));
vi.mock('@/feed/components/open-sheets', async (importOriginal) => ({ ...(await importOriginal<object>()), ...sheets }));

/**
 * `rows` is what the next render sees; `options` collects the arguments of each hook call.
 */
const stream = vi.hoisted(() => ({ rows: [] as Columns<SceneViewRow>[], options: [] as unknown[] }));
vi.mock('@/live/row-stream', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Reads `stream.rows` at call time and cannot trigger a render itself, so new rows appear only
  // after something else renders the player, such as a progress tick.
  useRowStream: (options: unknown) => {
    stream.options.push(options);
    return { status: 'ready', rows: stream.rows };
  },
}));

/**
 * The signed-in user. A player opened for `owner` runs in viewer mode, one opened with this id in
 * owner mode.
 */
const me = 'viewer-1';
const owner = { id: 'owner-1', username: 'owner', avatar_url: null };
/**
 * A text Scene three hours old. `over` is spread last, so a test can also blank a field, as with
 * `post_type: undefined`.
 */
const scene = (id: string, over: SceneRow = {}) => ({
  id,
  post_type: 'scene',
  content: `scene ${id}`,
  text_color: 'ffffffff',
  bg_color: 'ff833ab4,fffd1d1d',
  media_type: 'text',
  image_url: null,
  text_x: 0.5,
  text_y: 0.5,
  created_at: new Date(Date.now() - 3 * 3_600_000).toISOString(),
  ...over,
});

// jsdom's window is 1024 x 768 with no insets: taps count between y 164 and 648.
const W = window.innerWidth;
/**
 * H is 768, so `H / 2` is 384, well inside the band, and x alone decides what such a tap does.
 */
const H = window.innerHeight;

// The clock is faked before the player opens so that its interval runs on it. The session must
// also come first, because the player reads the user id only once, on its first render.
beforeEach(() => {
  vi.useFakeTimers();
  resetSessionForTesting();
  publishAuthEvent('INITIAL_SESSION', fakeSession(me));
  // These answers have to be set again for each test, as the `mockReset` calls afterwards remove
  // them.
  scenesData.recordSceneView.mockResolvedValue(undefined);
  scenesData.deleteScene.mockResolvedValue(undefined);
  scenesData.fetchSceneViewers.mockResolvedValue([]);
  profileReads.findProfileByUsername.mockResolvedValue(null);
  sheets.openProfileSheet.mockResolvedValue(undefined);
  stream.rows = [];
  stream.options = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Closes whatever the test left open while the fake clock is still in place, so the unmount clears
// the fake interval. The `nav` stack is shared by the tests and would otherwise carry screens
// over.
afterEach(() => {
  act(() => {
    while (nav.getRoutes().length > 0) nav.pop();
  });
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Drops recorded calls as well as answers, so lists such as `mock.calls` start empty in the next
  // test.
  for (const fn of [...Object.values(scenesData), ...Object.values(profileReads), ...Object.values(sheets)]) fn.mockReset();
});

/**
 * Opens the player over a plain page. The returned `result()` is null while the player's promise
 * is pending and an object once it has resolved, which tells "still open" from "closed with
 * undefined".
 */
function play(scenes: SceneRow[], profile: SceneOwner = owner) {
  render(<AppNavigator stack={nav} useHistory={false} initial={() => <div>chat list</div>} />);
  let result!: Promise<SceneReply | undefined>;
  // Inside `act`, so the first Scene has started before the test looks at the screen.
  act(() => {
    result = openScenePlayer(scenes, profile);
  });
  let settled: { value: SceneReply | undefined } | null = null;
  void result.then((value) => (settled = { value }));
  return { result: () => settled };
}

/**
 * Null means that no player is on screen.
 */
const shownId = () => document.querySelector('[data-screen="ScenePlayer"]')?.getAttribute('data-scene-id') ?? null;
/**
 * Fill widths in percent in play order, or an empty list when no bars are drawn.
 */
const bars = () => screen.queryAllByTestId('scene-bar').map((b) => parseFloat(b.style.width));
const surface = () => screen.getByTestId('scene-surface');
/**
 * One progress step takes 50 ms, so `50 * n` reads as n steps.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Moves the clock by nothing but awaits, which lets promise callbacks run and their renders
 * finish.
 */
const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

/**
 * Press and release happen at the same fake time, so the press cannot count as a hold.
 */
function tap(x: number, y: number) {
  fireEvent.pointerDown(surface(), { clientX: x, clientY: y });
  fireEvent.pointerUp(surface(), { clientX: x, clientY: y });
}

describe('ScenePlayer', () => {
  it('plays three scenes about 5.05 s each, records a view of each, then closes without a result', async () => {
    const { result } = play([scene('a'), scene('b'), scene('c')]);
    expect(shownId()).toBe('a');
    // 100 ticks fill the bar and the next one finds it full and moves on, so a Scene lasts 101 x
    // 50 = 5050 ms.
    tick(50 * 100);
    expect(shownId()).toBe('a');
    expect(bars()).toEqual([100, 0, 0]);
    tick(50);
    expect(shownId()).toBe('b');
    tick(50 * 50);
    expect(bars()[0]).toBe(100);
    expect(bars()[1]).toBeCloseTo(50, 6);
    // 51 ticks on top of the 50 above complete b's 101.
    tick(50 * 51);
    expect(shownId()).toBe('c');
    tick(50 * 101);
    await flush();
    expect(shownId()).toBeNull();
    expect(result()).toEqual({ value: undefined });
    expect(scenesData.recordSceneView.mock.calls).toEqual([
      ['a', me],
      ['b', me],
      ['c', me],
    ]);
  });

  it('a tap in the left third restarts the first scene; a right tap on the last scene closes', async () => {
    const { result } = play([scene('a'), scene('b')]);
    tick(50 * 40);
    // W / 3 is about 341.3: one pixel less is still in the left third, while W / 3 itself already
    // steps forward.
    tap(W / 3 - 1, H / 2);
    expect(shownId()).toBe('a');
    expect(bars()).toEqual([0, 0]);
    tap(W / 3, H / 2);
    expect(shownId()).toBe('b');
    tap(10, H / 2);
    expect(shownId()).toBe('a');
    // The first of these taps goes from a to b, the second leaves the last Scene.
    tap(W - 10, H / 2);
    tap(W - 10, H / 2);
    await flush();
    expect(shownId()).toBeNull();
    expect(result()).toEqual({ value: undefined });
  });

  // One pixel beyond each limit: 163 is above 164, and 768 - 119 = 649 is below 648. Both sides
  // are tapped, since a left tap that counted would empty the bar and a right one would show b.
  it.each([
    ['at the top', 163],
    ['at the bottom', H - 119],
  ])('ignores taps %s', (_where, y) => {
    play([scene('a'), scene('b')]);
    tick(50 * 30);
    tap(W - 10, y);
    tap(10, y);
    expect(shownId()).toBe('a');
    expect(bars()[0]).toBeCloseTo(30, 6);
  });

  it('a long press holds the scene and its release starts it again from empty', () => {
    play([scene('a'), scene('b')]);
    tick(50 * 30);
    fireEvent.pointerDown(surface(), { clientX: W / 2, clientY: H / 2 });
    tick(600);
    // The bar may advance until the hold is recognised, so its width is read here instead of being
    // taken as 30.
    const held = bars()[0];
    tick(3000);
    expect(bars()[0]).toBe(held);
    fireEvent.pointerUp(surface(), { clientX: W / 2, clientY: H / 2 });
    expect(bars()).toEqual([0, 0]);
    expect(shownId()).toBe('a');
    tick(50 * 10);
    expect(bars()[0]).toBeCloseTo(10, 6);
  });

  // Scene a starts four times: on opening, on the release, on the left tap and on the return from
  // b. Only the first start sends a view.
  it('records a Scene once however often it starts again', () => {
    play([scene('a'), scene('b')]);
    fireEvent.pointerDown(surface(), { clientX: W / 2, clientY: H / 2 });
    tick(600);
    fireEvent.pointerUp(surface(), { clientX: W / 2, clientY: H / 2 });
    tap(10, H / 2);
    tap(W - 10, H / 2);
    tap(10, H / 2);
    expect(shownId()).toBe('a');
    expect(scenesData.recordSceneView.mock.calls).toEqual([
      ['a', me],
      ['b', me],
    ]);
  });

  it('Reply closes with the scene, the owner and an empty text; a missing type reads "scene"', async () => {
    const { result } = play([scene('a', { post_type: undefined, image_url: 'https://img/a.jpg', media_type: 'image' })]);
    fireEvent.click(screen.getByRole('button', { name: 'Reply' }));
    await flush();
    expect(result()).toEqual({
      value: {
        replyText: '',
        repliedScene: { id: 'a', post_type: 'scene', image_url: 'https://img/a.jpg', content: 'scene a', bg_color: 'ff833ab4,fffd1d1d', text_color: 'ffffffff', username: 'owner' },
      },
    });
  });

  it('the owner writes no view, sees no Reply, and the live count shows only other viewers', () => {
    play([scene('a')], { id: me, username: 'me' });
    expect(screen.queryByRole('button', { name: 'Reply' })).toBeNull();
    // With no other viewers the label has no number but keeps its trailing space.
    expect(screen.getByRole('button', { name: /ACTIVITY/ }).textContent).toBe('ACTIVITY ');
    expect(stream.options.at(-1)).toEqual({ table: 'scene_views', eq: { column: 'scene_id', value: 'a' } });
    stream.rows = [{ id: 'v1', scene_id: 'a', viewer_id: me }, { id: 'v2', scene_id: 'a', viewer_id: 'someone' }];
    // The tick renders the player again, so the mocked hook hands out the new rows. v1 is the
    // owner's own view, so two rows count as 1.
    tick(50);
    expect(screen.getByRole('button', { name: /ACTIVITY/ }).textContent).toBe('ACTIVITY (1)');
    expect(scenesData.recordSceneView).not.toHaveBeenCalled();
  });

  it('a single meme shows no bars, its badge and its caption', () => {
    play([scene('m', { post_type: 'meme', quest_title: 'when the wifi drops' })]);
    expect(bars()).toEqual([]);
    expect(screen.getByText('MEME')).toBeTruthy();
    expect(screen.getByText('when the wifi drops')).toBeTruthy();
  });

  it('draws the photo whole, or the gradient when the photo address is missing', () => {
    // q is an image without an address and with an unreadable colour pair, so it needs both
    // fallbacks: a gradient for the photo and default colours for the gradient.
    play([scene('p', { media_type: 'image', image_url: 'https://img/p.jpg' }), scene('q', { media_type: 'image', image_url: null, bg_color: 'bad' })]);
    expect(screen.getByAltText('Scene').getAttribute('src')).toBe('https://img/p.jpg');
    tap(W - 10, H / 2);
    expect(screen.queryByAltText('Scene')).toBeNull();
    expect(surface().style.backgroundImage).toBe('linear-gradient(to right, rgba(229, 9, 20, 1), rgba(0, 0, 0, 1))');
  });

  it('places the text block on its stored fractions of the screen, in the stored colour', () => {
    play([scene('a', { text_x: 0.25, text_y: 0.75, text_color: '#00ff00' })]);
    const text = screen.getByTestId('scene-text');
    // 0.25 x 1024 = 256 px from the left and 0.75 x 768 = 576 px from the top.
    expect([text.style.left, text.style.top]).toEqual([`${0.25 * W}px`, `${0.75 * H}px`]);
    expect(text.style.color).toBe('rgb(0, 255, 0)');
  });
});

describe('mentions', () => {
  const mentioned = { id: 'u9', username: 'lee_9', avatar_url: null, is_official: true };

  it('a tap high on the screen shows the pill below the finger; closing it restarts the scene', async () => {
    profileReads.findProfileByUsername.mockResolvedValue(mentioned);
    // The dot is part of the name `max.w`, while the exclamation mark ends `lee_9`.
    play([scene('a', { content: 'hi @max.w and @lee_9!' })]);
    expect(screen.getByRole('button', { name: '@max.w' })).toBeTruthy();
    tick(50 * 20);
    fireEvent.click(screen.getByRole('button', { name: '@lee_9' }), { clientX: 10, clientY: 0.3 * H });
    await flush();
    expect(profileReads.findProfileByUsername).toHaveBeenCalledWith('lee_9');
    const pill = document.querySelector('.sp-pill') as HTMLElement;
    // The finger is at y 230.4, so the pill's top is at 260.4. At x 10 there is no room to its
    // left, and the pill stops at 20.
    expect([pill.style.left, pill.style.top]).toEqual(['20px', `${0.3 * H + 30}px`]);
    expect(pill.firstElementChild?.classList.contains('sp-tail-up')).toBe(true);
    const held = bars()[0];
    tick(2000);
    expect(bars()[0]).toBe(held);
    fireEvent.click(screen.getByTestId('pill-barrier'));
    await flush();
    expect(document.querySelector('.sp-pill')).toBeNull();
    expect(bars()[0]).toBe(0);
  });

  it('a tap low on the screen puts the pill above the finger with its tail below', async () => {
    profileReads.findProfileByUsername.mockResolvedValue(mentioned);
    play([scene('a', { content: '@lee_9' })]);
    fireEvent.click(screen.getByRole('button', { name: '@lee_9' }), { clientX: 500, clientY: 0.7 * H });
    await flush();
    const pill = document.querySelector('.sp-pill') as HTMLElement;
    // Away from the edges the pill starts 110 px left of the finger, 500 - 110 = 390, and here 80
    // px above it, 537.6 - 80 = 457.6.
    expect([pill.style.left, pill.style.top]).toEqual(['390px', `${0.7 * H - 80}px`]);
    expect(pill.lastElementChild?.classList.contains('sp-tail-down')).toBe(true);
  });

  it('the pill opens the profile sheet and the scene stays paused until it closes', async () => {
    profileReads.findProfileByUsername.mockResolvedValue(mentioned);
    let closeSheet!: () => void;
    // Stays pending until the test calls `closeSheet`, which keeps the profile sheet "open".
    sheets.openProfileSheet.mockImplementation(() => new Promise<void>((resolve) => (closeSheet = resolve)));
    play([scene('a', { content: '@lee_9' }), scene('b')]);
    tick(50 * 20);
    fireEvent.click(screen.getByRole('button', { name: '@lee_9' }), { clientX: 200, clientY: 300 });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Open @lee_9' }));
    await flush();
    expect(sheets.openProfileSheet).toHaveBeenCalledWith(mentioned, me);
    const held = bars()[0];
    // With a running timer both Scenes would be over by now: 4.05 s were left of a, and b takes
    // 5.05 s.
    tick(10_000);
    expect(bars()[0]).toBe(held);
    expect(shownId()).toBe('a');
    closeSheet();
    await flush();
    expect(bars()[0]).toBe(0);
    tick(50 * 5);
    expect(bars()[0]).toBeCloseTo(5, 6);
  });

  it('a mention nobody has resumes at once without a pill', async () => {
    play([scene('a', { content: '@ghost' })]);
    // Lets the bar reach 20 first, so the 0 checked below proves a restart.
    tick(50 * 20);
    fireEvent.click(screen.getByRole('button', { name: '@ghost' }), { clientX: 200, clientY: 300 });
    await flush();
    expect(document.querySelector('.sp-pill')).toBeNull();
    expect(bars()[0]).toBe(0);
    tick(50 * 3);
    expect(bars()[0]).toBeCloseTo(3, 6);
  });
});

describe('the owner\'s controls', () => {
  const mine = { id: me, username: 'me' };

  it('REMOVE deletes the scene and closes the player', async () => {
    // Two Scenes, to show that removing the first closes the player instead of moving on to b.
    const { result } = play([scene('a'), scene('b')], mine);
    fireEvent.click(screen.getByRole('button', { name: 'Delete scene' }));
    expect(screen.getByText('Remove Story?')).toBeTruthy();
    expect(screen.getByText('This scene will vanish forever.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'REMOVE' }));
    await flush();
    expect(scenesData.deleteScene).toHaveBeenCalledWith('a');
    expect(shownId()).toBeNull();
    expect(result()).toEqual({ value: undefined });
  });

  it('CANCEL keeps the scene and plays it again from the start', async () => {
    play([scene('a')], mine);
    tick(50 * 30);
    fireEvent.click(screen.getByRole('button', { name: 'Delete scene' }));
    // A running timer would add 40 steps here; the dialog holds the Scene instead.
    tick(2000);
    fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    await flush();
    expect(scenesData.deleteScene).not.toHaveBeenCalled();
    expect(bars()).toEqual([0]);
  });

  it('a failed delete leaves the player open on the paused scene', async () => {
    scenesData.deleteScene.mockRejectedValue(new Error('refused'));
    play([scene('a')], mine);
    tick(50 * 30);
    fireEvent.click(screen.getByRole('button', { name: 'Delete scene' }));
    fireEvent.click(screen.getByRole('button', { name: 'REMOVE' }));
    await flush();
    expect(shownId()).toBe('a');
    const held = bars()[0];
    tick(3000);
    expect(bars()[0]).toBe(held);
  });

  it('the viewers sheet lists other viewers, pauses the scene and resumes when it closes', async () => {
    scenesData.fetchSceneViewers.mockResolvedValue([
      { id: 'v1', scene_id: 'a', viewer_id: 'x', profiles: { username: 'xena', full_name: 'Xena P', avatar_url: null } },
      { id: 'v2', scene_id: 'a', viewer_id: me, profiles: { username: 'me', full_name: 'Me', avatar_url: null } },
      { id: 'v3', scene_id: 'a', viewer_id: 'y', profiles: { username: 'yan', full_name: null, avatar_url: null } },
      { id: 'v4', scene_id: 'a', viewer_id: 'z', profiles: null },
    ]);
    play([scene('a')], mine);
    tick(50 * 30);
    fireEvent.click(screen.getByRole('button', { name: /ACTIVITY/ }));
    await flush();
    expect(scenesData.fetchSceneViewers).toHaveBeenCalledWith('a');
    expect(screen.getByText('SCENE VIEWS')).toBeTruthy();
    expect(screen.getAllByText(/^@/).map((e) => e.textContent)).toEqual(['@me', '@xena', '@yan']);
    expect(screen.getByText('Xena P')).toBeTruthy();
    // The line shown for yan, whose `full_name` is null.
    expect(screen.getByText('Quorvel Student')).toBeTruthy();
    const held = bars()[0];
    tick(2000);
    expect(bars()[0]).toBe(held);
    // Pops only the top route, the viewers sheet; the player below it stays.
    act(() => nav.pop());
    await flush();
    expect(bars()[0]).toBe(0);
  });

  // Functions rather than promises, so the rejection arises only when the sheet asks for the rows
  // and can handle it.
  it.each([
    ['no rows', () => Promise.resolve([])],
    ['a failed query', () => Promise.reject(new Error('offline'))],
  ])('the viewers sheet shows "No views yet." for %s', async (_case, answer) => {
    scenesData.fetchSceneViewers.mockImplementation(answer);
    play([scene('a')], mine);
    fireEvent.click(screen.getByRole('button', { name: /ACTIVITY/ }));
    await flush();
    expect(screen.getByText('No views yet.')).toBeTruthy();
  });
});
