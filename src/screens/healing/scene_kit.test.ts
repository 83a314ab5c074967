import { describe, expect, it } from 'vitest';
import {
  alpha,
  argb,
  blend,
  blurPx,
  clamp,
  css,
  discProfile,
  dotAt,
  easeIn,
  easeInOut,
  easeInQuad,
  easeOut,
  mod,
  opacity,
  paintDriftingDots,
  paintSkyGradient,
  shadowSigma,
  skyStopColor,
  softShadow,
  steps,
  withBlur,
  type DotConfig,
} from './scene_kit.ts';
import { RecordingContext, closeColor, filterSigma, gradientOf, parseCss, record } from './scene_test_kit.ts';

describe('colour notation', () => {
  it('reads ARGB numbers and replaces alpha by a fraction or by n/255', () => {
    expect(argb(0x80ff2001)).toEqual({ r: 255, g: 32, b: 1, a: 128 / 255 });
    expect(opacity(0xff112233, 0.123).a).toBe(0.123);
    expect(alpha(0xff112233, 51)).toEqual({ r: 0x11, g: 0x22, b: 0x33, a: 0.2 });
  });

  it('blends all four channels, alpha included', () => {
    expect(blend(0x00000000, 0xffc86432, 0.5)).toEqual({ r: 100, g: 50, b: 25, a: 0.5 });
    expect(css(blend(0xff000000, 0xffffffff, 0.25))).toBe('rgba(64,64,64,1)');
    expect(css(opacity(0xff0a0b0c, 1.7))).toBe('rgba(10,11,12,1)');
  });

  it('keeps the clamp and the non-negative remainder', () => {
    expect([clamp(-1, 0, 1), clamp(0.4, 0, 1), clamp(3, 0, 1)]).toEqual([0, 0.4, 1]);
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
      expect(y).toBeGreaterThanOrEqual(prev - 1e-9);
      prev = y;
    }
  });

  it('has the shape of its curve', () => {
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(easeIn(0.5)).toBeLessThan(0.35);
    expect(easeOut(0.5)).toBeGreaterThan(0.65);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
  });
});

describe('blurs', () => {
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
    withBlur(ctx, 0, () => ctx.fillRect(0, 0, 1, 1));
    expect(rc.draws()[1].state.filter).toBe('none');
  });

  it('turns a shadow blur radius into one sigma and hands the spread to the shape', () => {
    expect(shadowSigma(0)).toBe(0);
    expect(shadowSigma(10)).toBeCloseTo(6.2735, 4);
    const rc = new RecordingContext();
    let got = -1;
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
    expect(big[13]).toBeCloseTo(0.933, 2);
    // A disc much smaller than sigma: its peak is 1 − exp(−q²/2).
    expect(discProfile(0.5)[0]).toBeCloseTo(1 - Math.exp(-0.125), 3);
    expect(discProfile(3).at(-1)).toBe(0);
  });
});

describe('stepped positions', () => {
  it('computes every step from its index and never loops on bad input', () => {
    const xs = steps(-30, 390 + 30, 4);
    expect(xs[0]).toBe(-30);
    expect(xs.at(-1)).toBe(418);
    expect(xs.length).toBe(113);
    expect(steps(0, 0.3 * 1000, 0.1).at(-1)).toBeCloseTo(300, 9);
    expect(steps(0, 10, 0)).toEqual([]);
    expect(steps(0, NaN, 1)).toEqual([]);
    expect(steps(5, 0, 1)).toEqual([]);
  });
});

const SKY = [
  { pos: 0, a: 0xff000000, b: 0xffffffff },
  { pos: 0.5, a: 0xff102030, b: 0xff302010 },
  { pos: 0.9, a: 0x00000000, b: 0xffff0000 },
];

describe('drifting sky gradient', () => {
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
    stopsAt(1.2).forEach((c, k) => expect(closeColor(c, a[k])).toBe(true));
  });
});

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
      expect(dot.d).toBe(d1.d);
      const r3 = (dot.d - 3.5) / 7;
      expect(r3).toBeGreaterThanOrEqual(0);
      expect(r3).toBeLessThan(1);
      const o = clamp(((Math.sin(th * ((i % 4) + 1) + 0.9 * i) + 1) / 2) * 0.5 + 0.1, 0, 0.6);
      expect(dot.o).toBeCloseTo(o, 12);
      const sx = Math.sin(th * ((i % 3) + 1) + 1.3 * i);
      const sx0 = Math.sin(1.3 * i);
      expect(dot.x - d1.x).toBeCloseTo(0.04 * 390 * (sx - sx0), 9);
      expect(dot.color).toBe(DOTS.palette[i % 4]);
    }
  });

  it('paints a shadow then the dot, in index order', () => {
    const rc = record((ctx, W, H, v) => paintDriftingDots(ctx, W, H, v, DOTS), 390, 844, 0.1);
    const fills = rc.shapesWith('arc');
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
      expect(parseCss(g.stops[0].color).a).toBeLessThanOrEqual(0.5 * dot.o + 1e-4);
    }
  });

  it.each([
    [0, 844],
    [390, 0],
    [-5, 844],
  ])('paints nothing at %s × %s', (W, H) => {
    const rc = record((ctx, w, h, v) => {
      paintDriftingDots(ctx, w, h, v, DOTS);
      paintSkyGradient(ctx, w, h, v, SKY);
    }, W, H, 0.5);
    expect(rc.draws()).toHaveLength(0);
  });
});
