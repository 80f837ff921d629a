import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BugBoardRow, ProfileRow } from '@/data/bugs';
import { setSupabaseForTesting } from '@/data/client';
import { publishAuthEvent, resetSessionForTesting } from '@/data/session';
import { kBugAccent, kConfirmedGreen, kUnderReviewAmber } from '@/lab/bug-model';
import type { Row } from '@/live/row-stream';
import { fakeRealtime } from '@/test/fake-realtime';
import { fakeSession } from '@/test/session';
import { AppNavigator, nav } from '@/toolkit/navigation';

// The board's view: every read answers with what the test has put in `rows` (or fails).
const fake = vi.hoisted(() => ({
  rows: [] as BugBoardRow[],
  failRead: false,
  reads: 0,
  xpRows: [] as Row[],
  giveBugW: vi.fn<(...args: unknown[]) => Promise<unknown>>(),
  takeBackBugW: vi.fn<(...args: unknown[]) => Promise<unknown>>(),
  fileBugReport: vi.fn<(...args: unknown[]) => Promise<unknown>>(),
  profile: null as Pick<ProfileRow, 'id' | 'username'> | null,
  openProfileSheet: vi.fn<(...args: unknown[]) => Promise<unknown>>(),
}));

vi.mock('@/data/bugs', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/data/bugs')>();
  fake.giveBugW = vi.fn(async () => undefined);
  fake.takeBackBugW = vi.fn(async () => undefined);
  fake.fileBugReport = vi.fn(async () => undefined);
  return {
    ...real,
    fetchBugBoard: async () => {
      fake.reads += 1;
      if (fake.failRead) throw new Error('offline');
      return fake.rows.map((r) => ({ ...r }));
    },
    giveBugW: (...a: unknown[]) => fake.giveBugW(...a),
    takeBackBugW: (...a: unknown[]) => fake.takeBackBugW(...a),
    fileBugReport: (...a: unknown[]) => fake.fileBugReport(...a),
    fetchReporterProfile: async () => fake.profile,
  };
});
vi.mock('@/live/row-stream', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/live/row-stream')>()),
  useRowStream: (opts: { table: string; eq?: { value: unknown } } | null) => {
    if (opts?.table !== 'profiles' || opts.eq?.value !== 'me') throw new Error('unexpected stream ' + JSON.stringify(opts));
    return { status: 'ready', rows: fake.xpRows };
  },
}));
vi.mock('@/feed/components/open-sheets', () => {
  fake.openProfileSheet = vi.fn(async () => undefined);
  return { openProfileSheet: (...a: unknown[]) => fake.openProfileSheet(...a) };
});

const { LabScreen, kVoteSettleMs } = await import('@/lab/lab_screen');

function report(id: string, extra: Partial<BugBoardRow> = {}): BugBoardRow {
  return { id, user_id: `reporter-${id}`, title: `Title ${id}`, description: `What ${id}`, status: 'sent', created_at: '2026-01-01T00:00:00Z', w_count: 0, user_has_voted: false, username: `user_${id}`, avatar_url: null, ...extra };
}

function renderBoard() {
  return render(<AppNavigator stack={nav} useHistory={false} initial={() => <LabScreen />} />);
}

const card = (id: string) => document.querySelector<HTMLElement>(`[data-bug-id="${id}"]`)!;
const wButton = (id: string) => within(card(id)).getByRole('button', { name: 'Give a W' });
const shownW = (id: string) => ({ count: wButton(id).textContent, given: wButton(id).getAttribute('aria-pressed') === 'true' });
const settle = () => act(() => new Promise((r) => setTimeout(r, kVoteSettleMs + 60)));

let realtime = fakeRealtime();

beforeEach(() => {
  realtime = fakeRealtime();
  setSupabaseForTesting(realtime.client);
  fake.rows = [];
  fake.failRead = false;
  fake.reads = 0;
  fake.xpRows = [];
  fake.profile = null;
  fake.giveBugW.mockReset().mockResolvedValue(undefined);
  fake.takeBackBugW.mockReset().mockResolvedValue(undefined);
  fake.fileBugReport.mockReset().mockResolvedValue(undefined);
  fake.openProfileSheet.mockClear();
  publishAuthEvent('SIGNED_IN', fakeSession('me'));
});

afterEach(() => {
  while (nav.getRoutes().length > 0) nav.pop();
  resetSessionForTesting();
  setSupabaseForTesting(null);
});

