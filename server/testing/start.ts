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
    const t = templateDir();
    fs.rmSync(t, { recursive: true, force: true });
    const p = await startPlatform({ port: 0, dataDir: t, quiet: true });
    await p.close();
    fs.writeFileSync(path.join(t, 'ready'), '');
    dataDir = copyTemplate() ?? fs.mkdtempSync(path.join(os.tmpdir(), 'wdl-data-'));
  }
  const platform = await startPlatform({ port: 0, dataDir, quiet: true, devMode: true, ...(opts.distDir ? { distDir: opts.distDir } : {}) });
  return { platform, dataDir };
}

export async function stopTestPlatform(s: { platform: Platform; dataDir: string }): Promise<void> {
  await s.platform.close();
  fs.rmSync(s.dataDir, { recursive: true, force: true });
}
