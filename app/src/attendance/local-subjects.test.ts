/*
 * Exercises LocalSubjectsNotifier against a hand-driven snapshot stream and a mocked service, with
 * fake timers in place of real waiting. A test delivers a snapshot, makes an optimistic change,
 * and then decides when the write settles and which snapshot follows. The assertions look at the
 * visible list and at the calls that reached the service. Together they pin down when local state
 * outranks a snapshot and when the stored rows take over again. Timing matters throughout, because
 * count writes go out 500 ms after the last change to a subject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SubjectsStream, SubjectsValue } from '@/attendance/attendance-service';
import { LocalSubjectsNotifier } from '@/attendance/local-subjects';
import { Subject } from '@/attendance/subject';

/**
 * Stands in for the live query. Nothing arrives until a test calls deliver or emit, and value
 * starts as loading, just as before a first snapshot.
 */
class FakeStream implements SubjectsStream {
  value: SubjectsValue = { kind: 'loading' };
  private fns = new Set<(v: SubjectsValue) => void>();
  listen(fn: (v: SubjectsValue) => void) {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }
  close() {
    this.fns.clear();
  }
  deliver(...subjects: Subject[]) {
    this.emit({ kind: 'data', subjects });
  }
  emit(v: SubjectsValue) {
    // The value is stored before listeners run, so one that reads it sees the new snapshot.
    // Looping over a copy keeps the round unaffected by listeners added or removed during
    // delivery.
    this.value = v;
    for (const fn of [...this.fns]) fn(v);
  }
}

/**
 * Name defaults to the id, so a test needs to pass one only when it checks renaming. The target is
 * fixed at 75.
 */
const sub = (id: string, total = 0, attended = 0, name = id) => new Subject(id, name, total, attended, 75);
const counts = (n: LocalSubjectsNotifier) => n.state.map((s) => [s.id, s.totalClasses, s.attendedClasses]);

function setup() {
  const streams = [new FakeStream()];
  // Updates and deletes succeed unless a test overrides them. addSubject has no default result, so
  // a test that adds a subject must supply its promise.
  const service = {
    addSubject: vi.fn<(name: string, target: number) => Promise<Subject | null>>(),
    updateAttendance: vi.fn<(id: string, t: number, a: number) => Promise<void>>().mockResolvedValue(undefined),
    deleteSubject: vi.fn<(id: string) => Promise<void>>().mockResolvedValue(undefined),
  };
  const n = new LocalSubjectsNotifier(service, {
    current: () => streams[streams.length - 1],
    invalidate: () => {
      streams.push(new FakeStream());
      return streams[streams.length - 1];
    },
  });
  // stream is a function because invalidate appends a new stream during a refresh; a stored
  // reference would go on pointing at the old one.
  return { n, service, stream: () => streams[streams.length - 1] };
}

// The fixed clock makes the temporary id predictable: the add test expects temp_ followed by
// exactly this number.
beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => vi.useRealTimers());

