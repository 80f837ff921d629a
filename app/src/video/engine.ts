/**
 * The feed video player's state and rules, apart from the view: loading through the file cache
 * with one retry from the network, the play/pause rule (on screen, not covered, not paused by
 * the user, not held or scrubbed), taps, long presses, scrubbing and the shared mute.
 *
 * Loads are numbered (`generation`): every await is followed by a check that the player still
 * exists and that no newer load started, and a stale load disposes the controller it made.
 */
import type { SharedFlag } from '@/toolkit/shared-flag';
import type { VideoFile } from '@/video/prefetcher';

export type VideoSource = { kind: 'file'; file: VideoFile } | { kind: 'network'; url: string };

/** What the engine needs of a platform video player. */
export interface VideoController {
  initialize(timeoutMs: number): Promise<void>;
  setLooping(on: boolean): void;
  setVolume(volume: number): void;
  play(): Promise<void>;
  pause(): void;
  seekTo(ms: number): void;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  /** Width / height of the video, 0 while unknown. */
  readonly aspectRatio: number;
  /** Calls `fn` on every change of the values above; returns the unsubscribe. */
  subscribe(fn: () => void): () => void;
  dispose(): Promise<void>;
}

export interface EngineDeps {
  prefetcher: {
    fetch(url: string): Promise<VideoFile | null>;
    evict(url: string): Promise<void>;
    readonly ratios: Map<string, number>;
  };
  createController(source: VideoSource): VideoController;
  muted: SharedFlag;
  lightHaptic(): void;
  selectionHaptic(): void;
  log(label: string, error: unknown): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export const kInitTimeoutMs = 15_000;
export const kIconMs = 700;
export const kPlayFraction = 0.6;
export const kRewindFraction = 0.05;

export class ArenaVideoState {
  controller: VideoController | null = null;
  generation = 0;
  ready = false;
  failed = false;
  disposed = false;
  userPaused = false;
  held = false;
  scrubbing = false;
  routeCurrent = true;
  appResumed = true;
  visibleFraction = 0;
  iconShown = false;
  private iconTimer: unknown = null;
  private readonly videoUrl: string;
  private readonly deps: EngineDeps;
  private readonly listeners = new Set<() => void>();
  private unlistenMuted: (() => void) | null = null;
  /** Bumped on every rebuild, so views can subscribe to one number. */
  version = 0;

  constructor(videoUrl: string, deps: EngineDeps) {
    this.videoUrl = videoUrl;
    this.deps = deps;
  }

