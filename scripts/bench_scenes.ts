// `npm run bench:scenes`: paints every scene for 240 frames across its loop
// in headless Chromium at 390×844 and device pixel ratio 2, reading one pixel
// back after each frame so the frame is really rasterised, once at full speed
// and once under 4× CPU throttling. Prints median and p95 ms per frame per
// scene. Then it shows each scene as the app does (the running scene view,
// the clock at its real pace) and measures, at 1× for 8 s, the main thread's
// task time per second of display (busyMsPerSec) and the CPU time of the
// renderer and GPU processes per second, read from /proc (cpuMsPerSec); and
// under 4× throttling the 95th percentile of a frame's main-thread time
// (p95Ms4x; mainFrames4x says how many frames the main thread painted). A
// scene painted by the stack worker has no frames on the main thread; its
// worker's frames are timed at 1× (throttling does not reach workers) as
// workerP95Ms. Last comes `reference_fill`, not a scene: one full-screen
// canvas filled anew every frame, the plainest full-screen painting, as a
// yardstick of the machine's speed in this run. With `-- --json` prints a
// JSON array instead.
//   --frames=N      frames per run (default 240)
//   --scene=KEY     only this scene (repeatable)
//   --no-build      reuse the last lab build
//   --live-seconds=N  seconds of the running view per measure (default 8)
//   --against=DIR   also measures the scene lab built in DIR (another version
//                   of the app) scene by scene in the same run, for figures
//                   side by side; its rows have "build": "against"
import { chromium, type Page } from 'playwright-core';
import fs from 'node:fs';
import { findChromium } from '../e2e/chromium.ts';
import { LAB_DIR, buildSceneLab, serveDir } from './scene_lab_server.ts';

interface Row {
  scene: string;
  build?: 'against';
  medianMs: number;
  p95Ms: number;
  throttledMedianMs: number;
  throttledP95Ms: number;
  busyMsPerSec: number;
  cpuMsPerSec: number;
  p95Ms4x: number;
  mainFrames4x: number;
  workerP95Ms?: number;
  workerFrames?: number;
}

const args = process.argv.slice(2);
const json = args.includes('--json');
const frames = Number(args.find((a) => a.startsWith('--frames='))?.slice(9) ?? 240);
const liveSeconds = Number(args.find((a) => a.startsWith('--live-seconds='))?.slice(15) ?? 8);
const only = args.filter((a) => a.startsWith('--scene=')).map((a) => a.slice(8));
const against = args.find((a) => a.startsWith('--against='))?.slice(10);
const log = (...xs: unknown[]) => (json ? console.error(...xs) : console.log(...xs));

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const i = Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1));
  return s[i];
}

const round = (x: number) => Math.round(x * 100) / 100;

/** The pids below root (its children, their children, …). */
function descendants(root: number): number[] {
  const parent = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const [c, pp] of parent) {
      if (pp !== p) continue;
      out.push(c);
      walk(c);
    }
  };
  walk(root);
  return out;
}

