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
import { PGlite, protocol, type messages, type Results, type Transaction } from '@electric-sql/pglite';
import { postgis } from '@electric-sql/pglite-postgis';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { BOOTSTRAP_FILE, LOCAL_SQL_DIR, MIGRATOR_ROLE, migrations, privilegedExtensionStatements } from './schema/migrations.ts';

export type Tx = Transaction;

/** What request code may do in its transaction: one statement at a time, with bound parameters. */
export interface RequestTx {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Results<R>>;
  /**
   * Runs the request's last statement and commits the request with it, in
   * the same exchange. No statement may follow, and nothing the request does
   * after it can undo it: for a request that may still refuse its result
   * (one that must be exactly one row, say), use query.
   */
  queryAndCommit<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Results<R>>;
}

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
  private readonly statements: Statements;
  private readonly setUps = new Map<string, Uint8Array>();

  private constructor(
    readonly pg: PGlite,
    /** The session's own user, to which every request switches back. */
    private readonly owner: string,
  ) {
    this.statements = new Statements(pg);
  }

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
    await db.exchange(
      [
        serialize.parse({ name: BEGIN_REQUEST, text: BEGIN_REQUEST_SQL, types: [TEXT_OID, TEXT_OID, TEXT_OID] }),
        ...Object.entries(fixedStatements(db.owner)).map(([name, text]) => serialize.parse({ name, text })),
      ],
      true,
    );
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
   *
   * The set-up goes to the database in the same exchange as the request's
   * first statement, and the switch back to the session's own user goes with
   * the commit, so a one-statement request costs two exchanges, or one when
   * its statement goes with the commit (RequestTx.queryAndCommit).
   */
  async asRequest<T>(claims: Claims | null, fn: (tx: RequestTx) => Promise<T>, opts: RequestOptions = {}): Promise<T> {
    const role: RequestRole = claims?.role ?? 'anon';
    if (!ROLES.has(role)) throw new Error('unknown request role');
    const setUp = this.setUp(
      role,
      !!opts.readOnly,
      JSON.stringify(claims ?? { role: 'anon' }),
      opts.liveUser && role === 'authenticated' ? String(claims?.sub ?? '') : null,
      opts.statementTimeoutMs ? String(Math.max(1, Math.trunc(opts.statementTimeoutMs))) : null,
    );
    return this.pg._runExclusiveTransaction(async () => {
      let begun = false;
      let aborted = false;
      let closed = false;
      let committed = false;
      /** Sends parts, with the set-up in front if the transaction has not begun; a failure aborts it. */
      const send = async (parts: Uint8Array[], sql: string, params: unknown[], commits = false): Promise<BackendMessage[]> => {
        const head = begun ? [] : [setUp];
        begun = true;
        const msgs = await this.exchange([...this.statements.takeCloses(), ...head, ...parts], false, commits);
        const failure = msgs.find((m): m is DatabaseError => m.name === 'error');
        if (!failure) return msgs;
        aborted = true;
        if (failure.code === 'WDL01') throw new UnknownUserError('the account no longer exists');
        if (failure.message === 'cached plan must not change result type') this.statements.forget(`${role}:${sql}`);
        throw withQuery(failure, sql, params);
      };
      const run = async <R>(sql: string, params: unknown[], commit: boolean): Promise<Results<R>> => {
        if (closed || committed) throw new Error('the request transaction is over');
        // Statements are kept per request role and parsed as that role.
        const key = `${role}:${sql}`;
        let stmt = this.statements.get(key);
        if (!stmt) {
          const name = this.statements.newName();
          stmt = this.statements.keep(key, name, await send(describe(name, sql), sql, params));
        }
        if (!commit) return stmt.read<R>(await send(stmt.run(params), sql, params));
        // A failing statement skips the rest of the exchange, so the commit
        // only runs after it succeeded; a failing commit is the request's failure.
        committed = true;
        return stmt.read<R>(await send([...stmt.run(params), ...COMMIT], sql, params, true), COMMIT_COMMANDS);
      };
      const tx: RequestTx = {
        query: (sql, params = []) => run(sql, params, false),
        queryAndCommit: (sql, params = []) => run(sql, params, true),
      };
      let result: T | undefined;
      let failure: { e: unknown } | null = null;
      try {
        result = await fn(tx);
      } catch (e) {
        failure = { e };
      }
      closed = true;
      if (aborted) failure ??= { e: new Error('the request transaction was aborted') };
      if (!begun || (committed && !aborted)) {
        if (failure) throw failure.e;
        return result as T;
      }
      if (!failure) {
        const msgs = await this.exchange(COMMIT, false, true);
        const e = msgs.find((m): m is DatabaseError => m.name === 'error');
        if (!e) return result as T;
        failure = { e };
      }
      // The session user is not restored by the end of the transaction, so
      // it is switched back here, after the transaction, whatever state it
      // was left in.
      await this.exchange(utility('rollback'), false, true);
      await this.exchange(runFixed('wdl_back'), true);
      throw failure.e;
    });
  }

  /**
   * The messages that begin a request: the transaction, the claims, time zone
   * and time limit, and the switch to the request role. Kept
   * by everything they are made of (a client sends the same token again and
   * again), so that a repeated caller's set-up is not serialized anew.
   */
  private setUp(role: RequestRole, readOnly: boolean, claims: string, liveSub: string | null, timeoutMs: string | null): Uint8Array {
    const key = JSON.stringify([role, readOnly, claims, liveSub, timeoutMs]);
    let m = this.setUps.get(key);
    if (m) return m;
    m = concat([
      ...runFixed(readOnly ? 'wdl_begin_read_only' : 'wdl_begin'),
      bindText(BEGIN_REQUEST, [claims, liveSub, timeoutMs]),
      EXECUTE,
      ...runFixed('wdl_as_authenticator'),
      ...runFixed(role === 'anon' ? 'wdl_role_anon' : 'wdl_role_authenticated'),
    ]);
    if (this.setUps.size >= KEPT_SET_UPS) this.setUps.delete(this.setUps.keys().next().value as string);
    this.setUps.set(key, m);
    return m;
  }

  /** Sends messages (and a sync) as one exchange; throws the first error unless asked for the messages. */
  private async exchange(parts: Uint8Array[], throwOnError = false, syncToFs = false): Promise<BackendMessage[]> {
    const message = concat([...parts, SYNC]);
    const r = await this.pg._runExclusiveQuery(() => this.pg.execProtocol(message, { syncToFs, throwOnError }));
    return r.messages;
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

type BackendMessage = messages.BackendMessage;
type DatabaseError = messages.DatabaseError;
type CommandCompleteMessage = messages.CommandCompleteMessage;

const { serialize } = protocol;
const SYNC = serialize.sync();
const TEXT_OID = 25;
const EXECUTE = serialize.execute();
/** The start of every request (server/sql/request.sql), prepared once when the database opens. */
const BEGIN_REQUEST = 'wdl_begin_request';
const BEGIN_REQUEST_SQL = 'select auth.wdl_begin_request($1, $2, $3)';
/** Request set-ups kept at most (see Database.setUp); the oldest goes first. */
const KEPT_SET_UPS = 1000;
/** Prepared statements kept at most; the least recently used one goes first. */
const KEPT_STATEMENTS = 500;

/**
 * The fixed statements every request runs, prepared once under these names
 * when the database opens, so that a request only binds and runs them.
 */
function fixedStatements(owner: string) {
  return {
    wdl_begin: 'begin',
    wdl_begin_read_only: 'begin read only',
    wdl_as_authenticator: `set session authorization ${AUTHENTICATOR}`,
    wdl_role_anon: 'set local role anon',
    wdl_role_authenticated: 'set local role authenticated',
    wdl_back: `set session authorization ${q(owner)}`,
    wdl_commit: 'commit',
  } satisfies Record<string, string>;
}

type FixedStatement = keyof ReturnType<typeof fixedStatements>;
const fixedRuns = new Map<FixedStatement, Uint8Array[]>();

/** The messages that run one of the fixed statements. */
function runFixed(name: FixedStatement): Uint8Array[] {
  let m = fixedRuns.get(name);
  if (!m) fixedRuns.set(name, (m = [bindText(name, []), EXECUTE]));
  return m;
}

/**
 * The end of a request that went well: back to the session's own user, then
 * the commit (the switch back is not undone by the end of the transaction).
 */
const COMMIT = [...runFixed('wdl_back'), ...runFixed('wdl_commit')];
/** The commands COMMIT completes. */
const COMMIT_COMMANDS = 2;

const utilities = new Map<string, Uint8Array[]>();

/** The messages that run one statement without parameters through the unnamed statement (a few fixed texts). */
function utility(sql: string): Uint8Array[] {
  let m = utilities.get(sql);
  if (!m) utilities.set(sql, (m = [serialize.parse({ text: sql }), serialize.bind(), EXECUTE]));
  return m;
}

/** The messages that parse sql under name and describe it. */
function describe(name: string, sql: string): Uint8Array[] {
  return [serialize.parse({ name, text: sql }), serialize.describe({ type: 'S', name })];
}

/**
 * A Bind message for a named statement with text parameters (null for SQL
 * null), into the unnamed portal, with text results.
 */
export function bindText(statement: string, values: (string | null)[]): Uint8Array {
  let len = 4 + 1 + Buffer.byteLength(statement) + 1 + 2 + 2 + 2;
  for (const v of values) len += 4 + (v === null ? 0 : Buffer.byteLength(v));
  const out = Buffer.allocUnsafe(1 + len);
  let at = out.writeUInt8(0x42, 0);
  at = out.writeInt32BE(len, at);
  // The unnamed portal, the statement, and no format codes: every parameter is text.
  at = out.writeUInt8(0, at);
  at += out.write(statement, at);
  at = out.writeUInt8(0, at);
  at = out.writeInt16BE(0, at);
  at = out.writeInt16BE(values.length, at);
  for (const v of values) {
    if (v === null) {
      at = out.writeInt32BE(-1, at);
      continue;
    }
    const n = out.write(v, at + 4);
    at = out.writeInt32BE(n, at) + n;
  }
  // No result format codes: every column comes as text.
  out.writeInt16BE(0, at);
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function withQuery(e: DatabaseError, sql: string, params: unknown[]): DatabaseError {
  return Object.assign(e, { query: sql, params });
}

type Parser = (x: string, typeId?: number) => unknown;
type Serializer = (x: unknown) => string;

/** A statement prepared under its own name, with its parameters' serializers and its columns' parsers. */
class Prepared {
  constructor(
    readonly name: string,
    private readonly serializers: (Serializer | undefined)[],
    private readonly fields: { name: string; dataTypeID: number }[],
    private readonly parsers: (Parser | undefined)[],
  ) {}

  /** The messages that run it with these parameters. */
  run(params: unknown[]): Uint8Array[] {
    const values = params.map((v, i) => {
      if (v === null || v === undefined) return null;
      const s = this.serializers[i];
      return s ? s(v) : String(v);
    });
    return [bindText(this.name, values), EXECUTE];
  }

  /**
   * Its result in an exchange's messages: the rows before the last completed
   * command, or before the one that many commands earlier when other
   * statements ran after it in the same exchange.
   */
  read<R>(msgs: BackendMessage[], commandsAfter = 0): Results<R> {
    let end = msgs.length - 1;
    for (let skip = commandsAfter; end >= 0; end--) {
      if (msgs[end].name === 'commandComplete' && skip-- === 0) break;
    }
    let start = end - 1;
    while (start >= 0 && msgs[start].name === 'dataRow') start--;
    const rows: R[] = [];
    const n = this.fields.length;
    for (let i = start + 1; i < end; i++) {
      const cells = (msgs[i] as messages.DataRowMessage).fields;
      const row: Record<string, unknown> = {};
      for (let c = 0; c < n; c++) {
        const v = cells[c];
        const p = this.parsers[c];
        row[this.fields[c].name] = v === null ? null : p ? p(v, this.fields[c].dataTypeID) : v;
      }
      rows.push(row as R);
    }
    const words = end >= 0 ? (msgs[end] as CommandCompleteMessage).text.split(' ') : [];
    const counted = ['INSERT', 'UPDATE', 'DELETE', 'MERGE', 'COPY'].includes(words[0]);
    return { rows, fields: this.fields, affectedRows: counted ? Number(words[words.length - 1]) || 0 : 0 };
  }
}

/**
 * The session's prepared statements, by their text. A statement is parsed and
 * described once; after that a request only binds and runs it, and reads its
 * rows with the parsers picked for its columns then.
 */
class Statements {
  private readonly kept = new Map<string, Prepared>();
  private closes: Uint8Array[] = [];
  private made = 0;

  constructor(private readonly pg: PGlite) {}

  get(key: string): Prepared | undefined {
    const hit = this.kept.get(key);
    if (hit) {
      // Most recently used last.
      this.kept.delete(key);
      this.kept.set(key, hit);
    }
    return hit;
  }

  newName(): string {
    return `wdl_s${++this.made}`;
  }

  /** Keeps the statement parsed under name, from the messages of its description. */
  keep(key: string, name: string, msgs: BackendMessage[]): Prepared {
    const params = msgs.find((m): m is messages.ParameterDescriptionMessage => m.name === 'parameterDescription');
    const desc = msgs.find((m): m is messages.RowDescriptionMessage => m.name === 'rowDescription');
    const fields = (desc?.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID }));
    const p = new Prepared(
      name,
      (params?.dataTypeIDs ?? []).map((t) => this.pg.serializers[t] as Serializer | undefined),
      fields,
      fields.map((f) => this.pg.parsers[f.dataTypeID] as Parser | undefined),
    );
    this.kept.set(key, p);
    if (this.kept.size > KEPT_STATEMENTS) this.forget(this.kept.keys().next().value as string);
    return p;
  }

  /** Lets a statement go (the oldest, or one whose plan no longer fits its tables). */
  forget(key: string): void {
    const p = this.kept.get(key);
    if (!p) return;
    this.kept.delete(key);
    this.closes.push(serialize.close({ type: 'S', name: p.name }));
  }

  /** Close messages for statements let go of, to send with the next exchange. */
  takeCloses(): Uint8Array[] {
    const c = this.closes;
    this.closes = [];
    return c;
  }
}
