import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { PaperFilters, PaperRow } from '@/data/papers';
import { publishAuthEvent, resetSessionForTesting } from '@/data/session';
import { fakeSession } from '@/test/session';
import { AppNavigator, nav } from '@/toolkit/navigation';

// The backend calls answer when the test says so, in any order.
const fake = vi.hoisted(() => ({
  fetches: [] as { filters: PaperFilters; resolve: (rows: PaperRow[]) => void; reject: (e: unknown) => void }[],
  uploads: [] as string[],
  insertPaper: null as unknown as Mock<(...args: unknown[]) => Promise<unknown>>,
  insertPaperRequest: null as unknown as Mock<(...args: unknown[]) => Promise<unknown>>,
  picked: null as File | null,
}));

vi.mock('@/data/papers', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/data/papers')>();
  fake.insertPaper = vi.fn(async () => undefined);
  fake.insertPaperRequest = vi.fn(async () => undefined);
  return {
    ...real,
    fetchPapers: (filters: PaperFilters) =>
      new Promise<PaperRow[]>((resolve, reject) => {
        fake.fetches.push({ filters, resolve, reject });
      }),
    uploadPaperPdf: async (_bytes: unknown, name: string) => {
      fake.uploads.push(name);
      return `https://cdn.example/lab_archive/${name}`;
    },
    insertPaper: (...args: unknown[]) => fake.insertPaper(...args),
    insertPaperRequest: (...args: unknown[]) => fake.insertPaperRequest(...args),
  };
});
vi.mock('@/papers/lab-snack', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/papers/lab-snack')>()), showLabSnack: vi.fn() }));
vi.mock('@/platform/document-picker', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/document-picker')>()),
  pickDocument: async () => fake.picked,
}));
// The real viewer needs a canvas; this one loads or fails on the test's word.
vi.mock('@/papers/pdf-document', () => ({
  default: ({ url, onFailed }: { url: string; onFailed: (e: unknown) => void }) => (
    <button type="button" data-testid="fake-pdf" data-url={url} onClick={() => onFailed(new Error('404'))}>
      fail
    </button>
  ),
}));

const { RezovaScreen } = await import('@/papers/pyq_screen');
const { showLabSnack } = await import('@/papers/lab-snack');
const { kLabIntroKey } = await import('@/papers/lab-onboarding');
const snack = vi.mocked(showLabSnack);

function paper(id: string, extra: Partial<PaperRow> = {}): PaperRow {
  return { id, subject_name: `Subject ${id}`, course: 'B.Tech', semester: 1, pdf_url: `https://cdn.example/${id}.pdf`, status: 'approved', uploaded_by: 'u', created_at: '2024-03-05T10:00:00+00:00', ...extra };
}

function renderArchive() {
  return render(<AppNavigator stack={nav} useHistory={false} initial={() => <RezovaScreen />} />);
}

const lastFetch = () => fake.fetches[fake.fetches.length - 1];
const answer = async (rows: PaperRow[], which = lastFetch()) => act(async () => which.resolve(rows));
const cards = () => screen.queryAllByTestId('paper-card').map((c) => c.getAttribute('data-paper-id'));
const picker = (name: string) => screen.getAllByRole('combobox', { name }).at(-1) as HTMLSelectElement;

beforeEach(() => {
  fake.fetches = [];
  fake.uploads = [];
  fake.picked = null;
  fake.insertPaper.mockReset().mockResolvedValue(undefined);
  fake.insertPaperRequest.mockReset().mockResolvedValue(undefined);
  snack.mockClear();
  localStorage.setItem(kLabIntroKey, 'true');
  publishAuthEvent('SIGNED_IN', fakeSession('me'));
});

afterEach(() => {
  while (nav.getRoutes().length > 0) nav.pop();
  resetSessionForTesting();
  vi.useRealTimers();
});

