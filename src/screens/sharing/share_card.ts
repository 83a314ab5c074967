// The share card: a fixed 941×1672 picture of the day's backdrop, the share
// text, date, place, counts, a QR code back to the footprint and the avatar,
// painted on a canvas so it can be kept as a JPEG of exactly that size.
import { HealingMode } from '../../models/healing_mode.ts';
import type { AppShareParas } from '../../services/healing_sharing_preloader.ts';

/**
 * The layout numbers below are pixels in this 941 by 1672 space, so a change of size means
 * adjusting them too.
 */
export const kCardWidth = 941;
export const kCardHeight = 1672;
export const kCardJpegQuality = 0.9;

/**
 * Tops and lefts count from the card's top left corner, while qrRight, qrBottom and avatarBottom
 * are gaps from the right and bottom edges.
 */
export interface ShareCardLayout {
  accent: string;
  textColor: string;
  /** Monday to Sunday. */
  weekdayX: readonly number[];
  dateTop: number;
  textTop: number;
  placeTop: number;
  timesLeft: number;
  /**
   * Shared by the times row and the people row, which hang from the same top with different font
   * sizes.
   */
  countTop: number;
  qrRight: number;
  qrBottom: number;
  avatarLeft: number;
  avatarBottom: number;
  placeGlow: boolean;
}

const kMorning: ShareCardLayout = {
  accent: '#314A33',
  textColor: '#FFFFFF',
  weekdayX: [136, 250, 361, 470, 586, 696, 803],
  dateTop: 130,
  textTop: 510,
  placeTop: 1416,
  timesLeft: 150,
  countTop: 1320,
  qrRight: 34,
  qrBottom: 82,
  avatarLeft: 36,
  avatarBottom: 96,
  placeGlow: true,
};
const kNight: ShareCardLayout = {
  accent: '#CBA167',
  textColor: '#B68B63',
  weekdayX: [96, 221, 350, 477, 602, 730, 851],
  dateTop: 136,
  textTop: 490,
  placeTop: 1390,
  timesLeft: 140,
  countTop: 1258,
  qrRight: 30,
  qrBottom: 94,
  avatarLeft: 26,
  avatarBottom: 96,
  placeGlow: false,
};
const kOther: ShareCardLayout = {
  accent: '#EDDC79',
  textColor: '#FFFFFF',
  weekdayX: [104, 231, 353, 477, 600, 722, 846],
  dateTop: 136,
  textTop: 510,
  placeTop: 1416,
  timesLeft: 170,
  countTop: 1310,
  qrRight: 34,
  qrBottom: 82,
  avatarLeft: 46,
  avatarBottom: 90,
  placeGlow: false,
};

/**
 * Modes other than morning and night fall through to kOther, so a new mode gets that layout until
 * it has a branch here.
 */
export function shareCardLayout(mode: HealingMode): ShareCardLayout {
  return mode === HealingMode.morning ? kMorning : mode === HealingMode.night ? kNight : kOther;
}

/** 0 for Monday … 6 for Sunday. */
export function weekdayIndex(d: Date): number {
  // Adding 6 instead of subtracting 1 keeps the left side from going negative: Sunday is (0 + 6) %
  // 7 = 6 and Monday (1 + 6) % 7 = 0.
  return (d.getDay() + 6) % 7;
}

/** Digits grouped by thousands with ",". */
export function formatPeopleCount(n: number): string {
  // The sign is taken off first so that the grouping below sees nothing but digits; it is put back
  // at the end.
  const s = String(Math.trunc(Math.abs(n)));
  // A comma goes wherever the digits left to the end come in full threes: 1234567 breaks before 2
  // and before 5. \B rules out the start of the string, so 999 does not become ",999".
  const grouped = s.replace(/\B(?=(\d{3})+$)/g, ',');
  return n < 0 ? '-' + grouped : grouped;
}

/** Where a user's card is stored. */
export function shareCardKey(userId: string, historyId: string): string {
  return `public/screenshots/${userId}/${historyId}.jpg`;
}

/**
 * Background and avatar must carry their size because drawCover works out a crop from it; the QR
 * code is simply scaled into a fixed square.
 */
export interface ShareCardPictures {
  background: CanvasImageSource & { width: number; height: number };
  qr: CanvasImageSource;
  avatar: CanvasImageSource & { width: number; height: number };
}

export interface ShareCardInputs {
  mode: HealingMode;
  paras: AppShareParas;
  pictures: ShareCardPictures;
  placeName: string | null;
  today: Date;
  /** The calligraphy face of the share text. */
  textFont: string;
}

const kRed = '#F44336';
const kSerif = "'Noto Serif CJK SC', 'Source Han Serif SC', 'Songti SC', serif";
const kSans = "'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

