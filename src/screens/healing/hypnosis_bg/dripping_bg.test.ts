/*
 * Records the dripping cave's painter at chosen loop positions on a 390 by 844 canvas and checks
 * the draw calls it leaves. A helper sorts one frame's calls into drops and rings by the shape of
 * their paths, and the tests compare these with numbers worked out from the painter's fractions of
 * W and H.
 */
import { describe, expect, it } from 'vitest';
import { parseCss, record } from '../scene_test_kit.ts';
import { DrippingBg, paintDrippingBg } from './dripping_bg.tsx';

const W = 390;
const H = 844;

function frame(v: number) {
  const rc = record(paintDrippingBg, W, H, v);
  const drops = rc
    .draws()
    .filter((o) => o.path?.[0]?.op === 'roundRect')
    .map((o) => {
      const [x, y, w, h, r] = o.path![0].args;
      // Stop 0 of a drop's gradient is fully transparent, so the drop's opacity is read from stop
      // 1.
      const g = o.state.fillStyle as { stops: Array<{ color: string }> };
      return { X: x + w / 2, top: y, w, h, r, a: parseCss(g.stops[1].color).a };
    });
  const rings = rc
    .draws()
    .filter((o) => o.op === 'stroke')
    .map((o) => {
      const [X, y, rx, ry] = o.path![0].args;
      return { X, y, rx, ry, a: parseCss(o.state.strokeStyle as string).a, lw: o.state.lineWidth };
    });
  return { rc, drops, rings };
}

describe('dripping cave scene', () => {
  it('is keyed dripping_bg', () => {
    expect(DrippingBg.sceneKey).toBe('dripping_bg');
  });

  it('hangs six still stalactites in one fill, tips at their lengths', () => {
    const fill = (v: number) =>
      frame(v)
        .rc.draws()
        .find((o) => o.path?.filter((s) => s.op === 'closePath').length === 6)!;
    // Each stalactite is a moveTo, a curve to the tip, a curve back and a closePath, so the curve
    // right after a moveTo ends at the tip.
    const tips = fill(0)
      .path!.filter((s, k, all) => s.op === 'quadraticCurveTo' && all[k - 1].op === 'moveTo')
      .map((s) => s.args.slice(2));
    const expected = [
      [0.12, 0.08],
      [0.28, 0.12],
      [0.45, 0.06],
      [0.62, 0.1],
      [0.78, 0.07],
      [0.9, 0.09],
    ];
    tips.forEach(([x, y], i) => {
      expect(x).toBeCloseTo(expected[i][0] * W, 9);
      expect(y).toBeCloseTo(expected[i][1] * H, 9);
    });
    expect(parseCss(fill(0).state.fillStyle as string).a).toBe(0.7);
    expect(fill(0.7).path).toEqual(fill(0).path);
  });

  it('lets each drop either fall or ring, at one place, through the whole loop', () => {
    const places = new Set<number>();
    const ringPlaces = new Set<number>();
    let inner = 0;
    for (let n = 0; n < 400; n++) {
      const { drops, rings } = frame(n / 400 + 0.0001);
      const outer = rings.filter((r) => r.lw === 0.8);
      // A drop is painted up to cycle position 0.6 and its ring from 0.6 on, so the two lists add
      // up to four unless a sample hits 0.6 exactly, where that drop would be in both.
      expect(drops.length + outer.length).toBe(4);
      for (const d of drops) {
        places.add(Math.round(d.X * 1e6));
        expect([d.w, d.r]).toEqual([3, 2]);
        expect(d.a).toBeGreaterThanOrEqual(0.5 - 1e-4);
        expect(d.a).toBeLessThanOrEqual(0.7 + 1e-4);
        expect(d.top).toBeGreaterThanOrEqual(0.15 * H - 1e-9);
        // The top falls by 0.53H·q², from 0.15H to 0.68H at q = 1; there the 14 px drop ends at
        // about 588, just above the water at 590.8.
        expect(d.top).toBeLessThanOrEqual(0.68 * H + 1e-9);
        // Longer as it falls: 8 at the start, 14 at the water.
        expect(d.h).toBeCloseTo(8 + 6 * Math.sqrt((d.top - 0.15 * H) / (0.53 * H)), 6);
      }
      for (const r of rings) {
        ringPlaces.add(Math.round(r.X * 1e6));
        expect(r.y).toBe(0.7 * H + 5);
        expect(r.ry).toBeCloseTo(r.rx / 4, 9);
      }
      for (const o of outer) {
        const q = o.rx / 40;
        expect(o.a).toBeCloseTo(Math.round(255 * 0.2 * (1 - q)) / 255, 3);
        const inn = rings.find((r) => r.lw === 0.6 && r.X === o.X);
        // The inner ring starts late: q = 0.575 gives q2 = 0.5 and a radius of 12.5. Samples
        // within 1e-9 of 0.15 are left unchecked, as rounding in rx / 40 could put them on either
        // side.
        if (q > 0.15 + 1e-9) {
          inner++;
          const q2 = (q - 0.15) / 0.85;
          expect(inn!.rx).toBeCloseTo(25 * q2, 6);
        } else if (q < 0.15 - 1e-9) expect(inn).toBeUndefined();
      }
    }
    // Four drops, four places, and the rings open exactly there.
    expect(places.size).toBe(4);
    expect([...ringPlaces].sort()).toEqual([...places].sort());
    // Without this the inner ring's radius check could pass by never running.
    expect(inner).toBeGreaterThan(0);
  });

  it('covers the lower 30 % with still water under the rings and the drops', () => {
    const { rc } = frame(0.5);
    const water = rc.draws().findIndex((o) => o.op === 'fillRect' && o.args[1] === 0.7 * H);
    expect(water).toBeGreaterThan(0);
    const g = rc.draws()[water].state.fillStyle as { stops: Array<{ offset: number; color: string }> };
    expect(g.stops.map((s) => s.offset)).toEqual([0, 0.4, 1]);
    expect(parseCss(g.stops[0].color).a).toBeCloseTo(0.5 + 0.06 * Math.sin(Math.PI), 4);
    const later = rc.draws().slice(water + 1);
    // Anything else painted after the water could cover the rings and drops.
    expect(later.every((o) => o.op === 'stroke' || o.path?.[0]?.op === 'roundRect')).toBe(true);
  });
});
