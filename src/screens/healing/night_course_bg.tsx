// The night backdrop: the moonlit lake under twinkling stars, with a campfire
// on the near shore and embers rising from it.

import { dotAt, paintSkyGradient, type DotConfig, type DotFilter, type ScenePainter, type SkyStop } from './scene_kit.ts';
import { giveSceneCaps, sceneCaps } from './scene_caps.ts';
import { TAU, clamp, mod, seeded } from './scene_numbers.ts';
import { TRANSPARENT, boxRadialGradient, css, opacity, type ColorLike } from './scene_color.ts';
import { paintBlurredDisc, paintBlurredPath, shadowSigma, withBlur } from './scene_blur.ts';
import { SceneCache, drawPicture, plainScaleTransform, type OffscreenSurface } from './scene_surfaces.ts';
import { defineScene } from './scene_view.tsx';
import { paintLayers, type SceneLayer } from './layered_scene.ts';
import { boxesMeet, unionBox, type Box } from './layer_boxes.ts';
import {
  BACKDROP_FACTOR,
  glowsPart,
  landscapePart,
  landscapeTop,
  paintDots,
  paintGlowCircle,
  paintHaloCircle,
  paintLake,
  paintReducedBlurredDisc,
  paintRipples,
  paintTreeline,
  ranges,
  type BackdropGlows,
} from './landscape.ts';
import {
  fillReduced,
  paintApart,
  paintSoftDisc,
  paintTogether,
  releasingCaches,
  skyPart,
  softDotBoxes,
  type ReducedPart,
} from './hypnosis_bg/paint_cache.ts';
import { EVENING_MIST } from './evening_bg.tsx';

export const NIGHT_SKY: readonly SkyStop[] = [
  { pos: 0, a: 0xff05091a, b: 0xff080e24 },
  { pos: 0.35, a: 0xff0a1530, b: 0xff0f1e42 },
  { pos: 0.65, a: 0xff101830, b: 0xff162244 },
  { pos: 1, a: 0xff1a1820, b: 0xff201a1a },
];

/** The stars: the drifting-dot rule without sway. */
export const NIGHT_STARS: DotConfig = {
  count: 50,
  seedA: 13,
  seedB: 5,
  px: 0,
  py: 0,
  po: 1.7,
  R: 0.8,
  m: 0.1,
  M: 0.95,
  D: 2.8,
  d0: 1,
  Ax: 0,
  Sy: 0.55,
  Oy: 0,
  Ay: 0,
  k: 0.45,
  fs: 0.7,
  fb: 2.5,
  palette: [0xffffffff, 0xffb3c6ff, 0xffd4c6ff, 0xffffe0b2],
};

export const NIGHT_RANGES = ranges([
  { top: 0xff1a2838, bottom: 0xff152030, blur: 10, opacity: 0.5 },
  { top: 0xff121825, bottom: 0xff0e1420, blur: 5, opacity: 0.65 },
  { top: 0xff0a1018, bottom: 0xff080c14, blur: 2, opacity: 0.8 },
]);

const NIGHT_MIST = {
  ...EVENING_MIST,
  colors: [0xff90a4ae, 0xff78909c] as const,
  opacity: (t: number, i: number) => clamp(0.03 + 0.02 * Math.sin(t + 1.5 * i), 0.01, 0.06),
};

const NIGHT_RIPPLE_OPACITY = (t: number, i: number): number => clamp(0.06 + 0.03 * Math.sin(t + 1.2 * i), 0.02, 0.1);

/** The moon's halo and disc: their sizes, and the shadow's reach at its strongest. */
function moonLook(W: number, H: number) {
  const halo = 0.42 * W;
  const disc = 0.18 * W;
  return {
    halo: { left: W - 0.02 * W - halo, top: 0.12 * H, size: halo },
    disc: { left: W - 0.12 * W - disc, top: 0.15 * H, size: disc },
    shadow: (m: number) => ({ r: disc / 2 + 8 + 14 * m, sigma: shadowSigma(30 + 25 * m) }),
  };
}

