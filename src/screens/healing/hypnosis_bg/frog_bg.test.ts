/*
 * Cuts each recorded frame of the frog scene into its parts by position in the draw order, then
 * checks their geometry, opacities and overlaps. The cutting helper relies on fixed counts for all
 * parts but the ripple lines, so a change to the number or order of draws has to be matched there
 * first. The later tests sweep the loop to catch extremes and to show that the fast layers may be
 * painted after the slow one.
 */
import { describe, expect, it } from 'vitest';
import { gradientOf, parseCss, record, type Op } from '../scene_test_kit.ts';
import { FROG_LAYERS, paintFrogBg } from './frog_bg.tsx';
import { boxLeaks, reachOf } from './layer_reach_test_kit.ts';
import { boxesMeet, type Box } from '../layer_boxes.ts';

const H = 844;
const SWEEP = Array.from({ length: 120 }, (_, j) => j / 120);

/** The frame cut into its layers; ripple lines vary in number with the width. */
function layers(W: number, v: number) {
  const d = record(paintFrogBg, W, H, v).draws();
  let at = 0;
  const take = (n: number) => d.slice(at, (at += n));
  const sky = take(1);
  const moon = take(3);
  const pond = take(1);
  const pads = take(4);
  // The ripples are whatever lies between the pads and the last 59 draws: 25 stars, 6 reeds and 28
  // firefly draws, two for each of 14.
  const ripples = d.slice(at, d.length - 59);
  at = d.length - 59;
  const stars = take(25);
  const reeds = take(6);
  const fireflies = take(28);
  return { sky, moon, stars, pond, reeds, pads, ripples, fireflies };
}

/**
 * A blurred shape carries its visible colour in the shadow, so the shadow colour is read before
 * the fill or stroke style.
 */
const alphaOf = (op: Op, which: 'fill' | 'stroke' = 'fill') =>
  parseCss((op.state.shadowBlur > 0 ? op.state.shadowColor : which === 'fill' ? op.state.fillStyle : op.state.strokeStyle) as string).a;

/** Sigma of a blurred shape: blurred shapes are painted as their canvas shadow. */
const blurSigma = (op: Op) => op.state.shadowBlur / 2;

