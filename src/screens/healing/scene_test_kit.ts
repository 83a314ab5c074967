// A recording 2D context for node tests of scene painters: it keeps every
// drawing call with the paint state in force, so tests can count particles,
// read gradient stops and compare two frames without a browser.

import type { ScenePainter } from './scene_kit.ts';
import type { Color } from './scene_color.ts';
import type { SceneCaps } from './scene_caps.ts';

export interface RecordedGradient {
  kind: 'linear' | 'radial';
  /** x0, y0, x1, y1 (linear) or x0, y0, r0, x1, y1, r1 (radial). */
  coords: number[];
  stops: Array<{ offset: number; color: string }>;
  addColorStop(offset: number, color: string): void;
}

export type PathSeg =
  | { op: 'moveTo' | 'lineTo'; args: number[] }
  | { op: 'quadraticCurveTo' | 'bezierCurveTo' | 'arc' | 'ellipse' | 'rect' | 'roundRect'; args: number[] }
  | { op: 'closePath'; args: number[] };

export interface PaintState {
  fillStyle: string | RecordedGradient;
  strokeStyle: string | RecordedGradient;
  filter: string;
  globalAlpha: number;
  globalCompositeOperation: string;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  shadowBlur: number;
  shadowColor: string;
  shadowOffsetX: number;
  shadowOffsetY: number;
  font: string;
  textAlign: string;
  textBaseline: string;
}

export interface Op {
  op: string;
  args: unknown[];
  /** For fill, stroke and clip: the current path. */
  path?: PathSeg[];
  state: PaintState;
  transform: number[];
}

function defaultState(): PaintState {
  return {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    filter: 'none',
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    shadowBlur: 0,
    shadowColor: 'rgba(0,0,0,0)',
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
  };
}

type M = [number, number, number, number, number, number];

