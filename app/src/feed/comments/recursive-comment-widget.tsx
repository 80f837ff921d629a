/**
 * One comment with its likes and, on demand, its replies (each its own widget, one level deeper).
 * A row reads its author's profile and its like state as queries (the cached ones show at once
 * when replies are collapsed and expanded again, and are read again then).
 */
import { useEffect, useState } from 'react';
import { kAccentRed } from '@/config';
import { useCommentLikeQuery, useCommenterQuery, useWriteCommentLikeMutation } from '@/data/feed-queries';
import { debugLog } from '@/lib/debug-log';
import { parseTime, relativeTimeShort } from '@/lib/relative-time';
import { lightImpact } from '@/platform/haptics';
import { FeedIcon } from '@/feed/components/feed-icons';
import { GhostAvatar } from '@/feed/components/ghost-avatar';
import { openProfileSheet } from '@/sheet-routes';
import { CommentIcon } from '@/feed/comments/comment-icons';
import { flipLike, getCommentIndent, getCommenterView, getRepliesToggleLabel, getReplyName, type CommentNode, type LikeState } from '@/feed/comments/comment-tree';

export interface RecursiveCommentWidgetProps {
  /**
   * The comment with its direct replies already attached, as `buildCommentTree` nests them.
   */
  node: CommentNode;
  currentUserId: string;
  onReply: (commentId: string, name: string) => void;
  /**
   * 0 for a top-level comment; the widget passes `depth + 1` to its replies, which sets their
   * indent and smaller avatar.
   */
  depth: number;
  isAnonymous: boolean;
  /** On an anonymous post, the user's pseudonym for it (what their own rows wear), once known. */
  ownPseudonym?: string | null;
}

