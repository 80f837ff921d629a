/**
 * The arcade game `PixelCaveFlyer` as a plain model: its states, the fixed-step update of the
 * play field, input, and the overlays it shows. The React view draws it and feeds it time and
 * input; nothing here touches the DOM, so a whole run can be played in a test.
 *
 *   const game = new PixelCaveFlyerGame({ services, random: createRandom(1) });
 *   game.load();            // menu, and BEST read from the backend
 *   game.startGame();  game.update(1 / 120);  game.handleTapDown();
 */
import { createLayer, getSpawnInterval, kFarLayerFactor, kMidLayerFactor, kWallRemoveX, makeWallPair, scrollLayer, type CaveWall, type ScrollLayer } from '@/arcade/caves';
import { isPilotTouchingWall } from '@/arcade/collisions';
import { createPilot, resetPilot, stepPilot, thrustPilot, type JetpackGuy } from '@/arcade/physics';
import { createRandom, type Random } from '@/arcade/rng';
import { getRunScore, getScoreGain, kCelebrationLife, shouldCelebrate, type LeaderboardRowLike } from '@/arcade/scoring';

export type GameState = 'menu' | 'playing' | 'gameOver' | 'info' | 'leaderboard';

export type OverlayKind = 'StartMenu' | 'InfoMenu' | 'LeaderboardMenu' | 'GameOverMenu';

/** One overlay in the viewport; a new id each time one is added, so each opening is new. */
export type Overlay = { id: number; kind: Exclude<OverlayKind, 'GameOverMenu'> } | { id: number; kind: 'GameOverMenu'; finalScore: number };

/** The score panel `GlassHud`: the glass shows only in a run; its texts always. */
export interface GlassHud {
  isVisible: boolean;
  scoreText: string;
  highScoreText: string;
}

export interface ExhaustParticle {
  vx: number;
  vy: number;
  color: string;
}

/** A `JetpackFlames` emitter: three particles left where the thrust happened. */
export interface JetpackFlames {
  x: number;
  y: number;
  age: number;
  particles: ExhaustParticle[];
}

export const kFlameLife = 0.4;

/**
 * "NEW BEST!", centred at (200, 120) of the frame and drawn above the overlays: under the
 * game-over screen's dark backdrop it was a faint ghost behind "CRASHED" (which sits at y 200).
 */
export const kCelebrationX = 200;
export const kCelebrationY = 120;

export interface HighScoreCelebration {
  x: number;
  y: number;
  elapsed: number;
}

/** The signed-in pilot a run is recorded for. */
export interface ArcadePilot {
  id: string;
  username: string;
}

/** What the game needs from outside: the backend's weekly leaderboard and the debug log. */
export interface ArcadeServices {
  currentPilot(): ArcadePilot | null;
  fetchTopScore(): Promise<number | null>;
  recordHighScore(score: number, pilot: ArcadePilot): Promise<void>;
  fetchLeaderboard(limit: number): Promise<LeaderboardRowLike[]>;
  fetchOwnBest(userId: string): Promise<number | null>;
  fetchUserIdsAbove(score: number): Promise<string[]>;
  log(...parts: unknown[]): void;
}

/** What React renders from: replaced as a whole whenever any part of it changes. */
export interface GameSnapshot {
  gameState: GameState;
  overlays: readonly Overlay[];
  hud: Readonly<GlassHud>;
  paused: boolean;
}

/** The key codes that thrust (and start a run from the menu). */
export const kThrustKeys: readonly string[] = ['Space', 'ArrowUp'];

export class PixelCaveFlyerGame {
  readonly player: JetpackGuy = createPilot();
  readonly scoreUI: GlassHud = { isVisible: false, scoreText: '0', highScoreText: '0' };
  readonly farLayer: ScrollLayer = createLayer(kFarLayerFactor);
  readonly midLayer: ScrollLayer = createLayer(kMidLayerFactor);
  gameSpeed = 250;
  score = 0;
  bestScore = 0;
  gameState: GameState = 'menu';
  walls: CaveWall[] = [];
  flames: JetpackFlames[] = [];
  celebrations: HighScoreCelebration[] = [];
  spawnTimer = 0;
  overlays: Overlay[] = [];
  paused = false;
  loaded = false;

