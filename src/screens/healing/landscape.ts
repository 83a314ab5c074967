// The lake landscape shared by the four course scenes: sun glow, ray fan,
// mountain ranges, mist bands, treeline, lake and ripples. Each scene calls
// these with its own colours and constants.

import { paintDriftingDots, type DotConfig, type DotFilter, type SkyStop } from './scene_kit.ts';
import { TAU, clamp, seeded, steps } from './scene_numbers.ts';
import { TRANSPARENT, alpha, boxRadialGradient, css, opacity, verticalGradient, type ColorLike } from './scene_color.ts';
import { paintBlurredDisc, paintBlurredPath, paintCircleShadow, withBlur, shadowSigma } from './scene_blur.ts';
import { drawPicture, plainScaleTransform, SceneCache, type OffscreenSurface } from './scene_surfaces.ts';
import { giveSceneCaps, sceneCaps } from './scene_caps.ts';
import { paintSoftLayer } from './hypnosis_bg/soft_layer.ts';
import { paintReduced, paintSoftDisc, paintSoftDots, paintTogether, skyPart, type ReducedPart } from './hypnosis_bg/paint_cache.ts';

/** One mountain peak: x as a fraction of W, h as a (negative) fraction of H. */
export interface Peak {
  x: number;
  h: number;
}

export interface Range {
  peaks: readonly Peak[];
  base: number;
  top: number;
  bottom: number;
  blur: number;
  opacity: number;
}

/** The three ranges' peaks and base lines, back to front, common to every course scene. */
export const RANGE_SHAPES: ReadonlyArray<{ peaks: readonly Peak[]; base: number }> = [
  {
    peaks: [
      { x: 0.15, h: -0.14 },
      { x: 0.45, h: -0.18 },
      { x: 0.8, h: -0.1 },
    ],
    base: 0.55,
  },
  {
    peaks: [
      { x: 0.1, h: -0.07 },
      { x: 0.35, h: -0.13 },
      { x: 0.6, h: -0.1 },
      { x: 0.9, h: -0.06 },
    ],
    base: 0.62,
  },
  {
    peaks: [
      { x: 0.2, h: -0.06 },
      { x: 0.55, h: -0.1 },
      { x: 0.85, h: -0.05 },
    ],
    base: 0.7,
  },
];

/** Builds the three ranges from their colours, blurs and opacities, back to front. */
export function ranges(looks: ReadonlyArray<{ top: number; bottom: number; blur: number; opacity: number }>): Range[] {
  return RANGE_SHAPES.map((shape, i) => ({ ...shape, ...looks[i] }));
}

/** The gradient a range is filled with: across ±0.2·H of its base, at its opacity. */
function rangeFill(ctx: CanvasRenderingContext2D, H: number, r: Range): CanvasGradient {
  const yb = r.base * H;
  return verticalGradient(ctx, 0, yb - 0.2 * H, yb + 0.2 * H, [
    [0, opacity(r.top, r.opacity)],
    [1, opacity(r.bottom, r.opacity)],
  ]);
}

/**
 * The outline of range r: quadratic peaks over its base line, closed at
 * y = bottom. It reaches past the screen's sides by the blur's reach, so the
 * range runs on to them unfaded (however the blur treats the canvas's edges).
 */
function rangePath(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number, r: Range, bottom: number): void {
  const yb = r.base * H;
  const m = 3 * r.blur + 2;
  ctx.beginPath();
  ctx.moveTo(-m, bottom);
  ctx.lineTo(-m, yb);
  ctx.lineTo(0, yb);
  const n = r.peaks.length;
  for (let j = 0; j < n; j++) {
    const p = r.peaks[j];
    const endX = j + 1 < n ? (p.x * W + r.peaks[j + 1].x * W) / 2 : (p.x * W + W) / 2;
    ctx.quadraticCurveTo(p.x * W, yb + p.h * H + 3 * Math.sin(theta + 1.8 * j), endX, yb);
  }
  ctx.lineTo(W + m, yb);
  ctx.lineTo(W + m, bottom);
  ctx.closePath();
}

/** Fills one mountain range: quadratic peaks over its base line, a gradient across ±0.2·H of the base. */
export function drawMountain(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number, r: Range): void {
  ctx.fillStyle = rangeFill(ctx, H, r);
  withBlur(ctx, r.blur, () => {
    rangePath(ctx, W, H, theta, r, H + 3 * r.blur + 2);
    ctx.fill();
  });
}

