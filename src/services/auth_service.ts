// The three ways in: WeChat (SDK code exchanged by the "wechat_login"
// function), Google (identity token) and an e-mail one-time code.
import { FunctionsHttpError, type AuthResponse, type SupabaseClient } from '@supabase/supabase-js';
import { clock } from '../foundation/clock.ts';
import { AppException } from '../foundation/app_exception.ts';
import { Env } from '../env.ts';
import { wechat, type WeChatPort } from '../platform/wechat.ts';
import { googleSignIn, type GoogleSignInPort } from '../platform/google_signin.ts';
import { SupabaseService } from './supabase_service.ts';
import { log } from '../foundation/log.ts';

/** The backend's answer to a sign-in: session and user, either may be null. */
export type SignInAnswer = AuthResponse['data'];

/**
 * Three minutes, counted from when the request has gone out; once they pass, the sign-in ends with
 * null.
 */
export const kWeChatAuthTimeoutMs = 180_000;

export interface AuthServiceDeps {
  wechat: () => WeChatPort;
  google: () => GoogleSignInPort;
  client: () => SupabaseClient;
}

/**
 * padStart keeps each byte at two digits (10 becomes "0a"), so 16 bytes give 32 characters.
 */
function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(b);
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((x) => x.toString(16).padStart(2, '0')).join('');
}

/** The "nonce" claim of an identity token, or null when there is none or it cannot be read. */
export function nonceFromIdToken(idToken: string): string | null {
  const parts = idToken.split('.');
  if (parts.length !== 3) return null;
  try {
    // Token parts are base64url without padding: the two differing characters are swapped back and
    // "=" fills up to a multiple of four, so 30 characters become 32.
    let b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    while (b64.length % 4 !== 0) b64 += '=';
    const bin = atob(b64);
    // atob yields one character per byte, so the bytes are rebuilt before decoding; malformed
    // UTF-8 throws because of fatal and ends as null, like broken JSON.
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
    const nonce = claims && typeof claims === 'object' ? (claims as Record<string, unknown>).nonce : null;
    return typeof nonce === 'string' ? nonce : null;
  } catch {
    return null;
  }
}

type OtpHashType = 'signup' | 'recovery' | 'invite' | 'magiclink';

/**
 * A missing or unknown value falls back to "magiclink", so verifyOtp is handed one of the four
 * known types.
 */
function verificationType(v: unknown): OtpHashType {
  return v === 'signup' || v === 'recovery' || v === 'invite' ? v : 'magiclink';
}

export class AuthService {
  private static _instance: AuthService | null = null;

  static get instance(): AuthService {
    return (AuthService._instance ??= new AuthService());
  }

  static setInstanceForTest(s: AuthService | null): void {
    AuthService._instance = s;
  }

  private readonly deps: AuthServiceDeps;

  constructor(deps: Partial<AuthServiceDeps> = {}) {
    // The spread comes last so that a dependency handed in replaces its default.
    this.deps = {
      wechat,
      google: googleSignIn,
      client: () => SupabaseService.instance.client,
      ...deps,
    };
  }

  async registerWeChat(): Promise<void> {
    const ok = await this.deps.wechat().register(Env.wechatAppId, Env.wechatUniversalLink);
    log.debug('AuthService: registerWeChat ' + ok);
  }

  /**
   * A failing check counts as not installed. signInWithWeChat asks the port itself, so there the
   * same failure reaches the caller.
   */
  async isWeChatInstalled(): Promise<boolean> {
    try {
      return await this.deps.wechat().isInstalled();
    } catch (e) {
      log.error('AuthService: isWeChatInstalled', e);
      return false;
    }
  }

  /**
   * Asks WeChat for an authorisation code. Every request carries a fresh
   * random state, and only an answer with that state is taken.
   */
  private requestWeChatCode(): Promise<string | null> {
    const w = this.deps.wechat();
    const state = randomHex(16);
    return new Promise<string | null>((resolve) => {
      let done = false;
      let timer: { cancel(): void } | null = null;
      // The one way out for answer, time-out and failed send: the first call wins and drops
      // listener and timer; later calls do nothing.
      const finish = (code: string | null) => {
        if (done) return;
        done = true;
        off();
        timer?.cancel();
        resolve(code);
      };
      // Listening starts before the request is sent, so an answer that arrives before the send
      // promise settles is still caught.
      const off = w.onAuthResponse((r) => {
        // The wait goes on here, so a late answer to an earlier request cannot end this one.
        if (r.state !== state) {
          log.debug('AuthService: WeChat answer with another state ignored');
          return;
        }
        finish(r.errCode === 0 && r.code ? r.code : null);
      });
      w.sendAuthRequest('snsapi_userinfo', state).then(
        () => {
          // The answer may already be in; a timer started after finish would have nothing left to
          // cancel it.
          if (!done) timer = clock.setTimeout(() => finish(null), kWeChatAuthTimeoutMs);
        },
        (e) => {
          log.error('AuthService: WeChat auth request', e);
          finish(null);
        },
      );
    });
  }

