// Settings of the local platform, read from the environment once. Secrets have
// development defaults so that `npm start` works out of the box; they are never
// printed.
import path from 'node:path';

export interface PlatformSettings {
  host: string;
  port: number;
  dataDir: string;
  /** Development endpoints (/dev/*) are served only when true. */
  devMode: boolean;
  /** HS256 secret of session tokens. */
  jwtSecret: string;
  /** Access-token lifetime in seconds. */
  jwtExpiry: number;
  /** The public anonymous key the app sends as "apikey". */
  anonKey: string;
  /** Key that signs object-store links and upload authorisations. */
  cosSigningKey: string;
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

export function loadSettings(e: NodeJS.ProcessEnv = process.env, overrides: Partial<PlatformSettings> = {}): PlatformSettings {
  const host = e.HOST || '127.0.0.1';
  const port = int(e.PORT, 8787);
  const publicUrl = (e.WDL_PUBLIC_URL || `http://${host}:${port}`).replace(/\/+$/, '');
  const s: PlatformSettings = {
    host,
    port,
    dataDir: path.resolve(e.WDL_DATA_DIR || path.join(ROOT, '.data')),
    devMode: bool(e.WDL_DEV_MODE, true),
    jwtSecret: e.WDL_JWT_SECRET || 'wdl-local-development-jwt-secret-change-me',
    jwtExpiry: int(e.WDL_JWT_EXPIRY, 3600),
    anonKey: e.WDL_ANON_KEY || 'wdl-local-anon-key',
    cosSigningKey: e.WDL_COS_SIGNING_KEY || 'wdl-local-development-cos-key-change-me',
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
    distDir: path.resolve(e.WDL_DIST_DIR || path.join(ROOT, 'dist')),
    maxBodyBytes: int(e.WDL_MAX_BODY_BYTES, 8 * 1024 * 1024),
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

/** The settings as they may be shown: secrets replaced by whether they were set. */
export function describeSettings(s: PlatformSettings, e: NodeJS.ProcessEnv = process.env): Record<string, unknown> {
  return {
    address: s.publicUrl,
    dataDir: s.dataDir,
    devMode: s.devMode,
    jwtExpiry: s.jwtExpiry,
    jwtSecret: e.WDL_JWT_SECRET ? '(set)' : '(development default)',
    cosSigningKey: e.WDL_COS_SIGNING_KEY ? '(set)' : '(development default)',
    wechatAppSecret: s.wechatAppSecret ? '(set)' : '(none)',
    cosBucket: s.cosBucket,
    cosBucketHosts: s.cosBucketHosts,
    signedUrlExpiry: s.signedUrlExpiry,
    wechatExchange: s.wechatExchange,
  };
}

export const PROJECT_ROOT = ROOT;
