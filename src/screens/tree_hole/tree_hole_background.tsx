// The tree hole's dark ocean: a deep blue gradient, three translucent waves
// travelling once across the screen every 10 s, and twenty twinkles fixed in
// the lower half. The painter is a pure function of the clock value.
import { seeded, TAU } from '../healing/scene_numbers.ts';
import { css, opacity } from '../healing/scene_color.ts';
import { SceneCanvas, loopFrames } from '../healing/scene_view.tsx';

export const OCEAN_PERIOD_MS = 10_000;

const SKY = [0xff001230, 0xff002d5e, 0xff004e8f];

/** Colour, phase offset, resting height (fraction of H) and amplitude of each wave, back first. */
export const OCEAN_WAVES = [
  { color: 0x1a64b5f6, phase: 0, heightFactor: 0.8, amplitude: 40 },
  { color: 0x1190caf9, phase: 0.3, heightFactor: 0.9, amplitude: 30 },
  { color: 0x0dffffff, phase: 0.7, heightFactor: 0.85, amplitude: 35 },
] as const;

export const TWINKLES = 20;

/** Left and top of twinkle i on a screen of Ws × Hs: always the same place, in the lower half. */
export function twinklePosition(i: number, Ws: number, Hs: number): { x: number; y: number } {
  const r = seeded(i);
  const a = r.nextDouble();
  const b = r.nextDouble();
  return { x: Ws * a, y: Hs * (0.5 + 0.5 * b) };
}

/** The top line of a wave at x. */
export function waveY(x: number, W: number, H: number, phase: number, heightFactor: number, amplitude: number): number {
  return H * heightFactor + amplitude * Math.sin((TAU * x) / W + TAU * phase);
}

function paintWave(
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  phase: number,
  heightFactor: number,
  amplitude: number,
  color: number,
) {
  ctx.fillStyle = css(color);
  ctx.beginPath();
  ctx.moveTo(0, H);
  ctx.lineTo(0, H * heightFactor);
  for (let x = 0; x <= W; x++) ctx.lineTo(x, waveY(x, W, H, phase, heightFactor, amplitude));
  ctx.lineTo(W, H);
  ctx.closePath();
  ctx.fill();
}

export function paintTreeHoleOcean(ctx: CanvasRenderingContext2D, W: number, H: number, v: number): void {
  const g = ctx.createLinearGradient(0, 0, 0, H);
  g.addColorStop(0, css(SKY[0]));
  g.addColorStop(0.5, css(SKY[1]));
  g.addColorStop(1, css(SKY[2]));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, W, H);
  for (const w of OCEAN_WAVES) paintWave(ctx, W, H, v + w.phase, w.heightFactor, w.amplitude, w.color);
  for (let i = 0; i < TWINKLES; i++) {
    const a = ((Math.sin(TAU * v + i) + 1) / 2) * 0.5;
    if (a <= 0.004) continue;
    const { x, y } = twinklePosition(i, W, H);
    ctx.fillStyle = css(opacity(0xffffffff, a));
    ctx.beginPath();
    ctx.arc(x + 1, y + 1, 1, 0, TAU);
    ctx.fill();
  }
}

const oceanFrames = loopFrames(paintTreeHoleOcean, OCEAN_PERIOD_MS);

/** The full-screen ocean; like every painting it paints only while it can be seen. */
export function TreeHoleBackground() {
  return (
    <div class="wdl-tree-hole-bg" aria-hidden="true">
      <SceneCanvas sceneKey="tree_hole_ocean" paint={oceanFrames} />
    </div>
  );
}
