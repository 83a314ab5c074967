// Settings of the edge functions. On the hosted backend they come from the
// function's environment (Deno.env); the local platform's host provides the
// same names for the request being served.

export interface FunctionEnv {
  /** Base address of the backend (sign-in, tables, functions). */
  supabaseUrl: string;
  anonKey: string;
  /** Admin key of the sign-in service. Never sent to the app or logged. */
  serviceKey: string;
  wechatAppId: string;
  wechatAppSecret: string;
  /** "wechat" asks WeChat's OAuth service; "local" asks the development stand-in. */
  wechatExchange: 'local' | 'wechat';
  /** Base address of the OAuth service that trades WeChat codes. */
  wechatApiBase: string;
}

type Getter = (name: string) => string | undefined;

/** Where the local host puts the environment of the request it runs. */
export const LOCAL_ENV_KEY = Symbol.for('wdl.functions.env');

function getter(): Getter {
  const g = globalThis as Record<PropertyKey, unknown>;
  const deno = g.Deno as { env?: { get(n: string): string | undefined } } | undefined;
  if (deno?.env) return (n) => deno.env!.get(n);
  const local = g[LOCAL_ENV_KEY] as (() => Record<string, string> | undefined) | undefined;
  const vars = local?.() ?? {};
  return (n) => vars[n];
}

/** One setting of the function's environment. */
export function functionSetting(name: string): string | undefined {
  return getter()(name);
}

export function functionEnv(): FunctionEnv {
  const get = getter();
  const exchange = get('WECHAT_EXCHANGE') === 'local' ? 'local' : 'wechat';
  const supabaseUrl = (get('SUPABASE_URL') ?? '').replace(/\/+$/, '');
  const apiBase = get('WECHAT_API_BASE') || (exchange === 'local' ? `${supabaseUrl}/dev/wechat` : 'https://api.weixin.qq.com');
  return {
    supabaseUrl,
    anonKey: get('SUPABASE_ANON_KEY') ?? '',
    serviceKey: get('SUPABASE_SERVICE_ROLE_KEY') ?? '',
    wechatAppId: get('WECHAT_APP_ID') ?? '',
    wechatAppSecret: get('WECHAT_APP_SECRET') ?? '',
    wechatExchange: exchange,
    wechatApiBase: apiBase.replace(/\/+$/, ''),
  };
}