/** The moon; low says ctx is a reduced picture already, where its glows are painted as they are. */
function paintMoon(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number, low = false): void {
  const m = (Math.sin(theta) + 1) / 2;
  // Both circles are placed by their top and right edges.
  const { halo, disc } = moonLook(W, H);
  paintHaloCircle(
    ctx,
    halo.left,
    halo.top,
    halo.size,
    [
      [0, opacity(0xff90caf9, 0.05 + 0.06 * m)],
      [0.5, opacity(0xff64b5f6, 0.02 + 0.03 * m)],
      [1, TRANSPARENT],
    ],
    'night|halo',
    2,
    low,
  );
  const { r, sigma } = moonLook(W, H).shadow(m);
  const [cx, cy] = [disc.left + disc.size / 2, disc.top + disc.size / 2];
  const shadow = opacity(0xffb0c4f0, 0.15 + 0.2 * m);
  // The moon's shadow grows and softens with its light, so it is painted anew
  // each time (at reduced resolution where possible).
  if (low) paintBlurredDisc(ctx, cx, cy, r, shadow, sigma);
  else paintReducedBlurredDisc(ctx, cx, cy, r, shadow, sigma, 'night|moon');
  paintGlowCircle(ctx, disc.left, disc.top, disc.size, [
    [0, opacity(0xffe8eef8, 0.85)],
    [0.45, opacity(0xffd0daf0, 0.55 + 0.15 * m)],
    [0.75, opacity(0xffb0c4e8, 0.15 + 0.12 * m)],
    [1, TRANSPARENT],
  ]);
}

/** A blurred disc of fixed size and hue, from a sprite drawn at its opacity where the fast paths allow. */
function softDisc(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number, color: ColorLike, sigma: number): void {
  if (sceneCaps(ctx).fastPaths) paintSoftDisc(ctx, cx, cy, r, color, sigma);
  else paintBlurredDisc(ctx, cx, cy, r, color, sigma);
}

/** The glow box behind the fire: 1.1·W × 0.4·H, its bottom 0.22·H above the screen's bottom, and its gradient's circle. */
function fireGlowBox(W: number, H: number) {
  const w = 1.1 * W;
  const h = 0.4 * H;
  const left = 0.5 * W - 0.55 * W;
  const top = H - 0.22 * H - h;
  return { left, top, w, h, cx: left + w / 2, cy: top + 0.8 * h, r: 0.7 * Math.min(w, h) };
}

/** Radius and blur of the fire's blurred disc at their largest, and its centre above the fire's foot. */
const FIRE_DISC = { r: 60, sigma: 25, rise: 15 };

/** The highest row the fire's glow and light reach. */
function fireLightTop(W: number, H: number): number {
  const g = fireGlowBox(W, H);
  return Math.min(g.cy - g.r, fireFoot(W, H).yf - FIRE_DISC.rise - FIRE_DISC.r - 3 * FIRE_DISC.sigma);
}

function paintFireGlow(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  const { left, top, w, h, cx, cy, r } = fireGlowBox(W, H);
  const style = (target: CanvasRenderingContext2D) =>
    boxRadialGradient(
      target,
      left,
      top,
      w,
      h,
      [
        [0, opacity(0xffff8c00, 0.12 + 0.04 * Math.sin(3 * theta) + 0.03 * Math.sin(2 * theta + 1))],
        [0.4, opacity(0xffff6b00, 0.06 + 0.02 * Math.sin(3 * theta))],
        [1, TRANSPARENT],
      ],
      r,
      cx,
      cy,
    );
  const fill = (y0: number, y1: number) => {
    ctx.fillStyle = style(ctx);
    ctx.fillRect(left, y0, w, y1 - y0);
  };
  const m = sceneCaps(ctx).fastPaths ? plainScaleTransform(ctx) : null;
  if (!m) {
    fill(top, top + h);
    return;
  }
  // A faint glow over a third of the screen: at half resolution, cut to
  // whole rows of device pixels (its top edge, where it is clear, rounded
  // in). The row its bottom edge crosses is filled straight: a cut through a
  // pixel row is blended a little differently on each kind of canvas.
  const row = (y: number) => (y - m.f) / m.d;
  const y0 = row(Math.ceil(m.d * top + m.f));
  const y1 = row(Math.floor(m.d * (top + h) + m.f));
  fillReduced(ctx, [left, y0, w, y1 - y0], style, () => fill(y0, y1), 'night|fire-glow');
  if (top + h > y1) fill(y1, top + h);
}

