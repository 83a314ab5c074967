// Development page for the painted scenes (scene_lab.html): shows one scene
// still at a chosen clock value, or running, and offers the page hooks the
// browser checks and the benchmark drive.
//   ?scene=<key>&v=<0..1>   one still frame
//   ?scene=<key>&live=1     the running scene view
//   ?scene=hypnosis_fallback the hypnosis factory's fallback for an unknown sound

import { render } from 'preact';
import { SCENES } from './scene_catalog.ts';
import { TREE_HOLE_PAINTINGS } from '../tree_hole/tree_hole_paintings.ts';
import { DEVICE_SCENE_CAPS, SceneCanvas, defineScene, loopFrames, scenePixelRatio } from './scene_view.tsx';
import type { ScenePainter } from './scene_kit.ts';
import { giveSceneCaps, type SceneCaps } from './scene_caps.ts';
import { getHypnosisBg, HYPNOSIS_SCENE_KEYS } from './hypnosis_bg/hypnosis_bg_factory.tsx';
import { LAYERED_SCENES } from './scene_layers.ts';
import { SLOW_STEPS } from './layered_scene.ts';
import { startSlowPictures } from './slow_worker_start.ts';
import { SCENE_PERIOD_MS } from './scene_kit.ts';
import { HandedStack, LayerStack, layeredScene, stackRatios } from './layer_stack.tsx';
import type { StackRatios } from './stack_painter.ts';
import { deviceBox, mergeBoxes } from './layer_boxes.ts';
import * as courseScenes from './course_scenes.tsx';

export interface SceneLab {
  keys: string[];
  /** The keys of the scenes shown as stacks of slow and fast layers. */
  layeredKeys: string[];
  /** Paints scene key at v into the page's canvas; false for an unknown key. */
  paint(key: string, v: number): boolean;
  /** Paints `frames` frames spread over the loop, forcing rasterisation after each; ms per frame. */
  bench(key: string, frames: number): number[];
  /** Paints key at v with the canvas-filter blur and with the fast blur; how far apart the two are. */
  compareBlur(key: string, v: number): PixelDiff;
  /** Paints key at v with every shape painted straight and with the fast paths; how far apart the two are. */
  compareFast(key: string, v: number): PixelDiff;
  /**
   * Paints course scene key at v straight and as its stack of canvases (slow
   * pictures painted here, or by the worker when asked), all at pixel ratio
   * ratio, and composes the stack; how far apart the two pictures are.
   */
  compareLayered(key: string, v: number, worker?: boolean, ratio?: number): Promise<PixelDiff | null>;
  /**
   * Shows course scene k at v as the app does, as a stack of canvases at the
   * screen's pixel ratios (its fast layers at fastRatio when given), once its
   * pictures are there.
   */
  showLayered(key: string, v: number, fastRatio?: number): Promise<boolean>;
  /** The same, its canvases handed to the stack worker, which paints them (held at v); false where no worker paints. */
  showHanded(key: string, v: number, fastRatio?: number): Promise<boolean>;
  /** The most pixels any fast layer of course scene key paints at v outside its boxes (at pixel ratio ratio). */
  boxLeaks(key: string, v: number, ratio?: number): number;
  /**
   * Paints key at v straight (canvas-filter blur, no shortcuts) and as the app
   * does, and compares them where reduced-resolution painting shows first:
   * along row `row`, column `column` and every line of the outer band of
   * `band` logical pixels; at pixel ratio `ratio` when given, else as the
   * lab paints.
   */
  compareEdges(key: string, v: number, row?: number, column?: number, band?: number, ratio?: number): LineDiff;
  /** Turns the painters' fast paths on or off for later paints; returns the previous setting. */
  fastPaths(on: boolean): boolean;
}

/** Channel differences between two paintings: the largest, the mean, and the share above 8. */
export interface PixelDiff {
  max: number;
  mean: number;
  over8: number;
  /** Device pixel of the largest difference, where known. */
  maxAt?: [number, number];
}

/**
 * Differences along lines of pixels between a straight painting and a fast
 * one (their colours as they show over black), each with where it is. max: the largest channel difference once both
 * are averaged over 5 pixels along the line (so a gradient's dithering does
 * not count). step: by how much the fast painting's step from one pixel to
 * the next exceeds the largest step the straight one takes within 2 pixels
 * of it, where that is at most one level (a stepped ramp where the straight
 * one is smooth).
 */
export interface LineDiff {
  max: number;
  maxAt: string;
  step: number;
  stepAt: string;
}

declare global {
  interface Window {
    sceneLab?: SceneLab;
    sceneLabReady?: boolean;
  }
}

/** The scenes, then the tree hole's ocean and animations. */
/**
 * Not a scene: one full-screen canvas filled anew every frame, the yardstick
 * the benchmark measures beside the scenes (what a frame of the plainest
 * full-screen painting costs on this machine and browser). Not among `keys`.
 */