describe('RezovaScreen', () => {
  it('fetches B.Tech semester 1 at once, with six skeleton boxes until the rows come', async () => {
    renderArchive();
    expect(fake.fetches.map((f) => f.filters)).toEqual([{ course: 'B.Tech', semester: 1, search: '' }]);
    expect(screen.getByTestId('paper-shimmer').children).toHaveLength(6);
    await answer([paper('a'), paper('b')]);
    expect(cards()).toEqual(['a', 'b']);
    expect(screen.getAllByText('B.Tech • SEM 1')).toHaveLength(2);
    expect(screen.getByText('SUBJECT A')).toBeTruthy();
  });

  it('keeps the list under the thin bar while a new fetch runs, and keeps it when that fetch fails', async () => {
    renderArchive();
    await answer([paper('a')]);
    fireEvent.change(picker('Semester'), { target: { value: 'Sem 2' } });
    expect(lastFetch().filters).toMatchObject({ semester: 2 });
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    expect(cards()).toEqual(['a']);
    await act(async () => lastFetch().reject(new Error('offline')));
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
    expect(cards()).toEqual(['a']);
    expect(snack).not.toHaveBeenCalled();
  });

  it('drops an older answer that arrives after a newer one', async () => {
    renderArchive();
    const first = lastFetch();
    fireEvent.change(picker('Semester'), { target: { value: 'Sem 3' } });
    const second = lastFetch();
    await answer([paper('new')], second);
    await answer([paper('old')], first);
    expect(cards()).toEqual(['new']);
  });

  it('fetches once for a burst of typing, with the text after the last letter', async () => {
    renderArchive();
    await answer([]);
    const box = screen.getByRole('textbox', { name: 'Search subject name' });
    for (const text of ['p', 'ph', 'phy ']) fireEvent.change(box, { target: { value: text } });
    expect(fake.fetches).toHaveLength(1);
    await waitFor(() => expect(fake.fetches).toHaveLength(2), { timeout: 1000 });
    expect(lastFetch().filters).toEqual({ course: 'B.Tech', semester: 1, search: 'phy ' });
    await new Promise((r) => setTimeout(r, 450));
    expect(fake.fetches).toHaveLength(2);
  });

  it('moves to semester 1 when the new course has fewer semesters', async () => {
    renderArchive();
    fireEvent.change(picker('Semester'), { target: { value: 'Sem 4' } });
    fireEvent.change(picker('Course'), { target: { value: 'MBA' } });
    expect(lastFetch().filters).toEqual({ course: 'MBA', semester: 1, search: '' });
    expect(picker('Semester').value).toBe('Sem 1');
    expect([...picker('Semester').options].map((o) => o.value)).toEqual(['Sem 1', 'Sem 2']);
  });

  it('shows the details of a paper', async () => {
    renderArchive();
    await answer([paper('a', { semester: 2, subject_name: 'Maths', course: 'MBA' }), paper('b', { created_at: null as unknown as string })]);
    const details = () => screen.getAllByRole('button', { name: 'Details' });
    fireEvent.click(details()[0]);
    const rows = () => [...screen.getByTestId('paper-manifest').querySelectorAll('.qv-pyq-manifest-row')].map((r) => r.textContent);
    expect(rows()).toEqual(['SUBJECTMATHS', 'COURSEMBA', 'SEMESTER02', 'UPLOADED5/3/2024']);
    act(() => nav.pop());
    fireEvent.click(details()[1]);
    expect(rows().at(-1)).toBe('UPLOADEDUNKNOWN');
  });

  it('opens the PDF page on a card, reports a failed load, and downloads through a new tab', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderArchive();
    await answer([paper('a'), paper('bad', { pdf_url: 'javascript:alert(1)' }), paper('none', { pdf_url: '' })]);
    fireEvent.click(screen.getAllByRole('button', { name: 'Open paper' })[2]);
    expect(nav.getRoutes()).toHaveLength(1);

    fireEvent.click(screen.getAllByRole('button', { name: 'Open paper' })[0]);
    const page = await waitFor(() => {
      const el = document.querySelector('[data-screen="PaperPdfPage"]');
      expect(el).not.toBeNull();
      return el as HTMLElement;
    });
    expect(within(page).getByRole('heading').textContent).toBe('SUBJECT A');
    expect(within(page).getByRole('progressbar', { name: 'Loading paper' })).toBeTruthy();
    fireEvent.click(await within(page).findByTestId('fake-pdf'));
    expect(within(page).queryByRole('progressbar')).toBeNull();
    expect(snack).toHaveBeenLastCalledWith('SERVER BUSY: TRY AGAIN IN A SEC', true);
    fireEvent.click(within(page).getByRole('button', { name: 'Download' }));
    expect(open).toHaveBeenCalledWith('https://cdn.example/a.pdf', '_blank', 'noopener,noreferrer');
    expect(snack.mock.calls.slice(-1)).toEqual([['Starting download...']]);

    act(() => nav.pop());
    snack.mockClear();
    fireEvent.click(screen.getAllByRole('button', { name: 'Open paper' })[1]);
    const bad = await waitFor(() => document.querySelector('[data-screen="PaperPdfPage"]') as HTMLElement);
    // An address that is not a web address is never loaded and cannot be downloaded.
    await waitFor(() => expect(snack).toHaveBeenCalledWith('SERVER BUSY: TRY AGAIN IN A SEC', true));
    expect(within(bad).queryByTestId('fake-pdf')).toBeNull();
    fireEvent.click(within(bad).getByRole('button', { name: 'Download' }));
    expect(snack.mock.calls.slice(-2)).toEqual([['Starting download...'], ['Download failed', true]]);
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });

  it('shows the first-visit sheet once per device', async () => {
    localStorage.removeItem(kLabIntroKey);
    const first = renderArchive();
    await screen.findByTestId('lab-intro');
    expect(localStorage.getItem(kLabIntroKey)).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'ENTER THE LAB' }));
    expect(screen.queryByTestId('lab-intro')).toBeNull();
    first.unmount();
    while (nav.getRoutes().length > 0) nav.pop();
    renderArchive();
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('lab-intro')).toBeNull();
  });
});

