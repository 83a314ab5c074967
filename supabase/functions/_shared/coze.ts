// The bot platform as the backend's functions use it: app credentials (a JWT
// signed with the app's private key) traded for short-lived access tokens,
// optionally bound to one user's session, and the platform's REST calls.
import { functionEnv, functionSetting, type FunctionEnv } from './env.ts';

/** The backend's settings plus the bot platform's: REST base, app id, key id, private key (PEM), token audience, workspace. */
export interface CozeEnv extends FunctionEnv {
  cozeApiBase: string;
  cozeAppId: string;
  cozeKeyId: string;
  cozePrivateKey: string;
  cozeAudience: string;
  cozeSpaceId: string;
}

export function cozeEnv(): CozeEnv {
  const get = (n: string) => functionSetting(n) ?? '';
  return {
    ...functionEnv(),
    cozeApiBase: (get('COZE_API_BASE') || 'https://api.coze.cn').replace(/\/+$/, ''),
    cozeAppId: get('COZE_APP_ID'),
    cozeKeyId: get('COZE_KEY_ID'),
    cozePrivateKey: get('COZE_PRIVATE_KEY'),
    cozeAudience: get('COZE_AUDIENCE') || 'api.coze.cn',
    cozeSpaceId: get('COZE_SPACE_ID'),
  };
}

export class CozeCallError extends Error {
  constructor(
    readonly status: number,
    readonly code: number | null,
    message: string,
  ) {
    super(message);
  }
}

function b64url(bytes: Uint8Array | string): string {
  const b = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  let s = '';
  for (const x of b) s += String.fromCharCode(x);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function pemToDer(pem: string): Uint8Array {
  const body = pem.replace(/-----(BEGIN|END) [A-Z ]+-----/g, '').replace(/\s+/g, '');
  const bin = atob(body);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

let keyCache: { pem: string; key: Promise<CryptoKey> } | null = null;

function signingKey(pem: string): Promise<CryptoKey> {
  if (keyCache?.pem !== pem) {
    keyCache = {
      pem,
      key: crypto.subtle.importKey('pkcs8', pemToDer(pem) as BufferSource, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['sign']),
    };
  }
  return keyCache.key;
}

/** The app's signed credential; bound to a user session when sessionName is given. */
export async function appJwt(env: CozeEnv, sessionName: string | null): Promise<string> {
  if (!env.cozeAppId || !env.cozeKeyId || !env.cozePrivateKey) throw new CozeCallError(500, null, 'bot platform credentials are not set');
  const now = Math.floor(Date.now() / 1000);
  const header = { alg: 'RS256', typ: 'JWT', kid: env.cozeKeyId };
  const claims: Record<string, unknown> = { iss: env.cozeAppId, aud: env.cozeAudience, iat: now, exp: now + 600, jti: crypto.randomUUID() };
  if (sessionName) claims.session_name = sessionName;
  const input = b64url(JSON.stringify(header)) + '.' + b64url(JSON.stringify(claims));
  const sig = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', await signingKey(env.cozePrivateKey), new TextEncoder().encode(input));
  return input + '.' + b64url(new Uint8Array(sig));
}

/** An access token of the platform (expiry in seconds since the epoch). */
export async function cozeAccessToken(
  env: CozeEnv,
  sessionName: string | null,
  durationSeconds = 3600,
): Promise<{ accessToken: string; expiresAt: number }> {
  const r = await fetch(`${env.cozeApiBase}/api/permission/oauth2/token`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await appJwt(env, sessionName)}`, 'content-type': 'application/json' },
    body: JSON.stringify({ duration_seconds: durationSeconds, grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer' }),
  });
  const d = (await r.json().catch(() => ({}))) as Record<string, unknown>;
  if (!r.ok || typeof d.access_token !== 'string') throw new CozeCallError(r.status, null, 'token exchange refused');
  return { accessToken: d.access_token, expiresAt: Math.trunc(Number(d.expires_in) || 0) };
}

/** One REST call; the answer's "data" (or the whole answer), or a CozeCallError when "code" is not 0. */
export async function cozeCall(env: CozeEnv, token: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(env.cozeApiBase + path, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const d = (await r.json().catch(() => null)) as Record<string, unknown> | null;
  if (!r.ok || !d || (d.code !== undefined && d.code !== 0)) {
    throw new CozeCallError(r.status, typeof d?.code === 'number' ? d.code : null, `bot platform ${path} failed`);
  }
  return d.data ?? d;
}
