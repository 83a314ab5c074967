// Phone-sized pages in headless Chromium for the browser tests.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium } from './chromium.ts';

export const PHONE = { width: 390, height: 844 };

/** Chromium for the tests; extraArgs adds switches (e.g. a fake microphone). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  });
}

export function platformUrl(): string {
  return inject('platformUrl');
}

export async function newPhoneContext(browser: Browser, opts: { deviceScaleFactor?: number } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: opts.deviceScaleFactor ?? 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    hasTouch: true,
    isMobile: true,
    baseURL: platformUrl(),
  });
}

export async function newPhonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  return { context, page };
}

/** The newest one-time code the platform mailed to the address. */
export async function mailboxCode(email: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const res = await fetch(`${platformUrl()}/dev/mailbox?email=${encodeURIComponent(email)}`);
    const mails = (await res.json()) as { code: string }[];
    if (mails.length > 0) return mails[0].code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no code mailed');
}

/**
 * A first start under an installed page clock: agrees, signs in with a mailed
 * code and waits for the healing home's status line.
 */
export async function signInByEmailOnPageClock(page: Page, email: string): Promise<void> {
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
}
