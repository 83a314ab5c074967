// The evening backdrop: the sun setting behind the lake's mountains, warm
// clouds, two small flocks of birds and fireflies over the valley.

import { type DotConfig, type ScenePainter, type SkyStop } from './scene_kit.ts';
import { TAU, clamp } from './scene_numbers.ts';
import { TRANSPARENT, css, opacity } from './scene_color.ts';
import { withBlur } from './scene_blur.ts';
import { SceneCache } from './scene_surfaces.ts';
import { defineScene } from './scene_view.tsx';
import { paintLayers, type SceneLayer } from './layered_scene.ts';
import { paintSoftLayer } from './hypnosis_bg/soft_layer.ts';
import { paintSoftOval, releasingCaches, softDotBoxes } from './hypnosis_bg/paint_cache.ts';
import type { Box } from './layer_boxes.ts';
import {
  MORNING_MIST,
  MORNING_RIPPLE_OPACITY,
  paintDots,
  paintRipples,
  ranges,
  type MistLook,
  type RayFan,
  paintCourseSlow,
  type CourseLook,
} from './landscape.ts';

export const EVENING_SKY: readonly SkyStop[] = [
  { pos: 0, a: 0xff1a237e, b: 0xff283593 },
  { pos: 0.2, a: 0xff5c6bc0, b: 0xff7986cb },
  { pos: 0.45, a: 0xffe57373, b: 0xffef9a9a },
  { pos: 0.65, a: 0xffff8a65, b: 0xffffab91 },
  { pos: 0.82, a: 0xffffcc80, b: 0xffffe0b2 },
];

export const EVENING_RAYS: RayFan = {
  count: 7,
  apex: [0.5, 0.62],
  strength: (t, i) => clamp(0.04 + 0.05 * Math.sin(t + (i * TAU) / 7), 0, 0.12),
  direction: (i) => -Math.PI / 2 - 0.55 + 0.18 * i,
  halfWidth: 0.04,
  length: 0.6,
  fromBottom: true,
  inner: 0xffffcc80,
  outer: 0xffff8a65,
  outerFactor: 0.5,
  midStop: 0.3,
};

/** Left edge, top edge, width, height and sway speed of the five sunset clouds. */
export const EVENING_CLOUDS = [
  { x: 0.05, y: 0.15, w: 0.32, h: 0.04, k: 1 },
  { x: 0.5, y: 0.2, w: 0.28, h: 0.035, k: 1 },
  { x: 0.72, y: 0.1, w: 0.24, h: 0.03, k: 2 },
  { x: 0.15, y: 0.35, w: 0.35, h: 0.045, k: 1 },
  { x: 0.6, y: 0.4, w: 0.26, h: 0.035, k: 2 },
] as const;

export function eveningCloud(
  i: number,
  W: number,
  H: number,
  theta: number,
): { left: number; top: number; w: number; h: number; o: number } {
  const c = EVENING_CLOUDS[i];
  return {
    left: (c.x + 0.04 * Math.sin(c.k * theta + 1.5 * i)) * W,
    top: c.y * H,
    w: c.w * W,
    h: c.h * H,
    o: clamp(0.4 + 0.12 * Math.sin(theta + 2.2 * i), 0.25, 0.58),
  };
}

/** The ovals of one sunset cloud in its own cw × ch box: centre, width, height, hue, opacity factor and blur. */
function sunsetOvals(cw: number, ch: number): Array<[number, number, number, number, number, number, number]> {
  return [
    [0.5 * cw, 0.5 * ch, 0.55 * cw, 0.85 * ch, 0xffffcc80, 1, 10],
    [0.3 * cw, 0.55 * ch, 0.42 * cw, 0.7 * ch, 0xffffcc80, 1, 10],
    [0.7 * cw, 0.58 * ch, 0.48 * cw, 0.65 * ch, 0xffffcc80, 1, 10],
    // the pale highlight
    [0.5 * cw, 0.4 * ch, 0.3 * cw, 0.4 * ch, 0xffffe0b2, 0.6, 8],
  ];
}

