// The night sky of the night hypnosis scenes (frog, insect, campfire): the
// twinkling star field, seeded positions in the upper sky, each star
// breathing at its own multiple of the clock angle; and the moon disc.
import { clamp, mod, seeded, TAU } from '../scene_numbers.ts';
import { boxRadialGradient, css, opacity, type ColorLike } from '../scene_color.ts';
import { shadowSigma } from '../scene_blur.ts';
import { paintSoftDisc } from './paint_cache.ts';
import { growBox, type Box } from '../layer_boxes.ts';

export interface StarField {
  count: number;
  /** Star i seeds its generator with seedA·i + seedB. */
  seedA: number;
  seedB: number;
  /** Opacity 0.1 + range·(sin(θ·(i mod 4 + 1) + phase·i) + 1)/2, at most max. */
  range: number;
  phase: number;
  max: number;
  /** Diameter 1 + size·r3. */
  size: number;
  /** Stars lie in the top band·H of the screen. */
  band: number;
  /** A soft halo of the star's colour at halo times its opacity (none when 0). */
  halo: number;
}

export function paintTwinklingStars(ctx: CanvasRenderingContext2D, W: number, H: number, theta: number, f: StarField): void {
  for (let i = 0; i < f.count; i++) {
    const rnd = seeded(f.seedA * i + f.seedB);
    const r1 = rnd.nextDouble();
    const r2 = rnd.nextDouble();
    const r3 = rnd.nextDouble();
    const a = clamp(0.1 + (f.range * (Math.sin(theta * (mod(i, 4) + 1) + f.phase * i) + 1)) / 2, 0, f.max);
    const d = 1 + f.size * r3;
    const cx = r1 * W + d / 2;
    const cy = f.band * r2 * H + d / 2;
    if (f.halo > 0) paintSoftDisc(ctx, cx, cy, d / 2 + 0.5 * d, opacity(0xffffffff, f.halo * a), shadowSigma(2 * d));
    ctx.fillStyle = css(opacity(0xffffffff, a));
    ctx.beginPath();
    ctx.arc(cx, cy, d / 2, 0, TAU);
    ctx.fill();
  }
}

/** Star i's box, where it always is (the stars only twinkle): its disc and a pixel, or its halo's reach. */
export function twinklingStarBoxes(f: StarField, W: number, H: number): Box[] {
  return Array.from({ length: f.count }, (_, i) => {
    const rnd = seeded(f.seedA * i + f.seedB);
    const r1 = rnd.nextDouble();
    const r2 = rnd.nextDouble();
    const d = 1 + f.size * rnd.nextDouble();
    const reach = f.halo > 0 ? d + 3 * shadowSigma(2 * d) + 3 : d / 2 + 1;
    return growBox({ x: r1 * W + d / 2, y: f.band * r2 * H + d / 2, w: 0, h: 0 }, reach);
  });
}

export interface MoonDisc {
  /** The disc's bounding square. */
  left: number;
  top: number;
  size: number;
  /** A soft glow reaching glowPad beyond the rim, blurred by the shadow radius glowBlur. */
  glowPad: number;
  glowBlur: number;
  glow: ColorLike;
  /** The face: a radial gradient over the disc's square. */
  face: ReadonlyArray<readonly [number, ColorLike]>;
}

export function paintMoonDisc(ctx: CanvasRenderingContext2D, m: MoonDisc): void {
  const cx = m.left + m.size / 2;
  const cy = m.top + m.size / 2;
  paintSoftDisc(ctx, cx, cy, m.size / 2 + m.glowPad, m.glow, shadowSigma(m.glowBlur));
  ctx.fillStyle = boxRadialGradient(ctx, m.left, m.top, m.size, m.size, m.face);
  ctx.beginPath();
  ctx.arc(cx, cy, m.size / 2, 0, TAU);
  ctx.fill();
}

/** A colour whose opacity is base + swing·s, s the sine of the clock angle. */
export type BreathingColor = readonly [color: number, base: number, swing: number];

/** A moon disc laid out on the screen, its glow and face breathing with the clock. */
export interface MoonLook {
  /** The square's left edge as a fraction of W, or its right edge when fromRight. */
  x: number;
  fromRight: boolean;
  /** Top edge as a fraction of H; size as a fraction of W. */
  top: number;
  size: number;
  glowPad: number;
  glowBlur: number;
  glow: BreathingColor;
  face: ReadonlyArray<readonly [pos: number, color: BreathingColor]>;
}

export function paintMoon(ctx: CanvasRenderingContext2D, W: number, H: number, s: number, look: MoonLook): void {
  const size = look.size * W;
  const breathe = ([color, base, swing]: BreathingColor) => opacity(color, base + swing * s);
  paintMoonDisc(ctx, {
    left: look.fromRight ? look.x * W - size : look.x * W,
    top: look.top * H,
    size,
    glowPad: look.glowPad,
    glowBlur: look.glowBlur,
    glow: breathe(look.glow),
    face: look.face.map(([pos, c]) => [pos, breathe(c)] as const),
  });
}
