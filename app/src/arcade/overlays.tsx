/**
 * The overlays of the game's viewport: start menu, mission brief, weekly leaderboard and the
 * game-over screen, plus the score panel. Everything sits in the 400 × 700 frame, whose
 * element the view scales and centres.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { InfoButton, PixelButton } from '@/arcade/buttons';
import type { GlassHud as GlassHudData, PixelCaveFlyerGame } from '@/arcade/game';
import { getLeaderboardEntries, getOwnRank, type LeaderboardEntry } from '@/arcade/scoring';

const kAccentRed = '#E50914';

/**
 * The colour is passed twice, as the background and as the custom property --backdrop, which
 * stylesheet rules can read. The cast is needed because CSSProperties has no key for custom
 * properties. React writes the numeric height as pixels, which are frame units here since the
 * viewport scales them.
 */
function backdrop(height: number, colour: string): CSSProperties {
  return { height, background: colour, ['--backdrop' as string]: colour };
}

/**
 * The texts arrive already formatted. isVisible adds or drops the glass class and nothing else, so
 * both figures stay in the document in either state.
 */
export function GlassHud({ hud }: { hud: Readonly<GlassHudData> }) {
  return (
    <div className={hud.isVisible ? 'qv-arcade-hud qv-arcade-hud-glass' : 'qv-arcade-hud'} data-testid="arcade-hud">
      <span className="qv-arcade-hud-best">BEST</span>
      <span className="qv-arcade-hud-high" data-testid="arcade-best">
        {hud.highScoreText}
      </span>
      <span className="qv-arcade-hud-score" data-testid="arcade-score">
        {hud.scoreText}
      </span>
    </div>
  );
}

/**
 * Holds no state: each button calls the game, whose snapshot then decides which overlays are
 * rendered. Its zIndex of 0 puts it beneath the brief and the leaderboard, which use 20. The title
 * is a string expression because plain JSX text would fold the line break into a space.
 */
export function StartMenu({ game }: { game: PixelCaveFlyerGame }) {
  return (
    <div className="qv-arcade-overlay" style={{ zIndex: 0 }} data-overlay="StartMenu">
      <div className="qv-arcade-backdrop" style={backdrop(700, 'rgba(0, 0, 0, 0.85)')} />
      <h2 className="qv-arcade-title qv-arcade-centred" style={{ left: 200, top: 250 }}>
        {'PARTY \n POOPER'}
      </h2>
      <PixelButton text="START RUN" color={kAccentRed} x={200} y={450} onPressed={() => game.startGame()} />
      <PixelButton text="LEADERBOARD" color="#FFFFFF" x={200} y={530} onPressed={() => game.showLeaderboard()} />
      <PixelButton text="BACK" color="rgba(255, 255, 255, 0.61)" x={200} y={610} onPressed={() => game.exitGame()} />
      <InfoButton x={50} y={80} onPressed={() => game.showInfo()} />
    </div>
  );
}

/**
 * Fixed text placed by frame coordinates, so a longer line does not push the ones below it down.
 * UNDERSTOOD goes through showMenu, as the other overlays do on their way back to the menu.
 */
export function InfoMenu({ game }: { game: PixelCaveFlyerGame }) {
  return (
    <div className="qv-arcade-overlay" style={{ zIndex: 20 }} data-overlay="InfoMenu">
      <div className="qv-arcade-backdrop" style={backdrop(800, 'rgba(0, 0, 0, 0.9)')} />
      <div className="qv-arcade-frame" style={{ left: 20, top: 150, width: 360, height: 400, borderColor: kAccentRed }} />
      <h2 className="qv-arcade-text qv-arcade-top-centre" style={{ top: 180, color: kAccentRed, fontSize: 28, fontWeight: 700 }}>
        MISSION BRIEF
      </h2>
      <p className="qv-arcade-text qv-arcade-centred" style={{ top: 260, color: 'rgba(255, 255, 255, 0.7)', fontSize: 16, lineHeight: 1.5 }}>
        The Top 2 Pilots on the
      </p>
      <p className="qv-arcade-text qv-arcade-centred" style={{ top: 290, color: '#FFFFFF', fontSize: 20, fontWeight: 700 }}>
        Global Leaderboard
      </p>
      <p className="qv-arcade-text qv-arcade-centred" style={{ top: 320, color: 'rgba(255, 255, 255, 0.7)', fontSize: 16, lineHeight: 1.5 }}>
        at Midnight Sunday
      </p>
      <p className="qv-arcade-text qv-arcade-centred" style={{ top: 380, color: '#9E9E9E', fontSize: 14, letterSpacing: 4 }}>
        WINS
      </p>
      <p className="qv-arcade-text qv-arcade-centred" style={{ top: 420, color: '#FFC107', fontSize: 24, fontWeight: 900 }}>
        +100 and 50 XP
      </p>
      <PixelButton text="UNDERSTOOD" color="#FFFFFF" x={200} y={600} onPressed={() => game.showMenu()} />
    </div>
  );
}

/**
 * The score comes from the overlay entry and not from the live game, so it belongs to the run that
 * ended. String() does no rounding; a whole number has to be passed in.
 */
export function GameOverMenu({ game, finalScore }: { game: PixelCaveFlyerGame; finalScore: number }) {
  return (
    <div className="qv-arcade-overlay" style={{ zIndex: 0 }} data-overlay="GameOverMenu">
      <div className="qv-arcade-backdrop" style={backdrop(700, 'rgba(0, 0, 0, 0.9)')} />
      <h2 className="qv-arcade-text qv-arcade-centred" style={{ top: 200, color: '#FF5252', fontSize: 48, fontWeight: 900 }}>
        CRASHED
      </h2>
      <p className="qv-arcade-text qv-arcade-centred" style={{ top: 320, color: '#FFFFFF', fontSize: 64, fontWeight: 700 }} data-testid="arcade-final-score">
        {String(finalScore)}
      </p>
      <PixelButton text="RETRY" color="#FFFFFF" x={200} y={480} onPressed={() => game.startGame()} />
      <PixelButton text="MENU" color={kAccentRed} x={200} y={560} onPressed={() => game.showMenu()} />
    </div>
  );
}

