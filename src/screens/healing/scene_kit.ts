// Painting notation and the rules shared by every healing scene. Everything
// here is a pure function of a canvas 2D context and plain numbers, so scenes
// can be painted into a recording context in node tests and into a real
// canvas in the app alike.

import { seededRandom } from '../../foundation/utils/random.ts';
import { shadowBlurDraw } from './scene_blur.ts';

/** One scene frame: paint everything for clock value v in [0, 1) into a W × H logical-pixel area. */
export type ScenePainter = (ctx: CanvasRenderingContext2D, W: number, H: number, v: number) => void;

/** Length of one loop of every clock-driven scene. */
export const SCENE_PERIOD_MS = 12000;

export const TAU = Math.PI * 2;

// ---------------------------------------------------------------- colours

/** Channels r, g, b in 0–255, a in 0–1. */
export type Color = { r: number; g: number; b: number; a: number };
export type ColorLike = Color | number;

/** A colour written as 0xAARRGGBB. */
export function argb(n: number): Color {
  const u = n >>> 0;
  return { r: (u >>> 16) & 0xff, g: (u >>> 8) & 0xff, b: u & 0xff, a: ((u >>> 24) & 0xff) / 255 };
}

export function toColor(c: ColorLike): Color {
  return typeof c === 'number' ? argb(c) : c;
}

/** c with its alpha replaced by the fraction a (kept as is, not rounded to 255ths). */
export function opacity(c: ColorLike, a: number): Color {
  const k = toColor(c);
  return { r: k.r, g: k.g, b: k.b, a };
}

/** c with its alpha replaced by n/255. */
export function alpha(c: ColorLike, n: number): Color {
  const k = toColor(c);
  return { r: k.r, g: k.g, b: k.b, a: n / 255 };
}

/** Linear interpolation of all four channels, alpha included. */
export function blend(A: ColorLike, B: ColorLike, t: number): Color {
  const a = toColor(A);
  const b = toColor(B);
  return {
    r: a.r + (b.r - a.r) * t,
    g: a.g + (b.g - a.g) * t,
    b: a.b + (b.b - a.b) * t,
    a: a.a + (b.a - a.a) * t,
  };
}

/** CSS rgba() text; colour channels to the nearest whole number, alpha clamped to [0, 1]. */
export function css(c: ColorLike): string {
  const k = toColor(c);
  const a = Math.round(clamp(k.a, 0, 1) * 10000) / 10000;
  return `rgba(${Math.round(clamp(k.r, 0, 255))},${Math.round(clamp(k.g, 0, 255))},${Math.round(clamp(k.b, 0, 255))},${a})`;
}

// ---------------------------------------------------------------- numbers

export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

/** Non-negative remainder (also for negative i). */
export function mod(i: number, n: number): number {
  const r = i % n;
  return r < 0 ? r + n : r + 0; // + 0 turns −0 into 0
}

/** The fractional part, in [0, 1) also for negative x. */
export function frac(x: number): number {
  return x - Math.floor(x);
}

/** A cubic-Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sx = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sy = (s: number) => ((ay * s + by) * s + cy) * s;
  const dx = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton steps, then bisection if the slope is too flat.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const e = sx(s) - t;
      if (Math.abs(e) < 1e-7) return sy(s);
      const d = dx(s);
      if (Math.abs(d) < 1e-6) break;
      s -= e / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = sx(s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return sy(s);
  };
}

export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
export const easeInQuad = cubicBezier(0.55, 0.085, 0.68, 0.53);

/** The seeded generator every scene layout is drawn from. */
export const seeded = seededRandom;

// ---------------------------------------------------------------- blurs

/**
 * Blur radius of a soft shadow → Gaussian sigma. We use the usual box-shadow
 * rule sigma = radius · 0.57735 + 0.5 (radius / √3, plus half a pixel so a
 * small radius still softens the edge); a radius of 0 means no blur at all.
 * Every soft shadow in every scene goes through this one rule.
 */
