// Chirping insects: a green-blue night sky with a small moon and faint stars,
// an undulating meadow with swaying grass, fireflies and faint green glows.

import { fillBelowCrest, paintSkyGradient } from '../scene_kit.ts';
import { clamp, seeded, TAU } from '../scene_numbers.ts';
import { boxRadialGradient, css, opacity, TRANSPARENT } from '../scene_color.ts';
import { paintSoftDots, paintSprite, releasingCaches, softDotBoxes } from './paint_cache.ts';
import { paintMoon, paintTwinklingStars, twinklingStarBoxes, type MoonLook, type StarField } from './twinkling_stars.ts';
import type { DotConfig, ScenePainter } from '../scene_kit.ts';
import { defineScene } from '../scene_view.tsx';
import { paintLayers, type SceneLayer } from '../layered_scene.ts';
import { growBox, type Box } from '../layer_boxes.ts';

const SKY = [
  { pos: 0, a: 0xff08101a, b: 0xff0c1420 },
  { pos: 0.3, a: 0xff101820, b: 0xff141e28 },
  { pos: 0.65, a: 0xff141c18, b: 0xff182420 },
  { pos: 1, a: 0xff0e1810, b: 0xff122018 },
];

// 0.1W across; top edge 0.06H, right edge 0.2W in from the screen's right.
const MOON: MoonLook = {
  x: 0.8,
  fromRight: true,
  top: 0.06,
  size: 0.1,
  glowPad: 6,
  glowBlur: 20,
  glow: [0xffb0c4e0, 0.1, 0.04],
  face: [
    [0, [0xffe8eef0, 0.7, 0]],
    [0.4, [0xffd0dae8, 0.4, 0.08]],
    [0.7, [0xffb0c4d8, 0.12, 0]],
    [1, [0, 0, 0]],
  ],
};

const STARS: StarField = { count: 20, seedA: 11, seedB: 7, range: 0.5, phase: 1.5, max: 0.6, size: 1.5, band: 0.4, halo: 0 };

/** The ground's edge, x from 0 in steps of 3 up to W, then 35 swaying blades. */
function paintMeadow(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  const g = 0.78 * H;
  ctx.fillStyle = css(opacity(0xff0c1610, 0.8));
  fillBelowCrest(ctx, W, H, g, 3, (x) => g + 4 * Math.sin((4 * Math.PI * x) / W + 0.3 * theta));

  ctx.strokeStyle = css(opacity(0xff1a2e18, 0.65));
  ctx.lineWidth = 1.5;
  ctx.lineCap = 'round';
  for (let i = 0; i < 35; i++) {
    const rnd = seeded(13 * i + 3);
    const x = rnd.nextDouble() * W;
    const y = H * (0.78 + 0.03 * rnd.nextDouble());
    const h = 15 + 25 * rnd.nextDouble();
    const t = Math.sin(theta + 0.8 * i);
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.quadraticCurveTo(x + 2.4 * t, y - h / 2, x + 4 * t, y - h);
    ctx.stroke();
  }
}

const FIREFLIES: DotConfig = {
  count: 22,
  seedA: 19,
  seedB: 11,
  px: 1.6,
  py: 1,
  po: 1.3,
  R: 0.6,
  m: 0.05,
  M: 0.65,
  D: 4,
  d0: 2,
  Ax: 0.035,
  Sy: 0.55,
  Oy: 0.2,
  Ay: 0.02,
  k: 0.45,
  fs: 0.8,
  fb: 3.5,
  palette: [0xffccff90, 0xffe8ff80, 0xffffff90, 0xffa8e060],
};

const GLOWS = 4;

/** Where glow i sits (the glows only brighten and fade): its centre and radius. */
function glowAt(i: number, W: number, H: number): { cx: number; cy: number; r: number } {
  const rnd = seeded(41 * i + 17);
  const r1 = rnd.nextDouble();
  const r2 = rnd.nextDouble();
  const r3 = rnd.nextDouble();
  return { cx: r1 * W, cy: H * (0.55 + 0.25 * r2), r: (40 + 30 * r3) / 2 };
}

function paintGlows(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  for (let i = 0; i < GLOWS; i++) {
    const { cx, cy, r } = glowAt(i, W, H);
    const o = clamp(0.02 + (0.06 * (Math.sin(theta * ((i % 3) + 1) + 2 * i) + 1)) / 2, 0, 0.08);
    const glow = (target: CanvasRenderingContext2D, x: number, y: number, a: number) => {
      target.fillStyle = boxRadialGradient(target, x - r, y - r, 2 * r, 2 * r, [
        [0, opacity(0xffb8e060, a)],
        [1, TRANSPARENT],
      ]);
      target.beginPath();
      target.arc(x, y, r, 0, TAU);
      target.fill();
    };
    // The glow's stops are proportional to o: one sprite per glow, drawn at opacity o.
    paintSprite(
      ctx,
      `glow|${r}`,
      cx,
      cy,
      r,
      o,
      (target) => glow(target, 0, 0, 1),
      () => glow(ctx, cx, cy, o),
    );
  }
}

/** Glow i's disc with the sprite's whole-pixel margin. */
function glowBoxes(W: number, H: number): Box[] {
  return Array.from({ length: GLOWS }, (_, i) => {
    const { cx, cy, r } = glowAt(i, W, H);
    return growBox({ x: cx, y: cy, w: 0, h: 0 }, r + 3);
  });
}

/**
 * Back to front: the sky, the moon and the meadow (a slow step sways a
 * blade's tip by 0.26 px), kept between slow steps; the twinkling stars, the
 * fireflies and the green glows every frame. The stars stay far above the
 * meadow, so painting them after it shows what painting them before would.
 */
export const INSECT_LAYERS: readonly SceneLayer[] = [
  {
    fast: false,
    paint: (ctx, W, H, v) => {
      const theta = TAU * v;
      paintSkyGradient(ctx, W, H, v, SKY);
      paintMoon(ctx, W, H, Math.sin(theta), MOON);
      paintMeadow(ctx, W, H, theta);
    },
  },
  { fast: true, paint: (ctx, W, H, v) => paintTwinklingStars(ctx, W, H, TAU * v, STARS), boxes: (W, H) => twinklingStarBoxes(STARS, W, H) },
  { fast: true, paint: (ctx, W, H, v) => paintSoftDots(ctx, W, H, v, FIREFLIES), boxes: (W, H) => softDotBoxes(FIREFLIES, W, H) },
  { fast: true, paint: (ctx, W, H, v) => paintGlows(ctx, W, H, TAU * v), boxes: glowBoxes },
];

export const paintInsectBg: ScenePainter = paintLayers(INSECT_LAYERS);

export const InsectBg = releasingCaches(defineScene('insect_bg', paintInsectBg));
