// Venting: for 20 s the letter is fed into a frosted shredder, falls as scraps
// into a glass dish, the scraps catch fire and burn away, and sparks and ash
// rise. The scraps and particles are drawn once per run from one generator
// (seeded from the clock, so every run differs); a frame is then a pure
// function of the plan, the size and v.
import { seededRandom } from '../../../foundation/utils/random.ts';
import { clamp, easeIn, easeInQuad, easeOut, TAU } from '../../healing/scene_numbers.ts';
import { blend, css, opacity, TRANSPARENT, type Color } from '../../healing/scene_color.ts';
import { shadowSigma } from '../../healing/scene_blur.ts';
import { SceneCache } from '../../healing/scene_surfaces.ts';
import { paintTextBlock, SERIF } from './letter_paint.ts';
import { paintGlow } from './soft_paint.ts';

/** Glow pictures of the sparks; let go when the animation goes. */
const cache = new SceneCache();
/**
 * The cache belongs to the module, not to one run, so the pictures in it outlast a frame.
 * ShreddingAnimation hands this function to its canvas as the release hook.
 */
export function releaseShredding(): void {
  cache.release();
}

/**
 * The phase limits below are fractions of this time, not milliseconds: v = 0.35, where the burning
 * starts, is 7 s. A new length stretches all phases alike.
 */
export const SHREDDING_MS = 20_000;

/**
 * Holds a phase at 0 before it begins and at 1 after it ends, so the formulas below need no range
 * checks of their own.
 */
const c01 = (x: number) => clamp(x, 0, 1);
const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const WHITE = 0xffffffff;
const ORANGE = 0xffff9800;
const DEEP_ORANGE = 0xffff5722;
const RED = 0xfff44336;

/**
 * What stays fixed for one scrap during a run; scrapPose turns it into a pose. Positions are
 * fractions from -1 to 1, sizes are pixels and angles are radians.
 */
export interface ScrapData {
  delay: number;
  startX: number;
  /**
   * Sideways landing place, scaled by 90 px, and also the burning order: the nearer to 0, the
   * earlier the scrap catches fire.
   */
  endX: number;
  /**
   * Only the absolute value counts: -0.5 and 0.5 both land the scrap 3 px lower.
   */
  landOffset: number;
  width: number;
  height: number;
  angle: number;
  /**
   * Turned through while burning, not while falling; until v passes 0.35 the scrap keeps its
   * angle.
   */
  spin: number;
}

export interface SparkData {
  /**
   * Share of the sparks' phase to wait. It stays within 0.6, which keeps the divisor 1 - delay in
   * paintSparks well away from zero.
   */
  delay: number;
  offsetX: number;
  frequency: number;
  sway: number;
  rise: number;
  size: number;
  spin: number;
  isSpark: boolean;
}

export interface ShredPlan {
  scraps: ScrapData[];
  sparks: SparkData[];
}

/** 60 scraps, then 120 sparks and ash flecks, from one generator with this seed. */
export function makeShredPlan(seed: number): ShredPlan {
  const r = seededRandom(seed);
  const n = () => r.nextDouble();
  const scraps: ScrapData[] = [];
  for (let i = 0; i < 60; i++) {
    // The third of the nine draws is thrown away but must still be taken: without it the later
    // values of this scrap, and the draws after it, would shift for the same seed.
    const [r1, r2, , r4, r5, r6, r7, r8, r9] = Array.from({ length: 9 }, n);
    scraps.push({
      delay: r1,
      startX: 2 * r2 - 1,
      endX: 2 * r4 - 1,
      landOffset: 2 * r5 - 1,
      width: 6 + 10 * r6,
      height: 5 + 8 * r7,
      angle: (r8 - 0.5) * (Math.PI / 2),
      spin: (r9 - 0.5) * TAU,
    });
  }
  const sparks: SparkData[] = [];
  for (let i = 0; i < 120; i++) {
    const [r1, r2, r3, r4, r5, r6, r7, r8] = Array.from({ length: 8 }, n);
    sparks.push({
      delay: 0.6 * r1,
      offsetX: 2 * r2 - 1,
      frequency: 1 + 2 * r3,
      sway: 15 + 45 * r4,
      rise: 200 + 550 * r5,
      size: 2.5 + 6 * r6,
      spin: (r7 - 0.5) * 4 * Math.PI,
      isSpark: r8 > 0.25,
    });
  }
  return { scraps, sparks };
}