export function shadowSigma(blurRadius: number): number {
  return blurRadius > 0 ? blurRadius * 0.57735 + 0.5 : 0;
}

/** Current horizontal scale of the context's transform (1 when it cannot be read). */
export function transformScale(ctx: CanvasRenderingContext2D): number {
  const m = typeof ctx.getTransform === 'function' ? ctx.getTransform() : null;
  if (!m) return 1;
  const s = Math.hypot(m.a, m.b);
  return Number.isFinite(s) && s > 0 ? s : 1;
}

/**
 * The canvas filter length for a Gaussian of sigma logical pixels. Canvas
 * filters work in device pixels and ignore the transform, so the sigma is
 * scaled by it here.
 */
export function blurPx(ctx: CanvasRenderingContext2D, sigma: number): number {
  return sigma * transformScale(ctx);
}

/**
 * How a real canvas paints a normal blur: 'fast' through canvas shadows (see
 * scene_blur.ts), 'filter' through the canvas filter. Recording contexts
 * always record the filter, so tests read the blur as `blur(Npx)`.
 */
export type BlurMode = 'fast' | 'filter';
let blurMode: BlurMode = 'fast';

export function setBlurMode(mode: BlurMode): BlurMode {
  const prev = blurMode;
  blurMode = mode;
  return prev;
}

/**
 * Whether painters may take their shortcuts on a real canvas: reduced-
 * resolution soft layers and layers cached between frames. Off, every shape
 * is painted straight into the scene's context, frame after frame; the two
 * must look the same, which the browser checks compare.
 */
let fastPaths = true;

export function setFastPaths(on: boolean): boolean {
  const prev = fastPaths;
  fastPaths = on;
  return prev;
}

export function fastPathsOn(): boolean {
  return fastPaths;
}

/**
 * Runs draw with a normal blur of sigma (logical pixels) applied to what it
 * fills or strokes. draw must build its shapes itself (beginPath … fill), not
 * fill a path built before, and must not clip.
 */
export function withBlur(ctx: CanvasRenderingContext2D, sigma: number, draw: () => void): void {
  if (!(sigma > 0)) {
    draw();
    return;
  }
  if (blurMode === 'fast' && !(ctx as { recordsBlur?: boolean }).recordsBlur && typeof DOMMatrix !== 'undefined') {
    shadowBlurDraw(ctx, sigma, draw);
    return;
  }
  const prev = ctx.filter;
  ctx.filter = `blur(${round3(blurPx(ctx, sigma))}px)`;
  try {
    draw();
  } finally {
    ctx.filter = prev;
  }
}

/**
 * Fills (or strokes) the path that buildPath adds, in one flat colour, under a
 * normal blur of sigma. Painted as the shape's canvas shadow: the shape itself
 * goes far off the canvas and only its shadow, offset back into place, shows.
 * A shadow of blur 2σ is the same Gaussian as filter blur(σ), but a filter
 * blurs a layer the size of the whole canvas for every shape, which costs
 * tens of milliseconds per shape on a software canvas; the shadow costs about
 * what the shape covers. The line width, caps and joins are the caller's.
 */
export function paintBlurredPath(
  ctx: CanvasRenderingContext2D,
  mode: 'fill' | 'stroke',
  color: ColorLike,
  sigma: number,
  buildPath: () => void,
): void {
  const c = toColor(color);
  if (!(c.a > 0)) return;
  ctx.save();
  if (sigma > 0) {
    const m = ctx.getTransform();
    // Far enough that the shape and its own blur lie wholly outside the canvas.
    const shift = 4 * (ctx.canvas.width + ctx.canvas.height) + 1000;
    ctx.setTransform(m.a, m.b, m.c, m.d, m.e - shift, m.f);
    ctx.shadowColor = css(c);
    ctx.shadowBlur = round3(2 * blurPx(ctx, sigma));
    ctx.shadowOffsetX = shift;
    ctx.shadowOffsetY = 0;
    ctx.fillStyle = ctx.strokeStyle = '#000000';
  } else {
    ctx.fillStyle = ctx.strokeStyle = css(c);
  }
  ctx.beginPath();
  buildPath();
  if (mode === 'fill') ctx.fill();
  else ctx.stroke();
  ctx.restore();
}

