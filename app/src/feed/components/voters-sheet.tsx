/** Who gave a post a W, in a draggable sheet; on anonymous posts every voter is a ghost. */
import { useEffect, useMemo } from 'react';
import { kAccentRed } from '@/config';
import { useVotersQuery } from '@/data/feed-queries';
import { getVoterRows } from '@/feed/voters';
import { debugLog } from '@/lib/debug-log';
import { lightImpact } from '@/platform/haptics';
import { useRoute } from '@/toolkit/navigation';
import { DraggableSheet } from '@/toolkit/sheets';
import { FeedIcon } from '@/feed/components/feed-icons';
import { GhostAvatar } from '@/feed/components/ghost-avatar';
import { openProfileSheet } from '@/sheet-routes';

/**
 * isAnonymous decides two things at once: what the voters query is asked for and which kind of row
 * its answer becomes. currentUserId takes no part in building the list; it is only handed on when
 * a voter's profile is opened.
 */
export interface VotersSheetProps {
  postId: string;
  currentUserId: string;
  isAnonymous: boolean;
}

export function VotersSheet({ postId, currentUserId, isAnonymous }: VotersSheetProps) {
  const route = useRoute();
  const { data, error, isPending } = useVotersQuery(postId, isAnonymous);
  // Null here means no data arrived, while an empty array means the post has no W's; the two end
  // in different notes below. The rows are rebuilt only when the data or isAnonymous changes.
  const rows = useMemo(() => (data ? getVoterRows(data, isAnonymous) : null), [data, isAnonymous]);
  // Logging sits in an effect keyed on the error, so a rerender with the same error does not log
  // it again.
  useEffect(() => {
    if (error) debugLog('Voter Error: ', error);
  }, [error]);
  // Pending is tested first, because rows can be null while loading too and would then read as a
  // failure. The error itself is not consulted: if the query reports an error but still holds
  // data, the list stays on screen.
  const state = isPending ? { kind: 'loading' as const } : rows === null ? { kind: 'failed' as const } : { kind: 'ready' as const, rows };

  return (
    <DraggableSheet initial={0.6} min={0.4} max={0.9} className="qv-voters-sheet">
      <h2 className="qv-sheet-title">W&apos;s</h2>
      {state.kind === 'loading' && (
        <div className="qv-sheet-center">
          <div className="qv-spinner" style={{ borderTopColor: kAccentRed }} role="progressbar" />
        </div>
      )}
      {state.kind === 'failed' && <p className="qv-sheet-note">Database Error. Check RLS.</p>}
      {state.kind === 'ready' && state.rows.length === 0 && <p className="qv-sheet-note">No W&apos;s yet</p>}
      {state.kind === 'ready' && state.rows.length > 0 && (
        <ul className="qv-voter-list">
          {state.rows.map((row) =>
            row.kind === 'ghost' ? (
              <li key={row.key} className="qv-voter">
                <GhostAvatar digit={row.digit} size={40} gradient={false} />
                <span className="qv-voter-names">
                  <span className="qv-voter-title">ghost user</span>
                  <span className="qv-voter-subtitle">Redacted Identity</span>
                </span>
              </li>
            ) : (
              <li key={row.key}>
                <button
                  type="button"
                  className="qv-voter"
                  onClick={() => {
                    lightImpact();
                    // This sheet is closed before the profile is opened, so the profile does not
                    // stack on top of the voter list.
                    route.pop();
                    // The profile is copied with its id forced to text: a numeric 7 becomes "7",
                    // and a missing id becomes an empty string.
                    void openProfileSheet({ ...row.profile, id: String(row.profile.id ?? '') }, currentUserId);
                  }}
                >
                  {row.avatarUrl ? (
                    <img className="qv-voter-photo" src={row.avatarUrl} alt="" />
                  ) : (
                    <span className="qv-voter-photo qv-voter-photo-empty">
                      <FeedIcon name="person" size={22} color="rgba(255,255,255,0.3)" />
                    </span>
                  )}
                  <span className="qv-voter-names">
                    <span className="qv-voter-title">{row.title}</span>
                    <span className="qv-voter-subtitle">{row.subtitle}</span>
                  </span>
                  <FeedIcon name="chevronRight" size={20} color="rgba(255,255,255,0.3)" />
                </button>
              </li>
            ),
          )}
        </ul>
      )}
    </DraggableSheet>
  );
}
