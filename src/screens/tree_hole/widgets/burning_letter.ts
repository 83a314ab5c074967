// The letter to a late relative, burnt over 18 s: a warm glow swells, the
// card catches fire along its lower edge and burns upwards behind a torn edge
// under a band of flames and heat haze, embers fly up, then ash, sparks and
// smoke drift away and everything fades. Every flame, tear and particle comes
// from generators seeded with fixed numbers: the same v gives the same picture.
import { clamp, easeIn, easeInOut, frac, seeded, TAU } from '../../healing/scene_numbers.ts';
import { blend, css, opacity, TRANSPARENT, type ColorLike } from '../../healing/scene_color.ts';
import { paintBlurredPath, shadowSigma, withBlur } from '../../healing/scene_blur.ts';
import { drawPicture, SceneCache } from '../../healing/scene_surfaces.ts';
import { paintTextBlock, SERIF } from './letter_paint.ts';
import { paintBlurredGroup, paintGlow } from './soft_paint.ts';

/** Glow pictures of the embers and sparks; let go when the animation goes. */
const cache = new SceneCache();
export function releaseBurningLetter(): void {
  cache.release();
}

/**
 * Every phase and particle age goes through this, so a value outside its time window holds at 0
 * before it and at 1 after it.
 */
const c01 = (x: number) => clamp(x, 0, 1);
const WHITE = 0xffffffff;
const ORANGE = 0xffff9800;

export interface BurnPhases {
  /** ignition, 0 → 2.7 s */
  p1: number;
  /** burn, 1.8 → 9.9 s */
  p2: number;
  /** charring, 3.6 → 9.9 s */
  p3: number;
  /** debris, 6.3 → 16.2 s */
  m: number;
  /** ending, 15.84 → 18 s */
  t: number;
}

/**
 * Cuts v into overlapping windows: (v - start) / length, clamped, then eased for all but m. At v =
 * 0.325 ignition is over, the burn is halfway before easing (0.225 / 0.45 = 0.5), and debris is
 * still 0 because its window opens at 0.35.
 */
export function burnPhases(v: number): BurnPhases {
  return {
    p1: easeIn(c01(v / 0.15)),
    p2: easeInOut(c01((v - 0.1) / 0.45)),
    p3: easeIn(c01((v - 0.2) / 0.35)),
    m: c01((v - 0.35) / 0.55),
    t: easeIn(c01((v - 0.88) / 0.12)),
  };
}

/** The burnt card's outline in its own box of w × h: the lower part goes, along a torn edge. */
export function burnEdgePath(w: number, h: number, progress: number): Array<[number, number] | [number, number, number, number]> {
  // The edge climbs from the bottom as progress grows but stops at 5 % of the height, which is 9.5
  // for a card of 190.
  const ey = h * clamp(1 - progress, 0.05, 1);
  const pts: Array<[number, number] | [number, number, number, number]> = [
    [0, 0],
    [w, 0],
    [w, ey],
  ];
  // Up to 0.02 the lower edge stays straight and the outline is a plain rectangle.
  if (progress > 0.02) {
    // Runs from right to left because the outline has just reached the lower right corner; closing
    // the path then draws the left side.
    for (let n = 20; n >= 0; n--) {
      // Each tooth has its own generator, so its random numbers are the same in every frame and
      // only progress stretches it.
      const r = seeded(7 * n + 31);
      const r1 = r.nextDouble();
      const r2 = r.nextDouble();
      const x = (n * w) / 20;
      // With r1 = r2 = 0.5 and progress 0.5 the point lies (8 + 15) * 0.5 = 11.5 above the edge
      // line.
      const y = ey - (8 + 30 * r1) * progress + 20 * (r2 - 0.5) * progress;
      if (n === 20) pts.push([x, y]);
      else {
        const r3 = r.nextDouble();
        // The control point sits halfway between the previous point, w / 20 to the right, and this
        // one.
        pts.push([x + w / 40, ey - (4 + 35 * r3) * progress, x, y]);
      }
    }
  } else pts.push([0, ey]);
  return pts;
}

/**
 * Leaves the outline as the current path; the caller decides what to do with it, here clipping.
 */
