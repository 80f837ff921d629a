/*
 * Plays whole runs of the arcade game model without a DOM, using faked backend services, a seeded
 * generator and hand-driven time steps. A typical test builds a game, calls load to reach the
 * menu, starts a run and calls update until something happens, then reads the public fields.
 * Backend answers arrive through promises, so a test that depends on BEST or on a recording's
 * outcome has to await before it asserts. The groups cover states and overlays, the physics and
 * scoring of a run, input, and recording a score.
 */
import { describe, expect, it, vi } from 'vitest';
import { PixelCaveFlyerGame, type ArcadePilot, type ArcadeServices, type GameState } from '@/arcade/game';
import { createRandom } from '@/arcade/rng';

/**
 * One fixed step: 120 updates make one second of game time, so loop counts below read as seconds ×
 * 120.
 */
const dt = 1 / 120;

/**
 * With no options the fake is an empty week with a signed-in pilot whose recordings succeed. A
 * given fetchTop replaces the answer built from top.
 */
function fakeServices(opts: { top?: number | null; pilot?: ArcadePilot | null; record?: () => Promise<void>; fetchTop?: () => Promise<number | null> } = {}) {
  const log = vi.fn();
  const recordHighScore = vi.fn(opts.record ?? (() => Promise.resolve()));
  const services: ArcadeServices = {
    // Tests for undefined rather than falling back with ??, because null is a meaningful choice
    // here: it means nobody is signed in.
    currentPilot: () => (opts.pilot === undefined ? { id: 'u1', username: 'ana' } : opts.pilot),
    fetchTopScore: opts.fetchTop ?? (() => Promise.resolve(opts.top ?? null)),
    recordHighScore,
    fetchLeaderboard: () => Promise.resolve([]),
    fetchOwnBest: () => Promise.resolve(null),
    fetchUserIdsAbove: () => Promise.resolve([]),
    log,
  };
  return { services, log, recordHighScore };
}

/**
 * The seed fixes the wall heights, so a run repeats exactly. The spies are returned beside the
 * game for assertions on calls.
 */
function newGame(opts: Parameters<typeof fakeServices>[0] = {}, seed = 1) {
  const fake = fakeServices(opts);
  const game = new PixelCaveFlyerGame({ services: fake.services, random: createRandom(seed) });
  return { game, ...fake };
}

