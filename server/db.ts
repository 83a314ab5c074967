// The platform's database: PGlite with PostGIS, the hosted backend's bootstrap,
// and the project's migrations. Requests run in their own transaction under a
// request role so that row-level security decides what they may see.
import fs from 'node:fs';
import path from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { postgis } from '@electric-sql/pglite-postgis';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { BOOTSTRAP_FILE, LOCAL_SQL_DIR, MIGRATOR_ROLE, migrations, privilegedExtensionStatements } from './schema/migrations.ts';

export type Tx = Transaction;

export type RequestRole = 'anon' | 'authenticated';
const ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated']);

export interface Claims {
  sub?: string;
  role: RequestRole;
  email?: string;
  [k: string]: unknown;
}

export class Database {
  private constructor(readonly pg: PGlite) {}

  /** Opens (or creates) the database in dataDir, or in memory when dataDir is null. */
  static async open(dataDir: string | null): Promise<Database> {
    if (dataDir) fs.mkdirSync(dataDir, { recursive: true });
    const pg = await PGlite.create({
      dataDir: dataDir ? path.join(dataDir, 'pg') : undefined,
      extensions: { postgis, pgcrypto },
    });
    const db = new Database(pg);
    await db.migrate();
    return db;
  }

  /**
   * Bootstrap, the platform's own local schema files, then every migration not
   * applied yet, in name order, as the schema's owner.
   */
  async migrate(): Promise<string[]> {
    await this.pg.exec(fs.readFileSync(BOOTSTRAP_FILE, 'utf8'));
    for (const f of fs
      .readdirSync(LOCAL_SQL_DIR)
      .filter((x) => x.endsWith('.sql') && x !== path.basename(BOOTSTRAP_FILE))
      .sort()) {
      await this.pg.exec(fs.readFileSync(path.join(LOCAL_SQL_DIR, f), 'utf8'));
    }
    const done = new Set((await this.pg.query<{ name: string }>('select name from public._wdl_migrations')).rows.map((r) => r.name));
    const applied: string[] = [];
    for (const m of migrations()) {
      if (done.has(m.name)) continue;
      await this.pg.transaction(async (tx) => {
        for (const stmt of privilegedExtensionStatements(m.sql)) await tx.exec(stmt);
        await tx.exec(`set local role ${MIGRATOR_ROLE}`);
        await tx.exec(m.sql);
        await tx.exec('reset role');
        await tx.query('insert into public._wdl_migrations(name) values ($1)', [m.name]);
      });
      applied.push(m.name);
    }
    await this.assertRolesObeyRowSecurity();
    return applied;
  }

  /** Refuses to run when a request role could bypass row-level security. */
  async assertRolesObeyRowSecurity(): Promise<void> {
    const r = await this.pg.query<{ rolname: string }>(
      `select rolname from pg_roles where rolname = any($1) and (rolsuper or rolbypassrls)`,
      [[...ROLES]],
    );
    if (r.rows.length) throw new Error(`request roles bypass row security: ${r.rows.map((x) => x.rolname).join(', ')}`);
    const open = await this.pg.query<{ t: string }>(
      `select c.relname as t from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r','p') and not c.relrowsecurity
          and c.relname <> '_wdl_migrations'
          and not exists (select 1 from pg_depend d where d.objid = c.oid and d.deptype = 'e')`,
    );
    if (open.rows.length) throw new Error(`tables without row-level security: ${open.rows.map((x) => x.t).join(', ')}`);
  }

  /** Writes a private setting that security-definer functions read. */
  async setPrivateSetting(key: string, value: string): Promise<void> {
    await this.pg.query('insert into private.settings(key, value) values ($1, $2) on conflict (key) do update set value = excluded.value', [
      key,
      value,
    ]);
  }

  /**
   * Runs fn in a transaction as the request role with the caller's claims, the
   * way the hosted backend runs every API request.
   */
  async asRequest<T>(claims: Claims | null, fn: (tx: Tx) => Promise<T>): Promise<T> {
    const role: RequestRole = claims?.role ?? 'anon';
    if (!ROLES.has(role)) throw new Error('unknown request role');
    return this.pg.transaction(async (tx) => {
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims ?? { role: 'anon' })]);
      await tx.exec(`set local role ${role}`);
      return fn(tx);
    });
  }

  /** Runs fn in a transaction with the platform's own rights (sign-in, seeding). */
  async asPlatform<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.pg.transaction(fn);
  }

  async close(): Promise<void> {
    await this.pg.close();
  }
}
