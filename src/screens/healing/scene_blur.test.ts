/*
 * Checks the shadow form of a blurred draw on a recording context, which keeps each fill or stroke
 * with the transform and style in force at that moment. The cases read these records to show that
 * the displacement and the shadow offset cancel out, then look at the context itself to see that
 * its state and methods were restored.
 */
import { describe, expect, it } from 'vitest';
import { shadowBlurDraw } from './scene_blur.ts';
import { CanvasLikeContext as CanvasLike } from './scene_test_kit.ts';

describe('fast blur through shadows', () => {
  it('paints a flat-colour fill as its own shadow moved back from far off the canvas', () => {
    const rc = new CanvasLike(780, 1688);
    const ctx = rc.asContext();
    // A scale of 2 separates logical from device pixels, so a missed conversion would show in the
    // numbers below.
    ctx.setTransform(2, 0, 0, 2, 0, 0);
    ctx.fillStyle = 'rgba(10,20,30,0.4)';
    shadowBlurDraw(ctx, 5, () => {
      ctx.beginPath();
      ctx.arc(100, 200, 30, 0, Math.PI * 2);
      ctx.fill();
    });
    const [fill] = rc.draws();
    const [e, f] = fill.transform.slice(4);
    // The shape is drawn shifted by (shift, 0) in user space and the shadow offset undoes it exactly.
    expect(e).toBeGreaterThan(780 + 100);
    expect(f).toBe(0);
    // The shift is max(8192, 4 · 1688) / 2 = 4096 user units, which the scale turns into e = 8192;
    // the offset is in device pixels, hence −8192.
    expect(fill.state.shadowOffsetX).toBe(-e);
    expect(fill.state.shadowOffsetY).toBe(0);
    // Shadow blur is twice the sigma in device pixels: 2 · (5 · 2) = 20.
    expect(fill.state.shadowBlur).toBe(20);
    expect(fill.state.shadowColor).toBe('rgba(10,20,30,0.4)');
    // The shape itself is painted opaque black, so the 0.4 alpha is applied once, by the shadow
    // colour.
    expect(fill.state.fillStyle).toBe('#000');
    expect(fill.state.filter).toBe('none');
    // Everything is put back afterwards.
    expect(ctx.fillStyle).toBe('rgba(10,20,30,0.4)');
    expect([ctx.shadowBlur, ctx.shadowOffsetX, ctx.shadowColor]).toEqual([0, 0, 'rgba(0,0,0,0)']);
    expect(rc.getTransform()).toEqual({ a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 });
    // The replaced methods are set on the context object during the draw; none may remain as its
    // own property, or later draws would be displaced too.
    expect(Object.keys(rc).filter((k) => ['fill', 'stroke', 'moveTo', 'beginPath'].includes(k))).toEqual([]);
  });

  it('keeps strokes, fillRect and inner transforms in place', () => {
    const rc = new CanvasLike(390, 844);
    const ctx = rc.asContext();
    ctx.strokeStyle = 'rgba(255,255,255,0.2)';
    ctx.fillStyle = 'rgba(1,2,3,0.5)';
    shadowBlurDraw(ctx, 2, () => {
      ctx.save();
      // A translate inside the draw must add to the displacement, not replace it.
      ctx.translate(10, 20);
      ctx.beginPath();
      ctx.moveTo(0, 0);
      ctx.lineTo(50, 0);
      ctx.stroke();
      ctx.restore();
      ctx.fillRect(5, 5, 10, 10);
    });
    const [stroke, rect] = rc.draws();
    expect(stroke.op).toBe('stroke');
    expect(stroke.state.shadowColor).toBe('rgba(255,255,255,0.2)');
    // At scale 1 the shift is 8192, so 8192 + 10 − 8192 leaves just the inner translate.
    expect(stroke.transform[4] + stroke.state.shadowOffsetX).toBe(10);
    expect(stroke.transform[5]).toBe(20);
    expect(rect.op).toBe('fill');
    // fillRect is turned into a rect path and a fill, so it takes the same shadow route as other
    // shapes.
    expect(rect.path).toEqual([{ op: 'rect', args: [5, 5, 10, 10] }]);
    // Zero, because restore() removed the inner translate but kept the displacement made before
    // the draw began.
    expect(rect.transform[4] + rect.state.shadowOffsetX).toBe(0);
    expect(rect.state.shadowColor).toBe('rgba(1,2,3,0.5)');
  });
});
