// Bird calls: a dusky sky with a low sun glow, warm mist bands, branches
// reaching in from the upper corners, floating feathers and small birds.

import { clamp, mod, seeded, TAU } from '../scene_numbers.ts';
import { boxRadialGradient, css, opacity, TRANSPARENT } from '../scene_color.ts';
import { paintBlurredPath, shadowSigma } from '../scene_blur.ts';
import type { ScenePainter } from '../scene_kit.ts';
import { defineScene } from '../scene_view.tsx';
import { paintLayers, type SceneLayer } from '../layered_scene.ts';
import { growBox, type Box } from '../layer_boxes.ts';
import { glowPart, loopClock, paintTogether, releasingCaches, skyPart, type ReducedPart } from './paint_cache.ts';
import { mistBandsPart, type MistBands } from './mist_bands.ts';

const SKY = [
  { pos: 0, a: 0xff0e1520, b: 0xff141c28 },
  { pos: 0.3, a: 0xff1a2838, b: 0xff1e3040 },
  { pos: 0.6, a: 0xff2a3040, b: 0xff3a3840 },
  { pos: 1, a: 0xff3a2828, b: 0xff442e28 },
];

/** The sun glow: a box 0.5W × 0.35H whose bottom edge is 0.15H above the screen's bottom. */
function sunGlowPart(W: number, H: number, theta: number): ReducedPart {
  const s = Math.sin(theta);
  const left = 0.25 * W;
  const top = 0.5 * H;
  const w = 0.5 * W;
  const h = 0.35 * H;
  const glow = (target: CanvasRenderingContext2D) =>
    boxRadialGradient(target, left, top, w, h, [
      [0, opacity(0xffffb74d, 0.1 + 0.03 * s)],
      [0.3, opacity(0xffff8a65, 0.06 + 0.02 * s)],
      [0.55, opacity(0xffef5350, 0.03)],
      [1, TRANSPARENT],
    ]);
  const r = Math.min(w, h) / 2;
  const cx = left + w / 2;
  const cy = top + h / 2;
  // Ending transparent on its circle: filling its square shows the same.
  return glowPart([cx - r, cy - r, 2 * r, 2 * r], glow, 'reduced', (ctx) => {
    ctx.fillStyle = glow(ctx);
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, TAU);
    ctx.fill();
  });
}

const MIST: MistBands = {
  count: 3,
  color: 0xffe0c8a8,
  blur: 25,
  y0: 0.65,
  dyStep: 0.1,
  amplitude: 6,
  sway: 20,
  swayPhase: 2.5,
  base: 0.05,
  range: 0.03,
  phase: 1.3,
  min: 0.02,
  max: 0.1,
};

type Pt = readonly [number, number];
const LEFT_TWIGS: ReadonlyArray<readonly [Pt, Pt, Pt]> = [
  [
    [0, 0],
    [0.12, 0.08],
    [0.25, 0.15],
  ],
  [
    [0, 0.05],
    [0.15, 0.18],
    [0.3, 0.12],
  ],
  [
    [0, 0],
    [0.08, 0.12],
    [0.18, 0.2],
  ],
];
const RIGHT_TWIGS: ReadonlyArray<readonly [Pt, Pt, Pt]> = [
  [
    [1, 0],
    [0.88, 0.1],
    [0.75, 0.18],
  ],
  [
    [1, 0.03],
    [0.85, 0.15],
    [0.72, 0.1],
  ],
];
/** Leaf clusters sit on the twigs' resting tips, in table order. */
const LEAF_CLUSTERS: ReadonlyArray<Pt> = [...LEFT_TWIGS, ...RIGHT_TWIGS].map((t) => t[2]);

