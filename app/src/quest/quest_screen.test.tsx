/*
 * Drives the composer through its rendered page, with the seven data functions it posts through
 * replaced by spies and the rest of that module left real. A case opens the screen, acts as the
 * student would, then reads the row handed to `insertPost`, the snack bar text or the result the
 * route closes with. The session, the spies, the route stack and the snack bars are shared by all
 * cases, so the hooks around each case set them up and clear them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { publishAuthEvent, resetSessionForTesting } from '@/data/session';
import { nav } from '@/toolkit/navigation';
import { clearSnackBarsForTesting } from '@/toolkit/snack-bar';
import { fakeSession } from '@/test/session';
import { openQuestScreen } from '@/test/quest';
import { type QuestScreenProps, kGhostInitFailedMessage } from '@/quest/quest_screen';
import { BackendError } from '@/data/client';

/**
 * `vi.mock` is lifted above the imports, so its factory can run before an ordinary `const` here
 * has a value. `vi.hoisted` creates the spies early enough for it.
 */
const compose = vi.hoisted(() => ({
  getAnonIdentity: vi.fn(),
  assignGhostIdentity: vi.fn(),
  insertPost: vi.fn(),
  insertPollOptions: vi.fn(),
  deletePost: vi.fn(),
  uploadPostMedia: vi.fn(),
  removePostMedia: vi.fn(),
}));
// The real module is spread first and the spies last, so only these seven names are replaced. With
// the order turned round, the real functions would win.
vi.mock('@/data/compose', async (importOriginal) => ({ ...(await importOriginal<object>()), ...compose }));