  private readonly random: Random;
  private readonly services: ArcadeServices;
  private readonly keysHeld = new Set<string>();
  private onClose: (() => void) | null = null;
  private nextOverlayId = 1;
  private snapshot: GameSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(opts: { services: ArcadeServices; random?: Random }) {
    this.services = opts.services;
    this.random = opts.random ?? createRandom();
    this.snapshot = this.makeSnapshot();
  }

  /** Runs once, when a view first shows the game. */
  load(): void {
    if (this.loaded) return;
    this.loaded = true;
    this.scoreUI.isVisible = false;
    this.showMenu();
    void this.fetchGlobalBest();
  }

  /** The view's own way to close the page the game is shown on; null while not shown. */
  attachView(onClose: (() => void) | null): void {
    this.onClose = onClose;
  }

  // ---- the frame update ----------------------------------------------------------------

  /** One fixed step of dt seconds: every part of the play field, collisions, then the run. */
  update(dt: number): void {
    const playing = () => this.gameState === 'playing';
    if (playing()) {
      scrollLayer(this.farLayer, this.gameSpeed, dt);
      scrollLayer(this.midLayer, this.gameSpeed, dt);
    }
    if (stepPilot(this.player, dt, playing())) this.triggerGameOver();
    if (playing()) for (const wall of this.walls) wall.x -= this.gameSpeed * dt;
    this.stepFlames(dt);
    this.stepCelebrations(dt);

    if (playing() && isPilotTouchingWall(this.player, this.walls)) this.triggerGameOver();

    if (playing()) {
      this.score += getScoreGain(this.gameSpeed, dt);
      this.gameSpeed += 20 * dt;
      this.spawnTimer += dt;
      if (this.spawnTimer > getSpawnInterval(this.gameSpeed)) {
        this.spawnWallPair();
        this.spawnTimer = 0;
      }
      if (this.walls.some((w) => w.x < kWallRemoveX)) this.walls = this.walls.filter((w) => w.x >= kWallRemoveX);
      this.updateData(this.score, this.bestScore);
    }
  }

  spawnWallPair(): void {
    this.walls.push(...makeWallPair(this.score, this.random));
  }

  private stepFlames(dt: number): void {
    if (this.flames.length === 0) return;
    for (const f of this.flames) f.age += dt;
    this.flames = this.flames.filter((f) => f.age < kFlameLife);
  }

  private stepCelebrations(dt: number): void {
    if (this.celebrations.length === 0) return;
    for (const c of this.celebrations) c.elapsed += dt;
    this.celebrations = this.celebrations.filter((c) => c.elapsed <= kCelebrationLife);
  }

  /** Sets the panel's texts to the integer parts of a score and a best score. */
  updateData(score: number, best: number): void {
    const scoreText = String(getRunScore(score));
    const highScoreText = String(getRunScore(best));
    if (scoreText === this.scoreUI.scoreText && highScoreText === this.scoreUI.highScoreText) return;
    this.scoreUI.scoreText = scoreText;
    this.scoreUI.highScoreText = highScoreText;
    this.changed();
  }

  // ---- states ----------------------------------------------------------------------------

  startGame(): void {
    if (this.gameState === 'playing') return;
    this.clearOverlays();
    this.score = 0;
    this.gameSpeed = 250;
    this.cleanupGameEntities();
    resetPilot(this.player);
    this.scoreUI.isVisible = true;
    this.gameState = 'playing';
    this.changed();
  }

  showMenu(): void {
    this.clearOverlays();
    this.gameState = 'menu';
    this.cleanupGameEntities();
    resetPilot(this.player);
    this.addOverlay({ kind: 'StartMenu' });
  }

  showInfo(): void {
    this.clearOverlays();
    this.gameState = 'info';
    this.addOverlay({ kind: 'InfoMenu' });
  }

  showLeaderboard(): void {
    this.clearOverlays();
    this.gameState = 'leaderboard';
    this.addOverlay({ kind: 'LeaderboardMenu' });
  }

  /** Ends the run once, however many ways it ended in the same step. */
  triggerGameOver(): void {
    if (this.gameState === 'gameOver') return;
    this.gameState = 'gameOver';
    const finalScore = getRunScore(this.score);
    void this.syncScoreToVault(finalScore);
    this.addOverlay({ kind: 'GameOverMenu', finalScore });
  }

  exitGame(): void {
    this.pause();
    this.onClose?.();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.changed();
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.changed();
  }

