/*
 * Renders the whole profile screen against stubbed data, session, stream, sheet and sign-out
 * modules, and checks what the user sees and what is sent out. The query hooks, the form, the
 * dialogs and the navigation stack are not stubbed, so a click runs through the real mutation and
 * state code. A test first queues the answers of the data stubs, then renders and waits for a text
 * that appears after loading. The stubs, the query client and the navigation stack are shared by
 * the tests, so what one test leaves in them can reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RowStreamStatus, type RowStreamState } from '@/live/row-stream/types';

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories use must be created
 * with `vi.hoisted`, or they would not exist yet. The defaults describe an empty account: a row
 * without values, no posts, no lock and no linkups.
 */
const data = vi.hoisted(() => ({
  fetchOwnProfile: vi.fn(async (_id: string): Promise<Record<string, unknown>> => ({})),
  fetchOwnPosts: vi.fn(async (_id: string): Promise<Record<string, unknown>[]> => []),
  saveOwnProfile: vi.fn(async (_id: string, _values: Record<string, unknown>) => undefined),
  uploadAvatar: vi.fn(async () => 'u'),
  deleteOwnPost: vi.fn(async () => undefined),
  fetchOwnLock: vi.fn(async (_id: string): Promise<Record<string, unknown> | null> => null),
  fetchOwnLinkups: vi.fn(async () => []),
}));
vi.mock('@/data/own-profile', () => data);
// The same id appears as `me` in the rows below, which is what makes a link or a lock the user's
// own.
vi.mock('@/data/session', () => ({ getCurrentUserId: () => 'me' }));
const log = vi.hoisted(() => ({ debugLog: vi.fn() }));
vi.mock('@/lib/debug-log', () => log);
const snacks = vi.hoisted(() => ({ showSnackBar: vi.fn((_o: { message: unknown; background?: string }) => ({ close: () => undefined, closed: Promise.resolve() })) }));
vi.mock('@/toolkit/snack-bar', () => snacks);
/**
 * Streamed rows by table name. Set them before rendering: the stub reads them when a component
 * renders and does not notify anyone of a later change.
 */
const live = vi.hoisted(() => ({ rows: {} as Record<string, Record<string, unknown>[]> }));
vi.mock('@/live/row-stream', async () => {
  // The real types module is loaded so that the stub and the screen compare the same status
  // values.
  const types = await import('@/live/row-stream/types');
  return {
    RowStreamStatus: types.RowStreamStatus,
    // The stream is ready from the first render, and a table without rows gives an empty list.
    useRowStream: (o: { table: string }): RowStreamState => ({ status: RowStreamStatus.Ready, rows: live.rows[o.table] ?? [] }),
  };
});

/**
 * No sheet is drawn. The builder passed in stays in the recorded calls, where a test can run it
 * and look at the element it returns.
 */
const sheets = vi.hoisted(() => ({ showModalBottomSheet: vi.fn(async (_build: () => unknown, _opts?: unknown) => undefined), DraggableSheet: () => null }));
vi.mock('@/toolkit/sheets', () => sheets);

const accounts = vi.hoisted(() => ({ signOutThisDevice: vi.fn(async () => undefined) }));
vi.mock('@/data/accounts', () => accounts);

import { announceOwnPostChange } from '@/data/post-events';
import { ProfileScreen } from '@/profile/profile_screen';
import { AppNavigator, nav } from '@/toolkit/navigation';
import { queryClient } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';

/**
 * `showSnack` wraps its message in a `strong` element that the stub never renders, so the text is
 * read from that element's props.
 */
const snackTexts = () => snacks.showSnackBar.mock.calls.map(([o]) => String((o.message as { props: { children: string } }).props.children));

afterEach(() => {
  // This forgets the recorded calls but keeps answers set with `mockResolvedValue`; those last
  // until another test replaces them.
  vi.clearAllMocks();
  live.rows = {};
});

/**
 * Leaves out the relationship status and both switches, so the save test also shows their defaults
 * being written.
 */
const row = { id: 'me', username: 'ada', full_name: 'Ada', bio: '', pronouns: 'She/Her', course: 'BCA', year: '2nd Year', xp: 10 };

