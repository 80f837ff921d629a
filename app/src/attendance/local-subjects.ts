/**
 * The optimistic local list of subjects that the calculator shows and changes.
 *
 * Writes show at once; the live query's snapshots are merged only while no write is in flight.
 * A local copy whose counts differ from a snapshot's row wins over it only while its count
 * write is still waiting or on its way; once that write has settled the stored row wins again
 * (the last snapshot is merged at once, so a failed write does not leave unsaved counts on
 * screen). Count writes wait 500 ms after the last change of a subject; a failed one is
 * reported to the `onWriteFailed` listeners.
 *
 *   const n = new LocalSubjectsNotifier(service, () => stream);
 *   n.subscribe(() => render(n.state));
 *   await n.addSubjectOptimistic('Maths', 75);
 *   n.updateAttendanceOptimistic(id, 10, 8);
 *   n.onWriteFailed((subject) => tell(subject.name));
 */
import type { AttendanceService, SubjectsStream, SubjectsValue } from '@/attendance/attendance-service';
import { Subject } from '@/attendance/subject';
import { heavyImpact, mediumImpact } from '@/platform/haptics';

export const kCountWriteDelayMs = 500;
export const kTempIdPrefix = 'temp_';

type Service = Pick<AttendanceService, 'addSubject' | 'updateAttendance' | 'deleteSubject'>;

/** The live query as the notifier uses it: its current stream, and a way to open it anew. */
export interface SubjectsStreamSource {
  current(): SubjectsStream;
  /** Closes the current query and opens a new one. */
  invalidate(): SubjectsStream;
}

function isTemp(id: string): boolean {
  return id.startsWith(kTempIdPrefix);
}

export class LocalSubjectsNotifier {
  state: readonly Subject[] = [];
  private _isBusy = false;
  private readonly _deletedIds = new Set<string>();
  private readonly _writeTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The latest counts of each subject with a pending write. */
  private readonly pendingCounts = new Map<string, { total: number; attended: number }>();
  /** Subjects whose count write is on its way. */
  private readonly writing = new Set<string>();
  /** The last list the live query delivered, merged or not. */
  private lastServer: readonly Subject[] | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly failureListeners = new Set<(subject: Subject) => void>();
  private stopListening: () => void;
  private disposed = false;

  constructor(
    private readonly service: Service,
    private readonly streams: SubjectsStreamSource,
  ) {
    this.stopListening = this.follow(streams.current());
  }

  get isBusy(): boolean {
    return this._isBusy;
  }

  get deletedIds(): ReadonlySet<string> {
    return this._deletedIds;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): readonly Subject[] => this.state;

  /** Called with the subject (as it was shown) whose count write failed. */
  onWriteFailed = (fn: (subject: Subject) => void): (() => void) => {
    this.failureListeners.add(fn);
    return () => this.failureListeners.delete(fn);
  };

  /** A local count change that the backend has not settled yet (waiting or being written). */
  private hasUnsettledCounts(id: string): boolean {
    return this._writeTimers.has(id) || this.writing.has(id);
  }

  private follow(stream: SubjectsStream): () => void {
    return stream.listen((value: SubjectsValue) => {
      if (value.kind !== 'data') return;
      this.lastServer = value.subjects;
      if (!this._isBusy) this._syncFromServer(value.subjects);
    });
  }

  private publish(next: readonly Subject[]): void {
    if (this.disposed) return;
    this.state = next;
    for (const fn of [...this.listeners]) fn();
  }

  _syncFromServer(server: readonly Subject[]): void {
    for (const id of [...this._deletedIds]) if (!server.some((s) => s.id === id)) this._deletedIds.delete(id);
    const next = server
      .filter((s) => !this._deletedIds.has(s.id))
      .map((row) => {
        const local = this.state.find((s) => s.id === row.id);
        if (local && this.hasUnsettledCounts(row.id) && (local.totalClasses !== row.totalClasses || local.attendedClasses !== row.attendedClasses)) return local;
        return row;
      });
    this.publish(next);
    this._isBusy = false;
  }

