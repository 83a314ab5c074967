// Browser tests: one platform serving the built app for the whole run.
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { PROJECT_ROOT } from '../server/config.ts';
import { startTestPlatform, stopTestPlatform } from '../server/testing/start.ts';

export default async function setup(project: TestProject) {
  const s = await startTestPlatform({ distDir: path.join(PROJECT_ROOT, 'dist') });
  project.provide('platformUrl', s.platform.url);
  project.provide('anonKey', s.platform.settings.anonKey);
  return async () => {
    await stopTestPlatform(s);
  };
}
