// @vitest-environment node
/** The arcade's leaderboard reads and run recording against the stand-in, through the real client. */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { withStandInBackend, type StandInBackend } from '@/test/stand-in';
import { publishAuthEvent, resetSessionForTesting } from '@/data/session';
import {
  fetchOwnWeeklyBest,
  fetchTopWeeklyScore,
  fetchUserIdsScoringAbove,
  fetchWeeklyLeaderboard,
  getArcadePilot,
  kDefaultPilotName,
  recordHighScore,
} from '@/data/arcade';

/**
 * Checks the weekly leaderboard and the pilot's identity with three accounts that share one
 * backend. `as` chooses whose client the data functions use, while `getArcadePilot` reads the
 * separately published session. Scores stay in place between tests, so the tests depend on running
 * in order: the empty week comes first, and the refusal test relies on the 120 recorded before it.
 */
const standIn = withStandInBackend();
const { as } = standIn;
type User = Awaited<ReturnType<StandInBackend['user']>>;
let ana: User;
let ben: User;
let cy: User;

// The accounts are created once for the whole file, with a limit of 120,000 ms (two minutes) for
// the setup.
beforeAll(async () => {
  ana = await standIn.backend.user(undefined, undefined, { username: 'ana_pilot', full_name: 'Ana' });
  ben = await standIn.backend.user(undefined, undefined, { username: 'ben_pilot', full_name: 'Ben' });
  cy = await standIn.backend.user(undefined, undefined, { username: 'cy_pilot', full_name: 'Cy' });
}, 120_000);

// Published auth events outlive the test that sent them, so the session is cleared each time; the
// pilot test begins by expecting nobody signed in.
afterEach(() => resetSessionForTesting());

async function sessionOf(user: User): Promise<Session> {
  const { data } = await user.client.auth.getSession();
  return data.session!;
}

describe('arcade data calls', () => {
  it('reads an empty week as no BEST and no rows', async () => {
    as(ana);
    await expect(fetchTopWeeklyScore()).resolves.toBeNull();
    await expect(fetchWeeklyLeaderboard(20)).resolves.toEqual([]);
    await expect(fetchOwnWeeklyBest(ana.id)).resolves.toBeNull();
  });

  it('records runs, keeps each student’s best and reads them back best first', async () => {
    as(ana);
    // 120.9 is truncated to 120 before it is sent, and the later 80 must not lower it. The name
    // 'ignored' must not reach the board, which is expected to show 'ana_pilot'.
    await recordHighScore(120.9, ana.id, 'ignored');
    await recordHighScore(80, ana.id, 'ignored');
    as(ben);
    await recordHighScore(300, ben.id, 'ben_pilot');
    as(cy);
    await recordHighScore(120, cy.id, kDefaultPilotName);

    await expect(fetchTopWeeklyScore()).resolves.toBe(300);
    const rows = await fetchWeeklyLeaderboard(20);
    // The query sorts by score only, so the two rows at 120 may come back in either order and the
    // pattern accepts both names in both places.
    expect(rows.map((r) => [r.username, r.score])).toEqual([
      ['ben_pilot', 300],
      [expect.stringMatching(/^(ana|cy)_pilot$/), 120],
      [expect.stringMatching(/^(ana|cy)_pilot$/), 120],
    ]);
    await expect(fetchWeeklyLeaderboard(1)).resolves.toHaveLength(1);
    // The run's integer part is what counts, and a lower later run does not replace it.
    await expect(fetchOwnWeeklyBest(ana.id)).resolves.toBe(120);
    // The comparison is strictly greater: the two rows at exactly 120 are left out and only the
    // 300 remains.
    await expect(fetchUserIdsScoringAbove(120)).resolves.toEqual([ben.id]);
    await expect(fetchUserIdsScoringAbove(300)).resolves.toEqual([]);
  });

  it('refuses to record a run for another student', async () => {
    as(cy);
    // 42501 is PostgreSQL's code for insufficient privilege. A score of 9999 would replace the
    // best of 120 if it were written, so the read below would reveal it.
    await expect(recordHighScore(9999, ana.id, 'cy_pilot')).rejects.toMatchObject({ code: '42501' });
    as(ana);
    await expect(fetchOwnWeeklyBest(ana.id)).resolves.toBe(120);
  });

  it('names the pilot from the sign-up name, "ZVU_Pilot" without one, nobody signed out', async () => {
    expect(getArcadePilot()).toBeNull();
    publishAuthEvent('SIGNED_IN', await sessionOf(ana));
    expect(getArcadePilot()).toEqual({ id: ana.id, username: 'ana_pilot' });
    const nameless = await sessionOf(ben);
    // The copy keeps the user's id but empties the metadata, so only the name falls back to the
    // default.
    publishAuthEvent('SIGNED_IN', { ...nameless, user: { ...nameless.user, user_metadata: {} } });
    expect(getArcadePilot()).toEqual({ id: ben.id, username: 'ZVU_Pilot' });
    publishAuthEvent('SIGNED_OUT', null);
    expect(getArcadePilot()).toBeNull();
  });
});
