// The personal space as a user goes through it: edit the name and the avatar,
// move the morning course time and see the healing home follow, send
// feedback, sign out, and delete an account.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './browser.ts';
import { signInByMail, tapAt } from './signed_in.ts';

const SCREENS = path.join(process.cwd(), 'e2e', 'screens');
/**
 * Takes the page as an argument because the two groups below each work in a page of their own.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SCREENS, `mine_${name}.png`) });

let browser: Browser;
/**
 * Shared by both groups, so the check at the end of the second also covers errors from the first.
 */
const pageErrors: string[] = [];

/** A context at 22:00 local time with the courses at 07:30 and 21:30, the agreement given. */
async function freshApp(): Promise<{ context: BrowserContext; page: Page }> {
  // The order matters: stored settings and the clock are in place before the page is opened, so
  // the app already finds both when it starts.
  const context = await newPhoneContext(browser);
  await context.addInitScript(() => {
    const prefs: Record<string, unknown> = {
      has_agreed_privacy: true,
      morningCourseHour: 7,
      morningCourseMinute: 30,
      nightCourseHour: 21,
      nightCourseMinute: 30,
      notificationPermissionRequested: true,
    };
    // The script runs again at each page load. Writing only missing keys keeps a time that a test
    // has changed from being set back by a reload.
    for (const [k, v] of Object.entries(prefs))
      if (localStorage.getItem('wdl.' + k) === null) localStorage.setItem('wdl.' + k, JSON.stringify(v));
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.clock.install({ time: new Date('2026-12-21T22:00:00+08:00') });
  await page.goto('/');
  return { context, page };
}

/**
 * The drawer gets time to slide in before its button is clicked. The index has to belong to the
 * label, since the wait that follows looks for that tab being shown.
 */
async function chooseTab(page: Page, label: string, index: number): Promise<void> {
  await tapAt(page, '.wdl-menu-button-box button');
  await page.locator('.wdl-drawer-layer.wdl-open').waitFor({ state: 'attached' });
  await page.waitForTimeout(300);
  await page.locator('nav.wdl-drawer').getByRole('button', { name: label }).click();
  await page.locator(`[data-tab="${index}"][data-hidden="false"]`).waitFor({ state: 'attached' });
  await page.waitForTimeout(300);
}

const title = (page: Page, text: string) => page.locator('.wdl-app-bar-title', { hasText: text });
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();
/**
 * Scoped to this screen because the same words appear elsewhere: '写信给我们' is an entry here and also
 * the title of the page it opens.
 */
const mine = (page: Page) => page.locator('[data-screen="mine"]');

/** A 600 × 400 photo-like PNG made in the page. */
async function pictureBytes(page: Page): Promise<Buffer> {
  // evaluate can return only serialisable values, so the picture travels as base64 text. The part
  // before the comma is the data URL's header, and base64 itself contains no comma.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 600;
    c.height = 400;
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 600, 400);
    grad.addColorStop(0, '#3a7bd5');
    grad.addColorStop(1, '#f4a261');
    g.fillStyle = grad;
    g.fillRect(0, 0, 600, 400);
    g.fillStyle = '#fff';
    g.beginPath();
    g.arc(300, 200, 90, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// These tests share one signed-in page and build on each other: the name, the course time and the
// open screen carry over until the last one signs out.
describe('the personal space', () => {
  let context: BrowserContext;
  let page: Page;
  const email = `mine.${Date.now()}@example.com`;

  beforeAll(async () => {
    // The parentheses are needed, because a statement that begins with a brace would be read as a
    // block.
    ({ context, page } = await freshApp());
    await signInByMail(page, email);
  });
  afterAll(async () => {
    await context?.close();
  });

  it('edits the name and the avatar', async () => {
    await chooseTab(page, '我的', 3);
    await mine(page).getByText('点击编辑资料').waitFor();
    // Fixed text that has to be changed together with the version shown on the page.
    await mine(page).getByText('v1.0.0 (1)').waitFor();
    await shot(page, 'page');

    await mine(page).getByText('点击编辑资料').click();
    await title(page, '编辑资料').waitFor();
    const field = page.getByLabel('昵称', { exact: true });
    // An empty name is refused and the editor stays open, so the same field is used for the next
    // attempts.
    await field.fill('');
    await page.getByRole('button', { name: '保存' }).click();
    await toast(page, '昵称不能为空');
    // 23 characters go in and the field keeps the first 20.
    await field.fill('一二三四五六七八九十一二三四五六七八九十多出来');
    expect(await field.inputValue()).toBe('一二三四五六七八九十一二三四五六七八九十');
    await field.fill('  小鹿同学 ');

    await page.getByRole('button', { name: '更换头像' }).click();
    await page.getByText('选择头像来源').waitFor();
    // The wait is set up before the click that opens the chooser, otherwise the event could pass
    // unnoticed. It is awaited only on the next line but one.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册选择').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await pictureBytes(page) });
    await page.getByText('裁剪头像').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'cropper');
    const uploads: string[] = [];
    // Registered before the crop is confirmed, so that the upload it starts is counted.
    page.on('request', (r) => r.method() === 'PUT' && uploads.push(r.url()));
    await page.getByRole('button', { name: '完成' }).click();
    await page.locator('.wdl-editor-avatar-wrap img').waitFor();
    // The new picture can show while the spinner is still turning. Uploads are counted after the
    // spinner has gone.
    await page.locator('.wdl-editor-badge .wdl-small-spinner').waitFor({ state: 'detached' });
    expect(uploads).toHaveLength(1);
    // The stored name is 36 hex digits and hyphens, an underscore, digits and .jpg, although a PNG
    // was chosen.
    expect(uploads[0]).toMatch(/\/public\/user_avata\/[0-9a-f-]{36}_\d+\.jpg$/);
    await shot(page, 'editor');

    await page.getByRole('button', { name: '保存' }).click();
    await toast(page, '保存成功');
    await mine(page).getByText('小鹿同学', { exact: true }).waitFor();
    const src = await mine(page).locator('.wdl-mine-avatar img').getAttribute('src');
    expect(src).toContain('/public/user_avata/');
    // Waits until the browser can paint the picture, so the screenshot does not show an empty
    // avatar. A broken picture makes decode() reject and fails the test.
    await mine(page)
      .locator('.wdl-mine-avatar img')
      .evaluate((img: HTMLImageElement) => img.decode());
    await shot(page, 'page_edited');
  });

  it('sets gender and birthday on the profile page', async () => {
    await mine(page).getByText('个人信息').click();
    await title(page, '个人信息').waitFor();
    expect(await page.getByRole('radio', { name: '未指定' }).getAttribute('aria-checked')).toBe('true');
    await page.getByRole('radio', { name: '女' }).click();
    // Waits for the checked state instead of reading it once, as it may follow the click with a
    // delay.
    await page.locator('[role="radio"][aria-checked="true"]', { hasText: '女' }).waitFor();
    await page.getByText('未设置').click();
    const input = page.getByLabel('生日', { exact: true });
    // With no birthday set, the input opens on this default. Its upper limit is the day of the
    // fixed clock, so no date in the future can be picked.
    expect(await input.inputValue()).toBe('2000-01-01');
    expect(await input.getAttribute('max')).toBe('2026-12-21');
    await input.fill('1995-03-08');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('1995-03-08').waitFor();
    await shot(page, 'profile');
    await page.getByRole('button', { name: '返回' }).click();
    await title(page, '个人信息').waitFor({ state: 'detached' });
  });

  it('moves the morning course time and the healing home’s pill follows', async () => {
    await chooseTab(page, '治愈', 0);
    // The clock stands at 22:00, past the night course at 21:30, so the pill announces the next
    // morning's course.
    await page.locator('.wdl-status-text', { hasText: '早间疗愈将于早上07:30开始' }).waitFor();
    await chooseTab(page, '我的', 3);
    await mine(page).getByText('系统设置').click();
    await title(page, '设置').waitFor();
    await page.locator('.wdl-settings-time', { hasText: '07:30' }).waitFor();

    // Later than the night: refused.
    await page.getByText('早间疗愈时间', { exact: true }).click();
    await page.locator('.wdl-time-wheel').waitFor();
    // Only the hour is changed. The minutes stay at 30, which gives 22:30, an hour after the night
    // course.
    await page.getByRole('listbox', { name: '时' }).getByRole('option', { name: '22' }).click();
    // Gives the wheel time to come to rest on the tapped row before the choice is confirmed.
    await page.waitForTimeout(400);
    await page.getByRole('button', { name: '确定' }).click();
    await toast(page, '早间疗愈时间不能晚于晚间疗愈时间');
    await page.locator('.wdl-time-wheel').waitFor({ state: 'detached' });
    // The refused time must not be kept: the row still shows the old one.
    await page.locator('.wdl-settings-time', { hasText: '07:30' }).waitFor();

    await page.getByText('早间疗愈时间', { exact: true }).click();
    await page.locator('.wdl-time-wheel').waitFor();
    await page.getByRole('listbox', { name: '时' }).getByRole('option', { name: '06' }).click();
    await page.getByRole('listbox', { name: '分' }).getByRole('option', { name: '15' }).click();
    await page.waitForTimeout(400);
    await shot(page, 'time_wheel');
    await page.getByRole('button', { name: '确定' }).click();
    await page.locator('.wdl-settings-time', { hasText: '06:15' }).waitFor();
    // Hour and minute are stored under separate keys as plain numbers, so the hour is '6' while
    // the settings row shows 06.
    expect(
      await page.evaluate(() => [localStorage.getItem('wdl.morningCourseHour'), localStorage.getItem('wdl.morningCourseMinute')]),
    ).toEqual(['6', '15']);
    await shot(page, 'settings');

    await page.getByRole('button', { name: '返回' }).click();
    // The home is opened again without reloading the page, so the pill has to pick up the new time
    // while the app runs.
    await chooseTab(page, '治愈', 0);
    await page.locator('.wdl-status-text', { hasText: '早间疗愈将于早上06:15开始' }).waitFor();
  });

  it('sends feedback, checked first', async () => {
    await chooseTab(page, '我的', 3);
    await mine(page).getByText('写信给我们').click();
    await title(page, '写信给我们').waitFor();
    const mail = page.getByLabel('邮箱', { exact: true });
    // The address is read from the account as the page opens.
    await expect.poll(() => mail.inputValue()).toBe(email);
    // The ending has a single letter, which is refused. The content is still empty at this point,
    // so the message also shows that the address is checked before the content.
    await mail.fill('me@example.c');
    await page.getByRole('button', { name: '寄出信件' }).click();
    await toast(page, '邮箱格式不正确');
    // The blanks around the address are dropped and its capitals are kept, both in the request and
    // in the stored copy below.
    await mail.fill('  Reply@Example.com ');
    await page.getByRole('button', { name: '寄出信件' }).click();
    await toast(page, '请输入反馈内容');
    await page.getByLabel('反馈内容').fill('希望多一些雨声。');
    await shot(page, 'feedback');
    // Set up before the click, since the request may leave before a later wait would begin.
    const inserted = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/rest/v1/wdl_feedback'));
    await page.getByRole('button', { name: '寄出信件' }).click();
    const body = (await inserted).postDataJSON();
    // Other fields may be sent along; only these two are compared.
    expect(body).toMatchObject({ content: '希望多一些雨声。', email: 'Reply@Example.com' });
    await toast(page, '感谢您的反馈 ❤️');
    await title(page, '写信给我们').waitFor({ state: 'detached' });
    // The quotes belong to the value, because settings are stored as JSON.
    expect(await page.evaluate(() => localStorage.getItem('wdl.feedback_email'))).toBe('"Reply@Example.com"');
  });

  it('signs out after the confirmation; a tap outside it does nothing', async () => {
    await mine(page).getByText('系统设置').click();
    await title(page, '设置').waitFor();
    await page.getByText('退出登录').click();
    await page.getByText('确定要退出当前账号吗？').waitFor();
    // A point near the top left corner, outside the dialog. The tap closes the question, and the
    // settings page still being there shows that nobody was signed out.
    await page.mouse.click(20, 20);
    await page.getByText('确定要退出当前账号吗？').waitFor({ state: 'detached' });
    await title(page, '设置').waitFor();
    await page.getByText('退出登录').click();
    await page.waitForTimeout(300);
    await shot(page, 'logout_dialog');
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await page.getByRole('button', { name: '邮箱', exact: true }).waitFor();
    // Signing out also removes the course times. The start script would write the hour again at a
    // page load, so null also means that the page has not been reloaded since.
    expect(await page.evaluate(() => localStorage.getItem('wdl.morningCourseHour'))).toBeNull();
    expect(pageErrors).toEqual([]);
  });
});

describe('account deletion', () => {
  it('deletes the account and returns to the sign-in screen; its session is gone', async () => {
    // A context of its own starts with empty storage, so nothing from the first group's account is
    // left in it.
    const { context, page } = await freshApp();
    // Deleting is final, so this test signs in with an address that the other tests do not use.
    const email = `mine.delete.${Date.now()}@example.com`;
    await signInByMail(page, email);
    await chooseTab(page, '我的', 3);
    await mine(page).getByText('系统设置').click();
    await title(page, '设置').waitFor();
    await page.getByText('注销账号', { exact: true }).click();
    await page.getByText('注销后，您的个人信息及相关数据将被永久删除，且无法恢复。是否确认注销？').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'delete_dialog');
    await page.getByRole('button', { name: '确认注销' }).click();
    await toast(page, '账号已成功注销');
    // Storage is read once below, without retrying, so the sign-in screen must have appeared
    // first.
    await page.getByRole('button', { name: '邮箱', exact: true }).waitFor();
    // The session is gone from the phone.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('wdl-auth')))).toEqual([]);
    await context.close();
    expect(pageErrors).toEqual([]);
  });
});
