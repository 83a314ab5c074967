/*
 * Records the ocean scene at 390 × 844 and finds its parts by their shape, since the calls carry
 * no names: waves by their long paths, the moon by its four gradient stops, soft shadows by their
 * seventeen, the reflection by its rounded rectangle. The tests then compare positions, opacities
 * and painting order with the expected geometry, at single clock values or over 24 steps of the
 * loop.
 */
import { describe, expect, it } from 'vitest';
import { circles, gradientOf, parseCss, record, type Op } from '../scene_test_kit.ts';
import { discProfile, shadowSigma } from '../scene_blur.ts';
import { OceanWavesBg, paintOceanWavesBg } from './ocean_waves_bg.tsx';

const W = 390;
const H = 844;

/**
 * A disc of radius r under the soft shadow of blur radius b, painted as its
 * blurred profile (a radial gradient reaching three sigmas past r): its centre, r and its opacity.
 */
function softDisc(op: Op, b: number): { x: number; y: number; r: number; a: number } | null {
  const g = gradientOf(op);
  // Seventeen stops mark a blurred profile; the moon's own face is radial too, but has four.
  if (g?.kind !== 'radial' || g.stops.length !== 17) return null;
  const sigma = shadowSigma(b);
  const r = g.coords[5] - 3 * sigma;
  // Blurring dims the centre of a small disc, so the first stop is divided by the profile's first
  // value to get back the opacity asked for. A wrong b is not rejected: it only yields a wrong r
  // and a.
  return { x: g.coords[0], y: g.coords[1], r, a: parseCss(g.stops[0].color).a / discProfile(r / sigma)[0] };
}

/**
 * A wave path has 135 segments at this width: two to start, 131 along the crest and two to close.
 */
function waves(v: number) {
  return record(paintOceanWavesBg, W, H, v)
    .draws()
    .filter((o) => o.op === 'fill' && (o.path?.length ?? 0) > 100);
}

