/**
 * `PixelCaveFlyer`, the arcade game Party Pooper: a canvas play field driven by a fixed-step
 * loop on animation frames, under a 400 × 700 viewport of overlays scaled to fit the view.
 * Each mount is a new game that starts in its menu and reads BEST afresh.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { kThrustKeys, PixelCaveFlyerGame, type ArcadeServices, type Overlay } from '@/arcade/game';
import { FixedStepClock, getFrameFit, type FrameFit } from '@/arcade/loop';
import { GameOverMenu, GlassHud, InfoMenu, LeaderboardMenu, StartMenu } from '@/arcade/overlays';
import { drawCelebrations, drawPlayField } from '@/arcade/render';
import type { Random } from '@/arcade/rng';
import { backendArcadeServices } from '@/arcade/services';
import '@/arcade/arcade.css';

export interface PixelCaveFlyerProps {
  /** Closes the page the game is shown on (the menu's BACK). */
  onExit?: () => void;
  services?: ArcadeServices;
  random?: Random;
  /** Lets a caller (and tests) reach the running game. */
  onGame?: (game: PixelCaveFlyerGame) => void;
}

export function PixelCaveFlyer({ onExit, services = backendArcadeServices, random, onGame }: PixelCaveFlyerProps) {
  const [game] = useState(() => new PixelCaveFlyerGame({ services, random }));
  const snapshot = useSyncExternalStore(game.subscribe, game.getSnapshot, game.getSnapshot);
  const rootRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const fxRef = useRef<HTMLCanvasElement>(null);
  const [fit, setFit] = useState<FrameFit>({ scale: 1, offsetX: 0, offsetY: 0 });
  const sizeRef = useRef({ width: 0, height: 0, fit });
  const exitRef = useRef(onExit);
  exitRef.current = onExit;

  useEffect(() => {
    onGame?.(game);
  }, [game, onGame]);

  useEffect(() => {
    let closed = false;
    game.attachView(() => {
      // A second BACK before the page has gone must not close the page beneath.
      if (closed) return;
      closed = true;
      exitRef.current?.();
    });
    game.load();
    return () => game.attachView(null);
  }, [game]);

  // The view's size: the canvas follows it in device pixels, the viewport is fitted into it.
  useEffect(() => {
    const root = rootRef.current;
    const canvas = canvasRef.current;
    if (!root || !canvas) return;
    const measure = () => {
      const width = root.clientWidth;
      const height = root.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      for (const c of [canvas, fxRef.current]) {
        if (!c) continue;
        c.width = Math.max(1, Math.round(width * ratio));
        c.height = Math.max(1, Math.round(height * ratio));
      }
      const next = getFrameFit(width, height);
      sizeRef.current = { width, height, fit: next };
      setFit(next);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, []);

  // The frame loop runs only while the game is not paused.
  useEffect(() => {
    if (snapshot.paused || typeof requestAnimationFrame !== 'function') return;
    const clock = new FixedStepClock();
    const ctx = canvasRef.current?.getContext('2d') ?? null;
    const fx = fxRef.current?.getContext('2d') ?? null;
    let last: number | null = null;
    let handle = 0;
    const frame = (now: number) => {
      if (last !== null) {
        const steps = clock.advance((now - last) / 1000);
        for (let i = 0; i < steps; i++) game.update(clock.step);
      }
      last = now;
      if (ctx) {
        const { width, height, fit: current } = sizeRef.current;
        const ratio = width > 0 ? (canvasRef.current?.width ?? width) / width : 1;
        const scaled = { scale: current.scale * ratio, offsetX: current.offsetX * ratio, offsetY: current.offsetY * ratio };
        drawPlayField(ctx, game, scaled, width * ratio, height * ratio);
        if (fx) drawCelebrations(fx, game, scaled, width * ratio, height * ratio);
      }
      handle = requestAnimationFrame(frame);
    };
    handle = requestAnimationFrame(frame);
    return () => cancelAnimationFrame(handle);
  }, [game, snapshot.paused]);

  // In the background the game pauses, and it resumes on return unless it was paused before.
  useEffect(() => {
    let pausedByHiding = false;
    const onVisibility = () => {
      if (document.hidden) {
        if (!game.paused) {
          pausedByHiding = true;
          game.pause();
        }
      } else if (pausedByHiding) {
        pausedByHiding = false;
        game.resume();
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [game]);

  // Keys reach the game while the focus is on its view, on the page around it, or nowhere.
  useEffect(() => {
    const hasFocus = () => {
      const root = rootRef.current;
      const active = document.activeElement;
      return !!root && (!active || root.contains(active) || active.contains(root));
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (!hasFocus()) return;
      if (game.handleKey('down', e.code)) e.preventDefault();
    };
    const onKeyUp = (e: KeyboardEvent) => {
      game.handleKey('up', e.code);
      // A thrust key let go over a focused button must not press it as well.
      if (kThrustKeys.includes(e.code) && hasFocus()) e.preventDefault();
    };
    const onBlur = () => game.releaseAllKeys();
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', onKeyUp);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keyup', onKeyUp);
      window.removeEventListener('blur', onBlur);
    };
  }, [game]);

  return (
    <div
      ref={rootRef}
      className="qv-arcade"
      data-screen="PixelCaveFlyer"
      data-game-state={snapshot.gameState}
      onPointerDown={() => game.handleTapDown()}
    >
      <canvas ref={canvasRef} className="qv-arcade-canvas" aria-hidden="true" />
      <div className="qv-arcade-viewport" style={{ transform: `translate(${fit.offsetX}px, ${fit.offsetY}px) scale(${fit.scale})` }}>
        <GlassHud hud={snapshot.hud} />
        {snapshot.overlays.map((overlay) => renderOverlay(game, overlay))}
      </div>
      <canvas ref={fxRef} className="qv-arcade-canvas qv-arcade-fx" aria-hidden="true" />
    </div>
  );
}

function renderOverlay(game: PixelCaveFlyerGame, overlay: Overlay) {
  switch (overlay.kind) {
    case 'StartMenu':
      return <StartMenu key={overlay.id} game={game} />;
    case 'InfoMenu':
      return <InfoMenu key={overlay.id} game={game} />;
    case 'LeaderboardMenu':
      return <LeaderboardMenu key={overlay.id} game={game} />;
    case 'GameOverMenu':
      return <GameOverMenu key={overlay.id} game={game} finalScore={overlay.finalScore} />;
  }
}
