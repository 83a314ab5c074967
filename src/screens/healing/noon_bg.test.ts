/*
 * Checks the noon backdrop in two ways: by calling the pure placement functions for clouds and
 * seeds at sampled times, and by recording the canvas calls of a whole painted frame. The recorded
 * frames are then compared with those same functions, so retuning a cloud moves both sides, while
 * the literal ranges and counts still pin the look. Time v covers one loop from 0 to 1, and the
 * cloud angle is 2πv.
 */
import { describe, expect, it } from 'vitest';
import { NOON_CLOUDS, NOON_SEEDS, NoonBg, noonCloud, paintNoonBg } from './noon_bg.tsx';
import { dotAt } from './scene_kit.ts';
import { circles, gradientOf, parseCss, record, sceneInvariantFailures } from './scene_test_kit.ts';

const W = 390;
const H = 844;

describe('noon course scene', () => {
  it('is keyed noon_bg and passes the shared scene checks', () => {
    expect(NoonBg.sceneKey).toBe('noon_bg');
    expect(sceneInvariantFailures(paintNoonBg)).toEqual([]);
  });

  it('sways the clouds ±6 % of W, the f = 2 clouds twice per loop, within opacity 0.43–0.67', () => {
    for (let k = 0; k < 5; k++) {
      const xs: number[] = [];
      let crossings = 0;
      let prev = 0;
      for (let n = 0; n < 240; n++) {
        const c = noonCloud(k, W, H, (2 * Math.PI * n) / 240);
        xs.push(c.left);
        // The wave 0.55 ± 0.12 stays inside the clamp of 0.35 to 0.72, so these bounds come from
        // the sine alone.
        expect(c.o).toBeGreaterThanOrEqual(0.43 - 1e-9);
        expect(c.o).toBeLessThanOrEqual(0.67 + 1e-9);
        const dev = c.left - NOON_CLOUDS[k].bx * W;
        // Cloud 0 starts exactly on its base, so its step away from zero at n = 1 counts as a
        // crossing.
        if (n > 0 && Math.sign(dev) !== Math.sign(prev)) crossings++;
        prev = dev;
      }
      expect(Math.max(...xs) - NOON_CLOUDS[k].bx * W).toBeCloseTo(0.06 * W, 1);
      expect(crossings).toBe(NOON_CLOUDS[k].f === 2 ? 4 : 2);
    }
    // At angle 0 this cloud sits near -41 px, partly past the left edge.
    expect(noonCloud(3, W, H, 0).left).toBeLessThan(0);
  });

  it('paints each cloud as four blurred ovals in its own box', () => {
    const v = 0.3;
    const rc = record(paintNoonBg, W, H, v);
    const moves = rc.ops.filter((o) => o.op === 'translate');
    expect(moves).toHaveLength(5);
    moves.forEach((m, k) => {
      const c = noonCloud(k, W, H, 2 * Math.PI * v);
      expect(m.args).toEqual([c.left, c.top]);
    });
    const ovals = rc.shapesWith('ellipse');
    expect(ovals).toHaveLength(20);
    const first = ovals[0];
    const c0 = noonCloud(0, W, H, 2 * Math.PI * v);
    expect(first.path![0].args.slice(0, 4)).toEqual([c0.w / 2, c0.h / 2, 0.3 * c0.w, 0.45 * c0.h]);
    expect(first.transform.slice(4)).toEqual([c0.left, c0.top]);
    expect(first.state.filter).toBe('blur(12px)');
    expect(parseCss(first.state.fillStyle as string).a).toBeCloseTo(c0.o, 3);
  });

  it('keeps the eight sun rays under strength 0.07, fading from the top down', () => {
    let max = 0;
    for (let n = 0; n < 48; n++) {
      const rays = record(paintNoonBg, W, H, n / 48)
        .draws()
        .filter((o) => o.op === 'fill' && o.path?.length === 4 && o.path[0].op === 'moveTo');
      expect(rays).toHaveLength(8);
      for (const r of rays) {
        expect(gradientOf(r)!.coords).toEqual([W / 2, 0, W / 2, H]);
        max = Math.max(max, parseCss(gradientOf(r)!.stops[0].color).a);
      }
    }
    // The peak 0.07 becomes 17.85 of 255 and rounds to 18, about 0.0706, so the limit is rounded
    // likewise.
    expect(max).toBeLessThanOrEqual(Math.round(255 * 0.07) / 255 + 1e-4);
  });

  it('floats 18 seeds in the middle band last', () => {
    // Each seed draws two circles, and taking the last 36 works only while seeds are painted last.
    const cs = circles(record(paintNoonBg, W, H, 0.7)).slice(-36);
    for (let i = 0; i < 18; i++) {
      const d = dotAt(NOON_SEEDS, i, W, H, 0.7);
      expect(cs[2 * i + 1].y).toBeCloseTo(d.y + d.d / 2, 9);
      expect(d.y).toBeGreaterThanOrEqual((0.25 - 0.025) * H);
      expect(d.y).toBeLessThanOrEqual((0.65 + 0.025) * H);
    }
  });
});
