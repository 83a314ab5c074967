// The picture preview's geometry, as pure functions: a picture's zoom and pan
// (scale, focal point, how far it may be moved), where the pager comes to
// rest after a drag, and the frames of a picture's flight between its cell on
// the page below and its place in the preview.

export interface Size {
  width: number;
  height: number;
}
export interface Point {
  x: number;
  y: number;
}
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A picture's zoom: its scale and the shift of its centre from the view's centre, in pixels. */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const kMinScale = 0.5;
export const kMaxScale = 4;
export const kNoZoom: Zoom = { scale: 1, x: 0, y: 0 };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function clampScale(scale: number): number {
  return Number.isFinite(scale) ? clamp(scale, kMinScale, kMaxScale) : 1;
}

/** Enlarged beyond the view's fit: then one finger pans the picture and the pages stay. */
export function isZoomed(z: Zoom): boolean {
  return z.scale > 1.01;
}

/** The size of a picture of the given natural size shown whole in the view. */
export function containSize(natural: Size, view: Size): Size {
  if (natural.width <= 0 || natural.height <= 0) return view;
  const k = Math.min(view.width / natural.width, view.height / natural.height);
  return { width: natural.width * k, height: natural.height * k };
}

/** The picture shown whole and centred in the box. */
export function containRect(natural: Size, box: Rect): Rect {
  return centred(containSize(natural, box), box);
}

/** The picture filling the box, centred (what a cell that crops it shows). */
export function coverRect(natural: Size, box: Rect): Rect {
  if (natural.width <= 0 || natural.height <= 0) return box;
  const k = Math.max(box.width / natural.width, box.height / natural.height);
  return centred({ width: natural.width * k, height: natural.height * k }, box);
}

function centred(s: Size, box: Rect): Rect {
  return { left: box.left + (box.width - s.width) / 2, top: box.top + (box.height - s.height) / 2, width: s.width, height: s.height };
}

/**
 * How far the picture's centre may move from the view's centre on each axis:
 * on an axis where the scaled picture is larger than the view its edges may
 * not come inside the view; where it is smaller it stays centred.
 */
export function panLimits(content: Size, view: Size, scale: number): Point {
  return {
    x: Math.max(0, (content.width * scale - view.width) / 2),
    y: Math.max(0, (content.height * scale - view.height) / 2),
  };
}

export function clampZoom(z: Zoom, content: Size, view: Size): Zoom {
  const scale = clampScale(z.scale);
  const lim = panLimits(content, view, scale);
  // (+ 0 turns a -0 into 0)
  return { scale, x: clamp(z.x, -lim.x, lim.x) + 0, y: clamp(z.y, -lim.y, lim.y) + 0 };
}

/** One finger's move of a zoomed picture. */
export function panBy(z: Zoom, dx: number, dy: number, content: Size, view: Size): Zoom {
  return clampZoom({ scale: z.scale, x: z.x + dx, y: z.y + dy }, content, view);
}

/** Two fingers: their middle (from the view's centre) and their distance. */
export interface Pinch {
  focal: Point;
  spread: number;
}

export function pinchOf(a: Point, b: Point, viewCentre: Point): Pinch {
  return {
    focal: { x: (a.x + b.x) / 2 - viewCentre.x, y: (a.y + b.y) / 2 - viewCentre.y },
    spread: Math.hypot(a.x - b.x, a.y - b.y),
  };
}

/**
 * A pinch from its start to now: the scale follows the spread of the fingers
 * (within 0.5 to 4 times) and the point of the picture that lay under their
 * middle at the start stays under their middle.
 */
export function pinchZoom(start: Zoom, from: Pinch, to: Pinch, content: Size, view: Size): Zoom {
  const scale = clampScale(start.scale * (from.spread > 0 ? to.spread / from.spread : 1));
  const k = scale / start.scale;
  const x = to.focal.x - (from.focal.x - start.x) * k;
  const y = to.focal.y - (from.focal.y - start.y) * k;
  return clampZoom({ scale, x, y }, content, view);
}