describe('ProfileScreen', () => {
  it('without a profile row logs the failure and shows the defaults', async () => {
    // With the read rejected, the fields stay at their defaults: an empty username leaves a bare
    // @, a null course and year give ACADEMY and UNKNOWN, and an empty name gives 'Not set'.
    data.fetchOwnProfile.mockRejectedValueOnce(new Error('no row'));
    render(<ProfileScreen />);
    await screen.findByText('ACADEMY');
    expect(log.debugLog).toHaveBeenCalledWith('FETCH ERROR: ', expect.any(Error));
    expect(screen.getByText('@')).toBeTruthy();
    expect(screen.getByText('UNKNOWN')).toBeTruthy();
    expect(screen.getByText('Not set')).toBeTruthy();
    expect(screen.getByText('He/Him')).toBeTruthy();
    expect(screen.getByTestId('profile-xp').textContent).toContain('0');
  });

  it('shows the streamed XP and counts only the own linkups', async () => {
    data.fetchOwnProfile.mockResolvedValueOnce(row);
    live.rows = {
      profiles: [{ id: 'me', xp: 77 }],
      links: [
        { requester_id: 'me', target_id: 'a' },
        { requester_id: 'b', target_id: 'c' },
      ],
    };
    render(<ProfileScreen />);
    await screen.findByText('@ada');
    expect(screen.getByTestId('profile-xp').textContent).toContain('77');
    expect(screen.getByTestId('profile-linkups').textContent).toContain('1');
  });

  it('keeps the open edits when a fresh copy of the row arrives (the live XP)', async () => {
    data.fetchOwnProfile.mockResolvedValueOnce(row);
    render(<ProfileScreen />);
    await screen.findByText('@ada');
    fireEvent.click(screen.getByRole('button', { name: 'Edit profile' }));
    const nameField = screen.getByLabelText('Display Name *') as HTMLInputElement;
    fireEvent.change(nameField, { target: { value: 'Ada Lovelace' } });
    // A new object in the cache changes `profile.data` and runs the effect that fills the form;
    // only the check for edit mode keeps the typed name.
    await act(async () => queryClient.setQueryData(queryKeys.profiles.row('me'), { ...row, xp: 99 }));
    expect(nameField.value).toBe('Ada Lovelace');
  });

  it('refuses a blank name, then saves the trimmed values and leaves edit mode', async () => {
    data.fetchOwnProfile.mockResolvedValueOnce(row);
    render(<ProfileScreen />);
    await screen.findByText('@ada');
    fireEvent.click(screen.getByRole('button', { name: 'Edit profile' }));
    const nameField = screen.getByLabelText('Display Name *');
    fireEvent.change(nameField, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'SAVE' }));
    // The refusal comes before the mutation starts, so nothing is sent and the form stays mounted.
    // That is why the same field element can be used again below.
    expect(data.saveOwnProfile).not.toHaveBeenCalled();
    expect(snackTexts()).toEqual(['Display Name cannot be empty!']);

    fireEvent.change(nameField, { target: { value: ' Ada B ' } });
    // Choosing another course clears the year, so the save below expects null in place of '2nd
    // Year'.
    fireEvent.change(screen.getByLabelText(/Course/), { target: { value: 'MBA' } });
    fireEvent.click(screen.getByRole('button', { name: 'SAVE' }));
    // The edit button returns only after the save has resolved, so the checks below need no wait
    // of their own.
    await screen.findByRole('button', { name: 'Edit profile' });
    expect(data.saveOwnProfile).toHaveBeenCalledWith('me', {
      full_name: 'Ada B',
      bio: '',
      course: 'MBA',
      year: null,
      relationship_status: 'Single',
      pronouns: 'She/Her',
      is_pfp_public: true,
      show_bond: true,
    });
    expect(snackTexts()).toContain('Identity Updated');
  });

  it('keeps edit mode and the edits when the save fails', async () => {
    data.fetchOwnProfile.mockResolvedValueOnce(row);
    data.saveOwnProfile.mockRejectedValueOnce(new Error('offline'));
    render(<ProfileScreen />);
    await screen.findByText('@ada');
    fireEvent.click(screen.getByRole('button', { name: 'Edit profile' }));
    fireEvent.change(screen.getByLabelText('Display Name *'), { target: { value: 'New' } });
    fireEvent.click(screen.getByRole('button', { name: 'SAVE' }));
    // Exactly one message is expected, so a success text beside the error would fail here too.
    await waitFor(() => expect(snackTexts()).toEqual(['Update Failed']));
    expect((screen.getByLabelText('Display Name *') as HTMLInputElement).value).toBe('New');
    // SAVE is disabled only while the mutation is pending, so the user can try again with the text
    // still in place.
    expect((screen.getByRole('button', { name: 'SAVE' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the relationship partner from the lock row', async () => {
    data.fetchOwnProfile.mockResolvedValueOnce(row);
    data.fetchOwnLock.mockResolvedValue({ user_a: 'x', user_b: 'me', user_a_profile: { username: 'zed' }, user_b_profile: { username: 'ada' } });
    render(<ProfileScreen />);
    await screen.findByText('Relationship with @zed');
  });

  it('a THOUGHTS card opens the pager at its place; a VOID card opens nothing', async () => {
    data.fetchOwnProfile.mockResolvedValueOnce(row);
    data.fetchOwnPosts.mockResolvedValueOnce([
      { id: 't1', post_type: 'thought', content: 'first', created_at: new Date().toISOString() },
      { id: 't2', post_type: 'thought', content: 'styled', bg_color: '#fff', created_at: new Date().toISOString() },
      { id: 't3', post_type: 'thought', content: 'third', created_at: new Date().toISOString() },
      { id: 'c1', post_type: 'confession', content: 'secret', is_anonymous: true, created_at: new Date().toISOString() },
    ]);
    render(<ProfileScreen />);
    // The tab counts 2 although there are three thoughts, because the styled one is left out of
    // it.
    fireEvent.click(await screen.findByRole('tab', { name: /THOUGHTS 2/ }));
    fireEvent.click(screen.getByText('third'));
    expect(sheets.showModalBottomSheet).toHaveBeenCalledTimes(1);
    // Running the recorded builder gives the pager element without rendering it, so its props can
    // be checked directly. Index 2 × 720 gives 1440; the card's place in the tab, 1, would give
    // 720.
    const pager = (sheets.showModalBottomSheet.mock.calls[0][0] as () => { props: { ids: string[]; offset: number } })();
    // The styled thought is not in the tab but is in the pager, so the third sits at index 2.
    expect(pager.props).toMatchObject({ ids: ['t1', 't2', 't3'], offset: 1440 });

    fireEvent.click(screen.getByRole('tab', { name: /VOID 1/ }));
    fireEvent.click(screen.getByText('secret'));
    // The count is still the one from the THOUGHTS card, so the VOID tap added no sheet.
    expect(sheets.showModalBottomSheet).toHaveBeenCalledTimes(1);
  });

  it('"Leave" signs out this device only, then leaves the login page alone on the stack', async () => {
    data.fetchOwnProfile.mockResolvedValueOnce(row);
    // The whole navigator is rendered because the dialog and the login page are routes on its
    // stack and would not appear with the screen alone.
    render(<AppNavigator stack={nav} useHistory={false} initial={() => <ProfileScreen />} />);
    fireEvent.click(await screen.findByRole('button', { name: /LEAVE ARENA/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Leave' }));
    await waitFor(() => expect(nav.getRoutes().map((r) => r.name)).toEqual(['LoginScreen']));
    expect(accounts.signOutThisDevice).toHaveBeenCalledTimes(1);
    // `nav` is shared by the whole module, so the stack is emptied here; otherwise the next test
    // would start with these routes.
    act(() => {
      while (nav.getRoutes().length > 0) nav.pop();
    });
  });

  it('a refused sign-out keeps the dialog open and the student in place', async () => {
    accounts.signOutThisDevice.mockRejectedValueOnce(new Error('offline'));
    data.fetchOwnProfile.mockResolvedValueOnce(row);
    render(<AppNavigator stack={nav} useHistory={false} initial={() => <ProfileScreen />} />);
    fireEvent.click(await screen.findByRole('button', { name: /LEAVE ARENA/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Leave' }));
    await waitFor(() => expect(accounts.signOutThisDevice).toHaveBeenCalled());
    expect(screen.getByText('Leave session?')).toBeTruthy();
    // The two routes are the profile screen and the dialog still open above it.
    expect(nav.getRoutes()).toHaveLength(2);
    act(() => {
      while (nav.getRoutes().length > 0) nav.pop();
    });
  });

  it('drops a post deleted elsewhere and reads the posts again after one is published', async () => {
    data.fetchOwnProfile.mockResolvedValue(row);
    const thought = (id: string, content: string) => ({ id, post_type: 'thought', content, created_at: new Date().toISOString() });
    data.fetchOwnPosts.mockResolvedValueOnce([thought('t1', 'first'), thought('t2', 'second')]);
    render(<ProfileScreen />);
    await screen.findByRole('tab', { name: /THOUGHTS 2/ });
    // The deletion is expected to shorten the cached list without a new read; the total of two
    // reads at the end confirms it.
    act(() => announceOwnPostChange({ kind: 'deleted', postId: 't1' }));
    await screen.findByRole('tab', { name: /THOUGHTS 1/ });
    // The answer is queued before the announcement, because the announcement itself starts the
    // read.
    data.fetchOwnPosts.mockResolvedValueOnce([thought('t3', 'new one'), thought('t2', 'second'), thought('t4', 'another')]);
    act(() => announceOwnPostChange({ kind: 'published', postId: 't3' }));
    await screen.findByRole('tab', { name: /THOUGHTS 3/ });
    expect(data.fetchOwnPosts).toHaveBeenCalledTimes(2);
  });
});