type Ctx = CanvasRenderingContext2D;

/**
 * Fills the target box completely and crops what sticks out, equally on both sides. A 288×144
 * avatar in a 144×144 box has scale max(0.5, 1) = 1, so a 144×144 piece is taken starting at x 72,
 * y 0.
 */
function drawCover(ctx: Ctx, img: ShareCardPictures['background'], x: number, y: number, w: number, h: number): void {
  const scale = Math.max(w / img.width, h / img.height);
  const sw = w / scale;
  const sh = h / scale;
  ctx.drawImage(img, (img.width - sw) / 2, (img.height - sh) / 2, sw, sh, x, y, w, h);
}

/** Text drawn under a white glow made of several blurred shadows, then once plain on top. */
function glowText(ctx: Ctx, text: string, x: number, y: number, blurs: readonly number[]): void {
  // Font, fill colour and alignment come from the caller. Save and restore confine the shadow to
  // the loop, so the last fillText comes out sharp.
  ctx.save();
  ctx.shadowColor = '#FFFFFF';
  for (const b of blurs) {
    ctx.shadowBlur = b;
    ctx.fillText(text, x, y);
  }
  ctx.restore();
  ctx.fillText(text, x, y);
}

/** Breaks the text into lines no wider than the width (characters, and the text's own line breaks). */
export function wrapLines(text: string, maxWidth: number, measure: (s: string) => number): string[] {
  const out: string[] = [];
  // A blank line in the text yields an empty string and so keeps its height on the card; an empty
  // text yields one empty line.
  for (const para of text.split('\n')) {
    let line = '';
    // Iterating the string goes by code point, so a character made of two UTF-16 units is not cut
    // in half.
    for (const ch of para) {
      // The check for an empty line lets a single character wider than maxWidth stand on its own
      // line instead of pushing an empty one before it.
      if (line !== '' && measure(line + ch) > maxWidth) {
        out.push(line);
        line = ch;
      } else line += ch;
    }
    out.push(line);
  }
  return out;
}

/**
 * Lays out a map pin on a 24-unit grid scaled to size, without filling it. The caller must fill
 * with 'evenodd', which turns the inner circle into a hole.
 */
function pinPath(ctx: Ctx, x: number, y: number, size: number): void {
  const s = size / 24;
  ctx.beginPath();
  ctx.moveTo(x + 12 * s, y + 2 * s);
  ctx.bezierCurveTo(x + 8.1 * s, y + 2 * s, x + 5 * s, y + 5.1 * s, x + 5 * s, y + 9 * s);
  ctx.bezierCurveTo(x + 5 * s, y + 14.2 * s, x + 12 * s, y + 22 * s, x + 12 * s, y + 22 * s);
  ctx.bezierCurveTo(x + 12 * s, y + 22 * s, x + 19 * s, y + 14.2 * s, x + 19 * s, y + 9 * s);
  ctx.bezierCurveTo(x + 19 * s, y + 5.1 * s, x + 15.9 * s, y + 2 * s, x + 12 * s, y + 2 * s);
  ctx.closePath();
  // Moves to the point where the arc begins (12 + 2.5 = 14.5), so no line joins the outline to the
  // circle.
  ctx.moveTo(x + 14.5 * s, y + 9 * s);
  ctx.arc(x + 12 * s, y + 9 * s, 2.5 * s, 0, Math.PI * 2, true);
}

/** A small square with one character, centred with 4 extra below it. */
function unitBox(ctx: Ctx, ch: string, x: number, bottom: number, color: string): void {
  // The caller goes on drawing left-aligned text on the alphabetic baseline after this, so the
  // settings made here must not leak out.
  ctx.save();
  ctx.font = `700 24px ${kSans}`;
  ctx.fillStyle = color;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // x + 18 is the middle of a 36 wide slot, the same 36 that the times row counts in its width.
  ctx.fillText(ch, x + 18, bottom - 18 - 2);
  ctx.restore();
}

/**
 * Paints everything in one synchronous pass, back to front, so the pictures and the text font have
 * to be loaded beforehand. The outer save and restore hand the context back with its earlier
 * settings.
 */
