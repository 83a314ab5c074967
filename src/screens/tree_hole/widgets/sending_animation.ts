// The letter leaving through the time post office, one animation per
// destination: flying up to the right (the future self) or to the left (the
// past self), rising straight up (someone out of reach), burning (a late
// relative) or typed out in unknown glyphs (an unknown place). Everything a
// frame shows follows from the clock value v and the plan made once at start.
import { unseededRandom, type Random } from '../../../foundation/utils/random.ts';
import { clamp, easeIn, easeInOut, seeded } from '../../healing/scene_numbers.ts';
import { css, opacity } from '../../healing/scene_color.ts';
import { paintBurningLetter } from './burning_letter.ts';
import { paintLetterCard, wrapText, type CardLook } from './letter_paint.ts';
import { MailDestination } from './mail_destination.ts';

export interface Pt {
  x: number;
  y: number;
}

export interface SendingPlan {
  destination: MailDestination;
  content: string;
  /** Control points and end of the flight curve, relative to the card's start. */
  cp1: Pt;
  cp2: Pt;
  endPt: Pt;
  /** For the unknown place: when each UTF-16 unit of the text has been typed (ms). */
  charTimestamps: number[];
  typingDurationMs: number;
  durationMs: number;
}

export const FLIGHT_MS = 6000;
export const BURNING_MS = 18_000;
export const TYPING_MAX_MS = 17_000;
const TYPING_TAIL_MS = 3000;
const PAUSE_CHARS = new Set([' ', '\n', ',', '.', '!', '?', '；', '，', '。', '！', '？']);
const MYSTERY = '⏁⍑⍎⍕⏃⍀⍑⏁⏁⏁⏁⍙⍙⍙⍙⍙⍙';

/** When each character is typed: 800 ms after a pause character, 400 ms otherwise, squeezed into 17 s. */
export function typingSchedule(content: string): { stamps: number[]; totalMs: number } {
  const stamps: number[] = [];
  let total = 0;
  for (let i = 0; i < content.length; i++) {
    total += PAUSE_CHARS.has(content[i]) ? 800 : 400;
    stamps.push(total);
  }
  if (total > TYPING_MAX_MS) {
    const k = TYPING_MAX_MS / total;
    for (let i = 0; i < stamps.length; i++) stamps[i] = Math.round(k * stamps[i]);
    total = TYPING_MAX_MS;
  }
  return { stamps, totalMs: total };
}

/** The glyph standing for the character at position j: the same for every text, frame and run. */
export function mysteryGlyph(j: number): string {
  return MYSTERY[seeded(j).nextInt(17)];
}

export function sendingDurationMs(destination: MailDestination, typingDurationMs: number): number {
  if (destination === MailDestination.deceased) return BURNING_MS;
  if (destination === MailDestination.unknown) return typingDurationMs + TYPING_TAIL_MS;
  return FLIGHT_MS;
}

const ORIGIN: Pt = { x: 0, y: 0 };

export function makeSendingPlan(destination: MailDestination, content: string, random: Random = unseededRandom()): SendingPlan {
  let cp1 = ORIGIN;
  let cp2 = ORIGIN;
  let endPt = ORIGIN;
  if (destination === MailDestination.future || destination === MailDestination.past) {
    const r = Array.from({ length: 6 }, () => random.nextDouble());
    const sx = destination === MailDestination.future ? 1 : -1;
    cp1 = { x: -sx * (40 + 60 * r[0]), y: -(200 + 100 * r[1]) };
    cp2 = { x: sx * (350 + 100 * r[2]), y: -(150 + 100 * r[3]) };
    endPt = { x: sx * (300 + 100 * r[4]), y: -(550 + 150 * r[5]) };
  }
  const typing = destination === MailDestination.unknown ? typingSchedule(content) : { stamps: [], totalMs: 0 };
  return {
    destination,
    content,
    cp1,
    cp2,
    endPt,
    charTimestamps: typing.stamps,
    typingDurationMs: typing.totalMs,
    durationMs: sendingDurationMs(destination, typing.totalMs),
  };
}

/** The point of the flight curve at e (a cubic Bézier from the card's start). */
export function flightOffset(plan: Pick<SendingPlan, 'cp1' | 'cp2' | 'endPt'>, e: number): Pt {
  const a = 3 * (1 - e) * (1 - e) * e;
  const b = 3 * (1 - e) * e * e;
  const c = e * e * e;
  return { x: a * plan.cp1.x + b * plan.cp2.x + c * plan.endPt.x, y: a * plan.cp1.y + b * plan.cp2.y + c * plan.endPt.y };
}

