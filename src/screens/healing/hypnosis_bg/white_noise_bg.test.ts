/*
 * Splits a recorded white noise frame into field, rings, wave lines and dots, then checks each
 * group's geometry and opacity. The split rests on paint order and on blur, so a new stroke or a
 * reordered layer would put calls in the wrong group. Opacity ranges are sampled over 120 clock
 * values, while positions are compared with formulas in W and H.
 */
import { describe, expect, it } from 'vitest';
import { gradientOf, parseCss, record, type Op } from '../scene_test_kit.ts';

/** Sigma of a blurred shape: blurred shapes are painted as their canvas shadow. */
const blurSigma = (op: Op) => op.state.shadowBlur / 2;

import { paintWhiteNoiseBg } from './white_noise_bg.tsx';

const W = 390;
const H = 844;

/** The frame cut into its layers; a ring of radius 0 or alpha 0 is not drawn. */
function layers(v: number, w = W, h = H) {
  // The field comes first and the dots follow all strokes, so counting the strokes is enough to
  // find where the dots begin; among strokes, only the wave lines carry a blur.
  const d = record(paintWhiteNoiseBg, w, h, v).draws();
  const strokes = d.filter((o) => o.op === 'stroke');
  const rings = strokes.filter((o) => blurSigma(o) === 0);
  const lines = strokes.filter((o) => blurSigma(o) > 0);
  return { background: d[0], rings, lines, dots: d.slice(1 + strokes.length) };
}

describe('white noise scene', () => {
  it('shades the field radially from the centre, reaching the shorter side', () => {
    // A wide frame shows that the shorter side sets the radius: centre (300, 150) and reach 300,
    // the height, not 600.
    const g = gradientOf(layers(0.6, 600, 300).background)!;
    expect(g.coords).toEqual([300, 150, 0, 300, 150, 300]);
    expect(g.stops.map((s) => s.offset)).toEqual([0, 0.5, 1]);
  });

  it('starts the rings at their staggered phases at v = 0', () => {
    // ring i: phase 0.4·i mod 1, radius 0.5·W·p, alpha round(30.6·(1 − p)); ring 0 (radius 0) draws nothing.
    const expected = [
      [0.4, 18],
      [0.8, 6],
      [0.2, 24],
      [0.6, 12],
    ];
    // The expected rows are rings 1 to 4 in paint order. Ring 3 has phase 1.2 mod 1 = 0.2 and
    // alpha 30.6 · 0.8 = 24.48, so 24.
    const rings = layers(0).rings;
    expect(rings).toHaveLength(4);
    rings.forEach((o, j) => {
      const [p, n] = expected[j];
      const [cx, cy, r] = o.path![0].args;
      expect([cx, cy]).toEqual([0.5 * W, 0.45 * H]);
      expect(r).toBeCloseTo(0.5 * W * p, 9);
      expect(Math.round(255 * parseCss(o.state.strokeStyle as string).a)).toBe(n);
      expect(o.state.lineWidth).toBe(1.2);
    });
  });

  it('draws three blurred interference lines across the width in steps of 3, alpha 5–15', () => {
    const alphas: number[] = [];
    for (let j = 0; j < 120; j++) {
      const { lines } = layers(j / 120);
      expect(lines).toHaveLength(3);
      for (const [i, o] of lines.entries()) {
        expect(blurSigma(o)).toBe(2);
        expect(o.state.lineWidth).toBe(0.8);
        const path = o.path!;
        expect(path[0].args).toEqual([0, H * (0.35 + 0.12 * i)]);
        // One moveTo plus a point at each multiple of 3 from 0 to W: for 390 that is 1 + 131 = 132
        // steps.
        expect(path).toHaveLength(Math.floor(W / 3) + 2);
        path.slice(1).forEach((s, k) => expect(s.args[0]).toBe(3 * k));
        alphas.push(Math.round(255 * parseCss(o.state.shadowColor).a));
      }
    }
    // Opacity swings 0.04 ± 0.02, so the levels run from 5.1 to 15.3, rounded to 5 and 15; the
    // sweep must touch both ends.
    expect(Math.min(...alphas)).toBe(5);
    expect(Math.max(...alphas)).toBe(15);
  });

  it('overlays two waves on each line: the amplitude stays within 1.4 × A of its base', () => {
    for (const v of [0, 0.3, 0.77]) {
      layers(v).lines.forEach((o, i) => {
        const base = H * (0.35 + 0.12 * i);
        const A = 8 + 3 * i;
        const ys = o.path!.slice(1).map((s) => s.args[1] - base);
        // The second wave has 0.4 of the first one's amplitude, so the two can add up to 1.4 · A
        // at most: 19.6 pixels for the last line, where A is 14.
        expect(Math.max(...ys.map(Math.abs))).toBeLessThanOrEqual(1.4 * A + 1e-9);
        expect(Math.max(...ys) - Math.min(...ys)).toBeGreaterThan(A);
      });
    }
  });

  it('spreads thirty dots over the whole screen, each within 0.05–0.45 opacity', () => {
    const dots = layers(0.4).dots;
    // Each dot makes two drawing calls, and the second of each pair, at the odd indexes, holds the
    // centre and fill read below.
    expect(dots).toHaveLength(60);
    const centres = dots.filter((_, k) => k % 2 === 1).map((o) => o.path![0].args);
    expect(Math.max(...centres.map((c) => c[1]))).toBeGreaterThan(0.6 * H);
    expect(Math.min(...centres.map((c) => c[1]))).toBeLessThan(0.4 * H);
    const alphas = [];
    for (let j = 0; j < 120; j++) {
      alphas.push(
        ...layers(j / 120)
          .dots.filter((_, k) => k % 2 === 1)
          .map((o) => parseCss(o.state.fillStyle as string).a),
      );
    }
    expect(Math.min(...alphas)).toBeGreaterThanOrEqual(0.05 - 1e-4);
    expect(Math.max(...alphas)).toBeLessThanOrEqual(0.45 + 1e-4);
  });
});