describe('LocalSubjectsNotifier', () => {
  it('adds a subject at the end at once and keeps its place when the stored row replaces it', async () => {
    const { n, service, stream } = setup();
    stream().deliver(sub('a', 3, 2));
    // Assigned inside the promise executor, which runs at once, so the test can hold the insert
    // open and complete it later.
    let finish!: (s: Subject) => void;
    service.addSubject.mockReturnValue(new Promise((r) => (finish = r)));
    const adding = n.addSubjectOptimistic('  Maths', 80);
    expect(n.state.map((s) => [s.id, s.name, s.totalClasses, s.attendedClasses, s.targetPercent])).toEqual([
      ['a', 'a', 3, 2, 75],
      ['temp_1700000000000', '  Maths', 0, 0, 80],
    ]);
    // A snapshot during the insert is not merged.
    stream().deliver(sub('a', 3, 2));
    expect(n.state).toHaveLength(2);
    finish(new Subject('row-1', '  Maths', 0, 0, 80));
    await adding;
    expect(counts(n)).toEqual([['a', 3, 2], ['row-1', 0, 0]]);
    expect(n.isBusy).toBe(false);
  });

  it('writes five quick taps once, 500 ms after the last, without cancelling another subject’s write', async () => {
    const { n, service, stream } = setup();
    stream().deliver(sub('a'), sub('b'));
    // Taps on a fall at 0, 100, 200, 300 and 400 ms, and the one on b at 300 ms. That makes b due
    // at 800 ms and a at 900 ms, so at 899 ms only b has been written. A timer shared by both
    // subjects would fail here.
    for (let i = 1; i <= 3; i++) {
      n.updateAttendanceOptimistic('a', i, i);
      await vi.advanceTimersByTimeAsync(100);
    }
    n.updateAttendanceOptimistic('b', 1, 0);
    n.updateAttendanceOptimistic('a', 4, 4);
    await vi.advanceTimersByTimeAsync(100);
    n.updateAttendanceOptimistic('a', 5, 4);
    expect(counts(n)).toEqual([['a', 5, 4], ['b', 1, 0]]);
    await vi.advanceTimersByTimeAsync(499);
    expect(service.updateAttendance.mock.calls).toEqual([['b', 1, 0]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.updateAttendance.mock.calls).toEqual([['b', 1, 0], ['a', 5, 4]]);
  });

  it('keeps local counts against a snapshot with old counts, then follows a matching one', () => {
    const { n, stream } = setup();
    stream().deliver(sub('a', 1, 1));
    n.updateAttendanceOptimistic('a', 2, 2);
    stream().deliver(sub('a', 1, 1, 'renamed'));
    // The whole local row is kept, not just its counts: the new name in the outdated snapshot is
    // held back until a snapshot with 2 and 2 arrives.
    expect(n.state[0]).toMatchObject({ name: 'a', totalClasses: 2 });
    stream().deliver(sub('a', 2, 2, 'renamed'));
    expect(n.state[0].name).toBe('renamed');
  });

  it.each([
    ['the write succeeded', false, [['a', 2, 2]]],
    ['the write failed', true, [['a', 1, 1]]],
  ])('once the count write has settled (%s) the stored row wins', async (_case, fails, shown) => {
    const { n, service, stream } = setup();
    const failed: string[] = [];
    n.onWriteFailed((s) => failed.push(s.id));
    stream().deliver(sub('a', 1, 1));
    // Rejects just the next call; later ones fall back to the default success.
    if (fails) service.updateAttendance.mockRejectedValueOnce(new Error('offline'));
    n.updateAttendanceOptimistic('a', 2, 2);
    expect(counts(n)).toEqual([['a', 2, 2]]);
    // Fires the delayed write and lets its promise settle. With no further snapshot, success
    // leaves 2 and 2 on show, while failure returns to the 1 and 1 delivered earlier.
    await vi.advanceTimersByTimeAsync(500);
    // No change event came for the row (the write failed, or its event is late).
    expect(counts(n)).toEqual(shown);
    expect(failed).toEqual(fails ? ['a'] : []);
  });

  it('shows counts changed on another device when no local write is waiting', async () => {
    const { n, stream } = setup();
    stream().deliver(sub('a', 1, 1));
    n.updateAttendanceOptimistic('a', 3, 3);
    await vi.advanceTimersByTimeAsync(500);
    // This snapshot matches the settled write. The next one differs, and since no local change is
    // pending its 7 and 4 are taken over.
    stream().deliver(sub('a', 3, 3));
    stream().deliver(sub('a', 7, 4));
    expect(counts(n)).toEqual([['a', 7, 4]]);
  });

  it('keeps a newer change that waits for its write when an earlier write fails', async () => {
    const { n, service, stream } = setup();
    stream().deliver(sub('a', 1, 1));
    let fail!: (e: Error) => void;
    // Keeps the first write in flight, so a second change can be made before the first one fails.
    service.updateAttendance.mockReturnValueOnce(new Promise((_r, reject) => (fail = reject)));
    n.updateAttendanceOptimistic('a', 2, 2);
    await vi.advanceTimersByTimeAsync(500);
    n.updateAttendanceOptimistic('a', 3, 3);
    fail(new Error('offline'));
    // Advancing by 0 ms lets the rejection be handled without reaching the second write's 500 ms
    // delay. A rollback to 1 and 1 at this moment would lose the newer tap.
    await vi.advanceTimersByTimeAsync(0);
    expect(counts(n)).toEqual([['a', 3, 3]]);
    await vi.advanceTimersByTimeAsync(500);
    expect(service.updateAttendance.mock.calls).toEqual([['a', 2, 2], ['a', 3, 3]]);
  });

  it('hides a removed subject from snapshots that still hold it, and forgets the id once one lacks it', async () => {
    const { n, service, stream } = setup();
    stream().deliver(sub('a'), sub('b'));
    await n.deleteSubjectOptimistic('a');
    expect(service.deleteSubject).toHaveBeenCalledWith('a');
    expect(counts(n)).toEqual([['b', 0, 0]]);
    // An outdated snapshot still containing a must not bring it back. The id stays in deletedIds
    // until a snapshot arrives without it, which keeps the set from growing.
    stream().deliver(sub('a'), sub('b'));
    expect(counts(n)).toEqual([['b', 0, 0]]);
    expect(n.deletedIds.has('a')).toBe(true);
    stream().deliver(sub('b'));
    expect(n.deletedIds.size).toBe(0);
    stream().deliver(sub('b'), sub('c'));
    expect(counts(n)).toEqual([['b', 0, 0], ['c', 0, 0]]);
  });

  it('merges snapshots again after a failed write', async () => {
    const { n, service, stream } = setup();
    stream().deliver(sub('a'));
    service.deleteSubject.mockRejectedValueOnce(new Error('offline'));
    await expect(n.deleteSubjectOptimistic('a')).rejects.toThrow('offline');
    // If the failed delete left the notifier marked as busy, this snapshot would be ignored and b
    // would never appear.
    stream().deliver(sub('b'));
    expect(counts(n)).toEqual([['b', 0, 0]]);
  });

  it('carries counts changed before the insert returned over to the stored row', async () => {
    const { n, service, stream } = setup();
    stream().deliver();
    let finish!: (s: Subject) => void;
    service.addSubject.mockReturnValue(new Promise((r) => (finish = r)));
    const adding = n.addSubjectOptimistic('X', 75);
    // Changes the row while it still has its temporary id. The counts must move to row-1, and the
    // delayed write must use that id, as the service knows no other.
    n.updateAttendanceOptimistic(n.state[0].id, 2, 1);
    finish(new Subject('row-1', 'X', 0, 0, 75));
    await adding;
    expect(counts(n)).toEqual([['row-1', 2, 1]]);
    await vi.advanceTimersByTimeAsync(500);
    expect(service.updateAttendance.mock.calls).toEqual([['row-1', 2, 1]]);
  });

  it('refresh opens the query anew, shows removed rows again and fails with the query', async () => {
    const { n, stream } = setup();
    stream().deliver(sub('a'));
    await n.deleteSubjectOptimistic('a');
    const first = n.manualRefresh();
    // Looked up after manualRefresh has started, so this is the newly opened stream. The removed
    // row returns because a refresh drops the record of deleted ids.
    stream().deliver(sub('a'));
    await first;
    expect(counts(n)).toEqual([['a', 0, 0]]);
    const second = n.manualRefresh();
    // A failing query rejects the refresh promise but leaves the rows already on show in place.
    stream().emit({ kind: 'error', error: new Error('down') });
    await expect(second).rejects.toThrow('down');
    expect(counts(n)).toEqual([['a', 0, 0]]);
  });
});