/** Width, height, colour and base opacity of the three flames, widest and dimmest first. */
export const FLAMES = [
  { w: 52, h: 60, color: 0xffff6d00, base: 0.4 },
  { w: 36, h: 48, color: 0xffff9100, base: 0.55 },
  { w: 18, h: 35, color: 0xffffcc02, base: 0.7 },
] as const;

export function flameOpacity(i: number, theta: number): number {
  return clamp(FLAMES[i].base + 0.12 * Math.sin((i + 2) * theta + 3 * i), 0, 0.85);
}

/** Blur of flame i, and how far its tip sways sideways (a) and up and down (f) at most. */
const flameBlur = (i: number) => 3 + 2 * i;
const flameSway = (i: number) => 5 - 1.5 * i;
const flameFlicker = (i: number) => 6 - 1.5 * i;

function paintFlame(ctx: CanvasRenderingContext2D, i: number, c: number, yf: number, theta: number): void {
  const { w, h, color } = FLAMES[i];
  const a = flameSway(i) * Math.sin((i + 2) * theta + 2 * i);
  const f = flameFlicker(i) * Math.sin((i + 3) * theta + i);
  const yt = yf - h - f;
  const fill = opacity(color, flameOpacity(i, theta));
  const outline = () => {
    ctx.moveTo(c - w / 2, yf);
    ctx.bezierCurveTo(c - w / 2 + 0.3 * a, yf - 0.45 * h, c + a - 0.15 * w, yt + 0.15 * h, c + a, yt);
    ctx.bezierCurveTo(c + a + 0.15 * w, yt + 0.15 * h, c + w / 2 + 0.3 * a, yf - 0.45 * h, c + w / 2, yf);
    ctx.closePath();
  };
  const caps = sceneCaps(ctx);
  if (caps.blur === 'fast' && caps.pixels) {
    // The colour as the shadow itself: cheaper than blurring its coverage first.
    paintBlurredPath(ctx, 'fill', fill, flameBlur(i), outline);
    return;
  }
  ctx.fillStyle = css(fill);
  withBlur(ctx, flameBlur(i), () => {
    ctx.beginPath();
    outline();
    ctx.fill();
  });
}

const LOGS: ReadonlyArray<[kind: 'A' | 'B', x0: number, y0: number, x1: number, y1: number]> = [
  ['A', -38, 6, 8, 4],
  ['A', -8, 5, 38, 7],
  ['B', -35, 8, 5, -18],
  ['B', 35, 9, -5, -16],
  ['A', -28, 10, 30, 10],
];

const logWidth = (kind: 'A' | 'B') => (kind === 'A' ? 7 : 6);

/** The glow under the logs and the four coals: centre (from the fire's foot), radius, colour, blur. */
const COALS: ReadonlyArray<[dx: number, dy: number, r: number, color: ColorLike, sigma: number]> = [
  [0, 2, 8, opacity(0xffffab40, 0.45), 6],
  [-32, 7, 3, opacity(0xffff6e40, 0.55), 4],
  [33, 8, 3, opacity(0xffff6e40, 0.55), 4],
  [-30, 9, 2.5, opacity(0xffff6e40, 0.55), 4],
  [32, 10, 2.5, opacity(0xffff6e40, 0.55), 4],
];

function paintLogs(ctx: CanvasRenderingContext2D, c: number, yf: number): void {
  ctx.lineCap = 'round';
  for (const [kind, x0, y0, x1, y1] of LOGS) {
    ctx.lineWidth = logWidth(kind);
    ctx.strokeStyle = css(kind === 'A' ? opacity(0xff3e2316, 0.9) : opacity(0xff5c3a28, 0.85));
    ctx.beginPath();
    ctx.moveTo(c + x0, yf + y0);
    ctx.lineTo(c + x1, yf + y1);
    ctx.stroke();
  }
  ctx.lineCap = 'butt';
  for (const [dx, dy, r, color, sigma] of COALS) softDisc(ctx, c + dx, yf + dy, r, color, sigma);
}

/** The fire's foot: its centre line and the ground line the flames stand on. */
const fireFoot = (W: number, H: number) => ({ c: 0.5 * W, yf: 0.74 * H });

/** Three blurs of a shape, plus the blur's own whole-pixel margin and a sprite's. */
const reach = (sigma: number) => 3 * sigma + 3;

