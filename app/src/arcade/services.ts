/** The game's services on the real backend and the app's debug log. */
import type { ArcadeServices } from '@/arcade/game';
import { fetchOwnWeeklyBest, fetchTopWeeklyScore, fetchUserIdsScoringAbove, fetchWeeklyLeaderboard, getArcadePilot, recordHighScore } from '@/data/arcade';
import { debugLog } from '@/lib/debug-log';

export const backendArcadeServices: ArcadeServices = {
  currentPilot: getArcadePilot,
  fetchTopScore: fetchTopWeeklyScore,
  // The names match, but the inner call reaches the imported function, since a property name
  // creates no binding. The wrapper is needed because that function takes the pilot's id and
  // username separately.
  recordHighScore: (score, pilot) => recordHighScore(score, pilot.id, pilot.username),
  fetchLeaderboard: fetchWeeklyLeaderboard,
  fetchOwnBest: fetchOwnWeeklyBest,
  fetchUserIdsAbove: fetchUserIdsScoringAbove,
  log: debugLog,
};
