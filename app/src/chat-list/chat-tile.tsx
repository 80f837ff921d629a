/**
 * `UnifiedChatTile`: one conversation of the list. It reads the partner's profile itself, shows
 * the last message's preview, time and read tick, opens the chat on a tap and offers delete
 * and block on a long press.
 */
import { useEffect } from 'react';
import { clickOnKey } from '@/toolkit/keys';
import { ChatListIcon } from '@/chat-list/chat-list-icons';
import { formatRelativeTime, getPreviewText, isSentBy, isUserActive, type MessageRow } from '@/chat-list/conversations';
import { nonEmpty } from '@/chat-list/row-values';
import type { ChatProfile } from '@/data/chat-list';
import { useChatProfileQuery, useMarkPartnerMessagesReadMutation } from '@/data/chat-list-queries';
import { openPage, routes } from '@/routes';
import { debugLog } from '@/lib/debug-log';
import { heavyImpact, lightImpact } from '@/platform/haptics';
import { useRoute } from '@/toolkit/navigation';
import { useLongPress } from '@/toolkit/long-press';
import { showModalBottomSheet } from '@/toolkit/sheets';
import { overlays } from '@/overlays';

/**
 * The parent decides what counts as unread and carries out the delete or block; the tile only
 * reports the choice made in its sheet.
 */
export interface UnifiedChatTileProps {
  partnerId: string;
  currentUserId: string;
  lastMessage: MessageRow;
  hasUnread: boolean;
  onDelete: () => void;
  onBlock: () => void;
}

type TileProfile = Pick<ChatProfile, 'username' | 'avatar_url' | 'is_official' | 'last_seen'>;

/** Stands in for the partner until (and unless) the profile row arrives. */
const kPlaceholderProfile: TileProfile = { username: 'Loading...', avatar_url: null, is_official: false, last_seen: null };

/**
 * A profile that cannot be read does not disable the tile: the placeholder stays, and the chat
 * opens under the name 'Loading...'.
 */