/** The box the three flames can reach over the loop: their sway, flicker and blur. */
function flamesBox(c: number, yf: number): Box {
  return FLAMES.map(({ w, h }, i): Box => {
    const m = reach(flameBlur(i));
    // The curves keep within their control points, the widest of which lie
    // w/2 + 0.3·a from the centre line.
    const half = w / 2 + 0.3 * flameSway(i) + m;
    const top = yf - h - flameFlicker(i) - m;
    return { x: c - half, y: top, w: 2 * half, h: yf + m - top };
  }).reduce(unionBox);
}

/** The box the logs and coals reach. */
function logsBox(c: number, yf: number): Box {
  const boxes: Box[] = LOGS.map(([kind, x0, y0, x1, y1]) => {
    const m = logWidth(kind) / 2 + 1;
    return { x: c + Math.min(x0, x1) - m, y: yf + Math.min(y0, y1) - m, w: Math.abs(x1 - x0) + 2 * m, h: Math.abs(y1 - y0) + 2 * m };
  });
  for (const [dx, dy, r, , sigma] of COALS) {
    const m = r + reach(sigma);
    boxes.push({ x: c + dx - m, y: yf + dy - m, w: 2 * m, h: 2 * m });
  }
  return boxes.reduce(unionBox);
}

/** The box the flames, logs and coals can reach over the loop. */
function campfireBox(W: number, H: number): Box {
  const { c, yf } = fireFoot(W, H);
  return unionBox(flamesBox(c, yf), logsBox(c, yf));
}

/**
 * The broad glow behind the fire and the blurred disc of its light: they
 * swell and fade by a level or two per eighth of a second, like the sky.
 */
function paintFireLight(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  paintFireGlow(ctx, W, H, theta);
  const { c, yf } = fireFoot(W, H);
  const g = Math.sin(2 * theta);
  const { r, sigma, rise } = FIRE_DISC;
  paintReducedBlurredDisc(ctx, c, yf - rise, r - 5 + 5 * g, opacity(0xffff8c00, 0.1 + 0.04 * g), sigma, 'night|fire-disc');
}

/** The flames and the logs under them. */
function paintCampfire(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number): void {
  const { c, yf } = fireFoot(W, H);
  const b = flamesBox(c, yf);
  paintApart(
    ctx,
    [b.x, b.y, b.w, b.h],
    (t) => {
      // The widest flame, the least blurred, by the canvas filter as the
      // straight painting (on a canvas no larger than the flames it costs
      // little): the fast blur rounds its tip up to five levels apart.
      const caps = sceneCaps(t);
      for (let i = 0; i < FLAMES.length; i++) {
        giveSceneCaps(t, i === 0 ? { ...caps, blur: 'filter' } : caps);
        paintFlame(t, i, c, yf, theta);
      }
      giveSceneCaps(t, caps);
    },
    'night|flames',
  );
  // The logs and coals never change: one picture of them, kept.
  const pic = fireCache.usable(ctx, W, H)
    ? (() => {
        const b = logsBox(c, yf);
        return fireCache.picture('logs', b.x, b.y, b.w, b.h, (p) => paintLogs(p, c, yf));
      })()
    : null;
  if (pic) drawPicture(ctx, pic);
  else paintLogs(ctx, c, yf);
}

const EMBER_COLORS = [0xffff8c00, 0xffffab40, 0xffffcc80, 0xffff6e40];
const EMBER_FILLS = EMBER_COLORS.map((c) => css(c));

/** Box, diameter, opacity and colour of ember i at clock value v. */
export function emberAt(
  i: number,
  W: number,
  H: number,
  v: number,
): { x: number; y: number; d: number; o: number; color: number; p: number } {
  const [r1, r2, r3, r4, r5] = emberSeeds(i);
  const p = mod(v * (mod(i, 3) + 1) + r3, 1);
  return {
    x: (0.45 + 0.1 * r1 + 0.03 * Math.sin(TAU * p + 2.1 * i)) * W,
    y: (0.7 + 0.04 * r2 - p * (0.15 + 0.12 * r4)) * H,
    d: 2 + 3 * r5,
    o: clamp(0.75 * (1 - clamp((p - 0.3) / (EMBER_GONE - 0.3), 0, 1)), 0, 0.75),
    color: EMBER_COLORS[mod(i, 4)],
    p,
  };
}

