// Tokens of the bot platform stand-in. The backend's functions hold the app's
// private key and sign a short JWT (RS256) with it; the stand-in checks it
// with the public key and trades it for an access token, optionally bound to
// a user session ("session_name"). Access tokens are opaque and live in memory.
import crypto from 'node:crypto';

export interface AccessToken {
  session: string | null;
  expiresAt: number;
}

export class CozeTokens {
  readonly appId = 'wdl-local-app';
  readonly keyId: string;
  readonly privateKeyPem: string;
  private readonly publicKey: crypto.KeyObject;
  private readonly tokens = new Map<string, AccessToken>();
  private readonly seenJti = new Map<string, number>();

  constructor() {
    const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.privateKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    this.publicKey = publicKey;
    this.keyId = crypto.randomBytes(8).toString('hex');
  }

  /** Checks an app JWT; gives its session name (or null) or throws. */
  checkAppJwt(jwt: string, now = Math.floor(Date.now() / 1000)): string | null {
    const parts = jwt.split('.');
    if (parts.length !== 3) throw new Error('malformed JWT');
    const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString()) as Record<string, unknown>;
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString()) as Record<string, unknown>;
    if (header.alg !== 'RS256' || header.kid !== this.keyId) throw new Error('unknown key');
    const ok = crypto.verify('sha256', Buffer.from(parts[0] + '.' + parts[1]), this.publicKey, Buffer.from(parts[2], 'base64url'));
    if (!ok) throw new Error('bad signature');
    if (claims.iss !== this.appId) throw new Error('unknown app');
    const exp = Number(claims.exp);
    const iat = Number(claims.iat);
    if (!(exp > now) || !(iat <= now + 60) || exp - iat > 3600) throw new Error('expired JWT');
    const jti = typeof claims.jti === 'string' ? claims.jti : '';
    if (!jti || this.seenJti.has(jti)) throw new Error('JWT used twice');
    for (const [k, v] of this.seenJti) if (v < now) this.seenJti.delete(k);
    this.seenJti.set(jti, exp);
    return typeof claims.session_name === 'string' && claims.session_name ? claims.session_name : null;
  }

  issue(session: string | null, durationSeconds: number, now = Math.floor(Date.now() / 1000)): { token: string; expiresAt: number } {
    const token = 'czs_' + crypto.randomBytes(24).toString('base64url');
    const expiresAt = now + durationSeconds;
    for (const [k, v] of this.tokens) if (v.expiresAt <= now) this.tokens.delete(k);
    this.tokens.set(token, { session, expiresAt });
    return { token, expiresAt };
  }

  check(token: string, now = Math.floor(Date.now() / 1000)): AccessToken | null {
    const t = this.tokens.get(token);
    return t && t.expiresAt > now ? t : null;
  }

  /** Drops every token (tests: what the platform does when it revokes them). */
  revokeAll(): void {
    this.tokens.clear();
  }
}
