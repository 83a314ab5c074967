// The healing home's scene follows the course: a night course set in the
// early evening hours shares its key with the evening scene, and the home
// must still change over to the night scene when the course starts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, mailboxCode, newPhoneContext } from './browser.ts';

let browser: Browser;
let context: BrowserContext;
let page: Page;
const email = `scene.${Date.now()}@example.com`;
const pageErrors: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  // The night course at 17:30; the morning one far away.
  await context.addInitScript(() => {
    const prefs = { morningCourseHour: 6, morningCourseMinute: 0, nightCourseHour: 17, nightCourseMinute: 30, has_agreed_privacy: true };
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem('wdl.' + k, JSON.stringify(v));
  });
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.clock.install({ time: new Date('2026-12-21T17:29:00+08:00') });
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/** The scene layer that is not fading out: its kind and the red of its sky at 40 % of the height (its canvases composed). */
async function shownScene(): Promise<{ kind: string | null; red: number } | null> {
  return page.evaluate(() => {
    const layer = document.querySelector<HTMLElement>('.wdl-home-scene-layer:not(.leaving)');
    const canvases = [...(layer?.querySelectorAll('canvas') ?? [])];
    if (!layer || !canvases.length || canvases[0].width === 0) return null;
    const box = layer.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height * 0.4;
    const probe = document.createElement('canvas').getContext('2d')!;
    for (const c of canvases) {
      const r = c.getBoundingClientRect();
      if (x < r.left || x >= r.right || y < r.top || y >= r.bottom) continue;
      const sx = ((x - r.left) * c.width) / r.width;
      const sy = ((y - r.top) * c.height) / r.height;
      probe.drawImage(c, Math.floor(sx), Math.floor(sy), 1, 1, 0, 0, 1, 1);
    }
    return { kind: layer.dataset.sceneKind ?? null, red: probe.getImageData(0, 0, 1, 1).data[0] };
  });
}

/** Moves the page's clock a second at a time until check holds; realMs of real time between (a scene painted by a worker runs on real time). */
async function tickUntil(check: () => Promise<boolean>, maxSeconds: number, realMs = 50): Promise<void> {
  for (let i = 0; i < maxSeconds; i++) {
    if (await check()) return;
    await page.clock.fastForward(1000);
    await page.waitForTimeout(realMs);
  }
  expect(await check()).toBe(true);
}

describe('healing home scene', () => {
  it('changes from the evening scene to the night scene when a night course starts before 19:00', async () => {
    await page.goto('/');
    await page.getByRole('button', { name: '邮箱', exact: true }).click();
    await page.clock.fastForward(500);
    await page.getByPlaceholder('请输入邮箱地址').fill(email);
    await page.getByRole('button', { name: '发送验证码' }).click();
    await page.getByPlaceholder('6位验证码').fill(await mailboxCode(email));
    await page.getByRole('button', { name: '进入' }).click();
    await page.locator('.wdl-status-text').waitFor();

    // The sunset band: warm red under the evening sky's blue top.
    await tickUntil(
      async () => {
        const shown = await shownScene();
        return shown?.kind === 'EveningBg' && shown.red > 150;
      },
      10,
      500,
    );

    await tickUntil(async () => (await page.locator('.wdl-status-text').innerText()) === '晚间疗愈中', 90);
    await tickUntil(async () => (await shownScene())?.kind === 'NightCourseBg', 5, 500);
    // The evening scene fades out and goes.
    await page.clock.fastForward(1000);
    expect(await page.locator('.wdl-home-scene-layer').count()).toBe(1);
    await tickUntil(async () => ((await shownScene())?.red ?? 255) < 90, 5, 500);
    expect(pageErrors).toEqual([]);
  });
});
