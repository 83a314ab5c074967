import { describe, expect, it } from 'vitest';
import type { Box } from './layer_boxes.ts';
import type { SceneLayer } from './layered_scene.ts';
import { planStack } from './stack_painter.ts';

const slow: SceneLayer = { fast: false, paint: () => {} };
const fast = (...boxes: Box[]): SceneLayer => ({ fast: true, paint: () => {}, boxes: () => boxes });

describe('stack plan', () => {
  it('gives each fast box a canvas a pixel wider all round, painting only the layers that reach it', () => {
    // Sky, specks at the top and low on the right (there within the ripples' reach), ripples, a lake, then a fast veil over all.
    const specks = fast({ x: 40, y: 40, w: 20, h: 20 }, { x: 300, y: 690, w: 30, h: 30 });
    const ripples = fast({ x: 0, y: 700, w: 400, h: 50 });
    const lake = slow;
    const veil: SceneLayer = { fast: true, paint: () => {} };
    const plan = planStack([slow, specks, ripples, lake, veil], 400, 800, { slow: 1, fast: 2 });
    const kinds = plan.canvases.map((c) => (c.fast ? `fast ${c.layers.join('+')}` : `slow ${c.group}`));
    expect(kinds).toEqual(['slow 0', 'fast 1', 'fast 1+2', 'slow 1', 'fast 4']);

    const top = plan.canvases[1];
    if (!top.fast) throw new Error('a fast canvas');
    expect(top.shown).toEqual({ x0: 80, y0: 80, x1: 120, y1: 120 });
    expect(top.box).toEqual({ x0: 78, y0: 78, x1: 122, y1: 122 });

    // The low specks and the ripples share one canvas over both their boxes.
    const band = plan.canvases[2];
    expect(band.fast && band.shown).toEqual({ x0: 0, y0: 1380, x1: 800, y1: 1500 });

    // A layer without boxes: over the whole picture.
    const last = plan.canvases[4];
    expect(last.fast && last.shown).toEqual({ x0: 0, y0: 0, x1: 800, y1: 1600 });
  });

  it('joins fast boxes whose joint box is not much larger', () => {
    // Two boxes 40 apart: their joint box is 4,000 larger, so one canvas.
    const pair = planStack([slow, fast({ x: 100, y: 300, w: 50, h: 100 }, { x: 190, y: 300, w: 50, h: 100 })], 400, 800, {
      slow: 1,
      fast: 1,
    });
    expect(pair.canvases.map((c) => c.fast && c.shown)).toEqual([false, { x0: 100, y0: 300, x1: 240, y1: 400 }]);
  });
});
