// A phone page signed in with a mailed code, on the main scaffold, for the
// browser tests that start from the signed-in app.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mailboxCode, newPhoneContext } from './browser.ts';

/**
 * The courses start by themselves at their times and lock the menu while they
 * play. These tests run on the real clock, so both course times are moved to
 * hours well away from now.
 */
export function courseTimesAwayFromNow(): Record<string, number> {
  const hour = (new Date().getUTCHours() + 8) % 24;
  const distance = (h: number) => Math.min(Math.abs(h - hour), 24 - Math.abs(h - hour));
  const farthest = (hours: number[]) => hours.reduce((a, b) => (distance(b) > distance(a) ? b : a));
  return { morningCourseHour: farthest([5, 10]), morningCourseMinute: 0, nightCourseHour: farthest([19, 23]), nightCourseMinute: 0 };
}

/** A context whose pages start with the course times away from now (and, if asked, the agreement given). */
export async function phoneContextForApp(browser: Browser, opts: { agreed?: boolean } = {}): Promise<BrowserContext> {
  const context = await newPhoneContext(browser);
  const prefs: Record<string, unknown> = { ...courseTimesAwayFromNow(), ...(opts.agreed ? { has_agreed_privacy: true } : {}) };
  await context.addInitScript((values: Record<string, unknown>) => {
    for (const [k, v] of Object.entries(values)) {
      if (localStorage.getItem('wdl.' + k) === null) localStorage.setItem('wdl.' + k, JSON.stringify(v));
    }
  }, prefs);
  return context;
}

/** Signs in with a mailed code from the login screen and waits for the scaffold. */
export async function signInByMail(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: '邮箱', exact: true }).click();
  await page.getByPlaceholder('请输入邮箱地址').fill(email);
  await page.getByRole('button', { name: '发送验证码' }).click();
  const code = await mailboxCode(email);
  await page.getByPlaceholder('6位验证码').fill(code);
  await page.getByRole('button', { name: '进入' }).click();
  await page.getByRole('button', { name: '菜单', exact: true }).waitFor();
}

/** Taps at the middle of the element, as a finger does (no waiting for it to be still). */
export async function tapAt(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error('nothing to tap: ' + selector);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
