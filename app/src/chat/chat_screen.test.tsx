import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RowStreamStatus } from '@/live/row-stream/types';
import { played } from '@/test/played-streams';
import { BackendError } from '@/data/client';
import type { ChatChannelHandlers, ChatMessage } from '@/data/chat';
import { SnackBarHost, clearSnackBarsForTesting } from '@/toolkit/snack-bar';
import { AppNavigator, nav } from '@/toolkit/navigation';
import { deferred } from '@/test/deferred';

const data = vi.hoisted(() => ({
  handlers: null as ChatChannelHandlers | null,
  fetchConversation: vi.fn(async (_u: string, _p: string): Promise<ChatMessage[]> => []),
  markConversationRead: vi.fn(async (_u: string, _p: string) => undefined),
  markMessageNotificationsRead: vi.fn(async (_u: string, _p: string) => undefined),
  fetchPartnerIsOfficial: vi.fn(async (_p: string): Promise<boolean | null> => false),
  fetchIsLinked: vi.fn(async (_u: string, _p: string) => false),
  fetchBlockState: vi.fn(async (_u: string, _p: string) => ({ blockedByMe: false, blockedByPartner: false })),
  fetchBondExpiry: vi.fn(async (_b: string): Promise<string | null> => null),
  sendTextMessage: vi.fn(async (_row: unknown) => undefined),
  editMessage: vi.fn(async (_id: string, _content: string) => undefined),
  unsendMessage: vi.fn(async (_id: string) => undefined),
  updateReactions: vi.fn(async (_id: string, _r: Record<string, string>) => undefined),
  fetchPinnedPost: vi.fn(async (_id: string): Promise<Record<string, unknown> | null> => null),
  fetchPostDetail: vi.fn(async (_id: string): Promise<Record<string, unknown>> => ({})),
  blockUser: vi.fn(async () => undefined),
  unblockUser: vi.fn(async () => undefined),
  // The channel confirms its subscription at once, as the backend would a moment later.
  openChatChannel: vi.fn((_p: string, _u: string, h: ChatChannelHandlers) => {
    data.handlers = h;
    queueMicrotask(() => h.onStatus('SUBSCRIBED'));
    return {} as never;
  }),
  closeChatChannel: vi.fn(async () => undefined),
}));
vi.mock('@/data/chat', async (original) => ({ ...(await original<object>()), ...data }));
vi.mock('@/data/session', () => ({ getCurrentUserId: () => 'me' }));
// Counts how often a row's time label is drawn.
const timeLabels = vi.hoisted(() => ({ drawn: 0 }));
vi.mock('@/lib/relative-time', async (original) => {
  const real = await original<typeof import('@/lib/relative-time')>();
  return {
    ...real,
    relativeTimeShort: (...args: Parameters<typeof real.relativeTimeShort>) => {
      timeLabels.drawn += 1;
      return real.relativeTimeShort(...args);
    },
  };
});

// The bond row stream is played by the test.
vi.mock('@/live/row-stream', () => import('@/test/played-streams').then((m) => m.rowStreamModule));

const { ProChatScreen } = await import('@/chat/chat_screen');

function bondCount(n: number) {
  played.play({ status: RowStreamStatus.Ready, rows: [{ id: 'bond-1', trial_message_count: n }] });
}

function open(props: Partial<Parameters<typeof ProChatScreen>[0]> = {}) {
  return render(
    <>
      <ProChatScreen partnerName="zoe" partnerId="her" {...props} />
      <SnackBarHost />
    </>,
  );
}

const textbox = () => screen.queryByRole('textbox', { name: 'Message' });

// jsdom lays nothing out: the list is given a phone's size, so its virtualiser builds rows.
const laidOut = ['clientHeight', 'clientWidth'] as const;
const savedLayout = laidOut.map((k) => Object.getOwnPropertyDescriptor(Element.prototype, k));
beforeAll(() => {
  Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(Element.prototype, 'clientWidth', { configurable: true, get: () => 390 });
});
afterAll(() => {
  laidOut.forEach((k, i) => Object.defineProperty(Element.prototype, k, savedLayout[i]!));
});

