// The edge functions as the hosted runtime runs them: each function's
// index.ts starts its handler with Deno.serve and imports only files of its
// own with their ".ts" ending; the real Deno type-checks every function and
// serves one against the local platform.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../server/config.ts';
import { functionVariables } from '../../server/functions_host.ts';
import type { Platform } from '../../server/platform.ts';
import { startTestPlatform, stopTestPlatform } from '../../server/testing/start.ts';

const FUNCTIONS = path.join(PROJECT_ROOT, 'supabase', 'functions');
/**
 * Handed to each Deno process as its cache directory, so that later runs can reuse what earlier
 * ones stored.
 */
const DENO_DIR = path.join(PROJECT_ROOT, 'node_modules', '.cache', 'deno');

/** The Deno binary of the "deno" package. */
function denoBinary(): string {
  // The package's installer is a CommonJS file, which this ES module loads through a require of
  // its own. The result is used as the command to spawn.
  const require = createRequire(import.meta.url);
  return (require('deno/install_api.cjs') as { runInstall(): string }).runInstall();
}

/**
 * Every directory counts as a function unless its name starts with an underscore, which leaves out
 * _shared. Files beside the directories, such as this test, are skipped too.
 */
function functionNames(): string[] {
  return fs
    .readdirSync(FUNCTIONS, { withFileTypes: true })
    .filter((d) => d.isDirectory() && !d.name.startsWith('_'))
    .map((d) => d.name)
    .sort();
}

/**
 * Walks all directories, _shared included, since the functions import from there. Test files are
 * left out because they may import vitest and the server's code.
 */
function sourceFiles(dir = FUNCTIONS): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(dir, d.name);
    if (d.isDirectory()) return sourceFiles(p);
    return d.name.endsWith('.ts') && !d.name.endsWith('.test.ts') ? [p] : [];
  });
}

