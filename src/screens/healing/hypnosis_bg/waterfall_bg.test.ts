/*
 * Renders waterfall frames at chosen clock values into a recording context and checks the drawing
 * calls against the scene's geometry, opacities and stacking. No pixels are compared: each layer
 * is recognised by the shape of its path, its shadow or its fill. The motion checks sweep the
 * clock in equal steps, so their bounds must hold in each sampled frame. Exact positions are
 * worked out by hand from the same fractions of W and H the painter uses, so a changed constant
 * there has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { circles, parseCss, record, type RecordingContext } from '../scene_test_kit.ts';
import { paintWaterfallBg, WaterfallBg } from './waterfall_bg.tsx';

const W = 390;
const H = 844;

/**
 * Fern stems are strokes as well, but their second path step is a curve, which keeps them out.
 */
const streaks = (rc: RecordingContext) => rc.draws().filter((o) => o.op === 'stroke' && o.path?.[1]?.op === 'lineTo');
/**
 * Fern leaves are blurred ellipses too; the vertical radius of 15 (theirs is 3) tells the spray
 * apart.
 */
const spray = (rc: RecordingContext) =>
  rc.draws().filter((o) => o.state.shadowBlur > 0 && o.path?.[0]?.op === 'ellipse' && o.path[0].args[3] === 15);