const REFERENCE_FILL: ScenePainter = (ctx, W, H, v) => {
  ctx.fillStyle = `hsl(${Math.round(360 * v)} 40% 40%)`;
  ctx.fillRect(0, 0, W, H);
};

const PAINTINGS: readonly { key: string; painter: ScenePainter }[] = [...SCENES, ...TREE_HOLE_PAINTINGS];
/** Every painting by its key, and the yardstick (which `keys` does not list). */
const sceneByKey = (k: string) =>
  PAINTINGS.find((s) => s.key === k) ?? (k === 'reference_fill' ? { key: k, painter: REFERENCE_FILL } : undefined);

const root = document.getElementById('lab')!;
const params = new URLSearchParams(location.search);
const key = params.get('scene') ?? 'morning_bg';
const v = Number(params.get('v') ?? '0');

/** What the lab's still paints may do; fastPaths() changes it for later paints. */
let labCaps: SceneCaps = DEVICE_SCENE_CAPS;

/** The stack showLayered shows, until a still painting takes its place. */
let shownStack: { release(): void } | null = null;

function stillCanvas(): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D; W: number; H: number; dpr: number } {
  if (shownStack) {
    shownStack.release();
    shownStack = null;
    root.replaceChildren();
  }
  let canvas = root.querySelector('canvas');
  if (!canvas) {
    canvas = document.createElement('canvas');
    canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;display:block';
    root.appendChild(canvas);
  }
  const W = root.clientWidth;
  const H = root.clientHeight;
  const dpr = scenePixelRatio(window.devicePixelRatio || 1);
  canvas.width = Math.round(W * dpr);
  canvas.height = Math.round(H * dpr);
  const ctx = canvas.getContext('2d', { willReadFrequently: false })!;
  giveSceneCaps(ctx, labCaps);
  return { canvas, ctx, W, H, dpr };
}

/** A detached W × H canvas at pixel ratio ratio, cleared, with its transform at the ratio. */
function blankCanvas(W: number, H: number, ratio: number): CanvasRenderingContext2D {
  const c = document.createElement('canvas');
  c.width = Math.round(W * ratio);
  c.height = Math.round(H * ratio);
  const ctx = c.getContext('2d')!;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  giveSceneCaps(ctx, labCaps);
  return ctx;
}

function paintOnce(ctx: CanvasRenderingContext2D, W: number, H: number, dpr: number, k: string, at: number): boolean {
  const entry = sceneByKey(k);
  if (!entry) return false;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  entry.painter(ctx, W, H, at);
  return true;
}

