// Cheaper ways to put a few costly kinds of paint on a real (software) canvas,
// each giving the same picture as painting straight into the context:
//
// - LayerCache: a layer that depends only on the screen size is painted once
//   per size into an offscreen canvas at device resolution and then copied
//   in whole device pixels, which costs a fraction of repainting it.
// - paintSoftDisc: a blurred disc (a many-stop radial gradient) is painted
//   once per radius, blur and colour as a sprite and then drawn at the
//   wanted opacity; gradients are the most expensive fills there are.
// - paintReduced / fillReduced: a large, slowly varying paint (a glow, a
//   faint haze, a wide background gradient) is painted at a fraction of the
//   resolution and stretched back smoothly.
// - paintApart (not cheaper, steadier): blurred flat fills painted on a clear
//   canvas of their own and laid on, so they look the same on any canvas.
//
// Where no offscreen canvas can be made, or the context records its calls
// (node tests), everything paints straight into the context as before.

import { h, type JSX } from 'preact';
import { useEffect } from 'preact/hooks';
import { dotAt, paintDriftingDots, paintSkyGradient, type DotConfig, type DotFilter, type SkyStop } from '../scene_kit.ts';
import { paintSoftLayer } from './soft_layer.ts';
import { clamp, seeded, TAU } from '../scene_numbers.ts';
import { css, opacity, toColor, type ColorLike } from '../scene_color.ts';
import { paintBlurredDisc, shadowSigma, withBlur } from '../scene_blur.ts';
import { fillVerticalGradient, makeOffscreenSurface, plainScaleTransform, type OffscreenSurface } from '../scene_surfaces.ts';
import { giveSceneCaps, sceneCaps } from '../scene_caps.ts';
import type { SceneComponent, SceneProps } from '../scene_view.tsx';
import type { Box } from '../layer_boxes.ts';

type Surface = OffscreenSurface;
const makeSurface = makeOffscreenSurface;

function freeSurface(s: Surface): void {
  // Dropping the backing store now rather than whenever the canvas is collected.
  s.canvas.width = 0;
  s.canvas.height = 0;
}

const plainTransform = plainScaleTransform;

/** Whether the cheaper paths below can be taken on ctx (they fall back by themselves otherwise). */
export function fastPaths(ctx: CanvasRenderingContext2D): boolean {
  return plainTransform(ctx) !== null;
}

// ---------------------------------------------------------------- static layers

interface CachedLayer {
  key: string;
  surface: Surface;
  /** Device pixel of the surface's top-left corner. */
  x: number;
  y: number;
}

/** Offscreen copies of the layers of one scene that depend only on the screen size. */
export class LayerCache {
  private readonly layers = new Map<string, CachedLayer>();

  /**
   * Paints the layer `name` that draw paints into the box (x, y, w, h) of a
   * W × H scene. draw must paint the same for every clock value and nothing
   * outside the box. It is painted again only when the size or transform
   * changes (and the old copy is released then).
   */
  paint(
    ctx: CanvasRenderingContext2D,
    name: string,
    W: number,
    H: number,
    draw: (target: CanvasRenderingContext2D) => void,
    box: readonly [number, number, number, number] = [0, 0, W, H],
  ): void {
    const m = plainTransform(ctx);
    if (!m || ctx.globalAlpha !== 1 || ctx.globalCompositeOperation !== 'source-over') {
      draw(ctx);
      return;
    }
    const cw = ctx.canvas.width;
    const ch = ctx.canvas.height;
    const x0 = clamp(Math.floor(m.a * box[0] + m.e), 0, cw);
    const y0 = clamp(Math.floor(m.d * box[1] + m.f), 0, ch);
    const x1 = clamp(Math.ceil(m.a * (box[0] + box[2]) + m.e), 0, cw);
    const y1 = clamp(Math.ceil(m.d * (box[1] + box[3]) + m.f), 0, ch);
    if (x1 <= x0 || y1 <= y0) return;
    const key = `${W}|${H}|${m.a}|${m.e}|${m.f}|${cw}|${ch}`;
    let layer = this.layers.get(name);
    if (!layer || layer.key !== key) {
      if (layer) freeSurface(layer.surface);
      this.layers.delete(name);
      const surface = makeSurface(x1 - x0, y1 - y0);
      if (!surface) {
        draw(ctx);
        return;
      }
      surface.ctx.setTransform(m.a, 0, 0, m.d, m.e - x0, m.f - y0);
      giveSceneCaps(surface.ctx, sceneCaps(ctx));
      draw(surface.ctx);
      layer = { key, surface, x: x0, y: y0 };
      this.layers.set(name, layer);
    }
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(layer.surface.canvas, layer.x, layer.y);
    ctx.restore();
  }

