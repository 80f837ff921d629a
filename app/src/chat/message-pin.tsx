/**
 * The pin above a message that points at a post: the shared post's card, a playable Scene, a
 * faded copy of a Scene that is gone, or the "SCENE EXPIRED" strip. The post is read once the
 * row comes near the view; rows pinning the same post share the read.
 */
import { lazy, Suspense, useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { clickOnKey } from '@/toolkit/keys';
import { useChatPage } from '@/chat/chat-context';
import { ChatIcon } from '@/chat/chat-icons';
import { getPinKind, getPostCardBody, getPostCardFill, getPostType, getShownReactions, kHeart } from '@/chat/chat-model';
import { deferTap, usePressGestures } from '@/chat/gestures';
import { kAccentRed } from '@/config';
import type { ChatMessage, ChatSceneContext, PinnedPostRow, PostDetailRow } from '@/data/chat';
import { readPostDetail, usePinnedPostQuery } from '@/data/chat-queries';
import { debugLog } from '@/lib/debug-log';
import { argbToCss, getBackgroundCss, getSceneBackground, getSceneTextColor } from '@/scenes/player-model';
import { mediumImpact } from '@/platform/haptics';
import { showLoadingDialog } from '@/toolkit/dialogs';
import { nav } from '@/toolkit/navigation';
import { DraggableSheet, showModalBottomSheet } from '@/toolkit/sheets';
import { overlays } from '@/overlays';

const FeedItem = lazy(() => import('@/feed/feed_screen').then((m) => ({ default: m.FeedItem })));

export function MessagePin({ message, own, highlighted }: { message: ChatMessage; own: boolean; highlighted: boolean }) {
  const postId = typeof message.post_id === 'string' ? message.post_id : null;
  const box = useRef<HTMLDivElement>(null);
  const near = useNearView(box);
  const pinned = usePinnedPostQuery(postId, near);
  // undefined while the read runs; null when no row came (gone, or the read failed).
  const post: PinnedPostRow | null | undefined = !postId || pinned.isError ? null : pinned.data;

  const kind = getPinKind(message, post);
  let body;
  switch (kind) {
    case 'none':
      return null;
    case 'loading':
      body = <SharedPlaceholder />;
      break;
    case 'expired':
      body = <ExpiredPlaceholder />;
      break;
    case 'ghostPin':
      body = <GhostPin snapshot={getSnapshot(message.post_snapshot)} />;
      break;
    case 'livePin':
      if (post) body = <LivePin post={post} />;
      break;
    case 'postCard':
      if (post) body = <SharedPostCard post={post} message={message} own={own} highlighted={highlighted} />;
      break;
  }
  return (
    <div ref={box} className={`qv-chat-pin ${own ? 'own' : 'theirs'}`} data-pin={kind}>
      {body}
    </div>
  );
}

/**
 * Whether the element is on screen or close to it; pins read their post only then, so a long
 * history does not read every pinned post at once. Without an observer, always.
 */
function useNearView(ref: RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    // near only goes from false to true. After that the cleanup disconnects the observer and this
    // check keeps a new one from being made, so scrolling away and back does not read the post
    // again.
    if (near || !el) return;
    const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && setNear(true), { rootMargin: '800px 0px' });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, near]);
  return near;
}

function SharedPlaceholder() {
  return (
    <div className="qv-chat-pin-loading" aria-label="Loading post">
      <span className="qv-spinner qv-chat-small-spinner" />
    </div>
  );
}

function ExpiredPlaceholder() {
  return (
    <div className="qv-chat-pin-expired">
      <ChatIcon name="history" size={14} />
      <span>SCENE EXPIRED</span>
    </div>
  );
}

/** The Scene copy a message keeps (its picture and owner's name), as far as it is readable. */
function getSnapshot(value: ChatMessage['post_snapshot']): ChatSceneContext {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const url = value.image_url;
  const username = value.username;
  return { image_url: typeof url === 'string' ? url : null, username: username == null ? null : String(username) };
}

function GhostPin({ snapshot }: { snapshot: ChatSceneContext }) {
  const [failed, setFailed] = useState(false);
  const url = typeof snapshot.image_url === 'string' ? snapshot.image_url : null;
  return (
    <div className="qv-chat-scene qv-chat-ghost">
      {url && !failed && <img src={url} alt="" onError={() => setFailed(true)} />}
      <div className="qv-chat-scene-shade" />
      <div className="qv-chat-scene-label">
        <strong>SCENE EXPIRED</strong>
        <span>@{String(snapshot.username ?? '')}</span>
      </div>
    </div>
  );
}

/** A text Scene's card: its stored background (or the player's fallback) and text colour. */
function getTextSceneStyle(post: PinnedPostRow): CSSProperties {
  const background = getSceneBackground({ ...post, media_type: 'text' });
  return {
    backgroundImage: background.kind === 'gradient' ? getBackgroundCss(background) : undefined,
    color: argbToCss(getSceneTextColor(post.text_color)),
  };
}

