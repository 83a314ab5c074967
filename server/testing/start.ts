// Starts a platform for tests on a free port with its own data directory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PlatformSettings } from '../config.ts';
import { startPlatform, type Platform } from '../platform.ts';
import { copyTemplate, templateDir } from './template.ts';

/**
 * Settings every test platform shares: all test clients come from loopback,
 * so the hourly cap of codes per client address is lifted (the limit tests
 * set it back on a platform of their own).
 */
export const TEST_SETTINGS: Partial<PlatformSettings> = { otpSendsPerClientHour: 1_000_000 };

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
    ...TEST_SETTINGS,
    ...(opts.distDir ? { distDir: opts.distDir } : {}),
  });
  return { platform, dataDir };
}

export async function stopTestPlatform(s: { platform: Platform; dataDir: string }): Promise<void> {
  await s.platform.close();
  fs.rmSync(s.dataDir, { recursive: true, force: true });
}
