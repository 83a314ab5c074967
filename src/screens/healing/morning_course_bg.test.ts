/*
 * Verifies the dawn scene by replaying its painters into recording contexts and reading the draw
 * operations back instead of comparing pixels. The first suite records the whole scene at chosen
 * clock values v and checks geometry, colours, paint order and the wrap from v = 1 to v = 0. The
 * second runs single landscape painters twice, once straight and once on a canvas-like context
 * with a fake OffscreenCanvas, and takes the straight recording as the reference for the pictured
 * one. Many checks pair operations by index, so they depend on paint order as well as on shapes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MORNING_RAYS, MorningCourseBg, paintMorningCourseBg, MORNING_SKY } from './morning_course_bg.tsx';
import { paintGlowCircle, paintHaloCircle, paintRays, paintSunDisc, paintTreeline, treeLayout } from './landscape.ts';
import { dotAt } from './scene_kit.ts';
import { TRANSPARENT, blend, opacity } from './scene_color.ts';
import { discProfile, shadowSigma } from './scene_blur.ts';
import { SceneCache } from './scene_surfaces.ts';
import { MORNING_SPECKS } from './morning_course_bg.tsx';
import {
  CanvasLikeContext,
  FakeOffscreenCanvas,
  circles,
  fillAlpha,
  gradientOf,
  parseCss,
  record,
  sceneInvariantFailures,
  type Op,
} from './scene_test_kit.ts';

/**
 * The tests pick circles out of the recording by exact radius, so W / 2 = 195 (the halo) has to
 * stay different from the sun's 22.
 */
const W = 390;
const H = 844;

