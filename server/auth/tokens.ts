// Who is calling: the anonymous key, or a signed-in user's access token.
import type { PlatformSettings } from '../config.ts';
import type { Claims } from '../db.ts';
import { HttpError } from '../http.ts';
import { JwtError, verifyJwt } from '../jwt.ts';

export class Authenticator {
  constructor(private readonly settings: PlatformSettings) {}

  /**
   * The caller's claims. No bearer token, or the anonymous key as the bearer,
   * is the anon role; any other bearer must be a valid access token.
   */
  claimsOf(req: Request): Claims {
    const auth = req.headers.get('authorization') ?? '';
    const m = /^Bearer\s+(.+)$/i.exec(auth.trim());
    const token = m ? m[1].trim() : '';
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
