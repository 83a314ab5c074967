// `npm run bench:platform`: request rate and latency of the local platform's
// table surface. Starts a platform of its own on 127.0.0.1 with a temporary
// data folder, signs one user in, then runs each workload for a fixed time
// with a fixed number of concurrent clients and prints a table; each workload
// first runs unmeasured for a second, so the figures are of the platform once
// warm. The clients run in a process of their own, so that they do not take
// the platform's time, and talk plain HTTP/1.1 over kept-alive connections
// (node:http): a fetch client spends about as much time on each request as
// the platform does, and its own queue would count in every latency.
//
//   -- --json      print [{"name": "select" | "insert", "rps", "p50Ms", "p99Ms"}]
//
//   BENCH_SECONDS  seconds per workload (default 10, at most 60)
//   BENCH_CLIENTS  concurrent clients (default 16, at most 64)
import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import http from 'node:http';
import { signJwt } from '../server/jwt.ts';
import type { Platform } from '../server/platform.ts';
import { startTestPlatform, stopTestPlatform } from '../server/testing/start.ts';

function bounded(v: string | undefined, dflt: number, max: number): number {
  const n = Number(v);
  return Number.isFinite(n) && n >= 1 ? Math.min(Math.floor(n), max) : dflt;
}

const SECONDS = bounded(process.env.BENCH_SECONDS, 10, 60);
const CLIENTS = bounded(process.env.BENCH_CLIENTS, 16, 64);

interface User {
  id: string;
  token: string;
  how: string;
}

/** Signs a user in by e-mail code through the sign-in surface; without it, makes a token directly. */
async function signIn(p: Platform): Promise<User> {
  const email = `bench-${crypto.randomUUID().slice(0, 8)}@example.test`;
  try {
    const headers = { apikey: p.settings.anonKey, 'content-type': 'application/json' };
    const otp = await fetch(`${p.url}/auth/v1/otp`, { method: 'POST', headers, body: JSON.stringify({ email, create_user: true }) });
    if (!otp.ok) throw new Error(`otp ${otp.status}`);
    const mail = (await (await fetch(`${p.url}/dev/mailbox?email=${encodeURIComponent(email)}`)).json()) as { code: string }[];
    if (!Array.isArray(mail) || !mail[0]?.code) throw new Error('no code in the mailbox');
    const v = await fetch(`${p.url}/auth/v1/verify`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email, token: mail[0].code, type: 'email' }),
    });
    const session = (await v.json()) as { access_token?: string; user?: { id?: string } };
    if (!v.ok || !session.access_token || !session.user?.id) throw new Error(`verify ${v.status}`);
    return { id: session.user.id, token: session.access_token, how: 'e-mail code' };
  } catch {
    const id = crypto.randomUUID();
    await p.db.asPlatform((tx) => tx.query('insert into auth.users (id, email) values ($1, $2)', [id, email]));
    const token = signJwt({ sub: id, role: 'authenticated', email, exp: Math.floor(Date.now() / 1000) + 3600 }, p.settings.jwtSecret);
    return { id, token, how: 'token made directly (sign-in surface not available)' };
  }
}

/** What the client process is asked to run. */
interface Job {
  url: string;
  anonKey: string;
  userId: string;
  token: string;
  seconds: number;
  clients: number;
}

/** What a client reads of an answer. */
interface Answer {
  status: number;
  ok: boolean;
}

interface Workload {
  name: 'select' | 'insert';
  title: string;
  request: () => Promise<Answer>;
}

interface Result {
  name: 'select' | 'insert';
  title: string;
  ok: number;
  failed: number;
  firstFailure: string | null;
  seconds: number;
  latencies: number[];
}

