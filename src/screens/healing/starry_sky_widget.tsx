// The starry sky of the music phase: a faint diagonal milky band, twinkling
// stars in three tints, four bright stars with halos and now and then a
// meteor. It lays no background of its own and runs on the seconds elapsed
// since it was shown, so the stars never repeat as a whole; only the meteor
// timetable follows 12 s cycles.

import { useState } from 'preact/hooks';
import type { JSX } from 'preact';
import { unseededRandom, type Random } from '../../foundation/utils/random.ts';
import { clamp, seeded, TAU } from './scene_numbers.ts';
import { alpha, blend, css, opacity, TRANSPARENT } from './scene_color.ts';
import { paintBlurredPath } from './scene_blur.ts';
import { SceneCanvas } from './scene_view.tsx';
import { canvasesOnGpu, SHARP_MAX_PIXEL_RATIO } from './canvas_raster.ts';
import { fillReduced } from './hypnosis_bg/paint_cache.ts';

const WHITE = 0xffffffff;
const METEOR_CYCLE_S = 12;

export interface StarryOptions {
  /** Stars and the veil change with time; off, they hold their middle brightness. */
  twinkle: boolean;
  /** Meteors fly on their timetable; off, none is drawn. */
  meteors: boolean;
}

const ALL_ON: StarryOptions = { twinkle: true, meteors: true };

/**
 * The direction of one show's meteors: 10° to 20° above the horizon, flying
 * rightwards or leftwards; on screen they always climb.
 */
export function chooseMeteorAngle(rnd: Random): number {
  const b = rnd.nextBool();
  const x = Math.PI / 18 + (rnd.nextDouble() * Math.PI) / 18;
  return b ? -x : x - Math.PI;
}

function paintVeil(ctx: CanvasRenderingContext2D, W: number, H: number, t: number): void {
  // A few levels of white at most, spread over the whole screen: a quarter of the
  // resolution, each pixel copied into a 4 × 4 block, shows the same.
  fillReduced(
    ctx,
    [0, 0, W, H],
    (target) => {
      const g = target.createLinearGradient(0.1 * W, 0.2 * H, 0.9 * W, 0.8 * H);
      g.addColorStop(0, css(TRANSPARENT));
      g.addColorStop(0.25, css(opacity(WHITE, 0.012 + 0.004 * Math.sin(0.15 * t))));
      g.addColorStop(0.5, css(opacity(WHITE, 0.025 + 0.006 * Math.sin(0.12 * t))));
      g.addColorStop(0.75, css(opacity(WHITE, 0.012 + 0.004 * Math.sin(0.18 * t))));
      g.addColorStop(1, css(TRANSPARENT));
      return g;
    },
    undefined,
    'veil',
    4,
    // Seconds: frames a quarter of a second apart count as neighbours. It moves by a fifth of a level a
    // second, so its kept picture is stretched again in sixteen bands (a row a quarter of a second old).
    { at: t, near: 0.25, loop: 0, bands: 16 },
  );
}

const WARM = blend(WHITE, 0xffffe0b2, 0.4);
const COOL = blend(WHITE, 0xffbbdefb, 0.3);

function paintStars(ctx: CanvasRenderingContext2D, W: number, H: number, t: number, twinkle: boolean): void {
  for (let i = 0; i < 50; i++) {
    const rnd = seeded(37 * i + 7);
    const r1 = rnd.nextDouble();
    const r2 = rnd.nextDouble();
    const r3 = rnd.nextDouble();
    const r4 = rnd.nextDouble();
    const r5 = rnd.nextDouble();
    const r6 = rnd.nextDouble();
    const u = twinkle ? (Math.sin(TAU * t * (0.15 + 0.45 * r4) + TAU * r5) + 1) / 2 : 0.5;
    const a = clamp(0.15 + 0.65 * u, 0, 0.8);
    const tint = r6 < 0.15 ? WARM : r6 < 0.3 ? COOL : WHITE;
    ctx.fillStyle = css(alpha(tint, Math.round(255 * a)));
    ctx.beginPath();
    ctx.arc(r1 * W, r2 * H, (0.4 + 1.2 * r3) * (0.7 + 0.3 * u), 0, TAU);
    ctx.fill();
  }
}

function paintBrightStars(ctx: CanvasRenderingContext2D, W: number, H: number, t: number, twinkle: boolean): void {
  for (let i = 0; i < 4; i++) {
    const rnd = seeded(97 * i + 53);
    const r1 = rnd.nextDouble();
    const r2 = rnd.nextDouble();
    const r3 = rnd.nextDouble();
    const r4 = rnd.nextDouble();
    const r5 = rnd.nextDouble();
    const x = r1 * W;
    const y = r2 * H;
    const u = twinkle ? (Math.sin(TAU * t * (0.08 + 0.22 * r4) + TAU * r5) + 1) / 2 : 0.5;
    const a = clamp(0.3 + 0.5 * u, 0, 0.8);
    const rho = (1.2 + 0.8 * r3) * (0.8 + 0.2 * u);
    ctx.fillStyle = css(alpha(WHITE, Math.round(255 * a)));
    ctx.beginPath();
    ctx.arc(x, y, rho, 0, TAU);
    ctx.fill();
    paintBlurredPath(ctx, 'fill', alpha(WHITE, Math.round(255 * 0.25 * a)), 3 * rho, () => ctx.arc(x, y, 2.5 * rho, 0, TAU));
  }
}

