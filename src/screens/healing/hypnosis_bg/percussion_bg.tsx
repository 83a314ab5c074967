// Wooden fish: on a warm dark radial field, thin amber rings keep expanding
// from a point above the centre, a soft glow pulses and sparks circle slowly.

import { clamp, mod, seeded, TAU } from '../scene_numbers.ts';
import { boxRadialGradient, css, opacity, TRANSPARENT } from '../scene_color.ts';
import { shadowSigma } from '../scene_blur.ts';
import { loopClock, paintSoftDisc, paintTogether, releasingCaches, type ReducedPart } from './paint_cache.ts';
import {
  expandingRingPhase,
  expandingRingsBox,
  paintExpandingRings,
  radialFieldPart,
  type ExpandingRings,
  type RadialField,
} from './radial_rings.ts';
import type { ScenePainter } from '../scene_kit.ts';
import { defineScene } from '../scene_view.tsx';
import { paintLayers, type SceneLayer } from '../layered_scene.ts';
import { unionBox, type Box } from '../layer_boxes.ts';

const FIELD: RadialField = {
  x: 0.5,
  y: 0.45,
  reach: 1.2,
  stops: [
    { pos: 0, a: 0xff1e1810, b: 0xff241e14 },
    { pos: 0.5, a: 0xff14100a, b: 0xff1a140e },
    { pos: 1, a: 0xff0a0806, b: 0xff0e0c08 },
  ],
};

const RINGS: ExpandingRings = {
  count: 6,
  color: 0xffffab40,
  stagger: 0.3,
  x: 0.5,
  y: 0.45,
  reach: 0.45,
  opacity: 0.15,
  width: 1.5,
  thinning: 0.8,
};

/** Ring i's phase: staggered by 0.3·i, expanding i mod 3 + 1 times per loop. */
export const ringPhase = (i: number, v: number): number => expandingRingPhase(RINGS, i, v);

/**
 * The glow: 0.5W across, its box at (0.25W, 0.35H), centred a little below the
 * pulse point, painted with the field into its reduced picture (over the
 * field it is a whole colour, which holds its ramps). It lies under the
 * rings: over them it would show at most half a level differently, as the
 * rings are nearly its own colour.
 */
function centreGlowPart(W: number, H: number, s: number): ReducedPart {
  const size = 0.5 * W;
  const r = size / 2;
  const style = (target: CanvasRenderingContext2D) =>
    boxRadialGradient(target, 0.25 * W, 0.35 * H, size, size, [
      [0, opacity(0xffffab40, 0.1 + 0.04 * s)],
      [0.4, opacity(0xffff8c00, 0.04 + 0.02 * s)],
      [1, TRANSPARENT],
    ]);
  return {
    // The gradient ends transparent on the circle, so filling its box shows the same glow.
    low: (target) => {
      target.fillStyle = style(target);
      target.fillRect(0.25 * W, 0.35 * H, size, size);
    },
    straight: (ctx) => {
      ctx.fillStyle = style(ctx);
      ctx.beginPath();
      ctx.arc(0.25 * W + r, 0.35 * H + r, r, 0, TAU);
      ctx.fill();
    },
  };
}

const SPARK_COLORS = [0xffffab40, 0xffffcc80, 0xffff8c00, 0xffffe0b2];

const SPARKS = 20;

/** The sparks circle on ellipses round (0.5W, 0.45H), 0.8 as tall as wide, out to 0.53W; 5 across at most. */
const SPARK_ORBIT = 0.1 + 0.35 + 0.08;
const SPARK_MAX_D = 5;

function paintSparks(ctx: CanvasRenderingContext2D, W: number, H: number, v: number, theta: number): void {
  for (let i = 0; i < SPARKS; i++) {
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

/** The box the sparks paint in: their widest orbit, with their soft glow's reach (three sigmas and a pixel or so). */
function sparksBox(W: number, H: number): Box {
  const d = SPARK_MAX_D;
  const m = 0.9 * d + 3 * shadowSigma(2 * d) + 3;
  const rho = SPARK_ORBIT * W;
  return {
    x: 0.5 * W - rho - m,
    y: 0.45 * H - 0.8 * rho - m,
    w: 2 * rho + d + 2 * m,
    h: 1.6 * rho + d + 2 * m,
  };
}

/**
 * Back to front: the field and the glow, kept between slow steps (the glow
 * pulses by under a level a step); the rings and the sparks every frame,
 * over the band across the screen they keep to.
 */
export const PERCUSSION_LAYERS: readonly SceneLayer[] = [
  {
    fast: false,
    paint: (ctx, W, H, v) => {
      // Colours a few levels apart across the whole screen: a quarter of the resolution shows the same.
      // Painted once a slow step, when the glow has moved by most of a level: stretched whole each time.
      const parts = [radialFieldPart(W, H, v, FIELD), centreGlowPart(W, H, Math.sin(TAU * v))];
      paintTogether(ctx, W, H, 4, parts, 'percussion-field', loopClock(v, 1));
    },
  },
  {
    fast: true,
    paint: (ctx, W, H, v) => {
      paintExpandingRings(ctx, W, H, v, RINGS);
      paintSparks(ctx, W, H, v, TAU * v);
    },
    boxes: (W, H) => [unionBox(expandingRingsBox(RINGS, W, H), sparksBox(W, H))],
  },
];

export const paintPercussionBg: ScenePainter = paintLayers(PERCUSSION_LAYERS);

export const PercussionBg = releasingCaches(defineScene('percussion_bg', paintPercussionBg));
