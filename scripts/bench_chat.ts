// `npm run bench:chat`: how long a streamed reply's piece takes from its
// arrival in the page to its text on screen. Builds the app, starts a platform
// of its own, signs a user in in headless Chromium, opens Daloo and asks for a
// reply of BENCH_CHUNKS pieces (default 200) sent BENCH_GAP_MS apart (default
// 15). Each chunk of the reply's body is stamped as the page receives it; the
// time its text is first on screen is the first display frame after the
// bubble holds it. Prints the median and the 95th percentile.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium.ts';
import { startTestPlatform, stopTestPlatform } from '../server/testing/start.ts';
import { PROJECT_ROOT } from '../server/config.ts';

/**
 * Unset, non-numeric or 0 gives 200; other numbers are held to 10..2000, so 5 becomes 10.
 */
const CHUNKS = Math.min(Math.max(10, Number(process.env.BENCH_CHUNKS) || 200), 2000);
/**
 * `??` and not `||`, so an explicit 0 stays 0 and the pieces are sent without a pause; 5000
 * becomes 1000.
 */
const GAP_MS = Math.min(Math.max(0, Number(process.env.BENCH_GAP_MS ?? 15)), 1000);
/**
 * The build empties this folder and main deletes it at the end, so nothing worth keeping may live
 * here.
 */
const DIST = path.join(PROJECT_ROOT, 'dist-bench');