export function UnifiedChatTile({ partnerId, currentUserId, lastMessage, hasUnread, onDelete, onBlock }: UnifiedChatTileProps) {
  // The profile is read again whenever the row shows a new last message.
  const messageId = String(lastMessage.id ?? '');
  const { data: loaded, error } = useChatProfileQuery(partnerId, messageId);
  const markRead = useMarkPartnerMessagesReadMutation(currentUserId);
  // Logged from an effect so that one error is written once and not again on each render.
  useEffect(() => {
    if (error) debugLog('Chat profile fetch failed: ', error);
  }, [error]);

  const profile: TileProfile = loaded ?? kPlaceholderProfile;
  // 'Unknown' is for a loaded row without a usable username. Before the row arrives the
  // placeholder's 'Loading...' is what passes through here.
  const name = nonEmpty(profile.username) ?? 'Unknown';
  const avatarUrl = nonEmpty(profile.avatar_url);
  // Decides whether the tick is drawn: read state is shown only on messages the user sent.
  const sentByMe = isSentBy(lastMessage, currentUserId);

  // The chat opens once its messages are marked read (or that failed); not when the list is gone by then.
  const openChat = () => {
    // The haptic comes before the write, so the tap is felt at once even when marking the messages
    // read is slow.
    lightImpact();
    const bondId = nonEmpty(lastMessage.bond_id);
    // onSettled follows success and failure alike, so a failed write is logged and the chat still
    // opens. The name and avatar are those of the render that was tapped; a profile arriving
    // during the write does not change them.
    markRead.mutate(partnerId, {
      onError: (e) => debugLog('Mark read failed: ', e),
      onSettled: () => void openPage(routes.chat({ partnerName: name, partnerId, partnerAvatarUrl: avatarUrl, bondId })),
    });
  };

  const press = useLongPress(() => {
    heavyImpact();
    // Closing the sheet without a choice gives undefined, which matches neither branch, so nothing
    // happens.
    void showActionSheet(name).then((choice) => {
      if (choice === 'delete') onDelete();
      else if (choice === 'block') onBlock();
    });
  });

  // A long press is also followed by a click, so the handler asks press.fired() first and opens
  // the chat only when no long press took place. The row is a div, which browsers do not activate
  // from the keyboard, hence the role, the tabIndex and the key handler. The strict comparisons
  // with true make a missing is_official or is_read count as no.
  return (
    <div className="qv-chat-tile-slot">
      <div onKeyDown={clickOnKey} className={hasUnread ? 'qv-chat-tile qv-chat-tile-unread' : 'qv-chat-tile'} role="button" tabIndex={0} data-partner-id={partnerId} onClick={() => press.fired() || openChat()} {...press.handlers}>
        <ChatAvatar url={avatarUrl} active={isUserActive(profile.last_seen)} />
        <div className="qv-chat-tile-body">
          <div className="qv-chat-tile-title">
            <span className="qv-chat-tile-name">@{name}</span>
            {profile.is_official === true && <ChatListIcon name="verified" size={14} color="var(--qv-accent)" style={{ flex: 'none' }} />}
            <span className="qv-chat-tile-time">{formatRelativeTime(lastMessage.created_at)}</span>
          </div>
          <div className="qv-chat-tile-preview">
            {sentByMe && (
              <span className="qv-chat-tile-tick" data-read={lastMessage.is_read === true} aria-label={lastMessage.is_read === true ? 'Read' : 'Sent'}>
                <ChatListIcon name="doneAll" size={16} color={lastMessage.is_read === true ? 'var(--qv-accent)' : 'rgba(255,255,255,0.3)'} />
              </span>
            )}
            <span className="qv-chat-tile-text">{getPreviewText(lastMessage, currentUserId)}</span>
          </div>
        </div>
        {hasUnread ? <span className="qv-chat-pulse" aria-label="Unread" /> : <ChatListIcon name="chevron" size={20} color="rgba(255,255,255,0.15)" />}
      </div>
    </div>
  );
}

/**
 * The person icon stands in when there is no picture address. The image's alt text is empty
 * because the name is written beside it.
 */
function ChatAvatar({ url, active }: { url: string | undefined; active: boolean }) {
  return (
    <div className="qv-chat-avatar">
      {url ? <img src={url} alt="" /> : <ChatListIcon name="person" size={26} color="rgba(255,255,255,0.24)" />}
      {active && <span className="qv-chat-online" aria-label="Online" />}
    </div>
  );
}

/**
 * The values the sheet's buttons pop with; the tile's long-press handler compares against the same
 * two.
 */
type SheetChoice = 'delete' | 'block';

/**
 * Resolves with the value the sheet's route is popped with, which is how a button's choice travels
 * back to the tile.
 */
function showActionSheet(username: string): Promise<SheetChoice | undefined> {
  return showModalBottomSheet<SheetChoice>(() => <ChatActionSheet username={username} />, { name: overlays.chatActionSheet });
}

/**
 * Being rendered inside the sheet, useRoute gives the sheet's own route, so pop closes the sheet
 * and not the list. The buttons only hand back a choice; the work starts in the tile afterwards.
 */
function ChatActionSheet({ username }: { username: string }) {
  const route = useRoute();
  return (
    <div className="qv-chat-sheet">
      <p className="qv-chat-sheet-name">@{username}</p>
      <hr />
      <button type="button" className="qv-chat-sheet-row" onClick={() => route.pop('delete')}>
        <ChatListIcon name="delete" size={22} />
        <span>Delete Conversation</span>
      </button>
      <button type="button" className="qv-chat-sheet-row qv-chat-sheet-block" onClick={() => route.pop('block')}>
        <ChatListIcon name="block" size={22} />
        <span>Block User</span>
      </button>
    </div>
  );
}
