import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { publishAuthEvent, resetSessionForTesting } from '@/data/session';
import { nav } from '@/toolkit/navigation';
import { clearSnackBarsForTesting } from '@/toolkit/snack-bar';
import { fakeSession } from '@/test/session';
import { openQuestScreen } from '@/test/quest';
import { QuestScreen, type QuestScreenProps } from '@/quest/quest_screen';
import { getSceneCanvasSize } from '@/scenes/canvas-model';

/**
 * Vitest moves `vi.mock` calls above the imports, so the mocks their factories use must be hoisted
 * too; a plain `const` would not be initialised yet when a factory runs.
 */
const compose = vi.hoisted(() => ({
  getAnonIdentity: vi.fn(),
  insertPost: vi.fn(),
  uploadPostMedia: vi.fn(),
}));
// The real module is spread first and the mocks second, so only the three named functions are
// replaced and its other exports keep working.
vi.mock('@/data/compose', async (importOriginal) => ({ ...(await importOriginal<object>()), ...compose }));

const share = vi.hoisted(() => ({ fetchLinkups: vi.fn() }));
vi.mock('@/data/share', async (importOriginal) => ({ ...(await importOriginal<object>()), ...share }));

/**
 * These stand for the file dialog and the image decoding. `readImageRatio` answering null is how a
 * test says that a photo cannot be decoded.
 */
const pickers = vi.hoisted(() => ({ pickMedia: vi.fn(), readImageRatio: vi.fn() }));
vi.mock('@/platform/pickers', async (importOriginal) => ({ ...(await importOriginal<object>()), ...pickers }));

const me = 'me-id';
const profile = (id: string, username: string, avatar_url: string | null = null) => ({ id, username, avatar_url });
/**
 * `me` is the requester in two rows and the target in the other, so the menu has to pick the
 * opposite side of each link. The mixed case of "axyz" and "XYLO" lets one query test matching
 * that ignores case.
 */
const linkups = [
  { requester_id: me, target_id: 'a', status: 'linked', profiles: profile(me, 'me'), target_profile: profile('a', 'axyz', 'https://img/a.png') },
  { requester_id: 'x', target_id: me, status: 'linked', profiles: profile('x', 'XYLO'), target_profile: profile(me, 'me') },
  { requester_id: me, target_id: 'b', status: 'linked', profiles: profile(me, 'me'), target_profile: profile('b', 'bob') },
];

beforeEach(() => {
  // The old session is cleared before the new one is announced; the other way round would leave
  // the test signed out.
  resetSessionForTesting();
  publishAuthEvent('INITIAL_SESSION', fakeSession(me));
  // The defaults are set again for each test because `afterEach` resets the mocks, which removes
  // their implementations.
  compose.getAnonIdentity.mockResolvedValue({ name: 'Ghost Owl', avatarId: 3 });
  compose.insertPost.mockImplementation(async (row: object) => ({ id: 'post-1', ...row }));
  compose.uploadPostMedia.mockResolvedValue('https://cdn/drop.png');
  share.fetchLinkups.mockResolvedValue(linkups);
  pickers.pickMedia.mockResolvedValue(new File([new Uint8Array([1, 2, 3])], 'pic.png', { type: 'image/png' }));
  pickers.readImageRatio.mockResolvedValue(1);
  // Assigned directly instead of spied on, so `restoreAllMocks` has no original to put back. The
  // fixed address lets the photo test recognise the local preview.
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Closes whatever a test left open, one route at a time and inside `act` so React finishes
  // unmounting, before the mocks those screens use are reset.
  while (nav.getRoutes().length > 0) act(() => nav.pop());
  clearSnackBarsForTesting();
  vi.restoreAllMocks();
  // A reset also discards unused `Once` answers, which would otherwise leak into the next test.
  for (const fn of [...Object.values(compose), ...Object.values(share), ...Object.values(pickers)]) fn.mockReset();
});

/**
 * `props` is spread last, so a test can override the Scene default, for instance to open on
 * another post type.
 */
const open = (props: Partial<QuestScreenProps> = {}) => openQuestScreen({ bondId: 'null', initialType: 'scene', ...props });

const postButton = () => screen.getByRole('button', { name: 'POST' });
/**
 * The query form returns an empty list when there are no boxes, which the removal and meme tests
 * rely on; a `get` query would throw.
 */
const boxes = () => screen.queryAllByLabelText('Scene text') as HTMLTextAreaElement[];
/**
 * Texts of the tag menu's rows in display order; a hidden menu gives an empty list.
 */
const tagRows = () => screen.queryAllByRole('option').map((o) => o.textContent);

