// Campfire and fireplace: a night sky with twinkling stars over low dark
// ground, a warm glow from below, a flickering fire on crossed logs and
// rising embers.

import { clamp, mod, seeded, TAU } from '../scene_numbers.ts';
import { argb, boxRadialGradient, css, opacity, TRANSPARENT, verticalGradient } from '../scene_color.ts';
import { discProfile, paintBlurredDisc, paintBlurredPath, shadowSigma } from '../scene_blur.ts';
import { glowPart, LayerCache, loopClock, paintReduced, paintSoftDisc, releasingCaches, skyPart, type ReducedPart } from './paint_cache.ts';
import { paintTwinklingStars, type StarField } from './twinkling_stars.ts';
import type { ScenePainter } from '../scene_kit.ts';
import { defineScene } from '../scene_view.tsx';

const SKY = [
  { pos: 0, a: 0xff08091a, b: 0xff0c0e22 },
  { pos: 0.5, a: 0xff0e1220, b: 0xff121828 },
  { pos: 1, a: 0xff1a1610, b: 0xff201c14 },
];

const STARS: StarField = { count: 35, seedA: 13, seedB: 5, range: 0.7, phase: 1.7, max: 0.8, size: 2.2, band: 0.55, halo: 0.4 };

/** The ground's outline: a low crest across the screen, the bottom edge below. */
function groundPath(ctx: CanvasRenderingContext2D, W: number, H: number): void {
  const g = 0.8 * H;
  ctx.beginPath();
  ctx.moveTo(0, H);
  ctx.lineTo(0, g + 10);
  ctx.quadraticCurveTo(0.25 * W, g - 5, 0.5 * W, g);
  ctx.quadraticCurveTo(0.75 * W, g + 8, W, g + 3);
  ctx.lineTo(W, H);
  ctx.closePath();
}

function groundStyle(ctx: CanvasRenderingContext2D, H: number): CanvasGradient {
  const g = 0.8 * H;
  return verticalGradient(ctx, 0, g - 10, H, [
    [0, opacity(0xff0e1210, 0.9)],
    [1, argb(0xff0a0e0b)],
  ]);
}

/** The ground depends only on the screen size. */
function paintGround(ctx: CanvasRenderingContext2D, W: number, H: number): void {
  ctx.fillStyle = groundStyle(ctx, H);
  groundPath(ctx, W, H);
  ctx.fill();
}

/** A wide warm glow standing on the bottom edge, overhanging both sides. */
function fireGlowPart(W: number, H: number, theta: number): ReducedPart {
  const left = -0.05 * W;
  const w = 1.1 * W;
  const h = 0.45 * H;
  const top = H - h;
  const g1 = Math.sin(3 * theta);
  const g2 = Math.sin(2 * theta + 1);
  // Centred halfway across and three quarters down, reaching 0.7 of the shorter side.
  const style = (target: CanvasRenderingContext2D) =>
    boxRadialGradient(
      target,
      left,
      top,
      w,
      h,
      [
        [0, opacity(0xffff8c00, 0.15 + 0.05 * g1 + 0.04 * g2)],
        [0.4, opacity(0xffff6b00, 0.08 + 0.03 * g1)],
        [1, TRANSPARENT],
      ],
      0.7 * Math.min(w, h),
      left + w / 2,
      top + 0.75 * h,
    );
  // Filled on past the bottom edge, so a reduced picture's spare pixels there glow too.
  return glowPart([left, top, w, h + 8], style, 'fire-glow');
}

/** Flame layers outer to inner: width, height, colour, base opacity. */
const FLAMES: ReadonlyArray<readonly [number, number, number, number]> = [
  [55, 65, 0xffff6d00, 0.42],
  [38, 52, 0xffff9100, 0.55],
  [20, 38, 0xffffcc02, 0.7],
];

/**
 * The wide faint blurred disc under the fire, as scene_blur's
 * paintBlurredDisc paints it, breathing with the flames. Its box is the
 * largest disc's, so it stays put while the disc breathes.
 */
function fireHaloPart(W: number, H: number, theta: number): ReducedPart {
  const cx = 0.5 * W;
  const cy = 0.8 * H - 15;
  const t = Math.sin(2 * theta);
  const r = 60 + 6 * t;
  const c = opacity(0xffff8c00, 0.12 + 0.05 * t);
  const sigma = 25;
  const outer = r + 3 * sigma;
  const reach = 66 + 3 * sigma;
  const profile = discProfile(r / sigma);
  const style = (target: CanvasRenderingContext2D) => {
    const g = target.createRadialGradient(cx, cy, 0, cx, cy, outer);
    for (let j = 0; j < profile.length; j++) g.addColorStop(j / (profile.length - 1), css(opacity(c, c.a * profile[j])));
    return g;
  };
  return glowPart([cx - reach, cy - reach, 2 * reach, 2 * reach], style, 'fire-halo', (ctx) => paintBlurredDisc(ctx, cx, cy, r, c, sigma));
}

