// Vitest global setup: one platform for every integration test of the run.
import type { TestProject } from 'vitest/node';
import { startTestPlatform, stopTestPlatform } from './start.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    platformUrl: string;
    anonKey: string;
  }
}

export default async function setup(project: TestProject) {
  const s = await startTestPlatform();
  project.provide('platformUrl', s.platform.url);
  project.provide('anonKey', s.platform.settings.anonKey);
  return async () => {
    await stopTestPlatform(s);
  };
}
