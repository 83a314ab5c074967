/*
 * Cuts a recorded wind frame into sky, clouds, ground, grass, streaks and leaves, and checks their
 * order, opacity and paths across the screen. The first 35 calls have fixed counts and are cut by
 * position; the streaks and leaves vary in number, so they are told apart by call type. For these
 * the tests work back from the painted position to the phase, then compare the painted alpha with
 * the exported opacity functions.
 */
import { describe, expect, it } from 'vitest';
import { gradientOf, parseCss, record, type Op } from '../scene_test_kit.ts';

/** Sigma of a blurred shape: blurred shapes are painted as their canvas shadow. */
const blurSigma = (op: Op) => op.state.shadowBlur / 2;

import { leafOpacity, paintWindBg, streakOpacity } from './wind_bg.tsx';

const W = 390;
const H = 844;
const SWEEP = Array.from({ length: 240 }, (_, j) => j / 240);

/** The frame cut into its layers; streaks and leaves at the ends of their crossing are invisible and skipped. */
function layers(v: number, w = W) {
  const d = record(paintWindBg, w, H, v).draws();
  let at = 0;
  // The start index is read before the assignment in the second argument advances it, so
  // successive calls return adjoining slices and must stay in paint order.
  const take = (n: number) => d.slice(at, (at += n));
  const sky = take(1);
  const clouds = take(3);
  const ground = take(1);
  const blades = take(30);
  const rest = d.slice(at);
  return {
    sky,
    clouds,
    ground,
    blades,
    streaks: rest.filter((o) => o.op === 'fillRect'),
    leaves: rest.filter((o) => o.op === 'fill'),
  };
}

describe('wind scene', () => {
  it.each([
    [0, 0, 0],
    [0.25, 0.12 * Math.SQRT1_2, 0.35 * Math.SQRT1_2],
    [0.5, 0.12, 0.35],
    [0.999999, 0, 0],
  ])('at phase %s a streak shines at %s and a leaf at %s', (p, streak, leaf) => {
    // A quarter of the way across, sin(π/4) = √½, so the streak has about 0.085 and the leaf about
    // 0.247.
    expect(streakOpacity(p)).toBeCloseTo(streak, 5);
    expect(leafOpacity(p)).toBeCloseTo(leaf, 5);
  });

  it('stacks sky, clouds, meadow, streaks and leaves last', () => {
    const d = record(paintWindBg, W, H, 0.3).draws();
    const l = layers(0.3);
    expect(l.clouds.map(blurSigma)).toEqual([40, 40, 40]);
    expect(l.clouds.every((o) => o.path?.[0].op === 'ellipse' && o.path[0].args[2] === 0.225 * W && o.path[0].args[3] === 20)).toBe(true);
    expect(l.blades.every((o) => o.op === 'stroke' && o.path?.length === 2 && o.path[0].args[1] === 0.78 * H)).toBe(true);
    // Every streak comes before every leaf.
    expect(
      d
        .slice(35)
        .map((o) => o.op)
        .join(' '),
    ).toMatch(/^(fillRect ?)*(fill ?)*$/);
    expect(l.streaks.length).toBeLessThanOrEqual(8);
    expect(l.leaves.length).toBeLessThanOrEqual(12);
  });

  it('keeps the cloud alpha within 8–23 (opacity 0.03–0.09)', () => {
    const alphas = SWEEP.flatMap((v) => layers(v).clouds.map((o) => Math.round(255 * parseCss(o.state.shadowColor).a)));
    // Cloud opacity is 0.06 ± 0.03: 7.65 rounds to level 8 and 22.95 to level 23.
    expect(Math.min(...alphas)).toBe(Math.round(255 * 0.03));
    expect(Math.max(...alphas)).toBe(Math.round(255 * 0.09));
  });

  it('ripples the ground edge by a fixed spatial step whatever the width', () => {
    const edge = (w: number) =>
      new Map(
        layers(0.4, w)
          .ground[0].path!.slice(2, -2)
          .map((s) => [s.args[0], s.args[1]]),
      );
    const narrow = edge(390);
    const wide = edge(780);
    // Without the two steps at either end of the path, the crest has a point every 4 pixels: 0 to
    // 388 makes 98 for a width of 390.
    expect(narrow.size).toBe(Math.floor(390 / 4) + 1);
    // The ripple's phase depends on x in pixels, not on x / W, so a wider screen shows more
    // ripples instead of stretched ones.
    for (const [x, y] of narrow) expect(wide.get(x)).toBeCloseTo(y, 9);
    const g = gradientOf(layers(0.4).ground[0])!;
    expect(g.coords).toEqual([0, 0.78 * H, 0, H]);
  });

  it('sweeps streaks from −0.2W to 1.2W and leaves from −0.15W to 1.15W, brightest mid-crossing', () => {
    for (const v of SWEEP) {
      const l = layers(v);
      for (const s of l.streaks) {
        const [x, , len, h] = s.args as number[];
        expect(h).toBe(1);
        expect(len).toBeGreaterThanOrEqual(60);
        expect(len).toBeLessThanOrEqual(160);
        expect(x).toBeGreaterThan(-0.2 * W);
        expect(x).toBeLessThan(1.2 * W);
        const g = gradientOf(s)!;
        // Inverts left = W · (1.4p − 0.2) to recover the phase from the painted x.
        const p = (x / W + 0.2) / 1.4;
        expect(parseCss(g.stops[1].color).a).toBeCloseTo(streakOpacity(p), 4);
        expect([g.stops[0].color, g.stops[2].color]).toEqual(['rgba(255,255,255,0)', 'rgba(255,255,255,0)']);
      }
      for (const leaf of l.leaves) {
        // The leaf is drawn around its own origin, so its position is in the transform's
        // translation, and half its width comes off before the phase is recovered.
        const [cx] = leaf.transform.slice(4);
        const [, , f, h15, r] = leaf.path![0].args;
        expect(h15).toBeCloseTo(1.5 * f);
        expect(r).toBeCloseTo(0.5 * f);
        const p = ((cx - f / 2) / W + 0.15) / 1.3;
        expect(parseCss(leaf.state.fillStyle as string).a).toBeCloseTo(leafOpacity(p), 4);
      }
    }
  });
});
