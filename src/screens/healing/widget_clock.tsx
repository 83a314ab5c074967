// The one-minute dial shown before a course starts. The owner passes the
// seconds left at each render; the clock calls onZero once per count-down.
import { useEffect, useRef } from 'preact/hooks';
import './widget_clock.css';
import { log } from '../../foundation/log.ts';

/**
 * Side of the dial in drawing units; the canvas holds this many pixels times the device pixel
 * ratio.
 */
export const CLOCK_SIZE = 120;
const RED_ACCENT = '#FF5252';

/** Decides when a count-down reaches zero. */
export class ZeroDetector {
  zeroFired = false;
  private prev: number;

  constructor(initialSeconds: number) {
    this.prev = initialSeconds;
  }

  /** Called with each count the owner renders; true when onZero must run. */
  update(seconds: number): boolean {
    const prev = this.prev;
    // A render with an unchanged count is no step. This also keeps a clock created at 0 from
    // firing on its first update.
    if (seconds === prev) return false;
    this.prev = seconds;
    if (seconds <= 0) {
      // Only a step from zero or above can fire, so 2 to -1 does and -1 to -2 does not. The flag
      // stops a second firing when 0 is followed by -1.
      if (prev >= 0 && !this.zeroFired) {
        this.zeroFired = true;
        return true;
      }
      return false;
    }
    // Any count above zero arms the detector again, so 0, 5, 0 can fire twice.
    this.zeroFired = false;
    return false;
  }
}

/** Hand position in seconds from the top, and whether the hand is red. */
export function clockHand(seconds: number): { second: number; red: boolean } {
  // 60 and 0 both put the hand at the top, and 5 puts it at 55 in red. Counts above 60 go
  // negative: 75 gives -15, the same angle as 45.
  return { second: seconds >= 1 ? 60 - seconds : 60, red: seconds >= 1 && seconds <= 5 };
}

export function paintClock(ctx: CanvasRenderingContext2D, size: number, second: number, dial: string, hand: string): void {
  const c = size / 2;
  const r = size / 2;
  ctx.clearRect(0, 0, size, size);
  ctx.lineCap = 'butt';
  ctx.strokeStyle = dial;
  ctx.lineWidth = 2;
  for (let i = 0; i < 60; i += 5) {
    // One second is 6 degrees. Canvas angles start at the right and run clockwise, so -90 moves
    // second 0 to the top.
    const a = ((6 * i - 90) * Math.PI) / 180;
    ctx.beginPath();
    ctx.moveTo(c + Math.cos(a) * 0.85 * r, c + Math.sin(a) * 0.85 * r);
    ctx.lineTo(c + Math.cos(a) * 0.9 * r, c + Math.sin(a) * 0.9 * r);
    ctx.stroke();
  }
  const a = ((6 * second - 90) * Math.PI) / 180;
  const ex = c + Math.cos(a) * 0.75 * r;
  const ey = c + Math.sin(a) * 0.75 * r;
  // Filter lengths ignore the canvas transform, so the blur is multiplied by its scale: at a ratio
  // of 2 it becomes 4px.
  const scale = ctx.getTransform().a || 1;
  ctx.save();
  ctx.lineCap = 'round';
  ctx.strokeStyle = 'rgba(0,0,0,0.3)';
  ctx.lineWidth = 3;
  ctx.filter = `blur(${2 * scale}px)`;
  ctx.beginPath();
  ctx.moveTo(c + 1, c + 1);
  ctx.lineTo(ex + 1, ey + 1);
  ctx.stroke();
  ctx.restore();
  // restore() removed the blur but also brought back the butt cap used for the marks.
  ctx.lineCap = 'round';
  ctx.strokeStyle = hand;
  ctx.lineWidth = 2.5;
  ctx.beginPath();
  ctx.moveTo(c, c);
  ctx.lineTo(ex, ey);
  ctx.stroke();
  ctx.fillStyle = hand;
  ctx.beginPath();
  ctx.arc(c, c, 4, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.arc(c, c, 2, 0, Math.PI * 2);
  ctx.fill();
}

export interface WidgetClockProps {
  seconds: number;
  onZero: () => void;
  /** Dial colour (CSS). */
  color: string;
}

export function WidgetClock({ seconds, onZero, color }: WidgetClockProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const detector = useRef<ZeroDetector | null>(null);
  const painted = useRef<{ second: number; hand: string } | null>(null);
  // Created during the first render, so the first count is stored before the effect below passes
  // the same count to update().
  if (!detector.current) {
    detector.current = new ZeroDetector(seconds);
    log.debug('WidgetClock 初始，剩余秒数: ' + seconds);
  }
  useEffect(() => {
    if (detector.current!.update(seconds)) onZero();
  }, [seconds]);

  const { second, red } = clockHand(seconds);
  const hand = red ? RED_ACCENT : color;
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const last = painted.current;
    if (last && last.second === second && last.hand === hand) return;
    const dpr = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
    // Setting a canvas size clears it and resets its state, so this happens only when the ratio
    // differs.
    if (el.width !== CLOCK_SIZE * dpr) {
      el.width = CLOCK_SIZE * dpr;
      el.height = CLOCK_SIZE * dpr;
    }
    const ctx = el.getContext('2d');
    if (!ctx) return;
    // Sets the transform outright, so repeated paints do not multiply the scale.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintClock(ctx, CLOCK_SIZE, second, color, hand);
    painted.current = { second, hand };
  }, [second, hand, color]);

  return (
    <div class="wdl-clock" style={{ borderColor: color }} data-seconds={seconds}>
      <canvas ref={canvas} class="wdl-clock-canvas" />
    </div>
  );
}
