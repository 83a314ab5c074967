// Gale and breeze: a blue-grey sky with drifting blurred clouds, a meadow of
// bending grass, faint wind streaks sweeping across and tumbling leaves.

import { clamp, mod, seeded, TAU } from '../scene_numbers.ts';
import { css, opacity, verticalGradient } from '../scene_color.ts';
import { fillBelowCrest, type ScenePainter } from '../scene_kit.ts';
import { defineScene } from '../scene_view.tsx';
import { loopClock, paintTogether, releasingCaches, skyPart } from './paint_cache.ts';
import { cloudBankPart, type CloudBank } from './cloud_bank.ts';

const SKY = [
  { pos: 0, a: 0xff1a2238, b: 0xff202a44 },
  { pos: 0.3, a: 0xff2a3650, b: 0xff334060 },
  { pos: 0.6, a: 0xff3a4a60, b: 0xff445570 },
  { pos: 1, a: 0xff2a3828, b: 0xff344432 },
];

/**
 * The ellipse radii mix units: rx is a fraction of W, ry is in pixels. Opacity swings by range
 * around base, from 0.03 to 0.09, so max is not reached.
 */
const CLOUDS: CloudBank = {
  count: 3,
  color: 0xff8090a8,
  blur: 40,
  rx: 0.225,
  ry: 20,
  x0: 0.15,
  dxStep: 0.3,
  y0: 0.08,
  dyStep: 0.12,
  sway: 50,
  swayPhase: 2.5,
  base: 0.06,
  range: 0.03,
  phase: 1.8,
  min: 0.03,
  max: 0.1,
  lowest: 0.32,
};

/** Ground line at 0.78H rippling in steps of 4 pixels, then 30 bending blades. */
function paintMeadow(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  const g = 0.78 * H;
  ctx.fillStyle = verticalGradient(ctx, 0, g, H, [
    [0, opacity(0xff1a2818, 0.8)],
    [1, 0xff0e1a0e],
  ]);
  // The clock angle enters once, unscaled, so the crest closes at the wrap; 0.02 per pixel makes
  // one ripple about 314 pixels long.
  fillBelowCrest(ctx, W, H, g, 4, (x) => g + 3 * Math.sin(theta + 0.02 * x));

  ctx.strokeStyle = css(opacity(0xff2a4020, 0.6));
  ctx.lineWidth = 1.5;
  ctx.lineCap = 'round';
  for (let i = 0; i < 30; i++) {
    // Seeding from the index gives a blade the same random values in every frame; without it the
    // grass would jump about. The order of the draws matters too, since swapping two changes the
    // picture.
    const rnd = seeded(7 * i + 41);
    const r1 = rnd.nextDouble();
    const r2 = rnd.nextDouble();
    const r3 = rnd.nextDouble();
    const x = r1 * W;
    ctx.beginPath();
    ctx.moveTo(x, g);
    // The root stays on the ground line and only the tip moves, by 3 to 8 pixels at a height of 10
    // to 30, swinging twice per loop.
    ctx.lineTo(x + (3 + 5 * r3) * Math.sin(2 * theta + 0.8 * i), g - (10 + 20 * r2));
    ctx.stroke();
  }
}

/** Brightness of a streak at phase p: 0 at the ends of its sweep, 0.12 at mid-screen. */
export function streakOpacity(p: number): number {
  return clamp(0.12 * Math.sin(Math.PI * p), 0, 0.12);
}

function paintStreaks(ctx: CanvasRenderingContext2D, W: number, H: number, v: number, theta: number): void {
  for (let i = 0; i < 8; i++) {
    const rnd = seeded(23 * i + 11);
    const r1 = rnd.nextDouble();
    const r2 = rnd.nextDouble();
    // The multiplier is a whole number from 1 to 3, so the phase at v = 1 equals that at v = 0.
    // With i = 1, r2 = 0.5 and v = 0.4 it is 1.3 mod 1 = 0.3, which puts the left edge at 0.22·W.
    const p = mod(v * ((i % 3) + 1) + r2, 1);
    const r3 = rnd.nextDouble();
    const a = streakOpacity(p);
    // A streak at the very start of its sweep is invisible and costs no gradient, so the number of
    // calls varies between frames.
    if (a <= 0) continue;
    const len = 60 + 100 * r3;
    // The jump from 1.2·W back to −0.2·W falls where the opacity is 0, so it can't be seen.
    const left = W * (1.4 * p - 0.2);
    const top = 0.6 * r1 * H + 8 * Math.sin(theta + 1.5 * i);
    const g = ctx.createLinearGradient(left, 0, left + len, 0);
    g.addColorStop(0, css(opacity(0xffffffff, 0)));
    g.addColorStop(0.5, css(opacity(0xffffffff, a)));
    g.addColorStop(1, css(opacity(0xffffffff, 0)));
    ctx.fillStyle = g;
    ctx.fillRect(left, top, len, 1);
  }
}

const LEAF_COLORS = [0xff8bc34a, 0xffa5d646, 0xffcddc39, 0xff7cb342];

export function leafOpacity(p: number): number {
  return clamp(0.35 * Math.sin(Math.PI * p), 0, 0.35);
}

function paintLeaves(ctx: CanvasRenderingContext2D, W: number, H: number, v: number): void {
  for (let i = 0; i < 12; i++) {
    const rnd = seeded(19 * i + 33);
    const r1 = rnd.nextDouble();
    const p = mod(v * ((i % 3) + 1) + r1, 1);
    const r2 = rnd.nextDouble();
    const r3 = rnd.nextDouble();
    const a = leafOpacity(p);
    if (a <= 0) continue;
    const f = 3 + 4 * r3;
    const left = W * (1.3 * p - 0.15);
    // Bob and spin follow the leaf's own phase with two full turns per crossing, so both join up
    // when the phase wraps.
    const top = 0.7 * r2 * H + 20 * Math.sin(4 * Math.PI * p + 1.5 * i);
    ctx.save();
    // The origin moves to the leaf's centre before the rotation, so the leaf tumbles in place
    // instead of circling the canvas corner.
    ctx.translate(left + f / 2, top + 0.75 * f);
    ctx.rotate(4 * Math.PI * p + i);
    ctx.fillStyle = css(opacity(LEAF_COLORS[i % 4], a));
    ctx.beginPath();
    ctx.roundRect(-f / 2, -0.75 * f, f, 1.5 * f, 0.5 * f);
    ctx.fill();
    // Without the restore, the next leaf would inherit this one's shift and rotation.
    ctx.restore();
  }
}

export const paintWindBg: ScenePainter = (ctx, W, H, v) => {
  // Written as a negated test so that NaN sizes return here too, not just zero and negative ones.
  if (!(W > 0 && H > 0)) return;
  const theta = TAU * v;
  // Faint and softened by tens of pixels: painted with the sky into one
  // picture at a quarter of the resolution, kept between frames.
  paintTogether(ctx, W, H, 4, [skyPart(W, H, v, SKY), cloudBankPart(W, H, theta, CLOUDS)], 'wind-sky', loopClock(v));
  // Back to front from here: the grass covers the sky picture, and the leaves land on top of the
  // streaks.
  paintMeadow(ctx, W, H, theta);
  paintStreaks(ctx, W, H, v, theta);
  paintLeaves(ctx, W, H, v);
};

export const WindBg = releasingCaches(defineScene('wind_bg', paintWindBg));
