// The three sessions under the healing home's buttons, under a fixed clock:
// emergency relief through the warning, the wizard and the hourglass to the
// survey; sleep aid through the picker to the rain scene; specialized healing
// through the bear's paw, the ball and the music to the share page. Audio runs
// on its own clock, sped up here so that sessions end within the test.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, platformUrl, signInByEmailOnPageClock } from './browser.ts';

const SCREENS = path.join(process.cwd(), 'e2e', 'screens');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SCREENS, `sessions_${name}.png`) });

let browser: Browser;
let context: BrowserContext;
let page: Page;
const email = `sessions.${Date.now()}@example.com`;
const pageErrors: string[] = [];
const short = () => `${platformUrl()}/assets/medias/bowl_effect.mp3`;

/** Moves the page's clock on in steps until the check holds; audio plays meanwhile. */
async function tickUntil(check: () => Promise<boolean>, steps: number, stepMs = 1000, realWaitMs = 100): Promise<void> {
  for (let i = 0; i < steps; i++) {
    if (await check()) return;
    await page.clock.fastForward(stepMs);
    await page.waitForTimeout(realWaitMs);
  }
  if (!(await check())) throw new Error('condition not reached');
}

const count = (selector: string) => page.locator(selector).count();

/** Rewrites the rows of a table read so that their audio is the six-second bowl. */
async function shortAudio(table: string, fields: string[]): Promise<void> {
  await page.route(`**/rest/v1/${table}?*`, async (route) => {
    const res = await route.fetch();
    const rows = (await res.json()) as Array<Record<string, unknown>>;
    for (const r of rows) for (const f of fields) r[f] = short();
    await route.fulfill({ response: res, body: JSON.stringify(rows) });
  });
}