describe('morning course scene', () => {
  it('is keyed morning_bg and passes the shared scene checks', () => {
    expect(MorningCourseBg.sceneKey).toBe('morning_bg');
    expect(sceneInvariantFailures(paintMorningCourseBg)).toEqual([]);
  });

  it.each([0, 0.25])('paints the breathing dawn sky first (v = %s)', (v) => {
    const first = record(paintMorningCourseBg, W, H, v).draws()[0];
    expect(first.op).toBe('fillRect');
    const stops = gradientOf(first)!.stops;
    expect(stops.map((s) => s.offset)).toEqual([0, 0.22, 0.44, 0.64, 0.8]);
    // The stop index k is added as a phase in radians, so the stops do not breathe in step. At v =
    // 0.25 stop 0 has sin = 1 and mix 1, its full b colour; at v = 0 it sits halfway, while stop 1
    // is already at (sin 1 + 1) / 2 ≈ 0.92.
    MORNING_SKY.forEach((s, k) => {
      const want = blend(s.a, s.b, (Math.sin(2 * Math.PI * v + k) + 1) / 2);
      const got = parseCss(stops[k].color);
      expect([got.r, got.g, got.b]).toEqual([Math.round(want.r), Math.round(want.g), Math.round(want.b)]);
    });
  });

  it('lowers the sun and strengthens its shadow as sin θ rises', () => {
    const sun = (v: number) => {
      const cs = circles(record(paintMorningCourseBg, W, H, v));
      // The sun's box is 44 wide, hence radius 22. Its shadow is the circle recorded directly
      // before it, which is why the index minus one finds it.
      const disc = cs.find((c) => c.r === 22)!;
      const halo = cs.find((c) => c.r === W / 2)!;
      const shadow = cs[cs.indexOf(disc) - 1];
      // The shadow's gradient peaks at its colour's opacity times the blurred disc's centre value.
      const peak = discProfile(42 / shadowSigma(45))[0];
      // Subtracting the radius turns a recorded centre back into the top edge that the layout is
      // written in. Dividing by the peak recovers the shadow colour's own opacity from the dimmer
      // centre of the blurred disc.
      return { discTop: disc.y - 22, haloTop: halo.y - W / 2, shadowAlpha: fillAlpha(shadow.op) / peak, shadowR: shadow.r };
    };
    // v = 0 gives sin θ = 0, the resting values, and v = 0.25 gives sin θ = 1, the extreme. The
    // differences below are therefore the full amplitudes: 4 px for the halo, 2 px for the disc,
    // and 0.35 + 0.12 = 0.47 for the shadow.
    const a = sun(0);
    const b = sun(0.25);
    expect(a.discTop).toBeCloseTo(0.44 * H, 9);
    expect(a.shadowAlpha).toBeCloseTo(0.35, 2);
    expect(b.haloTop - a.haloTop).toBeCloseTo(4, 9);
    expect(b.discTop - a.discTop).toBeCloseTo(2, 9);
    expect(b.shadowAlpha).toBeCloseTo(0.47, 2);
    // spread 20 around the 22 radius, plus three sigmas of the 45 blur radius
    expect(a.shadowR).toBeCloseTo(42 + 3 * (45 * 0.57735 + 0.5), 6);
  });

  it('keeps the light rays within strength 0.09 and lets them vanish', () => {
    let max = 0;
    let zero = 0;
    for (let n = 0; n < 48; n++) {
      const rc = record(paintMorningCourseBg, W, H, n / 48);
      // A wedge is recognised by its path alone: four segments starting with a moveTo. The count
      // of six also holds at strength 0, because the straight painting still fills a ray whose
      // alpha is 0.
      const rays = rc.draws().filter((o) => o.op === 'fill' && o.path?.length === 4 && o.path[0].op === 'moveTo');
      expect(rays).toHaveLength(6);
      for (const r of rays) {
        const a = parseCss(gradientOf(r)!.stops[0].color).a;
        max = Math.max(max, a);
        if (a === 0) zero++;
        // apex at (0.5·W, 0.46·H), gradient from the bottom centre upwards
        expect(r.path![0].args).toEqual([0.5 * W, 0.46 * H]);
        expect(gradientOf(r)!.coords).toEqual([W / 2, H, W / 2, 0]);
      }
    }
    // Strength peaks at 0.04 + 0.05 = 0.09. As an 8-bit alpha that is 22.95, rounded to 23, so the
    // bound is 23 / 255 ≈ 0.0902 rather than 0.09 itself.
    expect(max).toBeLessThanOrEqual(Math.round(255 * 0.09) / 255 + 1e-4);
    // The unclamped strength dips to -0.01, so a ray is at zero while its sine is at or below
    // -0.8, roughly a fifth of the loop. Ray 0 is there at v = 0.75, which is one of the 48
    // samples.
    expect(zero).toBeGreaterThan(0);
  });

  it('keeps the treeline layout fixed and sways crowns by at most 1.5 px', () => {
    // Two separate calls must agree: a layout that changed from call to call would make the trees
    // jump between frames.
    expect(treeLayout(W, H)).toEqual(treeLayout(W, H));
    const trees = treeLayout(W, H);
    for (const t of trees) {
      expect(t.height).toBeGreaterThanOrEqual(0.04 * H);
      expect(t.height).toBeLessThanOrEqual(0.12 * H);
      expect(t.width).toBeGreaterThanOrEqual(14);
      expect(t.width).toBeLessThanOrEqual(36);
    }
    // The first argument of a crown's path is its starting x, which carries the sway, so comparing
    // these between frames measures the movement of each crown.
    const crownStarts = (v: number) =>
      record(paintMorningCourseBg, W, H, v)
        .shapesWith('bezierCurveTo')
        .map((o) => o.path![0].args[0]);
    const a = crownStarts(0);
    expect(a).toHaveLength(18);
    // The bound is 3 and not 1.5 because both frames sway: a crown can go from 1.5 px on one side
    // to 1.5 px on the other.
    for (const v of [0.2, 0.5, 0.8]) crownStarts(v).forEach((x, i) => expect(Math.abs(x - a[i])).toBeLessThanOrEqual(3 + 1e-9));
  });

  it('floats 22 specks last, each with its shadow below it', () => {
    const v = 0.4;
    // The last 44 circles are 22 pairs, the shadow at even and the body at odd positions. dotAt
    // gives the corner of a speck's box, so half the diameter is added to reach the centre.
    const cs = circles(record(paintMorningCourseBg, W, H, v)).slice(-44);
    for (let i = 0; i < 22; i++) {
      const d = dotAt(MORNING_SPECKS, i, W, H, v);
      expect(cs[2 * i + 1].x).toBeCloseTo(d.x + d.d / 2, 9);
      expect(cs[2 * i + 1].r).toBeCloseTo(d.d / 2, 9);
      expect(cs[2 * i].x).toBeCloseTo(d.x + d.d / 2, 9);
      // The range follows from MORNING_SPECKS: smallest diameter d0 = 3.5, largest d0 + D = 10.5.
      expect(d.d).toBeGreaterThanOrEqual(3.5);
      expect(d.d).toBeLessThanOrEqual(10.5);
    }
  });

  it('differs across the wrap only by the mist', () => {
    const a = record(paintMorningCourseBg, W, H, 0).draws();
    const b = record(paintMorningCourseBg, W, H, 1 - 1e-9).draws();
    // Both recordings are compared operation by operation below, which only makes sense if they
    // have the same length.
    expect(b.length).toBe(a.length);
    // Only path coordinates are compared, to three decimals, which hides the tiny drift of a 1e-9
    // clock step. Colours are left out, and an operation without a path counts as unchanged
    // because both sides stringify to undefined.
    const changed = a
      .map(
        (o, i) =>
          JSON.stringify(o.path?.map((s) => s.args.map((x) => x.toFixed(3)))) !==
          JSON.stringify(b[i].path?.map((s) => s.args.map((x) => x.toFixed(3)))),
      )
      .flatMap((c, i) => (c ? [i] : []));
    // The two mist bands are the only shapes that move across the wrap.
    expect(changed).toHaveLength(2);
    for (const i of changed) expect(a[i].state.filter).toBe('blur(22px)');
  });
});