/** What each range's colour canvas holds, so it is painted again only when that changes. */
const fieldKeys = new WeakMap<object, string>();

/**
 * Fills the device rows of target with range r's colours: its top colour
 * down to where its gradient starts, a straight ramp to its bottom colour
 * where the gradient ends, and that colour below. The ramp is stretched
 * between two pixels rather than filled with a gradient: a gradient's fill
 * is dithered, and a reduced picture would stretch the dither into blotches
 * a level apart that the straight painting, blurred after its fill, does not
 * have.
 */
function paintRangeColours(target: CanvasRenderingContext2D, ramp: OffscreenSurface, m: DOMMatrix, H: number, r: Range): void {
  const [top, bottom] = [css(opacity(r.top, r.opacity)), css(opacity(r.bottom, r.opacity))];
  const cw = target.canvas.width;
  const ch = target.canvas.height;
  // Ramp pixel k's centre lies at y0 + (k − 1.5)·span: pixels 1 and 2 at the gradient's ends.
  const yb = r.base * H;
  const y0 = m.d * (yb - 0.2 * H) + m.f;
  const span = m.d * 0.4 * H;
  const [from, to] = [y0 - 1.5 * span, y0 + 2.5 * span];
  const r2 = ramp.ctx;
  r2.setTransform(1, 0, 0, 1, 0, 0);
  r2.clearRect(0, 0, 1, 4);
  r2.fillStyle = top;
  r2.fillRect(0, 0, 1, 2);
  r2.fillStyle = bottom;
  r2.fillRect(0, 2, 1, 2);
  target.save();
  target.setTransform(1, 0, 0, 1, 0, 0);
  target.clearRect(0, 0, cw, ch);
  target.fillStyle = top;
  target.fillRect(0, 0, cw, Math.max(0, from));
  target.fillStyle = bottom;
  target.fillRect(0, to, cw, Math.max(0, ch - to));
  target.imageSmoothingEnabled = true;
  target.imageSmoothingQuality = 'low';
  target.drawImage(ramp.canvas, 0, 0, 1, 4, 0, from, cw, to - from);
  target.restore();
}

/**
 * The ranges as drawMountain paints them, on a real canvas in two parts
 * each: the peaks and their blur, which move, down to a few blur widths
 * below the base line; and below that the body, where the blurred outline
 * covers every pixel whole and the fill is the same at every step, copied
 * from a canvas of the range's colours painted once per size. Most of a
 * blurred fill's cost is its area, and the body is most of a range's.
 */
function paintRanges(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number, rs: readonly Range[], cache: SceneCache): void {
  const m = sceneCaps(ctx).fastPaths ? plainScaleTransform(ctx) : null;
  const cw = ctx.canvas.width;
  const ch = ctx.canvas.height;
  for (let i = 0; i < rs.length; i++) {
    const r = rs[i];
    // The first device row of the body: past the base line by more than the blur's reach.
    const split = m ? Math.ceil(m.d * (r.base * H + 4 * r.blur + 2) + m.f) : 0;
    const field = m && r.blur > 0 && split > 0 && split < ch ? cache.surface(`range${i}`, cw, ch) : null;
    const ramp = field ? cache.surface(`ramp${i}`, 1, 4) : null;
    const key = `${cw}x${ch}|${m?.a},${m?.e},${m?.f}|${H}|${r.top},${r.bottom},${r.opacity},${r.base}`;
    if (m && field && ramp && fieldKeys.get(field) !== key) {
      paintRangeColours(field.ctx, ramp, m, H, r);
      fieldKeys.set(field, key);
    }
    const colours = field && ramp ? ctx.createPattern(field.canvas, 'no-repeat') : null;
    if (!m || !field || !colours) {
      drawMountain(ctx, W, H, theta, r);
      continue;
    }
    // The colours' pixels on the device's.
    colours.setTransform(m.inverse());
    // The peaks, their outline closed well below the split so that above it
    // the blur sees the same shape as the whole range's.
    ctx.fillStyle = colours;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(0, 0, cw, split);
    ctx.clip();
    ctx.setTransform(m);
    withBlur(ctx, r.blur, () => {
      rangePath(ctx, W, H, theta, r, (split - m.f) / m.d + 4 * r.blur + 2);
      ctx.fill();
    });
    ctx.restore();
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(field.canvas, 0, split, cw, ch - split, 0, split, cw, ch - split);
    ctx.restore();
  }
}

