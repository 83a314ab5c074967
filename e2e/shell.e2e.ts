/*
 * Walks one phone-sized page through the app's first start: the agreement, the login by mailed
 * code, the menu with its tabs, and a reload. The cases share that page and its localStorage and
 * build on one another, so they must run in the order written; the tab case, for example, starts
 * from the signed-in page the case before it leaves. Listeners attached before the first load
 * collect backend paths and page errors, and the stored preferences are read directly, so the
 * checks cover saved state as well as the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import path from 'node:path';
import { launchBrowser, mailboxCode, newPhoneContext } from './browser.ts';
import { courseTimesAwayFromNow } from './signed_in.ts';

const SCREENS = path.join(process.cwd(), 'e2e', 'screens');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SCREENS, `shell_${name}.png`) });

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Paths of requests to the auth, rest and functions endpoints, in the order sent. The first case
 * needs this to be still empty while the agreement is on screen.
 */
const backendCalls: string[] = [];
const pageErrors: string[] = [];
const email = `shell.${Date.now()}@example.com`;

/**
 * Preferences lie in localStorage as JSON under a "wdl." prefix. A key that was never written
 * gives null, which the first case uses to tell "not counted yet" from a count.
 */
async function pref(key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem('wdl.' + k), key);
  return raw === null ? null : JSON.parse(raw);
}

/**
 * Taps the menu button where it is. The painted scene keeps the page busy,
 * which slows frames enough that waiting for the button to be "stable" can
 * time out; a tap at its place is what a user does anyway.
 */
async function tap(locator: ReturnType<Page['locator']>): Promise<void> {
  await locator.waitFor({ state: 'attached' });
  // The box is null when the element is attached but not visible; the error then names the cause
  // instead of a failed property read.
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function openMenu(): Promise<void> {
  await tap(page.getByRole('button', { name: '菜单', exact: true }));
  await page.locator('.wdl-drawer-layer.wdl-open').waitFor({ state: 'attached' });
  // let the menu finish sliding in
  await page.waitForTimeout(350);
}

beforeAll(async () => {
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  await context.addInitScript((times: Record<string, number>) => {
    for (const [k, v] of Object.entries(times)) {
      // The init script runs again on every load, the reload included, so it fills in missing keys
      // only. Overwriting would undo a value the app had saved in the meantime.
      if (localStorage.getItem('wdl.' + k) === null) localStorage.setItem('wdl.' + k, JSON.stringify(v));
    }
  }, courseTimesAwayFromNow());
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
  // Attached before the first goto; a request sent during startup would be missed otherwise.
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    if (/^\/(auth|rest|functions)\/v1\//.test(p)) backendCalls.push(p);
  });
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe('app shell', () => {
  it('asks for the agreement first and starts nothing until it is given', async () => {
    await page.goto('/');
    await page.getByText('服务协议和隐私政策').waitFor();
    // Leaves the app time to make a call it should not make; checking at once would pass before it
    // had the chance.
    await page.waitForTimeout(400);
    await shot(page, 'agreement');
    expect(await page.getByText('邮箱', { exact: true }).count()).toBe(0);
    expect(backendCalls).toEqual([]);
    expect(await pref('app_launch_count')).toBeNull();

    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByText('陪你同行').waitFor();
    expect(await pref('has_agreed_privacy')).toBe(true);
    expect(await pref('app_launch_count')).toBe(1);
    await page.waitForTimeout(900);
    await shot(page, 'login');
    expect(await page.getByText('微信登录').count()).toBe(0);
    // Agreeing on the first screen also ticks the box on the login screen, which the next case
    // relies on when it unticks it.
    expect(await page.getByRole('checkbox').isChecked()).toBe(true);
  });

  it('refuses sign-in without the agreement box', async () => {
    await page.getByRole('checkbox').uncheck();
    await page.getByRole('button', { name: '邮箱', exact: true }).click();
    await page.getByText('请先阅读并同意《用户协议》和《隐私政策》').waitFor();
    expect(await page.getByText('邮箱注册与登录').count()).toBe(0);
    // Ticked again for the next case, which signs in from this same screen.
    await page.getByRole('checkbox').check();
  });

  it('signs in with a mailed code and lands on the scaffold with its menu', async () => {
    await page.getByRole('button', { name: '邮箱', exact: true }).click();
    await page.getByText('邮箱注册与登录').waitFor();
    const send = page.getByRole('button', { name: '发送验证码' });
    expect(await send.isDisabled()).toBe(true);
    // The blanks around the address must be dropped by the form, since the code is later looked up
    // under the bare address.
    await page.getByPlaceholder('请输入邮箱地址').fill(`  ${email}  `);
    await send.click();
    await page.getByText('验证码已发送，请查看邮箱').waitFor();
    // After sending, the button's name turns into a countdown such as "42s" and it stays disabled.
    expect(await page.getByRole('button', { name: /^\d+s$/ }).isDisabled()).toBe(true);
    const code = await mailboxCode(email);
    // The field must drop what is not a digit and cut the rest at six: for a code of 123456 it
    // gets "x12345699" and has to hold 123456.
    await page.getByPlaceholder('6位验证码').fill('x' + code + '99');
    expect(await page.getByPlaceholder('6位验证码').inputValue()).toBe(code);
    await shot(page, 'email');
    await page.getByRole('button', { name: '进入' }).click();

    await page.getByText('点这里，打开菜单').waitFor();
    await page.waitForTimeout(500);
    await shot(page, 'scaffold');
    await openMenu();
    const nav = page.locator('nav.wdl-drawer');
    for (const label of ['治愈', 'Daloo', '树洞', '我的']) await nav.getByRole('button', { name: label }).waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'menu');
    // Opening the menu once removes the hint and stores that it was dismissed; the reload case
    // depends on the stored flag.
    expect(await page.getByText('点这里，打开菜单').count()).toBe(0);
    expect(await pref('menu_hint_dismissed')).toBe(true);

    await nav.getByRole('button', { name: '我的' }).click();
    await page.locator('[data-tab="3"][data-hidden="false"]').waitFor({ state: 'attached' });
  });

  it('keeps each tab alive while another is shown', async () => {
    await page.evaluate(() => {
      // Marks the live element of tab 3. If switching tabs built the tab anew, the new element
      // would lack the mark and the count at the end would be 0.
      (document.querySelector('[data-tab="3"] > *') as HTMLElement).dataset.probe = 'kept';
    });
    const nav = page.locator('nav.wdl-drawer');
    await openMenu();
    await tap(nav.getByRole('button', { name: '树洞' }));
    await page.locator('[data-tab="2"][data-hidden="false"]').waitFor({ state: 'attached' });
    await openMenu();
    await tap(nav.getByRole('button', { name: '我的' }));
    await page.locator('[data-tab="3"][data-hidden="false"]').waitFor({ state: 'attached' });
    expect(await page.locator('[data-tab="3"] > [data-probe="kept"]').count()).toBe(1);
  });

  it('restores the session on reload straight into the scaffold, counting the start', async () => {
    // Read before the reload, because the new start raises it by one.
    const launches = Number(await pref('app_launch_count'));
    await page.reload();
    await page.getByRole('button', { name: '菜单', exact: true }).waitFor();
    expect(await page.getByText('陪你同行').count()).toBe(0);
    expect(await page.getByText('服务协议和隐私政策').count()).toBe(0);
    expect(Number(await pref('app_launch_count'))).toBe(launches + 1);
    // Gives the menu hint time to appear, so that its absence below means something.
    await page.waitForTimeout(500);
    expect(await page.getByText('点这里，打开菜单').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
