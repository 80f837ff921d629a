// @vitest-environment node
/** The bug board's calls against the stand-in backend, through the real client. */
import { describe, expect, it } from 'vitest';
import { fetchBugBoard, fetchReporterProfile, fileBugReport, giveBugW, takeBackBugW } from '@/data/bugs';
import { withStandInBackend } from '@/test/stand-in';

/**
 * Follows bug reports and their Ws through the board as different users see it. `signedIn` and
 * `as` decide which account the data calls run under, and the user id passed to a call is a
 * separate value, which lets the tests act in someone else's name. Reports from every test share
 * one board, so each test picks out its own rows before checking them.
 */
const standIn = withStandInBackend();

describe('bug board calls', () => {
  it('files a trimmed report and lists it newest first with its reporter, W count and own W', async () => {
    const alice = await standIn.signedIn();
    await fileBugReport(alice.id, '  Failed to Post ', '  the button spins forever  ');
    // A title of spaces is accepted and stored as an empty string. Being filed second, it is
    // expected first in the list.
    await fileBugReport(alice.id, '   ', '');
    const board = await fetchBugBoard();
    const own = board.filter((r) => r.user_id === alice.id);
    expect(own.map((r) => [r.title, r.description, r.status, r.w_count, r.user_has_voted])).toEqual([
      ['', '', 'sent', 0, false],
      ['Failed to Post', 'the button spins forever', 'sent', 0, false],
    ]);
    const { data: profile } = await standIn.backend.service().from('profiles').select('username').eq('id', alice.id).single();
    expect(own[0].username).toBe(profile!.username);
  });

  it('counts every W, marks only the caller\'s own, and takes back only the own one', async () => {
    const alice = await standIn.signedIn();
    await fileBugReport(alice.id, 'Media Not Loading', '');
    // Matching on both reporter and title singles out this report among those left by other tests.
    const bugId = (await fetchBugBoard()).find((r) => r.user_id === alice.id && r.title === 'Media Not Loading')!.id!;
    // Creating Bob this way does not switch the caller; the calls go on as Alice until `as(bob)`.
    const bob = await standIn.backend.user();

    standIn.as(bob);
    await giveBugW(bob.id, bugId);
    // 23505 is PostgreSQL's unique-violation code: one user can hold one W per report, so the
    // count below stays at 1.
    await expect(giveBugW(bob.id, bugId)).rejects.toMatchObject({ code: '23505' });
    const forBob = (await fetchBugBoard()).find((r) => r.id === bugId)!;
    expect([forBob.w_count, forBob.user_has_voted]).toEqual([1, true]);
    // A W in someone else's name is refused.
    await expect(giveBugW(alice.id, bugId)).rejects.toMatchObject({ code: '42501' });

    standIn.as(alice);
    const forAlice = (await fetchBugBoard()).find((r) => r.id === bugId)!;
    // The same row read by another caller keeps the count of 1, but `user_has_voted` is false
    // because it is worked out for whoever reads.
    expect([forAlice.w_count, forAlice.user_has_voted]).toEqual([1, false]);
    // Alice's attempt to remove Bob's W raises no error and removes nothing, so the count is read
    // again to prove it.
    await takeBackBugW(bob.id, bugId);
    expect((await fetchBugBoard()).find((r) => r.id === bugId)!.w_count).toBe(1);

    standIn.as(bob);
    await takeBackBugW(bob.id, bugId);
    const after = (await fetchBugBoard()).find((r) => r.id === bugId)!;
    expect([after.w_count, after.user_has_voted]).toEqual([0, false]);
  });

  it('refuses a report in another name and reads a reporter\'s profile, or null', async () => {
    const alice = await standIn.signedIn();
    const bob = await standIn.backend.user();
    await expect(fileBugReport(bob.id, 'Forged', '')).rejects.toMatchObject({ code: '42501' });
    await expect(fetchReporterProfile(bob.id)).resolves.toMatchObject({ id: bob.id });
    // The id is a well-formed UUID that belongs to nobody, so this tests a missing row and not a
    // malformed id.
    await expect(fetchReporterProfile('00000000-0000-4000-8000-000000000000')).resolves.toBeNull();
    expect(alice.id).not.toBe(bob.id);
  });
});
