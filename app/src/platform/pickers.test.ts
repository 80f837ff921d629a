/*
 * Drives the media and document pickers without a real file dialog. Each test captures the hidden
 * input the picker clicked, checks what it asks for, then plays the user's part by dispatching
 * 'change' or 'cancel' on it. The promise settles only through those events, and settling also
 * removes the input from the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickDocument } from '@/platform/document-picker';
import { pickMedia, type PickOptions } from '@/platform/pickers';

afterEach(() => vi.restoreAllMocks());

/** Opens the picker and hands back the input it clicked. */
function openPicker(pick: () => Promise<File | null>) {
  // The mock keeps the dialog shut and records the `this` of each call, which is the only handle
  // on the input, since the picker never returns it.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  const picked = pick();
  // Reading this without an await works because the picker creates and clicks its input
  // synchronously inside `pick()`, even in the async `pickDocument`.
  const input = click.mock.contexts[0] as HTMLInputElement | undefined;
  if (!input) throw new Error('the picker did not open');
  return { input, picked };
}

describe('pickMedia', () => {
  it.each<[PickOptions, string, string | null]>([
    [{ source: 'gallery', videos: true }, 'image/*,video/*', null],
    [{ source: 'gallery', videos: false }, 'image/*', null],
    [{ source: 'camera', videos: true }, 'image/*', 'environment'],
  ])('%j asks for %s', (options, accept, capture) => {
    const { input } = openPicker(() => pickMedia(options));
    expect(input.accept).toBe(accept);
    expect(input.getAttribute('capture')).toBe(capture);
    // Settles the pending pick, so its input does not stay in the body for later tests.
    input.dispatchEvent(new Event('cancel'));
  });

  it('resolves with the chosen file and takes its input away', async () => {
    const { input, picked } = openPicker(() => pickMedia({ source: 'gallery', videos: true }));
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    // The `files` setter takes only a FileList, so a property on the input itself shadows it; the
    // handler reads just the first entry.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toBe(file);
    expect(document.body.contains(input)).toBe(false);
  });

  it('resolves null on a cancel', async () => {
    const { input, picked } = openPicker(() => pickMedia({ source: 'gallery', videos: false }));
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(document.body.contains(input)).toBe(false);
  });
});

describe('pickDocument', () => {
  it('asks for its extensions and gives null for a file of another kind', async () => {
    const { input, picked } = openPicker(() => pickDocument({ extensions: ['pdf'] }));
    expect(input.accept).toBe('.pdf');
    expect(input.getAttribute('capture')).toBeNull();
    // The accept text does not stop this file: it passes through the picker and is turned into
    // null by the extension check on its name.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'notes.docx')] });
    input.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toBeNull();
    expect(document.body.contains(input)).toBe(false);
  });
});
