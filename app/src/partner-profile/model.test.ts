/*
 * Pins down the pure rules of the profile sheet by feeding plain rows to the model's functions and
 * comparing what comes back. Most cases are tables for `it.each`, in which the last column is the
 * expected result and the others are the inputs. Nothing is rendered or fetched, and where a rule
 * depends on time a fixed `now` is passed in, so the results do not move with the clock. The rows
 * carry just the columns a rule reads, which also tests how missing values are treated.
 */
import { describe, expect, it } from 'vitest';
import {
  easeStandard,
  getAgeLabel,
  getAvatarTap,
  getChatTarget,
  getChips,
  getDoubleTapTarget,
  getErrorText,
  getLinkState,
  getLinkupProfile,
  getLockPartner,
  getPagerRows,
  getReleaseVelocity,
  getRingLook,
  getSceneRing,
  getShownFields,
  getThoughtRows,
  getGridRows,
  getVoteCount,
  isFlingClose,
  isLinkConflict,
  needsRecovery,
  qualifiesForRing,
  shouldShowMore,
  shouldShowPosts,
  type SheetPost,
} from '@/partner-profile/model';

describe('shown fields and chips', () => {
  // A profile with only an id takes the fallback for each text. The avatar is the exception: it
  // becomes null, so there is no address to load.
  it('falls back for every missing value', () => {
    expect(getShownFields({ id: 'u' })).toEqual({
      username: 'User',
      fullName: 'Quorvel User',
      bio: '',
      pronouns: '',
      relationshipStatus: 'Single',
      course: 'Academy',
      year: 'Student',
      avatarUrl: null,
      isOfficial: false,
    });
  });

  // A missing, empty or null username counts as unusable, because `getShownFields` would replace
  // only a missing or null one and let the empty string through.
  it.each([
    [{ id: 'u' }, true],
    [{ id: 'u', username: '' }, true],
    [{ id: 'u', username: null }, true],
    [{ id: 'u', username: 'zoe' }, false],
  ])('%j needs the row read first: %s', (profile, expected) => {
    expect(needsRecovery(profile)).toBe(expected);
  });

  // Chips keep the order course, year, pronouns, relationship, and are put in capitals at the end.
  // "Private" hides the pronouns in either letter case, a status that contains "complicated" is
  // reduced to one fixed text, and a lock removes the relationship chip.
  it.each([
    ['He/Him', 'Single', false, ['ACADEMY', 'STUDENT', 'HE/HIM', 'SINGLE']],
    ['Private', 'Single', false, ['ACADEMY', 'STUDENT', 'SINGLE']],
    ['PRIVATE', 'Single', false, ['ACADEMY', 'STUDENT', 'SINGLE']],
    ['', 'so COMPLICATED really', false, ['ACADEMY', 'STUDENT', "IT'S COMPLICATED"]],
    ['She/Her', 'In a Relationship', true, ['ACADEMY', 'STUDENT', 'SHE/HER']],
  ])('pronouns %s, status %s, lock %s', (pronouns, status, hasLock, texts) => {
    const fields = getShownFields({ id: 'u', pronouns, relationship_status: status });
    expect(getChips(fields, hasLock).map((c) => c.text)).toEqual(texts);
  });
});

