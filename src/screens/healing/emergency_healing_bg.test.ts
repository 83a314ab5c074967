/*
 * Paints the emergency scene into a recording context at chosen loop positions v and checks the
 * recorded operations against the scene's formulas. Nothing names the parts in a recording, so
 * each test finds its part by a trait: a shadow blur for the bands, a gradient's centre or stop
 * count for the pulse and orbs, a plain colour for the motes. A change to one of those traits in
 * the painter breaks the lookup before it breaks the numbers.
 */
import { describe, expect, it } from 'vitest';
import { EmergencyHealingBg, paintEmergencyHealingBg } from './emergency_healing_bg.tsx';
import { circles, gradientOf, parseCss, record, type RecordingContext } from './scene_test_kit.ts';

const W = 390;
const H = 844;

function bands(rc: RecordingContext) {
  return rc.draws().filter((o) => o.op === 'fill' && o.state.shadowBlur > 0);
}

/** The breathing pulse: the radial gradient centred at (0.5W, 0.45H). */
function pulse(v: number) {
  // The exact comparison holds because the painter computes its centre with the same products. The
  // glow is centred at 0.29H, so it cannot match.
  const g = record(paintEmergencyHealingBg, W, H, v).gradients.find(
    (x) => x.kind === 'radial' && x.coords[0] === 0.5 * W && x.coords[1] === 0.45 * H,
  )!;
  return { r: g.coords[5], a: parseCss(g.stops[0].color).a, stops: g.stops };
}

