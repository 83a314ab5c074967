// Pixel checks of the painted scenes in Chromium at 390×844, and a
// screenshot of every scene under e2e/screens/ for looking at by eye.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE, launchBrowser } from './browser.ts';
import { LAB_DIR, ROOT, buildSceneLab, serveDir } from '../scripts/scene_lab_server.ts';

const SCREENS = path.join(ROOT, 'e2e', 'screens');

let browser: Browser;
let server: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  const dir = await buildSceneLab(`${LAB_DIR}_e2e`);
  server = await serveDir(dir);
  browser = await launchBrowser();
  await fs.mkdir(SCREENS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function labPage(dpr = 1): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: dpr, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.url}/scene_lab.html?scene=none`);
  await page.waitForFunction(() => window.sceneLabReady === true);
  expect(errors).toEqual([]);
  return { context, page };
}

/** The scenes shown as stacks of slow and fast layers. */
async function layeredKeys(page: Page): Promise<string[]> {
  const keys = await page.evaluate(() => window.sceneLab!.layeredKeys);
  expect(keys).toEqual(expect.arrayContaining(['morning_bg', 'noon_bg', 'evening_bg', 'night_bg']));
  return keys;
}

type RGBA = [number, number, number, number];

/** Paints key at v and reads the canvas pixel at logical (x, y). */
async function pixelAt(page: Page, key: string, v: number, x: number, y: number): Promise<RGBA> {
  return page.evaluate(
    ([k, vv, px, py]) => {
      if (!window.sceneLab!.paint(k as string, vv as number)) throw new Error(`no scene ${k}`);
      const c = document.querySelector('canvas')!;
      const ratio = c.width / c.clientWidth;
      const d = c.getContext('2d')!.getImageData(Math.round((px as number) * ratio), Math.round((py as number) * ratio), 1, 1).data;
      return [d[0], d[1], d[2], d[3]] as [number, number, number, number];
    },
    [key, v, x, y] as const,
  );
}

/** Mean brightness ((r + g + b)/3) of the whole painted canvas. */
async function meanBrightness(page: Page, key: string, v: number): Promise<number> {
  return page.evaluate(
    ([k, vv]) => {
      window.sceneLab!.paint(k as string, vv as number);
      const c = document.querySelector('canvas')!;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let sum = 0;
      for (let i = 0; i < d.length; i += 4) sum += d[i] + d[i + 1] + d[i + 2];
      return sum / (3 * (d.length / 4));
    },
    [key, v] as const,
  );
}

/** Pixels of a page screenshot, decoded by the browser itself. */
async function screenshotPixels(page: Page, points: Array<[number, number]>): Promise<RGBA[]> {
  const png = await page.screenshot();
  return page.evaluate(
    async ([b64, pts]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return (pts as Array<[number, number]>).map(([x, y]) => {
        const d = ctx.getImageData(x, y, 1, 1).data;
        return [d[0], d[1], d[2], d[3]] as [number, number, number, number];
      });
    },
    [png.toString('base64'), points] as const,
  );
}

/** The largest and mean channel difference between two page screenshots, decoded by the browser itself. */
async function screenshotDiff(page: Page, a: Buffer, b: Buffer): Promise<{ max: number; mean: number; maxAt: string }> {
  return page.evaluate(
    async ([x, y]) => {
      const pixels = async (b64: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return { d: ctx.getImageData(0, 0, c.width, c.height).data, w: c.width };
      };
      const [p, q] = [await pixels(x), await pixels(y)];
      let max = 0;
      let sum = 0;
      let at = 0;
      for (let i = 0; i < p.d.length; i++) {
        const d = Math.abs(p.d[i] - q.d[i]);
        sum += d;
        if (d > max) [max, at] = [d, i >> 2];
      }
      return { max, mean: sum / p.d.length, maxAt: `${at % p.w},${Math.floor(at / p.w)}` };
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

function expectColor(got: RGBA, want: [number, number, number], tol = 2): void {
  const off = got.slice(0, 3).map((c, i) => Math.abs(c - want[i]));
  expect(Math.max(...off), `got ${got.join(',')} want ${want.join(',')}`).toBeLessThanOrEqual(tol);
}

const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t);
const hex = (n: number): [number, number, number] => [(n >> 16) & 255, (n >> 8) & 255, n & 255];
const blendHex = (a: number, b: number, t: number): [number, number, number] => {
  const [x, y] = [hex(a), hex(b)];
  return [mix(x[0], y[0], t), mix(x[1], y[1], t), mix(x[2], y[2], t)];
};

describe('scene pixels', () => {
  it('paints the hypnosis fallback as a top-to-bottom gradient', async () => {
    const { context, page } = await labPage();
    await page.goto(`${server.url}/scene_lab.html?scene=hypnosis_fallback`);
    await page.waitForFunction(() => window.sceneLabReady === true);
    const [top, middle, bottom] = await screenshotPixels(page, [
      [5, 0],
      [5, 421],
      [5, 843],
    ]);
    const at = (y: number) => blendHex(0x0a0e1a, 0x14182a, (y + 0.5) / 844);
    expectColor(top, at(0));
    expectColor(middle, at(421));
    expectColor(bottom, at(843));
    await context.close();
  });

  it('breathes the morning sky: the top colour at v = 0 and v = 0.25', async () => {
    const { context, page } = await labPage(2);
    // Stop 0 is 0xFF1A1B3A blended into 0xFF222B50 by (sin θ + 1)/2.
    expectColor(await pixelAt(page, 'morning_bg', 0, 2, 0), blendHex(0x1a1b3a, 0x222b50, 0.5));
    expectColor(await pixelAt(page, 'morning_bg', 0.25, 2, 0), hex(0x222b50));
    // Stop 1 at 0.22·H, one radian later in its breath.
    expectColor(await pixelAt(page, 'morning_bg', 0, 2, 0.22 * 844), blendHex(0x3d4a7a, 0x546899, (Math.sin(1) + 1) / 2), 3);
    await context.close();
  });

  it('flashes the thunder sky only inside its flash windows', async () => {
    const { context, page } = await labPage();
    const dark = await meanBrightness(page, 'thunder_bg', 0.2);
    const b = async (v: number) => (await meanBrightness(page, 'thunder_bg', v)) - dark;
    // The flash is 0xFFD0D8FF at opacity 0.25 over the whole sky.
    expect(await b(0.25)).toBeGreaterThan(30);
    expect(await b(0.74)).toBeGreaterThan(30);
    expect(await b(0.26)).toBeGreaterThan(5);
    expect(Math.abs(await b(0.5))).toBeLessThan(4);
    expect(Math.abs(await b(0.3))).toBeLessThan(4);
    await context.close();
  });

  it('paints the fast blur like the canvas filter blur in every scene', async () => {
    const { context, page } = await labPage(2);
    const keys = await page.evaluate(() => window.sceneLab!.keys);
    for (const key of keys) {
      const d = await page.evaluate(([k]) => window.sceneLab!.compareBlur(k as string, 0.1), [key] as const);
      // Only the odd edge pixel may differ visibly between the two Gaussians.
      expect(d.mean, key).toBeLessThan(1.5);
      expect(d.over8, key).toBeLessThan(0.01);
    }
    await context.close();
  });

  it("paints the course scenes' fast paths like the shapes painted straight", async () => {
    const { context, page } = await labPage(2);
    for (const key of ['morning_bg', 'noon_bg', 'evening_bg', 'night_bg']) {
      for (const v of [0, 0.13, 0.5, 0.81]) {
        const d = await page.evaluate(([k, vv]) => window.sceneLab!.compareFast(k as string, vv as number), [key, v] as const);
        // Reduced-resolution bands and cached pictures: no visible difference anywhere.
        expect(d.mean, `${key} v=${v}`).toBeLessThan(1);
        expect(d.max, `${key} v=${v}`).toBeLessThan(24);
        expect(d.over8, `${key} v=${v}`).toBeLessThan(0.002);
      }
    }
    await context.close();
  });

  it("stretches the scenes' reduced layers without steps, up to the screen's edges", async () => {
    const { context, page } = await labPage(2);
    // The scenes that paint a background with its faint hazes and glows as one reduced picture (the
    // campfire's twice, either side of the ground's crest), and the starry sky's veil (it lays no
    // background: compared as it shows over black).
    for (const key of [
      'emergency_bg',
      'rain_bg',
      'thunder_bg',
      'wind_bg',
      'stream_bg',
      'bird_bg',
      'percussion_bg',
      'white_noise_bg',
      'music_sky',
      'campfire_bg',
    ]) {
      for (const v of [0, 0.1, 0.37, 0.8]) {
        // Row 600, column 195 and every line of the outer 8 px, against the straight painting.
        const d = await page.evaluate(([k, vv]) => window.sceneLab!.compareEdges(k as string, vv as number, 600, 195, 8), [
          key,
          v,
        ] as const);
        expect(d.step, `${key} v=${v}: a step at ${d.stepAt}`).toBeLessThan(2);
        expect(d.max, `${key} v=${v}: off at ${d.maxAt}`).toBeLessThan(5);
      }
    }
    // The starry sky as it is painted where canvases are painted on a graphics processor, at two pixels
    // per logical pixel.
    for (const v of [0, 0.37]) {
      const d = await page.evaluate(([vv]) => window.sceneLab!.compareEdges('music_sky', vv as number, 600, 195, 8, 2), [v] as const);
      expect(d.step, `music_sky ×2 v=${v}: a step at ${d.stepAt}`).toBeLessThan(2);
      expect(d.max, `music_sky ×2 v=${v}: off at ${d.maxAt}`).toBeLessThan(5);
    }
    // The waterfall's spray, a faint layer at a third of the resolution over the sky, the cliffs and the
    // water, crossed along its middle (row 0.6·H) and the channel: off by no more than a few, and no step
    // of more than two levels. Alone over other paint, its few levels of alpha round a little
    // differently from the straight painting's five blurred ovals, so a single channel may jump two
    // levels between two pixels where the straight painting holds (at a few pixels of a few lines, with
    // any reduced painting of it); being so faint, it shows no larger step even in whole-pixel blocks.
    for (const v of [0, 0.1, 0.37, 0.8]) {
      const d = await page.evaluate(([vv]) => window.sceneLab!.compareEdges('waterfall_bg', vv as number, 506, 195, 8), [v] as const);
      expect(d.step, `waterfall_bg v=${v}: a step at ${d.stepAt}`).toBeLessThanOrEqual(2);
      expect(d.max, `waterfall_bg v=${v}: off at ${d.maxAt}`).toBeLessThan(5);
    }
    // The course scenes' sky, glows and landscape band as one reduced picture: no step of more than two
    // levels, and off by no more than a few up to the screen's edges (noon's front range, blurred by a
    // single pixel, comes out a little softer where it meets the right edge; where trees, specks and
    // ripples blend over the picture, steps of two levels are still left). The night also where the
    // edges of its treeline's kept pictures showed steps of three and four levels while their blur
    // was the fast one, steeper than the Gaussian under a blur of a pixel.
    for (const key of ['morning_bg', 'noon_bg', 'evening_bg', 'night_bg']) {
      for (const v of key === 'night_bg' ? [0, 0.1, 0.37, 0.58, 0.64, 0.8] : [0, 0.1, 0.37, 0.8]) {
        const d = await page.evaluate(([k, vv]) => window.sceneLab!.compareEdges(k as string, vv as number, 600, 195, 8), [
          key,
          v,
        ] as const);
        expect(d.step, `${key} v=${v}: a step at ${d.stepAt}`).toBeLessThanOrEqual(2);
        expect(d.max, `${key} v=${v}: off at ${d.maxAt}`).toBeLessThan(key === 'noon_bg' ? 5.5 : 5);
      }
    }
    await context.close();
  });

  it('shows the layered scenes as stacks of canvases that compose to the straight painting at their steps', async () => {
    const { context, page } = await labPage(2);
    for (const key of await layeredKeys(page)) {
      // Slow pictures painted here and by the worker, at the pixel ratio the app paints the scenes at,
      // and painted here with every canvas at two (as the fast layers are on a graphics processor).
      for (const [worker, ratio] of [
        [false, 1],
        [true, 1],
        [false, 2],
      ] as const) {
        // Steps 0, 13, 48 and 78 of 96; halfway between two steps moving edges may differ. The fast
        // layers are painted on clear canvases and laid over the pictures below: where their soft
        // glows are faint, the clear canvas holds their colour to a level less than painting
        // straight onto the picture does, so a few pixels may be three levels off.
        for (const [v, maxOff] of [
          [0, 3],
          [13 / 96, 3],
          [0.5, 3],
          [78 / 96, 3],
          [13.5 / 96, 24],
        ] as const) {
          const d = await page.evaluate(
            ([k, vv, w, r]) => window.sceneLab!.compareLayered(k as string, vv as number, w as boolean, r as number),
            [key, v, worker, ratio] as const,
          );
          const what = `${key} v=${v} ${worker ? 'worker' : 'here'} ×${ratio}`;
          expect(d, what).not.toBeNull();
          expect(d!.max, `${what} at ${d!.maxAt}`).toBeLessThanOrEqual(maxOff);
          expect(d!.mean, what).toBeLessThan(0.5);
        }
      }
    }
    await context.close();
  });

  it('shows the stacked scenes on screen as the straight painting shows', async () => {
    // As the compositor lays the canvases onto a screen of two pixels per logical pixel.
    const { context, page } = await labPage(2);
    // Three levels at a few pixels of the fast layers' faint glows, as the stacks compose (above).
    const maxOff = 3;
    for (const key of await layeredKeys(page)) {
      for (const v of [0, 48 / 96]) {
        // Painted on this thread, and by the stack worker the canvases are handed to.
        for (const show of ['showLayered', 'showHanded'] as const) {
          expect(await page.evaluate(([s, k, vv]) => window.sceneLab![s](k as string, vv as number), [show, key, v] as const), show).toBe(
            true,
          );
          const stacked = await page.screenshot();
          await page.evaluate(([k, vv]) => window.sceneLab!.paint(k as string, vv as number), [key, v] as const);
          const straight = await page.screenshot();
          const d = await screenshotDiff(page, stacked, straight);
          expect(d.max, `${key} v=${v} ${show} at ${d.maxAt}`).toBeLessThanOrEqual(maxOff);
          expect(d.mean, `${key} v=${v} ${show}`).toBeLessThan(0.5);
        }
      }
    }
    await context.close();
  });

  it('lays sharp fast layers over the slow pictures, painted here as the stack worker paints them', async () => {
    // The fast layers at two pixels per logical pixel, as where the canvases are painted on a graphics processor.
    const { context, page } = await labPage(2);
    for (const key of ['morning_bg', 'night_bg']) {
      for (const v of [0, 48 / 96]) {
        expect(await page.evaluate(([k, vv]) => window.sceneLab!.showLayered(k as string, vv as number, 2), [key, v] as const)).toBe(true);
        const ratios = await page.evaluate(() =>
          [
            ...new Set(
              [...document.querySelectorAll('#lab canvas')].map((c) => (c as HTMLCanvasElement).width / c.getBoundingClientRect().width),
            ),
          ].sort(),
        );
        expect(ratios, `${key}: backing pixels per logical pixel`).toEqual([1, 2]);
        const here = await page.screenshot();
        expect(await page.evaluate(([k, vv]) => window.sceneLab!.showHanded(k as string, vv as number, 2), [key, v] as const)).toBe(true);
        const handed = await page.screenshot();
        const d = await screenshotDiff(page, here, handed);
        expect(d.max, `${key} v=${v} at ${d.maxAt}`).toBeLessThanOrEqual(1);
      }
    }
    await context.close();
  });

  it('keeps every fast layer of the layered scenes inside the boxes it gives', async () => {
    const { context, page } = await labPage(2);
    for (const key of await layeredKeys(page)) {
      for (let n = 0; n < 24; n++) {
        const v = n / 24 + 0.013;
        const out = await page.evaluate(([k, vv]) => window.sceneLab!.boxLeaks(k as string, vv as number, 2), [key, v] as const);
        expect(out, `${key} v=${v}`).toBe(0);
      }
    }
    await context.close();
  });

  it('paints the same frame at v whatever was painted before it', async () => {
    const { context, page } = await labPage(2);
    for (const key of ['morning_bg', 'noon_bg', 'evening_bg', 'night_bg']) {
      const same = await page.evaluate(
        ([k]) => {
          const lab = window.sceneLab!;
          const grab = (v: number) => {
            lab.paint(k as string, v);
            const c = document.querySelector('canvas')!;
            return c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          };
          const first = grab(0);
          grab(0.37);
          grab(0.999);
          const again = grab(0);
          return first.every((x, i) => x === again[i]);
        },
        [key] as const,
      );
      expect(same, key).toBe(true);
    }
    await context.close();
  });

  it('saves a screenshot of every scene', async () => {
    const { context, page } = await labPage(2);
    const keys = await page.evaluate(() => window.sceneLab!.keys);
    expect(keys.filter((k) => !k.startsWith('tree_hole_'))).toHaveLength(19);
    for (const key of keys) {
      const v = key === 'thunder_bg' ? 0.25 : 0.1;
      expect(await page.evaluate(([k, vv]) => window.sceneLab!.paint(k as string, vv as number), [key, v] as const)).toBe(true);
      await page.screenshot({ path: path.join(SCREENS, `${key}.png`) });
    }
    await page.goto(`${server.url}/scene_lab.html?scene=hypnosis_fallback`);
    await page.waitForFunction(() => window.sceneLabReady === true);
    await page.screenshot({ path: path.join(SCREENS, 'hypnosis_fallback.png') });
    await context.close();
  });

  it('runs the live scene view frame after frame', async () => {
    const { context, page } = await labPage();
    await page.goto(`${server.url}/scene_lab.html?scene=night_bg&live=1`);
    await page.waitForFunction(() => window.sceneLabReady === true);
    await page.waitForTimeout(300);
    const a = await page.screenshot();
    await page.waitForTimeout(500);
    const b = await page.screenshot();
    expect(a.equals(b)).toBe(false);
    await context.close();
  });
});
