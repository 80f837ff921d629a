/*
 * Pins down the archive's pure decisions with tables of inputs and results: picker lists, course
 * changes, dialog texts and the two guards. Semester counts and course names come from the shared
 * catalogue, so editing that catalogue can make these expectations fail even when the model is
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  canPreviewPaper,
  canSubmitPaper,
  getFiltersAfterCoursePick,
  getPickerValue,
  getSemesterDetail,
  getSemesterList,
  getSemesterNumber,
  getUploadedDate,
  kCourseList,
} from '@/papers/papers-model';

describe('semester list', () => {
  // Astrology is not in the catalogue and gets the fallback of four. The name constructor is
  // inherited by plain objects, so a lookup without the own-property check would find a function
  // instead of a list of years.
  it.each([
    ['B.Tech', ['Sem 1', 'Sem 2', 'Sem 3', 'Sem 4']],
    ['MBA', ['Sem 1', 'Sem 2']],
    ['LL.M', ['Sem 1']],
    ['BA LL.B', ['Sem 1', 'Sem 2', 'Sem 3', 'Sem 4', 'Sem 5']],
    ['Astrology', ['Sem 1', 'Sem 2', 'Sem 3', 'Sem 4']],
    ['constructor', ['Sem 1', 'Sem 2', 'Sem 3', 'Sem 4']],
  ])('%s offers %j', (course, list) => {
    expect(getSemesterList(course)).toEqual(list);
  });

  it('lists the catalogue courses in order', () => {
    expect(kCourseList).toHaveLength(25);
    expect(kCourseList.slice(0, 6)).toEqual(['BCA', 'BBA', 'B.Com', 'BA', 'B.Sc', 'B.Tech']);
    expect(kCourseList.at(-1)).toBe('MPH');
  });

  // Sem 12 shows that the whole number after the space is read, not just one digit.
  it.each([
    ['Sem 1', 1],
    ['Sem 4', 4],
    ['Sem 12', 12],
  ])('%s is semester %i', (entry, n) => {
    expect(getSemesterNumber(entry)).toBe(n);
  });
});

describe('course pick', () => {
  // MBA has two semesters, so 4 falls back to 1, not to the nearest one offered. An unknown course
  // offers four, so 5 is reset too.
  it.each([
    ['MBA', 4, 1],
    ['MBA', 2, 2],
    ['LL.M', 2, 1],
    ['B.Tech', 3, 3],
    ['BA LL.B', 5, 5],
    ['Unknown', 5, 1],
  ])('%s after semester %i keeps semester %i', (course, before, after) => {
    expect(getFiltersAfterCoursePick(course, before)).toEqual({ course, semester: after });
  });
});

describe('picker value', () => {
  it.each([
    ['Sem 2', ['Sem 1', 'Sem 2'], 'Sem 2'],
    ['Sem 4', ['Sem 1', 'Sem 2'], 'Sem 1'],
    ['x', [], ''],
  ])('%s among %j shows %s', (value, items, shown) => {
    expect(getPickerValue(value, items)).toBe(shown);
  });
});

describe('details texts', () => {
  it.each([
    [3, '03'],
    [2, '02'],
    [1, '01'],
  ])('semester %i reads %s', (semester, text) => {
    expect(getSemesterDetail(semester)).toBe(text);
  });

  // Offsets can move the day: 23:30 at -02:00 is 01:30 UTC on the 6th, and 01:00 at +05:30 is
  // 19:30 UTC on the day before. A time without a zone keeps its written day.
  it.each([
    ['2024-03-05T10:00:00+00:00', '5/3/2024'],
    ['2024-03-05T10:00:00.123456+00:00', '5/3/2024'],
    ['2024-03-05T23:30:00-02:00', '6/3/2024'],
    ['2024-03-06T01:00:00+05:30', '5/3/2024'],
    ['2024-12-31T23:59:59Z', '31/12/2024'],
    ['2024-03-05T23:30:00', '5/3/2024'],
    ['2024-03-05', '5/3/2024'],
    ['2024-02-31T10:00:00Z', 'UNKNOWN'],
    ['yesterday', 'UNKNOWN'],
    ['', 'UNKNOWN'],
    [null, 'UNKNOWN'],
    [undefined, 'UNKNOWN'],
  ])('uploaded %j reads %s', (createdAt, text) => {
    expect(getUploadedDate(createdAt)).toBe(text);
  });
});

describe('guards', () => {
  it.each([
    [{ pdf_url: 'https://x/p.pdf', subject_name: 'Physics' }, true],
    [{ pdf_url: '', subject_name: 'Physics' }, false],
    [{ subject_name: 'Physics' }, false],
    [{ pdf_url: 'https://x/p.pdf', subject_name: '' }, false],
    [{ pdf_url: 'https://x/p.pdf', subject_name: null }, false],
  ])('paper %j opens the PDF page: %s', (paper, can) => {
    expect(canPreviewPaper(paper)).toBe(can);
  });

  // An empty object will do as the file, because the guard only rules out null and undefined. The
  // subject is trimmed before the check, so spaces alone do not count.
  it.each([
    [null, 'Physics', false],
    [{}, '   ', false],
    [{}, '', false],
    [{}, ' Physics ', true],
  ])('file %j with subject %j may be submitted: %s', (file, subject, can) => {
    expect(canSubmitPaper(file, subject)).toBe(can);
  });
});
