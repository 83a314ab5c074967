// Who is calling: the anonymous key, or a signed-in user's access token.
import type { PlatformSettings } from '../config.ts';
import type { Claims } from '../db.ts';
import { HttpError, type WithHeaders } from '../http.ts';
import { JwtError, verifyJwt } from '../jwt.ts';

/**
 * The token of an "Authorization: Bearer <token>" header, in that one
 * spelling; null without the header or when it is spelled otherwise.
 */
export function bearerToken(req: WithHeaders): string | null {
  const m = /^Bearer ([^\s]+)$/.exec(req.headers.get('authorization') ?? '');
  return m ? m[1] : null;
}

/** Verified access tokens kept at most; the oldest goes first. */
const KEPT_TOKENS = 1000;

interface Verified {
  claims: Claims;
  exp: number;
  /** The secret the token was verified with. */
  secret: string;
}

/** Freezes v and everything in it, so that no caller can change what is kept. */
function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const x of Object.values(v)) deepFreeze(x);
  }
  return v;
}

export class Authenticator {
  /**
   * Tokens that passed verification, by their exact text, each until its
   * expiry: the same text carries the same signature, so it would verify the
   * same way again. Only the verification is kept, nothing that depends on
   * the account (whether it still exists is checked with every request).
   */
  private readonly verified = new Map<string, Verified>();

  constructor(private readonly settings: PlatformSettings) {}

  /**
   * The caller's claims. No bearer token, or the anonymous key as the bearer,
   * is the anon role; any other bearer must be a valid access token.
   */
  claimsOf(req: WithHeaders): Claims {
    const auth = req.headers.get('authorization');
    const token = bearerToken(req);
    if (auth && token === null) throw new HttpError(401, 'invalid JWT', 'PGRST301');
    if (!token || token === this.settings.anonKey) return { role: 'anon' };
    return this.verifyAccessToken(token);
  }

  /** The claims of a valid access token (frozen); 401 otherwise. */
  verifyAccessToken(token: string): Claims {
    const secret = this.settings.jwtSecret;
    const nowSec = Math.floor(Date.now() / 1000);
    const hit = this.verified.get(token);
    if (hit && hit.secret === secret && hit.exp > nowSec) return hit.claims;
    if (hit) this.verified.delete(token);
    try {
      const p = verifyJwt(token, secret, nowSec);
      if (p.role !== 'authenticated' || typeof p.sub !== 'string') throw new JwtError('bad claims');
      const claims = deepFreeze(p as Claims);
      if (this.verified.size >= KEPT_TOKENS) this.verified.delete(this.verified.keys().next().value as string);
      this.verified.set(token, { claims, exp: p.exp as number, secret });
      return claims;
    } catch (e) {
      const msg = e instanceof JwtError && e.message === 'token expired' ? 'JWT expired' : 'invalid JWT';
      throw new HttpError(401, msg, 'PGRST301');
    }
  }
}
