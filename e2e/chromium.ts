// Finds a Chromium to drive: CHROMIUM_PATH, or one on PATH.
import fs from 'node:fs';
import path from 'node:path';

/**
 * A set CHROMIUM_PATH is final: if nothing exists there the result is null and PATH is not
 * searched. Otherwise directory order in PATH decides before the order of names.
 */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const n of names) {
      const p = path.join(dir, n);
      try {
        fs.accessSync(p, fs.constants.X_OK);
        return p;
      } catch {}
    }
  }
  return null;
}
