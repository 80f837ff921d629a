/*
 * Checks the pure functions of the profile model, plus two object-name helpers from the data
 * layer, by calling them with plain values; nothing is rendered or mocked. One shared list of
 * posts feeds the tab and pager cases, and the other groups build their own small rows. Many cases
 * sit on a boundary, such as the 120 character limit, a blank name or a course that is not in the
 * list, so a changed rule shows up as one failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  countLinkups,
  getAcademicFields,
  getCardText,
  getPagerJumpOffset,
  getPagerRows,
  getProfileFields,
  getSaveValues,
  getTabRows,
  kDefaultFields,
  shouldShowSeeMore,
  type FormState,
  type ProfileTab,
} from '@/profile/profile-model';
import { getAvatarObjectName, getPostMediaObjectName } from '@/data/own-profile';

/**
 * The rows differ by the one property that should move them between lists: an expiry, a missing
 * picture or a background colour. `sc` has a type that no tab and no pager accepts.
 */
const posts = [
  { id: 'img', post_type: 'image', image_url: 'u1' },
  { id: 'scene', post_type: 'image', image_url: 'u2', expires_at: '2030-01-01T00:00:00Z' },
  { id: 'noimg', post_type: 'image', image_url: null },
  { id: 'th', post_type: 'thought', content: 'x' },
  { id: 'styled', post_type: 'thought', bg_color: '#fff' },
  { id: 'conf', post_type: 'confession', is_anonymous: true },
  { id: 'poll', post_type: 'poll', is_anonymous: false },
  { id: 'meme', post_type: 'meme' },
  { id: 'sc', post_type: 'scene', expires_at: '2030-01-01T00:00:00Z' },
];

describe('tab and pager lists', () => {
  // Each case gives the tab, the ids expected in it and the ids expected in its pager. The pager
  // lists are wider for posts and thoughts, while VOID has rows in its tab and none in its pager.
  it.each<[ProfileTab, string[], string[]]>([
    ['posts', ['img'], ['img', 'scene']],
    ['thoughts', ['th'], ['th', 'styled']],
    ['void', ['conf', 'poll', 'meme'], []],
  ])('%s', (tab, inTab, inPager) => {
    expect(getTabRows(posts, tab).map((r) => r.id)).toEqual(inTab);
    expect(getPagerRows(posts, tab).map((r) => r.id)).toEqual(inPager);
  });

  it('opens at index × 720, none for a post outside the list', () => {
    const rows = [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }];
    expect(getPagerJumpOffset(rows, 'a')).toBe(0);
    // `d` is at index 3, and 3 × 720 = 2160.
    expect(getPagerJumpOffset(rows, 'd')).toBe(2160);
    expect(getPagerJumpOffset(rows, 'zz')).toBeNull();
    // A timed image is not in the grid but counts in the pager.
    expect(getPagerJumpOffset(getPagerRows(posts, 'posts'), 'scene')).toBe(720);
  });
});

describe('text cards', () => {
  // The limit itself still fits: 120 is not more than 120, 121 is.
  it.each([
    [120, false],
    [121, true],
  ])('a text of %i characters shows SEE MORE: %s', (n, shown) => {
    expect(shouldShowSeeMore('a'.repeat(n))).toBe(shown);
  });

  // Without content the type picks the label; the last case shows that content wins over the type.
  it.each([
    [{ post_type: 'meme' }, 'Visual Roast'],
    [{ post_type: 'poll' }, 'Active Poll'],
    [{ post_type: 'confession' }, 'Drop'],
    [{ post_type: 'meme', content: 'hi' }, 'hi'],
  ])('%j reads %s', (row, text) => {
    expect(getCardText(row)).toBe(text);
  });
});

