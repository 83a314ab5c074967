/*
 * Checks how layers, sprites and reduced-resolution pictures are cached and copied, without real
 * pixels. FakeCanvas replaces OffscreenCanvas and lists each canvas made, while its FakeCtx logs
 * drawing calls with the state they ran under. A test paints through a cache onto a screen, then
 * reads the sizes, transforms and copies from those logs. RecordingContext covers the other route,
 * where drawing goes straight to the target. The clock tests at the end follow a picture that is
 * kept from frame to frame and refreshed in bands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillReduced, LayerCache, loopClock, paintReduced, paintSoftDisc, paintSprite } from './paint_cache.ts';
import { RecordingContext } from '../scene_test_kit.ts';
import type { SceneCaps } from '../scene_caps.ts';

const recordingContext = (w: number, h: number) => new RecordingContext(w, h);

// A minimal stand-in for a real canvas: enough state for the fast paths to
// run, and a log of the calls that reach the pixels.
type Call = { op: string; args: unknown[]; alpha: number; smoothing: boolean; transform: number[] };

class FakeCtx {
  /**
   * With these caps the caching routes run; a test that wants straight painting switches fastPaths
   * off on its own context.
   */
  sceneCaps: SceneCaps = { blur: 'fast', fastPaths: true, pixels: true };
  calls: Call[] = [];
  globalAlpha = 1;
  globalCompositeOperation = 'source-over';
  imageSmoothingEnabled = true;
  fillStyle: unknown = '#000';
  private m = [1, 0, 0, 1, 0, 0];
  private stack: Array<{ m: number[]; alpha: number; smoothing: boolean }> = [];
  constructor(readonly canvas: FakeCanvas) {}
  getTransform() {
    const [a, b, c, d, e, f] = this.m;
    return { a, b, c, d, e, f };
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number) {
    this.m = [a, b, c, d, e, f];
  }
  save() {
    // Keeping the reference is enough, because setTransform puts in a new array and does not
    // change the old one. Fill style and compositing are not saved, so restore leaves them as they
    // are.
    this.stack.push({ m: this.m, alpha: this.globalAlpha, smoothing: this.imageSmoothingEnabled });
  }
  restore() {
    // An unmatched restore throws here, whereas a real canvas ignores it, so unbalanced calls show
    // up as a failing test.
    const s = this.stack.pop()!;
    this.m = s.m;
    this.globalAlpha = s.alpha;
    this.imageSmoothingEnabled = s.smoothing;
  }
  private log(op: string, args: unknown[]) {
    // Opacity, smoothing and transform are taken at the moment of the call, since the code under
    // test may restore them straight afterwards.
    this.calls.push({ op, args, alpha: this.globalAlpha, smoothing: this.imageSmoothingEnabled, transform: [...this.m] });
  }
  /**
   * Colour stops are dropped: these tests look at where things are painted, not at their colours.
   */
  createRadialGradient() {
    return { addColorStop() {} };
  }
  createLinearGradient() {
    return { addColorStop() {} };
  }
  drawImage(...args: unknown[]) {
    this.log('drawImage', args);
  }
  fillRect(...args: unknown[]) {
    this.log('fillRect', args);
  }
  clearRect(...args: unknown[]) {
    this.log('clearRect', args);
  }
  clip() {
    this.log('clip', []);
  }
  fill() {
    this.log('fill', []);
  }
  /**
   * Path building goes unlogged except for rect, which the band tests read to learn which rows
   * were cut out.
   */
  beginPath() {}
  rect(...args: unknown[]) {
    this.log('rect', args);
  }
  arc() {}
}

class FakeCanvas {
  /**
   * Canvases in order of creation. The screen is made first and takes index 0, so the first cached
   * surface is at index 1.
   */
  static made: FakeCanvas[] = [];
  readonly ctx: FakeCtx = new FakeCtx(this);
  constructor(
    public width: number,
    public height: number,
  ) {
    FakeCanvas.made.push(this);
  }
  getContext() {
    return this.ctx;
  }
}

/** A W × H scene canvas painted at `scale` device pixels per logical pixel. */
function screen(W: number, H: number, scale: number): FakeCtx {
  // The canvas is sized in device pixels while callers draw in logical ones; screen(100, 200, 2)
  // gives 200 × 400 under a transform of scale 2.
  const canvas = new FakeCanvas(Math.round(W * scale), Math.round(H * scale));
  canvas.ctx.setTransform(scale, 0, 0, scale, 0, 0);
  return canvas.ctx;
}