function traceBurnEdge(ctx: CanvasRenderingContext2D, w: number, h: number, progress: number): void {
  const pts = burnEdgePath(w, h, progress);
  ctx.beginPath();
  ctx.moveTo(pts[0][0], pts[0][1]);
  for (let i = 1; i < pts.length; i++) {
    const p = pts[i];
    // Two numbers are a straight corner, four are a control point followed by the end point.
    if (p.length === 2) ctx.lineTo(p[0], p[1]);
    else ctx.quadraticCurveTo(p[0], p[1], p[2], p[3]);
  }
  ctx.closePath();
}

/**
 * One sheet of flames: flame i uses seed + i, kh and kw scale height and width, ks scales the
 * speed of the flicker, and colors gives base, middle and tip for an intensity.
 */
interface FlameLayer {
  count: number;
  seed: number;
  sigma: number;
  kh: number;
  ks: number;
  kw: number;
  colors: (p1: number) => [ColorLike, ColorLike, ColorLike];
}

/**
 * Painted in this order, so the broad, slow, very soft flames lie at the back and the narrow,
 * quick, pale ones on top.
 */
const FLAME_LAYERS: readonly FlameLayer[] = [
  {
    count: 10,
    seed: 200,
    sigma: 12,
    kh: 1.3,
    ks: 0.8,
    kw: 1.6,
    colors: (p1) => [opacity(0xffbf360c, 0.4 * p1), opacity(0xffef6c00, 0.3 * p1), opacity(0xfffb8c00, 0)],
  },
  {
    count: 16,
    seed: 50,
    sigma: 6,
    kh: 1,
    ks: 1,
    kw: 1,
    colors: (p1) => [opacity(0xffef6c00, 0.7 * p1), opacity(0xffff9800, 0.5 * p1), opacity(0xfffdd835, 0)],
  },
  {
    count: 12,
    seed: 100,
    sigma: 4,
    kh: 0.7,
    ks: 1.3,
    kw: 0.5,
    colors: (p1) => [opacity(0xfffff9c4, 0.8 * p1), opacity(0xfffff176, 0.5 * p1), opacity(WHITE, 0)],
  },
];

const FLAME_WIDTH = 240;

/** The band of flames over the burn line in an area of w × h (its base is the bottom edge). */
export function paintFireEdge(ctx: CanvasRenderingContext2D, w: number, h: number, time: number, intensity: number): void {
  const x0 = (w - FLAME_WIDTH) / 2;
  for (const layer of FLAME_LAYERS) {
    const [c0, c1, c2] = layer.colors(intensity);
    // The time handed in is v, which runs 0 to 1 over the whole animation, not seconds: with ks =
    // 1, sin(35 * wt) swings about 5.6 times in all.
    const wt = time * layer.ks;
    // The extra 10 leaves room under the area, since the flame bases waver up to 5 below h.
    paintBlurredGroup(ctx, w, h + 10, layer.sigma, (t, blurEach) => {
      for (let i = 0; i < layer.count; i++) {
        // Reseeding in every frame keeps a flame's place and basic size constant; only the sines
        // below move it.
        const r = seeded(layer.seed + i);
        const r1 = r.nextDouble();
        const r2 = r.nextDouble();
        const r3 = r.nextDouble();
        const x =
          x0 + r1 * FLAME_WIDTH + 5 * Math.sin(25 * wt + 2.1 * i) + 3 * Math.cos(17 * wt + 3.7 * i) + 2 * Math.sin(41 * wt + 1.3 * i);
        // In the middle layer at full intensity with r2 = 0.5 the height is 80, give or take 29
        // from the three sines, within the limits of 12 and 120.
        const fh = clamp(
          (30 + 50 * r2 + 25 * intensity) * layer.kh +
            14 * Math.sin(35 * wt + 1.9 * i) +
            9 * Math.cos(22 * wt + 2.7 * i) +
            6 * Math.sin(53 * wt + 0.7 * i),
          12,
          120 * layer.kh,
        );
        // The floor of 5 matters in the narrow layer: a small r3 gives about 3.5 and the sines can
        // take 5 off, which would turn the width negative.
        const wd = clamp((7 + 10 * r3) * layer.kw + 3 * Math.sin(28 * wt + 3.1 * i) + 2 * Math.cos(43 * wt + 1.5 * i), 5, 22 * layer.kw);
        const yf = h + 3 * Math.sin(40 * wt + 1.7 * i) + 2 * Math.cos(55 * wt + 0.9 * i);
        // The tip sways on its own sine, so the flame leans instead of sliding as a whole.
        const xt = x + 2 * Math.sin(30 * wt + i);
        const g = t.createLinearGradient(0, yf, 0, yf - fh);
        g.addColorStop(0, css(c0));
        g.addColorStop(0.5, css(c1));
        g.addColorStop(1, css(c2));
        t.fillStyle = g;
        const flame = () => {
          t.beginPath();
          t.moveTo(x - wd / 2, yf);
          t.quadraticCurveTo(x - 0.4 * wd, yf - 0.4 * fh, xt, yf - fh);
          t.quadraticCurveTo(x + 0.4 * wd, yf - 0.4 * fh, x + wd / 2, yf);
          t.closePath();
          t.fill();
        };
        // When blurEach is set the shapes have to be softened here one by one; otherwise they are
        // drawn plain into the group, which was given the same sigma.
        if (blurEach) withBlur(t, layer.sigma, flame);
        else flame();
      }
    });
  }
  // The softness of the glowing line pulses between 2 and 6.
  const edgeSigma = 4 + 2 * Math.sin(30 * time);
  paintBlurredGroup(ctx, w, h + 10, edgeSigma, (t, blurEach) => {
    const g = t.createLinearGradient(x0, 0, x0 + FLAME_WIDTH, 0);
    g.addColorStop(0, css(TRANSPARENT));
    g.addColorStop(0.2, css(opacity(ORANGE, 0.6 * intensity)));
    g.addColorStop(0.5, css(opacity(0xffffeb3b, 0.5 * intensity)));
    g.addColorStop(0.8, css(opacity(ORANGE, 0.6 * intensity)));
    g.addColorStop(1, css(TRANSPARENT));
    t.fillStyle = g;
    const line = () => {
      t.beginPath();
      t.roundRect(x0, h - 3, FLAME_WIDTH, 4 + 1.5 * Math.sin(25 * time), 2);
      t.fill();
    };
    if (blurEach) withBlur(t, edgeSigma, line);
    else line();
  });
}

