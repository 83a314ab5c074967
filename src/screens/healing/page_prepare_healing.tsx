// The 15-second pause before a session: an hourglass runs out above the line
// that asks the user to settle down, then the owner is told once. It is laid
// over the session's own page; the owner decides what happens next.
import { useEffect, useRef } from 'preact/hooks';
import { clock, type TimerHandle } from '../../foundation/clock.ts';
import { seededRandom } from '../../foundation/utils/random.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import './page_prepare_healing.css';

export const kPrepareMs = 15_000;
export const kPrepareText = '请戴上耳机，并躺下或是坐好……';

const OUTLINE = 'rgba(255, 255, 255, 0.2745)';
const SAND = '#E8C88A';

/** Runs 0 → 1 over 15 s from start(); calls onFinished once at the end, never after stop(). */
export class PreparationClock {
  private startedAt: number | null = null;
  private timer: TimerHandle | null = null;
  private finished = false;
  private stopped = false;

  constructor(private readonly onFinished: () => void) {}

  start(): void {
    // A repeated start would move the origin and leave a second timer running; a start after stop
    // is ignored too, so a clock cannot be reused.
    if (this.startedAt !== null || this.stopped) return;
    this.startedAt = clock.now();
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      if (this.stopped || this.finished) return;
      this.finished = true;
      this.onFinished();
    }, kPrepareMs);
  }

  /** The hourglass's progress, 0 to 1. */
  get progress(): number {
    if (this.startedAt === null) return 0;
    // Clamped at both ends: a late reading stays at 1, and a clock set back before the start gives
    // 0.
    return Math.min(1, Math.max(0, (clock.now() - this.startedAt) / kPrepareMs));
  }

  /**
   * Final for the callback, but progress still follows the clock afterwards.
   */
  stop(): void {
    this.stopped = true;
    this.timer?.cancel();
    this.timer = null;
  }
}

/** Paints the hourglass for progress t in a w × h box. */
export function paintHourglass(ctx: CanvasRenderingContext2D, w: number, h: number, t: number): void {
  // For the 120 × 180 box: centre 60, half width 42, corner radius 8.4, sides at 18 and 102, top
  // 9, neck 90, bottom 171.
  const c = w / 2;
  const b = 0.35 * w;
  const r = 0.2 * b;
  const L = c - b;
  const R = c + b;
  const T = 0.05 * h;
  const N = h / 2;
  const B = 0.95 * h;
  ctx.beginPath();
  outlinePath(ctx, L, R, T, N, B, c, r);
  ctx.strokeStyle = OUTLINE;
  ctx.lineWidth = 1.8;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();

  // The sand shapes reach 2 px past the glass on both sides and the clip trims them to its curve.
  // The matching restore lifts the clip before the grains are drawn.
  ctx.save();
  ctx.beginPath();
  outlinePath(ctx, L, R, T, N, B, c, r);
  ctx.clip();
  ctx.fillStyle = SAND;
  // The upper surface sinks linearly from the top to the neck: at t = 0.5 in the 180 px box it is
  // 9 + 0.5 × 81 = 49.5.
  const S = T + t * (N - T);
  // The last pixel above the neck is not drawn.
  if (N - 1 > S) {
    ctx.beginPath();
    ctx.moveTo(L - 2, S);
    ctx.quadraticCurveTo(c, S + 3, R + 2, S);
    ctx.lineTo(R + 2, N);
    ctx.lineTo(L - 2, N);
    ctx.closePath();
    ctx.fill();
  }
  // The lower surface rises at the same rate, so t = 0.5 gives 171 − 40.5 = 130.5.
  const U = B - t * (B - N);
  // The control point lies 3 px above the edge, so the mound bulges upwards, while the upper sand
  // dips in the middle.
  const mound = (top: number) => {
    ctx.beginPath();
    ctx.moveTo(L - 2, top);
    ctx.quadraticCurveTo(c, top - 3, R + 2, top);
    ctx.lineTo(R + 2, B);
    ctx.lineTo(L - 2, B);
    ctx.closePath();
    ctx.fill();
  };
  if (t >= 1) mound(N);
  else if (U < B - 1) mound(U);
  ctx.restore();

  if (t > 0 && t < 1) {
    const Y0 = N + 2;
    // Grains fall as far as the mound's surface, but at least to 6 px below the neck, so the fall
    // keeps some length when the lower bulb is nearly full.
    const Y1 = Math.min(B, Math.max(N + 6, U));
    // Reseeding on each call, with two draws per grain in a fixed order, gives every grain the
    // same offset and size in each frame; a changed order would make them flicker.
    const rnd = seededRandom(42);
    ctx.fillStyle = SAND;
    for (let i = 0; i < 25; i++) {
      // Each grain falls six times over the whole run, and 25 steps of 0.04 spread them evenly. At
      // t = 0.5 grain 5 has 3 + 0.2, so phase 0.2.
      const phase = fract(6 * t + 0.04 * i);
      const jitter = rnd.nextDouble();
      const size = rnd.nextDouble();
      // Fades in over the first tenth of the fall and out over the last, with 200 between: phase
      // 0.05 gives 100.
      const alpha = Math.min(255, Math.max(0, phase < 0.1 ? Math.trunc(phase * 2000) : phase > 0.9 ? Math.trunc((1 - phase) * 2000) : 200));
      ctx.globalAlpha = alpha / 255;
      ctx.beginPath();
      ctx.arc(c + (jitter - 0.5) * 3.5, Y0 + phase * (Y1 - Y0), 0.5 + 0.8 * size, 0, Math.PI * 2);
      ctx.fill();
    }
    // Set back by hand, because the grains are painted outside the save and restore pair.
    ctx.globalAlpha = 1;
  }
}

