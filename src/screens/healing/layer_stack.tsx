// The view of a layered scene: a stack of canvases over one box. Each run of
// slow layers has a full-size canvas that changes only at the slow steps (the
// worker's picture drawn in, else painted here); each run of fast layers has small opaque canvases over the boxes it
// can reach, which every frame take a copy of the stack below them in their
// box and get the fast layers painted over it, as a single canvas would.
// Between frames the compositor redraws only what changed.

import { effect } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import type { JSX } from 'preact';
import { useViewShown } from '../../foundation/view_shown.tsx';
import { SCENE_PERIOD_MS } from './scene_kit.ts';
import { DEVICE_SCENE_CAPS, FrameLoop, loopValue, scenePixelRatio, type SceneCanvasElement } from './scene_view.tsx';
import { giveSceneCaps, type SceneCaps } from './scene_caps.ts';
import { boxesMeet, deviceBox, mergeBoxes, overlapIn, type DeviceBox } from './layer_boxes.ts';
import {
  jobKey,
  layerPlanes,
  paintSlowGroup,
  slowStep,
  type Plane,
  type SceneLayer,
  type SlowJob,
  type SlowPictures,
} from './layered_scene.ts';

/**
 * Backing pixels per logical pixel of the fast layers at most. Sharper fast
 * layers cost four times the pixels for every frame: the specks' soft glows
 * spread over most of the screen, so they stay at one for now.
 */
export const FAST_MAX_PIXEL_RATIO = 1;

/** Fast boxes closer than this (logical pixels) share one canvas. */
const BOX_GAP = 4;

export interface StackRatios {
  slow: number;
  fast: number;
}

/** Pixel ratios of a stack's canvases on a screen of devicePixelRatio. */
export function stackRatios(devicePixelRatio: number): StackRatios {
  return { slow: scenePixelRatio(devicePixelRatio), fast: scenePixelRatio(devicePixelRatio, FAST_MAX_PIXEL_RATIO) };
}

interface SlowCanvas {
  canvas: HTMLCanvasElement;
  group: number;
  layers: SceneLayer[];
  /** A bitmap canvas showing the pictures, else a 2D canvas painted here. */
  bitmaps: ImageBitmapRenderingContext | null;
  ctx: CanvasRenderingContext2D | null;
  shown: string | null;
  /** The picture's copy kept for the boxes above to copy from. */
  kept: ImageBitmap | null;
}

interface FastCanvas {
  canvas: HTMLCanvasElement;
  layers: SceneLayer[];
  ctx: CanvasRenderingContext2D | null;
  box: DeviceBox;
  /** The canvases below that reach into the box, back to front, with the part each covers (in its own pixels and in the box's). */
  below: Array<{ source: () => CanvasImageSource | null; from: DeviceBox; to: DeviceBox }>;
}

function placedCanvas(host: HTMLElement, box: DeviceBox, ratio: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = box.x1 - box.x0;
  c.height = box.y1 - box.y0;
  const s = c.style;
  s.position = 'absolute';
  s.display = 'block';
  s.pointerEvents = 'none';
  s.left = `${box.x0 / ratio}px`;
  s.top = `${box.y0 / ratio}px`;
  s.width = `${c.width / ratio}px`;
  s.height = `${c.height / ratio}px`;
  host.appendChild(c);
  return c;
}

/**
 * The canvases of one layered scene in host, painted frame by frame. With
 * pictures, the slow canvases show its bitmaps; without, they are painted
 * here at each step. ratios() gives the pixel ratios for the current screen.
 */
export class LayerStack {
  private readonly planes: Plane[];
  private slow: SlowCanvas[] = [];
  private fast: FastCanvas[] = [];
  private laidOut = '';
  private late = 0;

  constructor(
    private readonly host: HTMLElement,
    private readonly scene: string,
    layers: readonly SceneLayer[],
    private readonly pictures: SlowPictures | null,
    private readonly ratios: () => StackRatios = () => stackRatios(typeof window !== 'undefined' ? window.devicePixelRatio : 1),
    private readonly caps: SceneCaps = DEVICE_SCENE_CAPS,
    private readonly periodMs = SCENE_PERIOD_MS,
  ) {
    this.planes = layerPlanes(layers);
  }

  /** The stack's canvases, back to front. */
  get canvases(): HTMLCanvasElement[] {
    return [...this.host.querySelectorAll('canvas')];
  }

  /** Slow canvases that still show an earlier step than the last frame's (their picture is not ready yet). */
  get behind(): number {
    return this.late;
  }

