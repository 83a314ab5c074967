// The platform's database: PGlite with PostGIS, the hosted backend's bootstrap,
// and the project's migrations. Requests run in their own transaction under a
// request role so that row-level security decides what they may see.
//
// PGlite is a single session, logged in as the platform's own superuser. A
// request therefore first makes the session's user the non-superuser
// "authenticator" (as the hosted backend's request path logs in) and only then
// takes its request role, so that `set role` cannot reach anything but the
// request roles. Request code gets single statements only (no way to smuggle a
// `set session authorization` in), and no request role may call set_config,
// the one way a statement could switch the session back.
import fs from 'node:fs';
import path from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { postgis } from '@electric-sql/pglite-postgis';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { BOOTSTRAP_FILE, LOCAL_SQL_DIR, MIGRATOR_ROLE, migrations, privilegedExtensionStatements } from './schema/migrations.ts';

export type Tx = Transaction;

/** What request code may do in its transaction: one statement at a time, with bound parameters. */
export type RequestTx = Pick<Tx, 'query'>;

export interface RequestOptions {
  /** Run the request in a read-only transaction. */
  readOnly?: boolean;
  /**
   * Longest a statement may run, in milliseconds. PGlite has no timer to stop
   * a running statement, so here it only takes effect on a real Postgres.
   */
  statementTimeoutMs?: number;
  /** Refuse a signed-in caller whose account no longer exists (UnknownUserError). */
  liveUser?: boolean;
}

/** The claims name an account that does not exist (any more). */
export class UnknownUserError extends Error {}

export type RequestRole = 'anon' | 'authenticated';
const ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated']);
/** The login role of the request path. */
const AUTHENTICATOR = 'authenticator';

export interface Claims {
  sub?: string;
  role: RequestRole;
  email?: string;
  [k: string]: unknown;
}

export class Database {
  private constructor(
    readonly pg: PGlite,
    /** The session's own user, to which every request switches back. */
    private readonly owner: string,
  ) {}

  /** Opens (or creates) the database in dataDir, or in memory when dataDir is null. */
  static async open(dataDir: string | null): Promise<Database> {
    if (dataDir) fs.mkdirSync(dataDir, { recursive: true });
    const pg = await PGlite.create({
      dataDir: dataDir ? path.join(dataDir, 'pg') : undefined,
      extensions: { postgis, pgcrypto },
    });
    const who = await pg.query<{ u: string }>('select session_user::text as u');
    const db = new Database(pg, who.rows[0].u);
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
      [[...ROLES, AUTHENTICATOR]],
    );
    if (r.rows.length) throw new Error(`request roles bypass row security: ${r.rows.map((x) => x.rolname).join(', ')}`);
    const settable = await this.pg.query<{ rolname: string }>(
      `select rolname from pg_roles where rolname = any($1)
          and has_function_privilege(oid, 'pg_catalog.set_config(text, text, boolean)', 'execute')`,
      [[...ROLES, AUTHENTICATOR]],
    );
    if (settable.rows.length) throw new Error(`request roles may call set_config: ${settable.rows.map((x) => x.rolname).join(', ')}`);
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
  async asRequest<T>(claims: Claims | null, fn: (tx: RequestTx) => Promise<T>, opts: RequestOptions = {}): Promise<T> {
    const role: RequestRole = claims?.role ?? 'anon';
    if (!ROLES.has(role)) throw new Error('unknown request role');
    return this.pg.transaction(async (tx) => {
      const set = await tx.query<{ live: boolean | null }>(
        `select set_config('request.jwt.claims', $1, true), (select true from auth.users where id::text = $2) as live`,
        [JSON.stringify(claims ?? { role: 'anon' }), opts.liveUser && role === 'authenticated' ? String(claims?.sub ?? '') : null],
      );
      if (opts.liveUser && role === 'authenticated' && !set.rows[0].live) throw new UnknownUserError('the account no longer exists');
      // Times are read and written in UTC, as on the hosted database.
      await tx.exec(
        `${opts.readOnly ? 'set transaction read only; ' : ''}set local time zone 'UTC'; ` +
          `${opts.statementTimeoutMs ? `set local statement_timeout = ${Math.max(1, Math.trunc(opts.statementTimeoutMs))}; ` : ''}savepoint wdl_request;` +
          ` set session authorization ${AUTHENTICATOR}; set local role ${role}`,
      );
      let result: T | undefined;
      let failure: { e: unknown } | null = null;
      try {
        result = await fn({ query: tx.query });
      } catch (e) {
        failure = { e };
      }
      // The session user is not restored by the end of the transaction, so
      // it is switched back here; an aborted transaction first goes back to
      // the savepoint so that it can.
      const back = `set session authorization ${q(this.owner)}`;
      try {
        await tx.exec(back);
      } catch {
        await tx.exec(`rollback to savepoint wdl_request; ${back}`);
        failure ??= { e: new Error('the request transaction was aborted') };
      }
      if (failure) throw failure.e;
      return result as T;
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

/** A role name quoted for SQL. */
function q(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}
