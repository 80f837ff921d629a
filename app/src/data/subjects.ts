/**
 * The attendance calculator's `subjects` rows: insert, count update, delete and the options of
 * the owner's row stream.
 *
 *   const row = await insertSubject(userId, 'Maths', 75);
 *   await updateSubjectCounts(row.id, 10, 8);
 *   await deleteSubjectRow(row.id);
 *   new RowStream(subjectsStreamOptions(userId ?? ''));   // '' matches no row
 */
import { getSupabase, must } from '@/data/client';
import type { Tables } from '@/data/database.types';
import type { Row, RowStreamOptions } from '@/live/row-stream';

export type SubjectRow = Tables<'subjects'>;

/** Inserts a new subject with no classes yet and returns the stored row. */
export async function insertSubject(userId: string, name: string, targetPercent: number): Promise<SubjectRow> {
  return must(
    await getSupabase()
      .from('subjects')
      .insert({ user_id: userId, name, target_percent: targetPercent, total_classes: 0, attended_classes: 0 })
      .select('*')
      .single(),
  );
}

export async function updateSubjectCounts(id: string, totalClasses: number, attendedClasses: number): Promise<void> {
  must(await getSupabase().from('subjects').update({ total_classes: totalClasses, attended_classes: attendedClasses }).eq('id', id));
}

export async function deleteSubjectRow(id: string): Promise<void> {
  must(await getSupabase().from('subjects').delete().eq('id', id));
}

/** The rows of a stream opened with `subjectsStreamOptions`: the `subjects` rows it delivers. */
export function asSubjectRows(rows: readonly Row[]): SubjectRow[] {
  return rows.map((row) => row as SubjectRow);
}

/** The owner's rows, keyed by `id`; the empty user id streams nothing. */
export function subjectsStreamOptions(userId: string): RowStreamOptions {
  return { table: 'subjects', eq: { column: 'user_id', value: userId } };
}
