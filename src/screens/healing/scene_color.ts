// Colours of the scenes and the gradients built from them.

import { clamp } from './scene_numbers.ts';

/** Channels r, g, b in 0–255, a in 0–1. */
export type Color = { r: number; g: number; b: number; a: number };
export type ColorLike = Color | number;

/** A colour written as 0xAARRGGBB. */
export function argb(n: number): Color {
  const u = n >>> 0;
  return { r: (u >>> 16) & 0xff, g: (u >>> 8) & 0xff, b: u & 0xff, a: ((u >>> 24) & 0xff) / 255 };
}

export function toColor(c: ColorLike): Color {
  return typeof c === 'number' ? argb(c) : c;
}

/** c with its alpha replaced by the fraction a (kept as is, not rounded to 255ths). */
export function opacity(c: ColorLike, a: number): Color {
  const k = toColor(c);
  return { r: k.r, g: k.g, b: k.b, a };
}

/** c with its alpha replaced by n/255. */
export function alpha(c: ColorLike, n: number): Color {
  const k = toColor(c);
  return { r: k.r, g: k.g, b: k.b, a: n / 255 };
}

/** Linear interpolation of all four channels, alpha included. */
export function blend(A: ColorLike, B: ColorLike, t: number): Color {
  const a = toColor(A);
  const b = toColor(B);
  return {
    r: a.r + (b.r - a.r) * t,
    g: a.g + (b.g - a.g) * t,
    b: a.b + (b.b - a.b) * t,
    a: a.a + (b.a - a.a) * t,
  };
}

/** CSS rgba() text; colour channels to the nearest whole number, alpha clamped to [0, 1]. */
export function css(c: ColorLike): string {
  const k = toColor(c);
  const a = Math.round(clamp(k.a, 0, 1) * 10000) / 10000;
  return `rgba(${Math.round(clamp(k.r, 0, 255))},${Math.round(clamp(k.g, 0, 255))},${Math.round(clamp(k.b, 0, 255))},${a})`;
}

/** The transparent colour 0x00000000. */
export const TRANSPARENT: Color = { r: 0, g: 0, b: 0, a: 0 };

/** A radial gradient centred in a box reaching `reach` (default: half its shorter side). */
export function boxRadialGradient(
  ctx: CanvasRenderingContext2D,
  left: number,
  top: number,
  w: number,
  h: number,
  stops: ReadonlyArray<readonly [number, ColorLike]>,
  reach = Math.min(w, h) / 2,
  cx = left + w / 2,
  cy = top + h / 2,
): CanvasGradient {
  const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, Math.max(reach, 1e-6));
  for (const [pos, c] of stops) g.addColorStop(pos, css(c));
  return g;
}

/** A vertical linear gradient from y0 to y1. */
export function verticalGradient(
  ctx: CanvasRenderingContext2D,
  x: number,
  y0: number,
  y1: number,
  stops: ReadonlyArray<readonly [number, ColorLike]>,
): CanvasGradient {
  const g = ctx.createLinearGradient(x, y0, x, y1);
  for (const [pos, c] of stops) g.addColorStop(pos, css(c));
  return g;
}