export function paintMountains(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number, rs: readonly Range[]): void {
  for (const r of rs) drawMountain(ctx, W, H, theta, r);
}

/** Constants of the two mist (or haze) bands. */
export interface MistLook {
  colors: readonly [number, number];
  /** Opacity of band i at angle θ (already clamped). */
  opacity: (theta: number, i: number) => number;
  drift: (theta: number, i: number) => number;
  phase: (theta: number, i: number) => number;
  amplitude: (i: number) => number;
  /** Weight of the second, half-speed wave. */
  second: number;
  /** The band runs from −overhang to W + overhang. */
  overhang: number;
  /** Drop at the right edge: y_i + dropA + dropB·i. */
  dropA: number;
  dropB: number;
  floor: number;
  blur: number;
}

export const MORNING_MIST: MistLook = {
  colors: [0xfffff5ee, 0xffffede0],
  opacity: (t, i) => clamp(0.1 + 0.06 * Math.sin(t + 1.5 * i), 0.04, 0.18),
  drift: (t, i) => 35 * Math.sin(t + 2 * i),
  phase: (t, i) => t + 3 * i,
  amplitude: (i) => 10 + 5 * i,
  second: 0.25,
  overhang: 30,
  dropA: 45,
  dropB: 15,
  floor: 0.8,
  blur: 22,
};

/** Two wavy bands at 0.53·H and 0.65·H; x steps of 4 from −overhang to W + overhang. */
export function paintMist(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number, look: MistLook): void {
  const levels = [0.53 * H, 0.65 * H];
  const xs = steps(-look.overhang, W + look.overhang, 4);
  for (let i = 0; i < 2; i++) {
    const y = levels[i];
    const d = look.drift(theta, i);
    const psi = look.phase(theta, i);
    const a = look.amplitude(i);
    const o = look.opacity(theta, i);
    ctx.fillStyle = css(opacity(look.colors[i], o));
    withBlur(ctx, look.blur, () => {
      ctx.beginPath();
      ctx.moveTo(d - look.overhang, look.floor * H);
      ctx.lineTo(d - look.overhang, y);
      for (const x of xs) {
        ctx.lineTo(x + d, y + a * Math.sin((TAU * x) / W + psi) + look.second * a * Math.cos((2 * TAU * x) / W + 0.5 * psi));
      }
      ctx.lineTo(W + look.overhang + d, y + look.dropA + look.dropB * i);
      ctx.lineTo(W + look.overhang + d, look.floor * H);
      ctx.closePath();
      ctx.fill();
    });
  }
}

/**
 * Reduced pixels per sigma for the landscape band as a whole and for each of
 * its layers. The band keeps a pixel per sigma of its sharpest layer; a layer
 * blurred well past that (far ranges, mist) is painted coarser still.
 */
const BAND_PX_PER_SIGMA = 1;
const LAYER_PX_PER_SIGMA = 2;

/** Highest point range r can reach, its blur included. */
function rangeTop(H: number, r: Range): number {
  let h = 0;
  for (const p of r.peaks) h = Math.min(h, p.h);
  return (r.base + h) * H - 3 - 3 * r.blur;
}

/** Rows the two mist bands can reach, their blur included. */
function mistRows(H: number, look: MistLook): [number, number] {
  const levels = [0.53 * H, 0.65 * H];
  let top = Infinity;
  let bottom = look.floor * H;
  for (let i = 0; i < 2; i++) {
    const a = look.amplitude(i);
    top = Math.min(top, levels[i] - a * (1 + Math.abs(look.second)));
    bottom = Math.max(bottom, levels[i] + a * (1 + Math.abs(look.second)), levels[i] + look.dropA + look.dropB * i);
  }
  return [top - 3 * look.blur, bottom + 3 * look.blur];
}

/**
 * The three ranges and the two mist bands, back to front, as one band from
 * the highest peak to the bottom. Every shape here is blurred, so the band is
 * painted at reduced resolution (each layer at the coarsest scale its own
 * blur allows) and stretched over the scene; where no offscreen canvas
 * exists it is the same shapes painted straight into ctx.
 */
