// The view of a layered scene: a stack of canvases over one box (see
// stack_painter.ts for what each canvas holds). Where the page can hand its
// canvases to a worker, the stack worker paints them, frame by frame, and
// this thread only lays them out and tells the worker when the scene shows;
// elsewhere they are painted here. Between frames the compositor redraws
// only what changed.

import { effect } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import type { JSX } from 'preact';
import { useViewShown } from '../../foundation/view_shown.tsx';
import { log } from '../../foundation/log.ts';
import { SCENE_PERIOD_MS } from './scene_kit.ts';
import {
  DEVICE_SCENE_CAPS,
  FrameLoop,
  scenePixelRatio,
  type SceneCanvasElement,
  type SceneComponent,
  type SceneProps,
} from './scene_view.tsx';
import { releasingCaches } from './hypnosis_bg/paint_cache.ts';
import type { SceneCaps } from './scene_caps.ts';
import type { DeviceBox } from './layer_boxes.ts';
import type { SceneLayer, SlowPictures } from './layered_scene.ts';
import { startSlowPicturePort, startSlowPictures } from './slow_worker_start.ts';
import { canvasesOnGpu, noteCanvasesOnGpu, SHARP_MAX_PIXEL_RATIO } from './canvas_raster.ts';
import {
  planStack,
  StackPainter,
  type StackAsk,
  type StackNews,
  type StackPlan,
  type StackRaster,
  type StackRatios,
} from './stack_painter.ts';

/**
 * Pixel ratios of a stack's canvases on a screen of devicePixelRatio. With
 * sharp (where the canvases are painted on a graphics processor), the fast
 * layers (stars, specks, flames) get up to SHARP_MAX_PIXEL_RATIO backing
 * pixels per logical pixel, so they stay sharp on phones of two or three
 * device pixels per logical one. Painted in software they stay at one: their
 * soft glows spread over most of the screen, and at two the morning scene
 * took about 1000 ms of CPU a second against about 400 at one.
 */
export function stackRatios(devicePixelRatio: number, sharp: boolean): StackRatios {
  return { slow: scenePixelRatio(devicePixelRatio), fast: scenePixelRatio(devicePixelRatio, sharp ? SHARP_MAX_PIXEL_RATIO : undefined) };
}

function place(el: HTMLElement, box: DeviceBox, ratio: number, from: { x0: number; y0: number } = { x0: 0, y0: 0 }): void {
  const s = el.style;
  s.position = 'absolute';
  s.display = 'block';
  s.pointerEvents = 'none';
  s.left = `${(box.x0 - from.x0) / ratio}px`;
  s.top = `${(box.y0 - from.y0) / ratio}px`;
  s.width = `${(box.x1 - box.x0) / ratio}px`;
  s.height = `${(box.y1 - box.y0) / ratio}px`;
}

function placedCanvas(host: HTMLElement, box: DeviceBox, ratio: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = box.x1 - box.x0;
  c.height = box.y1 - box.y0;
  place(c, box, ratio);
  host.appendChild(c);
  return c;
}

/**
 * A canvas over ring (a logical pixel wider than box all round, where the scene
 * allows) of which only box shows: where the screen stretches the canvases,
 * the pixels along box's edges are then blended with the ring's, as the
 * canvas below blends them, and no seam shows.
 */
function ringedCanvas(host: HTMLElement, box: DeviceBox, ring: DeviceBox, ratio: number): HTMLCanvasElement {
  const frame = document.createElement('div');
  place(frame, box, ratio);
  frame.style.overflow = 'hidden';
  const c = document.createElement('canvas');
  c.width = ring.x1 - ring.x0;
  c.height = ring.y1 - ring.y0;
  place(c, ring, ratio, box);
  frame.appendChild(c);
  host.appendChild(frame);
  return c;
}

/** Lays out the plan's canvases in host (emptied first), back to front. */
function placeCanvases(host: HTMLElement, plan: StackPlan): HTMLCanvasElement[] {
  host.replaceChildren();
  return plan.canvases.map((c) => (c.fast ? ringedCanvas(host, c.shown, c.box, c.ratio) : placedCanvas(host, c.box, c.ratio)));
}

/** The host's logical size, and the pixel ratios for the current screen; null while the box is empty. */
function measure(host: HTMLElement, ratios: () => StackRatios): { W: number; H: number; r: StackRatios; layout: string } | null {
  const W = host.clientWidth;
  const H = host.clientHeight;
  if (!(W > 0) || !(H > 0)) return null;
  const r = ratios();
  return { W, H, r, layout: `${W}x${H}|${r.slow}|${r.fast}` };
}

/** The screen's device pixel ratio. */
const screenPixelRatio = () => (typeof window !== 'undefined' ? window.devicePixelRatio : 1);