window.sceneLab = {
  keys: PAINTINGS.map((s) => s.key),
  layeredKeys: Object.keys(LAYERED_SCENES),
  paint(k, at) {
    const { ctx, W, H, dpr } = stillCanvas();
    return paintOnce(ctx, W, H, dpr, k, at);
  },
  bench(k, frames) {
    const { ctx, W, H, dpr } = stillCanvas();
    const out: number[] = [];
    for (let i = 0; i < frames; i++) {
      const t0 = performance.now();
      paintOnce(ctx, W, H, dpr, k, i / frames);
      ctx.getImageData(0, 0, 1, 1);
      out.push(performance.now() - t0);
    }
    return out;
  },
  compareBlur(k, at) {
    return comparePaints(k, at, { ...labCaps, blur: 'filter' }, { ...labCaps, blur: 'fast' });
  },
  compareFast(k, at) {
    return comparePaints(k, at, { ...labCaps, fastPaths: false }, { ...labCaps, fastPaths: true });
  },
  async compareLayered(k, at, worker = false, ratio = 1) {
    const W = root.clientWidth;
    const H = root.clientHeight;
    const straight = blankCanvas(W, H, ratio);
    if (!paintOnce(straight, W, H, ratio, k, at)) return null;
    const a = straight.getImageData(0, 0, straight.canvas.width, straight.canvas.height).data;
    const host = document.createElement('div');
    host.style.cssText = 'position:absolute;inset:0;visibility:hidden';
    root.appendChild(host);
    const stack = await stackAt(host, k, at, worker, { slow: ratio, fast: ratio });
    try {
      if (!stack) return null;
      const composed = blankCanvas(W, H, ratio);
      composed.setTransform(1, 0, 0, 1, 0, 0);
      const origin = host.getBoundingClientRect();
      for (const c of stack.canvases) {
        const r = c.getBoundingClientRect();
        composed.drawImage(c, Math.round((r.left - origin.left) * ratio), Math.round((r.top - origin.top) * ratio));
      }
      return pixelDiff(a, composed.getImageData(0, 0, composed.canvas.width, composed.canvas.height).data, composed.canvas.width);
    } finally {
      stack?.release();
      host.remove();
    }
  },
  async showLayered(k, at, fastRatio) {
    shownStack?.release();
    shownStack = null;
    root.replaceChildren();
    const host = document.createElement('div');
    host.style.cssText = 'position:absolute;inset:0';
    root.appendChild(host);
    shownStack = await stackAt(host, k, at, true, labRatios(fastRatio));
    return shownStack !== null;
  },
  async showHanded(k, at, fastRatio) {
    shownStack?.release();
    shownStack = null;
    root.replaceChildren();
    const layers = LAYERED_SCENES[k];
    if (!layers || typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== 'function') return false;
    const host = document.createElement('div');
    host.style.cssText = 'position:absolute;inset:0';
    root.appendChild(host);
    // Shown once a frame with every slow picture in place has been painted, and one more after it.
    let ready = 0;
    let failed = false;
    const stack = new HandedStack(host, k, layers, {
      visible: true,
      onNews: (news) => {
        if (news.behind === 0) ready++;
      },
      failed: () => {
        failed = true;
      },
      caps: labCaps,
      ratios: fastRatio ? () => labRatios(fastRatio) : undefined,
      holdMs: at * SCENE_PERIOD_MS,
    });
    shownStack = stack;
    for (let i = 0; i < 200 && ready < 2 && !failed; i++) await new Promise((r) => setTimeout(r, 30));
    return ready >= 2 && !failed;
  },
  boxLeaks(k, at, ratio = 2) {
    const W = root.clientWidth;
    const H = root.clientHeight;
    let most = 0;
    for (const layer of LAYERED_SCENES[k] ?? []) {
      if (!layer.fast || !layer.boxes) continue;
      const ctx = blankCanvas(W, H, ratio);
      layer.paint(ctx, W, H, at);
      const d = ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
      const boxes = mergeBoxes(layer.boxes(W, H), 0).map((b) => deviceBox(b, W, H, ratio));
      const w = ctx.canvas.width;
      let out = 0;
      for (let i = 3; i < d.length; i += 4) {
        if (d[i] === 0) continue;
        const x = ((i - 3) / 4) % w;
        const y = Math.floor((i - 3) / 4 / w);
        if (!boxes.some((b) => b && x >= b.x0 && x < b.x1 && y >= b.y0 && y < b.y1)) out++;
      }
      most = Math.max(most, out);
    }
    return most;
  },
  compareEdges(k, at, row = 600, column = 195, band = 8, ratio) {
    const still = stillCanvas();
    const { W, H } = still;
    const dpr = ratio ?? still.dpr;
    const ctx = ratio ? blankCanvas(W, H, ratio) : still.ctx;
    const canvas = ctx.canvas;
    const grab = (caps: SceneCaps) => {
      giveSceneCaps(ctx, caps);
      paintOnce(ctx, W, H, dpr, k, at);
      return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    };
    const straight = grab({ ...labCaps, blur: 'filter', fastPaths: false });
    const fast = grab(labCaps);
    const cw = canvas.width;
    const ch = canvas.height;
    const rowLine = (y: number): Line => [`row ${y / dpr}`, y * cw, 1, cw];
    const columnLine = (x: number): Line => [`column ${x / dpr}`, x, cw, ch];
    const lines = [rowLine(Math.round(row * dpr)), columnLine(Math.round(column * dpr))];
    for (let i = 0; i < Math.round(band * dpr); i++) {
      lines.push(rowLine(i), rowLine(ch - 1 - i), columnLine(i), columnLine(cw - 1 - i));
    }
    return lineDiff(straight, fast, lines, cw, dpr);
  },
  fastPaths(on) {
    const prev = labCaps.fastPaths;
    labCaps = { ...labCaps, fastPaths: on };
    return prev;
  },
};

/** The stack's pixel ratios on this screen as a stack painted on this thread has them, or with the fast layers at fastRatio. */
function labRatios(fastRatio?: number): StackRatios {
  const r = stackRatios(window.devicePixelRatio || 1, false);
  return fastRatio ? { ...r, fast: fastRatio } : r;
}

/**
 * A stack of course scene k's canvases in host showing v, its slow pictures
 * from the worker (or painted here), once they are all there; null when k
 * is no layered scene or the pictures do not come.
 */