  private clearOverlays(): void {
    this.scoreUI.isVisible = false;
    this.overlays = [];
    this.changed();
  }

  private addOverlay(overlay: { kind: Exclude<OverlayKind, 'GameOverMenu'> } | { kind: 'GameOverMenu'; finalScore: number }): void {
    this.overlays = [...this.overlays, { ...overlay, id: this.nextOverlayId++ }];
    this.changed();
  }

  /** A run's leftovers go: walls, exhaust and the spawn timer. */
  cleanupGameEntities(): void {
    this.walls = [];
    this.flames = [];
    this.spawnTimer = 0;
  }

  // ---- input -------------------------------------------------------------------------------

  /** A tap anywhere on the game view; the overlays' buttons take their own taps. */
  handleTapDown(): void {
    if (this.gameState === 'playing') this.thrustUp();
  }

  /**
   * A key going down (or repeating) or up, by its code. Tells whether the game used it: any
   * key-down while Space or Arrow Up is held is used, even where it changes nothing.
   */
  handleKey(type: 'down' | 'up', code: string): boolean {
    if (type === 'up') {
      this.keysHeld.delete(code);
      return false;
    }
    this.keysHeld.add(code);
    if (!kThrustKeys.some((k) => this.keysHeld.has(k))) return false;
    if (this.gameState === 'playing') this.thrustUp();
    else if (this.gameState === 'menu') this.startGame();
    return true;
  }

  /** Keys let go while the view had no focus are never reported; forget them all. */
  releaseAllKeys(): void {
    this.keysHeld.clear();
  }

  thrustUp(): void {
    thrustPilot(this.player);
    for (const dx of [8, 24]) this.flames.push(makeFlames(this.player.x + dx, this.player.y + 38));
  }

  // ---- backend ---------------------------------------------------------------------------

  /** BEST is the top score of the whole week's leaderboard. */
  async fetchGlobalBest(): Promise<void> {
    try {
      const top = await this.services.fetchTopScore();
      if (top === null) return;
      this.raiseBest(top);
    } catch (e) {
      this.services.log('Error fetching best: ', e);
    }
  }

  /**
   * BEST follows the leaderboard, its one source: whatever read of the leaderboard saw a higher
   * top score (the BEST read, the leaderboard overlay, a recorded run) raises it, and the panel
   * shows it at once rather than from the next run. It never goes down: a run recorded while a
   * read was under way may already have raised it past what that read saw.
   */
  raiseBest(top: number): void {
    if (!(top > this.bestScore)) return;
    this.bestScore = top;
    this.updateData(this.score, this.bestScore);
  }

  /** Records a finished run; a run above BEST raises it and is celebrated. Never retried. */
  async syncScoreToVault(runScore: number): Promise<void> {
    const pilot = this.services.currentPilot();
    if (!pilot) return;
    const before = this.bestScore;
    try {
      await this.services.recordHighScore(runScore, pilot);
      this.services.log('High Score Logic Processed: ', runScore);
      if (shouldCelebrate(before, runScore)) {
        this.raiseBest(runScore);
        this.celebrations.push({ x: kCelebrationX, y: kCelebrationY, elapsed: 0 });
      }
      // Others may have scored meanwhile; the leaderboard's top decides BEST.
      void this.fetchGlobalBest();
    } catch (e) {
      this.services.log('Sync Error: ', e);
    }
  }

  get arcadeServices(): ArcadeServices {
    return this.services;
  }

  // ---- React ---------------------------------------------------------------------------

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): GameSnapshot => this.snapshot;

  private makeSnapshot(): GameSnapshot {
    return { gameState: this.gameState, overlays: this.overlays, hud: { ...this.scoreUI }, paused: this.paused };
  }

  private changed(): void {
    this.snapshot = this.makeSnapshot();
    for (const fn of this.listeners) fn();
  }
}

const kFlameColors = ['#FFEB3B', '#FF9800'];

/** Three exhaust particles drifting down at 200–300 and up to 15 sideways, from a new generator. */
function makeFlames(x: number, y: number): JetpackFlames {
  const random = createRandom();
  const particles = [0, 1, 2].map((i) => ({ vx: (random() - 0.5) * 30, vy: 200 + 100 * random(), color: kFlameColors[i % 2]! }));
  return { x, y, age: 0, particles };
}
