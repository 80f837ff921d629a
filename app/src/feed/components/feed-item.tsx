/**
 * The post card `FeedItem`: one post wherever a post is shown. It reads the row (every key
 * with its default), picks the classic or the immersive layout, gives and takes back the
 * user's W through the shared vote overlay, keeps the W and comment counts live while it is
 * built, and opens the comments, voters, author, options and share sheets.
 */
import { lazy, memo, Suspense, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useOwnPseudonym } from '@/data/pseudonyms';
import { clickOnKey } from '@/toolkit/keys';
import { useVoteShadow, voteStore, getShownVotes } from '@/data/votes';
import { usePostStream } from '@/feed/post-streams';
import {
  countW,
  formatCount,
  getActionResult,
  getAuthorLine,
  getAuthorProfile,
  getContentKind,
  getPostLayout,
  getTimeLine,
  getWCountLine,
  getRowVotes,
  summarizeVotes,
  isGuest,
  kGuestPrompt,
  readPost,
  type CardAction,
  type PostRow,
  type PostView,
  type VoteRow,
} from '@/feed/post-card-model';
import { isLongThought } from '@/lib/caption';
import { debugLog } from '@/lib/debug-log';
import { parseTime, relativeTime } from '@/lib/relative-time';
import { heavyImpact, lightImpact, mediumImpact, selectionClick } from '@/platform/haptics';
import { RowStreamStatus, type RowStreamState } from '@/live/row-stream';
import { showSnackBar } from '@/toolkit/snack-bar';
import { PollWidget } from '@/feed/poll-widget';
import { AdaptiveNetworkImage } from '@/feed/components/adaptive-network-image';
import { OriginalCaption, RichText, type CaptionContext } from '@/feed/components/caption';
import { FeedIcon } from '@/feed/components/feed-icons';
import { GhostAvatar } from '@/feed/components/ghost-avatar';
import { openCommentsSheet, openProfileSheet, openShareSheet, openVotersSheet } from '@/feed/components/open-sheets';
import { showCardSnack } from '@/feed/components/card-snack';
import { useLifetime } from '@/feed/components/lifetime';
import type { CardActionContext, VoteUpdate } from '@/feed/components/post-card-actions';

// The video player and its file cache load with the first video card: most first pages hold none.
const ArenaVideoEngine = lazy(() => import('@/video/video_scene_player').then((m) => ({ default: m.ArenaVideoEngine })));

export type { VoteUpdate } from '@/feed/components/post-card-actions';

/**
 * The `memo` at the export compares these by identity. Writing into `post` in place therefore
 * redraws nothing by itself, and an inline `onVoteUpdate` from the parent would redraw the card on
 * each parent render.
 */
export interface FeedItemProps {
  post: PostRow;
  currentUserId: string;
  topOffset?: number;
  /**
   * Reaches the content only in the void style; a classic-style card passes 0 on.
   */
  bottomOffset?: number;
  /** Told of every W given ("W") or taken back (null), before the write, and of the post's deletion. */
  onVoteUpdate: (postId: string, voteType: VoteUpdate) => void;
}

/**
 * The gap must be strictly shorter: taps at 1000 and 1250 make a double tap, taps at 1000 and 1300
 * do not.
 */
const kDoubleTapMs = 300;

// Cards are dropped when scrolled far away (their streams close); the posts the user expanded
// stay expanded when their card is built again.
const expandedPosts = new Set<string>();

/**
 * A reconnecting or failed stream still counts as having rows, so a dropped connection does not
 * throw the card back to older data. In any other state votes fall back to those in the post row
 * and live comments count as 0.
 */
function hasRows(state: RowStreamState): boolean {
  return state.status === RowStreamStatus.Ready || state.status === RowStreamStatus.Reconnecting || state.status === RowStreamStatus.Error;
}

/** The time line, logging a time that cannot be read. */
function timeLine(createdAt: string | null): string {
  // A missing time is not an error, so it skips the log that an unreadable one gets; both end in
  // the same line.
  if (createdAt === null) return getTimeLine(null);
  const time = parseTime(createdAt);
  if (!time) {
    debugLog('Time Error: ', new Error(`unreadable time ${createdAt}`));
    return getTimeLine(null);
  }
  return getTimeLine(relativeTime(time));
}