function mul(m: M, n: M): M {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/** Records 2D context calls. Cast with `asContext()` to hand it to a painter. */
export class RecordingContext {
  /**
   * A recording context has no pixels: blurs are recorded as the canvas
   * filter they stand for and nothing is painted through offscreen canvases.
   * A test may hand it other caps.
   */
  sceneCaps: SceneCaps = { blur: 'filter', fastPaths: true, pixels: false };
  ops: Op[] = [];
  gradients: RecordedGradient[] = [];
  canvas: { width: number; height: number };
  private st: PaintState = defaultState();
  private stack: Array<{ st: PaintState; m: M }> = [];
  private m: M = [1, 0, 0, 1, 0, 0];
  private path: PathSeg[] = [];

  constructor(width = 390, height = 844) {
    this.canvas = { width, height };
  }

  asContext(): CanvasRenderingContext2D {
    return this as unknown as CanvasRenderingContext2D;
  }

  // paint state as properties
  get fillStyle(): string | RecordedGradient {
    return this.st.fillStyle;
  }
  set fillStyle(v: string | RecordedGradient) {
    this.st.fillStyle = v;
  }
  get strokeStyle(): string | RecordedGradient {
    return this.st.strokeStyle;
  }
  set strokeStyle(v: string | RecordedGradient) {
    this.st.strokeStyle = v;
  }
  get filter(): string {
    return this.st.filter;
  }
  set filter(v: string) {
    this.st.filter = v;
  }
  get globalAlpha(): number {
    return this.st.globalAlpha;
  }
  set globalAlpha(v: number) {
    this.st.globalAlpha = v;
  }
  get globalCompositeOperation(): string {
    return this.st.globalCompositeOperation;
  }
  set globalCompositeOperation(v: string) {
    this.st.globalCompositeOperation = v;
  }
  get lineWidth(): number {
    return this.st.lineWidth;
  }
  set lineWidth(v: number) {
    this.st.lineWidth = v;
  }
  get lineCap(): string {
    return this.st.lineCap;
  }
  set lineCap(v: string) {
    this.st.lineCap = v;
  }
  get lineJoin(): string {
    return this.st.lineJoin;
  }
  set lineJoin(v: string) {
    this.st.lineJoin = v;
  }
  get shadowBlur(): number {
    return this.st.shadowBlur;
  }
  set shadowBlur(v: number) {
    this.st.shadowBlur = v;
  }
  get shadowColor(): string {
    return this.st.shadowColor;
  }
  set shadowColor(v: string) {
    this.st.shadowColor = v;
  }
  get shadowOffsetX(): number {
    return this.st.shadowOffsetX;
  }
  set shadowOffsetX(v: number) {
    this.st.shadowOffsetX = v;
  }
  get shadowOffsetY(): number {
    return this.st.shadowOffsetY;
  }
  set shadowOffsetY(v: number) {
    this.st.shadowOffsetY = v;
  }
  get font(): string {
    return this.st.font;
  }
  set font(v: string) {
    this.st.font = v;
  }
  get textAlign(): string {
    return this.st.textAlign;
  }
  set textAlign(v: string) {
    this.st.textAlign = v;
  }
  get textBaseline(): string {
    return this.st.textBaseline;
  }
  set textBaseline(v: string) {
    this.st.textBaseline = v;
  }
  imageSmoothingEnabled = true;

  private rec(op: string, args: unknown[], withPath = false): void {
    this.ops.push({
      op,
      args,
      path: withPath ? this.path.map((s) => ({ op: s.op, args: [...s.args] }) as PathSeg) : undefined,
      state: { ...this.st },
      transform: [...this.m],
    });
  }

  // state stack and transform
  save(): void {
    this.stack.push({ st: { ...this.st }, m: [...this.m] as M });
    this.rec('save', []);
  }
  restore(): void {
    const top = this.stack.pop();
    if (top) {
      this.st = top.st;
      this.m = top.m;
    }
    this.rec('restore', []);
  }
  translate(x: number, y: number): void {
    this.m = mul(this.m, [1, 0, 0, 1, x, y]);
    this.rec('translate', [x, y]);
  }
  scale(x: number, y: number): void {
    this.m = mul(this.m, [x, 0, 0, y, 0, 0]);
    this.rec('scale', [x, y]);
  }
  rotate(a: number): void {
    const c = Math.cos(a);
    const s = Math.sin(a);
    this.m = mul(this.m, [c, s, -s, c, 0, 0]);
    this.rec('rotate', [a]);
  }
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.m = mul(this.m, [a, b, c, d, e, f]);
    this.rec('transform', [a, b, c, d, e, f]);
  }
  setTransform(
    a: number | { a: number; b: number; c: number; d: number; e: number; f: number } = 1,
    b = 0,
    c = 0,
    d = 1,
    e = 0,
    f = 0,
  ): void {
    this.m = typeof a === 'number' ? [a, b, c, d, e, f] : [a.a, a.b, a.c, a.d, a.e, a.f];
    this.rec('setTransform', [...this.m]);
  }
  resetTransform(): void {
    this.m = [1, 0, 0, 1, 0, 0];
    this.rec('resetTransform', []);
  }
  getTransform(): { a: number; b: number; c: number; d: number; e: number; f: number } {
    const [a, b, c, d, e, f] = this.m;
    return { a, b, c, d, e, f };
  }

  // gradients
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): RecordedGradient {
    return this.gradient('linear', [x0, y0, x1, y1]);
  }
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): RecordedGradient {
    return this.gradient('radial', [x0, y0, r0, x1, y1, r1]);
  }
  private gradient(kind: 'linear' | 'radial', coords: number[]): RecordedGradient {
    const g: RecordedGradient = {
      kind,
      coords,
      stops: [],
      addColorStop(offset: number, color: string) {
        if (!(offset >= 0 && offset <= 1)) throw new RangeError(`colour stop offset ${offset} outside [0, 1]`);
        g.stops.push({ offset, color });
      },
    };
    this.gradients.push(g);
    return g;
  }
  createPattern(): null {
    return null;
  }

  // paths
  beginPath(): void {
    this.path = [];
    this.rec('beginPath', []);
  }
  moveTo(x: number, y: number): void {
    this.path.push({ op: 'moveTo', args: [x, y] });
  }
  lineTo(x: number, y: number): void {
    this.path.push({ op: 'lineTo', args: [x, y] });
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    this.path.push({ op: 'quadraticCurveTo', args: [cx, cy, x, y] });
  }
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number): void {
    this.path.push({ op: 'bezierCurveTo', args: [a, b, c, d, x, y] });
  }
  arc(x: number, y: number, r: number, a0: number, a1: number, ccw = false): void {
    if (r < 0) throw new RangeError(`negative arc radius ${r}`);
    this.path.push({ op: 'arc', args: [x, y, r, a0, a1, ccw ? 1 : 0] });
  }
  ellipse(x: number, y: number, rx: number, ry: number, rot: number, a0: number, a1: number, ccw = false): void {
    if (rx < 0 || ry < 0) throw new RangeError(`negative ellipse radius ${rx}, ${ry}`);
    this.path.push({ op: 'ellipse', args: [x, y, rx, ry, rot, a0, a1, ccw ? 1 : 0] });
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.path.push({ op: 'rect', args: [x, y, w, h] });
  }
  roundRect(x: number, y: number, w: number, h: number, r: number | number[] = 0): void {
    this.path.push({ op: 'roundRect', args: [x, y, w, h, ...(Array.isArray(r) ? r : [r])] });
  }
  closePath(): void {
    this.path.push({ op: 'closePath', args: [] });
  }

  // drawing
  fill(..._args: unknown[]): void {
    this.rec('fill', [], true);
  }
  stroke(..._args: unknown[]): void {
    this.rec('stroke', [], true);
  }
  clip(..._args: unknown[]): void {
    this.rec('clip', [], true);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.rec('fillRect', [x, y, w, h]);
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.rec('strokeRect', [x, y, w, h]);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.rec('clearRect', [x, y, w, h]);
  }
  fillText(text: string, x: number, y: number): void {
    this.rec('fillText', [text, x, y]);
  }
  strokeText(text: string, x: number, y: number): void {
    this.rec('strokeText', [text, x, y]);
  }
  measureText(text: string): { width: number } {
    return { width: text.length * 10 };
  }
  drawImage(...args: unknown[]): void {
    this.rec('drawImage', args);
  }
  setLineDash(seg: number[]): void {
    this.rec('setLineDash', [seg]);
  }
  getImageData(): never {
    throw new Error('getImageData is not recorded');
  }

  // ------------------------------------------------------------ queries

  /** The drawing calls only (fills, strokes, rects, images, text), without state changes. */
  draws(): Op[] {
    return this.ops.filter((o) => DRAW_OPS.has(o.op));
  }

  /** Fills and strokes whose path contains a segment of the given kind (e.g. 'arc'). */
  shapesWith(seg: PathSeg['op']): Op[] {
    return this.draws().filter((o) => o.path?.some((s) => s.op === seg));
  }

  /** Every number passed to the context or held in a gradient that is not finite. */
  nonFinite(): string[] {
    const bad: string[] = [];
    const check = (where: string, xs: unknown[]) => {
      for (const x of xs) if (typeof x === 'number' && !Number.isFinite(x)) bad.push(`${where}: ${x}`);
    };
    for (const o of this.ops) {
      check(o.op, o.args);
      check(`${o.op} transform`, o.transform);
      for (const s of o.path ?? []) check(`${o.op}/${s.op}`, s.args);
      check(`${o.op} lineWidth`, [o.state.lineWidth, o.state.globalAlpha]);
      if (/NaN|Infinity/.test(o.state.filter)) bad.push(`${o.op} filter ${o.state.filter}`);
      for (const style of [o.state.fillStyle, o.state.strokeStyle]) {
        if (typeof style === 'string' && /NaN|Infinity/.test(style)) bad.push(`${o.op} style ${style}`);
      }
    }
    for (const g of this.gradients) {
      check(`${g.kind} gradient`, g.coords);
      for (const s of g.stops) if (/NaN|Infinity/.test(s.color)) bad.push(`gradient stop ${s.color}`);
    }
    return bad;
  }

  /** A text form of the whole frame, for comparing two frames. */
  signature(): string {
    return JSON.stringify(this.ops, (_k, val) => (typeof val === 'number' ? Math.round(val * 1e6) / 1e6 : val));
  }
}

