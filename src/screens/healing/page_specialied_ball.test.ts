/*
 * Tests the ball in two steps: the numbers for breath, radius, blur and opacity, then the drawing
 * made from them. The table feeds breathAt into ballLook for a 390 px wide view. The last test
 * reads the recorded disc and its gradient.
 */
import { describe, expect, it } from 'vitest';
import { ballLook, breathAt, paintBall } from './page_specialied_ball.tsx';
import { filterSigma, gradientOf, RecordingContext } from './scene_test_kit.ts';

describe('breathing ball', () => {
  // At 5.5 s half of the 5 s out-breath is over, so the breath is cos(π/4), about 0.707; 8 s and
  // 11 s repeat 0 s and 3 s.
  it.each([
    [0, 0, 0.28, 12, 0],
    [3, 1, 0.42, 4, 0.68],
    [5.5, Math.SQRT1_2, 0.28 * (1 + 0.5 * Math.SQRT1_2), 12 - 8 * Math.SQRT1_2, 0.68 * Math.SQRT1_2],
    [8, 0, 0.28, 12, 0],
    [11, 1, 0.42, 4, 0.68],
  ])('at %s s: breath %f, radius %f of the width, blur %f, centre opacity %f', (t, b, r, blur, centre) => {
    expect(breathAt(t)).toBeCloseTo(b, 6);
    const look = ballLook(390, breathAt(t));
    expect(look.radius / 390).toBeCloseTo(r, 6);
    expect(look.blur).toBeCloseTo(blur, 6);
    expect(look.centreAlpha).toBeCloseTo(centre, 6);
  });

  it('runs through the cycle end without a jump', () => {
    expect(Math.abs(breathAt(7.999) - breathAt(8.001))).toBeLessThan(0.01);
    expect(Math.abs(breathAt(2.999) - breathAt(3.001))).toBeLessThan(0.01);
  });

  it('paints one blurred disc in the middle with the golden gradient', () => {
    const rc = new RecordingContext(390, 844);
    paintBall(rc.asContext(), 390, 844, 1);
    const disc = rc.draws().filter((o) => o.op === 'fill');
    expect(disc).toHaveLength(1);
    expect(filterSigma(disc[0])).toBeCloseTo(4, 6);
    const g = gradientOf(disc[0])!;
    // The inner circle has radius 0 and shares its centre with the outer one.
    expect(g.coords.slice(0, 5)).toEqual([195, 422, 0, 195, 422]);
    expect(g.coords[5]).toBeCloseTo(0.42 * 390, 6);
    expect(g.stops.map((s) => s.offset)).toEqual([0, 0.4, 1]);
  });
});
