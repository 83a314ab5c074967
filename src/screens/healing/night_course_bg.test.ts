/*
 * Checks the night scene from recorded draw operations at 390×844: where stars, moon, glow, flames
 * and embers sit, how bright they get over the loop, and in what order they are painted. Expected
 * positions come from the same helpers the painter uses, such as dotAt and emberAt, so recorded
 * circles can be matched to them exactly. The last test goes through the fast layers on their own
 * and holds each recorded shape against the boxes those layers declare.
 */
import { describe, expect, it } from 'vitest';
import { NIGHT_LAYERS, NIGHT_STARS, NightCourseBg, emberAt, flameOpacity, paintNightCourseBg } from './night_course_bg.tsx';
import { dotAt } from './scene_kit.ts';
import { circles, filterSigma, gradientOf, parseCss, record, sceneInvariantFailures, type Op } from './scene_test_kit.ts';
import type { Box } from './layer_boxes.ts';

const W = 390;
const H = 844;

describe('night course scene', () => {
  it('is keyed night_bg and passes the shared scene checks', () => {
    expect(NightCourseBg.sceneKey).toBe('night_bg');
    expect(sceneInvariantFailures(paintNightCourseBg)).toEqual([]);
  });

  it('paints 50 fixed stars over the sky in the upper 55 %, twinkling within 0.1–0.9', () => {
    // Each star's body: a circle of its own radius on its own centre, painted once.
    const bodies = (v: number) => {
      const cs = circles(record(paintNightCourseBg, W, H, v));
      // A star is found by exact equality, which works because the painter derives centre and
      // radius from the same dotAt values. The radius d / 2 tells the body from its wider glow on
      // the same centre.
      return Array.from({ length: 50 }, (_, i) => {
        const { x, y, d } = dotAt(NIGHT_STARS, i, W, H, v);
        const at = cs.flatMap((c, k) => (c.x === x + d / 2 && c.y === y + d / 2 && c.r === d / 2 ? [k] : []));
        expect(at, `star ${i}`).toHaveLength(1);
        return { x, y, at: at[0] };
      });
    };
    const a = bodies(0);
    const b = bodies(0.37);
    for (let i = 0; i < 50; i++) {
      // NIGHT_STARS has no sway or drift (Ax, Ay and Oy are 0), so the positions must be identical
      // between frames, not merely close.
      expect([b[i].x, b[i].y]).toEqual([a[i].x, a[i].y]);
      expect(a[i].y).toBeLessThanOrEqual(0.55 * H);
    }
    for (let n = 0; n < 60; n++) {
      for (let i = 0; i < 50; i++) {
        const o = dotAt(NIGHT_STARS, i, W, H, n / 60).o;
        expect(o).toBeGreaterThanOrEqual(0.1 - 1e-9);
        expect(o).toBeLessThanOrEqual(0.9 + 1e-9);
      }
    }
  });

  it('paints the stars the moon or the landscape reach under them, the others after', () => {
    const cs = circles(record(paintNightCourseBg, W, H, 0));
    // The moon's disc is the marker in the paint order: a star whose first circle comes after it
    // belongs to the open sky, the others were painted under the moon.
    const moon = cs.findIndex((c) => Math.abs(c.r - 0.09 * W) < 1e-9);
    const after = Array.from({ length: 50 }, (_, i) => {
      const { x, y, d } = dotAt(NIGHT_STARS, i, W, H, 0);
      return { x: x + d / 2, y: y + d / 2, late: cs.findIndex((c) => c.x === x + d / 2 && c.y === y + d / 2) > moon };
    });
    // Both kinds are there; a star painted late lies well above the ranges and clear of the halo.
    expect(after.filter((s) => s.late).length).toBeGreaterThan(20);
    // The minimum counts keep the checks on both groups meaningful; with no late stars the loop
    // below would pass without testing anything.
    expect(after.filter((s) => !s.late).length).toBeGreaterThan(10);
    for (const s of after.filter((t) => t.late)) {
      expect(s.y).toBeLessThan(0.42 * H);
      // The halo is centred at (0.77·W, 0.12·H + 0.21·W) ≈ (300.3, 183.2) with radius 0.21·W =
      // 81.9, so a late star's centre must lie farther away than that.
      expect(Math.hypot(s.x - 0.77 * W, s.y - (0.12 * H + 0.21 * W))).toBeGreaterThan(0.21 * W);
    }
  });

  it('places the moon halo and disc on their own centres, brightest at v = 0.25', () => {
    const moon = (v: number) => {
      const cs = circles(record(paintNightCourseBg, W, H, v));
      return { halo: cs.find((c) => c.r === 0.21 * W)!, disc: cs.find((c) => Math.abs(c.r - 0.09 * W) < 1e-9)! };
    };
    const { halo, disc } = moon(0);
    // The moon is placed from the right edge: the halo leaves a margin of 0.02·W and has radius
    // 0.21·W, giving 0.77·W. The disc, with 0.12·W and 0.09·W, gives 0.79·W, so the two are not
    // concentric.
    expect([halo.x, halo.y]).toEqual([expect.closeTo(0.77 * W, 9), expect.closeTo(0.12 * H + 0.21 * W, 9)]);
    expect([disc.x, disc.y]).toEqual([expect.closeTo(0.79 * W, 9), expect.closeTo(0.15 * H + 0.09 * W, 9)]);
    // The second stop's opacity is 0.55 + 0.15·m with m = (sin θ + 1) / 2, so v = 0.25 gives m = 1
    // and 0.7, and v = 0.75 gives m = 0 and 0.55.
    const discMid = (v: number) => parseCss(gradientOf(moon(v).disc.op)!.stops[1].color).a;
    expect(discMid(0.25)).toBeCloseTo(0.7, 3);
    expect(discMid(0.75)).toBeCloseTo(0.55, 3);
  });

  it('centres the fire glow low in its box', () => {
    const rc = record(paintNightCourseBg, W, H, 0);
    const glow = rc.draws().find((o) => o.op === 'fillRect' && gradientOf(o)?.kind === 'radial')!;
    expect(glow.args).toEqual([
      expect.closeTo(-0.05 * W, 9),
      expect.closeTo(0.38 * H, 9),
      expect.closeTo(1.1 * W, 9),
      expect.closeTo(0.4 * H, 9),
    ]);
    // The centre lies 0.8 of the way down the 0.4·H box, which adds 0.32·H. The radius is 0.7 of
    // the shorter side, here the height (337.6 against a width of 429), hence 0.28·H; a much
    // narrower screen would make the width decide.
    const [cx, cy, , , , r] = gradientOf(glow)!.coords;
    expect([cx, cy, r]).toEqual([expect.closeTo(W / 2, 9), expect.closeTo(0.38 * H + 0.32 * H, 9), expect.closeTo(0.28 * H, 9)]);
  });

  it('keeps flame opacities in their bands', () => {
    // Each band is the flame's base opacity ± 0.12, for example 0.4 giving 0.28 to 0.52. The
    // highest value, 0.82, stays below the clamp at 0.85.
    const bands = [
      [0.28, 0.52],
      [0.43, 0.67],
      [0.58, 0.82],
    ];
    for (let n = 0; n < 240; n++) {
      bands.forEach(([lo, hi], i) => {
        const o = flameOpacity(i, (2 * Math.PI * n) / 240);
        expect(o).toBeGreaterThanOrEqual(lo - 1e-9);
        expect(o).toBeLessThanOrEqual(hi + 1e-9);
      });
    }
  });

  it('lets embers rise from the fire and fade before they jump back', () => {
    for (let i = 0; i < 8; i++) {
      const start = emberAt(i, W, H, 0);
      expect(start.p).toBeGreaterThanOrEqual(0);
      expect(start.p).toBeLessThan(1);
      let prev = emberAt(i, W, H, 0);
      for (let n = 1; n <= 1200; n++) {
        // The tiny offset keeps the last sample just short of v = 1, so the sweep ends before the
        // loop wraps.
        const e = emberAt(i, W, H, n / 1200 - 1e-12);
        // An ember normally rises, so its y falls from sample to sample. A restart drops it by at
        // least 0.15·H, about 127 px, which the 1 px margin separates clearly from rounding.
        if (e.y > prev.y + 1) {
          // a jump back down happens only while invisible
          expect(prev.o).toBe(0);
        }
        // Opacity holds at 0.75 for the first 0.3 of the rise, then falls linearly to 0 at 0.9;
        // halfway, at p = 0.6, it is 0.375.
        if (e.p <= 0.3) expect(e.o).toBe(0.75);
        if (e.p >= 0.9) expect(e.o).toBe(0);
        prev = e;
      }
    }
    // Invisible embers are not painted; visible ones are a shadow and then a body, last of all.
    const v = 0.5;
    const embers = Array.from({ length: 8 }, (_, i) => emberAt(i, W, H, v)).filter((e) => e.o > 0);
    expect(embers.length).toBeGreaterThan(0);
    // At this clock value some embers must be hidden, otherwise the tail below would not show that
    // hidden ones are skipped.
    expect(embers.length).toBeLessThan(8);
    const tail = circles(record(paintNightCourseBg, W, H, v)).slice(-2 * embers.length);
    embers.forEach((e, j) => {
      expect(tail[2 * j + 1]).toMatchObject({ x: e.x + e.d / 2, y: e.y + e.d / 2, r: e.d / 2 });
      expect(tail[2 * j].x).toBe(e.x + e.d / 2);
    });
  });

  it('keeps everything a fast layer paints inside its boxes all through the loop', () => {
    // What a recorded shape can reach: its points (a curve keeps within its
    // control points), half its line, three sigmas of its blur.
    const reach = (op: Op): Box | null => {
      const xs: number[] = [];
      const ys: number[] = [];
      // Maps a point through the operation's transform and records it widened by r, so shapes
      // drawn under a translation are compared in the same coordinates as the boxes.
      const add = (x: number, y: number, r = 0) => {
        const [a, b, c, d, e, f] = op.transform;
        xs.push(a * x + c * y + e - r, a * x + c * y + e + r);
        ys.push(b * x + d * y + f - r, b * x + d * y + f + r);
      };
      if (op.op === 'fillRect') {
        const [x, y, w, h] = op.args as number[];
        add(x, y);
        add(x + w, y + h);
      }
      for (const seg of op.path ?? []) {
        const a = seg.args;
        if (seg.op === 'arc') add(a[0], a[1], a[2]);
        else if (seg.op === 'rect') {
          add(a[0], a[1]);
          add(a[0] + a[2], a[1] + a[3]);
        } else for (let i = 0; i + 1 < a.length; i += 2) add(a[i], a[i + 1]);
      }
      // An operation with neither a rectangle nor path points has no extent to check, and the
      // caller skips it.
      if (!xs.length) return null;
      const m = 3 * filterSigma(op) + (op.op === 'stroke' ? op.state.lineWidth / 2 : 0);
      const x = Math.min(...xs) - m;
      const y = Math.min(...ys) - m;
      return { x, y, w: Math.max(...xs) + m - x, h: Math.max(...ys) + m - y };
    };
    // A shape has to fit entirely in a single box; being covered by several boxes together does
    // not count.
    const within = (a: Box, b: Box) => a.x >= b.x && a.y >= b.y && a.x + a.w <= b.x + b.w && a.y + a.h <= b.y + b.h;
    const fast = NIGHT_LAYERS.filter((l) => l.fast);
    expect(fast).toHaveLength(2);
    for (const layer of fast) {
      // The boxes are asked for once and must hold for all 480 sampled frames, so they have to
      // include the full sway, flicker and rise, not one moment's extent.
      const boxes = layer.boxes!(W, H);
      for (let n = 0; n < 480; n++) {
        const v = n / 480;
        for (const op of record(layer.paint, W, H, v).draws()) {
          const r = reach(op);
          if (r)
            expect(
              boxes.some((b) => within(r, b)),
              `v=${v} ${op.op} ${JSON.stringify(r)}`,
            ).toBe(true);
        }
      }
    }
  });
});
