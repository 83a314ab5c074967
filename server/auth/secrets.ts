// Random secrets, their stored forms and constant-time comparison.
import crypto from 'node:crypto';

export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function sha256Hex(s: string): string {
  return crypto.createHash('sha256').update(s, 'utf8').digest('hex');
}

export function hmacHex(key: string, s: string): string {
  return crypto.createHmac('sha256', key).update(s, 'utf8').digest('hex');
}

/** Equal texts, compared in time that does not depend on where they differ. */
export function safeEqual(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a, 'utf8').digest();
  const y = crypto.createHash('sha256').update(b, 'utf8').digest();
  return crypto.timingSafeEqual(x, y) && a.length === b.length;
}

/** A six-digit one-time code, uniformly drawn. */
export function sixDigitCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}
