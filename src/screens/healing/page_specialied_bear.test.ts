/*
 * Paints a single ripple frame for each press state and reads ring radius, opacity, width and
 * colour back from the recorded strokes.
 */
import { describe, expect, it } from 'vitest';
import { paintRipple } from './page_specialied_bear.tsx';
import { parseCss, RecordingContext } from './scene_test_kit.ts';

describe('paw ripples', () => {
  it.each([
    [false, [63, 106, 21], [6, 6, 6], [255, 255, 255]],
    [true, [127, 212, 42], [20, 13.34, 26.68], [255, 87, 34]],
  ])('active %s: three rings a third apart, fading as they widen', (active, alphas, widths, rgb) => {
    const rc = new RecordingContext(200, 200);
    paintRipple(rc.asContext(), 200, 0.5, active);
    const ops = rc.draws().filter((o) => o.op === 'stroke');
    // Progress 0.5 gives ring phases 0.5, 0.167 and 0.834, which on a 100 px radius are 50, 17 and
    // 83.
    expect(ops.map((op) => Math.round(op.path!.find((s) => s.op === 'arc')!.args[2]))).toEqual([50, 17, 83]);
    expect(ops.map((op) => Math.round(parseCss(String(op.state.strokeStyle)).a * 255))).toEqual(alphas);
    ops.forEach((op, i) => expect(op.state.lineWidth).toBeCloseTo(widths[i], 1));
    const c = parseCss(String(ops[0].state.strokeStyle));
    expect([c.r, c.g, c.b]).toEqual(rgb);
  });
});
