/**
 * One row of the chat list: an unsent strip, or the message with its pin, picture, text with
 * tappable @tags and links, quote, reactions and meta line, inside the swipe-to-reply gesture.
 */
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { clickOnKey } from '@/toolkit/keys';
import { useChatPage } from '@/chat/chat-context';
import { ChatIcon } from '@/chat/chat-icons';
import { getInitial, getMessageTime, getShownReactions, hasPicture, hasPin, hasText, kHeart, parseChatMessage } from '@/chat/chat-model';
import { deferTap, usePressGestures, useTapGestures } from '@/chat/gestures';
import { previewImage } from '@/chat/image-preview';
import { MessagePin } from '@/chat/message-pin';
import { kAccentRed } from '@/config';
import type { ChatMessage } from '@/data/chat';
import { debugLog } from '@/lib/debug-log';
import { useClockTick } from '@/lib/clock';
import { relativeTimeShort } from '@/lib/relative-time';
import { haptic, lightImpact, mediumImpact, selectionClick } from '@/platform/haptics';
import { openExternal } from '@/platform/open-external';

/**
 * Length of one leg of the slide. The CSS transition and both timers in startSwipe take it from
 * here, so the row has reached its far point when the way back starts. A separate number in either
 * place would cut the slide short or leave a pause.
 */
const kSlideMs = 150;

/** The time label, moving on with the shared clock while its row itself stays as rendered. */
function MessageTime({ message }: { message: ChatMessage }) {
  // Called only for the render it causes; nothing is read from it.
  useClockTick();
  return <span>{relativeTimeShort(getMessageTime(message))}</span>;
}

/**
 * The list's row for one message: the bubble inside the swipe-to-reply gesture. Memoised: a row
 * renders again only when its message (or the page's context) changes, not on each keystroke.
 */
export const MessageListItem = memo(function MessageListItem({ message }: { message: ChatMessage }) {
  const page = useChatPage();
  const own = message.sender_id === page.userId;
  const [phase, setPhase] = useState<'rest' | 'out' | 'back'>('rest');
  // Timeout ids of the slides this row has started. They go into one array that is never replaced,
  // so the cleanup below, set up once on mount, still finds ids added later. Clearing one that has
  // already fired does nothing.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // A row that leaves the list in mid-slide must not set its phase or the reply target afterwards.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const startSwipe = () => {
    // A swipe during a running slide is dropped; otherwise two sets of timers would overlap and
    // the reply target would be set twice.
    if (phase !== 'rest') return;
    setPhase('out');
    // Both timers count from the swipe: out at 0 ms, back at 150 ms, and at 300 ms the row is at
    // rest and becomes the reply target.
    timers.current.push(
      setTimeout(() => setPhase('back'), kSlideMs),
      setTimeout(() => {
        // 'back' and 'rest' draw the same position, so this change moves nothing; it only lets the
        // next swipe through.
        setPhase('rest');
        selectionClick();
        page.setReplyTarget(message);
      }, 2 * kSlideMs),
    );
  };

  // The percentage is of the row's own width: a body 360 px wide moves 108 px. The reply icon is
  // opaque only during 'out', and is already hidden while the row returns.
  return (
    <div className="qv-chat-swipe">
      <span className="qv-chat-swipe-icon" style={{ opacity: phase === 'out' ? 1 : 0 }}>
        <ChatIcon name="reply" size={18} color={kAccentRed} />
      </span>
      <div
        className="qv-chat-swipe-body"
        style={{ transform: phase === 'out' ? 'translateX(30%)' : 'translateX(0)', transition: `transform ${kSlideMs}ms cubic-bezier(0, 0, 0.2, 1)` }}
      >
        <MessageBubble message={message} own={own} onSwipeRight={startSwipe} />
      </div>
    </div>
  );
});

/**
 * Wires the row's three gestures: long press and swipe through usePressGestures, double tap
 * through useTapGestures. An unsent message gets the first two but no tap handler, so it cannot be
 * hearted.
 */
