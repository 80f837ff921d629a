/*
 * Drives the share sheet through the real navigator as a user would, with the linkup read, the
 * send, the clipboard and the external opener replaced by mocks. `open` puts a host page on the
 * route stack and the sheet above it, then hands back the message spy. The tests click and type,
 * then check the mocks' calls, the messages and the routes that remain. The navigator is shared
 * between tests, so each one begins by resetting its stack in `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { LinkupRow, ShareMessage } from '@/data/share';
import { PostShareSheet } from '@/feed/post-share-sheet';
import { AppNavigator, nav } from '@/toolkit/navigation';
import { showModalBottomSheet } from '@/toolkit/sheets';

/**
 * `vi.mock` calls are moved above the imports, so the functions their factories use must be
 * created by `vi.hoisted` to exist by then.
 */
const linkups = vi.hoisted(() => ({
  fetch: vi.fn<(userId: string) => Promise<LinkupRow[]>>(),
  send: vi.fn<(messages: ShareMessage[]) => Promise<void>>(),
  copy: vi.fn<(text: string) => Promise<boolean>>(),
  open: vi.fn<(url: string) => boolean>(),
}));
vi.mock('@/data/share', () => ({ fetchLinkups: linkups.fetch, sendPostToPartners: linkups.send }));
vi.mock('@/platform/clipboard', () => ({ copyText: linkups.copy }));
vi.mock('@/platform/open-external', () => ({ openExternal: linkups.open }));

const me = 'me';
const profile = (id: string, username: string | null) => ({ id, username, avatar_url: null }) as unknown as LinkupRow['profiles'];
/**
 * `iAsked` decides which side of the linkup is the reader. `row('a', 'Alice', true)` puts Alice in
 * `target_profile`, while `row('b', 'bob', false)` puts bob in `profiles`, so the list has to pick
 * the right side in both cases.
 */
const row = (other: string, username: string | null, iAsked: boolean) =>
  ({
    id: `l-${other}`,
    status: 'linked',
    created_at: '',
    requester_id: iAsked ? me : other,
    target_id: iAsked ? other : me,
    profiles: iAsked ? profile(me, 'me') : profile(other, username),
    target_profile: iAsked ? profile(other, username) : profile(me, 'me'),
  }) as LinkupRow;

const post = { id: 'post-1', is_anonymous: false, image_url: 'https://img/p.jpg', profiles: { username: 'zoe' } };

/**
 * The host page goes in first because the sheet looks up the route beneath it when it mounts.
 */
function open(currentUserId: string, showSnack = vi.fn()) {
  act(() => {
    void nav.resetTo(() => <p>Card host</p>);
  });
  render(<AppNavigator initial={() => null} useHistory={false} />);
  act(() => {
    void showModalBottomSheet(() => <PostShareSheet post={post} currentUserId={currentUserId} showSnack={showSnack} />, { fullHeight: true, transparent: true });
  });
  return showSnack;
}

const sheetShown = () => document.querySelector('[data-screen="PostShareSheet"]') !== null;
/**
 * Matches the label with and without a selection, so one helper serves throughout a test.
 */
const sendButton = () => screen.getByRole('button', { name: /SELECT PEOPLE|SEND TO/ });

beforeEach(() => {
  // Keeps the output quiet and also serves as a signal: the two failure tests wait for a call to
  // this spy.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  linkups.fetch.mockResolvedValue([row('a', 'Alice', true), row('b', 'bob', false), row('c', null, false)]);
  linkups.send.mockResolvedValue();
  linkups.copy.mockResolvedValue(true);
  linkups.open.mockReturnValue(true);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Drops recorded calls and answers set by a single test, so the "not called" and "called once"
  // checks start from zero.
  linkups.fetch.mockReset();
  linkups.send.mockReset();
});

