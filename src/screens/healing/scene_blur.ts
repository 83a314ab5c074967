// The fast form of a normal (Gaussian mask) blur on a real canvas.
//
// A canvas `filter = 'blur()'` makes the browser blur a whole-canvas layer for
// every single fill, which costs tens of milliseconds per shape. A canvas
// shadow is the same Gaussian (sigma = shadowBlur / 2) applied to the shape's
// coverage only. So while a blurred draw runs, everything it builds is moved
// far off the canvas and each fill or stroke is painted as its own shadow,
// offset back into place: with a flat colour the shadow carries the colour,
// with a gradient (or pattern) the blurred coverage is drawn on a scratch
// canvas and the gradient is laid into it ('source-in') before it is copied
// back. Both give "shape coverage blurred, then coloured", which is what a
// mask blur is.
//
// Limits: the transform must stay the same between building a path and
// filling it, a blurred draw must not clip, and it ends with the transform it
// started with (as in all our painters); text and images inside a blurred
// draw are blurred by the filter instead.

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
