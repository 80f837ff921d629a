/** Poll counts, shares and the optimistic vote (pure). */
import type { PollRead } from '@/data/polls';

export interface PollOption {
  id: string;
  option_text: string;
  count: number;
}

export interface PollState {
  options: PollOption[];
  myOptionId: string | null;
  hasVoted: boolean;
  total: number;
}

/** The listed options with the database's counts (none counted: 0); counts of unlisted options are left out. */
export function getPollState(read: PollRead): PollState {
  const options = read.options.map((o) => ({ id: o.id, option_text: o.option_text ?? '', count: Math.max(0, read.counts[o.id] ?? 0) }));
  const total = options.reduce((sum, o) => sum + o.count, 0);
  return { options, myOptionId: read.myOptionId, hasVoted: read.myOptionId !== null, total };
}

export function getShare(count: number, total: number): number {
  return total > 0 ? count / total : 0;
}

/** The integer part of the percentage (cut, not rounded: 2 of 3 gives "66%"). */
export function getPercentLabel(count: number, total: number): string {
  return `${Math.floor(getShare(count, total) * 100 + 1e-9)}%`;
}

/** Leading: holds the largest count, and that count is at least 1 (ties lead together). */
export function isLeading(option: PollOption, options: readonly PollOption[]): boolean {
  const top = Math.max(0, ...options.map((o) => o.count));
  return top >= 1 && option.count === top;
}

/** The state right after a tap on an option, or null when it is already the pick. */
export function getVotedState(state: PollState, optionId: string): PollState | null {
  if (state.myOptionId === optionId) return null;
  const previous = state.myOptionId;
  const options = state.options.map((o) => {
    if (o.id === optionId) return { ...o, count: o.count + 1 };
    if (previous !== null && o.id === previous) return { ...o, count: o.count - 1 };
    return o;
  });
  return { options, myOptionId: optionId, hasVoted: true, total: previous === null ? state.total + 1 : state.total };
}

/** The slide of a bar whose share changes: later options settle later. */
export function getBarDurationMs(index: number): number {
  return 600 + 100 * index;
}
