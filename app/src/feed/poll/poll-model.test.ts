/*
 * Pins down the poll arithmetic without rendering: a read becomes a PollState, a tap turns that
 * state into the next one, and percent labels and leader marks are derived from the resulting
 * counts. The vote cases feed one returned state into the next call, because the widget builds
 * quick taps on each other in the same way. Expected arrays follow the option order, so a
 * reordering fails them as well as a wrong count.
 */
import { describe, expect, it } from 'vitest';
import { getBarDurationMs, getPercentLabel, getPollState, getVotedState, isLeading, type PollState } from '@/feed/poll/poll-model';

const opt = (id: string) => ({ id, option_text: `opt ${id}`, post_id: 'p', created_at: '' });

describe('getPollState', () => {
  it('takes the counts per option, leaves out counts of unlisted options and keeps the order', () => {
    // The vote for zz has no listed option, so it is dropped before summing: 0 + 2 + 1 gives 3,
    // not 4. Kept in the total, it would stop the shown shares from adding up to one.
    const state = getPollState({ options: [opt('c'), opt('b'), opt('a')], myOptionId: 'b', counts: { a: 1, b: 2, zz: 1 } });
    expect(state.options.map((o) => [o.id, o.count])).toEqual([['c', 0], ['b', 2], ['a', 1]]);
    expect(state).toMatchObject({ total: 3, myOptionId: 'b', hasVoted: true });
  });

  it('without an own vote shows no results', () => {
    expect(getPollState({ options: [opt('a')], myOptionId: null, counts: { a: 1 } })).toMatchObject({ hasVoted: false, total: 1 });
  });

  it('with no options is empty', () => {
    expect(getPollState({ options: [], myOptionId: null, counts: { a: 1 } })).toEqual({ options: [], myOptionId: null, hasVoted: false, total: 0 });
  });
});

describe('getPercentLabel', () => {
  it.each([
    [0, 0, '0%'],
    [1, 1, '100%'],
    [2, 3, '66%'],
    [1, 3, '33%'],
    [29, 100, '29%'],
    [57, 100, '57%'],
    [1, 7, '14%'],
  ])('%i of %i → %s', (count, total, label) => {
    // 29 / 100 * 100 lands just below 29 in floating point, so a bare floor would print 28%; the
    // tiny amount added before the cut keeps the 29 and 57 rows right.
    expect(getPercentLabel(count, total)).toBe(label);
  });
});

describe('isLeading', () => {
  const withCounts = (...counts: number[]) => counts.map((count, i) => ({ id: String(i), option_text: '', count }));
  it.each([
    ['single top', [3, 1, 0], [true, false, false]],
    ['tie at the top', [2, 2, 1], [true, true, false]],
    ['nobody voted', [0, 0], [false, false]],
    ['three with one each', [1, 1, 1], [true, true, true]],
  ])('%s', (_name, counts, expected) => {
    const options = withCounts(...counts);
    expect(options.map((o) => isLeading(o, options))).toEqual(expected);
  });
});

describe('getVotedState', () => {
  const base: PollState = {
    options: [
      { id: 'a', option_text: 'A', count: 0 },
      { id: 'b', option_text: 'B', count: 0 },
    ],
    myOptionId: null,
    hasVoted: false,
    total: 0,
  };

  it('the first vote adds one to the option and the total and shows results', () => {
    const next = getVotedState(base, 'a')!;
    expect(next).toMatchObject({ myOptionId: 'a', hasVoted: true, total: 1 });
    expect(next.options.map((o) => o.count)).toEqual([1, 0]);
    expect(getPercentLabel(next.options[0].count, next.total)).toBe('100%');
    expect(next.options.map((o) => isLeading(o, next.options))).toEqual([true, false]);
  });

  it('changing the pick moves one vote and keeps the total', () => {
    // Counts go from 2, 1 to 3, 1 with the first vote (total 3 to 4), then to 2, 2 and back to 3,
    // 1 while the total stays at 4.
    const first = getVotedState({ ...base, options: [{ ...base.options[0], count: 2 }, { ...base.options[1], count: 1 }], total: 3 }, 'a')!;
    const moved = getVotedState(first, 'b')!;
    expect(moved.options.map((o) => o.count)).toEqual([2, 2]);
    expect(moved).toMatchObject({ total: 4, myOptionId: 'b' });
    const again = getVotedState(moved, 'a')!;
    expect(again.options.map((o) => o.count)).toEqual([3, 1]);
    expect(again.total).toBe(4);
  });

  it('tapping the current pick changes nothing', () => {
    // Null, not an equal state, is what lets the widget stop before the haptic and the write.
    expect(getVotedState({ ...base, myOptionId: 'a', hasVoted: true }, 'a')).toBeNull();
  });

  it('bars settle one after another', () => {
    expect([0, 1, 2].map(getBarDurationMs)).toEqual([600, 700, 800]);
  });
});
