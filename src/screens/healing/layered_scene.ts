// Scenes painted layer by layer, each at the rate it changes. Slow layers
// (skies, ranges, mist, clouds, water bands) change by a level or two per
// eighth of a second: they are painted at most eight times a second, at the
// loop values k / SLOW_STEPS, into a canvas of their own that stays as it is
// between steps. Fast layers (specks, stars, flames, ripples) are painted
// every frame into clear canvases over the boxes they can reach, stacked over
// and between the slow ones, which show through. At v = k / SLOW_STEPS the
// stack shows the straight painting of all layers in order (to a level where
// the fast layers' glows are faint: a clear canvas holds their colour less
// finely than a picture they are painted onto).
//
// The slow pictures are painted by a worker where one can paint off screen
// (OffscreenCanvas), one step ahead of the clock, so no frame waits for them;
// elsewhere they are painted on the frame that reaches the step.

import type { ScenePainter } from './scene_kit.ts';
import { giveSceneCaps, type SceneCaps } from './scene_caps.ts';
import type { Box } from './layer_boxes.ts';

export interface SceneLayer {
  /** Painted every frame (true), or kept and repainted at the slow steps. */
  fast: boolean;
  paint: ScenePainter;
  /**
   * For a fast layer: the boxes (logical pixels of a W × H scene) that hold
   * everything it paints at any clock value; all of the scene when absent.
   */
  boxes?: (W: number, H: number) => Box[];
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

/** One canvas rate of a stack: a run of slow layers (the group-th such run), or a run of fast layers. */
export interface Plane {
  fast: boolean;
  group: number;
  layers: SceneLayer[];
}

/** The stack's planes, back to front: runs of neighbouring layers of the same rate. */
export function layerPlanes(layers: readonly SceneLayer[]): Plane[] {
  const out: Plane[] = [];
  let slowRuns = 0;
  for (const l of layers) {
    const last = out[out.length - 1];
    if (last && last.fast === l.fast) last.layers.push(l);
    else out.push({ fast: l.fast, group: l.fast ? -1 : slowRuns++, layers: [l] });
  }
  return out;
}

/** The runs of slow layers, by group number. */
export function slowGroups(layers: readonly SceneLayer[]): SceneLayer[][] {
  return layerPlanes(layers).flatMap((p) => (p.fast ? [] : [p.layers]));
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

export const jobKey = (j: SlowJob) => `${j.scene}|${j.group}|${j.w}x${j.h}|${j.dpr}|${j.W}x${j.H}|${j.step}`;

/** Paints a slow group into a fresh context of the job's size. */
export function paintSlowGroup(ctx: CanvasRenderingContext2D, layers: readonly SceneLayer[], job: SlowJob): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, job.w, job.h);
  ctx.setTransform(job.dpr, 0, 0, job.dpr, 0, 0);
  giveSceneCaps(ctx, job.caps);
  const v = job.step / SLOW_STEPS;
  for (const l of layers) l.paint(ctx, job.W, job.H, v);
}

/** A slow picture, drawn into its canvas. */
export interface SlowPicture {
  bitmap: ImageBitmap;
}

export function closePicture(p: SlowPicture): void {
  p.bitmap.close();
}

/** Paints a slow picture on canvas: the job's group, taken out as a bitmap. */
export function paintSlowPicture(canvas: OffscreenCanvas, layers: readonly SceneLayer[], job: SlowJob): SlowPicture | null {
  const ctx = canvas.getContext('2d') as unknown as CanvasRenderingContext2D | null;
  if (!ctx) return null;
  paintSlowGroup(ctx, layers, job);
  return { bitmap: canvas.transferToImageBitmap() };
}

/** The canvas a slow picture of w × h is painted on, made anew when the size changes. */
export class PictureCanvases {
  private canvas: OffscreenCanvas | null = null;

