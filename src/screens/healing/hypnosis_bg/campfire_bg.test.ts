/*
 * Checks the campfire scene by recording one frame's canvas calls and cutting them into layers by
 * fixed counts, with whatever remains taken as embers. Single frames pin down the stacking order
 * and the fire's anchor point, while sweeps over the loop bound flicker, ember height and the gap
 * between stars and glow. The fade curve of an ember is also tested directly, without painting.
 */
import { describe, expect, it } from 'vitest';
import { gradientOf, parseCss, record, type Op } from '../scene_test_kit.ts';

/** Sigma of a blurred shape: blurred shapes are painted as their canvas shadow. */
const blurSigma = (op: Op) => op.state.shadowBlur / 2;

import { emberOpacity, paintCampfireBg } from './campfire_bg.tsx';

const W = 390;
const H = 844;
const SWEEP = Array.from({ length: 240 }, (_, j) => j / 240);

/** The frame cut into its layers; embers that have faded out are not drawn. */
function layers(v: number, w = W, h = H) {
  const d = record(paintCampfireBg, w, h, v).draws();
  let at = 0;
  // Reads the old `at` as the start and the advanced one as the end, so the entries below must
  // follow the painting order. The 70 star draws are two for each of 35 stars.
  const take = (n: number) => d.slice(at, (at += n));
  return {
    sky: take(1),
    ground: take(1),
    glow: take(1),
    core: take(1),
    stars: take(70),
    flames: take(3),
    logs: take(4),
    embers: d.slice(at),
  };
}

describe('campfire scene', () => {
  // Full up to phase 0.3, then a straight fall to nothing at 0.9: at 0.6 half the fade is done, so
  // 0.7 × 0.5 = 0.35.
  it.each([
    [0, 0.7],
    [0.3, 0.7],
    [0.6, 0.35],
    [0.9, 0],
    [0.95, 0],
  ])('gives an ember at phase %s the opacity %s', (p, a) => {
    expect(emberOpacity(p)).toBeCloseTo(a, 9);
  });

  it('stacks sky, ground, glow, core, stars, flames outer to inner, logs, embers', () => {
    const l = layers(0.2);
    expect(l.stars.every((o) => o.path?.[0].op === 'arc')).toBe(true);
    expect(l.ground[0].path?.some((s) => s.op === 'quadraticCurveTo')).toBe(true);
    expect(l.glow[0].op).toBe('fillRect');
    // Filled on past the bottom edge.
    expect(l.glow[0].args).toEqual([-0.05 * W, 0.55 * H, 1.1 * W, 0.45 * H + 8].map((n) => expect.closeTo(n, 9)));
    expect(gradientOf(l.core[0])?.kind).toBe('radial');
    expect(l.flames.map(blurSigma)).toEqual([3, 5, 7]);
    expect(l.flames.every((o) => o.path?.filter((s) => s.op === 'bezierCurveTo').length === 2)).toBe(true);
    expect(l.logs.map((o) => o.state.lineWidth)).toEqual([7, 7, 6, 6]);
    // Ten embers at two draws each give at most 20. A faded ember skips both its halo and its
    // disc, so the count stays even.
    expect(l.embers.length).toBeLessThanOrEqual(20);
    expect(l.embers.length % 2).toBe(0);
  });

  it('paints the same ground on every frame at one size, another at another size', () => {
    // Compares outline and gradient together, as either could pick up a dependence on v.
    const ground = (v: number, h = H) => JSON.stringify([layers(v, W, h).ground[0].path, gradientOf(layers(v, W, h).ground[0])]);
    expect(ground(0.7)).toBe(ground(0));
    expect(ground(0, 700)).not.toBe(ground(0));
  });

  it('anchors the fire at (0.5W, 0.8H): flames stand on the crest, logs cross there', () => {
    const l = layers(0.45);
    for (const f of l.flames) {
      const start = f.path![0].args;
      // The last step closes the path, so the one before it is the second curve, whose final two
      // arguments are the flame's right foot.
      const end = f.path!.at(-2)!.args.slice(-2);
      expect(start[1]).toBeCloseTo(0.8 * H);
      // Only the tip sways; the feet stay at half the flame's width either side of the centre.
      expect((start[0] + end[0]) / 2).toBeCloseTo(0.5 * W);
    }
    expect(l.logs[0].path!.map((s) => s.args)).toEqual([
      [0.5 * W - 38, 0.8 * H + 6],
      [0.5 * W + 8, 0.8 * H + 4],
    ]);
  });

  it('flickers the innermost flame within 0.58–0.82 and the outermost within 0.30–0.54', () => {
    const inner: number[] = [];
    const outer: number[] = [];
    for (const v of SWEEP) {
      const f = layers(v).flames;
      outer.push(parseCss(f[0].state.shadowColor).a);
      inner.push(parseCss(f[2].state.shadowColor).a);
    }
    // Base opacity ± 0.12: 0.7 gives 0.58 to 0.82, just under the clamp at 0.85, and 0.42 gives
    // 0.30 to 0.54.
    expect(Math.min(...inner)).toBeCloseTo(0.58, 2);
    expect(Math.max(...inner)).toBeCloseTo(0.82, 2);
    expect(Math.min(...outer)).toBeCloseTo(0.3, 2);
    expect(Math.max(...outer)).toBeCloseTo(0.54, 2);
  });

  it('lets embers climb from near 0.75H and fade, never brighter than 0.7', () => {
    for (const v of SWEEP) {
      // Keeps draws filled with a plain colour, since the alpha check below can't parse a
      // gradient.
      const embers = layers(v).embers.filter((o) => typeof o.state.fillStyle === 'string');
      for (const e of embers) {
        const [, y] = e.path![0].args;
        // An ember starts at 0.79H at the lowest plus at most 2.75 px of radius, which stays above
        // 0.8H at this height.
        expect(y).toBeLessThan(0.8 * H);
        // The climb is phase times at most 0.22 + 0.15 = 0.37 of the height.
        expect(y).toBeGreaterThan(0.75 * H - 0.37 * H);
        expect(parseCss(e.state.fillStyle as string).a).toBeLessThanOrEqual(0.7);
      }
    }
  });

  it('keeps the stars and their halos above where the glow and the core begin to show, so they may come after them', () => {
    for (const v of SWEEP.filter((_, i) => i % 8 === 0)) {
      const l = layers(v);
      // The glow reaches 0.7 of its box's shorter side (0.45H) from three quarters down the box.
      const glowTop = 0.55 * H + 0.75 * 0.45 * H - 0.7 * Math.min(1.1 * W, 0.45 * H);
      const core = gradientOf(l.core[0])!;
      const coreTop = core.coords[4] - core.coords[5];
      // Here the glow begins near y = 483, while the core, at most 66 + 75 = 141 px in reach
      // around y = 660.2, begins no higher than about 519. Clearing the glow's top therefore
      // clears both.
      expect(coreTop).toBeGreaterThan(glowTop);
      for (const star of l.stars) {
        const [, y, r] = star.path![0].args;
        // Adding the radius tests the lowest point of each disc, so wide halos count as well as
        // star centres.
        expect(y + r).toBeLessThan(glowTop);
      }
    }
  });
});