const real = (c: FakeCtx) => c as unknown as CanvasRenderingContext2D;

beforeEach(() => {
  // Restarts the index count for each test. Nothing here empties the module's own caches, so the
  // reduced-picture tests each pass keys of their own.
  FakeCanvas.made = [];
  vi.stubGlobal('OffscreenCanvas', FakeCanvas);
});
afterEach(() => vi.unstubAllGlobals());

describe('LayerCache', () => {
  it('paints a layer once per size and then copies it in whole device pixels', () => {
    const cache = new LayerCache();
    const ctx = screen(100, 200, 2);
    const draw = vi.fn((t: CanvasRenderingContext2D) => t.fillRect(0, 150.3, 100, 49.7));
    for (let i = 0; i < 3; i++) cache.paint(real(ctx), 'ground', 100, 200, draw, [0, 150.3, 100, 49.7]);
    expect(draw).toHaveBeenCalledTimes(1);
    // The box starts at device row 300.6: the copy covers rows 300 … 399.
    const layer = FakeCanvas.made[1];
    expect([layer.width, layer.height]).toEqual([200, 100]);
    // Shifting by −300 puts device row 300 of the screen on the layer's row 0 and keeps the scale
    // at 2, so the layer has the screen's full sharpness.
    expect(layer.ctx.calls[0].transform).toEqual([2, 0, 0, 2, 0, -300]);
    const copies = ctx.calls.filter((c) => c.op === 'drawImage');
    expect(copies).toHaveLength(3);
    for (const c of copies) {
      expect(c.args).toEqual([layer, 0, 300]);
      // The copy is made under the identity transform; under the screen's scale of 2 the layer
      // would be enlarged again.
      expect(c.transform).toEqual([1, 0, 0, 1, 0, 0]);
    }
  });

  it('paints again, and lets the old copy go, when the size changes; release frees all', () => {
    const cache = new LayerCache();
    const draw = vi.fn();
    cache.paint(real(screen(100, 200, 1)), 'ground', 100, 200, draw);
    // Indices 0 and 2 are the two screens, 1 and 3 the layers made for them.
    const first = FakeCanvas.made[1];
    cache.paint(real(screen(120, 200, 1)), 'ground', 120, 200, draw);
    expect(draw).toHaveBeenCalledTimes(2);
    // A width of 0 is the sign that a canvas has been given up, both when a new size replaces it
    // and on release.
    expect(first.width).toBe(0);
    expect(cache.size).toBe(1);
    cache.release();
    expect(cache.size).toBe(0);
    expect(FakeCanvas.made[3].width).toBe(0);
  });

  it('paints straight into a recording context every time', () => {
    const cache = new LayerCache();
    const ctx = recordingContext(100, 200);
    const draw = vi.fn();
    cache.paint(ctx.asContext(), 'ground', 100, 200, draw);
    cache.paint(ctx.asContext(), 'ground', 100, 200, draw);
    // draw receives the target itself on both calls, so a recorder sees the layer's own drawing
    // calls instead of a copy.
    expect(draw.mock.calls.map((c) => c[0])).toEqual([ctx, ctx]);
    expect(cache.size).toBe(0);
  });
});

