/** What the chat page hands its rows, pins and chrome: its state and its operations. */
import { createContext, useContext } from 'react';
import type { ChatMessage } from '@/data/chat';

export interface ChatPage {
  userId: string;
  partnerId: string;
  partnerName: string;
  partnerAvatarUrl: string | null;
  /** A block in either direction. */
  blocked: boolean;
  highlightedId: string | null;
  /** Message id → its row's element, for jumps to a quoted message. */
  messageKeys: Map<string, HTMLElement>;
  /** The page's life: aborted once the page is gone, so work that ends later does nothing. */
  lifeSignal: () => AbortSignal;
  showSnack: (message: string, isError?: boolean) => void;
  setReplyTarget: (m: ChatMessage) => void;
  startEdit: (m: ChatMessage) => void;
  reactToMessage: (id: string, emoji: string) => void;
  showReactionSheet: (m: ChatMessage, own: boolean) => void;
  showLiteReactionSheet: (m: ChatMessage) => void;
  deleteMessage: (id: string) => void;
  clearDeletedMessage: (id: string) => void;
  jumpToMessage: (id: unknown) => void;
  handleProfileTagTap: (username: string) => void;
}

export const ChatPageContext = createContext<ChatPage | null>(null);

export function useChatPage(): ChatPage {
  const page = useContext(ChatPageContext);
  if (!page) throw new Error('A chat row is built outside its chat page');
  return page;
}