function paintBranches(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  ctx.strokeStyle = css(opacity(0xff1a1810, 0.6));
  ctx.lineWidth = 2;
  ctx.lineCap = 'round';
  const twig = ([start, ctl, end]: readonly [Pt, Pt, Pt], dir: number, s: number) => {
    ctx.beginPath();
    ctx.moveTo(W * start[0], H * start[1]);
    ctx.quadraticCurveTo(W * ctl[0] + dir * 3 * s, H * ctl[1] + 1.5 * s, W * end[0] + dir * 3 * s, H * end[1]);
    ctx.stroke();
  };
  LEFT_TWIGS.forEach((t, i) => twig(t, 1, Math.sin(theta + 1.8 * i)));
  RIGHT_TWIGS.forEach((t, i) => twig(t, -1, Math.sin(theta + 2.2 * i + 1)));

  LEAF_CLUSTERS.forEach(([x, y], j) => {
    paintBlurredPath(ctx, 'fill', opacity(0xff1a2818, 0.45), 8, () => {
      ctx.ellipse(W * x + 3 * Math.sin(theta + 1.5 * j), H * y, 17.5, 10, 0, 0, TAU);
    });
  });
}

const FEATHERS = 16;
const BIRDS = 5;
const FEATHER_COLORS = [0xffffe0b2, 0xffffcc80, 0xffffab91];

function paintFeathers(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  for (let i = 0; i < FEATHERS; i++) {
    const rnd = seeded(23 * i + 5);
    const r1 = rnd.nextDouble();
    const r2 = rnd.nextDouble();
    const r3 = rnd.nextDouble();
    const m = i % 3;
    const a = clamp(0.08 + (0.45 * (Math.sin(theta * (mod(i, 4) + 1) + 1.1 * i) + 1)) / 2, 0, 0.5);
    const d = 2 + 3.5 * r3;
    const w = 1.8 * d;
    const left = W * (r1 + 0.04 * Math.sin(theta * (m + 1) + 1.3 * i));
    const top = H * (0.15 + 0.55 * r2 + 0.025 * Math.cos(theta * (mod(i + 1, 3) + 1) + 0.7 * i));
    const C = FEATHER_COLORS[m];
    ctx.save();
    ctx.translate(left + w / 2, top + d / 2);
    ctx.rotate(0.5 * Math.sin(theta * (m + 1) + i));
    // The corner radius d exceeds half the height, so the box is a full pill.
    // The shadow is the pill grown by its spread, half the height.
    const pill = (grow: number) => ctx.roundRect(-w / 2 - grow, -d / 2 - grow, w + 2 * grow, d + 2 * grow, d / 2 + grow);
    paintBlurredPath(ctx, 'fill', opacity(C, 0.4 * a), shadowSigma(2.5 * d), () => pill(0.5 * d));
    ctx.fillStyle = css(opacity(C, a));
    ctx.beginPath();
    pill(0);
    ctx.fill();
    ctx.restore();
  }
}

/** One small bird on an area of w × h: two wings curving up from the centre. */
function paintSmallBird(ctx: CanvasRenderingContext2D, w: number, h: number, a: number, lift: number): void {
  ctx.strokeStyle = css(opacity(0xff2a2420, a));
  ctx.lineWidth = 1.2;
  ctx.lineCap = 'round';
  const s = 0.45 * w;
  const cx = w / 2;
  const cy = h / 2;
  for (const side of [-1, 1]) {
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.quadraticCurveTo(cx + side * 0.5 * s, cy - s * lift, cx + side * s, cy - 0.3 * s * lift);
    ctx.stroke();
  }
}

function paintBirds(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  for (let i = 0; i < BIRDS; i++) {
    const rnd = seeded(37 * i + 11);
    const r1 = rnd.nextDouble();
    const r2 = rnd.nextDouble();
    const r3 = rnd.nextDouble();
    const p = theta * ((i % 2) + 1);
    const left = W * (r1 + 0.06 * Math.sin(p + 2 * i));
    const top = H * (0.08 + 0.25 * r2 + 0.01 * Math.sin(2 * p + 1.5 * i));
    const k = 4 + 4 * r3;
    const a = clamp(0.1 + (0.3 * (Math.sin(theta * ((i % 3) + 1) + 1.4 * i) + 1)) / 2, 0, 0.4);
    const lift = 0.25 * Math.sin(4 * theta + 2 * i);
    ctx.save();
    ctx.translate(left, top);
    paintSmallBird(ctx, 4 * k, 2 * k, a, lift);
    ctx.restore();
  }
}

