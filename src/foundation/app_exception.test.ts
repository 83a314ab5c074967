/*
 * Checks which errors become the network text shown to users and which keep their own. Real errors
 * are drawn from the Supabase client by giving it a fetch that throws or refuses, so a change in
 * the library's error names or messages would show up here. A table of hand-made errors covers the
 * other cases.
 */
import { describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { AppException, isNetworkFailure, kNetworkErrorText, userErrorText } from './app_exception.ts';
import { DioException } from './app_dio.ts';

/** A backend client whose every request meets the given fetch. */
function clientOver(fetchImpl: typeof fetch) {
  // The address is not contacted, since the given fetch answers the HTTP requests; session storage
  // and token refresh are off, so neither outlives a test.
  return createClient('http://127.0.0.1:9', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: fetchImpl },
    realtime: { transport: WebSocket as never },
  });
}

const offline: typeof fetch = async () => {
  throw new TypeError('Failed to fetch');
};

/** The errors the backend client gives for one sign-in code, one table read and one function call. */
async function errorsOf(fetchImpl: typeof fetch): Promise<unknown[]> {
  // The client reports these failures in each result's error field instead of throwing, so all
  // three calls run even when the first one fails.
  const c = clientOver(fetchImpl);
  const otp = await c.auth.signInWithOtp({ email: 'a@example.com' });
  const table = await c.from('wdl_user').select('*').retry(false);
  const fn = await c.functions.invoke('coze_token');
  return [otp.error, table.error, fn.error];
}

describe('error texts for the user', () => {
  it('reads a backend that cannot be reached as the network text, whichever client part failed', async () => {
    // The sign-in and function errors are recognised by their names, the table error by its
    // message, so this covers both ways.
    const errors = await errorsOf(offline);
    expect(errors.map((e) => [isNetworkFailure(e), userErrorText(e)])).toEqual([
      [true, kNetworkErrorText],
      [true, kNetworkErrorText],
      [true, kNetworkErrorText],
    ]);
    expect('发送失败: ' + userErrorText(errors[0])).toBe('发送失败: 网络异常，请稍后重试');
  });

  it("keeps a backend refusal's own text", async () => {
    const refuse: typeof fetch = async () =>
      new Response(JSON.stringify({ code: 429, error_code: 'over_email_send_rate_limit', msg: 'Email rate limit exceeded' }), {
        status: 429,
        headers: { 'content-type': 'application/json' },
      });
    const [otp] = await errorsOf(refuse);
    expect(isNetworkFailure(otp)).toBe(false);
    expect(userErrorText(otp)).toBe(String(otp));
    expect(userErrorText(otp)).toContain('Email rate limit exceeded');
  });

  // DioException appears twice in the badResponse text because Error's text form puts the name
  // before a message that already begins with it.
  it.each([
    [new AppException('未检测到微信客户端，请先安装微信'), 'Exception: 未检测到微信客户端，请先安装微信'],
    [new TypeError('fetch failed'), kNetworkErrorText],
    [new DioException('connectionError', 'https://example.com/a'), kNetworkErrorText],
    [new DioException('connectionTimeout', 'https://example.com/a'), kNetworkErrorText],
    [new DioException('badResponse', 'https://example.com/a'), 'DioException: DioException [badResponse] https://example.com/a'],
    [new Error('验证码错误'), 'Error: 验证码错误'],
    ['plain text', 'plain text'],
    [null, 'null'],
  ])('%s → %s', (e, text) => {
    expect(userErrorText(e)).toBe(text);
  });
});
