/**
 * What the card's options button leads to: the options menu, the report flow with its
 * `post_reports` row and the owner's delete. The card loads this module on the first tap.
 */
import type { ReactNode } from 'react';
import { kAccentRed } from '@/config';
import { deletePostAndRefresh, reportPostAndRefresh } from '@/data/feed-queries';
import { kReportReasons, type ReportReason } from '@/data/reports';
import { isGuest, type PostRow } from '@/feed/post-card-model';
import { debugLog } from '@/lib/debug-log';
import { lightImpact, mediumImpact } from '@/platform/haptics';
import { ConfirmDialog, showDialog } from '@/toolkit/dialogs';
import { useRoute } from '@/toolkit/navigation';
import { showModalBottomSheet } from '@/toolkit/sheets';
import { showSnackBar } from '@/toolkit/snack-bar';
import { showCardSnack, snackMargin } from '@/feed/components/card-snack';
import { FeedIcon, type FeedIconName } from '@/feed/components/feed-icons';
import { openEditSheet, openShareSheet } from '@/feed/components/open-sheets';
import type { Lifetime } from '@/feed/components/lifetime';
import { overlays } from '@/overlays';

/**
 * `DELETED` travels through the same callback as the vote values, so a handler of `onVoteUpdate`
 * has to tell a removed post from a changed vote.
 */
export type VoteUpdate = 'W' | 'DELETED' | null;

export interface CardActionContext {
  post: PostRow;
  currentUserId: string;
  onVoteUpdate: (postId: string, voteType: VoteUpdate) => void;
  /** The card's time on screen: what finishes after it has left shows no message on it. */
  lifetime: Lifetime;
  /**
   * Called once a report has been stored, even if the card has left the screen by then.
   */
  setHidden: () => void;
  /**
   * Runs in place of the options menu when the current user is a guest.
   */
  onGuestAction: () => void;
  /** After an edit was saved into `post`: collapse the caption and redraw. */
  onEdited?: () => void;
}

/**
 * The value the menu sheet closes with, and the key into `entryLook`. A new entry needs a look,
 * which the `Record` type enforces, and a branch in `showPostOptionsMenu`, which nothing enforces.
 */
export type MenuEntry = 'share' | 'edit' | 'delete' | 'report';

/** The owner's menu edits and deletes; anybody else's reports. */
export function getMenuEntries(post: PostRow, currentUserId: string): MenuEntry[] {
  // Both sides are compared as strings, so a `user_id` of 42 matches a `currentUserId` of "42".
  // The null check comes first because `String(null)` would give the text "null"; a row without an
  // owner gets the share and report entries.
  const owns = post.user_id != null && String(post.user_id) === currentUserId;
  return owns ? ['share', 'edit', 'delete'] : ['share', 'report'];
}

const entryLook: Record<MenuEntry, { label: string; icon: FeedIconName; red: boolean }> = {
  share: { label: 'Share', icon: 'share', red: false },
  edit: { label: 'Edit Post', icon: 'edit', red: false },
  delete: { label: 'Delete Post', icon: 'delete', red: true },
  report: { label: 'Report Content', icon: 'report', red: true },
};

function SheetList({ children }: { children: ReactNode }) {
  return (
    <div className="qv-menu-sheet">
      <div className="qv-drag-handle qv-drag-handle-static">
        <span />
      </div>
      {children}
    </div>
  );
}

/**
 * A tap pops the sheet's route with the entry, which becomes the result awaited in
 * `showPostOptionsMenu`. The divider follows index 0, so it sits under Share only as long as
 * `getMenuEntries` keeps that entry first.
 */
function OptionsMenu({ entries }: { entries: MenuEntry[] }) {
  const route = useRoute();
  return (
    <SheetList>
      {entries.map((entry, i) => (
        <div key={entry}>
          <button type="button" className="qv-menu-entry" style={{ color: entryLook[entry].red ? kAccentRed : '#fff' }} onClick={() => route.pop(entry)}>
            <FeedIcon name={entryLook[entry].icon} size={22} color={entryLook[entry].red ? kAccentRed : '#fff'} />
            <span>{entryLook[entry].label}</span>
          </button>
          {i === 0 && <hr className="qv-menu-divider" />}
        </div>
      ))}
    </SheetList>
  );
}

/**
 * Share and edit are started without waiting, so the returned promise can settle while their
 * sheets are still open. Delete and report are awaited to the end of their flows. If the menu
 * closes without an entry, no branch matches and nothing happens.
 */
