/*
 * Tests sheets, dialogs and snack bars in a rendered DOM. The sheet and dialog tests mount a
 * private page stack holding one page, open an overlay on it inside `act`, drive it with clicks,
 * pointer or touch events, then check styles, the settled result or the number of routes left.
 * Browser history is switched off, so routes close without waiting for a traversal. Snack bars
 * bypass the stack: calls go to shared functions and a mounted host displays them, which is why
 * they are cleared after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, fireEvent } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppNavigator, PageStack, useRoute } from '@/toolkit/navigation';
import { DraggableSheet, showModalBottomSheet } from '@/toolkit/sheets';
import { showDialog, showLoadingDialog } from '@/toolkit/dialogs';
import { clearSnackBarsForTesting, hideCurrentSnackBar, showSnackBar, SnackBarHost } from '@/toolkit/snack-bar';

afterEach(() => {
  // One snack bar test installs fake timers. Restoring them here, not at the end of that test,
  // also covers a failed assertion.
  vi.useRealTimers();
  clearSnackBarsForTesting();
});

/**
 * The navigator pushes `initial` from an effect, which `render` flushes, so the returned stack
 * already holds one route. A later length of 1 therefore means the overlay has closed and the page
 * remains.
 */
function mount() {
  const stack = new PageStack();
  render(<AppNavigator stack={stack} useHistory={false} initial={() => <p>page below</p>} />);
  return stack;
}

/**
 * Pops through its route context, which removes that route by id from the stack that rendered it,
 * so it works on a private stack and not just on `nav`.
 */
function Choice() {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.pop('yes')}>
      choose
    </button>
  );
}

describe('sheets', () => {
  it('a sheet returns what it pops with; the page below stays visible', async () => {
    const user = userEvent.setup();
    const stack = mount();
    let result!: Promise<string | undefined>;
    act(() => {
      result = showModalBottomSheet<string>(() => <Choice />, { stack, transparent: true, fullHeight: true });
    });
    const below = screen.getByText('page below').closest('.qv-route') as HTMLElement;
    // An empty value means no inline `hidden` was set: the navigator hides only routes below the
    // topmost page, and a sheet is an overlay.
    expect(below.style.visibility).toBe('');
    await user.click(screen.getByRole('button', { name: 'choose' }));
    await expect(result).resolves.toBe('yes');
  });

  it('tapping the backdrop dismisses a sheet without a result', async () => {
    const user = userEvent.setup();
    const stack = mount();
    let result!: Promise<unknown>;
    act(() => {
      result = showModalBottomSheet(() => <p>sheet</p>, { stack });
    });
    await user.click(screen.getByTestId('sheet-barrier'));
    await expect(result).resolves.toBeUndefined();
    expect(stack.getRoutes()).toHaveLength(1);
  });

  it('a draggable sheet opens at its initial fraction, stops at its largest and closes below its smallest', () => {
    const stack = mount();
    Object.defineProperty(window, 'innerHeight', { value: 1000, configurable: true });
    // `void` drops the promise. Returned to `act`, it would make the call asynchronous, waiting
    // for a result that arrives only when the sheet closes.
    act(() => void showModalBottomSheet(() => <DraggableSheet initial={0.5} min={0.3} max={0.9}>list</DraggableSheet>, { stack }));
    const sheet = () => document.querySelector<HTMLElement>('.qv-draggable-sheet')!;
    const handle = screen.getByTestId('sheet-handle');
    expect(sheet().style.height).toBe('50vh');
    fireEvent.pointerDown(handle, { clientY: 500 });
    // With a 1000 px screen, moving from 500 to 0 adds 0.5 to the opening 0.5; the sum 1.0 is
    // capped at 0.9.
    fireEvent.pointerMove(handle, { clientY: 0 });
    fireEvent.pointerUp(handle, { clientY: 0 });
    expect(sheet().style.height).toBe('90vh');
    fireEvent.pointerDown(handle, { clientY: 100 });
    // Down 850 px: 0.9 - 0.85 = 0.05. That is under the closing limit of 0.3 * 0.85 = 0.255, so
    // releasing pops the route instead of settling back at 0.3.
    fireEvent.pointerMove(handle, { clientY: 950 });
    fireEvent.pointerUp(handle, { clientY: 950 });
    expect(stack.getRoutes()).toHaveLength(1);
  });

  it('on touch, the content grows the sheet before it scrolls, and shrinks it from its top', () => {
    const stack = mount();
    Object.defineProperty(window, 'innerHeight', { value: 1000, configurable: true });
    act(() => void showModalBottomSheet(() => <DraggableSheet initial={0.5} min={0.4} max={0.8}>list</DraggableSheet>, { stack }));
    const sheet = () => document.querySelector<HTMLElement>('.qv-draggable-sheet')!;
    const body = screen.getByTestId('sheet-body');
    // One move covers the whole distance, and the touch end makes the sheet settle if that move
    // resized it.
    const swipe = (from: number, to: number) => {
      fireEvent.touchStart(body, { touches: [{ clientY: from }] });
      fireEvent.touchMove(body, { touches: [{ clientY: to }] });
      fireEvent.touchEnd(body, { touches: [] });
    };
    // Up 500 px: 0.5 + 0.5 is capped at 0.8.
    swipe(600, 100);
    expect(sheet().style.height).toBe('80vh');
    // Scrolled down, a swipe down scrolls the list back rather than shrinking the sheet.
    body.scrollTop = 50;
    swipe(100, 300);
    expect(sheet().style.height).toBe('80vh');
    body.scrollTop = 0;
    // The same swipe now starts at the content's top, so it takes 200 / 1000 off the height: 0.8 -
    // 0.2 = 0.6.
    swipe(100, 300);
    expect(sheet().style.height).toBe('60vh');
    // 0.6 - 0.8 = -0.2, below the closing limit of 0.4 * 0.85 = 0.34, so the sheet closes.
    swipe(100, 900);
    expect(stack.getRoutes()).toHaveLength(1);
  });
});

