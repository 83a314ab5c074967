// Settings of the local platform, read from the environment once. Secrets have
// no defaults: outside development mode the platform refuses to start without
// them, in development mode it makes random ones on first start and keeps them
// in the data folder. They are never printed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface PlatformSettings {
  host: string;
  port: number;
  dataDir: string;
  /** Development endpoints (/dev/*) are served only when true. */
  devMode: boolean;
  /** HS256 secret of session tokens (empty until settleSecrets). */
  jwtSecret: string;
  /** Access-token lifetime in seconds. */
  jwtExpiry: number;
  /** The public anonymous key the app sends as "apikey". */
  anonKey: string;
  /** Key that signs object-store links and upload authorisations (empty until settleSecrets). */
  cosSigningKey: string;
  /** The store's secret id, named in every signature ("q-ak"); no secret. */
  cosSecretId: string;
  /** Bucket addresses accepted for uploads ("host[:port]/path", no scheme). */
  cosBucketHosts: string[];
  /** Bucket name served under /cos/<bucket>/. */
  cosBucket: string;
  /** Lifetime of signed media links in seconds. */
  signedUrlExpiry: number;
  /** Public base address of the platform, used in links it makes. */
  publicUrl: string;
  /** WeChat app id and secret used by the production code exchange. */
  wechatAppId: string;
  wechatAppSecret: string;
  /** "local" accepts codes of the development stand-in; "wechat" asks WeChat. */
  wechatExchange: 'local' | 'wechat';
  /** Google client id whose identity tokens are accepted. */
  googleClientId: string;
  /** Where the built app lives. */
  distDir: string;
  /** Largest accepted request body in bytes. */
  maxBodyBytes: number;
  /** Largest body of a table-surface request, and most rows one insert may add. */
  maxRestBodyBytes: number;
  maxInsertRows: number;
  /** Longest a statement of a request may run (where the database can stop it). */
  statementTimeoutMs: number;
  /** Addresses besides the site address that sign-in links may return to (and every address below each). */
  redirectUrls: string[];
  /** Codes sent to one address, and from one client address, within an hour. */
  otpSendsPerAddressHour: number;
  otpSendsPerClientHour: number;
  /** Key the map-tile stand-in accepts as "tk". */
  tileKey: string;
  /** Write each one-time code to the log (off: codes only reach /dev/mailbox). */
  quiet: boolean;
}

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

function bool(v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v === '') return dflt;
  return !/^(0|false|no|off)$/i.test(v);
}

function int(v: string | undefined, dflt: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : dflt;
}

/** A host as it is written in an address (IPv6 in brackets). */
export function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export function loadSettings(e: NodeJS.ProcessEnv = process.env, overrides: Partial<PlatformSettings> = {}): PlatformSettings {
  const host = e.HOST || '127.0.0.1';
  const port = int(e.PORT, 8787);
  const publicUrl = (e.WDL_PUBLIC_URL || `http://${urlHost(host)}:${port}`).replace(/\/+$/, '');
  const s: PlatformSettings = {
    host,
    port,
    dataDir: path.resolve(e.WDL_DATA_DIR || path.join(ROOT, '.data')),
    devMode: bool(e.WDL_DEV_MODE, true),
    jwtSecret: e.WDL_JWT_SECRET || '',
    jwtExpiry: int(e.WDL_JWT_EXPIRY, 3600),
    anonKey: e.WDL_ANON_KEY || 'wdl-local-anon-key',
    cosSigningKey: e.WDL_COS_SIGNING_KEY || '',
    cosSecretId: e.WDL_COS_SECRET_ID || 'wdl-local',
    cosBucketHosts: (e.WDL_COS_BUCKET_HOSTS || '')
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean),
    cosBucket: e.WDL_COS_BUCKET || 'wdl',
    signedUrlExpiry: int(e.WDL_SIGNED_URL_EXPIRY, 3600),
    publicUrl,
    wechatAppId: e.WDL_WECHAT_APP_ID || '',
    wechatAppSecret: e.WDL_WECHAT_APP_SECRET || '',
    wechatExchange: e.WDL_WECHAT_EXCHANGE === 'wechat' ? 'wechat' : 'local',
    googleClientId: e.WDL_GOOGLE_CLIENT_ID || 'wdl-local-google-client',
    tileKey: e.WDL_TILE_KEY || 'local-tiles',
    distDir: path.resolve(e.WDL_DIST_DIR || path.join(ROOT, 'dist')),
    maxBodyBytes: int(e.WDL_MAX_BODY_BYTES, 8 * 1024 * 1024),
    maxRestBodyBytes: int(e.WDL_MAX_REST_BODY_BYTES, 1024 * 1024),
    maxInsertRows: int(e.WDL_MAX_INSERT_ROWS, 1000),
    statementTimeoutMs: int(e.WDL_STATEMENT_TIMEOUT_MS, 8000),
    redirectUrls: (e.WDL_REDIRECT_URLS || '')
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean),
    otpSendsPerAddressHour: int(e.WDL_OTP_PER_ADDRESS_HOUR, 5),
    otpSendsPerClientHour: int(e.WDL_OTP_PER_CLIENT_HOUR, 30),
    quiet: bool(e.WDL_QUIET, false),
    ...overrides,
  };
  if (s.cosBucketHosts.length === 0) {
    const u = new URL(s.publicUrl);
    s.cosBucketHosts = [`${u.host}/cos/${s.cosBucket}`];
    if (u.hostname === '127.0.0.1') s.cosBucketHosts.push(`localhost:${u.port || 80}/cos/${s.cosBucket}`);
  }
  return s;
}