/** Where this cycle's meteor is at t, or null when none is in flight. */
export function meteorAt(
  W: number,
  H: number,
  t: number,
  angle: number,
): { head: [number, number]; tail: [number, number]; brightness: number } | null {
  const n = Math.floor(t / METEOR_CYCLE_S);
  const tau = t - METEOR_CYCLE_S * n;
  const rnd = seeded(73 * n + 13);
  const s0 = 9 * rnd.nextDouble();
  if (rnd.nextDouble() < 0.2) return null;
  const D = 1.5 + rnd.nextDouble();
  if (!(tau > s0 && tau < s0 + D)) return null;
  const p = (tau - s0) / D;
  const c = Math.cos(angle);
  const d = Math.sin(angle);
  const x0 = c > 0 ? -0.2 * W + 0.2 * W * rnd.nextDouble() : 0.8 * W + 0.2 * W * rnd.nextDouble();
  const y0 = 0.1 * H + 0.5 * H * rnd.nextDouble();
  const L = 0.7 * W + 0.5 * W * rnd.nextDouble();
  const hx = x0 + c * L * p;
  const hy = y0 + d * L * p;
  const tail = 40 + 60 * rnd.nextDouble();
  const f = p < 0.2 ? p / 0.2 : p > 0.8 ? (1 - p) / 0.2 : 1;
  const brightness = f * (0.6 + 0.4 * rnd.nextDouble());
  return { head: [hx, hy], tail: [hx - tail * c, hy - tail * d], brightness };
}

function paintMeteor(ctx: CanvasRenderingContext2D, W: number, H: number, t: number, angle: number): void {
  const m = meteorAt(W, H, t, angle);
  if (!m) return;
  const [hx, hy] = m.head;
  const [tx, ty] = m.tail;
  const g = ctx.createLinearGradient(hx, hy, tx, ty);
  g.addColorStop(0, css(opacity(WHITE, m.brightness)));
  g.addColorStop(1, css(opacity(WHITE, 0)));
  ctx.strokeStyle = g;
  ctx.lineWidth = 2;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(tx, ty);
  ctx.lineTo(hx, hy);
  ctx.stroke();
  paintBlurredPath(ctx, 'fill', opacity(WHITE, 0.5 * m.brightness), 4, () => ctx.arc(hx, hy, 2, 0, TAU));
}

/** One frame of the starry sky, t seconds after it was shown, meteors flying at angle. */
export function paintStarrySky(
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  t: number,
  angle: number,
  options: StarryOptions = ALL_ON,
): void {
  if (!(W > 0 && H > 0) || !Number.isFinite(t)) return;
  const tv = options.twinkle ? t : 0;
  paintVeil(ctx, W, H, tv);
  paintStars(ctx, W, H, t, options.twinkle);
  paintBrightStars(ctx, W, H, t, options.twinkle);
  if (options.meteors) paintMeteor(ctx, W, H, t, angle);
}

export interface StarrySkyProps {
  /** Identity of this show; a new key is a new show (time from 0, a new meteor direction). */
  sceneKey?: string;
  twinkle?: boolean;
  meteors?: boolean;
}

function StarrySkyShow({ sceneKey, twinkle = true, meteors = true }: StarrySkyProps): JSX.Element {
  // Chosen once per show, from a generator with no fixed seed.
  const [angle] = useState(() => chooseMeteorAngle(unseededRandom()));
  const [paint] = useState(
    () => (ctx: CanvasRenderingContext2D, W: number, H: number, elapsedMs: number) =>
      paintStarrySky(ctx, W, H, elapsedMs / 1000, angle, { twinkle, meteors }),
  );
  // Its stars sharp where canvases are painted on a graphics processor (known once a layered scene has shown).
  return <SceneCanvas sceneKey={sceneKey} paint={paint} pixelRatioCap={canvasesOnGpu() ? SHARP_MAX_PIXEL_RATIO : undefined} />;
}

/** The starry sky view; hosts show it under the key "music_sky". */
export function StarrySkyWidget(props: StarrySkyProps): JSX.Element {
  const key = props.sceneKey ?? StarrySkyWidget.sceneKey;
  return <StarrySkyShow key={key} {...props} sceneKey={key} />;
}
StarrySkyWidget.sceneKey = 'music_sky';