/**
 * The tutorial has to appear for this to pass, so `has_seen_scene_tip` must be unset when the test
 * begins. Waiting until its title is gone keeps the next click from landing while it is still
 * closing.
 */
async function closeTutorial(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: 'AIGHT' }));
  await waitFor(() => expect(screen.queryByText('INTRODUCING SCENES')).toBeNull());
}

describe('the Scene canvas in the composer', () => {
  it('publishes the first box with its place, colour and vibe, and closes without celebrating', async () => {
    const { user, onPostSuccess, result } = open();
    await closeTutorial(user);
    // An untouched box is blank and there is no photo, so there is nothing to post yet.
    expect(postButton()).toHaveProperty('disabled', true);
    await user.type(boxes()[0], '  late night vibes ');
    expect(postButton()).toHaveProperty('disabled', false);
    await user.click(screen.getByRole('radio', { name: 'Text color ffffe53b' }));
    // Vibe labels count from 1: "Vibe 3" is `kVibeGradients[2]`, and "Vibe 2" is the gradient the
    // composer starts with.
    await user.click(screen.getByRole('radio', { name: 'Vibe 3' }));
    expect(screen.getByRole('radio', { name: 'Vibe 3' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'Vibe 2' }).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByTestId('scene-vibe').style.backgroundImage).toBe('linear-gradient(to bottom right, rgba(0, 198, 255, 1), rgba(0, 114, 255, 1))');
    expect(boxes()[0].style.color).toBe('rgb(255, 229, 59)');

    // Dragging the handle moves the box by the pointer's travel.
    const handle = screen.getAllByRole('button', { name: 'Move text' })[0];
    // The two moves travel (30, -10) and then (20, 50), together (50, 40), which takes the box
    // from (50, 200) to (100, 240). Measuring each move from the press point and adding them up
    // would wrongly give (80, 30).
    fireEvent.pointerDown(handle, { clientX: 100, clientY: 100 });
    fireEvent.pointerMove(handle, { clientX: 130, clientY: 90 });
    fireEvent.pointerMove(handle, { clientX: 150, clientY: 140 });
    fireEvent.pointerUp(handle);

    await user.click(postButton());
    await waitFor(() => expect(compose.insertPost).toHaveBeenCalledTimes(1));
    const canvas = getSceneCanvasSize(window.innerWidth, window.innerHeight);
    const row = compose.insertPost.mock.calls[0][0];
    expect(row).toMatchObject({ post_type: 'scene', content: 'late night vibes', media_type: 'text', image_url: null, bg_color: 'ff00c6ff,ff0072ff', text_color: 'ffffe53b' });
    // Positions are stored as fractions of the canvas, so the pixel centre (100, 240) is divided
    // by the size computed from the same window.
    expect(row.text_x).toBeCloseTo(100 / canvas.width, 10);
    expect(row.text_y).toBeCloseTo(240 / canvas.height, 10);
    await expect(result()).resolves.toBe(true);
    expect(onPostSuccess).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('+20 XP')).toBeNull();
  });

  it('removing every box empties the canvas; the add-text button brings one back', async () => {
    const { user } = open();
    await closeTutorial(user);
    // The box is clicked first to make it the one being edited, since an empty box shows its
    // remove button only then.
    await user.click(boxes()[0]);
    await user.click(screen.getByRole('button', { name: 'Remove text' }));
    expect(boxes()).toHaveLength(0);
    expect(postButton()).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('button', { name: 'Add text' }));
    expect(boxes()).toHaveLength(1);
    const [box] = screen.getAllByTestId('scene-text-box');
    // 250 rather than 200 shows that the box came from `addOverlay` and is not the starting one
    // restored.
    expect([box.style.left, box.style.top]).toEqual(['50px', '250px']);
    // An empty box that is not being edited shows no remove button.
    expect(screen.queryAllByRole('button', { name: 'Remove text' })).toHaveLength(0);
  });

  it('offers only the one box a Scene stores: no second box while one stands, so no typed text is dropped', async () => {
    const { user } = open();
    await closeTutorial(user);
    expect(boxes()).toHaveLength(1);
    // `addOverlay` itself sets no limit on the number of boxes; the composer keeps to one by
    // hiding the button while a box stands.
    expect(screen.queryByRole('button', { name: 'Add text' })).toBeNull();
    await user.type(boxes()[0], 'only words');
    await user.click(postButton());
    await waitFor(() => expect(compose.insertPost).toHaveBeenCalled());
    expect(compose.insertPost.mock.calls[0][0]).toMatchObject({ content: 'only words' });
  });

  it('a meme canvas offers no text boxes: its words are the caption, which is stored', async () => {
    const { user } = open({ startInVoid: true, initialType: 'image' });
    // Opened on an image post, so no tutorial appears and `closeTutorial` would fail here.
    await user.click(screen.getByRole('button', { name: 'MEME' }));
    expect(screen.getByTestId('scene-canvas')).toBeTruthy();
    expect(boxes()).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Add text' })).toBeNull();
    expect(screen.queryByRole('radiogroup', { name: 'Text color' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Add photo' }));
    await user.click(await screen.findByRole('button', { name: 'Media' }));
    // The replace button appears once the picked photo has been taken in, so waiting for it keeps
    // the post from going out without its media.
    await screen.findByRole('button', { name: 'Replace photo' });
    await user.type(screen.getByPlaceholderText('Add a diabolical caption...'), 'when the prof says pop quiz');
    await user.click(postButton());
    await waitFor(() => expect(compose.insertPost).toHaveBeenCalled());
    // The caption is written to both `content` and `quest_title`.
    expect(compose.insertPost.mock.calls[0][0]).toMatchObject({ post_type: 'meme', content: 'when the prof says pop quiz', quest_title: 'when the prof says pop quiz' });
  });

  it('a photo this browser cannot decode (HEIC) is refused with a message and keeps the earlier media', async () => {
    const { user } = open();
    await closeTutorial(user);
    // Both `Once` answers serve a single pick: the picker returns a file, then the ratio read
    // fails with null. The defaults from `beforeEach` stay in place behind them.
    pickers.pickMedia.mockResolvedValueOnce(new File([new Uint8Array([0, 0, 0, 24])], 'IMG_0001.HEIC', { type: 'image/heic' }));
    pickers.readImageRatio.mockResolvedValueOnce(null);
    await user.click(screen.getByRole('button', { name: 'Add photo' }));
    await user.click(await screen.findByRole('button', { name: 'Media' }));
    expect(await screen.findByText("Couldn't process that photo. Try another.")).toBeTruthy();
    // The button still says "Add photo" and not "Replace photo", so the refused file did not
    // become the Scene's media.
    expect(screen.getByRole('button', { name: 'Add photo' })).toBeTruthy();
    expect(screen.queryByAltText('Scene photo')).toBeNull();
  });

  it('a photo hides the vibe row, shows the replace button, and the Scene is stored as an image', async () => {
    const { user } = open();
    await closeTutorial(user);
    expect(screen.getByRole('radiogroup', { name: 'Vibe' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Add photo' }));
    await user.click(await screen.findByRole('button', { name: 'Media' }));
    await screen.findByRole('button', { name: 'Replace photo' });
    expect(screen.queryByRole('radiogroup', { name: 'Vibe' })).toBeNull();
    // The preview uses the local object address, while the stored row further down carries the
    // address returned by the upload.
    expect(screen.getByAltText('Your Scene').getAttribute('src')).toBe('blob:picked');
    expect(pickers.pickMedia).toHaveBeenCalledWith({ source: 'gallery', videos: false });
    await user.click(postButton());
    await waitFor(() => expect(compose.insertPost).toHaveBeenCalled());
    // The photo takes the place of the vibe, so no gradient is stored, and it is enough to post
    // with an empty text box.
    expect(compose.insertPost.mock.calls[0][0]).toMatchObject({ media_type: 'image', image_url: 'https://cdn/drop.png', bg_color: null, content: '' });
  });

  it('shows the tutorial once per device, opened on SCENE or switched to it', async () => {
    const { user } = open();
    await closeTutorial(user);
    act(() => nav.pop());
    // `void` keeps the promise from `push` away from `act`, which would otherwise wait for it;
    // that promise settles only when the page closes.
    act(() => void nav.push(() => <QuestScreen bondId="" onPostSuccess={() => undefined} initialType="image" startInVoid={false} />));
    await user.click(screen.getByRole('button', { name: 'SCENE' }));
    // Absence cannot be awaited, so a short real pause gives a wrongly shown tutorial time to
    // appear; checking at once could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('INTRODUCING SCENES')).toBeNull();
    expect(localStorage.getItem('has_seen_scene_tip')).toBe('true');
  });

  it('switching to SCENE shows the tutorial on a fresh device', async () => {
    const { user } = open({ initialType: 'image' });
    expect(screen.queryByText('INTRODUCING SCENES')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'SCENE' }));
    expect(await screen.findByText('INTRODUCING SCENES')).toBeTruthy();
    // The flag is already set while the tutorial is still open, so showing it is what counts as
    // seen, not pressing AIGHT.
    expect(localStorage.getItem('has_seen_scene_tip')).toBe('true');
  });
});

describe('@tagging in the composer', () => {
  // Switches to the THOUGHT type and returns its input once the linkups have been requested,
  // because the menu has no names to offer without them.
  async function thought(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: 'THOUGHT' }));
    await waitFor(() => expect(share.fetchLinkups).toHaveBeenCalledWith(me));
    return screen.getByPlaceholderText("What's the move? @tag anyone...") as HTMLTextAreaElement;
  }

  it('offers matching linkups, writes the pick with a space and puts the cursor after it', async () => {
    const { user } = open({ initialType: 'image' });
    const input = await thought(user);
    await user.type(input, 'yo @');
    expect(tagRows()).toEqual(['@axyz', '@XYLO', '@bob']);
    await user.type(input, 'Xy');
    // "Xy" matches inside "axyz" as well as at the start of "XYLO", so the search ignores case and
    // is not limited to the beginning of a name.
    expect(tagRows()).toEqual(['@axyz', '@XYLO']);
    await user.click(screen.getByRole('option', { name: '@axyz' }));
    expect(input.value).toBe('yo @axyz ');
    expect(input.selectionStart).toBe(9);
    expect(tagRows()).toEqual([]);
  });

  it('a space ends the query; a line break does not', async () => {
    const { user } = open({ initialType: 'image' });
    const input = await thought(user);
    await user.type(input, '@b');
    expect(tagRows()).toEqual(['@bob']);
    await user.type(input, ' ');
    expect(tagRows()).toEqual([]);
    await user.clear(input);
    await user.type(input, '@{Enter}');
    // "\n" is now part of the query and matches nobody, so the menu hides rather than ends.
    expect(tagRows()).toEqual([]);
  });

  it('replaces only the tag at the cursor and keeps the text after it', async () => {
    const { user } = open({ initialType: 'image' });
    const input = await thought(user);
    await user.type(input, '@xy and more');
    // Back into the tag: typing there asks again with the text up to the cursor.
    await user.type(input, 'l', { initialSelectionStart: 3, initialSelectionEnd: 3 });
    expect(input.value).toBe('@xyl and more');
    expect(tagRows()).toEqual(['@XYLO']);
    await user.click(screen.getByRole('option', { name: '@XYLO' }));
    expect(input.value).toBe('@XYLO  and more');
  });

  it('tags the active Scene box', async () => {
    const { user } = open();
    await closeTutorial(user);
    await waitFor(() => expect(share.fetchLinkups).toHaveBeenCalled());
    // A Scene box feeds the same tag menu as the caption inputs, and the pick must come back into
    // that box's own text.
    await user.type(boxes()[0], 'with @bo');
    expect(tagRows()).toEqual(['@bob']);
    await user.click(screen.getByRole('option', { name: '@bob' }));
    expect(boxes()[0].value).toBe('with @bob ');
  });

  it.each([
    ['a Void confession', { startInVoid: true, initialType: 'image' }, 'CONFESSION', 'Spill it to the Void...'],
    ['a Void poll', { startInVoid: true, initialType: 'image' }, 'POLL', 'Ask something wild...'],
    ['a meme caption', { startInVoid: true, initialType: 'image' }, 'MEME', 'Add a diabolical caption...'],
  ])('never offers tags in %s', async (_name, props, type, placeholder) => {
    const { user } = open(props);
    await user.click(screen.getByRole('button', { name: type }));
    // Waiting for the request rules out a menu that is empty merely because linkups were never
    // asked for.
    await waitFor(() => expect(share.fetchLinkups).toHaveBeenCalled());
    await user.type(screen.getByPlaceholderText(placeholder), '@');
    expect(tagRows()).toEqual([]);
  });

  it('an Arena poll question offers tags', async () => {
    const { user } = open({ initialType: 'image' });
    await user.click(screen.getByRole('button', { name: 'POLL' }));
    await waitFor(() => expect(share.fetchLinkups).toHaveBeenCalled());
    await user.type(screen.getByPlaceholderText('Ask something wild...'), 'who wins @');
    // A bare "@" is an empty query, which lists the linkups unfiltered. Together with the Void
    // poll case this shows that the setting decides, not the post type.
    expect(tagRows()).toEqual(['@axyz', '@XYLO', '@bob']);
  });

  it('a failed linkups fetch is logged and no menu ever shows', async () => {
    // Replaces the default answer from `beforeEach`, so it has to be set before the composer opens
    // and asks for the linkups.
    share.fetchLinkups.mockRejectedValue(new Error('offline'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { user } = open({ initialType: 'image' });
    const input = await thought(user);
    await user.type(input, '@');
    expect(tagRows()).toEqual([]);
    // Searches the logged calls instead of expecting exactly one, since other parts of the screen
    // may log too.
    expect(log.mock.calls.some((c) => c[0] === 'Friends fetch error: ')).toBe(true);
  });
});