beforeEach(() => {
  played.reset({ status: RowStreamStatus.Idle, rows: [] });
  data.handlers = null;
});

afterEach(() => {
  // Unmount first, so the closing page's calls are not counted in the next test.
  cleanup();
  vi.clearAllMocks();
  vi.useRealTimers();
  clearSnackBarsForTesting();
});

describe('ProChatScreen', () => {
  it('shows nothing to type in until the block check answers, then the composer', async () => {
    const blocks = deferred<{ blockedByMe: boolean; blockedByPartner: boolean }>();
    data.fetchBlockState.mockReturnValueOnce(blocks.promise);
    open();
    expect(textbox()).toBeNull();
    await act(async () => blocks.resolve({ blockedByMe: false, blockedByPartner: false }));
    expect(textbox()).not.toBeNull();
  });

  it('a failed block check still shows the composer', async () => {
    data.fetchBlockState.mockRejectedValueOnce(new Error('offline'));
    open();
    await waitFor(() => expect(textbox()).not.toBeNull());
  });

  it.each([
    [{ blockedByMe: true, blockedByPartner: true }, 'YOU BLOCKED THIS USER', 'Chat Locked', 'Unblock'],
    [{ blockedByMe: true, blockedByPartner: false }, 'YOU BLOCKED THIS USER', 'View profile', 'Unblock'],
    [{ blockedByMe: false, blockedByPartner: true }, 'CHAT LOCKED', 'Chat Locked', 'Block'],
  ])('blocks %o: panel %s, header %s, menu %s', async (state, panel, status, menu) => {
    data.fetchBlockState.mockResolvedValueOnce(state);
    open();
    await screen.findByText(panel);
    expect(textbox()).toBeNull();
    expect(screen.getByText(status)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Chat options' }));
    expect(screen.getByRole('menuitem').textContent).toBe(menu);
  });

  it('the block toggle writes and checks again', async () => {
    data.fetchBlockState.mockResolvedValueOnce({ blockedByMe: false, blockedByPartner: false }).mockResolvedValueOnce({ blockedByMe: true, blockedByPartner: false });
    open();
    await waitFor(() => expect(textbox()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Chat options' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Block' }));
    await screen.findByText('YOU BLOCKED THIS USER');
    expect(data.blockUser).toHaveBeenCalledWith('me', 'her');
    expect(data.fetchBlockState).toHaveBeenCalledTimes(2);
  });

  it('a trial chat counts down from 10 and locks at 20 unless linked', async () => {
    open({ bondId: 'bond-1' });
    await waitFor(() => expect(textbox()).not.toBeNull());
    expect(played.opened).toContainEqual({ table: 'bonds', eq: { column: 'id', value: 'bond-1' } });
    bondCount(9);
    expect(screen.queryByText(/MESSAGES LEFT/)).toBeNull();
    bondCount(19);
    expect(screen.getByText('TRIAL: 1 MESSAGES LEFT • LINKUP TO UNLOCK')).toBeTruthy();
    bondCount(20);
    expect(screen.getByText('BUZZ LIMIT REACHED')).toBeTruthy();
    expect(screen.getByText("Check out @zoe's profile to Linkup and keep the chat alive.")).toBeTruthy();
    expect(textbox()).toBeNull();
  });

  it('linked, the trial neither counts down nor locks', async () => {
    data.fetchIsLinked.mockResolvedValueOnce(true);
    open({ bondId: 'bond-1' });
    await waitFor(() => expect(data.fetchIsLinked).toHaveBeenCalled());
    bondCount(25);
    await waitFor(() => expect(textbox()).not.toBeNull());
    expect(screen.queryByText('BUZZ LIMIT REACHED')).toBeNull();
    expect(screen.queryByText(/MESSAGES LEFT/)).toBeNull();
  });

  it('without a bond there is no bond check and no trial stream', async () => {
    open();
    await waitFor(() => expect(textbox()).not.toBeNull());
    expect(data.fetchBondExpiry).not.toHaveBeenCalled();
    expect(played.opened.every((o) => o === null)).toBe(true);
  });

  it('the bond banner shows the hours left, computed once', async () => {
    data.fetchBondExpiry.mockResolvedValueOnce(new Date(Date.now() + 3 * 3_600_000 + 59 * 60_000).toISOString());
    open({ bondId: 'bond-1' });
    await screen.findByText('Bond ends in 3 hrs');
    expect(data.fetchBondExpiry).toHaveBeenCalledWith('bond-1');
  });

  it('a sent text shows at once under its own id, stays one row when stored, and ignores other pairs', async () => {
    open();
    await waitFor(() => expect(textbox()).not.toBeNull());
    await waitFor(() => expect(data.fetchConversation).toHaveBeenCalledTimes(1));
    const insert = (row: Record<string, unknown>) => act(() => data.handlers!.onChange({ eventType: 'INSERT', new: row, old: {} }));
    fireEvent.change(textbox()!, { target: { value: '  hey there ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(textbox()!).toHaveProperty('value', '');
    const shown = () => [...document.querySelectorAll('.qv-chat-row')].map((r) => r.getAttribute('data-message-id'));
    expect(data.sendTextMessage).toHaveBeenCalledWith(expect.objectContaining({ sender_id: 'me', receiver_id: 'her', content: 'hey there', bond_id: null }));
    const id = (data.sendTextMessage.mock.calls[0][0] as { id: string }).id;
    expect(shown()).toEqual([id]);

    insert({ id: 'x1', sender_id: 'her', receiver_id: 'someone', content: 'hey there', created_at: '2027-01-02T10:00:00Z' });
    expect(shown()).toEqual([id]);
    insert({ id, sender_id: 'me', receiver_id: 'her', content: 'hey there', created_at: '2027-01-02T10:00:01Z' });
    expect(shown()).toEqual([id]);
    insert({ id: 'm2', sender_id: 'her', receiver_id: 'me', content: 'yo', created_at: '2027-01-02T10:00:02Z' });
    // The list reads top to bottom, the newest at the bottom.
    expect(shown()).toEqual([id, 'm2']);
    // After the read, then for the partner's message to the user (not for other pairs' rows).
    await waitFor(() => expect(data.markConversationRead).toHaveBeenCalledTimes(2));
    expect(data.markMessageNotificationsRead).toHaveBeenCalledWith('me', 'her');
  });

  it('a refused text comes back into the input with its quote and the reason', async () => {
    data.sendTextMessage
      .mockRejectedValueOnce(new BackendError('trial limit reached: link up to keep chatting', 'P0001'))
      .mockRejectedValueOnce(new BackendError('messages between blocked students are refused', '42501'));
    data.fetchConversation.mockResolvedValueOnce([{ id: 'm1', sender_id: 'her', receiver_id: 'me', content: 'first words', created_at: '2026-01-01T10:00:00Z' }]);
    open();
    await waitFor(() => expect(textbox()).not.toBeNull());
    await screen.findByText('first words');
    fireEvent.change(textbox()!, { target: { value: 'first' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText('Trial limit reached! Linkup to keep chatting.');
    expect(textbox()).toHaveProperty('value', 'first');
    expect(document.querySelectorAll('.qv-chat-row')).toHaveLength(1);

    data.fetchBlockState.mockResolvedValueOnce({ blockedByMe: false, blockedByPartner: true });
    fireEvent.change(textbox()!, { target: { value: 'second' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findAllByText('CHAT LOCKED');
    expect(document.querySelectorAll('.qv-chat-row')).toHaveLength(1);
    expect(data.fetchBlockState).toHaveBeenCalledTimes(2);
  });

  it('a send that loses its connection twice comes back with its quote', async () => {
    data.sendTextMessage.mockRejectedValueOnce(new Error('fetch failed')).mockRejectedValueOnce(new Error('fetch failed'));
    data.fetchConversation.mockResolvedValueOnce([{ id: 'm1', sender_id: 'her', receiver_id: 'me', content: 'first words', created_at: '2026-01-01T10:00:00Z' }]);
    void nav.resetTo(() => <ProChatScreen partnerName="zoe" partnerId="her" />);
    render(
      <>
        <AppNavigator useHistory={false} initial={() => null} />
        <SnackBarHost />
      </>,
    );
    await screen.findByText('first words');
    await waitFor(() => expect(textbox()).not.toBeNull());
    // Swipe right on the partner's message to quote it.
    const row = document.querySelector('[data-message-id="m1"]') as HTMLElement;
    fireEvent.pointerDown(row, { button: 0, clientX: 100, clientY: 50 });
    fireEvent.pointerMove(row, { clientX: 110, clientY: 51 });
    fireEvent.pointerUp(row);
    await waitFor(() => expect(document.querySelector('.qv-chat-reply-bar')).not.toBeNull());
    fireEvent.change(textbox()!, { target: { value: 'my reply' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(document.querySelector('.qv-chat-reply-bar')).toBeNull();
    await screen.findByText('Message not sent. Check your connection and try again.', undefined, { timeout: 3000 });
    // Both tries carried the same id, so a first try that was stored after all is not doubled.
    const [first, second] = data.sendTextMessage.mock.calls.map((c) => (c[0] as { id: string }).id);
    expect(second).toBe(first);
    expect(textbox()).toHaveProperty('value', 'my reply');
    expect(document.querySelector('.qv-chat-reply-bar')?.textContent).toContain('first words');
  });

  it('opened with a Scene, it pins the Scene, focuses the input after 400 ms and sends a Scene reply even without text', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const sceneContext = { id: 's1', image_url: 'https://x/s.jpg', content: 'c', bg_color: null, text_color: null, username: 'zoe', type: 'scene' };
    open({ sceneContext, initialText: '', partnerAvatarUrl: 'https://x/a.jpg' });
    await waitFor(() => expect(textbox()).not.toBeNull());
    expect(screen.getByText("Replying to @zoe's Scene")).toBeTruthy();
    expect(document.activeElement).not.toBe(textbox());
    await act(async () => vi.advanceTimersByTime(400));
    expect(document.activeElement).toBe(textbox());
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(data.sendTextMessage).toHaveBeenCalledWith({
      id: expect.any(String),
      sender_id: 'me',
      receiver_id: 'her',
      content: '',
      bond_id: null,
      post_id: 's1',
      post_snapshot: { id: 's1', type: 'scene', image_url: 'https://x/s.jpg', username: 'zoe' },
      reply_to_id: null,
      reply_snapshot: null,
    });
    expect(screen.queryByText("Replying to @zoe's Scene")).toBeNull();
    // Nothing left to send: a second tap writes nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(data.sendTextMessage).toHaveBeenCalledTimes(1);
  });
  it('opens one channel of its own, subscribed before it reads, and closes it with the page', async () => {
    const view = open();
    await waitFor(() => expect(data.fetchConversation).toHaveBeenCalledWith('me', 'her'));
    expect(data.openChatChannel).toHaveBeenCalledTimes(1);
    expect(data.openChatChannel).toHaveBeenCalledWith('her', 'me', expect.anything());
    expect(data.openChatChannel.mock.invocationCallOrder[0]).toBeLessThan(data.fetchConversation.mock.invocationCallOrder[0]);
    view.unmount();
    await waitFor(() => expect(data.closeChatChannel).toHaveBeenCalledTimes(1));
  });

  it('reads again after the channel comes back, and shows that it is reconnecting meanwhile', async () => {
    data.fetchConversation.mockResolvedValueOnce([{ id: 'm1', sender_id: 'her', receiver_id: 'me', content: 'before', created_at: '2026-01-01T10:00:00Z' }]);
    open();
    await screen.findByText('before');
    act(() => data.handlers!.onStatus('CHANNEL_ERROR', new Error('socket closed')));
    expect(screen.getByRole('status').textContent).toBe('Reconnecting…');
    data.fetchConversation.mockResolvedValueOnce([
      { id: 'm2', sender_id: 'her', receiver_id: 'me', content: 'during the gap', created_at: '2026-01-01T10:01:00Z' },
      { id: 'm1', sender_id: 'her', receiver_id: 'me', content: 'before', created_at: '2026-01-01T10:00:00Z' },
    ]);
    act(() => data.handlers!.onStatus('SUBSCRIBED'));
    await screen.findByText('during the gap');
    expect(screen.getByRole('status').textContent).toBe('');
    expect(data.fetchConversation).toHaveBeenCalledTimes(2);
  });

  describe('with a history', () => {
    const history: ChatMessage[] = [
      { id: 'm3', sender_id: 'me', receiver_id: 'her', content: 'my answer', reply_to_id: 'm1', reply_snapshot: 'first words', created_at: '2026-01-01T10:02:00Z' },
      { id: 'm2', sender_id: 'me', receiver_id: 'her', content: 'mine', created_at: '2026-01-01T10:01:00Z' },
      { id: 'm1', sender_id: 'her', receiver_id: 'me', content: 'first words', created_at: '2026-01-01T10:00:00Z' },
    ];
    const bubble = (id: string) => document.querySelector(`[data-message-id="${id}"]`) as HTMLElement;

    async function openWithHistory() {
      data.fetchConversation.mockResolvedValue(history);
      // On the app's page stack, so the reaction sheet can open above the page.
      void nav.resetTo(() => <ProChatScreen partnerName="zoe" partnerId="her" />);
      render(<AppNavigator useHistory={false} initial={() => null} />);
      await waitFor(() => expect(bubble('m1')).toBeTruthy());
      await waitFor(() => expect(textbox()).not.toBeNull());
    }

    async function longPress(el: HTMLElement) {
      fireEvent.pointerDown(el, { button: 0, clientX: 50, clientY: 50 });
      await act(async () => vi.advanceTimersByTime(550));
      fireEvent.pointerUp(el);
      // The release's own click would be swallowed; no click comes here, so let its time pass.
      await act(async () => vi.advanceTimersByTime(700));
    }

    beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
    afterEach(() => data.fetchConversation.mockReset());

    it('a swipe to the right makes the message the reply target; a swipe to the left does nothing', async () => {
      await openWithHistory();
      fireEvent.pointerDown(bubble('m1'), { button: 0, clientX: 100, clientY: 50 });
      fireEvent.pointerMove(bubble('m1'), { clientX: 80, clientY: 50 });
      await act(async () => vi.advanceTimersByTime(400));
      expect(document.querySelector('.qv-chat-reply-bar')).toBeNull();
      fireEvent.pointerMove(bubble('m1'), { clientX: 110, clientY: 51 });
      fireEvent.pointerUp(bubble('m1'));
      await act(async () => vi.advanceTimersByTime(300));
      expect(document.querySelector('.qv-chat-reply-bar')?.textContent).toContain('first words');
      expect(screen.queryByTestId('reaction-sheet')).toBeNull();
    });

    it('a tap on a quote flashes the quoted message for a second, once no second tap came', async () => {
      await openWithHistory();
      fireEvent.click(bubble('m3').querySelector('.qv-chat-quote')!);
      expect(bubble('m1').classList.contains('highlighted')).toBe(false);
      await act(async () => vi.advanceTimersByTime(300));
      expect(bubble('m1').classList.contains('highlighted')).toBe(true);
      await act(async () => vi.advanceTimersByTime(1000));
      expect(bubble('m1').classList.contains('highlighted')).toBe(false);
    });

    it('an unsend the backend refuses reloads the history', async () => {
      data.unsendMessage.mockRejectedValueOnce(new Error('refused'));
      await openWithHistory();
      await longPress(bubble('m2'));
      fireEvent.click(screen.getByRole('button', { name: 'Unsend message' }));
      expect(bubble('m2').textContent).toContain('You unsent a message');
      await waitFor(() => expect(data.fetchConversation).toHaveBeenCalledTimes(2));
      await waitFor(() => expect(bubble('m2').textContent).toContain('mine'));
    });

    it('an edit of only spaces keeps edit mode; a real one is written and leaves it', async () => {
      await openWithHistory();
      await longPress(bubble('m2'));
      fireEvent.click(screen.getByRole('button', { name: 'Edit message' }));
      expect(textbox()).toHaveProperty('value', 'mine');
      expect(textbox()?.getAttribute('placeholder')).toBe('Edit your buzz...');
      expect(screen.getByRole('button', { name: 'Send picture' })).toHaveProperty('disabled', true);
      fireEvent.change(textbox()!, { target: { value: '   ' } });
      fireEvent.click(screen.getByRole('button', { name: 'Save edit' }));
      expect(data.editMessage).not.toHaveBeenCalled();
      expect(screen.getByText('Editing message')).toBeTruthy();
      fireEvent.change(textbox()!, { target: { value: ' mine, edited ' } });
      fireEvent.click(screen.getByRole('button', { name: 'Save edit' }));
      await waitFor(() => expect(screen.queryByText('Editing message')).toBeNull());
      expect(data.editMessage).toHaveBeenCalledWith('m2', 'mine, edited');
      expect(textbox()).toHaveProperty('value', '');
    });

    it('the click that ends a long press does not tap the sheet that opened under the finger', async () => {
      await openWithHistory();
      const el = bubble('m1');
      fireEvent.pointerDown(el, { button: 0, clientX: 50, clientY: 50 });
      await act(async () => vi.advanceTimersByTime(550));
      const sheet = screen.getByTestId('reaction-sheet');
      // Under touch the release lands on the sheet's row now under the finger.
      fireEvent.pointerUp(el);
      fireEvent.click(sheet.querySelector('.qv-chat-action')!);
      expect(screen.getByTestId('reaction-sheet')).toBe(sheet);
      expect(document.querySelector('.qv-chat-reply-bar')).toBeNull();
      // A deliberate tap afterwards works.
      const reply = screen.getByRole('button', { name: 'Reply' });
      fireEvent.pointerDown(reply, { button: 0 });
      fireEvent.pointerUp(reply);
      fireEvent.click(reply);
      await waitFor(() => expect(screen.queryByTestId('reaction-sheet')).toBeNull());
      expect(document.querySelector('.qv-chat-reply-bar')?.textContent).toContain('first words');
    });

    it.each([
      ['a double tap on the text hearts it', 2, 'react'],
      ['a single tap on the text does nothing', 1, 'nothing'],
    ])('%s', async (_label, taps, outcome) => {
      await openWithHistory();
      for (let i = 0; i < taps; i++) fireEvent.click(bubble('m1').querySelector('.qv-chat-bubble')!);
      await act(async () => vi.advanceTimersByTime(400));
      if (outcome === 'react') expect(data.updateReactions.mock.calls).toEqual([['m1', { me: '❤️' }]]);
      else expect(data.updateReactions).not.toHaveBeenCalled();
    });

    it('typing draws no message row again; the time labels still move on with the clock', async () => {
      await openWithHistory();
      const before = timeLabels.drawn;
      for (const text of ['h', 'he', 'hel', 'hell', 'hello']) fireEvent.change(textbox()!, { target: { value: text } });
      expect(textbox()).toHaveProperty('value', 'hello');
      expect(timeLabels.drawn).toBe(before);
      await act(async () => vi.advanceTimersByTime(30_000));
      expect(timeLabels.drawn).toBe(before + history.length);
    });

    it("the partner's message offers only Reply", async () => {
      await openWithHistory();
      await longPress(bubble('m1'));
      const sheet = screen.getByTestId('reaction-sheet');
      expect([...sheet.querySelectorAll('.qv-chat-action')].map((b) => b.textContent)).toEqual(['Reply']);
    });
  });
  it('a shared post whose full read fails closes the spinner and says so', async () => {
    data.fetchConversation.mockResolvedValueOnce([{ id: 'p1', sender_id: 'her', receiver_id: 'me', post_id: 'post-1', image_url: null, content: '' }]);
    data.fetchPinnedPost.mockResolvedValueOnce({ id: 'post-1', post_type: 'poll', content: 'Best canteen?' });
    data.fetchPostDetail.mockRejectedValueOnce(new Error('gone'));
    void nav.resetTo(() => <ProChatScreen partnerName="zoe" partnerId="her" />);
    render(
      <>
        <AppNavigator useHistory={false} initial={() => null} />
        <SnackBarHost />
      </>,
    );
    const card = await screen.findByText('Best canteen?');
    expect(document.querySelector('[data-pin="postCard"]')?.textContent).toContain('POLL');
    fireEvent.click(card);
    await screen.findByText('Failed to load post detail');
    expect(data.fetchPostDetail).toHaveBeenCalledWith('post-1');
    expect(nav.getRoutes()).toHaveLength(1);
  });
});
