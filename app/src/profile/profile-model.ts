/** Pure decisions of the own profile screen: tab lists, pager, field defaults, save values, names. */
import type { LinkRow, LinkupRow, LockRow, OwnPostRow, ProfileRow } from '@/data/own-profile';
import { getCourseYears, kCourseNames, kGradeLabels, kSchoolYear } from '@/lib/academics';
import type { Columns } from '@/lib/columns';

/** A post of the tabs, cards and pager. */
export type OwnPost = Columns<OwnPostRow>;
export type ProfileTab = 'posts' | 'thoughts' | 'void';

export const kProfileTabs: readonly { key: ProfileTab; label: string }[] = [
  { key: 'posts', label: 'POSTS' },
  { key: 'thoughts', label: 'THOUGHTS' },
  { key: 'void', label: 'VOID' },
];
export const kPronounChoices = ['He/Him', 'She/Her', 'Private'] as const;
export const kStatusChoices = ['Single', 'In a Relationship', "It's Complicated"] as const;
export const kPagerEntryHeight = 720;
export const kSeeMoreLength = 120;

const present = (v: unknown) => v !== null && v !== undefined;
const kVoidTypes = new Set(['confession', 'poll', 'meme']);

export function isInTab(row: OwnPost, tab: ProfileTab): boolean {
  switch (tab) {
    case 'posts':
      return row.post_type === 'image' && present(row.image_url) && !present(row.expires_at);
    case 'thoughts':
      return row.post_type === 'thought' && !present(row.expires_at) && !present(row.bg_color);
    case 'void':
      return kVoidTypes.has(row.post_type as string);
  }
}

export function getTabRows<T extends OwnPost>(posts: readonly T[], tab: ProfileTab): T[] {
  return posts.filter((r) => isInTab(r, tab));
}

/** The pager's list: wider than the tab's (it keeps Scenes and styled thoughts); none for VOID. */
export function getPagerRows<T extends OwnPost>(posts: readonly T[], tab: ProfileTab): T[] {
  if (tab === 'posts') return posts.filter((r) => r.post_type === 'image' && present(r.image_url));
  if (tab === 'thoughts') return posts.filter((r) => r.post_type === 'thought');
  return [];
}

/** Where the pager opens: null when the post is not in its list, 0 for its first entry. */
export function getPagerJumpOffset(pagerRows: readonly OwnPost[], postId: unknown): number | null {
  const index = pagerRows.findIndex((r) => r.id === postId);
  return index < 0 ? null : index * kPagerEntryHeight;
}

export function shouldShowSeeMore(text: string): boolean {
  return text.length > kSeeMoreLength;
}

export function getCardText(row: OwnPost): string {
  if (typeof row.content === 'string') return row.content;
  if (row.post_type === 'meme') return 'Visual Roast';
  if (row.post_type === 'poll') return 'Active Poll';
  return 'Drop';
}

/** The screen's fields as one fetch sets them from the row, with the defaults for missing values. */
export interface ProfileFields {
  fullName: string;
  bio: string;
  username: string;
  avatarUrl: string | null;
  xp: number;
  course: string | null;
  year: string | null;
  relationshipStatus: string;
  pronouns: string;
  isPfpPublic: boolean;
  showBond: boolean;
}

export const kDefaultFields: ProfileFields = {
  fullName: '',
  bio: '',
  username: '',
  avatarUrl: null,
  xp: 0,
  course: null,
  year: null,
  relationshipStatus: 'Single',
  pronouns: 'He/Him',
  isPfpPublic: true,
  showBond: true,
};

function text(v: unknown, name: string): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`${name} is not text`);
  return v;
}

function flag(v: unknown, name: string): boolean {
  if (v === null || v === undefined) return true;
  if (typeof v !== 'boolean') throw new TypeError(`${name} is not a flag`);
  return v;
}

/** Throws on a value of the wrong type, so the fetch fails as a whole. */
export function getProfileFields(row: Columns<ProfileRow>): ProfileFields {
  const xp = row.xp;
  if (xp !== null && xp !== undefined && typeof xp !== 'number') throw new TypeError('xp is not a number');
  return {
    fullName: text(row.full_name, 'full_name') ?? '',
    bio: text(row.bio, 'bio') ?? '',
    username: text(row.username, 'username') ?? '',
    avatarUrl: text(row.avatar_url, 'avatar_url'),
    xp: typeof xp === 'number' ? xp : 0,
    course: text(row.course, 'course'),
    year: text(row.year, 'year'),
    relationshipStatus: text(row.relationship_status, 'relationship_status') ?? 'Single',
    pronouns: text(row.pronouns, 'pronouns') ?? 'He/Him',
    isPfpPublic: flag(row.is_pfp_public, 'is_pfp_public'),
    showBond: flag(row.show_bond, 'show_bond'),
  };
}

export interface FormState {
  name: string;
  bio: string;
  course: string | null;
  year: string | null;
  relationshipStatus: string;
  pronouns: string;
  isPfpPublic: boolean;
  showBond: boolean;
}

/** What a save writes, or null when the trimmed name is empty (nothing is written). */
export function getSaveValues(form: FormState) {
  const name = form.name.trim();
  if (!name) return null;
  return {
    full_name: name,
    bio: form.bio.trim(),
    course: form.course ?? null,
    year: form.year ?? null,
    relationship_status: form.relationshipStatus,
    pronouns: form.pronouns,
    is_pfp_public: form.isPfpPublic,
    show_bond: form.showBond,
  };
}

export function isSchoolForm(year: string | null): boolean {
  return year === kSchoolYear;
}

/** The drop-downs of the academic block: their labels, items and shown value ('' when not an item). */
export function getAcademicFields(course: string | null, year: string | null): { label: 'Grade' | 'Course' | 'Year'; items: readonly string[]; value: string }[] {
  const shown = (items: readonly string[], v: string | null) => (v !== null && items.includes(v) ? v : '');
  if (isSchoolForm(year)) return [{ label: 'Grade', items: kGradeLabels, value: shown(kGradeLabels, course) }];
  const fields: { label: 'Grade' | 'Course' | 'Year'; items: readonly string[]; value: string }[] = [{ label: 'Course', items: kCourseNames, value: shown(kCourseNames, course) }];
  if (course) {
    const years = getCourseYears(course);
    fields.push({ label: 'Year', items: years, value: shown(years, year) });
  }
  return fields;
}

export function countLinkups(rows: readonly Columns<LinkRow>[], userId: string): number {
  return rows.filter((r) => r.requester_id === userId || r.target_id === userId).length;
}

/** The other user of a linkup row. */
export function getLinkupProfile(row: Columns<LinkupRow>, userId: string): ProfileRow | null {
  const p = row.requester_id === userId ? row.target_profile : row.requester_profile;
  return p && typeof p === 'object' ? (p as ProfileRow) : null;
}

/** The partner of a relationship lock. */
export function getLockPartner(row: Columns<LockRow>, userId: string): ProfileRow | null {
  const p = row.user_a === userId ? row.user_b_profile : row.user_a_profile;
  return p && typeof p === 'object' ? (p as ProfileRow) : null;
}
