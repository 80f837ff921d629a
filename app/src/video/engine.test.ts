/*
 * Drives ArenaVideoState through loading, the play/pause rule, touches and the shared mute with no
 * real player or clock, then checks the pure helpers for ratios, placement, progress and seeking
 * in tables. A setup function builds one player over fake dependencies and records the controllers
 * and timers it asks for. Loading runs across promises, so a test waits for a controller to appear
 * before it settles that controller's initialisation. Once the player is ready, visibility, tap
 * and drag calls act at once, and the test reads the controller's flags, seeks and volume straight
 * after them.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ArenaVideoState,
  getArenaRatio,
  getMuteButtonBottom,
  getProgressBarBottom,
  getProgressFraction,
  getRatio,
  getSeekTarget,
  isImmersiveCover,
  kIconMs,
  type EngineDeps,
  type VideoController,
  type VideoSource,
} from '@/video/engine';
import { createSharedFlag } from '@/toolkit/shared-flag';
import type { VideoFile } from '@/video/prefetcher';

/**
 * Records what the engine asks of it and leaves its outcome to the test. Volume starts at -1 and
 * looping at false, values the engine never sets, so an assertion can tell that the engine really
 * set them.
 */
class FakeController implements VideoController {
  isPlaying = false;
  isBuffering = false;
  positionMs = 1234;
  durationMs = 10_000;
  aspectRatio = 1.5;
  volume = -1;
  looping = false;
  disposed = false;
  seeks: number[] = [];
  /**
   * A promise runs its executor during construction, so this is filled before a test can call
   * succeed or fail.
   */
  private finish!: { resolve: () => void; reject: (e: Error) => void };
  readonly initialized: Promise<void>;
  constructor(readonly source: VideoSource) {
    this.initialized = new Promise((resolve, reject) => (this.finish = { resolve, reject }));
  }
  succeed() {
    this.finish.resolve();
  }
  fail(e = new Error('cannot decode')) {
    this.finish.reject(e);
  }
  /**
   * Ignores the timeout and stays pending until the test settles it, which lets a test hold a load
   * halfway and act meanwhile.
   */
  initialize() {
    return this.initialized;
  }
  setLooping(on: boolean) {
    this.looping = on;
  }
  setVolume(v: number) {
    this.volume = v;
  }
  /**
   * Refuses one play only: the next call throws it and clears it, so asking again succeeds.
   */
  playRefusal: Error | null = null;
  /**
   * With no await inside, the body finishes before play() returns, so isPlaying can be checked
   * right after the call that triggered it. The throw reaches the engine as a rejected promise.
   */
  async play() {
    if (this.playRefusal) {
      const e = this.playRefusal;
      this.playRefusal = null;
      throw e;
    }
    this.isPlaying = true;
  }
  pause() {
    this.isPlaying = false;
  }
  seekTo(ms: number) {
    this.seeks.push(ms);
  }
  /**
   * Never calls its listener, so every rebuild in these tests comes from the engine's own calls.
   */
  subscribe() {
    return () => undefined;
  }
  async dispose() {
    this.disposed = true;
  }
}

function setup(opts: { file?: VideoFile | null; muted?: boolean } = {}) {
  const controllers: FakeController[] = [];
  const timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
  // Leaving `file` out gives a stored blob, while an explicit null means nothing is stored. The
  // comparison with undefined keeps those two apart; `??` would merge them.
  const fetch = vi.fn(async (url: string) => (opts.file === undefined ? { url, blob: new Blob(['v']) } : opts.file));
  const evict = vi.fn(async () => undefined);
  const muted = createSharedFlag(opts.muted ?? false);
  // Each setup has its own ratios map and mute flag, so nothing learnt in one test reaches
  // another.
  const deps: EngineDeps = {
    prefetcher: { fetch, evict, ratios: new Map() },
    createController: (source) => {
      const c = new FakeController(source);
      controllers.push(c);
      return c;
    },
    muted,
    lightHaptic: vi.fn(),
    selectionHaptic: vi.fn(),
    log: vi.fn(),
    // Nothing fires by itself: a test calls `fn` by hand, and clearing only marks the entry, so
    // the order and the cancelling can both be inspected.
    setTimer: (fn, ms) => {
      const t = { fn, ms, cleared: false };
      timers.push(t);
      return t;
    },
    clearTimer: (h) => void ((h as { cleared: boolean }).cleared = true),
  };
  const state = new ArenaVideoState('https://x/a.mp4', deps);
  const last = () => controllers[controllers.length - 1];
  // Lets promise callbacks already queued run first. It serves checks that something did not
  // happen, where waitFor has no condition to wait for.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** Starts the player and lets its first controller initialise. */
  const ready = async () => {
    state.start();
    // The controller is made only after the awaited fetch, so calling succeed any earlier would
    // find none.
    await vi.waitFor(() => expect(controllers.length).toBe(1));
    last().succeed();
    await vi.waitFor(() => expect(state.ready).toBe(true));
  };
  return { state, deps, controllers, timers, fetch, evict, muted, last, settle, ready };
}