/** The shredder's line and the dish's line. */
export const shredderY = (H: number) => 0.38 * H;
/**
 * Both lines scale with the height while the shapes around them have fixed pixel sizes. With H =
 * 800 they lie at 304 and 612, so a scrap falls from 344 to about 610.
 */
export const dishY = (H: number) => 0.765 * H;

/** Height of the paper still above the slot, and its sideways shake. */
export function paperState(v: number): { height: number; shake: number } {
  const p = c01(v / 0.18);
  const height = clamp(190 * (1 - easeInQuad(p)), 0, 190);
  // The swing shrinks as the paper goes in: at v = 0.09, p is 0.5 and the shake stays within 1.25
  // px; once p reaches 1 it is gone.
  const shake = v > 0.05 && v < 0.225 ? 2.5 * Math.sin(80 * v) * (1 - p) : 0;
  return { height, shake };
}

export interface ScrapPose {
  x: number;
  y: number;
  fill: Color;
  border: Color;
  scale: number;
  alpha: number;
  rotation: number;
}

/** Where a scrap is and how it looks at v; null while it is not shown. */
export function scrapPose(s: ScrapData, W: number, H: number, v: number): ScrapPose | null {
  // The delay spreads the starts over v = 0.04 to 0.225, but the fall ends at 0.35 for all scraps,
  // so late ones fall faster. A delay of 0.5 starts at 0.1325. The divisor 0.35 - b never drops
  // below 0.125.
  const b = 0.04 + 0.185 * s.delay;
  if (v < b) return null;
  const f = easeInQuad(c01((v - b) / (0.35 - b)));
  // The burning runs from v = 0.35 to 0.6. fireGlowStrength uses the same two numbers, so change
  // them together or glow and flames drift apart.
  const g = c01((v - 0.35) / 0.25);
  const ym = shredderY(H);
  const yp = dishY(H);
  const x = lerp(W / 2 + 60 * s.startX, W / 2 + 90 * s.endX, f);
  let y = lerp(ym + 40, yp - 2 + 6 * Math.abs(s.landOffset), f);
  let fill = opacity(WHITE, 0.1);
  let border = opacity(WHITE, 0.15);
  let scale = 1;
  let alpha = 1;
  if (g > 0) {
    // Fire spreads outwards: a scrap at the middle (endX 0) lights at v = 0.35, one at the edge
    // (endX 1) at 0.425. Dividing by 1 - edge lets both finish at v = 0.6.
    const edge = 0.3 * Math.abs(s.endX);
    const k = c01((g - edge) / (1 - edge));
    if (k > 0) {
      const c = c01(k / 0.4);
      fill = blend(opacity(WHITE, 0.1), opacity(ORANGE, 0.6), c);
      border = blend(opacity(WHITE, 0.15), opacity(DEEP_ORANGE, 0.8), c);
      // At k = 0.4 both blends give the same orange, so the fill doesn't jump. From here the scrap
      // reddens, shrinks, fades and lifts: k = 0.7 gives k2 = 0.5, scale 0.7 and a rise of 15 px.
      if (k > 0.4) {
        const k2 = c01((k - 0.4) / 0.6);
        fill = blend(opacity(ORANGE, 0.6), opacity(RED, 0.3), k2);
        scale = 1 - 0.6 * k2;
        alpha = 1 - easeIn(k2);
        y -= 30 * k2;
      }
    }
  }
  if (alpha <= 0.01) return null;
  return { x, y, fill, border, scale, alpha, rotation: s.angle + g * s.spin };
}

/** Strength of the fire glow under the dish at v. */
export function fireGlowStrength(v: number): number {
  if (v <= 0.35) return 0;
  // The glow grows until v = 0.425, holds until 0.525 and is back at zero by 0.6.
  const g = c01((v - 0.35) / 0.25);
  if (g < 0.3) return easeOut(c01(g / 0.3));
  if (g < 0.7) return 1;
  return easeIn(c01(1 - (g - 0.7) / 0.3));
}

const PAPER_TEXT = { fontSize: 13, lineHeight: 1.6, color: opacity(WHITE, 0.7), maxLines: 12, family: SERIF };

