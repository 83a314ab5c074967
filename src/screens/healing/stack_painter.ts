// The canvases of a layered scene as a plan (which canvas holds which layers
// and where it lies) and the painter that paints them
// frame by frame. Neither touches the page: the plan is made where the page
// is, the painter runs wherever the canvases are, on this thread or in the
// stack worker, which is handed the canvases.

import { loopValue } from './scene_view.tsx';
import { SCENE_PERIOD_MS } from './scene_kit.ts';
import { giveSceneCaps, type SceneCaps } from './scene_caps.ts';
import { boxesMeet, deviceBox, growBox, mergeBoxes, type DeviceBox } from './layer_boxes.ts';
import {
  closePicture,
  jobKey,
  layerPlanes,
  paintSlowGroup,
  slowStep,
  type SceneLayer,
  type SlowJob,
  type SlowPictures,
} from './layered_scene.ts';

/** Fast boxes closer than this (logical pixels) share one canvas. */
const BOX_GAP = 4;

/**
 * Fast boxes share one canvas as well when their joint box is at most this
 * much larger (in logical pixels): each canvas of its own costs the worker
 * and the compositor as much every frame as painting some 150,000 more
 * pixels of a shared one (software compositing, 390 × 844 at ratio 2).
 */
const BOX_SPARE = 100_000;

export interface StackRatios {
  slow: number;
  fast: number;
}

/** A canvas of slow layers: the whole scene, at the slow ratio. */
export interface SlowPlace {
  fast: false;
  /** Which run of slow layers (see `layerPlanes`), and those layers' places in the scene's list. */
  group: number;
  layers: number[];
  box: DeviceBox;
  ratio: number;
}

/** A clear canvas of fast layers over one box: painted over ring (box and a pixel round it), of which only shown shows. */
export interface FastPlace {
  fast: true;
  layers: number[];
  shown: DeviceBox;
  box: DeviceBox;
  ratio: number;
}

export type CanvasPlace = SlowPlace | FastPlace;

/** A scene's canvases for a W × H box, back to front. */
export interface StackPlan {
  W: number;
  H: number;
  ratios: StackRatios;
  canvases: CanvasPlace[];
}

/** The canvases of a scene of these layers in a W × H box at ratios r. */
export function planStack(layers: readonly SceneLayer[], W: number, H: number, r: StackRatios): StackPlan {
  const whole = { x: 0, y: 0, w: W, h: H };
  const at = new Map(layers.map((l, i) => [l, i]));
  const canvases: CanvasPlace[] = [];
  for (const p of layerPlanes(layers)) {
    const indices = p.layers.map((l) => at.get(l)!);
    if (!p.fast) {
      canvases.push({ fast: false, group: p.group, layers: indices, box: deviceBox(whole, W, H, r.slow)!, ratio: r.slow });
      continue;
    }
    const layerBoxes = p.layers.map((l) => l.boxes?.(W, H) ?? [whole]);
    for (const b of mergeBoxes(layerBoxes.flat(), BOX_GAP, BOX_SPARE)) {
      const shown = deviceBox(b, W, H, r.fast);
      if (!shown) continue;
      const box = deviceBox(growBox(b, 1), W, H, r.fast)!;
      // Only the layers that reach into this box are painted in it.
      const inBox = indices.filter((_, i) => layerBoxes[i].some((lb) => boxesMeet(lb, b)));
      canvases.push({ fast: true, layers: inBox, shown, box, ratio: r.fast });
    }
  }
  return { W, H, ratios: r, canvases };
}

/** A canvas the painter paints: one on the page, or one handed to a worker. */
export type StackSurface = HTMLCanvasElement | OffscreenCanvas;

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

interface SlowCanvas {
  place: SlowPlace;
  layers: SceneLayer[];
  ctx: Context2D | null;
  shown: string | null;
}

interface FastCanvas {
  place: FastPlace;
  layers: SceneLayer[];
  ctx: Context2D | null;
}

/**
 * Paints a plan's canvases: each slow canvas shows the slow picture of the
 * step the clock is in (drawn from pictures when given, else painted into it),
 * each fast canvas is cleared every frame and gets its fast layers painted;
 * the compositor lays them over what lies below.
 */