describe('paintSprite and paintSoftDisc', () => {
  it('paints a sprite once per half-pixel phase and copies it to whole device pixels at the wanted opacity', () => {
    const ctx = screen(100, 100, 2);
    ctx.globalAlpha = 0.5;
    const paint = vi.fn();
    const direct = vi.fn();
    // Reach 4.2 at scale 2 → 9 device pixels and one spare from the centre.
    paintSprite(real(ctx), 'test-a', 10, 20, 4.2, 0.6, paint, direct); // corner at device (10, 30)
    paintSprite(real(ctx), 'test-a', 30, 40.45, 4.2, 0.2, paint, direct); // (50, 70.9): rounds to row 71
    paintSprite(real(ctx), 'test-a', 10.3, 20, 4.2, 1, paint, direct); // (10.6, 30): half a pixel on
    // The first two calls share the whole-pixel sprite; the third, 0.6 of a pixel on, is nearest
    // to a half and needs its own.
    expect(paint).toHaveBeenCalledTimes(2);
    expect(direct).not.toHaveBeenCalled();
    const [, whole, halfOn] = FakeCanvas.made;
    // Ten device pixels on each side of the centre and one more for the centre itself make 21,
    // which is why the sprite's origin sits at 10, or at 10.5 for the half phase.
    expect([whole.width, whole.height]).toEqual([21, 21]);
    expect(whole.ctx.getTransform()).toEqual({ a: 2, b: 0, c: 0, d: 2, e: 10, f: 10 });
    expect(halfOn.ctx.getTransform()).toEqual({ a: 2, b: 0, c: 0, d: 2, e: 10.5, f: 10 });
    const draws = ctx.calls.filter((c) => c.op === 'drawImage');
    expect(draws.map((c) => c.args)).toEqual([
      [whole, 10, 30],
      [whole, 50, 71],
      [halfOn, 10, 30],
    ]);
    for (const d of draws) expect(d.transform).toEqual([1, 0, 0, 1, 0, 0]);
    // The sprite's opacity multiplies the one already set on the context, as in 0.5 · 0.6 = 0.3,
    // and the context's own 0.5 must be back afterwards.
    expect(draws.map((d) => d.alpha)).toEqual([0.3, 0.1, 0.5]);
    expect(ctx.globalAlpha).toBe(0.5);
    expect(ctx.getTransform()).toEqual({ a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 });
  });

  it('keeps one sprite per disc size and colour, and none for an invisible disc', () => {
    const ctx = screen(100, 100, 1);
    paintSoftDisc(real(ctx), 10, 10, 3, 0x80ff0000, 2);
    paintSoftDisc(real(ctx), 50, 10, 3, 0x40ff0000, 2);
    paintSoftDisc(real(ctx), 10, 10, 3, 0x8000ff00, 2);
    paintSoftDisc(real(ctx), 10, 10, 3.5, 0x80ff0000, 2);
    paintSoftDisc(real(ctx), 10, 10, 3.5, 0x00ff0000, 2);
    const draws = ctx.calls.filter((c) => c.op === 'drawImage');
    expect(draws).toHaveLength(4);
    // The two reds differ only in opacity and share a sprite, the second copied at 64/255. The
    // green disc and the larger red one add two more, and the fully transparent disc draws
    // nothing.
    expect(new Set(draws.map((c) => c.args[0])).size).toBe(3);
    expect(draws[1].alpha).toBeCloseTo(0x40 / 255);
  });

  it('paints the disc itself without a real canvas', () => {
    const ctx = recordingContext(100, 100);
    paintSoftDisc(ctx.asContext(), 10, 10, 3, 0x80ff0000, 2);
    expect(ctx.ops.filter((o) => o.op === 'fill' || o.op === 'drawImage').map((o) => o.op)).toEqual(['fill']);
    expect(FakeCanvas.made).toEqual([]);
  });
});

