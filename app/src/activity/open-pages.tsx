/** The pages and sheets an inbox row opens; the screens behind them load on demand. */
import { readSinglePost } from '@/data/notifications-queries';
import { FeedItem } from '@/feed/components/feed-item';
import { debugLog } from '@/lib/debug-log';
import { DraggableSheet, showModalBottomSheet } from '@/toolkit/sheets';
import { openPage, routes } from '@/routes';
import { overlays } from '@/overlays';


export function openStandings(): void {
  void openPage(routes.standings());
}

export function openPaperArchive(): void {
  void openPage(routes.paperArchive());
}

/** The signed-in user's own relationship page, given only the user's id (no viewer). */
export function openOwnRelationshipScreen(userId: string): void {
  void openPage(routes.relationship({ profile: { id: userId } }));
}

const noVoteUpdate = () => undefined;

/**
 * Opens the post in a tall draggable sheet. Nothing opens when the post is gone, when the read
 * fails, or when the inbox closed while it was read (`closed` aborted).
 */
export async function showSinglePost(postId: string, currentUserId: string, closed: AbortSignal): Promise<void> {
  let post: Awaited<ReturnType<typeof readSinglePost>>;
  try {
    post = await readSinglePost(postId);
  } catch (e) {
    debugLog('Pulse Error: ', e);
    return;
  }
  if (!post || closed.aborted) return;
  const row = post;
  void showModalBottomSheet(
    () => (
      <DraggableSheet initial={0.9} min={0.5} max={0.95} className="qv-activity-post-sheet" style={{ background: '#000' }}>
        <div style={{ height: 20 }} />
        <FeedItem post={row} currentUserId={currentUserId} topOffset={0} bottomOffset={0} onVoteUpdate={noVoteUpdate} />
      </DraggableSheet>
    ),
    { fullHeight: true, transparent: true, name: overlays.activityPost },
  );
}