describe('loading', () => {
  it('plays the stored file, looping, at the shared volume, and learns its ratio', async () => {
    const t = setup({ muted: true });
    await t.ready();
    const c = t.last();
    expect(c.source.kind).toBe('file');
    expect(c.looping).toBe(true);
    expect(c.volume).toBe(0);
    expect(t.deps.prefetcher.ratios.get('https://x/a.mp4')).toBe(1.5);
    expect(t.state.failed).toBe(false);
    // Not on screen yet: it waits paused.
    expect(c.isPlaying).toBe(false);
    // 0.6 is the threshold itself and counts as visible enough; until this call the visible
    // fraction is 0.
    t.state.onVisibility(0.6);
    expect(c.isPlaying).toBe(true);
  });

  it('streams when there is no stored file', async () => {
    const t = setup({ file: null });
    await t.ready();
    expect(t.last().source).toEqual({ kind: 'network', url: 'https://x/a.mp4' });
  });

  it('evicts a stored file that fails to open and retries once from the network, then shows the failure', async () => {
    const t = setup();
    t.state.start();
    await vi.waitFor(() => expect(t.controllers).toHaveLength(1));
    // Sends load into its catch branch: dispose the controller, evict the file, then load again
    // with the network forced.
    t.controllers[0].fail();
    await vi.waitFor(() => expect(t.controllers).toHaveLength(2));
    expect(t.controllers[0].disposed).toBe(true);
    expect(t.evict).toHaveBeenCalledWith('https://x/a.mp4');
    expect(t.controllers[1].source.kind).toBe('network');
    t.controllers[1].fail();
    await vi.waitFor(() => expect(t.state.failed).toBe(true));
    // A failure of the forced network load ends the chain, so no third controller appears until
    // the tap below.
    expect(t.controllers).toHaveLength(2);
    expect(t.deps.log).toHaveBeenCalledWith('🚨 Arena Engine Error: ', expect.any(Error));

    // A tap retries from the network only.
    t.state.handleTap();
    expect(t.state.failed).toBe(false);
    await vi.waitFor(() => expect(t.controllers).toHaveLength(3));
    expect(t.controllers[2].source.kind).toBe('network');
    // Both the retry and the tap skip the prefetcher, leaving the first load's fetch as the only
    // one.
    expect(t.fetch).toHaveBeenCalledTimes(1);
    t.controllers[2].succeed();
    await vi.waitFor(() => expect(t.state.ready).toBe(true));
  });

  it('a load overtaken by a newer one disposes what it made and never shows it', async () => {
    const t = setup();
    t.state.start();
    await vi.waitFor(() => expect(t.controllers).toHaveLength(1));
    // Raises the generation while the first load still waits in initialize, so that load finds
    // itself stale when it resumes.
    void t.state.load();
    await vi.waitFor(() => expect(t.controllers).toHaveLength(2));
    t.controllers[0].succeed();
    await vi.waitFor(() => expect(t.controllers[0].disposed).toBe(true));
    expect(t.state.ready).toBe(false);
    expect(t.deps.prefetcher.ratios.has('https://x/a.mp4')).toBe(false);
    t.controllers[1].succeed();
    await vi.waitFor(() => expect(t.state.controller).toBe(t.controllers[1]));
  });

  it('a load that outlives the player disposes its controller, and a failure then retries nothing', async () => {
    const t = setup();
    t.state.start();
    await vi.waitFor(() => expect(t.controllers).toHaveLength(1));
    // The controller is not yet stored on the state here, so dispose cannot reach it; the load has
    // to dispose it when initialize resolves.
    t.state.dispose();
    t.controllers[0].succeed();
    await vi.waitFor(() => expect(t.controllers[0].disposed).toBe(true));
    expect(t.state.controller).toBeNull();

    const u = setup();
    u.state.start();
    await vi.waitFor(() => expect(u.controllers).toHaveLength(1));
    u.state.dispose();
    u.controllers[0].fail();
    // The failure is still logged and its controller disposed, but the stale check returns before
    // the eviction and the retry.
    await u.settle();
    expect(u.evict).not.toHaveBeenCalled();
    expect(u.controllers).toHaveLength(1);
  });

  it('started again after disposal (a remount), it loads afresh and the first load is dropped', async () => {
    const t = setup();
    t.state.start();
    await vi.waitFor(() => expect(t.controllers).toHaveLength(1));
    t.state.dispose();
    // Starting again clears `disposed`, so only the number can mark the first load as stale: it
    // holds 1, dispose raised the count to 2 and this start takes 3.
    t.state.start();
    await vi.waitFor(() => expect(t.controllers).toHaveLength(2));
    t.controllers[0].succeed();
    t.controllers[1].succeed();
    await vi.waitFor(() => expect(t.state.ready).toBe(true));
    expect(t.state.controller).toBe(t.controllers[1]);
    expect(t.controllers[0].disposed).toBe(true);
  });

  it('disposing the player disposes its controller', async () => {
    const t = setup();
    await t.ready();
    t.state.dispose();
    expect(t.last().disposed).toBe(true);
  });
});

