/*
 * Tests the WeChat sign-in from both ends. Most cases go over HTTP to a running platform, where a
 * development endpoint issues codes, wechat_login trades them for a hashed token, and the auth
 * client turns that into a session. The functions host's own refusals are checked through the same
 * address. The exchange with the OAuth service is tested apart, by calling exchangeCode against a
 * small server that records its requests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, inject, it } from 'vitest';
import { newClient } from '../../../server/auth/testing.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { exchangeCode } from './handler.ts';

const url = inject('platformUrl');
const anonKey = inject('anonKey');

/**
 * Without an openid the field vanishes from the JSON, and the endpoint receives an empty object.
 */
async function standInCode(openid?: string): Promise<string> {
  const r = await fetch(`${url}/dev/wechat/code`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ openid }),
  });
  return ((await r.json()) as { code: string }).code;
}

/**
 * The default headers carry the anonymous key as bearer. Passing {} sends no authorization at all,
 * while the apikey header stays.
 */
async function callLogin(body: unknown, headers: Record<string, string> = { authorization: `Bearer ${anonKey}` }) {
  const r = await fetch(`${url}/functions/v1/wechat_login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: anonKey, ...headers },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown>, headers: r.headers };
}

/**
 * Runs the complete sign-in with a fresh code and returns the client, now holding the session,
 * with the account's id.
 */
async function signInWithWeChat(openid: string) {
  const c = newClient(url, anonKey);
  const { data, error } = await c.functions.invoke('wechat_login', { body: { code: await standInCode(openid) } });
  expect(error).toBeNull();
  expect(data.verification_type).toBe('magiclink');
  const r = await c.auth.verifyOtp({ token_hash: data.hashed_token, type: 'magiclink' });
  expect(r.error).toBeNull();
  return { c, userId: r.data.user!.id };
}

describe('wechat_login', () => {
  it('signs a WeChat user in through a magic-link token, the same account for the same openid', async () => {
    // The clock in base 36 makes the openid new for each run, so the first sign-in does not meet
    // an account from an earlier one.
    const openid = 'oWx' + Date.now().toString(36);
    const first = await signInWithWeChat(openid);
    // The query has no filter and single() demands exactly one row, so this also shows that the
    // user sees no row but their own.
    const row = await first.c.from('wdl_user').select('id, name').single();
    expect(row.data).toEqual({ id: first.userId, name: '微信用户' });

    const again = await signInWithWeChat(openid);
    expect(again.userId).toBe(first.userId);
    // One more character gives a different digest in accountEmailOf, hence another address and
    // another account.
    const other = await signInWithWeChat(openid + 'x');
    expect(other.userId).not.toBe(first.userId);
  });

  it('answers {"error"} for codes WeChat does not accept', async () => {
    const code = await standInCode();
    // Uses the code up, so that its second use, first in the list below, must fail. The empty body
    // and the number 42 are refused before any exchange, while "never-issued" is refused by it.
    expect((await callLogin({ code })).status).toBe(200);
    for (const body of [{ code }, { code: 'never-issued' }, {}, { code: 42 }]) {
      const r = await callLogin(body);
      expect(r.status).toBe(400);
      expect(typeof r.body.error).toBe('string');
      expect(r.body.hashed_token).toBeUndefined();
    }
  });
});

describe('functions host', () => {
  it('runs only functions that exist and needs the anonymous key or a valid token', async () => {
    // A missing function, the shared directory, an encoded path and a wrong letter case must all
    // look like functions that do not exist.
    for (const name of ['no_such_function', '_shared', '..%2fwechat_login', 'Wechat_Login']) {
      const r = await fetch(`${url}/functions/v1/${name}`, { method: 'POST', headers: { authorization: `Bearer ${anonKey}` } });
      expect(r.status, name).toBe(404);
    }
    expect((await callLogin({ code: 'x' }, {})).status).toBe(401);
    expect((await callLogin({ code: 'x' }, { authorization: 'Bearer not-a-token' })).status).toBe(401);
    const r = await callLogin({ code: 'x' });
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('WeChat code exchange', () => {
  it('asks the OAuth service with app id, secret and code, and turns its error codes into failures', async () => {
    const seen: URL[] = [];
    const server = http.createServer((req, res) => {
      // req.url holds just path and query, so URL needs some base to parse it; the host is never
      // used.
      const u = new URL(req.url!, 'http://x');
      seen.push(u);
      res.setHeader('content-type', 'application/json');
      res.end(
        JSON.stringify(
          u.searchParams.get('code') === 'good'
            ? { openid: 'o-123', unionid: 'u-9', access_token: 't' }
            : { errcode: 40163, errmsg: 'code been used' },
        ),
      );
    });
    // The port is chosen by the system and known only once the server listens, so env is built
    // after this.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      // exchangeCode reads the app id, the secret and the base address; the other fields just
      // satisfy the type.
      const env: FunctionEnv = {
        supabaseUrl: '',
        anonKey: '',
        serviceKey: '',
        wechatAppId: 'wx-app',
        wechatAppSecret: 'wx-secret',
        wechatExchange: 'wechat',
        wechatApiBase: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      };
      // The server's reply also has an access_token, which must not appear in the result.
      expect(await exchangeCode(env, 'good')).toEqual({ openid: 'o-123', unionid: 'u-9' });
      expect(seen[0].pathname).toBe('/sns/oauth2/access_token');
      expect(Object.fromEntries(seen[0].searchParams)).toEqual({
        appid: 'wx-app',
        secret: 'wx-secret',
        code: 'good',
        grant_type: 'authorization_code',
      });
      // The service reports refusals in the body with HTTP status 200, so the errcode has to raise
      // the error, and its number is kept in the message.
      await expect(exchangeCode(env, 'bad')).rejects.toThrow(/40163/);
    } finally {
      // Closed even when an expectation fails, so the server does not outlive the test.
      server.close();
    }
  });
});
