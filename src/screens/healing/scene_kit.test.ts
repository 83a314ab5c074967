/*
 * Checks the scene helpers from the bottom up: colours and numbers, then blurs, then the drifting
 * sky and dots built on them, and last the pictures cached between frames. Painters run into
 * contexts that record each draw with its state, path and transform, and the tests read the fills,
 * gradients and images back from that record. Most expected values are worked out again from the
 * same constants the painter was given, so a changed formula shows up as a mismatch. The cache
 * tests also swap the global OffscreenCanvas for a fake that keeps a list of the canvases made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dotAt, paintDriftingDots, paintSkyGradient, skyStopColor, type DotConfig } from './scene_kit.ts';
import { clamp, easeIn, easeInOut, easeInQuad, easeOut, mod, steps } from './scene_numbers.ts';
import { alpha, argb, blend, css, opacity } from './scene_color.ts';
import { blurPx, discProfile, shadowSigma, softShadow, withBlur } from './scene_blur.ts';
import { SceneCache, drawPicture } from './scene_surfaces.ts';
import {
  CanvasLikeContext,
  FakeOffscreenCanvas,
  RecordingContext,
  closeColor,
  filterSigma,
  gradientOf,
  parseCss,
  record,
} from './scene_test_kit.ts';

describe('colour notation', () => {
  // 0x80 is 128, so alpha reads as 128/255, slightly above one half. The fraction 0.123 is no
  // multiple of 1/255 and must come back unrounded, while 51 becomes 51/255 = 0.2.
  it('reads ARGB numbers and replaces alpha by a fraction or by n/255', () => {
    expect(argb(0x80ff2001)).toEqual({ r: 255, g: 32, b: 1, a: 128 / 255 });
    expect(opacity(0xff112233, 0.123).a).toBe(0.123);
    expect(alpha(0xff112233, 51)).toEqual({ r: 0x11, g: 0x22, b: 0x33, a: 0.2 });
  });

  // Channels are not weighted by alpha: halfway from transparent black to opaque (200, 100, 50) is
  // (100, 50, 25) at alpha 0.5. Rounding and clamping wait until css(): 63.75 is written as 64,
  // and an alpha of 1.7 as 1.
  it('blends all four channels, alpha included', () => {
    expect(blend(0x00000000, 0xffc86432, 0.5)).toEqual({ r: 100, g: 50, b: 25, a: 0.5 });
    expect(css(blend(0xff000000, 0xffffffff, 0.25))).toBe('rgba(64,64,64,1)');
    expect(css(opacity(0xff0a0b0c, 1.7))).toBe('rgba(10,11,12,1)');
  });

  it('keeps the clamp and the non-negative remainder', () => {
    expect([clamp(-1, 0, 1), clamp(0.4, 0, 1), clamp(3, 0, 1)]).toEqual([0, 0.4, 1]);
    // The plain % operator would give -1 for the first pair; mod stays in [0, n), which keeps it
    // usable as an array index.
    expect([mod(-1, 3), mod(-3, 3), mod(7, 4)]).toEqual([2, 0, 3]);
  });
});

describe('easings', () => {
  it.each([
    ['easeIn', easeIn],
    ['easeOut', easeOut],
    ['easeInOut', easeInOut],
    ['easeInQuad', easeInQuad],
  ] as const)('%s runs from 0 to 1 and is monotone', (_n, f) => {
    expect(f(0)).toBe(0);
    expect(f(1)).toBe(1);
    let prev = 0;
    for (let i = 1; i <= 100; i++) {
      const y = f(i / 100);
      // The small allowance lets a curve that is solved numerically dip by a rounding error
      // without failing.
      expect(y).toBeGreaterThanOrEqual(prev - 1e-9);
      prev = y;
    }
  });

  it('has the shape of its curve', () => {
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(easeIn(0.5)).toBeLessThan(0.35);
    expect(easeOut(0.5)).toBeGreaterThan(0.65);
    // The curve is symmetric about its midpoint, so heights at equal distances from 0.5 add up to
    // 1.
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
  });
});

describe('blurs', () => {
  // Canvas filter lengths ignore the transform, so under a scale of 2 a blur of 5 logical pixels
  // has to be written as 10 to look the same.
  it('scales the filter length by the context transform and restores the filter', () => {
    const rc = new RecordingContext();
    const ctx = rc.asContext();
    ctx.setTransform(2, 0, 0, 2, 0, 0);
    expect(blurPx(ctx, 5)).toBe(10);
    withBlur(ctx, 5, () => {
      ctx.beginPath();
      ctx.arc(10, 10, 5, 0, 1);
      ctx.fill();
    });
    expect(filterSigma(rc.draws()[0])).toBe(10);
    expect(ctx.filter).toBe('none');
    // A zero blur must still run the callback, with no filter set.
    withBlur(ctx, 0, () => ctx.fillRect(0, 0, 1, 1));
    expect(rc.draws()[1].state.filter).toBe('none');
  });

  it('turns a shadow blur radius into one sigma and hands the spread to the shape', () => {
    expect(shadowSigma(0)).toBe(0);
    expect(shadowSigma(10)).toBeCloseTo(6.2735, 4);
    const rc = new RecordingContext();
    // Starts at a value no spread here has, so a callback that is never run fails the check below.
    let got = -1;
    // The helper sets colour and blur only; growing the shape by the spread of 4 is left to the
    // callback.
    softShadow(rc.asContext(), opacity(0xffffffff, 0.5), 10, 4, (spread) => {
      got = spread;
      rc.fillRect(0, 0, 1, 1);
    });
    expect(got).toBe(4);
    expect(rc.draws()[0].state.fillStyle).toBe('rgba(255,255,255,0.5)');
    expect(filterSigma(rc.draws()[0])).toBeCloseTo(6.274, 3);
  });

  it('profiles a blurred disc like the Gaussian of the edge', () => {
    // A disc much wider than sigma: half intensity at its rim, full inside.
    // With q = 21 the stops are 1.5 sigmas apart and stop 14 lies on the rim.
    const big = discProfile(21);
    expect(big[0]).toBeCloseTo(1, 3);
    expect(big[14]).toBeCloseTo(0.5, 1);
    // Stop 13 lies 1.5 sigmas inside the rim, where a straight Gaussian edge has reached about
    // 0.933.
    expect(big[13]).toBeCloseTo(0.933, 2);
    // A disc much smaller than sigma: its peak is 1 − exp(−q²/2).
    expect(discProfile(0.5)[0]).toBeCloseTo(1 - Math.exp(-0.125), 3);
    // A canvas gradient carries its last colour on beyond its end, so the last stop has to be
    // exactly 0 or a faint rim would show.
    expect(discProfile(3).at(-1)).toBe(0);
  });
});

describe('stepped positions', () => {
  it('computes every step from its index and never loops on bad input', () => {
    // The last position is -30 + 112 · 4 = 418, as 422 would pass the end at 420; counting index 0
    // makes 113.
    const xs = steps(-30, 390 + 30, 4);
    expect(xs[0]).toBe(-30);
    expect(xs.at(-1)).toBe(418);
    expect(xs.length).toBe(113);
    // Adding 0.1 three thousand times would pile up rounding errors; multiplying the index keeps
    // the last position at 300.
    expect(steps(0, 0.3 * 1000, 0.1).at(-1)).toBeCloseTo(300, 9);
    // A zero step, an end that is not a number and an end before the start each give an empty
    // list, so a loop over it simply does not run.
    expect(steps(0, 10, 0)).toEqual([]);
    expect(steps(0, NaN, 1)).toEqual([]);
    expect(steps(5, 0, 1)).toEqual([]);
  });
});

/**
 * The last stop fades from fully transparent to opaque, so alpha is put through the blend as well;
 * it also ends at 0.9, short of the bottom edge.
 */
