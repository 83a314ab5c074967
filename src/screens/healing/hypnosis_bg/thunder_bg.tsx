// Thunder: a near-black storm sky with heavy clouds, a single flash and a
// double flash in every loop, a zigzag bolt, heavy slanted rain and ground mist.

import { clamp, TAU } from '../scene_numbers.ts';
import { css, opacity, TRANSPARENT } from '../scene_color.ts';
import { paintBlurredPath } from '../scene_blur.ts';
import type { ScenePainter } from '../scene_kit.ts';
import { defineScene } from '../scene_view.tsx';
import { paintLayers, type SceneLayer } from '../layered_scene.ts';
import { paintSoftLayer } from './soft_layer.ts';
import { fillBottomBand, loopClock, paintTogether, releasingCaches, skyPart } from './paint_cache.ts';
import { paintRainStreaks, type RainStreaks } from './rain_streaks.ts';
import { cloudBankPart, type CloudBank } from './cloud_bank.ts';

const SKY = [
  { pos: 0, a: 0xff0c0e18, b: 0xff10121e },
  { pos: 0.3, a: 0xff181c28, b: 0xff1e2230 },
  { pos: 0.65, a: 0xff1a1e2a, b: 0xff202430 },
  { pos: 1, a: 0xff141820, b: 0xff1a1e28 },
];

const FLASH = 0xffd0d8ff;
const BOLT_CORE = 0xffe0e8ff;

/** A triangle of height 0.25 centred on c, w wide on each side. */
function lightningPulse(v: number, c: number, w: number): number {
  const d = Math.abs(v - c);
  return d > w ? 0 : (1 - d / w) * 0.25;
}

/** Sky flash strength: one single flash at v = 0.25 and a double flash around v = 0.73. */
function flashStrength(v: number): number {
  return clamp(lightningPulse(v, 0.25, 0.015) + lightningPulse(v, 0.72, 0.012) + lightningPulse(v, 0.74, 0.008), 0, 0.25);
}

/** The bolt shown at v, if any: its x and strength. */
function boltAt(v: number): { x: number; b: number } | null {
  if (Math.abs(v - 0.25) < 0.02) return { x: 0.35, b: 0.6 };
  if (Math.abs(v - 0.72) < 0.015) return { x: 0.65, b: 0.45 };
  return null;
}

const STORM_CLOUDS: CloudBank = {
  count: 5,
  color: 0xff3a4050,
  blur: 40,
  rx: 0.275,
  ry: 30,
  x0: 0.1,
  dxStep: 0.2,
  y0: 0.03,
  dyStep: 0.06,
  sway: 20,
  swayPhase: 1.8,
  base: 0.15,
  range: 0.06,
  phase: 1.2,
  min: 0.08,
  max: 0.22,
  lowest: 0.27,
};

function paintLightningFlash(ctx: CanvasRenderingContext2D, W: number, H: number, v: number): void {
  const f = flashStrength(v);
  if (f < 0.01) return;
  ctx.fillStyle = css(opacity(FLASH, f));
  ctx.fillRect(0, 0, W, H);
}

function paintLightningBolt(ctx: CanvasRenderingContext2D, W: number, H: number, v: number): void {
  const bolt = boltAt(v);
  if (!bolt) return;
  const x0 = bolt.x * W;
  const zigzag = (c: CanvasRenderingContext2D) => {
    c.moveTo(x0, 0.1 * H);
    c.lineTo(x0 - 15, 0.22 * H);
    c.lineTo(x0 + 10, 0.28 * H);
    c.lineTo(x0 - 20, 0.4 * H);
    c.lineTo(x0 + 5, 0.45 * H);
    c.lineTo(x0 - 10, 0.55 * H);
  };
  ctx.lineCap = 'round';
  ctx.lineJoin = 'miter';
  // The glow reaches three sigmas and half its width beyond the zigzag's ends.
  paintSoftLayer(ctx, W, 0.1 * H - 34, 0.55 * H + 34, 10, (target) => {
    target.lineCap = 'round';
    target.lineJoin = 'miter';
    target.lineWidth = 8;
    paintBlurredPath(target, 'stroke', opacity(FLASH, 0.3 * bolt.b), 10, () => zigzag(target));
  });
  ctx.lineWidth = 2;
  paintBlurredPath(ctx, 'stroke', opacity(BOLT_CORE, bolt.b), 3, () => zigzag(ctx));
}

const HEAVY_RAIN: RainStreaks = {
  count: 80,
  speedBase: 2,
  alphaBase: 0.12,
  alphaRange: 0.18,
  alphaMax: 0.3,
  width: 1,
  heightBase: 15,
  heightRange: 22,
  sway: 12,
  swayPhase: 0.3,
  tilt: 0.08,
};

function paintGroundMist(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  fillBottomBand(
    ctx,
    W,
    H,
    0.85 * H,
    [
      [0, TRANSPARENT],
      [0.5, opacity(0xff1a1e28, 0.4 + 0.05 * Math.sin(theta))],
      [1, opacity(0xff141820, 0.6)],
    ],
    'ground-mist',
  );
}

/**
 * Back to front: the sky with its clouds, kept between slow steps; the
 * flashes, the bolt, the rain and the ground mist over it every frame (the
 * mist is painted over the rain, and the flashes light the whole screen).
 */
export const THUNDER_LAYERS: readonly SceneLayer[] = [
  {
    fast: false,
    paint: (ctx, W, H, v) => {
      // The clouds are faint and softened by tens of pixels: painted with the
      // sky into one picture at a quarter of the resolution.
      const theta = TAU * v;
      paintTogether(ctx, W, H, 4, [skyPart(W, H, v, SKY), cloudBankPart(W, H, theta, STORM_CLOUDS)], 'thunder-sky', loopClock(v));
    },
  },
  {
    fast: true,
    paint: (ctx, W, H, v) => {
      paintLightningFlash(ctx, W, H, v);
      paintLightningBolt(ctx, W, H, v);
      paintRainStreaks(ctx, W, H, v, HEAVY_RAIN);
      paintGroundMist(ctx, W, H, TAU * v);
    },
  },
];

export const paintThunderBg: ScenePainter = paintLayers(THUNDER_LAYERS);

export const ThunderBg = releasingCaches(defineScene('thunder_bg', paintThunderBg));
