// Falling rain streaks, shared by the rain and thunder scenes: thin slanted
// bars fading in from the top, at three speeds, swaying a little.
import { clamp, frac, mod, seeded, TAU } from '../scene_numbers.ts';
import { css, opacity } from '../scene_color.ts';

export interface RainStreaks {
  count: number;
  /** Streak i falls (i mod 3) + speedBase times per loop. */
  speedBase: number;
  alphaBase: number;
  alphaRange: number;
  alphaMax: number;
  width: number;
  heightBase: number;
  heightRange: number;
  sway: number;
  swayPhase: number;
  tilt: number;
}

const WHITE = 0xffffffff;

export function paintRainStreaks(ctx: CanvasRenderingContext2D, W: number, H: number, v: number, c: RainStreaks): void {
  const theta = TAU * v;
  for (let i = 0; i < c.count; i++) {
    const rnd = seeded(7 * i + 3);
    const r1 = rnd.nextDouble();
    const r2 = rnd.nextDouble();
    const r3 = rnd.nextDouble();
    const r4 = rnd.nextDouble();
    const p = frac(v * (mod(i, 3) + c.speedBase) + r2);
    const a = clamp(c.alphaBase + c.alphaRange * r4, 0, c.alphaMax);
    const w = c.width;
    const h = c.heightBase + c.heightRange * r3;
    const left = W * r1 + c.sway * Math.sin(theta + c.swayPhase * i);
    const top = 1.2 * H * p - 0.1 * H;
    ctx.save();
    ctx.translate(left + w / 2, top + h / 2);
    ctx.rotate(c.tilt);
    const g = ctx.createLinearGradient(0, -h / 2, 0, h / 2);
    g.addColorStop(0, css(opacity(WHITE, 0)));
    g.addColorStop(1, css(opacity(WHITE, a)));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.roundRect(-w / 2, -h / 2, w, h, 1);
    ctx.fill();
    ctx.restore();
  }
}
