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
import { ChatPageContext, type ChatPage } from '@/chat/chat-context';
import { BondBanner, ChatAppBar, InputArea } from '@/chat/chat-chrome';
import { prepareChatImage } from '@/chat/chat-image';
import { buildOptimisticMessage, canSendInTrial, getBottomArea, getSendFailureText, isBlockRefusal, kTrialLimitMessage, toTextInsert } from '@/chat/chat-model';
import { MessageList, useMessageList } from '@/chat/message-list';
import { useChatChecks } from '@/chat/use-chat-checks';
import { useMessageActions } from '@/chat/use-message-actions';
import { useUnmountSignal } from '@/lib/unmount-signal';
import { kAccentRed } from '@/config';
import type { ChatMessage, ChatSceneContext } from '@/data/chat';
import { readPartnerProfile, readProfileByUsername, useBlockToggleMutation, useCountTrialMessageMutation, useUploadChatImageMutation } from '@/data/chat-queries';
import { getCurrentUserId } from '@/data/session';
import { openProfileSheet } from '@/feed/components/open-sheets';
import { debugLog } from '@/lib/debug-log';
import { useConversation } from '@/live/conversation';
import { LiveStatus } from '@/live/live-status';
import { heavyImpact, lightImpact, mediumImpact } from '@/platform/haptics';
import { pickMedia } from '@/platform/pickers';
import { showSnackBar } from '@/toolkit/snack-bar';
import '@/chat/chat.css';

/**
 * `initialText` and `sceneContext` only seed state on the first render, so later changes to these
 * two props do not replace the draft or the pinned Scene.
 */
export interface ProChatScreenProps {
  partnerName: string;
  partnerId: string;
  initialText?: string;
  sceneContext?: ChatSceneContext;
  partnerAvatarUrl?: string;
  bondId?: string;
}

const kSceneFocusDelayMs = 400;
/**
 * Counted from the jump itself, not from the end of the scroll.
 */
const kHighlightMs = 1000;

/**
 * Fixes the user id for the hooks of the page below: the conversation, the checks and the
 * mutations are all keyed by it, so it must not change while they are mounted.
 */
export function ProChatScreen(props: ProChatScreenProps) {
  // The chat lives under a session; the id is read once, when the page is created.
  const [userId] = useState(() => getCurrentUserId() ?? '');
  return <ProChatPage {...props} userId={userId} />;
}