describe('frog scene', () => {
  it('paints the pond, its pads and ripples, then the stars, the reeds and over everything the fireflies', () => {
    const l = layers(390, 0.3);
    expect(l.stars.every((o) => o.op === 'fill' && o.path?.[0].op === 'arc')).toBe(true);
    expect(l.pond[0].op).toBe('fillRect');
    const [x, y, w, h] = l.pond[0].args as number[];
    expect([x, y, w]).toEqual([0, 0.55 * H, 390]);
    expect(y + h).toBeCloseTo(H);
    expect(l.reeds.every((o) => o.op === 'stroke' && o.state.lineWidth === 2.5)).toBe(true);
    expect(l.pads.every((o) => o.path?.[0].op === 'ellipse')).toBe(true);
    expect(l.ripples.map(blurSigma)).toEqual([2, 2, 2, 2]);
    // Fireflies: a shadow then a dot, fourteen times.
    expect(l.fireflies.filter((o) => gradientOf(o)?.kind === 'radial')).toHaveLength(14);
  });

  it('draws the halo and the disc of the moon around different centres', () => {
    const W = 390;
    const [halo, , disc] = layers(W, 0).moon;
    // The halo's box starts at 0.15W, 0.08H and is 0.3W across, which puts its centre at (117,
    // 126.02) for W = 390; the disc's centre is at (101.4, 107.8).
    expect(gradientOf(halo)!.coords.slice(0, 2)).toEqual([0.3 * W, 0.08 * H + 0.15 * W]);
    const d = gradientOf(disc)!;
    expect(d.coords[0]).toBeCloseTo(0.26 * W);
    expect(d.coords[1]).toBeCloseTo(0.1 * H + 0.06 * W);
    expect(d.stops.map((s) => s.offset)).toEqual([0, 0.4, 0.7, 1]);
  });

  it.each([
    // W, ripple lines drawn: line i needs 0.8·W ≥ 24·i
    [390, 4],
    [60, 3],
    [50, 2],
    [20, 1],
  ])('draws %s px wide with %s ripple lines', (W, n) => {
    expect(layers(W, 0.5).ripples).toHaveLength(n);
  });

  it('runs ripple line 3 from 0.1W + 36 to no further than 0.9W − 36, in steps of 3', () => {
    const W = 390;
    const path = layers(W, 0.2).ripples[3].path!;
    const xs = path.map((s) => s.args[0]);
    expect(xs[0]).toBeCloseTo(0.1 * W + 36);
    // The path moves to the start and then draws its first line to the same x, so the steps of 3
    // are counted from the second entry.
    expect(xs[1]).toBeCloseTo(0.1 * W + 36);
    expect(xs.at(-1)!).toBeLessThanOrEqual(0.9 * W - 36);
    expect(xs.at(-1)!).toBeGreaterThan(0.9 * W - 36 - 3);
    xs.slice(1).forEach((x, k) => expect(x).toBeCloseTo(0.1 * W + 36 + 3 * k, 9));
  });

  it('keeps opacities in range: stars 0.1–0.7, ripples alpha 5–20, fireflies 0.05–0.6', () => {
    const stars: number[] = [];
    const ripples: number[] = [];
    const flies: number[] = [];
    for (const v of SWEEP) {
      const l = layers(390, v);
      stars.push(...l.stars.map((o) => alphaOf(o)));
      // The painter rounds 255 times an opacity of 0.05 ± 0.03, so 5.1 becomes 5 and 20.4 becomes
      // 20, the limits checked below.
      ripples.push(...l.ripples.map((o) => Math.round(255 * alphaOf(o, 'stroke'))));
      // Only the dots have a plain colour as fill; a firefly's shadow is a gradient and has no
      // single alpha to read.
      flies.push(...l.fireflies.filter((o) => typeof o.state.fillStyle === 'string').map((o) => alphaOf(o)));
    }
    expect(Math.min(...stars)).toBeGreaterThanOrEqual(0.1 - 1e-4);
    expect(Math.max(...stars)).toBeLessThanOrEqual(0.7 + 1e-4);
    expect(Math.min(...ripples)).toBeGreaterThanOrEqual(5);
    expect(Math.max(...ripples)).toBeLessThanOrEqual(20);
    expect(Math.min(...flies)).toBeGreaterThanOrEqual(0.05 - 1e-4);
    expect(Math.max(...flies)).toBeLessThanOrEqual(0.6 + 1e-4);
  });

  it('sways each reed from a fixed foot, its tip twice as far as its middle', () => {
    const W = 390;
    for (const v of [0, 0.3]) {
      const reed = layers(W, v).reeds[4];
      const [fx, fy] = reed.path![0].args;
      const [qx, qy, tx, ty] = reed.path![1].args;
      expect([fx, fy]).toEqual([0.92 * W, 0.53 * H]);
      expect(tx - fx).toBeCloseTo(2 * (qx - fx), 9);
      expect(ty).toBeCloseTo(fy - 0.28 * H);
      expect(qy).toBeCloseTo(fy - 0.14 * H);
      // Reed 4 has phase 1.5 · 4 = 6, so at v = 0 its tip stands 4·sin 6, about 1.12 px, to the
      // left of its foot.
      expect(tx - fx).toBeCloseTo(4 * Math.sin(2 * Math.PI * v + 6), 9);
    }
  });

  it('keeps the stars, the reeds and the fireflies inside their boxes all through the loop', () => {
    expect(FROG_LAYERS.filter((l) => l.fast && l.boxes)).toHaveLength(3);
    // Reed boxes move with W but keep their sway margin in pixels, so a second, narrower width is
    // tried too.
    for (const W of [390, 320]) expect(boxLeaks(FROG_LAYERS, W, H)).toEqual([]);
  });

  it('never lets the stars or the reeds meet the pads and ripples painted before them, nor the stars the pond', () => {
    // Painted in the other order they would show the same only if they are apart.
    for (const W of [390, 320]) {
      for (const v of SWEEP) {
        const l = layers(W, v);
        const reach = (ops: Op[]) => ops.map(reachOf).filter((b): b is Box => b !== null);
        const water = reach([...l.pads, ...l.ripples]);
        const pond = reach(l.pond);
        for (const b of reach(l.stars))
          expect(
            [...water, ...pond].some((w) => boxesMeet(b, w)),
            `star ${JSON.stringify(b)}`,
          ).toBe(false);
        // Reeds are not held against the pond: the last one has its foot at 0.55H, the pond's top
        // edge, and its round cap reaches into it.
        for (const b of reach(l.reeds))
          expect(
            water.some((w) => boxesMeet(b, w)),
            `reed ${JSON.stringify(b)}`,
          ).toBe(false);
      }
    }
  });
});