  /** How many layers are held. */
  get size(): number {
    return this.layers.size;
  }

  release(): void {
    for (const l of this.layers.values()) freeSurface(l.surface);
    this.layers.clear();
  }
}

// ---------------------------------------------------------------- soft discs

interface Sprite {
  surface: Surface;
  /** Whole device pixels from the sprite's corner to its centre (before the phase). */
  half: number;
}

/** Sprites by shape and phase; a scene's layout yields a few tens of shapes. */
const sprites = new Map<string, Sprite>();
const MAX_SPRITES = 2000;

function releaseSprites(): void {
  for (const s of sprites.values()) freeSurface(s.surface);
  sprites.clear();
}

/** Sub-pixel steps a sprite is painted at: its centre is off by at most a quarter of a pixel. */
const SPRITE_PHASES = 2;

/**
 * Draws the sprite `key` centred on (cx, cy) at opacity a. The sprite reaches
 * `reach` logical pixels from its centre; paint fills it once, centred on
 * (0, 0) in logical pixels, at full opacity. Each sprite is kept for a few
 * sub-pixel offsets of its centre and copied to whole device pixels, which
 * costs a fraction of resampling it at an arbitrary offset. Without a real
 * canvas, direct paints instead.
 */
export function paintSprite(
  ctx: CanvasRenderingContext2D,
  key: string,
  cx: number,
  cy: number,
  reach: number,
  a: number,
  paint: (target: CanvasRenderingContext2D) => void,
  direct: () => void,
): void {
  const m = plainTransform(ctx);
  if (!m) {
    direct();
    return;
  }
  const s = m.a;
  const half = Math.ceil(reach * s) + 1;
  // Device position of the sprite's corner, split into whole pixels and a phase.
  const x = cx * s + m.e - half;
  const y = cy * s + m.f - half;
  let ix = Math.floor(x);
  let iy = Math.floor(y);
  let px = Math.round((x - ix) * SPRITE_PHASES);
  let py = Math.round((y - iy) * SPRITE_PHASES);
  if (px === SPRITE_PHASES) {
    ix += 1;
    px = 0;
  }
  if (py === SPRITE_PHASES) {
    iy += 1;
    py = 0;
  }
  const id = `${key}|${s}|${px}|${py}`;
  let sprite = sprites.get(id);
  if (!sprite) {
    const surface = makeSurface(2 * half + 1, 2 * half + 1);
    if (!surface) {
      direct();
      return;
    }
    surface.ctx.setTransform(s, 0, 0, s, half + px / SPRITE_PHASES, half + py / SPRITE_PHASES);
    giveSceneCaps(surface.ctx, sceneCaps(ctx));
    paint(surface.ctx);
    if (sprites.size >= MAX_SPRITES) releaseSprites();
    sprite = { surface, half };
    sprites.set(id, sprite);
  }
  const prev = ctx.globalAlpha;
  ctx.globalAlpha = prev * clamp(a, 0, 1);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(sprite.surface.canvas, ix, iy);
  ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
  ctx.globalAlpha = prev;
}

/**
 * The same as scene_blur's paintBlurredDisc (a disc of radius r under a normal
 * blur of sigma), drawn from a sprite painted once per radius, blur, colour
 * and scale. Meant for discs whose size stays put while they move and fade.
 */
