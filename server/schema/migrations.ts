// The project's migrations and how they are applied: in name order, each in
// its own transaction, as the schema's owner (wdl_migrator, no superuser), the
// way the hosted backend applies them. Like the hosted backend, extensions on
// its list of allowed ones are made with a superuser's rights when a migration
// asks for them; everything else a migration does needs the owner's rights.
import fs from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from '../config.ts';

export const MIGRATIONS_DIR = path.join(PROJECT_ROOT, 'supabase', 'migrations');
export const LOCAL_SQL_DIR = path.join(PROJECT_ROOT, 'server', 'sql');
export const BOOTSTRAP_FILE = path.join(LOCAL_SQL_DIR, 'bootstrap.sql');
export const MIGRATOR_ROLE = 'wdl_migrator';

/** Extensions a migration may make although its role is no superuser. */
const ALLOWED_EXTENSIONS: ReadonlySet<string> = new Set(['pgcrypto', 'postgis', 'pg_trgm', 'uuid-ossp', 'citext']);

export interface Migration {
  name: string;
  sql: string;
}

export function migrations(): Migration[] {
  if (!fs.existsSync(MIGRATIONS_DIR)) return [];
  return fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, sql: fs.readFileSync(path.join(MIGRATIONS_DIR, name), 'utf8') }));
}

/**
 * The allowed extensions a migration makes, as the statements a superuser runs
 * before it ("create extension if not exists x with schema s").
 */
export function privilegedExtensionStatements(sql: string): string[] {
  const out: string[] = [];
  const re = /create\s+extension\s+(?:if\s+not\s+exists\s+)?("?)([a-z0-9_-]+)\1(?:\s+with)?(?:\s+schema\s+([a-z_][a-z0-9_]*))?/gi;
  for (const m of sql.replace(/--[^\n]*/g, '').matchAll(re)) {
    const name = m[2].toLowerCase();
    if (!ALLOWED_EXTENSIONS.has(name)) continue;
    out.push(`create extension if not exists "${name}"${m[3] ? ` with schema ${m[3].toLowerCase()}` : ''}`);
  }
  return out;
}