describe('LabScreen', () => {
  it("follows other students' reports and Ws live, and closes its channel with the page", async () => {
    fake.rows = [report('a')];
    const view = renderBoard();
    await screen.findByText('Title a');
    expect(realtime.open()).toHaveLength(1);
    fake.rows = [report('b'), report('a', { w_count: 3 })];
    act(() => realtime.emit('bug_votes'));
    await screen.findByText('Title b');
    expect(shownW('a').count).toContain('3');
    fake.rows = [report('b', { w_count: 1 }), report('a', { w_count: 3 })];
    act(() => realtime.emit('bug_reports'));
    await waitFor(() => expect(shownW('b').count).toContain('1'));
    view.unmount();
    await waitFor(() => expect(realtime.open()).toHaveLength(0));
  });

  it.each([
    ['no reports', [], false, 'NO GLITCHES.'],
    ['a failed read', [], true, 'LINK ERROR'],
  ])('reads %s as %s', async (_what, rows, failRead, text) => {
    fake.rows = rows;
    fake.failRead = failRead;
    renderBoard();
    expect(screen.getByRole('progressbar', { name: 'Loading reports' })).toBeTruthy();
    await screen.findByText(text);
  });

  it.each([
    [[], '0 XP'],
    [[{ id: 'me', xp: null }], '0 XP'],
    [[{ id: 'me', xp: 1250 }], '1250 XP'],
  ])('shows the own profile row %j as %s', (rows, text) => {
    fake.xpRows = rows;
    renderBoard();
    expect(screen.getByTestId('xp-pill').textContent).toBe(text);
  });

  it('draws each report with its reporter and status', async () => {
    fake.rows = [
      report('a', { status: null }),
      report('b', { status: 'Under Review', username: null, avatar_url: null }),
      report('c', { status: 'confirmed', avatar_url: 'https://cdn.example/c.jpg' }),
    ];
    renderBoard();
    await screen.findByText('Title a');
    const badge = (id: string) => within(card(id)).getByTestId('status-badge');
    expect([badge('a').textContent, badge('a').style.color]).toEqual(['SENT', 'rgb(229, 9, 20)']);
    expect([badge('b').textContent, badge('b').style.color]).toEqual(['UNDER REVIEW', hexToRgb(kUnderReviewAmber)]);
    expect([badge('c').textContent, badge('c').style.color]).toEqual(['CONFIRMED', hexToRgb(kConfirmedGreen)]);
    expect(hexToRgb(kBugAccent)).toBe('rgb(229, 9, 20)');
    expect(within(card('b')).getByText('@anon')).toBeTruthy();
    expect(card('b').querySelector('[data-icon="person"]')).not.toBeNull();
    expect(card('c').querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/c.jpg');
    expect(within(card('c')).getByText('REWARDED +50 XP')).toBeTruthy();
    expect(within(card('a')).queryByText('REWARDED +50 XP')).toBeNull();
    expect(within(card('a')).getByText('What a')).toBeTruthy();
  });

  it('gives a W at once, ignores a second tap while it settles, then shows the board\'s count', async () => {
    fake.rows = [report('a')];
    renderBoard();
    await screen.findByText('Title a');
    fireEvent.click(wButton('a'));
    expect(shownW('a')).toEqual({ count: '1', given: true });
    fireEvent.click(wButton('a'));
    // The write leaves as the mutation starts, a moment after the tap.
    await waitFor(() => expect(fake.giveBugW).toHaveBeenCalledWith('me', 'a'));
    expect(fake.giveBugW).toHaveBeenCalledTimes(1);
    // Someone else's W lands at the same time; the settled card shows the board's count.
    fake.rows = [report('a', { w_count: 2, user_has_voted: true })];
    await settle();
    expect(shownW('a')).toEqual({ count: '2', given: true });

    fireEvent.click(wButton('a'));
    expect(shownW('a')).toEqual({ count: '1', given: false });
    await waitFor(() => expect(fake.takeBackBugW).toHaveBeenCalledWith('me', 'a'));
  });

  it('takes back a W from a count that reads 0 without going below it', async () => {
    fake.rows = [report('a', { w_count: 0, user_has_voted: true })];
    renderBoard();
    await screen.findByText('Title a');
    fireEvent.click(wButton('a'));
    expect(shownW('a')).toEqual({ count: '0', given: false });
  });

  it('restores the mark of a failed W at once and the count when the vote settles', async () => {
    fake.rows = [report('a', { w_count: 3 })];
    fake.giveBugW.mockRejectedValue(new Error('refused'));
    renderBoard();
    await screen.findByText('Title a');
    fireEvent.click(wButton('a'));
    await waitFor(() => expect(shownW('a')).toEqual({ count: '4', given: false }));
    await settle();
    expect(shownW('a')).toEqual({ count: '3', given: false });
  });

  it('opens the reporter\'s profile sheet, or nothing when the row cannot be read', async () => {
    fake.rows = [report('a')];
    renderBoard();
    await screen.findByText('Title a');
    fireEvent.click(within(card('a')).getByText('view profile'));
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.openProfileSheet).not.toHaveBeenCalled();
    fake.profile = { id: 'reporter-a', username: 'user_a' };
    fireEvent.click(within(card('a')).getByText('@user_a'));
    await waitFor(() => expect(fake.openProfileSheet).toHaveBeenCalledWith({ id: 'reporter-a', username: 'user_a' }, 'me'));
  });

  it('files a report from the form, whose label follows the title', async () => {
    renderBoard();
    await screen.findByText('NO GLITCHES.');
    fireEvent.click(screen.getByRole('button', { name: 'Report a bug' }));
    const form = screen.getByTestId('bug-report-form');
    const chips = within(within(form).getByRole('group', { name: 'Categories' })).getAllByRole('button');
    expect(chips.map((c) => c.textContent)).toEqual(['Failed to Post', 'Messaging Bugs', 'Linkups/Nudges Glitch', 'Media Not Loading', 'App Crashing', 'XP Not Updating', 'Other']);
    const title = within(form).getByLabelText('The Issue') as HTMLInputElement;
    const submit = () => fireEvent.click(within(form).getByRole('button', { name: 'SUBMIT TO LAB' }));

    submit();
    expect(fake.fileBugReport).not.toHaveBeenCalled();
    fireEvent.click(chips[4]);
    expect(title.value).toBe('App Crashing');
    expect(chips[4].getAttribute('aria-pressed')).toBe('true');
    expect(within(form).getByLabelText('What were you doing when it closed?')).toBeTruthy();
    fireEvent.change(title, { target: { value: 'App Crash' } });
    expect(chips[4].getAttribute('aria-pressed')).toBe('false');
    within(form).getByLabelText('Describe exactly what happened...');
    fireEvent.change(title, { target: { value: 'App Crashing' } });
    expect(chips[4].getAttribute('aria-pressed')).toBe('true');
    within(form).getByLabelText('What were you doing when it closed?');

    fireEvent.change(title, { target: { value: '   ' } });
    const readsBefore = fake.reads;
    fake.rows = [report('new', { title: '' })];
    submit();
    await waitFor(() => expect(screen.queryByTestId('bug-report-form')).toBeNull());
    expect(fake.fileBugReport).toHaveBeenCalledWith('me', '   ', '');
    await waitFor(() => expect(card('new')).not.toBeNull());
    expect(fake.reads).toBeGreaterThan(readsBefore);
  });

  it('keeps the form and its text when the report cannot be stored', async () => {
    fake.fileBugReport.mockRejectedValue(new Error('offline'));
    renderBoard();
    fireEvent.click(screen.getByRole('button', { name: 'Report a bug' }));
    const form = screen.getByTestId('bug-report-form');
    fireEvent.change(within(form).getByLabelText('The Issue'), { target: { value: 'Other' } });
    fireEvent.click(within(form).getByRole('button', { name: 'SUBMIT TO LAB' }));
    await waitFor(() => expect(within(form).getByRole('button', { name: 'SUBMIT TO LAB' }).getAttribute('aria-busy')).toBe('false'));
    expect((within(form).getByLabelText('The Issue') as HTMLInputElement).value).toBe('Other');
  });

  it('shows the rules sheet until GOT IT', async () => {
    renderBoard();
    fireEvent.click(screen.getByRole('button', { name: 'Board rules' }));
    const rules = screen.getByTestId('code-of-conduct');
    expect([...rules.querySelectorAll('strong')].map((s) => s.textContent)).toEqual(['Legit Glitches Only', 'Stay Respectful', 'Reward Payout']);
    fireEvent.click(within(rules).getByRole('button', { name: 'GOT IT' }));
    expect(screen.queryByTestId('code-of-conduct')).toBeNull();
  });
});

function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