  paint(layers: readonly SceneLayer[], job: SlowJob): SlowPicture | null {
    if (typeof OffscreenCanvas !== 'function') return null;
    if (!this.canvas || this.canvas.width !== job.w || this.canvas.height !== job.h) this.canvas = new OffscreenCanvas(job.w, job.h);
    return paintSlowPicture(this.canvas, layers, job);
  }

  release(): void {
    this.canvas = null;
  }
}

/** Where the slow pictures come from when they are painted elsewhere. */
export interface SlowPictures {
  /**
   * The picture for job, handed over to the caller (who closes it), once one
   * is ready; null until then. Asks for the next step's too.
   */
  take(job: SlowJob, layers: readonly SceneLayer[]): SlowPicture | null;
  /** Whether the pictures now come from a worker. */
  readonly fromWorker: boolean;
  release(): void;
}

/** Paints the pictures on this thread, on the frame that asks. */
export class HereSlowPictures implements SlowPictures {
  private canvases = new PictureCanvases();
  readonly fromWorker = false;

  take(job: SlowJob, layers: readonly SceneLayer[]): SlowPicture | null {
    try {
      return this.canvases.paint(layers, job);
    } catch {
      return null;
    }
  }

  release(): void {
    this.canvases.release();
  }
}

interface WorkerAnswer {
  key: string;
  picture: SlowPicture | null;
}

/** The port of a worker that paints pictures (a Worker, or a fake in tests). */
export interface PictureWorker {
  onmessage: ((e: MessageEvent<WorkerAnswer>) => void) | null;
  onerror: ((e: unknown) => void) | null;
  postMessage(message: { key: string; job: SlowJob }): void;
  terminate(): void;
}

/** Asks a worker for the pictures, a step ahead; paints here until the worker has answered once, or if it fails. */
export class WorkerSlowPictures implements SlowPictures {
  private ready = new Map<string, { job: SlowJob; picture: SlowPicture }>();
  private asked = new Set<string>();
  private here = new HereSlowPictures();
  private answered = false;
  private failed = false;
  private released = false;

  get fromWorker(): boolean {
    return this.answered && !this.failed;
  }

  constructor(private readonly worker: PictureWorker) {
    worker.onmessage = (e) => {
      this.asked.delete(e.data.key);
      const job = this.jobs.get(e.data.key);
      this.jobs.delete(e.data.key);
      const picture = e.data.picture;
      if (!picture) {
        this.failed = true;
        return;
      }
      if (this.released || !job) {
        closePicture(picture);
        return;
      }
      this.answered = true;
      this.ready.set(e.data.key, { job, picture });
    };
    worker.onerror = () => {
      this.failed = true;
    };
  }

  private jobs = new Map<string, SlowJob>();

  private ask(job: SlowJob): void {
    const key = jobKey(job);
    if (this.asked.has(key) || this.ready.has(key)) return;
    this.asked.add(key);
    this.jobs.set(key, job);
    this.worker.postMessage({ key, job });
  }

  take(job: SlowJob, layers: readonly SceneLayer[]): SlowPicture | null {
    if (this.failed) return this.here.take(job, layers);
    const key = jobKey(job);
    const next = { ...job, step: (job.step + 1) % SLOW_STEPS };
    const nextKey = jobKey(next);
    this.ask(job);
    this.ask(next);
    // Pictures of this group the clock has passed are dropped.
    for (const [k, r] of this.ready) {
      if (k === key || k === nextKey || r.job.scene !== job.scene || r.job.group !== job.group) continue;
      closePicture(r.picture);
      this.ready.delete(k);
    }
    const got = this.ready.get(key);
    if (got) {
      this.ready.delete(key);
      return got.picture;
    }
    // Nothing from the worker yet: the first pictures are painted here.
    return this.answered ? null : this.here.take(job, layers);
  }

  release(): void {
    this.released = true;
    for (const r of this.ready.values()) closePicture(r.picture);
    this.ready.clear();
    this.here.release();
    this.worker.terminate();
  }
}
