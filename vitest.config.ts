import { defineConfig } from 'vitest/config';
import os from 'node:os';
import preact from '@preact/preset-vite';

process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [preact()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'supabase/**/*.test.ts', 'scripts/**/*.test.ts'],
    globalSetup: ['./server/testing/global_setup.ts'],
    testTimeout: 30000,
    hookTimeout: 120000,
    pool: 'forks',
    // WDL_TEST_FORKS caps the workers where several runs share one machine.
    poolOptions: { forks: { maxForks: Number(process.env.WDL_TEST_FORKS) || Math.max(1, Math.min(8, os.cpus().length - 1)) } },
    // What a passing test prints is noise; a failing test's output is kept.
    silent: 'passed-only',
  },
});