describe('paintReduced and fillReduced', () => {
  const style = () => 'red';

  // In the second row the box spans columns 10.25 to 50.25, so it touches 41 device columns and
  // needs 21 at half resolution. The third row's box hangs over the canvas on all sides: it is
  // reduced to the 200 × 100 canvas and needs no clip.
  it.each([
    // box, scale, device origin, half-resolution size, clipped
    [[0, 0, 100, 50], 1, [0, 0], [50, 25], false],
    [[10.25, 5, 40, 20], 1, [10, 5], [21, 10], true],
    [[-20, -10, 200, 100], 2, [0, 0], [100, 50], false],
    [[3, 4, 10, 10], 2, [6, 8], [10, 10], true],
  ] as const)('fills %j at scale %d from a half-resolution copy with a spare pixel all round', (box, scale, origin, size, clipped) => {
    const ctx = screen(100, 50, scale);
    fillReduced(real(ctx), box, style, undefined, `case-${box.join()}-${scale}`);
    const copy = ctx.calls.find((c) => c.op === 'drawImage')!;
    const low = copy.args[0] as FakeCanvas;
    // Stretched smoothly from one reduced pixel before the origin to one past the end.
    const [w, h] = [size[0] + 2, size[1] + 2];
    // One reduced pixel covers two device pixels, so the spare one moves the target back by 2. The
    // first row's 50 × 25 copy becomes 52 × 27 and is stretched to 104 × 54 from (−2, −2).
    expect(copy.args.slice(1)).toEqual([0, 0, w, h, origin[0] - 2, origin[1] - 2, 2 * w, 2 * h]);
    expect(copy.smoothing).toBe(true);
    expect(copy.transform).toEqual([1, 0, 0, 1, 0, 0]);
    // Cut at the box wherever one of its edges lies on the canvas.
    expect(ctx.calls.some((c) => c.op === 'clip')).toBe(clipped);
    // The low surface maps the spare pixel's corner to its own corner at half scale, and is filled to its edges.
    const fill = low.ctx.calls.find((c) => c.op === 'fillRect')!;
    // In the last row device (6, 8) is (3, 4) at half scale and must land on pixel (1, 1), inside
    // the spare edge: hence the shifts 1 − 3 = −2 and 1 − 4 = −3.
    expect(fill.transform).toEqual([scale / 2, 0, 0, scale / 2, 1 - origin[0] / 2, 1 - origin[1] / 2]);
    // The fill goes past the box into the spare pixels, or smooth stretching would blend the box's
    // edges with transparency. In logical units the last row fills 12 × 12 from (2, 3).
    expect(fill.args).toEqual([(origin[0] - 2) / scale, (origin[1] - 2) / scale, (2 * w) / scale, (2 * h) / scale]);
  });

  it('fills the box straight without a real canvas or with the fast paths off, or through the given direct paint', () => {
    const ctx = recordingContext(100, 50);
    fillReduced(ctx.asContext(), [1, 2, 3, 4], style);
    expect(ctx.ops.map((o) => [o.op, o.args])).toEqual([['fillRect', [1, 2, 3, 4]]]);
    const direct = vi.fn();
    fillReduced(ctx.asContext(), [1, 2, 3, 4], style, direct);
    expect(direct).toHaveBeenCalledTimes(1);
    // A real canvas whose caps ask for straight painting.
    const straight = screen(100, 50, 1);
    // The caps are copied before the change, so that just this one switch differs from the other
    // tests.
    straight.sceneCaps = { ...straight.sceneCaps, fastPaths: false };
    fillReduced(real(straight), [1, 2, 3, 4], style, direct);
    expect(direct).toHaveBeenCalledTimes(2);
    expect(straight.calls.some((c) => c.op === 'drawImage')).toBe(false);
  });

  it('paints any drawing at a whole fraction of the resolution and gives it the rectangle the copy covers', () => {
    const ctx = screen(100, 50, 1);
    const covers: Array<readonly number[]> = [];
    const draw = vi.fn((t: CanvasRenderingContext2D, cover: readonly [number, number, number, number]) => {
      // Each entry holds the scale and the two shifts of the reduced surface, followed by the
      // rectangle handed to draw.
      const m = t.getTransform();
      covers.push([m.a, m.e, m.f, ...cover]);
    });
    paintReduced(real(ctx), [0, 10.5, 100, 30], 3, draw, () => {}, 'case-thirds');
    // Rows 10 … 40 touched: 31 rows, 11 at a third and a spare one either side, covering 39 rows from row 7.
    expect(covers).toEqual([[1 / 3, 1, -7 / 3, -3, 7, 108, 39]]);
    // Stretched smoothly to half the resolution (50 × 16 from device (0, 10)), then copied in 2 × 2 blocks.
    const copy = ctx.calls.find((c) => c.op === 'drawImage')!;
    const half = copy.args[0] as FakeCanvas;
    expect(copy.args.slice(1)).toEqual([0, 0, 50, 16, 0, 10, 100, 32]);
    // No smoothing in the last step: each half-resolution pixel becomes an exact 2 × 2 block, and
    // blending happens in the stretch before it.
    expect(copy.smoothing).toBe(false);
    const stretch = half.ctx.calls.find((c) => c.op === 'drawImage')!;
    // The cover starts 3 device pixels before the picture on both axes, which is 1.5 at half
    // resolution; its 108 × 39 pixels become 54 × 19.5.
    expect(stretch.args.slice(1)).toEqual([0, 0, 36, 13, -1.5, -1.5, 54, 19.5]);
    expect(stretch.smoothing).toBe(true);
    expect(ctx.calls.some((c) => c.op === 'clip')).toBe(true);
  });
});

