/*
 * Checks the box geometry with literal numbers: joining boxes until none should be joined further,
 * and rounding a box outward to device pixels. The merge table runs one body for each row,
 * checking the count and that the corners of the non-empty inputs are still covered.
 */
import { describe, expect, it } from 'vitest';
import { boxesMeet, deviceBox, mergeBoxes, type Box } from './layer_boxes.ts';

const box = (x: number, y: number, w: number, h: number): Box => ({ x, y, w, h });
/**
 * Edges count as inside, so a box's own bottom-right corner passes.
 */
const inside = (p: [number, number], bs: Box[]) => bs.some((b) => p[0] >= b.x && p[0] <= b.x + b.w && p[1] >= b.y && p[1] <= b.y + b.h);

describe('merging boxes', () => {
  it.each([
    ['apart', [box(0, 0, 10, 10), box(20, 0, 10, 10)], 0, 2],
    ['apart, closer than the gap', [box(0, 0, 10, 10), box(13, 0, 10, 10)], 4, 1],
    ['overlapping', [box(0, 0, 10, 10), box(5, 5, 10, 10)], 0, 1],
    // a and c only meet through the union of a and b
    ['joined through a third', [box(0, 0, 10, 10), box(9, 0, 10, 40), box(0, 30, 10, 10)], 0, 1],
    ['empty ones dropped', [box(0, 0, 0, 10), box(5, 5, 10, 0)], 0, 0],
    // the joint box 0,0–30,10 is 100 larger than the two
    ['apart, joined for little more area', [box(0, 0, 10, 10), box(20, 0, 10, 10)], 0, 1, 100],
    ['apart, too much more area to join', [box(0, 0, 10, 10), box(20, 0, 10, 10)], 0, 2, 99],
  ] as const)('%s', (_, boxes, gap, count, spare: number = 0) => {
    const merged = mergeBoxes(boxes, gap, spare);
    expect(merged).toHaveLength(count);
    for (const b of boxes) {
      // mergeBoxes drops boxes without area, so nothing has to cover their corners.
      if (!(b.w > 0 && b.h > 0)) continue;
      for (const p of [
        [b.x, b.y],
        [b.x + b.w, b.y + b.h],
      ] as Array<[number, number]>)
        expect(inside(p, merged)).toBe(true);
    }
    if (spare === 0)
      for (let i = 0; i < merged.length; i++)
        for (let j = i + 1; j < merged.length; j++) expect(boxesMeet(merged[i], merged[j], gap)).toBe(false);
  });
});

describe('device boxes', () => {
  it('covers every device pixel the box touches, kept on the canvas', () => {
    // At ratio 2 the left edge 20.4 floors to 20 and the right edge 60.4 rises to 61.
    expect(deviceBox(box(10.2, 5.5, 20, 10), 390, 844, 2)).toEqual({ x0: 20, y0: 11, x1: 61, y1: 31 });
    expect(deviceBox(box(-30, 800, 500, 100), 390, 844, 1)).toEqual({ x0: 0, y0: 800, x1: 390, y1: 844 });
    // a canvas of round(W · ratio) pixels
    expect(deviceBox(box(0, 0, 390.4, 844), 390.4, 844, 3)?.x1).toBe(1171);
    // Both x edges clamp to 780, which leaves no width, hence null.
    expect(deviceBox(box(400, 0, 10, 10), 390, 844, 2)).toBeNull();
  });
});