  get url(): string {
    return this.videoUrl;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  private rebuild(): void {
    if (this.disposed) return;
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }

  /** Starts the player; after `dispose` it starts afresh (React mounts effects twice in development). */
  start(): void {
    if (this.disposed) {
      this.disposed = false;
      this.ready = false;
      this.failed = false;
      this.userPaused = false;
      this.held = false;
      this.scrubbing = false;
    }
    this.unlistenMuted?.();
    this.unlistenMuted = this.deps.muted.subscribe(() => {
      this.applyVolume();
      this.rebuild();
    });
    void this.load();
  }

  async load(forceNetwork = false): Promise<void> {
    const number = ++this.generation;
    const url = this.videoUrl;
    const stale = () => this.disposed || this.generation !== number;
    let created: VideoController | null = null;
    try {
      const file = forceNetwork ? null : await this.deps.prefetcher.fetch(url);
      if (stale()) return;
      created = this.deps.createController(file ? { kind: 'file', file } : { kind: 'network', url });
      await created.initialize(kInitTimeoutMs);
      if (stale()) {
        await created.dispose().catch(() => undefined);
        return;
      }
      created.setLooping(true);
      created.setVolume(this.deps.muted.get() ? 0 : 1);
      if (created.aspectRatio > 0) this.deps.prefetcher.ratios.set(url, created.aspectRatio);
      this.controller = created;
      created.subscribe(() => this.rebuild());
      this.ready = true;
      this.failed = false;
      this.rebuild();
      this.syncPlayback();
    } catch (e) {
      this.deps.log('🚨 Arena Engine Error: ', e);
      if (created) await created.dispose().catch(() => undefined);
      if (this.controller === created) this.controller = null;
      if (stale()) return;
      if (!forceNetwork) {
        await this.deps.prefetcher.evict(url);
        // The eviction may have outlived the player or a newer load.
        if (stale()) return;
        await this.load(true);
        return;
      }
      this.failed = true;
      this.rebuild();
    }
  }

  /** Plays while at least 60 % is visible, nothing covers it and nobody paused or holds it. */
  syncPlayback(): void {
    const c = this.controller;
    if (!c || !this.ready || this.disposed) return;
    const shouldPlay = shouldPlayVideo(this);
    if (shouldPlay && !c.isPlaying) {
      c.play().catch((e: unknown) => this.onPlayRefused(e));
    } else if (!shouldPlay && c.isPlaying) {
      c.pause();
    }
  }

  /**
   * Browsers refuse to start a video with sound before the user has touched the page. The
   * shared switch is then turned to muted, which the button shows, and play is asked again.
   */
  private onPlayRefused(e: unknown): void {
    if (this.disposed) return;
    if (e instanceof Error && e.name === 'NotAllowedError' && !this.deps.muted.get()) {
      this.deps.muted.set(true);
      this.syncPlayback();
    }
  }

  onVisibility(fraction: number): void {
    if (this.disposed) return;
    this.visibleFraction = fraction;
    if (fraction < kRewindFraction && this.ready) {
      this.controller?.seekTo(0);
      if (this.userPaused) {
        this.userPaused = false;
        this.rebuild();
      }
    }
    this.syncPlayback();
  }

  setRouteCurrent(current: boolean): void {
    if (current === this.routeCurrent) return;
    this.routeCurrent = current;
    this.syncPlayback();
  }

  setAppResumed(resumed: boolean): void {
    this.appResumed = resumed;
    this.syncPlayback();
  }

  handleTap(): void {
    if (this.disposed) return;
    if (this.failed) {
      this.failed = false;
      this.rebuild();
      void this.load(true);
      return;
    }
    if (!this.ready) return;
    this.deps.lightHaptic();
    this.userPaused = !this.userPaused;
    this.iconShown = true;
    this.rebuild();
    this.syncPlayback();
    if (this.iconTimer != null) this.deps.clearTimer(this.iconTimer);
    this.iconTimer = this.deps.setTimer(() => {
      this.iconTimer = null;
      this.iconShown = false;
      this.rebuild();
    }, kIconMs);
  }

  longPressStart(): void {
    if (this.disposed) return;
    this.held = true;
    this.deps.selectionHaptic();
    this.syncPlayback();
  }

  longPressEnd(): void {
    if (this.disposed || !this.held) return;
    this.held = false;
    this.syncPlayback();
  }

  scrubStart(x: number, width: number): void {
    if (this.disposed) return;
    this.deps.selectionHaptic();
    this.scrubbing = true;
    this.rebuild();
    this.syncPlayback();
    this.seekFromDx(x, width);
  }

  scrubUpdate(x: number, width: number): void {
    this.seekFromDx(x, width);
  }

  scrubEnd(): void {
    if (!this.scrubbing || this.disposed) return;
    this.scrubbing = false;
    this.rebuild();
    this.syncPlayback();
  }

  seekFromDx(x: number, width: number): void {
    const c = this.controller;
    if (!c) return;
    const target = getSeekTarget(Math.trunc(c.durationMs), width, x);
    if (target != null) c.seekTo(target);
  }

  toggleMute(): void {
    this.deps.lightHaptic();
    this.deps.muted.set(!this.deps.muted.get());
  }

  applyVolume(): void {
    if (this.controller && this.ready) this.controller.setVolume(this.deps.muted.get() ? 0 : 1);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.unlistenMuted?.();
    this.unlistenMuted = null;
    if (this.iconTimer != null) this.deps.clearTimer(this.iconTimer);
    this.iconTimer = null;
    const c = this.controller;
    this.controller = null;
    if (c) void c.dispose().catch(() => undefined);
  }
}

export function shouldPlayVideo(s: Pick<ArenaVideoState, 'visibleFraction' | 'userPaused' | 'held' | 'scrubbing' | 'routeCurrent' | 'appResumed'>): boolean {
  return s.visibleFraction >= kPlayFraction && !s.userPaused && !s.held && !s.scrubbing && s.routeCurrent && s.appResumed;
}

/** The millisecond to seek to for a touch `x` along a strip `width` wide, or null to ignore it. */
export function getSeekTarget(durationMs: number, width: number, x: number): number | null {
  if (durationMs <= 0 || width <= 0) return null;
  return Math.trunc(durationMs * Math.min(1, Math.max(0, x / width)));
}

/** The share of the bar to fill, in whole milliseconds; empty when the length is unknown. */
export function getProgressFraction(positionMs: number, durationMs: number): number {
  const d = Math.trunc(durationMs);
  if (d < 1) return 0;
  return Math.min(1, Math.max(0, Math.trunc(positionMs) / d));
}

/** The video's width / height: measured, else learnt earlier for the address, else given. */
export function getRatio(measured: number | null, learnt: number | undefined, given: number | null | undefined): number | null {
  if (measured != null && measured > 0) return measured;
  if (learnt != null) return learnt;
  return given ?? null;
}

export function getArenaRatio(ratio: number | null): number {
  return Math.min(1.91, Math.max(0.8, ratio ?? 0.8));
}

export function isImmersiveCover(ratio: number | null): boolean {
  return ratio == null || ratio <= 0.8;
}

export function getProgressBarBottom(immersive: boolean, bottomOffset: number): number {
  return immersive ? Math.max(0, bottomOffset - 20) : 0;
}

export function getMuteButtonBottom(immersive: boolean, bottomOffset: number): number {
  return immersive ? Math.max(12, bottomOffset - 8) : 14;
}