export const CARD_W = 140;
export const CARD_H = 190;

export const LETTER_CARD: CardLook = {
  radius: 12,
  fill: opacity(0xffffffff, 0.08),
  border: opacity(0xffffffff, 0.15),
  padding: 12,
  text: { fontSize: 11, lineHeight: 1.6, color: opacity(0xffffffff, 0.7), maxLines: 10 },
};

/** Where the flying card is and how it looks at v. */
export function cardPose(plan: SendingPlan, v: number): { dx: number; dy: number; scale: number; alpha: number } {
  if (plan.destination === MailDestination.unreachable) {
    const e = easeIn(clamp(v, 0, 1));
    return { dx: 0, dy: -600 * e, scale: clamp(1 - 0.6 * e, 0.2, 1), alpha: clamp(1 - e * e, 0, 1) };
  }
  const e = easeInOut(clamp(v, 0, 1));
  const p = flightOffset(plan, e);
  const scale = plan.destination === MailDestination.future ? clamp(1 - 0.5 * e, 0.3, 1) : clamp(1 - 0.6 * e, 0.2, 1);
  return { dx: p.x, dy: p.y, scale, alpha: clamp(1 - e * e, 0, 1) };
}

function paintFlight(ctx: CanvasRenderingContext2D, W: number, H: number, v: number, plan: SendingPlan): void {
  const pose = cardPose(plan, v);
  if (pose.alpha <= 0) return;
  ctx.save();
  ctx.globalAlpha = pose.alpha;
  ctx.translate(W / 2 + pose.dx, H / 2 + pose.dy);
  ctx.scale(pose.scale, pose.scale);
  paintLetterCard(ctx, -CARD_W / 2, -CARD_H / 2, CARD_W, CARD_H, plan.content, LETTER_CARD);
  ctx.restore();
}

/** What the unknown place's typing shows at v: the glyph text, the cursor, and the fade. */
export function typingFrame(plan: SendingPlan, v: number): { text: string; cursor: boolean; fade: number } {
  const content = plan.content;
  const t = Math.round(v * (plan.typingDurationMs + TYPING_TAIL_MS));
  let n = 0;
  while (n < plan.charTimestamps.length && plan.charTimestamps[n] <= t) n++;
  const fade = clamp((t - plan.typingDurationMs - 2000) / 1000, 0, 1);
  let text = '';
  for (let j = 0; j < n; j++) {
    const ch = content[j];
    text += ch === ' ' || ch === '\n' ? ch : mysteryGlyph(j);
  }
  const cursor = n < content.length && fade <= 0 && Math.floor(t / 500) % 2 === 0;
  return { text, cursor, fade };
}

const TYPE_COLOR = 0xff69f0ae;
const TYPE_SIZE = 18;
const TYPE_LINE = TYPE_SIZE * 1.5;

function paintTyping(ctx: CanvasRenderingContext2D, W: number, H: number, v: number, plan: SendingPlan): void {
  if (plan.content === '') return;
  const { text, cursor, fade } = typingFrame(plan, v);
  if (fade >= 1) return;
  ctx.save();
  ctx.globalAlpha = 1 - fade;
  ctx.font = `${TYPE_SIZE}px monospace`;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  ctx.fillStyle = css(TYPE_COLOR);
  const shown = text + (cursor ? '_' : '');
  const lines = wrapText(ctx, shown, W - 48, 1000);
  const top = H / 2 - (lines.length * TYPE_LINE) / 2 - 400 * fade;
  for (let i = 0; i < lines.length; i++) ctx.fillText(lines[i], 24, top + TYPE_LINE * i + TYPE_LINE / 2);
  ctx.restore();
}

/** One frame of the sending overlay (it has no background of its own). */
export function paintSending(ctx: CanvasRenderingContext2D, W: number, H: number, v: number, plan: SendingPlan): void {
  switch (plan.destination) {
    case MailDestination.deceased:
      paintBurningLetter(ctx, W, H, v, plan.content);
      return;
    case MailDestination.unknown:
      paintTyping(ctx, W, H, v, plan);
      return;
    default:
      paintFlight(ctx, W, H, v, plan);
  }
}
