// The chat with Daloo in the browser against the local platform: the prologue,
// a reply streaming in, a sleepless message offering the sleep aid, and the
// recoveries from a refused token, a silent reply and an unframed 4100.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import path from 'node:path';
import { launchBrowser, mailboxCode, newPhoneContext, platformUrl } from './browser.ts';

const SCREENS = path.join(process.cwd(), 'e2e', 'screens');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SCREENS, `companion_${name}.png`) });

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Gathered over all cases and only compared with an empty list in the timeout case and the last
 * one, so an error thrown early fails there.
 */
const pageErrors: string[] = [];
const email = `companion.${Date.now()}@example.com`;

/**
 * Throws on a refused request, so a fault that could not be set up fails the case instead of
 * letting it pass without the fault.
 */
async function dev(p: string, body: unknown): Promise<void> {
  const r = await fetch(platformUrl() + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${p}: ${r.status}`);
}

/**
 * Clicks the centre of the element by coordinates, without the visibility and overlap checks of
 * locator.click(): a box at x 20 with width 40 is clicked at x 40. The box is read once, so the
 * element must have stopped moving, and whatever lies on top at that point gets the click.
 */
async function tap(locator: ReturnType<Page['locator']>): Promise<void> {
  await locator.waitFor({ state: 'attached' });
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function openTab(label: string, index: number): Promise<void> {
  await tap(page.getByRole('button', { name: '菜单', exact: true }));
  await page.locator('.wdl-drawer-layer.wdl-open').waitFor({ state: 'attached' });
  // The layer is marked open before the drawer need have come to rest; tap would otherwise take a
  // position the button is about to leave.
  await page.waitForTimeout(350);
  await tap(page.locator('nav.wdl-drawer').getByRole('button', { name: label }));
  await page.locator(`[data-tab="${index}"][data-hidden="false"]`).waitFor({ state: 'attached' });
}

/**
 * A function, because page is only assigned in beforeAll. The scope matters too: tabs are told
 * apart by data-hidden, so texts of another tab may be in the document at the same time.
 */
const chat = () => page.locator('[data-tab="1"]');

async function send(text: string): Promise<void> {
  await chat().getByPlaceholder('输入消息...').fill(text);
  await chat().getByRole('button', { name: '发送' }).click();
}

/** The number of bubbles of the user that read exactly text. */
async function userTurns(text: string): Promise<number> {
  return chat().locator('.wdl-chat-user-bubble .wdl-chat-text', { hasText: text }).count();
}

/**
 * Waits until there are more reply bubbles than before and neither the typing sign nor the live
 * bubble is left. The count must be taken before sending: with 2 before, the third bubble ends the
 * wait, but a count that already included the reply would run into the timeout.
 */
async function replyCountSettles(before: number): Promise<void> {
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll('[data-tab="1"] .wdl-chat-ai-bubble').length > n &&
      !document.querySelector('[data-tab="1"] [data-testid="typing"], [data-tab="1"] [data-testid="live-bubble"]'),
    before,
    { timeout: 30_000 },
  );
}

const userBubbleCount = () => chat().locator('.wdl-chat-user-bubble').count();
const aiCount = () => chat().locator('.wdl-chat-ai-bubble').count();

/**
 * Picks course hours as far from the present as the choices allow, so that no course comes due
 * while the chat is tested. At 8 o'clock, 5 is three hours off and 10 only two, so the morning
 * course goes to 5; of the night hours, 19 is eleven off and 23 nine, so 19 is taken.
 */
function courseTimesAwayFromNow(): Record<string, number> {
  // The hour at UTC+8, matching the Asia/Shanghai zone of the browser context whatever zone the
  // test machine is in: 20 UTC gives 28 % 24 = 4.
  const hour = (new Date().getUTCHours() + 8) % 24;
  // Distance around the clock, not along the day: from 1 to 23 the plain difference is 22, so 24 -
  // 22 = 2 is used.
  const distance = (h: number) => Math.min(Math.abs(h - hour), 24 - Math.abs(h - hour));
  const farthest = (hours: number[]) => hours.reduce((a, b) => (distance(b) > distance(a) ? b : a));
  return { morningCourseHour: farthest([5, 10]), morningCourseMinute: 0, nightCourseHour: farthest([19, 23]), nightCourseMinute: 0 };
}

beforeAll(async () => {
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  // Runs in the page before the app's own scripts on each load. It is sent over as source text, so
  // the times must come in as an argument rather than from the enclosing scope. Course times are
  // written only where absent, which keeps values the app has stored since.
  await context.addInitScript((times: Record<string, number>) => {
    for (const [k, v] of Object.entries(times))
      if (localStorage.getItem('wdl.' + k) === null) localStorage.setItem('wdl.' + k, JSON.stringify(v));
    localStorage.setItem('wdl.menu_hint_dismissed', 'true');
  }, courseTimesAwayFromNow());
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await dev('/dev/coze/faults', { clear: true, pieceMs: 40 });
});
afterAll(async () => {
  // The platform serves the whole run, so faults left set would reach other test files. A failure
  // here is swallowed so that the browser still gets closed.
  await dev('/dev/coze/faults', { clear: true, pieceMs: 30 }).catch(() => {});
  await dev('/dev/faults', { clear: true }).catch(() => {});
  await context?.close();
  await browser?.close();
});

describe('the chat with Daloo', () => {
  it('signs in, opens Daloo and shows the prologue with the input in voice mode', async () => {
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByRole('button', { name: '邮箱', exact: true }).click();
    await page.getByPlaceholder('请输入邮箱地址').fill(email);
    await page.getByRole('button', { name: '发送验证码' }).click();
    // mailboxCode polls up to 50 times, 100 ms apart, so the mail need not have arrived when the
    // send button's click returns.
    await page.getByPlaceholder('6位验证码').fill(await mailboxCode(email));
    await page.getByRole('button', { name: '进入' }).click();
    await page.locator('[data-tab="0"][data-hidden="false"]').waitFor({ state: 'attached' });

    await openTab('Daloo', 1);
    await chat().getByText('你好呀，我是达噜', { exact: false }).waitFor();
    await chat().getByText('内容由 AI 生成，仅供参考').waitFor();
    // Daloo's daily greeting follows the prologue; the chat waits for it, as a new turn would be refused while it streams.
    await page.waitForFunction(() => document.querySelectorAll('[data-tab="1"] .wdl-chat-ai-bubble').length >= 2, null, {
      timeout: 30_000,
    });
    await chat().getByRole('button', { name: '按住说话' }).waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'prologue');
    // Leaves the chat in keyboard mode for the cases that follow: send() fills the text field, so
    // they depend on this one having run.
    await tap(chat().getByRole('button', { name: '键盘输入' }));
    await chat().getByPlaceholder('输入消息...').waitFor();
  });

  it('streams a reply in piece by piece', async () => {
    const before = await aiCount();
    // Every text the live bubble shows, noted in the page as it changes (polling from here misses pieces on a busy machine).
    await page.evaluate(() => {
      const w = window as unknown as { __liveTexts: string[] };
      w.__liveTexts = [];
      const tab = document.querySelector('[data-tab="1"]')!;
      // Watches the whole tab because the live bubble does not exist yet, and is installed before
      // sending so that the first piece is not missed. Only a text equal to the last one noted is
      // skipped.
      new MutationObserver(() => {
        const t = tab.querySelector('[data-testid="live-bubble"] .wdl-chat-text')?.textContent;
        if (t && w.__liveTexts[w.__liveTexts.length - 1] !== t) w.__liveTexts.push(t);
      }).observe(tab, { subtree: true, childList: true, characterData: true });
    });
    await send('你好');
    await chat().locator('[data-testid="live-bubble"] .wdl-chat-text').waitFor({ timeout: 10_000 });
    await shot(page, 'streaming');
    await replyCountSettles(before);
    const seen = await page.evaluate(() => (window as unknown as { __liveTexts: string[] }).__liveTexts);
    // A reply put in all at once would leave a single text; three different ones show that it
    // grew.
    expect(new Set(seen).size).toBeGreaterThanOrEqual(3);
    expect(await userTurns('你好')).toBe(1);
    await shot(page, 'reply');
  });

  it('offers the sleep aid for a sleepless message, and "确定" opens the sleep-aid picker on the healing tab', async () => {
    await send('最近总是失眠，晚上睡不着');
    await page.getByText('是否前往「催眠助眠」？').waitFor({ timeout: 15_000 });
    // The block itself never shows in the chat.
    expect(await chat().getByText('wdl', { exact: false }).count()).toBe(0);
    await shot(page, 'navigate');
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await page.locator('[data-tab="0"][data-hidden="false"]').waitFor({ state: 'attached' });
    // The healing home opens the sleep-aid picker; leaving it goes back to the home.
    const picker = page.locator('.wdl-hypnosis-picker');
    await picker.waitFor();
    await page.waitForTimeout(800);
    await shot(page, 'sleep_aid');
    await tap(picker.getByRole('button', { name: '返回' }));
    await picker.waitFor({ state: 'detached' });
    await openTab('Daloo', 1);
    // Offered once: the refresh after the reply does not ask again.
    await page.waitForTimeout(600);
    expect(await page.getByText('是否前往「催眠助眠」？').count()).toBe(0);
  });

  it('recovers from a refused token on the first try', async () => {
    // The rule applies once, so the repeated request gets through. The single user bubble checked
    // below shows that the retry did not add the message twice.
    await dev('/dev/faults', { rules: [{ path: '/coze/v3/chat', status: 401, times: 1 }] });
    const before = await aiCount();
    await send('<b>今天</b>工作好累');
    await replyCountSettles(before);
    expect(await userTurns('<b>今天</b>工作好累')).toBe(1);
    // Shown as text, not as markup.
    expect(await chat().locator('.wdl-chat-text b').count()).toBe(0);
  });

  it('recovers from an unframed 4100 by sending again with a new token', async () => {
    await dev('/dev/coze/faults', { chat: [{ kind: 'unframed_4100' }], pieceMs: 40 });
    const before = await aiCount();
    await send('我有点孤独');
    await replyCountSettles(before);
    expect(await userTurns('我有点孤独')).toBe(1);
    expect(await page.getByText('发送失败', { exact: false }).count()).toBe(0);
  });

  it('tells of a silent reply after 25 s and keeps the message', async () => {
    await dev('/dev/coze/faults', { chat: [{ kind: 'silence', value: 4 }], pieceMs: 40 });
    await send('你还在吗');
    // Well above the 25 s under test, yet below the 120 s given to the case, so a missing notice
    // fails on this line rather than as a general test timeout.
    await page.getByText('响应超时，请稍后重试').waitFor({ timeout: 90_000 });
    await shot(page, 'timeout');
    await page.waitForTimeout(600);
    expect(await userTurns('你还在吗')).toBe(1);
    expect(pageErrors).toEqual([]);
  }, 120_000);

  it('deletes a reply from its long-press sheet and clears the whole conversation', async () => {
    // The newest reply: the list runs newest first, drawn bottom up.
    const last = chat().locator('.wdl-chat-ai-bubble').first();
    const text = await last.locator('.wdl-chat-text').textContent();
    const box = (await last.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 10);
    await page.mouse.down();
    // Holding the button down without moving is what makes this a long press instead of a click.
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.getByRole('button', { name: '复制' }).waitFor();
    await shot(page, 'menu');
    await page.getByRole('button', { name: '删除消息' }).click();
    await page.getByText('确定要删除这条消息吗？').waitFor();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    // Compares whole texts, so the wait can only end if no other bubble in the chat reads the same
    // as the deleted reply.
    await page.waitForFunction(
      (t) => ![...document.querySelectorAll('[data-tab="1"] .wdl-chat-text')].some((e) => e.textContent === t),
      text,
    );

    await tap(chat().getByRole('button', { name: '清除聊天记录' }));
    await page.getByText('确定要清除所有聊天记录吗？此操作不可撤销。').waitFor();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await page.getByText('聊天记录已清除').waitFor();
    // Only the user's bubbles are expected to be gone, as the prologue comes back after clearing.
    expect(await userBubbleCount()).toBe(0);
    await chat().getByText('你好呀，我是达噜', { exact: false }).waitFor();
    await shot(page, 'cleared');
  });

  it('proposes an emergency session for acute distress and opens it after "确定"', async () => {
    await send('我快崩溃了，心慌得喘不过气');
    await page.getByText(/找个地方坐下来/).waitFor({ timeout: 15_000 });
    await shot(page, 'emergency_proposal');
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await page.locator('.wdl-session-page').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    await shot(page, 'emergency');
    expect(pageErrors).toEqual([]);
  });
});
