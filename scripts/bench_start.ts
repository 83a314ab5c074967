// `npm run bench:start`: the restored start. Builds the app, starts a platform
// of its own and signs one user in through the app once; then opens the app
// again five times at 4× CPU throttling and times the navigation until the
// scaffold's menu button is visible. As on a phone opening the app again, each
// run is a new page of the browser context that signed in: the session is
// stored and the app's files are at hand (with one uncounted opening first, so
// that every counted run finds the files cached the same way); with --cold
// each run gets a new context holding only the stored session, with an empty
// HTTP cache. The page itself finds, frame by frame, the first frame in which
// the button has a size and is not hidden, and notes the time once that frame
// has been painted (a message posted from the frame's animation callback),
// counted from the navigation's start.
// Prints the median and the runs; with `-- --json` prints {"medianMs", "runsMs"}.
//   --runs=N      runs (default 5)
//   --cold        a new browser context per run
//   --no-build    serve the last build in dist/
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium } from '../e2e/chromium.ts';
import { PROJECT_ROOT } from '../server/config.ts';
import { startTestPlatform, stopTestPlatform } from '../server/testing/start.ts';

const args = process.argv.slice(2);
const json = args.includes('--json');
const cold = args.includes('--cold');
const runs = Math.max(1, Number(args.find((a) => a.startsWith('--runs='))?.slice(7) ?? 5));
const log = (...xs: unknown[]) => (json ? console.error(...xs) : console.log(...xs));

const PHONE = { width: 390, height: 844 };
const MENU = '.wdl-menu-button-box button';

// Kept as text: the page runs it before the app's own script.
const NOTE_MENU_VISIBLE = `(() => {
  const look = () => {
    const el = document.querySelector(${JSON.stringify(MENU)});
    const box = el && el.getBoundingClientRect();
    if (!box || box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') {
      requestAnimationFrame(look);
      return;
    }
    // A message posted from the animation callback arrives after that frame's paint.
    const c = new MessageChannel();
    c.port1.onmessage = () => (window.menuVisibleAt = performance.now());
    c.port2.postMessage(0);
  };
  requestAnimationFrame(look);
})();`;

async function phoneContext(browser: Browser, baseURL: string, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>) {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    hasTouch: true,
    isMobile: true,
    baseURL,
    storageState,
  });
}

/** Signs a new user in through the app (agreement, mailed code); returns the context, which keeps what the app stored. */
async function signedIn(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await phoneContext(browser, baseURL);
  const page = await context.newPage();
  const email = `bench.start.${Date.now()}@example.com`;
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('button', { name: '邮箱', exact: true }).click();
  await page.getByPlaceholder('请输入邮箱地址').fill(email);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await page.getByText('验证码已发送，请查看邮箱').waitFor();
  const mails = (await (await fetch(`${baseURL}/dev/mailbox?email=${encodeURIComponent(email)}`)).json()) as { code: string }[];
  await page.getByPlaceholder('6位验证码').fill(mails[0].code);
  await page.getByRole('button', { name: '进入' }).click();
  await page.locator(MENU).waitFor({ state: 'visible' });
  // Leave the first-run hint and the course times settled, as on a phone used before.
  await page.waitForTimeout(1000);
  await page.close();
  return context;
}

/** Opens the app in a new page of the context and returns when the menu button was painted (ms from navigation start). */
async function openApp(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction('window.menuVisibleAt !== undefined', null, { timeout: 30000 });
    return Math.round((await page.evaluate('window.menuVisibleAt')) as number);
  } finally {
    await page.close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  if (!args.includes('--no-build')) {
    log('building the app…');
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: ['ignore', 'ignore', 'inherit'] });
    if (r.status !== 0) throw new Error('build failed');
  }
  const platform = await startTestPlatform({ distDir: path.join(PROJECT_ROOT, 'dist') });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-quic'] });
  const runsMs: number[] = [];
  try {
    const baseURL = platform.platform.url;
    const session = await signedIn(browser, baseURL);
    await session.addInitScript(NOTE_MENU_VISIBLE);
    const state = cold ? await session.storageState() : undefined;
    if (!cold) await openApp(session);
    for (let i = 0; i < runs; i++) {
      let ms: number;
      if (cold) {
        const context = await phoneContext(browser, baseURL, state);
        await context.addInitScript(NOTE_MENU_VISIBLE);
        ms = await openApp(context).finally(() => context.close());
      } else {
        ms = await openApp(session);
      }
      runsMs.push(ms);
      log(`run ${i + 1}: ${ms} ms`);
    }
  } finally {
    await browser.close();
    await stopTestPlatform(platform);
  }
  const medianMs = median(runsMs);
  if (json) console.log(JSON.stringify({ medianMs, runsMs }));
  else log(`restored start${cold ? ' (cold cache)' : ''}, menu button visible at 4× CPU throttling: median ${medianMs} ms of ${runs} runs`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