export async function showPostOptionsMenu(ctx: CardActionContext): Promise<void> {
  if (isGuest(ctx.currentUserId)) {
    ctx.onGuestAction();
    return;
  }
  mediumImpact();
  const entries = getMenuEntries(ctx.post, ctx.currentUserId);
  // The menu closes itself with the chosen entry before the next step opens.
  const chosen = await showModalBottomSheet<MenuEntry>(() => <OptionsMenu entries={entries} />, { name: overlays.postOptionsMenu });
  // Binds the card's context, so the share and edit sheets can show messages through the card
  // without knowing about it.
  const snack = (message: string, isError?: boolean) => showCardSnack(ctx, message, isError);
  if (chosen === 'share') void openShareSheet(ctx.post, ctx.currentUserId, snack);
  else if (chosen === 'edit') void openEditSheet(ctx.post, snack, { currentUserId: ctx.currentUserId, lifetime: ctx.lifetime, onEdited: ctx.onEdited });
  else if (chosen === 'delete') await confirmDelete(ctx);
  else if (chosen === 'report') await showReportSheet(ctx);
}

function ReportSheet() {
  const route = useRoute();
  return (
    <SheetList>
      <h2 className="qv-sheet-title">REPORT POST</h2>
      <hr className="qv-menu-divider" />
      {kReportReasons.map((reason) => (
        <button key={reason} type="button" className="qv-menu-entry" onClick={() => route.pop(reason)}>
          <span>{reason}</span>
        </button>
      ))}
    </SheetList>
  );
}

export async function showReportSheet(ctx: CardActionContext): Promise<void> {
  mediumImpact();
  const reason = await showModalBottomSheet<ReportReason>(() => <ReportSheet />, { name: overlays.reportSheet });
  // Closing the sheet without a reason ends the flow here, with nothing sent.
  if (reason) await submitReport(ctx, reason);
}

/**
 * Sends the report first and hides the post only once that has succeeded. A failure is written to
 * the debug log and leaves the card in place.
 */
export async function submitReport(ctx: CardActionContext, reason: ReportReason): Promise<void> {
  try {
    await reportPostAndRefresh(String(ctx.post.id), ctx.currentUserId, reason);
  } catch (e) {
    debugLog('Report error: ', e);
    return;
  }
  // Hiding comes before the lifetime check on purpose of order: a card that unmounted during the
  // request is still marked hidden, and only the message below is skipped.
  ctx.setHidden();
  if (ctx.lifetime.signal.aborted) return;
  showSnackBar({
    message: (
      <span className="qv-snack-row">
        <FeedIcon name="checkCircle" size={20} color={kAccentRed} />
        <span>Reported. We&apos;ll take it from here.</span>
      </span>
    ),
    background: '#1A1A1A',
    color: '#fff',
    margin: snackMargin(),
    durationMs: 3000,
  });
}

function DeleteDialog() {
  return (
    <ConfirmDialog
      title="Delete post?"
      message="This post will be removed from the feed."
      cancelLabel="Keep"
      confirmLabel="Delete"
      className="qv-delete-dialog"
      actionsClassName="qv-delete-actions"
      cancelClassName="qv-delete-keep"
      confirmClassName="qv-delete-confirm"
      onConfirm={(close) => {
        lightImpact();
        // Closes the dialog with `true`, the one result `confirmDelete` accepts as consent.
        close(true);
      }}
    >
      <p className="qv-delete-note">You’ll lose 20 XP.</p>
    </ConfirmDialog>
  );
}

/**
 * Asks, then deletes. Only a delete that removed the row reports "DELETED"; one that removed
 * nothing (refused, or already gone) leaves the card and says so.
 */
export async function confirmDelete(ctx: CardActionContext): Promise<void> {
  const yes = await showDialog<boolean>(() => <DeleteDialog />, { blur: 6, name: overlays.deletePostDialog });
  // Anything but an explicit `true` counts as keeping the post, including a dialog closed without
  // a result.
  if (yes !== true) return;
  const postId = String(ctx.post.id);
  try {
    await deletePostAndRefresh(postId);
  } catch (e) {
    debugLog('Delete error: ', e);
    showCardSnack(ctx, 'Could not delete this post.', true);
    return;
  }
  // Reached only when the delete did not throw. There is no lifetime check, so the feed's owner
  // hears of the removal even if the card unmounted while the request ran.
  ctx.onVoteUpdate(postId, 'DELETED');
}