const SKY = [
  { pos: 0, a: 0xff000000, b: 0xffffffff },
  { pos: 0.5, a: 0xff102030, b: 0xff302010 },
  { pos: 0.9, a: 0x00000000, b: 0xffff0000 },
];

describe('drifting sky gradient', () => {
  // At v = 0 stop 0 has t = 0.5, a grey of 127.5 written as 128; at v = 0.25 its sine is 1 and it
  // shows pure b. Stops 1 and 2 run one and two radians ahead.
  it.each([0, 0.25, 0.6])('blends stop k by (sin(θ + k) + 1)/2 at v = %s', (v) => {
    const rc = record((ctx, W, H, vv) => paintSkyGradient(ctx, W, H, vv, SKY), 390, 844, v);
    const [fill] = rc.draws();
    expect(fill.op).toBe('fillRect');
    expect(fill.args).toEqual([0, 0, 390, 844]);
    const g = gradientOf(fill)!;
    expect(g.coords).toEqual([195, 0, 195, 844]);
    expect(g.stops.map((s) => s.offset)).toEqual([0, 0.5, 0.9]);
    SKY.forEach((s, k) => {
      const t = (Math.sin(2 * Math.PI * v + k) + 1) / 2;
      const want = blend(s.a, s.b, t);
      const got = parseCss(g.stops[k].color);
      // The gradient holds css() text, so colour channels compare as whole numbers and alpha only
      // to three places, while skyStopColor itself must match unrounded.
      expect(got.r).toBe(Math.round(want.r));
      expect(got.a).toBeCloseTo(want.a, 3);
      expect(skyStopColor(s, k, v)).toEqual(want);
    });
  });

  it('returns to its start after a whole loop', () => {
    const stopsAt = (v: number) =>
      gradientOf(record((ctx, W, H, vv) => paintSkyGradient(ctx, W, H, vv, SKY), 390, 844, v).draws()[0])!.stops.map((s) =>
        parseCss(s.color),
      );
    const a = stopsAt(0.2);
    // A whole extra turn leaves the sine equal only up to rounding, hence closeness instead of
    // equality.
    stopsAt(1.2).forEach((c, k) => expect(closeColor(c, a[k])).toBe(true));
  });
});

