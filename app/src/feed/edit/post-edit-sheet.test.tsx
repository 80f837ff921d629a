/*
 * Drives the post edit sheet through the real navigator and sheet toolkit, with the data calls and
 * the media picker mocked. A test opens the sheet over a plain row object, types or picks a photo
 * as a user would, and checks the data calls, the row object and what the user is told. The mocks
 * and the navigator are shared by the whole file, so hooks set default answers before each test
 * and clear calls and routes after it. Successful saves are awaited through the sheet's closing
 * promise, failures through a message or a log line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppNavigator, nav } from '@/toolkit/navigation';
import { showModalBottomSheet } from '@/toolkit/sheets';
import { PostEditSheet } from '@/feed/post-edit-sheet';
import { kPhotoMaxBytes } from '@/lib/media';

/**
 * vi.mock is moved above the imports, so the object its factory returns must be created by
 * vi.hoisted; an ordinary const would not be initialised yet when the factory runs.
 */
const data = vi.hoisted(() => ({
  updateOwnPost: vi.fn(),
  uploadEditPhoto: vi.fn(),
  removeReplacedPhoto: vi.fn(),
}));
vi.mock('@/data/post-edit', () => data);

const picker = vi.hoisted(() => ({ pickMedia: vi.fn() }));
vi.mock('@/platform/pickers', () => picker);

/**
 * The "?t=9" suffix matters: the name handed to the removal call has to be "drop_1.jpg", without
 * the query part.
 */
const kOldPhoto = 'https://h/storage/v1/object/public/quest_proofs/drop_1.jpg?t=9';
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

interface Opened {
  post: Record<string, unknown>;
  snack: ReturnType<typeof vi.fn<(message: string, isError?: boolean) => void>>;
  onSaved: ReturnType<typeof vi.fn<() => void>>;
  closed: Promise<unknown>;
}

/**
 * Returns the same row object it was given, so a test can see values written into it in place. The
 * closed promise settles when the sheet goes away; a test whose sheet stays open must not await
 * it.
 */
function open(post: Record<string, unknown>, cardMounted = true): Opened {
  const card = new AbortController();
  // Aborting before the render stands for a card that has already left the screen while its sheet
  // is still open.
  if (!cardMounted) card.abort();
  const snack = vi.fn<(message: string, isError?: boolean) => void>();
  const onSaved = vi.fn<() => void>();
  render(<AppNavigator initial={() => <div>feed</div>} useHistory={false} />);
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = showModalBottomSheet(() => (
      <PostEditSheet post={post} showSnack={snack} currentUserId="me" cardLifetime={card} onSaved={onSaved} />
    ));
  });
  return { post, snack, onSaved, closed };
}

const field = () => screen.getByLabelText('Post text') as HTMLTextAreaElement;
const saveButton = () => document.querySelector('.qv-edit-save') as HTMLButtonElement;
const sheetOpen = () => screen.queryByText('EDIT POST') !== null;

/**
 * Clears the field first, so the text replaces what the post started with; an empty text is
 * reached by the clearing alone. The user is returned so that a test can go on typing or clicking
 * with it.
 */
async function typeText(text: string) {
  const user = userEvent.setup();
  await user.clear(field());
  if (text !== '') await user.type(field(), text);
  return user;
}

/**
 * The file really holds one byte. An own size property hides the inherited getter, so the size
 * limit can be tested without allocating megabytes.
 */