export class StackPainter {
  private readonly slow: SlowCanvas[] = [];
  private readonly fast: FastCanvas[] = [];
  private late = 0;

  constructor(
    private readonly scene: string,
    layers: readonly SceneLayer[],
    private readonly plan: StackPlan,
    private readonly surfaces: readonly StackSurface[],
    private readonly pictures: SlowPictures | null,
    private readonly caps: SceneCaps,
    private readonly periodMs = SCENE_PERIOD_MS,
  ) {
    plan.canvases.forEach((place, i) => {
      const canvas = surfaces[i];
      const own = place.layers.map((j) => layers[j]);
      const ctx = canvas.getContext('2d') as Context2D | null;
      if (ctx) giveSceneCaps(ctx as CanvasRenderingContext2D, caps);
      if (place.fast) this.fast.push({ place, layers: own, ctx });
      else this.slow.push({ place, layers: own, ctx, shown: null });
    });
  }

  /** Slow canvases that still show an earlier step than the last frame's (their picture is not ready yet). */
  get behind(): number {
    return this.late;
  }

  /** Paints the frame at elapsedMs. */
  frame(elapsedMs: number): void {
    const { W, H, ratios: r } = this.plan;
    const v = loopValue(elapsedMs, this.periodMs);
    const step = slowStep(v);
    this.late = 0;
    for (const s of this.slow) {
      const job: SlowJob = {
        scene: this.scene,
        group: s.place.group,
        w: s.place.box.x1,
        h: s.place.box.y1,
        dpr: r.slow,
        W,
        H,
        step,
        caps: this.caps,
      };
      const key = jobKey(job);
      if (s.shown === key || !s.ctx) continue;
      if (this.pictures) {
        const picture = this.pictures.take(job, s.layers);
        if (!picture) {
          this.late++;
          continue;
        }
        s.ctx.setTransform(1, 0, 0, 1, 0, 0);
        s.ctx.clearRect(0, 0, job.w, job.h);
        s.ctx.drawImage(picture.bitmap, 0, 0);
        closePicture(picture);
      } else {
        paintSlowGroup(s.ctx as CanvasRenderingContext2D, s.layers, job);
      }
      s.shown = key;
    }
    for (const f of this.fast) {
      const ctx = f.ctx as CanvasRenderingContext2D | null;
      if (!ctx) continue;
      const { box } = f.place;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, box.x1 - box.x0, box.y1 - box.y0);
      ctx.setTransform(r.fast, 0, 0, r.fast, -f.place.box.x0, -f.place.box.y0);
      for (const l of f.layers) l.paint(ctx, W, H, v);
    }
  }

  /** Makes every fast canvas finish painting now (for timing a frame). */
  flush(): void {
    for (const f of this.fast) f.ctx?.getImageData(0, 0, 1, 1);
  }

  /** Lets go of the canvases' pixels. */
  release(): void {
    for (const c of this.surfaces) {
      c.width = 0;
      c.height = 0;
    }
  }
}

/** What the page tells the stack worker. */
export type StackAsk =
  | {
      type: 'start';
      scene: string;
      caps: SceneCaps;
      periodMs: number;
      /** A port to the slow-picture worker; null: the slow pictures are painted in the stack worker. */
      pictures: MessagePort | null;
      visible: boolean;
      /** Time every frame, flushed, and send the times along (for the scene benchmark). */
      timed: boolean;
      /** Paint this moment of the loop on every frame instead of running; null: run. */
      holdMs: number | null;
      /** Find out first whether the worker's canvases are painted on a graphics processor, and say so (`StackRaster`). */
      probe: boolean;
    }
  | { type: 'layout'; plan: StackPlan; canvases: OffscreenCanvas[] }
  | { type: 'visible'; visible: boolean }
  | { type: 'stop' };

/** What the stack worker tells the page: frames painted so far (with their times when timed), slow canvases still behind. */
export interface StackNews {
  type: 'frames';
  painted: number;
  behind: number;
  ms?: number[];
}

/** What the stack worker found when asked to probe: whether its canvases are painted on a graphics processor. */
export interface StackRaster {
  type: 'raster';
  gpu: boolean;
}
