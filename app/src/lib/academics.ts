/**
 * The course catalogue and the one encoding of a student's academic level as the text pair
 * (course, year) that sign-up sends as metadata and `profiles` stores:
 *
 *   school student:   course = a grade label ("7th Grade"),  year = "School"
 *   college student:  course = a course of kCourseYears ("B.Tech"), year = one of its labels ("2nd Year")
 *
 *   getAcademicPair({ level: 'School', grade: '7th Grade' })        → { course: '7th Grade', year: 'School' }
 *   parseAcademicPair('B.Tech', '2nd Year')                         → { level: 'College', course: 'B.Tech', year: '2nd Year' }
 */

export const kYearLabels = ['1st Year', '2nd Year', '3rd Year', '4th Year', '5th Year'] as const;

const years = (n: number): readonly string[] => Object.freeze(kYearLabels.slice(0, n));

/** Course name → its year labels, in catalogue order (object keys keep insertion order). */
export const kCourseYears: Readonly<Record<string, readonly string[]>> = Object.freeze({
  BCA: years(3),
  BBA: years(3),
  'B.Com': years(3),
  BA: years(3),
  'B.Sc': years(3),
  'B.Tech': years(4),
  'B.Design': years(4),
  'B.Pharm': years(4),
  BPT: years(4),
  'B.Sc Nursing': years(4),
  'BA LL.B': years(5),
  'BBA LL.B': years(5),
  'LL.B': years(3),
  MBA: years(2),
  MCA: years(2),
  'M.Tech': years(2),
  'M.Sc': years(2),
  'M.Com': years(2),
  MA: years(2),
  'M.Design': years(2),
  'M.Pharm': years(2),
  'M.Sc Nursing': years(2),
  MPT: years(2),
  'LL.M': years(1),
  MPH: years(1),
});

export const kCourseNames: readonly string[] = Object.freeze(Object.keys(kCourseYears));

/** The `year` of every school student. */
export const kSchoolYear = 'School';

export type AcademicLevel = 'School' | 'College';

/** "1st Grade", "2nd Grade", "3rd Grade", "4th Grade" … "11th Grade", "12th Grade". */
export function ordinalGrade(n: number): string {
  const mod100 = n % 100;
  if (mod100 >= 11 && mod100 <= 13) return `${n}th Grade`;
  switch (n % 10) {
    case 1:
      return `${n}st Grade`;
    case 2:
      return `${n}nd Grade`;
    case 3:
      return `${n}rd Grade`;
    default:
      return `${n}th Grade`;
  }
}

export const kGradeLabels: readonly string[] = Object.freeze(Array.from({ length: 12 }, (_, i) => ordinalGrade(i + 1)));

/** The year labels of a course; empty for a name outside the catalogue. */
export function getCourseYears(course: string | null | undefined): readonly string[] {
  if (!course || !Object.prototype.hasOwnProperty.call(kCourseYears, course)) return [];
  return kCourseYears[course];
}

export interface AcademicChoice {
  level: AcademicLevel | null;
  grade?: string | null;
  course?: string | null;
  year?: string | null;
}

export interface AcademicPair {
  course: string;
  year: string;
}

/** The pair to store for a complete choice, or null while the choice is incomplete or unknown. */
export function getAcademicPair(choice: AcademicChoice): AcademicPair | null {
  if (choice.level === 'School') {
    return choice.grade && kGradeLabels.includes(choice.grade) ? { course: choice.grade, year: kSchoolYear } : null;
  }
  if (choice.level === 'College') {
    const { course, year } = choice;
    return course && year && getCourseYears(course).includes(year) ? { course, year } : null;
  }
  return null;
}

export type ParsedAcademics =
  | { level: 'School'; grade: string }
  | { level: 'College'; course: string; year: string | null }
  | null;

/**
 * Reads a stored pair back into a choice. A known course with a year it does not have keeps
 * the course and drops the year; anything else unknown reads as no choice.
 */
export function parseAcademicPair(course: string | null | undefined, year: string | null | undefined): ParsedAcademics {
  if (year === kSchoolYear) return course && kGradeLabels.includes(course) ? { level: 'School', grade: course } : null;
  const labels = getCourseYears(course);
  if (!course || labels.length === 0) return null;
  return { level: 'College', course, year: year && labels.includes(year) ? year : null };
}
