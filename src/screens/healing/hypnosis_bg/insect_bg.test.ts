/*
 * Paints the insect scene into a recorder at fixed clock values and checks the calls it made.
 * layers cuts the flat list of calls into named groups by painting order, and most tests measure
 * positions and opacities in those groups. The last two work with boxes: fast layers must stay
 * inside the boxes they declare, and stars must stay clear of the meadow.
 */
import { describe, expect, it } from 'vitest';
import { gradientOf, parseCss, record, type Op } from '../scene_test_kit.ts';
import { INSECT_LAYERS, paintInsectBg } from './insect_bg.tsx';
import { boxLeaks, reachOf } from './layer_reach_test_kit.ts';
import { boxesMeet, type Box } from '../layer_boxes.ts';

const W = 390;
const H = 844;
const SWEEP = Array.from({ length: 120 }, (_, j) => j / 120);

function layers(v: number, w = W) {
  const d = record(paintInsectBg, w, H, v).draws();
  let at = 0;
  // The start is read before at moves on: at 3, take(1) returns slice(3, 4) and leaves at on 4.
  const take = (n: number) => d.slice(at, (at += n));
  // Properties are evaluated from top to bottom, so their order must be the painting order; a
  // wrong count shifts every later group.
  const out = {
    sky: take(1),
    moon: take(2),
    ground: take(1),
    blades: take(35),
    stars: take(20),
    fireflies: take(44),
    glows: take(4),
  };
  // The counts add up to 107. slice cuts short without complaint, so this is what catches a
  // missing or an extra call.
  expect(at).toBe(d.length);
  return out;
}

describe('insect scene', () => {
  it('stacks sky, moon, meadow, stars, fireflies, and the four glows last', () => {
    const l = layers(0.6);
    expect(gradientOf(l.sky[0])?.stops.map((s) => s.offset)).toEqual([0, 0.3, 0.65, 1]);
    expect(l.stars.every((o) => o.path?.[0].op === 'arc' && typeof o.state.fillStyle === 'string')).toBe(true);
    expect(l.ground[0].path?.[1].args).toEqual([0, 0.78 * H]);
    expect(l.blades.every((o) => o.op === 'stroke' && o.path?.[1].op === 'quadraticCurveTo')).toBe(true);
    expect(l.glows.every((o) => gradientOf(o)?.kind === 'radial' && gradientOf(o)?.stops.length === 2)).toBe(true);
  });

  it('sets the moon 0.1W across, its right edge 0.2W in from the right and its top at 0.06H', () => {
    const g = gradientOf(layers(0).moon[1])!;
    // The coordinates run inner x, y, r, then outer x, y, r; the skipped three leave the outer
    // radius, 19.5 at this width.
    const [cx, cy, , , , r] = g.coords;
    expect(cx + r).toBeCloseTo(0.8 * W);
    expect(cy - r).toBeCloseTo(0.06 * H);
    expect(2 * r).toBeCloseTo(0.1 * W);
  });

  it('ripples the ground edge by 4 px at two waves across the screen, stepping 3 px', () => {
    const v = 0.25;
    // Two points at each end close the shape. At v = 0.25 the first crest point lies at 658.32 +
    // 4·sin(0.471) ≈ 660.14.
    const crest = layers(v).ground[0].path!.slice(2, -2);
    expect(crest).toHaveLength(Math.floor(W / 3) + 1);
    for (const s of crest) {
      const [x, y] = s.args;
      expect(y).toBeCloseTo(0.78 * H + 4 * Math.sin((4 * Math.PI * x) / W + 0.3 * 2 * Math.PI * v), 9);
    }
  });

  it('keeps glows 40–70 px across and between 0.02 and 0.08 opacity, stars within 0.1–0.6', () => {
    const glowAlpha: number[] = [];
    const stars: number[] = [];
    for (const v of SWEEP) {
      const l = layers(v);
      for (const o of l.glows) {
        const g = gradientOf(o)!;
        expect(2 * g.coords[5]).toBeGreaterThanOrEqual(40);
        expect(2 * g.coords[5]).toBeLessThanOrEqual(70);
        glowAlpha.push(parseCss(g.stops[0].color).a);
      }
      stars.push(...l.stars.map((o) => parseCss(o.state.fillStyle as string).a));
    }
    expect(Math.min(...glowAlpha)).toBeGreaterThanOrEqual(0.02 - 1e-4);
    expect(Math.max(...glowAlpha)).toBeLessThanOrEqual(0.08 + 1e-4);
    expect(Math.min(...stars)).toBeGreaterThanOrEqual(0.1 - 1e-4);
    expect(Math.max(...stars)).toBeLessThanOrEqual(0.6 + 1e-4);
  });

  it('keeps the layout fixed: only the sway moves a blade, never its foot', () => {
    const feet = (v: number) => layers(v).blades.map((o) => o.path![0].args);
    expect(feet(0.7)).toEqual(feet(0.1));
    for (const [x, y] of feet(0)) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThan(W);
      expect(y).toBeGreaterThanOrEqual(0.78 * H);
      expect(y).toBeLessThanOrEqual(0.81 * H);
    }
  });

  it('keeps the stars, the fireflies and the glows inside their boxes all through the loop', () => {
    // boxLeaks passes over layers without boxes, so losing one would otherwise go unnoticed.
    expect(INSECT_LAYERS.filter((l) => l.fast && l.boxes)).toHaveLength(3);
    for (const w of [W, 320]) expect(boxLeaks(INSECT_LAYERS, w, H)).toEqual([]);
  });

  it('never lets the stars meet the meadow painted before them', () => {
    // Painted in the other order they would show the same only if they are apart.
    const reach = (ops: Op[]) => ops.map(reachOf).filter((b): b is Box => b !== null);
    for (const w of [W, 320]) {
      for (const v of SWEEP) {
        const l = layers(v, w);
        // Blades reach highest: a foot at 658.32 less at most 40 of height and 0.75 of line stays
        // below y = 617.5.
        const meadow = reach([...l.ground, ...l.blades]);
        for (const b of reach(l.stars))
          expect(
            meadow.some((m) => boxesMeet(b, m)),
            `star ${JSON.stringify(b)}`,
          ).toBe(false);
      }
    }
  });
});
