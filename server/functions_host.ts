// Edge functions under /functions/v1/<name>: the default-exported handler of
// supabase/functions/<name>/handler.ts gets the caller's request as it came
// (index.ts beside it starts the same handler on the hosted runtime).
// Like the hosted backend, a call needs the anonymous key or a valid access
// token as its bearer. Functions read their settings through functionEnv(),
// which here gives the values below for the request being served.
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PROJECT_ROOT } from './config.ts';
import { CORS_HEADERS, json } from './http.ts';
import type { Platform } from './platform.ts';
import { serviceKeyOf } from './auth/state.ts';
import { userExists } from './auth/users.ts';
import { cozeState } from './coze/index.ts';
import { weatherKey } from './weather/index.ts';

type FunctionHandler = (req: Request) => Promise<Response>;

const FUNCTIONS_DIR = path.join(PROJECT_ROOT, 'supabase', 'functions');
const PREFIX = '/functions/v1';
const NAME_RE = /^[a-z0-9][a-z0-9_]*$/;
const ENV_KEY = Symbol.for('wdl.functions.env');

const envStore = new AsyncLocalStorage<Record<string, string>>();
(globalThis as Record<PropertyKey, unknown>)[ENV_KEY] = () => envStore.getStore();

const handlers = new Map<string, Promise<FunctionHandler | null>>();

function loadHandler(name: string): Promise<FunctionHandler | null> {
  let h = handlers.get(name);
  if (!h) {
    const file = path.join(FUNCTIONS_DIR, name, 'handler.ts');
    h = fs.existsSync(file)
      ? import(pathToFileURL(file).href).then((m: { default?: unknown }) =>
          typeof m.default === 'function' ? (m.default as FunctionHandler) : null,
        )
      : Promise.resolve(null);
    handlers.set(name, h);
    h.catch(() => handlers.delete(name));
  }
  return h;
}

/** The environment the platform's functions see. */
export function functionVariables(p: Platform): Record<string, string> {
  const s = p.settings;
  const coze = cozeState(p);
  return {
    // Functions call the platform on loopback, whatever address the app uses.
    SUPABASE_URL: `http://${s.host.includes(':') ? `[${s.host}]` : s.host}:${s.port}`,
    SUPABASE_ANON_KEY: s.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: serviceKeyOf(p),
    WECHAT_APP_ID: s.wechatAppId,
    WECHAT_APP_SECRET: s.wechatAppSecret,
    WECHAT_EXCHANGE: s.wechatExchange,
    // The bot platform stand-in and the app credentials it trusts.
    COZE_API_BASE: `http://${s.host.includes(':') ? `[${s.host}]` : s.host}:${s.port}/coze`,
    COZE_APP_ID: coze.tokens.appId,
    COZE_KEY_ID: coze.tokens.keyId,
    COZE_PRIVATE_KEY: coze.tokens.privateKeyPem,
    COZE_AUDIENCE: 'api.coze.cn',
    COZE_SPACE_ID: 'local',
    // The weather service stand-in and its key.
    WEATHER_API_BASE: `http://${s.host.includes(':') ? `[${s.host}]` : s.host}:${s.port}/weather`,
    WEATHER_API_KEY: weatherKey(p),
  };
}

function withCors(r: Response): Response {
  const headers = new Headers(r.headers);
  for (const [k, v] of Object.entries(CORS_HEADERS)) if (!headers.has(k)) headers.set(k, v);
  return new Response(r.body, { status: r.status, statusText: r.statusText, headers });
}

export function registerFunctions(p: Platform): void {
  p.router.mount(PREFIX, async (req, url) => {
    const name = url.pathname.slice(PREFIX.length + 1).split('/')[0] ?? '';
    const handler = NAME_RE.test(name) ? await loadHandler(name) : null;
    if (!handler) return json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);

    if (!req.headers.get('authorization')) return json({ code: 401, message: 'Missing authorization header' }, 401);
    try {
      const claims = p.auth.claimsOf(req);
      // A token of an account that was deleted is refused like a bad one.
      if (claims.role === 'authenticated' && !(await p.db.asPlatform((tx) => userExists(tx, String(claims.sub))))) throw new Error();
    } catch {
      return json({ code: 401, message: 'Invalid JWT' }, 401);
    }

    try {
      const r = await envStore.run(functionVariables(p), () => handler(req));
      return withCors(r);
    } catch (e) {
      p.log.error('functions', `${name} error: `, e);
      return json({ error: 'function failed' }, 500);
    }
  });
}
