// Development page for the painted scenes (scene_lab.html): shows one scene
// still at a chosen clock value, or running, and offers the page hooks the
// browser checks and the benchmark drive.
//   ?scene=<key>&v=<0..1>   one still frame
//   ?scene=<key>&live=1     the running scene view
//   ?scene=hypnosis_fallback the hypnosis factory's fallback for an unknown sound

import { render } from 'preact';
import { SCENES } from './scene_catalog.ts';
import { TREE_HOLE_PAINTINGS } from '../tree_hole/tree_hole_paintings.ts';
import { SceneCanvas, loopFrames, scenePixelRatio } from './scene_view.tsx';
import { setBlurMode, setFastPaths, type ScenePainter } from './scene_kit.ts';
import { getHypnosisBg } from './hypnosis_bg/hypnosis_bg_factory.tsx';
import { COURSE_LAYERS } from './course_layers.ts';
import { SLOW_STEPS } from './layered_scene.ts';
import { startSlowPictures } from './slow_worker_start.ts';
import { SCENE_PERIOD_MS } from './scene_kit.ts';
import { LayerStack } from './layer_stack.tsx';
import { deviceBox, mergeBoxes } from './layer_boxes.ts';
import * as courseScenes from './course_scenes.tsx';

export interface SceneLab {
  keys: string[];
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
  /** The most pixels any fast layer of course scene key paints at v outside its boxes (at pixel ratio ratio). */
  boxLeaks(key: string, v: number, ratio?: number): number;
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

declare global {
  interface Window {
    sceneLab?: SceneLab;
    sceneLabReady?: boolean;
  }
}

/** The scenes, then the tree hole's ocean and animations. */
const PAINTINGS: readonly { key: string; painter: ScenePainter }[] = [...SCENES, ...TREE_HOLE_PAINTINGS];
const sceneByKey = (k: string) => PAINTINGS.find((s) => s.key === k);

const root = document.getElementById('lab')!;
const params = new URLSearchParams(location.search);
const key = params.get('scene') ?? 'morning_bg';
const v = Number(params.get('v') ?? '0');

function stillCanvas(): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D; W: number; H: number; dpr: number } {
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
  return { canvas, ctx, W, H, dpr };
}

/** A detached W × H canvas at pixel ratio ratio, cleared, with its transform at the ratio. */
function blankCanvas(W: number, H: number, ratio: number): CanvasRenderingContext2D {
  const c = document.createElement('canvas');
  c.width = Math.round(W * ratio);
  c.height = Math.round(H * ratio);
  const ctx = c.getContext('2d')!;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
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
    const prev = setBlurMode('filter');
    try {
      return comparePaints(
        k,
        at,
        () => setBlurMode('filter'),
        () => setBlurMode('fast'),
      );
    } finally {
      setBlurMode(prev);
    }
  },
  compareFast(k, at) {
    const prev = setFastPaths(false);
    try {
      return comparePaints(
        k,
        at,
        () => setFastPaths(false),
        () => setFastPaths(true),
      );
    } finally {
      setFastPaths(prev);
    }
  },
  async compareLayered(k, at, worker = false, ratio = 1) {
    const layers = COURSE_LAYERS[k];
    if (!layers) return null;
    const W = root.clientWidth;
    const H = root.clientHeight;
    const straight = blankCanvas(W, H, ratio);
    paintOnce(straight, W, H, ratio, k, at);
    const a = straight.getImageData(0, 0, straight.canvas.width, straight.canvas.height).data;
    const host = document.createElement('div');
    host.style.cssText = 'position:absolute;inset:0;visibility:hidden';
    root.appendChild(host);
    const pictures = worker ? startSlowPictures() : null;
    if (worker && !pictures) return null;
    const stack = new LayerStack(host, k, layers, pictures, () => ({ slow: ratio, fast: ratio }));
    try {
      // The step before first: its pictures are painted here until the
      // worker has answered, and the worker is asked for this step's.
      const ms = at * SCENE_PERIOD_MS;
      const wait = async (until: () => boolean) => {
        for (let i = 0; i < 100 && !until(); i++) await new Promise((r) => setTimeout(r, 30));
      };
      if (pictures) {
        const stepMs = SCENE_PERIOD_MS / SLOW_STEPS;
        stack.frame(ms >= stepMs ? ms - stepMs : ms - stepMs + SCENE_PERIOD_MS);
        await wait(() => pictures.fromWorker);
      }
      stack.frame(ms);
      await wait(() => stack.frame(ms) && stack.behind === 0);
      if (stack.behind > 0 || (pictures && !pictures.fromWorker)) return null;
      const composed = blankCanvas(W, H, ratio);
      composed.setTransform(1, 0, 0, 1, 0, 0);
      for (const c of stack.canvases)
        composed.drawImage(c, Math.round(parseFloat(c.style.left) * ratio), Math.round(parseFloat(c.style.top) * ratio));
      return pixelDiff(a, composed.getImageData(0, 0, composed.canvas.width, composed.canvas.height).data, composed.canvas.width);
    } finally {
      stack.release();
      host.remove();
    }
  },
  boxLeaks(k, at, ratio = 2) {
    const W = root.clientWidth;
    const H = root.clientHeight;
    let most = 0;
    for (const layer of COURSE_LAYERS[k] ?? []) {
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
  fastPaths: setFastPaths,
};

/** Paints k at v once after each of two settings and compares the two pictures. */
function comparePaints(k: string, at: number, first: () => void, second: () => void): PixelDiff {
  const { ctx, canvas, W, H, dpr } = stillCanvas();
  first();
  paintOnce(ctx, W, H, dpr, k, at);
  const a = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  second();
  paintOnce(ctx, W, H, dpr, k, at);
  return pixelDiff(a, ctx.getImageData(0, 0, canvas.width, canvas.height).data);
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
  // The course scenes run as the home shows them, their slow layers kept.
  const Course = Object.values(courseScenes).find((c) => c.sceneKey === key);
  const entry = sceneByKey(key);
  if (Course) render(<Course />, root);
  else if (entry) render(<SceneCanvas sceneKey={key} paint={loopFrames(entry.painter)} />, root);
} else {
  window.sceneLab.paint(key, Number.isFinite(v) ? v : 0);
}
window.sceneLabReady = true;
