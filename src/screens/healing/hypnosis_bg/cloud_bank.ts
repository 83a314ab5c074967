// A row of soft elliptic clouds along the top of a rainy sky, each drifting
// and breathing on its own phase. The rain and thunder scenes share it, each
// with its own table.

import { clamp, TAU } from '../scene_numbers.ts';
import { alpha } from '../scene_color.ts';
import { paintBlurredPath } from '../scene_blur.ts';
import { paintReduced } from './paint_cache.ts';
import { paintSoftLayer } from './soft_layer.ts';

export interface CloudBank {
  /** Cache key of the reduced layer. */
  key: string;
  count: number;
  color: number;
  /** Blur sigma of every cloud, px. */
  blur: number;
  /** Half width as a fraction of W, half height in px. */
  rx: number;
  ry: number;
  /** Centre of cloud i: x = W·(x0 + i·dxStep) + sway·sin(θ + i·swayPhase), y = H·(y0 + i·dyStep). */
  x0: number;
  dxStep: number;
  y0: number;
  dyStep: number;
  sway: number;
  swayPhase: number;
  /** Opacity base + range·sin(θ + i·phase), held within [min, max]. */
  base: number;
  range: number;
  phase: number;
  min: number;
  max: number;
  /** Centre of the lowest cloud as a fraction of H. */
  lowest: number;
}

export function paintCloudBank(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number, bank: CloudBank): void {
  // Three sigmas below the lowest cloud's edge nothing shows.
  const bottom = bank.lowest * H + bank.ry + 3 * bank.blur;
  const shapes = (target: CanvasRenderingContext2D) => paintCloudShapes(target, W, H, theta, bank);
  // Faint and softened by tens of pixels: at a fraction of the resolution, each
  // pixel copied into a block, it shows the same.
  paintReduced(ctx, [0, 0, W, bottom], 4, shapes, () => paintSoftLayer(ctx, W, 0, bottom, bank.blur, shapes), bank.key);
}

function paintCloudShapes(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number, bank: CloudBank): void {
  for (let i = 0; i < bank.count; i++) {
    const dx = bank.sway * Math.sin(theta + bank.swayPhase * i);
    const o = clamp(bank.base + bank.range * Math.sin(theta + bank.phase * i), bank.min, bank.max);
    const cx = W * (bank.x0 + bank.dxStep * i) + dx;
    const cy = H * (bank.y0 + bank.dyStep * i);
    paintBlurredPath(ctx, 'fill', alpha(bank.color, Math.round(255 * o)), bank.blur, () => {
      ctx.ellipse(cx, cy, bank.rx * W, bank.ry, 0, 0, TAU);
    });
  }
}
