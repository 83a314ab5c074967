// The view every painted scene lives in: a canvas that fills its box, drawn
// at the device pixel ratio, repainted on every display frame from the
// scene's own clock while it can be seen, and stopped for good when the view
// goes away.

import { effect } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import type { FunctionComponent, JSX } from 'preact';
import { clock, type TimerHandle } from '../../foundation/clock.ts';
import { useViewShown } from '../../foundation/view_shown.tsx';
import { SCENE_PERIOD_MS, type ScenePainter } from './scene_kit.ts';
import { giveSceneCaps, type SceneCaps } from './scene_caps.ts';

/** Paints one frame given the time elapsed since the view was shown. */
export type FramePainter = (ctx: CanvasRenderingContext2D, W: number, H: number, elapsedMs: number) => void;

/** Where a runner paints: the logical size, the pixel ratio and the context. */
export interface SceneSurface {
  /** Logical size of the box and device pixel ratio; called once per frame. */
  measure(): { w: number; h: number; dpr: number };
  /** Makes the backing store fit and returns the context, or null when there is none. */
  context(w: number, h: number, dpr: number): CanvasRenderingContext2D | null;
}

/**
 * Backing pixels per logical pixel of a scene canvas. The scenes are soft,
 * full-screen paintings redrawn every frame; past one pixel per logical pixel
 * the cost grows with the square of the ratio while the picture barely
 * changes, so the canvas is stretched on sharper screens.
 */
export const SCENE_MAX_PIXEL_RATIO = 1;

export function scenePixelRatio(devicePixelRatio: number, cap = SCENE_MAX_PIXEL_RATIO): number {
  return Math.min(devicePixelRatio > 0 ? devicePixelRatio : 1, cap);
}

/**
 * What a scene canvas on the device lets its painters do: the fast blur and
 * every shortcut. Every scene view paints with these unless it is given
 * others.
 */
export const DEVICE_SCENE_CAPS: SceneCaps = { blur: 'fast', fastPaths: true, pixels: true };

/** Clock value in [0, 1) of a repeating clock that started elapsedMs ago. */
export function loopValue(elapsedMs: number, periodMs = SCENE_PERIOD_MS): number {
  if (!(elapsedMs > 0) || !(periodMs > 0)) return 0;
  const v = (elapsedMs % periodMs) / periodMs;
  return v >= 1 ? 0 : v;
}

/**
 * Drives one shown scene: draws once when started (elapsed 0), then on every
 * display frame, until stopped. A stopped loop never draws again. While the
 * scene cannot be seen it is paused: no frame is requested, and its clock
 * stands still, so it goes on where it stopped. draw says whether it painted
 * a frame.
 */
export class FrameLoop {
  private handle: TimerHandle | null = null;
  private startMs = 0;
  private stopped = false;
  private started = false;
  private visible = true;
  private pausedAt: number | null = null;
  private painted = 0;

  constructor(private readonly drawFrame: (elapsedMs: number) => boolean) {}

  get running(): boolean {
    return this.started && !this.stopped;
  }

  /** Frames painted so far. */
  get framesPainted(): number {
    return this.painted;
  }

  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    this.startMs = clock.now();
    if (this.visible) this.frame(this.startMs);
    else this.pausedAt = this.startMs;
  }

  /** Pauses the scene while it cannot be seen; showing it again paints at once, from where it paused. */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    if (!this.started || this.stopped) return;
    if (!visible) {
      this.handle?.cancel();
      this.handle = null;
      this.pausedAt = clock.now();
      return;
    }
    const now = clock.now();
    if (this.pausedAt !== null) this.startMs += now - this.pausedAt;
    this.pausedAt = null;
    this.frame(now);
  }

  stop(): void {
    this.stopped = true;
    this.handle?.cancel();
    this.handle = null;
  }

  private frame(timeMs: number): void {
    if (this.stopped || !this.visible) return;
    if (this.drawFrame(Math.max(0, timeMs - this.startMs))) this.painted++;
    if (this.stopped || !this.visible) return;
    this.handle = clock.requestFrame((t) => this.frame(t));
  }
}

/** A frame loop painting one canvas: cleared, then painted in logical pixels. */
export class SceneRunner extends FrameLoop {
  constructor(paint: FramePainter, surface: SceneSurface) {
    super((elapsedMs) => {
      const { w, h, dpr } = surface.measure();
      const ctx = surface.context(w, h, dpr);
      if (!ctx) return false;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
      if (!(w > 0) || !(h > 0)) return false;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      paint(ctx, w, h, elapsedMs);
      return true;
    });
  }
}

