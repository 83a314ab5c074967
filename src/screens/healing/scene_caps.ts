// What a context that a scene is painted into lets the painters do. Whoever
// makes the context (the scene view, the lab, a test) hands it its caps; a
// painter that paints into an offscreen canvas of its own hands that canvas
// the caps of the context the picture is laid onto. The caps travel with the
// context, so every painter reads them from the context it was given.

/**
 * How a normal blur is painted: 'fast' through canvas shadows (see
 * scene_blur.ts), 'filter' through the canvas filter.
 */
export type BlurMode = 'fast' | 'filter';

export interface SceneCaps {
  /** How a normal blur is painted on a canvas that has pixels. */
  readonly blur: BlurMode;
  /**
   * Whether painters may take their shortcuts: reduced-resolution soft layers
   * and layers cached between frames. Off, every shape is painted straight
   * into the context, frame after frame; the two must look the same, which
   * the browser checks compare.
   */
  readonly fastPaths: boolean;
  /**
   * Whether the context paints pixels (a real canvas) rather than recording
   * calls: only then may the fast blur run and offscreen canvases be drawn
   * into it. A recording context reads every blur as the filter `blur(Npx)`.
   */
  readonly pixels: boolean;
}

/** What a context nobody described may do: blurs by the canvas filter, every shape painted straight into it. */
export const PLAIN_CAPS: SceneCaps = { blur: 'filter', fastPaths: false, pixels: false };

interface CapsHolder {
  sceneCaps?: SceneCaps;
}

/** The caps ctx was given (PLAIN_CAPS when none were). */
export function sceneCaps(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D): SceneCaps {
  return (ctx as CapsHolder).sceneCaps ?? PLAIN_CAPS;
}

/** Gives ctx its caps, for everything painted into it from now on. */
export function giveSceneCaps(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, caps: SceneCaps): void {
  (ctx as CapsHolder).sceneCaps = caps;
}
