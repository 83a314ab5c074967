// Normal (Gaussian) blurs of the scenes: the one rule from a soft shadow's
// radius to its sigma, blurred draws, paths and discs, and the fast form of a
// blurred draw on a real canvas.
//
// The fast form: a canvas `filter = 'blur()'` makes the browser blur a
// whole-canvas layer for every single fill, which costs tens of milliseconds
// per shape. A canvas shadow is the same Gaussian (sigma = shadowBlur / 2)
// applied to the shape's coverage only. So while a blurred draw runs,
// everything it builds is moved far off the canvas and each fill or stroke is
// painted as its own shadow, offset back into place: with a flat colour the
// shadow carries the colour, with a gradient (or pattern) the blurred coverage
// is drawn on a scratch canvas and the gradient is laid into it ('source-in')
// before it is copied back. Both give "shape coverage blurred, then coloured",
// which is what a mask blur is.
//
// Its limits: the transform must stay the same between building a path and
// filling it, a blurred draw must not clip, and it ends with the transform it
// started with (as in all our painters); text and images inside a blurred
// draw are blurred by the filter instead.

import { sceneCaps } from './scene_caps.ts';
import { css, opacity, toColor, type ColorLike } from './scene_color.ts';
import { clamp, round3, TAU } from './scene_numbers.ts';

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
 * Runs draw with a normal blur of sigma (logical pixels) applied to what it
 * fills or strokes. draw must build its shapes itself (beginPath … fill), not
 * fill a path built before, and must not clip. The context's caps choose the
 * fast blur or the canvas filter; a recording context records the filter, so
 * tests read the blur as `blur(Npx)`.
 */
