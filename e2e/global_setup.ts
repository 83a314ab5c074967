// Browser tests: one platform serving the built app for the whole run.
import type { TestProject } from 'vitest/node';
import { startTestPlatform, stopTestPlatform } from '../server/testing/start.ts';
import { TEST_DIST_DIR } from './test_build.ts';

export default async function setup(project: TestProject) {
  const s = await startTestPlatform({ distDir: TEST_DIST_DIR });
  project.provide('platformUrl', s.platform.url);
  project.provide('anonKey', s.platform.settings.anonKey);
  return async () => {
    await stopTestPlatform(s);
  };
}
