/*
 * Tests how paintSoftLayer reduces a band, when it paints straight into the caller's context, and
 * how nested layers keep apart. Each test calls load after beforeEach has stubbed OffscreenCanvas,
 * because the module remembers its canvases, nesting depth and whether canvases can be made at
 * all. The draw callbacks run synchronously, so the contexts they capture can be inspected as soon
 * as the call returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CanvasLikeContext, FakeOffscreenCanvas, RecordingContext } from '../scene_test_kit.ts';

/** A fresh copy of the module, seeing the OffscreenCanvas stand-in. */
async function load() {
  // Without the reset, the import would return the module already evaluated, with the canvases
  // kept from an earlier test.
  vi.resetModules();
  const soft = await import('./soft_layer.ts');
  return soft;
}

function scene(scale: number): CanvasLikeContext {
  const rc = new CanvasLikeContext(390 * scale, 844 * scale);
  // softLayerScale takes the device scale from this transform, not from the canvas size.
  rc.setTransform(scale, 0, 0, scale, 0, 0);
  return rc;
}

describe('soft layers', () => {
  beforeEach(() => {
    FakeOffscreenCanvas.made = [];
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('paints the band at pxPerSigma pixels per sigma, with a spare pixel all round, and stretches it back', async () => {
    const { paintSoftLayer } = await load();
    const rc = scene(2);
    let low: CanvasLikeContext | null = null;
    paintSoftLayer(
      rc.asContext(),
      390,
      100,
      300,
      10,
      (t) => {
        low = t as unknown as CanvasLikeContext;
        t.fillRect(0, 100, 390, 200);
      },
      2,
    );
    // k = 2 / 10: 78 × 40 reduced pixels plus the spare ones.
    expect([low!.canvas.width, low!.canvas.height]).toEqual([80, 42]);
    // The shift is 1 - 100 · 0.2 = -19, so logical y = 100 lands on row 1, just below the spare
    // row.
    expect(low!.draws()[0].transform).toEqual([0.2, 0, 0, 0.2, 1, 1 - 20]);
    const [img] = rc.draws();
    expect(img.op).toBe('drawImage');
    // One spare pixel is 1 / 0.2 = 5 logical units, hence the start at (-5, 95) and the size 80 /
    // 0.2 by 42 / 0.2.
    expect(img.args.slice(1)).toEqual([0, 0, 80, 42, -5, 95, 400, 210]);
  });

  it('paints straight into ctx when the band would not be smaller, with fast paths off, or on a recording context', async () => {
    const { paintSoftLayer } = await load();
    const straight = scene(2);
    straight.sceneCaps = { ...straight.sceneCaps, fastPaths: false };
    // For the sharp blur, 6 / 0.5 = 12 pixels per unit is capped at the device scale 1, which is
    // no reduction. The other two use sigma 10, which would otherwise be reduced.
    const cases: Array<[string, CanvasRenderingContext2D, number]> = [
      ['sharp blur', scene(1).asContext(), 0.5],
      ['fast paths off', straight.asContext(), 10],
      ['recording', new RecordingContext().asContext(), 10],
    ];
    for (const [name, ctx, sigma] of cases) {
      let target: CanvasRenderingContext2D | null = null;
      paintSoftLayer(ctx, 390, 0, 844, sigma, (t) => (target = t));
      expect(target, name).toBe(ctx);
    }
  });

  it('keeps a nested layer on its own canvas, so the outer band keeps its pixels', async () => {
    const { paintSoftLayer } = await load();
    const rc = scene(1);
    const seen: CanvasLikeContext[] = [];
    paintSoftLayer(
      rc.asContext(),
      390,
      400,
      844,
      2,
      (band) => {
        seen.push(band as unknown as CanvasLikeContext);
        band.fillRect(0, 400, 390, 10);
        paintSoftLayer(
          band,
          390,
          400,
          844,
          10,
          (far) => {
            seen.push(far as unknown as CanvasLikeContext);
            far.fillRect(0, 500, 390, 10);
          },
          2,
        );
        band.fillRect(0, 600, 390, 10);
      },
      1,
    );
    // The band is reduced to 0.5 and measures 197 × 224; the far layer reads that 0.5 as its
    // device scale, drops to 0.2 and measures 80 × 91.
    const [band, far] = seen;
    expect(far).not.toBe(band);
    // The band: its own fill, the far layer stretched onto it, its second fill; then the band onto the scene.
    expect(band.draws().map((o) => o.op)).toEqual(['fillRect', 'drawImage', 'fillRect']);
    expect(band.draws()[1].args[0]).toBe(far.canvas);
    expect(rc.draws().map((o) => o.op)).toEqual(['drawImage']);
    expect(rc.draws()[0].args[0]).toBe(band.canvas);
    // Two layers of the same size at one level share a canvas; a second frame makes none.
    const made = FakeOffscreenCanvas.made.length;
    // Same sizes at the same depths give the same keys, so both canvases are found again. This
    // also needs depth to be back at 0 after the first frame.
    paintSoftLayer(rc.asContext(), 390, 400, 844, 2, (b) => paintSoftLayer(b, 390, 400, 844, 10, () => {}, 2), 1);
    expect(FakeOffscreenCanvas.made.length).toBe(made);
  });
});