export function paintLandscape(
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  theta: number,
  rs: readonly Range[],
  mist: MistLook,
): void {
  const [mistTop, mistBottom] = mistRows(H, mist);
  let top = mistTop;
  let sharpest = mist.blur;
  for (const r of rs) {
    top = Math.min(top, rangeTop(H, r));
    sharpest = Math.min(sharpest, r.blur);
  }
  top = Math.max(0, top);
  if (!(sharpest > 0) || !(H > top)) {
    paintMountains(ctx, W, H, theta, rs);
    paintMist(ctx, W, H, theta, mist);
    return;
  }
  paintSoftLayer(
    ctx,
    W,
    top,
    H,
    sharpest,
    (band) => {
      for (const r of rs) {
        paintSoftLayer(band, W, Math.max(top, rangeTop(H, r)), H, r.blur, (t) => drawMountain(t, W, H, theta, r), LAYER_PX_PER_SIGMA);
      }
      paintSoftLayer(
        band,
        W,
        Math.max(top, mistTop),
        Math.min(H, mistBottom),
        mist.blur,
        (t) => paintMist(t, W, H, theta, mist),
        LAYER_PX_PER_SIGMA,
      );
    },
    BAND_PX_PER_SIGMA,
  );
}

/**
 * What lies between a course scene's sky and its landscape (halo, sun, rays,
 * clouds), painted into target; low says target is the reduced picture of
 * paintCourseBackdrop, where everything is painted as it is, not reduced again.
 */
export type BackdropGlows = (target: CanvasRenderingContext2D, low: boolean) => void;

/** Reduction of the course backdrops' picture. */
export const BACKDROP_FACTOR = 2;

/**
 * The ranges and mist as a part of a reduced picture (see paintCourseBackdrop);
 * cache keeps the ranges' colours for the reduced canvas it paints into.
 */
export function landscapePart(W: number, H: number, theta: number, rs: readonly Range[], mist: MistLook, cache: SceneCache): ReducedPart {
  return {
    low: (t) => {
      paintRanges(t, W, H, theta, rs, cache);
      paintMist(t, W, H, theta, mist);
    },
    straight: (c) => paintLandscape(c, W, H, theta, rs, mist),
  };
}

/** What lies between a sky and its landscape, as a part of a reduced picture. */
export function glowsPart(glows: BackdropGlows): ReducedPart {
  return { low: (t) => glows(t, true), straight: (c) => glows(c, false) };
}

/**
 * The drifting sky, the glows over it and the landscape band (ranges and
 * mist) as one opaque picture at half resolution, stretched smoothly over
 * the scene (paintTogether): the faint mist and the range edges, alone in a
 * reduced canvas, would keep their ramps in a few levels and show steps;
 * over the sky they are whole colours. Everything here is blurred or smooth
 * over more than two device pixels. key names the reduced picture. Straight
 * (no reduced picture possible or wanted), each part paints as before.
 */
export function paintCourseBackdrop(
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  v: number,
  sky: readonly SkyStop[],
  glows: BackdropGlows,
  rs: readonly Range[],
  mist: MistLook,
  cache: SceneCache,
  key: string,
): void {
  const parts = [skyPart(W, H, v, sky), glowsPart(glows), landscapePart(W, H, TAU * v, rs, mist, cache.child('backdrop'))];
  paintTogether(ctx, W, H, BACKDROP_FACTOR, parts, key);
}

/**
 * The highest row the ranges (their swaying peaks) and the mist bands can
 * paint in, their blur included: above it the landscape leaves the sky as it is.
 */
export function landscapeTop(H: number, rs: readonly Range[], mist: MistLook): number {
  let top = mistRows(H, mist)[0];
  for (const r of rs) {
    // Each peak is a quadratic curve over the base line, which rises half as
    // high as its control point (which sways up by 3 at most).
    for (const p of r.peaks) top = Math.min(top, r.base * H + (p.h * H - 3) / 2 - 3 * r.blur - 3);
  }
  return top;
}

/** Feet, heights and crown widths of the 18 trees: fixed by the generator seeded 200. */
export interface Tree {
  foot: number;
  height: number;
  width: number;
}

export function treeLayout(W: number, H: number): Tree[] {
  const rnd = seeded(200);
  const out: Tree[] = [];
  for (let i = 0; i < 18; i++) {
    const r1 = rnd.nextDouble();
    const r2 = rnd.nextDouble();
    const r3 = rnd.nextDouble();
    out.push({ foot: ((i + r1) * W) / 18, height: (0.04 + 0.08 * r2) * H, width: 14 + 22 * r3 });
  }
  return out;
}

