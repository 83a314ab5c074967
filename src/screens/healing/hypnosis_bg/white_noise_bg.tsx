// Noise: a nearly black violet-blue field with radial shading, thin lavender
// rings expanding, faint interfering wave lines and softly glowing dots.

import { clamp, steps, TAU } from '../scene_numbers.ts';
import { alpha } from '../scene_color.ts';
import { paintBlurredPath } from '../scene_blur.ts';
import { loopClock, paintSoftDots, paintTogether, releasingCaches, softDotBoxes } from './paint_cache.ts';
import {
  expandingRingPhase,
  expandingRingsBox,
  paintExpandingRings,
  radialFieldPart,
  type ExpandingRings,
  type RadialField,
} from './radial_rings.ts';
import type { DotConfig, ScenePainter } from '../scene_kit.ts';
import { defineScene } from '../scene_view.tsx';
import { paintLayers, type SceneLayer } from '../layered_scene.ts';
import type { Box } from '../layer_boxes.ts';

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

/** Wave line i's height (a fraction of H) and swell; the lines are 0.8 wide under a blur of sigma 2. */
const lineAt = (i: number) => 0.35 + 0.12 * i;
const lineSwell = (i: number) => 8 + 3 * i;
const LINE_WIDTH = 0.8;
const LINE_BLUR = 2;

/** Three lines, each two overlaid waves; x runs from 0 in steps of 3 up to W. */
function paintInterference(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  const xs = steps(0, W, 3);
  for (let i = 0; i < 3; i++) {
    const o = clamp(0.04 + 0.02 * Math.sin(theta + 1.5 * i), 0.02, 0.08);
    const y = H * lineAt(i);
    const A = lineSwell(i);
    const h = theta * (i + 1) + 2 * i;
    ctx.lineWidth = LINE_WIDTH;
    paintBlurredPath(ctx, 'stroke', alpha(0xff8888bb, Math.round(255 * o)), LINE_BLUR, () => {
      ctx.moveTo(0, y);
      for (const x of xs) {
        ctx.lineTo(x, y + A * Math.sin((4 * Math.PI * x) / W + h) + 0.4 * A * Math.cos((6 * Math.PI * x) / W + 0.7 * h));
      }
    });
  }
}

/** The band the wave lines keep to: their swell and ripple (1.4 times it), half a line and the blur's reach. */
function interferenceBox(W: number, H: number): Box {
  const m = (i: number) => 1.4 * lineSwell(i) + LINE_WIDTH / 2 + 3 * LINE_BLUR + 3;
  const top = H * lineAt(0) - m(0);
  const bottom = H * lineAt(2) + m(2);
  return { x: 0, y: top, w: W, h: bottom - top };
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

/**
 * Back to front: the field, kept between slow steps (its colours drift by a
 * few levels over the whole loop); the rings, the wave lines and the dots
 * every frame, over the boxes they keep to.
 */
export const WHITE_NOISE_LAYERS: readonly SceneLayer[] = [
  {
    fast: false,
    // Colours a few levels apart across the whole screen: painted at a quarter of the resolution.
    paint: (ctx, W, H, v) => paintTogether(ctx, W, H, 4, [radialFieldPart(W, H, v, FIELD)], 'noise-field', loopClock(v)),
  },
  {
    fast: true,
    paint: (ctx, W, H, v) => {
      paintExpandingRings(ctx, W, H, v, RINGS);
      paintInterference(ctx, W, H, TAU * v);
    },
    boxes: (W, H) => [expandingRingsBox(RINGS, W, H), interferenceBox(W, H)],
  },
  {
    fast: true,
    paint: (ctx, W, H, v) => paintSoftDots(ctx, W, H, v, DOTS),
    boxes: (W, H) => softDotBoxes(DOTS, W, H),
  },
];

export const paintWhiteNoiseBg: ScenePainter = paintLayers(WHITE_NOISE_LAYERS);

export const WhiteNoiseBg = releasingCaches(defineScene('white_noise_bg', paintWhiteNoiseBg));
