/*
 * Paints single frames of the percussion scene into a recorder and checks the geometry and colours
 * of the recorded draws. Most tests go through `layers`, which splits a frame by draw order, so
 * they depend on the painter keeping the order background, glow, ring strokes, sparks. Expected
 * values are worked out again from W, H and the loop position v, while `ringPhase` is also called
 * directly where only the timing matters.
 */
import { describe, expect, it } from 'vitest';
import { gradientOf, parseCss, record } from '../scene_test_kit.ts';
import { paintPercussionBg, ringPhase } from './percussion_bg.tsx';

const W = 390;
const H = 844;

/** The frame cut into its layers (background, glow, rings, sparks); a ring of radius 0 or alpha 0 is not drawn. */
function layers(v: number, w = W, h = H) {
  const d = record(paintPercussionBg, w, h, v).draws();
  const rings = d.filter((o) => o.op === 'stroke');
  // Proves that the strokes form one unbroken run straight after the glow; otherwise the slice for
  // the sparks would start at the wrong draw.
  expect(d.slice(2, 2 + rings.length)).toEqual(rings);
  return { background: d[0], glow: d[1], rings, sparks: d.slice(2 + rings.length) };
}

describe('percussion scene', () => {
  it('centres the radial background at (0.5W, 0.45H) reaching 1.2 × the shorter side', () => {
    // Each side is the shorter one once: the radius is 468 for 390 × 844 and 480 for 900 × 400, so
    // a radius tied to the width alone would fail.
    for (const [w, h] of [
      [390, 844],
      [900, 400],
    ]) {
      const g = gradientOf(layers(0.1, w, h).background)!;
      expect(g.kind).toBe('radial');
      expect(g.coords).toEqual([0.5 * w, 0.45 * h, 0, 0.5 * w, 0.45 * h, 1.2 * Math.min(w, h)]);
      expect(g.stops.map((s) => s.offset)).toEqual([0, 0.5, 1]);
    }
  });

  it('starts the rings at their staggered phases at v = 0', () => {
    // ring i: radius 0.45·W·p, alpha round(38.25·(1 − p)), width 1.5 − 0.8·p; ring 0 (radius 0) draws nothing.
    const expected = [
      [0.3, 27],
      [0.6, 15],
      [0.9, 4],
      [0.2, 31],
      [0.5, 19],
    ];
    const rings = layers(0).rings;
    expect(rings).toHaveLength(5);
    rings.forEach((o, j) => {
      // Entry j belongs to ring j + 1, since ring 0 is skipped. Ring 4, for example, has phase 4 ·
      // 0.3 = 1.2, wrapped to 0.2, and alpha 38.25 · 0.8 = 30.6, rounded to 31.
      const [p, n] = expected[j];
      const [cx, cy, r] = o.path![0].args;
      expect([cx, cy]).toEqual([0.5 * W, 0.45 * H]);
      expect(r).toBeCloseTo(0.45 * W * p, 9);
      expect(Math.round(255 * parseCss(o.state.strokeStyle as string).a)).toBe(n);
      expect(o.state.lineWidth).toBeCloseTo(1.5 - 0.8 * p, 9);
    });
  });

  it('lets a ring vanish only in the last 1.3 % of its phase', () => {
    expect(ringPhase(0, 0.98)).toBeCloseTo(0.98);
    // At 0.98 the alpha is 38.25 · 0.02 = 0.765, which rounds to 1 and is drawn; at 0.99 it is
    // 0.38, which rounds to 0 and is skipped.
    expect(layers(0.98).rings.some((o) => o.path![0].args[2] === 0.45 * W * ringPhase(0, 0.98))).toBe(true);
    expect(layers(0.99).rings.some((o) => Math.abs(o.path![0].args[2] - 0.45 * W * 0.99) < 1e-6)).toBe(false);
  });

  it('expands rings 0 and 3 once a loop, 1 and 4 twice, 2 and 5 three times', () => {
    const births = (i: number) => {
      let n = 0;
      // A drop in phase marks a wrap. The loop must include v = 1, because ring 0 starts at phase
      // 0 and wraps only on that last step.
      for (let j = 1; j <= 1200; j++) if (ringPhase(i, j / 1200) < ringPhase(i, (j - 1) / 1200)) n++;
      return n;
    };
    expect([0, 1, 2, 3, 4, 5].map(births)).toEqual([1, 2, 3, 1, 2, 3]);
  });

  it('keeps spark opacity within 0.05–0.45 and draws each spark as shadow then dot', () => {
    const alphas: number[] = [];
    for (let j = 0; j < 120; j++) {
      const sparks = layers(j / 120).sparks;
      expect(sparks).toHaveLength(40);
      sparks.forEach((o, k) => expect(gradientOf(o) !== null).toBe(k % 2 === 0));
      alphas.push(...sparks.filter((_, k) => k % 2 === 1).map((o) => parseCss(o.state.fillStyle as string).a));
    }
    expect(Math.min(...alphas)).toBeGreaterThanOrEqual(0.05 - 1e-4);
    expect(Math.max(...alphas)).toBeLessThanOrEqual(0.45 + 1e-4);
  });

  it('turns every spark half a circle per loop, so it jumps across the pulse point at the wrap', () => {
    const offsets = (v: number) =>
      layers(v)
        .sparks.filter((_, k) => k % 2 === 1)
        .map((o) => {
          // Takes off the dot's radius, which the painter adds to both coordinates, and undoes the
          // 0.8 flattening, leaving a point on a true circle.
          const [cx, cy, r] = o.path![0].args;
          return [cx - r - 0.5 * W, (cy - r - 0.45 * H) / 0.8];
        });
    const start = offsets(0);
    const end = offsets(1 - 1e-9);
    start.forEach(([x, y], i) => {
      expect(end[i][0]).toBeCloseTo(-x, 3);
      expect(end[i][1]).toBeCloseTo(-y, 3);
      const rho = Math.hypot(x, y);
      expect(rho).toBeGreaterThanOrEqual(0.1 * W);
      expect(rho).toBeLessThanOrEqual(0.53 * W);
    });
  });

  it('centres the glow at (0.5W, 0.35H + 0.25W), below the pulse point', () => {
    // At v = 0.25 the pulse's sine is 1, so the inner alpha peaks at 0.1 + 0.04.
    const g = gradientOf(layers(0.25).glow)!;
    expect(g.coords.slice(0, 2)).toEqual([0.5 * W, 0.35 * H + 0.25 * W]);
    expect(g.coords[5]).toBeCloseTo(0.25 * W);
    expect(parseCss(g.stops[0].color).a).toBeCloseTo(0.14, 4);
  });
});