type Stops = ReadonlyArray<readonly [number, ColorLike]>;

/** What a course scene's slow layer shows, at s = sin(2πv) where it pulses. */
export interface CourseLook {
  /** Prefix of the scene's cache keys. */
  name: string;
  sky: readonly SkyStop[];
  /** The sun's halo: its box's left, top and size, and its stops. */
  halo: (W: number, H: number, s: number) => { left: number; top: number; size: number; stops: Stops };
  /** The sun disc: its box's left, top and size, its stops and its soft shadow. */
  sun: (
    W: number,
    H: number,
    s: number,
  ) => { left: number; top: number; size: number; stops: Stops; shadow: { color: ColorLike; blur: number; spread: number } };
  rays: RayFan;
  /** Clouds or other glows painted after the rays. */
  more?: (target: CanvasRenderingContext2D, W: number, H: number, theta: number, low: boolean) => void;
  ranges: readonly Range[];
  mist: MistLook;
  treeline: { color: ColorLike; blur: number };
  lake: (s: number) => Stops;
  cache: SceneCache;
}

/** A course scene's slow layer: the backdrop (sky, halo, sun, rays, clouds, ranges, mist), the treeline and the lake. */
export function paintCourseSlow(ctx: CanvasRenderingContext2D, W: number, H: number, v: number, look: CourseLook): void {
  const theta = TAU * v;
  const s = Math.sin(theta);
  const glows: BackdropGlows = (t, low) => {
    const halo = look.halo(W, H, s);
    paintHaloCircle(t, halo.left, halo.top, halo.size, halo.stops, `${look.name}|halo`, 2, low);
    const sun = look.sun(W, H, s);
    paintSunDisc(t, sun.left, sun.top, sun.size, sun.stops, sun.shadow);
    // The wedges from pictures in the reduced backdrop too, kept apart at its scale.
    paintRays(t, W, H, theta, look.rays, low ? look.cache.child('backdrop') : look.cache);
    look.more?.(t, W, H, theta, low);
  };
  paintCourseBackdrop(ctx, W, H, v, look.sky, glows, look.ranges, look.mist, look.cache, `${look.name}|backdrop`);
  paintTreeline(ctx, W, H, theta, look.treeline.color, look.treeline.blur, look.cache);
  paintLake(ctx, W, H, look.lake(s));
}

/**
 * The ground band and 18 swaying trees on the shore, all in one colour and
 * blur. With exact, their kept pictures are blurred by the canvas filter
 * whatever the caps say: under a blur of a pixel or so the fast blur draws a
 * steeper edge than the Gaussian, and the pictures are painted only once.
 */
export function paintTreeline(
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  theta: number,
  color: ColorLike,
  blur: number,
  cache?: SceneCache,
  exact = false,
): void {
  if (cache?.usable(ctx, W, H)) {
    paintCachedTreeline(ctx, cache, W, H, theta, color, blur, exact);
    return;
  }
  ctx.fillStyle = css(color);
  withBlur(ctx, blur, () => {
    groundPath(ctx, W, H, 3 * blur + 2);
    ctx.fill();
    treeLayout(W, H).forEach((t, i) => {
      const s = Math.sin(theta + 1.3 * i);
      trunkPath(ctx, H, t, 0.45 * s);
      ctx.fill();
      crownPath(ctx, H, t, 1.5 * s);
      ctx.fill();
    });
  });
}

/** The ground, reaching m past the screen's sides and bottom (so its blur does not fade it there). */
function groundPath(ctx: CanvasRenderingContext2D, W: number, H: number, m: number): void {
  const yg = 0.72 * H;
  ctx.beginPath();
  ctx.moveTo(-m, H + m);
  ctx.lineTo(-m, yg + 6);
  ctx.lineTo(0, yg + 6);
  for (const x of steps(0, W, W / 5)) ctx.lineTo(x, yg + 4 * Math.sin((3 * Math.PI * x) / W + 20));
  ctx.lineTo(W, yg + 4);
  ctx.lineTo(W + m, yg + 4);
  ctx.lineTo(W + m, H + m);
  ctx.closePath();
}

/** The trunk of tree t, its foot moved sideways by dx. */
function trunkPath(ctx: CanvasRenderingContext2D, H: number, t: Tree, dx: number): void {
  const yg = 0.72 * H;
  const tw = 0.15 * t.width;
  ctx.beginPath();
  ctx.rect(t.foot + dx - tw / 2, yg - 0.35 * t.height, tw, 0.35 * t.height);
}