export function paintSoftDisc(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number, color: ColorLike, sigma: number): void {
  if (!(r > 0) || !Number.isFinite(cx) || !Number.isFinite(cy)) return;
  const c = toColor(color);
  if (!(c.a > 0)) return;
  if (!(sigma > 0)) {
    paintBlurredDisc(ctx, cx, cy, r, c, sigma);
    return;
  }
  paintSprite(
    ctx,
    `disc|${r}|${sigma}|${c.r}|${c.g}|${c.b}`,
    cx,
    cy,
    r + 3 * sigma,
    c.a,
    (target) => paintBlurredDisc(target, 0, 0, r, { r: c.r, g: c.g, b: c.b, a: 1 }, sigma),
    () => paintBlurredDisc(ctx, cx, cy, r, c, sigma),
  );
}

/**
 * An ellipse of radii rx and ry centred on (cx, cy) under a normal blur of
 * sigma (a puff of cloud), drawn from a sprite painted once per shape, blur,
 * hue and scale at full opacity and laid on at the colour's alpha. Meant for
 * puffs whose size stays put while they drift and fade; the sprite's whole
 * pixels place it within a quarter of a pixel, which a blur of a few pixels
 * hides.
 */
export function paintSoftOval(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  color: ColorLike,
  sigma: number,
): void {
  if (!(rx > 0) || !(ry > 0) || !Number.isFinite(cx) || !Number.isFinite(cy)) return;
  const c = toColor(color);
  if (!(c.a > 0)) return;
  const oval = (target: CanvasRenderingContext2D, x: number, y: number, a: number) => {
    target.fillStyle = css(opacity(c, a));
    withBlur(target, sigma, () => {
      target.beginPath();
      target.ellipse(x, y, rx, ry, 0, 0, TAU);
      target.fill();
    });
  };
  paintSprite(
    ctx,
    `oval|${rx}|${ry}|${sigma}|${c.r}|${c.g}|${c.b}`,
    cx,
    cy,
    Math.max(rx, ry) + 3 * Math.max(0, sigma),
    c.a,
    (target) => oval(target, 0, 0, 1),
    () => oval(ctx, cx, cy, c.a),
  );
}

/** scene_kit's drifting-dot rule with each dot's soft shadow drawn from a sprite. */
export function paintSoftDots(ctx: CanvasRenderingContext2D, W: number, H: number, v: number, cfg: DotConfig, only?: DotFilter): void {
  if (!plainTransform(ctx)) {
    paintDriftingDots(ctx, W, H, v, cfg, undefined, only);
    return;
  }
  if (!(W > 0) || !(H > 0)) return;
  for (let i = 0; i < cfg.count; i++) {
    if (only && !only(i)) continue;
    const dot = dotAt(cfg, i, W, H, v);
    const r = dot.d / 2;
    const cx = dot.x + r;
    const cy = dot.y + r;
    paintSoftDisc(ctx, cx, cy, r + cfg.fs * dot.d, opacity(dot.color, cfg.k * dot.o), shadowSigma(cfg.fb * dot.d));
    if (!(dot.o > 0)) continue;
    ctx.fillStyle = css(opacity(dot.color, dot.o));
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, TAU);
    ctx.fill();
  }
}

/**
 * The boxes paintSoftDots can paint dot i in, over the whole loop: the dot's
 * sway, its soft shadow's reach (three sigmas) and the sprite's whole-pixel
 * margin.
 */
export function softDotBoxes(cfg: DotConfig, W: number, H: number): Box[] {
  const out: Box[] = [];
  for (let i = 0; i < cfg.count; i++) {
    const rnd = seeded(cfg.seedA * i + cfg.seedB);
    const r1 = rnd.nextDouble();
    const r2 = rnd.nextDouble();
    const d = rnd.nextDouble() * cfg.D + cfg.d0;
    const r = d / 2;
    const reach = r + cfg.fs * d + 3 * shadowSigma(cfg.fb * d) + 3;
    const x = (r1 - Math.abs(cfg.Ax)) * W + r;
    const y = (r2 * cfg.Sy + cfg.Oy - Math.abs(cfg.Ay)) * H + r;
    out.push({ x: x - reach, y: y - reach, w: 2 * Math.abs(cfg.Ax) * W + 2 * reach, h: 2 * Math.abs(cfg.Ay) * H + 2 * reach });
  }
  return out;
}

