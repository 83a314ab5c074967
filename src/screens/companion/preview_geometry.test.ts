/*
 * Checks the preview's geometry against numbers worked out by hand for one 390 x 844 view. The
 * first group clamps, pinches and pans a 390 x 260 picture; the second settles the pager on one of
 * three pages. The last group builds flight frames and turns them back into screen rects, so it
 * tests what would be seen rather than the raw transforms. Everything is pure, so the tests share
 * constants but no state.
 */
import { describe, expect, it } from 'vitest';
import {
  applyTransform,
  clampScale,
  clampZoom,
  containRect,
  coverRect,
  flightFrames,
  kNoZoom,
  panBy,
  pinchOf,
  pinchZoom,
  settlePage,
  intersectRect,
  type FlightFrame,
  zoomedRect,
  type Rect,
  type Zoom,
} from './preview_geometry.ts';

// A phone-sized view holding a landscape picture shown whole: 390 x 260.
const view = { width: 390, height: 844 };
const viewRect: Rect = { left: 0, top: 0, ...view };
const content = { width: 390, height: 260 };

/**
 * Compares the four sides to about six decimals, since the frames go through divisions and
 * multiplications that need not return the exact number.
 */
const near = (a: Rect, b: Rect) => {
  for (const k of ['left', 'top', 'width', 'height'] as const) expect(a[k]).toBeCloseTo(b[k], 6);
};

describe('zoom and pan', () => {
  it.each<[string, number, number]>([
    ['below the least scale', 0.2, 0.5],
    ['at the least', 0.5, 0.5],
    ['between', 2.5, 2.5],
    ['above the largest', 9, 4],
    ['not a number', NaN, 1],
  ])('scale %s: %d gives %d', (_n, s, want) => expect(clampScale(s)).toBe(want));

  // toEqual tells -0 from 0, so these rows also depend on the + 0 in clampZoom: at fit, a shift of
  // -30 first clamps to -0.
  it.each<[string, Zoom, Zoom]>([
    ['at fit nothing moves', { scale: 1, x: 40, y: -30 }, { scale: 1, x: 0, y: 0 }],
    ['zoomed out it stays centred', { scale: 0.5, x: 10, y: 10 }, { scale: 0.5, x: 0, y: 0 }],
    // 2x: 780 x 520; sideways up to (780 - 390) / 2 = 195, still no room up and down.
    ['at 2x within reach', { scale: 2, x: 100, y: 50 }, { scale: 2, x: 100, y: 0 }],
    ['at 2x past the edge', { scale: 2, x: -300, y: 0 }, { scale: 2, x: -195, y: 0 }],
    // 4x: 1560 x 1040; up to 585 sideways and (1040 - 844) / 2 = 98 up and down.
    ['at 4x both ways', { scale: 4, x: 900, y: -200 }, { scale: 4, x: 585, y: -98 }],
    ['past 4x', { scale: 6, x: 0, y: 0 }, { scale: 4, x: 0, y: 0 }],
  ])('clamped: %s', (_n, z, want) => expect(clampZoom(z, content, view)).toEqual(want));

  it('a pinch keeps the point under the fingers under them, within the limits', () => {
    const centre = { x: 195, y: 422 };
    // Fingers 100 apart around a point 60 right of the centre, spread to 300 apart.
    const from = pinchOf({ x: 205, y: 422 }, { x: 305, y: 422 }, centre);
    const to = pinchOf({ x: 105, y: 422 }, { x: 405, y: 422 }, centre);
    const z = pinchZoom(kNoZoom, from, to, content, view);
    expect(z.scale).toBe(3);
    // The picture's point at 60 right of the centre stays there: shift 60 - 60 * 3.
    expect(z.x).toBeCloseTo(-120, 6);
    const before = zoomedRect(content, viewRect, kNoZoom);
    const after = zoomedRect(content, viewRect, z);
    // Takes the screen position x = 255 as a fraction of the picture's width, 255 / 390. After the
    // pinch the picture is 1170 wide with its left edge at -510, and the same fraction falls on
    // 255 again.
    const u = (255 - before.left) / before.width;
    expect(after.left + u * after.width).toBeCloseTo(255, 6);
    // Moving both fingers pans as well; past 4x the scale stops.
    const far = pinchZoom(z, to, pinchOf({ x: 0, y: 300 }, { x: 600, y: 300 }, centre), content, view);
    // The spread doubles from 300 to 600, which asks for scale 6 and is held at 4. The shift
    // follows the held scale: x comes to -135, and y would be -122 but stops at -98.
    expect(far.scale).toBe(4);
    expect(Math.abs(far.x)).toBeLessThanOrEqual(585);
    expect(Math.abs(far.y)).toBeLessThanOrEqual(98);
    // Pinching in below fit goes no further than half.
    expect(pinchZoom(kNoZoom, from, pinchOf({ x: 250, y: 422 }, { x: 260, y: 422 }, centre), content, view)).toEqual({
      scale: 0.5,
      x: 0,
      y: 0,
    });
  });

  it('one finger pans a zoomed picture up to its edges', () => {
    let z: Zoom = { scale: 2, x: 0, y: 0 };
    z = panBy(z, -150, 80, content, view);
    // The vertical 80 is lost because the picture is 520 high at 2x, less than the view's 844.
    expect(z).toEqual({ scale: 2, x: -150, y: 0 });
    // The shifts add up to -300 and stop at the edge, -195.
    z = panBy(z, -150, 0, content, view);
    expect(z.x).toBe(-195);
  });
});

