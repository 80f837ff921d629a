/*
 * Checks the path a picked file takes through `useComposerMedia`: source sheet, file picker, ratio
 * reading, then the photo editor. Those four steps are replaced by fakes, so each test decides
 * what the picker returns and then looks at the hook's state and at which fakes were called. The
 * cases cover a photo that is kept, a file that arrives after unmounting, and a refused type. The
 * fakes are shared by all tests and cleared before each one.
 */
import { StrictMode, type ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '@/test/deferred';

/**
 * Vitest moves `vi.mock` calls to the top of the module, so the fakes their factories use must be
 * created in `vi.hoisted` to exist by then.
 */
const fake = vi.hoisted(() => ({
  pickMedia: vi.fn<(options: unknown) => Promise<File | null>>(),
  readImageRatio: vi.fn(async (_file: Blob): Promise<number | null> => 0.75),
  showImagePickerSheet: vi.fn(async () => 'gallery' as const),
  openPostImageEditor: vi.fn(async (_photo: Blob): Promise<Blob | null> => null),
}));
// Only the two functions that need a device or a real image are replaced; the module's other
// exports stay real.
vi.mock('@/platform/pickers', async (importOriginal) => ({ ...(await importOriginal<object>()), pickMedia: fake.pickMedia, readImageRatio: fake.readImageRatio }));
vi.mock('@/quest/components/picker-sheet', () => ({ showImagePickerSheet: fake.showImagePickerSheet }));
vi.mock('@/quest/components/image-editor-entry', () => ({ openPostImageEditor: fake.openPostImageEditor }));
// A GIF is not resized, so the picked file is used as it is.
const gif = () => new File([new Uint8Array([71, 73, 70])], 'cat.gif', { type: 'image/gif' });

/**
 * Imported after the mocks are set up, so the hook receives the fakes.
 */
const { useComposerMedia } = await import('@/quest/composer-media');

/**
 * In development, StrictMode runs effects, cleans them up and runs them again. A hook that marks
 * itself closed in a cleanup and never reopens would fail the first test.
 */
const strict = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;

beforeEach(() => {
  // `mockClear` forgets the calls but keeps the default implementations, such as the 0.75 ratio.
  for (const fn of Object.values(fake)) fn.mockClear();
  // Fills these in only where the test environment lacks them.
  URL.createObjectURL ??= () => 'blob:x';
  URL.revokeObjectURL ??= () => undefined;
});

describe('useComposerMedia', () => {
  it('keeps a picked photo of an IMAGE post and opens the editor on it', async () => {
    const file = gif();
    fake.pickMedia.mockResolvedValueOnce(file);
    const snack = vi.fn();
    const { result } = renderHook(() => useComposerMedia('image', snack), { wrapper: strict });
    await act(() => result.current.showPicker());
    await waitFor(() => expect(fake.openPostImageEditor).toHaveBeenCalledWith(file));
    // Guards against the editor opening twice under StrictMode.
    expect(fake.openPostImageEditor).toHaveBeenCalledTimes(1);
    expect(result.current.media?.file).toBe(file);
    expect(result.current.mediaRatio).toBe(0.75);
    expect(snack).not.toHaveBeenCalled();
  });

  it('does nothing with a file that arrives after the composer closed: no editor, no message', async () => {
    const picked = deferred<File | null>();
    fake.pickMedia.mockReturnValueOnce(picked.promise);
    const snack = vi.fn();
    const { result, unmount } = renderHook(() => useComposerMedia('image', snack), { wrapper: strict });
    let flow!: Promise<void>;
    // The flow is started but not awaited, because it cannot finish before `picked` is resolved
    // below.
    act(() => {
      flow = result.current.showPicker();
    });
    // Unmounting has to wait until the picker is open; otherwise the test would not cover a file
    // that arrives late.
    await waitFor(() => expect(fake.pickMedia).toHaveBeenCalled());
    unmount();
    picked.resolve(gif());
    // Letting the flow run to its end gives the "not called" checks below their meaning; earlier
    // they would pass trivially.
    await flow;
    expect(fake.readImageRatio).not.toHaveBeenCalled();
    expect(fake.openPostImageEditor).not.toHaveBeenCalled();
    expect(snack).not.toHaveBeenCalled();
  });

  it('says why a refused file is not taken', async () => {
    // A plain text file is neither photo nor video: one message is expected, and no media is kept.
    fake.pickMedia.mockResolvedValueOnce(new File(['x'], 'notes.txt', { type: 'text/plain' }));
    const snack = vi.fn();
    const { result } = renderHook(() => useComposerMedia('image', snack), { wrapper: strict });
    await act(() => result.current.showPicker());
    expect(snack).toHaveBeenCalledTimes(1);
    expect(result.current.media).toBeNull();
  });
});
