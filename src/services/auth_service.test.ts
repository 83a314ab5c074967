/*
 * Drives the three ways to sign in, WeChat, Google and an e-mail code, against a fake backend and
 * fake platform sign-ins. A WeChat test starts the sign-in without awaiting it, waits until the
 * fake has received the request, and then answers with that request's state. The requests recorded
 * by the backend show what was exchanged, and the listener count shows whether the WeChat listener
 * was removed. Each test gets new fakes, and the shared Supabase instance and clock are put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks, installClock, resetClock } from '../foundation/clock.ts';
import { FakeWeChat } from '../platform/wechat_fake.ts';
import { FakeGoogleSignIn } from '../platform/google_signin_fake.ts';
import { AuthService, kWeChatAuthTimeoutMs, nonceFromIdToken } from './auth_service.ts';
import { FakeBackend } from './supabase_fake.ts';
import { SupabaseService } from './supabase_service.ts';
import { captureLog } from '../foundation/log_capture.ts';

/**
 * The expiry is worked out when the module loads, one hour ahead, so the session is still valid
 * while the tests run.
 */
const SESSION = {
  access_token: 'a',
  refresh_token: 'r',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  user: { id: 'u9', aud: 'authenticated', email: 'w@example.com', app_metadata: {}, user_metadata: {} },
};

/**
 * Builds three dot-separated parts like a real token, but the signature is plain text: these tests
 * need readable claims, not a verifiable token.
 */