describe('dialogs', () => {
  it('a dialog blurs what lies behind it', () => {
    const stack = mount();
    act(() => void showDialog(() => <p>sure?</p>, { stack }));
    expect(screen.getByTestId('dialog-barrier').style.backdropFilter).toBe('blur(6px)');
  });

  it('the loading dialog ignores the backdrop and closes by its handle', async () => {
    const user = userEvent.setup();
    const stack = mount();
    let loading!: ReturnType<typeof showLoadingDialog>;
    act(() => {
      loading = showLoadingDialog(stack);
    });
    await user.click(screen.getByTestId('dialog-barrier'));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => loading.close());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('the loading dialog takes its own barrier colour and blur', () => {
    const stack = mount();
    act(() => void showLoadingDialog(stack, { barrierColor: 'rgba(0,0,0,0.87)', blur: 0 }));
    const barrier = screen.getByTestId('dialog-barrier');
    // The DOM's style object writes the colour back with spaces, so the expected text differs from
    // the option passed in.
    expect(barrier.style.background).toBe('rgba(0, 0, 0, 0.87)');
    expect(barrier.style.backdropFilter).toBe('');
  });
});

describe('snack bars', () => {
  it('show one at a time with their own colours, each for its own duration', () => {
    vi.useFakeTimers();
    render(<SnackBarHost />);
    act(() => {
      showSnackBar({ message: 'Saved', background: 'green', durationMs: 1000 });
      showSnackBar({ message: 'Failed', background: 'red', color: 'white', margin: '0 0 90px', durationMs: 3000 });
    });
    expect(screen.getByRole('status').textContent).toBe('Saved');
    expect(screen.getByRole('status').style.background).toBe('green');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('status').textContent).toBe('Failed');
    expect(screen.getByRole('status').style.margin).toBe('0px 0px 90px 0px');
    // The second bar's 3000 ms start when it appears, not when it was queued; otherwise it would
    // be gone by now, 3999 ms after both calls.
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('hideCurrentSnackBar makes way for the next one', () => {
    render(<SnackBarHost />);
    act(() => {
      showSnackBar({ message: 'one' });
      showSnackBar({ message: 'two' });
      // Called in the same `act` as both shows, so no timer has to run out before the second
      // message takes over.
      hideCurrentSnackBar();
    });
    expect(screen.getByRole('status').textContent).toBe('two');
  });
});
