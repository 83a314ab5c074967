// Scenes painted layer by layer, each at the rate it changes. Slow layers
// (skies, ranges, mist, clouds, water bands) change by a level or two per
// eighth of a second: they are painted at most eight times a second into a
// kept picture, at the loop values k / SLOW_STEPS, and the picture is copied
// onto every frame. Fast layers (specks, stars, flames, ripples) are painted
// straight, every frame. At v = k / SLOW_STEPS the frame is the straight
// painting of all layers in order.
//
// The kept pictures are painted by a worker where one can paint off screen
// (OffscreenCanvas), one step ahead of the clock, so no frame waits for them;
// elsewhere they are painted on the frame that reaches the step.

import { SCENE_PERIOD_MS, type ScenePainter } from './scene_kit.ts';
import { giveSceneCaps, sceneCaps, type SceneCaps } from './scene_caps.ts';
import { makeOffscreenSurface, type OffscreenSurface } from './scene_surfaces.ts';
import { loopValue, type FramePainter } from './scene_view.tsx';

export interface SceneLayer {
  /** Painted every frame (true), or kept and repainted at the slow steps. */
  fast: boolean;
  paint: ScenePainter;
}

/** Slow repaints per 12 s loop: eight a second. */
export const SLOW_STEPS = 96;

/** The slow step at or before v. */
export function slowStep(v: number): number {
  return Math.floor(v * SLOW_STEPS) % SLOW_STEPS;
}

/** The straight painting: every layer in order at v. */
export function paintLayers(layers: readonly SceneLayer[]): ScenePainter {
  return (ctx, W, H, v) => {
    if (!(W > 0) || !(H > 0)) return;
    for (const l of layers) l.paint(ctx, W, H, v);
  };
}

/** Runs of neighbouring layers of the same rate. */
export function layerGroups(layers: readonly SceneLayer[]): Array<{ fast: boolean; layers: SceneLayer[] }> {
  const out: Array<{ fast: boolean; layers: SceneLayer[] }> = [];
  for (const l of layers) {
    const last = out[out.length - 1];
    if (last && last.fast === l.fast) last.layers.push(l);
    else out.push({ fast: l.fast, layers: [l] });
  }
  return out;
}

/** What a kept picture is painted for. */
export interface SlowJob {
  scene: string;
  group: number;
  /** Backing size in device pixels, the scale from logical pixels, the logical size. */
  w: number;
  h: number;
  dpr: number;
  W: number;
  H: number;
  step: number;
  /** The caps of the context the picture is laid onto, which the picture is painted with. */
  caps: SceneCaps;
}

const jobKey = (j: SlowJob) => `${j.scene}|${j.group}|${j.w}x${j.h}|${j.dpr}|${j.W}x${j.H}|${j.step}`;

/** Paints a slow group into a fresh context of the job's size. */
export function paintSlowGroup(ctx: CanvasRenderingContext2D, layers: readonly SceneLayer[], job: SlowJob): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, job.w, job.h);
  ctx.setTransform(job.dpr, 0, 0, job.dpr, 0, 0);
  giveSceneCaps(ctx, job.caps);
  const v = job.step / SLOW_STEPS;
  for (const l of layers) l.paint(ctx, job.W, job.H, v);
}

/** Where kept pictures come from: a worker, or painted here. */
export interface SlowPainter {
  /** The picture for job if it is ready, else null; asks for it (and for the next step) either way. */
  picture(job: SlowJob, layers: readonly SceneLayer[]): CanvasImageSource | null;
  /** Whether the pictures now come from a worker. */
  readonly fromWorker: boolean;
  release(): void;
}

/** Paints kept pictures on this thread, on the frame that needs them. */
export class HereSlowPainter implements SlowPainter {
  private kept = new Map<number, { key: string; surface: OffscreenSurface }>();
  readonly fromWorker = false;