/** CPU ms (user + system) used so far by each of Chromium's renderer and GPU processes below root. */
function rendererCpuMs(root: number): Map<number, number> {
  const tick = 1000 / 100; // USER_HZ is 100 on Linux
  const out = new Map<number, number>();
  for (const pid of descendants(root)) {
    try {
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!/--type=(renderer|gpu-process)/.test(cmd)) continue;
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.set(pid, (Number(f[11]) + Number(f[12])) * tick);
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** CPU ms spent between two readings by the processes alive at the second (a process that ended takes its time with it). */
function cpuBetween(a: Map<number, number>, b: Map<number, number>): number {
  let ms = 0;
  for (const [pid, t] of b) ms += t - (a.get(pid) ?? 0);
  return ms;
}

/**
 * Times every animation-frame callback, with each 2D canvas flushed by a
 * one-pixel read, into window.__frameMs; a scene painted by the stack worker
 * times its own frames, flushed likewise, into window.__sceneWorkerFrameMs.
 */
const FRAME_TIMER = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  window.__frameMs = [];
  window.__sceneWorkerFrameMs = [];
  window.requestAnimationFrame = (cb) => raf((t) => {
    const t0 = performance.now();
    cb(t);
    for (const c of document.querySelectorAll('canvas')) {
      // A canvas handed to a worker has no context here.
      let ctx = null;
      try {
        ctx = c.width > 0 && c.height > 0 ? c.getContext('2d') : null;
      } catch {
        ctx = null;
      }
      if (ctx) ctx.getImageData(0, 0, 1, 1);
    }
    window.__frameMs.push(performance.now() - t0);
  });
})();`;

/** The scene lab's yardstick: one full-screen canvas filled anew every frame. */
const REFERENCE = 'reference_fill';

async function main(): Promise<void> {
  const executablePath = findChromium() ?? (fs.existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null);
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  if (!args.includes('--no-build') || !fs.existsSync(LAB_DIR)) {
    log('building the scene lab…');
    await buildSceneLab();
  }
  const server = await serveDir(LAB_DIR);
  const otherServer = against ? await serveDir(against) : null;
  // Launched as a server so that its process id is known: only its own renderer and GPU processes are counted.
  const browserServer = await chromium.launchServer({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const browserPid = browserServer.process().pid;
  if (!browserPid) throw new Error('no process id for the browser');
  const browser = await chromium.connect(browserServer.wsEndpoint());
  const rows: Row[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const labPage = async (url: string) => {
      const page = await context.newPage();
      page.on('pageerror', (e) => log('page error:', e.message));
      await page.goto(`${url}/scene_lab.html?scene=none`);
      await page.waitForFunction(() => window.sceneLabReady === true);
      return { page, cdp: await context.newCDPSession(page) };
    };
    const builds = [{ url: server.url, ...(await labPage(server.url)), build: undefined }];
    if (otherServer) builds.push({ url: otherServer.url, ...(await labPage(otherServer.url)), build: 'against' as never });
    const keys = (await builds[0].page.evaluate(() => window.sceneLab!.keys)).filter((k) => !only.length || only.includes(k));
    keys.push(REFERENCE);
    const run = async (page: Page, key: string) => {
      await page.evaluate((k) => window.sceneLab!.bench(k, 10), key); // warm-up
      return page.evaluate(([k, n]) => window.sceneLab!.bench(k as string, n as number), [key, frames] as const);
    };
    if (!json)
      log(
        `${'scene'.padEnd(16)} ${'median'.padStart(8)} ${'p95'.padStart(8)} ${'4× median'.padStart(10)} ${'4× p95'.padStart(8)} ${'busy/s'.padStart(8)} ${'cpu/s'.padStart(8)} ${'live 4× p95'.padStart(12)} ${'worker p95'.padStart(11)}  (ms per frame, ${frames} frames; live: ms per second, ${liveSeconds} s)`,
      );
    const live = async (url: string, key: string) => {
      const livePage = await context.newPage();
      const liveCdp = await context.newCDPSession(livePage);
      await liveCdp.send('Performance.enable');
      await livePage.goto(`${url}/scene_lab.html?scene=${encodeURIComponent(key)}&live=1`);
      await livePage.waitForTimeout(1500); // first pictures and caches
      const task = async () => {
        const { metrics } = await liveCdp.send('Performance.getMetrics');
        return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
      };
      const [task0, cpu0, t0] = [await task(), rendererCpuMs(browserPid), Date.now()];
      await livePage.waitForTimeout(liveSeconds * 1000);
      const [task1, cpu1, t1] = [await task(), rendererCpuMs(browserPid), Date.now()];
      const secs = (t1 - t0) / 1000;
      await livePage.close();

      const timed = await context.newPage();
      await timed.addInitScript(FRAME_TIMER);
      const timedCdp = await context.newCDPSession(timed);
      await timed.goto(`${url}/scene_lab.html?scene=${encodeURIComponent(key)}&live=1`);
      await timed.waitForTimeout(1500);
      await timedCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      type Timed = { __frameMs: number[]; __sceneWorkerFrameMs: number[] };
      await timed.evaluate(() => {
        const w = window as unknown as Timed;
        w.__frameMs.length = 0;
        w.__sceneWorkerFrameMs.length = 0;
      });
      await timed.waitForTimeout(liveSeconds * 1000);
      const frameMs = await timed.evaluate(() => (window as unknown as Timed).__frameMs);
      await timedCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // Throttling does not reach workers: a scene painted by one has its frames timed at 1×, over as long again.
      let workerMs = await timed.evaluate(() => (window as unknown as Timed).__sceneWorkerFrameMs.splice(0));
      if (workerMs.length) {
        await timed.waitForTimeout(liveSeconds * 1000);
        workerMs = await timed.evaluate(() => (window as unknown as Timed).__sceneWorkerFrameMs);
      }
      await timed.close();
      return {
        busyMsPerSec: round((task1 - task0) / secs),
        cpuMsPerSec: round(cpuBetween(cpu0, cpu1) / secs),
        // No frame on the main thread (the scene is painted by a worker): nothing to wait for there.
        p95Ms4x: frameMs.length ? round(quantile(frameMs, 0.95)) : 0,
        mainFrames4x: frameMs.length,
        ...(workerMs.length ? { workerP95Ms: round(quantile(workerMs, 0.95)), workerFrames: workerMs.length } : {}),
      };
    };
    for (const key of keys) {
      for (const { url, page, cdp, build } of builds) {
        // Measured in this build only: an older one may not have it.
        if (key === REFERENCE && build) continue;
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const plain = await run(page, key);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const slow = await run(page, key);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const row: Row = {
          scene: key,
          ...(build ? { build } : {}),
          medianMs: round(quantile(plain, 0.5)),
          p95Ms: round(quantile(plain, 0.95)),
          throttledMedianMs: round(quantile(slow, 0.5)),
          throttledP95Ms: round(quantile(slow, 0.95)),
          ...(await live(url, key)),
        };
        rows.push(row);
        if (!json) {
          const f = (x: number, w: number) => x.toFixed(2).padStart(w);
          log(
            `${(build ? `${key} (against)` : key).padEnd(16)} ${f(row.medianMs, 8)} ${f(row.p95Ms, 8)} ${f(row.throttledMedianMs, 10)} ${f(row.throttledP95Ms, 8)} ${f(row.busyMsPerSec, 8)} ${f(row.cpuMsPerSec, 8)} ${f(row.p95Ms4x, 12)} ${row.workerP95Ms === undefined ? '-'.padStart(11) : f(row.workerP95Ms, 11)}${row.p95Ms4x > 8 ? '  over 8 ms' : ''}`,
          );
        }
      }
    }
  } finally {
    await browser.close();
    await browserServer.close();
    await server.close();
    await otherServer?.close();
  }
  if (json) process.stdout.write(JSON.stringify(rows, null, 2) + '\n');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
