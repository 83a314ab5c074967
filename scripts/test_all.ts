// `npm test`: type check, lint, unit and integration tests, then the build,
// its first-screen size budget, and the browser tests against the built app.
// Without a Chromium the browser tests are skipped with a message, unless CI
// is set, when that is a failure.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../e2e/chromium.ts';
import { TEST_DIST_DIR } from '../e2e/test_build.ts';

function run(title: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  console.log(`\n=== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Shanghai', ...env } });
  if (r.status !== 0) {
    console.error(`\n${title} failed`);
    process.exit(r.status ?? 1);
  }
}

const only = process.argv[2];
if (!only || only === 'static') {
  run('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
  run('lint', 'npx', ['eslint', '.']);
  run('format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']);
  run('import cycles', 'npx', ['tsx', 'scripts/import_cycles.ts']);
  run('android project', 'npx', ['tsx', 'scripts/check_android.ts']);
}
if (!only || only === 'unit') run('unit and integration tests', 'npx', ['vitest', 'run', '--reporter=dot']);
if (!only || only === 'e2e') {
  run('build', 'npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', TEST_DIST_DIR, '--emptyOutDir']);
  run('first-screen budget', 'npx', ['tsx', 'scripts/bundle_report.ts', '--quiet', '--dist', TEST_DIST_DIR]);
  const chromium = findChromium();
  if (!chromium) {
    if (process.env.CI) {
      console.error('Chromium not found: the browser tests are required in CI (install chromium or set CHROMIUM_PATH).');
      process.exit(1);
    }
    console.log('\nChromium not found: browser tests skipped (install chromium or set CHROMIUM_PATH).');
  } else {
    run('browser tests', 'npx', ['vitest', 'run', '--reporter=dot', '--config', 'e2e/vitest.config.ts'], { CHROMIUM_PATH: chromium });
  }
}
console.log('\nall tests passed');