  picture(job: SlowJob, layers: readonly SceneLayer[]): CanvasImageSource | null {
    const key = jobKey(job);
    let k = this.kept.get(job.group);
    if (k?.key === key) return k.surface.canvas;
    if (!k || k.surface.canvas.width !== job.w || k.surface.canvas.height !== job.h) {
      const surface = makeOffscreenSurface(job.w, job.h);
      if (!surface) return null;
      k = { key, surface };
      this.kept.set(job.group, k);
    }
    paintSlowGroup(k.surface.ctx, layers, job);
    k.key = key;
    return k.surface.canvas;
  }

  release(): void {
    this.kept.clear();
  }
}

interface WorkerAnswer {
  key: string;
  bitmap: ImageBitmap | null;
}

/** Asks a worker for the kept pictures, a step ahead; paints here until the worker has answered once. */
export class WorkerSlowPainter implements SlowPainter {
  private ready = new Map<string, ImageBitmap>();
  private asked = new Set<string>();
  private shown = new Map<number, { key: string; bitmap: ImageBitmap }>();
  private here = new HereSlowPainter();
  private answered = false;
  private failed = false;

  get fromWorker(): boolean {
    return this.answered && !this.failed;
  }

  constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<WorkerAnswer>) => {
      this.asked.delete(e.data.key);
      if (!e.data.bitmap) {
        this.failed = true;
        return;
      }
      this.answered = true;
      this.ready.set(e.data.key, e.data.bitmap);
    };
    worker.onerror = () => {
      this.failed = true;
    };
  }

  private ask(job: SlowJob): void {
    const key = jobKey(job);
    if (this.asked.has(key) || this.ready.has(key)) return;
    this.asked.add(key);
    this.worker.postMessage({ key, job });
  }

  picture(job: SlowJob, layers: readonly SceneLayer[]): CanvasImageSource | null {
    if (this.failed) return this.here.picture(job, layers);
    const key = jobKey(job);
    this.ask(job);
    this.ask({ ...job, step: (job.step + 1) % SLOW_STEPS });
    const got = this.ready.get(key);
    if (got) {
      this.ready.delete(key);
      const old = this.shown.get(job.group);
      if (old && old.key !== key) old.bitmap.close();
      this.shown.set(job.group, { key, bitmap: got });
    }
    // Drop pictures the clock has passed.
    for (const [k, b] of this.ready) {
      if (!this.asked.has(k) && k !== jobKey({ ...job, step: (job.step + 1) % SLOW_STEPS })) {
        b.close();
        this.ready.delete(k);
      }
    }
    const shown = this.shown.get(job.group);
    if (shown) return shown.bitmap;
    // Nothing from the worker yet: the first frames are painted here.
    return this.answered ? null : this.here.picture(job, layers);
  }

  release(): void {
    for (const b of this.ready.values()) b.close();
    for (const s of this.shown.values()) s.bitmap.close();
    this.ready.clear();
    this.shown.clear();
    this.here.release();
    this.worker.terminate();
  }
}

/**
 * A frame painter for a layered scene: the slow groups copied from their kept
 * pictures, the fast groups painted straight over and between them.
 */
export function layeredFrames(scene: string, layers: readonly SceneLayer[], slow: SlowPainter, periodMs = SCENE_PERIOD_MS): FramePainter {
  const groups = layerGroups(layers);
  return (ctx, W, H, elapsedMs) => {
    if (!(W > 0) || !(H > 0)) return;
    const v = loopValue(elapsedMs, periodMs);
    const m = ctx.getTransform();
    const dpr = m.a;
    const step = slowStep(v);
    groups.forEach((g, i) => {
      if (g.fast) {
        for (const l of g.layers) l.paint(ctx, W, H, v);
        return;
      }
      const job: SlowJob = { scene, group: i, w: ctx.canvas.width, h: ctx.canvas.height, dpr, W, H, step, caps: sceneCaps(ctx) };
      const pic = slow.picture(job, g.layers);
      if (!pic) {
        paintSlowGroupInto(ctx, g.layers, W, H, step);
        return;
      }
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(pic, 0, 0);
      ctx.restore();
    });
  };
}

function paintSlowGroupInto(ctx: CanvasRenderingContext2D, layers: readonly SceneLayer[], W: number, H: number, step: number): void {
  for (const l of layers) l.paint(ctx, W, H, step / SLOW_STEPS);
}
