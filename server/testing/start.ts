// Starts a platform for tests on a free port with its own data directory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPlatform, type Platform } from '../platform.ts';
import { copyTemplate, templateDir } from './template.ts';

export async function startTestPlatform(opts: { distDir?: string } = {}): Promise<{ platform: Platform; dataDir: string }> {
  let dataDir = copyTemplate();
  if (!dataDir) {
    // First run after a schema change: make the template, then copy it.
    // Made in a folder of its own and renamed into place, so that two test
    // runs starting at once do not write into one template.
    const t = templateDir();
    const work = `${t}.${process.pid}.${Date.now()}`;
    const p = await startPlatform({ port: 0, dataDir: work, quiet: true });
    await p.close();
    fs.writeFileSync(path.join(work, 'ready'), '');
    try {
      fs.mkdirSync(path.dirname(t), { recursive: true });
      fs.renameSync(work, t);
    } catch {
      fs.rmSync(work, { recursive: true, force: true });
    }
    dataDir = copyTemplate() ?? fs.mkdtempSync(path.join(os.tmpdir(), 'wdl-data-'));
  }
  const platform = await startPlatform({
    port: 0,
    dataDir,
    quiet: true,
    devMode: true,
    ...(opts.distDir ? { distDir: opts.distDir } : {}),
  });
  return { platform, dataDir };
}

export async function stopTestPlatform(s: { platform: Platform; dataDir: string }): Promise<void> {
  await s.platform.close();
  fs.rmSync(s.dataDir, { recursive: true, force: true });
}