/** One sunset cloud in its own cw × ch box: three warm ovals and a pale highlight. */
function paintSunsetCloud(ctx: CanvasRenderingContext2D, cw: number, ch: number, o: number): void {
  for (const [x, y, w, h, hue, f, blur] of sunsetOvals(cw, ch)) {
    ctx.fillStyle = css(opacity(hue, f * o));
    withBlur(ctx, blur, () => {
      ctx.beginPath();
      ctx.ellipse(x, y, w / 2, h / 2, 0, 0, TAU);
      ctx.fill();
    });
  }
}

/**
 * The five sunset clouds, blurred by 8 to 10 px throughout: on a real canvas
 * the rows they can reach are painted as one soft layer at a couple of
 * pixels per sigma of the sharper blur; low paints them into a reduced
 * picture already, each oval from a sprite.
 */
function paintSunsetClouds(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number, low = false): void {
  if (low) {
    for (let i = 0; i < EVENING_CLOUDS.length; i++) {
      const c = eveningCloud(i, W, H, theta);
      for (const [x, y, w, h, hue, f, blur] of sunsetOvals(c.w, c.h)) {
        paintSoftOval(ctx, c.left + x, c.top + y, w / 2, h / 2, opacity(hue, f * c.o), blur);
      }
    }
    return;
  }
  const clouds = (target: CanvasRenderingContext2D) => {
    for (let i = 0; i < EVENING_CLOUDS.length; i++) {
      const c = eveningCloud(i, W, H, theta);
      target.save();
      target.translate(c.left, c.top);
      paintSunsetCloud(target, c.w, c.h, c.o);
      target.restore();
    }
  };
  let top = Infinity;
  let bottom = -Infinity;
  for (const c of EVENING_CLOUDS) {
    top = Math.min(top, c.y * H);
    bottom = Math.max(bottom, (c.y + c.h) * H);
  }
  const reach = 3 * 10 + 2;
  paintSoftLayer(ctx, W, Math.max(0, top - reach), Math.min(H, bottom + reach), 8, clouds, 2);
}

export const EVENING_RANGES = ranges([
  { top: 0xff8d6e63, bottom: 0xff795548, blur: 10, opacity: 0.35 },
  { top: 0xff5d4037, bottom: 0xff4e342e, blur: 5, opacity: 0.5 },
  { top: 0xff3e2723, bottom: 0xff2c1b14, blur: 2, opacity: 0.7 },
]);

export const EVENING_MIST: MistLook = {
  ...MORNING_MIST,
  colors: [0xffffccbc, 0xffffe0b2],
  opacity: (t, i) => clamp(0.08 + 0.05 * Math.sin(t + 1.5 * i), 0.03, 0.15),
};

/** Count, centre (fractions of W and H) and phase of the two flocks. */
export const FLOCKS = [
  { count: 5, cx: 0.3, cy: 0.22, phase: 0 },
  { count: 3, cx: 0.65, cy: 0.16, phase: 2 },
] as const;

/** Centre and wing beat of bird j of a flock. */
export function birdAt(
  flock: (typeof FLOCKS)[number],
  j: number,
  W: number,
  H: number,
  theta: number,
): { x: number; y: number; beat: number } {
  const p = Math.sin(theta + flock.phase);
  const q = Math.cos(theta + flock.phase + 1);
  const rank = Math.floor((j + 1) / 2);
  const side = j % 2 === 0 ? 1 : -1;
  return {
    x: (flock.cx + 0.06 * p) * W + 14 * rank * side,
    y: (flock.cy + 0.015 * q) * H + 7 * rank,
    beat: Math.sin(3 * theta + 1.5 * j + flock.phase),
  };
}

function paintBirds(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  ctx.lineWidth = 1.2;
  ctx.lineCap = 'round';
  ctx.strokeStyle = css(opacity(0xff1a0e08, 0.55));
  for (const flock of FLOCKS) {
    for (let j = 0; j < flock.count; j++) {
      const b = birdAt(flock, j, W, H, theta);
      ctx.beginPath();
      ctx.moveTo(b.x - 6, b.y + 3 * b.beat);
      ctx.quadraticCurveTo(b.x, b.y - 1.5 * b.beat, b.x + 6, b.y + 3 * b.beat);
      ctx.stroke();
    }
  }
  ctx.lineCap = 'butt';
}

