import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SubjectsStream, SubjectsValue } from '@/attendance/attendance-service';
import { Subject } from '@/attendance/subject';
import { AppNavigator, nav } from '@/toolkit/navigation';
import { clearSnackBarsForTesting, SnackBarHost } from '@/toolkit/snack-bar';

// The shared state runs for real over a fake service; `fake.stream` is the live query it opened last.
type FakeStream = { value: SubjectsValue; emit: (v: SubjectsValue) => void } & SubjectsStream;
const fake = vi.hoisted(() => ({
  opened: null as FakeStream | null,
  /** The live query the screen opened last (the screen opens one as it mounts). */
  get stream(): FakeStream {
    if (!this.opened) throw new Error('No live query was opened');
    return this.opened;
  },
  updateFails: false,
}));

vi.mock('@/attendance/attendance-service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/attendance/attendance-service')>()),
  AttendanceService: class {
    getSubjectsStream() {
      const fns = new Set<(v: SubjectsValue) => void>();
      const stream: FakeStream = {
        value: { kind: 'loading' },
        listen: (fn) => (fns.add(fn), () => fns.delete(fn)),
        close: () => fns.clear(),
        emit(v) {
          this.value = v;
          for (const fn of [...fns]) fn(v);
        },
      };
      fake.opened = stream;
      return stream;
    }
    addSubject = async () => null;
    updateAttendance = async () => {
      if (fake.updateFails) throw new Error('offline');
    };
    deleteSubject = async () => undefined;
  },
}));

const providers = await import('@/attendance/providers');
const { AttendanceScreen, kIntroKey } = await import('@/attendance/bunk_calculator');

beforeEach(() => {
  localStorage.setItem(kIntroKey, 'true');
  providers.resetAttendanceState();
});

afterEach(() => {
  while (nav.getRoutes().length > 0) nav.pop();
  localStorage.clear();
  fake.updateFails = false;
  clearSnackBarsForTesting();
});

function renderScreen(...subjects: Subject[]) {
  render(
    <>
      <AppNavigator stack={nav} useHistory={false} initial={() => <AttendanceScreen />} />
      <SnackBarHost />
    </>,
  );
  providers.localSubjectsProvider();
  act(() => fake.stream.emit({ kind: 'data', subjects }));
}

const counts = () => providers.localSubjectsProvider().state.map((s) => [s.totalClasses, s.attendedClasses]);

