// The site's two self-tests in a phone-sized page: the questions come from
// each page's own data, the shared quiz script scores the answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import path from 'node:path';
import { launchBrowser, newPhoneContext } from './browser.ts';

const SCREENS = path.join(process.cwd(), 'e2e', 'screens');

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled by the listener that beforeAll attaches and never cleared, so the check that ends each
 * case also sees errors raised in the cases before it.
 */
const pageErrors: string[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/** Picks the option of the given value in every question, in order. */
async function answer(values: number[]): Promise<void> {
  // The radios are named q0, q1 and so on by position, so a shorter array leaves the later
  // questions untouched. Checking a radio that is already chosen does nothing, which lets a case
  // call this twice.
  for (const [i, v] of values.entries()) await page.locator(`input[name="q${i}"][value="${v}"]`).check();
}

describe('self-tests', () => {
  const stress = { site: 'character_test', title: '压力测试', first: '感到紧张、焦虑或心烦意乱' };
  const sleep = { site: 'hypnosis_test', title: '睡眠测试', first: '躺下后超过半小时还睡不着' };
  // Six threes give the full 18. The two sleep rows differ in the last answer only: totals of 6
  // and 7 must give different advice, so a result boundary lies between them.
  it.each([
    {
      ...stress,
      values: [3, 3, 3, 3, 3, 3],
      result: '得分 18 / 18：你的压力偏高，可以多用情绪急救和 Daloo 聊聊；如果持续很久，建议寻求专业帮助。',
    },
    { ...sleep, values: [1, 1, 1, 1, 1, 1], result: '得分 6 / 18：你的睡眠状况不错，保持规律的作息。' },
    { ...sleep, values: [1, 1, 1, 1, 1, 2], result: '得分 7 / 18：你的睡眠有些困扰，睡前试试催眠助眠里的声音。' },
  ])('$site asks its own six questions and scores $values', async ({ site, title, first, values, result }) => {
    await page.goto(`/site/${site}/`);
    await page.locator('h1', { hasText: title }).waitFor();
    const legends = page.locator('fieldset legend');
    expect(await legends.count()).toBe(6);
    expect(await legends.first().innerText()).toBe('1. ' + first);
    expect(
      await page
        .locator('fieldset')
        .first()
        .locator('label')
        .evaluateAll((ls) => ls.map((l) => l.textContent!.trim())),
    ).toEqual(['几乎没有', '有几天', '一半以上的日子', '几乎每天']);
    // Every question must be answered before a result shows.
    await answer(values.slice(0, 5));
    await page.getByRole('button', { name: '查看结果' }).click();
    // With five of six answered the result must still be empty.
    expect(await page.locator('#result').innerText()).toBe('');
    // Goes over the first five again without changing them and adds the sixth.
    await answer(values);
    await page.getByRole('button', { name: '查看结果' }).click();
    await expect.poll(() => page.locator('#result').innerText()).toBe(result);
    // The answers are part of the name so that the two sleep runs, 111111 and 111112, don't
    // overwrite each other's picture.
    await page.screenshot({ path: path.join(SCREENS, `self_test_${site}_${values.join('')}.png`), fullPage: true });
    expect(pageErrors).toEqual([]);
  });
});