/**
 * Missing values become an empty string, so a row without content renders blank rather than as
 * "null" or "undefined".
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function RecursiveCommentWidget({ node, currentUserId, onReply, depth, isAnonymous, ownPseudonym = null }: RecursiveCommentWidgetProps) {
  const row = node.data;
  const commentId = text(row.id);
  const userId = text(row.user_id);
  // The default turns `undefined` into null while no profile is there. `getCommenterView` compares
  // with null, so an `undefined` would count as a profile that can be opened.
  const { data: profile = null } = useCommenterQuery(userId, !isAnonymous);
  const likeRead = useCommentLikeQuery(commentId, currentUserId);
  const likeWrite = useWriteCommentLikeMutation(commentId, currentUserId);
  // The like as this device last meant it, over the one read, until the row is read again.
  const [meant, setMeant] = useState<LikeState | null>(null);
  // A tap's value outranks the query's data for as long as this widget stays mounted. With
  // neither, the heart shows as not liked, without a count.
  const like: LikeState = meant ?? likeRead.data ?? { liked: false, count: 0 };
  // Replies are mounted only while shown, so their own queries wait until then. Collapsing also
  // discards their local state, including which of their replies were open.
  const [repliesShown, setRepliesShown] = useState(false);

  useEffect(() => {
    // Runs when the error changes, not on every render, so one failure is logged once.
    if (likeRead.error) debugLog('Comment like read failed: ', likeRead.error);
  }, [likeRead.error]);

  const toggleLike = () => {
    lightImpact();
    const next = flipLike(like);
    // Set before the write is sent, so the heart changes at once instead of waiting for the
    // backend.
    setMeant(next);
    // Sends the state wanted, not a "toggle" request: from not liked with count 0, `next` is liked
    // with count 1 and `true` is written.
    likeWrite.mutate(next.liked, {
      // A refused write flips back what it flipped (later taps build on the state before it).
      onError: (e: unknown) => {
        debugLog('Comment like failed: ', e);
        // Flips the current state instead of restoring a saved one. After a single refused tap,
        // liked with count 1 goes back to not liked with count 0.
        setMeant((now) => flipLike(now ?? next));
      },
    });
  };

  // While `ownPseudonym` is still null, the user's own row on an anonymous post reads "ghost
  // user"; it turns into "you (ghost)" once the pseudonym arrives.
  const view = getCommenterView(row, currentUserId, isAnonymous, profile, ownPseudonym);
  const showCommenterProfile = () => {
    // The avatar and name stay clickable, so the check is made here, before the haptic: a tap that
    // opens nothing gives no feedback. Testing `profile` itself also narrows its type for the
    // spread below.
    if (isAnonymous || !profile) return;
    lightImpact();
    // `id` is optional in the profile type; the override after the spread makes it a string.
    void openProfileSheet({ ...profile, id: String(profile.id ?? '') }, currentUserId);
  };

  // Replies at any depth share one compact look with a thread line; only the indent tells depth 1
  // from deeper rows.
  const small = depth >= 1;
  const avatarSize = small ? 24 : 30;
  const time = parseTime(row.created_at);
  // Counts direct replies only: if `a` has the reply `b` and `b` has the reply `c`, `a` says "View
  // 1 reply". Null without replies, which leaves the button out.
  const toggleLabel = getRepliesToggleLabel(node.children.length, repliesShown);
  const heartColour = like.liked ? kAccentRed : 'rgba(255,255,255,0.45)';

  return (
    <div className="qv-comment" data-comment-id={commentId} data-depth={depth} style={{ marginLeft: getCommentIndent(depth) }}>
      <div className="qv-comment-row">
        {small && <span className="qv-comment-thread" aria-hidden="true" />}
        <button type="button" className="qv-comment-avatar" style={{ width: avatarSize, height: avatarSize }} onClick={showCommenterProfile} aria-label={`Profile of ${view.name}`}>
          {view.ghostDigit !== null ? (
            <GhostAvatar digit={view.ghostDigit} size={avatarSize} gradient={false} iconSize={small ? 10 : 14} />
          ) : view.avatarUrl ? (
            <img src={view.avatarUrl} alt="" />
          ) : (
            <span className="qv-comment-avatar-empty">
              <FeedIcon name="person" size={avatarSize * 0.6} color="rgba(255,255,255,0.35)" />
            </span>
          )}
        </button>
        <div className="qv-comment-main">
          <div className="qv-comment-head">
            <button type="button" className="qv-comment-name" onClick={showCommenterProfile}>
              {view.name}
            </button>
            {view.isOfficial && (
              <span className="qv-comment-verified" aria-label="verified">
                <FeedIcon name="verified" size={12} color={kAccentRed} />
              </span>
            )}
            <span className="qv-comment-time">{time ? relativeTimeShort(time) : ''}</span>
          </div>
          <p className="qv-comment-text">{text(row.content)}</p>
          <div className="qv-comment-actions">
            <button type="button" className="qv-comment-reply" onClick={() => onReply(commentId, getReplyName(view.name))}>
              Reply
            </button>
            <button
              type="button"
              className="qv-comment-like"
              aria-label={like.liked ? 'Unlike' : 'Like'}
              aria-pressed={like.liked}
              onClick={toggleLike}
              style={{ color: heartColour }}
            >
              <CommentIcon name={like.liked ? 'favorite' : 'favoriteBorder'} size={14} color={heartColour} />
              {like.count > 0 && <span className="qv-comment-like-count">{like.count}</span>}
            </button>
          </div>
        </div>
      </div>
      {toggleLabel !== null && (
        <button type="button" className="qv-comment-toggle" onClick={() => setRepliesShown((s) => !s)}>
          {toggleLabel}
        </button>
      )}
      {repliesShown &&
        node.children.map((child) => (
          <RecursiveCommentWidget
            key={text(child.data.id)}
            node={child}
            currentUserId={currentUserId}
            onReply={onReply}
            depth={depth + 1}
            isAnonymous={isAnonymous}
            ownPseudonym={ownPseudonym}
          />
        ))}
    </div>
  );
}