/** Five wavy, softened lines of heat over the flames in an area of w × h. */
export function paintHeatHaze(ctx: CanvasRenderingContext2D, w: number, h: number, time: number): void {
  paintBlurredGroup(ctx, w, h, 3, (t, blurEach) => {
    t.lineCap = 'butt';
    for (let i = 0; i < 5; i++) {
      const y0 = h * (0.2 + 0.6 * seeded(900 + i).nextDouble());
      const a = clamp(0.08 + 0.04 * Math.sin(15 * time + 2 * i), 0.02, 0.12);
      t.lineWidth = 1 + 0.5 * Math.sin(20 * time + 3 * i);
      // Rounds the alpha to a whole 1/255 step: 0.08 becomes 20 / 255.
      const color = opacity(WHITE, Math.round(255 * a) / 255);
      const line = () => {
        // Only adds points and begins no path, so the plain branch below has to call beginPath
        // itself or earlier lines would be stroked again.
        t.moveTo(0, y0);
        for (let x = 0; x <= w; x += 4) {
          t.lineTo(x, y0 + 3 * Math.sin(0.08 * x + 12 * time + 1.5 * i) + 2 * Math.cos(0.12 * x + 8 * time + 2.3 * i));
        }
      };
      if (blurEach) paintBlurredPath(t, 'stroke', color, 3, line);
      else {
        t.strokeStyle = css(color);
        t.beginPath();
        line();
        t.stroke();
      }
    }
  });
}

function paintWarmGlow(ctx: CanvasRenderingContext2D, W: number, H: number, ph: BurnPhases): void {
  // Swells with ignition and is taken back by the ending.
  const a = clamp(0.75 * ph.p1 * (1 - ph.t), 0, 0.75);
  if (a <= 0) return;
  const r = (300 + 60 * ph.p2) / 2;
  const g = ctx.createRadialGradient(W / 2, H / 2, 0, W / 2, H / 2, r);
  g.addColorStop(0, css(opacity(0xfff57c00, 0.3 * a)));
  g.addColorStop(0.45, css(opacity(0xffe65100, 0.1 * a)));
  g.addColorStop(1, css(TRANSPARENT));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(W / 2, H / 2, r, 0, TAU);
  ctx.fill();
}

