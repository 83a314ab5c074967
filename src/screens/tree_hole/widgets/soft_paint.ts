// Cheap soft shapes for the tree hole's animations. A group of shapes under
// one blur is painted unblurred into a small canvas of two pixels per sigma,
// halved once more and stretched into place: the two resamplings soften it
// like a Gaussian of that sigma at a small part of a canvas filter's cost
// (which blurs even a small canvas slowly). Glows of particles come
// from pictures kept per quantised size. On a recording context (tests), or
// where no offscreen canvas can be made, every shape is painted straight with
// its own blur, which looks the same.
import { giveSceneCaps, sceneCaps } from '../../healing/scene_caps.ts';
import type { ColorLike } from '../../healing/scene_color.ts';
import {
  makeOffscreenSurface,
  paintCachedBlurredDisc,
  plainScaleTransform,
  type OffscreenSurface,
  type SceneCache,
} from '../../healing/scene_surfaces.ts';

const PX_PER_SIGMA = 1.2;
const surfaces = new Map<string, OffscreenSurface>();

/** A scratch canvas at least w × h; it only grows, so a group of a new size makes no new canvas. */
function surface(tag: string, w: number, h: number): OffscreenSurface | null {
  let s = surfaces.get(tag);
  if (!s) {
    const made = makeOffscreenSurface(Math.max(64, w), Math.max(64, h));
    if (!made) return null;
    surfaces.set(tag, made);
    s = made;
  }
  if (s.canvas.width < w || s.canvas.height < h) {
    s.canvas.width = Math.max(s.canvas.width, Math.ceil(w / 64) * 64);
    s.canvas.height = Math.max(s.canvas.height, Math.ceil(h / 64) * 64);
  }
  return s;
}

/** Lets the scratch canvases go (they are made again when next needed). */
export function releaseSoftPaint(): void {
  surfaces.clear();
}

/**
 * Paints what draw paints inside the box (0, 0, w, h) of ctx's current
 * coordinates under a normal blur of sigma. draw gets the context to paint
 * into and whether it must blur each shape itself (the straight road).
 */
export function paintBlurredGroup(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  sigma: number,
  draw: (target: CanvasRenderingContext2D, blurEachShape: boolean) => void,
): void {
  const m = sceneCaps(ctx).fastPaths && sigma > 0 ? plainScaleTransform(ctx) : null;
  if (!m) {
    draw(ctx, true);
    return;
  }
  const k = Math.min(m.a, PX_PER_SIGMA / sigma);
  const pad = Math.ceil(3 * sigma * k) + 2;
  const sw = Math.ceil(w * k) + 2 * pad;
  const sh = Math.ceil(h * k) + 2 * pad;
  const hw = Math.ceil(sw / 2);
  const hh = Math.ceil(sh / 2);
  const a = surface('shapes', sw, sh);
  const b = surface('halved', hw, hh);
  if (!a || !b) {
    draw(ctx, true);
    return;
  }
  a.ctx.setTransform(1, 0, 0, 1, 0, 0);
  a.ctx.clearRect(0, 0, sw + 2, sh + 2);
  a.ctx.setTransform(k, 0, 0, k, pad, pad);
  giveSceneCaps(a.ctx, sceneCaps(ctx));
  draw(a.ctx, false);
  b.ctx.setTransform(1, 0, 0, 1, 0, 0);
  b.ctx.clearRect(0, 0, hw + 2, hh + 2);
  b.ctx.imageSmoothingEnabled = true;
  b.ctx.drawImage(a.canvas, 0, 0, sw, sh, 0, 0, sw / 2, sh / 2);
  ctx.save();
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(b.canvas, 0, 0, sw / 2, sh / 2, -pad / k, -pad / k, sw / k, sh / k);
  ctx.restore();
}

const q = (x: number, step: number) => Math.round(x / step) * step;

/** A soft glow disc whose size is kept to quarter pixels, so its picture is painted once and reused. */
export function paintGlow(
  ctx: CanvasRenderingContext2D,
  cache: SceneCache | null,
  cx: number,
  cy: number,
  r: number,
  color: ColorLike,
  sigma: number,
): void {
  paintCachedBlurredDisc(ctx, cache, cx, cy, Math.max(0.25, q(r, 0.25)), color, Math.max(0.25, q(sigma, 0.25)));
}
