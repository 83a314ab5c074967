// A migrated, seeded data directory made once per change of the schema and
// copied for each test run, so tests do not wait for a fresh database.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from '../config.ts';

function walk(dir: string, out: string[]): void {
  if (!fs.existsSync(dir)) return;
  for (const e of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else out.push(p);
  }
}

/** Hash of everything that shapes a fresh data directory. */
export function schemaHash(): string {
  const files: string[] = [];
  for (const d of ['supabase/migrations', 'server/sql', 'server/seed', 'server/media']) walk(path.join(PROJECT_ROOT, d), files);
  const h = crypto.createHash('sha256');
  for (const f of files) {
    h.update(path.relative(PROJECT_ROOT, f));
    h.update(fs.readFileSync(f));
  }
  return h.digest('hex').slice(0, 16);
}

export function templateDir(): string {
  return path.join(PROJECT_ROOT, 'node_modules', '.cache', 'wdl-data-template', schemaHash());
}

/** A fresh copy of the template in a temporary folder (null when no template exists yet). */
export function copyTemplate(): string | null {
  const t = templateDir();
  if (!fs.existsSync(path.join(t, 'ready'))) return null;
  const dst = fs.mkdtempSync(path.join(os.tmpdir(), 'wdl-data-'));
  fs.cpSync(t, dst, { recursive: true });
  fs.rmSync(path.join(dst, 'ready'));
  return dst;
}