beforeAll(async () => {
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.clock.install({ time: new Date('2026-12-21T14:00:00+08:00') });
  // Sounds (not the bear clip) play sixteen times as fast.
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement) this.playbackRate = 16;
      return play.call(this);
    };
  });
  await shortAudio('wdl_healing_emergency_category', ['audio1_url']);
  await shortAudio('wdl_healing_products_emergency', ['url']);
  await shortAudio('wdl_healing_specialized_stage2', ['audio_url']);

  await signInByEmailOnPageClock(page, email);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe('healing sessions', () => {
  it('emergency relief: warning, wizard, a silent hourglass, guide then music, and the survey at the end', async () => {
    await page.getByRole('button', { name: '情绪急救' }).click();
    await page.getByText('每人每月只能使用三次').waitFor();
    await shot(page, 'emergency_warning');
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await page.getByText('我感到......').waitFor();
    await page.getByText('焦虑不安').click();
    await page.getByText('是什么让你感到焦虑？').waitFor();
    await shot(page, 'emergency_wizard');
    await page.getByText('工作压力太大').click();
    await page.clock.fastForward(400);
    await page.getByText('请戴上耳机，并躺下或是坐好……').waitFor();
    await page.waitForTimeout(1500); // the music is picked and the playlist opened meanwhile
    // The page's clock also runs on by itself, so leave the hourglass a few
    // seconds of room for a slow machine.
    await page.clock.fastForward(10_000);
    await page.waitForTimeout(300);
    // Still the hourglass: nothing plays before its 15 s are over.
    expect(await count('.wdl-session-prepare.gone')).toBe(0);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).not.toBe('playing');
    await shot(page, 'emergency_hourglass');
    await tickUntil(async () => (await count('.wdl-session-prepare.gone')) === 1, 8);
    await page.locator('.wdl-session-control').getByRole('button', { name: '停止' }).waitFor();
    const titles = new Set<string>();
    await tickUntil(
      async () => {
        const t = await page.evaluate(() => navigator.mediaSession.metadata?.title ?? '');
        if (t) titles.add(t);
        return (await page.getByText('听完这段疗愈以后，你感觉如何？').count()) === 1;
      },
      60,
      500,
      200,
    );
    expect([...titles]).toEqual(['情绪急救']);
    await page.waitForTimeout(400); // the page rises on real time
    await shot(page, 'emergency_survey');
    await page.getByText('觉得好了很多').click();
    await page.clock.fastForward(2900);
    expect(await page.getByText('听完这段疗愈以后，你感觉如何？').count()).toBe(1);
    await tickUntil(async () => (await page.getByText('听完这段疗愈以后，你感觉如何？').count()) === 0, 3);
    await page.getByRole('button', { name: '情绪急救' }).waitFor();
  });

  it('sleep aid: the picker with a looping preview, then "催眠助眠-雨声" over the rain scene', async () => {
    await page.clock.fastForward(1000);
    await page.getByRole('button', { name: '催眠助眠' }).click();
    await page.getByText('雨声', { exact: true }).waitFor();
    await page.getByText('雨声', { exact: true }).click();
    await page.getByText('雨声·舒缓').waitFor();
    await page.getByText('试听').first().click();
    await page.getByText('暂停', { exact: true }).waitFor();
    await shot(page, 'sleep_picker');
    await page.getByText('雨声·舒缓').click();
    await page.clock.fastForward(1000);
    await page.locator('.wdl-session-page [data-scene="rain_bg"]').waitFor();
    await tickUntil(async () => (await count('.wdl-session-prepare.gone')) === 1, 20);
    await tickUntil(
      async () => (await page.evaluate(() => navigator.mediaSession.metadata?.title ?? '')) === '催眠助眠-雨声',
      10,
      500,
      200,
    );
    await shot(page, 'sleep_rain');
    // Leaving asks first, and the picker opens on the choice next time.
    await page.goBack();
    await page.getByText('确定要结束当前的催眠助眠吗？').waitFor();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await page.clock.fastForward(1000);
    await page.getByRole('button', { name: '催眠助眠' }).waitFor();
    await page.getByRole('button', { name: '催眠助眠' }).click();
    await page.locator('.wdl-hypnosis-item-title.selected', { hasText: '雨声·舒缓' }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.clock.fastForward(1000);
  });

  it('specialized healing: hold the paw for 10 s, the breathing ball, the music, then the share page', async () => {
    await page.getByRole('button', { name: '专属疗愈' }).click();
    const no = page.getByText('暂不开启', { exact: true });
    await no.waitFor();
    await no.click();
    await page.getByText('请戴上耳机，并躺下或是坐好……').waitFor();
    await tickUntil(async () => (await count('[data-phase="bear"]')) === 1, 20);
    // The clip runs on its own clock until the paw shows.
    const paw = page.getByTestId('bear-paw');
    await paw.waitFor({ timeout: 20_000 });
    await page.getByText('请把拇指按在Wendaloo的掌心上').waitFor();
    await page.clock.fastForward(10_000); // the clip has faded in
    await page.waitForTimeout(300);
    await shot(page, 'bear_paw');
    const box = (await paw.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.clock.runFor(4000);
    expect(await page.locator('.wdl-bear-count-number').innerText()).toBe('6');
    await shot(page, 'bear_holding');
    await page.clock.runFor(6000);
    await page.mouse.up();
    await tickUntil(async () => (await count('[data-phase="beforeBall"], [data-phase="ball"], [data-phase="music"]')) === 1, 10);
    const seen = new Set<string>();
    let ballShot = false;
    await tickUntil(
      async () => {
        // The share page replaces the session page: once it is gone there is no phase to read.
        const phase = await page
          .locator('.wdl-session-page')
          .getAttribute('data-phase', { timeout: 1000 })
          .catch(() => null);
        if (phase) seen.add(phase);
        if (phase === 'ball' && !ballShot) {
          ballShot = true;
          await shot(page, 'ball');
        }
        return (await count('.wdl-sharing-page')) === 1;
      },
      80,
      250,
      150,
    );
    expect([...seen].filter((p) => p !== 'bear')).toEqual(['beforeBall', 'ball', 'music']);
    expect(await page.locator('.wdl-sharing-page').getAttribute('data-mode')).toBe('4');
    expect(await page.locator('.wdl-app-bar-title').innerText()).toBe('疗愈分享');
    await page.waitForTimeout(700); // the share page fades in on real time
    await shot(page, 'specialized_shared');
    expect(pageErrors).toEqual([]);
  }, 150_000);
});
