// Emergency relief backdrop: a dark violet sky, a swaying glow, three aurora
// bands, a slow breathing pulse to follow, drifting pastel orbs and dust motes.

import { paintSkyGradient } from './scene_kit.ts';
import { clamp, mod, seeded, steps, TAU } from './scene_numbers.ts';
import { alpha, css, opacity, TRANSPARENT } from './scene_color.ts';
import { paintBlurredPath } from './scene_blur.ts';
import type { ScenePainter } from './scene_kit.ts';
import { defineScene } from './scene_view.tsx';
import { paintLayers, type SceneLayer } from './layered_scene.ts';
import type { Box } from './layer_boxes.ts';
import { paintSoftLayer } from './hypnosis_bg/soft_layer.ts';
import { fillReduced, paintReduced, paintSoftDots, paintSprite, releasingCaches, softDotBoxes } from './hypnosis_bg/paint_cache.ts';

const VIOLET = 0xff7c4dff;
const INDIGO = 0xff536dfe;
const BLUE = 0xff448aff;
const BAND_COLORS = [VIOLET, INDIGO, BLUE];

const SKY = [
  { pos: 0, a: 0xff0c0a1e, b: 0xff100e26 },
  { pos: 0.35, a: 0xff16122e, b: 0xff1c1838 },
  { pos: 0.65, a: 0xff1e1628, b: 0xff241c30 },
  { pos: 1, a: 0xff1a141e, b: 0xff201826 },
];

const ORB_COLORS = [0xffe1bee7, 0xffbbdefb, 0xfff8bbd0, 0xffd1c4e9, 0xffb2dfdb];

const DUST_MOTES = {
  count: 20,
  seedA: 17,
  seedB: 5,
  px: 1.4,
  py: 0.9,
  po: 1.6,
  R: 0.35,
  m: 0.05,
  M: 0.4,
  D: 2.5,
  d0: 1.5,
  Ax: 0.02,
  Sy: 1,
  Oy: 0,
  Ay: 0.015,
  k: 0.3,
  fs: 0.3,
  fb: 2,
  palette: [0xffffffff],
};

/** The glow: a box of 0.7W × 0.4H high in the sky, lit from 60 % of its height. */
function auroraGlow(W: number, H: number, theta: number) {
  const s = Math.sin(theta);
  const s2 = Math.sin(2 * theta + 0.5);
  const w = 0.7 * W;
  const h = 0.4 * H;
  const left = (0.15 + 0.05 * s2) * W;
  const top = 0.05 * H;
  const style = (target: CanvasRenderingContext2D) => {
    const g = target.createRadialGradient(left + w / 2, top + 0.6 * h, 0, left + w / 2, top + 0.6 * h, 0.8 * Math.min(w, h));
    g.addColorStop(0, css(opacity(VIOLET, 0.08 + 0.03 * s)));
    g.addColorStop(0.3, css(opacity(INDIGO, 0.05 + 0.02 * s)));
    g.addColorStop(0.6, css(opacity(BLUE, 0.03 + 0.01 * s)));
    g.addColorStop(1, css(TRANSPARENT));
    return g;
  };
  return { box: [left, top, w, h] as const, style };
}

/** Band alpha in 255ths: 10, 8 and 6 for the three bands. */
function auroraBandAlpha(i: number): number {
  return Math.round(255 * clamp(0.04 - 0.008 * i, 0.015, 0.05));
}

/**
 * The sky, the glow, three softened bands (each filling from its wavy upper
 * edge to the bottom) and the breath. Nothing in them is finer than a few
 * pixels, so on a real canvas all four are painted together at a quarter of
 * the resolution and stretched over the screen. Together, because the bands
 * and the breath are only a few 255ths strong: kept on their own in a reduced
 * canvas, whose pixels hold such faint colours in a handful of levels, their
 * ramps (down to the screen's edges) would show as steps; over the sky they
 * are whole colours, and the reduced picture is opaque.
 */
function paintSkyAuroraAndBreath(ctx: CanvasRenderingContext2D, W: number, H: number, v: number, theta: number): void {
  const glow = auroraGlow(W, H, theta);
  const shapes = (target: CanvasRenderingContext2D) => paintAuroraBandShapes(target, W, H, theta);
  // The highest crest lies 30 above 0.18H; three sigmas above that nothing shows.
  const bandsTop = Math.max(0, 0.18 * H - 90);
  const breath = breathingPulse(W, H, theta);
  paintReduced(
    ctx,
    [0, 0, W, H],
    4,
    (low, cover) => {
      paintSkyGradient(low, W, H, v, SKY, cover);
      low.fillStyle = glow.style(low);
      low.fillRect(...glow.box);
      shapes(low);
      if (!breath) return;
      low.fillStyle = breath.style(low);
      low.fillRect(...breath.box);
    },
    () => {
      paintSkyGradient(ctx, W, H, v, SKY);
      fillReduced(ctx, glow.box, glow.style, undefined, 'aurora-glow');
      paintSoftLayer(ctx, W, bandsTop, H, 20, shapes);
      if (breath) fillReduced(ctx, breath.box, breath.style, () => breath.paintStraight(ctx), 'pulse');
    },
    'aurora',
  );
}