describe('the pager', () => {
  // Columns are index, drag, speed and wanted page, for three pages 390 wide. Half the width is
  // 195 and a fling needs more than 500 px/s in the direction of the drag; that is why -40 with
  // +900 stays.
  it.each<[string, number, number, number, number]>([
    ['a short slow drag stays', 1, -100, -100, 1],
    ['past half goes on', 1, -200, -100, 2],
    ['past half back goes back', 1, 200, 100, 0],
    ['a short fling goes on', 1, -40, -900, 2],
    ['a fling against the drag stays', 1, -40, 900, 1],
    ['not past the last', 2, -300, -900, 2],
    ['not before the first', 0, 300, 900, 0],
  ])('%s', (_n, index, dx, v, want) => expect(settlePage(index, 3, dx, v, 390)).toBe(want));
});

describe('the flight', () => {
  const natural = { width: 1200, height: 800 };
  // A square cell crops the 3:2 picture, so clip and picture differ at this end of the flight and
  // coincide at the other.
  const cell: Rect = { left: 160, top: 300, width: 100, height: 100 };
  const base = containRect(natural, viewRect);
  const fromCell = { clip: cell, picture: coverRect(natural, cell) };
  const inPreview = { clip: base, picture: base };
  /** Where a frame shows its clipping box and its picture on screen. */
  const seen = (f: FlightFrame) => {
    // The picture is nested in the box, so the box's scale also applies to the picture's offset
    // and size. That is why the local rect is multiplied by the box's sx and sy below.
    const clip = applyTransform(f.box, base);
    const local = applyTransform(f.picture, { left: 0, top: 0, width: base.width, height: base.height });
    const picture = {
      left: clip.left + local.left * f.box.sx,
      top: clip.top + local.top * f.box.sy,
      width: local.width * f.box.sx,
      height: local.height * f.box.sy,
    };
    return { clip, picture };
  };

  it('starts as the cell shows the picture and ends as the preview shows it, undistorted between', () => {
    // Fitting takes the smaller ratio, 390 / 1200 = 0.325, giving 390 x 260 with (844 - 260) / 2 =
    // 292 above it.
    near(base, { left: 0, top: 292, width: 390, height: 260 });
    // Covering takes the larger ratio, 100 / 800 = 0.125, giving 150 x 100; the extra 50 is split,
    // so left is 160 - 25.
    near(fromCell.picture, { left: 135, top: 300, width: 150, height: 100 });
    const frames = flightFrames(base, fromCell, inPreview);
    expect(frames[0].offset).toBe(0);
    expect(frames[frames.length - 1].offset).toBe(1);
    near(seen(frames[0]).clip, cell);
    near(seen(frames[0]).picture, fromCell.picture);
    near(seen(frames[frames.length - 1]).clip, base);
    near(seen(frames[frames.length - 1]).picture, base);
    // The last frame is the identity, so the copy lies exactly on its layout rect when the page's
    // own picture replaces it.
    expect(frames[frames.length - 1].box).toEqual({ tx: 0, ty: 0, sx: 1, sy: 1 });
    for (const f of frames) {
      const p = seen(f).picture;
      expect(p.width / p.height).toBeCloseTo(1.5, 6);
    }
    // Eased: more than half of the way is done at half the time.
    const mid = seen(frames[10]).clip;
    // Frame 10 of 20 is half the time, where the cubic curve has covered 0.875 of the way: 100 +
    // 290 * 0.875 = 353.75, against a midpoint of 245.
    expect(mid.width).toBeGreaterThan((cell.width + base.width) / 2);
  });

  it('flies back from a zoomed picture, seen through the view, to a cell', () => {
    const z: Zoom = { scale: 2, x: -100, y: 0 };
    const shown = zoomedRect(base, viewRect, z);
    const clip = intersectRect(shown, viewRect)!;
    // The picture spans -295 to 485 sideways and is cut to 0 to 390; its height of 520 fits, so
    // top stays at (844 - 520) / 2 = 162.
    near(clip, { left: 0, top: 162, width: 390, height: 520 });
    const frames = flightFrames(base, { clip, picture: shown }, fromCell);
    near(seen(frames[0]).picture, shown);
    near(seen(frames[frames.length - 1]).clip, cell);
    near(seen(frames[frames.length - 1]).picture, fromCell.picture);
  });
});
