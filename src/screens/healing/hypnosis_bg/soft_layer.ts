// Large, heavily blurred shapes (mist banks, clouds) cost most of a frame when
// blurred at full resolution, yet hold no detail finer than their blur. They
// are painted into a small offscreen canvas and stretched over the scene; a
// blur of sigma s survives the round trip unchanged when the small canvas
// keeps at least a few pixels per sigma.

/** Pixels per sigma kept in the reduced canvas. */
const PX_PER_SIGMA = 6;

type Surface = { canvas: OffscreenCanvas | HTMLCanvasElement; ctx: CanvasRenderingContext2D };

let surface: Surface | null | undefined;

function makeSurface(): Surface | null {
  try {
    const canvas =
      typeof OffscreenCanvas === 'function'
        ? new OffscreenCanvas(1, 1)
        : typeof document !== 'undefined'
          ? document.createElement('canvas')
          : null;
    const ctx = canvas?.getContext('2d') as CanvasRenderingContext2D | null | undefined;
    return canvas && ctx ? { canvas, ctx } : null;
  } catch {
    return null;
  }
}

/**
 * Runs draw (which paints in the scene's logical coordinates) at a resolution
 * of PX_PER_SIGMA pixels per sigma, then lays the band from y = top to
 * y = bottom over ctx; draw must paint nothing visible outside that band.
 * Where no offscreen canvas can be made (node tests), draw paints straight
 * into ctx.
 */
export function paintSoftLayer(
  ctx: CanvasRenderingContext2D,
  W: number,
  top: number,
  bottom: number,
  sigma: number,
  draw: (target: CanvasRenderingContext2D) => void,
): void {
  if (surface === undefined) surface = makeSurface();
  const m = typeof ctx.getTransform === 'function' ? ctx.getTransform() : null;
  const deviceScale = m ? Math.hypot(m.a, m.b) : 1;
  const k = Math.min(deviceScale, PX_PER_SIGMA / sigma);
  if (!surface || !m || !(k > 0) || k >= deviceScale) {
    draw(ctx);
    return;
  }
  const w = Math.max(1, Math.ceil(W * k));
  const h = Math.max(1, Math.ceil((bottom - top) * k));
  const { canvas, ctx: low } = surface;
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
  } else {
    low.setTransform(1, 0, 0, 1, 0, 0);
    low.clearRect(0, 0, w, h);
  }
  low.setTransform(k, 0, 0, k, 0, -top * k);
  draw(low);
  ctx.save();
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(canvas, 0, 0, w, h, 0, top, w / k, h / k);
  ctx.restore();
}
