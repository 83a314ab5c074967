// A dark radial field over the whole screen whose stops drift like a sky's,
// and thin rings expanding from one point over it, fading as they grow. The
// percussion and noise scenes share them, each with its own table.

import { skyStopColor, type SkyStop } from '../scene_kit.ts';
import { mod, TAU } from '../scene_numbers.ts';
import { alpha, css } from '../scene_color.ts';
import type { ReducedPart } from './paint_cache.ts';
import type { Box } from '../layer_boxes.ts';

export interface RadialField {
  /** Centre as fractions of W and H. */
  x: number;
  y: number;
  /** Radius as a multiple of the shorter side. */
  reach: number;
  stops: readonly SkyStop[];
}

/** The field as the bottom part of a reduced picture (paintTogether); straight, the screen filled. */
export function radialFieldPart(W: number, H: number, v: number, field: RadialField): ReducedPart {
  const cx = field.x * W;
  const cy = field.y * H;
  const style = (target: CanvasRenderingContext2D) => {
    const g = target.createRadialGradient(cx, cy, 0, cx, cy, field.reach * Math.min(W, H));
    field.stops.forEach((stop, k) => {
      g.addColorStop(stop.pos, css(skyStopColor(stop, k, v)));
    });
    return g;
  };
  return {
    low: (target, cover) => {
      target.fillStyle = style(target);
      target.fillRect(cover[0], cover[1], cover[2], cover[3]);
    },
    straight: (ctx) => {
      ctx.fillStyle = style(ctx);
      ctx.fillRect(0, 0, W, H);
    },
  };
}

export interface ExpandingRings {
  count: number;
  color: number;
  /** Ring i's phase is v·(i mod 3 + 1) + stagger·i, so it expands i mod 3 + 1 times a loop. */
  stagger: number;
  /** Centre as fractions of W and H; the largest radius as a fraction of W. */
  x: number;
  y: number;
  reach: number;
  /** Opacity at phase 0, falling to nothing at phase 1. */
  opacity: number;
  /** Line width width − thinning·phase. */
  width: number;
  thinning: number;
}

/** Ring i's phase at v, in [0, 1). */
export function expandingRingPhase(rings: ExpandingRings, i: number, v: number): number {
  return mod(v * ((i % 3) + 1) + rings.stagger * i, 1);
}

export function paintExpandingRings(ctx: CanvasRenderingContext2D, W: number, H: number, v: number, rings: ExpandingRings): void {
  const cx = rings.x * W;
  const cy = rings.y * H;
  for (let i = 0; i < rings.count; i++) {
    const p = expandingRingPhase(rings, i, v);
    const n = Math.round(255 * rings.opacity * (1 - p));
    const r = rings.reach * W * p;
    if (n <= 0 || r <= 0) continue;
    ctx.strokeStyle = css(alpha(rings.color, n));
    ctx.lineWidth = rings.width - rings.thinning * p;
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, TAU);
    ctx.stroke();
  }
}

/** The box the rings paint in: the largest ring, its line and a pixel of edge. */
export function expandingRingsBox(rings: ExpandingRings, W: number, H: number): Box {
  const m = rings.reach * W + rings.width / 2 + 1;
  return { x: rings.x * W - m, y: rings.y * H - m, w: 2 * m, h: 2 * m };
}
