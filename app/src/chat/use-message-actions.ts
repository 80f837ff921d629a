/**
 * What a long press, a double tap or a sheet does to a message: react, unsend, remove an
 * unsent message for good, and the two reaction sheets. Each change shows at once through the
 * live conversation and is taken back when the backend refuses it.
 */
import { useCallback, type MutableRefObject } from 'react';
import { getReactions, toggleReaction } from '@/chat/chat-model';
import { openLiteReactionSheet, openReactionSheet } from '@/chat/reaction-sheets';
import type { ChatMessage } from '@/data/chat';
import { debugLog } from '@/lib/debug-log';
import type { Conversation } from '@/live/conversation';
import { heavyImpact, mediumImpact, selectionClick } from '@/platform/haptics';

export interface MessageActionsInput {
  conversation: Conversation;
  userId: string;
  /** The latest list, for actions that read it between renders. */
  messages: MutableRefObject<readonly ChatMessage[]>;
  showSnack: (message: string, isError?: boolean) => void;
  setReplyTarget: (m: ChatMessage) => void;
  startEdit: (m: ChatMessage) => void;
}

export function useMessageActions({ conversation, userId, messages, showSnack, setReplyTarget, startEdit }: MessageActionsInput) {
  const unsend = useCallback(
    async (id: string) => {
      heavyImpact();
      try {
        await conversation.unsend(id);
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
        await conversation.erase(id);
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
      const row = messages.current.find((m) => m.id === id);
      if (!row) return;
      const next = toggleReaction(getReactions(row), userId, emoji);
      try {
        await conversation.react(id, next);
      } catch (e) {
        debugLog('Reaction failed: ', e);
      }
    },
    [conversation, messages, userId],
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

  return { unsend, clearDeletedMessage, reactToMessage, showReactionSheet, showLiteReactionSheet };
}
