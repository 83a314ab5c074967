/*
 * Checks the layers and the lifetime of the signed-in app: what covers the menu button, what back
 * does, when the home scene paints, and how a start without network goes. One page is signed in
 * once and then shared, so each case has to leave it on the scaffold for the next. Hit tests at
 * the menu button's place tell which layer is on top, and frame counters on the scene canvases
 * tell whether painting goes on. The last two cases reroute backend requests; the first of them
 * lifts its block again, while the other leaves its route and the dialog in place, so it has to
 * stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import path from 'node:path';
import { launchBrowser } from './browser.ts';
import { phoneContextForApp, signInByMail, tapAt } from './signed_in.ts';

const SCREENS = path.join(process.cwd(), 'e2e', 'screens');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SCREENS, `app_${name}.png`) });

let browser: Browser;
let context: BrowserContext;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  // With the agreement already stored, the page opens on the login screen, which is where
  // signInByMail starts.
  context = await phoneContextForApp(browser, { agreed: true });
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto('/');
  await signInByMail(page, `layers.${Date.now()}@example.com`);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/** What lies at the middle of the menu button's place: the button itself, or what covers it. */
async function atMenuButton(p: Page): Promise<string> {
  return p.evaluate(() => {
    const box = document.querySelector('.wdl-menu-button-box')!.getBoundingClientRect();
    // Returns the topmost element at that point, so anything laid over the button is found in its
    // stead. An unknown cover comes back as its class name, which then shows in the failed check.
    const el = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    if (!el) return 'nothing';
    if (el.closest('.wdl-menu-button-box')) return 'menu button';
    if (el.closest('.wdl-route-page')) return 'page';
    if (el.closest('.wdl-route-dialog')) return 'dialog';
    return el.className.toString();
  });
}

const drawerOpen = (p: Page) => p.locator('.wdl-drawer-layer.wdl-open').count();

async function openMenu(): Promise<void> {
  await tapAt(page, '.wdl-menu-button-box button');
  await page.locator('.wdl-drawer-layer.wdl-open').waitFor({ state: 'attached' });
  await page.waitForTimeout(300);
}

/**
 * The label and the index must belong together, as 治愈 with 0 and 我的 with 3: the label picks the
 * menu entry, and the index tells which tab has to become visible.
 */
async function chooseTab(label: string, index: number): Promise<void> {
  await openMenu();
  await page.locator('nav.wdl-drawer').getByRole('button', { name: label }).click();
  await page.locator(`[data-tab="${index}"][data-hidden="false"]`).waitFor({ state: 'attached' });
  await page.waitForTimeout(300);
}

/** Frames painted so far by each scene canvas of the healing home, by scene key. */
async function homeFrames(): Promise<number> {
  // Adds the counters of all scene canvases in tab 0 into one number. A canvas that has no counter
  // yet counts as 0.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLCanvasElement & { paintedFrames?: number }>('[data-tab="0"] canvas[data-scene]')].reduce(
      (n, c) => n + (c.paintedFrames ?? 0),
      0,
    ),
  );
}

/** Frames the home's scenes paint over the given time. */
async function framesDuring(ms: number): Promise<number> {
  // Only the difference matters, since the counters keep what was painted earlier. The window is
  // slightly longer than the time asked for, because the two reads take time too.
  const before = await homeFrames();
  await page.waitForTimeout(ms);
  return (await homeFrames()) - before;
}

