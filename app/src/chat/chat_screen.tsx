/**
 * `ProChatScreen`, the one-to-one chat with one partner: the conversation live, with replies,
 * edits, unsend, reactions, pictures, shared posts and Scene replies, under the trial limit of a
 * chat between students who are not linked and the blocks of either side.
 *
 * The messages are the page's own live conversation (subscribed first, then read, read again
 * after every reconnect, with the page's sends and changes on top until they are stored). On
 * opening the page runs its checks side by side (bond, blocks, link, the bond's live count, the
 * partner's official flag). The backend enforces the trial and the blocks; the page's own checks
 * only decide what it offers, and a send the backend refuses comes back into the input with the
 * reason.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ChatPageContext, type ChatPage } from '@/chat/chat-context';
import { BondBanner, ChatAppBar, InputArea } from '@/chat/chat-chrome';
import { prepareChatImage } from '@/chat/chat-image';
import {
  buildOptimisticMessage,
  canSendInTrial,
  getBondTimeLeftMs,
  getBottomArea,
  getReactions,
  getSendFailureText,
  isBlockRefusal,
  kTrialLimitMessage,
  toggleReaction,
  toTextInsert,
} from '@/chat/chat-model';
import { MessageListItem } from '@/chat/message-row';
import { animateScrollTop, easeInOutQuart, getCenteringScrollTop } from '@/chat/scroll';
import { openLiteReactionSheet, openReactionSheet } from '@/chat/reaction-sheets';
import { kAccentRed } from '@/config';
import {
  blockUser,
  deleteMessage,
  editMessage,
  fetchBlockState,
  fetchBondExpiry,
  fetchIsLinked,
  fetchPartnerIsOfficial,
  fetchProfile,
  fetchProfileByUsername,
  incrementBondTrial,
  kUnsentContent,
  unblockUser,
  unsendMessage,
  updateReactions,
  uploadChatImage,
  type ChatMessage,
} from '@/data/chat';
import { getCurrentUserId } from '@/data/session';
import { openProfileSheet } from '@/feed/components/open-sheets';
import { debugLog } from '@/lib/debug-log';
import { useConversation } from '@/live/conversation';
import { LiveStatus } from '@/live/live-status';
import { useRowStream } from '@/live/row-stream';
import { heavyImpact, lightImpact, mediumImpact, selectionClick } from '@/platform/haptics';
import { pickMedia } from '@/platform/pickers';
import { showSnackBar } from '@/toolkit/snack-bar';
import '@/chat/chat.css';

export interface ProChatScreenProps {
  partnerName: string;
  partnerId: string;
  initialText?: string;
  sceneContext?: Record<string, unknown>;
  partnerAvatarUrl?: string;
  bondId?: string;
}

const kSceneFocusDelayMs = 400;
/** A row's height before it is measured, and how many rows are built beyond the view. */
const kEstimatedRowPx = 64;
const kOverscanRows = 8;
/** Within this distance of the bottom the list follows new messages down. */
const kStickToBottomPx = 120;
const kHighlightMs = 1000;

export function ProChatScreen(props: ProChatScreenProps) {
  // The chat lives under a session; the id is read once, when the page is created.
  const [userId] = useState(() => getCurrentUserId() ?? '');
  return <ProChatPage {...props} userId={userId} />;
}

