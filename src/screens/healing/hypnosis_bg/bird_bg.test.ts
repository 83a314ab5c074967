/*
 * Checks the bird scene by recording the canvas calls of one frame at loop position v and reading
 * geometry, colours and blur back from them. The helper `layers` cuts that flat list by fixed
 * counts, so every test relies on the painting order and on how many calls each layer makes. Some
 * tests look at a single frame where the sines have known values; others sweep the loop to find
 * extremes. The last test leaves the recorded list aside and checks the boxes declared in
 * `BIRD_LAYERS`.
 */
import { describe, expect, it } from 'vitest';
import { shadowSigma } from '../scene_blur.ts';
import { gradientOf, parseCss, record, type Op } from '../scene_test_kit.ts';
import { BIRD_LAYERS, paintBirdBg } from './bird_bg.tsx';
import { boxLeaks } from './layer_reach_test_kit.ts';

const W = 390;
const H = 844;
/**
 * Stops at 119/120, because v = 1 is the same angle as v = 0.
 */
const SWEEP = Array.from({ length: 120 }, (_, j) => j / 120);

/** The frame's drawing calls cut into its layers, bottom first. */
function layers(v: number) {
  const d = record(paintBirdBg, W, H, v).draws();
  let at = 0;
  // The old `at` is read as the start before the assignment moves it to the end, so the `take`
  // calls below must stay in painting order. Two draws per feather make 16 × 2 = 32, and two wings
  // per bird make 5 × 2 = 10.
  const take = (n: number) => d.slice(at, (at += n));
  const out = {
    sky: take(1),
    sun: take(1),
    mist: take(3),
    twigs: take(5),
    leaves: take(5),
    feathers: take(32),
    birds: take(10),
  };
  // `slice` silently returns fewer items past the end, so only this comparison notices a layer
  // that draws too much or too little.
  expect(at).toBe(d.length);
  return out;
}

/**
 * A blurred shape carries its colour in the shadow, so that is read first. The cast means this
 * works for plain colours, not for gradient fills.
 */
const alphaOf = (op: Op, which: 'fill' | 'stroke' = 'fill') =>
  parseCss((op.state.shadowBlur > 0 ? op.state.shadowColor : which === 'fill' ? op.state.fillStyle : op.state.strokeStyle) as string).a;

/** Sigma of a blurred shape: blurred shapes are painted as their canvas shadow. */
const blurSigma = (op: Op) => op.state.shadowBlur / 2;

