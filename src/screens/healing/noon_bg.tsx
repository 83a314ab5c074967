// The noon course backdrop: the dawn lake landscape under a bright midday
// sky, with a high sun, drifting clouds, green ranges, haze and floating seeds.

import { type DotConfig, type ScenePainter, type SkyStop } from './scene_kit.ts';
import { sceneCaps } from './scene_caps.ts';
import { TAU, clamp } from './scene_numbers.ts';
import { TRANSPARENT, css, opacity } from './scene_color.ts';
import { withBlur } from './scene_blur.ts';
import { SceneCache } from './scene_surfaces.ts';
import { defineScene } from './scene_view.tsx';
import { paintLayers, type SceneLayer } from './layered_scene.ts';
import { paintReduced, paintSoftOval, releasingCaches, softDotBoxes } from './hypnosis_bg/paint_cache.ts';
import {
  MORNING_RIPPLE_OPACITY,
  paintDots,
  paintRipples,
  ranges,
  type MistLook,
  type RayFan,
  paintCourseSlow,
  type CourseLook,
} from './landscape.ts';

export const NOON_SKY: readonly SkyStop[] = [
  { pos: 0, a: 0xff1e90ff, b: 0xff2196f3 },
  { pos: 0.3, a: 0xff42a5f5, b: 0xff64b5f6 },
  { pos: 0.6, a: 0xff87ceeb, b: 0xff9ad8f5 },
  { pos: 0.85, a: 0xffb8e8c0, b: 0xffc8f0d0 },
];

export const NOON_RAYS: RayFan = {
  count: 8,
  apex: [0.5, 0.13],
  strength: (t, i) => clamp(0.03 + 0.04 * Math.sin(t + (i * Math.PI) / 4), 0, 0.1),
  direction: (i) => -Math.PI / 2 - 0.7 + 0.2 * i,
  halfWidth: 0.035,
  length: 0.65,
  fromBottom: false,
  inner: 0xffffffe0,
  outer: 0xffffe082,
  outerFactor: 0.4,
  midStop: 0.35,
};

/** Base left edge, top edge, speed factor, height and width of the five clouds. */
export const NOON_CLOUDS = [
  { bx: 0.1, by: 0.12, f: 1, h: 0.06, w: 0.3 },
  { bx: 0.55, by: 0.18, f: 1, h: 0.05, w: 0.25 },
  { bx: 0.75, by: 0.08, f: 2, h: 0.045, w: 0.22 },
  { bx: -0.05, by: 0.25, f: 1, h: 0.05, w: 0.28 },
  { bx: 0.4, by: 0.3, f: 2, h: 0.04, w: 0.2 },
] as const;

/** Placement and opacity of cloud k at angle θ. */
export function noonCloud(k: number, W: number, H: number, theta: number): { left: number; top: number; w: number; h: number; o: number } {
  const c = NOON_CLOUDS[k];
  return {
    left: (c.bx + 0.06 * Math.sin(c.f * theta + 1.7 * k)) * W,
    top: c.by * H,
    w: c.w * W,
    h: c.h * H,
    o: clamp(0.55 + 0.12 * Math.sin(theta + 2 * k), 0.35, 0.72),
  };
}

/** The clouds' blur. */
const CLOUD_BLUR = 12;

/** The four white ovals of one cloud in its own cw × ch box: centre, width and height. */
function cloudOvals(cw: number, ch: number): Array<[number, number, number, number]> {
  return [
    [cw / 2, ch / 2, 0.6 * cw, 0.9 * ch],
    [cw / 2 - 0.22 * cw, ch / 2 + 0.08 * ch, 0.45 * cw, 0.75 * ch],
    [cw / 2 + 0.22 * cw, ch / 2 + 0.1 * ch, 0.5 * cw, 0.7 * ch],
    [cw / 2 + 0.08 * cw, ch / 2 - 0.15 * ch, 0.35 * cw, 0.55 * ch],
  ];
}

/** One cloud in its own cw × ch box: four white ovals under one blur. */
function paintCloud(ctx: CanvasRenderingContext2D, cw: number, ch: number, o: number): void {
  ctx.fillStyle = css(opacity(0xffffffff, o));
  withBlur(ctx, CLOUD_BLUR, () => {
    for (const [x, y, w, h] of cloudOvals(cw, ch)) {
      ctx.beginPath();
      ctx.ellipse(x, y, w / 2, h / 2, 0, 0, TAU);
      ctx.fill();
    }
  });
}

/**
 * Cloud k at its place. Its blur is wide enough that, on a real canvas, it is
 * painted at half resolution (the blur included) and copied in 2 × 2 blocks;
 * low paints it into a reduced picture already, each oval from a sprite.
 */