function paintFire(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  const cx = 0.5 * W;
  const fy = 0.8 * H;

  FLAMES.forEach(([w, h, C, o], i) => {
    const xs = (5 - 1.5 * i) * Math.sin(theta * (i + 2) + 2 * i);
    const lift = (6 - 1.5 * i) * Math.sin(theta * (i + 3) + i);
    const yt = fy - h - lift;
    const yc = fy - 0.45 * h;
    const a = clamp(o + 0.12 * Math.sin(theta * (i + 2) + 3 * i), 0, 0.85);
    paintBlurredPath(ctx, 'fill', opacity(C, a), 3 + 2 * i, () => {
      ctx.moveTo(cx - w / 2, fy);
      ctx.bezierCurveTo(cx - w / 2 + 0.3 * xs, yc, cx + xs - 0.15 * w, yt + 0.15 * h, cx + xs, yt);
      ctx.bezierCurveTo(cx + xs + 0.15 * w, yt + 0.15 * h, cx + w / 2 + 0.3 * xs, yc, cx + w / 2, fy);
      ctx.closePath();
    });
  });

  const log = (x0: number, y0: number, x1: number, y1: number) => {
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.stroke();
  };
  ctx.lineCap = 'round';
  ctx.lineWidth = 7;
  ctx.strokeStyle = css(opacity(0xff3e2316, 0.9));
  log(cx - 38, fy + 6, cx + 8, fy + 4);
  log(cx - 8, fy + 5, cx + 38, fy + 7);
  ctx.lineWidth = 6;
  ctx.strokeStyle = css(opacity(0xff5c3a28, 0.85));
  log(cx - 35, fy + 8, cx + 5, fy - 18);
  log(cx + 35, fy + 9, cx - 5, fy - 16);
}

const EMBER_COLORS = [0xffff8c00, 0xffffab40, 0xffffcc80, 0xffff6e40];

/** Opacity of an ember at phase p: full until 0.3, gone from 0.9. */
export function emberOpacity(p: number): number {
  const f = clamp((p - 0.3) / 0.6, 0, 1);
  return clamp(0.7 * (1 - f), 0, 0.7);
}

function paintEmbers(ctx: CanvasRenderingContext2D, W: number, H: number, v: number): void {
  for (let i = 0; i < 10; i++) {
    const rnd = seeded(17 * i + 50);
    const r1 = rnd.nextDouble();
    const r2 = rnd.nextDouble();
    const r3 = rnd.nextDouble();
    const p = mod(v * ((i % 3) + 1) + r3, 1);
    const r4 = rnd.nextDouble();
    const r5 = rnd.nextDouble();
    const a = emberOpacity(p);
    if (a <= 0) continue;
    const C = EMBER_COLORS[i % 4];
    const d = 2 + 3.5 * r5;
    const cx = W * (0.4 + 0.2 * r1 + 0.04 * Math.sin(TAU * p + 2.1 * i)) + d / 2;
    const cy = H * (0.75 + 0.04 * r2 - p * (0.22 + 0.15 * r4)) + d / 2;
    paintSoftDisc(ctx, cx, cy, d / 2 + 0.5 * d, opacity(C, 0.5 * a), shadowSigma(2.5 * d));
    ctx.fillStyle = css(opacity(C, a));
    ctx.beginPath();
    ctx.arc(cx, cy, d / 2, 0, TAU);
    ctx.fill();
  }
}

const layers = new LayerCache();

export const paintCampfireBg: ScenePainter = (ctx, W, H, v) => {
  if (!(W > 0 && H > 0)) return;
  const theta = TAU * v;
  const clock = loopClock(v);
  const sky = skyPart(W, H, v, SKY);
  const hazes = [fireGlowPart(W, H, theta), fireHaloPart(W, H, theta)];
  const groundBox = [0, 0.8 * H - 10, W, 0.2 * H + 10] as const;
  const straightGround = () => layers.paint(ctx, 'ground', W, H, (target) => paintGround(target, W, H), groundBox);
  // The glow and the halo are faint and wide and lie over the sky and the
  // ground. Each is painted with the sky into one picture at a quarter of
  // the resolution, once without the ground and once with it (over the
  // ground's box), and the second is laid on inside the ground's outline:
  // the crest stays sharp, and either side of it shows what the straight
  // painting shows. The stars come after: they keep to the top 0.55 of the
  // screen, above where the glow begins to show.
  let straight = false;
  paintReduced(
    ctx,
    [0, 0, W, H],
    4,
    (low, cover) => {
      sky.low(low, cover);
      for (const p of hazes) p.low(low, cover);
    },
    () => {
      straight = true;
      sky.straight(ctx);
      straightGround();
      for (const p of hazes) p.straight(ctx);
    },
    'campfire-sky',
    clock,
    true,
  );
  if (!straight) {
    ctx.save();
    groundPath(ctx, W, H);
    ctx.clip();
    paintReduced(
      ctx,
      groundBox,
      4,
      (low, cover) => {
        sky.low(low, cover);
        low.fillStyle = groundStyle(low, H);
        low.fillRect(cover[0], cover[1], cover[2], cover[3]);
        for (const p of hazes) p.low(low, cover);
      },
      () => {
        straightGround();
        for (const p of hazes) p.straight(ctx);
      },
      'campfire-ground',
      clock,
      true,
    );
    ctx.restore();
  }
  paintTwinklingStars(ctx, W, H, theta, STARS);
  paintFire(ctx, W, H, theta);
  paintEmbers(ctx, W, H, v);
};

export const CampfireBg = releasingCaches(defineScene('campfire_bg', paintCampfireBg), layers);