describe('waterfall scene', () => {
  it('is keyed waterfall_bg', () => {
    expect(WaterfallBg.sceneKey).toBe('waterfall_bg');
  });

  it('frames the channel between 0.38·W and 0.55·W with two still cliff walls', () => {
    const walls = (v: number) =>
      record(paintWaterfallBg, W, H, v)
        .draws()
        .filter((o) => o.path?.some((s) => s.op === 'quadraticCurveTo') && o.op === 'fill');
    const [left, right] = walls(0);
    // The first three steps trace the top edge and the start of the channel side, the part that
    // sets the channel's width.
    expect(left.path!.slice(0, 3).map((s) => s.args)).toEqual([
      [0, 0],
      [0.38 * W, 0],
      [0.38 * W, 0.2 * H],
    ]);
    expect(right.path!.slice(0, 3).map((s) => s.args)).toEqual([
      [W, 0],
      [0.55 * W, 0],
      [0.55 * W, 0.15 * H],
    ]);
    expect(parseCss(left.state.fillStyle as string).a).toBe(0.75);
    expect(parseCss(right.state.fillStyle as string).a).toBe(0.7);
    // The cliff paths depend on W and H alone, so another clock value must give identical steps.
    expect(walls(0.4).map((o) => o.path)).toEqual([left.path, right.path]);
  });

  it('runs twelve streaks down the channel only, between 0.15·H and 0.65·H + 40, under the water sheet', () => {
    for (let n = 0; n < 36; n++) {
      const rc = record(paintWaterfallBg, W, H, n / 36);
      const ss = streaks(rc);
      expect(ss).toHaveLength(12);
      for (const s of ss) {
        // A streak has just two points, its top and its foot, and the equal x keeps it vertical
        // while it sways by up to 2 pixels.
        const [[x, yt], [x2, yb]] = s.path!.map((p) => p.args);
        expect(x2).toBe(x);
        expect(x).toBeGreaterThanOrEqual(0.38 * W - 2);
        expect(x).toBeLessThanOrEqual(0.55 * W + 2);
        expect(yt).toBeGreaterThanOrEqual(0.15 * H - 1e-9);
        // Strictly less, because the fall phase is a fraction below 1: 0.15·H + 0.5·H·p never gets
        // to 0.65·H.
        expect(yt).toBeLessThan(0.65 * H);
        expect(yb - yt).toBeGreaterThanOrEqual(15);
        expect(yb - yt).toBeLessThanOrEqual(40);
        expect(s.state.lineWidth).toBeGreaterThanOrEqual(1.5);
        expect(s.state.lineWidth).toBeLessThanOrEqual(2.5);
        const g = s.state.strokeStyle as { stops: Array<{ offset: number; color: string }> };
        expect(g.stops.map((x) => x.offset)).toEqual([0, 0.4, 1]);
        const a = parseCss(g.stops[1].color).a;
        // The painter rounds alpha to whole 255ths, so a value may sit half a level outside the
        // nominal range.
        expect(a).toBeGreaterThanOrEqual(0.15 - 0.5 / 255);
        expect(a).toBeLessThan(0.35 + 0.5 / 255);
      }
      const sheet = rc.draws().find((o) => o.path?.[0]?.op === 'rect')!;
      expect(rc.draws().indexOf(sheet)).toBeGreaterThan(rc.draws().indexOf(ss[11]));
      const [x, y, w, h] = sheet.path![0].args;
      // The sheet is inset by a quarter of the channel's width on each side: 0.25 · 0.17 = 0.0425,
      // giving 0.38 + 0.0425 = 0.4225 and 0.55 − 0.0425 = 0.5075.
      expect(x).toBeCloseTo(0.4225 * W, 9);
      expect(x + w).toBeCloseTo(0.5075 * W, 9);
      expect(y).toBeCloseTo(0.18 * H, 9);
      expect(y + h).toBeCloseTo(0.62 * H, 9);
      expect(sheet.state.shadowBlur).toBeCloseTo(24, 6);
    }
  });

  it('rolls five spray ovals at opacity 0.02 to 0.08, each jumping by 20·|sin 1.2i| when the loop wraps', () => {
    for (let n = 0; n < 24; n++) {
      for (const o of spray(record(paintWaterfallBg, W, H, n / 24))) {
        const a = parseCss(o.state.shadowColor).a;
        // The bounds are rounded like the painted alpha: 255 · 0.02 = 5.1 becomes level 5, and 255
        // · 0.08 = 20.4 becomes level 20.
        expect(a).toBeGreaterThanOrEqual(Math.round(255 * 0.02) / 255 - 1e-4);
        expect(a).toBeLessThanOrEqual(Math.round(255 * 0.08) / 255 + 1e-4);
        expect(o.state.shadowBlur).toBeCloseTo(40, 6);
      }
    }
    const y0 = spray(record(paintWaterfallBg, W, H, 0)).map((o) => o.path![0].args[1]);
    const y1 = spray(record(paintWaterfallBg, W, H, 1 - 1e-12)).map((o) => o.path![0].args[1]);
    expect(y0).toHaveLength(5);
    // The bob runs on half the clock angle, so at the wrap sin(1.2i) has turned into −sin(1.2i), a
    // gap of twice the 10 pixel bob. Oval 1 jumps 20 · 0.932 = 18.64 pixels, oval 0 not at all.
    y0.forEach((y, i) => expect(Math.abs(y - y1[i])).toBeCloseTo(20 * Math.abs(Math.sin(1.2 * i)), 6));
  });

  it('splashes twenty droplets that fade from 0.4 to 0.05, under the pool and the ferns', () => {
    for (let n = 0; n < 36; n++) {
      const rc = record(paintWaterfallBg, W, H, n / 36);
      // Only circles filled with a plain colour string count as droplets.
      const drops = circles(rc).filter((c) => typeof c.op.state.fillStyle === 'string');
      expect(drops).toHaveLength(20);
      for (const d of drops) {
        const a = parseCss(d.op.state.fillStyle as string).a;
        expect(a).toBeGreaterThan(0.05 - 1e-4);
        expect(a).toBeLessThanOrEqual(0.4 + 1e-4);
        // The droplet's top edge follows −20p + 30p², lowest at p = 1/3 with −3.33, hence the
        // 3.34; towards p = 1 it nears +10, the margin below.
        expect(d.y - d.r).toBeGreaterThanOrEqual(0.62 * H - 3.34);
        expect(d.y - d.r).toBeLessThanOrEqual(0.67 * H + 10 + 1e-9);
      }
      const draws = rc.draws();
      const pool = draws.findIndex((o) => o.op === 'fillRect' && o.args[1] === 0.7 * H);
      expect(pool).toBeGreaterThan(draws.indexOf(drops[19].op));
      // Ferns: six stems and eighteen leaves after the pool, the last drawing calls of the frame.
      const ferns = draws.slice(pool + 1);
      expect(ferns.filter((o) => o.op === 'stroke')).toHaveLength(6);
      expect(ferns.filter((o) => o.op === 'fill' && parseCss(o.state.shadowColor).a === 0.4)).toHaveLength(18);
      // 6 + 18 = 24 leaves no room for any other call after the pool.
      expect(ferns).toHaveLength(24);
    }
  });

  it('sways the ferns at their tops and leans the right-hand ferns the other way', () => {
    const v = 0.25;
    const stems = record(paintWaterfallBg, W, H, v)
      .draws()
      .filter((o) => o.op === 'stroke' && o.path?.[1]?.op === 'quadraticCurveTo');
    expect(stems).toHaveLength(6);
    const x = [0.03, 0.08, 0.12, 0.88, 0.93, 0.96];
    const top = [0.55 - 0.18, 0.6 - 0.15, 0.58 - 0.2, 0.56 - 0.17, 0.62 - 0.14, 0.58 - 0.19];
    stems.forEach((s, i) => {
      // At v = 0.25 the clock angle is π/2. Fern 0 gets q = 3 and leans 3 pixels right; fern 3
      // gets q = −1.47, which its reversed direction turns into 1.47 to the right.
      const q = 3 * Math.sin(Math.PI / 2 + 1.4 * i);
      const dir = i < 3 ? 1 : -1;
      const [, , ex, ey] = s.path![1].args;
      expect(ex).toBeCloseTo(x[i] * W + q * dir, 9);
      expect(ey).toBeCloseTo(top[i] * H, 9);
    });
  });
});