function paintCloudAt(ctx: CanvasRenderingContext2D, k: number, c: ReturnType<typeof noonCloud>, low = false): void {
  if (low) {
    for (const [x, y, w, h] of cloudOvals(c.w, c.h)) {
      paintSoftOval(ctx, c.left + x, c.top + y, w / 2, h / 2, opacity(0xffffffff, c.o), CLOUD_BLUR);
    }
    return;
  }
  const draw = (target: CanvasRenderingContext2D) => {
    target.save();
    target.translate(c.left, c.top);
    paintCloud(target, c.w, c.h, c.o);
    target.restore();
  };
  if (!sceneCaps(ctx).fastPaths) {
    draw(ctx);
    return;
  }
  const m = 3 * CLOUD_BLUR + 2;
  paintReduced(ctx, [c.left - m, c.top - m, c.w + 2 * m, c.h + 2 * m], 2, draw, () => draw(ctx), `noon|cloud${k}`);
}

export const NOON_RANGES = ranges([
  { top: 0xff81c784, bottom: 0xff66bb6a, blur: 8, opacity: 0.4 },
  { top: 0xff4caf50, bottom: 0xff388e3c, blur: 4, opacity: 0.55 },
  { top: 0xff2e7d32, bottom: 0xff1b5e20, blur: 1, opacity: 0.75 },
]);

export const NOON_HAZE: MistLook = {
  colors: [0xffe8f5e9, 0xfff1f8e9],
  opacity: (t, i) => clamp(0.08 + 0.05 * Math.sin(t + 1.3 * i), 0.03, 0.15),
  drift: (t, i) => 20 * Math.sin(t + 1.8 * i),
  phase: (t, i) => t + 2.5 * i,
  amplitude: (i) => 6 + 4 * i,
  second: 0.2,
  overhang: 20,
  dropA: 35,
  dropB: 10,
  floor: 0.85,
  blur: 18,
};

export const NOON_SEEDS: DotConfig = {
  count: 18,
  seedA: 11,
  seedB: 3,
  px: 1.5,
  py: 0.8,
  po: 1.1,
  R: 0.55,
  m: 0.1,
  M: 0.65,
  D: 5,
  d0: 2.5,
  Ax: 0.05,
  Sy: 0.4,
  Oy: 0.25,
  Ay: 0.025,
  k: 0.45,
  fs: 0.6,
  fb: 2.5,
  palette: [0xffffffff, 0xfffff8e1, 0xffe0f7fa, 0xfffffde7],
};

/** The noon scene's cached pictures. */
const noonCache = new SceneCache();

/** The noon's sky, high sun, clouds, ranges, treeline and lake. */
const NOON_LOOK: CourseLook = {
  name: 'noon',
  sky: NOON_SKY,
  halo: (W, H, s) => ({
    left: 0.1 * W,
    top: 0.02 * H + 3 * s,
    size: 0.8 * W,
    stops: [
      [0, opacity(0xffffffe0, 0.45 + 0.1 * s)],
      [0.35, opacity(0xffffe082, 0.18 + 0.06 * s)],
      [1, TRANSPARENT],
    ],
  }),
  sun: (W, H, s) => ({
    left: 0.5 * W - 26,
    top: 0.1 * H + 2 * s,
    size: 52,
    stops: [
      [0, opacity(0xffffffff, 0.95)],
      [0.3, opacity(0xfffffde0, 0.65 + 0.1 * s)],
      [0.65, opacity(0xffffe082, 0.2)],
      [1, TRANSPARENT],
    ],
    shadow: { color: opacity(0xffffe082, 0.4 + 0.12 * s), blur: 50, spread: 25 },
  }),
  rays: NOON_RAYS,
  more: (t, W, H, theta, low) => {
    for (let k = 0; k < NOON_CLOUDS.length; k++) paintCloudAt(t, k, noonCloud(k, W, H, theta), low);
  },
  ranges: NOON_RANGES,
  mist: NOON_HAZE,
  treeline: { color: opacity(0xff1b5e20, 0.3), blur: 2 },
  lake: (s) => [
    [0, opacity(0xff1b5e20, 0.05)],
    [0.25, opacity(0xff87ceeb, 0.15 + 0.05 * s)],
    [0.55, opacity(0xff64b5f6, 0.22)],
    [1, opacity(0xff3d6b99, 0.3)],
  ],
  cache: noonCache,
};

/** Back to front; the slow layers are kept between their steps. */
export const NOON_LAYERS: readonly SceneLayer[] = [
  { fast: false, paint: (ctx, W, H, v) => paintCourseSlow(ctx, W, H, v, NOON_LOOK) },
  { fast: false, paint: (ctx, W, H, v) => paintRipples(ctx, W, H, TAU * v, 0xffffffff, MORNING_RIPPLE_OPACITY) },
  {
    fast: true,
    paint: (ctx, W, H, v) => paintDots(ctx, W, H, v, NOON_SEEDS, noonCache),
    boxes: (W, H) => softDotBoxes(NOON_SEEDS, W, H),
  },
];

export const paintNoonBg: ScenePainter = paintLayers(NOON_LAYERS);

// the shared sprites and reduced surfaces are freed once no scene shows
export const NoonBg = releasingCaches(defineScene('noon_bg', paintNoonBg, () => noonCache.release()));
