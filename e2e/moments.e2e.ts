// Daloo's greeting and moments in the browser against the local platform: the
// daily greeting on the first visit of the day (not again on the next), the
// unread badge, the feed, a post's detail with the picture preview, and a
// comment, stored or failing.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, platformUrl } from './browser.ts';
import { phoneContextForApp, signInByMail, tapAt } from './signed_in.ts';

/**
 * Resolved from the working directory, so the run has to start in the folder that holds e2e.
 */
const SCREENS = path.join(process.cwd(), 'e2e', 'screens');
const shot = (name: string) => page.screenshot({ path: path.join(SCREENS, `moments_${name}.png`) });

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled by the listener set in beforeAll and checked once, in the last test, so an uncaught error
 * in an earlier test fails the run there.
 */
const pageErrors: string[] = [];
/**
 * The time in the address gives each run a new account, so the greeting and the unread count do
 * not start from what an earlier run left.
 */
const email = `moments.${Date.now()}@example.com`;

/**
 * Throws when the platform answers with an error status, so a failed setup stops the run in
 * beforeAll instead of showing up later as a wrong count.
 */
async function dev(p: string, body: unknown): Promise<void> {
  const r = await fetch(platformUrl() + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${p}: ${r.status}`);
}

/**
 * The click goes to coordinates, not to the element, so the button's box is measured only after
 * the drawer has had time to slide in. Label and index must name the same tab, or the last wait
 * times out.
 */
async function openTab(label: string, index: number): Promise<void> {
  await tapAt(page, 'button[aria-label="菜单"]');
  await page.locator('.wdl-drawer-layer.wdl-open').waitFor({ state: 'attached' });
  await page.waitForTimeout(350);
  const b = page.locator('nav.wdl-drawer').getByRole('button', { name: label });
  const box = (await b.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.locator(`[data-tab="${index}"][data-hidden="false"]`).waitFor({ state: 'attached' });
}

/**
 * These are functions because page is assigned in beforeAll. The scope to tab 1 keeps matches in
 * the other tabs out of the counts.
 */
const chat = () => page.locator('[data-tab="1"]');
const aiBubbles = () => chat().locator('.wdl-chat-ai-bubble');
const badge = () => chat().locator('.wdl-companion-badge');

/**
 * Taps the element (a click in the page, so that no wait comes between) and
 * holds the picture's flight that follows at its first or last frame: where
 * its box is then, where the given picture cell is, and whether that cell is
 * hidden meanwhile.
 */
async function tapAndHoldFlight(selector: string, nth: number, cellIndex: number, at: 'start' | 'end') {
  // Tap, search and measurement run in one call inside the page, since a round trip to the test
  // between them could miss the short animation. The answer is null when no flight was caught.
  return page.evaluate(
    async ({ selector, nth, cellIndex, at }) => {
      const rect = (e: Element) => {
        const r = e.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height];
      };
      const cell = document.querySelectorAll('[data-testid="moment-image"]')[cellIndex];
      // A tap: the press and release the preview tells from a drag, then the click.
      const target = document.querySelectorAll<HTMLElement>(selector)[nth];
      // Press and release carry the same point, 5 px inside the target's corner, so there is no
      // movement between them.
      const [x, y] = rect(target);
      for (const type of ['pointerdown', 'pointerup'])
        target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, isPrimary: true, clientX: x + 5, clientY: y + 5 }));
      target.click();
      // Looks once per frame, for 200 frames at most, which is a little over three seconds at 60
      // frames a second.
      for (let i = 0; i < 200; i++) {
        const box = document.querySelector('[data-testid="preview-flight"]');
        // getAnimations() without options leaves out descendants, so the pictures in the box are
        // asked separately.
        const anims = box ? [box, ...box.querySelectorAll('img')].flatMap((e) => e.getAnimations()) : [];
        // With fewer than two animations the flight is not fully set up, and the next frame is
        // tried.
        if (box && anims.length >= 2) {
          for (const a of anims) {
            a.pause();
            // Each animation is paused before it is moved, so it stays at that time while the
            // boxes are read. The end is taken from the animation's own duration, so a changed
            // flight time needs no change here.
            a.currentTime = at === 'start' ? 0 : Number(a.effect?.getComputedTiming().duration);
          }
          // Both boxes and the visibility are read in the same task, so no frame passes between
          // them and they can be compared.
          const held = { flight: rect(box), cell: rect(cell), hidden: getComputedStyle(cell).visibility === 'hidden' };
          // play() starts an animation that stands at its end again from the beginning. After
          // 'end' the flight may therefore run once more, and callers wait for the element to go
          // instead of counting on a fixed time.
          for (const a of anims) a.play();
          return held;
        }
        await new Promise((r) => requestAnimationFrame(r));
      }
      return null;
    },
    { selector, nth, cellIndex, at },
  );
}

beforeAll(async () => {
  browser = await launchBrowser();
  context = await phoneContextForApp(browser);
  // Runs before the app's own scripts at each page load. The value is stored as JSON, hence the
  // text 'true'.
  await context.addInitScript(() => localStorage.setItem('wdl.menu_hint_dismissed', 'true'));
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await dev('/dev/coze/faults', { clear: true, pieceMs: 20 });
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

// The tests share one page and one account and must run in this order: each starts on the screen
// the previous one left open.
describe('greetings and moments', () => {
  it('greets on the first visit of the day, without showing the event, and not again on the next visit', async () => {
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await signInByMail(page, email);
    await openTab('Daloo', 1);
    await chat().getByText('你好呀，我是达噜', { exact: false }).first().waitFor();
    // The greeting comes as two replies. Waiting for the second one here lets the count further
    // down be exact.
    await page.waitForFunction(() => document.querySelectorAll('[data-tab="1"] .wdl-chat-ai-bubble').length >= 2, null, {
      timeout: 30_000,
    });
    // A missing key parses to null, so the comparison below fails with a readable difference
    // instead of a parse error.
    const today = await page.evaluate(() => JSON.parse(localStorage.getItem('wdl.proactive_last_greeting_date') ?? 'null'));
    // Shifting the time by eight hours and reading the UTC date gives the calendar day at UTC+8.
    // For example, 17:00 UTC on 1 March becomes 01:00 on 2 March, so the day is 2 March.
    const d = new Date(Date.now() + 8 * 3600_000);
    expect(today).toBe(d.toISOString().slice(0, 10));
    // The hidden event never shows as a message of the user.
    expect(await chat().locator('.wdl-chat-user-bubble').count()).toBe(0);
    expect(await chat().getByText('daily_check', { exact: false }).count()).toBe(0);
    await page.waitForTimeout(300);
    await shot('greeting');

    // Another visit the same day: the same two replies.
    await openTab('治愈', 0);
    await openTab('Daloo', 1);
    // A second greeting would need time to arrive. Counting at once would pass even if one were on
    // its way.
    await page.waitForTimeout(1500);
    expect(await aiBubbles().count()).toBe(2);
  });

  it('shows the unread count on the title and opens the feed, pinned post first, future post hidden', async () => {
    await badge().waitFor();
    // The same number as the posts counted in the feed below: the post dated in the future is
    // missing from both.
    expect(await badge().textContent()).toBe('4');
    await shot('badge');
    await chat().getByTestId('companion-title').click();
    const feed = page.getByTestId('ai-moments');
    await feed.waitFor();
    const items = feed.getByTestId('moment-item');
    await items.first().waitFor();
    expect(await items.count()).toBe(4);
    expect(await items.first().locator('.wdl-moment-pinned').textContent()).toBe('置顶');
    expect(await items.nth(1).locator('.wdl-moment-pinned').count()).toBe(0);
    expect(await feed.getByText('这一条还没到发布的时间').count()).toBe(0);
    // The six-picture post shows four in its thumbnail.
    expect(await items.nth(3).locator('.wdl-moment-thumb-grid img').count()).toBe(4);
    // complete also turns true for a picture that failed to load, so this wait only makes sure
    // that loading has ended before the screenshot.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.wdl-moment-thumb img')].every((i) => (i as HTMLImageElement).complete),
    );
    await page.waitForTimeout(300);
    await shot('feed');
    await feed.locator('.wdl-moments-scroll').evaluate((el) => el.scrollTo({ top: 260 }));
    await page.waitForTimeout(300);
    await shot('feed_scrolled');
  });

  it('opens a post with its pictures and the preview, and comments on it', async () => {
    const feed = page.getByTestId('ai-moments');
    // The second post is the one with three pictures, which the preview and flight checks below
    // count on.
    await feed.getByTestId('moment-item').nth(1).click();
    const detail = page.getByTestId('moment-detail');
    await detail.waitFor();
    await detail.getByText('详情').waitFor();
    expect(await detail.getByTestId('moment-image').count()).toBe(3);
    const send = detail.getByRole('button', { name: '发送' });
    expect(await send.isDisabled()).toBe(true);
    await page.waitForTimeout(500);
    await shot('detail');

    // Opening from the third picture must start the preview on its third page, which the dots
    // show.
    await detail.getByTestId('moment-image').nth(2).click();
    const preview = page.getByTestId('image-preview');
    await preview.waitFor();
    await page.waitForTimeout(500);
    const dots = preview.getByTestId('preview-dot');
    expect(await dots.count()).toBe(3);
    expect(await dots.nth(2).getAttribute('class')).toContain('is-current');
    await shot('preview');
    await preview.click();
    await preview.waitFor({ state: 'detached' });

    const input = detail.getByPlaceholder('发表评论...');
    // Blanks alone count as empty, so the button stays disabled.
    await input.fill('   ');
    expect(await send.isDisabled()).toBe(true);
    // Markup in a comment must appear as typed: the text keeps its tags, and no b element is
    // created from them.
    await input.fill('<b>真好看</b>');
    await send.click();
    const entry = detail.getByTestId('moment-comment');
    await entry.waitFor();
    // A comment that is not stored disappears again, so the entry is checked after a pause and not
    // at its first appearance.
    await page.waitForTimeout(800);
    expect(await entry.locator('.wdl-moment-comment-text').textContent()).toBe('<b>真好看</b>');
    expect(await detail.locator('.wdl-moment-comment-text b').count()).toBe(0);
    expect(await input.inputValue()).toBe('');
    await shot('comment');

    // A comment the backend does not take goes, and its text comes back.
    // (Refused in this page only: the platform's fault rules are shared by the test files running beside this one.)
    await page.route('**/rest/v1/wdl_daloo_comment*', (route) =>
      route.request().method() === 'POST' ? route.fulfill({ status: 500, body: '{}' }) : route.fallback(),
    );
    await input.fill('第二条');
    await send.click();
    await detail.getByText('评论发送失败，请稍后再试').waitFor();
    expect(await input.inputValue()).toBe('第二条');
    // Still one entry: the stored comment stays and the refused one has left no trace.
    expect(await entry.count()).toBe(1);
    await shot('comment_failed');
    await page.unroute('**/rest/v1/wdl_daloo_comment*');
  });

  it('flies the tapped picture into the preview, zooms and pans it with two fingers, pages when not zoomed, and flies it back', async () => {
    const detail = page.getByTestId('moment-detail');
    const cells = detail.getByTestId('moment-image');
    // naturalWidth is 0 for a picture that is not loaded or is broken, so this is stricter than
    // checking complete.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="moment-image"] img')].every((i) => (i as HTMLImageElement).naturalWidth > 0),
    );
    // Tapped, the picture starts at its cell (the flight held at its first frame).
    const start = await tapAndHoldFlight('[data-testid="moment-image"]', 1, 1, 'start');
    expect(start).not.toBeNull();
    // Compares x, y, width and height in turn, each to within one pixel.
    start!.flight.forEach((v, i) => expect(Math.abs(v - start!.cell[i])).toBeLessThan(1));
    // The cell stays empty while its picture flies.
    expect(start!.hidden).toBe(true);
    const preview = page.getByTestId('image-preview');
    await preview.getByTestId('preview-flight').waitFor({ state: 'detached' });
    // Index 1 is the page of the tapped second picture. The box is measured anew at each call, as
    // zoom and pan change it.
    const picture = () => preview.getByTestId('preview-zoom').nth(1).locator('img').boundingBox();
    const fit = (await picture())!;
    expect(fit.width).toBeCloseTo(390, 0);
    await page.waitForTimeout(200);
    await shot('preview_fit');

    // Two fingers spread from 80 to 240 apart: three times larger.
    const cdp = await context.newCDPSession(page);
    // The position in the array serves as the finger's id, so a finger keeps its id as long as the
    // order stays the same. An empty list at touchEnd lifts them all.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
    // from and to are distances from the centre at x = 195, half the gap between the fingers.
    // pinch(40, 120) starts at 155 and 235, which is 80 apart, and moves each finger 10 px per
    // step.
    const pinch = async (from: number, to: number) => {
      const at = (d: number) => [
        { x: 195 - d, y: 422 },
        { x: 195 + d, y: 422 },
      ];
      await touch('touchStart', at(from));
      for (let k = 1; k <= 8; k++) await touch('touchMove', at(from + ((to - from) * k) / 8));
      await touch('touchEnd', []);
    };
    const swipe = async (dx: number, dy: number) => {
      await touch('touchStart', [{ x: 200, y: 400 }]);
      for (let k = 1; k <= 8; k++) await touch('touchMove', [{ x: 200 + (dx * k) / 8, y: 400 + (dy * k) / 8 }]);
      await touch('touchEnd', []);
    };
    const current = async () =>
      (await preview.getByTestId('preview-dot').evaluateAll((ds) => ds.map((d) => d.classList.contains('is-current')))).indexOf(true);
    await pinch(40, 120);
    const zoomed = (await picture())!;
    expect(zoomed.width / fit.width).toBeCloseTo(3, 1);
    // One finger pans the enlarged picture instead of turning the page.
    await swipe(-120, -60);
    await page.waitForTimeout(400);
    const panned = (await picture())!;
    // The limits lie below the finger's full travel of 120 and 60, so they check direction and
    // rough size, not an exact distance.
    expect(panned.x - zoomed.x).toBeLessThan(-80);
    expect(panned.y - zoomed.y).toBeLessThan(-30);
    expect(await current()).toBe(1);
    await shot('preview_zoomed');
    // Back to the fit, the same swipe turns the page.
    await pinch(120, 40);
    // The picture must be back at its fitted width first, because on an enlarged one the next
    // swipe would pan.
    expect((await picture())!.width).toBeCloseTo(fit.width, 0);
    await swipe(-240, 0);
    await page.waitForTimeout(400);
    expect(await current()).toBe(2);
    await cdp.detach();

    // A tap closes: the picture then shown lands on its own cell.
    const end = await tapAndHoldFlight('[data-testid="image-preview"]', 0, 2, 'end');
    // Cell 2, not the cell 1 that opened the preview, because the swipe has turned the page since.
    expect(end).not.toBeNull();
    end!.flight.forEach((v, i) => expect(Math.abs(v - end!.cell[i])).toBeLessThan(1));
    await preview.waitFor({ state: 'detached' });
    // The cell hidden during the flight has to be shown again once the preview is gone.
    expect(await cells.evaluateAll((cs) => cs.map((c) => getComputedStyle(c).visibility))).toEqual(['visible', 'visible', 'visible']);
  });

  it('going back, the badge is gone: opening the feed marked every post read', async () => {
    // The detail lies over the feed, so it is closed first, and each page must have left before
    // the next step.
    await page.getByTestId('moment-detail').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('moment-detail').waitFor({ state: 'detached' });
    await page.getByTestId('ai-moments').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('ai-moments').waitFor({ state: 'detached' });
    await badge().waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
  });
});
