/**
 * `ChatListScreen`: the signed-in user's conversations, live, unread first and then newest
 * first, under the Scenes row. A row opens the chat; its long-press sheet deletes the
 * conversation or blocks the partner. Pulling down, a delete, a block or a new Scene rebuilds
 * the list, which opens its streams anew.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ChatListIcon } from '@/chat-list/chat-list-icons';
import { UnifiedChatTile } from '@/chat-list/chat-tile';
import { getConversations, getUnreadPartners } from '@/chat-list/conversations';
import { PullToRefresh } from '@/chat-list/pull-to-refresh';
import { nonEmpty } from '@/chat-list/row-values';
import { buildSceneContext, getUnviewedScenes } from '@/chat-list/scenes';
import { FriendScenesSection } from '@/chat-list/scenes-row';
import type { ChatProfile, SceneRow } from '@/data/chat-list';
import { readActiveScenes, useBlockPartnerMutation, useDeleteConversationMutation, useRecordSceneViewsMutation } from '@/data/chat-list-queries';
import { getCurrentUserId } from '@/data/session';
import { openPage, replacePage, routes } from '@/routes';
import { debugLog } from '@/lib/debug-log';
import { RowStreamStatus, useRowStream } from '@/live/row-stream';
import { heavyImpact, lightImpact, mediumImpact } from '@/platform/haptics';
import { openScenePlayer } from '@/scenes/scene_player';
import { showLoadingDialog } from '@/toolkit/dialogs';
import { nav, useRootBack, useRoute } from '@/toolkit/navigation';
import '@/chat-list/chat-list.css';

/**
 * Height in pixels of one row. It serves as the virtualizer's size estimate and as each row's
 * inline height, and rows are never measured, so the two uses must agree or rows would overlap or
 * leave gaps. At 85, the row at index 3 starts at 255 and ten conversations give a scroll height
 * of 850.
 */
export const kRowHeight = 85;
const kBackDelayMs = 50;

export function ChatListScreen() {
  // The list lives under a session; the id is read once, when the page is created.
  const [userId] = useState(() => getCurrentUserId() ?? '');
  return <ChatListPage userId={userId} />;
}

/**
 * Holds what must outlive a rebuild. `generation` is the key of `UnifiedChatList`, so raising it
 * unmounts that list and mounts a fresh one with new streams, while the viewed Scene ids, the
 * mutations and the page's abort signal stay here untouched.
 */
