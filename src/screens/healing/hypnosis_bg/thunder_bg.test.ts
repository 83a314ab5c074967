/*
 * Records the thunder scene at chosen loop positions and checks when the flashes and the bolt
 * show, how the layers stack and which limits the clouds and rain keep. flashOf and boltOf each
 * record a fresh frame and find their part by its shape. Flash and bolt follow separate time
 * windows, so either can show without the other.
 */
import { describe, expect, it } from 'vitest';
import { parseCss, record, type Op } from '../scene_test_kit.ts';
import { paintThunderBg, ThunderBg } from './thunder_bg.tsx';

const W = 390;
const H = 844;

function flashOf(v: number): number | null {
  // The flash is the full-width rectangle from y = 0 with a plain colour; the ground mist starts
  // at 0.85H. Strengths under 0.01 are not painted, which gives null here.
  const op = record(paintThunderBg, W, H, v)
    .draws()
    .find((o) => o.op === 'fillRect' && o.args[1] === 0 && o.args[2] === W && typeof o.state.fillStyle === 'string');
  if (!op) return null;
  const c = parseCss(op.state.fillStyle as string);
  expect([c.r, c.g, c.b]).toEqual([0xd0, 0xd8, 0xff]);
  return c.a;
}

/** The bolt's two strokes (glow, core) at v; both share the zigzag. */
function boltOf(v: number): Op[] {
  return record(paintThunderBg, W, H, v)
    .draws()
    .filter((o) => o.op === 'stroke' && o.path?.length === 6);
}

