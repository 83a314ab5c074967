// Low banks of mist or fog, each filling from a wavy crest down to the
// bottom of the screen, drifting sideways and breathing on its own phase. The
// bird and rain scenes share them, each with its own table.

import { steps, TAU } from '../scene_numbers.ts';
import { paintBlurredPath } from '../scene_blur.ts';
import { softPart, type ReducedPart } from './paint_cache.ts';
import { rowShapeAt, type DriftingRow } from './cloud_bank.ts';

export interface MistBands extends DriftingRow {
  /** Crest of band i at H·(y0 + i·dyStep), rising and falling by amplitude px across the screen. */
  y0: number;
  dyStep: number;
  amplitude: number;
}

/** The bands as a part of the sky's reduced picture (paintTogether), straight a soft layer. */
export function mistBandsPart(W: number, H: number, theta: number, bands: MistBands): ReducedPart {
  // Three sigmas above the highest crest nothing shows.
  const top = Math.max(0, bands.y0 * H - bands.amplitude - 3 * bands.blur);
  return softPart(W, top, H, bands.blur, (target) => paintMistBands(target, W, H, theta, bands));
}

/** Each crest runs from x = −20 in steps of 5 up to W + 20, shifted by its drift. */
function paintMistBands(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number, bands: MistBands): void {
  const xs = steps(-20, W + 20, 5);
  for (let i = 0; i < bands.count; i++) {
    const { dx, color } = rowShapeAt(bands, i, theta);
    const y0 = H * (bands.y0 + bands.dyStep * i);
    paintBlurredPath(ctx, 'fill', color, bands.blur, () => {
      ctx.moveTo(dx - 20, H);
      ctx.lineTo(dx - 20, y0);
      for (const x of xs) ctx.lineTo(x + dx, y0 + bands.amplitude * Math.sin((TAU * x) / W + theta + 2 * i));
      ctx.lineTo(W + 20 + dx, H);
      ctx.closePath();
    });
  }
}