function ChatListPage({ userId }: { userId: string }) {
  const route = useRoute();
  const [generation, setGeneration] = useState(0);
  const [viewed, setViewed] = useState<ReadonlySet<string>>(() => new Set());
  // Mirrors the `viewed` state for `openCircle`, which awaits a read before it looks at the set.
  // The `viewed` of its closure would still be the one from the render in which the tap happened.
  const viewedRef = useRef(viewed);
  // Steps that wait (the back delay, the Scene reads) stop once the list is gone.
  const life = useRef<AbortSignal>(AbortSignal.abort());
  const deleteMutation = useDeleteConversationMutation(userId);
  const blockMutation = useBlockPartnerMutation(userId);
  const recordViews = useRecordSceneViewsMutation(userId);

  // The ref starts with an aborted signal and gets a live one only on mount. The controller is
  // created inside the effect, not once per component, because an aborted controller cannot be
  // revived if React runs the effect again.
  useEffect(() => {
    const page = new AbortController();
    life.current = page.signal;
    return () => page.abort();
  }, []);

  // Counts from the current value, not a captured one, so the callback stays correct when it is
  // called much later, as when the page opened by `addScene` reports success.
  const rebuild = useCallback(() => setGeneration((g) => g + 1), []);

  // Builds a new set because React skips a render when the state keeps its identity. The ref is
  // written at once, so a second call before the next render adds to the first call's ids instead
  // of dropping them.
  const addViewed = (ids: readonly string[]) => {
    const next = new Set(viewedRef.current);
    for (const id of ids) next.add(id);
    viewedRef.current = next;
    setViewed(next);
  };

  // The system back on a list with nothing under it returns to the feed, as the header's button does.
  useRootBack(() => void replacePage(routes.feed()));

  // The signal is taken before the wait. If the page unmounts during those 50 ms, the step ends
  // there; otherwise the pop could hit whatever page is on top by then.
  const goBack = async () => {
    lightImpact();
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const signal = life.current;
    await new Promise((r) => setTimeout(r, kBackDelayMs));
    if (signal.aborted) return;
    if (nav.canPop()) route.pop();
    else void replacePage(routes.feed());
  };

  // Resolves even when the mutation fails: the error is logged here and not thrown on, so callers
  // cannot tell the outcome. The dialog closes on both paths, but the rebuild and the haptic
  // follow only a success.
  const deleteConversation = async (partnerId: string) => {
    const dialog = showLoadingDialog();
    try {
      await deleteMutation.mutateAsync(partnerId);
      dialog.close();
      rebuild();
      heavyImpact();
    } catch (e) {
      dialog.close();
      debugLog('Delete Error: ', e);
    }
  };

  // Blocks first and deletes second, so a failed block leaves the conversation in place. The final
  // rebuild also runs after a failed delete, since `deleteConversation` catches its own error.
  const toggleBlock = async (partnerId: string) => {
    try {
      await blockMutation.mutateAsync(partnerId);
    } catch (e) {
      debugLog('Block Error: ', e);
      return;
    }
    await deleteConversation(partnerId);
    rebuild();
  };

  const addScene = () => {
    void openPage(routes.quest({ bondId: 'null', onPostSuccess: rebuild, initialType: 'scene', startInVoid: false }));
  };

  // Runs in a fixed order: read the owner's Scenes, mark them viewed, record the new ones, play
  // them, then open a chat if the player returned a reply. The signal is checked after each of
  // these waits, so leaving the list stops the chain before another page opens.
  const openCircle = async (owner: ChatProfile, ownerId: string) => {
    mediumImpact();
    const username = owner.username;
    const avatarUrl = nonEmpty(owner.avatar_url);
    const signal = life.current;
    let scenes: SceneRow[];
    try {
      scenes = await readActiveScenes(ownerId);
    } catch (e) {
      debugLog('Scene fetch failed: ', e);
      return;
    }
    if (scenes.length === 0 || signal.aborted) return;
    // Must come before `addViewed`: afterwards the ref holds every id just read, and no Scene
    // could count as new.
    const fresh = getUnviewedScenes(scenes, viewedRef.current);
    // Marks the Scenes locally without waiting for the backend, and a failed record below does not
    // undo it.
    addViewed(scenes.map((s) => String(s.id)));
    // The user's own Scenes are not views; the player skips them the same way.
    if (fresh.length > 0 && ownerId !== userId) {
      try {
        // A failure here is only logged, so the player opens whether or not the views were stored.
        await recordViews.mutateAsync(fresh.map((s) => String(s.id)));
      } catch (e) {
        debugLog('View record suppressed: ', e);
      }
    }
    if (signal.aborted) return;
    const reply = await openScenePlayer(scenes, owner);
    // Closing the player without a reply ends here, and the user stays on the list.
    if (!reply || signal.aborted) return;
    const sceneContext = { ...buildSceneContext(reply, username) };
    void openPage(routes.chat({ partnerName: String(username ?? ''), partnerId: ownerId, partnerAvatarUrl: avatarUrl, initialText: reply.replyText, sceneContext }));
  };

  return (
    <div className="qv-chatlist" data-screen="ChatListScreen">
      <div className="qv-chatlist-column">
        <QuorvelHeader onBack={() => void goBack()} />
        <UnifiedChatList
          key={generation}
          userId={userId}
          viewed={viewed}
          onRefresh={() => {
            mediumImpact();
            rebuild();
          }}
          onAddScene={addScene}
          onOpenCircle={(owner, ownerId) => void openCircle(owner, ownerId)}
          onDelete={(id) => void deleteConversation(id)}
          onBlock={(id) => void toggleBlock(id)}
        />
      </div>
    </div>
  );
}

