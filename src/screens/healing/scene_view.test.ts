/*
 * Checks that the loop clock wraps correctly and that a scene runner starts, pauses, resumes and
 * stops without losing its place. Time comes from a fake clock moved by hand, so each advance runs
 * the due frames synchronously and the painter's pushes into an array can be compared exactly.
 * Painting goes to a recording context, which lets the order, arguments and transforms of canvas
 * calls be read back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, installClock, resetClock } from '../../foundation/clock.ts';
import { RecordingContext } from './scene_test_kit.ts';
import { SceneRunner, loopFrames, loopValue, type SceneSurface } from './scene_view.tsx';

let fake: FakeClock;
// The clock must be in place before a runner starts, because start reads the time and paints at
// once.
beforeEach(() => {
  fake = new FakeClock(1_000_000);
  installClock(fake);
});
afterEach(() => resetClock());

/**
 * measure reads s.size on every call, so replacing it resizes the box between frames. The
 * recording context keeps the pixel size it was built with.
 */
function surface(size = { w: 390, h: 844, dpr: 2 }) {
  const rc = new RecordingContext(size.w * size.dpr, size.h * size.dpr);
  const s: SceneSurface & { size: typeof size } = {
    size,
    measure: () => s.size,
    context: () => rc.asContext(),
  };
  return { s, rc };
}

describe('loop value', () => {
  // A full period wraps to 0 instead of reaching 1, and 18000 leaves 6000 of 12000, so 0.5.
  // Negative time is held at 0.
  it.each([
    [0, 0],
    [3000, 0.25],
    [11999, 11999 / 12000],
    [12000, 0],
    [18000, 0.5],
    [-5, 0],
  ])('%s ms → v = %s', (ms, v) => {
    expect(loopValue(ms)).toBeCloseTo(v, 12);
  });
});

describe('scene runner', () => {
  it('paints nothing while it cannot be seen and goes on where it paused, without a jump', () => {
    const seen: number[] = [];
    const { s } = surface();
    const r = new SceneRunner((_c, _w, _h, ms) => seen.push(ms), s);
    r.start();
    // 160 is a multiple of the 16 ms frame step, so the pause falls exactly on the last painted
    // frame and resuming repeats its elapsed time.
    fake.advance(160);
    const before = r.framesPainted;
    const lastMs = seen.at(-1)!;
    r.setVisible(false);
    expect(fake.pending).toBe(0);
    fake.advance(60_000);
    expect(r.framesPainted).toBe(before);
    r.setVisible(true);
    // painted at once, from the moment it paused
    expect(r.framesPainted).toBe(before + 1);
    expect(seen.at(-1)).toBe(lastMs);
    fake.advance(16);
    expect(seen.at(-1)).toBe(lastMs + 16);
    // Repeating the current visibility must do nothing; a second paint here would also leave two
    // frame chains running.
    r.setVisible(true);
    expect(r.framesPainted).toBe(before + 2);
    r.stop();
    r.setVisible(false);
    r.setVisible(true);
    expect(r.framesPainted).toBe(before + 2);
    expect(fake.pending).toBe(0);
  });

  it('started while hidden it waits, and its clock starts when first seen', () => {
    const seen: number[] = [];
    const { s } = surface();
    const r = new SceneRunner((_c, _w, _h, ms) => seen.push(ms), s);
    r.setVisible(false);
    r.start();
    fake.advance(5000);
    expect(seen).toEqual([]);
    // Showing moves the start time forward by the 5000 ms spent hidden, so the first elapsed value
    // is 0.
    r.setVisible(true);
    fake.advance(32);
    expect(seen).toEqual([0, 16, 32]);
    r.stop();
  });

  it('paints v = 0 when started, then follows the 12 s clock on each frame', () => {
    const seen: number[] = [];
    const { s } = surface();
    const r = new SceneRunner(
      loopFrames((_c, _w, _h, v) => seen.push(v)),
      s,
    );
    r.start();
    expect(seen).toEqual([0]);
    fake.advance(16);
    expect(seen[1]).toBeCloseTo(16 / 12000, 12);
    fake.advance(12000 - 16);
    expect(seen.at(-1)).toBeLessThan(0.01);
    expect(seen.every((v) => v >= 0 && v < 1)).toBe(true);
    r.stop();
  });

  it('paints in logical pixels at the device pixel ratio, clearing first', () => {
    const { s, rc } = surface();
    const r = new SceneRunner((ctx, W, H) => ctx.fillRect(0, 0, W, H), s);
    r.start();
    r.stop();
    const clear = rc.ops.find((o) => o.op === 'clearRect')!;
    // Clearing runs under the identity transform, in backing pixels: 390 × 2 = 780 and 844 × 2 =
    // 1688.
    expect(clear.args).toEqual([0, 0, 780, 1688]);
    const fill = rc.ops.find((o) => o.op === 'fillRect')!;
    expect(fill.args).toEqual([0, 0, 390, 844]);
    expect(fill.transform).toEqual([2, 0, 0, 2, 0, 0]);
  });

  it('never paints again once stopped and leaves no frame request behind', () => {
    let paints = 0;
    const { s } = surface();
    const r = new SceneRunner(() => paints++, s);
    r.start();
    fake.advance(100);
    const before = paints;
    r.stop();
    expect(fake.pending).toBe(0);
    fake.advance(5000);
    expect(paints).toBe(before);
    // Stopping is final: a later start returns early.
    r.start();
    expect(paints).toBe(before);
  });

  it('stops from inside its own frame', () => {
    let paints = 0;
    const { s } = surface();
    // The painter may use r because it first runs in start, after the assignment.
    const r: SceneRunner = new SceneRunner(() => {
      if (++paints === 3) r.stop();
    }, s);
    r.start();
    fake.advance(1000);
    expect(paints).toBe(3);
    expect(fake.pending).toBe(0);
  });

  it('skips the painter while the box is empty and resumes when it has a size', () => {
    const sizes: Array<[number, number]> = [];
    const { s } = surface({ w: 0, h: 844, dpr: 1 });
    const r = new SceneRunner((_c, W, H) => sizes.push([W, H]), s);
    r.start();
    fake.advance(32);
    expect(sizes).toEqual([]);
    // Empty frames skip the painter but still request the next one, so the new size is picked up
    // without a restart.
    s.size = { w: 390, h: 844, dpr: 1 };
    fake.advance(16);
    expect(sizes).toEqual([[390, 844]]);
    r.stop();
  });

  it('restarts from v = 0 on a new show', () => {
    const seen: number[] = [];
    const { s } = surface();
    const a = new SceneRunner(
      loopFrames((_c, _w, _h, v) => seen.push(v)),
      s,
    );
    a.start();
    fake.advance(5000);
    a.stop();
    seen.length = 0;
    const b = new SceneRunner(
      loopFrames((_c, _w, _h, v) => seen.push(v)),
      s,
    );
    b.start();
    expect(seen).toEqual([0]);
    b.stop();
  });
});