  async addSubjectOptimistic(name: string, targetPercent: number): Promise<void> {
    this._isBusy = true;
    const tempId = kTempIdPrefix + Date.now();
    this.publish([...this.state, new Subject(tempId, name, 0, 0, targetPercent)]);
    try {
      const stored = await this.service.addSubject(name, targetPercent);
      if (!stored) return;
      const local = this.state.find((s) => s.id === tempId);
      // Counts changed before the row existed are carried over to it and written under its id.
      const changed = local && (local.totalClasses !== stored.totalClasses || local.attendedClasses !== stored.attendedClasses);
      const replacement = changed ? stored.withCounts(local.totalClasses, local.attendedClasses) : stored;
      this.publish(this.state.map((s) => (s.id === tempId ? replacement : s)));
      this.dropPendingWrite(tempId);
      if (changed) this.scheduleWrite(stored.id, replacement.totalClasses, replacement.attendedClasses);
    } finally {
      // Cleared also after a failure, so later snapshots are merged again.
      this._isBusy = false;
    }
  }

  updateAttendanceOptimistic(id: string, totalClasses: number, attendedClasses: number): void {
    this.publish(this.state.map((s) => (s.id === id ? s.withCounts(totalClasses, attendedClasses) : s)));
    this.scheduleWrite(id, totalClasses, attendedClasses);
  }

  private scheduleWrite(id: string, total: number, attended: number): void {
    const pending = this._writeTimers.get(id);
    if (pending) clearTimeout(pending);
    this.pendingCounts.set(id, { total, attended });
    this._writeTimers.set(
      id,
      setTimeout(() => {
        this._writeTimers.delete(id);
        const counts = this.pendingCounts.get(id);
        this.pendingCounts.delete(id);
        // A subject not stored yet has no row; its counts follow it once the insert returns.
        if (!counts || isTemp(id) || this.disposed) return;
        void this.writeCounts(id, counts.total, counts.attended);
      }, kCountWriteDelayMs),
    );
  }

  private dropPendingWrite(id: string): void {
    const pending = this._writeTimers.get(id);
    if (pending) clearTimeout(pending);
    this._writeTimers.delete(id);
    this.pendingCounts.delete(id);
  }

  private async writeCounts(id: string, total: number, attended: number): Promise<void> {
    this._isBusy = true;
    this.writing.add(id);
    let failed: Subject | undefined;
    try {
      await this.service.updateAttendance(id, total, attended);
      // The stored row now holds these counts, whether or not its change event has come yet.
      this.lastServer = this.lastServer?.map((s) => (s.id === id ? s.withCounts(total, attended) : s)) ?? null;
    } catch (e) {
      console.error('Attendance count write failed: ', e);
      failed = this.state.find((s) => s.id === id);
    } finally {
      this.writing.delete(id);
      this._isBusy = false;
    }
    if (this.disposed) return;
    // Settled: the stored row wins again (a newer change of the subject still waits and stays).
    if (this.lastServer) this._syncFromServer(this.lastServer);
    if (failed) for (const fn of [...this.failureListeners]) fn(failed);
  }

  async deleteSubjectOptimistic(id: string): Promise<void> {
    this._isBusy = true;
    this._deletedIds.add(id);
    this.dropPendingWrite(id);
    this.publish(this.state.filter((s) => s.id !== id));
    try {
      if (!isTemp(id)) await this.service.deleteSubject(id);
    } finally {
      this._isBusy = false;
    }
  }

  /** Opens the live query anew; resolves with its first value, rejects when that is an error. */
  async manualRefresh(): Promise<void> {
    mediumImpact();
    this._deletedIds.clear();
    this.stopListening();
    const stream = this.streams.invalidate();
    this.stopListening = this.follow(stream);
    await new Promise<void>((resolve, reject) => {
      const check = (value: SubjectsValue) => {
        if (value.kind === 'loading') return false;
        stop();
        if (value.kind === 'error') reject(value.error instanceof Error ? value.error : new Error(String(value.error)));
        else resolve();
        return true;
      };
      const stop = stream.listen(check);
      check(stream.value);
    });
    heavyImpact();
  }

  /** Drops the list and every pending write (the signed-in user changed). */
  dispose(): void {
    this.disposed = true;
    this.stopListening();
    for (const t of this._writeTimers.values()) clearTimeout(t);
    this._writeTimers.clear();
    this.pendingCounts.clear();
    this.listeners.clear();
    this.failureListeners.clear();
  }
}