describe('ocean waves scene', () => {
  it('is keyed ocean_waves_bg', () => {
    expect(OceanWavesBg.sceneKey).toBe('ocean_waves_bg');
  });

  it('rolls three wave layers, back to front, with outlines stepped every 3 px', () => {
    const ws = waves(0);
    expect(ws).toHaveLength(3);
    expect(ws.map((w) => parseCss(w.state.fillStyle as string))).toEqual([
      { r: 0x0a, g: 0x28, b: 0x44, a: 0.4 },
      { r: 0x0c, g: 0x30, b: 0x50, a: 0.5 },
      { r: 0x0e, g: 0x38, b: 0x60, a: 0.6 },
    ]);
    const back = ws[0].path!;
    expect(back.slice(0, 2)).toEqual([
      { op: 'moveTo', args: [0, H] },
      { op: 'lineTo', args: [0, 0.55 * H] },
    ]);
    const edge = back.slice(2, -2);
    expect(edge).toHaveLength(Math.floor(W / 3) + 1);
    edge.forEach((s, k) => expect(s.args[0]).toBe(3 * k));
    // At v = 0 the swell is 0 at x = 0 and the ripple adds 0.3·25.
    expect(edge[0].args[1]).toBeCloseTo(0.55 * H + 7.5, 9);
    // The front layer's swell travels three widths per loop: a quarter loop later it is back at a trough.
    const front = (v: number) => waves(v)[2].path![2].args[1] - 0.3 * 15 * Math.cos(0.7 * 3 * 2 * Math.PI * v);
    // At v = 1/12 the front layer's phase is 3·2π/12 = π/2, so its swell stands at the full +15,
    // at y = 538.28; front has already taken the ripple away.
    expect(front(1 / 12)).toBeCloseTo(0.62 * H + 15, 9);
  });

  it('glows the moon high on the right and lays its reflection on the water sharing its right edge', () => {
    // Lowest and highest value so far, started the wrong way round so that the first sample
    // replaces both.
    let ring = [1, 0];
    let glow = [1, 0];
    // Steps 6 and 18 fall on v = 0.25 and 0.75, where the sine is exactly at its ends: 0.5 ± 0.1
    // for the ring and 0.15 ± 0.06 for the glow.
    for (let n = 0; n < 24; n++) {
      const rc = record(paintOceanWavesBg, W, H, n / 24);
      const moon = rc.gradients.find((g) => g.kind === 'radial' && g.stops.length === 4)!;
      expect(moon.coords[0]).toBeCloseTo(0.78 * W, 9);
      expect(moon.coords[1]).toBeCloseTo(0.1 * H + 0.07 * W, 9);
      expect(moon.coords[5]).toBeCloseTo(0.07 * W, 9);
      const a = parseCss(moon.stops[1].color).a;
      ring = [Math.min(ring[0], a), Math.max(ring[1], a)];
      // The glow: the disc grown by 10 under a soft shadow of blur radius 30.
      const shadow = rc
        .draws()
        .map((o) => softDisc(o, 30))
        .find((d) => d !== null && d.x === moon.coords[0])!;
      expect(shadow.r).toBeCloseTo(0.07 * W + 10, 9);
      glow = [Math.min(glow[0], shadow.a), Math.max(glow[1], shadow.a)];
      const refl = rc.draws().find((o) => o.path?.[0]?.op === 'roundRect')!;
      const [x, y, w, h, r] = refl.path![0].args;
      expect(x + w).toBeCloseTo(0.85 * W, 9);
      expect(x + w / 2).toBeCloseTo(0.81 * W, 9);
      expect([y, h, r]).toEqual([0.52 * H, 0.2 * H, 30]);
      // The reflection must follow the front wave, which would otherwise be painted over it.
      const lastWave = rc.draws().findLastIndex((o) => (o.path?.length ?? 0) > 100);
      expect(lastWave).toBeGreaterThan(0);
      expect(rc.draws().indexOf(refl)).toBeGreaterThan(lastWave);
    }
    expect(ring[0]).toBeCloseTo(0.4, 2);
    expect(ring[1]).toBeCloseTo(0.6, 2);
    expect(glow[0]).toBeCloseTo(0.09, 2);
    expect(glow[1]).toBeCloseTo(0.21, 2);
  });

  it('bobs fifteen white foam specks at opacity 0.05 to 0.35 on the upper waves', () => {
    for (let n = 0; n < 24; n++) {
      const rc = record(paintOceanWavesBg, W, H, n / 24);
      // Shadows and the moon are filled with gradients; a plain colour string leaves just the
      // specks.
      const foam = circles(rc).filter((c) => typeof c.op.state.fillStyle === 'string');
      expect(foam).toHaveLength(15);
      for (const f of foam) {
        const c = parseCss(f.op.state.fillStyle as string);
        expect(c.a).toBeGreaterThanOrEqual(0.05 - 1e-4);
        expect(c.a).toBeLessThanOrEqual(0.35 + 1e-4);
        // y − r is a speck's top edge, which the scene places between 422 and 548.6 before the bob
        // of 4 either way.
        expect(f.y - f.r).toBeGreaterThanOrEqual(0.5 * H - 4 - 1e-9);
        expect(f.y - f.r).toBeLessThanOrEqual(0.65 * H + 4 + 1e-9);
      }
      // Each speck sits on its own soft shadow (blur radius 2·d, spread 0.3·d) at 0.4 of its opacity.
      foam.forEach((f, i) => {
        const d = 2 * f.r;
        // Relies on each shadow being painted immediately before its speck. For a speck 4 across,
        // the shadow has blur radius 8 and radius 2 + 1.2 = 3.2.
        const shadow = softDisc(rc.draws()[rc.draws().indexOf(f.op) - 1], 2 * d);
        expect(shadow, `speck ${i}`).not.toBeNull();
        expect([shadow!.x, shadow!.y]).toEqual([f.x, f.y]);
        expect(shadow!.r).toBeCloseTo(0.8 * d, 9);
        expect(shadow!.a).toBeCloseTo(0.4 * parseCss(f.op.state.fillStyle as string).a, 3);
      });
    }
    const first = gradientOf(record(paintOceanWavesBg, W, H, 0).draws()[0])!;
    expect(first.stops.map((s) => s.offset)).toEqual([0, 0.3, 0.6, 1]);
  });
});