function paintAuroraBandShapes(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  const xs = steps(0, W, 4);
  for (let i = 0; i < 3; i++) {
    const e = theta + 2 * i;
    const y = (0.18 + 0.12 * i) * H;
    const A = 20 + 8 * i;
    paintBlurredPath(ctx, 'fill', alpha(BAND_COLORS[i], auroraBandAlpha(i)), 20, () => {
      ctx.moveTo(0, H);
      ctx.lineTo(0, y + A * Math.sin(e));
      for (const x of xs) {
        ctx.lineTo(x, y + A * Math.sin((3 * Math.PI * x) / W + e) + 0.5 * A * Math.cos((TAU * x) / W + 0.7 * e));
      }
      ctx.lineTo(W, H);
      ctx.closePath();
    });
  }
}

/** The breath: largest and brightest at v = 0.25, smallest and faintest at v = 0.75; null when it has no size. */
function breathingPulse(W: number, H: number, theta: number) {
  const s = Math.sin(theta);
  const a = 0.06 + 0.04 * s;
  const r = 0.28 * W * (0.85 + 0.15 * s);
  if (!(r > 0)) return null;
  const cx = 0.5 * W;
  const cy = 0.45 * H;
  const style = (target: CanvasRenderingContext2D) => {
    const g = target.createRadialGradient(cx, cy, 0, cx, cy, r);
    g.addColorStop(0, css(opacity(0xffe1bee7, a)));
    g.addColorStop(0.35, css(opacity(0xffce93d8, 0.6 * a)));
    g.addColorStop(0.65, css(opacity(0xffba68c8, 0.3 * a)));
    g.addColorStop(1, css(TRANSPARENT));
    return g;
  };
  // The gradient ends transparent at r, so filling its square (box) shows the same disc.
  const box = [cx - r, cy - r, 2 * r, 2 * r] as const;
  const paintStraight = (ctx: CanvasRenderingContext2D) => {
    ctx.fillStyle = style(ctx);
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, TAU);
    ctx.fill();
  };
  return { box, style, paintStraight };
}

const ORBS = 8;

/** Orb i's place across and down the screen (fractions, before its drift) and its radius. */
function orbPlace(i: number): { r1: number; r2: number; r: number } {
  const rnd = seeded(31 * i + 13);
  const r1 = rnd.nextDouble();
  const r2 = rnd.nextDouble();
  const r3 = rnd.nextDouble();
  return { r1, r2, r: (30 + 50 * r3) / 2 };
}

/** Where orb i can paint over the whole loop: its drift of 0.03W and 0.02H either way, its radius and the sprite's margin. */
function orbBoxes(W: number, H: number): Box[] {
  const out: Box[] = [];
  for (let i = 0; i < ORBS; i++) {
    const { r1, r2, r } = orbPlace(i);
    const reach = r + 3;
    const x = (r1 - 0.03) * W - reach;
    const y = (0.15 + 0.6 * r2 - 0.02) * H - reach;
    out.push({ x, y, w: 0.06 * W + 2 * reach, h: 0.04 * H + 2 * reach });
  }
  return out;
}

function paintFloatingOrbs(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  for (let i = 0; i < ORBS; i++) {
    const { r1, r2, r } = orbPlace(i);
    const sx = Math.sin(theta * (mod(i, 2) + 1) + 1.8 * i);
    const cy = Math.cos(theta * (mod(i + 1, 2) + 1) + 1.2 * i);
    const o = clamp(((Math.sin(theta * (mod(i, 3) + 1) + 2 * i) + 1) / 2) * 0.1 + 0.02, 0, 0.12);
    const c = ORB_COLORS[mod(i, ORB_COLORS.length)];
    const x = (r1 + 0.03 * sx) * W;
    const y = (0.15 + 0.6 * r2 + 0.02 * cy) * H;
    // Every stop is proportional to o: one sprite per orb, drawn at opacity o.
    const paintOrb = (target: CanvasRenderingContext2D, ox: number, oy: number, a: number) => {
      const g = target.createRadialGradient(ox, oy, 0, ox, oy, r);
      g.addColorStop(0, css(opacity(c, a)));
      g.addColorStop(0.5, css(opacity(c, 0.3 * a)));
      g.addColorStop(1, css(TRANSPARENT));
      target.fillStyle = g;
      target.beginPath();
      target.arc(ox, oy, r, 0, TAU);
      target.fill();
    };
    if (!(o > 0)) continue;
    paintSprite(
      ctx,
      `orb|${r}|${c}`,
      x,
      y,
      r,
      o,
      (target) => paintOrb(target, 0, 0, 1),
      () => paintOrb(ctx, x, y, o),
    );
  }
}

/**
 * Back to front: the sky with the glow, the bands and the breath, kept
 * between slow steps; the orbs (drifting by a pixel or two a step) and the
 * dust motes every frame, over their paths.
 */
export const EMERGENCY_LAYERS: readonly SceneLayer[] = [
  {
    fast: false,
    paint: (ctx, W, H, v) => paintSkyAuroraAndBreath(ctx, W, H, v, TAU * v),
  },
  {
    fast: true,
    paint: (ctx, W, H, v) => {
      paintFloatingOrbs(ctx, W, H, TAU * v);
      paintSoftDots(ctx, W, H, v, DUST_MOTES);
    },
    boxes: (W, H) => [...orbBoxes(W, H), ...softDotBoxes(DUST_MOTES, W, H)],
  },
];

export const paintEmergencyHealingBg: ScenePainter = paintLayers(EMERGENCY_LAYERS);

/** The scene painted whole; the player shows it as its stack of layers. */
export const EmergencyHealingBg = releasingCaches(defineScene('emergency_bg', paintEmergencyHealingBg));
