// The morning course on the healing home under a fixed clock: the countdown,
// the start at the course time, pause and resume from the stop sheet, and the
// share page when the audio ends by itself.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, mailboxCode, newPhoneContext, platformUrl } from './browser.ts';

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
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByRole('button', { name: '邮箱', exact: true }).click();
    await page.clock.fastForward(500);
    await page.getByPlaceholder('请输入邮箱地址').fill(email);
    await page.getByRole('button', { name: '发送验证码' }).click();
    await page.getByPlaceholder('6位验证码').fill(await mailboxCode(email));
    await page.getByRole('button', { name: '进入' }).click();
    await page.clock.fastForward(1000);
    await page.locator('.wdl-status-text').waitFor();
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
    await page.getByText('暂不开启', { exact: true }).click();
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

  it('opens the share page when the course audio ends, then asks about reminders once', async () => {
    await tickUntil(async () => (await page.locator('.wdl-sharing-page').count()) === 1, 60, 300);
    expect(await page.locator('.wdl-sharing-title').innerText()).toBe('早间疗愈');
    await shot(page, 'shared');
    await page.getByRole('button', { name: '完成' }).click();
    await tickUntil(async () => (await page.getByText('希望在早晚疗愈前收到提醒吗？').count()) === 1, 5);
    await page.getByText('暂不', { exact: true }).click();
    await tickUntil(async () => (await pill()) === '晚间疗愈将于晚上21:30开始', 3);
    expect(pageErrors).toEqual([]);
  });
});