beforeEach(() => {
  // The session has to be in place before a case opens the screen, because the page reads the user
  // id once, on its first render.
  resetSessionForTesting();
  publishAuthEvent('INITIAL_SESSION', fakeSession('me'));
  // The reset also drops answers set by the case before, so the defaults below must come after it.
  // `assignGhostIdentity` and the two media functions get no default and return undefined until a
  // case sets them.
  for (const fn of Object.values(compose)) fn.mockReset();
  // A null name means the student has no anonymous identity yet, so a tap on VOID goes through
  // assignment unless a case answers otherwise.
  compose.getAnonIdentity.mockResolvedValue({ name: null, avatarId: null });
  // Echoes the row with a fixed id, so a case can follow 'post-1' into the poll options or into
  // `deletePost`.
  compose.insertPost.mockImplementation(async (row: object) => ({ id: 'post-1', ...row }));
  compose.insertPollOptions.mockResolvedValue(undefined);
  compose.deletePost.mockResolvedValue(undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // `nav` is one shared stack: a page or sheet left on it would still be there when the next case
  // looks for its elements.
  while (nav.getRoutes().length > 0) nav.pop();
  clearSnackBarsForTesting();
  vi.restoreAllMocks();
});

const open = (props: Partial<QuestScreenProps> = {}) => openQuestScreen(props);

/**
 * Looks the button up anew on each call. The name comes from its `aria-label`, so it is found even
 * while a spinner replaces the text.
 */
const postButton = () => screen.getByRole('button', { name: 'POST' });

describe('QuestScreen', () => {
  it.each([
    [false, 'ARENA', 'IMAGE'],
    [true, 'VOID', 'CONFESSION'],
  ])('opened with startInVoid %s shows %s on %s', (startInVoid, title, type) => {
    open({ startInVoid });
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByRole('button', { name: type }).getAttribute('aria-pressed')).toBe('true');
  });

  it('initialType "scene" opens on SCENE, with POST not ready', () => {
    // The bond id here is the text 'null', which counts as no bond.
    open({ initialType: 'scene', bondId: 'null' });
    expect(screen.getByRole('button', { name: 'SCENE' }).getAttribute('aria-pressed')).toBe('true');
    expect(postButton()).toHaveProperty('disabled', true);
  });

  it('publishes a thought, celebrates, then closes with true', async () => {
    const { user, onPostSuccess, result } = open();
    await user.click(screen.getByRole('button', { name: 'THOUGHT' }));
    expect(postButton()).toHaveProperty('disabled', true);
    // The spaces around the text are deliberate: the counter must still give 3 words, and the
    // stored content must come out trimmed.
    await user.type(screen.getByPlaceholderText("What's the move? @tag anyone..."), '  big news today ');
    expect(screen.getByTestId('word-counter').textContent).toBe('3 / 70 words');
    // Timers are faked only now, because `user.type` waits on `setTimeout` between keystrokes and
    // would hang. For the same reason the next step clicks the DOM button directly and not through
    // `user`.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // The async `act` lets the publishing promises settle, so the celebration is on screen and its
    // timer is set before the checks below.
    await act(async () => postButton().click());
    expect(compose.insertPost).toHaveBeenCalledTimes(1);
    expect(compose.insertPost.mock.calls[0][0]).toMatchObject({ user_id: 'me', post_type: 'thought', content: 'big news today', is_anonymous: false, image_url: null });
    expect(screen.getByText('+20 XP')).toBeTruthy();
    // The row is stored, but the page is still inside the 2600 ms celebration, and the callback
    // has to wait for its end.
    expect(onPostSuccess).not.toHaveBeenCalled();
    // Exactly the length of the celebration; a longer `kCelebrationMs` would make this case fail.
    await act(async () => vi.advanceTimersByTime(2600));
    vi.useRealTimers();
    expect(onPostSuccess).toHaveBeenCalledTimes(1);
    await expect(result()).resolves.toBe(true);
  });

  it('a poll checks its options, then stores them in order', async () => {
    const { user } = open();
    await user.click(screen.getByRole('button', { name: 'POLL' }));
    await user.type(screen.getByPlaceholderText('Ask something wild...'), 'Best canteen dish?');
    await user.type(screen.getByPlaceholderText('Option 1'), 'Samosa');
    await user.type(screen.getByPlaceholderText('Option 2'), 'Dosa');
    await user.click(screen.getByRole('button', { name: 'ADD OPTION' }));
    // Two options at the start and two added make four, the most a poll may have, so the button
    // disappears.
    await user.click(screen.getByRole('button', { name: 'ADD OPTION' }));
    expect(screen.queryByRole('button', { name: 'ADD OPTION' })).toBeNull();
    // Empty options do not disable POST. They are refused on the tap, with a message that says
    // what is missing.
    expect(postButton()).toHaveProperty('disabled', false);
    await user.click(postButton());
    expect(await screen.findByText('Fill all poll options!')).toBeTruthy();
    expect(compose.insertPost).not.toHaveBeenCalled();

    // Options 3 and 4 are both empty. Removing the last leaves one to fill, and its padded text
    // must be stored as 'Chai'.
    await user.click(screen.getByRole('button', { name: 'Remove option 4' }));
    await user.type(screen.getByPlaceholderText('Option 3'), ' Chai ');
    await user.click(postButton());
    // The options need the id of the stored post, so once they are inserted the `insertPost` call
    // read below has been made.
    await waitFor(() => expect(compose.insertPollOptions).toHaveBeenCalled());
    expect(compose.insertPost.mock.calls[0][0]).toMatchObject({ post_type: 'poll', quest_title: 'Best canteen dish?' });
    expect(compose.insertPollOptions.mock.calls[0][0]).toEqual([
      { post_id: 'post-1', option_text: 'Samosa' },
      { post_id: 'post-1', option_text: 'Dosa' },
      { post_id: 'post-1', option_text: 'Chai' },
    ]);
  });

  it('failed poll options take the poll back and keep the input for another try', async () => {
    // The post row is stored by the default answer and only the options are refused, which would
    // leave a poll without choices. Hence the expected `deletePost` with that row's id.
    compose.insertPollOptions.mockRejectedValueOnce(new BackendError('new row violates row-level security policy', '42501'));
    const { user } = open();
    await user.click(screen.getByRole('button', { name: 'POLL' }));
    await user.type(screen.getByPlaceholderText('Ask something wild...'), 'Q?');
    await user.type(screen.getByPlaceholderText('Option 1'), 'a');
    await user.type(screen.getByPlaceholderText('Option 2'), 'b');
    await user.click(postButton());
    expect(await screen.findByText('new row violates row-level security policy')).toBeTruthy();
    expect(compose.deletePost).toHaveBeenCalledWith('post-1');
    // The page stays open with its state, so the student can tap POST again without retyping.
    expect(screen.getByPlaceholderText<HTMLTextAreaElement>('Ask something wild...').value).toBe('Q?');
    expect(postButton()).toHaveProperty('disabled', false);
    expect(screen.queryByText('+20 XP')).toBeNull();
  });

  it('IMAGE with a caption but no media asks for media', async () => {
    const { user } = open();
    // The caption alone is enough to enable POST; the missing file is found only by the check on
    // the tap.
    await user.type(screen.getByPlaceholderText("What's the move? @tag anyone..."), 'look');
    await user.click(postButton());
    expect(await screen.findByText('Add media first!')).toBeTruthy();
    expect(compose.insertPost).not.toHaveBeenCalled();
  });

  it('a student with an identity switches to the Void at once', async () => {
    compose.getAnonIdentity.mockResolvedValue({ name: 'quiet_fox_12', avatarId: 7 });
    const { user } = open();
    // A tap before the identity has arrived would count as having none and call
    // `assignGhostIdentity`, so the case waits for the query first.
    await waitFor(() => expect(compose.getAnonIdentity).toHaveBeenCalledWith('me'));
    // The wait above proves only that the function was called. This turn lets its answer reach the
    // page.
    await act(() => Promise.resolve());
    await user.click(screen.getByRole('button', { name: 'VOID' }));
    expect(screen.getByRole('heading').textContent).toBe('VOID');
    expect(screen.getByTestId('identity-header').textContent).toBe('Posting as @quiet_fox_12#7');
    expect(compose.assignGhostIdentity).not.toHaveBeenCalled();
  });

  it('a first tap on VOID assigns an identity and reveals it in a sheet only GOT IT closes', async () => {
    compose.assignGhostIdentity.mockResolvedValue({ name: 'neon_moth_404', avatarId: 3 });
    const { user } = open();
    await user.click(screen.getByRole('button', { name: 'VOID' }));
    expect(await screen.findByText('@neon_moth_404')).toBeTruthy();
    expect(compose.assignGhostIdentity).toHaveBeenCalledWith('me');
    // A tap beside the sheet must not dismiss it, so the new name cannot be missed by accident.
    await user.click(screen.getByTestId('sheet-barrier'));
    expect(screen.getByText('ANON IDENTITY ASSIGNED')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'GOT IT' }));
    expect(screen.queryByText('ANON IDENTITY ASSIGNED')).toBeNull();
    // `getAnonIdentity` still answers with a null name here, so the header can only show what the
    // assignment returned.
    expect(screen.getByTestId('identity-header').textContent).toBe('Posting as @neon_moth_404#3');
    expect(screen.getByRole('button', { name: 'CONFESSION' }).getAttribute('aria-pressed')).toBe('true');
  });

  // The rows hold functions because the table is built before `beforeEach` runs; answers set at
  // that point would be reset. An empty answer must end like a failure, since the success path
  // reads `identity.name`.
  it.each([
    ['an empty answer', () => compose.assignGhostIdentity.mockResolvedValue(null)],
    ['a failure', () => compose.assignGhostIdentity.mockRejectedValue(new Error('offline'))],
  ])('VOID stays off after %s', async (_, arrange) => {
    arrange();
    const { user } = open();
    await user.click(screen.getByRole('button', { name: 'VOID' }));
    expect(await screen.findByText(kGhostInitFailedMessage)).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('ARENA');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('tapping ARENA again resets the type to IMAGE', async () => {
    const { user } = open();
    await user.click(screen.getByRole('button', { name: 'THOUGHT' }));
    // ARENA is already active, yet the tap still counts: it puts the type back to the mode's
    // default.
    await user.click(screen.getByRole('button', { name: 'ARENA' }));
    expect(screen.getByRole('button', { name: 'IMAGE' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('a confession in the Void is stored as anonymous', async () => {
    const { user } = open({ startInVoid: true });
    await user.type(screen.getByPlaceholderText('Spill it to the Void...'), 'I never did the reading');
    await user.click(postButton());
    await waitFor(() => expect(compose.insertPost).toHaveBeenCalled());
    expect(compose.insertPost.mock.calls[0][0]).toMatchObject({ post_type: 'confession', is_anonymous: true, quest_title: null });
  });

  // The first two errors are turned into advice the student can act on, while a row the database
  // refuses shows its own message unchanged.
  it.each([
    ['an expired session', new BackendError('JWT expired', 'PGRST303'), 'Your session expired. Log in again to post.'],
    ['no network', new BackendError('TypeError: Failed to fetch'), 'No connection. Check your network and try again.'],
    ['a refused row', new BackendError('new row violates check constraint "posts_content_length"', '23514'), 'new row violates check constraint "posts_content_length"'],
  ])('after %s the message shows and the text stays for another try', async (_, error, message) => {
    // Only the first call fails. The second tap falls back to the default answer and succeeds.
    compose.insertPost.mockRejectedValueOnce(error);
    const { user, onPostSuccess } = open({ startInVoid: true });
    const box = screen.getByPlaceholderText<HTMLTextAreaElement>('Spill it to the Void...');
    await user.type(box, 'second try');
    await user.click(postButton());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(box.value).toBe('second try');
    expect(screen.queryByRole('progressbar')).toBeNull();
    await user.click(postButton());
    await waitFor(() => expect(compose.insertPost).toHaveBeenCalledTimes(2));
    expect(await screen.findByText('+20 XP')).toBeTruthy();
    // The celebration runs on real time here, so its 2600 ms are not over yet.
    expect(onPostSuccess).not.toHaveBeenCalled();
  });

  it('turns the counter red over 70 words and still posts', async () => {
    const { user } = open({ startInVoid: true });
    const box = screen.getByPlaceholderText('Spill it to the Void...');
    await user.click(box);
    // Pastes w0 to w70, 71 words and so one over the limit, in a single step instead of key by
    // key.
    await user.paste(Array.from({ length: 71 }, (_, i) => `w${i}`).join(' '));
    const counter = screen.getByTestId('word-counter');
    expect(counter.textContent).toBe('Yo, calm down! (71 / 70)');
    expect(counter.className).toContain('qs-counter-over');
    // The limit only warns: the button stays usable and the long text is sent.
    await user.click(postButton());
    await waitFor(() => expect(compose.insertPost).toHaveBeenCalled());
  });

  it('a meme asks for media even with a caption', async () => {
    const { user } = open({ startInVoid: true });
    await user.click(screen.getByRole('button', { name: 'MEME' }));
    expect(screen.getByText('SAVAGE CAPTION')).toBeTruthy();
    await user.type(screen.getByPlaceholderText('Add a diabolical caption...'), 'when the prof says open book');
    await user.click(postButton());
    expect(await screen.findByText('Add media first!')).toBeTruthy();
    expect(compose.insertPost).not.toHaveBeenCalled();
  });

  it('the close button leaves without a result', async () => {
    const { user, result } = open();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    // Closing pops without a value, so the opener can tell undefined from the true of a finished
    // post.
    await expect(result()).resolves.toBeUndefined();
  });

  it('closing while it publishes leaves the post to finish, without onPostSuccess', async () => {
    let store!: (row: object) => void;
    // Keeps the insert pending until the case calls `store`, which holds the publication open
    // while the page closes.
    compose.insertPost.mockImplementationOnce((row: object) => new Promise((resolve) => (store = () => resolve({ id: 'post-9', ...row }))));
    const { user, onPostSuccess, result } = open({ startInVoid: true });
    await user.type(screen.getByPlaceholderText('Spill it to the Void...'), 'late one');
    await user.click(postButton());
    // The overlay shows that publishing has begun; closing earlier would test something else.
    await screen.findByText('UPLOADING TO ARENA');
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await expect(result()).resolves.toBeUndefined();
    // The insert now succeeds with the page gone. Callbacks passed to `mutate` are skipped after
    // unmounting, so `onPostSuccess` stays uncalled.
    await act(async () => store({}));
    expect(compose.insertPost).toHaveBeenCalledTimes(1);
    expect(onPostSuccess).not.toHaveBeenCalled();
  });
});
