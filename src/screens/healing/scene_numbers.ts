// Numbers every scene is built from: the full turn, clamping and wrapping,
// the easing curves, even steps and the seeded generator of the layouts.

import { seededRandom } from '../../foundation/utils/random.ts';

export const TAU = Math.PI * 2;

export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

/** Non-negative remainder (also for negative i). */
export function mod(i: number, n: number): number {
  const r = i % n;
  return r < 0 ? r + n : r + 0; // + 0 turns −0 into 0
}

/** The fractional part, in [0, 1) also for negative x. */
export function frac(x: number): number {
  return x - Math.floor(x);
}

/** A cubic-Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sx = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sy = (s: number) => ((ay * s + by) * s + cy) * s;
  const dx = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton steps, then bisection if the slope is too flat.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const e = sx(s) - t;
      if (Math.abs(e) < 1e-7) return sy(s);
      const d = dx(s);
      if (Math.abs(d) < 1e-6) break;
      s -= e / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = sx(s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return sy(s);
  };
}

export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
export const easeInQuad = cubicBezier(0.55, 0.085, 0.68, 0.53);

/** The seeded generator every scene layout is drawn from. */
export const seeded = seededRandom;

/** Steps x = from, from + step, … while x ≤ to, each computed from its index. */
export function steps(from: number, to: number, step: number): number[] {
  if (!(step > 0) || !Number.isFinite(from) || !Number.isFinite(to) || to < from) return [];
  const n = Math.floor((to - from) / step + 1e-9);
  const out = new Array<number>(n + 1);
  for (let j = 0; j <= n; j++) out[j] = from + j * step;
  return out;
}

/** x to three decimals (blur lengths, cache keys). */
export function round3(x: number): number {
  return Math.round(x * 1000) / 1000;
}