/**
 * With these constants opacity runs from 0.1 to 0.6 and diameters from 3.5 to just under 10.5.
 * Five dots on four colours make dot 4 wrap round to the first colour.
 */
const DOTS: DotConfig = {
  count: 5,
  seedA: 13,
  seedB: 7,
  px: 1.3,
  py: 0.7,
  po: 0.9,
  R: 0.5,
  m: 0.1,
  M: 0.6,
  D: 7,
  d0: 3.5,
  Ax: 0.04,
  Sy: 0.55,
  Oy: 0.1,
  Ay: 0.02,
  k: 0.5,
  fs: 0.7,
  fb: 3,
  palette: [0xffffe4b5, 0xffffffe0, 0xffffd89e, 0xffffffff],
};

describe('drifting dots', () => {
  it('places, sizes and lights dot i by its rule', () => {
    const v = 0.3;
    const th = 2 * Math.PI * v;
    for (let i = 0; i < 5; i++) {
      const dot = dotAt(DOTS, i, 390, 844, v);
      // Same generator, same draws: r1, r2, r3.
      const d1 = dotAt(DOTS, i, 390, 844, 0);
      // Size comes from the seeded draws alone, so a dot keeps its diameter while it moves.
      expect(dot.d).toBe(d1.d);
      // Undoes d = r3 · 7 + 3.5 to get the hidden size draw back.
      const r3 = (dot.d - 3.5) / 7;
      expect(r3).toBeGreaterThanOrEqual(0);
      expect(r3).toBeLessThan(1);
      const o = clamp(((Math.sin(th * ((i % 4) + 1) + 0.9 * i) + 1) / 2) * 0.5 + 0.1, 0, 0.6);
      expect(dot.o).toBeCloseTo(o, 12);
      const sx = Math.sin(th * ((i % 3) + 1) + 1.3 * i);
      const sx0 = Math.sin(1.3 * i);
      // The left edge also holds the random share r1 · W, unknown here; subtracting the position
      // at v = 0 cancels it and leaves the sway alone.
      expect(dot.x - d1.x).toBeCloseTo(0.04 * 390 * (sx - sx0), 9);
      expect(dot.color).toBe(DOTS.palette[i % 4]);
    }
  });

  it('paints a shadow then the dot, in index order', () => {
    const rc = record((ctx, W, H, v) => paintDriftingDots(ctx, W, H, v, DOTS), 390, 844, 0.1);
    const fills = rc.shapesWith('arc');
    // Two fills per dot: even places hold the shadows, odd places the bodies, which must come
    // later to lie on top.
    expect(fills).toHaveLength(10);
    for (let i = 0; i < 5; i++) {
      const dot = dotAt(DOTS, i, 390, 844, 0.1);
      const shadow = fills[2 * i];
      const body = fills[2 * i + 1];
      const [cx, cy, r] = body.path![0].args;
      expect([cx, cy, r]).toEqual([dot.x + dot.d / 2, dot.y + dot.d / 2, dot.d / 2]);
      expect(parseCss(body.state.fillStyle as string).a).toBeCloseTo(dot.o, 3);
      const g = gradientOf(shadow)!;
      expect(g.kind).toBe('radial');
      // Shadow reaches the grown radius plus three sigmas of the blur, at k·o at most.
      const sigma = shadowSigma(3 * dot.d);
      expect(g.coords[5]).toBeCloseTo(dot.d / 2 + 0.7 * dot.d + 3 * sigma, 9);
      // The allowance covers css() rounding alpha to four decimals.
      expect(parseCss(g.stops[0].color).a).toBeLessThanOrEqual(0.5 * dot.o + 1e-4);
    }
  });

  // An area without width or height, as before layout, must end in no draw at all from either
  // painter.
  it.each([
    [0, 844],
    [390, 0],
    [-5, 844],
  ])('paints nothing at %s × %s', (W, H) => {
    const rc = record(
      (ctx, w, h, v) => {
        paintDriftingDots(ctx, w, h, v, DOTS);
        paintSkyGradient(ctx, w, h, v, SKY);
      },
      W,
      H,
      0.5,
    );
    expect(rc.draws()).toHaveLength(0);
  });
});