function FeedItemCard({ post, currentUserId, topOffset = 0, bottomOffset = 0, onVoteUpdate }: FeedItemProps) {
  const view = readPost(post);
  const { isVoidStyle, layout } = getPostLayout(view);
  const lifetime = useLifetime();

  const [isHidden, setIsHidden] = useState(false);
  // An edit writes into `post` in place; this redraws the card to show it.
  const [, setEdits] = useState(0);
  const [isExpanded, setExpandedState] = useState(() => expandedPosts.has(view.id));
  const setIsExpanded = (next: boolean | ((was: boolean) => boolean)) =>
    setExpandedState((was) => {
      const value = typeof next === 'function' ? next(was) : next;
      if (value) expandedPosts.add(view.id);
      else expandedPosts.delete(view.id);
      return value;
    });
  const [bigW, setBigW] = useState(0);
  const [pop, setPop] = useState(0);

  // Votes: the rows known now (live once read), merged with this device's overlay.
  // An anonymous post's rows come from the pseudonymous mirrors; the own W there is the one
  // under the reader's pseudonym (until that is known, the post row's own vote stands).
  const votesLive = usePostStream(view.isAnonymous ? 'void_votes' : 'post_votes', view.id);
  const commentsLive = usePostStream(view.isAnonymous ? 'void_comments' : 'comments', view.id);
  const ownPseudonym = useOwnPseudonym(currentUserId, view.isAnonymous && !isGuest(currentUserId) ? view.id : null);
  const shadow = useVoteShadow(currentUserId, view.id);
  const rowVotes = getRowVotes(view, currentUserId);
  const liveVotes = (rows: readonly VoteRow[]) =>
    !view.isAnonymous ? summarizeVotes(rows, currentUserId) : ownPseudonym !== null ? summarizeVotes(rows, ownPseudonym) : { count: countW(rows), mine: rowVotes.mine };
  const known = hasRows(votesLive) ? liveVotes(votesLive.rows) : rowVotes;
  const [baseVoted, setBaseVoted] = useState(() => rowVotes.mine);
  const [parsedFrom, setParsedFrom] = useState(post);
  if (parsedFrom !== post) {
    // Another row map: its votes are read again (the feed changes its own map in place).
    setParsedFrom(post);
    setBaseVoted(rowVotes.mine);
  }
  const { hasVoted, wCount } = getShownVotes({ known, baseVoted, shadow });

  // The comment count is the live one once the stream has its rows (until then, the count the
  // page read). A comment posted here counts at once, until the live count moves (its row
  // arrived), so it is never counted twice.
  const liveComments = hasRows(commentsLive) ? commentsLive.rows.length : (view.commentCount ?? 0);
  const [posted, setPosted] = useState<{ over: number; n: number }>({ over: 0, n: 0 });
  const commentCount = liveComments + (posted.over === liveComments ? posted.n : 0);
  const onCommented = () => setPosted((p) => ({ over: liveComments, n: (p.over === liveComments ? p.n : 0) + 1 }));

  const onGuestAction = useCallback(() => {
    heavyImpact();
    showSnackBar({ message: kGuestPrompt, background: '#1A1A1A', color: '#fff', durationMs: 4000 });
  }, []);

  const allowed = (action: CardAction): boolean => {
    const result = getActionResult(currentUserId, action);
    if (result === 'prompt') onGuestAction();
    return result === 'allowed';
  };

  const toggleLike = () => {
    if (!allowed('vote')) return;
    mediumImpact();
    setPop((n) => n + 1);
    const next = voteStore.toggle({
      userId: currentUserId,
      postId: view.id,
      shownVoted: hasVoted,
      onReverted: (stored) => onVoteUpdate(view.id, stored ? 'W' : null),
    });
    onVoteUpdate(view.id, next ? 'W' : null);
  };

  const handleDoubleTap = () => {
    if (!allowed('doubleTap')) return;
    lightImpact();
    setBigW((n) => n + 1);
    // A double tap gives a W but never takes one back.
    if (!hasVoted) toggleLike();
  };

  const lastTap = useRef(0);
  const onMediaTap = () => {
    const now = Date.now();
    if (now - lastTap.current < kDoubleTapMs) {
      lastTap.current = 0;
      handleDoubleTap();
    } else lastTap.current = now;
  };

  const author = getAuthorProfile(view);
  const showRealProfile = () => {
    const id = author.id == null ? '' : String(author.id);
    if (id === '') {
      debugLog('🚨 Profile Error: Total ID failure.');
      return;
    }
    if (!allowed('author')) return;
    lightImpact();
    void openProfileSheet({ ...author, id }, currentUserId);
  };

  const openComments = () => {
    if (getActionResult(currentUserId, 'comments') !== 'allowed') return;
    void openCommentsSheet(view.id, view.isAnonymous, onCommented);
  };

  const openVoters = () => {
    lightImpact();
    void openVotersSheet(view.id, currentUserId, view.isAnonymous);
  };

  const onEdited = () => {
    setIsExpanded(false);
    setEdits((n) => n + 1);
  };
  const actionCtx: CardActionContext = { post, currentUserId, onVoteUpdate, lifetime, setHidden: () => setIsHidden(true), onGuestAction, onEdited };
  const showSnack = (message: string, isError?: boolean) => showCardSnack(actionCtx, message, isError);
  const openShare = () => void openShareSheet(post, currentUserId, showSnack);
  const openOptions = () => {
    // A guest gets the prompt at once; the menu and its flows load on the first tap.
    if (!allowed('options')) return;
    import('@/feed/components/post-card-actions').then(
      (m) => m.showPostOptionsMenu(actionCtx),
      (e: unknown) => debugLog('Post options failed to load: ', e),
    );
  };
  const captionCtx: CaptionContext = { currentUserId, onGuestAction, lifetime };

  if (isHidden) return null;

  const content = (
    <PostContent
      view={view}
      isVoidStyle={isVoidStyle}
      currentUserId={currentUserId}
      bottomOffset={isVoidStyle ? bottomOffset : 0}
      isExpanded={isExpanded}
      onToggleExpanded={setIsExpanded}
      onMediaTap={onMediaTap}
      onDoubleTap={handleDoubleTap}
      captionCtx={captionCtx}
      bigW={bigW}
      onBigWDone={() => setBigW(0)}
      allowPollVote={() => allowed('pollVote')}
    />
  );
  const wButton = (size: number) => (
    <button type="button" className="qv-w-button" aria-label="Give a W" aria-pressed={hasVoted} onClick={toggleLike}>
      <span key={pop} className={pop ? 'qv-w qv-w-pop' : 'qv-w'} style={{ fontSize: size, color: hasVoted ? '#E50914' : '#fff' }}>
        W
      </span>
    </button>
  );
  const authorLine = getAuthorLine(view);
  const avatar = <ClassicAvatar line={authorLine} />;
  const time = timeLine(view.createdAt);

  if (layout === 'immersive') {
    return (
      <article className="qv-card qv-card-immersive" data-post-id={view.id} data-layout="immersive">
        <div className="qv-immersive-content">{content}</div>
        <div className="qv-immersive-shade" />
        <div className="qv-rail">
          <div className="qv-rail-action">
            {wButton(32)}
            {wCount >= 1 && <span className="qv-rail-count" data-testid="w-count">{formatCount(wCount)}</span>}
          </div>
          <button type="button" className="qv-rail-action" aria-label="Comments" onClick={openComments}>
            <FeedIcon name="chatBubble" size={28} color="#fff" />
            {commentCount > 0 && <span className="qv-rail-count" data-testid="comment-count">{formatCount(commentCount)}</span>}
          </button>
          <button type="button" className="qv-rail-action" aria-label="Share" onClick={openShare}>
            <FeedIcon name="send" size={26} color="#fff" />
          </button>
          <button type="button" className="qv-rail-action" aria-label="Post options" onClick={openOptions}>
            <FeedIcon name="moreHoriz" size={28} color="#fff" />
          </button>
        </div>
        <div className="qv-immersive-author">
          <div role="button" tabIndex={0} onKeyDown={clickOnKey}
            className={view.isAnonymous ? 'qv-author-row' : 'qv-author-row qv-tappable'}
            onClick={view.isAnonymous ? undefined : showRealProfile}
          >
            {avatar}
            <span className="qv-author-name">@{authorLine.name}</span>
          </div>
          {view.content !== '' && <OriginalCaption text={view.content} ctx={captionCtx} isExpanded={isExpanded} onToggle={() => setIsExpanded((v) => !v)} />}
          <div className="qv-time-line">{time}</div>
        </div>
      </article>
    );
  }

  const { isTextPost } = getPostLayout(view);
  const own = view.userId !== '' && view.userId === currentUserId;
  return (
    <article
      className={isVoidStyle ? 'qv-card qv-card-classic qv-void-style' : 'qv-card qv-card-classic'}
      data-post-id={view.id}
      data-layout="classic"
      // A one-screen Void card keeps its top clear of the feed's header.
      style={isVoidStyle && topOffset > 0 ? { paddingTop: topOffset } : undefined}
    >
      <div className="qv-classic-author">
        <div role="button" tabIndex={0} onKeyDown={clickOnKey} className={view.isAnonymous ? 'qv-author-row' : 'qv-author-row qv-tappable'} onClick={view.isAnonymous ? undefined : showRealProfile}>
          {avatar}
          <span className="qv-author-name">
            {authorLine.name.toLowerCase()}
            {own && ' (you)'}
          </span>
          {authorLine.isOfficial && <FeedIcon name="verified" size={16} color="#E50914" />}
        </div>
        <button type="button" className="qv-icon-button" aria-label="Post options" onClick={openOptions}>
          <FeedIcon name="moreVert" size={22} color="rgba(255,255,255,0.7)" />
        </button>
      </div>
      <div className="qv-classic-content">{content}</div>
      <div className="qv-action-row">
        {wButton(26)}
        <button type="button" className="qv-icon-button" aria-label="Comments" onClick={openComments}>
          <FeedIcon name="chatBubble" size={22} color="#fff" />
          {commentCount > 0 && <span className="qv-action-count" data-testid="comment-count">{formatCount(commentCount)}</span>}
        </button>
        <button type="button" className="qv-icon-button" aria-label="Share" onClick={openShare}>
          <FeedIcon name="send" size={21} color="#fff" />
        </button>
      </div>
      {wCount >= 1 && (
        <button
          type="button"
          className="qv-w-line"
          data-testid="w-count"
          onClick={view.isAnonymous ? undefined : openVoters}
          disabled={view.isAnonymous}
        >
          {getWCountLine(wCount)}
        </button>
      )}
      {!isTextPost && view.content !== '' && (
        <OriginalCaption text={view.content} ctx={captionCtx} isExpanded={isExpanded} onToggle={() => setIsExpanded((v) => !v)} />
      )}
      <div className="qv-time-line">{time}</div>
      <hr className="qv-card-divider" />
    </article>
  );
}

