// The breathing ball of specialized healing: on black, a soft golden ball
// grows for 3 s while the user breathes in and shrinks for 5 s while they
// breathe out, one breath every 8 s from the moment it is shown.
import type { JSX } from 'preact';
import { SceneCanvas } from './scene_view.tsx';

const BALL = [0xd4, 0xa8, 0x4b] as const;
const BASE_RADIUS = 0.28;
const GLOW = 0.85;
const BREATH_S = 8;
const IN_SHARE = 0.375;

/** The breath value 0 … 1 at `elapsed` seconds: sine up over 3 s, cosine down over 5 s. */
export function breathAt(elapsed: number): number {
  const c = (((elapsed % BREATH_S) + BREATH_S) % BREATH_S) / BREATH_S;
  return c < IN_SHARE ? Math.sin((c / IN_SHARE) * (Math.PI / 2)) : Math.cos(((c - IN_SHARE) / (1 - IN_SHARE)) * (Math.PI / 2));
}

/** Radius (in px), blur sigma and centre opacity of the ball for a view width and breath. */
export function ballLook(width: number, b: number): { radius: number; blur: number; centreAlpha: number; edgeAlpha: number } {
  return {
    radius: BASE_RADIUS * width * (1 + 0.5 * b),
    blur: 12 - 8 * b,
    centreAlpha: Math.min(1, 0.8 * GLOW * b),
    edgeAlpha: 0.5 * GLOW,
  };
}

/** Paints the ball on black for the breath value; nothing on an empty view. */
export function paintBall(ctx: CanvasRenderingContext2D, W: number, H: number, b: number): void {
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, W, H);
  if (W === 0 || H === 0) return;
  const { radius: r, blur, centreAlpha, edgeAlpha } = ballLook(W, b);
  const cx = W / 2;
  const cy = H / 2;
  const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
  g.addColorStop(0, `rgba(255, 255, 255, ${centreAlpha})`);
  g.addColorStop(0.4, `rgba(${BALL[0]}, ${BALL[1]}, ${BALL[2]}, ${edgeAlpha})`);
  g.addColorStop(1, `rgba(${BALL[0]}, ${BALL[1]}, ${BALL[2]}, 0)`);
  ctx.save();
  ctx.filter = `blur(${blur}px)`;
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

const paintFrame = (ctx: CanvasRenderingContext2D, W: number, H: number, elapsedMs: number) =>
  paintBall(ctx, W, H, breathAt(elapsedMs / 1000));

export function PageSpecialiedBall({ style }: { style?: JSX.CSSProperties }): JSX.Element {
  return <SceneCanvas sceneKey="breathing_ball" paint={paintFrame} style={style} />;
}
