// Rain: a slate sky, soft grey clouds along the top, two low fog banks, thin
// slanted streaks falling at three speeds and rings spreading on puddles.

import { frac, mod, seeded, TAU } from '../scene_numbers.ts';
import { css, opacity } from '../scene_color.ts';
import type { ScenePainter } from '../scene_kit.ts';
import { defineScene } from '../scene_view.tsx';
import { paintLayers, type SceneLayer } from '../layered_scene.ts';
import { loopClock, paintTogether, releasingCaches, skyPart } from './paint_cache.ts';
import { mistBandsPart, type MistBands } from './mist_bands.ts';
import { paintRainStreaks, type RainStreaks } from './rain_streaks.ts';
import { cloudBankPart, type CloudBank } from './cloud_bank.ts';

const SKY = [
  { pos: 0, a: 0xff1a1e2e, b: 0xff222838 },
  { pos: 0.5, a: 0xff2a3040, b: 0xff323a4e },
  { pos: 1, a: 0xff1e2430, b: 0xff252c3a },
];

const WHITE = 0xffffffff;

const CLOUDS: CloudBank = {
  count: 4,
  color: 0xff8090a0,
  blur: 35,
  rx: 0.25,
  ry: 25,
  x0: 0.2,
  dxStep: 0.2,
  y0: 0.05,
  dyStep: 0.08,
  sway: 30,
  swayPhase: 2,
  base: 0.08,
  range: 0.04,
  phase: 1.5,
  min: 0.04,
  max: 0.15,
  lowest: 0.29,
};

const FOG: MistBands = {
  count: 2,
  color: 0xffb0c0d0,
  blur: 30,
  y0: 0.7,
  dyStep: 0.1,
  amplitude: 8,
  sway: 25,
  swayPhase: 3,
  base: 0.06,
  range: 0.03,
  phase: 1.5,
  min: 0.03,
  max: 0.12,
};

const RAIN: RainStreaks = {
  count: 60,
  speedBase: 1,
  alphaBase: 0.15,
  alphaRange: 0.25,
  alphaMax: 0.4,
  width: 1.2,
  heightBase: 12,
  heightRange: 18,
  sway: 8,
  swayPhase: 0.5,
  tilt: 0.05,
};

function paintPuddleRipples(ctx: CanvasRenderingContext2D, W: number, H: number, v: number): void {
  ctx.lineWidth = 0.8;
  for (let i = 0; i < 6; i++) {
    const rnd = seeded(31 * i + 99);
    const r1 = rnd.nextDouble();
    const r2 = rnd.nextDouble();
    const r3 = rnd.nextDouble();
    const p = frac(v * (mod(i, 3) + 1) + r3);
    const w = 40 * p;
    const left = W * r1 - w / 2;
    const top = 0.82 * H + 0.12 * H * r2 - w / 4;
    ctx.strokeStyle = css(opacity(WHITE, 0.2 * (1 - p)));
    ctx.beginPath();
    ctx.ellipse(left + w / 2, top + 0.2 * w, w / 2, 0.2 * w, 0, 0, TAU);
    ctx.stroke();
  }
}

/** Back to front: the sky with its clouds and fog, kept between slow steps; the streaks and puddle rings every frame. */
export const RAIN_LAYERS: readonly SceneLayer[] = [
  {
    fast: false,
    paint: (ctx, W, H, v) => {
      // The clouds and the fog are faint and softened by tens of pixels:
      // painted with the sky into one picture at a quarter of the resolution.
      const theta = TAU * v;
      paintTogether(
        ctx,
        W,
        H,
        4,
        [skyPart(W, H, v, SKY), cloudBankPart(W, H, theta, CLOUDS), mistBandsPart(W, H, theta, FOG)],
        'rain-sky',
        loopClock(v),
      );
    },
  },
  {
    fast: true,
    paint: (ctx, W, H, v) => {
      paintRainStreaks(ctx, W, H, v, RAIN);
      paintPuddleRipples(ctx, W, H, v);
    },
  },
];

export const paintRainBg: ScenePainter = paintLayers(RAIN_LAYERS);

export const RainBg = releasingCaches(defineScene('rain_bg', paintRainBg));