describe('thunder scene', () => {
  it('is keyed thunder_bg', () => {
    expect(ThunderBg.sceneKey).toBe('thunder_bg');
  });

  // Rows sit on peaks, slopes and window edges. At 0.26 the flash is (1 - 0.01 / 0.015) · 0.25 =
  // 1/12. At 0.2645 it would be about 0.008, too faint to paint, though the bolt still shows
  // because 0.0145 is under 0.02. At 0.7351 the second pulse of the double flash is rising, while
  // the bolt's window of 0.015 around 0.72 has just closed.
  it.each([
    // v, flash opacity (null: no flash layer), bolt x as a fraction of W (null: no bolt), bolt strength
    [0.25, 0.25, 0.35, 0.6],
    [0.26, 1 / 12, 0.35, 0.6],
    [0.2645, null, 0.35, 0.6],
    [0.2301, null, 0.35, 0.6],
    [0.2299, null, null, 0],
    [0.2701, null, null, 0],
    [0.7049, null, null, 0],
    [0.7052, null, 0.65, 0.45],
    [0.72, 0.25, 0.65, 0.45],
    [0.73, 1 / 24, 0.65, 0.45],
    [0.7351, (1 - 0.0049 / 0.008) * 0.25, null, 0],
    [0.74, 0.25, null, 0],
    [0.5, null, null, 0],
    [0, null, null, 0],
  ])('at v = %s: flash %s, bolt at %s·W', (v, flash, x, b) => {
    const f = flashOf(v);
    if (flash === null) expect(f).toBeNull();
    else expect(f).toBeCloseTo(flash, 4);
    const strokes = boltOf(v);
    if (x === null) {
      expect(strokes).toEqual([]);
      return;
    }
    expect(strokes).toHaveLength(2);
    const [glow, core] = strokes;
    expect(glow.path![0]).toEqual({ op: 'moveTo', args: [x * W, 0.1 * H] });
    expect(glow.path![5].args[0]).toBeCloseTo(x * W - 10, 9);
    expect(glow.path![5].args[1]).toBeCloseTo(0.55 * H, 9);
    expect([glow.state.lineWidth, core.state.lineWidth]).toEqual([8, 2]);
    expect([glow.state.lineCap, core.state.lineCap]).toEqual(['round', 'round']);
    // Halving shadowBlur gives the sigma: 10 for the glow, 3 for the core.
    expect(glow.state.shadowBlur / 2).toBeCloseTo(10, 6);
    expect(core.state.shadowBlur / 2).toBeCloseTo(3, 6);
    const gc = parseCss(glow.state.shadowColor);
    const cc = parseCss(core.state.shadowColor);
    expect(gc.a).toBeCloseTo(0.3 * b, 4);
    expect(cc.a).toBeCloseTo(b, 4);
    expect([cc.r, cc.g, cc.b]).toEqual([0xe0, 0xe8, 0xff]);
  });

  it('never lets the flash pass 0.25, and flashes three times per loop', () => {
    let max = 0;
    let flashes = 0;
    let on = false;
    // The double flash goes dark only from about 0.7315 to 0.7323, less than one step of 1/1200.
    // Of these samples just n = 878 falls in that gap, so another sample count could merge the two
    // and count 2.
    for (let n = 0; n < 1200; n++) {
      const f = flashOf(n / 1200);
      max = Math.max(max, f ?? 0);
      // Only a change from dark to lit counts. Starting dark is right because no flash spans the
      // loop's end.
      if (f !== null && !on) flashes++;
      on = f !== null;
    }
    expect(max).toBeLessThanOrEqual(0.25 + 1e-9);
    expect(flashes).toBe(3);
  });

  it('lays the flash over the clouds and under the bolt, the rain and the mist', () => {
    const draws = record(paintThunderBg, W, H, 0.25).draws();
    const flash = draws.findIndex((o) => o.op === 'fillRect' && o.args[1] === 0 && typeof o.state.fillStyle === 'string');
    const clouds = draws.filter((o) => o.path?.some((s) => s.op === 'ellipse'));
    expect(clouds).toHaveLength(5);
    // The last cloud coming before the flash puts all five under it.
    expect(draws.indexOf(clouds[4])).toBeLessThan(flash);
    const bolt = draws.findIndex((o) => o.op === 'stroke');
    expect(bolt).toBeGreaterThan(flash);
    const streaks = draws.filter((o) => o.path?.[0]?.op === 'roundRect');
    expect(streaks).toHaveLength(80);
    // The first streak coming after the bolt puts all the rain above it.
    expect(draws.indexOf(streaks[0])).toBeGreaterThan(bolt);
    expect(draws[draws.length - 1].op).toBe('fillRect');
    const [x, y, w, h] = draws[draws.length - 1].args as number[];
    expect([x, y, w]).toEqual([0, 0.85 * H, W]);
    expect(h).toBeCloseTo(0.15 * H, 9);
  });

  it('keeps the clouds within opacity 0.09–0.21 and sigma 40, the streaks slanted 0.08 rad and below opacity 0.3', () => {
    for (let n = 0; n < 24; n++) {
      const rc = record(paintThunderBg, W, H, n / 24);
      for (const o of rc.draws().filter((d) => d.path?.some((s) => s.op === 'ellipse'))) {
        const a = parseCss(o.state.shadowColor).a;
        // These limits are 0.15 ± 0.06, tighter than the cloud bank's own min of 0.08 and max of
        // 0.22.
        expect(a).toBeGreaterThanOrEqual(Math.round(255 * 0.09) / 255 - 1e-4);
        expect(a).toBeLessThanOrEqual(Math.round(255 * 0.21) / 255 + 1e-4);
        expect(o.state.shadowBlur).toBeCloseTo(80, 6);
      }
      for (const o of rc.draws().filter((d) => d.path?.[0]?.op === 'roundRect')) {
        // The slant is in the transform, not the path, so it is read back from the matrix as an
        // angle.
        expect(Math.atan2(o.transform[1], o.transform[0])).toBeCloseTo(0.08, 9);
        const g = o.state.fillStyle as { stops: Array<{ color: string }> };
        const a = parseCss(g.stops[1].color).a;
        expect(a).toBeGreaterThanOrEqual(0.12 - 1e-4);
        expect(a).toBeLessThan(0.3);
        // Top edge between 0.1·H above the screen and 1.1·H.
        const [x, y, w, h] = o.path![0].args;
        expect(x).toBe(-0.5);
        expect(w).toBe(1);
        // This adds the local y without its rotation. The cosine of 0.08 is about 0.997, so the
        // sum is slightly off, and the margin of h · 0.01 below allows for that.
        const top = o.transform[5] + y;
        expect(top).toBeGreaterThanOrEqual(-0.1 * H - 1e-6 - h * 0.01);
        expect(top).toBeLessThan(1.1 * H + h * 0.01);
      }
    }
  });
});