function emberSeeds(i: number): number[] {
  const rnd = seeded(17 * i + 50);
  return Array.from({ length: 5 }, () => rnd.nextDouble());
}

/** Rise at which an ember has faded out: past it, it is not painted. */
const EMBER_GONE = 0.9;

/** The embers' glow: radius beyond the ember's own and blur, by diameter. */
const emberGlow = (d: number) => ({ grow: 0.5 * d, sigma: shadowSigma(2.5 * d) });

/** The boxes ember i can reach while it shows: its sideways sway, its rise and its glow. */
function emberBoxes(W: number, H: number): Box[] {
  return Array.from({ length: 8 }, (_, i) => {
    const [r1, r2, , r4, r5] = emberSeeds(i);
    const d = 2 + 3 * r5;
    const r = d / 2;
    const { grow, sigma } = emberGlow(d);
    const m = r + grow + reach(sigma);
    const x = (0.42 + 0.1 * r1) * W + r - m;
    const low = (0.7 + 0.04 * r2) * H + r + m;
    const high = (0.7 + 0.04 * r2 - EMBER_GONE * (0.15 + 0.12 * r4)) * H + r - m;
    return { x, y: high, w: 0.06 * W + 2 * m, h: low - high };
  });
}

function paintEmbers(ctx: CanvasRenderingContext2D, W: number, H: number, v: number): void {
  const prev = ctx.globalAlpha;
  for (let i = 0; i < 8; i++) {
    const e = emberAt(i, W, H, v);
    if (!(e.o > 0)) continue;
    const r = e.d / 2;
    const { grow, sigma } = emberGlow(e.d);
    softDisc(ctx, e.x + r, e.y + r, r + grow, opacity(e.color, 0.5 * e.o), sigma);
    // Its colour whole, faded by the context: no colour string to build and read each frame.
    ctx.globalAlpha = prev * e.o;
    ctx.fillStyle = EMBER_FILLS[mod(i, EMBER_FILLS.length)];
    ctx.beginPath();
    ctx.arc(e.x + r, e.y + r, r, 0, TAU);
    ctx.fill();
    ctx.globalAlpha = prev;
  }
}

/** Distance from (cx, cy) to the nearest point of box b. */
function distanceToBox(cx: number, cy: number, b: Box): number {
  return Math.hypot(Math.max(b.x - cx, 0, cx - b.x - b.w), Math.max(b.y - cy, 0, cy - b.y - b.h));
}

/**
 * Which stars lie in the open sky, where nothing painted after them reaches
 * all through the loop: clear of the moon's halo, of its shadow as far as it
 * shows (two sigmas beyond its disc, under a level), and above the landscape
 * and the fire's light. By star, for a W × H scene.
 */
function openStars(W: number, H: number): boolean[] {
  const { halo, disc, shadow } = moonLook(W, H);
  // The shadow is widest and softest at the moon's brightest.
  const { r, sigma } = shadow(1);
  const [hx, hy] = [halo.left + halo.size / 2, halo.top + halo.size / 2];
  const [mx, my] = [disc.left + disc.size / 2, disc.top + disc.size / 2];
  const top = coverTop(W, H);
  return softDotBoxes(NIGHT_STARS, W, H).map(
    (b) => b.y + b.h <= top && distanceToBox(hx, hy, b) >= halo.size / 2 && distanceToBox(mx, my, b) >= r + 2 * sigma,
  );
}

let starsKept: { W: number; H: number; open: boolean[]; boxes: Box[] } | null = null;

/** The stars' boxes and which are open (openStars), kept for the last size asked. */
function starLayout(W: number, H: number): { open: boolean[]; boxes: Box[] } {
  if (!starsKept || starsKept.W !== W || starsKept.H !== H) {
    starsKept = { W, H, open: openStars(W, H), boxes: softDotBoxes(NIGHT_STARS, W, H) };
  }
  return starsKept;
}

/** The logical box ctx's canvas shows, where its transform only scales and moves; null where unknown. */
function shownBox(ctx: CanvasRenderingContext2D): Box | null {
  const m = plainScaleTransform(ctx);
  return m ? { x: -m.e / m.a, y: -m.f / m.d, w: ctx.canvas.width / m.a, h: ctx.canvas.height / m.d } : null;
}

/**
 * The stars in the open sky, each where its box meets ctx's canvas. They
 * never move: on a real canvas each one's glow is a picture painted once
 * on its own centre, laid on at its opacity.
 */
