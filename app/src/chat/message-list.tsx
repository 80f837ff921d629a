/**
 * The chat's message list: only the rows on and near the screen are built, the oldest on top
 * and the newest at the bottom. It opens at the newest message and follows a new one down when
 * the list is near the bottom or the message is one's own; a jump brings a quoted message to
 * the middle, going to it first when it is far up and not built yet.
 *
 *   const list = useMessageList(messages, userId, messageKeys);
 *   <MessageList list={list} messages={messages} onBackgroundTap={blur} />;  list.jumpTo(id);
 */
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { MessageListItem } from '@/chat/message-row';
import { animateScrollTop, easeInOutQuart, getCenteringScrollTop } from '@/chat/scroll';
import type { ChatMessage } from '@/data/chat';

/** A row's height before it is measured, and how many rows are built beyond the view. */
const kEstimatedRowPx = 64;
const kOverscanRows = 8;
/** Within this distance of the bottom the list follows new messages down. */
const kStickToBottomPx = 120;

export interface MessageListState {
  listRef: RefObject<HTMLDivElement | null>;
  virtualizer: Virtualizer<HTMLDivElement, Element>;
  onScroll: () => void;
  /** Scrolls to the message; false when the list does not hold it. */
  jumpTo: (id: string) => boolean;
}

/** `messages` newest first, as the conversation gives them. */
export function useMessageList(messages: readonly ChatMessage[], userId: string, messageKeys: Map<string, HTMLElement>): MessageListState {
  const listRef = useRef<HTMLDivElement>(null);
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
  const onScroll = () => {
    const list = listRef.current;
    if (list) nearBottom.current = list.scrollHeight - list.scrollTop - list.clientHeight < kStickToBottomPx;
  };

  const scrollToNewest = useCallback(() => {
    if (count > 0) virtualizer.scrollToIndex(count - 1, { align: 'end' });
  }, [count, virtualizer]);

  const newest = messages[0];
  const seenNewest = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (newest === undefined || seenNewest.current === newest.id) return;
    const first = seenNewest.current === undefined;
    seenNewest.current = newest.id;
    if (first || nearBottom.current || newest.sender_id === userId) scrollToNewest();
  }, [newest, scrollToNewest, userId]);

  // The latest list, for a jump asked between renders.
  const latest = useRef(messages);
  latest.current = messages;
  const jumpTo = useCallback(
    (id: string) => {
      const row = messageKeys.get(id);
      if (row?.isConnected) {
        const list = listRef.current;
        if (list) animateScrollTop(list, getCenteringScrollTop(list, row), 500, easeInOutQuart);
        return true;
      }
      const at = latest.current.findIndex((m) => m.id === id);
      if (at < 0) return false;
      virtualizer.scrollToIndex(latest.current.length - 1 - at, { align: 'center' });
      return true;
    },
    [messageKeys, virtualizer],
  );

  return { listRef, virtualizer, onScroll, jumpTo };
}

export function MessageList({ list, messages, onBackgroundTap }: { list: MessageListState; messages: readonly ChatMessage[]; onBackgroundTap: () => void }) {
  const { listRef, virtualizer, onScroll } = list;
  const count = messages.length;
  return (
    // A tap on the list's background only closes the keyboard, which a key press never opened.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
    <div
      ref={listRef}
      className="qv-chat-list"
      data-testid="chat-list"
      onScroll={onScroll}
      onClick={(e) => {
        // A tap no element of a row takes closes the keyboard.
        if (!e.defaultPrevented) onBackgroundTap();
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
  );
}
