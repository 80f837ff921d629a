/** One report card: reporter, status badge, title, description and the W control. */
import type { BugBoardRow } from '@/data/bugs';
import { getStatusColor, isRewarded } from '@/lab/bug-model';
import { CampusIcon } from '@/papers/campus-icons';

export interface BugPostProps {
  row: BugBoardRow;
  /**
   * Expected in lower case, as getStatus returns it. "Confirmed" with a capital would miss both
   * the green colour and the reward line, which compare exact text.
   */
  status: string;
  /**
   * Comes separately from the row so that the card can show a vote still in flight; the row's own
   * count is not read here.
   */
  count: number;
  hasVoted: boolean;
  /**
   * Blocks further taps through the click handler. The button is marked aria-disabled rather than
   * disabled, so it keeps keyboard focus during the vote.
   */
  pending: boolean;
  onDropW: () => void;
  onOpenProfile: () => void;
}

/**
 * Holds no state of its own: taps go out through the two callbacks, and the result comes back as
 * new props.
 */
export function BugPost({ row, status, count, hasVoted, pending, onDropW, onOpenProfile }: BugPostProps) {
  return (
    <article className="qv-bugs-card" data-testid="bug-card" data-bug-id={row.id ?? ''}>
      <div className="qv-bugs-card-head" role="button" tabIndex={0} onClick={onOpenProfile} onKeyDown={(e) => e.key === 'Enter' && onOpenProfile()}>
        <span className="qv-bugs-avatar">{row.avatar_url ? <img src={row.avatar_url} alt="" /> : <CampusIcon name="person" size={20} />}</span>
        <span className="qv-bugs-who">
          <strong>{'@' + (row.username ?? 'anon')}</strong>
          <small>view profile</small>
        </span>
        {buildStatusBadge(status)}
      </div>
      <h3 className="qv-bugs-title">{row.title ?? ''}</h3>
      <p className="qv-bugs-desc">{row.description ?? ''}</p>
      <div className="qv-bugs-foot">
        <button
          type="button"
          className={'qv-bugs-w' + (hasVoted ? ' given' : '')}
          aria-label="Give a W"
          aria-pressed={hasVoted}
          aria-disabled={pending}
          onClick={() => !pending && onDropW()}
        >
          <CampusIcon name="bolt" outlined={!hasVoted} size={20} color={hasVoted ? 'var(--bugs-accent)' : 'rgba(255,255,255,0.24)'} />
          <span className="qv-bugs-count">{count}</span>
        </button>
        {isRewarded(status) && <span className="qv-bugs-rewarded">{'REWARDED ' + '+50 XP'}</span>}
      </div>
    </article>
  );
}

/**
 * One colour serves text and border, so "under review" appears as an amber "UNDER REVIEW".
 */
function buildStatusBadge(status: string) {
  const color = getStatusColor(status);
  return (
    <span className="qv-bugs-badge" data-testid="status-badge" style={{ color, borderColor: color }}>
      {status.toUpperCase()}
    </span>
  );
}
