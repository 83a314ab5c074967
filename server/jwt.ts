// HS256 JSON web tokens. Only HS256 is accepted; "none" and every other
// algorithm are refused.
import crypto from 'node:crypto';

function b64url(buf: Buffer | string): string {
  return Buffer.from(buf).toString('base64url');
}

export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const sig = crypto.createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export class JwtError extends Error {}

/** Verifies signature, algorithm and expiry; returns the payload. */
export function verifyJwt(token: string, secret: string, nowSec = Math.floor(Date.now() / 1000)): Record<string, unknown> {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('malformed token');
  const [h, b, s] = parts;
  // Each part in its one canonical spelling: base64url without padding, no
  // other alphabet, no stray bits in the last character.
  for (const part of parts) {
    if (!/^[A-Za-z0-9_-]+$/.test(part) || Buffer.from(part, 'base64url').toString('base64url') !== part) {
      throw new JwtError('malformed token');
    }
  }
  let head: { alg?: unknown; typ?: unknown };
  let body: Record<string, unknown>;
  try {
    head = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
    body = JSON.parse(Buffer.from(b, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('malformed token');
  }
  if (head.alg !== 'HS256') throw new JwtError('unsupported algorithm');
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new JwtError('malformed token');
  const want = crypto.createHmac('sha256', secret).update(`${h}.${b}`).digest();
  const got = Buffer.from(s, 'base64url');
  if (got.length !== want.length || !crypto.timingSafeEqual(got, want)) throw new JwtError('invalid signature');
  if (typeof body.exp !== 'number' || body.exp <= nowSec) throw new JwtError('token expired');
  return body;
}