describe('playback rule', () => {
  // Everything that playback needs, so each row below changes one field and shows that this field
  // alone decides.
  const base = { visible: 1, userPaused: false, held: false, scrubbing: false, route: true, app: true };
  it.each([
    [{}, true],
    [{ visible: 0.6 }, true],
    [{ visible: 0.59 }, false],
    [{ userPaused: true }, false],
    [{ held: true }, false],
    [{ scrubbing: true }, false],
    [{ route: false }, false],
    [{ app: false }, false],
  ])('%j → playing %s', async (change, playing) => {
    const t = setup();
    await t.ready();
    const s = { ...base, ...change };
    // These three are plain fields and trigger nothing. Visibility comes last because the fraction
    // is 0 until then, so playback is decided with all the values in place.
    t.state.userPaused = s.userPaused;
    t.state.held = s.held;
    t.state.scrubbing = s.scrubbing;
    t.state.setRouteCurrent(s.route);
    t.state.setAppResumed(s.app);
    t.state.onVisibility(s.visible);
    expect(t.last().isPlaying).toBe(playing);
  });

  it('pauses under a covering page and resumes when it closes', async () => {
    const t = setup();
    await t.ready();
    t.state.onVisibility(1);
    t.state.setRouteCurrent(false);
    expect(t.last().isPlaying).toBe(false);
    t.state.setRouteCurrent(true);
    expect(t.last().isPlaying).toBe(true);
  });

  it('scrolled nearly out of view it rewinds and forgets the user pause; at 30 % it stays paused', async () => {
    const t = setup();
    await t.ready();
    t.state.onVisibility(1);
    t.state.handleTap();
    expect(t.state.userPaused).toBe(true);
    // 0.3 lies below the play threshold of 0.6 but above the rewind threshold of 0.05, so neither
    // the position nor the user's pause is touched.
    t.state.onVisibility(0.3);
    expect(t.last().seeks).toEqual([]);
    expect(t.state.userPaused).toBe(true);
    t.state.onVisibility(0.04);
    expect(t.last().seeks).toEqual([0]);
    expect(t.state.userPaused).toBe(false);
    t.state.onVisibility(0.8);
    expect(t.last().isPlaying).toBe(true);
  });

  it('a browser that refuses sound before a touch gets the shared switch muted and plays silently', async () => {
    const t = setup({ muted: false });
    await t.ready();
    const refusal = new Error('needs a gesture');
    refusal.name = 'NotAllowedError';
    // The first play rejects with this; the engine then mutes the shared flag and asks again. That
    // goes through a promise callback, hence the wait below.
    t.last().playRefusal = refusal;
    t.state.onVisibility(1);
    await vi.waitFor(() => expect(t.last().isPlaying).toBe(true));
    expect(t.muted.get()).toBe(true);
  });
});

describe('touches', () => {
  it('a tap flips the user pause and shows the icon for 700 ms; a new tap restarts that timer', async () => {
    const t = setup();
    await t.ready();
    t.state.onVisibility(1);
    t.state.handleTap();
    expect(t.last().isPlaying).toBe(false);
    expect(t.state.iconShown).toBe(true);
    // Only taps set timers in the engine, so entry 0 belongs to the first tap and entry 1 to the
    // second.
    expect(t.timers[0].ms).toBe(kIconMs);
    t.state.handleTap();
    expect(t.last().isPlaying).toBe(true);
    expect(t.timers[0].cleared).toBe(true);
    t.timers[1].fn();
    expect(t.state.iconShown).toBe(false);
    expect(t.deps.lightHaptic).toHaveBeenCalledTimes(2);
  });

  it('a tap while loading does nothing', () => {
    const t = setup();
    t.state.start();
    // The fetch is still pending, so the player is neither ready nor failed, and the tap returns
    // before the haptic.
    t.state.handleTap();
    expect(t.state.userPaused).toBe(false);
    expect(t.deps.lightHaptic).not.toHaveBeenCalled();
  });

  it('holding pauses until released', async () => {
    const t = setup();
    await t.ready();
    t.state.onVisibility(1);
    t.state.longPressStart();
    expect(t.last().isPlaying).toBe(false);
    t.state.longPressEnd();
    expect(t.last().isPlaying).toBe(true);
  });

  it('dragging the bar pauses for the whole drag, seeks along it and resumes on release', async () => {
    const t = setup();
    await t.ready();
    t.state.onVisibility(1);
    t.state.scrubStart(50, 200);
    expect(t.state.scrubbing).toBe(true);
    expect(t.last().isPlaying).toBe(false);
    t.state.scrubUpdate(300, 200);
    t.state.scrubUpdate(-5, 200);
    // 50 of 200 px is a quarter of 10,000 ms, so 2500. 300 px is held to the full length and -5 px
    // to 0.
    expect(t.last().seeks).toEqual([2500, 10_000, 0]);
    t.state.scrubEnd();
    expect(t.last().isPlaying).toBe(true);
  });

  it('a video of duration 0 ignores drags', async () => {
    const t = setup();
    await t.ready();
    t.last().durationMs = 0;
    t.state.scrubStart(50, 200);
    expect(t.last().seeks).toEqual([]);
  });
});