function paintOpenStars(ctx: CanvasRenderingContext2D, W: number, H: number, v: number): void {
  const { open, boxes } = starLayout(W, H);
  const shown = shownBox(ctx);
  const only: DotFilter = (i) => open[i] && (!shown || boxesMeet(boxes[i], shown));
  if (!starCache.usable(ctx, W, H)) {
    paintDots(ctx, W, H, v, NIGHT_STARS, nightCache, only);
    return;
  }
  const { fs, fb, k } = NIGHT_STARS;
  const prev = ctx.globalAlpha;
  for (let i = 0; i < NIGHT_STARS.count; i++) {
    if (!only(i)) continue;
    const { x, y, d, o, color } = dotAt(NIGHT_STARS, i, W, H, v);
    const r = d / 2;
    const [cx, cy] = [x + r, y + r];
    const [glow, sigma] = [r + fs * d, shadowSigma(fb * d)];
    const reach = glow + 3 * sigma + 1;
    const pic = starCache.picture(`glow|${i}`, cx - reach, cy - reach, 2 * reach, 2 * reach, (p) =>
      paintBlurredDisc(p, cx, cy, glow, opacity(color, 1), sigma),
    );
    if (pic) drawPicture(ctx, pic, 0, 0, k * o);
    else paintBlurredDisc(ctx, cx, cy, glow, opacity(color, k * o), sigma);
    if (!(o > 0)) continue;
    // Its colour whole, faded by the context: no colour string to build and read each frame.
    ctx.globalAlpha = prev * o;
    ctx.fillStyle = STAR_FILLS[mod(i, STAR_FILLS.length)];
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, TAU);
    ctx.fill();
    ctx.globalAlpha = prev;
  }
}

/** The stars' colours, whole, by palette entry. */
const STAR_FILLS = NIGHT_STARS.palette.map((c) => css(c));

/** The moon and the landscape band as parts of a reduced picture; cache keeps the ranges' colours for it. */
function coverParts(W: number, H: number, theta: number, cache: SceneCache): ReducedPart[] {
  const glows: BackdropGlows = (t, low) => paintMoon(t, W, H, theta, low);
  return [glowsPart(glows), landscapePart(W, H, theta, NIGHT_RANGES, NIGHT_MIST, cache)];
}

/**
 * The moon and the landscape of the reduced backdrop alone, on a clear
 * canvas of the reduced picture's size and grid: low maps scene coordinates
 * to its pixels, w × h of which are the picture's.
 */
interface ReducedCover {
  surface: OffscreenSurface;
  low: DOMMatrix;
  w: number;
  h: number;
}

/** The cover's canvas, with colours finer than 8 bits where the canvas offers them; null until made, false where none can be. */
let fineCover: OffscreenSurface | null | false = null;

/**
 * A clear canvas at least w × h for the cover. Laid onto the sky, a cover
 * held in 8 bits a channel rounds its faint colours and their alpha apart
 * and comes out a level or so off painting it there straight; in half
 * floats it comes out as that. Without them, a canvas of 8 bits.
 */
function coverSurface(w: number, h: number): OffscreenSurface | null {
  if (fineCover === null) {
    fineCover = false;
    try {
      const canvas = new OffscreenCanvas(w, h);
      const settings = { colorType: 'float16' } as CanvasRenderingContext2DSettings;
      const ctx = canvas.getContext('2d', settings) as unknown as CanvasRenderingContext2D | null;
      if (ctx) fineCover = { canvas, ctx };
    } catch {
      // No such canvas here: the 8-bit one below.
    }
  }
  if (!fineCover) return nightCache.surface('cover', w, h);
  const { canvas } = fineCover;
  if (canvas.width < w || canvas.height < h) {
    canvas.width = Math.max(w, canvas.width);
    canvas.height = Math.max(h, canvas.height);
  }
  return fineCover;
}

