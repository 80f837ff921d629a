/** The game's services on the real backend, through the query cache, and the app's debug log. */
import type { ArcadeServices } from '@/arcade/game';
import { getArcadePilot } from '@/data/arcade';
import { readOwnWeeklyBest, readTopWeeklyScore, readUserIdsScoringAbove, readWeeklyLeaderboard, recordRun } from '@/data/arcade-queries';
import { debugLog } from '@/lib/debug-log';

export const backendArcadeServices: ArcadeServices = {
  currentPilot: getArcadePilot,
  fetchTopScore: readTopWeeklyScore,
  recordHighScore: recordRun,
  fetchLeaderboard: readWeeklyLeaderboard,
  fetchOwnBest: readOwnWeeklyBest,
  fetchUserIdsAbove: readUserIdsScoringAbove,
  log: debugLog,
};