function photoFile(name: string, size: number, type = 'image/png'): File {
  const file = new File(['x'], name, { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/**
 * Queues the picker's answer before the taps that ask for it; null stands for a pick that was
 * cancelled. It does not wait for the preview, so callers wait for "CHANGE AGAIN" themselves when
 * they expect the photo to be taken.
 */
async function pickPhoto(file: File | null) {
  picker.pickMedia.mockResolvedValueOnce(file);
  const user = userEvent.setup();
  await user.click(screen.getByTestId('edit-photo-box'));
  await user.click(await screen.findByText('Choose from gallery'));
  expect(picker.pickMedia).toHaveBeenLastCalledWith({ source: 'gallery', videos: false });
}

beforeEach(() => {
  // Keeps the output quiet and also records the calls, which the failure tests read to check the
  // logged text.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // These are plain assignments, not spies, so restoreAllMocks does not put the earlier functions
  // back; each test simply gets new stubs here.
  URL.createObjectURL = vi.fn(() => 'blob:new-photo');
  URL.revokeObjectURL = vi.fn();
  data.updateOwnPost.mockResolvedValue({ id: 'p1' });
  // The address is built from the uploaded name, so a test that fixes the clock can predict the
  // image_url that gets saved.
  data.uploadEditPhoto.mockImplementation((name: string) => Promise.resolve(`https://h/storage/v1/object/public/quest_proofs/${name}`));
  data.removeReplacedPhoto.mockResolvedValue(undefined);
});

afterEach(() => {
  // Tests of failed or blocked saves leave their sheet open; resetting the shared navigator keeps
  // it from showing up in the next test's queries.
  act(() => void nav.resetTo(() => null));
  // The hoisted mocks outlive a test, so without this the "not called" and "called once" checks
  // would count calls of earlier tests.
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('PostEditSheet text', () => {
  it('allows 70 words and refuses 71', async () => {
    open({ id: 'p1', post_type: 'thought', content: 'old' });
    await typeText(words(70));
    expect(screen.getByTestId('edit-word-counter').textContent).toBe('70 / 70 words');
    expect(saveButton().getAttribute('aria-disabled')).toBe('false');
    // The leading space makes this a new word: 70 words plus "one" is 71, the first count over the
    // limit.
    await userEvent.setup().type(field(), ' one');
    expect(screen.getByTestId('edit-word-counter').textContent).toBe('Yo, calm down! (71 / 70)');
    expect(field().parentElement?.getAttribute('data-over-limit')).toBe('true');
    expect(saveButton().getAttribute('aria-disabled')).toBe('true');
    // aria-disabled alone does not stop a click in the browser, so the tap is tried as well as the
    // attribute.
    await userEvent.setup().click(saveButton());
    expect(data.updateOwnPost).not.toHaveBeenCalled();
  });

  // The first case trims back to "old" and so counts as unchanged. The second is changed but not
  // valid, because a post that had text may not be emptied. Only the third is both.
  it.each([
    ['white space only around the old text', 'old', '  old  ', true],
    ['an emptied text', 'old', '', true],
    ['a new text', 'old', 'new words', false],
  ])('SAVE with %s: disabled %s', async (_label, content, typed, disabled) => {
    open({ id: 'p1', post_type: 'thought', content });
    await typeText(typed);
    expect(saveButton().getAttribute('aria-disabled')).toBe(String(disabled));
  });

  it('saves the trimmed text into content and quest_title, writes the card map and closes', async () => {
    const { post, snack, onSaved, closed } = open({ id: 'p1', post_type: 'thought', content: 'old', quest_title: 'old' });
    // Trimming takes the white space off the two ends only; the blanks and the line break between
    // the words must reach the database unchanged.
    await typeText('  fresh \n text  ');
    await userEvent.setup().click(saveButton());
    await closed;
    // quest_title is written along with content because this row has one; the rows without it in
    // the tests below save content alone.
    expect(data.updateOwnPost).toHaveBeenCalledWith('p1', 'me', { content: 'fresh \n text', quest_title: 'fresh \n text' });
    expect(data.uploadEditPhoto).not.toHaveBeenCalled();
    expect(data.removeReplacedPhoto).not.toHaveBeenCalled();
    expect(post).toMatchObject({ content: 'fresh \n text', quest_title: 'fresh \n text' });
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(snack).toHaveBeenCalledWith('Post updated.');
    expect(sheetOpen()).toBe(false);
  });

  // A rejected update must leave everything ready for another try: the typed text stays, SAVE is
  // enabled again, and the row object keeps its old content because nothing was stored.
  it('keeps the sheet, the text and SAVE after a failed update', async () => {
    data.updateOwnPost.mockRejectedValueOnce(new Error('Update affected 0 rows. Check the RLS UPDATE policy on posts.'));
    const { post, snack, onSaved } = open({ id: 'p1', post_type: 'thought', content: 'old' });
    await typeText('new text');
    await userEvent.setup().click(saveButton());
    await waitFor(() => expect(snack).toHaveBeenCalledWith("Couldn't save changes. Try again.", true));
    expect(console.log).toHaveBeenCalledWith('Edit error: ', 'Update affected 0 rows. Check the RLS UPDATE policy on posts.');
    expect(sheetOpen()).toBe(true);
    expect(field().value).toBe('new text');
    expect(saveButton().textContent).toBe('SAVE');
    expect(saveButton().getAttribute('aria-disabled')).toBe('false');
    expect(post.content).toBe('old');
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('saves the values of the tap, not what is typed while saving', async () => {
    let finish: (v: unknown) => void = () => undefined;
    // The update hangs until finish is called, which holds the sheet in its saving state for the
    // checks in between.
    data.updateOwnPost.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const { post, closed } = open({ id: 'p1', post_type: 'thought', content: 'old' });
    const user = await typeText('first');
    await user.click(saveButton());
    expect(saveButton().getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('progressbar', { name: 'Saving' })).toBeTruthy();
    // By now the field reads "first later". The second tap must be ignored while the first save
    // runs, and the stored text must still be "first".
    await user.type(field(), ' later');
    await user.click(saveButton());
    expect(data.updateOwnPost).toHaveBeenCalledTimes(1);
    act(() => finish({ id: 'p1' }));
    await closed;
    expect(data.updateOwnPost).toHaveBeenCalledWith('p1', 'me', { content: 'first' });
    expect(post.content).toBe('first');
  });

  // The row map outlives the card, so it must take the saved text for whoever shows the post next.
  // Only the card's own callbacks, onSaved and the message, are held back by the aborted lifetime.
  it('still stores the edit in the row map when the card has left, without a message', async () => {
    const { post, snack, onSaved, closed } = open({ id: 'p1', post_type: 'thought', content: 'old' }, false);
    await typeText('new');
    await userEvent.setup().click(saveButton());
    await closed;
    expect(post.content).toBe('new');
    expect(onSaved).not.toHaveBeenCalled();
    expect(snack).not.toHaveBeenCalled();
  });
});

describe('PostEditSheet photo', () => {
  // Each case fails a different condition: the poll has a photo but the wrong type, the thought
  // has no address, and the last has type "image" but an address ending in .mp4.
  it.each([
    ['a poll', { post_type: 'poll', image_url: kOldPhoto }],
    ['a post without image', { post_type: 'thought', image_url: null }],
    ['a video post', { post_type: 'image', image_url: 'https://h/quest_proofs/drop_2.mp4' }],
  ])('%s has no photo box and focuses the text', (_label, extra) => {
    open({ id: 'p1', content: 'old', ...extra });
    expect(screen.queryByTestId('edit-photo-box')).toBeNull();
    expect(document.activeElement).toBe(field());
  });

  it('uploads a replacement, updates image_url and removes the replaced object', async () => {
    // The clock names the uploaded object, so it is fixed to give "drop_1700000000123" plus the
    // extension, here "png" from "IMG_7.PNG".
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    const { post, closed, snack } = open({ id: 'p1', post_type: 'image', content: 'old', image_url: kOldPhoto });
    expect(screen.getByText('CHANGE PHOTO')).toBeTruthy();
    // Nothing is typed in this test, so only the new photo can enable SAVE.
    expect(saveButton().getAttribute('aria-disabled')).toBe('true');
    await pickPhoto(photoFile('IMG_7.PNG', 1000));
    expect(await screen.findByText('CHANGE AGAIN')).toBeTruthy();
    expect(saveButton().getAttribute('aria-disabled')).toBe('false');
    await userEvent.setup().click(saveButton());
    await closed;
    const newUrl = 'https://h/storage/v1/object/public/quest_proofs/drop_1700000000123.png';
    expect(data.uploadEditPhoto).toHaveBeenCalledWith('drop_1700000000123.png', expect.any(Blob), 'image/png');
    // The text did not change, so image_url is the only column written.
    expect(data.updateOwnPost).toHaveBeenCalledWith('p1', 'me', { image_url: newUrl });
    expect(data.removeReplacedPhoto).toHaveBeenCalledWith('drop_1.jpg');
    expect(post.image_url).toBe(newUrl);
    expect(post.content).toBe('old');
    expect(snack).toHaveBeenCalledWith('Post updated.');
  });

  // With null content the starting text is empty, so an empty field is valid and the photo alone
  // allows saving. "heic" is not among the known extensions, so both the name and the content type
  // fall back to JPEG.
  it('lets a post without text be saved empty with a new photo; HEIC goes up as jpg', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(5);
    const { closed } = open({ id: 'p1', post_type: 'image', content: null, image_url: 'https://cdn.example.com/pic.jpg' });
    await pickPhoto(photoFile('IMG_8.HEIC', 1000, 'image/heic'));
    await screen.findByText('CHANGE AGAIN');
    await userEvent.setup().click(saveButton());
    await closed;
    expect(data.uploadEditPhoto).toHaveBeenCalledWith('drop_5.jpg', expect.any(Blob), 'image/jpeg');
    // The old address is not in the bucket: nothing is removed.
    expect(data.removeReplacedPhoto).not.toHaveBeenCalled();
  });

  // The limit is inclusive: a file of exactly kPhotoMaxBytes is accepted and one byte more is
  // refused.
  it.each([
    [kPhotoMaxBytes, false],
    [kPhotoMaxBytes + 1, true],
  ])('a picked file of %i bytes is refused: %s', async (size, refused) => {
    const { snack } = open({ id: 'p1', post_type: 'image', content: 'old', image_url: kOldPhoto });
    await pickPhoto(photoFile('big.jpg', size, 'image/jpeg'));
    if (refused) {
      await waitFor(() => expect(snack).toHaveBeenCalledWith('File too big (Max 15MB).', true));
      // A refused file must not count as chosen, so the box still offers the first change.
      expect(screen.getByText('CHANGE PHOTO')).toBeTruthy();
    } else {
      expect(await screen.findByText('CHANGE AGAIN')).toBeTruthy();
      expect(snack).not.toHaveBeenCalled();
    }
  });

  it('keeps the sheet unchanged when nothing is picked or picking fails', async () => {
    open({ id: 'p1', post_type: 'image', content: 'old', image_url: kOldPhoto });
    await pickPhoto(null);
    // The same sheet is used for both parts, so this also shows that a cancelled pick leaves the
    // photo box usable. A rejected pick is only expected in the log.
    picker.pickMedia.mockRejectedValueOnce(new Error('denied'));
    const user = userEvent.setup();
    await user.click(screen.getByTestId('edit-photo-box'));
    await user.click(await screen.findByText('Take a photo'));
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('Edit image pick error: ', expect.any(Error)));
    expect(screen.getByText('CHANGE PHOTO')).toBeTruthy();
  });

  // The upload runs before the row update, so when it fails no row can point to a photo that was
  // never stored. The chosen photo stays, so SAVE can be tried again without picking.
  it('a failed upload keeps the chosen photo and touches no row', async () => {
    data.uploadEditPhoto.mockRejectedValueOnce(new Error('409 Duplicate'));
    const { snack, post } = open({ id: 'p1', post_type: 'image', content: 'old', image_url: kOldPhoto });
    await pickPhoto(photoFile('a.jpg', 10, 'image/jpeg'));
    await screen.findByText('CHANGE AGAIN');
    await userEvent.setup().click(saveButton());
    await waitFor(() => expect(snack).toHaveBeenCalledWith("Couldn't save changes. Try again.", true));
    expect(data.updateOwnPost).not.toHaveBeenCalled();
    expect(screen.getByText('CHANGE AGAIN')).toBeTruthy();
    expect(post.image_url).toBe(kOldPhoto);
  });

  it('shows a retry panel when the old photo fails and loads it again under a new key', async () => {
    open({ id: 'p1', post_type: 'image', content: 'old', image_url: kOldPhoto });
    // A function rather than a stored element, so each check reads the image on screen at that
    // moment and not one from before the retry.
    const img = () => screen.getByTestId('edit-photo-box').querySelector('img') as HTMLImageElement;
    expect(img().getAttribute('data-key')).toBe('edit_img_0');
    act(() => void img().dispatchEvent(new Event('error')));
    expect(console.log).toHaveBeenCalledWith(`🚨 EDIT IMAGE ERROR: error | URL: ${kOldPhoto}`);
    await userEvent.setup().click(screen.getByText('Tap to retry'));
    // The number in the key went from 0 to 1, which marks the image as a new load of the same
    // address.
    expect(img().getAttribute('data-key')).toBe('edit_img_1');
    expect(screen.queryByText('Tap to retry')).toBeNull();
    // The retry tap opens no source sheet.
    expect(screen.queryByText('Choose from gallery')).toBeNull();
  });
});
