/**
 * `ActivityScreen`, the inbox: the user's notifications, live and newest first, without chat
 * messages. Each row names the actor (masked where the post is anonymous, the official account
 * for system rows) and opens the post, the actor's profile, the standings, the paper archive or
 * the relationship screen. Nudges are accepted or ignored here; rows can be selected and deleted.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIcon } from '@/activity/activity-icons';
import { getShownRows, getTapTarget, isAllSelected, type RowData } from '@/activity/activity-model';
import { ActivityTile, PlaceholderTile } from '@/activity/activity-tile';
import { openOwnRelationshipScreen, openPaperArchive, openStandings, showSinglePost } from '@/activity/open-pages';
import { fetchNotifData } from '@/activity/row-data';
import type { NotificationRow } from '@/data/notifications';
import { useAcceptLinkRequestMutation, useDeleteNotificationMutation, useDeleteNotificationsMutation, useMarkAllReadMutation, useNotificationRowsData } from '@/data/notifications-queries';
import { getCurrentUserId } from '@/data/session';
import { FeedIcon } from '@/feed/components/feed-icons';
import { openProfileSheet } from '@/feed/components/open-sheets';
import { debugLog } from '@/lib/debug-log';
import { RowStreamStatus, useRowStream } from '@/live/row-stream';
import { heavyImpact, lightImpact, mediumImpact, selectionClick } from '@/platform/haptics';
import { nav } from '@/toolkit/navigation';
import { showSnackBar } from '@/toolkit/snack-bar';
import { kAccentRed } from '@/config';
import '@/activity/activity.css';

export const kDeleteFailedMessage = "Couldn't delete those alerts. Try again.";

export function ActivityScreen() {
  // The inbox lives under a session; the id is read once, when it is created.
  const [userId] = useState(() => getCurrentUserId() ?? '');
  return <ActivityInbox userId={userId} />;
}

const kPlaceholderCount = 8;

/**
 * Joins the live stream with three pieces of local state: `hidden` removes rows ahead of the
 * server, `selected` holds the marked ids, and `frozen` keeps the list still during a selection.
 * `shown` is worked out from these and feeds the row reads, the selection and the drawing, so all
 * three see the same rows.
 */