  async signInWithWeChat(): Promise<SignInAnswer | null> {
    if (!(await this.deps.wechat().isInstalled())) throw new AppException('未检测到微信客户端，请先安装微信');
    const code = await this.requestWeChatCode();
    // null stands for a refusal, a time-out and a failed send alike; none of them raises.
    if (!code) {
      log.debug('AuthService: WeChat sign-in cancelled by user');
      return null;
    }
    const client = this.deps.client();
    const { data, error } = await client.functions.invoke('wechat_login', { body: { code } });
    let body: unknown = data;
    if (error) {
      // An HTTP error still carries the function's reply, which is read below for the detail;
      // other errors, such as a failed connection, are passed on as they are.
      if (!(error instanceof FunctionsHttpError)) throw error;
      const res = error.context as Response;
      // Read as text first because a body can be read only once; if it is not JSON, the text
      // itself becomes the detail.
      const text = await res.text();
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    const obj = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
    // The function answers with a token hash, not a session; verifyOtp exchanges the one for the
    // other.
    if (!error && obj && obj.hashed_token !== null && obj.hashed_token !== undefined) {
      const res = await client.auth.verifyOtp({
        token_hash: String(obj.hashed_token),
        type: verificationType(obj.verification_type),
      });
      if (res.error) throw res.error;
      return res.data;
    }
    // Also reached when the call succeeded without a hash. A body {"error":"expired"} gives a
    // message ending in "expired"; plain text is shown unchanged.
    const detail = obj ? String(obj.error) : typeof body === 'string' ? body : JSON.stringify(body);
    throw new AppException('微信登录失败: ' + detail);
  }

  /**
   * Google sign-in. Google gets the SHA-256 of a fresh random nonce; the
   * backend gets the nonce itself and checks it against the token.
   */
  async signInWithGoogle(): Promise<SignInAnswer | null> {
    const rawNonce = randomHex(32);
    const hashedNonce = await sha256Hex(rawNonce);
    const tokens = await this.deps.google().signIn({ serverClientId: Env.googleServerClientId, nonce: hashedNonce });
    if (!tokens) {
      log.debug('AuthService: Google sign-in cancelled by user');
      return null;
    }
    if (!tokens.idToken) {
      throw new AppException('AuthService: Google sign-in succeeded but idToken is null. Make sure serverClientId is set correctly.');
    }
    // Read only to learn whether the token has a nonce claim; its value is not compared here. The
    // raw nonce goes along only if there is one, as Supabase expects both or neither.
    const tokenNonce = nonceFromIdToken(tokens.idToken);
    const { data, error } = await this.deps.client().auth.signInWithIdToken({
      provider: 'google',
      token: tokens.idToken,
      access_token: tokens.accessToken ?? undefined,
      nonce: tokenNonce !== null ? rawNonce : undefined,
    });
    if (error) throw error;
    return data;
  }

  async sendEmailOtp(email: string): Promise<void> {
    const { error } = await this.deps.client().auth.signInWithOtp({ email, options: { shouldCreateUser: true } });
    if (error) throw error;
  }

  /** The code as an e-mail one-time code; failing that, as the account's password. */
  async verifyEmailOtp(email: string, code: string): Promise<SignInAnswer> {
    const client = this.deps.client();
    try {
      const { data, error } = await client.auth.verifyOtp({ email, token: code, type: 'email' });
      if (error) throw error;
      return data;
    } catch {
      // Any failure above leads here, a lost connection included. The first error is dropped, so
      // the caller sees only the one from the password attempt.
      const { data, error } = await client.auth.signInWithPassword({ email, password: code });
      if (error) throw error;
      return data;
    }
  }
}