const DRAW_OPS = new Set(['fill', 'stroke', 'fillRect', 'strokeRect', 'fillText', 'strokeText', 'drawImage']);

/** Paints one frame of a painter into a fresh recording context. */
export function record(painter: ScenePainter, W: number, H: number, v: number): RecordingContext {
  const rc = new RecordingContext(Math.max(0, Math.round(W)), Math.max(0, Math.round(H)));
  painter(rc.asContext(), W, H, v);
  return rc;
}

/** Parses the rgba()/rgb()/#rrggbb text of a recorded style. */
export function parseCss(text: string): Color {
  const m = /^rgba?\(([^)]*)\)$/.exec(text.trim());
  if (m) {
    const p = m[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return { r: p[0], g: p[1], b: p[2], a: p.length > 3 ? p[3] : 1 };
  }
  const h = /^#([0-9a-f]{6})$/i.exec(text.trim());
  if (h) {
    const n = parseInt(h[1], 16);
    return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
  }
  throw new Error(`not a colour: ${text}`);
}

/** The gradient a draw call filled (or stroked) with, if any. */
export function gradientOf(op: Op, which: 'fill' | 'stroke' = 'fill'): RecordedGradient | null {
  const s = which === 'fill' ? op.state.fillStyle : op.state.strokeStyle;
  return typeof s === 'string' ? null : s;
}

/** Sigma of a recorded `blur(Npx)` filter, or 0 without one. */
export function filterSigma(op: Op): number {
  const m = /blur\(([\d.]+)px\)/.exec(op.state.filter);
  return m ? Number(m[1]) : 0;
}

/** Colours equal within tol per channel (alpha compared on the 0–255 scale). */
export function closeColor(a: Color, b: Color, tol = 1): boolean {
  return Math.abs(a.r - b.r) <= tol && Math.abs(a.g - b.g) <= tol && Math.abs(a.b - b.b) <= tol && Math.abs(a.a - b.a) * 255 <= tol;
}