/** The secrets of the settings, by the environment variable that sets each. */
const SECRETS = { WDL_JWT_SECRET: 'jwtSecret', WDL_COS_SIGNING_KEY: 'cosSigningKey' } as const;
/** The shortest secret accepted: a token secret must not be guessable. */
export const MIN_SECRET_LENGTH = 32;
/** Where development mode keeps the secrets it made, inside the data folder. */
export const SECRETS_FILE = 'secrets.json';

export class SettingsError extends Error {}

/**
 * Fills in the secrets. Outside development mode every one must be set (and
 * long enough); in development mode a missing one is taken from the data
 * folder, or made at random and kept there. Returns the names of the secrets
 * that came from the data folder.
 */
export function settleSecrets(s: PlatformSettings): string[] {
  const missing = Object.entries(SECRETS).filter(([, k]) => !s[k]);
  const short = Object.entries(SECRETS).filter(([, k]) => s[k] && s[k].length < MIN_SECRET_LENGTH);
  if (!s.devMode && (missing.length || short.length)) {
    const names = [...missing, ...short].map(([env]) => env).join(' and ');
    throw new SettingsError(
      `${names} must be set to at least ${MIN_SECRET_LENGTH} characters when development mode is off (WDL_DEV_MODE=0)`,
    );
  }
  if (!missing.length) return [];
  const file = path.join(s.dataDir, SECRETS_FILE);
  let kept: Record<string, unknown> = {};
  try {
    kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    // Not made yet (or unreadable): made below.
  }
  let changed = false;
  for (const [env] of missing) {
    if (typeof kept[env] !== 'string' || (kept[env] as string).length < MIN_SECRET_LENGTH) {
      kept[env] = crypto.randomBytes(32).toString('base64url');
      changed = true;
    }
  }
  if (changed) {
    fs.mkdirSync(s.dataDir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(kept, null, 2) + '\n', { mode: 0o600 });
  }
  for (const [env, k] of missing) s[k] = kept[env] as string;
  return missing.map(([env]) => env);
}

/** Whether the address is one of this machine's loopback addresses. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** Refuses settings the platform must not run with: development mode listens on loopback only. */
export function checkBinding(s: PlatformSettings): void {
  if (s.devMode && !isLoopback(s.host)) {
    throw new SettingsError(
      `development mode listens on loopback only: set HOST to 127.0.0.1, or turn development mode off (WDL_DEV_MODE=0)`,
    );
  }
}

/** The settings as they may be shown: secrets replaced by where they came from. */
export function describeSettings(s: PlatformSettings, fromDataFolder: string[] = []): Record<string, unknown> {
  const secret = (env: string) => (fromDataFolder.includes(env) ? `(development, ${SECRETS_FILE} in the data folder)` : '(set)');
  return {
    address: s.publicUrl,
    dataDir: s.dataDir,
    devMode: s.devMode,
    jwtExpiry: s.jwtExpiry,
    jwtSecret: secret('WDL_JWT_SECRET'),
    cosSigningKey: secret('WDL_COS_SIGNING_KEY'),
    wechatAppSecret: s.wechatAppSecret ? '(set)' : '(none)',
    cosBucket: s.cosBucket,
    cosBucketHosts: s.cosBucketHosts,
    signedUrlExpiry: s.signedUrlExpiry,
    wechatExchange: s.wechatExchange,
  };
}

export const PROJECT_ROOT = ROOT;