/** Where the zoomed picture lies on screen. */
export function zoomedRect(content: Size, view: Rect, z: Zoom): Rect {
  const w = content.width * z.scale;
  const h = content.height * z.scale;
  return { left: view.left + (view.width - w) / 2 + z.x, top: view.top + (view.height - h) / 2 + z.y, width: w, height: h };
}

export function intersectRect(a: Rect, b: Rect): Rect | null {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.left + a.width, b.left + b.width);
  const bottom = Math.min(a.top + a.height, b.top + b.height);
  return right > left && bottom > top ? { left, top, width: right - left, height: bottom - top } : null;
}

// ------------------------------------------------------------ the pager

/** Speed (px/s) above which a released drag turns the page however short it was. */
export const kFlingSpeed = 500;

/** A drag past the first or last page moves the pages only a third as far. */
export function pagerDrag(index: number, count: number, dx: number): number {
  return (index === 0 && dx > 0) || (index >= count - 1 && dx < 0) ? dx / 3 : dx;
}

/**
 * The page the pager comes to rest on after a drag of dx pixels (positive:
 * towards the previous page) let go at the given speed (px/s, positive
 * likewise): the neighbour once the drag passed half the width or was flung
 * its way, else the same page.
 */
export function settlePage(index: number, count: number, dx: number, velocity: number, width: number): number {
  let next = index;
  if (dx < -width / 2 || (dx < 0 && velocity < -kFlingSpeed)) next = index + 1;
  else if (dx > width / 2 || (dx > 0 && velocity > kFlingSpeed)) next = index - 1;
  return clamp(next, 0, Math.max(0, count - 1));
}

// ------------------------------------------------------------ the flight

/** One end of a flight: the box the picture is seen through, and where the whole picture lies. */
export interface FlightEnd {
  clip: Rect;
  picture: Rect;
}

/** A translation and scale, with its origin at the element's top left corner. */
export interface Transform {
  tx: number;
  ty: number;
  sx: number;
  sy: number;
}

export interface FlightFrame {
  offset: number;
  /** Of the clipping box, laid out at the flight's base rect. */
  box: Transform;
  /** Of the picture, laid out filling that box. */
  picture: Transform;
}

export const kFlightMs = 300;

/** The flight's easing: fast at first, slowing into place. */
export function easeOutCubic(t: number): number {
  const u = 1 - clamp(t, 0, 1);
  return 1 - u * u * u;
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const lerpRect = (a: Rect, b: Rect, t: number): Rect => ({
  left: lerp(a.left, b.left, t),
  top: lerp(a.top, b.top, t),
  width: lerp(a.width, b.width, t),
  height: lerp(a.height, b.height, t),
});

/**
 * The key frames of a flight from one end to the other, for a clipping box
 * laid out at `base` holding the picture laid out over the same rect. The
 * clip and the picture each move in a straight line (eased); as both keep
 * the picture's proportions, the picture is never distorted, and the box
 * crops it as the cell does at one end and shows it whole at the other.
 */
export function flightFrames(base: Rect, from: FlightEnd, to: FlightEnd, steps = 20): FlightFrame[] {
  const frames: FlightFrame[] = [];
  const bw = base.width || 1;
  const bh = base.height || 1;
  for (let i = 0; i <= steps; i++) {
    const t = easeOutCubic(i / steps);
    const clip = lerpRect(from.clip, to.clip, t);
    const pic = lerpRect(from.picture, to.picture, t);
    const sx = clip.width / bw || 1e-6;
    const sy = clip.height / bh || 1e-6;
    frames.push({
      offset: i / steps,
      box: { tx: clip.left - base.left, ty: clip.top - base.top, sx, sy },
      picture: { tx: (pic.left - clip.left) / sx, ty: (pic.top - clip.top) / sy, sx: pic.width / (bw * sx), sy: pic.height / (bh * sy) },
    });
  }
  return frames;
}

export function transformCss(t: Transform): string {
  return `translate(${t.tx}px, ${t.ty}px) scale(${t.sx}, ${t.sy})`;
}

/** Where a transformed element laid out at `laid` (in its parent's frame) lies. */
export function applyTransform(t: Transform, laid: Rect): Rect {
  return { left: laid.left + t.tx, top: laid.top + t.ty, width: laid.width * t.sx, height: laid.height * t.sy };
}
