/** The chat page's frame: the header, the bond banner and the bottom area with the composer. */
import { useState, type ChangeEvent, type RefObject } from 'react';
import { useChatPage } from '@/chat/chat-context';
import { ChatIcon } from '@/chat/chat-icons';
import { getBlockedPanelText, getBondBannerText, getTrialStripText, type BottomArea } from '@/chat/chat-model';
import { ChatAvatar } from '@/chat/message-row';
import { kAccentRed } from '@/config';
import type { ChatMessage, ChatSceneContext } from '@/data/chat';
import { nav } from '@/toolkit/navigation';

/**
 * The two block flags act on different parts: blockedByPartner swaps the status line for "Chat
 * Locked", while blockedByMe sets the wording and colour of the menu item. Name and avatar belong
 * to the page context, so rendering this outside a ChatPageContext provider throws.
 */
export function ChatAppBar({ isOfficial, blockedByMe, blockedByPartner, onOpenProfile, onBlockToggle }: {
  isOfficial: boolean;
  blockedByMe: boolean;
  blockedByPartner: boolean;
  onOpenProfile: () => void;
  onBlockToggle: () => void;
}) {
  const page = useChatPage();
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <header className="qv-chat-appbar">
      <div className="qv-chat-appbar-inner">
        <button type="button" className="qv-chat-icon-button" aria-label="Back" onClick={() => nav.maybePop()}>
          <ChatIcon name="back" color="#fff" />
        </button>
        <button type="button" className="qv-chat-identity" onClick={onOpenProfile}>
          <ChatAvatar size={36} />
          <span className="qv-chat-identity-text">
            <span className="qv-chat-name">
              <strong data-testid="chat-partner-name">{page.partnerName}</strong>
              {isOfficial && <ChatIcon name="verified" size={14} color={kAccentRed} />}
            </span>
            {blockedByPartner ? <span className="qv-chat-status locked">Chat Locked</span> : <span className="qv-chat-status">View profile</span>}
          </span>
        </button>
        <div className="qv-chat-menu">
          <button type="button" className="qv-chat-icon-button" aria-label="Chat options" aria-expanded={menuOpen} onClick={() => setMenuOpen((o) => !o)}>
            <ChatIcon name="moreVert" color="#fff" />
          </button>
          {menuOpen && (
            <>
              <div aria-hidden="true" className="qv-chat-menu-barrier" onClick={() => setMenuOpen(false)} />
              <div className="qv-chat-menu-list" role="menu">
                <button
                  type="button"
                  role="menuitem"
                  style={{ color: blockedByMe ? '#4caf50' : kAccentRed }}
                  onClick={() => {
                    // Closing is up to this handler, since a tap on the item doesn't reach the
                    // barrier, which is a sibling and not a parent. Without it the menu would stay
                    // open after the toggle.
                    setMenuOpen(false);
                    onBlockToggle();
                  }}
                >
                  {blockedByMe ? 'Unblock' : 'Block'}
                </button>
              </div>
            </>
          )}
        </div>
      </div>
    </header>
  );
}

/**
 * Holds no timer: the text moves on only when the caller passes a new timeLeftMs. Hours are
 * rounded down, so 3 h 59 min reads "Bond ends in 3 hrs"; null, a negative value or a full 4 hours
 * shows nothing.
 */
export function BondBanner({ timeLeftMs }: { timeLeftMs: number | null }) {
  const text = getBondBannerText(timeLeftMs);
  if (!text) return null;
  return (
    <div className="qv-chat-bond-banner" role="status">
      {text}
    </div>
  );
}

/**
 * The caller owns all of this state; the input area keeps none and reports every change through
 * the callbacks.
 */
export interface InputAreaProps {
  /**
   * Picks one of four faces: 'pending', 'blocked' and 'trialUsedUp' each return early, and what is
   * left is the composer.
   */
  area: BottomArea;
  /**
   * Read only for the wording of the blocked panel; whether that panel shows is decided by `area`.
   */
  blockedByMe: boolean;
  linked: boolean;
  bondId: string | null;
  /**
   * Together with `linked` and `bondId` this only feeds the trial strip. Reaching the limit is not
   * checked here but arrives as the 'trialUsedUp' area.
   */
  trialCount: number;
  scene: ChatSceneContext | null;
  replyTarget: ChatMessage | null;
  editing: ChatMessage | null;
  /**
   * While true, the picture button is disabled and a spinner replaces the send icon. The send
   * button itself stays enabled and still calls onSend.
   */
  imageBusy: boolean;
  /**
   * The textarea is controlled, so typed text stays visible only if onDraftChange leads to a new
   * `draft`.
   */
  draft: string;
  /**
   * Attached only while the composer is rendered; under the other three areas there is no
   * textarea, so `current` is null and callers must check it before focusing.
   */
  inputRef: RefObject<HTMLTextAreaElement | null>;
  onDraftChange: (value: string) => void;
  /**
   * Serves both sending a new message and saving an edit, so the caller has to tell them apart by
   * its own `editing` value.
   */
  onSend: () => void;
  onSendImage: () => void;
  onCancelEdit: () => void;
  onClearReply: () => void;
  onClearScene: () => void;
  onViewProfile: () => void;
}