// ---------------------------------------------------------------- reduced fills

/** Reduced (and paintApart's) surfaces by name: one per layer, so a frame never repaints a surface it has just drawn from. */
const reduced = new Map<string, Surface>();

/**
 * The reduced surface named key, at least w × h (it only grows), cleared over
 * w × h, without an alpha channel where opaque; null where none can be made.
 */
function reducedSurface(key: string, w: number, h: number, opaque = false): Surface | null {
  const name = opaque ? `${key}|opaque` : key;
  let s = reduced.get(name);
  if (!s) {
    const made = makeSurface(w, h, opaque);
    if (!made) return null;
    s = made;
    reduced.set(name, s);
  }
  if (s.canvas.width < w || s.canvas.height < h) {
    s.canvas.width = Math.max(w, s.canvas.width);
    s.canvas.height = Math.max(h, s.canvas.height);
  }
  s.ctx.setTransform(1, 0, 0, 1, 0, 0);
  s.ctx.clearRect(0, 0, w, h);
  return s;
}

/** Bands of rows a kept picture is stretched again in, one per frame, unless its clock says otherwise. */
const KEPT_BANDS = 4;

/**
 * The clock a reduced layer is painted at, for layers that keep their
 * stretched picture between frames (see paintReduced): at is this frame's
 * clock value; frames whose values lie at most near apart (around a loop of
 * length loop, or along the line when loop is 0) count as neighbours. bands
 * (4 unless given) is how many bands of rows the picture is stretched again
 * in, one per neighbouring frame: a row is at most bands − 1 frames old.
 */
export interface ReducedClock {
  at: number;
  near: number;
  loop: number;
  bands?: number;
}

/**
 * The clock of a scene looping over v in [0, 1): frames up to a fiftieth of
 * the loop apart are neighbours; its kept pictures are stretched again in
 * bands bands.
 */
export function loopClock(v: number, bands = KEPT_BANDS): ReducedClock {
  return { at: v, near: 0.02, loop: 1, bands };
}

/** How far apart two values of clock lie. */
function clockDistance(clock: ReducedClock, a: number, b: number): number {
  const d = Math.abs(a - b);
  if (!(clock.loop > 0)) return d;
  const r = d % clock.loop;
  return Math.min(r, clock.loop - r);
}

interface KeptPicture {
  surface: Surface;
  /** Where and how the picture was stretched: a picture of another layout is stretched whole again. */
  layout: string;
  /** The clock of the frame that last stretched into it. */
  at: number;
  /** The band the next neighbouring frame stretches again. */
  band: number;
}

/** Stretched reduced pictures at device resolution, by the name of their layer. */
const kept = new Map<string, KeptPicture>();

/**
 * Stretches the reduced picture low (w × h, its pixel 0 at device (ox, oy),
 * factor device pixels each) over the device pixels x0 … x1, y0 … y1 of
 * target, whose pixel (0, 0) is device (dx, dy); with rows, only over the
 * device rows rows[0] … rows[1] (even ones from the top of the box). Every
 * device pixel (from a factor above 2, every 2 × 2 block) is read between the
 * four nearest reduced ones.
 */