describe('bird scene', () => {
  it('paints its layers in order: sky, sun glow, mist, branches, feathers, birds', () => {
    const l = layers(0.4);
    expect(l.sky[0].op).toBe('fillRect');
    expect(gradientOf(l.sky[0])?.stops.map((s) => s.offset)).toEqual([0, 0.3, 0.6, 1]);
    expect(gradientOf(l.sun[0])?.kind).toBe('radial');
    expect(l.mist.map(blurSigma)).toEqual([25, 25, 25]);
    expect(l.twigs.every((o) => o.op === 'stroke' && o.path?.[1].op === 'quadraticCurveTo')).toBe(true);
    expect(l.leaves.map(blurSigma)).toEqual([8, 8, 8, 8, 8]);
    // Each feather: its blurred shadow, then the pill itself.
    l.feathers.forEach((o, j) => expect(blurSigma(o) > 0).toBe(j % 2 === 0));
    expect(l.birds.every((o) => o.op === 'stroke' && o.state.lineWidth === 1.2)).toBe(true);
  });

  it('places the sun glow centred at (0.5W, 0.675H) within a 0.5W × 0.35H box', () => {
    const g = gradientOf(layers(0).sun[0])!;
    expect(g.coords.slice(0, 2)).toEqual([0.5 * W, 0.675 * H]);
    // The last coordinate is the outer radius: half the box's shorter side, min(195, 295.4) / 2 =
    // 97.5.
    expect(g.coords[5]).toBeCloseTo(Math.min(0.5 * W, 0.35 * H) / 2);
    expect(g.stops.map((s) => s.offset)).toEqual([0, 0.3, 0.55, 1]);
    // At v = 0 the sine is 0, leaving the base alpha without its 0.03 swing.
    expect(parseCss(g.stops[0].color).a).toBeCloseTo(0.1);
  });

  it('runs each mist crest from x = −20 to W + 20 in steps of 5, shifted by its drift', () => {
    const band = layers(0).mist[1];
    // Band 1 at v = 0 is shifted by the sway of 20 times the sine of one phase step, about 11.97.
    const dx = 20 * Math.sin(2.5);
    const path = band.path!;
    expect(path[0].args).toEqual([dx - 20, H]);
    // Leaves out the two steps that lead into the crest and the two that close the band below it.
    const crest = path.slice(2, -2);
    // From −20 to 410 is 430 px, so 430 / 5 + 1 = 87 points.
    expect(crest).toHaveLength(87);
    crest.forEach((s, k) => expect(s.args[0]).toBeCloseTo(-20 + 5 * k + dx, 9));
    expect(path.at(-2)!.args).toEqual([W + 20 + dx, H]);
  });

  it('keeps opacities in range: mist alpha 5–20, feathers 0.08–0.5, birds 0.1–0.4', () => {
    const mist: number[] = [];
    const feathers: number[] = [];
    const birds: number[] = [];
    for (const v of SWEEP) {
      const l = layers(v);
      // Compared as whole bytes: 0.05 ± 0.03 spans 5.1 to 20.4 of 255, which rounds to 5 and 20.
      mist.push(...l.mist.map((o) => Math.round(alphaOf(o) * 255)));
      // The odd entries are the pills; the even ones are their fainter shadows.
      feathers.push(...l.feathers.filter((_, j) => j % 2 === 1).map((o) => alphaOf(o)));
      birds.push(...l.birds.map((o) => alphaOf(o, 'stroke')));
    }
    expect(Math.min(...mist)).toBeGreaterThanOrEqual(5);
    expect(Math.max(...mist)).toBeLessThanOrEqual(20);
    expect(Math.min(...feathers)).toBeGreaterThanOrEqual(0.08 - 1e-9);
    // The formula peaks at 0.08 + 0.45 = 0.53 and is clamped to 0.5. The flat top lets a sampled
    // sweep hit the maximum exactly.
    expect(Math.max(...feathers)).toBeCloseTo(0.5, 6);
    expect(Math.min(...birds)).toBeGreaterThanOrEqual(0.1 - 1e-4);
    expect(Math.max(...birds)).toBeLessThanOrEqual(0.4 + 1e-4);
  });

  it('draws a feather as a pill 1.8 times as wide as tall, its shadow grown by half its height', () => {
    const [shadow, pill] = layers(0.2).feathers.slice(0, 2);
    const [, , w, h, r] = pill.path![0].args;
    expect(w / h).toBeCloseTo(1.8);
    expect(r).toBeCloseTo(h / 2);
    const [, , sw, sh, sr] = shadow.path![0].args;
    // Growing by half the height on each side turns height h into 2h and width w into w + h.
    expect(sh).toBeCloseTo(2 * h);
    expect(sw - w).toBeCloseTo(h);
    expect(sr).toBeCloseTo(sh / 2);
    expect(blurSigma(shadow)).toBeCloseTo(shadowSigma(2.5 * h), 2);
    expect(alphaOf(shadow)).toBeCloseTo(0.4 * alphaOf(pill), 3);
  });

  it('beats the wings: flat at v = 0 for bird 0, raised by a quarter of the span at v = 1/16', () => {
    const wings = (v: number) =>
      layers(v)
        .birds.slice(0, 2)
        .map((o) => o.path!);
    // Lift is 0.25 · sin(4θ) for bird 0. At v = 1/16, 4θ is a quarter turn, so the sine is 1 and
    // the lift peaks at 0.25.
    for (const [v, lift] of [
      [0, 0],
      [1 / 16, 0.25],
    ]) {
      const [left, right] = wings(v);
      const [cx, cy] = left[0].args;
      const [qx, qy, ex, ey] = left[1].args;
      const span = cx - ex;
      // Canvas y grows downwards, so a raised wing gives a negative difference. The control point
      // takes the full lift, the tip 0.3 of it.
      expect(qy - cy).toBeCloseTo(-span * lift, 6);
      expect(ey - cy).toBeCloseTo(-0.3 * span * lift, 6);
      expect(cx - qx).toBeCloseTo(span / 2, 6);
      // The right wing is the mirror image of the left.
      const [rqx, rqy, rex, rey] = right[1].args;
      expect(rqx - cx).toBeCloseTo(cx - qx, 9);
      expect(rex - cx).toBeCloseTo(cx - ex, 9);
      expect([rqy, rey]).toEqual([qy, ey]);
    }
  });

  it('keeps the feathers and the birds inside their boxes all through the loop', () => {
    // Both moving layers must declare boxes, or the leak check below could pass with too little to
    // test.
    expect(BIRD_LAYERS.filter((l) => l.fast && l.boxes)).toHaveLength(2);
    // Drift scales with the width but feather and bird sizes don't, so a narrower screen is tried
    // too.
    for (const w of [W, 320]) expect(boxLeaks(BIRD_LAYERS, w, H)).toEqual([]);
  });
});