/**
 * Used by both layouts. A ghost digit wins over any picture address, so a line that has both never
 * shows the picture.
 */
function ClassicAvatar({ line }: { line: ReturnType<typeof getAuthorLine> }) {
  if (line.ghostDigit !== null) return <GhostAvatar digit={line.ghostDigit} size={32} />;
  return (
    <span className="qv-avatar">
      {line.avatarUrl ? <img src={line.avatarUrl} alt="" loading="lazy" /> : <FeedIcon name="person" size={18} color="rgba(255,255,255,0.35)" />}
    </span>
  );
}

interface PostContentProps {
  view: PostView;
  isVoidStyle: boolean;
  currentUserId: string;
  bottomOffset: number;
  isExpanded: boolean;
  onToggleExpanded: (v: boolean) => void;
  onMediaTap: () => void;
  onDoubleTap: () => void;
  captionCtx: CaptionContext;
  bigW: number;
  onBigWDone: () => void;
  /** Whether a tap on a poll option may vote; a visitor gets the join prompt instead. */
  allowPollVote: () => boolean;
}

function PostContent(props: PostContentProps) {
  const { view, isVoidStyle, currentUserId, bottomOffset, onMediaTap, onDoubleTap, bigW, onBigWDone } = props;
  const kind = getContentKind(view);
  let body: ReactNode = null;
  if (kind === 'poll') {
    body = (
      <div
        className={isVoidStyle ? 'qv-poll qv-poll-void' : 'qv-poll'}
        onClickCapture={(e) => {
          // Checked before the option's own handler, so a refused tap shows no vote at all.
          if (!(e.target instanceof Element) || !e.target.closest('button')) return;
          if (props.allowPollVote()) return;
          e.stopPropagation();
          e.preventDefault();
        }}
      >
        <div className="qv-poll-question" style={{ fontSize: isVoidStyle ? 24 : 19 }}>
          <RichText text={view.content} ctx={props.captionCtx} style={{ fontSize: 'inherit' }} />
        </div>
        <PollWidget postId={view.id} currentUserId={currentUserId} />
      </div>
    );
  } else if (kind === 'text') {
    body = <ArenaThought {...props} />;
  } else if (kind === 'video' && view.imageUrl) {
    body = (
      <Suspense fallback={<VideoPoster immersive={isVoidStyle} thumbnailUrl={view.thumbnailUrl} aspectRatio={view.mediaRatio} />}>
        <ArenaVideoEngine
          key={`vid_${currentUserId}_${view.imageUrl}`}
          videoUrl={view.imageUrl}
          onDoubleTap={onDoubleTap}
          immersive={isVoidStyle}
          thumbnailUrl={view.thumbnailUrl}
          aspectRatio={view.mediaRatio}
          bottomOffset={bottomOffset}
        />
      </Suspense>
    );
  } else if (kind === 'image' && view.imageUrl) {
    body = <AdaptiveNetworkImage imageUrl={view.imageUrl} aspectRatio={isVoidStyle ? window.innerWidth / window.innerHeight : null} onClick={onMediaTap} />;
  }
  return (
    <div className="qv-content">
      {body}
      {bigW > 0 && (
        <div className="qv-big-w" key={bigW} onAnimationEnd={onBigWDone} aria-hidden="true">
          W
        </div>
      )}
    </div>
  );
}

