/**
 * Backend access of the attendance calculator, for the signed-in user.
 *
 *   const service = new AttendanceService(() => getCurrentUserId());
 *   await service.addSubject('Maths', 75);      // null when nobody is signed in
 *   const stream = service.getSubjectsStream();  // live lists of the user's subjects
 */
import { asSubjectRows, subjectsStreamOptions } from '@/data/subjects';
import { addSubject, cacheStreamedSubjects, removeSubject, saveSubjectCounts } from '@/data/subjects-queries';
import { debugLog } from '@/lib/debug-log';
import { RowStream, RowStreamStatus, type RowStreamState } from '@/live/row-stream';
import { Subject } from '@/attendance/subject';

export type SubjectsValue =
  | { kind: 'loading' }
  | { kind: 'error'; error: unknown }
  | { kind: 'data'; subjects: readonly Subject[] };

/** A live list of subjects: its current value and every later one. */
export interface SubjectsStream {
  readonly value: SubjectsValue;
  /** Called with each new value; the current one is not replayed. */
  listen(fn: (value: SubjectsValue) => void): () => void;
  close(): void;
}

export class AttendanceService {
  constructor(private readonly userId: () => string | null) {}

  async addSubject(name: string, targetPercent: number): Promise<Subject | null> {
    const uid = this.userId();
    if (!uid) return null;
    return Subject.fromMap(await addSubject(uid, name, targetPercent));
  }

  getSubjectsStream(): SubjectsStream {
    const uid = this.userId() ?? '';
    return new RowSubjectsStream(new RowStream(subjectsStreamOptions(uid)), uid);
  }

  updateAttendance(id: string, totalClasses: number, attendedClasses: number): Promise<void> {
    return saveSubjectCounts(id, totalClasses, attendedClasses);
  }

  deleteSubject(id: string): Promise<void> {
    return removeSubject(id);
  }
}

/** Turns row-stream states into loading / error / data values, one data value per delivery. */
class RowSubjectsStream implements SubjectsStream {
  value: SubjectsValue = { kind: 'loading' };
  private readonly listeners = new Set<(value: SubjectsValue) => void>();
  private readonly unsubscribe: () => void;
  private lastRows: RowStreamState['rows'] | null = null;

  constructor(
    private readonly rows: RowStream,
    private readonly userId: string,
  ) {
    this.unsubscribe = rows.subscribe(() => this.onState(rows.getSnapshot()));
  }

  private onState(state: RowStreamState): void {
    if (state.status === RowStreamStatus.Error) {
      debugLog('🛰️ STREAM ERROR: ' + describe(state.error));
      this.emit({ kind: 'error', error: state.error });
      return;
    }
    // Reconnects and re-reads that bring the same rows are not a new delivery.
    if (state.status !== RowStreamStatus.Ready || state.rows === this.lastRows) return;
    this.lastRows = state.rows;
    debugLog('🛰️ DB SIGNAL: ' + state.rows.length + ' subjects found');
    const rows = asSubjectRows(state.rows);
    if (this.userId) cacheStreamedSubjects(this.userId, rows);
    this.emit({ kind: 'data', subjects: rows.map((r) => Subject.fromMap(r)) });
  }

  private emit(value: SubjectsValue): void {
    this.value = value;
    for (const fn of [...this.listeners]) fn(value);
  }

  listen(fn: (value: SubjectsValue) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  close(): void {
    this.listeners.clear();
    this.unsubscribe();
    // Closed at once rather than on the stream's deferred last-listener stop.
    this.rows.stop();
  }
}

export function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}
