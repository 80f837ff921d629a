/**
 * The paper archive's pure decisions: the course and semester pickers, the details dialog's
 * texts and which rows can open the PDF page.
 *
 *   getSemesterList('B.Tech')              → ['Sem 1', 'Sem 2', 'Sem 3', 'Sem 4']
 *   getFiltersAfterCoursePick('MBA', 4)    → { course: 'MBA', semester: 1 }
 *   getUploadedDate('2024-03-05T23:10:00+00:00') → '5/3/2024'
 */
import { kCourseNames, kCourseYears } from '@/lib/academics';

export const kDefaultCourse = 'B.Tech';
export const kDefaultSemester = 1;
/** Semesters offered for a course the catalogue does not hold. */
const kFallbackSemesterCount = 4;

export const kCourseList: readonly string[] = kCourseNames;

/** "Sem 1" … "Sem N", N being the course's number of year labels (4 when unknown). */
export function getSemesterList(course: string): string[] {
  const n = Object.hasOwn(kCourseYears, course) ? kCourseYears[course].length : kFallbackSemesterCount;
  return Array.from({ length: n }, (_, i) => getSemesterEntry(i + 1));
}

export function getSemesterEntry(semester: number): string {
  return `Sem ${semester}`;
}

/** The number of a semester entry: the integer after the space. */
export function getSemesterNumber(entry: string): number {
  return Number.parseInt(entry.slice(entry.indexOf(' ') + 1), 10);
}

/** A new course keeps the semester only while the course offers it. */
export function getFiltersAfterCoursePick(course: string, semester: number): { course: string; semester: number } {
  return { course, semester: semester > getSemesterList(course).length ? kDefaultSemester : semester };
}

/** What a picker shows: its value, or its first entry when the value is not among them. */
export function getPickerValue(value: string, entries: readonly string[]): string {
  return entries.includes(value) ? value : (entries[0] ?? '');
}

/** The details dialog's semester: "0" and the number, so semester 3 reads "03". */
export function getSemesterDetail(semester: unknown): string {
  return '0' + String(semester ?? '');
}

const kIsoDate = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Day/month/year of an upload without leading zeros. A time with a zone offset is read in
 * UTC; one without is taken as written. "UNKNOWN" when missing or not a date.
 */
export function getUploadedDate(createdAt: unknown): string {
  if (typeof createdAt !== 'string') return 'UNKNOWN';
  const m = kIsoDate.exec(createdAt.trim());
  if (!m) return 'UNKNOWN';
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  const check = new Date(utc);
  // Date.UTC rolls 31 February over into March; such a text is not a date.
  if (check.getUTCFullYear() !== Number(y) || check.getUTCMonth() !== Number(mo) - 1 || check.getUTCDate() !== Number(d) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) {
    return 'UNKNOWN';
  }
  let at = check;
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    at = new Date(utc - sign * offsetMin * 60_000);
  }
  return `${at.getUTCDate()}/${at.getUTCMonth() + 1}/${at.getUTCFullYear()}`;
}

/** A row opens the PDF page only with both an address and a subject. */
export function canPreviewPaper(paper: { pdf_url?: unknown; subject_name?: unknown }): boolean {
  return typeof paper.pdf_url === 'string' && paper.pdf_url !== '' && typeof paper.subject_name === 'string' && paper.subject_name !== '';
}

/** A contribution needs a picked file and a subject that is not blank. */
export function canSubmitPaper(file: unknown, subject: string): boolean {
  return file != null && subject.trim() !== '';
}