/** A scene frame painter from a loop painter: v comes from the 12 s clock. */
export function loopFrames(painter: ScenePainter, periodMs = SCENE_PERIOD_MS): FramePainter {
  return (ctx, W, H, elapsedMs) => painter(ctx, W, H, loopValue(elapsedMs, periodMs));
}

/**
 * A surface over a canvas element, sized to the element's box at the device
 * pixel ratio (at most pixelRatioCap), whose context carries caps.
 */
export function canvasSurface(canvas: HTMLCanvasElement, pixelRatioCap = SCENE_MAX_PIXEL_RATIO, caps = DEVICE_SCENE_CAPS): SceneSurface {
  let ctx: CanvasRenderingContext2D | null = null;
  return {
    measure() {
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      const dpr = scenePixelRatio(typeof window !== 'undefined' ? window.devicePixelRatio : 1, pixelRatioCap);
      return { w, h, dpr };
    },
    context(w, h, dpr) {
      const bw = Math.max(0, Math.round(w * dpr));
      const bh = Math.max(0, Math.round(h * dpr));
      if (canvas.width !== bw) canvas.width = bw;
      if (canvas.height !== bh) canvas.height = bh;
      if (!ctx) {
        ctx = canvas.getContext('2d');
        if (ctx) giveSceneCaps(ctx, caps);
      }
      return ctx;
    },
  };
}

/** A scene's canvas tells how many frames it has painted (read by the browser tests). */
export interface SceneCanvasElement extends HTMLCanvasElement {
  paintedFrames?: number;
}

const FILL: JSX.CSSProperties = { position: 'absolute', inset: '0', width: '100%', height: '100%', display: 'block' };

export interface SceneCanvasProps {
  paint: FramePainter;
  /** Called when the view goes away, to let go of what the painter keeps between frames. */
  release?: () => void;
  sceneKey?: string;
  class?: string;
  style?: JSX.CSSProperties;
  /** Backing pixels per logical pixel at most (paintings with text want sharper than a scene). */
  pixelRatioCap?: number;
  /** What the painter may do on this canvas (DEVICE_SCENE_CAPS unless given). */
  caps?: SceneCaps;
}

/**
 * A full-size canvas running one frame painter from the moment it is mounted,
 * while it can be seen (see `useViewShown`). The painter is read once at
 * mount; a new scene is a new mount (new key).
 */
export function SceneCanvas({ paint, release, sceneKey, class: cls, style, pixelRatioCap, caps }: SceneCanvasProps): JSX.Element {
  const ref = useRef<HTMLCanvasElement>(null);
  const paintRef = useRef(paint);
  const releaseRef = useRef(release);
  const shown = useViewShown();
  useEffect(() => {
    const canvas = ref.current as SceneCanvasElement | null;
    if (!canvas) return;
    const runner = new SceneRunner(
      (ctx, W, H, ms) => {
        canvas.paintedFrames = runner.framesPainted + 1; // this frame included
        paintRef.current(ctx, W, H, ms);
      },
      canvasSurface(canvas, pixelRatioCap, caps),
    );
    runner.setVisible(shown.peek());
    runner.start();
    const unwatch = effect(() => runner.setVisible(shown.value));
    return () => {
      unwatch();
      runner.stop();
      releaseRef.current?.();
    };
    // One run per mount: the shown signal of a mounted view stays the same.
  }, []);
  return <canvas ref={ref} class={cls} data-scene={sceneKey} style={{ ...FILL, ...style }} aria-hidden="true" />;
}

export interface SceneProps {
  /** Identity of this show; a different key is a new show whose clock starts again at 0. */
  sceneKey?: string;
}

export type SceneComponent = FunctionComponent<SceneProps> & { sceneKey: string; painter: ScenePainter };

/**
 * The view of a clock-driven scene: its painter at v of a 12 s loop that
 * starts when shown. release, if given, is called whenever a show of the
 * scene ends (the painter's cached pictures are made again on the next show).
 */
export function defineScene(key: string, painter: ScenePainter, release?: () => void): SceneComponent {
  const frames = loopFrames(painter);
  const Scene = ({ sceneKey }: SceneProps) => (
    <SceneCanvas key={sceneKey ?? key} sceneKey={sceneKey ?? key} paint={frames} release={release} />
  );
  Scene.displayName = `Scene(${key})`;
  return Object.assign(Scene, { sceneKey: key, painter });
}
