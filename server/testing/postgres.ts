// A real PostgreSQL with PostGIS for tests, set up like the hosted backend:
// Debian's server binaries, a data folder and socket of its own on a private
// port, the hosted-like bootstrap applied by the superuser and every migration
// applied by the schema's owner, which is no superuser.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { BOOTSTRAP_FILE, MIGRATOR_ROLE, migrations, privilegedExtensionStatements } from '../schema/migrations.ts';
import type { SqlBackend, SqlClaims } from './sql_backend.ts';

const SUPERUSER = 'wdl_admin';

/** Private settings of a test project (no real secret). */
const TEST_SETTINGS: Record<string, string> = {
  cos_secret_id: 'AKIDtest',
  cos_signing_key: 'test-signing-key',
  cos_bucket_hosts: 'bucket.example.test',
  cos_read_base: 'https://bucket.example.test',
};

/** The newest of Debian's server installations (or WDL_PG_BIN), with PostGIS. */
export function findPostgresBin(): string | null {
  const candidates = process.env.WDL_PG_BIN
    ? [process.env.WDL_PG_BIN]
    : fs.existsSync('/usr/lib/postgresql')
      ? fs
          .readdirSync('/usr/lib/postgresql')
          .sort((a, b) => Number(b) - Number(a))
          .map((v) => `/usr/lib/postgresql/${v}/bin`)
      : [];
  for (const bin of candidates) {
    const version = path.basename(path.dirname(bin));
    if (!fs.existsSync(path.join(bin, 'initdb')) || !fs.existsSync(path.join(bin, 'postgres'))) continue;
    if (!process.env.WDL_PG_BIN && !fs.existsSync(`/usr/share/postgresql/${version}/extension/postgis.control`)) continue;
    return bin;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** The server refuses to run as root: as root, run it as Debian's "postgres" user. */
function asServerUser(cmd: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
}

export class TestPostgres implements SqlBackend {
  private constructor(
    private readonly dir: string,
    private readonly server: ChildProcess,
    private readonly port: number,
    private readonly pools: Map<string, pg.Pool>,
  ) {}

  static async start(bin: string): Promise<TestPostgres> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wdl-pg-'));
    const data = path.join(dir, 'data');
    if (process.getuid?.() === 0) spawnSync('chown', ['postgres:postgres', dir]);
    const [initCmd, initArgs] = asServerUser(path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      SUPERUSER,
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' });
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
    const port = await freePort();
    const [cmd, args] = asServerUser(path.join(bin, 'postgres'), [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=',
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
    ]);
    const server = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    server.stderr?.on('data', (c: Buffer) => (stderr = (stderr + c.toString()).slice(-4000)));
    const pools = new Map<string, pg.Pool>();
    const db = new TestPostgres(dir, server, port, pools);
    const deadline = Date.now() + 30_000;
    for (;;) {
      try {
        await db.superuser('select 1');
        break;
      } catch (e) {
        if (server.exitCode !== null || Date.now() > deadline) {
          await db.stop();
          throw new Error(`postgres did not start: ${String(e)}\n${stderr}`);
        }
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    return db;
  }

  private pool(user: string): pg.Pool {
    let p = this.pools.get(user);
    if (!p) {
      p = new pg.Pool({ host: this.dir, port: this.port, user, database: 'postgres', max: 4 });
      this.pools.set(user, p);
    }
    return p;
  }

  /**
   * The hosted-like bootstrap as the superuser, then every migration as the
   * schema's owner, then the private settings the deploy step writes.
   */
  async migrate(settings: Record<string, string> = TEST_SETTINGS): Promise<void> {
    await this.superuser(fs.readFileSync(BOOTSTRAP_FILE, 'utf8'));
    for (const m of migrations()) {
      for (const stmt of privilegedExtensionStatements(m.sql)) await this.superuser(stmt);
      const c = await this.pool(MIGRATOR_ROLE).connect();
      try {
        await c.query('begin');
        await c.query(m.sql);
        await c.query('commit');
      } catch (e) {
        await c.query('rollback').catch(() => undefined);
        throw new Error(`migration ${m.name} failed: ${(e as Error).message}`);
      } finally {
        c.release();
      }
    }
    await this.writeSettings(settings);
  }

  /** Writes private settings (the test project's own by default). */
  async writeSettings(settings: Record<string, string> = TEST_SETTINGS): Promise<void> {
    for (const [k, v] of Object.entries(settings)) {
      await this.superuser(
        'insert into private.settings (key, value) values ($1, $2) on conflict (key) do update set value = excluded.value',
        [k, v],
      );
    }
  }

  /** fn with a connection of the schema's owner (the hosted project's "postgres"). */
  async asOwner<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await this.pool(MIGRATOR_ROLE).connect();
    try {
      return await fn(c);
    } finally {
      c.release();
    }
  }

  async superuser<R extends object = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<R[]> {
    return (await this.pool(SUPERUSER).query(sql, params)).rows as R[];
  }

  async platform<R extends object = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<R[]> {
    return this.superuser<R>(sql, params);
  }

  /** sql in a transaction of its own as the request role, the way the hosted backend runs a request. */
  async request<R extends object = Record<string, unknown>>(claims: SqlClaims | null, sql: string, params: unknown[] = []): Promise<R[]> {
    const c = await this.pool('authenticator').connect();
    try {
      await c.query('begin');
      // A plain SET: the request roles may not call set_config here.
      if (claims) await c.query(`set local request.jwt.claims = ${c.escapeLiteral(JSON.stringify(claims))}`);
      await c.query(`set local role ${claims?.role === 'authenticated' ? 'authenticated' : 'anon'}`);
      const r = await c.query(sql, params);
      await c.query('commit');
      return r.rows as R[];
    } catch (e) {
      await c.query('rollback').catch(() => undefined);
      throw e;
    } finally {
      c.release();
    }
  }

  async stop(): Promise<void> {
    for (const p of this.pools.values()) await p.end().catch(() => undefined);
    this.pools.clear();
    if (this.server.exitCode === null) {
      const exited = new Promise((r) => this.server.once('exit', r));
      this.server.kill('SIGINT');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