describe('the empty archive\'s sheets', () => {
  async function emptyArchive(search = '') {
    renderArchive();
    fireEvent.change(picker('Semester'), { target: { value: 'Sem 3' } });
    if (search) fireEvent.change(screen.getByRole('textbox', { name: 'Search subject name' }), { target: { value: search } });
    await answer([]);
    expect(screen.getByText('NO PAPERS FOUND')).toBeTruthy();
  }

  it('requests a paper for the current filters, starting from the search text as typed', async () => {
    await emptyArchive('  Algebra ');
    fireEvent.click(screen.getByRole('button', { name: 'REQUEST' }));
    const sheet = screen.getByTestId('request-sheet');
    expect(within(sheet).getByText('Admins will find this paper for B.Tech Sem 3.')).toBeTruthy();
    const field = within(sheet).getByRole('textbox', { name: 'Subject name' }) as HTMLInputElement;
    expect(field.value).toBe('  Algebra ');
    expect(document.activeElement).toBe(field);

    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'SEND REQUEST' }));
    expect(snack).toHaveBeenLastCalledWith('Please enter a subject name', true);
    expect(fake.insertPaperRequest).not.toHaveBeenCalled();

    fake.insertPaperRequest.mockRejectedValueOnce(new Error('row-level security'));
    fireEvent.change(field, { target: { value: ' Algebra' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'SEND REQUEST' }));
    await waitFor(() => expect(snack).toHaveBeenLastCalledWith('Error: row-level security', true));
    expect(screen.getByTestId('request-sheet')).toBeTruthy();

    fireEvent.click(within(sheet).getByRole('button', { name: 'SEND REQUEST' }));
    await waitFor(() => expect(screen.queryByTestId('request-sheet')).toBeNull());
    expect(fake.insertPaperRequest).toHaveBeenLastCalledWith({ course: 'B.Tech', semester: 3, subject_hint: ' Algebra', user_id: 'me' });
    expect(snack).toHaveBeenLastCalledWith('Request Sent! Admins are on it.');
  });

  it('contributes a paper under its own course copy, refusing a missing file or subject', async () => {
    await emptyArchive();
    fireEvent.click(screen.getByRole('button', { name: 'UPLOAD PAPER' }));
    const sheet = screen.getByTestId('submit-paper-sheet');
    const sheetPicker = (name: string) => within(sheet).getByRole('combobox', { name }) as HTMLSelectElement;
    expect([sheetPicker('Course').value, sheetPicker('Semester').value]).toEqual(['B.Tech', 'Sem 3']);
    fireEvent.change(sheetPicker('Course'), { target: { value: 'MBA' } });
    expect(sheetPicker('Semester').value).toBe('Sem 1');
    // The archive's own filters stay as they were.
    const archivePicker = document.querySelector<HTMLSelectElement>('[data-screen="RezovaScreen"] select[aria-label="Semester"]')!;
    expect(archivePicker.value).toBe('Sem 3');

    const submit = () => fireEvent.click(within(sheet).getByRole('button', { name: 'SUBMIT FOR REVIEW' }));
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'Subject name' }), { target: { value: '  Physics II ' } });
    submit();
    expect(snack).toHaveBeenLastCalledWith('Fill subject name & pick a file', true);

    fake.picked = new File(['%PDF-1.4'], 'midterm.pdf', { type: 'application/pdf' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'SELECT PDF FILE' }));
    await within(sheet).findByText('MIDTERM.PDF');
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'Subject name' }), { target: { value: '   ' } });
    submit();
    expect(snack).toHaveBeenLastCalledWith('Fill subject name & pick a file', true);
    expect(fake.uploads).toEqual([]);

    fireEvent.change(within(sheet).getByRole('textbox', { name: 'Subject name' }), { target: { value: '  Physics II ' } });
    fake.insertPaper.mockRejectedValueOnce(new Error('insert refused'));
    submit();
    await waitFor(() => expect(snack).toHaveBeenLastCalledWith('Upload failed. Try again.', true));
    expect(within(sheet).getByText('MIDTERM.PDF')).toBeTruthy();
    expect((within(sheet).getByRole('textbox', { name: 'Subject name' }) as HTMLInputElement).value).toBe('  Physics II ');

    const before = Date.now();
    submit();
    await waitFor(() => expect(screen.queryByTestId('submit-paper-sheet')).toBeNull());
    expect(snack).toHaveBeenLastCalledWith('DEPLOYED! +50 XP COMING SOON.');
    const name = fake.uploads.at(-1)!;
    expect(Number(/^contrib_(\d+)\.pdf$/.exec(name)![1])).toBeGreaterThanOrEqual(before);
    expect(fake.insertPaper).toHaveBeenLastCalledWith({ subject_name: '  Physics II ', course: 'MBA', semester: 1, pdf_url: `https://cdn.example/lab_archive/${name}`, uploaded_by: 'me' });
    // The list is not fetched again after a contribution.
    expect(fake.fetches).toHaveLength(2);
  });

  it('finishes a write whose sheet was closed meanwhile, without a word', async () => {
    await emptyArchive();
    let finishInsert!: () => void;
    fake.insertPaper.mockImplementationOnce(() => new Promise<void>((r) => (finishInsert = r)));
    fireEvent.click(screen.getByRole('button', { name: 'UPLOAD PAPER' }));
    const sheet = screen.getByTestId('submit-paper-sheet');
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'Subject name' }), { target: { value: 'Optics' } });
    fake.picked = new File(['%PDF-1.4'], 'optics.pdf', { type: 'application/pdf' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'SELECT PDF FILE' }));
    await within(sheet).findByText('OPTICS.PDF');
    fireEvent.click(within(sheet).getByRole('button', { name: 'SUBMIT FOR REVIEW' }));
    await waitFor(() => expect(fake.insertPaper).toHaveBeenCalledTimes(1));
    act(() => nav.pop());
    expect(screen.queryByTestId('submit-paper-sheet')).toBeNull();
    await act(async () => finishInsert());
    expect(snack).not.toHaveBeenCalledWith('DEPLOYED! +50 XP COMING SOON.');
    expect(nav.getRoutes()).toHaveLength(1);

    let finishRequest!: () => void;
    fake.insertPaperRequest.mockImplementationOnce(() => new Promise<void>((r) => (finishRequest = r)));
    fireEvent.click(screen.getByRole('button', { name: 'REQUEST' }));
    fireEvent.change(within(screen.getByTestId('request-sheet')).getByRole('textbox', { name: 'Subject name' }), { target: { value: 'Optics' } });
    fireEvent.click(screen.getByRole('button', { name: 'SEND REQUEST' }));
    await waitFor(() => expect(fake.insertPaperRequest).toHaveBeenCalledTimes(1));
    act(() => nav.pop());
    await act(async () => finishRequest());
    expect(fake.insertPaperRequest).toHaveBeenCalledTimes(1);
    expect(snack).not.toHaveBeenCalledWith('Request Sent! Admins are on it.');
    expect(nav.getRoutes()).toHaveLength(1);
  });
});