describe('PostShareSheet', () => {
  it('COPY closes the sheet, copies the share text and says so', async () => {
    const snack = open(me);
    await userEvent.click(screen.getByRole('button', { name: 'COPY' }));
    expect(sheetShown()).toBe(false);
    expect(linkups.copy).toHaveBeenCalledWith(expect.stringMatching(/^Yo, check this take by @zoe on Quorvel: \n\n.*\/#\/post\/post-1$/));
    expect(snack).toHaveBeenCalledWith('Copied.');
  });

  it('a guest gets the invitation, no list, and COPY still works', async () => {
    const snack = open('GUEST');
    expect(screen.getByText('WANNA SHARE THIS POST?')).toBeTruthy();
    expect(document.querySelector('.qv-share-sheet-guest')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Search Linkups...')).toBeNull();
    expect(screen.queryByRole('button', { name: /SELECT PEOPLE/ })).toBeNull();
    expect(linkups.fetch).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'JOIN THE ARENA' }));
    expect(linkups.open).toHaveBeenCalledTimes(1);
    // Joining opens the site but leaves the sheet up, which is why COPY can still be clicked
    // below.
    expect(sheetShown()).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'COPY' }));
    expect(snack).toHaveBeenCalledWith('Copied.');
  });

  it('lists the other person of each linkup and filters by search in any case', async () => {
    open(me);
    expect(await screen.findByText('@Alice')).toBeTruthy();
    expect(linkups.fetch).toHaveBeenCalledWith(me);
    // COPY and the send button carry no `aria-pressed`, so this query finds only unselected
    // people. The third has a null username and shows a bare "@".
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual(['@Alice', '@bob', '@']);
    // The field lower-cases what is typed, so "ALI" searches as "ali" and still has to find
    // "Alice".
    await userEvent.type(screen.getByPlaceholderText('Search Linkups...'), 'ALI');
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual(['@Alice']);
    await userEvent.clear(screen.getByPlaceholderText('Search Linkups...'));
    await userEvent.type(screen.getByPlaceholderText('Search Linkups...'), 'zzz');
    expect(screen.getByText('No linkups found')).toBeTruthy();
  });

  it('a student without linkups sees "No linkups found"', async () => {
    // Set before `open`, since the sheet reads the linkups as soon as it mounts.
    linkups.fetch.mockResolvedValue([]);
    open(me);
    expect(await screen.findByText('No linkups found')).toBeTruthy();
  });

  it('a failed linkups read keeps the ring and the send button disabled', async () => {
    linkups.fetch.mockRejectedValue(new Error('offline'));
    open(me);
    // The ring also shows during a normal load, so the test first waits for the failure to be
    // logged.
    await waitFor(() => expect(console.log).toHaveBeenCalled());
    expect(screen.getByRole('progressbar', { name: 'Loading linkups' })).toBeTruthy();
    await userEvent.click(sendButton());
    expect(sheetShown()).toBe(true);
    expect(linkups.send).not.toHaveBeenCalled();
  });

  it('selecting toggles; the button counts; sending writes one row per partner and opens the conversation list', async () => {
    open(me);
    await userEvent.click(await screen.findByText('@Alice'));
    expect(sendButton().textContent).toBe('SEND TO 1 PARTNERS');
    // Two clicks on bob select and deselect him, leaving 1; the third click brings the count to 2.
    await userEvent.click(screen.getByText('@bob'));
    await userEvent.click(screen.getByText('@bob'));
    expect(sendButton().textContent).toBe('SEND TO 1 PARTNERS');
    await userEvent.click(screen.getByText('@bob'));
    expect(sendButton().textContent).toBe('SEND TO 2 PARTNERS');
    await userEvent.click(sendButton());
    await waitFor(() => expect(nav.hasRoute('ChatListScreen')).toBe(true));
    expect(linkups.send).toHaveBeenCalledTimes(1);
    // The rows follow the order of selection, Alice before bob.
    expect(linkups.send.mock.calls[0][0]).toEqual([
      { sender_id: me, receiver_id: 'a', post_id: 'post-1', image_url: 'https://img/p.jpg', content: '' },
      { sender_id: me, receiver_id: 'b', post_id: 'post-1', image_url: 'https://img/p.jpg', content: '' },
    ]);
    expect(sheetShown()).toBe(false);
    // The null is the host page, which was opened without a name.
    expect(nav.getRoutes().map((r) => r.name)).toEqual([null, 'ChatListScreen']);
  });

  it('with nothing selected the send button does nothing', async () => {
    open(me);
    // Waiting for the list shows that the button is off for lack of a selection, not because the
    // people are still loading.
    await screen.findByText('@Alice');
    expect(sendButton().textContent).toBe('SELECT PEOPLE');
    await userEvent.click(sendButton());
    expect(sheetShown()).toBe(true);
    expect(linkups.send).not.toHaveBeenCalled();
  });

  it('a failed send closes the loading dialog, logs, and opens nothing', async () => {
    linkups.send.mockRejectedValue(new Error('refused: blocked'));
    open(me);
    await userEvent.click(await screen.findByText('@Alice'));
    await userEvent.click(sendButton());
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('Multi-send failed: ', expect.any(Error)));
    // Only the host page is left, so both the sheet and the loading dialog are gone.
    expect(nav.getRoutes()).toHaveLength(1);
    expect(nav.hasRoute('ChatListScreen')).toBe(false);
  });
});