/**
 * A soft shadow (no offset): sets the fill colour and the blur that belongs to
 * blurRadius, then calls draw, which fills its shape grown by spread (the
 * spread is passed to it for convenience).
 */
export function softShadow(
  ctx: CanvasRenderingContext2D,
  color: ColorLike,
  blurRadius: number,
  spread: number,
  draw: (spread: number) => void,
): void {
  ctx.fillStyle = css(color);
  withBlur(ctx, shadowSigma(blurRadius), () => draw(spread));
}

/**
 * Fills a disc of radius r at (cx, cy) under a normal blur of sigma, painted
 * as a radial gradient whose stops follow the blurred disc's exact profile.
 * Looks the same as blurring a filled circle, at a fraction of the cost.
 */
export function paintBlurredDisc(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number, color: ColorLike, sigma: number): void {
  if (!(r > 0) || !Number.isFinite(cx) || !Number.isFinite(cy)) return;
  const c = toColor(color);
  if (!(c.a > 0)) return;
  if (!(sigma > 0)) {
    ctx.fillStyle = css(c);
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, TAU);
    ctx.fill();
    return;
  }
  const outer = r + 3 * sigma;
  const profile = discProfile(r / sigma);
  const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, outer);
  for (let j = 0; j < profile.length; j++) {
    g.addColorStop(j / (profile.length - 1), css(opacity(c, c.a * profile[j])));
  }
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(cx, cy, outer, 0, TAU);
  ctx.fill();
}

/** The soft shadow of a circle: a blurred disc of radius r + spread. */
export function paintCircleShadow(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  r: number,
  color: ColorLike,
  blurRadius: number,
  spread: number,
): void {
  paintBlurredDisc(ctx, cx, cy, r + spread, color, shadowSigma(blurRadius));
}

const PROFILE_STOPS = 17;
const profileCache = new Map<number, number[]>();

/**
 * Intensity of a unit disc of radius q (in sigmas) blurred by a unit Gaussian,
 * sampled at PROFILE_STOPS even distances from the centre out to q + 3.
 */
export function discProfile(q: number): number[] {
  const key = Math.round(q * 100) / 100;
  const hit = profileCache.get(key);
  if (hit) return hit;
  const R = Math.max(key, 0.01);
  const out: number[] = [];
  for (let j = 0; j < PROFILE_STOPS; j++) {
    const rho = (j / (PROFILE_STOPS - 1)) * (R + 3);
    out.push(clamp(blurredDiscAt(R, rho), 0, 1));
  }
  out[PROFILE_STOPS - 1] = 0;
  if (profileCache.size > 4000) profileCache.clear();
  profileCache.set(key, out);
  return out;
}

/** ∫ over the disc of radius R of the unit 2D Gaussian centred at distance rho. */
function blurredDiscAt(R: number, rho: number): number {
  const a = Math.max(0, rho - 6);
  const b = Math.min(R, rho + 6);
  if (b <= a) return 0;
  const n = 40;
  const h = (b - a) / n;
  let sum = 0;
  for (let i = 0; i <= n; i++) {
    const r = a + i * h;
    // r · exp(−(r² + ρ²)/2) · I0(rρ), written with the scaled Bessel function to stay finite.
    const f = r * Math.exp(-((r - rho) * (r - rho)) / 2) * besselI0e(r * rho);
    sum += f * (i === 0 || i === n ? 1 : i % 2 ? 4 : 2);
  }
  return (sum * h) / 3;
}

