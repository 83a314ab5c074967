import { defineConfig } from 'vitest/config';

process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['./e2e/global_setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: 'forks',
    // What a passing test prints is noise; a failing test's output is kept.
    silent: 'passed-only',
    fileParallelism: true,
    // A browser test that fails on a loaded machine's timing gets one more try;
    // a real fault fails both.
    retry: 1,
  },
});