/** Fills whose path is one circle, with its centre and radius. */
export function circles(rc: RecordingContext): Array<{ x: number; y: number; r: number; op: Op }> {
  return rc
    .draws()
    .filter((o) => o.op === 'fill' && o.path?.length === 1 && o.path[0].op === 'arc')
    .map((op) => {
      const [x, y, r] = op.path![0].args;
      return { x, y, r, op };
    });
}

/** Opacity of a fill: the alpha of its flat colour, or of its gradient's first stop. */
export function fillAlpha(op: Op): number {
  const s = op.state.fillStyle;
  return parseCss(typeof s === 'string' ? s : s.stops[0].color).a;
}

/**
 * Checks every scene must pass: the same v paints the same frame, an empty
 * size paints nothing, odd sizes paint only finite numbers. Returns failures.
 */
export function sceneInvariantFailures(painter: ScenePainter): string[] {
  const out: string[] = [];
  for (const v of [0, 0.137, 0.5, 0.999]) {
    if (record(painter, 390, 844, v).signature() !== record(painter, 390, 844, v).signature()) out.push(`v=${v} not repeatable`);
  }
  for (const [W, H] of [
    [0, 844],
    [390, 0],
    [0, 0],
    [-1, 844],
  ]) {
    const n = record(painter, W, H, 0.3).ops.length;
    if (n) out.push(`${W}x${H} painted ${n} ops`);
  }
  for (const [W, H] of [
    [1, 1],
    [390, 844],
    [1024, 300],
    [0.5, 2000],
  ]) {
    for (const v of [0, 0.25, 0.9999]) {
      const bad = record(painter, W, H, v).nonFinite();
      if (bad.length) out.push(`${W}x${H} v=${v}: ${bad.slice(0, 3).join('; ')}`);
    }
  }
  return out;
}

/** Numbers, colour channels and texts of one drawing call, gradients resolved. */
function flattenOp(op: Op): { text: string; nums: number[]; cols: number[] } {
  const nums: number[] = [];
  const cols: number[] = [];
  const style = (s: unknown) =>
    typeof s === 'string' ? s : s && { c: (s as { coords: number[] }).coords, s: (s as { stops: unknown[] }).stops };
  const text = JSON.stringify(
    {
      op: op.op,
      args: op.args,
      path: op.path,
      fill: style(op.state.fillStyle),
      stroke: style(op.state.strokeStyle),
      f: op.state.filter,
      shadow: [op.state.shadowColor, op.state.shadowBlur, op.state.shadowOffsetX],
      lw: op.state.lineWidth,
      t: op.transform,
    },
    (_k, val) => {
      if (typeof val === 'number') {
        nums.push(val);
        return 0;
      }
      if (typeof val === 'string' && val.startsWith('rgba(')) {
        const c = parseCss(val);
        cols.push(c.r, c.g, c.b, 255 * c.a);
        return 'colour';
      }
      return val;
    },
  );
  return { text, nums, cols };
}

/** Indexes of drawing calls that differ between two frames (beyond rounding noise). */
export function differingDraws(a: RecordingContext, b: RecordingContext): number[] {
  const da = a.draws();
  const db = b.draws();
  if (db.length !== da.length) throw new Error(`frames differ in length: ${da.length} and ${db.length} drawing calls`);
  const out: number[] = [];
  da.forEach((op, i) => {
    const x = flattenOp(op);
    const y = flattenOp(db[i]);
    // A channel that sits on a half may round either way across the wrap.
    const same =
      x.text === y.text &&
      x.nums.every((n, j) => Math.abs(n - y.nums[j]) <= 1e-6 * Math.max(1, Math.abs(n))) &&
      x.cols.every((n, j) => Math.abs(n - y.cols[j]) <= 1.01);
    if (!same) out.push(i);
  });
  return out;
}

/** A recording context that stands in for a real canvas: blurs are not recorded as filters, so fast paths may run. */
export class CanvasLikeContext extends RecordingContext {
  override sceneCaps: SceneCaps = { blur: 'fast', fastPaths: true, pixels: true };
}

/**
 * An OffscreenCanvas stand-in for node tests of the fast paths: its context
 * records like a real canvas's would be drawn. Install it as the global
 * OffscreenCanvas (vi.stubGlobal) before the code under test first looks.
 */
export class FakeOffscreenCanvas {
  static made: FakeOffscreenCanvas[] = [];
  readonly ctx: CanvasLikeContext;
  private w: number;
  private h: number;

  constructor(width: number, height: number) {
    this.w = width;
    this.h = height;
    this.ctx = new CanvasLikeContext(width, height);
    this.ctx.canvas = this;
    FakeOffscreenCanvas.made.push(this);
  }

  get width(): number {
    return this.w;
  }
  set width(v: number) {
    this.w = v;
  }
  get height(): number {
    return this.h;
  }
  set height(v: number) {
    this.h = v;
  }

  getContext(): CanvasLikeContext {
    return this.ctx;
  }
}