/** e^(−x) · I0(x) for x ≥ 0 (polynomial approximations, error below 2e-7). */
function besselI0e(x: number): number {
  if (x < 3.75) {
    const t = (x / 3.75) ** 2;
    const i0 = 1 + t * (3.5156229 + t * (3.0899424 + t * (1.2067492 + t * (0.2659732 + t * (0.0360768 + t * 0.0045813)))));
    return i0 * Math.exp(-x);
  }
  const t = 3.75 / x;
  const p =
    0.39894228 +
    t *
      (0.01328592 +
        t *
          (0.00225319 + t * (-0.00157565 + t * (0.00916281 + t * (-0.02057706 + t * (0.02635537 + t * (-0.01647633 + t * 0.00392377)))))));
  return p / Math.sqrt(x);
}

function round3(x: number): number {
  return Math.round(x * 1000) / 1000;
}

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

/** The drifting sky: a vertical gradient over the whole area whose stops breathe one radian apart. */
export function paintSkyGradient(ctx: CanvasRenderingContext2D, W: number, H: number, v: number, stops: readonly SkyStop[]): void {
  if (!(W > 0) || !(H > 0)) return;
  fillVerticalGradient(
    ctx,
    0,
    0,
    W,
    H,
    0,
    H,
    stops.map((s, k) => [s.pos, skyStopColor(s, k, v)] as const),
  );
}

/** An offscreen canvas and its 2D context. */
export interface OffscreenSurface {
  canvas: OffscreenCanvas | HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
}

/**
 * A w × h canvas off screen (an OffscreenCanvas, else a detached canvas
 * element), or null where none can be made, as in node tests.
 */
export function makeOffscreenSurface(w: number, h: number): OffscreenSurface | null {
  try {
    const canvas =
      typeof OffscreenCanvas === 'function'
        ? new OffscreenCanvas(w, h)
        : typeof document !== 'undefined'
          ? Object.assign(document.createElement('canvas'), { width: w, height: h })
          : null;
    const ctx = canvas?.getContext('2d') as CanvasRenderingContext2D | null | undefined;
    return canvas && ctx ? { canvas, ctx } : null;
  } catch {
    return null;
  }
}

/**
 * The context's transform when painting through offscreen canvases may be
 * used on it: a real canvas (not a recording one) whose transform only
 * scales, equally on both axes, and moves.
 */
export function plainScaleTransform(ctx: CanvasRenderingContext2D): DOMMatrix | null {
  if ((ctx as { recordsBlur?: boolean }).recordsBlur || typeof ctx.getTransform !== 'function') return null;
  if (typeof OffscreenCanvas !== 'function' && typeof document === 'undefined') return null;
  const m = ctx.getTransform();
  if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || m.a !== m.d) return null;
  return m;
}

const columns = new Map<string, OffscreenSurface>();

function columnCanvas(key: string, h: number) {
  let c = columns.get(key);
  if (!c) {
    const made = makeOffscreenSurface(1, h);
    if (!made) return null;
    c = made;
    columns.set(key, c);
  }
  if (c.canvas.height !== h) c.canvas.height = h;
  return c;
}

/**
 * Fills the rectangle (x, y, w, h) with a vertical linear gradient running
 * from gy0 to gy1. On a real canvas the gradient is painted once into a
 * one-pixel-wide column at device resolution and stretched across: the same
 * colour on every row, at a tenth of the cost of filling the whole area with
 * a many-stop gradient. `key` names the column so two layers of one frame do
 * not share it.
 */