/** On this thread the fast layers stay as coarse as the slow ones: this thread paints them all. */
const screenRatios = () => stackRatios(screenPixelRatio(), false);

/**
 * The canvases of one layered scene in host, painted on this thread frame by
 * frame. With pictures, the slow canvases are drawn from them; without, they
 * are painted here at each step. ratios() gives the pixel ratios for the current
 * screen.
 */
export class LayerStack {
  private painter: StackPainter | null = null;
  private laidOut = '';

  constructor(
    private readonly host: HTMLElement,
    private readonly scene: string,
    private readonly layers: readonly SceneLayer[],
    private readonly pictures: SlowPictures | null,
    private readonly ratios: () => StackRatios = screenRatios,
    private readonly caps: SceneCaps = DEVICE_SCENE_CAPS,
    private readonly periodMs = SCENE_PERIOD_MS,
  ) {}

  /** The stack's canvases, back to front. */
  get canvases(): HTMLCanvasElement[] {
    return [...this.host.querySelectorAll('canvas')];
  }

  /** Slow canvases that still show an earlier step than the last frame's (their picture is not ready yet). */
  get behind(): number {
    return this.painter?.behind ?? 0;
  }

  /** Paints the frame at elapsedMs; false when the box is empty. */
  frame(elapsedMs: number): boolean {
    const m = measure(this.host, this.ratios);
    if (!m) return false;
    if (m.layout !== this.laidOut || !this.painter) {
      this.painter?.release();
      const plan = planStack(this.layers, m.W, m.H, m.r);
      this.painter = new StackPainter(
        this.scene,
        this.layers,
        plan,
        placeCanvases(this.host, plan),
        this.pictures,
        this.caps,
        this.periodMs,
      );
      this.laidOut = m.layout;
    }
    this.painter.frame(elapsedMs);
    return true;
  }

  release(): void {
    this.painter?.release();
    this.painter = null;
    this.host.replaceChildren();
    this.laidOut = '';
    this.pictures?.release();
  }
}

/** Whether this page can hand its canvases to a worker that paints them. */
function canHandOver(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof MessageChannel === 'function' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
  );
}

/** Set (to an array) by the scene benchmark: the stack worker then times its frames and they are pushed here. */
interface FrameTimes {
  __sceneWorkerFrameMs?: number[];
}

/** How a handed stack runs. */
export interface HandedOptions {
  visible: boolean;
  /** Every report of the worker: frames painted so far, slow canvases behind. */
  onNews: (news: StackNews) => void;
  /** The worker could not paint; the canvases are gone with it. */
  failed: () => void;
  ratios?: () => StackRatios;
  caps?: SceneCaps;
  periodMs?: number;
  /** Paint this moment of the loop on every frame instead of running (the scene lab's stills). */
  holdMs?: number;
}

/**
 * The canvases of one layered scene in host, handed to the stack worker,
 * which paints them. This thread lays them out again when the box changes
 * size and passes on whether the scene shows. If the worker cannot paint,
 * failed is called (the caller lays out anew).
 */
export class HandedStack {
  private readonly worker: Worker;
  private readonly slow: Worker | null;
  private readonly watch: ResizeObserver | null;
  private readonly ratios: () => StackRatios;
  private laidOut = '';
  private over = false;
  /** Whether the pixel ratios are known (the worker's answer to the probe came, or none was asked). */
  private ready: boolean;

