// wechat_login {"code"} → {"hashed_token", "verification_type"} or {"error"}.
// Trades the WeChat authorisation code for the user's openid, finds or makes
// the account that belongs to that openid, and gives a one-time magic-link
// token that the app verifies to get its session.
import { createConfirmedUser, magicLinkToken } from '../_shared/admin.ts';
import { functionEnv, type FunctionEnv } from '../_shared/env.ts';
import { corsHeaders, jsonResponse, readJsonObject } from '../_shared/http.ts';

export interface WeChatIdentity {
  openid: string;
  unionid?: string;
}

export class WeChatExchangeError extends Error {}

/**
 * Trades a code at WeChat's OAuth service ("sns/oauth2/access_token"); the
 * development stand-in answers at the same path under its own base address.
 */
export async function exchangeCode(env: FunctionEnv, code: string): Promise<WeChatIdentity> {
  const u = new URL(`${env.wechatApiBase}/sns/oauth2/access_token`);
  u.searchParams.set('appid', env.wechatAppId);
  u.searchParams.set('secret', env.wechatAppSecret);
  u.searchParams.set('code', code);
  u.searchParams.set('grant_type', 'authorization_code');
  let data: Record<string, unknown>;
  try {
    const r = await fetch(u, { method: 'GET' });
    data = (await r.json()) as Record<string, unknown>;
  } catch {
    throw new WeChatExchangeError('WeChat service unreachable');
  }
  if (typeof data.errcode === 'number' && data.errcode !== 0) {
    throw new WeChatExchangeError(`WeChat refused the code (${data.errcode})`);
  }
  if (typeof data.openid !== 'string' || !data.openid) throw new WeChatExchangeError('WeChat gave no openid');
  return { openid: data.openid, unionid: typeof data.unionid === 'string' ? data.unionid : undefined };
}

/**
 * The account address of an openid. Accounts are keyed by address, so the
 * openid maps to one stable address of a domain that never receives mail.
 */
export async function accountEmailOf(openid: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`wechat:${openid}`));
  const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  return `wx_${hex.slice(0, 40)}@wechat.invalid`;
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
  if (req.method !== 'POST') return jsonResponse({ error: 'method not allowed' }, 405);
  const body = await readJsonObject(req);
  const code = typeof body?.code === 'string' ? body.code.trim() : '';
  if (!code || code.length > 512) return jsonResponse({ error: 'missing code' }, 400);

  const env = functionEnv();
  let who: WeChatIdentity;
  try {
    who = await exchangeCode(env, code);
  } catch (e) {
    return jsonResponse({ error: e instanceof WeChatExchangeError ? e.message : 'code exchange failed' }, 400);
  }
  try {
    const email = await accountEmailOf(who.openid);
    await createConfirmedUser(
      env,
      email,
      { name: '微信用户' },
      { wechat_openid: who.openid, ...(who.unionid ? { wechat_unionid: who.unionid } : {}) },
    );
    const t = await magicLinkToken(env, email);
    return jsonResponse({ hashed_token: t.hashedToken, verification_type: t.verificationType });
  } catch {
    return jsonResponse({ error: 'sign-in service failed' }, 502);
  }
}