/** Sends one request on one of the agent's kept-alive connections and reads the whole answer. */
function send(agent: http.Agent, url: string, method: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const h = body === undefined ? headers : { ...headers, 'content-length': String(Buffer.byteLength(body)) };
    const req = http.request(url, { method, headers: h, agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        resolve({ status, ok: status >= 200 && status < 300 });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

function workloads(j: Job): Workload[] {
  const agent = new http.Agent({ keepAlive: true, maxSockets: j.clients });
  const headers = { apikey: j.anonKey, authorization: `Bearer ${j.token}` };
  return [
    {
      name: 'select',
      title: 'select wdl_user by id (single object)',
      request: () =>
        send(agent, `${j.url}/rest/v1/wdl_user?select=*&id=eq.${j.userId}`, 'GET', {
          ...headers,
          accept: 'application/vnd.pgrst.object+json',
        }),
    },
    {
      name: 'insert',
      title: 'insert wdl_user_healing_history',
      request: () =>
        send(
          agent,
          `${j.url}/rest/v1/wdl_user_healing_history`,
          'POST',
          { ...headers, 'content-type': 'application/json', prefer: 'return=minimal' },
          JSON.stringify({
            user_id: j.userId,
            product_id: 'bench',
            healing_type: 'bench',
            location: 'POINT(116.4074 39.9042)',
            location_name: '北京市东城区',
          }),
        ),
    },
  ];
}

/**
 * Seconds of load before a workload is measured: the platform compiles its
 * hot code and prepares its statements on first use, and those first
 * requests would otherwise count among the slowest.
 */
const WARM_UP_SECONDS = 1;

async function run(w: Workload, j: Job): Promise<Result> {
  const latencies: number[] = [];
  let failed = 0;
  let firstFailure: string | null = null;
  /** Keeps the clients busy for ms; measures each answer when measured. */
  async function drive(ms: number, measured: boolean): Promise<void> {
    const until = performance.now() + ms;
    async function client(): Promise<void> {
      while (performance.now() < until) {
        const t0 = performance.now();
        try {
          const r = await w.request();
          if (r.ok) {
            if (measured) latencies.push(performance.now() - t0);
          } else {
            failed++;
            firstFailure ??= `HTTP ${r.status}`;
          }
        } catch (e) {
          failed++;
          firstFailure ??= e instanceof Error ? e.message : String(e);
        }
      }
    }
    await Promise.all(Array.from({ length: j.clients }, client));
  }
  await drive(WARM_UP_SECONDS * 1000, false);
  const started = performance.now();
  await drive(j.seconds * 1000, true);
  return {
    name: w.name,
    title: w.title,
    ok: latencies.length,
    failed,
    firstFailure,
    seconds: (performance.now() - started) / 1000,
    latencies,
  };
}

/** The client process: runs every workload of the job it is sent and sends back the results. */
async function clientProcess(): Promise<void> {
  const job = await new Promise<Job>((resolve) => process.once('message', (m) => resolve(m as Job)));
  const results: Result[] = [];
  for (const w of workloads(job)) results.push(await run(w, job));
  process.send?.(results, () => process.exit(0));
}

/** Runs the job in a client process of its own. */
function runClients(job: Job): Promise<Result[]> {
  return new Promise((resolve, reject) => {
    const child = fork(new URL(import.meta.url).pathname, ['--clients'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let results: Result[] | null = null;
    child.once('message', (m) => (results = m as Result[]));
    child.once('error', reject);
    child.once('exit', (code) => (results ? resolve(results) : reject(new Error(`the client process ended with ${code}`))));
    child.send(job);
  });
}

function percentile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

function table(results: Result[]): string {
  const rows = [['workload', 'requests', 'failed', 'req/s', 'p50 ms', 'p99 ms']];
  for (const r of results) {
    const sorted = [...r.latencies].sort((a, b) => a - b);
    rows.push([
      r.title,
      String(r.ok),
      String(r.failed),
      (r.ok / r.seconds).toFixed(0),
      percentile(sorted, 0.5).toFixed(1),
      percentile(sorted, 0.99).toFixed(1),
    ]);
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n');
}

function summary(r: Result): { name: string; rps: number; p50Ms: number; p99Ms: number } {
  const sorted = [...r.latencies].sort((a, b) => a - b);
  const round = (x: number) => Math.round(x * 10) / 10;
  return { name: r.name, rps: Math.round(r.ok / r.seconds), p50Ms: round(percentile(sorted, 0.5)), p99Ms: round(percentile(sorted, 0.99)) };
}

async function main(): Promise<void> {
  const json = process.argv.includes('--json');
  const s = await startTestPlatform();
  const p = s.platform;
  try {
    if (new URL(p.url).hostname !== '127.0.0.1') throw new Error('the benchmark only talks to 127.0.0.1');
    const user = await signIn(p);
    const job: Job = { url: p.url, anonKey: p.settings.anonKey, userId: user.id, token: user.token, seconds: SECONDS, clients: CLIENTS };
    if (!json) {
      console.log(
        `platform ${p.url}; user signed in by ${user.how}; ${CLIENTS} clients, ${SECONDS} s per workload after ${WARM_UP_SECONDS} s unmeasured\n`,
      );
    }
    const results = await runClients(job);
    if (json) console.log(JSON.stringify(results.map(summary)));
    else console.log(table(results));
    for (const r of results) if (r.firstFailure) (json ? console.error : console.log)(`\n${r.title}: first failure: ${r.firstFailure}`);
  } finally {
    await stopTestPlatform(s);
  }
}

if (process.argv.includes('--clients')) await clientProcess();
else await main();
