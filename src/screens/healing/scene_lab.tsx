// Development page for the painted scenes (scene_lab.html): shows one scene
// still at a chosen clock value, or running, and offers the page hooks the
// browser checks and the benchmark drive.
//   ?scene=<key>&v=<0..1>   one still frame
//   ?scene=<key>&live=1     the running scene view
//   ?scene=hypnosis_fallback the hypnosis factory's fallback for an unknown sound

import { render } from 'preact';
import { SCENES } from './scene_catalog.ts';
import { TREE_HOLE_PAINTINGS } from '../tree_hole/tree_hole_paintings.ts';
import { DEVICE_SCENE_CAPS, SceneCanvas, loopFrames, scenePixelRatio } from './scene_view.tsx';
import type { ScenePainter } from './scene_kit.ts';
import { giveSceneCaps, type SceneCaps } from './scene_caps.ts';
import { getHypnosisBg } from './hypnosis_bg/hypnosis_bg_factory.tsx';
import { COURSE_LAYERS } from './course_layers.ts';
import { HereSlowPainter, layeredFrames, type SlowPainter } from './layered_scene.ts';
import { startSlowPainter } from './slow_worker_start.ts';
import { SCENE_PERIOD_MS } from './scene_kit.ts';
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
   * Paints course scene key at v straight and as its layered frame (kept
   * pictures painted here, or by the worker when asked); how far apart the two are.
   */
  compareLayered(key: string, v: number, worker?: boolean): Promise<PixelDiff | null>;
  /** Turns the painters' fast paths on or off for later paints; returns the previous setting. */
  fastPaths(on: boolean): boolean;
}

/** Channel differences between two paintings: the largest, the mean, and the share above 8. */
export interface PixelDiff {
  max: number;
  mean: number;
  over8: number;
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

/** What the lab's still paints may do; fastPaths() changes it for later paints. */
let labCaps: SceneCaps = DEVICE_SCENE_CAPS;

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
  giveSceneCaps(ctx, labCaps);
  return { canvas, ctx, W, H, dpr };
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
    return comparePaints(k, at, { ...labCaps, blur: 'filter' }, { ...labCaps, blur: 'fast' });
  },
  compareFast(k, at) {
    return comparePaints(k, at, { ...labCaps, fastPaths: false }, { ...labCaps, fastPaths: true });
  },
  async compareLayered(k, at, worker = false) {
    const layers = COURSE_LAYERS[k];
    if (!layers) return null;
    const { ctx, canvas, W, H, dpr } = stillCanvas();
    paintOnce(ctx, W, H, dpr, k, at);
    const a = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    const slow: SlowPainter = worker ? startSlowPainter() : new HereSlowPainter();
    const frames = layeredFrames(k, layers, slow);
    const frame = () => {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      frames(ctx, W, H, at * SCENE_PERIOD_MS);
    };
    frame();
    // The worker's first answer takes a moment; until then the frame is painted here.
    if (worker) {
      for (let i = 0; i < 100 && !slow.fromWorker; i++) {
        await new Promise((r) => setTimeout(r, 30));
        frame();
      }
      if (!slow.fromWorker) return null;
    }
    const b = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    slow.release();
    return pixelDiff(a, b);
  },
  fastPaths(on) {
    const prev = labCaps.fastPaths;
    labCaps = { ...labCaps, fastPaths: on };
    return prev;
  },
};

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

function pixelDiff(a: Uint8ClampedArray, b: Uint8ClampedArray): PixelDiff {
  let max = 0;
  let sum = 0;
  let over = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i]);
    if (d > max) max = d;
    if (d > 8) over++;
    sum += d;
  }
  return { max, mean: sum / a.length, over8: over / a.length };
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