describe('posts rule and tab lists', () => {
  // Being the viewer's own profile, being linked or being official is enough by itself. The last
  // row shows that the official flag must be the boolean true: the string 'true' opens nothing.
  it.each([
    ['me', { id: 'me' }, 'nudge', true],
    ['me', { id: 'u' }, 'linked', true],
    ['me', { id: 'u' }, 'pending', false],
    ['me', { id: 'u', is_official: true }, 'nudge', true],
    ['me', { id: 'u', is_official: 'true' }, 'nudge', false],
  ] as const)('viewer %s on %j with %s: %s', (viewer, profile, status, expected) => {
    expect(shouldShowPosts(viewer, profile, status)).toBe(expected);
  });

  // The rows cover the edges of the tab rules: 2 is an image without a picture and belongs to
  // neither tab, 4 is a thought with a picture and appears only in the pager, and 6 has no
  // `image_url` column, which counts the same as null.
  const rows: SheetPost[] = [
    { id: '1', post_type: 'image', image_url: 'a.jpg' },
    { id: '2', post_type: 'image', image_url: null },
    { id: '3', post_type: 'thought', image_url: null },
    { id: '4', post_type: 'thought', image_url: 't.jpg' },
    { id: '5', post_type: 'image', image_url: 'b.jpg' },
    { id: '6', post_type: 'thought' },
  ];

  it('keeps images with a picture in the grid and plain thoughts in the list', () => {
    expect(getGridRows(rows).map((r) => r.id)).toEqual(['1', '5']);
    expect(getThoughtRows(rows).map((r) => r.id)).toEqual(['3', '6']);
  });

  // The thoughts pager uses the wider list 3, 4, 6. Opened on 4 it starts at index 1 and reads
  // indexes 1, 2 and 0, which gives 4, 6, 3. Post 1 is an image, so the thoughts pager cannot find
  // it and returns null.
  it.each([
    ['posts', '5', ['5', '1']],
    ['thoughts', '4', ['4', '6', '3']],
    ['thoughts', '1', null],
  ] as const)('the %s pager opened on %s shows %j', (tab, id, expected) => {
    // Optional chaining turns a null pager into undefined, and `?? null` turns it back so that it
    // matches the table.
    expect(getPagerRows(rows, tab, id)?.map((r) => r.id) ?? null).toEqual(expected);
  });

  // The tapped post has index 3, so the indexes taken modulo 5 are 3, 4, 0, 1, 2.
  it('over five posts opened on the fourth shows 4, 5, 1, 2, 3', () => {
    const five = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id, post_type: 'image', image_url: `${id}.jpg` }));
    expect(getPagerRows(five, 'posts', 'd')?.map((r) => r.id)).toEqual(['d', 'e', 'a', 'b', 'c']);
  });
});

describe('thought cards', () => {
  // The limit itself still fits: MORE needs a length above 100.
  it.each([
    [100, false],
    [101, true],
  ])('a thought of %i characters has MORE: %s', (n, expected) => {
    expect(shouldShowMore('x'.repeat(n))).toBe(expected);
  });

  const now = new Date('2026-12-21T12:00:00Z');
  // `getAgeLabel` parses only strings, so the helper gives an ISO time that lies `ms` before the
  // fixed `now`.
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  // Each unit is rounded down: 59 seconds are 0 minutes and read "Now", 23 h 59 min stay "23h",
  // and 25 hours are "1d". A null or unparsable time is taken as `now`, so the age is 0.
  it.each([
    [ago(59_000), 'Now'],
    [ago(60_000), '1m'],
    [ago((23 * 60 + 59) * 60_000), '23h'],
    [ago(25 * 3600_000), '1d'],
    [ago(3 * 86400_000 + 5000), '3d'],
    [null, 'Now'],
    ['not a time', 'Now'],
  ])('created %s reads %s', (createdAt, label) => {
    expect(getAgeLabel(createdAt, now)).toBe(label);
  });

  it.each([
    [{ post_votes: [{}, {}] }, 2],
    [{ post_votes: null }, 0],
    [{}, 0],
  ])('%j counts %i Ws', (row, n) => {
    expect(getVoteCount(row)).toBe(n);
  });
});

