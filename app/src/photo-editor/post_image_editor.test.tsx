/*
 * Drives the whole editor through its buttons, wheel and pointers, with picture decoding, layout
 * and JPEG rendering stubbed. Each test pushes the editor onto the shared `nav` stack, waits for
 * the crop frame, acts, and reads the result from inline styles, pressed states or the promise of
 * the push. That promise gives the edited file after DONE, or null when the editor closes without
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppNavigator, nav } from '@/toolkit/navigation';
import { PostImageEditor } from '@/photo-editor/post_image_editor';

/**
 * vi.mock is moved above the imports, so the mock its factory uses must be hoisted too or it would
 * not exist yet.
 */
const jpeg = vi.hoisted(() => ({ renderEditedJpeg: vi.fn() }));
// Replaces only renderEditedJpeg; the module's other exports stay real.
vi.mock('@/photo-editor/render-jpeg', async (importOriginal) => ({ ...(await importOriginal<object>()), ...jpeg }));

// jsdom lays nothing out: the editor body is 390×524 (342×500 once padded) and an element's
// size is what its inline style says.
const px = (v: string) => parseFloat(v) || 0;
/**
 * Read when the bitmap stub is called, so a test must change it before open().
 */
let photoSize = { width: 4000, height: 3000 };
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  photoSize = { width: 4000, height: 3000 };
  jpeg.renderEditedJpeg.mockReset();
  vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ ...photoSize, close: () => undefined })));
  // Never calls back, so the editor's sizes come from the getters stubbed below and do not change
  // during a test.
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
  URL.createObjectURL = vi.fn(() => 'blob:photo');
  URL.revokeObjectURL = vi.fn();
  // A plain function, not an arrow, because the stub needs `this` to tell the editor body from
  // other elements.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('pe-body') ? 390 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('pe-body') ? 524 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return px(this.style.width);
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return px(this.style.height);
  });
  // Left and top are 0, so clientX and clientY are already frame coordinates: (171, 171) is the
  // middle of a 342 px frame.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return { x: 0, y: 0, left: 0, top: 0, width: px(this.style.width), height: px(this.style.height), right: 0, bottom: 0, toJSON: () => ({}) };
  });
  // No canvas in jsdom: the thumbnails fall back to the full photo.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(null));
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // `nav` is one stack for all tests; a route left on it would still be there in the next one.
  while (nav.getRoutes().length > 0) nav.pop();
  // Two undo steps are needed: this one removes the stubbed globals, the next takes back the
  // prototype and console spies.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Returns the promise of the push, which settles when the editor leaves. The blob's content does
 * not matter because decoding is stubbed.
 */
function open() {
  render(<AppNavigator stack={nav} useHistory={false} initial={() => <div>composer</div>} />);
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = nav.push(() => <PostImageEditor file={new Blob(['x'], { type: 'image/png' })} />);
  });
  return result;
}

const button = (name: string) => screen.getByRole('button', { name });
const isPressed = (name: string) => button(name).getAttribute('aria-pressed') === 'true';
const frame = () => screen.getByTestId('crop-frame');
const content = () => frame().querySelector('.pe-content') as HTMLElement;

/**
 * The crop frame appears only once the photo is decoded, so tests wait here before touching it.
 */
async function loaded() {
  await screen.findByTestId('crop-frame');
}

