/** One archived paper: subject and course line with a details button, and a PDF thumbnail. */
import type { PaperRow } from '@/data/papers';
import { CampusIcon } from '@/papers/campus-icons';

export interface PaperCardProps {
  paper: PaperRow;
  /**
   * Called from both the text area and the thumbnail, while onDetails belongs to the info button
   * alone.
   */
  onOpen: () => void;
  onDetails: () => void;
}

/**
 * A null subject leaves its line empty. Course and semester are inserted as they come, so B.Tech
 * and 3 read "B.Tech • SEM 3".
 */
export function PaperCard({ paper, onOpen, onDetails }: PaperCardProps) {
  return (
    <article className="qv-pyq-card" data-testid="paper-card" data-paper-id={paper.id}>
      <div className="qv-pyq-card-left" role="button" tabIndex={0} onClick={onOpen} onKeyDown={(e) => e.key === 'Enter' && onOpen()}>
        <div className="qv-pyq-card-text">
          <div className="qv-pyq-card-subject">{(paper.subject_name ?? '').toUpperCase()}</div>
          <div className="qv-pyq-card-meta">{`${paper.course} • SEM ${paper.semester}`}</div>
        </div>
        <button
          type="button"
          className="qv-pyq-icon-btn dim"
          aria-label="Details"
          onClick={(e) => {
            // The button lies inside the clickable text area; without this, the click would bubble
            // up and open the paper as well.
            e.stopPropagation();
            onDetails();
          }}
        >
          <CampusIcon name="info" size={20} />
        </button>
      </div>
      <button type="button" className="qv-pyq-thumb" aria-label="Open paper" onClick={onOpen}>
        <CampusIcon name="pdf" size={26} />
        <span>TAP</span>
      </button>
    </article>
  );
}
