// Dripping cave: a dark cave, stalactites along the top edge, still water over
// the lower part and drops that fall into it, each opening two spreading rings.

import { paintSkyGradient } from '../scene_kit.ts';
import { clamp, frac, mod, seeded, TAU } from '../scene_numbers.ts';
import { alpha, css, opacity } from '../scene_color.ts';
import { fillBottomBand } from './paint_cache.ts';
import type { ScenePainter } from '../scene_kit.ts';
import { defineScene } from '../scene_view.tsx';
import { paintLayers, type SceneLayer } from '../layered_scene.ts';
import type { Box } from '../layer_boxes.ts';

const CAVE = [
  { pos: 0, a: 0xff0a0e14, b: 0xff0e1218 },
  { pos: 0.3, a: 0xff121820, b: 0xff161e28 },
  { pos: 0.65, a: 0xff0e1820, b: 0xff122028 },
  { pos: 1, a: 0xff0a1418, b: 0xff0e1a20 },
];

const DROP_COLOR = 0xffb0d0e8;

/** x as a fraction of W, length as a fraction of H, half-width in pixels. */
const STALACTITES = [
  { x: 0.12, length: 0.08, w: 15 },
  { x: 0.28, length: 0.12, w: 20 },
  { x: 0.45, length: 0.06, w: 12 },
  { x: 0.62, length: 0.1, w: 18 },
  { x: 0.78, length: 0.07, w: 14 },
  { x: 0.9, length: 0.09, w: 16 },
];

/** A drop falls while its cycle position is at most this, then its rings spread. */
const LANDING = 0.6;

/**
 * Drop i's cycle position and place across the screen. The drop layer and the
 * ring layer both read it, so the rings open where and when the drop lands.
 */
function dropCycle(i: number, W: number, v: number): { p: number; X: number } {
  const rnd = seeded(23 * i + 11);
  const r1 = rnd.nextDouble();
  const r2 = rnd.nextDouble();
  return { p: frac(v * (mod(i, 2) + 1) + r2), X: W * (0.2 + 0.6 * r1) };
}

function paintStalactites(ctx: CanvasRenderingContext2D, W: number, H: number): void {
  ctx.fillStyle = css(opacity(0xff0c1018, 0.7));
  ctx.beginPath();
  for (const s of STALACTITES) {
    const x = W * s.x;
    const L = H * s.length;
    ctx.moveTo(x - s.w, 0);
    ctx.quadraticCurveTo(x - 0.3 * s.w, 0.6 * L, x, L);
    ctx.quadraticCurveTo(x + 0.3 * s.w, 0.6 * L, x + s.w, 0);
    ctx.closePath();
  }
  ctx.fill();
}

function paintWaterSurface(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  const top = 0.7 * H;
  const stops = [
    [0, opacity(0xff1a2a38, 0.5 + 0.06 * Math.sin(theta))],
    [0.4, opacity(0xff142230, 0.6)],
    [1, opacity(0xff0e1a28, 0.7)],
  ] as const;
  fillBottomBand(ctx, W, H, top, stops, 'water');
}

function paintRipples(ctx: CanvasRenderingContext2D, W: number, H: number, v: number): void {
  for (let i = 0; i < 4; i++) {
    const { p, X } = dropCycle(i, W, v);
    if (p < LANDING) continue;
    const q = (p - LANDING) / (1 - LANDING);
    const cy = 0.7 * H + 5;
    ctx.strokeStyle = css(alpha(DROP_COLOR, Math.round(255 * 0.2 * (1 - q))));
    ctx.lineWidth = 0.8;
    ctx.beginPath();
    ctx.ellipse(X, cy, 40 * q, 10 * q, 0, 0, TAU);
    ctx.stroke();
    if (q > 0.15) {
      const q2 = (q - 0.15) / 0.85;
      ctx.strokeStyle = css(alpha(DROP_COLOR, Math.round(255 * 0.15 * (1 - q2))));
      ctx.lineWidth = 0.6;
      ctx.beginPath();
      ctx.ellipse(X, cy, 25 * q2, 6.25 * q2, 0, 0, TAU);
      ctx.stroke();
    }
  }
}

function paintWaterDrops(ctx: CanvasRenderingContext2D, W: number, H: number, v: number): void {
  for (let i = 0; i < 4; i++) {
    const { p, X } = dropCycle(i, W, v);
    if (p > LANDING) continue;
    const q = p / LANDING;
    const a = clamp(0.5 + 0.2 * Math.sin(Math.PI * q), 0, 0.7);
    const h = 8 + 6 * q;
    const left = X - 1.5;
    const top = 0.15 * H + 0.53 * H * q * q;
    const g = ctx.createLinearGradient(0, top, 0, top + h);
    g.addColorStop(0, css(opacity(DROP_COLOR, 0)));
    g.addColorStop(1, css(opacity(DROP_COLOR, a)));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.roundRect(left, top, 3, h, 2);
    ctx.fill();
  }
}

/**
 * Where drop i falls and its rings spread, over the whole loop: a column 3
 * wide from 0.15H to the water, the rings (40 by 10, each counted as a circle
 * of its larger radius) about 0.7H + 5, a pixel or two beyond for the edges'
 * smoothing.
 */
function dropBoxes(W: number, H: number): Box[] {
  const out: Box[] = [];
  for (let i = 0; i < 4; i++) {
    const { X } = dropCycle(i, W, 0);
    const top = 0.15 * H - 1;
    out.push({ x: X - 42, y: top, w: 84, h: 0.7 * H + 5 + 42 - top });
  }
  return out;
}

/**
 * Back to front: the cave, its stalactites and the still water, kept between
 * slow steps; the rings and the falling drops every frame, over the drops' paths.
 */
export const DRIPPING_LAYERS: readonly SceneLayer[] = [
  {
    fast: false,
    paint: (ctx, W, H, v) => {
      paintSkyGradient(ctx, W, H, v, CAVE);
      paintStalactites(ctx, W, H);
      paintWaterSurface(ctx, W, H, TAU * v);
    },
  },
  {
    fast: true,
    paint: (ctx, W, H, v) => {
      paintRipples(ctx, W, H, v);
      paintWaterDrops(ctx, W, H, v);
    },
    boxes: dropBoxes,
  },
];

export const paintDrippingBg: ScenePainter = paintLayers(DRIPPING_LAYERS);

export const DrippingBg = defineScene('dripping_bg', paintDrippingBg);
