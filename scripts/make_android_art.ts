// Renders the phone build's launcher icons and launch pictures from the SVG
// sources in scripts/android_art/ into the Android project's resource folders,
// in every screen density. Run with `npx tsx scripts/make_android_art.ts`
// (needs Chromium); the output is committed.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium.ts';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const ART = path.join(ROOT, 'scripts', 'android_art');
const RES = path.join(ROOT, 'android', 'app', 'src', 'main', 'res');

/** The launch picture's colour, as the agreement page paints it. */
export const SPLASH_BACKGROUND = '#0d0f2b';

/** Pixels per density-independent pixel. */
export const DENSITIES: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The launch picture's size in pixels (portrait); landscape swaps the sides. */
export const SPLASH_PX: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

export interface ArtFile {
  /** Path under res/. */
  file: string;
  width: number;
  height: number;
}

/** Every picture the script writes, with its pixel size. */
export function artFiles(): ArtFile[] {
  const out: ArtFile[] = [];
  for (const [d, k] of Object.entries(DENSITIES)) {
    out.push({ file: `mipmap-${d}/ic_launcher.png`, width: 48 * k, height: 48 * k });
    out.push({ file: `mipmap-${d}/ic_launcher_round.png`, width: 48 * k, height: 48 * k });
    out.push({ file: `mipmap-${d}/ic_launcher_foreground.png`, width: 108 * k, height: 108 * k });
    out.push({ file: `drawable-${d}/splash_icon.png`, width: 240 * k, height: 240 * k });
    const [w, h] = SPLASH_PX[d];
    out.push({ file: `drawable-port-${d}/splash.png`, width: w, height: h });
    out.push({ file: `drawable-land-${d}/splash.png`, width: h, height: w });
  }
  out.push({ file: 'drawable/splash.png', width: 480, height: 320 });
  return out;
}

/** An SVG source with its `<image href="x.svg">` pieces inlined (an SVG drawn as a picture loads nothing). */
export function inlineSvg(name: string): string {
  const text = fs.readFileSync(path.join(ART, name), 'utf8');
  return text.replace(
    /<image href="([\w.]+\.svg)" x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)"\s*\/>/g,
    (_m, f, x, y, w, h) => {
      const inner = inlineSvg(f);
      const viewBox = /viewBox="([^"]+)"/.exec(inner)?.[1] ?? '0 0 100 100';
      const body = inner.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
      return `<svg x="${x}" y="${y}" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;
    },
  );
}

function sourceFor(file: string): { svg: string; background: string | null; iconShare: number } {
  const base = path.basename(file, '.png');
  if (base === 'splash') return { svg: inlineSvg('moon.svg'), background: SPLASH_BACKGROUND, iconShare: 0.6 };
  return { svg: inlineSvg(`${base === 'ic_launcher' ? 'launcher' : base.replace(/^ic_/, '')}.svg`), background: null, iconShare: 1 };
}

async function render(page: Page, art: ArtFile): Promise<Buffer> {
  const { svg, background, iconShare } = sourceFor(art.file);
  const side = Math.round(Math.min(art.width, art.height) * iconShare);
  const sized = svg.replace('<svg ', `<svg width="${side}" height="${side}" `);
  await page.setViewportSize({ width: art.width, height: art.height });
  await page.setContent(
    `<html><body style="margin:0;width:${art.width}px;height:${art.height}px;display:flex;align-items:center;` +
      `justify-content:center;background:${background ?? 'transparent'}">${sized}</body></html>`,
  );
  return page.screenshot({ omitBackground: background === null, type: 'png' });
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const art of artFiles()) {
      const target = path.join(RES, art.file);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, await render(page, art));
      console.log(`${art.file}  ${art.width}x${art.height}`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