interface LeaderboardView {
  /** The loading line: shown until the first read ends; "ERROR SYNCING" when it failed. */
  loadingText: string | null;
  /**
   * Null until the board has been read, and still null if that read fails. An empty array means
   * the read worked but found nothing, which shows "NO DATA FOUND".
   */
  entries: LeaderboardEntry[] | null;
  /**
   * Stays null without a pilot, without an own best, or when one of the rank reads fails; the rank
   * line is then left out.
   */
  own: { rank: number; best: number } | null;
  /**
   * Turns true when the whole sequence has ended, well or badly. CLOSE waits for it.
   */
  done: boolean;
}

/** The week's top seven names and the player's own rank, read anew on every opening. */
export function LeaderboardMenu({ game }: { game: PixelCaveFlyerGame }) {
  const [view, setView] = useState<LeaderboardView>({ loadingText: 'FETCHING SCORES...', entries: null, own: null, done: false });

  // Three reads run one after the other: the board, the player's best, then the ids above that
  // best. The view is updated in between, so the list appears without waiting for the rank.
  useEffect(() => {
    let live = true;
    // Merges into the latest state, so setting the rank keeps the entries set before it. After
    // unmounting, live is false and late answers are dropped.
    const update = (patch: Partial<LeaderboardView>) => {
      if (live) setView((v) => ({ ...v, ...patch }));
    };
    const services = game.arcadeServices;
    // An effect may return nothing but its cleanup, so the awaiting code sits in an inner async
    // function whose promise is discarded.
    void (async () => {
      // Tells the catch block which stage failed: the board read itself or something after it.
      let listed = false;
      try {
        // Asks for more rows than the board has places, because one player can hold several rows
        // that fold into a single entry.
        const rows = await services.fetchLeaderboard(20);
        listed = true;
        // The panel's BEST and the board's first row are the same figure.
        const top = rows[0]?.score;
        // The type check covers an empty board, where rows[0] is undefined. This call is not tied
        // to live: the game outlasts the overlay, so BEST is raised even if the board has gone.
        if (typeof top === 'number') game.raiseBest(top);
        update({ loadingText: null, entries: getLeaderboardEntries(rows) });
        const pilot = services.currentPilot();
        if (pilot) {
          const best = await services.fetchOwnBest(pilot.id);
          // Compared with null and not tested for truth, so a best of 0 still gets a rank.
          if (best !== null) {
            const above = await services.fetchUserIdsAbove(best);
            // The rank counts distinct players: the ids ['a', 'a'] above a best of 500 give rank
            // 2, not 3.
            update({ own: { rank: getOwnRank(above), best } });
          }
        }
      } catch (e) {
        services.log('Leaderboard Error: ', e);
        // Once the rows are in, a failed rank read is logged but does not put an error over the
        // list.
        if (!listed) update({ loadingText: 'ERROR SYNCING' });
      }
      // Placed after the catch so that a failed read also brings up CLOSE; without it the overlay
      // would offer no button back.
      update({ done: true });
    })();
    return () => {
      live = false;
    };
  }, [game]);

  return (
    <div className="qv-arcade-overlay" style={{ zIndex: 20 }} data-overlay="LeaderboardMenu">
      <div className="qv-arcade-backdrop" style={backdrop(700, 'rgba(0, 0, 0, 0.9)')} />
      <div className="qv-arcade-panel" />
      <h2 className="qv-arcade-text qv-arcade-top-centre qv-arcade-board-title" style={{ top: 160 }}>
        LEADERBOARD
      </h2>
      {view.loadingText !== null && (
        <p className="qv-arcade-text qv-arcade-centred qv-arcade-loading" style={{ top: 350 }}>
          {view.loadingText}
        </p>
      )}
      {view.entries?.length === 0 && (
        <p className="qv-arcade-text qv-arcade-centred qv-arcade-no-data" style={{ top: 350 }}>
          NO DATA FOUND
        </p>
      )}
      {view.entries && view.entries.length > 0 && (
        <ol className="qv-arcade-board" aria-label="Weekly leaderboard">
          {view.entries.map((entry, k) => {
            const first = k === 0;
            // Rows are 45 units apart: the first is at 210 and a seventh at 480, which stays above
            // the own rank at 560.
            const top = 210 + 45 * k;
            return (
              <li key={entry.name} className="qv-arcade-board-row">
                <span className="qv-arcade-board-rank" style={{ top, color: first ? kAccentRed : '#FFFFFF' }}>
                  #{entry.rank}
                </span>
                <span className="qv-arcade-board-name" style={{ top, color: first ? '#FFFFFF' : 'rgba(255, 255, 255, 0.7)' }}>
                  {entry.name}
                </span>
                <span className="qv-arcade-board-score" style={{ top, color: first ? kAccentRed : '#FFFFFF' }}>
                  {String(entry.score)}
                </span>
              </li>
            );
          })}
        </ol>
      )}
      {view.own && (
        <>
          <div className="qv-arcade-rank-line" />
          <p className="qv-arcade-text qv-arcade-centred qv-arcade-own-rank" style={{ top: 560 }}>
            {`YOUR RANK: #${view.own.rank} (${view.own.best})`}
          </p>
        </>
      )}
      {view.done && <PixelButton text="CLOSE" color="#FFFFFF" x={200} y={640} onPressed={() => game.showMenu()} />}
    </div>
  );
}
