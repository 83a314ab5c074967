// Ocean waves: a blue-black night sky, a moon high on the right, three rolling
// wave layers, the moon's reflection on the water and bobbing specks of foam.

import { paintSkyGradient } from '../scene_kit.ts';
import { clamp, mod, seeded, steps, TAU } from '../scene_numbers.ts';
import { css, opacity, TRANSPARENT } from '../scene_color.ts';
import { shadowSigma } from '../scene_blur.ts';
import { paintSoftDisc, releasingCaches } from './paint_cache.ts';
import type { ScenePainter } from '../scene_kit.ts';
import { defineScene } from '../scene_view.tsx';
import { paintLayers, type SceneLayer } from '../layered_scene.ts';
import type { Box } from '../layer_boxes.ts';

const SKY = [
  { pos: 0, a: 0xff0a0f2e, b: 0xff0e1538 },
  { pos: 0.3, a: 0xff0d1b3e, b: 0xff122450 },
  { pos: 0.6, a: 0xff0a2040, b: 0xff0e2a52 },
  { pos: 1, a: 0xff082038, b: 0xff0c2a48 },
];

/** Back to front: crest line (fraction of H), colour, opacity, amplitude, speed. */
const WAVES = [
  { crest: 0.55, color: 0xff0a2844, opacity: 0.4, A: 25, n: 1 },
  { crest: 0.58, color: 0xff0c3050, opacity: 0.5, A: 20, n: 2 },
  { crest: 0.62, color: 0xff0e3860, opacity: 0.6, A: 15, n: 3 },
];

function paintMoon(ctx: CanvasRenderingContext2D, W: number, H: number, u: number): void {
  const r = 0.07 * W;
  const cx = W - 0.15 * W - r;
  const cy = 0.1 * H + r;
  // The glow: the disc grown by 10 under a soft shadow of blur radius 30, from a sprite (it only fades).
  paintSoftDisc(ctx, cx, cy, r + 10, opacity(0xffb0c4f0, 0.15 + 0.06 * u), shadowSigma(30));
  const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
  g.addColorStop(0, css(opacity(0xffe8eef8, 0.8)));
  g.addColorStop(0.4, css(opacity(0xffd0daf0, 0.5 + 0.1 * u)));
  g.addColorStop(0.7, css(opacity(0xffb0c4e8, 0.15)));
  g.addColorStop(1, css(TRANSPARENT));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, TAU);
  ctx.fill();
}

function paintWaves(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  const xs = steps(0, W, 3);
  for (const { crest, color, opacity: a, A, n } of WAVES) {
    const phi = theta * n;
    const y0 = crest * H;
    ctx.fillStyle = css(opacity(color, a));
    ctx.beginPath();
    ctx.moveTo(0, H);
    ctx.lineTo(0, y0);
    for (const x of xs) {
      ctx.lineTo(x, y0 + A * Math.sin((TAU * x) / W + phi) + 0.3 * A * Math.cos((2 * TAU * x) / W + 0.7 * phi));
    }
    ctx.lineTo(W, H);
    ctx.closePath();
    ctx.fill();
  }
}

/** Shares the moon box's right edge, so it sits a little right of the moon's centre. */
function paintMoonReflection(ctx: CanvasRenderingContext2D, W: number, H: number, u: number): void {
  const w = 0.08 * W;
  const h = 0.2 * H;
  const left = W - 0.15 * W - w;
  const top = 0.52 * H;
  const g = ctx.createLinearGradient(0, top, 0, top + h);
  g.addColorStop(0, css(opacity(0xffb0c4e8, 0.12 + 0.04 * u)));
  g.addColorStop(0.5, css(opacity(0xff8aa0cc, 0.06 + 0.02 * u)));
  g.addColorStop(1, css(TRANSPARENT));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.roundRect(left, top, w, h, 30);
  ctx.fill();
}

/** Foam specks lie from half-way down, 0.15·H deep, bobbing 4 up and down. */
const FOAM_TOP = 0.5;
const FOAM_BOB = 4;
const FOAM_MAX_D = 5;

function paintFoam(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  for (let i = 0; i < 15; i++) {
    const rnd = seeded(11 * i + 7);
    const r1 = rnd.nextDouble();
    const r2 = rnd.nextDouble();
    const r3 = rnd.nextDouble();
    const p = theta * (mod(i, 3) + 1);
    const d = 2 + 3 * r3;
    const a = clamp(0.05 + (0.3 * (Math.sin(theta * (mod(i, 4) + 1) + 0.9 * i) + 1)) / 2, 0, 0.35);
    const left = W * r1 + 15 * Math.sin(p + 1.3 * i);
    const top = FOAM_TOP * H + 0.15 * H * r2 + FOAM_BOB * Math.cos(p + 0.8 * i);
    const cx = left + d / 2;
    const cy = top + d / 2;
    // Its soft shadow (blur radius 2·d, spread 0.3·d), from a sprite: each speck keeps its size.
    paintSoftDisc(ctx, cx, cy, d / 2 + 0.3 * d, opacity(0xffffffff, 0.4 * a), shadowSigma(2 * d));
    ctx.fillStyle = css(opacity(0xffffffff, a));
    ctx.beginPath();
    ctx.arc(cx, cy, d / 2, 0, TAU);
    ctx.fill();
  }
}

/**
 * Where the water can paint: from the highest crest (the back layer's swell
 * and ripple above its line, and a pixel of edge) or the highest foam speck's
 * soft shadow (three sigmas and the sprite's whole-pixel margin), down to the
 * bottom edge, across the screen.
 */
function waterBoxes(W: number, H: number): Box[] {
  const crest = Math.min(...WAVES.map((w) => w.crest * H - 1.3 * w.A)) - 1;
  const d = FOAM_MAX_D;
  const foam = FOAM_TOP * H - FOAM_BOB - (0.8 * d + 3 * shadowSigma(2 * d) + 3);
  const top = Math.floor(Math.min(crest, foam));
  return [{ x: 0, y: top, w: W, h: H - top }];
}

/**
 * Back to front: the sky and the moon, which only breathe (a step changes
 * them by about a level), kept between slow steps; the water every frame:
 * the front swell moves by pixels a step, and the reflection lies on it.
 */
export const OCEAN_WAVES_LAYERS: readonly SceneLayer[] = [
  {
    fast: false,
    paint: (ctx, W, H, v) => {
      paintSkyGradient(ctx, W, H, v, SKY);
      paintMoon(ctx, W, H, Math.sin(TAU * v));
    },
  },
  {
    fast: true,
    paint: (ctx, W, H, v) => {
      const theta = TAU * v;
      paintWaves(ctx, W, H, theta);
      paintMoonReflection(ctx, W, H, Math.sin(theta));
      paintFoam(ctx, W, H, theta);
    },
    boxes: waterBoxes,
  },
];

export const paintOceanWavesBg: ScenePainter = paintLayers(OCEAN_WAVES_LAYERS);

export const OceanWavesBg = releasingCaches(defineScene('ocean_waves_bg', paintOceanWavesBg));