function paintPaper(ctx: CanvasRenderingContext2D, W: number, H: number, v: number, content: string): void {
  const { height, shake } = paperState(v);
  if (height <= 0) return;
  const left = W / 2 - 70 + shake;
  // The lower edge stays on the shredder's line while the top sinks. The text hangs from the top,
  // so it sinks too, and the clip cuts off what has passed the slot.
  const top = shredderY(H) - height;
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(left, top, 140, height, Math.min(12, height / 2));
  ctx.fillStyle = css(opacity(WHITE, 0.08));
  ctx.fill();
  ctx.clip();
  paintTextBlock(ctx, content, left + 16, top + 16, 108, PAPER_TEXT);
  ctx.restore();
  ctx.beginPath();
  ctx.roundRect(left + 0.5, top + 0.5, 139, Math.max(0, height - 1), Math.min(12, height / 2));
  ctx.strokeStyle = css(opacity(WHITE, 0.15));
  ctx.lineWidth = 1;
  ctx.stroke();
}

function box(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number, fill: Color, border?: Color, bw = 1) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
  ctx.fillStyle = css(fill);
  ctx.fill();
  if (border) {
    ctx.beginPath();
    // Moved in by half the line width, so the border's outer edge falls on the fill's edge.
    ctx.roundRect(x + bw / 2, y + bw / 2, w - bw, h - bw, r);
    ctx.strokeStyle = css(border);
    ctx.lineWidth = bw;
    ctx.stroke();
  }
}

function paintShredder(ctx: CanvasRenderingContext2D, W: number, H: number): void {
  const x = W / 2 - 100;
  const y = shredderY(H) - 20;
  box(ctx, x, y, 200, 56, 16, opacity(WHITE, 0.08), opacity(WHITE, 0.12));
  box(ctx, x + 30, y + 4, 140, 6, 3, opacity(WHITE, 0.04), opacity(WHITE, 0.08));
  for (let k = 0; k < 10; k++) {
    ctx.beginPath();
    ctx.arc(x + 28 + 16 * k, y + 23, 3, 0, TAU);
    ctx.fillStyle = css(opacity(WHITE, 0.06));
    ctx.fill();
    ctx.beginPath();
    ctx.arc(x + 28 + 16 * k, y + 23, 2.75, 0, TAU);
    ctx.strokeStyle = css(opacity(WHITE, 0.1));
    ctx.lineWidth = 0.5;
    ctx.stroke();
  }
  box(ctx, x + 24, y + 46, 152, 6, 3, opacity(WHITE, 0.04), opacity(WHITE, 0.08));
  box(ctx, x + 12, y + 22, 4, 12, 2, opacity(WHITE, 0.08));
  box(ctx, x + 184, y + 22, 4, 12, 2, opacity(WHITE, 0.08));
}

/**
 * Adds the open curve to the current path without beginning or closing it: paintDish closes it for
 * the fill and leaves it open for the stroke, so the rim gets no line.
 */
function dishCurve(ctx: CanvasRenderingContext2D, left: number, top: number): void {
  ctx.moveTo(left, top);
  ctx.quadraticCurveTo(left + 11, top + 30, left + 110, top + 30);
  ctx.quadraticCurveTo(left + 209, top + 30, left + 220, top);
}

function paintDish(ctx: CanvasRenderingContext2D, W: number, H: number): void {
  const left = W / 2 - 110;
  const top = dishY(H) - 20;
  const g = ctx.createLinearGradient(0, top, 0, top + 30);
  g.addColorStop(0, css(opacity(WHITE, 0.03)));
  g.addColorStop(1, css(opacity(WHITE, 0.07)));
  ctx.fillStyle = g;
  ctx.beginPath();
  dishCurve(ctx, left, top);
  ctx.closePath();
  ctx.fill();
  ctx.beginPath();
  dishCurve(ctx, left, top);
  ctx.strokeStyle = css(opacity(WHITE, 0.12));
  ctx.lineWidth = 1.2;
  ctx.lineCap = 'round';
  ctx.stroke();
  // There is no save and restore here, so the line cap is put back by hand for later strokes.
  ctx.lineCap = 'butt';
}

/** Everything above the dish's rim, and the dish's hollow below it. */
function clipAboveDish(ctx: CanvasRenderingContext2D, W: number, H: number): void {
  const left = W / 2 - 110;
  const rim = dishY(H) - 20;
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.lineTo(W, 0);
  ctx.lineTo(W, rim);
  ctx.lineTo(left + 220, rim);
  // This is dishCurve walked from right to left. The numbers must match it, or scraps would show
  // outside the glass or be cut off inside it.
  ctx.quadraticCurveTo(left + 209, rim + 30, left + 110, rim + 30);
  ctx.quadraticCurveTo(left + 11, rim + 30, left, rim);
  ctx.lineTo(0, rim);
  ctx.closePath();
  ctx.clip();
}