describe('PostImageEditor', () => {
  it('opens a 4:3 photo framed square; ORIGINAL frames it at 4:3', async () => {
    open();
    await loaded();
    expect(screen.getByRole('heading').textContent).toBe('CROP');
    expect(isPressed('1:1')).toBe(true);
    expect(isPressed('ORIGINAL')).toBe(false);
    expect(frame().style.width).toBe('342px');
    expect(frame().style.height).toBe('342px');
    fireEvent.click(button('ORIGINAL'));
    expect(px(frame().style.width) / px(frame().style.height)).toBeCloseTo(4 / 3, 4);
  });

  // 1920×1080 lights two buttons because its own ratio lies within 0.01 of 1.77. 3000×1000 is held
  // to 2 and 1000×3000 to 0.5, so neither shares a button with a fixed ratio.
  it.each([
    [{ width: 1920, height: 1080 }, '16:9', ['ORIGINAL', '16:9']],
    [{ width: 3000, height: 1000 }, 'ORIGINAL', ['ORIGINAL']],
    [{ width: 1000, height: 3000 }, '4:5', ['4:5']],
  ])('a %o photo with %s shows %o selected', async (size, tap, selected) => {
    photoSize = size;
    open();
    await loaded();
    fireEvent.click(button(tap));
    const all = ['ORIGINAL', '1:1', '4:5', '16:9'];
    expect(all.filter(isPressed)).toEqual(selected);
  });

  it('a ratio change starts zoom and pan over', async () => {
    open();
    await loaded();
    // This delta is expected to zoom to exactly 2×. Kept still at the centre, the offset becomes
    // 171 - 171 × 2 = -171.
    fireEvent.wheel(frame(), { deltaY: -300 * Math.log(2), clientX: 171, clientY: 171 });
    expect(content().style.transform).toBe('translate(-171px, -171px) scale(2)');
    fireEvent.click(button('4:5'));
    expect(content().style.transform).toBe('translate(0px, 0px) scale(1)');
  });

  it('pans with one pointer and pinches with two, and FILTER freezes the framing', async () => {
    open();
    await loaded();
    // jsdom does not provide setPointerCapture, so it is added before the first pointer press.
    HTMLElement.prototype.setPointerCapture = vi.fn();
    fireEvent.wheel(frame(), { deltaY: -300 * Math.log(2), clientX: 171, clientY: 171 });
    fireEvent.pointerDown(frame(), { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(frame(), { pointerId: 1, clientX: 130, clientY: 90 });
    // The pointer moved by (30, -10): -171 + 30 = -141 and -171 - 10 = -181.
    expect(content().style.transform).toBe('translate(-141px, -181px) scale(2)');
    // Past the edge: the photo stays over the whole frame.
    fireEvent.pointerMove(frame(), { pointerId: 1, clientX: 900, clientY: 90 });
    // The move of 770 px would put tx at 629; the largest allowed offset is 0. The y offset stays,
    // as the pointer's y did not change.
    expect(content().style.transform).toBe('translate(0px, -181px) scale(2)');
    // Fingers 100 px apart spread to 300 px: 3× on top of 2×, held to the 5× limit.
    fireEvent.pointerDown(frame(), { pointerId: 2, clientX: 800, clientY: 90 });
    fireEvent.pointerMove(frame(), { pointerId: 2, clientX: 600, clientY: 90 });
    expect(content().style.transform).toContain('scale(5)');
    fireEvent.pointerUp(frame(), { pointerId: 1 });
    fireEvent.pointerUp(frame(), { pointerId: 2 });
    // Taken before NEXT and compared as a whole string after a drag and a wheel turn, so any
    // change of zoom or pan on the FILTER step fails the test.
    const framed = content().style.transform;
    fireEvent.click(button('NEXT'));
    fireEvent.pointerDown(frame(), { pointerId: 3, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(frame(), { pointerId: 3, clientX: 10, clientY: 10 });
    fireEvent.wheel(frame(), { deltaY: 500, clientX: 171, clientY: 171 });
    expect(content().style.transform).toBe(framed);
  });

  it('keeps framing and filter across FILTER → CROP → FILTER and DONE returns the rendered JPEG', async () => {
    // The test later compares by identity, so the editor must hand back this very object, not a
    // copy.
    const edited = new File(['jpeg'], 'edited_image.jpg', { type: 'image/jpeg' });
    jpeg.renderEditedJpeg.mockResolvedValue(edited);
    const result = open();
    await loaded();
    fireEvent.wheel(frame(), { deltaY: -300 * Math.log(2), clientX: 171, clientY: 171 });
    fireEvent.click(button('NEXT'));
    expect(screen.getByRole('heading').textContent).toBe('FILTER');
    fireEvent.click(button('SEPIA'));
    // From FILTER, Back returns to CROP and keeps the editor open; from CROP it closes.
    fireEvent.click(button('Back'));
    expect(screen.getByRole('heading').textContent).toBe('CROP');
    fireEvent.click(button('NEXT'));
    expect(isPressed('SEPIA')).toBe(true);
    fireEvent.click(button('DONE'));
    await expect(result).resolves.toBe(edited);
    expect(jpeg.renderEditedJpeg).toHaveBeenCalledTimes(1);
    // toMatchObject checks only the fields listed. The view is still the 2× zoom made before the
    // steps were changed, and index 3 is SEPIA, counting from 0 in kPostFilters.
    expect(jpeg.renderEditedJpeg.mock.calls[0][0]).toMatchObject({
      view: { scale: 2, tx: -171, ty: -171 },
      frame: { width: 342, height: 342 },
      filterIndex: 3,
    });
  });

  it('a failed save logs, stays on FILTER and gives the buttons back', async () => {
    jpeg.renderEditedJpeg.mockRejectedValue(new Error('Could not decode image'));
    open();
    await loaded();
    fireEvent.click(button('NEXT'));
    fireEvent.click(button('DONE'));
    // The save path logs the error's message, not the Error object. Waiting for the log lets the
    // rejection be handled before the buttons are checked.
    await waitFor(() => expect(log).toHaveBeenCalledWith('Editor save error: ', 'Could not decode image'));
    expect(screen.getByRole('heading').textContent).toBe('FILTER');
    expect((button('DONE') as HTMLButtonElement).disabled).toBe(false);
    expect((button('Back') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a photo that cannot be decoded closes the editor with nothing', async () => {
    // Overrides the stub from beforeEach, so it must come before open().
    vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new Error('bad image'))));
    // Does not wait for loaded(), since the crop frame never appears when decoding fails.
    await expect(open()).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith('Editor load error: ', expect.any(Error));
  });

  it('closing from CROP returns nothing and NEXT waits for the photo', async () => {
    const result = open();
    // Checked right after open(), with no await between, while the decoding promise is still
    // pending.
    expect((button('NEXT') as HTMLButtonElement).disabled).toBe(true);
    await loaded();
    fireEvent.click(button('Back'));
    await expect(result).resolves.toBeNull();
    // Leaving without DONE must not start a render.
    expect(jpeg.renderEditedJpeg).not.toHaveBeenCalled();
  });
});