async function setDocumentHidden(hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // An own property on the document hides the browser's getter. It must be configurable, or the
    // delete in the other branch would fail; deleting it brings the real state back.
    if (h) Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    else delete (document as { visibilityState?: unknown }).visibilityState;
    // Changing the property fires nothing by itself, so the event that the app would get from the
    // browser is sent by hand.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('the signed-in app', () => {
  it('lays pushed pages over the menu button; the page has a back control', async () => {
    expect(await atMenuButton(page)).toBe('menu button');
    await tapAt(page, '.wdl-status-pill');
    await page.locator('.wdl-app-bar-title', { hasText: '设置' }).waitFor();
    // Lets the page come to rest before the hit test and the screenshot.
    await page.waitForTimeout(400);
    expect(await atMenuButton(page)).toBe('page');
    await shot(page, 'settings');

    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('.wdl-app-bar-title', { hasText: '设置' }).waitFor({ state: 'detached' });
    expect(await atMenuButton(page)).toBe('menu button');
  });

  it('closes the side menu on back and stays in the app', async () => {
    await openMenu();
    const url = page.url();
    await page.goBack();
    await page.locator('.wdl-drawer-layer.wdl-open').waitFor({ state: 'detached' });
    // Back used up the open menu and not the app's own place in the history: the address is the
    // same and the scaffold is still there.
    expect(page.url()).toBe(url);
    expect(await page.getByRole('button', { name: '菜单', exact: true }).count()).toBe(1);
    // the menu opens again, and back still only closes it
    await openMenu();
    await page.goBack();
    await page.locator('.wdl-drawer-layer.wdl-open').waitFor({ state: 'detached' });
    expect(page.url()).toBe(url);
    expect(await page.getByText('陪你同行').count()).toBe(0);
  });

  it('paints the home scene only while it can be seen', async () => {
    // More than five frames in half a second asks for just over ten a second, which a slow machine
    // can reach too; the hidden states below must give exactly 0.
    expect(await framesDuring(500)).toBeGreaterThan(5);

    await chooseTab('我的', 3);
    expect(await framesDuring(1000)).toBe(0);
    await chooseTab('治愈', 0);
    expect(await framesDuring(500)).toBeGreaterThan(5);

    await tapAt(page, '.wdl-status-pill');
    await page.locator('.wdl-app-bar-title', { hasText: '设置' }).waitFor();
    // Frames painted while the settings page is still coming in would spoil the count of 0, so
    // counting starts after the change.
    await page.waitForTimeout(300);
    expect(await framesDuring(1000)).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForTimeout(300);
    expect(await framesDuring(500)).toBeGreaterThan(5);

    await setDocumentHidden(true);
    await page.waitForTimeout(100);
    expect(await framesDuring(1000)).toBe(0);
    await setDocumentHidden(false);
    expect(await framesDuring(500)).toBeGreaterThan(5);
    expect(pageErrors).toEqual([]);
  });

  it('opens at once from the stored session without network, and reads the user again when the backend answers', async () => {
    const blocked = /\/(auth|rest|functions)\/v1\//;
    // Kept in a constant because unroute finds the route by the same function; a second,
    // equal-looking function would leave the block in place.
    const backend = (url: URL) => blocked.test(url.pathname);
    await page.route(backend, (r) => r.abort('internetdisconnected'));
    // the access token has run out too: renewing it needs the network
    await page.evaluate(() => {
      const key = 'wdl.wdl-auth';
      // Parsed twice because the session is a JSON text stored as a JSON string. It is wrapped
      // twice again on the way back, or the app could not read it.
      const stored = JSON.parse(JSON.parse(localStorage.getItem(key)!));
      // The expiry is in whole seconds, hence the division; 60 seconds back makes the token
      // plainly expired.
      stored.expires_at = Math.floor(Date.now() / 1000) - 60;
      localStorage.setItem(key, JSON.stringify(JSON.stringify(stored)));
    });
    const started = Date.now();
    await page.reload();
    await page.getByRole('button', { name: '菜单', exact: true }).waitFor();
    expect(Date.now() - started).toBeLessThan(3000);
    expect(await page.getByText('陪你同行').count()).toBe(0);
    // A failed renewal may end later than the first view, so the login screen has to stay away for
    // this time too.
    await page.waitForTimeout(1500);
    expect(await page.getByText('陪你同行').count()).toBe(0);

    // The wait is set up before the block is lifted, since an answer that came first would be
    // missed. The app has to retry by itself, for which 20 s are allowed.
    const userRead = page.waitForResponse((r) => r.url().includes('/rest/v1/wdl_user') && r.status() === 200, { timeout: 20000 });
    await page.unroute(backend);
    await userRead;
    expect(await page.getByRole('button', { name: '菜单', exact: true }).count()).toBe(1);
    expect(await page.getByText('陪你同行').count()).toBe(0);
  });

  it('lays a dialog over the healing home and its menu button', async () => {
    // Passes the real config through and adds one row, so the rest of the app's settings stay as
    // the backend gave them. The minimum version of 99.0.0 is what makes the update dialog come up
    // after the reload.
    await page.route(/\/rest\/v1\/wdl_config/, async (r) => {
      const res = await r.fetch();
      const rows = (await res.json()) as unknown[];
      rows.push({ key: 'currentVersion', value: { tencent: { minVersion: '99.0.0', url: 'https://example.com/app' } } });
      await r.fulfill({ response: res, json: rows });
    });
    await page.reload();
    await page.getByText('发现新版本').waitFor();
    await page.waitForTimeout(500);
    expect(await atMenuButton(page)).toBe('dialog');
    await shot(page, 'update_dialog');
    // A bare click at a point goes to whatever is on top there, while a locator click would wait
    // for its target to be uncovered. The dialog has to take it: the menu stays shut and the
    // dialog stays open.
    await page.mouse.click(44, 28);
    await page.waitForTimeout(300);
    expect(await drawerOpen(page)).toBe(0);
    expect(await page.getByText('发现新版本').count()).toBe(1);
  });
});