export function withBlur(ctx: CanvasRenderingContext2D, sigma: number, draw: () => void): void {
  if (!(sigma > 0)) {
    draw();
    return;
  }
  const caps = sceneCaps(ctx);
  if (caps.blur === 'fast' && caps.pixels && typeof DOMMatrix !== 'undefined') {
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

// ---------------------------------------------------------------- the fast form

type Ctx = CanvasRenderingContext2D;
type Seg = { name: string; args: unknown[] };

const PATH_METHODS = [
  'moveTo',
  'lineTo',
  'quadraticCurveTo',
  'bezierCurveTo',
  'arc',
  'arcTo',
  'ellipse',
  'rect',
  'roundRect',
  'closePath',
] as const;

let scratch: { canvas: OffscreenCanvas | HTMLCanvasElement; ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D } | null =
  null;

function scratchFor(w: number, h: number): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null {
  if (!scratch || scratch.canvas.width < w || scratch.canvas.height < h) {
    const cw = Math.max(w, scratch?.canvas.width ?? 0);
    const ch = Math.max(h, scratch?.canvas.height ?? 0);
    const canvas =
      typeof OffscreenCanvas !== 'undefined'
        ? new OffscreenCanvas(cw, ch)
        : typeof document !== 'undefined'
          ? Object.assign(document.createElement('canvas'), { width: cw, height: ch })
          : null;
    const ctx = canvas?.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!canvas || !ctx) return null;
    scratch = { canvas, ctx };
  }
  return scratch.ctx;
}

/** Device-space bounding box of the path's points (control points included), or null when empty. */
function pathBox(segs: Seg[], m: DOMMatrix): [number, number, number, number] | null {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  const add = (x: number, y: number) => {
    const dx = m.a * x + m.c * y + m.e;
    const dy = m.b * x + m.d * y + m.f;
    if (dx < x0) x0 = dx;
    if (dx > x1) x1 = dx;
    if (dy < y0) y0 = dy;
    if (dy > y1) y1 = dy;
  };
  for (const { name, args } of segs) {
    const a = args as number[];
    switch (name) {
      case 'arc':
        add(a[0] - a[2], a[1] - a[2]);
        add(a[0] + a[2], a[1] + a[2]);
        break;
      case 'ellipse': {
        const r = Math.max(a[2], a[3]);
        add(a[0] - r, a[1] - r);
        add(a[0] + r, a[1] + r);
        break;
      }
      case 'rect':
      case 'roundRect':
        add(a[0], a[1]);
        add(a[0] + a[2], a[1] + a[3]);
        break;
      case 'closePath':
        break;
      default:
        for (let i = 0; i + 1 < a.length; i += 2) if (typeof a[i] === 'number') add(a[i], a[i + 1]);
    }
  }
  return Number.isFinite(x0) ? [x0, y0, x1, y1] : null;
}

/** Runs draw with a Gaussian mask blur of sigma logical pixels, painted through canvas shadows. */
export function shadowBlurDraw(ctx: Ctx, sigma: number, draw: () => void): void {
  const m0 = ctx.getTransform();
  const scale = Math.hypot(m0.a, m0.b) || 1;
  const devSigma = sigma * scale;
  const shift = Math.max(8192, 4 * Math.max(ctx.canvas.width, ctx.canvas.height)) / scale;
  // Moving user space by (shift, 0) moves the device picture by (shift·a, shift·b).
  const offX = -shift * m0.a + 0;
  const offY = -shift * m0.b + 0; // + 0: no −0 offsets
  const proto = Object.getPrototypeOf(ctx) as Record<string, (...a: unknown[]) => unknown>;
  const own = ctx as unknown as Record<string, unknown>;
  let segs: Seg[] = [];

  const saved = {
    shadowBlur: ctx.shadowBlur,
    shadowColor: ctx.shadowColor,
    shadowOffsetX: ctx.shadowOffsetX,
    shadowOffsetY: ctx.shadowOffsetY,
    filter: ctx.filter,
  };
  const arm = () => {
    ctx.shadowBlur = 2 * devSigma;
    ctx.shadowOffsetX = offX;
    ctx.shadowOffsetY = offY;
  };

  const maskedPaint = (kind: 'fill' | 'stroke', args: unknown[]) => {
    // Blurred coverage in black on the scratch canvas, then the style laid into it.
    const displaced = ctx.getTransform();
    const plain = DOMMatrix.fromMatrix(displaced);
    plain.e += offX;
    plain.f += offY;
    const path2d = args[0] instanceof Path2D ? (args[0] as Path2D) : null;
    const box = path2d ? [0, 0, ctx.canvas.width, ctx.canvas.height] : pathBox(segs, plain);
    if (!box) return;
    const grow = 3 * devSigma + (kind === 'stroke' ? ctx.lineWidth * scale : 0) + 2;
    const bx = Math.max(0, Math.floor(box[0] - grow));
    const by = Math.max(0, Math.floor(box[1] - grow));
    const bx1 = Math.min(ctx.canvas.width, Math.ceil(box[2] + grow));
    const by1 = Math.min(ctx.canvas.height, Math.ceil(box[3] + grow));
    if (bx1 <= bx || by1 <= by) return;
    const s = scratchFor(ctx.canvas.width, ctx.canvas.height);
    if (!s) return;
    s.save();
    s.setTransform(1, 0, 0, 1, 0, 0);
    s.clearRect(bx, by, bx1 - bx, by1 - by);
    s.beginPath();
    s.rect(bx, by, bx1 - bx, by1 - by);
    s.clip();
    s.setTransform(displaced);
    s.shadowBlur = 2 * devSigma;
    s.shadowOffsetX = offX;
    s.shadowOffsetY = offY;
    s.shadowColor = '#000';
    s.fillStyle = '#000';
    s.strokeStyle = '#000';
    s.lineWidth = ctx.lineWidth;
    s.lineCap = ctx.lineCap;
    s.lineJoin = ctx.lineJoin;
    s.miterLimit = ctx.miterLimit;
    s.setLineDash(ctx.getLineDash());
    s.lineDashOffset = ctx.lineDashOffset;
    if (path2d) {
      if (kind === 'fill') s.fill(path2d, args[1] as CanvasFillRule | undefined);
      else s.stroke(path2d);
    } else {
      s.beginPath();
      for (const { name, args: a } of segs) (s as unknown as Record<string, (...x: unknown[]) => void>)[name](...a);
      if (kind === 'fill') s.fill(args[0] as CanvasFillRule | undefined);
      else s.stroke();
    }
    s.shadowColor = 'rgba(0,0,0,0)';
    s.shadowBlur = 0;
    s.setTransform(plain);
    s.globalCompositeOperation = 'source-in';
    s.fillStyle = kind === 'fill' ? ctx.fillStyle : ctx.strokeStyle;
    const inv = plain.inverse();
    const corner = (x: number, y: number) => [inv.a * x + inv.c * y + inv.e, inv.b * x + inv.d * y + inv.f];
    s.beginPath();
    s.moveTo(...(corner(bx, by) as [number, number]));
    s.lineTo(...(corner(bx1, by) as [number, number]));
    s.lineTo(...(corner(bx1, by1) as [number, number]));
    s.lineTo(...(corner(bx, by1) as [number, number]));
    s.closePath();
    s.fill();
    s.restore();
    // The copy is already blurred: it goes through the unpatched methods, so
    // it is neither moved off the canvas nor blurred a second time.
    ctx.save();
    proto.setTransform.call(ctx, 1, 0, 0, 1, 0, 0);
    ctx.shadowColor = 'rgba(0,0,0,0)';
    ctx.shadowBlur = 0;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 0;
    proto.drawImage.call(ctx, s.canvas, bx, by, bx1 - bx, by1 - by, bx, by, bx1 - bx, by1 - by);
    ctx.restore();
  };

  const paint = (kind: 'fill' | 'stroke', args: unknown[]) => {
    const style = kind === 'fill' ? ctx.fillStyle : ctx.strokeStyle;
    if (typeof style !== 'string') {
      maskedPaint(kind, args);
      return;
    }
    // The shadow takes the colour; the shape itself, off the canvas, only lends its coverage.
    ctx.shadowColor = style;
    if (kind === 'fill') {
      ctx.fillStyle = '#000';
      proto.fill.apply(ctx, args);
      ctx.fillStyle = style;
    } else {
      ctx.strokeStyle = '#000';
      proto.stroke.apply(ctx, args);
      ctx.strokeStyle = style;
    }
  };

  const patches: Record<string, (...a: unknown[]) => unknown> = {
    beginPath: () => {
      segs = [];
      proto.beginPath.call(ctx);
    },
    fill: (...a: unknown[]) => paint('fill', a),
    stroke: (...a: unknown[]) => paint('stroke', a),
    fillRect: (x: unknown, y: unknown, w: unknown, h: unknown) => {
      proto.beginPath.call(ctx);
      segs = [{ name: 'rect', args: [x, y, w, h] }];
      proto.rect.call(ctx, x, y, w, h);
      paint('fill', []);
    },
    setTransform: (...a: unknown[]) => {
      proto.setTransform.apply(ctx, a);
      proto.translate.call(ctx, shift, 0);
    },
    resetTransform: () => {
      proto.resetTransform.call(ctx);
      proto.translate.call(ctx, shift, 0);
    },
    fillText: (...a: unknown[]) => withFilter(() => proto.fillText.apply(ctx, a)),
    strokeText: (...a: unknown[]) => withFilter(() => proto.strokeText.apply(ctx, a)),
    drawImage: (...a: unknown[]) => withFilter(() => proto.drawImage.apply(ctx, a)),
  };
  for (const name of PATH_METHODS) {
    patches[name] = (...a: unknown[]) => {
      segs.push({ name, args: a });
      return proto[name].apply(ctx, a);
    };
  }
  const withFilter = (f: () => void) => {
    ctx.save();
    proto.translate.call(ctx, -shift, 0);
    ctx.shadowColor = 'rgba(0,0,0,0)';
    ctx.filter = `blur(${devSigma}px)`;
    f();
    ctx.restore();
  };

  const prevOwn: Record<string, unknown> = {};
  const hadOwn: Record<string, boolean> = {};
  for (const k of Object.keys(patches)) {
    hadOwn[k] = Object.prototype.hasOwnProperty.call(own, k);
    prevOwn[k] = own[k];
    own[k] = patches[k];
  }
  ctx.filter = 'none';
  arm();
  proto.translate.call(ctx, shift, 0);
  try {
    draw();
  } finally {
    // Painters leave the transform as they found it; put back the one we moved.
    proto.setTransform.call(ctx, m0);
    for (const k of Object.keys(patches)) {
      if (hadOwn[k]) own[k] = prevOwn[k];
      else delete own[k];
    }
    ctx.shadowBlur = saved.shadowBlur;
    ctx.shadowColor = saved.shadowColor;
    ctx.shadowOffsetX = saved.shadowOffsetX;
    ctx.shadowOffsetY = saved.shadowOffsetY;
    ctx.filter = saved.filter;
  }
}