/** The long-text box: four lines until expanded, then the whole text in a scrolling box. */
function ArenaThought({ view, isVoidStyle, isExpanded, onToggleExpanded, captionCtx }: PostContentProps) {
  const box = useRef<HTMLDivElement>(null);
  const [tall, setTall] = useState(false);
  // A layout effect measures before the browser paints, so "Read more" does not appear a frame
  // late.
  useLayoutEffect(() => {
    // Measured only while collapsed: whether four lines hide part of the text.
    const el = box.current?.firstElementChild as HTMLElement | null | undefined;
    // While expanded nothing is clipped, so measuring would clear `tall` and could take "Show
    // less" away; the last collapsed answer is kept.
    if (!el || isExpanded) return;
    // One pixel of slack absorbs rounding of the two heights: 101 against 100 does not count as
    // hidden text, 102 does.
    const next = el.scrollHeight > el.clientHeight + 1;
    setTall((was) => (was === next ? was : next));
  }, [isExpanded, view.content]);
  const long = isLongThought(view.content, tall);
  return (
    <div ref={box} className={`qv-thought${isVoidStyle ? ' qv-thought-void' : ''}${isExpanded ? ' qv-thought-expanded' : ''}`}>
      <RichText text={view.content} ctx={captionCtx} maxLines={isExpanded ? undefined : 4} />
      {long && (
        <button
          type="button"
          className="qv-read-more"
          onClick={(e) => {
            // Keeps the tap from also reaching click handlers on the elements around the box.
            e.stopPropagation();
            if (isExpanded) selectionClick();
            else lightImpact();
            onToggleExpanded(!isExpanded);
          }}
        >
          {isExpanded ? 'Show less' : 'Read more'}
        </button>
      )}
    </div>
  );
}

/** Cards are rebuilt only when their row map, viewer or offsets change. */
export const FeedItem = memo(FeedItemCard);

/** The video's poster in the player's box while the player's code loads. */
function VideoPoster({ immersive, thumbnailUrl, aspectRatio }: { immersive: boolean; thumbnailUrl: string | null; aspectRatio: number | null }) {
  // A missing, zero or negative ratio becomes 0.8, so a box 400 wide is 500 high and holds its
  // place until the player arrives.
  const style = immersive ? { position: 'absolute' as const, inset: 0 } : { aspectRatio: String(aspectRatio && aspectRatio > 0 ? aspectRatio : 0.8) };
  return (
    <div className="qv-video-poster" style={{ ...style, background: '#000' }}>
      {thumbnailUrl && <img src={thumbnailUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
    </div>
  );
}
