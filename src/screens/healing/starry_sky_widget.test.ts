/*
 * Checks the starry sky by painting frames into a recording canvas and reading back the draw
 * operations, so every expectation rests on coordinates, colours and blur rather than on pixels.
 * The checks lean on the paint order: veil first, then the small stars, the bright stars with
 * their halos, and the meteor last. Meteor flights are predicted by replaying the painter's seeded
 * draws, and the predicted times are then fed to meteorAt or to a whole painted frame.
 */
import { describe, expect, it } from 'vitest';
import type { Random } from '../../foundation/utils/random.ts';
import { seeded } from './scene_numbers.ts';
import { parseCss, RecordingContext } from './scene_test_kit.ts';
import { chooseMeteorAngle, meteorAt, paintStarrySky, StarrySkyWidget } from './starry_sky_widget.tsx';

const W = 390;
const H = 844;
const RIGHT = -Math.PI / 12; // 15° above the horizon, flying right
const LEFT = Math.PI / 12 - Math.PI; // the same, flying left

/**
 * The painter gets w and h as given, so its own guard meets negative sizes; only the recorder's
 * size is raised to 0. Leaving options undefined turns on both twinkling and meteors.
 */
function paint(t: number, angle = RIGHT, options?: { twinkle: boolean; meteors: boolean }, w = W, h = H): RecordingContext {
  const rc = new RecordingContext(Math.max(0, w), Math.max(0, h));
  paintStarrySky(rc.asContext(), w, h, t, angle, options);
  return rc;
}

/** Flat-coloured discs without blur: the 50 small stars, then the 4 bright cores. */
function starDiscs(rc: RecordingContext) {
  return rc
    .draws()
    .filter((o) => o.op === 'fill' && o.path?.length === 1 && o.path[0].op === 'arc' && o.state.shadowBlur === 0)
    .map((o) => ({ x: o.path![0].args[0], y: o.path![0].args[1], r: o.path![0].args[2], c: parseCss(o.state.fillStyle as string) }));
}

/** Start of cycle n's meteor and whether the cycle has one, drawn from its seed. */
function timetable(n: number): { s0: number; flies: boolean; D: number } {
  // Must draw in the same order as meteorAt: start, the one-in-five chance of no meteor, then
  // duration. With s0 below 9 and D below 2.5, a flight ends before 11.5 s.
  const rnd = seeded(73 * n + 13);
  const s0 = 9 * rnd.nextDouble();
  const flies = rnd.nextDouble() >= 0.2;
  return { s0, flies, D: 1.5 + rnd.nextDouble() };
}