describe('shared mute', () => {
  it('one tap on any player’s button sets the volume of every ready player', async () => {
    const muted = createSharedFlag(true);
    const a = setup();
    const b = setup();
    // The state keeps this same deps object and subscribes to the flag in start, so the swap works
    // only before ready() is called.
    a.deps.muted = muted;
    b.deps.muted = muted;
    await a.ready();
    await b.ready();
    expect([a.last().volume, b.last().volume]).toEqual([0, 0]);
    const versions = [a.state.version, b.state.version];
    a.state.toggleMute();
    expect(muted.get()).toBe(false);
    expect([a.last().volume, b.last().volume]).toEqual([1, 1]);
    // Both views rebuild, so each button shows the new state.
    expect(a.state.version).toBeGreaterThan(versions[0]);
    expect(b.state.version).toBeGreaterThan(versions[1]);
  });
});

describe('ratios and placement', () => {
  // A measured 0 means unknown and falls through like null, as the last row shows: 0, then nothing
  // learnt, gives 0.9.
  it.each([
    [null, undefined, null, null],
    [null, undefined, 0.75, 0.75],
    [null, 1.2, 0.75, 1.2],
    [1.78, 1.2, 0.75, 1.78],
    [0, undefined, 0.9, 0.9],
  ])('measured %s, learnt %s, given %s → %s', (measured, learnt, given, ratio) => {
    expect(getRatio(measured, learnt, given)).toBe(ratio);
  });

  // Ratios are kept between 0.8 and 1.91, so 3.0 becomes 1.91 and 0.5 becomes 0.8; an unknown
  // ratio takes the lower end.
  it.each([
    [null, 0.8],
    [3.0, 1.91],
    [0.5, 0.8],
    [1.2, 1.2],
  ])('classic box for ratio %s is %s', (ratio, box) => {
    expect(getArenaRatio(ratio)).toBe(box);
  });

  it.each([
    [null, true],
    [0.56, true],
    [0.8, true],
    [1.78, false],
  ])('immersive ratio %s fills the stage: %s', (ratio, cover) => {
    expect(isImmersiveCover(ratio)).toBe(cover);
  });

  // Immersive, the bar sits 20 below the offset but not under 0, and the button 8 below it but not
  // under 12: 115 gives 95 and 107, 10 gives 0 and 12. Otherwise the offset is ignored.
  it.each([
    [true, 115, 95, 107],
    [true, 10, 0, 12],
    [false, 115, 0, 14],
  ])('immersive %s with bottom offset %s: bar at %s, mute button at %s', (immersive, offset, bar, mute) => {
    expect(getProgressBarBottom(immersive, offset)).toBe(bar);
    expect(getMuteButtonBottom(immersive, offset)).toBe(mute);
  });

  // A length of 0.9 ms truncates to 0 and gives an empty bar instead of a division by zero.
  it.each([
    [0, 0, 0],
    [500, 0.9, 0],
    [5000, 10_000, 0.5],
    [12_000, 10_000, 1],
  ])('position %s of %s fills %s', (pos, dur, fill) => {
    expect(getProgressFraction(pos, dur)).toBe(fill);
  });

  // A third of 10,001 is 3333.67, cut to 3333. A zero length or width gives null, so no seek is
  // made.
  it.each([
    [10_000, 200, 50, 2500],
    [10_001, 3, 1, 3333],
    [0, 200, 50, null],
    [10_000, 0, 50, null],
  ])('seek in %s ms along %s px at %s → %s', (d, w, x, target) => {
    expect(getSeekTarget(d, w, x)).toBe(target);
  });
});
