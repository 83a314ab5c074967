// The tree hole in a phone-sized page: saving a bottle, the PIN safebox, a
// letter to the future self, the burning letter and venting, under the page's
// own clock so that the animations run to their ends quickly. Every animation
// leaves screenshots on the way.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, mailboxCode, newPhoneContext } from './browser.ts';

const SCREENS = path.join(process.cwd(), 'e2e', 'screens');
const shot = (name: string) => page.screenshot({ path: path.join(SCREENS, `tree_hole_${name}.png`) });

let browser: Browser;
let context: BrowserContext;
let page: Page;
const pageErrors: string[] = [];
const email = `treehole.${Date.now()}@example.com`;
/**
 * The offset fixes the instant whatever the machine's time zone. The letter case measures its 30
 * days from here.
 */
const START = new Date('2026-12-21T14:00:00+08:00');

/** Waits for the element, moving the page's clock on while it is not there yet. */
async function until(locator: Locator): Promise<void> {
  // At most 200 rounds of 100 ms, which is 20 s on the page's clock but only about 4 s of real
  // pauses. The real pause lets work finish that the page's clock doesn't drive, such as an answer
  // from the backend.
  for (let i = 0; i < 200; i++) {
    if (await locator.isVisible()) return;
    await page.clock.runFor(100);
    await page.waitForTimeout(20);
  }
  // Reached when the rounds are used up; this last wait fails with an error that names the
  // locator.
  await locator.waitFor({ state: 'visible', timeout: 1000 });
}

/**
 * A tap where the element is once it has stopped moving (sheets slide in on
 * the page's clock, which only moves when the test moves it).
 */
async function tap(locator: Locator): Promise<void> {
  await until(locator);
  let box = await locator.boundingBox();
  // Compares places 100 ms of page time apart and stops at the first two that are equal. After 20
  // rounds, 2 s of page time, it taps at the last place seen even if the element still moves.
  for (let i = 0; i < 20; i++) {
    await page.clock.runFor(100);
    await page.waitForTimeout(20);
    const next = await locator.boundingBox();
    if (box && next && next.x === box.x && next.y === box.y) break;
    box = next;
  }
  if (!box) throw new Error('nothing to tap');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Moves the page's clock on in steps, letting the page paint in between. */
async function run(ms: number, step = 250): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    // The last step is cut to what is left, so the total is exact: run(600) moves 250, 250 and
    // 100.
    await page.clock.runFor(Math.min(step, ms - t));
    await page.waitForTimeout(15);
  }
}

const toast = (text: string) => page.locator('.wdl-toast, [class*="toast"]').getByText(text, { exact: true });
const cards = () => page.locator('.wdl-th-card');
const paper = () => page.getByPlaceholder('此刻的想法...');

/**
 * Goes to the writing tab first, so a case can call it from the history tab as well. Filling
 * replaces whatever was on the paper.
 */
async function write(text: string): Promise<void> {
  await tap(page.getByRole('tab', { name: '记录情绪' }));
  await paper().fill(text);
}

/**
 * Reads the notifications recorded in localStorage; without any record yet the list is empty.
 */
async function webNotifications(): Promise<Array<{ id: number; title: string; body: string; channelId: string; at: number }>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('wdl_web_notifications') ?? '[]'));
}

