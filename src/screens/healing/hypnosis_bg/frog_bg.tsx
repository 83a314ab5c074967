// Frogs: a night sky with a pale moon and stars over a dark pond, swaying
// reeds, bobbing lily pads, faint ripple lines and green-gold fireflies.

import { paintSkyGradient } from '../scene_kit.ts';
import { clamp, steps, TAU } from '../scene_numbers.ts';
import { alpha, boxRadialGradient, css, opacity, TRANSPARENT } from '../scene_color.ts';
import { paintBlurredPath } from '../scene_blur.ts';
import { fillBottomBand, fillReduced, loopClock, paintSoftDots, releasingCaches, softDotBoxes, type ReducedClock } from './paint_cache.ts';
import { paintMoon, paintTwinklingStars, twinklingStarBoxes, type MoonLook, type StarField } from './twinkling_stars.ts';
import type { DotConfig, ScenePainter } from '../scene_kit.ts';
import { defineScene } from '../scene_view.tsx';
import { paintLayers, type SceneLayer } from '../layered_scene.ts';
import { growBox, type Box } from '../layer_boxes.ts';

const SKY = [
  { pos: 0, a: 0xff0a0e20, b: 0xff0e1228 },
  { pos: 0.45, a: 0xff101830, b: 0xff142038 },
  { pos: 1, a: 0xff0e1e28, b: 0xff122630 },
];

const MOON: MoonLook = {
  x: 0.2,
  fromRight: false,
  top: 0.1,
  size: 0.12,
  glowPad: 8,
  glowBlur: 25,
  glow: [0xffb0c4f0, 0.12, 0.05],
  face: [
    [0, [0xffe8eef8, 0.75, 0]],
    [0.4, [0xffd0daf0, 0.45, 0.08]],
    [0.7, [0xffb0c4e8, 0.12, 0]],
    [1, [0, 0, 0]],
  ],
};

function paintMoonAndHalo(ctx: CanvasRenderingContext2D, W: number, H: number, s: number, clock: ReducedClock): void {
  // The halo (0.3W across, box at 0.15W, 0.08H) and the disc (0.12W across,
  // box at 0.2W, 0.1H) are not concentric.
  const hs = 0.3 * W;
  const halo = (target: CanvasRenderingContext2D) =>
    boxRadialGradient(target, 0.15 * W, 0.08 * H, hs, hs, [
      [0, opacity(0xff90caf9, 0.05 + 0.02 * s)],
      [1, TRANSPARENT],
    ]);
  // The halo is wide and faint, and its gradient ends transparent on its circle.
  fillReduced(
    ctx,
    [0.15 * W, 0.08 * H, hs, hs],
    halo,
    () => {
      ctx.fillStyle = halo(ctx);
      ctx.beginPath();
      ctx.arc(0.15 * W + hs / 2, 0.08 * H + hs / 2, hs / 2, 0, TAU);
      ctx.fill();
    },
    'frog-halo',
    2,
    clock,
  );

  paintMoon(ctx, W, H, s, MOON);
}

const STARS: StarField = { count: 25, seedA: 13, seedB: 3, range: 0.6, phase: 1.7, max: 0.7, size: 2, band: 0.45, halo: 0 };

function paintPond(ctx: CanvasRenderingContext2D, W: number, H: number, s: number): void {
  const top = 0.55 * H;
  const stops = [
    [0, opacity(0xff1a2838, 0.55 + 0.05 * s)],
    [0.4, opacity(0xff142030, 0.65)],
    [1, opacity(0xff0e1828, 0.75)],
  ] as const;
  fillBottomBand(ctx, W, H, top, stops, 'pond');
}

/** Reed feet (x, y) and heights h, as fractions of W, H and H. */
const REEDS: ReadonlyArray<readonly [number, number, number]> = [
  [0.02, 0.5, 0.25],
  [0.06, 0.52, 0.3],
  [0.1, 0.54, 0.22],
  [0.88, 0.51, 0.26],
  [0.92, 0.53, 0.28],
  [0.96, 0.55, 0.2],
];