/** Runs in the page: stamps every chunk of the chat reply and every frame that shows more of it. */
function instrument(): void {
  const w = window as unknown as {
    __chat: { arrivals: { t: number; len: number }[]; shown: { t: number; len: number }[]; ended: boolean };
  };
  // Both lists use the page's performance.now() and running totals of characters, so main can
  // match their entries by length and subtract their times.
  w.__chat = { arrivals: [], shown: [], ended: false };
  // One decoder serves the whole stream: a character whose bytes are split between two chunks is
  // completed by the later one.
  const dec = new TextDecoder();
  let pending = '';
  let total = 0;
  const orig = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const res = await orig(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/v3/chat') || !res.body) return res;
    const stamp = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, ctrl) {
        // Taken before the decoding and parsing below, so that work counts in the latency instead
        // of hiding part of it.
        const t = performance.now();
        pending += dec.decode(chunk, { stream: true });
        let at: number;
        // A chunk may hold several events or only part of one: with 'A\n\nB', A is counted now and
        // B waits in pending for its blank line.
        while ((at = pending.indexOf('\n\n')) >= 0) {
          const block = pending.slice(0, at);
          pending = pending.slice(at + 2);
          if (!block.includes('conversation.message.delta')) continue;
          const data = block.split('\n').find((l) => l.startsWith('data:'));
          // Spreading counts code points, so an emoji is 1 and not 2; watch counts the same way,
          // or the lengths would not match.
          if (data) total += [...(JSON.parse(data.slice(5)) as { content: string }).content].length;
        }
        w.__chat.arrivals.push({ t, len: total });
        ctrl.enqueue(chunk);
      },
      // Runs once the body has ended and its last chunk has passed; main waits for this flag.
      flush() {
        w.__chat.ended = true;
      },
    });
    // Piping locks the original body, so the app gets a new response around the stamped stream.
    return new Response(res.body.pipeThrough(stamp), { status: res.status, headers: res.headers });
  };
  let last = 0;
  const watch = () => {
    const el = document.querySelector('[data-tab="1"] [data-testid="live-bubble"] .wdl-chat-text');
    const len = el ? [...(el.textContent ?? '')].length : 0;
    // Only growth is recorded; an absent bubble counts as 0 and adds no entry.
    if (len > last) {
      last = len;
      w.__chat.shown.push({ t: performance.now(), len });
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

/**
 * Interpolates between neighbours of an ascending, non-empty list: for [10, 20, 30, 40] and q 0.5,
 * i is 1.5 and the result 25.
 */
function quantile(sorted: number[], q: number): number {
  const i = (sorted.length - 1) * q;
  const lo = Math.floor(i);
  const hi = Math.ceil(i);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (i - lo);
}

async function signIn(page: Page, base: string): Promise<void> {
  const email = `bench.chat.${Date.now()}@example.com`;
  await page.goto(base + '/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('button', { name: '邮箱', exact: true }).click();
  await page.getByPlaceholder('请输入邮箱地址').fill(email);
  await page.getByRole('button', { name: '发送验证码' }).click();
  let code = '';
  // Asks up to 50 times, 100 ms apart, since the mail may arrive after the click.
  for (let i = 0; i < 50 && !code; i++) {
    const mails = (await (await fetch(`${base}/dev/mailbox?email=${encodeURIComponent(email)}`)).json()) as { code: string }[];
    code = mails[0]?.code ?? '';
    if (!code) await new Promise((r) => setTimeout(r, 100));
  }
  await page.getByPlaceholder('6位验证码').fill(code);
  await page.getByRole('button', { name: '进入' }).click();
  await page.locator('[data-tab="0"][data-hidden="false"]').waitFor({ state: 'attached' });
}

async function main(): Promise<void> {
  const exe = findChromium();
  if (!exe) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', DIST, '--emptyOutDir'], { stdio: 'inherit', cwd: PROJECT_ROOT });
  const s = await startTestPlatform({ distDir: DIST });
  const base = s.platform.url;
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      hasTouch: true,
      isMobile: true,
    });
    await context.addInitScript(() => localStorage.setItem('wdl.menu_hint_dismissed', 'true'));
    // The script runner names functions through a helper the page lacks.
    await context.addInitScript('globalThis.__name = (f) => f;');
    // Playwright sends the function as source text, so instrument can use nothing from this
    // module's scope, not even CHUNKS.
    await context.addInitScript(instrument);
    const page = await context.newPage();
    await signIn(page, base);
    await page.getByRole('button', { name: '菜单', exact: true }).click();
    await page.locator('nav.wdl-drawer').getByRole('button', { name: 'Daloo' }).click();
    const chat = page.locator('[data-tab="1"]');
    await chat.getByRole('button', { name: '键盘输入' }).click();
    // Sets the length and pace of the reply, so it has to come before the message is sent.
    await fetch(`${base}/dev/coze/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ chat: [{ kind: 'long', value: CHUNKS }], pieceMs: GAP_MS }),
    });
    await page.waitForFunction(() => !document.querySelector('[data-tab="1"] .wdl-spinner'));
    await chat.getByPlaceholder('输入消息...').fill('给我讲讲今天的心情吧');
    await chat.getByRole('button', { name: '发送' }).click();
    // Polls every 100 ms rather than on each frame, Playwright's default, to add less work to the
    // frames being measured.
    await page.waitForFunction(() => (window as unknown as { __chat: { ended: boolean } }).__chat.ended, null, {
      timeout: 120_000,
      polling: 100,
    });
    // The stream can end before its last text is painted; this leaves time for those frames.
    await page.waitForTimeout(500);
    const data = await page.evaluate(
      () => (window as unknown as { __chat: { arrivals: { t: number; len: number }[]; shown: { t: number; len: number }[] } }).__chat,
    );
    // One latency per chunk that carried text: arrival → first frame showing all of it.
    const latencies: number[] = [];
    let prev = 0;
    for (const a of data.arrivals) {
      // Chunks that added no text are skipped: of lengths 5, 5, 9 the second gives no latency.
      if (a.len <= prev) continue;
      prev = a.len;
      // With an arrival at 100 ms of length 9 and frames of length 5 at 110 and 9 at 126, the
      // latency is 26 ms. Chunks first shown together in one frame each get their own latency.
      const seen = data.shown.find((x) => x.len >= a.len && x.t >= a.t);
      if (seen) latencies.push(seen.t - a.t);
    }
    // quantile and the maximum below rely on ascending order; without the comparator, numbers
    // would sort as strings.
    latencies.sort((x, y) => x - y);
    if (latencies.length === 0)
      throw new Error(
        `no chunk reached the screen (${data.arrivals.length} chunks, ${data.shown.length} frames, last ${JSON.stringify(data.arrivals.at(-1))} ${JSON.stringify(data.shown.at(-1))})`,
      );
    console.log(`chat stream: ${latencies.length} text chunks of a ${CHUNKS}-piece reply, ${GAP_MS} ms apart`);
    console.log(
      `chunk arrival → text on screen: median ${quantile(latencies, 0.5).toFixed(1)} ms, p95 ${quantile(latencies, 0.95).toFixed(1)} ms, max ${latencies[latencies.length - 1].toFixed(1)} ms`,
    );
  } finally {
    // The browser goes first, then the platform, and only then the folder it serves from.
    await browser.close();
    await stopTestPlatform(s);
    fs.rmSync(DIST, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
