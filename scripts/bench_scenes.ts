// `npm run bench:scenes`: paints every scene for 240 frames across its loop
// in headless Chromium at 390×844 and device pixel ratio 2, reading one pixel
// back after each frame so the frame is really rasterised, once at full speed
// and once under 4× CPU throttling. Prints median and p95 ms per frame per
// scene; with `-- --json` prints a JSON array instead.
//   --frames=N      frames per run (default 240)
//   --scene=KEY     only this scene (repeatable)
//   --no-build      reuse the last lab build
import { chromium } from 'playwright-core';
import fs from 'node:fs';
import { findChromium } from '../e2e/chromium.ts';
import { LAB_DIR, buildSceneLab, serveDir } from './scene_lab_server.ts';

interface Row {
  scene: string;
  medianMs: number;
  p95Ms: number;
  throttledMedianMs: number;
  throttledP95Ms: number;
}

const args = process.argv.slice(2);
const json = args.includes('--json');
const frames = Number(args.find((a) => a.startsWith('--frames='))?.slice(9) ?? 240);
const only = args.filter((a) => a.startsWith('--scene=')).map((a) => a.slice(8));
const log = (...xs: unknown[]) => (json ? console.error(...xs) : console.log(...xs));

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const i = Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1));
  return s[i];
}

const round = (x: number) => Math.round(x * 100) / 100;

async function main(): Promise<void> {
  const executablePath = findChromium() ?? (fs.existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null);
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  if (!args.includes('--no-build') || !fs.existsSync(LAB_DIR)) {
    log('building the scene lab…');
    await buildSceneLab();
  }
  const server = await serveDir(LAB_DIR);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const rows: Row[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    page.on('pageerror', (e) => log('page error:', e.message));
    await page.goto(`${server.url}/scene_lab.html?scene=none`);
    await page.waitForFunction(() => window.sceneLabReady === true);
    const keys = (await page.evaluate(() => window.sceneLab!.keys)).filter((k) => !only.length || only.includes(k));
    const cdp = await context.newCDPSession(page);
    const run = async (key: string) => {
      await page.evaluate((k) => window.sceneLab!.bench(k, 10), key); // warm-up
      return page.evaluate(([k, n]) => window.sceneLab!.bench(k as string, n as number), [key, frames] as const);
    };
    if (!json)
      log(
        `${'scene'.padEnd(16)} ${'median'.padStart(8)} ${'p95'.padStart(8)} ${'4× median'.padStart(10)} ${'4× p95'.padStart(8)}  (ms per frame, ${frames} frames)`,
      );
    for (const key of keys) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const plain = await run(key);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const slow = await run(key);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const row: Row = {
        scene: key,
        medianMs: round(quantile(plain, 0.5)),
        p95Ms: round(quantile(plain, 0.95)),
        throttledMedianMs: round(quantile(slow, 0.5)),
        throttledP95Ms: round(quantile(slow, 0.95)),
      };
      rows.push(row);
      if (!json) {
        const f = (x: number, w: number) => x.toFixed(2).padStart(w);
        log(
          `${key.padEnd(16)} ${f(row.medianMs, 8)} ${f(row.p95Ms, 8)} ${f(row.throttledMedianMs, 10)} ${f(row.throttledP95Ms, 8)}${row.throttledP95Ms > 8 ? '  over 8 ms' : ''}`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  if (json) process.stdout.write(JSON.stringify(rows, null, 2) + '\n');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