function paintScraps(ctx: CanvasRenderingContext2D, W: number, H: number, v: number, plan: ShredPlan): void {
  if (v < 0.04) return;
  ctx.save();
  // Must stay between save and restore, since a clip can only be lifted by restoring.
  clipAboveDish(ctx, W, H);
  for (const s of plan.scraps) {
    const p = scrapPose(s, W, H, v);
    if (!p) continue;
    ctx.save();
    ctx.globalAlpha = p.alpha;
    ctx.translate(p.x, p.y);
    ctx.rotate(p.rotation);
    ctx.scale(p.scale, p.scale);
    box(ctx, -s.width / 2, -s.height / 2, s.width, s.height, 2, p.fill, p.border, 0.5);
    ctx.restore();
  }
  ctx.restore();
}

function paintFireGlow(ctx: CanvasRenderingContext2D, W: number, H: number, v: number): void {
  const k = fireGlowStrength(v);
  if (k <= 0) return;
  const cx = W / 2;
  const cy = dishY(H);
  // The strength enters twice, so the glow fades with its square: k = 0.5 gives the centre an
  // opacity of 0.1275, a quarter of the full 0.51.
  const a = 0.85 * k;
  const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, 60);
  g.addColorStop(0, css(opacity(ORANGE, 0.6 * k * a)));
  g.addColorStop(0.3, css(opacity(DEEP_ORANGE, 0.35 * k * a)));
  g.addColorStop(0.6, css(opacity(RED, 0.15 * k * a)));
  g.addColorStop(1, css(TRANSPARENT));
  ctx.fillStyle = g;
  ctx.fillRect(cx - 140, cy - 60, 280, 120);
}

function paintSparks(ctx: CanvasRenderingContext2D, cache: SceneCache | null, W: number, H: number, v: number, plan: ShredPlan): void {
  if (v <= 0.4) return;
  // Sparks fly from v = 0.4 to 0.92. After that e is 1 and the opacity 0, so none are painted in
  // the last 1.6 s.
  const P = c01((v - 0.4) / 0.52);
  const yp = dishY(H);
  for (const s of plan.sparks) {
    const e = c01((P - s.delay) / (1 - s.delay));
    if (e <= 0) continue;
    const u = easeOut(e);
    // Fades in over the first 15% of the flight, holds until half way, then fades out: e = 0.75
    // gives 0.5.
    const a = c01(e / 0.15) * c01(1 - (e - 0.5) / 0.5);
    if (a <= 0.01) continue;
    const z = s.size * (1 - 0.5 * e);
    const h = s.isSpark ? z : 1.5 * z;
    const x = W / 2 + 120 * s.offsetX + s.sway * Math.sin(TAU * s.frequency * e);
    // Ash is half again as tall as wide; the last two terms keep its upper edge where a spark of
    // the same size would have it.
    const y = yp - u * s.rise - z / 2 + h / 2;
    ctx.save();
    ctx.globalAlpha = a;
    ctx.translate(x, y);
    ctx.rotate(e * s.spin);
    if (s.isSpark) {
      paintGlow(ctx, cache, 0, 0, z / 2 + 2, opacity(ORANGE, 0.5 * a), shadowSigma(8));
      ctx.fillStyle = css(blend(opacity(0xffffeb3b, 0.9), opacity(ORANGE, 0.4), e));
      ctx.beginPath();
      ctx.arc(0, 0, z / 2, 0, TAU);
      ctx.fill();
    } else {
      ctx.fillStyle = css(blend(opacity(0xff9e9e9e, 0.5), opacity(0xff9e9e9e, 0.1), e));
      ctx.beginPath();
      ctx.roundRect(-z / 2, -h / 2, z, h, 1);
      ctx.fill();
    }
    ctx.restore();
  }
}

/** One frame of the shredding on a transparent W × H surface. */
export function paintShredding(ctx: CanvasRenderingContext2D, W: number, H: number, v: number, plan: ShredPlan, content: string): void {
  // Later layers lie over earlier ones: the shredder's body covers the paper's lowest 20 px, and
  // glow and sparks shine over the scraps.
  paintPaper(ctx, W, H, v, content);
  paintShredder(ctx, W, H);
  paintDish(ctx, W, H);
  paintScraps(ctx, W, H, v, plan);
  paintFireGlow(ctx, W, H, v);
  paintSparks(ctx, cache.usable(ctx, W, H) ? cache : null, W, H, v, plan);
}
