/** One tracked subject, as the calculator shows it and as a `subjects` row stores it. */
import { BunkStatus } from '@/attendance/bunk-status';
import type { SubjectRow } from '@/data/subjects';

type CountColumn = 'total_classes' | 'attended_classes' | 'target_percent';

/** A stored `subjects` row; a count a change event left out, or a null one, reads as its default. */
export type StoredSubject = Pick<SubjectRow, 'id' | 'name'> & { [K in CountColumn]?: SubjectRow[K] | null };

export class Subject {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly totalClasses: number,
    readonly attendedClasses: number,
    readonly targetPercent: number,
  ) {}

  /** Reads a stored row; missing counts read as 0, a missing target as 75. */
  static fromMap(row: StoredSubject): Subject {
    return new Subject(
      row.id,
      row.name,
      toInt(row.total_classes, 0),
      toInt(row.attended_classes, 0),
      toReal(row.target_percent, 75.0),
    );
  }

  /** A fresh status for the current counts (never cached). */
  get status(): BunkStatus {
    return new BunkStatus(this.totalClasses, this.attendedClasses, this.targetPercent);
  }

  withCounts(totalClasses: number, attendedClasses: number): Subject {
    return new Subject(this.id, this.name, totalClasses, attendedClasses, this.targetPercent);
  }
}

function toInt(v: number | null | undefined, dflt: number): number {
  return v != null && Number.isFinite(v) ? Math.trunc(v) : dflt;
}

function toReal(v: number | null | undefined, dflt: number): number {
  return v != null && Number.isFinite(v) ? v : dflt;
}

/** Counts after a stepper change: held 0..999, attended 0..the new held count. */
export function getClampedCounts(s: Subject, totalChange: number, attendedChange: number): { total: number; attended: number } {
  const total = Math.min(999, Math.max(0, s.totalClasses + totalChange));
  const attended = Math.min(total, Math.max(0, s.attendedClasses + attendedChange));
  return { total, attended };
}
