/**
 * The live conversation of a chat page: `useConversation(userId, partnerId)` gives the page its
 * own `Conversation` for its life, started while it is mounted.
 */
import { useState, useSyncExternalStore } from 'react';
import { Conversation, type ConversationState } from '@/live/conversation/agent';

export { Conversation, type ConversationDeps, type ConversationState } from '@/live/conversation/agent';
export { getShownMessages, isOfPair, kConversationOrder, mergeMessageRow, type ConversationRow } from '@/live/conversation/merge';

export function useConversation(userId: string, partnerId: string): [Conversation, ConversationState] {
  const [conversation] = useState(() => new Conversation(userId, partnerId));
  const state = useSyncExternalStore(conversation.subscribe, conversation.getSnapshot, conversation.getSnapshot);
  return [conversation, state];
}
