// The morning course on the healing home under a fixed clock: the countdown,
// the start at the course time, pause and resume from the stop sheet, and the
// share page when the audio ends by itself: the card drawn, stored and shared.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, platformUrl, signInByEmailOnPageClock } from './browser.ts';

const SCREENS = path.join(process.cwd(), 'e2e', 'screens');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SCREENS, `healing_${name}.png`) });

let browser: Browser;
let context: BrowserContext;
let page: Page;
const email = `course.${Date.now()}@example.com`;
const pageErrors: string[] = [];

/**
 * Moves the page's clock on one second at a time until the check holds. The
 * audio itself plays in real time: realWaitMs lets it run between the steps.
 */
async function tickUntil(check: () => Promise<boolean>, maxSeconds: number, realWaitMs = 50): Promise<void> {
  for (let i = 0; i < maxSeconds; i++) {
    if (await check()) return;
    await page.clock.fastForward(1000);
    await page.waitForTimeout(realWaitMs);
  }
  if (!(await check())) throw new Error('condition not reached');
}

const pill = () => page.locator('.wdl-status-text').innerText();

beforeAll(async () => {
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
  // The system share, stubbed: what it was handed is kept for the test.
  await page.addInitScript(() => {
    const w = window as unknown as { sharedFiles: { name: string; type: string; size: number }[] };
    w.sharedFiles = [];
    Object.defineProperty(navigator, 'canShare', { value: (d: { files?: File[] }) => !!d.files?.length, configurable: true });
    Object.defineProperty(navigator, 'share', {
      value: async (d: { files: File[] }) => void w.sharedFiles.push(...d.files.map((f) => ({ name: f.name, type: f.type, size: f.size }))),
      configurable: true,
    });
  });
  await page.clock.install({ time: new Date('2026-12-21T07:29:00+08:00') });
  // Today's course is a six-second sound, so that it can end within the test.
  await page.route('**/rest/v1/wdl_healing_products_course?*', async (route) => {
    const isMorning = new URL(route.request().url()).searchParams.get('is_morning') === 'eq.true';
    await route.fulfill({
      status: 200,
      contentType: 'application/vnd.pgrst.object+json',
      body: JSON.stringify({
        id: isMorning ? 'e2e-morning' : 'e2e-night',
        created_at: '2026-12-01T00:00:00+00:00',
        is_morning: isMorning,
        url: `${platformUrl()}/assets/medias/bowl_effect.mp3`,
        duration_in_seconds: 6,
        confirmed: true,
        day: '2026-12-21',
        emotion_guide_md5: 'x',
        music_md5: 'y',
      }),
    });
  });
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe('morning course', () => {
  it('counts down on the healing home after sign-in', async () => {
    await signInByEmailOnPageClock(page, email);
    await tickUntil(async () => (await pill()) === '早间疗愈将于1分钟后开始' || /秒后开始$/.test(await pill()), 5);
    expect(await page.getByText('-点击可修改时间-').count()).toBe(1);
    await tickUntil(async () => (await page.locator('.wdl-clock').count()) === 1, 40);
    expect(await pill()).toMatch(/^早间疗愈将于\d+秒后开始$/);
    expect(await page.getByText('疗愈开始前，请戴上耳机').count()).toBe(1);
    await shot(page, 'countdown');
  });

  it('starts at the course time, pauses and resumes from the stop sheet', async () => {
    await tickUntil(async () => (await pill()) === '早间疗愈中', 90);
    expect(await page.getByText('-点击可修改时间-').count()).toBe(0);
    expect(await page.locator('.wdl-clock').count()).toBe(0);
    // The one-time question about the position comes as the course starts.
    await page.getByText('开启定位').waitFor();
    await shot(page, 'location_question');
    // The browser's own prompt is answered yes, so the card knows the place.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
    await page.getByText('去开启', { exact: true }).click();
    await page.clock.fastForward(500);
    await page.getByRole('button', { name: '停止' }).waitFor();
    await shot(page, 'playing');

    await page.getByRole('button', { name: '停止' }).click();
    await page.getByText('暂停', { exact: true }).click();
    await page.clock.fastForward(500);
    await page.getByRole('button', { name: '继续' }).waitFor();
    await shot(page, 'paused');
    await page.getByRole('button', { name: '继续' }).click();
    await page.getByRole('button', { name: '停止' }).waitFor();

    // The stop sheet also goes away when dragged down by its handle.
    await page.getByRole('button', { name: '停止' }).click();
    const handle = page.locator('.wdl-glass-sheet-handle');
    await handle.waitFor();
    await page.clock.fastForward(300);
    await page.waitForTimeout(400); // the slide-in runs on real time
    const box = (await handle.boundingBox())!;
    const dragHandle = async (to: number) => {
      await page.mouse.move(box.x + box.width / 2, box.y + 2);
      await page.mouse.down();
      for (let dy = 10; dy <= to; dy += 10) {
        await page.mouse.move(box.x + box.width / 2, box.y + 2 + dy);
        await page.waitForTimeout(30); // slowly: a fast flick closes at any distance
      }
      await page.mouse.up();
      await page.clock.fastForward(500);
      await page.waitForTimeout(400); // a sheet springing back moves on real time
    };
    await dragHandle(40); // not far enough: it springs back
    expect(await page.locator('.wdl-route-sheet').count()).toBe(1);
    await dragHandle(150);
    expect(await page.locator('.wdl-route-sheet').count()).toBe(0);
    expect(await pill()).toBe('早间疗愈中');
  });

  it('opens the share page when the course audio ends, stores the card and shares it, then asks about reminders once', async () => {
    const upload = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/public/screenshots/'), { timeout: 60_000 });
    await tickUntil(async () => (await page.locator('.wdl-sharing-page').count()) === 1, 60, 300);
    expect(await page.locator('.wdl-app-bar-title').innerText()).toBe('疗愈分享');
    await tickUntil(async () => (await page.locator('.wdl-sharing-card:not(.waiting)').count()) === 1, 20, 200);
    const put = await upload;
    const jpeg = put.postDataBuffer()!;
    fs.writeFileSync(path.join(SCREENS, 'healing_card.jpg'), jpeg);
    expect(put.url()).toMatch(/\/public\/screenshots\/[^/]+\/[^/]+\.jpg$/);
    // The stored card is a 941×1672 JPEG with the avatar, the place and the counts on it.
    const card = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const img = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const c = new OffscreenCanvas(img.width, img.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const count = (x: number, y: number, w: number, h: number, near: (r: number, g: number, b: number) => boolean) => {
        const d = ctx.getImageData(x, y, w, h).data;
        let n = 0;
        for (let i = 0; i < d.length; i += 4) if (near(d[i], d[i + 1], d[i + 2])) n++;
        return n;
      };
      const red = (r: number, g: number, b: number) => r > 200 && g < 110 && b < 110;
      return {
        width: img.width,
        height: img.height,
        timesRed: count(150, 1320, 223, 85, red),
        peopleRed: count(530, 1320, 300, 50, red),
        // The morning accent of the place line.
        placeInk: count(200, 1416, 541, 30, (r, g, b) => r < 90 && g < 110 && b < 90),
        // The default avatar is warm; the night-blue corner of the backdrop is not.
        avatarWarm: count(36 + 40, 1672 - 96 - 144 + 40, 64, 64, (r, _g, b) => r > 200 && b < 200),
        qrDark: count(941 - 34 - 152, 1672 - 82 - 152, 144, 144, (r, g, b) => r + g + b < 120),
      };
    }, jpeg.toString('base64'));
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    expect(card.width).toBe(941);
    expect(card.height).toBe(1672);
    expect(card.timesRed).toBeGreaterThan(100);
    expect(card.peopleRed).toBeGreaterThan(100);
    expect(card.placeInk).toBeGreaterThan(50);
    expect(card.avatarWarm).toBeGreaterThan(2000);
    expect(card.qrDark).toBeGreaterThan(3000);
    await shot(page, 'shared');

    // "其他" hands the kept card to the system share.
    await page.getByRole('button', { name: '分享' }).click();
    await page.clock.fastForward(300);
    await page.getByText('其他', { exact: true }).click();
    await tickUntil(
      async () => (await page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles.length)) === 1,
      5,
      200,
    );
    expect(await page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles)).toEqual([
      { name: 'healing_share.jpg', type: 'image/jpeg', size: jpeg.length },
    ]);
    await page.getByRole('button', { name: '返回' }).click();
    await tickUntil(async () => (await page.getByText('希望在早晚疗愈前收到提醒吗？').count()) === 1, 5);
    await page.getByText('暂不', { exact: true }).click();
    await tickUntil(async () => (await pill()) === '晚间疗愈将于晚上21:30开始', 3);
    expect(pageErrors).toEqual([]);
  });
});
