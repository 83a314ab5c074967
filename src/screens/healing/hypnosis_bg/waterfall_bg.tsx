// Waterfall: a dark green-grey backdrop, two cliff walls around a channel,
// bright streaks falling down it over a faint water sheet, spray at the foot,
// splashing droplets, a pool and ferns swaying at the sides.

import { paintSkyGradient } from '../scene_kit.ts';
import { clamp, frac, mod, seeded, TAU } from '../scene_numbers.ts';
import { alpha, css, opacity } from '../scene_color.ts';
import { paintBlurredPath, shadowSigma } from '../scene_blur.ts';
import { fillBottomBand, paintReduced, paintSoftDisc, releasingCaches } from './paint_cache.ts';
import type { ScenePainter } from '../scene_kit.ts';
import { defineScene } from '../scene_view.tsx';
import { paintLayers, type SceneLayer } from '../layered_scene.ts';
import type { Box } from '../layer_boxes.ts';
import { paintSoftLayer } from './soft_layer.ts';

const BACKDROP = [
  { pos: 0, a: 0xff0a1218, b: 0xff0e1820 },
  { pos: 0.3, a: 0xff141e1a, b: 0xff182620 },
  { pos: 0.6, a: 0xff1a2820, b: 0xff1e3028 },
  { pos: 1, a: 0xff142018, b: 0xff182820 },
];

const WHITE = 0xffffffff;

/** x and base as fractions of W and H, height as a fraction of H. */
const FERNS = [
  { x: 0.03, base: 0.55, height: 0.18, right: true },
  { x: 0.08, base: 0.6, height: 0.15, right: true },
  { x: 0.12, base: 0.58, height: 0.2, right: true },
  { x: 0.88, base: 0.56, height: 0.17, right: false },
  { x: 0.93, base: 0.62, height: 0.14, right: false },
  { x: 0.96, base: 0.58, height: 0.19, right: false },
];

function paintCliffs(ctx: CanvasRenderingContext2D, W: number, H: number): void {
  ctx.fillStyle = css(opacity(0xff1a2018, 0.75));
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.lineTo(0.38 * W, 0);
  ctx.lineTo(0.38 * W, 0.2 * H);
  ctx.quadraticCurveTo(0.36 * W, 0.4 * H, 0.32 * W, 0.6 * H);
  ctx.quadraticCurveTo(0.28 * W, 0.7 * H, 0.2 * W, 0.75 * H);
  ctx.lineTo(0, 0.75 * H);
  ctx.closePath();
  ctx.fill();

  ctx.fillStyle = css(opacity(0xff182018, 0.7));
  ctx.beginPath();
  ctx.moveTo(W, 0);
  ctx.lineTo(0.55 * W, 0);
  ctx.lineTo(0.55 * W, 0.15 * H);
  ctx.quadraticCurveTo(0.58 * W, 0.35 * H, 0.62 * W, 0.55 * H);
  ctx.quadraticCurveTo(0.68 * W, 0.68 * H, 0.78 * W, 0.75 * H);
  ctx.lineTo(W, 0.75 * H);
  ctx.closePath();
  ctx.fill();
}

function paintFallingWater(ctx: CanvasRenderingContext2D, W: number, H: number, v: number): void {
  const theta = TAU * v;
  const L = 0.38 * W;
  const R = 0.55 * W;
  ctx.lineCap = 'round';
  for (let i = 0; i < 12; i++) {
    const rnd = seeded(7 * i + 3);
    const r1 = rnd.nextDouble();
    const r2 = rnd.nextDouble();
    const r3 = rnd.nextDouble();
    const r4 = rnd.nextDouble();
    const r5 = rnd.nextDouble();
    const x = L + r1 * (R - L) + 2 * Math.sin(3 * theta + 1.2 * i);
    const p = frac(v * (mod(i, 3) + 2) + r2);
    const yt = 0.15 * H + 0.5 * H * p;
    const yb = yt + 15 + 25 * r3;
    const a = clamp(0.15 + 0.2 * r4, 0, 0.35);
    const g = ctx.createLinearGradient(x + 1, yt, x + 1, yb);
    g.addColorStop(0, css(alpha(WHITE, 0)));
    g.addColorStop(0.4, css(alpha(0xffb0d8e8, Math.round(255 * a))));
    g.addColorStop(1, css(alpha(WHITE, Math.round(255 * 0.8 * a))));
    ctx.strokeStyle = g;
    ctx.lineWidth = 1.5 + r5;
    ctx.beginPath();
    ctx.moveTo(x, yt);
    ctx.lineTo(x, yb);
    ctx.stroke();
  }
  const inset = 0.25 * (R - L);
  paintBlurredPath(ctx, 'fill', opacity(0xffd0e8f0, 0.08 + 0.03 * Math.sin(theta)), 12, () => {
    ctx.rect(L + inset, 0.18 * H, R - L - 2 * inset, 0.44 * H);
  });
}

function paintMistSpray(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  // The ovals are 30 high and bob 10 either way about 0.6H; three sigmas beyond nothing shows.
  const shapes = (target: CanvasRenderingContext2D) => paintMistSprayShapes(target, W, H, theta);
  // Faint and softened by tens of pixels: at a fraction of the resolution, each
  // pixel copied into a block, it shows the same.
  const straight = () => paintSoftLayer(ctx, W, 0.6 * H - 85, 0.6 * H + 85, 20, shapes);
  paintReduced(ctx, [0, 0.6 * H - 85, W, 170], 3, shapes, straight, 'waterfall-mist');
}

