// One run of an animation clock: v goes from 0 to 1 over a fixed time, once.
// Completion is reported once, never after dispose. The canvas view paints
// the painter at v on every display frame while it is mounted.
import { useEffect, useRef } from 'preact/hooks';
import { clock, type TimerHandle } from '../../../foundation/clock.ts';
import { SceneCanvas, type FramePainter } from '../../healing/scene_view.tsx';

export class OneShotClock {
  private timer: TimerHandle | null = null;
  private startMs = 0;
  private disposed = false;
  private _completed = false;

  constructor(
    readonly durationMs: number,
    private readonly onComplete: () => void,
  ) {}

  start(): void {
    if (this.timer || this.disposed) return;
    this.startMs = clock.now();
    this.timer = clock.setTimeout(() => {
      if (this.disposed) return;
      this._completed = true;
      this.onComplete();
    }, this.durationMs);
  }

  get completed(): boolean {
    return this._completed;
  }

  /** The clock value at the given time: 0 before, 1 from the end on. */
  value(nowMs = clock.now()): number {
    if (!(this.durationMs > 0)) return 1;
    return Math.min(1, Math.max(0, (nowMs - this.startMs) / this.durationMs));
  }

  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
    this.timer = null;
  }
}

/** v for a painting that started elapsedMs ago and runs durationMs. */
export function oneShotValue(elapsedMs: number, durationMs: number): number {
  return durationMs > 0 ? Math.min(1, Math.max(0, elapsedMs / durationMs)) : 1;
}

export type OneShotPainter = (ctx: CanvasRenderingContext2D, W: number, H: number, v: number) => void;

export interface OneShotCanvasProps {
  durationMs: number;
  paint: OneShotPainter;
  onComplete?: () => void;
  sceneKey: string;
  /** Lets go of what the painter keeps between frames. */
  release?: () => void;
}

/** A full-size canvas that runs the painter once over durationMs and then reports completion. */
export function OneShotCanvas({ durationMs, paint, onComplete, sceneKey, release }: OneShotCanvasProps) {
  const done = useRef(onComplete);
  done.current = onComplete;
  const frames = useRef<FramePainter>((ctx, W, H, ms) => paint(ctx, W, H, oneShotValue(ms, durationMs)));
  useEffect(() => {
    const c = new OneShotClock(durationMs, () => done.current?.());
    c.start();
    return () => c.dispose();
  }, []);
  return <SceneCanvas sceneKey={sceneKey} paint={frames.current} release={release} pixelRatioCap={2} />;
}