function paintReeds(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  ctx.strokeStyle = css(opacity(0xff1a2a1e, 0.65));
  ctx.lineWidth = 2.5;
  ctx.lineCap = 'round';
  REEDS.forEach(([x, y, h], i) => {
    const t = Math.sin(theta + 1.5 * i);
    const X = W * x;
    const Y = H * y;
    ctx.beginPath();
    ctx.moveTo(X, Y);
    ctx.quadraticCurveTo(X + 2 * t, Y - (H * h) / 2, X + 4 * t, Y - H * h);
    ctx.stroke();
  });
}

/** Lily pads: centre (x, y) as fractions of W and H, radius r in pixels. */
const PADS: ReadonlyArray<readonly [number, number, number]> = [
  [0.3, 0.62, 18],
  [0.55, 0.65, 14],
  [0.7, 0.6, 16],
  [0.4, 0.7, 12],
];

function paintLilyPads(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  ctx.fillStyle = css(opacity(0xff1a3020, 0.5));
  PADS.forEach(([x, y, r], i) => {
    ctx.beginPath();
    ctx.ellipse(W * x, H * y + 2 * Math.sin(theta + 1.5 * i), r, 0.4 * r, 0, 0, TAU);
    ctx.fill();
  });
}

function paintRipples(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  for (let i = 0; i < 4; i++) {
    const start = 0.1 * W + 12 * i;
    const end = 0.9 * W - 12 * i;
    if (start > end) continue;
    const o = clamp(0.05 + 0.03 * Math.sin(theta + 1.2 * i), 0.02, 0.1);
    const y = H * (0.58 + 0.08 * i);
    ctx.lineWidth = 0.6;
    paintBlurredPath(ctx, 'stroke', alpha(0xffffffff, Math.round(255 * o)), 2, () => {
      ctx.moveTo(start, y);
      for (const x of steps(start, end, 3)) ctx.lineTo(x, y + 2 * Math.sin(2 * theta + 1.5 * i + (5 * Math.PI * x) / W));
    });
  }
}

const FIREFLIES: DotConfig = {
  count: 14,
  seedA: 19,
  seedB: 7,
  px: 1.4,
  py: 0.9,
  po: 1.2,
  R: 0.55,
  m: 0.05,
  M: 0.6,
  D: 3.5,
  d0: 2.5,
  Ax: 0.03,
  Sy: 0.45,
  Oy: 0.2,
  Ay: 0.02,
  k: 0.5,
  fs: 0.8,
  fb: 3,
  palette: [0xffccff90, 0xffe8ff80, 0xffffff90],
};

/** Reed i from its foot to its tip, swaying 4 px either way, with half its line and a pixel. */
function reedBoxes(W: number, H: number): Box[] {
  return REEDS.map(([x, y, h]) => growBox({ x: W * x - 4, y: H * (y - h), w: 8, h: H * h }, 1.25 + 1));
}

/**
 * Back to front: the sky, the moon and its halo, the pond, its lily pads and
 * ripple lines (a slow step bobs a pad by 0.13 px, waves a ripple line by
 * 0.26 px), kept between slow steps; the twinkling stars, the reeds standing
 * in front of some of them, and the fireflies every frame. The stars and the
 * reeds never meet the pond's pads and ripples, nor the stars the pond, so
 * painting them after those shows what painting them before would.
 */
export const FROG_LAYERS: readonly SceneLayer[] = [
  {
    fast: false,
    paint: (ctx, W, H, v) => {
      const theta = TAU * v;
      const s = Math.sin(theta);
      paintSkyGradient(ctx, W, H, v, SKY);
      paintMoonAndHalo(ctx, W, H, s, loopClock(v));
      paintPond(ctx, W, H, s);
      paintLilyPads(ctx, W, H, theta);
      paintRipples(ctx, W, H, theta);
    },
  },
  { fast: true, paint: (ctx, W, H, v) => paintTwinklingStars(ctx, W, H, TAU * v, STARS), boxes: (W, H) => twinklingStarBoxes(STARS, W, H) },
  { fast: true, paint: (ctx, W, H, v) => paintReeds(ctx, W, H, TAU * v), boxes: reedBoxes },
  { fast: true, paint: (ctx, W, H, v) => paintSoftDots(ctx, W, H, v, FIREFLIES), boxes: (W, H) => softDotBoxes(FIREFLIES, W, H) },
];

export const paintFrogBg: ScenePainter = paintLayers(FROG_LAYERS);

export const FrogBg = releasingCaches(defineScene('frog_bg', paintFrogBg));
