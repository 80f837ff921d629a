/*
 * Pins the course catalogue, the grade labels and the conversion between a student's choice and
 * the stored (course, year) pair. The tables cover valid, incomplete and unknown input separately
 * for writing and reading. The last test then joins both directions over the whole catalogue, so a
 * label changed on one side only shows up there.
 */
import { describe, expect, it } from 'vitest';
import { getAcademicPair, getCourseYears, kCourseNames, kCourseYears, kGradeLabels, ordinalGrade, parseAcademicPair } from '@/lib/academics';

describe('grade labels', () => {
  // The teens are decided by n % 100 before the last digit is looked at: 111 gives 11 and takes
  // "th", while 21 gives 21, falls through to 21 % 10 = 1 and takes "st".
  it.each([
    [1, '1st Grade'],
    [2, '2nd Grade'],
    [3, '3rd Grade'],
    [4, '4th Grade'],
    [10, '10th Grade'],
    [11, '11th Grade'],
    [12, '12th Grade'],
    [13, '13th Grade'],
    [21, '21st Grade'],
    [111, '111th Grade'],
    [112, '112th Grade'],
  ])('ordinalGrade(%i) is %s', (n, label) => {
    expect(ordinalGrade(n)).toBe(label);
  });

  it('lists the twelve grades in order and ends at 12th Grade', () => {
    expect(kGradeLabels).toHaveLength(12);
    expect(kGradeLabels[0]).toBe('1st Grade');
    expect(kGradeLabels.slice(9)).toEqual(['10th Grade', '11th Grade', '12th Grade']);
    expect(kGradeLabels).not.toContain('11st Grade');
    expect(kGradeLabels).not.toContain('12nd Grade');
  });
});

describe('kCourseYears', () => {
  it('holds the 25 courses in catalogue order with their year counts', () => {
    const counts = Object.entries(kCourseYears).map(([course, years]) => [course, years.length]);
    expect(counts).toEqual([
      ['BCA', 3], ['BBA', 3], ['B.Com', 3], ['BA', 3], ['B.Sc', 3],
      ['B.Tech', 4], ['B.Design', 4], ['B.Pharm', 4], ['BPT', 4], ['B.Sc Nursing', 4],
      ['BA LL.B', 5], ['BBA LL.B', 5], ['LL.B', 3],
      ['MBA', 2], ['MCA', 2], ['M.Tech', 2], ['M.Sc', 2], ['M.Com', 2], ['MA', 2], ['M.Design', 2], ['M.Pharm', 2], ['M.Sc Nursing', 2], ['MPT', 2],
      ['LL.M', 1], ['MPH', 1],
    ]);
    expect(kCourseNames).toEqual(counts.map(([c]) => c));
  });

  it('gives each course the first N year labels', () => {
    expect(getCourseYears('LL.M')).toEqual(['1st Year']);
    expect(getCourseYears('B.Tech')).toEqual(['1st Year', '2nd Year', '3rd Year', '4th Year']);
    expect(getCourseYears('BA LL.B')).toEqual(['1st Year', '2nd Year', '3rd Year', '4th Year', '5th Year']);
  });

  // 'toString' and 'constructor' are inherited by plain objects, so a bare lookup would return a
  // function instead of year labels. The own-property check turns them into an empty list.
  it.each([null, undefined, '', 'PhD', 'toString', 'constructor'])('has no years for %o', (course) => {
    expect(getCourseYears(course)).toEqual([]);
  });

  // Object.freeze is shallow, so the year arrays need their own freeze besides the catalogue's.
  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(kCourseYears)).toBe(true);
    expect(Object.isFrozen(kCourseYears['BCA'])).toBe(true);
  });
});

describe('academic pair', () => {
  it.each([
    [{ level: 'School' as const, grade: '7th Grade' }, { course: '7th Grade', year: 'School' }],
    [{ level: 'College' as const, course: 'B.Tech', year: '4th Year' }, { course: 'B.Tech', year: '4th Year' }],
    [{ level: 'School' as const, grade: null }, null],
    [{ level: 'School' as const, grade: '13th Grade' }, null],
    [{ level: 'College' as const, course: 'B.Tech', year: null }, null],
    [{ level: 'College' as const, course: 'MBA', year: '3rd Year' }, null],
    [{ level: 'College' as const, course: 'PhD', year: '1st Year' }, null],
    [{ level: null }, null],
  ])('getAcademicPair(%o) is %o', (choice, pair) => {
    expect(getAcademicPair(choice)).toEqual(pair);
  });

  // Reading is more lenient than writing: MBA has two years, so '3rd Year' still yields the course
  // here, while getAcademicPair gives null for it. 'B.Com' with 'School' is null because that year
  // selects the grade branch, where a course name is not a grade.
  it.each([
    ['9th Grade', 'School', { level: 'School', grade: '9th Grade' }],
    ['B.Com', '2nd Year', { level: 'College', course: 'B.Com', year: '2nd Year' }],
    ['MBA', '3rd Year', { level: 'College', course: 'MBA', year: null }],
    ['B.Com', 'School', null],
    ['PhD', '1st Year', null],
    [null, null, null],
  ])('parseAcademicPair(%o, %o) is %o', (course, year, parsed) => {
    expect(parseAcademicPair(course, year)).toEqual(parsed);
  });

  // Covers 12 grades and 70 course years. A null pair would throw on pair.course and fail the
  // test.
  it('reads back every pair it writes', () => {
    for (const grade of kGradeLabels) {
      const pair = getAcademicPair({ level: 'School', grade })!;
      expect(parseAcademicPair(pair.course, pair.year)).toEqual({ level: 'School', grade });
    }
    for (const course of kCourseNames) {
      for (const year of getCourseYears(course)) {
        const pair = getAcademicPair({ level: 'College', course, year })!;
        expect(parseAcademicPair(pair.course, pair.year)).toEqual({ level: 'College', course, year });
      }
    }
  });
});