  /** Paints the frame at elapsedMs; false when the box is empty. */
  frame(elapsedMs: number): boolean {
    const W = this.host.clientWidth;
    const H = this.host.clientHeight;
    if (!(W > 0) || !(H > 0)) return false;
    const r = this.ratios();
    const layout = `${W}x${H}|${r.slow}|${r.fast}`;
    if (layout !== this.laidOut) this.layOut(W, H, r);
    const v = loopValue(elapsedMs, this.periodMs);
    const step = slowStep(v);
    this.late = 0;
    for (const s of this.slow) {
      const job: SlowJob = {
        scene: this.scene,
        group: s.group,
        w: s.canvas.width,
        h: s.canvas.height,
        dpr: r.slow,
        W,
        H,
        step,
        caps: this.caps,
      };
      const key = jobKey(job);
      if (s.shown === key) continue;
      if (s.bitmaps) {
        const picture = this.pictures?.take(job, s.layers);
        if (!picture) {
          this.late++;
          continue;
        }
        s.bitmaps.transferFromImageBitmap(picture.shown);
        s.kept?.close();
        s.kept = picture.kept;
      } else if (s.ctx) {
        paintSlowGroup(s.ctx, s.layers, job);
      }
      s.shown = key;
    }
    for (const f of this.fast) {
      const ctx = f.ctx;
      if (!ctx) continue;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      for (const b of f.below) {
        const source = b.source();
        if (!source) continue;
        const { from, to } = b;
        ctx.drawImage(source, from.x0, from.y0, from.x1 - from.x0, from.y1 - from.y0, to.x0, to.y0, to.x1 - to.x0, to.y1 - to.y0);
      }
      ctx.setTransform(r.fast, 0, 0, r.fast, -f.box.x0, -f.box.y0);
      for (const l of f.layers) l.paint(ctx, W, H, v);
    }
    return true;
  }

  private layOut(W: number, H: number, r: StackRatios): void {
    this.clear();
    this.laidOut = `${W}x${H}|${r.slow}|${r.fast}`;
    const whole = { x: 0, y: 0, w: W, h: H };
    const placed: Array<{ source: () => CanvasImageSource | null; box: DeviceBox; ratio: number }> = [];
    for (const p of this.planes) {
      if (!p.fast) {
        const box = deviceBox(whole, W, H, r.slow)!;
        const canvas = placedCanvas(this.host, box, r.slow);
        const bitmaps = this.pictures ? canvas.getContext('bitmaprenderer') : null;
        const ctx = bitmaps ? null : canvas.getContext('2d');
        if (ctx) giveSceneCaps(ctx, this.caps);
        const slow: SlowCanvas = { canvas, group: p.group, layers: p.layers, bitmaps, ctx, shown: null, kept: null };
        this.slow.push(slow);
        // A bitmap canvas cannot be copied from: its picture's kept copy is.
        placed.push({ source: () => (bitmaps ? slow.kept : canvas), box, ratio: r.slow });
        continue;
      }
      const mine: typeof placed = [];
      const layerBoxes = p.layers.map((l) => l.boxes?.(W, H) ?? [whole]);
      for (const b of mergeBoxes(layerBoxes.flat(), BOX_GAP)) {
        const box = deviceBox(b, W, H, r.fast);
        if (!box) continue;
        // Only the layers that reach into this box are painted in it.
        const layers = p.layers.filter((_, i) => layerBoxes[i].some((lb) => boxesMeet(lb, b)));
        const canvas = placedCanvas(this.host, box, r.fast);
        const below = placed.flatMap((q) => {
          const part = overlapIn(q.box, q.ratio, box, r.fast);
          return part ? [{ source: q.source, ...part }] : [];
        });
        const ctx = canvas.getContext('2d', { alpha: false });
        if (ctx) giveSceneCaps(ctx, this.caps);
        this.fast.push({ canvas, layers, ctx, box, below });
        mine.push({ source: () => canvas, box, ratio: r.fast });
      }
      placed.push(...mine);
    }
  }

  private clear(): void {
    for (const s of this.slow) s.kept?.close();
    for (const c of this.canvases) {
      c.width = 0;
      c.height = 0;
      c.remove();
    }
    this.slow = [];
    this.fast = [];
  }

  release(): void {
    this.clear();
    this.laidOut = '';
    this.pictures?.release();
  }
}

const FILL: JSX.CSSProperties = { position: 'absolute', inset: '0', width: '100%', height: '100%', overflow: 'hidden' };

export interface LayeredCanvasProps {
  scene: string;
  layers: readonly SceneLayer[];
  /** Where the slow pictures come from (called once per mount); null: painted here. */
  pictures: () => SlowPictures | null;
  sceneKey: string;
  /** Called when the view goes away, to let go of what the painters keep between frames. */
  release?: () => void;
}

/**
 * A layered scene filling its box, running from the moment it is mounted
 * while it can be seen (see `useViewShown`). The bottom canvas carries the
 * scene key and the frame count, as a plain scene canvas does.
 */
export function LayeredCanvas({ scene, layers, pictures, sceneKey, release }: LayeredCanvasProps): JSX.Element {
  const ref = useRef<HTMLDivElement>(null);
  const releaseRef = useRef(release);
  const shown = useViewShown();
  useEffect(() => {
    const host = ref.current;
    if (!host) return;
    const stack = new LayerStack(host, scene, layers, pictures());
    const loop = new FrameLoop((ms) => {
      const painted = stack.frame(ms);
      const bottom = host.firstElementChild as SceneCanvasElement | null;
      if (bottom && painted) {
        bottom.dataset.scene = sceneKey;
        bottom.paintedFrames = loop.framesPainted + 1; // this frame included
      }
      return painted;
    });
    loop.setVisible(shown.peek());
    loop.start();
    const unwatch = effect(() => loop.setVisible(shown.value));
    return () => {
      unwatch();
      loop.stop();
      stack.release();
      releaseRef.current?.();
    };
    // One run per mount: the shown signal of a mounted view stays the same.
  }, []);
  return <div ref={ref} style={FILL} aria-hidden="true" />;
}