const CARD_SHADOW_SIGMA = shadowSigma(35);
/**
 * The card's 140 × 190 box grown by 8 on each side, at full opacity; the strength is applied when
 * the picture is drawn.
 */
const paintCardShadowShape = (t: CanvasRenderingContext2D) =>
  paintBlurredPath(t, 'fill', opacity(ORANGE, 1), CARD_SHADOW_SIGMA, () => t.roundRect(-8, -8, 156, 206, 20));

function paintCard(ctx: CanvasRenderingContext2D, c: SceneCache | null, L: number, T: number, ph: BurnPhases, content: string): void {
  const { p1, p2, p3 } = ph;
  ctx.save();
  ctx.globalAlpha = c01(1 - p3);
  // Scaled about the card's bottom centre.
  ctx.translate(L + 70, T - 8 * p2 + 190);
  ctx.scale(1 - 0.15 * p3, 1 - 0.3 * p2);
  // Moves the origin back to the card's top left corner, so everything below works in a 140 × 190
  // box while the shrinking keeps the bottom centre in place.
  ctx.translate(-70, -190);
  traceBurnEdge(ctx, 140, 190, p2);
  // Set before any painting, so shadow, fill, text and border all end at the torn edge.
  ctx.clip();
  if (p1 > 0) {
    // The shadow keeps its shape: one picture, drawn at the glow's strength.
    const reach = 8 + 3 * CARD_SHADOW_SIGMA;
    const pic = c?.picture('card-shadow', -reach, -reach, 140 + 2 * reach, 190 + 2 * reach, paintCardShadowShape) ?? null;
    if (pic) drawPicture(ctx, pic, 0, 0, 0.5 * p1);
    else paintBlurredPath(ctx, 'fill', opacity(ORANGE, 0.5 * p1), CARD_SHADOW_SIGMA, () => ctx.roundRect(-8, -8, 156, 206, 20));
  }
  const g = ctx.createLinearGradient(0, 0, 0, 190);
  // The top follows the later charring and goes only 60 % of the way, while the bottom follows the
  // burn.
  g.addColorStop(0, css(blend(opacity(WHITE, 0.08), opacity(0xffbcaaa4, 0.15), 0.6 * p3)));
  g.addColorStop(1, css(blend(opacity(WHITE, 0.06), opacity(0xff8d6e63, 0.2), p2)));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.roundRect(0, 0, 140, 190, 12);
  ctx.fill();
  // Holds at 0.7 until p2 = 0.2, then falls and reaches 0 at p2 = 2/3, well before the card is
  // gone.
  const textAlpha = clamp(1 - 1.5 * p2, 0, 0.7);
  if (textAlpha > 0) {
    // 116 is the card's width less 12 on both sides; ten lines of 17.6 end at 188, just inside the
    // 190.
    paintTextBlock(ctx, content, 12, 12, 116, {
      fontSize: 11,
      lineHeight: 1.6,
      color: opacity(WHITE, 0.7 * textAlpha),
      maxLines: 10,
      family: SERIF,
    });
  }
  ctx.beginPath();
  ctx.roundRect(0.5, 0.5, 139, 189, 12);
  ctx.strokeStyle = css(blend(opacity(WHITE, 0.15), opacity(ORANGE, 0.3), p2));
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.restore();
}