describe('AttendanceScreen', () => {
  it('shows the intro on the first visit only', async () => {
    localStorage.removeItem(kIntroKey);
    renderScreen();
    await screen.findByText('Meet Viror');
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    await waitFor(() => expect(screen.queryByText('Meet Viror')).toBeNull());
    expect(localStorage.getItem(kIntroKey)).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Add subject' }));
    fireEvent.click(screen.getByRole('button', { name: 'CREATE SUBJECT' }));
    await new Promise((r) => requestAnimationFrame(r));
    expect(screen.queryByText('Meet Viror')).toBeNull();
  });

  it('shows the spinner first and the error of the live query', () => {
    render(<AppNavigator stack={nav} useHistory={false} initial={() => <AttendanceScreen />} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    providers.localSubjectsProvider();
    act(() => fake.stream.emit({ kind: 'error', error: new Error('socket closed') }));
    expect(screen.getByText('Error: socket closed')).toBeTruthy();
  });

  it('keeps the add sheet open for an empty name and accepts a name of spaces', () => {
    renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'ADD SUBJECT' }));
    fireEvent.click(screen.getByRole('button', { name: 'CREATE SUBJECT' }));
    expect(screen.getByText('NEW SUBJECT')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Subject name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'CREATE SUBJECT' }));
    expect(screen.queryByText('NEW SUBJECT')).toBeNull();
    expect(providers.localSubjectsProvider().state.map((s) => [s.name, s.targetPercent])).toEqual([['   ', 75]]);
  });

  it('judges the overall header against 75, not the subjects’ targets', () => {
    renderScreen(new Subject('a', 'A', 10, 9, 90), new Subject('b', 'B', 10, 5, 50));
    const header = screen.getByTestId('viror-overall');
    expect(within(header).getByText('70.0%')).toBeTruthy();
    expect(within(header).getByText('Uh oh… pay attention 👀')).toBeTruthy();
  });

  it.each([
    [3, 2, '66%'],
    [50, 29, '58%'],
    [100, 57, '57%'],
    [0, 0, '0%'],
  ])('the ring of %i held, %i attended shows %s', (total, attended, text) => {
    renderScreen(new Subject('a', 'A', total, attended, 75));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a count write that fails puts the saved counts back and says so', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      fake.updateFails = true;
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      renderScreen(new Subject('a', 'Maths', 10, 8, 75));
      fireEvent.click(screen.getByRole('button', { name: 'TOTAL plus' }));
      expect(counts()).toEqual([[11, 8]]);
      await act(async () => vi.advanceTimersByTime(500));
      await screen.findByText("Couldn't save MATHS. The saved counts are shown.");
      expect(counts()).toEqual([[10, 8]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['TOTAL minus', 0, 0, 0, 0],
    ['ATTENDED plus', 4, 4, 4, 4],
    ['TOTAL plus', 999, 3, 999, 3],
  ])('%s at (%i, %i) gives (%i, %i)', (button, total, attended, et, ea) => {
    renderScreen(new Subject('a', 'A', total, attended, 75));
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(counts()).toEqual([[et, ea]]);
  });

  it.each([
    ['TOTAL', '5', 5, 5],
    ['TOTAL', '1500', 999, 8],
    ['TOTAL', '', 10, 8],
  ])('manual entry of %s = "%s" stores (%i, %i)', async (label, typed, et, ea) => {
    renderScreen(new Subject('a', 'A', 10, 8, 75));
    fireEvent.click(screen.getByRole('button', { name: `${label} count` }));
    fireEvent.change(await screen.findByRole('textbox', { name: `EDIT ${label}` }), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'SET' }));
    expect(counts()).toEqual([[et, ea]]);
    await waitFor(() => expect(screen.queryByRole('textbox', { name: `EDIT ${label}` })).toBeNull());
  });

  it('plans the next five classes and resets the plan when the sheet closes', async () => {
    renderScreen(new Subject('a', 'Maths', 20, 16, 75));
    fireEvent.click(screen.getByRole('button', { name: 'What should you do?' }));
    const sheet = await screen.findByTestId('viror-what-if');
    const rows: [number, string, string, string][] = [];
    for (let s = 0; s <= 5; s++) {
      fireEvent.change(within(sheet).getByLabelText('Classes skipped'), { target: { value: String(s) } });
      rows.push([s, within(sheet).getByTestId('viror-result').textContent!, within(sheet).getByTestId('viror-verdict').textContent!, within(sheet).getByTestId('viror-warning').textContent!]);
    }
    const warn = '⚠️ Skipping 5 in a row makes this unrecoverable.';
    expect(rows).toEqual([
      [0, '84.0%', 'ATTEND TODAY', warn],
      [1, '80.0%', 'SKIP TODAY', warn],
      [2, '76.0%', 'SKIP TODAY', warn],
      [3, '72.0%', 'RISKY. THINK TWICE', warn],
      [4, '68.0%', 'RISKY. THINK TWICE', warn],
      [5, '64.0%', 'RISKY. THINK TWICE', "💀 You've crossed the line. Recovery is almost impossible."],
    ]);
    expect(within(sheet).getByTestId('viror-advice').textContent).toBe("Don't do this. Recovery is almost impossible. 🛑");
    fireEvent.click(screen.getByTestId('sheet-barrier'));
    await waitFor(() => expect(screen.queryByTestId('viror-what-if')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'What should you do?' }));
    expect((await screen.findByTestId('viror-plan')).textContent).toBe('If you skip 0 and attend 5');
  });

  it('removes a subject at once, without asking', () => {
    renderScreen(new Subject('a', 'A', 1, 1, 75), new Subject('b', 'B', 1, 1, 75));
    fireEvent.click(screen.getAllByRole('button', { name: 'More' })[0]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remove Subject' }));
    expect(screen.queryByText('A')).toBeNull();
    expect(screen.getByText('B')).toBeTruthy();
  });

  it('a pull down on the list opens the live query anew and shows a removed row again', async () => {
    renderScreen(new Subject('a', 'A', 1, 1, 75));
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remove Subject' }));
    // The delete has completed; a snapshot that still holds the row does not bring it back.
    await act(async () => undefined);
    act(() => fake.stream.emit({ kind: 'data', subjects: [new Subject('a', 'A', 1, 1, 75), new Subject('b', 'B', 0, 0, 75)] }));
    expect(screen.queryByText('A')).toBeNull();
    expect(screen.getByText('B')).toBeTruthy();
    const list = screen.getByTestId('viror-list');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(list, { changedTouches: [{ clientY: 100 + 20 }] });
    expect(list.querySelector('.viror-refresh')).toBeNull();
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(list, { changedTouches: [{ clientY: 100 + 120 }] });
    await act(async () => {
      fake.stream.emit({ kind: 'data', subjects: [new Subject('a', 'A', 1, 1, 75), new Subject('b', 'B', 0, 0, 75)] });
      await Promise.resolve();
    });
    expect(screen.getByText('A')).toBeTruthy();
  });
});