export function fillVerticalGradient(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  gy0: number,
  gy1: number,
  stops: ReadonlyArray<readonly [number, ColorLike]>,
  key = 'sky',
): void {
  if (!(w > 0) || !(h > 0)) return;
  const m = typeof ctx.getTransform === 'function' && !(ctx as { recordsBlur?: boolean }).recordsBlur ? ctx.getTransform() : null;
  const axisAligned = m && m.b === 0 && m.c === 0 && m.d > 0;
  const hd = axisAligned ? Math.round(h * m.d) : 0;
  const col = hd > 0 && hd <= 16384 ? columnCanvas(key, hd) : null;
  if (!col) {
    ctx.fillStyle = verticalGradient(ctx, x + w / 2, gy0, gy1, stops);
    ctx.fillRect(x, y, w, h);
    return;
  }
  // Column row r covers user y + r·h/hd; the gradient keeps its user-space ends.
  const k = hd / h;
  const g = col.ctx.createLinearGradient(0, (gy0 - y) * k, 0, (gy1 - y) * k);
  for (const [pos, c] of stops) g.addColorStop(pos, css(c));
  col.ctx.clearRect(0, 0, 1, hd);
  col.ctx.fillStyle = g;
  col.ctx.fillRect(0, 0, 1, hd);
  ctx.drawImage(col.canvas, x, y, w, h);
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

/** The drifting-dot rule: dots 0 … count−1 in order, each over the one before. */
export function paintDriftingDots(
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  v: number,
  cfg: DotConfig,
  cache?: SceneCache,
): void {
  if (!(W > 0) || !(H > 0)) return;
  const pics = cache?.usable(ctx, W, H) ? cache : null;
  for (let i = 0; i < cfg.count; i++) paintDot(ctx, cfg, dotAt(cfg, i, W, H, v), pics);
}

// ---------------------------------------------------------------- small shape helpers

/** A radial gradient centred in a box reaching `reach` (default: half its shorter side). */
export function boxRadialGradient(
  ctx: CanvasRenderingContext2D,
  left: number,
  top: number,
  w: number,
  h: number,
  stops: ReadonlyArray<readonly [number, ColorLike]>,
  reach = Math.min(w, h) / 2,
  cx = left + w / 2,
  cy = top + h / 2,
): CanvasGradient {
  const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, Math.max(reach, 1e-6));
  for (const [pos, c] of stops) g.addColorStop(pos, css(c));
  return g;
}

/** A vertical linear gradient from y0 to y1. */
export function verticalGradient(
  ctx: CanvasRenderingContext2D,
  x: number,
  y0: number,
  y1: number,
  stops: ReadonlyArray<readonly [number, ColorLike]>,
): CanvasGradient {
  const g = ctx.createLinearGradient(x, y0, x, y1);
  for (const [pos, c] of stops) g.addColorStop(pos, css(c));
  return g;
}

/** The transparent colour 0x00000000. */
export const TRANSPARENT: Color = { r: 0, g: 0, b: 0, a: 0 };

/** Steps x = from, from + step, … while x ≤ to, each computed from its index. */
export function steps(from: number, to: number, step: number): number[] {
  if (!(step > 0) || !Number.isFinite(from) || !Number.isFinite(to) || to < from) return [];
  const n = Math.floor((to - from) / step + 1e-9);
  const out = new Array<number>(n + 1);
  for (let j = 0; j <= n; j++) out[j] = from + j * step;
  return out;
}

// ---------------------------------------------------------------- cached pictures

type PictureCanvas = OffscreenCanvas | HTMLCanvasElement;

/** A piece of a scene painted once at device resolution: its canvas and the logical box it covers. */
export interface Picture {
  canvas: PictureCanvas;
  x: number;
  y: number;
  w: number;
  h: number;
}

const MAX_PICTURES = 256;

/**
 * The pieces of one scene that do not change with the clock, or change only
 * by a shift or an opacity, painted once and then drawn as images. Each piece
 * is keyed by everything it depends on; all of them are dropped when the
 * scene is painted at another size or scale, and by release() when the scene
 * goes away. On a recording context, or with the fast paths off, nothing is
 * cached and the painters paint straight into their context.
 */
export class SceneCache {
  private pictures = new Map<string, Picture | null>();
  private frameKey = '';
  private scale = 1;

  /**
   * Whether pictures can be used on ctx for a W × H scene (a real canvas,
   * fast paths on, an unrotated transform). Call once per frame before
   * picture(); a new size or scale empties the cache.
   */
  usable(ctx: CanvasRenderingContext2D, W: number, H: number): boolean {
    const m = fastPaths ? plainScaleTransform(ctx) : null;
    if (!m) return false;
    const key = `${W}x${H}@${m.a}`;
    if (key !== this.frameKey) {
      this.release();
      this.frameKey = key;
      this.scale = m.a;
    }
    return true;
  }