function paintEmbers(ctx: CanvasRenderingContext2D, cache: SceneCache | null, v: number, L: number, T: number, ph: BurnPhases): void {
  for (let i = 0; i < 28; i++) {
    const r = seeded(150 + i);
    const r1 = r.nextDouble();
    const r2 = r.nextDouble();
    // An ember's life repeats: with r1 = 0.5 and r2 = 0.3 at v = 0.4, 0.56 + 0.6 = 1.16 leaves
    // 0.16 of a new life.
    const phi = frac(v * (0.8 + 1.2 * r1) + 2 * r2);
    const r3 = r.nextDouble();
    const r4 = r.nextDouble();
    const r5 = r.nextDouble();
    // The half sine is 0 at both ends of a life, which hides the jump back to the start.
    const a = c01(Math.sin(Math.PI * phi) * ph.p1 * (1 - 0.5 * ph.p2));
    const r6 = r.nextDouble();
    if (a <= 0.05) continue;
    const s = (2 + 3.5 * r6) * (1 - 0.5 * phi);
    const x = L - 20 + 180 * r3 + Math.sin(3 * Math.PI * phi + 1.3 * i) * (10 + 18 * r5);
    // Starts from the current burn line, so the source of the embers climbs with the fire.
    const y = T + 190 * (1 - ph.p2) - 12 * ph.p2 - phi * (80 + 240 * r4);
    ctx.globalAlpha = a;
    paintGlow(ctx, cache, x, y, s, opacity(ORANGE, 0.7 * a), shadowSigma(5 * s));
    ctx.fillStyle = css(blend(0xfffff9c4, 0xffe64a19, phi));
    ctx.beginPath();
    ctx.arc(x, y, s / 2, 0, TAU);
    ctx.fill();
  }
  // The loop sets globalAlpha without save and restore, so it is put back for the painters that
  // follow.
  ctx.globalAlpha = 1;
}

function paintAsh(ctx: CanvasRenderingContext2D, W: number, H: number, ph: BurnPhases): void {
  const cx = W / 2;
  const cy = H / 2;
  for (let i = 0; i < 40; i++) {
    const r = seeded(300 + i);
    const r1 = r.nextDouble();
    // Flakes start staggered but all finish at m = 1: with r1 = 0.4 a flake starts at m = 0.2 and
    // is halfway at m = 0.6.
    const e = c01((ph.m - 0.5 * r1) / (1 - 0.5 * r1));
    if (e <= 0) continue;
    // Skipping these draws for an unborn flake shifts no other flake, as each has its own
    // generator.
    const [r2, r3, r4, r5, r6, r7, r8, r9, r10] = Array.from({ length: 9 }, () => r.nextDouble());
    // Fades in over the first sixth of the flight, then out evenly; halfway it is 0.5 * 0.8 = 0.4
    // before the ending.
    const a = c01(c01(6 * e) * c01(1 - e) * 0.8 * (1 - ph.t));
    if (a <= 0) continue;
    const w0 = 4 + 10 * r8;
    const h0 = 3 + 8 * r9;
    const x = cx - 70 + 140 * r2 + 160 * (r4 - 0.5) * e + Math.sin(4 * Math.PI * e + 1.3 * i) * (10 + 8 * r6);
    const y = cy + 38 - 114 * r3 - (120 + 320 * r5) * e;
    const w = w0 * (1 - 0.3 * e);
    const h = h0 * (1 - 0.4 * e);
    ctx.save();
    ctx.globalAlpha = a;
    ctx.translate(x, y);
    ctx.rotate(e * (r7 - 0.5) * 4);
    ctx.fillStyle = css(opacity(blend(0xff9e9e9e, 0xff212121, r10), 0.7));
    ctx.beginPath();
    ctx.roundRect(-w / 2, -h / 2, w, h, 1.5);
    ctx.fill();
    ctx.restore();
  }
}

