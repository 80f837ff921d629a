/** The reaction sheet of a message (emoji and actions) and its light form (emoji only). */
import type { ReactNode } from 'react';
import { ChatIcon, type ChatIconName } from '@/chat/chat-icons';
import { canEditMessage, getReactions, kReactionEmoji } from '@/chat/chat-model';
import { kAccentRed } from '@/config';
import type { ChatMessage } from '@/data/chat';
import { useRoute } from '@/toolkit/navigation';
import { showModalBottomSheet } from '@/toolkit/sheets';
import { overlays } from '@/overlays';

/**
 * The callbacks carry no message, since the opener has already bound it. Each runs after the sheet
 * has been popped.
 */
export interface ReactionSheetActions {
  react: (emoji: string) => void;
  reply: () => void;
  edit: () => void;
  unsend: () => void;
}

/**
 * Keeps no choice of its own: the mark comes from current, and undefined leaves each emoji
 * unmarked. Tapping the marked one still calls onPick with it.
 */
function EmojiWrap({ current, onPick }: { current: string | undefined; onPick: (emoji: string) => void }) {
  return (
    <div className="qv-chat-emoji-wrap">
      {kReactionEmoji.map((emoji) => (
        <button key={emoji} type="button" className={`qv-chat-emoji${current === emoji ? ' chosen' : ''}`} aria-pressed={current === emoji} onClick={() => onPick(emoji)}>
          {emoji}
        </button>
      ))}
    </div>
  );
}

function ActionTile({ color, icon, label, onTap }: { color: string; icon: ChatIconName; label: string; onTap: () => void }) {
  return (
    <button type="button" className="qv-chat-action" style={{ color }} onClick={onTap}>
      <ChatIcon name={icon} size={20} color={color} />
      <strong>{label}</strong>
    </button>
  );
}

function ReactionSheet({ message, own, userId, actions }: { message: ChatMessage; own: boolean; userId: string; actions: ReactionSheetActions }) {
  const route = useRoute();
  // Wraps an action so that the sheet is popped first, and whatever the action opens or focuses
  // comes after that. It returns a handler and runs nothing itself, which is why the emoji
  // callback below adds a call of its own.
  const then = (fn: () => void) => () => {
    route.pop();
    fn();
  };
  // Reply is offered for each message, Edit only when canEditMessage agrees, Unsend only for the
  // user's own. A partner's message therefore never gets the Unsend tile.
  const tiles: ReactNode[] = [<ActionTile key="reply" color="#fff" icon="reply" label="Reply" onTap={then(actions.reply)} />];
  if (canEditMessage(message, own)) tiles.push(<ActionTile key="edit" color="#fff" icon="edit" label="Edit message" onTap={then(actions.edit)} />);
  if (own) tiles.push(<ActionTile key="unsend" color={kAccentRed} icon="delete" label="Unsend message" onTap={then(actions.unsend)} />);
  return (
    <div className="qv-chat-sheet" data-testid="reaction-sheet">
      <div className="qv-chat-sheet-box">
        <EmojiWrap current={getReactions(message)[userId]} onPick={(e) => then(() => actions.react(e))()} />
      </div>
      <div className="qv-chat-sheet-box qv-chat-actions">{tiles}</div>
    </div>
  );
}

/**
 * The message is the one passed at opening, so the mark shows the reaction of that moment. The
 * caller's reactToMessage looks the row up again by id before it toggles.
 */
function LiteReactionSheet({ message, userId, react }: { message: ChatMessage; userId: string; react: (emoji: string) => void }) {
  const route = useRoute();
  // Undefined when this user has not reacted, which also hides the remove button.
  const current = getReactions(message)[userId];
  // Removing sends the current emoji through the same path as picking it; there is no separate
  // remove call. It depends on react toggling, as reactToMessage does.
  const pick = (emoji: string) => {
    route.pop();
    react(emoji);
  };
  return (
    <div className="qv-chat-sheet" data-testid="lite-reaction-sheet">
      <div className="qv-chat-sheet-box">
        <EmojiWrap current={current} onPick={pick} />
        {current && (
          <>
            <hr className="qv-chat-divider" />
            <button type="button" className="qv-chat-remove-reaction" onClick={() => pick(current)}>
              Remove reaction
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The sheet's promise is dropped, because choices come back only through the actions.
 */
export function openReactionSheet(message: ChatMessage, own: boolean, userId: string, actions: ReactionSheetActions): void {
  void showModalBottomSheet(() => <ReactionSheet message={message} own={own} userId={userId} actions={actions} />, { transparent: true, fullHeight: true, name: overlays.chatReactions });
}

/**
 * Uses the same overlay name as the full sheet, so the name alone does not tell the two apart.
 */
export function openLiteReactionSheet(message: ChatMessage, userId: string, react: (emoji: string) => void): void {
  void showModalBottomSheet(() => <LiteReactionSheet message={message} userId={userId} react={react} />, { transparent: true, fullHeight: true, name: overlays.chatReactions });
}
