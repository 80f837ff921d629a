/**
 * `LabScreen`, the board "REPORTS": every bug report with its reporter, status and W count,
 * the student's XP live, a W given or taken back per report, the report form and the rules.
 * The board is the view `bug_reports_with_votes`, a live read: read again on every change of
 * the reports and their Ws (anyone's), after a reconnect, a pull, a vote settling or a filed
 * report. A W in flight shows over the board until the board's own count is read.
 */
import { useEffect, useRef, useState } from 'react';
import { fetchBugBoard, kBugBoardTables, ownXpStreamOptions, type BugBoardRow, type ProfileRow } from '@/data/bugs';
import { readReporterProfile, useBugVoteMutation } from '@/data/bugs-queries';
import { getCurrentUserId } from '@/data/session';
import { openProfileSheet } from '@/feed/components/open-sheets';
import { getShownVote, getStatus, getVoteStart } from '@/lab/bug-model';
import { BugPost } from '@/lab/bug-post';
import { openBugReportForm } from '@/lab/bug-report-form';
import { showCodeOfConduct } from '@/lab/code-of-conduct';
import { debugLog } from '@/lib/debug-log';
import { useLiveRead } from '@/live/live-read';
import { LiveStatus } from '@/live/live-status';
import { RowStreamStatus, useRowStream } from '@/live/row-stream';
import { CampusIcon } from '@/papers/campus-icons';
import { lightImpact, mediumImpact } from '@/platform/haptics';
import { nav, useRoute } from '@/toolkit/navigation';
import { usePullToRefresh } from '@/toolkit/pull-to-refresh';
import '@/lab/lab.css';

/** How long a W stays local after its write, before the board's own count shows again. */
export const kVoteSettleMs = 400;

type BoardState = { kind: 'waiting' } | { kind: 'error' } | { kind: 'rows'; rows: BugBoardRow[] };

export function LabScreen() {
  const route = useRoute();
  const userId = getCurrentUserId() ?? '';
  const vote = useBugVoteMutation(userId);
  const xpStream = useRowStream(userId ? ownXpStreamOptions(userId) : null);
  const xp = Number(xpStream.rows[0]?.xp ?? 0) || 0;

  const [live, liveState] = useLiveRead('bug_board', () => ({ name: 'bug_board', tables: kBugBoardTables, read: fetchBugBoard }));
  const board: BoardState = liveState.data
    ? { kind: 'rows', rows: liveState.data }
    : liveState.status === RowStreamStatus.Error
      ? { kind: 'error' }
      : { kind: 'waiting' };
  const [, setVersion] = useState(0);
  const rebuildView = () => setVersion((v) => v + 1);
  /** Votes in flight, by report id: the count and mark shown until the board is read again. */
  const votes = useRef(new Map<string, { count: number; hasVoted: boolean }>());
  const list = useRef<HTMLDivElement>(null);
  // The reporter whose profile sheet opens next: set when their row arrives, acted on only while
  // the board is up (a state update after the board has gone is dropped).
  const [profileToOpen, setProfileToOpen] = useState<ProfileRow | null>(null);

  /** Reads the board again now; resolves once that read has landed (at once when the board has closed). */
  const reread = () => live?.refresh() ?? Promise.resolve();

  useEffect(() => {
    if (!profileToOpen) return;
    setProfileToOpen(null);
    void openProfileSheet(profileToOpen, userId);
  }, [profileToOpen, userId]);

  const _dropW = async (id: string, count: number, had: boolean) => {
    if (votes.current.has(id)) return;
    lightImpact();
    const start = getVoteStart(had, count);
    votes.current.set(id, start);
    rebuildView();
    try {
      // Through the promise: the callbacks of `mutate` would follow only the latest vote.
      await vote.mutateAsync({ bugId: id, had });
    } catch (e) {
      debugLog('Bug vote failed: ', e);
      votes.current.set(id, { ...start, hasVoted: had });
      rebuildView();
    }
    await new Promise((r) => setTimeout(r, kVoteSettleMs));
    // The board's values replace the local ones once they are read, so the old count does not
    // flash back in between. A board that has closed reads nothing.
    await reread();
    votes.current.delete(id);
    rebuildView();
  };

  const _openPartnerProfile = async (reporterId: string | null) => {
    mediumImpact();
    if (!reporterId) return;
    try {
      const profile = await readReporterProfile(reporterId);
      if (profile) setProfileToOpen(profile);
    } catch (e) {
      debugLog('Reporter profile failed: ', e);
    }
  };

  const pull = usePullToRefresh(list, () => void reread());

  let body;
  if (board.kind === 'error') {
    body = <div className="qv-bugs-center qv-bugs-dim">LINK ERROR</div>;
  } else if (board.kind === 'waiting') {
    body = (
      <div className="qv-bugs-center">
        <span className="qv-bugs-spinner" role="progressbar" aria-label="Loading reports" />
      </div>
    );
  } else if (board.rows.length === 0) {
    body = <div className="qv-bugs-center qv-bugs-dim">NO GLITCHES.</div>;
  } else {
    body = board.rows.map((row) => {
      const id = String(row.id ?? '');
      const vote = votes.current.get(id);
      const pending = vote !== undefined;
      const shownVote = getShownVote(row, { pending, localCount: vote?.count, hasVoted: vote?.hasVoted ?? false });
      return (
        <BugPost
          key={id}
          row={row}
          status={getStatus(row.status)}
          count={shownVote.count}
          hasVoted={shownVote.hasVoted}
          pending={pending}
          onDropW={() => void _dropW(id, shownVote.count, shownVote.hasVoted)}
          onOpenProfile={() => void _openPartnerProfile(row.user_id)}
        />
      );
    });
  }

  return (
    <div className="qv-bugs" data-screen="LabScreen">
      <header className="qv-bugs-header">
        <button type="button" className="qv-bugs-icon-btn" aria-label="Back" onClick={() => nav.pop()}>
          <CampusIcon name="back" />
        </button>
        <h1>
          REPORTS
          <span className="qv-bugs-underline" />
        </h1>
        <button type="button" className="qv-bugs-icon-btn dim" aria-label="Board rules" onClick={() => void showCodeOfConduct()}>
          <CampusIcon name="info" size={22} />
        </button>
        <span className="qv-bugs-spacer" />
        <span className="qv-bugs-xp" data-testid="xp-pill">
          <CampusIcon name="bolt" size={16} color="var(--bugs-accent)" />
          {`${xp} XP`}
        </span>
      </header>
      <LiveStatus status={liveState.status} className="qv-bugs-live-status" />
      <div className="qv-bugs-list" ref={list} {...pull.handlers} data-testid="bug-list">
        <div className="qv-bugs-column">{body}</div>
      </div>
      <button type="button" className="qv-bugs-fab" aria-label="Report a bug" onClick={() => void openBugReportForm({ userId, boardRouteId: route.id, onFiled: () => void reread() })}>
        <CampusIcon name="bug" size={26} />
      </button>
    </div>
  );
}
