// @vitest-environment node
/** The calculator's `subjects` calls against the stand-in backend, through the real client. */
import { beforeAll, describe, expect, it } from 'vitest';
import { withStandInBackend, type StandInBackend } from '@/test/stand-in';
import type { AppClient } from '@/data/client';
import { deleteSubjectRow, insertSubject, subjectsStreamOptions, updateSubjectCounts } from '@/data/subjects';
import { readRows } from '@/live/row-stream';

/**
 * Two students, created once, are shared by all the tests: one owns the subjects, the other tries
 * to reach them. Every change goes through the data functions, and its effect is then read through
 * the service client, because a call that returns without an error has not necessarily changed a
 * row.
 */
const standIn = withStandInBackend();
const { as } = standIn;
type User = Awaited<ReturnType<StandInBackend['user']>>;
let alice: User;
let bob: User;

// Creating users may be slow, hence the limit of 120 seconds. Rows made for them stay from one
// test to the next unless a test deletes them.
beforeAll(async () => {
  alice = await standIn.backend.user();
  bob = await standIn.backend.user();
}, 120_000);

/**
 * The service client also sees rows hidden from a student, so null here means that the row is
 * really gone.
 */
async function stored(id: string) {
  const { data, error } = await standIn.backend.service().from('subjects').select('*').eq('id', id).maybeSingle();
  if (error) throw error;
  return data as { name: string; total_classes: number; attended_classes: number; target_percent: number } | null;
}

describe('subjects data calls', () => {
  it('inserts the name as typed with no classes and returns the stored row; updates and deletes by id', async () => {
    as(alice);
    const row = await insertSubject(alice.id, '  Maths ', 85);
    expect(row).toMatchObject({ user_id: alice.id, name: '  Maths ', total_classes: 0, attended_classes: 0, target_percent: 85 });
    expect(row.id).toMatch(/^[0-9a-f-]{36}$/);
    await updateSubjectCounts(row.id, 12, 9);
    await expect(stored(row.id)).resolves.toMatchObject({ total_classes: 12, attended_classes: 9 });
    await deleteSubjectRow(row.id);
    await expect(stored(row.id)).resolves.toBeNull();
  });

  it('keeps each student to their own rows', async () => {
    as(alice);
    const row = await insertSubject(alice.id, 'Private', 75);
    as(bob);
    await expect(readRows(bob.client as AppClient, subjectsStreamOptions(alice.id))).resolves.toEqual([]);
    // Row rules leave bob's update and delete with no matching row, which is not an error. Only
    // the stored row, still present with 0 and 0, shows that nothing happened.
    await updateSubjectCounts(row.id, 5, 5);
    await deleteSubjectRow(row.id);
    await expect(stored(row.id)).resolves.toMatchObject({ total_classes: 0, attended_classes: 0 });
    await expect(insertSubject(alice.id, 'Forged', 75)).rejects.toBeTruthy();
    as(alice);
    const own = await readRows(alice.client as AppClient, subjectsStreamOptions(alice.id));
    // Other tests may leave rows for alice too, so the check asks for this name and not for an
    // exact list.
    expect(own.map((r) => r.name)).toContain('Private');
  });

  it('the signed-out filter matches no row instead of failing', async () => {
    await expect(readRows(alice.client as AppClient, subjectsStreamOptions(''))).resolves.toEqual([]);
  });

  // Each pair breaks one limit: 1000 is the first total above 999, 4 attended exceeds 3 held, and
  // -1 is below zero.
  it.each([
    ['more held than 999', 1000, 0],
    ['more attended than held', 3, 4],
    ['negative counts', -1, 0],
  ])('refuses %s', async (_what, total, attended) => {
    as(alice);
    const row = await insertSubject(alice.id, 'Limits', 75);
    await expect(updateSubjectCounts(row.id, total, attended)).rejects.toBeTruthy();
    await expect(stored(row.id)).resolves.toMatchObject({ total_classes: 0, attended_classes: 0 });
  });
});
