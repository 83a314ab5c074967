/*
 * Drives the built app in a phone-sized browser page through the two agreement texts linked from
 * the first-run dialog. It checks that each opens in an iframe, that going back leaves the consent
 * question unanswered, and that the framed document is cut off from the app. The cases share one
 * page, so each starts over with a fresh load of '/' and needs the dialog to be still unanswered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import path from 'node:path';
import { launchBrowser, newPhoneContext } from './browser.ts';

const SCREENS = path.join(process.cwd(), 'e2e', 'screens');

let browser: Browser;
let context: BrowserContext;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  page = await context.newPage();
});
afterAll(async () => {
  // Teardown runs even when beforeAll failed half way, so either variable may still be undefined
  // here.
  await context?.close();
  await browser?.close();
});

/** Opens the agreement page behind a link of the first-run dialog and returns its frame. */
async function openFromDialog(link: string, title: string) {
  await page.getByText(link, { exact: true }).click();
  await page.locator('.wdl-app-bar-title', { hasText: title }).waitFor();
  const frame = page.frameLocator('iframe.wdl-web-view-frame');
  // The frame locator above is lazy and waits for nothing; this wait is what holds the caller
  // until loading is over.
  await page.locator('.wdl-web-view-spinner').waitFor({ state: 'detached' });
  return frame;
}

describe('agreement pages', () => {
  it.each([
    ['《用户协议》', '用户协议', 'Wendaloo 用户协议'],
    ['《隐私政策》', '隐私政策', 'Wendaloo 隐私政策'],
  ])('%s opens our own Chinese page and back returns to the open question', async (link, title, heading) => {
    await page.goto('/');
    await page.getByText('服务协议和隐私政策').waitFor();
    const frame = await openFromDialog(link, title);
    await frame.locator('h1', { hasText: heading }).waitFor();
    expect(await frame.locator('body').innerText()).toContain('注销账号');
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SCREENS, `agreement_${title}.png`) });

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '同意', exact: true }).waitFor();
    expect(await page.locator('iframe').count()).toBe(0);
    // Null means that neither reading the text nor leaving it was stored as consent, which also
    // lets the next case meet the dialog again.
    expect(await page.evaluate(() => localStorage.getItem('wdl.has_agreed_privacy'))).toBeNull();
  });

  it('shows the page in a frame that cannot reach the app', async () => {
    await page.goto('/');
    await page.getByText('服务协议和隐私政策').waitFor();
    await openFromDialog('《隐私政策》', '隐私政策');
    const frame = page.frames().find((f) => f.url().includes('/site/privacy_policy.html'));
    expect(frame).toBeTruthy();
    // Same address as the app, yet its own opaque origin: no storage, no parent document.
    const reach = await frame!.evaluate(() => {
      const tries: Record<string, string> = {};
      // Each access has its own try, so one blocked access does not hide the outcome of the
      // others.
      const attempt = (name: string, fn: () => unknown) => {
        try {
          fn();
          tries[name] = 'reached';
        } catch {
          tries[name] = 'blocked';
        }
      };
      attempt('parentDocument', () => window.parent.document.title);
      attempt('storage', () => window.localStorage.getItem('wdl.has_agreed_privacy'));
      attempt('topLocation', () => window.top!.location.href);
      return { origin: window.origin, tries };
    });
    // An opaque origin is reported as the string 'null', not as the value null.
    expect(reach).toEqual({ origin: 'null', tries: { parentDocument: 'blocked', storage: 'blocked', topLocation: 'blocked' } });
  });
});