/** The crown of tree t, moved sideways by dx. */
function crownPath(ctx: CanvasRenderingContext2D, H: number, t: Tree, dx: number): void {
  const yg = 0.72 * H;
  const w = t.width;
  const c = t.foot + dx;
  const yc = yg - 0.175 * t.height;
  const yt = yg - t.height;
  const e = yc - yt;
  const mid = (yc + yt) / 2 - 0.2 * e;
  ctx.beginPath();
  ctx.moveTo(c - 0.05 * w, yc);
  ctx.bezierCurveTo(c - 0.65 * w, yc, c - 0.6 * w, mid, c - 0.3 * w, yt + 0.15 * e);
  ctx.bezierCurveTo(c - 0.1 * w, yt - 0.05 * e, c + 0.1 * w, yt - 0.05 * e, c + 0.3 * w, yt + 0.15 * e);
  ctx.bezierCurveTo(c + 0.6 * w, mid, c + 0.65 * w, yc, c + 0.05 * w, yc);
  ctx.closePath();
}

/** Sub-pixel steps at which the swaying trees' pictures are kept: a tree lands within an eighth of a pixel. */
const SWAY_PHASES = 4;

/**
 * The treeline from pictures: the ground never moves and each trunk and crown
 * only sways sideways, so each is painted once per sub-pixel step of its sway
 * and copied to whole device pixels: no resampling, which would soften and
 * round the blurred edges differently from one step to the next.
 */
function paintCachedTreeline(
  ctx: CanvasRenderingContext2D,
  cache: SceneCache,
  W: number,
  H: number,
  theta: number,
  color: ColorLike,
  blur: number,
  exact: boolean,
): void {
  const fill = css(color);
  const m = 3 * blur + 2;
  const scale = ctx.getTransform().a;
  const shape = (name: string, x: number, y: number, w: number, h: number, path: (p: CanvasRenderingContext2D) => void) =>
    cache.picture(`tree|${name}|${fill}|${blur}${exact ? '|exact' : ''}`, x - m, y - m, w + 2 * m, h + 2 * m, (p) => {
      if (exact) giveSceneCaps(p, { ...sceneCaps(p), blur: 'filter' });
      p.fillStyle = fill;
      withBlur(p, blur, () => {
        path(p);
        p.fill();
      });
    });
  // A shape whose box is (x, y, w, h) unswayed, moved sideways by dx.
  const swayed = (
    name: string,
    x: number,
    y: number,
    w: number,
    h: number,
    dx: number,
    path: (p: CanvasRenderingContext2D, dx: number) => void,
  ) => {
    const q = Math.round(dx * scale * SWAY_PHASES);
    const whole = Math.floor(q / SWAY_PHASES);
    const phase = q - whole * SWAY_PHASES;
    const pic = shape(`${name}|${phase}`, x, y, w + 1 / scale, h, (p) => path(p, phase / (SWAY_PHASES * scale)));
    if (pic) drawPicture(ctx, pic, whole / scale);
  };
  const yg = 0.72 * H;
  const ground = shape('ground', -m, yg - 4, W + 2 * m, H - yg + 4 + m, (p) => groundPath(p, W, H, m));
  if (ground) drawPicture(ctx, ground);
  treeLayout(W, H).forEach((t, i) => {
    const s = Math.sin(theta + 1.3 * i);
    swayed(`trunk${i}`, t.foot - 0.075 * t.width, yg - 0.35 * t.height, 0.15 * t.width, 0.35 * t.height, 0.45 * s, (p, dx) =>
      trunkPath(p, H, t, dx),
    );
    swayed(`crown${i}`, t.foot - 0.65 * t.width, yg - 1.05 * t.height, 1.3 * t.width, 0.9 * t.height, 1.5 * s, (p, dx) =>
      crownPath(p, H, t, dx),
    );
  });
}

/**
 * Five ripple strokes on the lake; o(θ, i) is the line's opacity, already
 * clamped. They sway so slowly (a slow step of the scenes' clock moves them
 * by under half a pixel and a level) that the course scenes keep them in
 * their slow pictures.
 */
