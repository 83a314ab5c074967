// Boxes a fast scene layer paints in, and where they land on a canvas: the
// layered scene view gives each box its own small canvas, so that a frame
// repaints (and the compositor redraws) only where the fast layer can paint.

/** A box in logical pixels of a W × H scene. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Whole device pixels [x0, x1) × [y0, y1) of a canvas at some pixel ratio. */
export interface DeviceBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export function growBox(b: Box, m: number): Box {
  return { x: b.x - m, y: b.y - m, w: b.w + 2 * m, h: b.h + 2 * m };
}

export function unionBox(a: Box, b: Box): Box {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
}

/** Whether a and b overlap or come closer than gap. */
export function boxesMeet(a: Box, b: Box, gap = 0): boolean {
  return a.x < b.x + b.w + gap && b.x < a.x + a.w + gap && a.y < b.y + b.h + gap && b.y < a.y + a.h + gap;
}

/**
 * Boxes that overlap (or come closer than gap) joined into one, until no two
 * meet; with spare, also two boxes whose joint box is at most spare larger in
 * area than the two together. Every point of the given boxes lies in one of
 * the results.
 */
export function mergeBoxes(boxes: readonly Box[], gap = 0, spare = 0): Box[] {
  const out = boxes.filter((b) => b.w > 0 && b.h > 0).map((b) => ({ ...b }));
  const area = (b: Box) => b.w * b.h;
  const join = (a: Box, b: Box) => boxesMeet(a, b, gap) || area(unionBox(a, b)) - area(a) - area(b) <= spare;
  for (let joined = true; joined;) {
    joined = false;
    for (let i = 0; i < out.length && !joined; i++) {
      for (let j = i + 1; j < out.length; j++) {
        if (!join(out[i], out[j])) continue;
        out[i] = unionBox(out[i], out[j]);
        out.splice(j, 1);
        joined = true;
        break;
      }
    }
  }
  return out;
}

export function deviceBox(b: Box, W: number, H: number, ratio: number): DeviceBox | null {
  const cw = Math.round(W * ratio);
  const ch = Math.round(H * ratio);
  const clampTo = (x: number, hi: number) => Math.min(hi, Math.max(0, x));
  const x0 = clampTo(Math.floor(b.x * ratio), cw);
  const y0 = clampTo(Math.floor(b.y * ratio), ch);
  const x1 = clampTo(Math.ceil((b.x + b.w) * ratio), cw);
  const y1 = clampTo(Math.ceil((b.y + b.h) * ratio), ch);
  return x1 > x0 && y1 > y0 ? { x0, y0, x1, y1 } : null;
}