function stretchReduced(
  target: CanvasRenderingContext2D,
  low: Surface,
  w: number,
  h: number,
  factor: number,
  ox: number,
  oy: number,
  device: readonly [number, number, number, number],
  dx: number,
  dy: number,
  rows: readonly [number, number] | null,
  key: string,
  opaque: boolean,
): void {
  const [x0, y0, x1, y1] = device;
  const cut = (c: CanvasRenderingContext2D, top: number, bottom: number) => {
    c.beginPath();
    c.rect(0, top, c.canvas.width, bottom - top);
    c.clip();
  };
  target.save();
  target.setTransform(1, 0, 0, 1, 0, 0);
  if (rows) cut(target, rows[0] - dy, rows[1] - dy);
  // From a quarter of the resolution or less, the picture is stretched
  // smoothly to half the resolution and each of those pixels copied into a
  // 2 × 2 block: a smooth picture looks the same, and a full-size smooth
  // stretch costs several times a block copy.
  const [hw, hh] = [Math.ceil((x1 - x0) / 2), Math.ceil((y1 - y0) / 2)];
  const half = factor > 2 ? reducedSurface(`${key}|half`, hw, hh, opaque) : null;
  if (half) {
    half.ctx.save();
    if (rows) cut(half.ctx, Math.floor((rows[0] - y0) / 2), Math.ceil((rows[1] - y0) / 2));
    half.ctx.imageSmoothingEnabled = true;
    half.ctx.imageSmoothingQuality = 'low';
    half.ctx.drawImage(low.canvas, 0, 0, w, h, (ox - x0) / 2, (oy - y0) / 2, (factor * w) / 2, (factor * h) / 2);
    half.ctx.restore();
    target.imageSmoothingEnabled = false;
    target.drawImage(half.canvas, 0, 0, hw, hh, x0 - dx, y0 - dy, 2 * hw, 2 * hh);
  } else {
    target.imageSmoothingEnabled = true;
    target.imageSmoothingQuality = 'low';
    target.drawImage(low.canvas, 0, 0, w, h, ox - dx, oy - dy, factor * w, factor * h);
  }
  target.restore();
}

/**
 * The kept picture of layer key for this frame, with the device rows it must
 * be stretched again in (all of them when it is new, was laid out otherwise
 * or was last painted at a clock value that is no neighbour of this one);
 * null where none can be made.
 */
function keptPicture(
  key: string,
  layout: string,
  kw: number,
  kh: number,
  clock: ReducedClock,
  opaque: boolean,
): { picture: KeptPicture; rows: readonly [number, number] | null } | null {
  let picture = kept.get(key);
  const neighbour = picture !== undefined && picture.layout === layout && clockDistance(clock, picture.at, clock.at) <= clock.near;
  if (!picture) {
    const surface = makeSurface(kw, kh, opaque);
    if (!surface) return null;
    picture = { surface, layout, at: clock.at, band: 0 };
    kept.set(key, picture);
  }
  picture.at = clock.at;
  if (!neighbour) {
    const c = picture.surface.canvas;
    if (c.width !== kw || c.height !== kh) {
      c.width = kw;
      c.height = kh;
    }
    picture.layout = layout;
    picture.band = 0;
    picture.surface.ctx.setTransform(1, 0, 0, 1, 0, 0);
    picture.surface.ctx.clearRect(0, 0, kw, kh);
    return { picture, rows: null };
  }
  // Bands of an even number of rows, so the 2 × 2 blocks of a half-resolution stretch are never split.
  const bands = Math.max(1, Math.round(clock.bands ?? KEPT_BANDS));
  const step = 2 * Math.ceil(kh / (2 * bands));
  const top = Math.min(kh, (picture.band % bands) * step);
  const bottom = Math.min(kh, top + step);
  picture.band = ((picture.band % bands) + 1) % bands;
  picture.surface.ctx.setTransform(1, 0, 0, 1, 0, 0);
  picture.surface.ctx.clearRect(0, top, kw, bottom - top);
  return { picture, rows: [top, bottom] };
}

/**
 * Runs draw, which paints in the scene's coordinates inside the box
 * (x, y, w, h) and nothing outside it, at 1/factor of the device resolution
 * (factor a whole number) and stretches the result over the box, smoothly:
 * every device pixel (from a factor above 2, every 2 × 2 block) is read
 * between the four nearest reduced ones, so a ramp stays a ramp, without
 * factor-wide steps. The reduced canvas keeps one spare pixel all round,
 * painted like the rest, so the pixels up to the box's edges and the
 * screen's are read between real ones, never stretched from the border; the
 * box's own edges stay sharp. Only for paint with no detail finer
 * than `factor` device pixels (wide faint glows and hazes, broad background
 * gradients). Where the fast path cannot be taken, or the context's caps ask
 * for straight painting, direct paints instead. key names the surface used,
 * so that two layers of one frame do not share one.
 *
 * With a clock, the stretched picture is kept at device resolution and laid
 * down as a plain copy: a frame whose clock neighbours the last one's
 * stretches only one band of its rows again (a quarter, or what the clock's
 * bands say), so every row is at most three (bands − 1) frames old, which a
 * layer that changes this slowly never shows; any other frame stretches it
 * whole. Only for layers whose every pixel moves by at most a level or so
 * over that many frames. An opaque layer (one
 * whose draw covers every reduced pixel with opaque paint) is painted on
 * canvases without an alpha channel, which are laid down faster.
 */