export function paintRipples(
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  theta: number,
  color: number,
  o: (theta: number, i: number) => number,
): void {
  ctx.lineWidth = 0.8;
  for (let i = 0; i < 5; i++) {
    const y = 0.75 * H + 0.25 * H * (0.15 + 0.18 * i);
    const x0 = 0.08 * W + 15 * i;
    const x1 = 0.92 * W - 15 * i;
    const amp = 1.5 + 0.5 * i;
    const stroke = alpha(color, Math.round(255 * o(theta, i)));
    const wave = () => {
      ctx.moveTo(x0, y);
      for (const x of steps(x0, x1, 3)) ctx.lineTo(x, y + amp * Math.sin(2 * theta + 1.5 * i + (3 * TAU * x) / W));
    };
    const caps = sceneCaps(ctx);
    if (caps.blur === 'fast' && caps.pixels) {
      paintBlurredPath(ctx, 'stroke', stroke, 2, wave);
      continue;
    }
    ctx.strokeStyle = css(stroke);
    withBlur(ctx, 2, () => {
      ctx.beginPath();
      wave();
      ctx.stroke();
    });
  }
}

export const MORNING_RIPPLE_OPACITY = (t: number, i: number): number => clamp(0.08 + 0.04 * Math.sin(t + 1.2 * i), 0.03, 0.14);

/** A fan of thin wedges from an apex, each filled with a full-screen vertical gradient. */
export interface RayFan {
  count: number;
  apex: [number, number];
  strength: (theta: number, i: number) => number;
  direction: (i: number) => number;
  halfWidth: number;
  length: number;
  /** true: gradient from the bottom centre up; false: from the top centre down. */
  fromBottom: boolean;
  inner: number;
  outer: number;
  /** Factor of the second stop's alpha, and the second stop's position. */
  outerFactor: number;
  midStop: number;
}

export function paintRays(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number, fan: RayFan, cache?: SceneCache): void {
  const pics = cache?.usable(ctx, W, H) ? cache : null;
  for (let i = 0; i < fan.count; i++) {
    const b = fan.strength(theta, i);
    if (pics) {
      // A wedge keeps its place and its gradient's shape; only its strength
      // changes, and all its stops' alphas scale with it.
      const [x0, y0, x1, y1] = rayBox(W, H, fan, i);
      const pic = pics.picture(`ray|${i}|${rayKey(fan)}`, x0, y0, x1 - x0, y1 - y0, (p) => paintRay(p, W, H, fan, i, 1));
      if (pic) {
        drawPicture(ctx, pic, 0, 0, b);
        continue;
      }
    }
    paintRay(ctx, W, H, fan, i, b);
  }
}

function paintRay(ctx: CanvasRenderingContext2D, W: number, H: number, fan: RayFan, i: number, b: number): void {
  const px = fan.apex[0] * W;
  const py = fan.apex[1] * H;
  const L = fan.length * H;
  const phi = fan.direction(i);
  const g = verticalGradient(ctx, W / 2, fan.fromBottom ? H : 0, fan.fromBottom ? 0 : H, [
    [0, alpha(fan.inner, Math.round(255 * b))],
    [fan.midStop, alpha(fan.outer, Math.round(255 * fan.outerFactor * b))],
    [1, TRANSPARENT],
  ]);
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.moveTo(px, py);
  ctx.lineTo(px + L * Math.cos(phi - fan.halfWidth), py + L * Math.sin(phi - fan.halfWidth));
  ctx.lineTo(px + L * Math.cos(phi + fan.halfWidth), py + L * Math.sin(phi + fan.halfWidth));
  ctx.closePath();
  ctx.fill();
}

/** Bounding box (x0, y0, x1, y1) of wedge i, a pixel wider all round. */
function rayBox(W: number, H: number, fan: RayFan, i: number): [number, number, number, number] {
  const px = fan.apex[0] * W;
  const py = fan.apex[1] * H;
  const L = fan.length * H;
  const phi = fan.direction(i);
  const xs = [px, px + L * Math.cos(phi - fan.halfWidth), px + L * Math.cos(phi + fan.halfWidth)];
  const ys = [py, py + L * Math.sin(phi - fan.halfWidth), py + L * Math.sin(phi + fan.halfWidth)];
  return [Math.min(...xs) - 1, Math.min(...ys) - 1, Math.max(...xs) + 1, Math.max(...ys) + 1];
}

function rayKey(fan: RayFan): string {
  return [
    fan.count,
    fan.apex,
    fan.halfWidth,
    fan.length,
    fan.fromBottom,
    fan.inner,
    fan.outer,
    fan.outerFactor,
    fan.midStop,
    fan.direction(0),
    fan.direction(1),
  ].join(',');
}