function paintSparks(ctx: CanvasRenderingContext2D, cache: SceneCache | null, W: number, H: number, ph: BurnPhases): void {
  const cx = W / 2;
  const cy = H / 2;
  for (let i = 0; i < 24; i++) {
    const r = seeded(600 + i);
    const b = 0.55 * r.nextDouble();
    const e = c01((ph.m - b) / (1 - b));
    if (e <= 0) continue;
    const r2 = r.nextDouble();
    const r3 = r.nextDouble();
    const r4 = r.nextDouble();
    // Canvas y grows downwards, so -π/2 points up; sparks spread up to 45° to either side.
    const theta = (r3 - 0.5) * (Math.PI / 2) - Math.PI / 2;
    // 1 - e² keeps a spark bright longer than ash: 0.75 instead of 0.5 at half time.
    const a = c01(c01(5 * e) * c01(1 - e * e) * 0.9 * (1 - ph.t));
    const r5 = r.nextDouble();
    if (a <= 0) continue;
    const c = blend(0xfffff176, 0xffd84315, e);
    const s = (2 + 3.5 * r5) * (1 - 0.4 * e);
    const d = e * (80 + 280 * r4);
    const x = cx + 112 * (r2 - 0.5) + Math.cos(theta) * d + 8 * Math.sin(2.5 * Math.PI * e + 0.7 * i);
    const y = cy + 57 + Math.sin(theta) * d;
    ctx.globalAlpha = a;
    // The glow's hue is kept to sixteen steps along the way, so its pictures are reused.
    paintGlow(ctx, cache, x, y, 0.8 * s, opacity(blend(0xfffff176, 0xffd84315, Math.round(16 * e) / 16), 0.6), shadowSigma(4 * s));
    const g = ctx.createRadialGradient(x, y, 0, x, y, s / 2);
    g.addColorStop(0, css(opacity(WHITE, 0.9)));
    g.addColorStop(0.35, css(c));
    g.addColorStop(1, css(opacity(c, 0)));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(x, y, s / 2, 0, TAU);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
}

function paintSmoke(ctx: CanvasRenderingContext2D, W: number, H: number, ph: BurnPhases): void {
  const cx = W / 2;
  const cy = H / 2;
  for (let i = 0; i < 8; i++) {
    const r = seeded(800 + i);
    const s0 = 0.1 + 0.4 * r.nextDouble();
    const e = c01((ph.m - s0) / (1 - s0));
    if (e <= 0) continue;
    const r2 = r.nextDouble();
    const r3 = r.nextDouble();
    // Peaks at a third of the life with 2/3 * 0.15 = 0.1, so even the centre of a puff stays very
    // faint.
    const a = c01(c01(3 * e) * c01(1 - e) * 0.15 * (1 - ph.t));
    if (a <= 0) continue;
    const rad = (20 + 50 * e) / 2;
    const x = cx + 40 * (r2 - 0.5) + 20 * Math.sin(TAU * e + 2 * i);
    const y = cy - 30 - e * (200 + 320 * r3);
    const g = ctx.createRadialGradient(x, y, 0, x, y, rad);
    g.addColorStop(0, css(opacity(0xffbdbdbd, 0.3 * a)));
    g.addColorStop(0.4, css(opacity(0xff757575, 0.1 * a)));
    g.addColorStop(1, css(TRANSPARENT));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(x, y, rad, 0, TAU);
    ctx.fill();
  }
}

/** One frame of the burning letter on a W × H overlay. */
export function paintBurningLetter(ctx: CanvasRenderingContext2D, W: number, H: number, v: number, content: string): void {
  const ph = burnPhases(v);
  const L = W / 2 - 70;
  const T = H / 2 - 95;
  // The burn line on the overlay, from the card's bottom up to its top; flames and haze are placed
  // from it.
  const yb = T + 190 * (1 - ph.p2);
  // With null the painters below do without stored pictures.
  const c = cache.usable(ctx, W, H) ? cache : null;
  paintWarmGlow(ctx, W, H, ph);
  if (ph.p3 < 1) paintCard(ctx, c, L, T, ph, content);
  if (ph.p1 > 0 && ph.p2 < 0.95) {
    const a = c01((1 - 0.8 * ph.p2) * (1 - ph.t));
    if (a > 0) {
      ctx.save();
      ctx.globalAlpha = a;
      // The 260 wide area is centred on the card, as is the 200 wide haze area further down.
      ctx.translate(L - 60, yb - 200 - 12 * ph.p2);
      paintFireEdge(ctx, 260, 240, v, ph.p1);
      ctx.restore();
    }
  }
  if (ph.p1 > 0.2 && ph.p2 < 0.9) {
    const a = clamp(0.5 * ph.p1 * (1 - ph.t), 0, 0.5);
    if (a > 0) {
      ctx.save();
      ctx.globalAlpha = a;
      ctx.translate(L - 30, yb - 250 - 12 * ph.p2);
      paintHeatHaze(ctx, 200, 100, v);
      ctx.restore();
    }
  }
  if (ph.p1 > 0 && ph.p2 < 0.95) paintEmbers(ctx, c, v, L, T, ph);
  // The thresholds stagger the debris: ash from 6.3 s, sparks from about 6.8 s, smoke from about
  // 7.8 s, each painted over the one before.
  if (ph.m > 0) paintAsh(ctx, W, H, ph);
  if (ph.m > 0.05) paintSparks(ctx, c, W, H, ph);
  if (ph.m > 0.15) paintSmoke(ctx, W, H, ph);
}
