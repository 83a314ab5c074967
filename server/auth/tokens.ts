// Who is calling: the anonymous key, or a signed-in user's access token.
import type { PlatformSettings } from '../config.ts';
import type { Claims } from '../db.ts';
import { HttpError } from '../http.ts';
import { JwtError, verifyJwt } from '../jwt.ts';

/**
 * The token of an "Authorization: Bearer <token>" header, in that one
 * spelling; null without the header or when it is spelled otherwise.
 */
export function bearerToken(req: Request): string | null {
  const m = /^Bearer ([^\s]+)$/.exec(req.headers.get('authorization') ?? '');
  return m ? m[1] : null;
}

export class Authenticator {
  constructor(private readonly settings: PlatformSettings) {}

  /**
   * The caller's claims. No bearer token, or the anonymous key as the bearer,
   * is the anon role; any other bearer must be a valid access token.
   */
  claimsOf(req: Request): Claims {
    const auth = req.headers.get('authorization');
    const token = bearerToken(req);
    if (auth && token === null) throw new HttpError(401, 'invalid JWT', 'PGRST301');
    if (!token || token === this.settings.anonKey) return { role: 'anon' };
    return this.verifyAccessToken(token);
  }

  verifyAccessToken(token: string): Claims {
    try {
      const p = verifyJwt(token, this.settings.jwtSecret);
      if (p.role !== 'authenticated' || typeof p.sub !== 'string') throw new JwtError('bad claims');
      return p as Claims;
    } catch (e) {
      const msg = e instanceof JwtError && e.message === 'token expired' ? 'JWT expired' : 'invalid JWT';
      throw new HttpError(401, msg, 'PGRST301');
    }
  }
}