async function stackAt(host: HTMLElement, k: string, at: number, worker: boolean, ratios: StackRatios): Promise<LayerStack | null> {
  const layers = LAYERED_SCENES[k];
  const pictures = worker ? startSlowPictures() : null;
  if (!layers || (worker && !pictures)) return null;
  const stack = new LayerStack(host, k, layers, pictures, () => ratios, labCaps);
  const wait = async (until: () => boolean) => {
    for (let i = 0; i < 100 && !until(); i++) await new Promise((r) => setTimeout(r, 30));
  };
  // The step before first: its pictures are painted here until the worker
  // has answered, and the worker is asked for this step's.
  const ms = at * SCENE_PERIOD_MS;
  if (pictures) {
    const stepMs = SCENE_PERIOD_MS / SLOW_STEPS;
    stack.frame(ms >= stepMs ? ms - stepMs : ms - stepMs + SCENE_PERIOD_MS);
    await wait(() => pictures.fromWorker);
  }
  stack.frame(ms);
  await wait(() => stack.frame(ms) && stack.behind === 0);
  if (stack.behind > 0 || (pictures && !pictures.fromWorker)) {
    stack.release();
    return null;
  }
  return stack;
}

/** Paints k at v once with each of two sets of caps and compares the two pictures. */
function comparePaints(k: string, at: number, first: SceneCaps, second: SceneCaps): PixelDiff {
  const { ctx, canvas, W, H, dpr } = stillCanvas();
  giveSceneCaps(ctx, first);
  paintOnce(ctx, W, H, dpr, k, at);
  const a = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  giveSceneCaps(ctx, second);
  paintOnce(ctx, W, H, dpr, k, at);
  return pixelDiff(a, ctx.getImageData(0, 0, canvas.width, canvas.height).data);
}

/** A line of pixels: its name, the first pixel's index, the index step to the next pixel, how many. */
type Line = [string, number, number, number];

function lineDiff(a: Uint8ClampedArray, b: Uint8ClampedArray, lines: Line[], cw: number, dpr: number): LineDiff {
  const out: LineDiff = { max: 0, maxAt: '', step: 0, stepAt: '' };
  const where = (name: string, p: number) => `${name} at (${(p % cw) / dpr}, ${Math.floor(p / cw) / dpr})`;
  for (const [name, first, stride, count] of lines) {
    for (let c = 0; c < 3; c++) {
      const s = new Float64Array(count);
      const f = new Float64Array(count);
      for (let j = 0; j < count; j++) {
        // As the colour shows over black: a scene that lays no background of
        // its own leaves pixels whose colour means little without their alpha.
        const p = 4 * (first + j * stride);
        s[j] = (a[p + c] * a[p + 3]) / 255;
        f[j] = (b[p + c] * b[p + 3]) / 255;
      }
      for (let j = 2; j + 2 < count; j++) {
        let d = 0;
        for (let k = j - 2; k <= j + 2; k++) d += f[k] - s[k];
        if (Math.abs(d / 5) > out.max) Object.assign(out, { max: Math.abs(d / 5), maxAt: where(name, first + j * stride) });
        let near = 0;
        for (let k = j - 2; k < j + 2; k++) near = Math.max(near, Math.abs(s[k + 1] - s[k]));
        // Only where the straight painting is smooth: across an edge, a level
        // more or less on either side (which max bounds) is no step.
        const excess = near <= 1 ? Math.abs(f[j + 1] - f[j]) - near : 0;
        if (excess > out.step) Object.assign(out, { step: excess, stepAt: where(name, first + j * stride) });
      }
    }
  }
  return out;
}

function pixelDiff(a: Uint8ClampedArray, b: Uint8ClampedArray, width = 0): PixelDiff {
  let max = 0;
  let sum = 0;
  let over = 0;
  let at = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i]);
    if (d > max) {
      max = d;
      at = i;
    }
    if (d > 8) over++;
    sum += d;
  }
  const px = at >> 2;
  return { max, mean: sum / a.length, over8: over / a.length, ...(width > 0 ? { maxAt: [px % width, Math.floor(px / width)] } : {}) };
}

if (key === 'hypnosis_fallback') {
  render(<div style={{ position: 'absolute', inset: '0' }}>{getHypnosisBg('')}</div>, root);
} else if (params.get('live') === '1') {
  // The course scenes run as the home shows them, the hypnosis scenes as their player does.
  const Course = Object.values(courseScenes).find((c) => c.sceneKey === key);
  const sound = Object.keys(HYPNOSIS_SCENE_KEYS).find((name) => HYPNOSIS_SCENE_KEYS[name] === key);
  const entry = sceneByKey(key);
  if (Course) render(<Course />, root);
  else if (sound) render(<div style={{ position: 'absolute', inset: '0' }}>{getHypnosisBg(sound)}</div>, root);
  else if (entry && LAYERED_SCENES[key]) {
    // Other layered scenes (the emergency backdrop) as their pages show them.
    const Stacked = layeredScene(defineScene(key, entry.painter), LAYERED_SCENES[key]);
    render(<Stacked />, root);
  } else if (entry) render(<SceneCanvas sceneKey={key} paint={loopFrames(entry.painter)} />, root);
} else {
  window.sceneLab.paint(key, Number.isFinite(v) ? v : 0);
}
window.sceneLabReady = true;