function paintMistSprayShapes(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  for (let i = 0; i < 5; i++) {
    const dx = 15 * Math.sin(theta + 1.8 * i);
    // Half a turn per loop: the ovals step slightly when the clock wraps.
    const dy = 10 * Math.sin(0.5 * theta + 1.2 * i);
    const o = clamp(0.05 + 0.03 * Math.sin(theta + 1.5 * i), 0.02, 0.1);
    paintBlurredPath(ctx, 'fill', alpha(0xffd0e0e8, Math.round(255 * o)), 20, () => {
      ctx.ellipse(W * (0.35 + 0.07 * i) + dx, 0.6 * H - dy, (50 + 10 * i) / 2, 15, 0, 0, TAU);
    });
  }
}

function paintSplashParticles(ctx: CanvasRenderingContext2D, W: number, H: number, v: number): void {
  for (let i = 0; i < 20; i++) {
    const rnd = seeded(17 * i + 9);
    const r1 = rnd.nextDouble();
    const r2 = rnd.nextDouble();
    const r3 = rnd.nextDouble();
    const r4 = rnd.nextDouble();
    const r5 = rnd.nextDouble();
    const p = frac(v * (mod(i, 3) + 1) + r3);
    const a = clamp(0.05 + 0.35 * (1 - p), 0, 0.4);
    const d = 2 + 3 * r5;
    const left = 0.45 * W + 0.2 * W * (r1 - 0.5) + 60 * (r4 - 0.5) * p;
    const top = 0.62 * H + 0.05 * H * r2 - 20 * p + 30 * p * p;
    const cx = left + d / 2;
    const cy = top + d / 2;
    // Its soft shadow (blur radius 2·d, spread 0.3·d), from a sprite: each droplet keeps its size.
    paintSoftDisc(ctx, cx, cy, d / 2 + 0.3 * d, opacity(WHITE, 0.4 * a), shadowSigma(2 * d));
    ctx.fillStyle = css(opacity(WHITE, a));
    ctx.beginPath();
    ctx.arc(cx, cy, d / 2, 0, TAU);
    ctx.fill();
  }
}

function paintPool(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  const top = 0.7 * H;
  const stops = [
    [0, opacity(0xff1a3028, 0.5 + 0.05 * Math.sin(theta))],
    [0.4, opacity(0xff142820, 0.6)],
    [1, opacity(0xff0e2018, 0.7)],
  ] as const;
  fillBottomBand(ctx, W, H, top, stops, 'pool');
}

function paintFerns(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  ctx.lineCap = 'round';
  FERNS.forEach((fern, i) => {
    const x = W * fern.x;
    const y0 = H * fern.base;
    const h = H * fern.height;
    const q = 3 * Math.sin(theta + 1.4 * i);
    const dir = fern.right ? 1 : -1;
    ctx.strokeStyle = css(opacity(0xff142818, 0.55));
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(x, y0);
    ctx.quadraticCurveTo(x + 0.5 * q * dir, y0 - h / 2, x + q * dir, y0 - h);
    ctx.stroke();
    for (let j = 1; j <= 3; j++) {
      paintBlurredPath(ctx, 'fill', alpha(0xff1a3018, 102), 4, () => {
        ctx.ellipse(x + q * dir * (0.125 * j + 0.3), y0 - (h * j) / 4, 6, 3, 0, 0, TAU);
      });
    }
  });
}

/**
 * Where the falling water, the spray and the droplets can paint over the
 * whole loop: the channel's streaks (swaying 2, up to 40 long, their round
 * caps) with the sheet's blur (three sigmas) around it, the spray's band (its
 * ovals, each counted as a circle of its larger radius, bob 10 either way,
 * three sigmas of blur beyond), and the droplets' spread with their soft
 * shadows' reach; a few pixels beyond for the edges' smoothing and the
 * sprites' margins.
 */
function fallBoxes(W: number, H: number): Box[] {
  const L = 0.38 * W;
  const R = 0.55 * W;
  const sheet = 3 * 12 + 2;
  const channel = { x: L - sheet, y: 0.15 * H - sheet, w: R - L + 2 * sheet, h: 0.5 * H + 40 + 2 * sheet };
  // The band runs on past the screen's sides, where it is cut.
  const spray = { x: -120, y: 0.6 * H - 118, w: W + 240, h: 236 };
  // A droplet is at most 5 across; its shadow reaches 0.8·d plus three sigmas of its blur.
  const reach = 4 + 3 * shadowSigma(10) + 4;
  const splash = { x: 0.35 * W - 30 - reach, y: 0.62 * H - 4 - reach, w: 0.2 * W + 65 + 2 * reach, h: 0.05 * H + 20 + 2 * reach };
  return [channel, spray, splash];
}

/**
 * Back to front: the backdrop and the cliffs, kept between slow steps; the
 * falling water, the spray at its foot and the splashing droplets every
 * frame; the pool and the ferns, kept between slow steps.
 */
export const WATERFALL_LAYERS: readonly SceneLayer[] = [
  {
    fast: false,
    paint: (ctx, W, H, v) => {
      paintSkyGradient(ctx, W, H, v, BACKDROP);
      paintCliffs(ctx, W, H);
    },
  },
  {
    fast: true,
    paint: (ctx, W, H, v) => {
      paintFallingWater(ctx, W, H, v);
      paintMistSpray(ctx, W, H, TAU * v);
      paintSplashParticles(ctx, W, H, v);
    },
    boxes: fallBoxes,
  },
  {
    fast: false,
    paint: (ctx, W, H, v) => {
      const theta = TAU * v;
      paintPool(ctx, W, H, theta);
      paintFerns(ctx, W, H, theta);
    },
  },
];

export const paintWaterfallBg: ScenePainter = paintLayers(WATERFALL_LAYERS);

export const WaterfallBg = releasingCaches(defineScene('waterfall_bg', paintWaterfallBg));
