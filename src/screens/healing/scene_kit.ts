// The painting notation shared by every healing scene: the painter's shape,
// the loop length, the drifting sky and the drifting dots. Everything here
// is a pure function of a canvas 2D context and plain numbers, so scenes can
// be painted into a recording context in node tests and into a real canvas
// in the app alike. Colours, numbers, blurs and offscreen canvases have their
// own files beside this one (scene_color, scene_numbers, scene_blur,
// scene_surfaces, scene_caps).

import { shadowSigma } from './scene_blur.ts';
import { blend, css, opacity, type Color } from './scene_color.ts';
import { clamp, mod, seeded, steps, TAU } from './scene_numbers.ts';
import { fillVerticalGradient, paintCachedBlurredDisc, type SceneCache } from './scene_surfaces.ts';

/** One scene frame: paint everything for clock value v in [0, 1) into a W × H logical-pixel area. */
export type ScenePainter = (ctx: CanvasRenderingContext2D, W: number, H: number, v: number) => void;

/** Length of one loop of every clock-driven scene. */
export const SCENE_PERIOD_MS = 12000;

// ---------------------------------------------------------------- drifting sky

export interface SkyStop {
  pos: number;
  /** ARGB colour at the trough of the stop's breath. */
  a: number;
  /** ARGB colour at its crest. */
  b: number;
}

/** Colour of sky stop k at clock value v: A_k blended into B_k by (sin(θ + k) + 1)/2. */
export function skyStopColor(stop: SkyStop, k: number, v: number): Color {
  return blend(stop.a, stop.b, (Math.sin(TAU * v + k) + 1) / 2);
}

/**
 * The drifting sky: a vertical gradient over the whole area whose stops
 * breathe one radian apart. With a box, the box is filled instead (the
 * gradient still runs from 0 to H, its end colours carried on beyond).
 */
export function paintSkyGradient(
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  v: number,
  stops: readonly SkyStop[],
  box: readonly [number, number, number, number] = [0, 0, W, H],
): void {
  if (!(W > 0) || !(H > 0)) return;
  fillVerticalGradient(
    ctx,
    box[0],
    box[1],
    box[2],
    box[3],
    0,
    H,
    stops.map((s, k) => [s.pos, skyStopColor(s, k, v)] as const),
  );
}

/**
 * Fills with the current fill style from the left edge at height y0 along the
 * crest y = crest(x), x from 0 in steps of `step` up to W, down to the
 * bottom edge: a meadow, a shore, any ground with a wavy edge.
 */
export function fillBelowCrest(
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  y0: number,
  step: number,
  crest: (x: number) => number,
): void {
  ctx.beginPath();
  ctx.moveTo(0, H);
  ctx.lineTo(0, y0);
  for (const x of steps(0, W, step)) ctx.lineTo(x, crest(x));
  ctx.lineTo(W, H);
  ctx.closePath();
  ctx.fill();
}

// ---------------------------------------------------------------- drifting dots

/** One row of constants of the drifting-dot rule. Dot i is seeded with seedA·i + seedB. */
export interface DotConfig {
  /** How many dots. */
  count: number;
  /** Seed of dot i: seedA·i + seedB (three draws: left, top, size). */
  seedA: number;
  seedB: number;
  /** Phase step per dot of the sideways sway (x), the up-and-down sway (y) and the opacity pulse (o). */
  px: number;
  py: number;
  po: number;
  /** Opacity: the pulse (0..1) times R plus m, at most M. */
  R: number;
  m: number;
  M: number;
  /** Diameter: the size draw times D plus d0, in logical pixels. */
  D: number;
  d0: number;
  /** Sideways sway as a share of the width. */
  Ax: number;
  /** Band of the height the tops spread over (Sy), where it starts (Oy) and the up-and-down sway (Ay), as shares of the height. */
  Sy: number;
  Oy: number;
  Ay: number;
  /** Shadow: its opacity as a share of the dot's (k), its spread (fs) and blur (fb) as shares of the diameter. */
  k: number;
  fs: number;
  fb: number;
  /** Colours, taken in turn by dot index. */
  palette: readonly number[];
}

export interface Dot {
  /** Left and top edge of the dot's bounding box. */
  x: number;
  y: number;
  /** Diameter. */
  d: number;
  /** Opacity. */
  o: number;
  color: number;
}

/** Position, size, opacity and colour of dot i at clock value v. */
export function dotAt(cfg: DotConfig, i: number, W: number, H: number, v: number): Dot {
  const theta = TAU * v;
  const rnd = seeded(cfg.seedA * i + cfg.seedB);
  const r1 = rnd.nextDouble();
  const r2 = rnd.nextDouble();
  const r3 = rnd.nextDouble();
  const sx = Math.sin(theta * (mod(i, 3) + 1) + cfg.px * i);
  const cy = Math.cos(theta * (mod(i + 1, 3) + 1) + cfg.py * i);
  const o = clamp(((Math.sin(theta * (mod(i, 4) + 1) + cfg.po * i) + 1) / 2) * cfg.R + cfg.m, 0, cfg.M);
  const d = r3 * cfg.D + cfg.d0;
  return {
    x: (r1 + cfg.Ax * sx) * W,
    y: (r2 * cfg.Sy + cfg.Oy + cfg.Ay * cy) * H,
    d,
    o,
    color: cfg.palette[mod(i, cfg.palette.length)],
  };
}

/**
 * Paints one dot: its soft shadow (colour at k·o, spread fs·d, blur fb·d),
 * then the dot itself. With a usable cache the shadow, whose size and hue
 * stay fixed, is a cached picture.
 */
export function paintDot(ctx: CanvasRenderingContext2D, cfg: DotConfig, dot: Dot, cache: SceneCache | null = null): void {
  const r = dot.d / 2;
  const cx = dot.x + r;
  const cy = dot.y + r;
  paintCachedBlurredDisc(ctx, cache, cx, cy, r + cfg.fs * dot.d, opacity(dot.color, cfg.k * dot.o), shadowSigma(cfg.fb * dot.d));
  if (!(dot.o > 0)) return;
  ctx.fillStyle = css(opacity(dot.color, dot.o));
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, TAU);
  ctx.fill();
}

/** Which of a dot rule's dots to paint, by number; all where absent. */
export type DotFilter = (i: number) => boolean;

/** The drifting-dot rule: dots 0 … count−1 in order (those only lets through), each over the one before. */
export function paintDriftingDots(
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  v: number,
  cfg: DotConfig,
  cache?: SceneCache,
  only?: DotFilter,
): void {
  if (!(W > 0) || !(H > 0)) return;
  const pics = cache?.usable(ctx, W, H) ? cache : null;
  for (let i = 0; i < cfg.count; i++) if (!only || only(i)) paintDot(ctx, cfg, dotAt(cfg, i, W, H, v), pics);
}
