// Flowing water: a dark green forest night, a canopy hanging from the top and
// bushes at the sides, a stream with a wavy surface and shimmer lines, still
// rocks in the water and glowing fireflies.

import { clamp, steps, TAU } from '../scene_numbers.ts';
import { alpha, css, opacity } from '../scene_color.ts';
import { paintBlurredPath } from '../scene_blur.ts';
import {
  loopClock,
  paintSoftDots,
  paintTogether,
  releasingCaches,
  skyPart,
  softDotBoxes,
  softPart,
  type ReducedPart,
} from './paint_cache.ts';
import type { ScenePainter } from '../scene_kit.ts';
import { defineScene } from '../scene_view.tsx';
import { paintLayers, type SceneLayer } from '../layered_scene.ts';
import type { Box } from '../layer_boxes.ts';

const SKY = [
  { pos: 0, a: 0xff0a1810, b: 0xff0e2018 },
  { pos: 0.35, a: 0xff122818, b: 0xff183220 },
  { pos: 0.65, a: 0xff1a3020, b: 0xff203a28 },
  { pos: 1, a: 0xff0e2018, b: 0xff142a20 },
];

/** Centre (fractions of W and H) and size of each rock; the oval is 2.2z by 1.2z. */
const ROCKS = [
  { x: 0.2, y: 0.73, z: 12 },
  { x: 0.55, y: 0.71, z: 8 },
  { x: 0.8, y: 0.74, z: 10 },
];

const FIREFLIES = {
  count: 18,
  seedA: 17,
  seedB: 5,
  px: 1.5,
  py: 0.9,
  po: 1.1,
  R: 0.55,
  m: 0.08,
  M: 0.6,
  D: 4,
  d0: 2.5,
  Ax: 0.03,
  Sy: 0.5,
  Oy: 0.15,
  Ay: 0.02,
  k: 0.5,
  fs: 0.8,
  fb: 3,
  palette: [0xffccff90, 0xffe8ff80, 0xffffff90],
};

/** The canopy and the bushes, dark on dark and softened by many pixels. */
function foliageParts(W: number, H: number, theta: number): ReducedPart[] {
  // Canopy: five ovals centred just above the top edge, so only their lower halves show.
  const canopy = (target: CanvasRenderingContext2D) => {
    for (let i = 0; i < 5; i++) {
      const x = W * (0.1 + 0.22 * i) + 5 * Math.sin(theta + 1.8 * i);
      paintBlurredPath(target, 'fill', opacity(0xff0a180e, 0.7), 15, () => {
        target.ellipse(x, -10, 0.175 * W, 0.09 * H, 0, 0, TAU);
      });
    }
  };
  const canopyBottom = 0.09 * H - 10 + 45;
  const bushes = [-0.05 * W + 3 * Math.sin(theta), 0.9 * W - 3 * Math.sin(theta + 3)];
  const bush = (target: CanvasRenderingContext2D) => {
    for (const x of bushes) {
      paintBlurredPath(target, 'fill', alpha(0xff0c1a0e, 140), 8, () => {
        target.ellipse(x, 0.35 * H, 0.15 * W, 0.2 * H, 0, 0, TAU);
      });
    }
  };
  const bushTop = 0.15 * H - 24;
  const bushBottom = 0.55 * H + 24;
  return [softPart(W, 0, canopyBottom, 15, canopy), softPart(W, bushTop, bushBottom, 8, bush)];
}

function paintStream(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  const surface = 0.72 * H;
  ctx.fillStyle = css(opacity(0xff1a3828, 0.65));
  ctx.beginPath();
  ctx.moveTo(0, H);
  ctx.lineTo(0, surface + 10);
  for (const x of steps(0, W, 3)) {
    ctx.lineTo(x, surface + 6 * Math.sin((3 * Math.PI * x) / W + theta) + 3 * Math.cos((5 * Math.PI * x) / W + 2 * theta));
  }
  ctx.lineTo(W, H);
  ctx.closePath();
  ctx.fill();

  // Shimmer: each lower line is 10 shorter on either side.
  ctx.lineWidth = 0.6;
  for (let i = 0; i < 5; i++) {
    const o = clamp(0.06 + 0.03 * Math.sin(theta + 1.2 * i), 0.03, 0.12);
    const y = surface + 15 + 12 * i;
    const x0 = 15 + 10 * i;
    const xs = steps(x0, W - 15 - 10 * i, 3);
    if (xs.length === 0) continue;
    paintBlurredPath(ctx, 'stroke', alpha(0xffffffff, Math.round(255 * o)), 2, () => {
      ctx.moveTo(x0, y);
      for (const x of xs) {
        ctx.lineTo(x, y + 2.5 * Math.sin(2 * theta + 1.5 * i + (6 * Math.PI * x) / W));
      }
    });
  }
}

function paintRocks(ctx: CanvasRenderingContext2D, W: number, H: number): void {
  ctx.fillStyle = css(opacity(0xff1a2a1e, 0.8));
  for (const { x, y, z } of ROCKS) {
    ctx.beginPath();
    ctx.ellipse(x * W, y * H, 1.1 * z, 0.6 * z, 0, 0, TAU);
    ctx.fill();
  }
}

/**
 * The water's band: its wavy surface dips at most 9 below 0.72H (and starts
 * 10 below it at the left edge); the rocks rise above it, each oval counted
 * as a circle of its larger radius; a pixel or two beyond for the edges' smoothing.
 */
function streamBox(W: number, H: number): Box {
  const top = Math.min(0.72 * H - 9, ...ROCKS.map(({ y, z }) => y * H - 1.1 * z)) - 2;
  return { x: 0, y: top, w: W, h: H - top };
}

/**
 * Back to front: the sky with the canopy and the bushes, kept between slow
 * steps; the stream (its surface rises and falls by most of a pixel a step),
 * the rocks in it and the fireflies every frame, over the water's band and
 * the fireflies' paths.
 */
export const STREAM_LAYERS: readonly SceneLayer[] = [
  {
    fast: false,
    paint: (ctx, W, H, v) => {
      // Painted with the sky into one picture at a quarter of the resolution.
      paintTogether(ctx, W, H, 4, [skyPart(W, H, v, SKY), ...foliageParts(W, H, TAU * v)], 'stream-sky', loopClock(v));
    },
  },
  {
    fast: true,
    paint: (ctx, W, H, v) => {
      paintStream(ctx, W, H, TAU * v);
      paintRocks(ctx, W, H);
      paintSoftDots(ctx, W, H, v, FIREFLIES);
    },
    boxes: (W, H) => [streamBox(W, H), ...softDotBoxes(FIREFLIES, W, H)],
  },
];

export const paintStreamBg: ScenePainter = paintLayers(STREAM_LAYERS);

export const StreamBg = releasingCaches(defineScene('stream_bg', paintStreamBg));
