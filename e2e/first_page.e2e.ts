import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('served app', () => {
  it('renders the first page with Chinese text in the bundled font', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto('/');
    await page.waitForFunction(() => document.fonts.status === 'loaded' && document.body.innerText.length > 0);
    const text = await page.locator('body').innerText();
    expect(text).toMatch(/[\u4e00-\u9fff]/);
    const fontOk = await page.evaluate(() => document.fonts.check('16px "Noto Sans SC"', '温暖'));
    expect(fontOk).toBe(true);
    await context.close();
  });
});