export function paintReduced(
  ctx: CanvasRenderingContext2D,
  box: readonly [number, number, number, number],
  factor: number,
  draw: (target: CanvasRenderingContext2D, cover: readonly [number, number, number, number]) => void,
  direct: () => void,
  key: string,
  clock?: ReducedClock,
  opaque = false,
): void {
  const [bx, by, bw, bh] = box;
  const m = sceneCaps(ctx).fastPaths ? plainTransform(ctx) : null;
  if (!m) {
    direct();
    return;
  }
  if (!(bw > 0) || !(bh > 0)) return;
  const cw = ctx.canvas.width;
  const ch = ctx.canvas.height;
  // The device pixels the box touches, kept on the canvas.
  const x0 = Math.max(0, Math.floor(m.a * bx + m.e));
  const y0 = Math.max(0, Math.floor(m.d * by + m.f));
  const x1 = Math.min(cw, Math.ceil(m.a * (bx + bw) + m.e));
  const y1 = Math.min(ch, Math.ceil(m.d * (by + bh) + m.f));
  if (x1 <= x0 || y1 <= y0) return;
  // Reduced pixel i covers device x0 + factor·(i − 1) … x0 + factor·i: pixel 0 and the last are the spare ones.
  const w = Math.ceil((x1 - x0) / factor) + 2;
  const h = Math.ceil((y1 - y0) / factor) + 2;
  const ox = x0 - factor;
  const oy = y0 - factor;
  const low = reducedSurface(key, w, h, opaque);
  if (!low) {
    direct();
    return;
  }
  const device = [x0, y0, x1, y1] as const;
  const layout = `${device.join()}|${factor}|${m.a}|${m.d}|${m.e}|${m.f}`;
  const keep = clock ? keptPicture(key, layout, x1 - x0, y1 - y0, clock, opaque) : null;
  const rows = keep?.rows ? ([y0 + keep.rows[0], y0 + keep.rows[1]] as const) : null;
  low.ctx.save();
  if (rows) {
    // Only the reduced rows a band's stretch reads (a spare one either side) are painted.
    const top = clamp(Math.floor((rows[0] - oy) / factor) - 1, 0, h);
    const bottom = clamp(Math.ceil((rows[1] - oy) / factor) + 1, 0, h);
    low.ctx.beginPath();
    low.ctx.rect(0, top, w, bottom - top);
    low.ctx.clip();
  }
  low.ctx.setTransform(m.a / factor, 0, 0, m.d / factor, (m.e - ox) / factor, (m.f - oy) / factor);
  giveSceneCaps(low.ctx, sceneCaps(ctx));
  // The scene-space rectangle the reduced pixels cover, for fills that must reach every one.
  draw(low.ctx, [(ox - m.e) / m.a, (oy - m.f) / m.d, (factor * w) / m.a, (factor * h) / m.d]);
  low.ctx.restore();
  if (keep) stretchReduced(keep.picture.surface.ctx, low, w, h, factor, ox, oy, device, x0, y0, rows, key, opaque);
  ctx.save();
  // The stretched copy reaches past the box on every side: it is cut at the
  // box's edges that lie on the canvas, in whole device pixels where they
  // all lie on them.
  const edges = [m.a * bx + m.e, m.a * (bx + bw) + m.e, m.d * by + m.f, m.d * (by + bh) + m.f];
  const onCanvas = (d: number, i: number) => d > 0 && d < (i < 2 ? cw : ch);
  if (edges.some(onCanvas)) {
    ctx.beginPath();
    if (edges.every((d, i) => !onCanvas(d, i) || Number.isInteger(d))) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.rect(x0, y0, x1 - x0, y1 - y0);
    } else {
      ctx.rect(bx, by, bw, bh);
    }
    ctx.clip();
  }
  if (keep) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(keep.picture.surface.canvas, 0, 0, x1 - x0, y1 - y0, x0, y0, x1 - x0, y1 - y0);
  } else {
    stretchReduced(ctx, low, w, h, factor, ox, oy, device, 0, 0, null, key, opaque);
  }
  ctx.restore();
}

