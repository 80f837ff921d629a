/**
 * The comments of one post in a draggable sheet: a live reply tree, likes per comment, and one
 * input line for a comment or a reply. On anonymous posts every commenter is a ghost.
 */
import { useMemo, useRef, useState } from 'react';
import { commentStreamOptions } from '@/data/comments';
import { useInsertCommentMutation } from '@/data/feed-queries';
import { useOwnPseudonym } from '@/data/pseudonyms';
import { getCurrentUserId } from '@/data/session';
import { debugLog } from '@/lib/debug-log';
import { RowStreamStatus, useRowStream } from '@/live/row-stream';
import { useSafeAreaBottom } from '@/toolkit/safe-area';
import { showSnackBar } from '@/toolkit/snack-bar';
import { DraggableSheet } from '@/toolkit/sheets';
import { FeedIcon } from '@/feed/components/feed-icons';
import { CommentIcon } from '@/feed/comments/comment-icons';
import { buildCommentTree, getCommentText } from '@/feed/comments/comment-tree';
import { RecursiveCommentWidget } from '@/feed/comments/recursive-comment-widget';
import { useKeyboardInset } from '@/feed/comments/use-keyboard-inset';
import '@/feed/comments/comments.css';

export interface CommentsSheetProps {
  postId: string;
  /**
   * Chooses how the comments are streamed, whether the user's own pseudonym is asked for, and how
   * each comment is drawn.
   */
  isAnonymous: boolean;
  /** Told after a comment was posted, so the card can count it at once. */
  onCommentAdded: () => void;
}

export const kCommentFailed = "Comment not posted. Try again.";

/**
 * The id becomes the parentId of the new comment; the name is only shown in the reply bar.
 */
interface ReplyTarget {
  id: string;
  name: string;
}

/**
 * Rows flow one way, from the live stream through the tree builder to the comment widgets. Posting
 * only sends the insert and adds nothing to the list itself, so a new comment appears when the
 * stream delivers it.
 */
export function CommentsSheet({ postId, isAnonymous, onCommentAdded }: CommentsSheetProps) {
  // The sheet is only opened with a session; read once, as the sheet opens.
  const [currentUserId] = useState(() => getCurrentUserId() ?? '');
  const [input, setInput] = useState('');
  const [reply, setReply] = useState<ReplyTarget | null>(null);
  // Lets the reply functions move the focus, and with it the on-screen keyboard, without a render.
  const inputRef = useRef<HTMLTextAreaElement>(null);
  // While the keyboard is open its height pads the footer in place of the safe area. The two are
  // not added up: an inset of 300 gives 312 pixels with the fixed 12.
  const keyboard = useKeyboardInset();
  const insert = useInsertCommentMutation();
  const safeBottom = useSafeAreaBottom();

  // An anonymous post's comments name each commenter by a pseudonym; the user's own is asked for.
  const stream = useRowStream(commentStreamOptions(postId, isAnonymous));
  // The hook has to be called on every render, so a null post id, and not a skipped call, says
  // that no pseudonym is needed.
  const ownPseudonym = useOwnPseudonym(currentUserId, isAnonymous ? postId : null);
  // Each typed character renders the sheet again. The memo keeps the tree from being rebuilt
  // unless the stream hands over a new rows array.
  const roots = useMemo(() => buildCommentTree(stream.rows), [stream.rows]);
  // A failed stream shows the same invitation as a post without comments, even if rows had come in
  // before. It also shows while the first rows are on their way.
  const showEmpty = stream.status === RowStreamStatus.Error || roots.length === 0;

  // Text already typed is kept and becomes the reply. Choosing another comment simply replaces the
  // target.
  const startReply = (commentId: string, name: string) => {
    setReply({ id: commentId, name });
    inputRef.current?.focus();
  };

  // Drops the draft along with the target, so text meant as a reply is not left to be posted as a
  // top-level comment.
  const cancelReply = () => {
    setReply(null);
    setInput('');
    inputRef.current?.blur();
  };

  const postComment = async () => {
    const content = getCommentText(input);
    // Null means there is nothing to post, so the field and any reply target stay as they are.
    if (content === null) return;
    // The field is emptied before the insert is sent, so a second tap on Post finds nothing left
    // to send and the user can go on typing.
    setInput('');
    inputRef.current?.blur();
    // Still the full text despite the clearing above, because input is the value of this render
    // and setInput only affects the next one.
    const typed = input;
    const target = reply;
    setReply(null);
    try {
      // Without a reply target the parent is null, which makes the comment a root of the tree.
      await insert.mutateAsync({ postId, userId: currentUserId, content, parentId: target?.id ?? null });
      // Reached only when the insert succeeded, so a failed comment is never counted on the card.
      onCommentAdded();
    } catch (e) {
      debugLog('Comment failed: ', e);
      // The text and its reply target come back (unless something new was typed meanwhile).
      setInput((now) => (now === '' ? typed : now));
      // Reads the state at the time of the failure and not the one captured when posting, so a
      // target picked during the wait wins over the old one.
      setReply((now) => now ?? target);
      showSnackBar({ message: <strong>{kCommentFailed}</strong>, background: '#e50914', color: '#fff', durationMs: 3000 });
    }
  };

  return (
    <DraggableSheet initial={0.85} min={0.5} max={0.95} className="qv-comments-sheet">
      <div className="qv-comments-layout" data-screen="CommentsSheet" data-post-id={postId}>
        <h2 className="qv-comments-title">Comments</h2>
        <div className="qv-comments-list">
          {showEmpty ? (
            <p className="qv-comments-empty">Be the first to say something.</p>
          ) : (
            roots.map((node) => (
              <RecursiveCommentWidget
                key={String(node.data.id)}
                node={node}
                currentUserId={currentUserId}
                onReply={startReply}
                depth={0}
                isAnonymous={isAnonymous}
                ownPseudonym={ownPseudonym}
              />
            ))
          )}
        </div>
        <div className="qv-comments-footer" style={{ paddingBottom: 12 + (keyboard > 0 ? keyboard : safeBottom) }}>
          {reply && (
            <div className="qv-comments-replybar">
              <span>
                Replying to <strong>@{reply.name}</strong>
              </span>
              <button type="button" className="qv-comments-replybar-close" aria-label="Cancel reply" onClick={cancelReply}>
                <CommentIcon name="close" size={16} color="rgba(255,255,255,0.6)" />
              </button>
            </div>
          )}
          <div className="qv-comments-input-row">
            <FeedIcon name="person" size={22} color="rgba(255,255,255,0.35)" />
            <textarea
              ref={inputRef}
              className="qv-comments-input"
              placeholder="Add a comment..."
              aria-label="Add a comment..."
              rows={1}
              value={input}
              onChange={(e) => setInput(e.target.value)}
            />
            <button type="button" className="qv-comments-post" onClick={() => void postComment()}>
              Post
            </button>
          </div>
        </div>
      </div>
    </DraggableSheet>
  );
}
