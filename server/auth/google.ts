// Google identity tokens. Verification is pluggable: the platform's
// development stand-in issues RS256 tokens with a key made at start and
// verifies them; checking tokens of Google itself needs Google's published
// keys, which this machine cannot reach, so a deployment supplies its own
// IdTokenVerifier (fetching the keys, checking "kid", RS256, issuer, audience
// and expiry the way verifyRs256Token does here).
import crypto from 'node:crypto';
import { AuthError } from './errors.ts';

export interface IdTokenClaims {
  iss: string;
  sub: string;
  aud: string;
  exp: number;
  iat: number;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
  nonce?: string;
  [k: string]: unknown;
}

export interface IdTokenVerifier {
  /** The token's claims once signature, issuer, audience and expiry hold; throws AuthError otherwise. */
  verify(idToken: string, audience: string): Promise<IdTokenClaims>;
}

export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

const bad = (why: string) => new AuthError(400, 'validation_failed', `Bad ID token: ${why}`);

export function verifyRs256Token(
  token: string,
  key: crypto.KeyObject,
  audience: string,
  nowSec = Math.floor(Date.now() / 1000),
): IdTokenClaims {
  const parts = token.split('.');
  if (parts.length !== 3) throw bad('malformed');
  let head: { alg?: unknown };
  let body: IdTokenClaims;
  try {
    head = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    body = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    throw bad('malformed');
  }
  if (head.alg !== 'RS256') throw bad('unsupported algorithm');
  const ok = crypto.verify('sha256', Buffer.from(`${parts[0]}.${parts[1]}`), key, Buffer.from(parts[2], 'base64url'));
  if (!ok) throw bad('invalid signature');
  if (!body || typeof body !== 'object') throw bad('malformed');
  if (!GOOGLE_ISSUERS.includes(body.iss)) throw bad('wrong issuer');
  const auds = Array.isArray(body.aud) ? body.aud : [body.aud];
  if (!audience || !auds.includes(audience)) throw bad('wrong audience');
  if (typeof body.exp !== 'number' || body.exp <= nowSec) throw bad('token expired');
  if (typeof body.sub !== 'string' || !body.sub) throw bad('no subject');
  return body;
}

/** Development stand-in: issues and verifies tokens shaped like Google's. */
export class LocalGoogleIssuer implements IdTokenVerifier {
  private readonly keys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  private readonly kid = crypto.randomBytes(8).toString('hex');

  /**
   * A token for the address. Like Google, it carries the nonce exactly as the
   * app sent it: the app sends the SHA-256 hex of its raw nonce and gives the
   * raw one to the backend.
   */
  issue(o: { email: string; audience: string; nonce?: string | null; name?: string }): string {
    const now = Math.floor(Date.now() / 1000);
    const sub = BigInt('0x' + crypto.createHash('sha256').update(o.email.toLowerCase()).digest('hex').slice(0, 15)).toString();
    const claims: Record<string, unknown> = {
      iss: 'https://accounts.google.com',
      azp: o.audience,
      aud: o.audience,
      sub,
      email: o.email,
      email_verified: true,
      name: o.name ?? o.email.split('@')[0],
      iat: now,
      exp: now + 3600,
    };
    if (o.nonce) claims.nonce = o.nonce;
    const head = Buffer.from(JSON.stringify({ alg: 'RS256', kid: this.kid, typ: 'JWT' })).toString('base64url');
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    const sig = crypto.sign('sha256', Buffer.from(`${head}.${body}`), this.keys.privateKey).toString('base64url');
    return `${head}.${body}.${sig}`;
  }

  async verify(idToken: string, audience: string): Promise<IdTokenClaims> {
    return verifyRs256Token(idToken, this.keys.publicKey, audience);
  }
}

/** Used where no verifier is configured: every token is refused. */
export class RefusingVerifier implements IdTokenVerifier {
  async verify(): Promise<IdTokenClaims> {
    throw new AuthError(400, 'provider_disabled', 'Google sign-in is not configured on this server');
  }
}