/**
 * Port 0 lets the system choose a free port. The promise resolves only after the probing server
 * has closed, so that deno serve can bind the number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

describe('edge functions on the hosted runtime', () => {
  it('start with Deno.serve in index.ts and keep the handler in handler.ts', () => {
    const names = functionNames();
    // With an empty list the loop below would check nothing and still pass.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      const index = fs.readFileSync(path.join(FUNCTIONS, name, 'index.ts'), 'utf8');
      expect(index, name).toMatch(/^import handler from '\.\/handler\.ts';$/m);
      expect(index, name).toMatch(/^Deno\.serve\(handler\);$/m);
      expect(fs.existsSync(path.join(FUNCTIONS, name, 'handler.ts')), name).toBe(true);
    }
  });

  it('import nothing but their own files, with the ".ts" ending', () => {
    const wrong: string[] = [];
    for (const file of sourceFiles()) {
      const text = fs.readFileSync(file, 'utf8');
      // Group 1 catches static imports and re-exports with "from", group 2 dynamic import() calls.
      // The part before "from" may span lines, so import lists broken over several lines are found
      // as well.
      for (const m of text.matchAll(/(?:^|\n)\s*(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
        const specifier = m[1] ?? m[2];
        const target = path.resolve(path.dirname(file), specifier);
        // From weather/handler.ts, "../_shared/http.ts" resolves inside the functions directory
        // and passes, while "../../../server/config.ts" lands outside and is reported. The
        // separator after FUNCTIONS keeps a sibling directory whose name merely begins the same
        // from matching.
        if (
          !specifier.startsWith('.') ||
          !specifier.endsWith('.ts') ||
          !target.startsWith(FUNCTIONS + path.sep) ||
          !fs.existsSync(target)
        ) {
          wrong.push(`${path.relative(FUNCTIONS, file)}: ${specifier}`);
        }
      }
    }
    // Comparing the collected list shows every offending import in one failure.
    expect(wrong).toEqual([]);
  });

  it('type-check with deno check', () => {
    const entries = functionNames().map((n) => path.join(FUNCTIONS, n, 'index.ts'));
    // Checking each index.ts also covers the handler and shared modules it imports. The process is
    // stopped after 120 s, before the test's own limit of 130 s, so the assertion below can still
    // show its output.
    const r = spawnSync(denoBinary(), ['check', '--quiet', '--no-lock', '--no-config', ...entries], {
      encoding: 'utf8',
      env: { ...process.env, DENO_DIR, NO_COLOR: '1' },
      timeout: 120_000,
    });
    expect(r.status, `${r.stdout}\n${r.stderr}`).toBe(0);
  }, 130_000);

  describe('one served by deno serve against the local platform', () => {
    let s: Awaited<ReturnType<typeof startTestPlatform>>;
    let p: Platform;
    // These start values let afterAll tell what was really started when beforeAll fails halfway.
    let served: ReturnType<typeof spawn> | null = null;
    let base = '';
    let dir = '';

    // The platform has to run first, because functionVariables takes the settings for the Deno
    // process from it. Those are spread last in the environment and so win over variables of the
    // same name in the surrounding shell.
    beforeAll(async () => {
      s = await startTestPlatform();
      p = s.platform;
      // deno serve wants a default export with fetch; the module is the function's own handler.
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wdl-deno-'));
      const entry = path.join(dir, 'serve.ts');
      // JSON.stringify quotes the path, so backslashes or quotes in it stay valid in the generated
      // source.
      fs.writeFileSync(
        entry,
        `import handler from ${JSON.stringify(path.join(FUNCTIONS, 'wechat_login', 'handler.ts'))};\nexport default { fetch: handler };\n`,
      );
      const port = await freePort();
      served = spawn(
        denoBinary(),
        [
          'serve',
          '--quiet',
          '--no-lock',
          '--no-config',
          '--allow-net',
          '--allow-env',
          '--port',
          String(port),
          '--host',
          '127.0.0.1',
          entry,
        ],
        {
          env: { ...process.env, DENO_DIR, NO_COLOR: '1', ...functionVariables(p) },
          stdio: ['ignore', 'ignore', 'pipe'],
        },
      );
      let stderr = '';
      // Reading the pipe keeps it from filling up and blocking the process, and supplies the
      // reason when the start fails.
      served.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
      base = `http://127.0.0.1:${port}`;
      const deadline = Date.now() + 60_000;
      // Tries every 200 ms until a request gets through. The handler answers OPTIONS before it
      // reads settings or calls another service, so this tests only that the server listens. The
      // 60 s deadline ends before the hook's 90 s, which lets the error with stderr appear.
      for (;;) {
        try {
          await fetch(base, { method: 'OPTIONS' });
          break;
        } catch {
          // An exit code means the process has already ended, so waiting longer is pointless.
          if (served.exitCode !== null || Date.now() > deadline) throw new Error(`deno serve did not start: ${stderr}`);
          await new Promise((r) => setTimeout(r, 200));
        }
      }
    }, 90_000);
    afterAll(async () => {
      if (served && served.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed. The
        // directory and the platform go only after the process has ended.
        const exited = new Promise((r) => served!.once('exit', r));
        served.kill('SIGTERM');
        await exited;
      }
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
      if (s) await stopTestPlatform(s);
    });

    it('signs a WeChat user in: the token it gives opens a session on the platform', async () => {
      const code = (await (
        await fetch(`${p.url}/dev/wechat/code`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ openid: 'oDeno1' }),
        })
      ).json()) as {
        code: string;
      };
      const r = await fetch(base, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: code.code }),
      });
      expect(r.status).toBe(200);
      const body = (await r.json()) as { hashed_token: string; verification_type: string };
      expect(body.verification_type).toBe('magiclink');
      const verify = await fetch(`${p.url}/auth/v1/verify`, {
        method: 'POST',
        headers: { apikey: p.settings.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ token_hash: body.hashed_token, type: 'magiclink' }),
      });
      expect(verify.status).toBe(200);
      expect(((await verify.json()) as { access_token?: string }).access_token).toBeTruthy();
    });
  });
});
