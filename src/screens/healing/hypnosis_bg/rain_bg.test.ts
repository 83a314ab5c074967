/*
 * Records frames of the rain scene across its loop and checks the draws of each element. The draws
 * are sorted by how they are made, not by position: a shadow blur marks clouds and fog, a rounded
 * rectangle marks a streak, a stroke marks a puddle ring. The expected counts therefore also guard
 * these filters, as another blurred or stroked draw would break them.
 */
import { describe, expect, it } from 'vitest';
import { parseCss, record, type RecordingContext } from '../scene_test_kit.ts';
import { paintRainBg, RainBg } from './rain_bg.tsx';

const W = 390;
const H = 844;

const blurred = (rc: RecordingContext) => rc.draws().filter((o) => o.state.shadowBlur > 0);
const streaks = (rc: RecordingContext) => rc.draws().filter((o) => o.path?.[0]?.op === 'roundRect');
const rings = (rc: RecordingContext) => rc.draws().filter((o) => o.op === 'stroke');

describe('rain scene', () => {
  it('is keyed rain_bg', () => {
    expect(RainBg.sceneKey).toBe('rain_bg');
  });

  it('drifts four clouds (sigma 35) and two fog banks (sigma 30) within their opacity ranges', () => {
    for (let n = 0; n < 24; n++) {
      const bs = blurred(record(paintRainBg, W, H, n / 24));
      expect(bs).toHaveLength(6);
      bs.forEach((b, j) => {
        const a = parseCss(b.state.shadowColor).a;
        // The first four blurred draws are clouds, swinging 0.08 ± 0.04, and the last two are fog,
        // 0.06 ± 0.03. The bounds are rounded to whole 255ths like the colours: 0.04 is 10.2
        // levels, so 10/255 must pass.
        const [lo, hi] = j < 4 ? [0.04, 0.12] : [0.03, 0.09];
        expect(a).toBeGreaterThanOrEqual(Math.round(255 * lo) / 255 - 1e-4);
        expect(a).toBeLessThanOrEqual(Math.round(255 * hi) / 255 + 1e-4);
        // Canvas defines the blur's sigma as half of shadowBlur.
        expect(b.state.shadowBlur / 2).toBeCloseTo(j < 4 ? 35 : 30, 6);
      });
      const [, , rx, ry] = bs[0].path![0].args;
      expect([rx, ry]).toEqual([0.25 * W, 25]);
    }
    // The fog crest runs from x = −20 to W + 20 in steps of 5 (the first bank has no drift at v = 0).
    const crest = blurred(record(paintRainBg, W, H, 0))[4].path!.slice(2, -2);
    // For W = 390 that is 430 / 5 + 1 = 87 points, the last at x = 410. The slice has already
    // dropped the two path steps at either end.
    expect(crest).toHaveLength(Math.floor((W + 40) / 5) + 1);
    crest.forEach((s, k) => expect(s.args[0]).toBeCloseTo(-20 + 5 * k, 9));
  });

  it('lets sixty streaks fall through the screen, slanted 0.05 rad, fading in from their tops', () => {
    const tops = new Set<number>();
    for (let n = 0; n < 24; n++) {
      const ss = streaks(record(paintRainBg, W, H, n / 24));
      expect(ss).toHaveLength(60);
      for (const s of ss) {
        const [x, y, w, h, r] = s.path![0].args;
        // Each streak is drawn round its own centre after a translate and a rotate, so x is minus
        // half the width and the position on screen is found only in the transform.
        expect([x, w, r]).toEqual([-0.6, 1.2, 1]);
        expect(h).toBeGreaterThanOrEqual(12);
        expect(h).toBeLessThanOrEqual(30);
        expect(Math.atan2(s.transform[1], s.transform[0])).toBeCloseTo(0.05, 9);
        // Top edge of the unturned box: centre minus half the height.
        const top = s.transform[5] + y;
        expect(top).toBeGreaterThanOrEqual(-0.1 * H - 1e-6);
        expect(top).toBeLessThan(1.1 * H);
        // The tops range over 1.2H, from −0.1H up to 1.1H, which makes six bands of 0.2H, numbered
        // 0 to 5. Finding all six shows that the streaks cover the whole fall.
        tops.add(Math.floor((top + 0.1 * H) / (0.2 * H)));
        const g = s.state.fillStyle as { coords: number[]; stops: Array<{ color: string }> };
        expect(g.coords).toEqual([0, -h / 2, 0, h / 2]);
        expect(parseCss(g.stops[0].color).a).toBe(0);
        const a = parseCss(g.stops[1].color).a;
        expect(a).toBeGreaterThanOrEqual(0.15 - 1e-4);
        expect(a).toBeLessThan(0.4);
      }
    }
    expect(tops.size).toBe(6);
  });

  it('spreads six puddle rings that fade as they grow to 40 by 16', () => {
    let largest = 0;
    for (let n = 0; n < 60; n++) {
      const rs = rings(record(paintRainBg, W, H, n / 60));
      expect(rs).toHaveLength(6);
      for (const r of rs) {
        const [cx, cy, rx, ry] = r.path![0].args;
        expect(ry).toBeCloseTo(0.4 * rx, 9);
        expect(rx).toBeLessThan(20);
        largest = Math.max(largest, rx);
        // The radius is 20 times the phase, so the phase can be read back from it to check the
        // fade.
        const p = rx / 20;
        expect(parseCss(r.state.strokeStyle as string).a).toBeCloseTo(0.2 * (1 - p), 4);
        expect(r.state.lineWidth).toBe(0.8);
        // Box top 0.82H + 0.12H·r2 − w/4, the ellipse 0.2·w below it.
        expect(cy).toBeGreaterThanOrEqual(0.82 * H - 2 * rx * 0.05 - 1e-9);
        expect(cy).toBeLessThanOrEqual(0.94 * H);
        expect(cx).toBeGreaterThanOrEqual(0);
        expect(cx).toBeLessThanOrEqual(W);
      }
    }
    // The fastest rings move 3/60 = 0.05 of a phase per frame, so the sampled frames cannot step
    // over the stretch from 0.9 to 1, where the radius exceeds 18.
    expect(largest).toBeGreaterThan(18);
  });
});