/** The boxes the two flocks can reach: their sway, rank offsets, wing beat and line width. */
function flockBoxes(W: number, H: number): Box[] {
  return FLOCKS.map((f) => {
    const ranks = Math.floor(f.count / 2);
    const m = 6 + 2;
    const x = (f.cx - 0.06) * W - 14 * ranks - m;
    const y = (f.cy - 0.015) * H - 3 - m;
    return { x, y, w: 0.12 * W + 28 * ranks + 2 * m, h: 0.03 * H + 7 * ranks + 6 + 2 * m };
  });
}

export const EVENING_FIREFLIES: DotConfig = {
  count: 16,
  seedA: 17,
  seedB: 9,
  px: 1.4,
  py: 0.9,
  po: 1,
  R: 0.5,
  m: 0.08,
  M: 0.58,
  D: 4.5,
  d0: 2,
  Ax: 0.04,
  Sy: 0.35,
  Oy: 0.35,
  Ay: 0.02,
  k: 0.5,
  fs: 0.6,
  fb: 3,
  palette: [0xffffe082, 0xffffcc80, 0xffffab91, 0xffffffe0],
};

/** The evening scene's cached pictures. */
const eveningCache = new SceneCache();

/** The evening's sky, setting sun, clouds, ranges, treeline and lake. */
const EVENING_LOOK: CourseLook = {
  name: 'evening',
  sky: EVENING_SKY,
  halo: (W, H, s) => ({
    left: 0.5 * W - 0.55 * W,
    top: 0.42 * H + 3 * s,
    size: 1.1 * W,
    stops: [
      [0, opacity(0xffffcc80, 0.3 + 0.1 * s)],
      [0.3, opacity(0xffff8a65, 0.12 + 0.05 * s)],
      [1, TRANSPARENT],
    ],
  }),
  sun: (W, H, s) => ({
    left: 0.5 * W - 30,
    top: 0.58 * H + 2 * s,
    size: 60,
    stops: [
      [0, opacity(0xffffe4b5, 0.9)],
      [0.35, opacity(0xffffcc80, 0.6 + 0.12 * s)],
      [0.65, opacity(0xffff8a65, 0.2)],
      [1, TRANSPARENT],
    ],
    shadow: { color: opacity(0xffffab40, 0.35 + 0.15 * s), blur: 55, spread: 28 },
  }),
  rays: EVENING_RAYS,
  more: (t, W, H, theta, low) => paintSunsetClouds(t, W, H, theta, low),
  ranges: EVENING_RANGES,
  mist: EVENING_MIST,
  treeline: { color: opacity(0xff1a0e08, 0.8), blur: 2 },
  lake: (s) => [
    [0, opacity(0xff2c1b14, 0.05)],
    [0.25, opacity(0xffff8a65, 0.15 + 0.06 * s)],
    [0.55, opacity(0xff8a6070, 0.22)],
    [1, opacity(0xff3d3050, 0.32)],
  ],
  cache: eveningCache,
};

/** Back to front; the slow layers are kept between their steps. */
export const EVENING_LAYERS: readonly SceneLayer[] = [
  { fast: false, paint: (ctx, W, H, v) => paintCourseSlow(ctx, W, H, v, EVENING_LOOK) },
  { fast: false, paint: (ctx, W, H, v) => paintRipples(ctx, W, H, TAU * v, 0xffffe0b2, MORNING_RIPPLE_OPACITY) },
  {
    fast: true,
    paint: (ctx, W, H, v) => paintBirds(ctx, W, H, TAU * v),
    boxes: flockBoxes,
  },
  {
    fast: true,
    paint: (ctx, W, H, v) => paintDots(ctx, W, H, v, EVENING_FIREFLIES, eveningCache),
    boxes: (W, H) => softDotBoxes(EVENING_FIREFLIES, W, H),
  },
];

export const paintEveningBg: ScenePainter = paintLayers(EVENING_LAYERS);

// the shared sprites and reduced surfaces are freed once no scene shows
export const EveningBg = releasingCaches(defineScene('evening_bg', paintEveningBg, () => eveningCache.release()));
