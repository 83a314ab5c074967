// A row of soft elliptic clouds along the top of the sky, each drifting
// and breathing on its own phase. The rain, thunder and wind scenes share it,
// each with its own table.

import { clamp, TAU } from '../scene_numbers.ts';
import { alpha, type Color } from '../scene_color.ts';
import { paintBlurredPath } from '../scene_blur.ts';
import { softPart, type ReducedPart } from './paint_cache.ts';

/** A row of soft shapes, shape i swaying and breathing on its own phase. */
export interface DriftingRow {
  count: number;
  color: number;
  /** Blur sigma of every shape, px. */
  blur: number;
  /** Shape i drifts sideways by sway·sin(θ + i·swayPhase). */
  sway: number;
  swayPhase: number;
  /** Opacity base + range·sin(θ + i·phase), held within [min, max]. */
  base: number;
  range: number;
  phase: number;
  min: number;
  max: number;
}

/** Shape i's sideways drift and its colour at θ. */
export function rowShapeAt(row: DriftingRow, i: number, theta: number): { dx: number; color: Color } {
  const o = clamp(row.base + row.range * Math.sin(theta + row.phase * i), row.min, row.max);
  return { dx: row.sway * Math.sin(theta + row.swayPhase * i), color: alpha(row.color, Math.round(255 * o)) };
}

export interface CloudBank extends DriftingRow {
  /** Half width as a fraction of W, half height in px. */
  rx: number;
  ry: number;
  /** Centre of cloud i: x = W·(x0 + i·dxStep) + its drift, y = H·(y0 + i·dyStep). */
  x0: number;
  dxStep: number;
  y0: number;
  dyStep: number;
  /** Centre of the lowest cloud as a fraction of H. */
  lowest: number;
}

/** Where the bank ends: three sigmas below the lowest cloud's edge nothing shows. */
export function cloudBankBottom(H: number, bank: CloudBank): number {
  return bank.lowest * H + bank.ry + 3 * bank.blur;
}

/** The bank as a part of the sky's reduced picture (paintTogether), straight a soft layer. */
export function cloudBankPart(W: number, H: number, theta: number, bank: CloudBank): ReducedPart {
  return softPart(W, 0, cloudBankBottom(H, bank), bank.blur, (target) => paintCloudShapes(target, W, H, theta, bank));
}

function paintCloudShapes(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number, bank: CloudBank): void {
  for (let i = 0; i < bank.count; i++) {
    const { dx, color } = rowShapeAt(bank, i, theta);
    const cx = W * (bank.x0 + bank.dxStep * i) + dx;
    const cy = H * (bank.y0 + bank.dyStep * i);
    paintBlurredPath(ctx, 'fill', color, bank.blur, () => {
      ctx.ellipse(cx, cy, bank.rx * W, bank.ry, 0, 0, TAU);
    });
  }
}