/** Steps until the predicate holds; returns the seconds that took. */
function runUntil(game: PixelCaveFlyerGame, done: () => boolean, maxSeconds = 60): number {
  // Counts simulated time, not clock time. The predicate runs before every step, the first
  // included, so callers also use it to steer the pilot; the limit turns a condition that is never
  // met into an error instead of an endless loop.
  let t = 0;
  while (!done()) {
    if (t > maxSeconds) throw new Error('never happened');
    game.update(dt);
    t += dt;
  }
  return t;
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so chains of already
 * settled fake answers are finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const overlayKinds = (game: PixelCaveFlyerGame) => game.overlays.map((o) => o.kind);

/** Keeps the pilot level without touching the cave. */
function level(game: PixelCaveFlyerGame) {
  // Has to be repeated before each step, since the fall would otherwise build up again. Walls are
  // left in place, so one that reaches the pilot still ends the run.
  game.player.y = 350;
  game.player.velocity = 0;
}

/** Keeps the pilot level and the cave empty, so a run can go on as long as a test needs. */
function hover(game: PixelCaveFlyerGame) {
  game.player.y = 350;
  game.player.velocity = 0;
  // The spawn timer keeps running, so a pair may still appear during a step; it starts at x 450,
  // far from the pilot at 100, and is removed before the next step.
  game.walls = [];
}

describe('PixelCaveFlyerGame: loading and states', () => {
  it('starts in the menu with the panel hidden and BEST read from the week', async () => {
    const { game } = newGame({ top: 420 });
    expect(game.gameState).toBe('menu');
    game.load();
    expect(overlayKinds(game)).toEqual(['StartMenu']);
    expect(game.scoreUI.isVisible).toBe(false);
    // The menu appears synchronously within load, but the BEST read is not awaited there, so its
    // value is checked only after this.
    await flush();
    expect(game.bestScore).toBe(420);
    expect(game.scoreUI).toMatchObject({ scoreText: '0', highScoreText: '420' });
  });

  // The two cases take different paths: a null top returns early without a log, while a rejection
  // is caught and logged inside fetchGlobalBest.
  it('keeps BEST at 0 when the week is empty or the read fails, and logs the failure', async () => {
    const empty = newGame({ top: null });
    empty.game.load();
    await flush();
    expect(empty.game.bestScore).toBe(0);
    const failing = newGame({ fetchTop: () => Promise.reject(new Error('offline')) });
    failing.game.load();
    await flush();
    expect(failing.game.bestScore).toBe(0);
    expect(failing.log).toHaveBeenCalledWith('Error fetching best: ', expect.any(Error));
  });

  it('a late BEST read does not lower a best that a recorded run already raised', async () => {
    let answer: (v: number) => void = () => undefined;
    // Every read replaces answer with its own resolver. Recording 300 starts another read, so the
    // 120 below settles that one, and raiseBest ignores it because 120 is not above 300.
    const { game } = newGame({ fetchTop: () => new Promise<number>((r) => (answer = r)) });
    game.load();
    await game.syncScoreToVault(300);
    answer(120);
    await flush();
    expect(game.bestScore).toBe(300);
  });

  it.each<[string, (g: PixelCaveFlyerGame) => void, GameState, string[]]>([
    ['the "i" button', (g) => g.showInfo(), 'info', ['InfoMenu']],
    ['LEADERBOARD', (g) => g.showLeaderboard(), 'leaderboard', ['LeaderboardMenu']],
    ['START RUN', (g) => g.startGame(), 'playing', []],
    ['a return to the menu', (g) => g.showMenu(), 'menu', ['StartMenu']],
  ])('%s leads from the menu to its state and overlays', (_name, act, state, overlays) => {
    const { game } = newGame();
    game.load();
    act(game);
    expect(game.gameState).toBe(state);
    expect(overlayKinds(game)).toEqual(overlays);
  });

  // Ids come from a counter that clearing the overlays does not reset: here the menus and
  // leaderboards get 1, 2, 3 and 4, so the two leaderboards differ.
  it('each opening of an overlay is a new one', () => {
    const { game } = newGame();
    game.load();
    game.showLeaderboard();
    const first = game.overlays[0]!.id;
    game.showMenu();
    game.showLeaderboard();
    expect(game.overlays[0]!.id).not.toBe(first);
  });

  it('a run start clears the last run: score, speed, walls, exhaust, timer and pilot', () => {
    const { game } = newGame();
    game.load();
    game.startGame();
    runUntil(game, () => {
      level(game);
      return game.walls.length > 0;
    });
    // Thrust leaves exhaust behind, and the extra step makes the spawn timer non-zero again after
    // the spawn reset it. Without these two lines the checks on flames and spawnTimer would prove
    // nothing.
    game.thrustUp();
    game.update(dt);
    game.triggerGameOver();
    expect(game.flames.length).toBeGreaterThan(0);
    game.startGame();
    expect(game).toMatchObject({ score: 0, gameSpeed: 250, walls: [], flames: [], spawnTimer: 0, gameState: 'playing' });
    expect(game.player).toMatchObject({ x: 100, y: 350, velocity: 0, angle: 0 });
    expect(game.scoreUI.isVisible).toBe(true);
  });

  it('startGame during a run changes nothing', () => {
    const { game } = newGame();
    game.load();
    game.startGame();
    // Half a second of falling builds up a score while the pilot is still inside the field.
    for (let i = 0; i < 60; i++) game.update(dt);
    const score = game.score;
    game.startGame();
    expect(game.score).toBe(score);
  });

  it('exitGame pauses before it closes the page', () => {
    const { game } = newGame();
    const order: string[] = [];
    // The callback notes the paused flag at the moment of closing, which exposes the order of the
    // two steps in exitGame.
    game.attachView(() => order.push(game.paused ? 'closed while paused' : 'closed while running'));
    game.load();
    game.exitGame();
    expect(order).toEqual(['closed while paused']);
  });
});

describe('PixelCaveFlyerGame: the run', () => {
  it('t seconds into a run the speed is 250 + 20t and the score close to 25t + t²', () => {
    const { game } = newGame();
    game.load();
    game.startGame();
    for (let i = 0; i < 10 * 120; i++) {
      hover(game);
      game.update(dt);
    }
    expect(game.gameSpeed).toBeCloseTo(450, 6);
    // The exact value at t = 10 is 25 · 10 + 10² = 350. Each step adds its score before the speed
    // grows, so the sum lands slightly below that, hence a range instead of equality.
    expect(game.score).toBeGreaterThan(349);
    expect(game.score).toBeLessThan(351);
    expect(game.scoreUI.scoreText).toBe(String(Math.trunc(game.score)));
  });

  it('spawns the first pair after about 1.45 s (the interval shrinks as the speed grows) at the right edge, the gap below a 200–400 upper wall narrowed by a fiftieth of the score', () => {
    const { game } = newGame({}, 99);
    // A second generator with the same seed predicts the game's first draw. This holds because a
    // pair takes a single draw and nothing before it uses the game's generator.
    const expectedR = createRandom(99)();
    game.load();
    game.startGame();
    const t = runUntil(game, () => {
      level(game);
      return game.walls.length > 0;
    });
    // t > 1.8 − (250 + 20t) / 800 first holds at t ≈ 1.4512.
    expect(t).toBeGreaterThan(1.45);
    // At 120 steps a second the condition is first met on step 175, at about 1.4583 s.
    expect(t).toBeLessThan(1.46);
    const [top, bottom] = game.walls;
    const h = 200 + 200 * expectedR;
    expect(top).toMatchObject({ isTop: true, y: 0, width: 80, height: h });
    // The score is raised before the pair is made and not again in that step, so the gap can be
    // recomputed from it: a score near 38.6 gives a gap of about 169.2.
    const gap = 170 - game.score / 50;
    expect(gap).toBeLessThan(170);
    expect(bottom).toMatchObject({ isTop: false, width: 80 });
    expect(bottom!.y).toBeCloseTo(h + gap, 9);
    expect(bottom!.height).toBeCloseTo(700 - h - gap, 9);
    // Exactly 450, because existing walls move earlier in the step than new ones are added.
    expect(top!.x).toBe(450);
  });

  it('drops walls 100 units past the left edge and moves the rest at the scroll speed', () => {
    const { game } = newGame();
    game.load();
    game.startGame();
    game.walls = [
      { isTop: true, x: -99, y: 0, width: 80, height: 10 },
      { isTop: true, x: 300, y: 0, width: 80, height: 10 },
    ];
    // The step moves walls by 250 / 120 ≈ 2.08: −99 becomes about −101.08 and is dropped, 300
    // becomes about 297.92. The speed grows only after the move, so 250 is exact here.
    game.update(dt);
    expect(game.walls.map((w) => w.x)).toEqual([300 - 250 * dt]);
  });

  it('a pilot left alone falls out of the bottom after 0.8 s; the run is recorded once as its integer', async () => {
    const { game, recordHighScore } = newGame({ top: 5 });
    game.load();
    await flush();
    game.startGame();
    const t = runUntil(game, () => game.gameState === 'gameOver');
    expect(t).toBeGreaterThan(0.78);
    expect(t).toBeLessThan(0.82);
    expect(game.player.y).toBeGreaterThan(650);
    const finalScore = Math.trunc(game.score);
    expect(game.overlays).toEqual([{ id: expect.any(Number), kind: 'GameOverMenu', finalScore }]);
    // No flush is needed: syncScoreToVault calls the service before its first await, within the
    // step that ends the run.
    expect(recordHighScore).toHaveBeenCalledTimes(1);
    expect(recordHighScore).toHaveBeenCalledWith(finalScore, { id: 'u1', username: 'ana' });
    // The panel stays up with the final score over the game-over screen.
    expect(game.scoreUI).toMatchObject({ isVisible: true, scoreText: String(finalScore) });
  });

  it('flying up past the top ends the run too', () => {
    const { game } = newGame();
    game.load();
    game.startGame();
    runUntil(game, () => {
      // thrustUp does not look at the state itself, so the predicate checks it before thrusting.
      if (game.gameState === 'playing') game.thrustUp();
      return game.gameState === 'gameOver';
    });
    expect(game.player.y).toBeLessThan(-50);
  });

  it('a wall contact and a range exit in the same step end the run once', () => {
    const { game, recordHighScore } = newGame();
    game.load();
    game.startGame();
    // From here one step carries the pilot below 650 while it also overlaps the wall. The range
    // exit comes first and changes the state, so the wall check is skipped; a second ending would
    // add another overlay and another recording.
    game.player.y = 649.9;
    game.player.velocity = 600;
    game.walls = [{ isTop: false, x: 90, y: 600, width: 80, height: 100 }];
    game.update(dt);
    expect(game.gameState).toBe('gameOver');
    expect(overlayKinds(game)).toEqual(['GameOverMenu']);
    expect(recordHighScore).toHaveBeenCalledTimes(1);
  });

  it('a wall touching the hit box ends the run; one beside the body but outside the box does not', () => {
    const { game } = newGame();
    game.load();
    game.startGame();
    level(game);
    // The hit box spans x 104–128; a wall ending at 102 grazes only the body's margin.
    game.walls = [{ isTop: true, x: 22 + 250 * dt, y: 0, width: 80, height: 700 }];
    // The added 250 · dt cancels this step's movement, so the wall ends at 22 + 80 = 102, short of
    // the box's left edge at 104.
    game.update(dt);
    expect(game.gameState).toBe('playing');
    game.walls = [{ isTop: true, x: 25 + 250 * dt, y: 0, width: 80, height: 700 }];
    // Now the right edge lands just under 105, past 104. The speed has already grown a little,
    // which shifts the wall by only about 0.001 more.
    game.update(dt);
    expect(game.gameState).toBe('gameOver');
  });

  it('after a game over the field stands still, walls touching the bobbing pilot end nothing', () => {
    const { game, recordHighScore } = newGame();
    game.load();
    game.startGame();
    game.walls = [{ isTop: true, x: 100, y: 0, width: 80, height: 700 }];
    game.update(dt);
    expect(game.gameState).toBe('gameOver');
    const score = game.score;
    const far = game.farLayer.scrollOffset;
    const wallX = game.walls[0]!.x;
    // Two seconds of further steps: the pilot still bobs around y 350, overlapping the wall, but
    // walls, layers and score move only in the playing state.
    for (let i = 0; i < 240; i++) game.update(dt);
    expect(game.walls[0]!.x).toBe(wallX);
    expect(game.score).toBe(score);
    expect(game.farLayer.scrollOffset).toBe(far);
    expect(game.player.x).toBe(100);
    expect(Math.abs(game.player.y - 350)).toBeLessThanOrEqual(20);
    expect(recordHighScore).toHaveBeenCalledTimes(1);
    expect(overlayKinds(game)).toEqual(['GameOverMenu']);
  });

  it('thrust sets the upward speed and leaves two exhaust emitters that expire after 0.4 s', () => {
    const { game } = newGame();
    game.load();
    game.startGame();
    game.handleTapDown();
    expect(game.player.velocity).toBe(-480);
    // The emitters sit 8 and 24 to the right of the pilot's x and 38 below its y: 100 + 8, 100 +
    // 24 and 350 + 38.
    expect(game.flames.map((f) => [f.x, f.y])).toEqual([
      [108, 388],
      [124, 388],
    ]);
    for (const p of game.flames.flatMap((f) => f.particles)) {
      expect(Math.abs(p.vx)).toBeLessThanOrEqual(15);
      expect(p.vy).toBeGreaterThanOrEqual(200);
      expect(p.vy).toBeLessThan(300);
    }
    // After 47 steps the flames are about 0.392 s old, still under 0.4; two more bring them to
    // about 0.408. Step 48 falls on the limit itself, where rounding could decide, so it is not
    // asserted.
    for (let i = 0; i < 47; i++) game.update(dt);
    expect(game.flames).toHaveLength(2);
    for (let i = 0; i < 2; i++) game.update(dt);
    expect(game.flames).toHaveLength(0);
  });
});

describe('PixelCaveFlyerGame: input', () => {
  // Handled and effective are separate things: on the info, leaderboard and game-over screens a
  // thrust key is reported as used although the state stays the same.
  it.each<[GameState, string, boolean, GameState]>([
    ['menu', 'Space', true, 'playing'],
    ['menu', 'ArrowUp', true, 'playing'],
    ['menu', 'KeyA', false, 'menu'],
    ['info', 'Space', true, 'info'],
    ['leaderboard', 'ArrowUp', true, 'leaderboard'],
    ['gameOver', 'Space', true, 'gameOver'],
  ])('in %s, %s down is handled: %s, and leaves the game in %s', (state, code, handled, after) => {
    const { game } = newGame();
    game.load();
    if (state === 'info') game.showInfo();
    if (state === 'leaderboard') game.showLeaderboard();
    if (state === 'gameOver') {
      game.startGame();
      game.triggerGameOver();
    }
    expect(game.handleKey('down', code)).toBe(handled);
    expect(game.gameState).toBe(after);
  });

  it('in a run each key-down or repeat while a thrust key is held thrusts; key-ups are not handled', () => {
    const { game } = newGame();
    game.load();
    game.startGame();
    for (let i = 0; i < 3; i++) {
      // A downward speed is set before each key event, so −480 can only come from a fresh thrust.
      game.player.velocity = 100;
      expect(game.handleKey('down', 'Space')).toBe(true);
      expect(game.player.velocity).toBe(-480);
    }
    game.player.velocity = 100;
    // KeyA is no thrust key, but Space has not been released, and any key-down while it is held
    // thrusts. Once Space goes up, the same key does nothing.
    expect(game.handleKey('down', 'KeyA')).toBe(true);
    expect(game.player.velocity).toBe(-480);
    expect(game.handleKey('up', 'Space')).toBe(false);
    game.player.velocity = 100;
    expect(game.handleKey('down', 'KeyA')).toBe(false);
    expect(game.player.velocity).toBe(100);
  });

  it('a tap thrusts only in a run: during a game over it does nothing', () => {
    const { game } = newGame();
    game.load();
    // Unlike Space or Arrow Up, a tap in the menu does not start a run.
    game.handleTapDown();
    expect(game.gameState).toBe('menu');
    game.startGame();
    game.triggerGameOver();
    game.handleTapDown();
    expect(game.gameState).toBe('gameOver');
    expect(game.flames).toEqual([]);
  });
});

describe('PixelCaveFlyerGame: recording a run', () => {
  // Columns are the outcome, BEST before, the run's score, whether it is celebrated, and BEST
  // after. Only a strictly higher score counts, so 100 against 100 changes nothing.
  it.each([
    ['beats BEST', 100, 150, true, 150],
    ['equals BEST', 100, 100, false, 100],
    ['stays below BEST', 100, 40, false, 100],
    ['scores above an empty week', 0, 1, true, 1],
  ])('a run that %s: celebrated %s', async (_name, best, run, celebrated, bestAfter) => {
    const { game, log } = newGame({ top: best });
    game.load();
    await flush();
    await game.syncScoreToVault(run);
    expect(log).toHaveBeenCalledWith('High Score Logic Processed: ', run);
    expect(game.celebrations.length > 0).toBe(celebrated);
    expect(game.bestScore).toBe(bestAfter);
  });

  it('a raised BEST shows in the panel at once, over the game-over screen, with the run’s score kept', async () => {
    const { game } = newGame({ top: 10 });
    game.load();
    await flush();
    game.startGame();
    // No step runs after this, so the panel still reads 0 until raiseBest rewrites both texts;
    // 77.4 is shown and recorded as 77.
    game.score = 77.4;
    game.triggerGameOver();
    await flush();
    expect(game.scoreUI.highScoreText).toBe('77');
    expect(game.scoreUI.scoreText).toBe('77');
    expect(game.celebrations).toEqual([{ x: 200, y: 120, elapsed: 0 }]);
  });

  it('after a recorded run BEST is read again, so a higher top of another student shows at once', async () => {
    let weekTop = 43;
    const { game } = newGame({ fetchTop: () => Promise.resolve(weekTop) });
    game.load();
    await flush();
    expect(game.scoreUI.highScoreText).toBe('43');
    // The fake reads this variable on each call, so only a new read can see 117. The run of 20 is
    // below BEST and cannot raise it itself.
    weekTop = 117;
    await game.syncScoreToVault(20);
    // syncScoreToVault starts the new read without awaiting it, so its own promise settles before
    // BEST is updated.
    await flush();
    expect(game.bestScore).toBe(117);
    expect(game.scoreUI.highScoreText).toBe('117');
    // A lower figure never takes it back down.
    game.raiseBest(50);
    expect(game.bestScore).toBe(117);
  });

  it('a failed recording is logged and changes neither BEST nor the screen', async () => {
    // The rejection skips everything after the recording call: the raise, the celebration and the
    // second read. The overlay keeps 50 because the final score was fixed before recording began.
    const { game, log } = newGame({ top: 10, record: () => Promise.reject(new Error('denied')) });
    game.load();
    await flush();
    game.startGame();
    game.score = 50.7;
    game.triggerGameOver();
    await flush();
    expect(log).toHaveBeenCalledWith('Sync Error: ', expect.any(Error));
    expect(game.bestScore).toBe(10);
    expect(game.celebrations).toEqual([]);
    expect(game.overlays).toEqual([{ id: expect.any(Number), kind: 'GameOverMenu', finalScore: 50 }]);
  });

  it('records nothing without a signed-in student', async () => {
    const { game, recordHighScore } = newGame({ pilot: null });
    // The missing pilot ends the call before the service is reached, and no load is needed for
    // that.
    await game.syncScoreToVault(500);
    expect(recordHighScore).not.toHaveBeenCalled();
    expect(game.bestScore).toBe(0);
  });

  it('the celebration lives 2.5 s in the play field, through a new run', async () => {
    const { game } = newGame();
    game.load();
    await game.syncScoreToVault(5);
    game.startGame();
    // 288 steps make 2.4 s, just inside the 2.5 s life; the 24 steps after the check reach 2.6 s.
    // Starting a run clears walls and exhaust but leaves celebrations alone.
    for (let i = 0; i < 2.4 * 120; i++) {
      hover(game);
      game.update(dt);
    }
    expect(game.celebrations).toHaveLength(1);
    for (let i = 0; i < 0.2 * 120; i++) {
      hover(game);
      game.update(dt);
    }
    expect(game.celebrations).toHaveLength(0);
  });
});
