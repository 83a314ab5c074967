/*
 * Checks without a browser whether the WebGL probe reports a graphics processor, and which pixel
 * ratios slow and fast layers get for a screen. One argument sets how the fake canvas answers, and
 * the same fake records whether its context was released.
 */
import { describe, expect, it } from 'vitest';
import { probeGpu, type ProbeCanvas } from './canvas_raster.ts';
import { stackRatios } from './layer_stack.tsx';

/** A canvas whose WebGL context names renderer (none when null), noting whether it was let go. */
function fakeCanvas(renderer: string | null | 'no context' | 'throws'): ProbeCanvas & { lost: boolean } {
  const canvas = {
    lost: false,
    getContext(_kind: 'webgl', options: WebGLContextAttributes) {
      if (renderer === 'throws') throw new Error('no webgl');
      // Gives a context only when the caveat option is set, so a probe that dropped the option
      // would fail the rows expecting true.
      if (renderer === 'no context' || !options.failIfMajorPerformanceCaveat) return null;
      const info = { UNMASKED_RENDERER_WEBGL: 0x9246 };
      return {
        // With a null renderer the debug extension is withheld, which the probe must count as a
        // graphics processor.
        getExtension: (name: string) =>
          name === 'WEBGL_debug_renderer_info' ? (renderer === null ? null : info) : { loseContext: () => (canvas.lost = true) },
        getParameter: (p: number) => (p === info.UNMASKED_RENDERER_WEBGL ? renderer : null),
      } as unknown as WebGLRenderingContext;
    },
  };
  return canvas;
}

describe('canvas raster probe', () => {
  it.each([
    ['Adreno (TM) 730', true],
    ['Mali-G78 MC14', true],
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)), SwiftShader driver)', false],
    ['llvmpipe (LLVM 15.0.6, 256 bits)', false],
    ['Microsoft Basic Render Driver', false],
    [null, true],
    ['no context', false],
    ['throws', false],
  ] as const)('renderer %s: on a graphics processor %s', (renderer, gpu) => {
    const canvas = fakeCanvas(renderer);
    expect(probeGpu(canvas)).toBe(gpu);
    // A context it made is let go at once.
    if (renderer !== 'no context' && renderer !== 'throws') expect(canvas.lost).toBe(true);
  });
});

describe('stack pixel ratios', () => {
  // On a graphics processor the fast ratio follows the screen up to 2, so 3 gives 2, while slow
  // stays at 1. In software both stop at 1, and 0.5 is not raised.
  it.each([
    [1, true, { slow: 1, fast: 1 }],
    [2, true, { slow: 1, fast: 2 }],
    [3, true, { slow: 1, fast: 2 }],
    [2.75, false, { slow: 1, fast: 1 }],
    [0.5, false, { slow: 0.5, fast: 0.5 }],
  ] as const)('screen ×%s, on a graphics processor %s', (dpr, gpu, ratios) => {
    expect(stackRatios(dpr, gpu)).toEqual(ratios);
  });
});