describe('morning landscape from cached pictures', () => {
  beforeEach(() => {
    // The list collects the fake canvases as they are made, so it must start empty for a test that
    // counts them.
    FakeOffscreenCanvas.made = [];
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
  });
  afterEach(() => vi.unstubAllGlobals());

  // Runs a painter against a context that passes for a real canvas, so that it takes its
  // picture-copying path where record would show the straight painting.
  const onCanvas = (paint: (ctx: CanvasRenderingContext2D) => void) => {
    const rc = new CanvasLikeContext(W, H);
    paint(rc.asContext());
    return rc;
  };
  // The first argument of a drawImage is its source canvas, so this returns what was painted into
  // the picture being copied.
  const pictureOps = (img: Op) => (img.args[0] as FakeOffscreenCanvas).ctx.draws();
  const pathText = (o: Op) => JSON.stringify(o.path!.map((seg) => seg.args.map((x) => x.toFixed(6))));

  it('sways the pictured trunks and crowns by the painted amounts, to a quarter pixel, copied to whole pixels', () => {
    const cache = new SceneCache();
    // The alpha 0x8c is 140, the morning treeline's opacity of 0.55 × 255 rounded.
    const color = 0x8c2e4e38;
    // Moves a path left by dx and returns it as text. In a rect only the first argument is an x,
    // since width and height must not shift; in other segments the even arguments are.
    const shiftX = (o: Op, dx: number) =>
      JSON.stringify(o.path!.map((seg) => seg.args.map((x, k) => ((seg.op === 'rect' ? k === 0 : k % 2 === 0) ? x - dx : x).toFixed(6))));
    // The shapes and sub-pixel steps pictured over the frames.
    const pictured = new Set<string>();
    for (const v of [0, 0.3]) {
      const theta = 2 * Math.PI * v;
      const straight = record((ctx) => paintTreeline(ctx, W, H, theta, color, 3), W, H, v).draws();
      const images = onCanvas((ctx) => paintTreeline(ctx, W, H, theta, color, 3, cache)).draws();
      expect(images.map((o) => o.op)).toEqual(straight.map(() => 'drawImage'));
      images.forEach((img, j) => {
        // Ground first, then trunk and crown of each tree.
        const i = Math.floor((j - 1) / 2);
        // At v = 0 the crown of tree 1 should shift by 1.5 · sin 1.3 ≈ 1.445 px. The nearest
        // quarter is 1.5, so its picture holds step 0.5 and is copied 1 whole pixel further, an
        // error of about 0.055.
        const shift = j === 0 ? 0 : (j % 2 === 1 ? 0.45 : 1.5) * Math.sin(theta + 1.3 * i);
        const [inPicture] = pictureOps(img);
        expect(inPicture.state.filter).toBe('blur(3px)');
        // The picture holds the shape moved by a quarter-pixel step, and is copied a whole number of pixels further.
        const step = inPicture.path![0].args[0] - straight[j].path![0].args[0] + shift;
        // The picture's own translation moves the shape to its canvas and the copy position moves
        // it back, so their sum is the net offset on screen.
        const whole = (img.args[1] as number) + (img.args[0] as FakeOffscreenCanvas).ctx.draws()[0].transform[4];
        expect(pathText(inPicture)).toBe(shiftX(straight[j], shift - step));
        expect([0, 0.25, 0.5, 0.75].some((q) => Math.abs(step - q) < 1e-9)).toBe(true);
        expect(Math.abs(whole - Math.round(whole))).toBeLessThan(1e-9);
        expect(Math.abs(step + whole - shift)).toBeLessThanOrEqual(0.125 + 1e-9);
        // The key repeats when a shape lands on the same step in both frames, as the unmoving
        // ground does. Such a repeat must reuse the picture, so the set's size is the number of
        // canvases allowed.
        pictured.add(`${j}|${step.toFixed(2)}`);
      });
    }
    // One picture per shape and step, made the first time it is shown.
    expect(FakeOffscreenCanvas.made).toHaveLength(pictured.size);
  });

  it('draws each ray from a full-strength picture at its strength', () => {
    const cache = new SceneCache();
    // At this angle the strengths of rays 3 and 4 clamp to 0, so the pictured painting has four
    // copies while the straight one keeps all six fills.
    const theta = 1.1;
    const straight = record((ctx) => paintRays(ctx, W, H, theta, MORNING_RAYS), W, H, 0).draws();
    const images = onCanvas((ctx) => paintRays(ctx, W, H, theta, MORNING_RAYS, cache)).draws();
    // A ray at strength 0 is not drawn at all.
    const shown = [0, 1, 2, 3, 4, 5].filter((i) => MORNING_RAYS.strength(theta, i) > 0);
    expect(shown.length).toBeLessThan(6);
    expect(images).toHaveLength(shown.length);
    images.forEach((img, j) => {
      // The fourth copy is ray 5 and not ray 3, so the straight fills and strengths are looked up
      // through shown.
      const i = shown[j];
      const [wedge] = pictureOps(img);
      expect(pathText(wedge)).toBe(pathText(straight[i]));
      const full = gradientOf(wedge)!.stops.map((st) => parseCss(st.color).a);
      // The picture holds only the relative fade, with the 0.4 coming from outerFactor. The
      // strength is applied as globalAlpha, so one picture serves each strength.
      expect(full).toEqual([1, 0.4, 0]);
      expect(img.state.globalAlpha).toBeCloseTo(MORNING_RAYS.strength(theta, i), 9);
      expect(gradientOf(wedge)!.coords).toEqual(gradientOf(straight[i])!.coords);
    });
  });
  it("draws the sun disc's shadow from one full-opacity sprite at the shadow's opacity", () => {
    const stops = [
      [0, opacity(0xffffffe8, 0.9)],
      [0.5, opacity(0xffffcc80, 0.3)],
      [1, TRANSPARENT],
    ] as const;
    const sprites = new Set<unknown>();
    for (const a of [0.23, 0.47]) {
      const shadow = { color: opacity(0xffffd180, a), blur: 41, spread: 17 };
      const straight = record((ctx) => paintGlowCircle(ctx, 100, 80, 46, stops, shadow), W, H, 0).draws();
      const fast = onCanvas((ctx) => paintSunDisc(ctx, 100, 80, 46, stops, shadow)).draws();
      expect(fast.map((o) => o.op)).toEqual(['drawImage', 'fill']);
      const [sprite, disc] = fast;
      expect(sprite.state.globalAlpha).toBeCloseTo(a, 9);
      sprites.add(sprite.args[0]);
      // The sprite holds the same blurred disc at full opacity; the sun itself is unchanged.
      const [inSprite] = pictureOps(sprite);
      // Dividing the straight shadow's alphas by its opacity scales them to full opacity, the
      // state in which the sprite is kept.
      const want = gradientOf(straight[0])!.stops.map((st) => parseCss(st.color).a / a);
      gradientOf(inSprite)!.stops.forEach((st, j) => expect(parseCss(st.color).a).toBeCloseTo(want[j], 2));
      expect(gradientOf(inSprite)!.coords[5]).toBeCloseTo(gradientOf(straight[0])!.coords[5], 9);
      expect(gradientOf(disc)!.stops).toEqual(gradientOf(straight[1])!.stops);
      expect(gradientOf(disc)!.coords).toEqual(gradientOf(straight[1])!.coords);
      expect(pathText(disc)).toBe(pathText(straight[1]));
    }
    // Both opacities must share one sprite; if opacity decided which sprite is used, a breathing
    // shadow would need a new one for each change.
    expect(sprites.size).toBe(1);
  });

  it.each([1, 2, 4])('copies a halo painted at 1/%i resolution in whole blocks over its whole box', (factor) => {
    const stops = [
      [0, opacity(0xffffe0a0, 0.4)],
      [0.3, opacity(0xffffcc70, 0.2)],
      [1, TRANSPARENT],
    ] as const;
    // The box is deliberately off the pixel grid: it spans 10.5 to 311.5 across and 33.25 to
    // 334.25 down, so a copy on whole pixels has to reach outwards on each side to cover it.
    const [left, top, size] = [10.5, 33.25, 301];
    const straight = record((ctx) => paintGlowCircle(ctx, left, top, size, stops), W, H, 0).draws();
    const images = onCanvas((ctx) => paintHaloCircle(ctx, left, top, size, stops, `test|halo|${factor}`, factor)).draws();
    const copy = images.find((o) => o.op === 'drawImage')!;
    // From 1/4 down, the reduced picture is first stretched to half the resolution, and that is copied.
    const stretch = factor > 2 ? pictureOps(copy).find((o) => o.op === 'drawImage')! : copy;
    const [inLow] = pictureOps(stretch).filter((o) => o.op === 'fill');
    expect(gradientOf(inLow)!.stops).toEqual(gradientOf(straight[0])!.stops);
    expect(pathText(inLow)).toBe(pathText(straight[0]));
    const [, sx, sy, sw, sh, dx, dy, dw, dh] = copy.args as number[];
    // The final copy enlarges by 1 for factor 1 and by 2 for factors 2 and 4, because the
    // quarter-size picture has already been stretched to half size.
    const block = Math.min(factor, 2);
    expect([sx, sy, dw, dh]).toEqual([0, 0, block * sw, block * sh]);
    expect(Number.isInteger(dx) && Number.isInteger(dy)).toBe(true);
    expect(dx).toBeLessThanOrEqual(left);
    expect(dy).toBeLessThanOrEqual(top);
    expect(dx + dw).toBeGreaterThanOrEqual(left + size);
    expect(dy + dh).toBeGreaterThanOrEqual(top + size);
  });
});
