/**
 * Captions and long texts with their @tags and links: the pieces as styled spans, the caption
 * block with its collapse rule, and the two tap handlers.
 */
import { type CSSProperties } from 'react';
import { clickOnKey } from '@/toolkit/keys';
import { findTaggedProfile } from '@/data/feed-queries';
import { isLongCaption, parseCaption } from '@/lib/caption';
import { debugLog } from '@/lib/debug-log';
import { lightImpact, mediumImpact } from '@/platform/haptics';
import { openExternal } from '@/platform/open-external';
import { isGuest } from '@/feed/post-card-model';
import { openProfileSheet } from '@/feed/components/open-sheets';
import type { Lifetime } from '@/feed/components/lifetime';

export interface CaptionContext {
  currentUserId: string;
  /** The card's join prompt for a guest. */
  onGuestAction: () => void;
  /** The card's time on screen: an answer that lands after it has left opens nothing. */
  lifetime: Lifetime;
}

/** Opens the tagged user's profile; a name that matches nobody only reaches the debug log. */
export async function handleTagTap(username: string, ctx: CaptionContext): Promise<void> {
  if (isGuest(ctx.currentUserId)) {
    ctx.onGuestAction();
    return;
  }
  mediumImpact();
  try {
    const profile = await findTaggedProfile(username);
    if (!profile) {
      debugLog(`User @${username} not found.`);
      return;
    }
    if (!ctx.lifetime.signal.aborted) void openProfileSheet(profile, ctx.currentUserId);
  } catch (e) {
    debugLog('Tag Tap Error: ', e);
  }
}

/** Opens a link in a new browsing context; anything but http and https opens nothing. */
export function handleUrlTap(url: string): void {
  lightImpact();
  try {
    if (!openExternal(url)) debugLog(`❌ Could not launch ${url}`);
  } catch (e) {
    debugLog('⚠️ URL Error: ', e);
  }
}

export function CaptionPieces({ text, ctx }: { text: string; ctx: CaptionContext }) {
  return (
    <>
      {parseCaption(text).map((piece, i) => {
        if (piece.kind === 'plain') return <span key={i}>{piece.text}</span>;
        if (piece.kind === 'tag') {
          return (
            <span onKeyDown={clickOnKey}
              key={i}
              className="qv-tag"
              role="link"
              tabIndex={0}
              onClick={(e) => {
                e.stopPropagation();
                void handleTagTap(piece.username, ctx);
              }}
            >
              {piece.text}
            </span>
          );
        }
        return (
          <span onKeyDown={clickOnKey}
            key={i}
            className="qv-link"
            role="link"
            tabIndex={0}
            data-url={piece.url}
            onClick={(e) => {
              e.stopPropagation();
              handleUrlTap(piece.url);
            }}
          >
            {piece.text}
          </span>
        );
      })}
    </>
  );
}

/** Large heavy text with its pieces; `maxLines` cuts it with an ellipsis. */
export function RichText({ text, ctx, maxLines, style }: { text: string; ctx: CaptionContext; maxLines?: number; style?: CSSProperties }) {
  const clamp: CSSProperties = maxLines ? { WebkitLineClamp: maxLines, display: '-webkit-box', WebkitBoxOrient: 'vertical', overflow: 'hidden' } : {};
  return (
    <div className="qv-rich-text" style={{ ...clamp, ...style }}>
      <CaptionPieces text={text} ctx={ctx} />
    </div>
  );
}

/** The caption under media: two lines until expanded; a long one gets "Read more" / "Show less". */
export function OriginalCaption({ text, ctx, isExpanded, onToggle }: { text: string; ctx: CaptionContext; isExpanded: boolean; onToggle: () => void }) {
  const long = isLongCaption(text);
  const clamp: CSSProperties = isExpanded ? {} : { WebkitLineClamp: 2, display: '-webkit-box', WebkitBoxOrient: 'vertical', overflow: 'hidden' };
  return (
    <div className="qv-caption">
      <div className="qv-caption-text" style={clamp}>
        <CaptionPieces text={text} ctx={ctx} />
      </div>
      {long && (
        <button
          type="button"
          className="qv-read-more"
          onClick={(e) => {
            e.stopPropagation();
            lightImpact();
            onToggle();
          }}
        >
          {isExpanded ? 'Show less' : 'Read more'}
        </button>
      )}
    </div>
  );
}
