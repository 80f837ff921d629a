// @vitest-environment node
/** The attendance service against the stand-in backend: inserts and the live list of subjects. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withStandInBackend } from '@/test/stand-in';
import { AttendanceService, type SubjectsValue } from '@/attendance/attendance-service';
import { queryClient } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';

const standIn = withStandInBackend();

// The console.log spy below is not put back by its own test, so it is restored here, even after a
// failed expectation.
afterEach(() => vi.restoreAllMocks());

/**
 * Counts only data values, so loading and error values never satisfy the wait. The expectation is
 * retried until it holds or 8 seconds pass, and it asks for at least `count` because more
 * deliveries may arrive between two tries.
 */
function next(values: SubjectsValue[], count: number): Promise<void> {
  return vi.waitFor(() => expect(values.filter((v) => v.kind === 'data').length).toBeGreaterThanOrEqual(count), { timeout: 8000 });
}

describe('AttendanceService', () => {
  it('adds nothing when nobody is signed in', async () => {
    const user = await standIn.signedIn();
    // The service is given no user id although a user exists, so `addSubject` returns null before
    // its insert. The existing user only supplies an id whose rows can be read back.
    await expect(new AttendanceService(() => null).addSubject('X', 75)).resolves.toBeNull();
    const { data } = await standIn.backend.service().from('subjects').select('id').eq('user_id', user.id);
    expect(data).toEqual([]);
  });

  it('streams the whole list first and again after each change, logging each delivery', async () => {
    const user = await standIn.signedIn();
    const other = await standIn.backend.user();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = new AttendanceService(() => user.id);
    const first = await service.addSubject('Maths', 80);
    expect(first).toMatchObject({ name: 'Maths', totalClasses: 0, attendedClasses: 0, targetPercent: 80 });
    // This row exists before the stream opens. `toMatchObject` also compares array lengths, so a
    // stream that let in another user's row would fail the first check below.
    await standIn.backend.service().from('subjects').insert({ user_id: other.id, name: 'Not mine', target_percent: 75 });

    const stream = service.getSubjectsStream();
    const values: SubjectsValue[] = [];
    // `listen` does not replay the current value, so it is registered with no await after the
    // stream is opened.
    stream.listen((v) => values.push(v));
    try {
      await next(values, 1);
      expect(stream.value).toMatchObject({ kind: 'data', subjects: [{ id: first!.id, name: 'Maths' }] });
      // Each change is awaited in the stream before the next one is made. Otherwise the insert and
      // the delete could reach the listener as one list, and the two-subject delivery would be
      // missing.
      await service.updateAttendance(first!.id, 4, 3);
      await vi.waitFor(() => expect(stream.value).toMatchObject({ kind: 'data', subjects: [{ totalClasses: 4, attendedClasses: 3 }] }), { timeout: 8000 });
      await service.addSubject('Physics', 75);
      await vi.waitFor(() => expect(stream.value.kind === 'data' && stream.value.subjects.map((s) => s.name)).toEqual(['Maths', 'Physics']), { timeout: 8000 });
      await service.deleteSubject(first!.id);
      await vi.waitFor(() => expect(stream.value.kind === 'data' && stream.value.subjects.map((s) => s.name)).toEqual(['Physics']), { timeout: 8000 });
      // The cache holds the stream's last delivery under the user's key.
      expect(queryClient.getQueryData<{ name: string }[]>(queryKeys.subjects.list(user.id))?.map((r) => r.name)).toEqual(['Physics']);
      const lines = log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('🛰️ DB SIGNAL: '));
      // The list goes through 1, 1, 2 and 1 subjects. The service skips a repeat only when the
      // rows are the same array, so an equal list in a new array logs again; these checks do not
      // depend on the exact number of lines.
      expect(lines[0]).toBe('🛰️ DB SIGNAL: 1 subjects found');
      expect(lines.at(-1)).toBe('🛰️ DB SIGNAL: 1 subjects found');
      expect(lines).toContain('🛰️ DB SIGNAL: 2 subjects found');
    } finally {
      // Runs when an expectation fails too, so the live stream does not outlast the test.
      stream.close();
    }
  });
});
