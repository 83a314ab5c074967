/*
 * Records single frames of the stream scene and picks out its parts by path shape and paint state,
 * since the recorded draws carry no names. Expected positions are worked out again from the loop
 * position v, with the clock angle 2πv. Some tests sample one or two moments, while the firefly
 * test sweeps the loop to check limits that must hold throughout.
 */
import { describe, expect, it } from 'vitest';
import { circles, parseCss, record } from '../scene_test_kit.ts';
import { paintStreamBg, StreamBg } from './stream_bg.tsx';

const W = 390;
const H = 844;

describe('stream scene', () => {
  it('is keyed stream_bg', () => {
    expect(StreamBg.sceneKey).toBe('stream_bg');
  });

  it('hangs five canopy ovals from above the top edge and sways two bushes at the sides', () => {
    const rc = record(paintStreamBg, W, H, 0.25);
    // The rocks are ellipses too; the shadow blur tells the foliage from them.
    const foliage = rc.draws().filter((o) => o.state.shadowBlur > 0 && o.path?.[0]?.op === 'ellipse');
    expect(foliage).toHaveLength(7);
    foliage.slice(0, 5).forEach((o, i) => {
      const [x, y, rx, ry] = o.path![0].args;
      // At v = 0.25 the angle is π/2, so the first oval sits at 39 + 5 = 44.
      expect(x).toBeCloseTo(W * (0.1 + 0.22 * i) + 5 * Math.sin(Math.PI / 2 + 1.8 * i), 9);
      expect([y, rx, ry]).toEqual([-10, 0.175 * W, 0.09 * H]);
      // A shadowBlur is twice the sigma, so sigma 15 reads as 30.
      expect(o.state.shadowBlur).toBeCloseTo(30, 6);
      expect(parseCss(o.state.shadowColor).a).toBeCloseTo(0.7, 4);
    });
    const [left, right] = foliage.slice(5).map((o) => o.path![0].args);
    expect(left[0]).toBeCloseTo(-0.05 * W + 3, 9);
    expect(right[0]).toBeCloseTo(0.9 * W - 3 * Math.sin(Math.PI / 2 + 3), 9);
    expect(parseCss(foliage[5].state.shadowColor).a).toBeCloseTo(140 / 255, 4);
  });

  it('draws the water with a short edge at the left border and five shimmer lines, each shorter by 10 a side', () => {
    for (const v of [0, 0.3]) {
      const th = 2 * Math.PI * v;
      const rc = record(paintStreamBg, W, H, v);
      // The surface has a point every 3 units, which makes this the one fill with so long a path.
      const water = rc.draws().find((o) => o.op === 'fill' && (o.path?.length ?? 0) > 100)!;
      expect(water.path![1].args).toEqual([0, 0.72 * H + 10]);
      // At v = 0 the sine is 0 and the cosine 1, so the wave starts 3 below 0.72H, while the
      // border edge stops at 10 below.
      expect(water.path![2].args[1]).toBeCloseTo(0.72 * H + 6 * Math.sin(th) + 3 * Math.cos(2 * th), 9);
      const lines = rc.draws().filter((o) => o.op === 'stroke');
      expect(lines).toHaveLength(5);
      lines.forEach((l, i) => {
        const xs = l.path!.map((s) => s.args[0]);
        expect(xs[0]).toBe(15 + 10 * i);
        expect(Math.max(...xs)).toBeLessThanOrEqual(W - 15 - 10 * i);
        // Points come every 3 units, so the last may fall short of the line's end, but by less
        // than one step.
        expect(Math.max(...xs)).toBeGreaterThan(W - 15 - 10 * i - 3);
        expect(l.path![0].args[1]).toBe(0.72 * H + 15 + 12 * i);
        const a = parseCss(l.state.shadowColor).a;
        // The opacity swings 0.06 ± 0.03 and is rounded to 255ths: 7.65 becomes 8 and 22.95
        // becomes 23.
        expect(a).toBeGreaterThanOrEqual(Math.round(255 * 0.03) / 255 - 1e-4);
        expect(a).toBeLessThanOrEqual(Math.round(255 * 0.09) / 255 + 1e-4);
        expect([l.state.lineWidth, l.state.shadowBlur]).toEqual([0.6, 4]);
      });
    }
  });

  it('keeps three still rocks in the water', () => {
    const rocks = (v: number) =>
      record(paintStreamBg, W, H, v)
        .draws()
        .filter((o) => o.state.shadowBlur === 0 && o.path?.[0]?.op === 'ellipse')
        .map((o) => o.path![0].args.slice(0, 4));
    expect(rocks(0)).toEqual([
      [0.2 * W, 0.73 * H, 1.1 * 12, 0.6 * 12],
      [0.55 * W, 0.71 * H, 1.1 * 8, 0.6 * 8],
      [0.8 * W, 0.74 * H, 1.1 * 10, 0.6 * 10],
    ]);
    // Equal results at two moments show that the rocks ignore the clock.
    expect(rocks(0.6)).toEqual(rocks(0));
  });

  it('floats eighteen fireflies last, in three greens, never brighter than 0.6', () => {
    let max = 0;
    for (let n = 0; n < 96; n++) {
      const rc = record(paintStreamBg, W, H, n / 96);
      const flies = circles(rc).filter((c) => typeof c.op.state.fillStyle === 'string');
      expect(flies).toHaveLength(18);
      // Draw order is stacking order, so the last firefly must also be the frame's last draw.
      expect(rc.draws()[rc.draws().length - 1]).toBe(flies[17].op);
      flies.forEach((f, i) => {
        const c = parseCss(f.op.state.fillStyle as string);
        expect([c.r, c.g, c.b]).toEqual(
          [
            [0xcc, 0xff, 0x90],
            [0xe8, 0xff, 0x80],
            [0xff, 0xff, 0x90],
          ][i % 3],
        );
        expect(c.a).toBeGreaterThanOrEqual(0.08 - 1e-4);
        max = Math.max(max, c.a);
        // The height limits apply to the dot's top edge, not its centre: 0.15H to 0.65H, with a
        // drift of 0.02H either way.
        expect(f.y - f.r).toBeGreaterThanOrEqual((0.15 - 0.02) * H - 1e-9);
        expect(f.y - f.r).toBeLessThanOrEqual((0.65 + 0.02) * H + 1e-9);
      });
    }
    // The sweep must also reach the peak; an upper limit alone would pass with fireflies that are
    // too dim.
    expect(max).toBeCloseTo(0.6, 6);
  });
});
