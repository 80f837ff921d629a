/**
 * The conversation list's reads and writes through the query cache: each partner's and Scene
 * owner's profile (the row every screen showing that profile shares), an owner's active Scenes,
 * deleting a conversation, blocking, clearing a partner's message notifications and recording
 * Scene views. The conversations themselves arrive as row streams.
 *
 *   const { data: partner } = useChatProfileQuery(partnerId, lastMessageId);   // read again per new message
 *   useDeleteConversationMutation(me).mutate(partnerId, { onSuccess: rebuild });
 */
import { useEffect, useRef } from 'react';
import type { QueryKey } from '@tanstack/react-query';
import { blockUser, deleteConversation, fetchActiveScenes, fetchChatProfile, markPartnerMessagesRead, recordSceneViews } from '@/data/chat-list';
import { invalidate, queryClient, useAppMutation, useAppQuery } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';

/** Marks `key` stale whenever `version` changes after the first render, so what shows reads again. */
function useStaleOnChange(key: QueryKey, version: string): void {
  const seen = useRef(version);
  useEffect(() => {
    if (seen.current === version) return;
    seen.current = version;
    void invalidate(key);
    // The key is compared by value.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [version, JSON.stringify(key)]);
}

/** A partner's or Scene owner's whole profile row, read again whenever `version` changes. */
export function useChatProfileQuery(id: string, version: string) {
  useStaleOnChange(queryKeys.profiles.row(id), version);
  return useAppQuery({ queryKey: queryKeys.profiles.row(id), queryFn: () => fetchChatProfile(id), enabled: id !== '' });
}

/** An owner's active Scenes, read again whenever `version` changes. */
export function useActiveScenesQuery(ownerId: string, version: string) {
  useStaleOnChange(queryKeys.chatList.activeScenes(ownerId), version);
  return useAppQuery({ queryKey: queryKeys.chatList.activeScenes(ownerId), queryFn: () => fetchActiveScenes(ownerId) });
}

/** An owner's active Scenes as of now, for a tap that plays them. */
export function readActiveScenes(ownerId: string) {
  return queryClient.fetchQuery({ queryKey: queryKeys.chatList.activeScenes(ownerId), queryFn: () => fetchActiveScenes(ownerId) });
}

export function useDeleteConversationMutation(userId: string) {
  return useAppMutation({ mutationFn: (partnerId: string) => deleteConversation(userId, partnerId) });
}

/** Blocks a partner; the chat page's view of the pair's blocks is stale from then on. */
export function useBlockPartnerMutation(userId: string) {
  return useAppMutation({
    mutationFn: (partnerId: string) => blockUser(userId, partnerId),
    onSuccess: (_done, partnerId) => invalidate(queryKeys.chat.blocks(userId, partnerId)),
  });
}

export function useMarkPartnerMessagesReadMutation(userId: string) {
  return useAppMutation({ mutationFn: (partnerId: string) => markPartnerMessagesRead(userId, partnerId) });
}

export function useRecordSceneViewsMutation(userId: string) {
  return useAppMutation({ mutationFn: (sceneIds: readonly string[]) => recordSceneViews(sceneIds, userId) });
}