describe('paintReduced with a clock', () => {
  /** What each frame stretched into the kept picture: its whole or the rows of the band it cut to. */
  function stretched(picture: FakeCanvas, from: number): Array<'whole' | number[]> {
    const out: Array<'whole' | number[]> = [];
    const calls = picture.ctx.calls.slice(from);
    calls.forEach((c, i) => {
      if (c.op !== 'drawImage') return;
      // The latest rect or clearRect before a stretch tells its kind: a rect is the cut for one
      // band, given by its first and last row, and a clearRect means the whole picture was wiped
      // first.
      const cut = calls.slice(0, i).findLast((p) => p.op === 'rect' || p.op === 'clearRect');
      out.push(cut?.op === 'rect' ? [cut.args[1] as number, (cut.args[1] as number) + (cut.args[3] as number)] : 'whole');
    });
    return out;
  }

  it('keeps the stretched picture, stretching one band of rows again per neighbouring frame and all of it otherwise', () => {
    const ctx = screen(100, 50, 1);
    const draw = vi.fn((_t: CanvasRenderingContext2D) => {});
    // Device rows 10 … 50: a 100 × 40 picture in four bands of ten rows.
    const frame = (v: number, box: readonly [number, number, number, number] = [0, 10, 100, 40]) =>
      paintReduced(real(ctx), box, 4, draw, () => {}, 'case-kept', loopClock(v));
    frame(0.5);
    const copies = () => ctx.calls.filter((c) => c.op === 'drawImage');
    const picture = copies()[0].args[0] as FakeCanvas;
    expect([picture.width, picture.height]).toEqual([100, 40]);
    // Laid down as a plain copy of whole device pixels.
    expect(copies()[0].args.slice(1)).toEqual([0, 0, 100, 40, 0, 10, 100, 40]);
    expect(copies()[0].smoothing).toBe(false);
    // Five small steps refresh the four bands in turn and then the first again.
    for (const v of [0.501, 0.502, 0.503, 0.504, 0.505]) frame(v);
    // Far from the last frame, then around the loop's end (a neighbour), then with the box moved.
    for (const v of [0.99, 0.995, 0.002]) frame(v);
    frame(0.003, [0, 12, 100, 38]);
    // The jump to 0.99 forces a whole stretch and restarts the bands from the top. From 0.995 to
    // 0.002 is a step of just 0.007 around the loop, so the next band follows. The moved box again
    // needs everything, although its clock value is close.
    expect(stretched(picture, 0)).toEqual(['whole', [0, 10], [10, 20], [20, 30], [30, 40], [0, 10], 'whole', [0, 10], [10, 20], 'whole']);
    // Every frame paints its reduced picture (12 rows from device row 6), a band's frame only the rows its
    // stretch reads, and lays the kept one down.
    expect(draw).toHaveBeenCalledTimes(10);
    const low = draw.mock.calls[0][0] as unknown as FakeCtx;
    const cuts = low.calls.filter((c) => c.op === 'rect').map((c) => [c.args[1], (c.args[1] as number) + (c.args[3] as number)]);
    // The second band is device rows 20 to 30, which lie at (20 − 6)/4 = 3.5 to (30 − 6)/4 = 6 in
    // the reduced picture. Rounded outwards, with one more row on each side for the smoothing to
    // read, that makes rows 2 to 7.
    expect(cuts.slice(0, 4)).toEqual([
      [0, 5],
      [2, 7],
      [5, 10],
      [7, 12],
    ]);
    // The same canvas is laid down in every frame, even after the box has moved and become
    // shorter.
    expect(new Set(copies().map((c) => c.args[0]))).toEqual(new Set([picture]));
  });

  it('stretches bands in whole 2 × 2 blocks of the half-resolution step', () => {
    const ctx = screen(100, 50, 1);
    // 37 rows: bands of ten rows (an even number), the last one shorter.
    for (const v of [0.1, 0.101, 0.102, 0.103, 0.104])
      paintReduced(
        real(ctx),
        [0, 0, 100, 37],
        4,
        () => {},
        () => {},
        'case-odd',
        loopClock(v),
      );
    const picture = ctx.calls.find((c) => c.op === 'drawImage')!.args[0] as FakeCanvas;
    // A quarter of 37 is 9.25, raised to the even 10 so that no band edge cuts through a 2 × 2
    // block; the last band gets the 7 rows left.
    expect(stretched(picture, 0)).toEqual(['whole', [0, 10], [10, 20], [20, 30], [30, 37]]);
  });

  it('stretches a picture again in as many bands as its clock asks for', () => {
    const ctx = screen(100, 50, 1);
    // Ten frames: one whole stretch, eight bands of 48/8 = 6 rows, and one more to show the turn
    // starting over at the top.
    for (let j = 0; j <= 9; j++)
      paintReduced(
        real(ctx),
        [0, 0, 100, 48],
        4,
        () => {},
        () => {},
        'case-eight',
        loopClock(0.2 + j / 1000, 8),
      );
    const picture = ctx.calls.find((c) => c.op === 'drawImage')!.args[0] as FakeCanvas;
    const bands = [0, 1, 2, 3, 4, 5, 6, 7].map((k) => [6 * k, 6 * k + 6]);
    expect(stretched(picture, 0)).toEqual(['whole', ...bands, [0, 6]]);
  });
});