/**
 * The boxes feather i can paint in over the whole loop: its drift, its
 * shadow pill (grown by half its height) turned any way, three sigmas of blur.
 */
function featherBoxes(W: number, H: number): Box[] {
  const out: Box[] = [];
  for (let i = 0; i < FEATHERS; i++) {
    const rnd = seeded(23 * i + 5);
    const r1 = rnd.nextDouble();
    const r2 = rnd.nextDouble();
    const d = 2 + 3.5 * rnd.nextDouble();
    const w = 1.8 * d;
    const reach = Math.hypot((w + d) / 2, d) + 3 * shadowSigma(2.5 * d) + 2;
    const cx = W * (r1 - 0.04) + w / 2;
    const cy = H * (0.15 + 0.55 * r2 - 0.025) + d / 2;
    out.push(growBox({ x: cx, y: cy, w: 0.08 * W, h: 0.05 * H }, reach));
  }
  return out;
}

/** The boxes bird i can paint in: its drift and bob, its wings' span and beat, half a line and a margin. */
function birdBoxes(W: number, H: number): Box[] {
  const out: Box[] = [];
  for (let i = 0; i < BIRDS; i++) {
    const rnd = seeded(37 * i + 11);
    const r1 = rnd.nextDouble();
    const r2 = rnd.nextDouble();
    const k = 4 + 4 * rnd.nextDouble();
    // Wings from the centre (2k, k) of the bird's 4k × 2k area, out to 1.8k either side, lifted at most 0.45k.
    const x = W * (r1 - 0.06) + 0.2 * k;
    const y = H * (0.08 + 0.25 * r2 - 0.01) + 0.55 * k;
    out.push(growBox({ x, y, w: 0.12 * W + 3.6 * k, h: 0.02 * H + 0.9 * k }, 2));
  }
  return out;
}

/**
 * One box from the screen's top corner over all of boxes: on a canvas laid at
 * the screen's origin the feathers' rounded ends and the wings' curves come
 * out as in the straight painting; shifted by whole pixels, their edges may
 * come out several levels off.
 */
function fromCorner(boxes: Box[]): Box[] {
  return [{ x: 0, y: 0, w: Math.max(...boxes.map((b) => b.x + b.w)), h: Math.max(...boxes.map((b) => b.y + b.h)) }];
}

/**
 * Back to front: the sky with its glow and mist, and the branches (a slow
 * step sways a twig's tip or a leaf cluster by 0.2 px), kept between slow
 * steps; the drifting feathers and the flying birds every frame.
 */
export const BIRD_LAYERS: readonly SceneLayer[] = [
  {
    fast: false,
    paint: (ctx, W, H, v) => {
      const theta = TAU * v;
      // The glow and the mist are faint and soft: painted with the sky into one
      // picture at a quarter of the resolution.
      paintTogether(
        ctx,
        W,
        H,
        4,
        [skyPart(W, H, v, SKY), sunGlowPart(W, H, theta), mistBandsPart(W, H, theta, MIST)],
        'bird-sky',
        loopClock(v),
      );
      paintBranches(ctx, W, H, theta);
    },
  },
  { fast: true, paint: (ctx, W, H, v) => paintFeathers(ctx, W, H, TAU * v), boxes: (W, H) => fromCorner(featherBoxes(W, H)) },
  { fast: true, paint: (ctx, W, H, v) => paintBirds(ctx, W, H, TAU * v), boxes: (W, H) => fromCorner(birdBoxes(W, H)) },
];

export const paintBirdBg: ScenePainter = paintLayers(BIRD_LAYERS);

export const BirdBg = releasingCaches(defineScene('bird_bg', paintBirdBg));