function jwt(claims: Record<string, unknown>): string {
  const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${enc({ alg: 'RS256' })}.${enc(claims)}.sig`;
}

let be: FakeBackend;
let wx: FakeWeChat;
let google: FakeGoogleSignIn;
let auth: AuthService;

beforeEach(async () => {
  // Log output is captured from the start, before the backend fake is installed.
  captureLog();
  be = new FakeBackend();
  await be.install();
  wx = new FakeWeChat();
  google = new FakeGoogleSignIn();
  auth = new AuthService({ wechat: () => wx, google: () => google });
});
afterEach(() => {
  SupabaseService.setInstanceForTest(null);
  resetClock();
  vi.restoreAllMocks();
});

describe('WeChat sign-in', () => {
  // The request is sent only after some asynchronous steps, so this flushes microtasks until
  // `count` requests exist, at most 50 times, and returns the latest. A second sign-in needs count
  // 2, or the first request would be returned again.
  async function untilRequested(count = 1) {
    for (let i = 0; i < 50 && wx.requests.length < count; i++) await flushMicrotasks();
    return wx.requests[wx.requests.length - 1];
  }

  it('refuses when WeChat is missing', async () => {
    wx.installed = false;
    await expect(auth.signInWithWeChat()).rejects.toSatisfy((e: Error) => String(e) === 'Exception: 未检测到微信客户端，请先安装微信');
  });

  it('uses a fresh random state per request and ignores answers with another state', async () => {
    be.on('POST', '/functions/v1/wechat_login', { json: { hashed_token: 'h1' } });
    be.on('POST', '/auth/v1/verify', { json: SESSION });
    const first = auth.signInWithWeChat();
    const req = await untilRequested();
    expect(req.scope).toBe('snsapi_userinfo');
    // 32 hexadecimal digits carry 16 bytes.
    expect(req.state).toMatch(/^[0-9a-f]{32}$/);
    // Both answers report success, but one has a fixed state and the other none. Neither code may
    // reach the backend, and the sign-in must keep waiting for the matching answer.
    wx.respond({ errCode: 0, code: 'forged', state: 'wdl_wechat_login' });
    wx.respond({ errCode: 0, code: 'forged', state: null });
    await flushMicrotasks();
    expect(be.requestsTo('/functions/v1/wechat_login')).toHaveLength(0);
    wx.respond({ errCode: 0, code: 'real', state: req.state });
    const answer = await first;
    expect(answer?.user?.id).toBe('u9');
    expect(be.requestsTo('/functions/v1/wechat_login')[0].body).toEqual({ code: 'real' });
    // verified as a magic link when no type is given
    expect(be.requestsTo('/auth/v1/verify')[0].body).toMatchObject({ token_hash: 'h1', type: 'magiclink' });
    // The listener must be gone once the sign-in ends, or later answers would still reach it.
    expect(wx.listenerCount).toBe(0);

    const second = auth.signInWithWeChat();
    const req2 = await untilRequested(2);
    expect(req2.state).not.toBe(req.state);
    // An answer with the right state but error code -2 ends the sign-in with null instead of an
    // exception.
    wx.respond({ errCode: -2, state: req2.state });
    expect(await second).toBeNull();
  });

  it('gives up after 180 s without an answer', async () => {
    // Installed before the sign-in starts, so that its timeout runs on the fake clock.
    const fake = new FakeClock(0);
    installClock(fake);
    const p = auth.signInWithWeChat();
    await untilRequested();
    // One millisecond before the limit the listener is still there; the next one ends the wait
    // with null and removes it.
    await fake.advanceAsync(kWeChatAuthTimeoutMs - 1);
    expect(wx.listenerCount).toBe(1);
    await fake.advanceAsync(1);
    expect(await p).toBeNull();
    expect(wx.listenerCount).toBe(0);
  });

  it('gives null when the request cannot be sent', async () => {
    wx.failSend = true;
    expect(await auth.signInWithWeChat()).toBeNull();
    expect(wx.listenerCount).toBe(0);
  });

  // An error in a 200 answer and one in a 400 answer must both reach the user with the backend's
  // text behind the same prefix.
  it.each([
    ['an error object', { status: 200, json: { error: 'code expired' } }, '微信登录失败: code expired'],
    ['a refusal with an error', { status: 400, json: { error: 'bad code' } }, '微信登录失败: bad code'],
  ])('reports %s from the exchange', async (_n, answer, message) => {
    be.on('POST', '/functions/v1/wechat_login', answer);
    const p = auth.signInWithWeChat();
    const req = await untilRequested();
    wx.respond({ errCode: 0, code: 'c', state: req.state });
    await expect(p).rejects.toSatisfy((e: Error) => String(e) === 'Exception: ' + message);
  });

  // The first three types are passed on as given; 'email_change' is sent as 'magiclink', the same
  // type used when none is given.
  it.each([
    ['signup', 'signup'],
    ['recovery', 'recovery'],
    ['invite', 'invite'],
    ['email_change', 'magiclink'],
  ])('verifies the token hash of type %s as %s', async (given, sent) => {
    be.on('POST', '/functions/v1/wechat_login', { json: { hashed_token: 'h', verification_type: given } });
    be.on('POST', '/auth/v1/verify', { json: SESSION });
    const p = auth.signInWithWeChat();
    const req = await untilRequested();
    wx.respond({ errCode: 0, code: 'c', state: req.state });
    await p;
    expect((be.requestsTo('/auth/v1/verify')[0].body as { type: string }).type).toBe(sent);
  });
});

describe('Google sign-in', () => {
  it('sends the hashed nonce to Google and the raw nonce to the backend', async () => {
    be.on('POST', '/auth/v1/token', { json: SESSION });
    google.result = null;
    // The token repeats the nonce that signIn received, so the service finds a nonce in it and
    // sends its raw counterpart to the backend.
    const signIn = vi.spyOn(google, 'signIn').mockImplementation(async (o) => ({
      idToken: jwt({ sub: '1', nonce: o.nonce }),
      accessToken: 'g-access',
    }));
    const answer = await auth.signInWithGoogle();
    expect(answer?.user?.id).toBe('u9');
    const hashed = signIn.mock.calls[0][0].nonce!;
    const [req] = be.requestsTo('/auth/v1/token');
    expect(req.query.get('grant_type')).toBe('id_token');
    const body = req.body as { provider: string; nonce: string; access_token: string };
    expect(body.provider).toBe('google');
    expect(body.access_token).toBe('g-access');
    const { createHash } = await import('node:crypto');
    // Hashing the raw nonce from the backend request must give the value Google received, which
    // proves that the two belong together.
    expect(createHash('sha256').update(body.nonce).digest('hex')).toBe(hashed);
  });

  it('sends no nonce when the token carries none', async () => {
    be.on('POST', '/auth/v1/token', { json: SESSION });
    // Without a nonce claim in the token, the backend request must not carry a nonce either.
    google.result = { idToken: jwt({ sub: '1' }), accessToken: null };
    await auth.signInWithGoogle();
    expect((be.requestsTo('/auth/v1/token')[0].body as { nonce?: string }).nonce).toBeUndefined();
  });

  it('returns null on cancel and refuses a missing identity token', async () => {
    // A null result means the user cancelled and gives null, while a result without an identity
    // token is an error and throws.
    google.result = null;
    expect(await auth.signInWithGoogle()).toBeNull();
    google.result = { idToken: null, accessToken: 'x' };
    await expect(auth.signInWithGoogle()).rejects.toThrow('idToken is null');
  });

  // Malformed tokens give null instead of throwing: a wrong number of parts, a middle part that is
  // not JSON, or a nonce that is not text.
  it.each([
    ['two parts', 'a.b', null],
    ['no JSON in the middle', 'a.' + Buffer.from('nope').toString('base64url') + '.c', null],
    ['a nonce', jwt({ nonce: 'n1' }), 'n1'],
    ['a nonce that is no text', jwt({ nonce: 5 }), null],
  ])('reads the nonce of a token with %s', (_n, token, nonce) => {
    expect(nonceFromIdToken(token)).toBe(nonce);
  });
});

describe('e-mail code sign-in', () => {
  it('asks for a code, creating the account when new', async () => {
    be.on('POST', '/auth/v1/otp', { json: {} });
    await auth.sendEmailOtp('new@example.com');
    expect(be.requestsTo('/auth/v1/otp')[0].body).toMatchObject({ email: 'new@example.com', create_user: true });
  });

  it('passes a refused send on', async () => {
    be.on('POST', '/auth/v1/otp', { status: 429, json: { msg: 'too many', error_code: 'over_email_send_rate_limit' } });
    // The refusal has to reach the caller; the test fixes only that the call rejects, not the form
    // of the error.
    await expect(auth.sendEmailOtp('a@example.com')).rejects.toBeTruthy();
  });

  it('verifies the code, and falls back to it as the password', async () => {
    be.on('POST', '/auth/v1/verify', { status: 403, json: { msg: 'Token has expired or is invalid', error_code: 'otp_expired' } });
    // Accepts only a password grant with '123456', so a session can come only from sending the
    // code as the password after the verification was refused.
    be.on('POST', '/auth/v1/token', (r) =>
      r.query.get('grant_type') === 'password' && (r.body as { password: string }).password === '123456'
        ? { json: SESSION }
        : { status: 400, json: { msg: 'Invalid login credentials', error_code: 'invalid_credentials' } },
    );
    const answer = await auth.verifyEmailOtp('w@example.com', '123456');
    expect(answer.user?.id).toBe('u9');
    expect(be.requestsTo('/auth/v1/verify')[0].body).toMatchObject({ email: 'w@example.com', token: '123456', type: 'email' });
    // Here both the verification and the password attempt are refused, and the call must reject.
    await expect(auth.verifyEmailOtp('w@example.com', '654321')).rejects.toBeTruthy();
  });
});
