/**
 * Draws the play field of a game on a 2D canvas: the three cave layers, the pilot, the walls
 * and the exhaust, in that order. The panel and the overlays are DOM above the canvas, and the
 * "NEW BEST!" celebration is drawn on a canvas of its own above them (`drawCelebrations`).
 *
 * The pilot and the walls sit in the 400 × 700 frame fitted whole into the view; the cave's
 * layers are scaled to cover the whole view, so a view taller (or wider) than the frame shows
 * cave rather than flat bands beside it.
 */
import { getFarRockCentres, getMidPillarLefts } from '@/arcade/caves';
import { kFlameLife, type PixelCaveFlyerGame } from '@/arcade/game';
import { getFrameCover, type FrameFit } from '@/arcade/loop';
import { kFrameHeight } from '@/arcade/physics';
import { getCelebrationOpacity, getCelebrationScale } from '@/arcade/scoring';

/** The pilot's body: nine rectangles [w, h, x, y, colour], later ones over earlier ones. */
const kPilotBody: readonly [number, number, number, number, string][] = [
  [18, 18, 7, -1, '#FFFFFF'],
  [16, 16, 8, 0, '#4DD0E1'],
  [4, 4, 6, 5, '#000000'],
  [20, 20, 6, 16, '#1E88E5'],
  [16, 18, 8, 22, '#424242'],
  [6, 14, 2, 18, '#4DD0E1'],
  [6, 14, 24, 18, '#4DD0E1'],
  [8, 16, 6, 32, '#303F9F'],
  [8, 16, 18, 32, '#303F9F'],
];

export function drawPlayField(ctx: CanvasRenderingContext2D, game: PixelCaveFlyerGame, fit: FrameFit, viewWidth: number, viewHeight: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, viewWidth, viewHeight);
  // The cave's colour fills the bands beside a letterboxed frame too.
  ctx.fillStyle = '#111111';
  ctx.fillRect(0, 0, viewWidth, viewHeight);
  const cover = getFrameCover(viewWidth, viewHeight);
  ctx.setTransform(cover.scale, 0, 0, cover.scale, cover.offsetX, cover.offsetY);
  drawFarLayer(ctx, game.farLayer.scrollOffset);
  drawMidLayer(ctx, game.midLayer.scrollOffset);
  drawNearLayer(ctx);

  ctx.setTransform(fit.scale, 0, 0, fit.scale, fit.offsetX, fit.offsetY);
  // Frame units reaching the view's edges, for shapes that should not stop at the letterbox.
  const top = -fit.offsetY / fit.scale;
  const bottom = kFrameHeight + fit.offsetY / fit.scale;
  drawPilot(ctx, game);
  for (const wall of game.walls) {
    // Walls run on to the view's edge, so the cave has no open band above or below.
    const y = wall.isTop ? top : wall.y;
    const h = wall.isTop ? wall.y + wall.height - top : bottom - wall.y;
    const gradient = ctx.createLinearGradient(0, wall.y, 0, wall.y + wall.height);
    gradient.addColorStop(0, '#212121');
    gradient.addColorStop(1, '#111111');
    ctx.fillStyle = gradient;
    ctx.fillRect(wall.x, y, wall.width, h);
    ctx.save();
    ctx.fillStyle = 'rgba(0, 188, 212, 0.5)';
    ctx.shadowColor = 'rgba(0, 188, 212, 0.5)';
    ctx.shadowBlur = 6 * fit.scale;
    ctx.fillRect(wall.x, wall.isTop ? wall.y + wall.height - 5 : wall.y, wall.width, 5);
    ctx.restore();
  }
  for (const f of game.flames) {
    const left = Math.max(0, 1 - f.age / kFlameLife);
    for (const p of f.particles) {
      ctx.globalAlpha = 0.8;
      ctx.fillStyle = p.color;
      ctx.beginPath();
      ctx.arc(f.x + p.vx * f.age, f.y + p.vy * f.age, 3.5 * left, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
  }
}

/** The "NEW BEST!" celebrations, on the canvas above the overlays (cleared first). */
export function drawCelebrations(ctx: CanvasRenderingContext2D, game: PixelCaveFlyerGame, fit: FrameFit, viewWidth: number, viewHeight: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, viewWidth, viewHeight);
  if (game.celebrations.length === 0) return;
  ctx.setTransform(fit.scale, 0, 0, fit.scale, fit.offsetX, fit.offsetY);
  for (const c of game.celebrations) {
    ctx.save();
    ctx.translate(c.x, c.y);
    const s = getCelebrationScale(c.elapsed);
    ctx.scale(s, s);
    ctx.font = '900 36px Inter, sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.shadowColor = '#FF9800';
    ctx.shadowBlur = 10 * fit.scale;
    ctx.fillStyle = `rgba(255, 193, 7, ${getCelebrationOpacity(c.elapsed)})`;
    ctx.fillText('NEW BEST!', 0, 0);
    ctx.restore();
  }
}

function drawFarLayer(ctx: CanvasRenderingContext2D, offset: number): void {
  ctx.fillStyle = '#111111';
  ctx.fillRect(offset, 0, 800, 700);
  ctx.fillStyle = '#222222';
  for (const { x, y } of getFarRockCentres(offset)) {
    ctx.beginPath();
    ctx.arc(offset + x, y, 15, 0, Math.PI * 2);
    ctx.fill();
  }
}

function drawMidLayer(ctx: CanvasRenderingContext2D, offset: number): void {
  ctx.fillStyle = '#333333';
  for (const x of getMidPillarLefts(offset)) ctx.fillRect(offset + x, 100, 30, 500);
}

/** The near layer's glow never changes, so each context builds it once. */
const nearGlows = new WeakMap<CanvasRenderingContext2D, CanvasGradient>();

function drawNearLayer(ctx: CanvasRenderingContext2D): void {
  let glow = nearGlows.get(ctx);
  if (!glow) {
    glow = ctx.createRadialGradient(200, 350, 0, 200, 350, 250);
    glow.addColorStop(0, 'rgba(13, 71, 161, 0.1)');
    glow.addColorStop(1, 'rgba(13, 71, 161, 0)');
    nearGlows.set(ctx, glow);
  }
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, 800, 700);
}

function drawPilot(ctx: CanvasRenderingContext2D, game: PixelCaveFlyerGame): void {
  const { x, y, angle } = game.player;
  ctx.save();
  // The tilt turns the body about its top-left corner; the hit box stays upright.
  ctx.translate(x, y);
  ctx.rotate(angle);
  for (const [w, h, bx, by, colour] of kPilotBody) {
    ctx.fillStyle = colour;
    ctx.fillRect(bx, by, w, h);
  }
  ctx.restore();
}