function ActivityInbox({ userId }: { userId: string }) {
  const stream = useRowStream({ table: 'notifications', eq: { column: 'user_id', value: userId }, order: [{ column: 'created_at', ascending: false }] });
  // The stream's rows are the user's `notifications` rows.
  const rows = stream.rows as readonly NotificationRow[];
  // While reconnecting, the rows already received stay on screen instead of giving way to
  // placeholders.
  const hasData = stream.status === RowStreamStatus.Ready || stream.status === RowStreamStatus.Reconnecting;

  // Ids removed on screen before their delete is confirmed. An id stays here after success, so the
  // row does not flash back while the stream still lists it; only a failed write takes it out.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set());
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // The list as it was when a selection began; new rows wait until it ends.
  const [frozen, setFrozen] = useState<NotificationRow[] | null>(null);
  // Derived from `frozen`, not from `selected`, so both have to be set and cleared together, as
  // `toggleSelection` and `endSelection` do.
  const selectionMode = frozen !== null;
  // Taps that open something after a read do nothing once the inbox is gone.
  const closed = useRef<AbortSignal>(AbortSignal.abort());
  const markAllRead = useMarkAllReadMutation(userId);
  const acceptMutation = useAcceptLinkRequestMutation();
  const deleteOne = useDeleteNotificationMutation();
  const deleteMany = useDeleteNotificationsMutation();

  // An aborted signal cannot be reset, so each mount makes a new controller. The ref starts out
  // aborted, which means the inbox counts as closed until this effect has run.
  useEffect(() => {
    const life = new AbortController();
    closed.current = life.signal;
    return () => life.abort();
  }, []);

  // The effect below depends on this function alone, so a new mutation object in a later render
  // does not by itself send the write again.
  const { mutate: markRead } = markAllRead;
  useEffect(() => {
    // Leaving before the next frame cancels the write. A failure is only logged, as the list can
    // be used without it.
    const frame = requestAnimationFrame(() => {
      markRead(undefined, { onError: (e: unknown) => debugLog('❌ Read update failed: ', e) });
    });
    return () => cancelAnimationFrame(frame);
  }, [markRead]);

  // The hidden ids are filtered once more because a frozen list is a snapshot that does not pass
  // through `getShownRows` again.
  const shown = useMemo(() => (frozen ?? getShownRows(rows, hidden)).filter((r) => !hidden.has(r.id)), [frozen, rows, hidden]);
  const rowData = useNotificationRowsData(userId, shown, (row) =>
    fetchNotifData(row).catch((e: unknown) => {
      debugLog('🚨 Global Fetch Error: ', e);
      // Thrown again after logging so that the read still counts as failed. Swallowing it would
      // hand the row an undefined result as if it had loaded.
      throw e;
    }),
  );

  // Makes a new set, since React skips a state update that returns the same object, and works from
  // the latest state, so two quick calls both keep their id.
  const hide = useCallback((id: string) => setHidden((h) => new Set(h).add(id)), []);
  const unhide = useCallback(
    (id: string) =>
      setHidden((h) => {
        const next = new Set(h);
        next.delete(id);
        return next;
      }),
    [],
  );

  // Each row's write is awaited on its own, so a failure brings back its own row even when
  // another row's write started meanwhile.
  const handleAccept = async (linkId: string | null, notificationId: string) => {
    mediumImpact();
    // Hidden before the write is awaited, so the row leaves at the tap; the `catch` below is the
    // only way back.
    hide(notificationId);
    try {
      await acceptMutation.mutateAsync({ linkId, notificationId });
    } catch (e) {
      unhide(notificationId);
      debugLog('❌ Accept Error: ', e);
    }
  };

  // Deletes the notification and leaves the link request untouched. The clear button of a stale
  // row ends up here too.
  const handleIgnore = async (notificationId: string) => {
    lightImpact();
    hide(notificationId);
    try {
      await deleteOne.mutateAsync(notificationId);
    } catch (e) {
      unhide(notificationId);
      debugLog('❌ Ignore Error: ', e);
    }
  };

  const endSelection = () => {
    setSelected(new Set());
    setFrozen(null);
  };

  // Serves the long press that starts a selection and the taps that change it. With {1} selected,
  // toggling 2 gives {1, 2}; toggling 1 instead leaves nothing, and the selection ends.
  const toggleSelection = (id: string) => {
    selectionClick();
    const next = new Set(selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    if (next.size === 0) {
      endSelection();
      return;
    }
    // Frozen only at the first selected row, and from `shown`, so the list keeps exactly what the
    // user saw at that moment.
    if (!selectionMode) setFrozen(shown);
    setSelected(next);
  };

  const allSelected = isAllSelected(shown, selected);
  // Works as a switch: with all rows selected it ends the selection altogether, since an empty
  // selection does not exist as a state.
  const onSelectAll = () => {
    if (allSelected) {
      endSelection();
      return;
    }
    mediumImpact();
    setSelected(new Set(shown.map((r) => r.id)));
  };

  const deleteSelected = () => {
    heavyImpact();
    // Copied to an array that the write and the failure handler below both use, so exactly the
    // rows that were hidden are the ones brought back.
    const ids = [...selected];
    // Hidden in the same update that unfreezes the list; otherwise the deleted rows would show
    // again in the live list until the stream dropped them.
    setHidden((h) => new Set([...h, ...ids]));
    endSelection();
    // A failed delete brings the rows back and says so, rather than pretending they went.
    void deleteMany.mutateAsync(ids).catch((e: unknown) => {
      debugLog('❌ Delete Error: ', e);
      // Once the inbox is gone the failure is logged, but no message appears over another screen.
      if (closed.current.aborted) return;
      // Takes out this batch only, so rows hidden by another delete or a nudge stay hidden.
      setHidden((h) => new Set([...h].filter((id) => !ids.includes(id))));
      showSnackBar({ message: kDeleteFailedMessage, background: kAccentRed, color: '#fff', margin: '0 16px 24px' });
    });
  };

  // Opens what the row is about. `getTapTarget` is told whether the actor is masked, so that a
  // ghost's row leads to the post and does not reveal the profile.
  const handleTap = (row: NotificationRow, data: RowData) => {
    lightImpact();
    const masked = data.profile?.is_ghost === true;
    switch (getTapTarget(row.type, masked)) {
      case 'archive':
        openPaperArchive();
        return;
      case 'standings':
        openStandings();
        return;
      case 'relationship':
        if (userId) openOwnRelationshipScreen(userId);
        return;
      case 'profile':
        if (data.profile) void openProfileSheet({ ...data.profile, id: String(data.profile.id ?? '') }, userId);
        return;
      case 'post':
        // The signal goes along because the post is read first, and the inbox may be closed before
        // the answer comes. A row without a target does nothing.
        if (row.target_id) void showSinglePost(row.target_id, userId, closed.current);
        return;
    }
  };

  // The order of the cases matters: an error comes before the missing data it implies, and loading
  // comes before the empty check, so `SILENT FOR NOW` does not appear before the first rows are
  // in.
  let body;
  if (stream.status === RowStreamStatus.Error) {
    body = <p className="qv-activity-message">ERROR FETCHING PULSE</p>;
  } else if (!hasData) {
    body = (
      <div className="qv-activity-list" data-loading="true">
        {Array.from({ length: kPlaceholderCount }, (_, i) => (
          <PlaceholderTile key={i} />
        ))}
      </div>
    );
  } else if (shown.length === 0) {
    body = <p className="qv-activity-message">SILENT FOR NOW</p>;
  } else {
    body = (
      <div className="qv-activity-list">
        {shown.map((row) => {
          // Missing data means the read is pending or has failed, and the row holds its place
          // under the same key. Data with no profile is a different case, which `ActivityTile`
          // draws as stale.
          const data = rowData.get(row.id);
          if (!data) return <PlaceholderTile key={row.id} />;
          return (
            <ActivityTile
              key={row.id}
              row={row}
              data={data}
              selected={selected.has(row.id)}
              selectionMode={selectionMode}
              onTap={() => (selectionMode ? toggleSelection(row.id) : handleTap(row, data))}
              onLongPress={() => toggleSelection(row.id)}
              onAccept={() => void handleAccept(row.target_id, row.id)}
              onIgnore={() => void handleIgnore(row.id)}
            />
          );
        })}
      </div>
    );
  }

  // The header swaps both of its sides with the mode: while selecting, the delete button takes the
  // place of the close button, so closing the inbox from here requires ending the selection first.
  return (
    <div className="qv-activity" data-screen="ActivityScreen" data-selection={selectionMode}>
      <header className="qv-activity-header">
        {selectionMode ? (
          <button type="button" className="qv-activity-select-all" onClick={onSelectAll}>
            <span className="qv-activity-select-label">{allSelected ? 'DESELECT ALL' : 'SELECT ALL'}</span>
            <span className="qv-activity-count">{selected.size} SELECTED</span>
          </button>
        ) : (
          <div className="qv-activity-title">
            <h1>alerts</h1>
            <span className="qv-activity-underline" />
          </div>
        )}
        {selectionMode ? (
          <button type="button" className="qv-activity-round qv-activity-delete" aria-label="Delete selected" onClick={deleteSelected}>
            <FeedIcon name="delete" size={20} color="var(--qv-accent)" />
          </button>
        ) : (
          <button type="button" className="qv-activity-round" aria-label="Close" onClick={() => nav.pop()}>
            <ActivityIcon name="close" size={20} color="#fff" />
          </button>
        )}
      </header>
      {body}
    </div>
  );
}
