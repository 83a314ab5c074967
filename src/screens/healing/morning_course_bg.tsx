// The morning course backdrop: the lake landscape at dawn.

import { type DotConfig, type ScenePainter, type SkyStop } from './scene_kit.ts';
import { TAU, clamp } from './scene_numbers.ts';
import { TRANSPARENT, opacity } from './scene_color.ts';
import { SceneCache } from './scene_surfaces.ts';
import { defineScene } from './scene_view.tsx';
import { paintLayers, type SceneLayer } from './layered_scene.ts';
import { releasingCaches, softDotBoxes } from './hypnosis_bg/paint_cache.ts';
import {
  MORNING_MIST,
  MORNING_RIPPLE_OPACITY,
  paintDots,
  paintRipples,
  ranges,
  type RayFan,
  paintCourseSlow,
  type CourseLook,
} from './landscape.ts';

// ---------------------------------------------------------------- the morning scene

export const MORNING_SKY: readonly SkyStop[] = [
  { pos: 0, a: 0xff1a1b3a, b: 0xff222b50 },
  { pos: 0.22, a: 0xff3d4a7a, b: 0xff546899 },
  { pos: 0.44, a: 0xffcb7e8e, b: 0xffe09aaa },
  { pos: 0.64, a: 0xfff2b07a, b: 0xffffcb94 },
  { pos: 0.8, a: 0xffffd89e, b: 0xffffe8c0 },
];

/**
 * From the first range to the last, blur falls from 10 to 2 while opacity rises from 0.3 to 0.7,
 * so each range reads as nearer than the one before.
 */
export const MORNING_RANGES = ranges([
  { top: 0xff7a9bc0, bottom: 0xff6b8baf, blur: 10, opacity: 0.3 },
  { top: 0xff5e8470, bottom: 0xff4a7060, blur: 5, opacity: 0.45 },
  { top: 0xff3d5e45, bottom: 0xff2e4e38, blur: 2, opacity: 0.7 },
]);

export const MORNING_RAYS: RayFan = {
  count: 6,
  apex: [0.5, 0.46],
  // Each ray lags its neighbour by 60°, spreading the six evenly over one cycle. The sine spans
  // -0.01 to 0.09, so the lower clamp makes rays vanish for a while and the upper one is not
  // reached.
  strength: (t, i) => clamp(0.04 + 0.05 * Math.sin(t + (i * Math.PI) / 3), 0, 0.12),
  direction: (i) => -Math.PI / 2 - 0.5 + 0.2 * i,
  halfWidth: 0.04,
  length: 0.55,
  fromBottom: true,
  inner: 0xffffe4b5,
  outer: 0xffffd180,
  outerFactor: 0.4,
  midStop: 0.3,
};

/**
 * Both paintDots and softDotBoxes read this, so a change to size or sway alters the painting and
 * the fast layer's boxes together.
 */
export const MORNING_SPECKS: DotConfig = {
  count: 22,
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

/** The morning scene's cached pictures. */
const morningCache = new SceneCache();

/** The morning's sky, low sun, ranges, treeline and lake. */
const MORNING_LOOK: CourseLook = {
  name: 'morning',
  sky: MORNING_SKY,
  // s is the sine of the loop angle, from -1 to 1. The halo moves 4 px either way and its centre
  // opacity runs from 0.23 to 0.47, brightest when lowest.
  halo: (W, H, s) => ({
    left: 0,
    top: 0.3 * H + 4 * s,
    size: W,
    stops: [
      [0, opacity(0xffffe0a0, 0.35 + 0.12 * s)],
      [0.3, opacity(0xffffcc70, 0.15 + 0.06 * s)],
      [1, TRANSPARENT],
    ],
  }),
  // The sun sinks only 2 px where its halo sinks 4. Size, blur and spread stay constant and only
  // the shadow's opacity varies, so a sprite of the shadow can be reused at each opacity.
  sun: (W, H, s) => ({
    left: 0.5 * W - 22,
    top: 0.44 * H + 2 * s,
    size: 44,
    stops: [
      [0, opacity(0xffffffe8, 0.9)],
      [0.3, opacity(0xffffe4b5, 0.5 + 0.12 * s)],
      [0.65, opacity(0xffffcc80, 0.1)],
      [1, TRANSPARENT],
    ],
    shadow: { color: opacity(0xffffd180, 0.35 + 0.12 * s), blur: 45, spread: 20 },
  }),
  rays: MORNING_RAYS,
  ranges: MORNING_RANGES,
  mist: MORNING_MIST,
  treeline: { color: opacity(0xff2e4e38, 0.55), blur: 3 },
  // Only the second stop breathes, between 0.12 and 0.24; the others hold still.
  lake: (s) => [
    [0, opacity(0xff2e4e38, 0.05)],
    [0.25, opacity(0xffcb8e7a, 0.18 + 0.06 * s)],
    [0.55, opacity(0xff8a7a9a, 0.25)],
    [1, opacity(0xff4a5a74, 0.35)],
  ],
  cache: morningCache,
};

/** Back to front; the slow layers are kept between their steps. */
export const MORNING_LAYERS: readonly SceneLayer[] = [
  { fast: false, paint: (ctx, W, H, v) => paintCourseSlow(ctx, W, H, v, MORNING_LOOK) },
  { fast: false, paint: (ctx, W, H, v) => paintRipples(ctx, W, H, TAU * v, 0xffffffff, MORNING_RIPPLE_OPACITY) },
  {
    fast: true,
    // Uses the same cache as the slow look, so the scene's single release callback frees both.
    paint: (ctx, W, H, v) => paintDots(ctx, W, H, v, MORNING_SPECKS, morningCache),
    boxes: (W, H) => softDotBoxes(MORNING_SPECKS, W, H),
  },
];

/**
 * The array order is the paint order, which puts the specks over everything else.
 */
export const paintMorningCourseBg: ScenePainter = paintLayers(MORNING_LAYERS);

// the shared sprites and reduced surfaces are freed once no scene shows
export const MorningCourseBg = releasingCaches(defineScene('morning_bg', paintMorningCourseBg, () => morningCache.release()));
