/*
 * Opens the served app in a fresh phone-sized page and checks that its Chinese consent text
 * appears and that the bundled font is loaded for it.
 */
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
  it('renders its first page in Chinese with the bundled font', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto('/');
    await page.getByText('服务协议和隐私政策').first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    const loaded = await page.evaluate(async () => {
      // Passing the sample text loads the font faces that cover these characters; check() itself
      // starts no loading.
      await document.fonts.load('16px "Noto Sans SC"', '服务协议和隐私政策');
      return document.fonts.check('16px "Noto Sans SC"', '服务协议和隐私政策');
    });
    expect(loaded).toBe(true);
    await context.close();
  });
});