describe('link state', () => {
  // The third row is the subtle one: a request sent by the other user reads as "nudge" to the
  // viewer, yet keeps the row's id.
  it.each([
    [null, { status: 'nudge', id: null }],
    [{ id: 'l', status: 'pending', requester_id: 'me' }, { status: 'pending', id: 'l' }],
    [{ id: 'l', status: 'pending', requester_id: 'u' }, { status: 'nudge', id: 'l' }],
    [{ id: 'l', status: 'linked', requester_id: 'u' }, { status: 'linked', id: 'l' }],
  ])('row %j gives %j', (row, expected) => {
    expect(getLinkState(row, 'me')).toEqual(expected);
  });

  // Code and message are joined into one text before the test, and an empty code is left out. The
  // second row therefore matches through the "42P10" inside its message alone.
  it.each([
    [{ code: '23505', message: 'duplicate key value violates unique constraint "links_pair_key"' }, true],
    [{ code: '', message: 'there is no unique constraint (42P10)' }, true],
    [{ code: '42501', message: 'new row violates row-level security policy' }, false],
    [new Error('Failed to fetch'), false],
  ])('%j is a conflict: %s', (error, expected) => {
    expect(isLinkConflict(getErrorText(error))).toBe(expected);
  });

  // In the first row 'p' is the requester, so the target is shown; once 'y' is the requester, the
  // requester's profile is shown. The lock is read from both sides and gives the opposite user
  // each time.
  it('shows the other user of a linkups row and of a lock', () => {
    const row = { requester_id: 'p', target_id: 'x', profiles: { id: 'p' }, target_profile: { id: 'x' } };
    expect(getLinkupProfile(row, 'p')).toEqual({ id: 'x' });
    expect(getLinkupProfile({ ...row, requester_id: 'y', profiles: { id: 'y' } }, 'p')).toEqual({ id: 'y' });
    const lock = { user_a: 'p', user_b: 'q', user_a_profile: { id: 'p' }, user_b_profile: { id: 'q' } };
    expect(getLockPartner(lock, 'p')).toEqual({ id: 'q' });
    expect(getLockPartner(lock, 'q')).toEqual({ id: 'p' });
  });

  // The mask is decided by the first map, the one the sheet was opened with. Even when the row
  // read later names 'zoe' and has a picture, the chat opens as "Ghost" or the post's display
  // name, without an avatar.
  it.each([
    [{ id: 'u', is_anonymous: true }, { id: 'u', username: 'zoe', avatar_url: 'z.jpg' }, { partnerName: 'Ghost', partnerId: 'u', partnerAvatarUrl: undefined }],
    [{ id: 'u', is_anonymous: true, author_display_name: 'Shade' }, { id: 'u' }, { partnerName: 'Shade', partnerId: 'u', partnerAvatarUrl: undefined }],
    [{ id: 'u' }, { id: 'u', username: 'zoe', avatar_url: 'z.jpg' }, { partnerName: 'zoe', partnerId: 'u', partnerAvatarUrl: 'z.jpg' }],
    [{ id: 'u' }, { id: 'u' }, { partnerName: 'User', partnerId: 'u', partnerAvatarUrl: undefined }],
  ])('chat from %j showing %j', (given, shown, expected) => {
    expect(getChatTarget(given, shown)).toEqual(expected);
  });
});

describe('Scene ring', () => {
  const now = new Date('2026-12-21T12:00:00Z');
  const later = '2026-12-21T20:00:00Z';
  const earlier = '2026-12-21T11:00:00Z';
  const scene = (id: string, expires: string, user = 'u') => ({ id, user_id: user, post_type: 'scene', expires_at: expires });

  // A Scene counts only if it belongs to 'u' and has not expired at `now`, and only views recorded
  // by 'me' mark it as seen. One unseen Scene out of two is enough for `hasUnseen`.
  it.each([
    ['no Scenes', [], [], { hasActive: false, hasUnseen: false }],
    ['only expired ones', [scene('1', earlier)], [], { hasActive: false, hasUnseen: false }],
    ['one of two seen', [scene('1', later), scene('2', later)], [{ scene_id: '1', viewer_id: 'me' }], { hasActive: true, hasUnseen: true }],
    ['all seen', [scene('1', later), scene('2', later)], [{ scene_id: '1', viewer_id: 'me' }, { scene_id: '2', viewer_id: 'me' }], { hasActive: true, hasUnseen: false }],
    ['seen by someone else', [scene('1', later)], [{ scene_id: '1', viewer_id: 'other' }], { hasActive: true, hasUnseen: true }],
    ['another user\'s Scene', [scene('1', later, 'x')], [], { hasActive: false, hasUnseen: false }],
    ['a thought', [{ id: '1', user_id: 'u', post_type: 'thought', expires_at: later }], [], { hasActive: false, hasUnseen: false }],
  ])('%s', (_name, posts, views, expected) => {
    expect(getSceneRing(posts, views, 'u', 'me', now)).toEqual(expected);
  });

  // The first three rows each fail one condition, and any one failure hides the ring even with
  // unseen Scenes.
  it.each([
    [false, true, { hasActive: true, hasUnseen: true }, 'none'],
    [true, false, { hasActive: true, hasUnseen: true }, 'none'],
    [true, true, { hasActive: false, hasUnseen: false }, 'none'],
    [true, true, { hasActive: true, hasUnseen: false }, 'seen'],
    [true, true, { hasActive: true, hasUnseen: true }, 'unseen'],
  ] as const)('qualifies %s, ready %s, %j: %s', (q, ready, ring, look) => {
    expect(getRingLook(q, ready, ring)).toBe(look);
  });

  // The order of the tests matters: a profile that does not qualify zooms whether or not posts are
  // ready, while a qualifying one does nothing until they are.
  it.each([
    [false, false, false, 'zoom'],
    [false, true, true, 'zoom'],
    [true, false, true, 'none'],
    [true, true, true, 'play'],
    [true, true, false, 'zoom'],
  ] as const)('tap: qualifies %s, ready %s, active %s → %s', (q, ready, active, action) => {
    expect(getAvatarTap(q, ready, active)).toBe(action);
  });

  it.each([
    ['me', 'me', 'nudge', false, true],
    ['me', 'u', 'linked', false, true],
    ['me', 'u', 'pending', false, false],
    ['me', 'u', 'nudge', true, true],
  ] as const)('viewer %s, user %s, %s, official %s qualifies: %s', (viewer, user, status, official, expected) => {
    expect(qualifiesForRing(viewer, user, status, official)).toBe(expected);
  });
});