describe('starry sky', () => {
  it('is keyed music_sky', () => {
    expect(StarrySkyWidget.sceneKey).toBe('music_sky');
  });

  it('paints nothing on an empty area, the same frame for the same time, and only finite numbers', () => {
    for (const [w, h] of [
      [0, H],
      [W, 0],
      [0, 0],
      [-3, H],
      [NaN, H],
    ]) {
      expect(paint(3, RIGHT, undefined, w, h).ops).toEqual([]);
    }
    expect(paint(5.3).signature()).toBe(paint(5.3).signature());
    // A strip 1 wide and 3000 high stretches the geometry to an extreme, where a division or
    // gradient gone wrong would show as NaN or infinity.
    for (const t of [0, 1.7, 123.456]) expect(paint(t, LEFT, undefined, 1, 3000).nonFinite()).toEqual([]);
  });

  it('lays a faint diagonal veil over the whole area, transparent at both ends', () => {
    const veil = paint(0).draws()[0];
    expect(veil.op).toBe('fillRect');
    expect(veil.args).toEqual([0, 0, W, H]);
    const g = veil.state.fillStyle as { coords: number[]; stops: Array<{ offset: number; color: string }> };
    expect(g.coords).toEqual([0.1 * W, 0.2 * H, 0.9 * W, 0.8 * H]);
    expect(g.stops.map((s) => s.offset)).toEqual([0, 0.25, 0.5, 0.75, 1]);
    // At t = 0 each sine is 0, which leaves the bare middle alphas.
    expect(g.stops.map((s) => parseCss(s.color).a)).toEqual([0, 0.012, 0.025, 0.012, 0]);
    const later = paint(10).draws()[0].state.fillStyle as { stops: Array<{ color: string }> };
    // The middle stop swings by sin(0.12 t), so t = 10 gives sin(1.2).
    expect(parseCss(later.stops[2].color).a).toBeCloseTo(0.025 + 0.006 * Math.sin(1.2), 4);
  });

  it('keeps 50 stars and 4 bright stars in place while each twinkles between alpha 0.15 and 0.8', () => {
    // Sixty frames 0.37 s apart span about 21.8 s. The slowest bright star turns at 0.08 Hz, once
    // in 12.5 s, so each star passes through a full twinkle.
    const frames = Array.from({ length: 60 }, (_, n) => starDiscs(paint(n * 0.37)));
    for (const f of frames) expect(f).toHaveLength(54);
    const first = frames[0];
    for (let i = 0; i < 54; i++) {
      const alphas = frames.map((f) => f[i].c.a);
      const radii = frames.map((f) => f[i].r);
      for (const f of frames) expect([f[i].x, f[i].y]).toEqual([first[i].x, first[i].y]);
      const lo = i < 50 ? 0.15 : 0.3;
      // Alphas are rounded to whole steps of 255, so a bound may be missed by half a step.
      expect(Math.min(...alphas)).toBeGreaterThanOrEqual(lo - 0.5 / 255);
      expect(Math.max(...alphas)).toBeLessThanOrEqual(0.8 + 0.5 / 255);
      // Every star visibly twinkles, and its size follows its brightness.
      expect(Math.max(...alphas) - Math.min(...alphas)).toBeGreaterThan(0.1);
      const bright = alphas.indexOf(Math.max(...alphas));
      const dim = alphas.indexOf(Math.min(...alphas));
      expect(radii[bright]).toBeGreaterThan(radii[dim]);
    }
    // Three tints: white, warm and cool.
    const tints = new Set(first.slice(0, 50).map((s) => `${Math.round(s.c.r)},${Math.round(s.c.g)},${Math.round(s.c.b)}`));
    // Warm is white moved 0.4 of the way to (255, 224, 178): green 255 − 0.4 × 31 ≈ 243, blue 255
    // − 0.4 × 77 ≈ 224. Both lists are sorted because the set keeps the order in which the stars
    // happen to be tinted.
    expect([...tints].sort()).toEqual(['235,245,254', '255,255,255', '255,243,224'].sort());
  });

  it('gives every bright star a blurred halo of 2.5 times its core', () => {
    const rc = paint(2.2);
    const cores = starDiscs(rc).slice(50);
    const halos = rc.draws().filter((o) => o.state.shadowBlur > 0);
    expect(halos).toHaveLength(4);
    halos.forEach((h, i) => {
      const [, , r] = h.path![0].args;
      expect(r).toBeCloseTo(2.5 * cores[i].r, 9);
      // Canvas blurs a shadow with a standard deviation of half shadowBlur, hence the halving to
      // compare with 3 core radii.
      expect(h.state.shadowBlur / 2).toBeCloseTo(3 * cores[i].r, 2);
      expect(parseCss(h.state.shadowColor).a).toBeCloseTo(Math.round(255 * 0.25 * cores[i].c.a) / 255, 2);
    });
  });

  it('chooses a meteor direction 10° to 20° above the horizon, either way', () => {
    // A draw of 1 stands for the upper limit of the range: π/18 + π/18 = π/9, or 20°.
    const fixed = (b: boolean, r: number): Random => ({ nextBool: () => b, nextDouble: () => r, nextInt: () => 0 });
    expect(chooseMeteorAngle(fixed(true, 0))).toBeCloseTo(-Math.PI / 18, 12);
    expect(chooseMeteorAngle(fixed(true, 1))).toBeCloseTo(-Math.PI / 9, 12);
    expect(chooseMeteorAngle(fixed(false, 0))).toBeCloseTo(Math.PI / 18 - Math.PI, 12);
    expect(chooseMeteorAngle(fixed(false, 0.5))).toBeCloseTo((3 * Math.PI) / 36 - Math.PI, 12);
  });

  it('flies at most one meteor per 12 s cycle, ending by 11.5 s, on the same timetable every show', () => {
    let empty = 0;
    for (let n = 0; n < 200; n++) {
      const { s0, flies, D } = timetable(n);
      if (!flies) empty++;
      let spans = 0;
      let inFlight = false;
      // Steps of 10 ms cannot skip a flight of at least 1.5 s. The last step, k = 1200, already
      // belongs to the next cycle's first instant, where nothing flies yet.
      for (let k = 0; k <= 1200; k++) {
        const t = 12 * n + k / 100;
        const m = meteorAt(W, H, t, RIGHT);
        if (m && !inFlight) spans++;
        inFlight = m !== null;
        if (m) expect(k / 100).toBeLessThanOrEqual(11.5);
      }
      expect(spans).toBe(flies ? 1 : 0);
      // Strict window: nothing at its start or its end.
      expect(meteorAt(W, H, 12 * n + s0, RIGHT)).toBeNull();
      if (flies) {
        expect(meteorAt(W, H, 12 * n + s0 + D / 2, RIGHT)).not.toBeNull();
        expect(meteorAt(W, H, 12 * n + s0 + D, RIGHT)).toBeNull();
      }
    }
    // Around the expected fifth, this accepts 21 to 59 empty cycles of 200; the seeds are fixed,
    // so the count is the same on every run.
    expect(empty / 200).toBeGreaterThan(0.1);
    expect(empty / 200).toBeLessThan(0.3);
  });

  it.each([
    ['right', RIGHT, 1],
    ['left', LEFT, -1],
  ])('climbs across the screen flying %s, fading in and out', (_name, angle, dir) => {
    const n = [...Array(50).keys()].find((k) => timetable(k).flies)!;
    const { s0, D } = timetable(n);
    const at = (p: number) => meteorAt(W, H, 12 * n + s0 + p * D, angle)!;
    // The flight window is open at both ends, so p = 0 or 1 could give null; 0.001 and 0.999 stay
    // just inside, where the fade is 0.001 / 0.2 = 0.005.
    const start = at(0.001);
    const mid = at(0.5);
    const end = at(0.999);
    expect(dir > 0 ? start.head[0] <= 0.001 * W + 1 : start.head[0] >= 0.8 * W - 1).toBe(true);
    expect(Math.sign(end.head[0] - start.head[0])).toBe(dir);
    expect(end.head[1]).toBeLessThan(start.head[1]);
    const rise = start.head[1] - end.head[1];
    // The rise is sin(angle) × L with L from 0.7 W to 1.2 W. The limits fit the whole range of
    // directions: sin 10° × 0.7 ≈ 0.12 and sin 20° × 1.2 ≈ 0.41.
    expect(rise).toBeGreaterThan(0.11 * W);
    expect(rise).toBeLessThan(0.42 * W);
    expect(start.brightness).toBeLessThan(0.01);
    expect(end.brightness).toBeLessThan(0.01);
    expect(mid.brightness).toBeGreaterThanOrEqual(0.6);
    const tail = Math.hypot(mid.head[0] - mid.tail[0], mid.head[1] - mid.tail[1]);
    expect(tail).toBeGreaterThanOrEqual(40);
    expect(tail).toBeLessThanOrEqual(100);
  });

  it('draws the meteor as a trail fading from the head and a blurred head, only when asked to', () => {
    const n = [...Array(50).keys()].find((k) => timetable(k).flies)!;
    const { s0, D } = timetable(n);
    const t = 12 * n + s0 + D / 2;
    const m = meteorAt(W, H, t, RIGHT)!;
    const rc = paint(t);
    const trail = rc.draws().filter((o) => o.op === 'stroke');
    expect(trail).toHaveLength(1);
    const g = trail[0].state.strokeStyle as { coords: number[]; stops: Array<{ color: string }> };
    // The gradient runs from head to tail although the line is drawn from tail to head, so stop 0
    // is the bright end.
    expect(g.coords).toEqual([...m.head, ...m.tail]);
    expect(parseCss(g.stops[0].color).a).toBeCloseTo(m.brightness, 4);
    expect(parseCss(g.stops[1].color).a).toBe(0);
    expect(trail[0].state.lineWidth).toBe(2);
    expect(trail[0].state.lineCap).toBe('round');
    const head = rc.draws()[rc.draws().length - 1];
    expect(head.path![0].args.slice(0, 3)).toEqual([...m.head, 2]);
    expect(head.state.shadowBlur).toBe(8);
    expect(parseCss(head.state.shadowColor).a).toBeCloseTo(0.5 * m.brightness, 4);

    expect(
      paint(t, RIGHT, { twinkle: true, meteors: false })
        .draws()
        .filter((o) => o.op === 'stroke'),
    ).toEqual([]);
    // Time 0 is never inside a flight, since a meteor needs a time strictly after its start and no
    // start is below 0.
    expect(
      paint(0)
        .draws()
        .filter((o) => o.op === 'stroke'),
    ).toEqual([]);
  });

  it('holds the stars and veil still with twinkling off', () => {
    // Meteors are off too, because they follow the real time even when twinkling is off and could
    // make the two frames differ.
    const still = { twinkle: false, meteors: false };
    expect(paint(1, RIGHT, still).signature()).toBe(paint(7.7, RIGHT, still).signature());
  });
});