function MessageBubble({ message, own, onSwipeRight }: { message: ChatMessage; own: boolean; onSwipeRight: () => void }) {
  const page = useChatPage();
  const id = message.id;
  // The row's element under its message id; keys stay while the page lives.
  const attach = (el: HTMLDivElement | null) => {
    // This function is new on each render, so React calls the old one with null and the new one
    // with the element each time. Ignoring null keeps the entry, which after unmounting can point
    // at an element no longer in the document.
    if (el) page.messageKeys.set(id, el);
  };

  const longPress = () => {
    // Tested before the block, so an unsent message can be removed in a blocked chat too, where a
    // long press on any other message only vibrates.
    if (message.is_deleted === true) {
      mediumImpact();
      page.clearDeletedMessage(id);
    } else if (page.blocked) haptic('vibrate');
    else page.showReactionSheet(message, own);
  };
  const gestures = usePressGestures({ onLongPress: longPress, onSwipeRight });
  // A double tap anywhere on the row hearts it; the parts' own taps wait until it is ruled out.
  const taps = useTapGestures(() => {
    if (page.blocked) haptic('vibrate');
    else page.reactToMessage(id, kHeart);
  });

  // This return has to stay below the hooks above. A message can turn into an unsent one while its
  // row is mounted, and React needs the same hooks in the same order on each render.
  if (message.is_deleted === true) {
    return (
      <div className={`qv-chat-row qv-chat-unsent-row ${own ? 'own' : 'theirs'}`} data-message-id={id} {...gestures}>
        <div className="qv-chat-unsent">{own ? 'You unsent a message' : 'This message was deleted'}</div>
      </div>
    );
  }

  const highlighted = page.highlightedId === id;
  const picture = hasPicture(message);
  const showText = hasText(message);
  // A reply shows its quote once: over the picture if there is one, otherwise inside the text
  // bubble. With both a picture and text, the bubble leaves it out.
  const quote = message.reply_to_id != null;
  const reactions = getShownReactions(message);

  // The pin and the meta line stand outside the picture-or-text condition, so a message that is
  // only a pin still shows its time and, when own, its read mark.
  return (
    // The row only arbitrates taps between its parts (one tap opens the part, two heart the
    // message); each part that opens something is a button of its own.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
    <div
      ref={attach}
      className={`qv-chat-row ${own ? 'own' : 'theirs'}${highlighted ? ' highlighted' : ''}`}
      data-message-id={id}
      onClick={taps.onClick}
      {...gestures}
    >
      {hasPin(message) && <MessagePin message={message} own={own} highlighted={highlighted} />}
      {(picture || showText) && (
        <div className="qv-chat-line">
          {!own && <ChatAvatar />}
          <div className="qv-chat-parts">
            {picture && (
              <div className="qv-chat-picture">
                {quote && <ReplyQuote message={message} own={own} />}
                <button
                  type="button"
                  className="qv-chat-picture-open"
                  aria-label="Open the picture"
                  onClick={(e) => deferTap(e, () => previewImage(String(message.image_url), page.showSnack))}
                >
                  <img src={String(message.image_url)} alt="" className={quote ? 'quoted' : undefined} />
                </button>
              </div>
            )}
            {showText && (
              <div className="qv-chat-text-wrap">
                <div className="qv-chat-bubble">
                  {quote && !picture && <ReplyQuote message={message} own={own} />}
                  <p className="qv-chat-rich" data-key={`rich_msg_${id}`}>
                    <ChatText text={String(message.content)} />
                  </p>
                </div>
                {reactions.length > 0 && (
                  <button
                    type="button"
                    className="qv-chat-pill"
                    aria-label="Reactions"
                    onClick={(e) =>
                      deferTap(e, () => {
                        // Checked inside the deferred tap. In a blocked chat a single tap here
                        // does nothing, while a double tap on the row vibrates.
                        if (!page.blocked) page.showLiteReactionSheet(message);
                      })
                    }
                  >
                    {reactions.join('')}
                  </button>
                )}
              </div>
            )}
          </div>
        </div>
      )}
      <div className="qv-chat-meta">
        {message.is_edited === true && <span>edited ·</span>}
        <MessageTime message={message} />
        {own && (
          <span className={message.is_read === true ? 'qv-chat-read' : 'qv-chat-unread'} data-read={message.is_read === true ? 'true' : 'false'}>
            <ChatIcon name="doneAll" size={14} color={message.is_read === true ? kAccentRed : 'rgba(255,255,255,0.3)'} />
          </span>
        )}
      </div>
    </div>
  );
}

function ReplyQuote({ message, own }: { message: ChatMessage; own: boolean }) {
  const page = useChatPage();
  // The quoted words come from the copy kept in this message, so they show even if the original is
  // not loaded. Anything but a string becomes 'Reply'; an empty string stays empty.
  const snapshot = typeof message.reply_snapshot === 'string' ? message.reply_snapshot : 'Reply';
  return (
    <div onKeyDown={clickOnKey}
      className="qv-chat-quote"
      role="button"
      tabIndex={0}
      onClick={(e) => deferTap(e, () => page.jumpToMessage(message.reply_to_id))}
    >
      <ChatIcon name="reply" size={12} color={own ? kAccentRed : 'rgba(255,255,255,0.5)'} />
      <span>{snapshot}</span>
    </div>
  );
}

/** The partner's small avatar: their picture, or their initial. */
export function ChatAvatar({ size = 28 }: { size?: number }) {
  const page = useChatPage();
  // A null or empty URL gives the initial instead. Both forms take the same width and height, so
  // the text beside them does not shift.
  return page.partnerAvatarUrl ? (
    <img className="qv-chat-avatar" src={page.partnerAvatarUrl} alt="" style={{ width: size, height: size }} />
  ) : (
    <span className="qv-chat-avatar qv-chat-avatar-letter" style={{ width: size, height: size }}>
      {getInitial(page.partnerName)}
    </span>
  );
}

/** A message text with its tags and links as taps. */
function ChatText({ text }: { text: string }) {
  const page = useChatPage();
  // The index can serve as key because the spans are worked out from the text on each render and
  // hold no state.
  const out: ReactNode[] = parseChatMessage(text).map((span, i) => {
    if (span.kind === 'plain') return <span key={i}>{span.text}</span>;
    if (span.kind === 'tag')
      return (
        <span tabIndex={0} onKeyDown={clickOnKey}
          key={i}
          className="qv-chat-tag"
          role="link"
          onClick={(e) => deferTap(e, () => page.handleProfileTagTap(span.username))}
        >
          {span.text}
        </span>
      );
    // Whatever is neither plain nor a tag is treated as a link, so a new span kind in
    // parseChatMessage needs its own branch above.
    return (
      <span tabIndex={0} onKeyDown={clickOnKey}
        key={i}
        className="qv-chat-link"
        role="link"
        onClick={(e) =>
          deferTap(e, () => {
            lightImpact();
            // A false result is turned into a throw, so a refused link and a failing call end in
            // the same log entry and snack.
            try {
              if (!openExternal(span.url)) throw new Error(`Cannot open ${span.url}`);
            } catch (err) {
              debugLog('URL Launch error: ', err);
              page.showSnack('Unable to open link', true);
            }
          })
        }
      >
        {span.text}
      </span>
    );
  });
  return <>{out}</>;
}