describe('fields from the row', () => {
  it('fills the defaults for missing values', () => {
    expect(getProfileFields({})).toEqual(kDefaultFields);
    // `show_bond` is missing here and comes out true, while the explicit false of `is_pfp_public`
    // is kept.
    expect(getProfileFields({ xp: 40, full_name: 'A', is_pfp_public: false, year: 'School' })).toMatchObject({ xp: 40, fullName: 'A', isPfpPublic: false, showBond: true, year: 'School' });
  });

  // Only null and undefined fall back to a default; a value of another type throws and is not
  // converted, even the numeric string '3'.
  it.each([{ xp: '3' }, { full_name: 4 }, { show_bond: 'yes' }])('fails on a value of the wrong type: %j', (row) => {
    expect(() => getProfileFields(row)).toThrow(TypeError);
  });
});

describe('save values', () => {
  const form: FormState = { name: '  Ada  ', bio: ' hi ', course: 'BCA', year: null, relationshipStatus: 'Single', pronouns: 'She/Her', isPfpPublic: true, showBond: false };

  it('trims the name and bio and writes exactly the form columns', () => {
    expect(getSaveValues(form)).toEqual({ full_name: 'Ada', bio: 'hi', course: 'BCA', year: null, relationship_status: 'Single', pronouns: 'She/Her', is_pfp_public: true, show_bond: false });
    // The form object must keep its untrimmed name, since the trimming belongs to the returned
    // values alone.
    expect(form.name).toBe('  Ada  ');
  });

  it.each(['', '   '])('refuses the name %j', (name) => {
    expect(getSaveValues({ ...form, name })).toBeNull();
  });
});

describe('academic drop-downs', () => {
  it('a school student sees one Grade list; a course that is no grade shows no selection', () => {
    // With the school year, `course` is read as a grade, and BCA is not one, so the shown value is
    // ''.
    const [grade, ...rest] = getAcademicFields('BCA', 'School');
    expect(rest).toEqual([]);
    expect(grade.label).toBe('Grade');
    expect(grade.value).toBe('');
    expect(grade.items[2]).toBe('3rd Grade');
    // Two entries from index 10 on means the list has exactly twelve grades.
    expect(grade.items.slice(10)).toEqual(['11th Grade', '12th Grade']);
  });

  it('a college course gives its years; an unknown course gives a Year list with no items', () => {
    expect(getAcademicFields('BCA', '2nd Year').map((f) => [f.label, f.value, f.items.length])).toEqual([
      ['Course', 'BCA', 25],
      ['Year', '2nd Year', 3],
    ]);
    // An unknown course is still a non-empty string, so the Year field is added, with no items. A
    // null course, below, adds no Year field.
    expect(getAcademicFields('Old Course', null).map((f) => [f.label, f.value, f.items.length])).toEqual([
      ['Course', '', 25],
      ['Year', '', 0],
    ]);
    expect(getAcademicFields(null, null).map((f) => f.label)).toEqual(['Course']);
  });
});

describe('names and counts', () => {
  it('names an avatar object by user and time', () => {
    expect(getAvatarObjectName('u-1', 1700000000000)).toBe('avatar_u-1_1700000000000.jpg');
  });

  // The expected name is the last path segment without its query, and only for the `quest_proofs`
  // bucket; another bucket, another address or null gives null.
  it.each([
    ['http://h/storage/v1/object/public/quest_proofs/drop_1.jpg', 'drop_1.jpg'],
    ['http://h/storage/v1/object/public/quest_proofs/drop_2.mp4?t=1', 'drop_2.mp4'],
    ['http://h/storage/v1/object/public/media/chat_1.jpg', null],
    ['https://elsewhere/pic.jpg', null],
    [null, null],
  ])('post media object of %s is %s', (url, name) => {
    expect(getPostMediaObjectName(url)).toBe(name);
  });

  it('counts only the linked rows that involve the user', () => {
    // The user counts on either side of a link, as requester or as target; the third row has
    // neither, which leaves 2.
    const rows = [
      { requester_id: 'me', target_id: 'a' },
      { requester_id: 'b', target_id: 'me' },
      { requester_id: 'b', target_id: 'c' },
    ];
    expect(countLinkups(rows, 'me')).toBe(2);
  });
});