  constructor(
    private readonly host: HTMLElement,
    scene: string,
    private readonly layers: readonly SceneLayer[],
    o: HandedOptions,
  ) {
    this.ratios = o.ratios ?? (() => stackRatios(screenPixelRatio(), canvasesOnGpu() ?? false));
    // The first stack asks its worker how it paints (a WebGL context costs the
    // page's thread 10–40 ms) and lays out once it has said.
    const probe = !o.ratios && canvasesOnGpu() === null;
    this.ready = !probe;
    this.worker = new Worker(new URL('./stack_worker.ts', import.meta.url), { type: 'module' });
    const slow = startSlowPicturePort();
    this.slow = slow?.worker ?? null;
    const times = (globalThis as FrameTimes).__sceneWorkerFrameMs;
    this.worker.onmessage = (e: MessageEvent<StackNews | StackRaster>) => {
      if (this.over) return;
      const news = e.data;
      if (news.type === 'raster') {
        noteCanvasesOnGpu(news.gpu);
        this.ready = true;
        this.layOut();
        return;
      }
      o.onNews(news);
      if (news.ms && Array.isArray(times)) times.push(...news.ms);
    };
    this.worker.onerror = (e) => {
      if (this.over) return;
      log.warn(`scene worker failed, painting here: ${e.message}`);
      this.release();
      o.failed();
    };
    this.post(
      {
        type: 'start',
        scene,
        caps: o.caps ?? DEVICE_SCENE_CAPS,
        periodMs: o.periodMs ?? SCENE_PERIOD_MS,
        pictures: slow?.port ?? null,
        visible: o.visible,
        timed: Array.isArray(times),
        holdMs: o.holdMs ?? null,
        probe,
      },
      slow ? [slow.port] : [],
    );
    this.layOut();
    this.watch = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.layOut()) : null;
    this.watch?.observe(host);
  }

  private post(ask: StackAsk, transfer: Transferable[] = []): void {
    this.worker.postMessage(ask, transfer);
  }

  /** Hands the worker new canvases when the box's size or the screen's pixel ratio changed. */
  layOut(): void {
    const m = this.ready ? measure(this.host, this.ratios) : null;
    if (this.over || !m || m.layout === this.laidOut) return;
    this.laidOut = m.layout;
    const plan = planStack(this.layers, m.W, m.H, m.r);
    const canvases = placeCanvases(this.host, plan).map((c) => c.transferControlToOffscreen());
    this.post({ type: 'layout', plan, canvases }, canvases);
  }

  setVisible(visible: boolean): void {
    if (!this.over) this.post({ type: 'visible', visible });
  }

  release(): void {
    if (this.over) return;
    this.over = true;
    this.watch?.disconnect();
    this.post({ type: 'stop' });
    this.worker.terminate();
    this.slow?.terminate();
    this.host.replaceChildren();
  }
}

const FILL: JSX.CSSProperties = { position: 'absolute', inset: '0', width: '100%', height: '100%', overflow: 'hidden' };

export interface LayeredCanvasProps {
  scene: string;
  layers: readonly SceneLayer[];
  /** Where the slow pictures come from when the scene is painted on this thread (called once per mount); null: painted here. */
  pictures: () => SlowPictures | null;
  sceneKey: string;
  /** Called when the view goes away, to let go of what the painters keep between frames. */
  release?: () => void;
}

/**
 * A layered scene filling its box, running from the moment it is mounted
 * while it can be seen (see `useViewShown`): painted by the stack worker
 * where the page can hand it the canvases, else here. The bottom canvas
 * carries the scene key and the frame count, as a plain scene canvas does.
 */
export function LayeredCanvas({ scene, layers, pictures, sceneKey, release }: LayeredCanvasProps): JSX.Element {
  const ref = useRef<HTMLDivElement>(null);
  const releaseRef = useRef(release);
  const shown = useViewShown();
  useEffect(() => {
    const host = ref.current;
    if (!host) return;
    let painted = 0;
    const count = (n: number) => {
      painted = n;
      const bottom = host.firstElementChild as SceneCanvasElement | null;
      if (!bottom) return;
      bottom.dataset.scene = sceneKey;
      bottom.paintedFrames = painted;
    };
    let end: () => void;
    const here = () => {
      const stack = new LayerStack(host, scene, layers, pictures());
      const before = painted;
      const loop = new FrameLoop((ms) => {
        const ok = stack.frame(ms);
        if (ok) count(before + loop.framesPainted + 1); // this frame included
        return ok;
      });
      loop.setVisible(shown.peek());
      loop.start();
      const unwatch = effect(() => loop.setVisible(shown.value));
      end = () => {
        unwatch();
        loop.stop();
        stack.release();
      };
    };
    const handed = () => {
      const stack = new HandedStack(host, scene, layers, {
        visible: shown.peek(),
        onNews: (news) => count(news.painted),
        failed: () => {
          unwatch();
          here();
        },
      });
      const unwatch = effect(() => stack.setVisible(shown.value));
      end = () => {
        unwatch();
        stack.release();
      };
    };
    let started = false;
    if (canHandOver()) {
      try {
        handed();
        started = true;
      } catch (e) {
        log.warn(`scene worker not started, painting here: ${String(e)}`);
        host.replaceChildren();
      }
    }
    if (!started) here();
    return () => {
      end();
      releaseRef.current?.();
    };
    // One run per mount: the shown signal of a mounted view stays the same.
  }, []);
  return <div ref={ref} style={FILL} aria-hidden="true" />;
}

/**
 * A scene shown as its stack of slow and fast layers (straight is the same
 * scene painted whole, whose painter the lab and tests use).
 */
export function layeredScene(straight: SceneComponent, layers: readonly SceneLayer[]): SceneComponent {
  const key = straight.sceneKey;
  const Scene = ({ sceneKey }: SceneProps) => {
    const show = sceneKey ?? key;
    return <LayeredCanvas key={show} scene={key} sceneKey={show} layers={layers} pictures={startSlowPictures} />;
  };
  Scene.displayName = `LayeredScene(${key})`;
  return releasingCaches(Object.assign(Scene, { sceneKey: key, painter: straight.painter }));
}
