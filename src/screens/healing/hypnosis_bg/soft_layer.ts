// Large, heavily blurred shapes (mist banks, clouds, far mountains) cost most
// of a frame when blurred at full resolution, yet hold no detail finer than
// their blur. They are painted into a small offscreen canvas and stretched
// over the scene; a blur of sigma s survives the round trip unchanged when the
// small canvas keeps at least a few pixels per sigma.

import { giveSceneCaps, sceneCaps } from '../scene_caps.ts';
import { makeOffscreenSurface, type OffscreenSurface } from '../scene_surfaces.ts';

/** Pixels per sigma kept in the reduced canvas unless the caller asks for fewer. */
const PX_PER_SIGMA = 6;
const PAD = 1;
/** A band this many reduced pixels wide or high is painted straight instead. */
const MAX_SIDE = 8192;

type Surface = OffscreenSurface;

/**
 * Surfaces by nesting level and size. A soft layer may paint further soft
 * layers into its own reduced canvas (a far range at a coarser scale inside a
 * landscape band), and each level keeps its pixels until it is laid down;
 * layers of one level but different sizes keep their own canvas, so no canvas
 * is resized (and reallocated) from one layer to the next.
 */
const surfaces = new Map<string, Surface>();
const MAX_SURFACES = 24;
let depth = 0;
let available: boolean | undefined;

const makeSurface = (): Surface | null => makeOffscreenSurface(1, 1);

/** Whether reduced canvases can be made here at all (not in node tests). */
function canMakeSurfaces(): boolean {
  if (available === undefined) {
    const probe = makeSurface();
    available = probe !== null;
    if (probe) surfaces.set(`${0}:1x1`, probe);
  }
  return available;
}

function surfaceFor(w: number, h: number): Surface | null {
  const key = `${depth}:${w}x${h}`;
  let s = surfaces.get(key);
  if (!s) {
    if (surfaces.size >= MAX_SURFACES) surfaces.clear();
    const made = makeSurface();
    if (!made) return null;
    made.canvas.width = w;
    made.canvas.height = h;
    surfaces.set(key, made);
    s = made;
  }
  return s;
}

/** Drops every reduced canvas (they are made again when next needed). */
export function releaseSoftLayers(): void {
  surfaces.clear();
}

/**
 * The scale (reduced pixels per logical pixel) a soft layer of sigma would be
 * painted at on ctx, or 0 when it is painted straight into ctx.
 */
export function softLayerScale(ctx: CanvasRenderingContext2D, sigma: number, pxPerSigma = PX_PER_SIGMA): number {
  const m = typeof ctx.getTransform === 'function' ? ctx.getTransform() : null;
  const caps = sceneCaps(ctx);
  // A recording context (tests) keeps the shapes themselves.
  if (!m || !caps.fastPaths || !caps.pixels || !canMakeSurfaces()) return 0;
  const deviceScale = Math.hypot(m.a, m.b);
  const k = Math.min(deviceScale, pxPerSigma / sigma);
  return k > 0 && k < deviceScale ? k : 0;
}

/**
 * Runs draw (which paints in the scene's logical coordinates) at a resolution
 * of pxPerSigma pixels per sigma, then lays the band from y = top to
 * y = bottom over ctx; draw must paint nothing visible outside that band.
 * Where no offscreen canvas can be made (node tests), or the reduced canvas
 * would not be smaller than ctx, draw paints straight into ctx.
 */
export function paintSoftLayer(
  ctx: CanvasRenderingContext2D,
  W: number,
  top: number,
  bottom: number,
  sigma: number,
  draw: (target: CanvasRenderingContext2D) => void,
  pxPerSigma = PX_PER_SIGMA,
): void {
  const k = softLayerScale(ctx, sigma, pxPerSigma);
  // One spare pixel around the band, so that stretching reads real pixels
  // (not the repeated border) up to the band's edges and the canvas's.
  const w = Math.max(1, Math.ceil(W * k)) + 2 * PAD;
  const h = Math.max(1, Math.ceil((bottom - top) * k)) + 2 * PAD;
  const surface = k > 0 && w <= MAX_SIDE && h <= MAX_SIDE ? surfaceFor(w, h) : null;
  if (!surface) {
    draw(ctx);
    return;
  }
  const { canvas, ctx: low } = surface;
  low.setTransform(1, 0, 0, 1, 0, 0);
  low.clearRect(0, 0, w, h);
  low.setTransform(k, 0, 0, k, PAD, PAD - top * k);
  giveSceneCaps(low, sceneCaps(ctx));
  depth++;
  try {
    draw(low);
  } finally {
    depth--;
  }
  ctx.save();
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(canvas, 0, 0, w, h, -PAD / k, top - PAD / k, w / k, h / k);
  ctx.restore();
}