describe('emergency healing scene', () => {
  it('is keyed emergency_bg', () => {
    expect(EmergencyHealingBg.sceneKey).toBe('emergency_bg');
  });

  it('paints three aurora bands with alphas 10, 8 and 6 of 255, blurred by sigma 20, on every frame', () => {
    for (const v of [0, 0.2, 0.55, 0.9]) {
      const bs = bands(record(paintEmergencyHealingBg, W, H, v));
      expect(bs).toHaveLength(3);
      const cols = bs.map((b) => parseCss(b.state.shadowColor));
      // The alphas come from 0.04, 0.032 and 0.024 times 255, which is 10.2, 8.16 and 6.12 before
      // rounding.
      expect(cols.map((c) => Math.round(c.a * 255))).toEqual([10, 8, 6]);
      expect(cols.map((c) => [c.r, c.g, c.b])).toEqual([
        [0x7c, 0x4d, 0xff],
        [0x53, 0x6d, 0xfe],
        [0x44, 0x8a, 0xff],
      ]);
      // A canvas shadowBlur is twice the sigma, so sigma 20 reads as 40.
      for (const b of bs) expect(b.state.shadowBlur).toBeCloseTo(40, 6);
    }
  });

  it('edges each band with a polyline stepped every 4 px from the bottom-left corner', () => {
    const [band] = bands(record(paintEmergencyHealingBg, W, H, 0));
    const path = band.path!;
    expect(path[0]).toEqual({ op: 'moveTo', args: [0, H] });
    expect(path[1].args[1]).toBeCloseTo(0.18 * H, 9);
    // Drops the two opening steps on the left side and the two closing ones. What remains are the
    // 98 points from x = 0 to 388; the right corner at 390 belongs to the closing steps.
    const edge = path.slice(2, -2);
    expect(edge).toHaveLength(Math.floor(W / 4) + 1);
    edge.forEach((s, k) => expect(s.args[0]).toBe(4 * k));
    // x = 0 at v = 0: the 0.5·A·cos term alone lifts the edge by 10.
    expect(edge[0].args[1]).toBeCloseTo(0.18 * H + 10, 9);
    expect(path.slice(-2)).toEqual([
      { op: 'lineTo', args: [W, H] },
      { op: 'closePath', args: [] },
    ]);
  });

  // With s = sin(2πv) the diameter is 0.56·(0.85 + 0.15s) of W and the opacity 0.06 + 0.04s. At v
  // = 0.75, s is -1, which gives 0.392 and 0.02.
  it.each([
    // v, pulse diameter as a fraction of W, centre opacity
    [0, 0.476, 0.06],
    [0.25, 0.56, 0.1],
    [0.5, 0.476, 0.06],
    [0.75, 0.392, 0.02],
  ])('breathes: at v = %s the pulse is %s·W across at opacity %s', (v, d, a) => {
    const p = pulse(v);
    expect(2 * p.r).toBeCloseTo(d * W, 6);
    expect(p.a).toBeCloseTo(a, 4);
    expect(p.stops.map((s) => s.offset)).toEqual([0, 0.35, 0.65, 1]);
    expect(parseCss(p.stops[1].color).a).toBeCloseTo(0.6 * a, 4);
    expect(parseCss(p.stops[3].color).a).toBe(0);
  });

  it('fills the swaying glow box with a radial gradient centred 60 % down it', () => {
    for (const v of [0, 0.3]) {
      const rc = record(paintEmergencyHealingBg, W, H, v);
      // The glow is painted before the breath and the orbs, so the first match is the glow.
      const glow = rc.draws().find((o) => o.op === 'fillRect' && gradientOf(o)?.kind === 'radial')!;
      const [left, top, w, h] = glow.args as number[];
      expect(left).toBeCloseTo((0.15 + 0.05 * Math.sin(4 * Math.PI * v + 0.5)) * W, 9);
      expect([top, w, h]).toEqual([0.05 * H, 0.7 * W, 0.4 * H]);
      const g = gradientOf(glow)!;
      expect(g.coords.slice(0, 2)).toEqual([left + w / 2, top + 0.6 * h]);
      expect(g.coords[5]).toBeCloseTo(0.8 * Math.min(w, h), 9);
      expect(parseCss(g.stops[0].color).a).toBeCloseTo(0.08 + 0.03 * Math.sin(2 * Math.PI * v), 4);
    }
  });

  it('keeps the eight orbs faint (opacity 0.02 to 0.12) and puts twenty white motes last', () => {
    let lo = 1;
    let hi = 0;
    for (let n = 0; n < 48; n++) {
      const rc = record(paintEmergencyHealingBg, W, H, n / 48);
      // Three stops single out the orbs, since the glow and the breath have four.
      const orbs = rc.draws().filter((o) => gradientOf(o)?.kind === 'radial' && gradientOf(o)!.stops.length === 3);
      expect(orbs).toHaveLength(8);
      for (const o of orbs) {
        const a = parseCss(gradientOf(o)!.stops[0].color).a;
        lo = Math.min(lo, a);
        hi = Math.max(hi, a);
        const r = o.path![0].args[2];
        expect(r).toBeGreaterThanOrEqual(15);
        expect(r).toBeLessThanOrEqual(40);
      }
      // Orbs are filled with gradients, so a circle with a plain colour string is a mote.
      const motes = circles(rc).filter((c) => typeof c.op.state.fillStyle === 'string');
      expect(motes).toHaveLength(20);
      for (const m of motes) {
        const c = parseCss(m.op.state.fillStyle as string);
        expect([c.r, c.g, c.b]).toEqual([255, 255, 255]);
        expect(c.a).toBeGreaterThanOrEqual(0.05 - 1e-4);
        expect(c.a).toBeLessThanOrEqual(0.4 + 1e-4);
        expect(2 * m.r).toBeGreaterThanOrEqual(1.5);
        expect(2 * m.r).toBeLessThanOrEqual(4);
      }
      // Compares the operation object itself, so nothing may be drawn after the twentieth mote.
      expect(rc.draws()[rc.draws().length - 1]).toBe(motes[19].op);
    }
    expect(lo).toBeGreaterThanOrEqual(0.02 - 1e-4);
    expect(hi).toBeLessThanOrEqual(0.12 + 1e-4);
    // Without this lower limit on the peak, orbs that never brightened would still pass the two
    // range checks.
    expect(hi).toBeGreaterThan(0.11);
  });
});