describe('cached pictures', () => {
  // The list of made canvases is shared by the whole class, so it is emptied before each test;
  // otherwise counts would carry over.
  beforeEach(() => {
    FakeOffscreenCanvas.made = [];
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // A canvas with pixels at the given device scale; painting goes on in logical units, so at scale
  // 2 it measures 780 × 1688.
  const scene = (scale = 2) => {
    const rc = new CanvasLikeContext(390 * scale, 844 * scale);
    rc.setTransform(scale, 0, 0, scale, 0, 0);
    return rc;
  };

  it('is not used on a recording context or with the fast paths off', () => {
    const cache = new SceneCache();
    expect(cache.usable(new RecordingContext().asContext(), 390, 844)).toBe(false);
    const straight = scene();
    // The caps are copied with one field changed, because the object may be shared with other
    // contexts.
    straight.sceneCaps = { ...straight.sceneCaps, fastPaths: false };
    expect(cache.usable(straight.asContext(), 390, 844)).toBe(false);
  });

  it('paints a picture once, on whole device pixels, and draws it back in place', () => {
    const cache = new SceneCache();
    const ctx = scene(2).asContext();
    // Has to come before picture(), which takes no context and so depends on the scale learned
    // here.
    expect(cache.usable(ctx, 390, 844)).toBe(true);
    let painted = 0;
    const paint = (p: CanvasRenderingContext2D) => {
      painted++;
      p.fillRect(10.3, 20.2, 5, 5);
    };
    const a = cache.picture('box', 10.3, 20.2, 5, 5, paint)!;
    const b = cache.picture('box', 10.3, 20.2, 5, 5, paint)!;
    expect(b).toBe(a);
    expect(painted).toBe(1);
    // 20.6 … 30.6 device pixels widen to 20 … 31; the picture's own transform maps the box onto them.
    expect([a.x, a.y, a.w, a.h]).toEqual([10, 20, 5.5, 5.5]);
    const pc = (a.canvas as unknown as FakeOffscreenCanvas).ctx;
    expect([pc.canvas.width, pc.canvas.height]).toEqual([11, 11]);
    expect(pc.draws()[0].transform).toEqual([2, 0, 0, 2, -20, -40]);
  });

  it('paints pictures again after a new size, a new scale or a release', () => {
    const cache = new SceneCache();
    let painted = 0;
    // The key and box stay the same throughout, so a repaint can only come from a changed size, a
    // changed scale or a release.
    const ask = () => cache.picture('k', 0, 0, 4, 4, () => painted++);
    const steps: Array<[number, number, number]> = [
      [2, 390, 844],
      [2, 390, 844],
      [2, 400, 844],
      [1, 400, 844],
    ];
    const want = [1, 1, 2, 3];
    steps.forEach(([scale, W, H], i) => {
      expect(cache.usable(scene(scale).asContext(), W, H)).toBe(true);
      ask();
      expect(painted, `step ${i}`).toBe(want[i]);
    });
    cache.release();
    // Same scale and size as the last step: without the release this would have reused the
    // picture.
    cache.usable(scene(1).asContext(), 400, 844);
    ask();
    expect(painted).toBe(4);
  });

  it('shifts a picture exactly, or to whole device pixels when snapped', () => {
    const cache = new SceneCache();
    const rc = scene(2);
    const ctx = rc.asContext();
    cache.usable(ctx, 390, 844);
    const pic = cache.picture('p', 0, 0, 10, 10, () => {})!;
    drawPicture(ctx, pic, 1.3, 2.2, 0.5);
    drawPicture(ctx, pic, 1.3, 2.2, 0.5, true);
    // At zero opacity nothing may be drawn, which the empty rest below confirms.
    drawPicture(ctx, pic, 1, 1, 0);
    const [exact, snapped, ...rest] = rc.draws();
    expect(rest).toEqual([]);
    expect(exact.args.slice(1)).toEqual([1.3, 2.2, 10, 10]);
    // On the device 1.3 and 2.2 are 2.6 and 4.4; rounded to 3 and 4 they come back as 1.5 and 2.
    expect(snapped.args.slice(1)).toEqual([1.5, 2, 10, 10]);
    expect(exact.state.globalAlpha).toBe(0.5);
    // The opacity applies to the one draw and must not leak into later painting.
    expect(rc.globalAlpha).toBe(1);
  });

  it("draws each dot's soft shadow from one full-opacity picture per dot", () => {
    // One cache serves both frames, although each frame has a new context; equal size and scale
    // keep its pictures valid.
    const cache = new SceneCache();
    const paintAt = (v: number) => {
      const rc = scene(1);
      paintDriftingDots(rc.asContext(), 390, 844, v, DOTS, cache);
      return rc;
    };
    const a = paintAt(0.1);
    const made = FakeOffscreenCanvas.made.length;
    const b = paintAt(0.6);
    // The dots move and fade, but their shadows' pictures are made once.
    expect(FakeOffscreenCanvas.made.length).toBe(made);
    expect(made).toBe(DOTS.count);
    for (const [rc, v] of [
      [a, 0.1],
      [b, 0.6],
    ] as const) {
      const images = rc.draws().filter((o) => o.op === 'drawImage');
      expect(images).toHaveLength(DOTS.count);
      images.forEach((img, i) => {
        const dot = dotAt(DOTS, i, 390, 844, v);
        const pic = (img.args[0] as FakeOffscreenCanvas).ctx;
        // Only the image's top left corner is recorded, so half the picture's size is added to
        // find its centre; at scale 1 device and logical pixels agree.
        const [cx, cy] = [img.args[1] as number, img.args[2] as number].map((p, j) => p + (j ? pic.canvas.height : pic.canvas.width) / 2);
        // Centred on the dot within a device pixel, at the shadow's alpha k·o.
        expect(Math.abs(cx - (dot.x + dot.d / 2))).toBeLessThanOrEqual(1);
        expect(Math.abs(cy - (dot.y + dot.d / 2))).toBeLessThanOrEqual(1);
        // The fade is carried by the context's alpha at draw time, which is why a changing opacity
        // needs no new picture.
        expect(img.state.globalAlpha).toBeCloseTo(0.5 * dot.o, 9);
        // The picture itself is the blurred disc at full opacity.
        const peak = discProfile((dot.d / 2 + 0.7 * dot.d) / shadowSigma(3 * dot.d))[0];
        expect(parseCss(gradientOf(pic.draws()[0])!.stops[0].color).a).toBeCloseTo(peak, 3);
      });
    }
  });
});