function ProChatPage({ partnerName, partnerId, initialText, sceneContext, partnerAvatarUrl, bondId, userId }: ProChatScreenProps & { userId: string }) {
  // An empty id becomes null here, so the trial rules, the checks and the stored `bond_id` see a
  // single form of "no bond".
  const bond = bondId || null;
  const [draft, setDraft] = useState(initialText ?? '');
  const [scene, setScene] = useState<ChatSceneContext | null>(sceneContext ?? null);
  const [imageBusy, setImageBusy] = useState(false);
  const [replyTarget, setReplyTargetState] = useState<ChatMessage | null>(null);
  const [highlightedId, setHighlightedId] = useState<string | null>(null);
  // `editing` and `replyTarget` exclude each other: `setReplyTarget` and `startEdit` each clear
  // the other one. Set them through those two functions, or the input would have to serve a reply
  // and an edit at once.
  const [editing, setEditing] = useState<ChatMessage | null>(null);

  // `life()` is asked again after an await, because the page may have been left while the call was
  // under way.
  const life = useUnmountSignal();
  // One map for the whole life of the page, holding row elements by message id. Changing it causes
  // no render; `useMessageList` looks a row up in it when a jump is asked for.
  const messageKeys = useRef(new Map<string, HTMLElement>()).current;
  const inputRef = useRef<HTMLTextAreaElement>(null);
  // `conversation` carries the operations (send, edit), `convo` the state to draw (messages,
  // status).
  const [conversation, convo] = useConversation(userId, partnerId);
  const messages = convo.messages;
  // The latest list, for operations that read it between renders.
  const messagesRef = useRef<readonly ChatMessage[]>(messages);
  // Assigned during render, so `useMessageActions` can be given the ref and still read the current
  // messages without getting a new argument for each new list.
  messagesRef.current = messages;

  const { blockedByMe, blockedByPartner, blockCheckPending, linked, bondTimeLeft, trialCount, isOfficial, checkBlockStatus } = useChatChecks(userId, partnerId, bond);
  const blockToggle = useBlockToggleMutation(userId, partnerId);
  const uploadImage = useUploadChatImageMutation();
  const countTrialMessage = useCountTrialMessageMutation();

  // Does nothing once the page is left, so callers may report a failure after an await without
  // checking `life()` first.
  const showSnack = useCallback(
    (message: string, isError = false) => {
      if (life().aborted) return;
      showSnackBar({ message: <strong>{message}</strong>, background: isError ? kAccentRed : '#1A1A1A', color: '#fff', margin: '0 16px 100px', durationMs: 2000 });
    },
    [life],
  );

  const list = useMessageList(messages, userId, messageKeys);
  const { jumpTo } = list;

  // A Scene reply puts the cursor in the input once the page has settled.
  useEffect(() => {
    const timer = sceneContext ? setTimeout(() => inputRef.current?.focus(), kSceneFocusDelayMs) : undefined;
    return () => {
      clearTimeout(timer);
      const active = document.activeElement;
      // Only the chat's own input gives up the focus; focus that has moved elsewhere by then is
      // left alone.
      if (active instanceof HTMLElement && active.classList.contains('qv-chat-input')) active.blur();
    };
    // The page's parameters are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // `sendMessage`, `sendImage` and `getBottomArea` judge by these same values, so the offered area
  // and the check on sending start from one state.
  const trial = { linked, bondId: bond, trialCount };

  const setReplyTarget = useCallback((m: ChatMessage) => {
    setEditing(null);
    setReplyTargetState(m);
  }, []);

  const startEdit = useCallback((m: ChatMessage) => {
    setReplyTargetState(null);
    setEditing(m);
    // Content that is not a string opens as an empty edit.
    const text = typeof m.content === 'string' ? m.content : '';
    setDraft(text);
    // Waits a frame so that the new draft is in the textarea first. A selection is clamped to the
    // text present, so setting it at once could leave the caret short: for "Hello" it belongs at
    // 5, but an input that is still empty would hold it at 0.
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

  // Builds the message, empties the input, then sends. The input is emptied before the await so
  // the next message can be typed while this one is under way; a failure brings the three saved
  // values back.
  const sendMessage = async () => {
    if (!canSendInTrial(trial)) {
      showSnack(kTrialLimitMessage, true);
      return;
    }
    const typed = draft;
    const quoted = replyTarget;
    const pinned = scene;
    const optimistic = buildOptimisticMessage({ userId, partnerId, partnerName, text: typed, bondId: bond, scene: pinned, replyTarget: quoted });
    // Nothing to send. This return stands before the resets, so the draft, the quote and the Scene
    // stay as they are.
    if (!optimistic) return;
    setDraft('');
    setReplyTargetState(null);
    setScene(null);
    try {
      // The stored row is derived from the same optimistic message that the list shows, so the two
      // cannot differ in text or quote at the moment of sending.
      await conversation.sendText(toTextInsert(optimistic), optimistic);
    } catch (e) {
      debugLog('Send failed: ', e);
      if (life().aborted) return;
      // The text, its quote and its Scene come back, unless something new was typed meanwhile.
      setDraft((now) => (now === '' ? typed : now));
      // Each part is restored on its own. If "Hello" fails while "Wait" is already in the input,
      // "Wait" stays, yet the old quote still returns as long as no other message was picked.
      setReplyTargetState((now) => now ?? quoted);
      setScene((now) => now ?? pinned);
      showSnack(getSendFailureText(e, blockedByMe), true);
      // A block refusal shows that the page's block flags are out of date, so they are read again
      // and the bottom area can follow.
      if (isBlockRefusal(e)) void checkBlockStatus();
    }
  };

  const sendImage = async () => {
    if (!canSendInTrial(trial)) return;
    const file = await pickMedia({ source: 'gallery', videos: false });
    // The busy flag is raised only after this point, so a cancelled pick has nothing to reset.
    if (!file || life().aborted) return;
    setImageBusy(true);
    // Read from the textarea because `draft` is the value from the render in which the picker was
    // opened. It serves only when the input is not mounted.
    const caption = (inputRef.current?.value ?? draft).trim();
    try {
      // The order matters: the message carries the uploaded address, so a failed preparation or
      // upload leaves no message behind.
      const body = await prepareChatImage(file);
      const url = await uploadImage.mutateAsync({ name: `chat_${Date.now()}.jpg`, body });
      await conversation.sendImage({ sender_id: userId, receiver_id: partnerId, content: caption, image_url: url, bond_id: bond });
      // The draft is cleared only after the send, and only if it is still the caption. With the
      // caption "Look", a draft of " Look " is cleared, while "Look here" was typed on and stays.
      // A failed send therefore keeps the caption in place.
      if (!life().aborted) setDraft((now) => (now.trim() === caption ? '' : now));
      // Comes after the send, so a picture that failed to send is not counted against the trial.
      if (!linked && bond) await countTrialMessage.mutateAsync(bond);
    } catch (e) {
      debugLog('Upload failed: ', e);
      showSnack(getSendFailureText(e, blockedByMe, 'Picture'), true);
      if (isBlockRefusal(e)) void checkBlockStatus();
    } finally {
      if (!life().aborted) setImageBusy(false);
    }
  };

  // Leaves edit mode only once the edit is stored. After a failure, or when the trimmed text is
  // empty, `editing` and the draft stay, so the user can go on from there.
  const saveEdit = async (id: string, value: string) => {
    const content = value.trim();
    if (!content) return;
    try {
      await conversation.edit(id, content);
      if (life().aborted) return;
      setEditing(null);
      setDraft('');
      lightImpact();
    } catch {
      showSnack('Edit failed', true);
    }
  };

  const { unsend, clearDeletedMessage, reactToMessage, showReactionSheet, showLiteReactionSheet } = useMessageActions({
    conversation,
    userId,
    messages: messagesRef,
    showSnack,
    setReplyTarget,
    startEdit,
  });

  const jumpToMessage = useCallback(
    (id: unknown) => {
      // A quoted id may be missing or its message not in the list; then there is neither haptic
      // nor highlight.
      if (typeof id !== 'string' || !jumpTo(id)) return;
      lightImpact();
      setHighlightedId(id);
      setTimeout(() => mediumImpact(), 200);
      setTimeout(() => !life().aborted && setHighlightedId(null), kHighlightMs);
    },
    [jumpTo, life],
  );

  const handleProfileTagTap = useCallback(
    async (username: string) => {
      mediumImpact();
      try {
        const row = await readProfileByUsername(username);
        // Both cases can share this branch because `showSnack` is silent on a page that was left;
        // the text appears only when the profile is missing.
        if (!row || life().aborted) {
          showSnack(`User @${username} not found`, true);
          return;
        }
        void openProfileSheet(row, userId);
      } catch (e) {
        debugLog('Tag profile fetch failed: ', e);
      }
    },
    [showSnack, userId, life],
  );

  const openPartnerProfile = async () => {
    mediumImpact();
    try {
      const row = await readPartnerProfile(partnerId);
      if (!life().aborted) void openProfileSheet(row, userId);
    } catch (e) {
      debugLog('Chat Profile Fetch Error: ', e);
      showSnack("Couldn't load profile", true);
    }
  };

  // Reads the same profile as `openPartnerProfile`, but a failure here is only logged.
  const viewProfileToLinkup = async () => {
    heavyImpact();
    try {
      const row = await readPartnerProfile(partnerId);
      if (!life().aborted) void openProfileSheet(row, userId);
    } catch (e) {
      debugLog('Profile fetch error: ', e);
    }
  };

  // A done toggle reads the blocks again.
  const handleBlockToggle = () => {
    // Asks for the opposite of the state last drawn. No flag is set locally, so the app bar and
    // the bottom area change only when the blocks have been read again.
    blockToggle.mutate(!blockedByMe, {
      onError: (e) => {
        debugLog('Block toggle failed: ', e);
        showSnack(blockedByMe ? "Couldn't unblock. Try again." : "Couldn't block. Try again.", true);
      },
    });
  };

  const handleTyping = (value: string) => setDraft(value);

  const blocked = blockedByMe || blockedByPartner;
  // Memoised because everything that uses the context renders again when this object changes. The
  // draft is not among the dependencies, so typing leaves the object alone as long as the listed
  // functions keep their identity. A value added to the object must be added to the list too.
  const page: ChatPage = useMemo(
    () => ({
      userId,
      partnerId,
      partnerName,
      partnerAvatarUrl: partnerAvatarUrl || null,
      blocked,
      highlightedId,
      messageKeys,
      lifeSignal: life,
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
    [userId, partnerId, partnerName, partnerAvatarUrl, blocked, highlightedId, messageKeys, life, showSnack, setReplyTarget, startEdit, reactToMessage, showReactionSheet, showLiteReactionSheet, unsend, clearDeletedMessage, jumpToMessage, handleProfileTagTap],
  );

  const area = getBottomArea({ ...trial, blockCheckPending, blockedByMe, blockedByPartner });

  // While `editing` is set, the send button saves the edit instead of sending, taking the text
  // from the live textarea before falling back to `draft`.
  return (
    <ChatPageContext.Provider value={page}>
      <div className="qv-chat" data-screen="ProChatScreen">
        <ChatAppBar isOfficial={isOfficial} blockedByMe={blockedByMe} blockedByPartner={blockedByPartner} onOpenProfile={() => void openPartnerProfile()} onBlockToggle={handleBlockToggle} />
        <div className="qv-chat-body">
          <BondBanner timeLeftMs={bondTimeLeft} />
          <LiveStatus status={convo.status} className="qv-chat-live-status" />
          <MessageList list={list} messages={messages} onBackgroundTap={() => inputRef.current?.blur()} />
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