/** A clear canvas for the cover of the reduced picture t, whose pixels box covers; null where none can be made. */
function reducedCover(t: CanvasRenderingContext2D, box: readonly [number, number, number, number]): ReducedCover | null {
  const low = t.getTransform();
  const [w, h] = [Math.round(box[2] * low.a), Math.round(box[3] * low.d)];
  // As large as t: the ranges' colours are kept per canvas size.
  const surface = w > 0 && h > 0 ? coverSurface(t.canvas.width, t.canvas.height) : null;
  if (!surface) return null;
  surface.ctx.setTransform(1, 0, 0, 1, 0, 0);
  surface.ctx.clearRect(0, 0, w, h);
  surface.ctx.setTransform(low);
  giveSceneCaps(surface.ctx, sceneCaps(t));
  return { surface, low, w, h };
}

/**
 * The sky, the stars the moon and landscape lie over, the moon and the
 * landscape band. On a canvas with pixels, as the day scenes' backdrops: one
 * opaque picture of sky, moon and landscape at half resolution (their faint
 * ramps alone in a reduced canvas would show steps), and those stars laid
 * onto it at full resolution: each adds what it adds over the sky, times
 * what the moon and landscape let through there. So the moon and landscape
 * are painted on a clear canvas of their own at the picture's resolution,
 * which is laid onto the picture's sky and, stretched as the picture is,
 * says what they let through. Straight, each in order.
 */
function paintNightBackdrop(ctx: CanvasRenderingContext2D, W: number, H: number, v: number): void {
  const theta = TAU * v;
  const { open } = starLayout(W, H);
  const covered: DotFilter = (i) => !open[i];
  let cover: ReducedCover | null = null;
  const parts = coverParts(W, H, theta, nightCache.child('backdrop'));
  const stars: ReducedPart = {
    low: (t, box) => {
      cover = reducedCover(t, box);
      // Without a canvas for the cover the stars go into the reduced picture, softened.
      if (!cover) paintDots(t, W, H, v, NIGHT_STARS, nightCache, covered);
    },
    straight: (c) => paintDots(c, W, H, v, NIGHT_STARS, nightCache, covered),
  };
  const over: ReducedPart = {
    low: (t, box) => {
      const into = cover?.surface.ctx ?? t;
      for (const p of parts) p.low(into, box);
      if (!cover) return;
      t.save();
      t.setTransform(1, 0, 0, 1, 0, 0);
      t.drawImage(cover.surface.canvas, 0, 0, cover.w, cover.h, 0, 0, cover.w, cover.h);
      t.restore();
    },
    straight: (c) => {
      for (const p of parts) p.straight(c);
    },
  };
  paintTogether(ctx, W, H, BACKDROP_FACTOR, [skyPart(W, H, v, NIGHT_SKY), stars, over], 'night|backdrop');
  if (cover) addCoveredStars(ctx, W, H, v, covered, cover);
}

/** The row above which neither the landscape nor the fire's light paints. */
function coverTop(W: number, H: number): number {
  return Math.min(landscapeTop(H, NIGHT_RANGES, NIGHT_MIST), fireLightTop(W, H));
}

/**
 * Adds to ctx what the covered stars add over the sky, times what the
 * reduced moon and landscape of the backdrop let through there (its cover,
 * stretched as the backdrop is), in the stars' boxes only.
 */