/**
 * Fills the box (x, y, w, h) with the style that makeStyle creates on the
 * context it is given, through paintReduced at half resolution. Where the
 * fast path cannot be taken, direct paints instead (by default: the box
 * filled with the style).
 */
export function fillReduced(
  ctx: CanvasRenderingContext2D,
  box: readonly [number, number, number, number],
  makeStyle: (target: CanvasRenderingContext2D) => string | CanvasGradient,
  direct: () => void = () => {
    ctx.fillStyle = makeStyle(ctx);
    ctx.fillRect(box[0], box[1], box[2], box[3]);
  },
  key = 'reduced',
  factor = 2,
  clock?: ReducedClock,
): void {
  paintReduced(
    ctx,
    box,
    factor,
    (low, cover) => {
      low.fillStyle = makeStyle(low);
      // Covers every copied pixel; the clip trims the copy to the box.
      low.fillRect(cover[0], cover[1], cover[2], cover[3]);
    },
    direct,
    key,
    clock,
  );
}

/**
 * Runs draw, which paints in the scene's coordinates inside the box (x, y, w,
 * h) and nothing outside it, on a clear canvas of its own over the device
 * pixels the box touches, and lays that canvas onto ctx pixel for pixel. For
 * blurred flat fills that must come out the same on every canvas: once a
 * context has filled with a gradient (outside a save and restore), the
 * blurred flat fills it paints afterwards blend a little differently, as if
 * dithered, so the same blurred shape lands up to a couple of levels apart
 * on two canvases that were painted differently before; on a canvas of its
 * own it always lands the same. Not a shortcut: it is taken whatever the
 * caps say, wherever the context has pixels; elsewhere draw paints into ctx.
 * key names the canvas, so that two layers of one frame do not share one.
 */
export function paintApart(
  ctx: CanvasRenderingContext2D,
  box: readonly [number, number, number, number],
  draw: (target: CanvasRenderingContext2D) => void,
  key: string,
): void {
  const m = plainTransform(ctx);
  const [bx, by, bw, bh] = box;
  if (!m || !(bw > 0) || !(bh > 0)) {
    draw(ctx);
    return;
  }
  const x0 = Math.floor(m.a * bx + m.e);
  const y0 = Math.floor(m.d * by + m.f);
  const w = Math.ceil(m.a * (bx + bw) + m.e) - x0;
  const h = Math.ceil(m.d * (by + bh) + m.f) - y0;
  const own = w > 0 && h > 0 && w <= 4096 && h <= 4096 ? reducedSurface(key, w, h) : null;
  if (!own) {
    draw(ctx);
    return;
  }
  own.ctx.setTransform(m.a, 0, 0, m.d, m.e - x0, m.f - y0);
  giveSceneCaps(own.ctx, sceneCaps(ctx));
  draw(own.ctx);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(own.canvas, 0, 0, w, h, x0, y0, w, h);
  ctx.restore();
}

/** One piece of a picture painted through paintTogether: into the reduced picture, and straight. */
export interface ReducedPart {
  /** Paints into the reduced picture; cover is the scene-space rectangle its pixels cover. */
  low(target: CanvasRenderingContext2D, cover: readonly [number, number, number, number]): void;
  /** Paints into ctx where no reduced picture is made. */
  straight(ctx: CanvasRenderingContext2D): void;
}