export function paintShareCard(ctx: Ctx, inp: ShareCardInputs): void {
  const L = shareCardLayout(inp.mode);
  const W = kCardWidth;
  const H = kCardHeight;
  ctx.save();
  ctx.clearRect(0, 0, W, H);
  drawCover(ctx, inp.pictures.background, 0, 0, W, H);

  // Weekday marker and date.
  ctx.fillStyle = L.accent;
  // weekdayX holds centres: for Sunday in the morning layout the 60 wide bar runs from 773 to 833.
  ctx.fillRect(L.weekdayX[weekdayIndex(inp.today)] - 30, 100, 60, 3);
  // The left edge of Monday's marker sets the margin on both sides. In the morning layout it is
  // 136 - 30 = 106, leaving the date at most 729; canvas squeezes a longer text to that width.
  const inset = L.weekdayX[0] - 30;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.font = `400 32px ${kSans}`;
  ctx.fillText(inp.paras.dateText, inset + (W - 2 * inset) / 2, L.dateTop, W - 2 * inset);

  // Share text.
  if (inp.paras.shareText !== '') {
    ctx.fillStyle = L.textColor;
    ctx.font = `32px ${inp.textFont}, ${kSerif}`;
    // Measuring uses the context's current font, so the font must be set before wrapping. Centre
    // alignment and the top baseline carry over from the date.
    const lines = wrapLines(inp.paras.shareText, W - 80, (s) => ctx.measureText(s).width);
    lines.forEach((line, i) => ctx.fillText(line, W / 2, L.textTop + i * 44));
  }

  // Place.
  const place = inp.placeName ?? '';
  if (place !== '') {
    ctx.font = `700 24px ${kSans}`;
    const textW = ctx.measureText(place).width;
    // Centres pin, gap and name as one group. A name 100 wide gives (941 - 140) / 2 = 400.5 for
    // the pin and 440.5 for the text.
    const left = (W - (30 + 10 + textW)) / 2;
    ctx.fillStyle = L.accent;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    const mid = L.placeTop + 15;
    if (L.placeGlow) {
      ctx.save();
      ctx.shadowColor = '#FFFFFF';
      for (const b of [20, 10, 5]) {
        ctx.shadowBlur = b;
        pinPath(ctx, left, L.placeTop, 30);
        ctx.fill('evenodd');
      }
      ctx.restore();
    }
    pinPath(ctx, left, L.placeTop, 30);
    ctx.fill('evenodd');
    if (L.placeGlow) glowText(ctx, place, left + 40, mid, [20, 10, 5]);
    else ctx.fillText(place, left + 40, mid);
  }

  // Times: the number and "次" in a 223 wide box, bottom-aligned.
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  ctx.font = `85px ${kSerif}`;
  const times = String(inp.paras.times);
  const timesW = ctx.measureText(times).width;
  const rowW = 40 + timesW + 8 + 36;
  // Centres the row in its box, but a row wider than 223 starts at timesLeft rather than sliding
  // left of it. A number 43 wide makes rowW 127 and shifts the row by 48.
  const timesX = L.timesLeft + Math.max(0, (223 - rowW) / 2);
  const timesBottom = L.countTop + 85;
  ctx.fillStyle = kRed;
  // fillText takes a baseline, so it is raised above the row's bottom by 14% of the font size,
  // here 11.9.
  glowText(ctx, times, timesX + 40, timesBottom - 85 * 0.14, [20, 10, 5]);
  unitBox(ctx, '次', timesX + 40 + timesW + 8, timesBottom - 8, L.accent);

  // Today's people.
  ctx.font = `50px ${kSerif}`;
  const people = formatPeopleCount(inp.paras.todayPeopleCount);
  const peopleW = ctx.measureText(people).width;
  const peopleBottom = L.countTop + 50;
  ctx.fillStyle = kRed;
  // The left edge stays at 530, so a longer count grows to the right and pushes its unit along.
  glowText(ctx, people, 530, peopleBottom - 50 * 0.14, [15, 8, 4]);
  unitBox(ctx, '人', 530 + peopleW + 8, peopleBottom, L.accent);

  // QR code in its white box.
  const qrX = W - L.qrRight - 160;
  const qrY = H - L.qrBottom - 160;
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(qrX, qrY, 160, 160);
  // Without smoothing the QR code's squares keep hard edges when scaled. It is switched back on
  // before the avatar, which is a photo-like picture.
  ctx.imageSmoothingEnabled = false;
  // 144 plus a margin of 8 on each side fills the 160 white box, leaving a light border around the
  // code.
  ctx.drawImage(inp.pictures.qr, qrX + 8, qrY + 8, 144, 144);
  ctx.imageSmoothingEnabled = true;

  // Avatar in a circle.
  const ax = L.avatarLeft;
  const ay = H - L.avatarBottom - 144;
  // A clip can be narrowed but not widened again, so this inner save is what lets the circle be
  // dropped afterwards.
  ctx.save();
  ctx.beginPath();
  ctx.arc(ax + 72, ay + 72, 72, 0, Math.PI * 2);
  ctx.clip();
  drawCover(ctx, inp.pictures.avatar, ax, ay, 144, 144);
  ctx.restore();
  ctx.restore();
}