function ProChatPage({ partnerName, partnerId, initialText, sceneContext, partnerAvatarUrl, bondId, userId }: ProChatScreenProps & { userId: string }) {
  const bond = bondId || null;
  const [draft, setDraft] = useState(initialText ?? '');
  const [scene, setScene] = useState<Record<string, unknown> | null>(sceneContext ?? null);
  const [isOfficial, setIsOfficial] = useState(false);
  const [imageBusy, setImageBusy] = useState(false);
  const [replyTarget, setReplyTargetState] = useState<ChatMessage | null>(null);
  const [bondTimeLeft, setBondTimeLeft] = useState<number | null>(null);
  const [blockedByMe, setBlockedByMe] = useState(false);
  const [blockedByPartner, setBlockedByPartner] = useState(false);
  const [blockCheckPending, setBlockCheckPending] = useState(true);
  const [linked, setLinked] = useState(false);
  const [highlightedId, setHighlightedId] = useState<string | null>(null);
  const [editing, setEditing] = useState<ChatMessage | null>(null);

  const open = useRef(true);
  const isOpen = useCallback(() => open.current, []);
  const messageKeys = useRef(new Map<string, HTMLElement>()).current;
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const [conversation, convo] = useConversation(userId, partnerId);
  const messages = convo.messages;
  // The latest list, for operations that read it between renders.
  const messagesRef = useRef(messages);
  messagesRef.current = messages;

  // The bond's live count; the last one heard stays while the stream has no row.
  const bondStream = useRowStream(bond ? { table: 'bonds', eq: { column: 'id', value: bond } } : null);
  const lastCount = useRef(0);
  const bondRow = bondStream.rows[0];
  if (bondRow) lastCount.current = typeof bondRow.trial_message_count === 'number' ? bondRow.trial_message_count : 0;
  const trialCount = lastCount.current;

  const showSnack = useCallback((message: string, isError = false) => {
    if (!open.current) return;
    showSnackBar({ message: <strong>{message}</strong>, background: isError ? kAccentRed : '#1A1A1A', color: '#fff', margin: '0 16px 100px', durationMs: 2000 });
  }, []);

  const checkBlockStatus = useCallback(async () => {
    try {
      const state = await fetchBlockState(userId, partnerId);
      if (!open.current) return;
      setBlockedByMe(state.blockedByMe);
      setBlockedByPartner(state.blockedByPartner);
    } catch {
      // The flags stay as they were; the input area shows either way.
    }
    if (open.current) setBlockCheckPending(false);
  }, [userId, partnerId]);

  // Only the rows on and near the screen are built: the oldest on top, the newest at the bottom.
  const count = messages.length;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => listRef.current,
    estimateSize: () => kEstimatedRowPx,
    getItemKey: (i) => messages[count - 1 - i]?.id ?? i,
    overscan: kOverscanRows,
    // Before the list is laid out (and where nothing is, as in tests) it is taken as phone-sized.
    initialRect: { width: 390, height: 800 },
  });
  const nearBottom = useRef(true);
  const onListScroll = () => {
    const list = listRef.current;
    if (list) nearBottom.current = list.scrollHeight - list.scrollTop - list.clientHeight < kStickToBottomPx;
  };

  const scrollToNewest = useCallback(() => {
    if (count > 0) virtualizer.scrollToIndex(count - 1, { align: 'end' });
  }, [count, virtualizer]);

  // Opening: the checks run side by side, none awaited by another.
  useEffect(() => {
    open.current = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    if (sceneContext) timers.push(setTimeout(() => open.current && inputRef.current?.focus(), kSceneFocusDelayMs));

    if (bond) {
      fetchBondExpiry(bond).then(
        (expiresAt) => {
          const left = getBondTimeLeftMs(expiresAt);
          if (left !== null && open.current) setBondTimeLeft(left);
        },
        (e: unknown) => debugLog('Bond status check failed: ', e),
      );
    }
    void checkBlockStatus();
    fetchIsLinked(userId, partnerId).then(
      (isLinked) => open.current && setLinked(isLinked),
      (e: unknown) => debugLog('Link check error: ', e),
    );
    fetchPartnerIsOfficial(partnerId).then(
      (official) => official !== null && open.current && setIsOfficial(official),
      (e: unknown) => debugLog('Verification fetch failed: ', e),
    );

    return () => {
      open.current = false;
      timers.forEach(clearTimeout);
      const active = document.activeElement;
      if (active instanceof HTMLElement && active.classList.contains('qv-chat-input')) active.blur();
    };
    // The page's parameters are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The chat opens at its newest message; a new one follows it down when the list is near the
  // bottom or the message is one's own.
  const newest = messages[0];
  const seenNewest = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (newest === undefined || seenNewest.current === newest.id) return;
    const first = seenNewest.current === undefined;
    seenNewest.current = newest.id;
    if (first || nearBottom.current || newest.sender_id === userId) scrollToNewest();
  }, [newest, scrollToNewest, userId]);

  const trial = { linked, bondId: bond, trialCount };

  const setReplyTarget = useCallback((m: ChatMessage) => {
    setEditing(null);
    setReplyTargetState(m);
  }, []);

  const startEdit = useCallback((m: ChatMessage) => {
    setReplyTargetState(null);
    setEditing(m);
    const text = typeof m.content === 'string' ? m.content : '';
    setDraft(text);
    requestAnimationFrame(() => {
      const input = inputRef.current;
      if (!input) return;
      input.focus();
      input.setSelectionRange(text.length, text.length);
    });
  }, []);

  const cancelEdit = () => {
    setEditing(null);
    setDraft('');
  };

  const sendMessage = async () => {
    if (!canSendInTrial(trial)) {
      showSnack(kTrialLimitMessage, true);
      return;
    }
    const typed = draft;
    const quoted = replyTarget;
    const pinned = scene;
    const optimistic = buildOptimisticMessage({ userId, partnerId, partnerName, text: typed, bondId: bond, scene: pinned, replyTarget: quoted });
    if (!optimistic) return;
    setDraft('');
    setReplyTargetState(null);
    setScene(null);
    try {
      await conversation.sendText(toTextInsert(optimistic), optimistic);
    } catch (e) {
      debugLog('Send failed: ', e);
      if (!open.current) return;
      // The text, its quote and its Scene come back, unless something new was typed meanwhile.
      setDraft((now) => (now === '' ? typed : now));
      setReplyTargetState((now) => now ?? quoted);
      setScene((now) => now ?? pinned);
      showSnack(getSendFailureText(e, blockedByMe), true);
      if (isBlockRefusal(e)) void checkBlockStatus();
    }
  };

  const sendImage = async () => {
    if (!canSendInTrial(trial)) return;
    const file = await pickMedia({ source: 'gallery', videos: false });
    if (!file || !open.current) return;
    setImageBusy(true);
    const caption = (inputRef.current?.value ?? draft).trim();
    try {
      const body = await prepareChatImage(file);
      const url = await uploadChatImage(`chat_${Date.now()}.jpg`, body);
      await conversation.sendImage({ sender_id: userId, receiver_id: partnerId, content: caption, image_url: url, bond_id: bond });
      if (open.current) setDraft((now) => (now.trim() === caption ? '' : now));
      if (!linked && bond) await incrementBondTrial(bond);
    } catch (e) {
      debugLog('Upload failed: ', e);
      showSnack(getSendFailureText(e, blockedByMe, 'Picture'), true);
      if (isBlockRefusal(e)) void checkBlockStatus();
    } finally {
      if (open.current) setImageBusy(false);
    }
  };

  const saveEdit = async (id: string, value: string) => {
    const content = value.trim();
    if (!content) return;
    try {
      await editMessage(id, content);
      if (!open.current) return;
      setEditing(null);
      setDraft('');
      lightImpact();
    } catch {
      showSnack('Edit failed', true);
    }
  };

  const unsend = useCallback(
    async (id: string) => {
      heavyImpact();
      try {
        await conversation.change(id, { is_deleted: true, content: kUnsentContent, image_url: null }, () => unsendMessage(id));
      } catch (e) {
        debugLog('Delete failed: ', e);
        showSnack("Couldn't unsend that message", true);
        conversation.reload();
      }
    },
    [conversation, showSnack],
  );

  const clearDeletedMessage = useCallback(
    async (id: string) => {
      try {
        await conversation.remove(id, () => deleteMessage(id));
      } catch (e) {
        debugLog('Permanent delete failed: ', e);
        showSnack("Couldn't remove that message", true);
      }
    },
    [conversation, showSnack],
  );

  const reactToMessage = useCallback(
    async (id: string, emoji: string) => {
      selectionClick();
      const row = messagesRef.current.find((m) => m.id === id);
      if (!row) return;
      const next = toggleReaction(getReactions(row), userId, emoji);
      try {
        await conversation.change(id, { reactions: next }, () => updateReactions(id, next));
      } catch (e) {
        debugLog('Reaction failed: ', e);
      }
    },
    [conversation, userId],
  );

  const showReactionSheet = useCallback(
    (m: ChatMessage, own: boolean) => {
      mediumImpact();
      openReactionSheet(m, own, userId, {
        react: (emoji) => void reactToMessage(m.id, emoji),
        reply: () => setReplyTarget(m),
        edit: () => startEdit(m),
        unsend: () => void unsend(m.id),
      });
    },
    [userId, reactToMessage, setReplyTarget, startEdit, unsend],
  );

  const showLiteReactionSheet = useCallback(
    (m: ChatMessage) => {
      selectionClick();
      openLiteReactionSheet(m, userId, (emoji) => void reactToMessage(m.id, emoji));
    },
    [userId, reactToMessage],
  );

  const jumpToMessage = useCallback(
    (id: unknown) => {
      if (typeof id !== 'string') return;
      const row = messageKeys.get(id);
      if (row?.isConnected) {
        const list = listRef.current;
        if (list) animateScrollTop(list, getCenteringScrollTop(list, row), 500, easeInOutQuart);
      } else {
        // A quoted message far up is not built yet: the list goes to it first.
        const at = messagesRef.current.findIndex((m) => m.id === id);
        if (at < 0) return;
        virtualizer.scrollToIndex(messagesRef.current.length - 1 - at, { align: 'center' });
      }
      lightImpact();
      setHighlightedId(id);
      setTimeout(() => mediumImpact(), 200);
      setTimeout(() => open.current && setHighlightedId(null), kHighlightMs);
    },
    [messageKeys, virtualizer],
  );

  const handleProfileTagTap = useCallback(
    async (username: string) => {
      mediumImpact();
      try {
        const row = await fetchProfileByUsername(username);
        if (!row || !open.current) {
          showSnack(`User @${username} not found`, true);
          return;
        }
        void openProfileSheet(row, userId);
      } catch (e) {
        debugLog('Tag profile fetch failed: ', e);
      }
    },
    [showSnack, userId],
  );

  const openPartnerProfile = async () => {
    mediumImpact();
    try {
      const row = await fetchProfile(partnerId);
      if (open.current) void openProfileSheet(row, userId);
    } catch (e) {
      debugLog('Chat Profile Fetch Error: ', e);
      showSnack("Couldn't load profile", true);
    }
  };

  const viewProfileToLinkup = async () => {
    heavyImpact();
    try {
      const row = await fetchProfile(partnerId);
      if (open.current) void openProfileSheet(row, userId);
    } catch (e) {
      debugLog('Profile fetch error: ', e);
    }
  };

  const handleBlockToggle = async () => {
    try {
      if (blockedByMe) await unblockUser(userId, partnerId);
      else await blockUser(userId, partnerId);
    } catch (e) {
      debugLog('Block toggle failed: ', e);
      showSnack(blockedByMe ? "Couldn't unblock. Try again." : "Couldn't block. Try again.", true);
      return;
    }
    void checkBlockStatus();
  };

  const handleTyping = (value: string) => setDraft(value);

  const blocked = blockedByMe || blockedByPartner;
  const page: ChatPage = useMemo(
    () => ({
      userId,
      partnerId,
      partnerName,
      partnerAvatarUrl: partnerAvatarUrl || null,
      blocked,
      highlightedId,
      messageKeys,
      isOpen,
      showSnack,
      setReplyTarget,
      startEdit,
      reactToMessage: (id, emoji) => void reactToMessage(id, emoji),
      showReactionSheet,
      showLiteReactionSheet,
      deleteMessage: (id) => void unsend(id),
      clearDeletedMessage: (id) => void clearDeletedMessage(id),
      jumpToMessage,
      handleProfileTagTap: (name) => void handleProfileTagTap(name),
    }),
    [userId, partnerId, partnerName, partnerAvatarUrl, blocked, highlightedId, messageKeys, isOpen, showSnack, setReplyTarget, startEdit, reactToMessage, showReactionSheet, showLiteReactionSheet, unsend, clearDeletedMessage, jumpToMessage, handleProfileTagTap],
  );

  const area = getBottomArea({ ...trial, blockCheckPending, blockedByMe, blockedByPartner });

  return (
    <ChatPageContext.Provider value={page}>
      <div className="qv-chat" data-screen="ProChatScreen">
        <ChatAppBar isOfficial={isOfficial} blockedByMe={blockedByMe} blockedByPartner={blockedByPartner} onOpenProfile={() => void openPartnerProfile()} onBlockToggle={() => void handleBlockToggle()} />
        <div className="qv-chat-body">
          <BondBanner timeLeftMs={bondTimeLeft} />
          <LiveStatus status={convo.status} className="qv-chat-live-status" />
          {/* A tap on the list's background only closes the keyboard, which a key press never opened. */}
          {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions */}
          <div
            ref={listRef}
            className="qv-chat-list"
            data-testid="chat-list"
            onScroll={onListScroll}
            onClick={(e) => {
              // A tap no element of a row takes closes the keyboard.
              if (!e.defaultPrevented) inputRef.current?.blur();
            }}
          >
            <div className="qv-chat-items" style={{ height: virtualizer.getTotalSize() }}>
              {virtualizer.getVirtualItems().map((item) => {
                const m = messages[count - 1 - item.index];
                if (!m) return null;
                return (
                  <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} className="qv-chat-item" style={{ transform: `translateY(${item.start}px)` }}>
                    <MessageListItem message={m} />
                  </div>
                );
              })}
            </div>
          </div>
          <InputArea
            area={area}
            blockedByMe={blockedByMe}
            linked={linked}
            bondId={bond}
            trialCount={trialCount}
            scene={scene}
            replyTarget={replyTarget}
            editing={editing}
            imageBusy={imageBusy}
            draft={draft}
            inputRef={inputRef}
            onDraftChange={handleTyping}
            onSend={() => void (editing ? saveEdit(editing.id, inputRef.current?.value ?? draft) : sendMessage())}
            onSendImage={() => void sendImage()}
            onCancelEdit={cancelEdit}
            onClearReply={() => setReplyTargetState(null)}
            onClearScene={() => setScene(null)}
            onViewProfile={() => void viewProfileToLinkup()}
          />
        </div>
      </div>
    </ChatPageContext.Provider>
  );
}