function addCoveredStars(ctx: CanvasRenderingContext2D, W: number, H: number, v: number, covered: DotFilter, cover: ReducedCover): void {
  const m = plainScaleTransform(ctx);
  if (!m) return;
  const cw = ctx.canvas.width;
  const ch = ctx.canvas.height;
  // The stars' boxes in whole device pixels on the canvas.
  const rects: [number, number, number, number][] = [];
  for (const [i, b] of softDotBoxes(NIGHT_STARS, W, H).entries()) {
    if (!covered(i)) continue;
    const x0 = clamp(Math.floor(m.a * b.x + m.e), 0, cw);
    const y0 = clamp(Math.floor(m.d * b.y + m.f), 0, ch);
    const x1 = clamp(Math.ceil(m.a * (b.x + b.w) + m.e), 0, cw);
    const y1 = clamp(Math.ceil(m.d * (b.y + b.h) + m.f), 0, ch);
    if (x1 > x0 && y1 > y0) rects.push([x0, y0, x1, y1]);
  }
  if (!rects.length) return;
  const x0 = Math.min(...rects.map((r) => r[0]));
  const y0 = Math.min(...rects.map((r) => r[1]));
  const [w, h] = [Math.max(...rects.map((r) => r[2])) - x0, Math.max(...rects.map((r) => r[3])) - y0];
  const adds = nightCache.surface('stars-added', w, h);
  if (!adds) return;
  const clip = (t: CanvasRenderingContext2D, dx: number, dy: number) => {
    t.beginPath();
    for (const [a, b, c, d] of rects) t.rect(a - dx, b - dy, c - a, d - b);
    t.clip();
  };
  // What the stars add over the sky: the stars over the sky, less the sky.
  const a = adds.ctx;
  a.save();
  a.setTransform(1, 0, 0, 1, 0, 0);
  a.globalCompositeOperation = 'source-over';
  a.clearRect(0, 0, w, h);
  clip(a, x0, y0);
  a.setTransform(m.a, 0, 0, m.d, m.e - x0, m.f - y0);
  giveSceneCaps(a, sceneCaps(ctx));
  const box = [(x0 - m.e) / m.a, (y0 - m.f) / m.d, w / m.a, h / m.d] as const;
  paintSkyGradient(a, W, H, v, NIGHT_SKY, box);
  paintDots(a, W, H, v, NIGHT_STARS, nightCache, covered);
  a.globalCompositeOperation = 'difference';
  paintSkyGradient(a, W, H, v, NIGHT_SKY, box);
  // What the moon and landscape leave of it: their cover stretched over the
  // device pixels as the backdrop's reduced picture is.
  const { low } = cover;
  const [sx, sy] = [m.a / low.a, m.d / low.d];
  a.setTransform(1, 0, 0, 1, 0, 0);
  a.globalCompositeOperation = 'destination-out';
  a.imageSmoothingEnabled = true;
  a.imageSmoothingQuality = 'low';
  a.drawImage(cover.surface.canvas, 0, 0, cover.w, cover.h, m.e - low.e * sx - x0, m.f - low.f * sy - y0, cover.w * sx, cover.h * sy);
  a.restore();
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  clip(ctx, 0, 0);
  ctx.globalCompositeOperation = 'lighter';
  ctx.drawImage(adds.canvas, 0, 0, w, h, x0, y0, w, h);
  ctx.restore();
}
/** The night scene's cached pictures. */
const nightCache = new SceneCache();

/** The fire's kept pictures, apart: its canvas may be painted at another scale than the slow picture. */
const fireCache = new SceneCache();

/** The open stars' glows, apart for the same reason. */
const starCache = new SceneCache();

/**
 * Back to front; the slow layer is kept between its steps. The fire's glow
 * and light change as slowly as the sky, and so do the lake's ripples, so
 * faint and slow that a step moves them by half a pixel and under a level.
 * The stars in the open sky are painted after the moon, the landscape and
 * the fire's light, which never reach them.
 */
export const NIGHT_LAYERS: readonly SceneLayer[] = [
  {
    fast: false,
    paint: (ctx, W, H, v) => {
      const theta = TAU * v;
      paintNightBackdrop(ctx, W, H, v);
      paintTreeline(ctx, W, H, theta, opacity(0xff060a10, 0.85), 1, nightCache, true);
      paintLake(ctx, W, H, [
        [0, opacity(0xff080c14, 0.05)],
        [0.25, opacity(0xff101830, 0.12 + 0.04 * Math.sin(theta))],
        [0.55, opacity(0xff0a1020, 0.2)],
        [1, opacity(0xff060c18, 0.28)],
      ]);
      paintRipples(ctx, W, H, theta, 0xffb0c4e8, NIGHT_RIPPLE_OPACITY);
      paintFireLight(ctx, W, H, theta);
    },
  },
  {
    fast: true,
    paint: paintOpenStars,
    boxes: (W, H) => {
      const { open, boxes } = starLayout(W, H);
      return boxes.filter((_, i) => open[i]);
    },
  },
  {
    fast: true,
    paint: (ctx, W, H, v) => {
      paintCampfire(ctx, W, H, TAU * v);
      paintEmbers(ctx, W, H, v);
    },
    boxes: (W, H) => [campfireBox(W, H), ...emberBoxes(W, H)],
  },
];

export const paintNightCourseBg: ScenePainter = paintLayers(NIGHT_LAYERS);

// the shared sprites and reduced surfaces are freed once no scene shows
export const NightCourseBg = releasingCaches(
  defineScene('night_bg', paintNightCourseBg, () => {
    nightCache.release();
    fireCache.release();
    starCache.release();
    fineCover = null;
  }),
);
