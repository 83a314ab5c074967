// For tests of layered scenes: what a recorded drawing call can reach, and
// the calls of a scene's fast layers that reach outside their boxes.

import type { SceneLayer } from '../layered_scene.ts';
import type { Box } from '../layer_boxes.ts';
import { filterSigma, record, type Op } from '../scene_test_kit.ts';

/**
 * The box a recorded call can paint in: its shape's points (a curve keeps
 * within its control points; arcs, ovals and rectangles by their bounding
 * boxes, turned by the transform), half its line, three sigmas of its blur or
 * of its shadow (laid at the shadow's offset).
 */
export function reachOf(op: Op): Box | null {
  const xs: number[] = [];
  const ys: number[] = [];
  const [a, b, c, d, e, f] = op.transform;
  const add = (x: number, y: number) => {
    xs.push(a * x + c * y + e);
    ys.push(b * x + d * y + f);
  };
  const corners = (x0: number, y0: number, x1: number, y1: number) => {
    add(x0, y0);
    add(x1, y0);
    add(x0, y1);
    add(x1, y1);
  };
  if (op.op === 'fillRect') {
    const [x, y, w, h] = op.args as number[];
    corners(x, y, x + w, y + h);
  }
  for (const seg of op.path ?? []) {
    const s = seg.args;
    if (seg.op === 'arc') corners(s[0] - s[2], s[1] - s[2], s[0] + s[2], s[1] + s[2]);
    else if (seg.op === 'ellipse') {
      const r = Math.max(s[2], s[3]);
      corners(s[0] - r, s[1] - r, s[0] + r, s[1] + r);
    } else if (seg.op === 'rect' || seg.op === 'roundRect') corners(s[0], s[1], s[0] + s[2], s[1] + s[3]);
    else for (let i = 0; i + 1 < s.length; i += 2) add(s[i], s[i + 1]);
  }
  if (!xs.length) return null;
  const shadow = op.state.shadowBlur > 0;
  const dx = shadow ? op.state.shadowOffsetX : 0;
  const dy = shadow ? op.state.shadowOffsetY : 0;
  const m = 3 * (shadow ? op.state.shadowBlur / 2 : filterSigma(op)) + (op.op === 'stroke' ? op.state.lineWidth / 2 : 0);
  const x = Math.min(...xs) + dx - m;
  const y = Math.min(...ys) + dy - m;
  return { x, y, w: Math.max(...xs) + dx + m - x, h: Math.max(...ys) + dy + m - y };
}

const within = (a: Box, b: Box) => a.x >= b.x && a.y >= b.y && a.x + a.w <= b.x + b.w && a.y + a.h <= b.y + b.h;

/** The part of b on a W × H screen, or null when none is. */
function onScreen(b: Box | null, W: number, H: number): Box | null {
  if (!b) return null;
  const x = Math.max(0, b.x);
  const y = Math.max(0, b.y);
  const w = Math.min(W, b.x + b.w) - x;
  const h = Math.min(H, b.y + b.h) - y;
  return w > 0 && h > 0 ? { x, y, w, h } : null;
}

/** The calls of the fast layers with boxes, at samples clock values across the loop, that reach outside every box of their layer on the screen. */
export function boxLeaks(layers: readonly SceneLayer[], W: number, H: number, samples = 480): string[] {
  const out: string[] = [];
  layers.forEach((layer, li) => {
    if (!layer.fast || !layer.boxes) return;
    const boxes = layer.boxes(W, H);
    for (let n = 0; n < samples; n++) {
      const v = n / samples;
      for (const op of record(layer.paint, W, H, v).draws()) {
        const r = onScreen(reachOf(op), W, H);
        if (r && !boxes.some((bx) => within(r, bx))) out.push(`layer ${li} v=${v} ${op.op} ${JSON.stringify(r)}`);
      }
    }
  });
  return out;
}