beforeAll(async () => {
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  // Course times far from the page's clock, so no course starts during the test.
  await context.addInitScript(() => {
    // The page's clock starts at 14:00, and 5:00 and 23:00 are each nine hours from it.
    const times: Record<string, number> = { morningCourseHour: 5, morningCourseMinute: 0, nightCourseHour: 23, nightCourseMinute: 0 };
    for (const [k, v] of Object.entries(times)) localStorage.setItem('wdl.' + k, JSON.stringify(v));
  });
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
  // Must come before the first load, so that the app's timers and dates come from this clock from
  // the start.
  await page.clock.install({ time: START });
  await page.goto('/');
  await tap(page.getByRole('button', { name: '同意', exact: true }));
  await tap(page.getByRole('button', { name: '邮箱', exact: true }));
  await page.getByPlaceholder('请输入邮箱地址').fill(email);
  await tap(page.getByRole('button', { name: '发送验证码' }));
  await page.getByPlaceholder('6位验证码').fill(await mailboxCode(email));
  await tap(page.getByRole('button', { name: '进入' }));
  // The hint shows that the scaffold is up and that signing in has finished.
  await until(page.getByText('点这里，打开菜单'));
  await tap(page.getByRole('button', { name: '菜单', exact: true }));
  await page.locator('.wdl-drawer-layer.wdl-open').waitFor({ state: 'attached' });
  await run(400);
  await tap(page.locator('nav.wdl-drawer').getByRole('button', { name: '树洞' }));
  await page.locator('[data-tab="2"][data-hidden="false"]').waitFor({ state: 'attached' });
  await run(500);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe('tree hole', () => {
  it('keeps the tiles dim for blank paper, saves a bottle plainly and lists it', async () => {
    await shot('record');
    // Paper with only blanks counts as empty, so saving stays disabled.
    await paper().fill('   ');
    expect(await page.getByRole('button', { name: '保存封存' }).isDisabled()).toBe(true);
    await write('今天有点累');
    await tap(page.getByRole('button', { name: '保存封存' }));
    await tap(page.getByRole('button', { name: '普通保存' }));
    await until(toast('已保存'));
    expect(await paper().inputValue()).toBe('');
    await tap(page.getByRole('tab', { name: '历史情绪' }));
    await until(cards().filter({ hasText: '今天有点累' }));
    await run(500);
    await shot('history');
    // The bottle's own text has no 我 in it, so the match must come from the rest of the card.
    expect(await cards().first().innerText()).toContain('我');
  });

  it('locks a bottle in the safebox with a new PIN, closes it and opens it again with the PIN', async () => {
    await write('只有我能看的话');
    await tap(page.getByRole('button', { name: '保存封存' }));
    await tap(page.getByRole('button', { name: '锁进保险箱' }));
    const pin = page.getByPlaceholder('请输入6位数字密码');
    // Only four of these characters are digits, so the PIN is refused with a message and the form
    // stays open for the next try.
    await pin.fill('12a45');
    await tap(page.getByRole('button', { name: '确定' }));
    await until(toast('请输入6位数字密码'));
    await pin.fill('1234567');
    // The field cuts at six characters, so seven digits typed leave 123456, the PIN used from here
    // on.
    expect(await pin.inputValue()).toBe('123456');
    await page.getByPlaceholder('密码提示（可选）').fill('六个数');
    await shot('safebox_setup');
    await tap(page.getByRole('button', { name: '确定' }));
    await until(toast('已锁进保险箱'));

    await tap(page.getByRole('tab', { name: '历史情绪' }));
    const safebox = page.getByRole('button', { name: '保险箱', exact: true });
    await until(safebox);
    // Checked once the history shows its safebox button: a locked bottle must not be listed while
    // the safebox is shut.
    expect(await cards().filter({ hasText: '只有我能看的话' }).count()).toBe(0);
    await tap(safebox);
    await until(page.getByText('密码提示：六个数'));
    await page.getByPlaceholder('请输入您的保险箱密码').fill('654321');
    await tap(page.getByRole('button', { name: '确定' }));
    await until(toast('密码错误'));
    // The wrong PIN ended the prompt, so the safebox is tapped again for a new one.
    await tap(safebox);
    await page.getByPlaceholder('请输入您的保险箱密码').fill('123456');
    await tap(page.getByRole('button', { name: '确定' }));
    const locked = cards().filter({ hasText: '只有我能看的话' });
    await until(locked);
    expect(await locked.innerText()).toContain('保险箱');
    await run(500);
    await shot('safebox_open');
    await tap(page.getByRole('button', { name: '关闭保险箱', exact: true }));
    await locked.waitFor({ state: 'detached' });
    // Closing has to forget the PIN: opening again asks for it once more.
    await tap(safebox);
    await page.getByPlaceholder('请输入您的保险箱密码').fill('123456');
    await tap(page.getByRole('button', { name: '确定' }));
    await until(locked);
    // Shut again for the cases that follow; the last one counts the cards in the page and would
    // find this bottle if it were still shown.
    await tap(page.getByRole('button', { name: '关闭保险箱', exact: true }));
  });

  it('sends a letter to the future self: the flight, and the notification in the web recorder', async () => {
    await write('一个月后的我，你好吗');
    await tap(page.getByRole('button', { name: '时空邮局' }));
    await until(page.getByText('选择目的地'));
    await run(300);
    await shot('destinations');
    await tap(page.getByRole('button', { name: /未来的自己/ }));
    await until(page.getByText('选择提示时间'));
    await tap(page.getByRole('button', { name: '1个月后' }));
    await run(300);
    await shot('time_picker');
    await tap(page.getByRole('button', { name: '确定' }));
    await until(page.getByTestId('sending-overlay'));
    // The times add up: 1000 and then 2500 give the picture at 3.5 s. The 3000 after the loop
    // bring the flight to 6.5 s, by when the overlay has to go.
    for (const [ms, name] of [
      [1000, 'future_1s'],
      [2500, 'future_3_5s'],
    ] as const) {
      await run(ms);
      await shot(name);
    }
    await run(3000);
    await page.getByTestId('sending-overlay').waitFor({ state: 'detached' });
    const letters = await webNotifications();
    expect(letters).toEqual([
      expect.objectContaining({
        id: 10000,
        title: '时空邮局',
        channelId: 'messenger_channel',
        body: expect.stringMatching(/^2026-12-21 14:\d\d的你给此刻的你发来一条信息，内容为: 一个月后的我，你好吗$/),
      }),
    ]);
    // Thirty days are 2,592,000,000 ms from START. The letter is sent a little after START, since
    // the earlier cases moved the clock on, so up to ten minutes more are allowed.
    expect(letters[0].at - START.getTime()).toBeGreaterThanOrEqual(30 * 86_400_000);
    expect(letters[0].at - START.getTime()).toBeLessThan(30 * 86_400_000 + 600_000);
  });

  it('burns a letter to a late relative and types one to an unknown place', async () => {
    await write('想你了，外婆。这里一切都好，你放心。');
    await tap(page.getByRole('button', { name: '时空邮局' }));
    await tap(page.getByRole('button', { name: /已故的亲人/ }));
    await until(page.getByTestId('sending-overlay'));
    // Each wait goes on from the one before: 1.5, 4, 7.5 and 12 s. Another 6.5 s bring the burning
    // to 18.5 s, past its end.
    for (const [ms, name] of [
      [1500, 'burning_1_5s'],
      [2500, 'burning_4s'],
      [3500, 'burning_7_5s'],
      [4500, 'burning_12s'],
    ] as const) {
      await run(ms);
      await shot(name);
    }
    await run(6500);
    await page.getByTestId('sending-overlay').waitFor({ state: 'detached' });

    await write('去一个没有人知道的地方');
    await tap(page.getByRole('button', { name: '时空邮局' }));
    await tap(page.getByRole('button', { name: /未知的地方/ }));
    await until(page.getByTestId('sending-overlay'));
    await run(2000);
    await shot('unknown_2s');
    await run(6000);
    await page.getByTestId('sending-overlay').waitFor({ state: 'detached' });
    // Still only the letter from the case before: neither of these two sendings may leave a
    // notification.
    expect((await webNotifications()).map((n) => n.id)).toEqual([10000]);
  });

  it('vents a stored bottle: the shredder runs 20 s and the bottle is gone', async () => {
    await tap(page.getByRole('tab', { name: '历史情绪' }));
    // This is the bottle saved in the first case, so this case can't run alone.
    const card = cards().filter({ hasText: '今天有点累' });
    await until(card);
    await tap(card.getByRole('button', { name: '更多' }));
    await tap(page.getByRole('button', { name: '情绪宣泄' }));
    await until(page.getByTestId('shredding'));
    // The waits add up to pictures at 2, 5, 9, 12 and 16 s; the 4.5 s after the loop reach 20.5 s,
    // just past the shredder's 20.
    for (const [ms, name] of [
      [2000, 'shredding_2s'],
      [3000, 'shredding_5s'],
      [4000, 'shredding_9s'],
      [3000, 'shredding_12s'],
      [4000, 'shredding_16s'],
    ] as const) {
      await run(ms);
      await shot(name);
    }
    // The card has to be out of the page by 16 s, before the shredder's time is up.
    expect(await card.count()).toBe(0);
    await run(4500);
    await page.getByTestId('shredding').waitFor({ state: 'detached' });
    await run(500);
    // A pause in real time between two runs of the page's clock: an answer from the backend can
    // arrive here, and the next run lets the page act on it.
    await page.waitForTimeout(500);
    await run(500);
    await shot('after_venting');
    expect(await card.count()).toBe(0);
    const { data } = await page.evaluate(async () => ({ data: document.querySelectorAll('.wdl-th-card').length }));
    // No card at all may be left: the other saved bottle is in the shut safebox, and the letters
    // sent leave no cards in the list.
    expect(data).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
