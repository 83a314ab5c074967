// Noise: a nearly black violet-blue field with radial shading, thin lavender
// rings expanding, faint interfering wave lines and softly glowing dots.

import { clamp, steps, TAU } from '../scene_numbers.ts';
import { alpha } from '../scene_color.ts';
import { paintBlurredPath } from '../scene_blur.ts';
import { loopClock, paintSoftDots, paintTogether, releasingCaches } from './paint_cache.ts';
import { expandingRingPhase, paintExpandingRings, radialFieldPart, type ExpandingRings, type RadialField } from './radial_rings.ts';
import type { DotConfig, ScenePainter } from '../scene_kit.ts';
import { defineScene } from '../scene_view.tsx';

const FIELD: RadialField = {
  x: 0.5,
  y: 0.5,
  reach: 1,
  stops: [
    { pos: 0, a: 0xff1a1a2e, b: 0xff1e1e34 },
    { pos: 0.5, a: 0xff12121e, b: 0xff161628 },
    { pos: 1, a: 0xff0a0a14, b: 0xff0e0e1a },
  ],
};

const RINGS: ExpandingRings = {
  count: 5,
  color: 0xff7070aa,
  stagger: 0.4,
  x: 0.5,
  y: 0.45,
  reach: 0.5,
  opacity: 0.12,
  width: 1.2,
  thinning: 0,
};

/** Ring i's phase: staggered by 0.4·i, expanding i mod 3 + 1 times per loop. */
export const ringPhase = (i: number, v: number): number => expandingRingPhase(RINGS, i, v);

/** Three lines, each two overlaid waves; x runs from 0 in steps of 3 up to W. */
function paintInterference(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  const xs = steps(0, W, 3);
  for (let i = 0; i < 3; i++) {
    const o = clamp(0.04 + 0.02 * Math.sin(theta + 1.5 * i), 0.02, 0.08);
    const y = H * (0.35 + 0.12 * i);
    const A = 8 + 3 * i;
    const h = theta * (i + 1) + 2 * i;
    ctx.lineWidth = 0.8;
    paintBlurredPath(ctx, 'stroke', alpha(0xff8888bb, Math.round(255 * o)), 2, () => {
      ctx.moveTo(0, y);
      for (const x of xs) {
        ctx.lineTo(x, y + A * Math.sin((4 * Math.PI * x) / W + h) + 0.4 * A * Math.cos((6 * Math.PI * x) / W + 0.7 * h));
      }
    });
  }
}

const DOTS: DotConfig = {
  count: 30,
  seedA: 13,
  seedB: 9,
  px: 1.7,
  py: 0.8,
  po: 1.3,
  R: 0.4,
  m: 0.05,
  M: 0.45,
  D: 3,
  d0: 1.5,
  Ax: 0.03,
  Sy: 1,
  Oy: 0,
  Ay: 0.03,
  k: 0.4,
  fs: 0.5,
  fb: 2.5,
  palette: [0xff8888cc, 0xffaaaadd, 0xff9999bb, 0xffffffff],
};

export const paintWhiteNoiseBg: ScenePainter = (ctx, W, H, v) => {
  if (!(W > 0 && H > 0)) return;
  const theta = TAU * v;
  // Colours a few levels apart across the whole screen: painted at a quarter of the resolution.
  paintTogether(ctx, W, H, 4, [radialFieldPart(W, H, v, FIELD)], 'noise-field', loopClock(v));
  paintExpandingRings(ctx, W, H, v, RINGS);
  paintInterference(ctx, W, H, theta);
  paintSoftDots(ctx, W, H, v, DOTS);
};

export const WhiteNoiseBg = releasingCaches(defineScene('white_noise_bg', paintWhiteNoiseBg));
