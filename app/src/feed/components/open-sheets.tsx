/**
 * Opening the sheets a post card leads to. Each is a modal bottom sheet with a transparent
 * background that may take the whole height; the screens behind them load on demand.
 */
import { lazy } from 'react';
import type { PostRow } from '@/feed/post-card-model';
import { showModalBottomSheet } from '@/toolkit/sheets';
import type { Lifetime } from '@/feed/components/lifetime';

const CommentsSheet = lazy(() => import('@/feed/comments-sheet').then((m) => ({ default: m.CommentsSheet })));
const PostEditSheet = lazy(() => import('@/feed/post-edit-sheet').then((m) => ({ default: m.PostEditSheet })));
const PostShareSheet = lazy(() => import('@/feed/post-share-sheet').then((m) => ({ default: m.PostShareSheet })));
const VotersSheet = lazy(() => import('@/feed/components/voters-sheet').then((m) => ({ default: m.VotersSheet })));

/**
 * Spread or passed as it is by the openers below; a change here alters how each of them is shown.
 */
const sheet = { fullHeight: true, transparent: true } as const;

export { openProfileSheet } from '@/sheet-routes';

/**
 * `onCommentAdded` runs while the sheet is open, once per call from the sheet, so the card can
 * raise its count before the sheet closes.
 */
export function openCommentsSheet(postId: string, isAnonymous: boolean, onCommentAdded: () => void): Promise<unknown> {
  return showModalBottomSheet(() => <CommentsSheet postId={postId} isAnonymous={isAnonymous} onCommentAdded={onCommentAdded} />, sheet);
}

export function openVotersSheet(postId: string, currentUserId: string, isAnonymous: boolean): Promise<unknown> {
  return showModalBottomSheet(() => <VotersSheet postId={postId} currentUserId={currentUserId} isAnonymous={isAnonymous} />, sheet);
}

export interface EditSheetCard {
  currentUserId: string;
  /** The card's time on screen: a card that has left is not redrawn after a save. */
  lifetime: Lifetime;
  /** Redraws the card after a save wrote into its row map. */
  onEdited?: () => void;
}

export function openEditSheet(post: PostRow, showSnack: (message: string, isError?: boolean) => void, card?: EditSheetCard): Promise<unknown> {
  return showModalBottomSheet(
    () => <PostEditSheet post={post} showSnack={showSnack} currentUserId={card?.currentUserId} cardLifetime={card?.lifetime} onSaved={card?.onEdited} />,
    sheet,
  );
}

export function openShareSheet(post: PostRow, currentUserId: string, showSnack: (message: string, isError?: boolean) => void): Promise<unknown> {
  return showModalBottomSheet(() => <PostShareSheet post={post} currentUserId={currentUserId} showSnack={showSnack} />, sheet);
}