export function InputArea(p: InputAreaProps) {
  // Must stay above the early returns: `area` changes between renders, and React needs the same
  // hooks to run in the same order each time.
  const page = useChatPage();
  // An empty placeholder while the block check is still running, so neither the composer nor a
  // block notice appears before the answer is known.
  if (p.area === 'pending') return <div className="qv-chat-pending" />;
  if (p.area === 'blocked') {
    return (
      <div className="qv-chat-blocked-panel" role="status">
        {getBlockedPanelText(p.blockedByMe)}
      </div>
    );
  }
  // Replaces the whole composer, so nothing can be typed or sent from here; the button to the
  // partner's profile is the one action offered.
  if (p.area === 'trialUsedUp') {
    return (
      <div className="qv-chat-limit-panel" role="status">
        <span className="qv-chat-limit-bolt">
          <ChatIcon name="bolt" size={48} color={kAccentRed} />
        </span>
        <strong>BUZZ LIMIT REACHED</strong>
        <p>Check out @{page.partnerName}&apos;s profile to Linkup and keep the chat alive.</p>
        <button type="button" className="qv-chat-limit-button" onClick={p.onViewProfile}>
          VIEW PROFILE TO LINKUP
        </button>
      </div>
    );
  }

  // Null hides the strip. An unlinked pair with a bond sees it for counts 10 to 19: a count of 10
  // reads as 10 messages left, 19 as 1.
  const strip = getTrialStripText({ linked: p.linked, bondId: p.bondId, trialCount: p.trialCount });
  // One flag switches the composer's mode: it shows the edit bar, disables pictures, and changes
  // the placeholder, the send icon and its label.
  const editing = p.editing !== null;
  // The field is checked at run time; without a string here the card shows the bolt icon in place
  // of a picture.
  const sceneImage = p.scene && typeof p.scene.image_url === 'string' ? p.scene.image_url : null;
  const onChange = (e: ChangeEvent<HTMLTextAreaElement>) => p.onDraftChange(e.target.value);
  // The Scene card, reply bar and edit bar are tested separately, so more than one can be stacked
  // above the input. Each close button clears its own item alone.
  return (
    <div className="qv-chat-bottom">
      {strip && <div className="qv-chat-trial-strip">{strip}</div>}
      <div className="qv-chat-composer">
        {p.scene && (
          <div className="qv-chat-scene-card">
            {sceneImage ? <img src={sceneImage} alt="" /> : <ChatIcon name="bolt" size={28} color={kAccentRed} />}
            <span className="qv-chat-scene-card-text">
              <strong>Replying to @{page.partnerName}&apos;s Scene</strong>
              <span>Story context pinned</span>
            </span>
            <button type="button" className="qv-chat-icon-button" aria-label="Remove Scene" onClick={p.onClearScene}>
              <ChatIcon name="close" size={18} color="#fff" />
            </button>
          </div>
        )}
        {p.replyTarget && (
          <div className="qv-chat-reply-bar">
            <ChatIcon name="reply" size={16} color={kAccentRed} />
            <span className="qv-chat-reply-bar-text">{typeof p.replyTarget.content === 'string' ? p.replyTarget.content : ''}</span>
            <button type="button" className="qv-chat-icon-button" aria-label="Cancel reply" onClick={p.onClearReply}>
              <ChatIcon name="close" size={18} color="#fff" />
            </button>
          </div>
        )}
        {editing && (
          <div className="qv-chat-edit-bar">
            <ChatIcon name="edit" size={16} color="#2196f3" />
            <span>Editing message</span>
            <button type="button" className="qv-chat-icon-button" aria-label="Cancel edit" onClick={p.onCancelEdit}>
              <ChatIcon name="close" size={18} color="#fff" />
            </button>
          </div>
        )}
        <div className="qv-chat-input-row">
          <button type="button" className="qv-chat-icon-button" aria-label="Send picture" disabled={p.imageBusy || editing} onClick={p.onSendImage}>
            <ChatIcon name="addCircle" color={p.imageBusy || editing ? 'rgba(255,255,255,0.24)' : kAccentRed} />
          </button>
          <span className="qv-chat-input-bolt">
            <ChatIcon name="bolt" size={18} color={kAccentRed} />
          </span>
          <textarea
            ref={p.inputRef}
            className={`qv-chat-input${editing ? ' editing' : ''}`}
            rows={1}
            value={p.draft}
            placeholder={editing ? 'Edit your buzz...' : 'Type a message...'}
            aria-label="Message"
            onChange={onChange}
          />
          <button type="button" className={`qv-chat-send${editing ? ' editing' : ''}`} aria-label={editing ? 'Save edit' : 'Send'} onClick={p.onSend}>
            {p.imageBusy ? <span className="qv-spinner qv-chat-send-spinner" /> : <ChatIcon name={editing ? 'check' : 'send'} size={20} color="#fff" />}
          </button>
        </div>
      </div>
    </div>
  );
}