function fract(x: number): number {
  return x - Math.floor(x);
}

/** The glass outline as one closed path on the context. */
function outlinePath(x: CanvasRenderingContext2D, L: number, R: number, T: number, N: number, B: number, c: number, r: number): void {
  // Runs clockwise from the top left corner, leaving a neck 4 px wide around c. The caller must
  // call beginPath first, since this only adds to the current path.
  {
    x.moveTo(L + r, T);
    x.lineTo(R - r, T);
    x.quadraticCurveTo(R, T, R, T + r);
    x.bezierCurveTo(R, T + 0.7 * (N - T), c + 2, T + 0.8 * (N - T), c + 2, N);
    x.bezierCurveTo(c + 2, N + 0.2 * (B - N), R, N + 0.3 * (B - N), R, B - r);
    x.quadraticCurveTo(R, B, R - r, B);
    x.lineTo(L + r, B);
    x.quadraticCurveTo(L, B, L, B - r);
    x.bezierCurveTo(L, N + 0.3 * (B - N), c - 2, N + 0.2 * (B - N), c - 2, N);
    x.bezierCurveTo(c - 2, T + 0.8 * (N - T), L, T + 0.7 * (N - T), L, T + r);
    x.quadraticCurveTo(L, T, L + r, T);
    x.closePath();
  }
}

const BOX_W = 120;
const BOX_H = 180;

export function PagePrepareHealing({ onFinished }: { onFinished: () => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const finished = useRef(onFinished);
  // Refreshed on each render, because the effect runs once and would otherwise keep the first
  // render's callback.
  finished.current = onFinished;
  useEffect(() => {
    const prep = new PreparationClock(() => finished.current());
    prep.start();
    const el = canvas.current;
    const ctx = el?.getContext('2d') ?? null;
    // Capped at 2, so a denser screen still gets a 240 × 360 bitmap.
    const ratio = Math.min(2, typeof devicePixelRatio === 'number' ? devicePixelRatio : 1);
    if (el) {
      el.width = BOX_W * ratio;
      el.height = BOX_H * ratio;
    }
    // Outside the range of progress, so the first draw paints even at 0.
    let last = -1;
    let frame: TimerHandle | null = null;
    const draw = () => {
      const t = prep.progress;
      // Same progress, same picture: no repaint.
      if (ctx && t !== last) {
        last = t;
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        ctx.clearRect(0, 0, BOX_W, BOX_H);
        paintHourglass(ctx, BOX_W, BOX_H, t);
      }
      // The loop ends by itself once progress reaches 1.
      frame = t < 1 ? clock.requestFrame(draw) : null;
    };
    draw();
    // Stopping the clock keeps the owner from being told after an early unmount.
    return () => {
      prep.stop();
      frame?.cancel();
    };
  }, []);
  return (
    <div class="wdl-prepare">
      {AppTheme.gradientBackground()}
      <div class="wdl-prepare-column">
        <canvas ref={canvas} class="wdl-prepare-hourglass" aria-hidden="true" />
        <div class="wdl-prepare-text">{kPrepareText}</div>
      </div>
    </div>
  );
}