describe('zoom', () => {
  // Only the exact identity zooms in. A pinched state such as scale 1.7 at (-30, 12) counts as
  // already zoomed, so the double tap resets it.
  it('double tap zooms 2.5x from the corner, then returns; after a pinch it returns', () => {
    const zoomed = getDoubleTapTarget({ scale: 1, x: 0, y: 0 });
    expect(zoomed).toEqual({ scale: 2.5, x: 0, y: 0 });
    expect(getDoubleTapTarget(zoomed)).toEqual({ scale: 1, x: 0, y: 0 });
    expect(getDoubleTapTarget({ scale: 1.7, x: -30, y: 12 })).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('eases on the standard curve', () => {
    expect(easeStandard(0)).toBe(0);
    expect(easeStandard(1)).toBe(1);
    // The curve runs ahead of linear time in its middle.
    expect(easeStandard(0.5)).toBeCloseTo(0.78, 1);
    expect(easeStandard(0.25)).toBeGreaterThan(easeStandard(0.2));
  });

  // Speed is the distance between the first and last samples of the final 100 ms, divided by their
  // time. In the long drag only the samples at 1000 and 1050 ms count, so 80 px in 0.05 s gives
  // 1600. After a stop just the last sample remains, the time is 0 and so is the speed. A sample
  // exactly 100 ms old still counts, as in the slow drag.
  it.each([
    ['a quick flick down', [{ y: 100, t: 0 }, { y: 140, t: 20 }, { y: 200, t: 60 }], 100 / 0.06],
    ['a quick flick up', [{ y: 500, t: 0 }, { y: 400, t: 50 }], -2000],
    ['a slow drag', [{ y: 100, t: 0 }, { y: 150, t: 100 }], 500],
    ['a long slow drag ending in a flick counts the last 100 ms only', [{ y: 0, t: 0 }, { y: 10, t: 900 }, { y: 20, t: 1000 }, { y: 100, t: 1050 }], 1600],
    ['a press without moving', [{ y: 100, t: 0 }], 0],
    ['a stop before letting go', [{ y: 0, t: 0 }, { y: 300, t: 50 }, { y: 300, t: 400 }], 0],
  ])('%s', (_name, samples, speed) => {
    expect(getReleaseVelocity(samples)).toBeCloseTo(speed, 5);
  });

  // The limit is strict and ignores direction: 600 stays open, while 601 closes upwards as well as
  // downwards.
  it.each([
    [601, true],
    [-601, true],
    [600, false],
    [-200, false],
  ])('a fling at %i px/s closes: %s', (v, expected) => {
    expect(isFlingClose(v)).toBe(expected);
  });
});
