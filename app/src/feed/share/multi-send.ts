/**
 * Sending a post to several partners at once. The sheet has closed by the time this runs, so
 * "is the card still on screen" is asked of the page that held the card (`hostRouteId`).
 */
import { sendPostToPartnersAndRefresh } from '@/data/feed-queries';
import type { PostRow } from '@/feed/post-card-model';
import { buildShareMessages } from '@/feed/share/share-model';
import { debugLog } from '@/lib/debug-log';
import { heavyImpact } from '@/platform/haptics';
import { showLoadingDialog } from '@/toolkit/dialogs';
import { showSnackBar } from '@/toolkit/snack-bar';
import { nav, type PageStack } from '@/toolkit/navigation';
import { openPage, routes } from '@/routes';


export const kMultiSendFailed = 'Not sent. Check your connection and try again.';

export interface MultiSendRequest {
  post: PostRow;
  currentUserId: string;
  receiverIds: readonly string[];
  /** The route the card sits in; null when unknown (then the card counts as gone). */
  hostRouteId: number | null;
  stack?: PageStack;
}

function hasRoute(stack: PageStack, id: number | null): boolean {
  return id !== null && stack.getRoutes().some((r) => r.id === id);
}

/**
 * One insert for all the messages (the conversation list and the chats read again after it); on
 * success the conversation list opens over the card's page
 * (which stays beneath it, so Back returns to the card). A failure says so. The loading
 * dialog is closed by its own id in every case, so it never outlives a card that went away.
 */
export async function multiSendPost({ post, currentUserId, receiverIds, hostRouteId, stack = nav }: MultiSendRequest): Promise<void> {
  heavyImpact();
  const loading = showLoadingDialog(stack);
  try {
    await sendPostToPartnersAndRefresh(buildShareMessages(currentUserId, receiverIds, post));
  } catch (e) {
    loading.close();
    debugLog('Multi-send failed: ', e);
    showSnackBar({ message: kMultiSendFailed, background: '#e50914', color: '#fff', durationMs: 3000 });
    return;
  }
  loading.close();
  if (!hasRoute(stack, hostRouteId)) return;
  void openPage(routes.chatList(), stack);
}
