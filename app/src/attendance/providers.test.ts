/*
 * Checks that the shared attendance state belongs to one signed-in user at a time. Auth events
 * drive the real providers over a fake service, whose shared record tells which user each query
 * was opened for and how many were closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeSession } from '@/test/session';
import { publishAuthEvent, resetSessionForTesting } from '@/data/session';

/**
 * Created through vi.hoisted because vi.mock is moved above the imports and its factory refers to
 * this record.
 */
const made = vi.hoisted(() => ({ users: [] as (string | null)[], closed: 0 }));

// The service over a fake live query: records whose rows it was opened for.
vi.mock('@/attendance/attendance-service', () => ({
  AttendanceService: class {
    constructor(private readonly userId: () => string | null) {}
    getSubjectsStream() {
      made.users.push(this.userId());
      return { value: { kind: 'loading' }, listen: () => () => undefined, close: () => (made.closed += 1) };
    }
    /**
     * A null result makes addSubjectOptimistic return early, so the temporary row stays in the
     * list for the test to find.
     */
    addSubject() {
      return Promise.resolve(null);
    }
  },
}));

const { bunkSimulationProvider, localSubjectsProvider, resetAttendanceState } = await import('@/attendance/providers');

const session = (id: string) => fakeSession(id);

afterEach(() => {
  // Runs before the counters are zeroed, since dropping a live scope closes its stream and raises
  // `closed`.
  resetAttendanceState();
  resetSessionForTesting();
  made.users = [];
  made.closed = 0;
});

describe('attendance state per signed-in user', () => {
  it('keeps one list for the user and drops it, with its query, when the user changes', async () => {
    publishAuthEvent('SIGNED_IN', session('u1'));
    const first = localSubjectsProvider();
    await first.addSubjectOptimistic('Maths', 75);
    bunkSimulationProvider.set(3);
    publishAuthEvent('TOKEN_REFRESHED', session('u1'));
    expect(localSubjectsProvider()).toBe(first);
    expect(first.state.map((s) => s.name)).toEqual(['Maths']);

    publishAuthEvent('SIGNED_IN', session('u2'));
    const second = localSubjectsProvider();
    expect(second).not.toBe(first);
    expect(second.state).toEqual([]);
    expect(bunkSimulationProvider.get()).toBe(0);
    expect(made.users).toEqual(['u1', 'u2']);
    expect(made.closed).toBe(1);

    // No provider call follows: the session listener alone must drop the scope, taking `closed`
    // from 1 to 2.
    publishAuthEvent('SIGNED_OUT', null);
    expect(made.closed).toBe(2);
  });
});
