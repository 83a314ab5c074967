// Offscreen canvases of the scenes and what is kept in them: surfaces made
// where they can be, the one-pixel columns wide gradients are stretched from,
// and the pictures of a scene that are painted once and drawn every frame.

import { giveSceneCaps, PLAIN_CAPS, sceneCaps, type SceneCaps } from './scene_caps.ts';
import { paintBlurredDisc, transformScale } from './scene_blur.ts';
import { css, opacity, toColor, verticalGradient, type ColorLike } from './scene_color.ts';
import { round3 } from './scene_numbers.ts';

/** An offscreen canvas and its 2D context. */
export interface OffscreenSurface {
  canvas: OffscreenCanvas | HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
}

/**
 * A w × h canvas off screen (an OffscreenCanvas, else a detached canvas
 * element), or null where none can be made, as in node tests. An opaque one
 * has no alpha channel (it starts black): for a picture that covers itself
 * with opaque paint, which is then drawn several times faster.
 */
export function makeOffscreenSurface(w: number, h: number, opaque = false): OffscreenSurface | null {
  try {
    const canvas =
      typeof OffscreenCanvas === 'function'
        ? new OffscreenCanvas(w, h)
        : typeof document !== 'undefined'
          ? Object.assign(document.createElement('canvas'), { width: w, height: h })
          : null;
    const ctx = canvas?.getContext('2d', opaque ? { alpha: false } : undefined) as CanvasRenderingContext2D | null | undefined;
    return canvas && ctx ? { canvas, ctx } : null;
  } catch {
    return null;
  }
}

/**
 * The context's transform when painting through offscreen canvases may be
 * used on it: a context with pixels (not a recording one) whose transform
 * only scales, equally on both axes, and moves.
 */
export function plainScaleTransform(ctx: CanvasRenderingContext2D): DOMMatrix | null {
  if (!sceneCaps(ctx).pixels || typeof ctx.getTransform !== 'function') return null;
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
  const m = typeof ctx.getTransform === 'function' && sceneCaps(ctx).pixels ? ctx.getTransform() : null;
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
  private surfaces = new Map<string, OffscreenSurface>();
  private children = new Map<string, SceneCache>();
  private frameKey = '';
  private scale = 1;
  private caps: SceneCaps = PLAIN_CAPS;

  /**
   * Whether pictures can be used on ctx for a W × H scene (a real canvas,
   * fast paths on, an unrotated transform). Call once per frame before
   * picture(); a new size or scale empties the cache. Pictures are painted
   * with ctx's caps.
   */
  usable(ctx: CanvasRenderingContext2D, W: number, H: number): boolean {
    const caps = sceneCaps(ctx);
    const m = caps.fastPaths ? plainScaleTransform(ctx) : null;
    if (!m) return false;
    this.caps = caps;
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
        giveSceneCaps(made.ctx, this.caps);
        made.ctx.setTransform(s, 0, 0, s, -x0, -y0);
        paint(made.ctx);
        pic = { canvas: made.canvas, x: x0 / s, y: y0 / s, w: cw / s, h: ch / s };
      }
    }
    if (this.pictures.size >= MAX_PICTURES) this.pictures.clear();
    this.pictures.set(key, pic);
    return pic;
  }

  /**
   * A canvas of the scene's own to repaint, at least w × h (it only grows);
   * null where none can be made. Its pixels are left as they were: the
   * caller paints over all it uses.
   */
  surface(key: string, w: number, h: number): OffscreenSurface | null {
    let s = this.surfaces.get(key);
    if (!s) {
      const made = makeOffscreenSurface(w, h);
      if (!made) return null;
      s = made;
      this.surfaces.set(key, s);
    }
    if (s.canvas.width < w || s.canvas.height < h) {
      s.canvas.width = Math.max(w, s.canvas.width);
      s.canvas.height = Math.max(h, s.canvas.height);
    }
    return s;
  }

  /**
   * A cache of its own for the pictures of a picture painted at another
   * scale (a reduced one's), dropped along with this one.
   */
  child(name: string): SceneCache {
    let c = this.children.get(name);
    if (!c) {
      c = new SceneCache();
      this.children.set(name, c);
    }
    return c;
  }

  /** Drops every picture and canvas. */
  release(): void {
    this.pictures.clear();
    this.frameKey = '';
    for (const s of this.surfaces.values()) {
      // Dropping the backing store now rather than whenever the canvas is collected.
      s.canvas.width = 0;
      s.canvas.height = 0;
    }
    this.surfaces.clear();
    for (const c of this.children.values()) c.release();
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