  /**
   * The picture of the logical box (x, y, w, h), painted by paint (in logical
   * coordinates) the first time it is asked for. The box is widened to whole
   * device pixels, so a picture drawn without a shift lands pixel on pixel.
   */
  picture(key: string, x: number, y: number, w: number, h: number, paint: (ctx: CanvasRenderingContext2D) => void): Picture | null {
    const hit = this.pictures.get(key);
    if (hit !== undefined) return hit;
    const s = this.scale;
    const x0 = Math.floor(x * s);
    const y0 = Math.floor(y * s);
    const cw = Math.ceil((x + w) * s) - x0;
    const ch = Math.ceil((y + h) * s) - y0;
    let pic: Picture | null = null;
    if (cw > 0 && ch > 0 && cw <= 8192 && ch <= 8192 && Number.isFinite(cw + ch)) {
      const made = makeOffscreenSurface(cw, ch);
      if (made) {
        made.ctx.setTransform(s, 0, 0, s, -x0, -y0);
        paint(made.ctx);
        pic = { canvas: made.canvas, x: x0 / s, y: y0 / s, w: cw / s, h: ch / s };
      }
    }
    if (this.pictures.size >= MAX_PICTURES) this.pictures.clear();
    this.pictures.set(key, pic);
    return pic;
  }

  /** Drops every picture. */
  release(): void {
    this.pictures.clear();
    this.frameKey = '';
  }
}

/**
 * Draws a picture shifted by (dx, dy) logical pixels at opacity alpha. With
 * snap the shift is rounded to whole device pixels, which copies the picture
 * pixel for pixel instead of resampling it: for a glow blurred over many
 * pixels the half-pixel difference cannot be seen, and the copy is several
 * times cheaper.
 */
export function drawPicture(ctx: CanvasRenderingContext2D, pic: Picture, dx = 0, dy = 0, alpha = 1, snap = false): void {
  if (!(alpha > 0)) return;
  const prev = ctx.globalAlpha;
  ctx.globalAlpha = prev * Math.min(1, alpha);
  ctx.imageSmoothingEnabled = true;
  let x = pic.x + dx;
  let y = pic.y + dy;
  if (snap) {
    const m = ctx.getTransform();
    x = (Math.round(m.a * x + m.e) - m.e) / m.a;
    y = (Math.round(m.d * y + m.f) - m.f) / m.d;
  }
  ctx.drawImage(pic.canvas, x, y, pic.w, pic.h);
  ctx.globalAlpha = prev;
}

/** Device-pixel blur from which a moving glow's picture is placed on whole pixels. */
const SNAP_SIGMA_PX = 4;

/**
 * paintBlurredDisc for a disc whose size, blur and hue stay fixed while it
 * moves and fades: painted once at full opacity and drawn at the colour's
 * alpha. Without a usable cache it is paintBlurredDisc itself.
 */
export function paintCachedBlurredDisc(
  ctx: CanvasRenderingContext2D,
  cache: SceneCache | null,
  cx: number,
  cy: number,
  r: number,
  color: ColorLike,
  sigma: number,
): void {
  const c = toColor(color);
  if (!cache || !(r > 0) || !(sigma > 0) || !Number.isFinite(cx) || !Number.isFinite(cy)) {
    paintBlurredDisc(ctx, cx, cy, r, c, sigma);
    return;
  }
  if (!(c.a > 0)) return;
  const outer = r + 3 * sigma;
  const key = `disc|${round3(r)}|${round3(sigma)}|${Math.round(c.r)},${Math.round(c.g)},${Math.round(c.b)}`;
  const pic = cache.picture(key, -outer, -outer, 2 * outer, 2 * outer, (p) => paintBlurredDisc(p, 0, 0, r, opacity(c, 1), sigma));
  if (pic) drawPicture(ctx, pic, cx, cy, c.a, sigma * transformScale(ctx) >= SNAP_SIGMA_PX);
  else paintBlurredDisc(ctx, cx, cy, r, c, sigma);
}