/**
 * Paints the parts in order, over the whole W × H scene, as one reduced
 * picture at 1/factor of the resolution (through paintReduced), or each
 * straight into ctx where that cannot be done. For a background and the
 * faint hazes and glows that lie straight on it: a haze only a few 255ths
 * strong, kept on its own in a reduced canvas, holds its colours in a handful
 * of levels, and its ramps show as steps once stretched; over the background
 * it is a whole colour, and the picture is opaque. The first part must
 * therefore cover the whole scene with opaque paint, and nothing in any part
 * may be finer than factor device pixels. It is painted as an opaque layer
 * and, with a clock, kept between frames (see paintReduced).
 */
export function paintTogether(
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  factor: number,
  parts: readonly ReducedPart[],
  key: string,
  clock?: ReducedClock,
): void {
  paintReduced(
    ctx,
    [0, 0, W, H],
    factor,
    (low, cover) => {
      for (const p of parts) p.low(low, cover);
    },
    () => {
      for (const p of parts) p.straight(ctx);
    },
    key,
    clock,
    true,
  );
}

/** The drifting sky (scene_kit's paintSkyGradient) as the bottom part of paintTogether. */
export function skyPart(W: number, H: number, v: number, stops: readonly SkyStop[]): ReducedPart {
  return {
    low: (target, cover) => paintSkyGradient(target, W, H, v, stops, cover),
    straight: (ctx) => paintSkyGradient(ctx, W, H, v, stops),
  };
}

/**
 * Softened shapes that paint nothing visible outside the band from y = top
 * to y = bottom, softened by about sigma: straight, a soft layer.
 */
export function softPart(
  W: number,
  top: number,
  bottom: number,
  sigma: number,
  shapes: (target: CanvasRenderingContext2D) => void,
): ReducedPart {
  return {
    low: (target) => shapes(target),
    straight: (ctx) => paintSoftLayer(ctx, W, top, bottom, sigma, shapes),
  };
}

/**
 * The box filled with the style makeStyle makes; straight, through
 * fillReduced at half resolution, or direct where that is given (a glow
 * ending transparent on its circle, painted as the disc).
 */
export function glowPart(
  box: readonly [number, number, number, number],
  makeStyle: (target: CanvasRenderingContext2D) => string | CanvasGradient,
  key: string,
  direct?: (ctx: CanvasRenderingContext2D) => void,
): ReducedPart {
  return {
    low: (target) => {
      target.fillStyle = makeStyle(target);
      target.fillRect(box[0], box[1], box[2], box[3]);
    },
    straight: (ctx) => fillReduced(ctx, box, makeStyle, direct ? () => direct(ctx) : undefined, key),
  };
}

// ---------------------------------------------------------------- release

let shown = 0;

/**
 * The scene view with its caches released when its last shown instance goes
 * away; when no such scene is shown at all, the disc sprites go too.
 */
export function releasingCaches(scene: SceneComponent, ...caches: LayerCache[]): SceneComponent {
  let mine = 0;
  const Scene = (props: SceneProps): JSX.Element => {
    useEffect(() => {
      mine++;
      shown++;
      return () => {
        mine--;
        shown--;
        if (mine === 0) for (const c of caches) c.release();
        if (shown === 0) {
          releaseSprites();
          for (const r of reduced.values()) freeSurface(r);
          reduced.clear();
          for (const k of kept.values()) freeSurface(k.surface);
          kept.clear();
        }
      };
    }, []);
    return h(scene, props);
  };
  Scene.displayName = scene.displayName;
  return Object.assign(Scene, { sceneKey: scene.sceneKey, painter: scene.painter });
}

/**
 * Fills the scene from y = top down to its bottom edge with a vertical
 * gradient of the stops (a pond, a pool, still water): on a real canvas
 * painted down a one-pixel column and stretched across, like the sky.
 */
export function fillBottomBand(
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  top: number,
  stops: ReadonlyArray<readonly [number, ColorLike]>,
  key: string,
): void {
  if (fastPaths(ctx)) {
    fillVerticalGradient(ctx, 0, top, W, H - top, top, H, stops, key);
    return;
  }
  const g = ctx.createLinearGradient(0, top, 0, H);
  for (const [pos, c] of stops) g.addColorStop(pos, css(c));
  ctx.fillStyle = g;
  ctx.fillRect(0, top, W, H - top);
}
