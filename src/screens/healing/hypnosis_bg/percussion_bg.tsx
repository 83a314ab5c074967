// Wooden fish: on a warm dark radial field, thin amber rings keep expanding
// from a point above the centre, a soft glow pulses and sparks circle slowly.

import { skyStopColor } from '../scene_kit.ts';
import { clamp, mod, seeded, TAU } from '../scene_numbers.ts';
import { alpha, boxRadialGradient, css, opacity, TRANSPARENT } from '../scene_color.ts';
import { shadowSigma } from '../scene_blur.ts';
import { fillReduced, paintSoftDisc, releasingCaches } from './paint_cache.ts';
import type { ScenePainter, SkyStop } from '../scene_kit.ts';
import { defineScene } from '../scene_view.tsx';

const BACKGROUND: SkyStop[] = [
  { pos: 0, a: 0xff1e1810, b: 0xff241e14 },
  { pos: 0.5, a: 0xff14100a, b: 0xff1a140e },
  { pos: 1, a: 0xff0a0806, b: 0xff0e0c08 },
];

function paintBackground(ctx: CanvasRenderingContext2D, W: number, H: number, v: number): void {
  // Centred 5 % of the height above the middle, radius 1.2 × the shorter side.
  const cx = 0.5 * W;
  const cy = 0.45 * H;
  // Colours a few levels apart across the whole screen: a quarter of the
  // resolution, each pixel copied into a 4 × 4 block, shows the same.
  fillReduced(
    ctx,
    [0, 0, W, H],
    (target) => {
      const g = target.createRadialGradient(cx, cy, 0, cx, cy, 1.2 * Math.min(W, H));
      BACKGROUND.forEach((stop, k) => {
        g.addColorStop(stop.pos, css(skyStopColor(stop, k, v)));
      });
      return g;
    },
    undefined,
    'background',
    4,
  );
}

/** Ring i's phase: staggered by 0.3·i, expanding i mod 3 + 1 times per loop. */
export function ringPhase(i: number, v: number): number {
  return mod(v * ((i % 3) + 1) + 0.3 * i, 1);
}

function paintRings(ctx: CanvasRenderingContext2D, W: number, H: number, v: number): void {
  const cx = 0.5 * W;
  const cy = 0.45 * H;
  for (let i = 0; i < 6; i++) {
    const p = ringPhase(i, v);
    const n = Math.round(255 * 0.15 * (1 - p));
    const r = 0.45 * W * p;
    if (n <= 0 || r <= 0) continue;
    ctx.strokeStyle = css(alpha(0xffffab40, n));
    ctx.lineWidth = 1.5 - 0.8 * p;
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, TAU);
    ctx.stroke();
  }
}

function paintCentreGlow(ctx: CanvasRenderingContext2D, W: number, H: number, s: number): void {
  // 0.5W across, its box at (0.25W, 0.35H): centred a little below the pulse point.
  const size = 0.5 * W;
  const r = size / 2;
  const cx = 0.25 * W + r;
  const cy = 0.35 * H + r;
  const gradient = (target: CanvasRenderingContext2D) =>
    boxRadialGradient(target, 0.25 * W, 0.35 * H, size, size, [
      [0, opacity(0xffffab40, 0.1 + 0.04 * s)],
      [0.4, opacity(0xffff8c00, 0.04 + 0.02 * s)],
      [1, TRANSPARENT],
    ]);
  // The gradient ends transparent on the circle, so filling its box shows the same glow.
  fillReduced(ctx, [cx - r, cy - r, 2 * r, 2 * r], gradient, () => {
    ctx.fillStyle = gradient(ctx);
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, TAU);
    ctx.fill();
  });
}

const SPARK_COLORS = [0xffffab40, 0xffffcc80, 0xffff8c00, 0xffffe0b2];

function paintSparks(ctx: CanvasRenderingContext2D, W: number, H: number, v: number, theta: number): void {
  for (let i = 0; i < 20; i++) {
    const rnd = seeded(11 * i + 7);
    const r1 = rnd.nextDouble();
    const r2 = rnd.nextDouble();
    const r3 = rnd.nextDouble();
    const p = mod(v * ((i % 3) + 1) + r3, 1);
    const r4 = rnd.nextDouble();
    const phi = TAU * r1 + 0.5 * theta;
    const rho = W * (0.1 + 0.35 * r2 + 0.08 * p);
    const d = 2 + 3 * r4;
    const cx = 0.5 * W + rho * Math.cos(phi) + d / 2;
    const cy = 0.45 * H + 0.8 * rho * Math.sin(phi) + d / 2;
    const C = SPARK_COLORS[i % 4];
    const a = clamp(0.05 + (0.4 * (Math.sin(theta * (mod(i, 4) + 1) + 1.2 * i) + 1)) / 2, 0, 0.45);
    paintSoftDisc(ctx, cx, cy, d / 2 + 0.4 * d, opacity(C, 0.4 * a), shadowSigma(2 * d));
    ctx.fillStyle = css(opacity(C, a));
    ctx.beginPath();
    ctx.arc(cx, cy, d / 2, 0, TAU);
    ctx.fill();
  }
}

export const paintPercussionBg: ScenePainter = (ctx, W, H, v) => {
  if (!(W > 0 && H > 0)) return;
  const theta = TAU * v;
  paintBackground(ctx, W, H, v);
  paintRings(ctx, W, H, v);
  paintCentreGlow(ctx, W, H, Math.sin(theta));
  paintSparks(ctx, W, H, v, theta);
};

export const PercussionBg = releasingCaches(defineScene('percussion_bg', paintPercussionBg));
