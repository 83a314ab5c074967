/*
 * Checks the preparation's timing and its picture separately, without mounting the component. The
 * clock tests move a fake clock to either side of the 15 s mark. The painting tests run
 * paintHourglass on a recording context and inspect the shapes it logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, installClock, resetClock } from '../../foundation/clock.ts';
import { PreparationClock, paintHourglass } from './page_prepare_healing.tsx';
import { circles, RecordingContext } from './scene_test_kit.ts';

let fake: FakeClock;
beforeEach(() => {
  fake = new FakeClock(new Date('2026-12-21T07:00:00+08:00'));
  installClock(fake);
});
afterEach(() => resetClock());

describe('preparation clock', () => {
  it('finishes exactly once, 15 s after the start, and a second start changes nothing', () => {
    let n = 0;
    const p = new PreparationClock(() => n++);
    p.start();
    fake.advance(7500);
    // Were this start honoured, progress would drop to 0; instead 7500 / 15,000 gives 0.5.
    p.start();
    expect(p.progress).toBe(0.5);
    fake.advance(7499);
    expect(n).toBe(0);
    fake.advance(1);
    expect([n, p.progress]).toEqual([1, 1]);
    fake.advance(60_000);
    expect(n).toBe(1);
  });

  it('never finishes when the view goes away first', () => {
    let n = 0;
    const p = new PreparationClock(() => n++);
    p.start();
    fake.advance(14_999);
    p.stop();
    fake.advance(10_000);
    expect(n).toBe(0);
  });
});

describe('hourglass painting', () => {
  const paint = (t: number) => {
    const rc = new RecordingContext(120, 180);
    paintHourglass(rc.asContext(), 120, 180, t);
    return rc;
  };
  // Tells sand from grains by path length: a sand body has several path steps, a grain is a single
  // arc.
  const sandFills = (rc: RecordingContext) => rc.draws().filter((o) => o.op === 'fill' && (o.path?.length ?? 0) > 2);

  // At t = 0 the mound has no height and at t = 1 the upper surface has reached the neck, so one
  // body is left out at each end.
  it.each([
    [0, 'upper bulb only', 1],
    [1, 'lower bulb only', 1],
    [0.5, 'both bulbs', 2],
  ])('at t = %s draws the %s and no grains at the ends', (t, _what, bulbs) => {
    const rc = paint(t);
    expect(sandFills(rc)).toHaveLength(bulbs);
    expect(circles(rc)).toHaveLength(t > 0 && t < 1 ? 25 : 0);
  });

  it('keeps the sideways offsets and sizes of the grains between frames while their heights move', () => {
    const a = circles(paint(0.3));
    const b = circles(paint(0.31));
    expect(a.map((c) => [c.x, c.r])).toEqual(b.map((c) => [c.x, c.r]));
    expect(a.map((c) => c.y)).not.toEqual(b.map((c) => c.y));
    // The centre is x = 60 and a grain strays at most 1.75 px from it, which keeps x between 58.25
    // and 61.75.
    expect(a.every((c) => c.x > 58 && c.x < 62 && c.r >= 0.5 && c.r <= 1.3)).toBe(true);
  });
});

describe('hourglass grains', () => {
  it('are painted in the sand colour', () => {
    const rc = new RecordingContext(120, 180);
    paintHourglass(rc.asContext(), 120, 180, 0.4);
    expect(new Set(circles(rc).map((c) => String(c.op.state.fillStyle).toUpperCase()))).toEqual(new Set(['#E8C88A']));
  });
});
