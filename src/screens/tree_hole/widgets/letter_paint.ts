// The letter as the tree hole's animations paint it: text broken into lines
// that fit a width (a Chinese text breaks between any two characters), cut
// with an ellipsis after the last allowed line, on a frosted card.
import { css, type ColorLike } from '../../healing/scene_color.ts';

export const SERIF = '"Noto Serif CJK SC", "Source Han Serif SC", "Songti SC", serif';

const wrapCache = new Map<string, string[]>();
const WRAP_CACHE_MAX = 32;

/**
 * The lines of text at ctx's current font within maxWidth, at most maxLines;
 * a cut text ends its last line with "…". Line feeds start new lines. The
 * answer depends only on the text, the font, the width and the line count.
 */
export function wrapText(ctx: CanvasRenderingContext2D, text: string, maxWidth: number, maxLines: number): string[] {
  const key = `${ctx.font}|${maxWidth}|${maxLines}|${text}`;
  const hit = wrapCache.get(key);
  if (hit) return hit;
  const lines: string[] = [];
  // Breaks lines until one more than allowed is known: then the text is cut.
  outer: for (const para of text.split('\n')) {
    let line = '';
    for (const ch of Array.from(para)) {
      if (line !== '' && ctx.measureText(line + ch).width > maxWidth) {
        lines.push(line);
        if (lines.length > maxLines) break outer;
        line = ch;
      } else line += ch;
    }
    lines.push(line);
    if (lines.length > maxLines) break;
  }
  if (lines.length > maxLines) {
    lines.length = maxLines;
    let last = lines[maxLines - 1] ?? '';
    while (last.length > 0 && ctx.measureText(last + '…').width > maxWidth) last = Array.from(last).slice(0, -1).join('');
    if (maxLines > 0) lines[maxLines - 1] = last + '…';
  }
  if (wrapCache.size >= WRAP_CACHE_MAX) wrapCache.delete(wrapCache.keys().next().value as string);
  wrapCache.set(key, lines);
  return lines;
}

export interface TextBlock {
  fontSize: number;
  lineHeight: number;
  color: ColorLike;
  maxLines: number;
  family?: string;
}

/** Paints the wrapped text with its top-left at (x, y); returns the lines. */
export function paintTextBlock(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  width: number,
  style: TextBlock,
): string[] {
  ctx.font = `${style.fontSize}px ${style.family ?? SERIF}`;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  ctx.fillStyle = css(style.color);
  const lines = wrapText(ctx, text, width, style.maxLines);
  const step = style.fontSize * style.lineHeight;
  for (let i = 0; i < lines.length; i++) ctx.fillText(lines[i], x, y + step * i + step / 2);
  return lines;
}

export interface CardLook {
  radius: number;
  fill: ColorLike;
  border: ColorLike;
  padding: number;
  text: TextBlock;
}

/** A rounded card with a 1 px border and the letter's text inside, clipped to its corners. */
export function paintLetterCard(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  content: string,
  look: CardLook,
): void {
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, look.radius);
  ctx.fillStyle = css(look.fill);
  ctx.fill();
  ctx.clip();
  paintTextBlock(ctx, content, x + look.padding, y + look.padding, w - 2 * look.padding, look.text);
  ctx.restore();
  ctx.beginPath();
  ctx.roundRect(x + 0.5, y + 0.5, w - 1, h - 1, look.radius);
  ctx.strokeStyle = css(look.border);
  ctx.lineWidth = 1;
  ctx.stroke();
}
