/**
 * The answer area of a poll: one tile per option; after the user's vote, each option's share as
 * a bar and a percentage, with a lightning mark on the leader(s). The counts are the database's,
 * read with the poll and then followed live (everyone's votes); the user's own vote shows at once
 * and the live counts take over once it is stored. A failed vote reads again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { kAccentRed } from '@/config';
import { usePollQuery, useWritePollVoteMutation } from '@/data/feed-queries';
import { pollCountStreamOptions, toCounts, type PollRead } from '@/data/polls';
import { debugLog } from '@/lib/debug-log';
import { RowStreamStatus, useRowStream } from '@/live/row-stream';
import { selectionClick } from '@/platform/haptics';
import { FeedIcon } from '@/feed/components/feed-icons';
import { getBarDurationMs, getPercentLabel, getPollState, getShare, getVotedState, isLeading, type PollState } from '@/feed/poll/poll-model';
import '@/feed/poll/poll.css';

export interface PollWidgetProps {
  postId: string;
  currentUserId: string;
}

const kAmber = '#FFC107';
const empty: PollState = { options: [], myOptionId: null, hasVoted: false, total: 0 };

export function PollWidget({ postId, currentUserId }: PollWidgetProps) {
  const query = usePollQuery(postId, currentUserId);
  const write = useWritePollVoteMutation(postId, currentUserId);
  const [poll, setPollState] = useState<PollState>(empty);
  // The state as of the last change, so quick taps each build on the one before.
  const pollNow = useRef(poll);
  const setPoll = (next: PollState) => {
    pollNow.current = next;
    setPollState(next);
  };
  // The options as read (they do not change), for rebuilding the state from live counts.
  const read = useRef<PollRead | null>(null);
  const voting = useRef(0);

  const showRead = useCallback((fresh: PollRead) => {
    read.current = fresh;
    const next = getPollState(fresh);
    pollNow.current = next;
    setPollState(next);
  }, []);
  useEffect(() => {
    if (query.data) showRead(query.data);
  }, [query.data, showRead]);
  useEffect(() => {
    if (query.error) debugLog('Poll Fetch Error: ', query.error);
  }, [query.error]);

  const counts = useRowStream(pollCountStreamOptions(postId));
  useEffect(() => {
    // A vote in flight keeps its own counts until it is stored.
    if (counts.status !== RowStreamStatus.Ready || !read.current || voting.current > 0) return;
    const next = getPollState({ ...read.current, myOptionId: pollNow.current.myOptionId, counts: toCounts(counts.rows) });
    pollNow.current = next;
    setPollState(next);
  }, [counts]);

  const { refetch } = query;
  const vote = async (optionId: string) => {
    const next = getVotedState(pollNow.current, optionId);
    if (next === null) return;
    selectionClick();
    setPoll(next);
    voting.current += 1;
    try {
      await write.mutateAsync(optionId);
      voting.current -= 1;
      debugLog('✅ Choice updated on server');
    } catch (e) {
      voting.current -= 1;
      debugLog('❌ Swap failed: ', e);
      // Read again, and show what is stored even when it is what was read before.
      const fresh = await refetch();
      if (fresh.data) showRead(fresh.data);
    }
  };

  const loading = query.isPending;
  if (loading) {
    return (
      <div className="qv-poll-widget qv-poll-loading" data-screen="PollWidget" data-post-id={postId}>
        <div className="qv-spinner qv-spinner-small" style={{ borderTopColor: kAccentRed }} role="progressbar" aria-label="Loading poll" />
      </div>
    );
  }

  return (
    <div className="qv-poll-widget" data-screen="PollWidget" data-post-id={postId} data-voted={poll.hasVoted}>
      {poll.options.map((option, i) => {
        const mine = option.id === poll.myOptionId;
        const share = getShare(option.count, poll.total);
        return (
          <button
            key={option.id}
            type="button"
            className={`qv-poll-option${mine ? ' qv-poll-option-mine' : ''}`}
            data-option-id={option.id}
            aria-pressed={mine}
            onClick={() => void vote(option.id)}
          >
            {poll.hasVoted && (
              <span
                className="qv-poll-bar"
                aria-hidden="true"
                style={{ width: `${share * 100}%`, transitionDuration: `${getBarDurationMs(i)}ms` }}
              />
            )}
            <span className="qv-poll-label">{option.option_text}</span>
            {poll.hasVoted && (
              <span className="qv-poll-result">
                <span className="qv-poll-percent">{getPercentLabel(option.count, poll.total)}</span>
                {isLeading(option, poll.options) && (
                  <span className="qv-poll-lead" aria-label="leading">
                    <FeedIcon name="bolt" size={16} color={kAmber} />
                  </span>
                )}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}
