// Whether this browser paints its canvases on the graphics processor. On a
// phone it does: a canvas of four times the pixels costs it little. Where it
// paints them in software (a desktop without a usable graphics processor, a
// headless browser), every backing pixel of a canvas redrawn each frame is
// CPU time, so the scenes keep their canvases coarse there.

/** Renderer names of WebGL implementations that paint in software. */
const SOFTWARE_RENDERER = /swiftshader|llvmpipe|softpipe|software|basic render/i;

/** Whether a WebGL renderer of this name paints on a graphics processor; unknown names count as one. */
export function rendererOnGpu(renderer: string | null): boolean {
  return !renderer || !SOFTWARE_RENDERER.test(renderer);
}

/** The part of a canvas the probe uses. */
export interface ProbeCanvas {
  getContext(kind: 'webgl', options: WebGLContextAttributes): WebGLRenderingContext | null;
}

/**
 * Asks a WebGL context of a fresh canvas: none is given where the browser
 * would paint it in software or much slower than usual (what
 * `failIfMajorPerformanceCaveat` is for), and a given one names its renderer.
 */
export function probeGpu(canvas: ProbeCanvas): boolean {
  let gl: WebGLRenderingContext | null = null;
  try {
    gl = canvas.getContext('webgl', { failIfMajorPerformanceCaveat: true, antialias: false, depth: false });
    if (!gl) return false;
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const renderer: unknown = info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : null;
    return rendererOnGpu(typeof renderer === 'string' ? renderer : null);
  } catch {
    return false;
  } finally {
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  }
}

/** Backing pixels per logical pixel at most of what must look sharp (stars, specks), where canvases are painted on a graphics processor. */
export const SHARP_MAX_PIXEL_RATIO = 2;

let found: boolean | null = null;

/** Notes what a probe found (the stack worker probes when the first layered scene shows). */
export function noteCanvasesOnGpu(gpu: boolean): void {
  found = gpu;
}

/** Whether canvases are painted on a graphics processor, as a probe found; null before any probe answered. */
export function canvasesOnGpu(): boolean | null {
  return found;
}