function LivePin({ post }: { post: PinnedPostRow }) {
  const [failed, setFailed] = useState(false);
  const url = typeof post.image_url === 'string' && post.image_url !== '' ? post.image_url : null;
  // A text-only Scene shows its text on its own colours, as the player does.
  const text = typeof post.content === 'string' ? post.content.trim() : '';
  const open = () => {
    mediumImpact();
    const owner = post.profiles ?? {};
    // The player's reply is not used from here.
    void import('@/scenes/scene_player').then((m) => m.openScenePlayer([post], owner));
  };
  return (
    <div onKeyDown={clickOnKey} className="qv-chat-scene qv-chat-live" role="button" tabIndex={0} aria-label="View Scene" onClick={(e) => deferTap(e, open)}>
      {url && !failed ? (
        <img src={url} alt="" onError={() => setFailed(true)} />
      ) : (
        !url && text !== '' && (
          <div className="qv-chat-scene-text" style={getTextSceneStyle(post)}>
            <span>{text}</span>
          </div>
        )
      )}
      <div className="qv-chat-scene-shade" />
      <div className="qv-chat-scene-label">
        <span className="qv-chat-scene-play">
          <ChatIcon name="play" size={16} color="#fff" /> VIEW SCENE
        </span>
      </div>
    </div>
  );
}

function SharedPostCard({ post, message, own, highlighted }: { post: PinnedPostRow; message: ChatMessage; own: boolean; highlighted: boolean }) {
  const page = useChatPage();
  const type = getPostType(post);
  const body = getPostCardBody(post);
  const reactions = getShownReactions(message);
  const gestures = usePressGestures({
    claims: true,
    onLongPress: () => {
      if (!page.blocked) page.showReactionSheet(message, own);
    },
  });
  return (
    <div className="qv-chat-card-wrap">
      <div onKeyDown={clickOnKey}
        className="qv-chat-card"
        role="button"
        tabIndex={0}
        style={{ background: getPostCardFill(post), borderColor: highlighted ? kAccentRed : undefined, borderWidth: highlighted ? 1.5 : undefined }}
        {...gestures}
        onClick={(e) =>
          // The row waits out the double tap; on a blocked chat the card's double tap does nothing.
          deferTap(e, () => void showSharedPost(String(message.post_id), page.userId, page.lifeSignal(), page.showSnack), {
            onDoubleTap: () => {
              if (!page.blocked) page.reactToMessage(message.id, kHeart);
            },
          })
        }
      >
        <div className="qv-chat-card-head">
          <ChatIcon name={type === 'poll' ? 'poll' : 'bolt'} size={14} color={kAccentRed} />
          <span>{type.toUpperCase()}</span>
        </div>
        {body.kind === 'image' ? <img className="qv-chat-card-image" src={body.url} alt="" /> : <p className="qv-chat-card-text">{body.text}</p>}
        <div className="qv-chat-card-foot">PREVIEW</div>
      </div>
      {reactions.length > 0 && (
        <button
          type="button"
          className={`qv-chat-pill qv-chat-card-pill ${own ? 'own' : 'theirs'}`}
          aria-label="Reactions"
          onClick={(e) =>
            deferTap(e, () => {
              if (!page.blocked) page.showLiteReactionSheet(message);
            })
          }
        >
          {reactions.join('')}
        </button>
      )}
    </div>
  );
}

/** The full post card in a tall sheet, read afresh with its votes and comment count. */
async function showSharedPost(postId: string, userId: string, closed: AbortSignal, showSnack: (m: string, isError?: boolean) => void): Promise<void> {
  mediumImpact();
  // The spinner over a barrier of black at 87 %, with the page behind it sharp.
  const loading = showLoadingDialog(nav, { barrierColor: 'rgba(0,0,0,0.87)', blur: 0 });
  let post: PostDetailRow;
  try {
    post = await readPostDetail(postId);
  } catch (e) {
    // Closing a route that is already gone changes nothing, so the spinner never outlives the read.
    loading.close();
    debugLog('🚨 Chat Post Detail Crash: ', e);
    showSnack('Failed to load post detail', true);
    return;
  }
  loading.close();
  if (closed.aborted) return;
  void showModalBottomSheet(
    () => (
      <DraggableSheet initial={0.9} min={0.5} max={0.9} className="qv-chat-post-sheet" style={{ background: '#000' }}>
        <div aria-hidden="true" style={{ height: '80vh' }}>
          <Suspense fallback={null}>
            <FeedItem key={`chat_detail_focus_${postId}`} post={post} currentUserId={userId} topOffset={0} bottomOffset={0} onVoteUpdate={() => undefined} />
          </Suspense>
        </div>
      </DraggableSheet>
    ),
    { fullHeight: true, transparent: true, name: overlays.chatPostDetail },
  );
}
