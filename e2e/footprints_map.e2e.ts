// The footprints map in a phone-sized page: two places healed at, two pins,
// a pin's summary and the pager of its cards, and the map shared as a picture.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, platformUrl } from './browser.ts';
import { phoneContextForApp, signInByMail } from './signed_in.ts';

const SCREENS = path.join(process.cwd(), 'e2e', 'screens');
const shot = (name: string) => page.screenshot({ path: path.join(SCREENS, `footprints_${name}.png`) });

let browser: Browser;
let context: BrowserContext;
let page: Page;
const pageErrors: string[] = [];
const email = `footprints.${Date.now()}@example.com`;

/** The signed-in user's access token, read from the app's stored session. */
async function accessToken(): Promise<string> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const v = localStorage.getItem(localStorage.key(i)!) ?? '';
      // Stored as JSON text inside the preference's own JSON: the quotes may be escaped.
      const m = /access_token\\?"\s*:\s*\\?"([^"\\]+)/.exec(v);
      if (m) return m[1]!;
    }
    throw new Error('no stored session');
  });
}

/** Two share cards in Shanghai 300 m apart and one in Beijing, written as the user through the table surface. */
async function seedHistory(): Promise<void> {
  const token = await accessToken();
  const rows = [
    ['2026-12-01T08:00:00+08:00', 'morning_share_image', 121.4737, 31.2304, '上海市黄浦区', 'public/share/dawn.jpg'],
    ['2026-12-02T21:00:00+08:00', 'night_share_image', 116.3, 39.99, '北京市海淀区', 'public/share/dusk.jpg'],
    ['2026-12-03T08:00:00+08:00', 'morning_share_image', 121.4737, 31.2331, '上海市静安区', 'public/share/forest.jpg'],
  ].map(([created_at, healing_type, lng, lat, location_name, screenshot]) => ({
    created_at,
    healing_type,
    product_id: 'p-footprints',
    location: `POINT(${lng} ${lat})`,
    location_name,
    screenshot,
  }));
  const r = await fetch(`${platformUrl()}/rest/v1/wdl_user_healing_history`, {
    method: 'POST',
    headers: { apikey: inject('anonKey'), authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(rows),
  });
  expect(r.status).toBe(201);
}

beforeAll(async () => {
  browser = await launchBrowser();
  context = await phoneContextForApp(browser, { agreed: true });
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto('/');
  await signInByMail(page, email);
  await seedHistory();
}, 60_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

async function openMap(): Promise<void> {
  await page.locator('.wdl-menu-button-box button').click();
  await page.locator('.wdl-drawer-layer.wdl-open').waitFor({ state: 'attached' });
  await page.waitForTimeout(300);
  await page.locator('nav.wdl-drawer').getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '疗愈足迹' }).click();
}

describe('footprints map', () => {
  it('shows one pin per place, drawn over the tiles', async () => {
    await openMap();
    const pins = page.locator('.wdl-fp-pin');
    await expect.poll(() => pins.count(), { timeout: 15_000 }).toBe(2);
    expect(await pins.evaluateAll((els) => els.map((e) => e.getAttribute('data-count')).sort())).toEqual(['1', '2']);
    await expect.poll(() => page.locator('.wdl-fp-map img.leaflet-tile-loaded').count(), { timeout: 15_000 }).toBeGreaterThan(4);
    await expect.poll(() => page.getByText('开启定位后，每次疗愈所在的城市会记录在足迹地图上').isVisible()).toBe(true);
    await page.waitForTimeout(500);
    await shot('map');
  }, 40_000);

  it('shares the map as a picture drawn from the tiles and pins', async () => {
    // The share sheet's "其他" is the system share; the browser has no share
    // action here, so the picture is saved as a download.
    await page.getByRole('button', { name: '分享', exact: true }).click();
    await page.getByText('其他', { exact: true }).waitFor();
    expect(await page.locator('.wdl-share-option-label').allInnerTexts()).toEqual(['微信', '朋友圈', '小红书', '其他']);
    const dim = await page.locator('.wdl-route-sheet .wdl-route-barrier').evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(dim).toBe('rgba(0, 0, 0, 0.314)');
    await page.waitForTimeout(300); // the sheet's slide-in
    await shot('share_sheet');
    const download = page.waitForEvent('download', { timeout: 10_000 });
    await page.getByText('其他', { exact: true }).click();
    const d = await download;
    expect(d.suggestedFilename()).toMatch(/^footprints_map_\d+\.png$/);
    const file = await d.path();
    const { readFileSync } = await import('node:fs');
    const png = readFileSync(file);
    const { writeFileSync } = await import('node:fs');
    writeFileSync(path.join(SCREENS, 'footprints_shared_picture.png'), png);
    expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    // Drawn at the device's pixel ratio: as wide as the map in device pixels.
    const size = await page.locator('.wdl-fp-map').boundingBox();
    const dpr = await page.evaluate(() => devicePixelRatio);
    expect(png.readUInt32BE(16)).toBe(Math.round(size!.width * dpr));
  }, 30_000);

  it('opens a pin: the summary counts its cards, the detail pages through them', async () => {
    await page.locator('.wdl-fp-pin[data-count="2"]').click();
    await page.getByText('足迹记录').waitFor();
    const row = page.locator('.wdl-fp-cell');
    expect(await row.count()).toBe(1);
    expect(await row.innerText()).toContain('早间疗愈');
    expect(await row.innerText()).toContain('2 次');
    await page.waitForTimeout(400); // the page's slide-in
    await shot('summary');
    await row.click();
    const indicator = page.locator('.wdl-fp-indicator');
    await expect.poll(() => indicator.innerText()).toBe('1 / 2');
    // seed first: the newest card, taken in Jing'an
    await expect.poll(() => page.locator('.wdl-fp-detail .wdl-app-bar-title').innerText()).toBe('上海市静安区');
    await expect
      .poll(() =>
        page
          .locator('.wdl-fp-detail img')
          .first()
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
    await page.waitForTimeout(400);
    await shot('detail_1');
    const pager = page.locator('[data-testid="cluster-pager"]');
    await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'instant' }));
    await expect.poll(() => indicator.innerText()).toBe('2 / 2');
    await expect.poll(() => page.locator('.wdl-fp-detail .wdl-app-bar-title').innerText()).toBe('上海市黄浦区');
    await page.waitForTimeout(400);
    await shot('detail_2');
    // The shown card goes through the same share sheet.
    await page.locator('.wdl-fp-detail').getByRole('button', { name: '分享', exact: true }).click();
    const cardDownload = page.waitForEvent('download', { timeout: 10_000 });
    await page.getByText('其他', { exact: true }).click();
    const card = await cardDownload;
    expect(card.suggestedFilename()).toMatch(/^footprint_card_\d+\.(jpg|png|webp)$/);
    await page.locator('.wdl-fp-detail').getByRole('button', { name: '分享', exact: true }).waitFor();
    // back to the summary, then to the map
    await page.locator('.wdl-fp-detail').getByRole('button', { name: '返回' }).click();
    await page.waitForTimeout(400);
    await page.locator('.wdl-fp-summary').getByRole('button', { name: '返回' }).click();
    await page.waitForTimeout(400);
    expect(await page.locator('.wdl-fp-pin').count()).toBe(2);
    expect(pageErrors).toEqual([]);
  }, 40_000);
});