/** A circle of diameter `size` whose box has its top-left corner at (left, top), filled with a centre-to-rim gradient. */
export function paintGlowCircle(
  ctx: CanvasRenderingContext2D,
  left: number,
  top: number,
  size: number,
  stops: ReadonlyArray<readonly [number, ColorLike]>,
  shadow?: { color: ColorLike; blur: number; spread: number },
): void {
  const r = size / 2;
  if (!(r > 0)) return;
  const cx = left + r;
  const cy = top + r;
  if (shadow) paintCircleShadow(ctx, cx, cy, r, shadow.color, shadow.blur, shadow.spread);
  ctx.fillStyle = boxRadialGradient(ctx, left, top, size, size, stops);
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, TAU);
  ctx.fill();
}

/**
 * A wide, faint glow circle (a sun's or moon's halo) like paintGlowCircle
 * without a shadow, painted at 1/factor of the resolution in whole-pixel
 * blocks on a real canvas: its gradient changes by well under a level from
 * one device pixel to the next. key names the reduced surface; low paints
 * it as it is (into a reduced picture already).
 */
export function paintHaloCircle(
  ctx: CanvasRenderingContext2D,
  left: number,
  top: number,
  size: number,
  stops: ReadonlyArray<readonly [number, ColorLike]>,
  key: string,
  factor = 2,
  low = false,
): void {
  const direct = () => paintGlowCircle(ctx, left, top, size, stops);
  if (low || !sceneCaps(ctx).fastPaths || !(size > 0)) {
    direct();
    return;
  }
  paintReduced(ctx, [left, top, size, size], factor, (t) => paintGlowCircle(t, left, top, size, stops), direct, key);
}

/**
 * A glow circle with a soft shadow whose size and blur stay put while its
 * opacity changes (a sun): the shadow comes from a sprite drawn at its
 * opacity, the small disc itself is painted as usual.
 */
export function paintSunDisc(
  ctx: CanvasRenderingContext2D,
  left: number,
  top: number,
  size: number,
  stops: ReadonlyArray<readonly [number, ColorLike]>,
  shadow: { color: ColorLike; blur: number; spread: number },
): void {
  if (!sceneCaps(ctx).fastPaths) {
    paintGlowCircle(ctx, left, top, size, stops, shadow);
    return;
  }
  const r = size / 2;
  paintSoftDisc(ctx, left + r, top + r, r + shadow.spread, shadow.color, shadowSigma(shadow.blur));
  paintGlowCircle(ctx, left, top, size, stops);
}

/**
 * paintBlurredDisc for a wide, strongly blurred disc whose size or blur
 * changes with the clock: at 1/factor of the resolution on a real canvas.
 */
export function paintReducedBlurredDisc(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  r: number,
  color: ColorLike,
  sigma: number,
  key: string,
  factor = 2,
): void {
  const direct = () => paintBlurredDisc(ctx, cx, cy, r, color, sigma);
  const outer = r + 3 * sigma;
  if (!sceneCaps(ctx).fastPaths || !(sigma > 0) || !(outer > 0)) {
    direct();
    return;
  }
  paintReduced(
    ctx,
    [cx - outer, cy - outer, 2 * outer, 2 * outer],
    factor,
    (low) => paintBlurredDisc(low, cx, cy, r, color, sigma),
    direct,
    key,
  );
}

/**
 * The drifting-dot rule; on a real canvas each dot's soft shadow comes from a
 * sprite kept per half-pixel phase and copied without resampling.
 */
export function paintDots(
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  v: number,
  cfg: DotConfig,
  cache: SceneCache,
  only?: DotFilter,
): void {
  if (sceneCaps(ctx).fastPaths) paintSoftDots(ctx, W, H, v, cfg, only);
  else paintDriftingDots(ctx, W, H, v, cfg, cache, only);
}

/**
 * The lake: a box from 0.75·H to the bottom with a vertical gradient, filled
 * at full resolution: the faint gradient kept in a one-pixel column would
 * fall into a few levels and show steps across the water.
 */
export function paintLake(ctx: CanvasRenderingContext2D, W: number, H: number, stops: ReadonlyArray<readonly [number, ColorLike]>): void {
  const top = 0.75 * H;
  ctx.fillStyle = verticalGradient(ctx, 0, top, H, stops);
  ctx.fillRect(0, top, W, H - top);
}
