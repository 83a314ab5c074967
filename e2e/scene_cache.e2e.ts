// The cached layers, sprites and reduced-resolution surfaces of the painted
// scenes must never leak one screen size into another: a scene painted after
// its view changed size must match the same scene painted fresh at that size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { LAB_DIR, buildSceneLab, serveDir } from '../scripts/scene_lab_server.ts';

const SCENES = [
  'emergency_bg',
  'music_sky',
  'rain_bg',
  'thunder_bg',
  'stream_bg',
  'waterfall_bg',
  'dripping_bg',
  'bird_bg',
  'frog_bg',
  'insect_bg',
  'campfire_bg',
  'wind_bg',
  'percussion_bg',
  'white_noise_bg',
];

const FIRST = { width: 390, height: 844 };
const SECOND = { width: 360, height: 740 };

let browser: Browser;
let server: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  // Builds into a directory with its own suffix, so this suite does not share output with
  // scenes.e2e.ts, which uses another.
  server = await serveDir(await buildSceneLab(`${LAB_DIR}_cache_e2e`));
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when setup fails partway: either variable may still be unset here.
  await browser?.close();
  await server?.close();
});

async function labPage(viewport: { width: number; height: number }): Promise<Page> {
  // Each call opens a new context and page, so what one page has cached in memory cannot reach
  // another. The tests leave contexts open; closing the browser ends them.
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(`${server.url}/scene_lab.html?scene=none`);
  await page.waitForFunction(() => window.sceneLabReady === true);
  return page;
}

/** Paints key at v and returns the whole canvas's RGBA bytes. */
async function frame(page: Page, key: string, v: number): Promise<Buffer> {
  const data = await page.evaluate(
    ([k, at]) => {
      window.sceneLab!.paint(k as string, at as number);
      const c = document.querySelector('canvas')!;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let s = '';
      // Spreading a whole frame into one call could exceed the engine's argument limit, so bytes
      // go in chunks of 32768. Each becomes one character from 0 to 255, the range btoa accepts.
      for (let i = 0; i < d.length; i += 0x8000) s += String.fromCharCode(...d.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [key, v] as const,
  );
  return Buffer.from(data, 'base64');
}

/** Mean difference per channel of two frames as they show over black (colour times alpha). */
function meanDifference(a: Buffer, b: Buffer): number {
  expect(a.length).toBe(b.length);
  let sum = 0;
  for (let i = 0; i < a.length; i += 4) {
    // Weighting by alpha makes colour under a transparent pixel count for nothing; the alpha
    // difference itself is added separately below.
    const ka = a[i + 3] / 255;
    const kb = b[i + 3] / 255;
    for (let j = 0; j < 3; j++) sum += Math.abs(a[i + j] * ka - b[i + j] * kb);
    sum += Math.abs(a[i + 3] - b[i + 3]);
  }
  return sum / a.length;
}

describe('scene caches', () => {
  it('paint a scene after a resize as if painted fresh at the new size', async () => {
    const resized = await labPage(FIRST);
    const fresh = await labPage(SECOND);
    const off: string[] = [];
    for (const key of SCENES) {
      // Fills the caches at the first size; without this paint the resize would have nothing stale
      // to expose.
      await frame(resized, key, 0.3);
      await resized.setViewportSize(SECOND);
      const after = await frame(resized, key, 0.6);
      const expected = await frame(fresh, key, 0.6);
      const d = meanDifference(after, expected);
      // Written as a negation so that a NaN difference also counts as a failure.
      if (!(d < 0.05)) off.push(`${key}: ${d.toFixed(3)}`);
      // Back to the first size, so the next scene also starts there.
      await resized.setViewportSize(FIRST);
    }
    expect(off).toEqual([]);
  });

  it('paint the same frame at v after the scene has run through the loop', async () => {
    const page = await labPage(FIRST);
    const off: string[] = [];
    for (const key of SCENES) {
      const first = await frame(page, key, 0.45);
      await page.evaluate((k) => window.sceneLab!.bench(k, 48), key);
      const again = await frame(page, key, 0.45);
      const d = meanDifference(first, again);
      // Passing needs identical bytes; the mean is only for the message and may read 0.000 for a
      // tiny mismatch.
      if (!first.equals(again)) off.push(`${key}: ${d.toFixed(3)}`);
    }
    expect(off).toEqual([]);
  });
});