function QuorvelHeader({ onBack }: { onBack: () => void }) {
  return (
    <header className="qv-chatlist-header">
      <button type="button" className="qv-chatlist-back" aria-label="Back" onClick={onBack}>
        <ChatListIcon name="back" size={20} />
      </button>
      <div className="qv-chatlist-title">
        <h1>messages</h1>
        <span className="qv-chatlist-underline" />
      </div>
      <ChatListIcon name="bolt" size={24} color="var(--qv-accent)" style={{ marginLeft: 'auto' }} />
    </header>
  );
}

/**
 * `onDelete` and `onBlock` take the partner's id, which is also what identifies a conversation:
 * there is one per partner.
 */
interface UnifiedChatListProps {
  userId: string;
  viewed: ReadonlySet<string>;
  onRefresh: () => void;
  onAddScene: () => void;
  onOpenCircle: (owner: ChatProfile, ownerId: string) => void;
  onDelete: (partnerId: string) => void;
  onBlock: (partnerId: string) => void;
}

function UnifiedChatList({ userId, viewed, onRefresh, onAddScene, onOpenCircle, onDelete, onBlock }: UnifiedChatListProps) {
  const notifications = useRowStream({ table: 'notifications', eq: { column: 'user_id', value: userId } });
  // No row filter: the backend hands each student only the messages they sent or received.
  const messages = useRowStream({ table: 'messages', order: [{ column: 'created_at', ascending: false }] });
  // Shared by `PullToRefresh` and the virtualizer, so both work from the same scrolling element.
  const scroller = useRef<HTMLDivElement>(null);

  // The spinner shows only while there are no rows and the stream has not reached one of these
  // three states. Rows already held stay visible in any state, and an empty result then shows
  // `EmptyChatState`.
  const waiting = messages.rows.length === 0 && messages.status !== RowStreamStatus.Ready && messages.status !== RowStreamStatus.Reconnecting && messages.status !== RowStreamStatus.Error;
  // The virtualizer renders again while scrolling; the list changes only with the streams' rows.
  const conversations = useMemo(() => getConversations(messages.rows, userId, getUnreadPartners(notifications.rows, userId)), [messages.rows, notifications.rows, userId]);

  const virtualizer = useVirtualizer({
    count: conversations.length,
    // A getter, because the element does not exist yet during the first render; the ref is filled
    // only when React commits.
    getScrollElement: () => scroller.current,
    estimateSize: () => kRowHeight,
    // Keys rows by partner, so a conversation that moves to the top on a new message keeps its
    // tile and that tile's state. With index keys the state would stay at the old position and
    // pass to another partner. The index is a fallback for a position beyond the list.
    getItemKey: (i) => conversations[i]?.partnerId ?? i,
    overscan: 4,
  });

  return (
    <PullToRefresh onRefresh={onRefresh} scrollerRef={scroller}>
      <FriendScenesSection userId={userId} viewed={viewed} onAddScene={onAddScene} onOpenCircle={onOpenCircle} />
      <hr className="qv-chatlist-divider" />
      <div className="qv-chatlist-scroller" ref={scroller} data-testid="conversations">
        {waiting ? (
          <div className="qv-chatlist-center">
            <span className="qv-spinner" role="progressbar" aria-label="Loading" />
          </div>
        ) : conversations.length === 0 ? (
          <EmptyChatState />
        ) : (
          <div className="qv-chatlist-rows" style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => {
              // Rows are absolutely placed by `item.start`, so only the visible ones and up to
              // four more on either side are in the DOM.
              const c = conversations[item.index];
              return (
                <div key={item.key} className="qv-chatlist-row" style={{ top: item.start, height: kRowHeight }}>
                  <UnifiedChatTile
                    partnerId={c.partnerId}
                    currentUserId={userId}
                    lastMessage={c.lastMessage}
                    hasUnread={c.hasUnread}
                    onDelete={() => onDelete(c.partnerId)}
                    onBlock={() => onBlock(c.partnerId)}
                  />
                </div>
              );
            })}
          </div>
        )}
      </div>
    </PullToRefresh>
  );
}

function EmptyChatState() {
  return (
    <div className="qv-chatlist-center qv-chatlist-empty">
      <ChatListIcon name="chatOutline" size={56} color="rgba(255,255,255,0.1)" />
      <p>SILENCE IN THE ARENA</p>
    </div>
  );
}
