/**
 * The attendance subjects in the query cache. The list arrives by its live stream, which puts
 * each delivery under the user's key; each write marks the subjects stale, so a reader of the
 * cached list reads again while the stream brings the change.
 *
 *   cacheStreamedSubjects(uid, rows);
 *   const row = await addSubject(uid, 'Maths', 75);
 */
import { invalidate, queryClient } from '@/data/query-client';
import { queryKeys } from '@/data/query-keys';
import { deleteSubjectRow, insertSubject, updateSubjectCounts, type SubjectRow } from '@/data/subjects';

/** The stream's latest list of the user's subjects, under the key every reader of the list shares. */
export function cacheStreamedSubjects(userId: string, rows: readonly SubjectRow[]): void {
  queryClient.setQueryData<readonly SubjectRow[]>(queryKeys.subjects.list(userId), rows);
}

export async function addSubject(userId: string, name: string, targetPercent: number): Promise<SubjectRow> {
  const row = await insertSubject(userId, name, targetPercent);
  void invalidate(queryKeys.subjects.all);
  return row;
}

export async function saveSubjectCounts(id: string, totalClasses: number, attendedClasses: number): Promise<void> {
  await updateSubjectCounts(id, totalClasses, attendedClasses);
  void invalidate(queryKeys.subjects.all);
}

export async function removeSubject(id: string): Promise<void> {
  await deleteSubjectRow(id);
  void invalidate(queryKeys.subjects.all);
}
