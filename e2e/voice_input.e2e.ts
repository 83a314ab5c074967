// Holding the voice button with Chromium's fake microphone playing our own
// tone bursts: the interim text shows while held, the final text is sent as a
// chat message on release, and sliding off before the release sends nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeSpeechWav } from '../scripts/media/speech_wav.ts';
import { kSpokenSentence } from '../server/coze/speech.ts';
import { launchBrowser } from './browser.ts';
import { phoneContextForApp, signInByMail, tapAt } from './signed_in.ts';

const SCREENS = path.join(process.cwd(), 'e2e', 'screens');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SCREENS, `voice_${name}.png`) });

let browser: Browser;
let context: BrowserContext;
let page: Page;
let dir: string;
const pageErrors: string[] = [];

beforeAll(async () => {
  // A new folder for each run, so that two runs at once don't share a recording.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wdl-voice-'));
  const wav = writeSpeechWav(path.join(dir, 'voice.wav'));
  // The recording is written first because its path goes in as a launch flag. The other flags put
  // a fake device in place of the microphone and answer the permission prompt, which nobody could
  // tap here.
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
  ]);
  context = await phoneContextForApp(browser, { agreed: true });
  // Stored before the app starts, as the JSON text the preferences use, so the menu hint doesn't
  // show up in these cases.
  await context.addInitScript(() => localStorage.setItem('wdl.menu_hint_dismissed', 'true'));
  await context.grantPermissions(['microphone']);
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  // Removed after the browser has closed, as the browser plays the file from there. The folder is
  // unset if setup failed before making it.
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The tabs stay in the page while hidden, so each search is kept inside tab 1 to leave the others
 * out.
 */
const chat = () => page.locator('[data-tab="1"]');
const button = () => chat().locator('.wdl-hold-to-talk');
const userBubbles = () => chat().locator('.wdl-chat-user-bubble .wdl-chat-text');

/**
 * The press is done with raw mouse moves, since holding needs the down and the up as separate
 * steps; those take coordinates and not a locator.
 */
async function centre(): Promise<{ x: number; y: number }> {
  const box = await button().boundingBox();
  if (!box) throw new Error('no voice button');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('talking to Daloo by holding the voice button', () => {
  it('opens the chat in voice mode', async () => {
    await page.goto('/');
    await signInByMail(page, `voice.${Date.now()}@example.com`);
    await tapAt(page, 'button[aria-label="菜单"]');
    await page.locator('.wdl-drawer-layer.wdl-open').waitFor({ state: 'attached' });
    await page.waitForTimeout(350);
    await page.locator('nav.wdl-drawer').getByRole('button', { name: 'Daloo' }).click();
    await page.locator('[data-tab="1"][data-hidden="false"]').waitFor({ state: 'attached' });
    await chat().getByText('你好呀，我是达噜', { exact: false }).waitFor();
    await button().getByText('按住说话').waitFor();
  });

  it('shows the interim text while held and sends the final text on release', async () => {
    // Counted before the press, so that the new bubble can be told from older ones.
    const before = await userBubbles().count();
    const at = await centre();
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.locator('[data-testid="level-strip"]').waitFor();
    const interim = chat().locator('.wdl-hold-to-talk-text');
    await interim.waitFor({ timeout: 10_000 });
    const first = (await interim.textContent()) ?? '';
    // What is shown while held must be a beginning of the spoken sentence, not just any text.
    expect(kSpokenSentence.startsWith(first)).toBe(true);
    // The text grows while the voice goes on.
    await page.waitForFunction(
      (n) => (document.querySelector('[data-tab="1"] .wdl-hold-to-talk-text')?.textContent ?? '').length > n,
      first.length,
      { timeout: 10_000 },
    );
    expect(await page.locator('.wdl-level-bar').count()).toBeGreaterThan(5);
    await shot(page, 'held');
    // Read just before the release, because the sent text is compared with it below.
    const last = (await interim.textContent()) ?? '';
    await page.mouse.up();
    await button().getByText('按住说话').waitFor();
    // The button is back at rest before the message must be there, so the bubble gets its own wait
    // for a count above the earlier one.
    await page.waitForFunction((n) => document.querySelectorAll('[data-tab="1"] .wdl-chat-user-bubble').length > n, before, {
      timeout: 10_000,
    });
    const sent = (await userBubbles().last().textContent()) ?? '';
    // The final text ends in "。" and holds at least what was shown.
    expect(sent.endsWith('。')).toBe(true);
    // The final text may add words to the last interim text but must not change those already
    // shown.
    expect(sent.startsWith(last)).toBe(true);
    await shot(page, 'sent');
  });

  it('sends nothing when the finger slides off before the release', async () => {
    // The reply to the message before has finished.
    await page.waitForFunction(
      () => !document.querySelector('[data-tab="1"] [data-testid="typing"], [data-tab="1"] [data-testid="live-bubble"]'),
      null,
      {
        timeout: 30_000,
      },
    );
    const before = await userBubbles().count();
    const at = await centre();
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // Waits until some text is recognised, so that there is something that could be sent when the
    // finger slides off.
    await chat().locator('.wdl-hold-to-talk-text').waitFor({ timeout: 10_000 });
    // Goes 150 px up in four steps of 37.5 px, so the button gets moves on the way as from a
    // finger, not one jump.
    await page.mouse.move(at.x, at.y - 150, { steps: 4 });
    const cancel = button().getByText('松手取消');
    await cancel.waitFor();
    expect(await button().getAttribute('data-state')).toBe('cancel');
    await shot(page, 'cancel');
    await page.mouse.up();
    await button().getByText('按住说话').waitFor();
    // A message sent by mistake could come late, so the count is checked only after two seconds.
    await page.waitForTimeout(2000);
    expect(await userBubbles().count()).toBe(before);
    expect(pageErrors).toEqual([]);
  });
});
