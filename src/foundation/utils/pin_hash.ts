// The stored form of the safebox PIN: a salted PBKDF2-HMAC-SHA-256 hash in one
// tagged text, "pbkdf2_sha256$<iterations>$<salt, base64>$<hash, base64>".
// A stored value without the tag is a plain PIN kept by an earlier release.
// Neither the PIN nor its hash is ever logged.
import { log } from '../log.ts';

export const PIN_HASH_TAG = 'pbkdf2_sha256';
export const PIN_HASH_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

function subtle(): SubtleCrypto {
  const c = globalThis.crypto;
  if (!c?.subtle) throw new Error('WebCrypto is not available');
  return c.subtle;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await subtle().importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, HASH_BITS);
  return new Uint8Array(bits);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** The stored form of a PIN, with a fresh random salt on every call. */
export async function hashSafeboxPin(pin: string): Promise<string> {
  const salt = new Uint8Array(SALT_BYTES);
  globalThis.crypto.getRandomValues(salt);
  const hash = await derive(pin, salt, PIN_HASH_ITERATIONS);
  return `${PIN_HASH_TAG}$${PIN_HASH_ITERATIONS}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** True when the stored text is in the hashed form (not a plain PIN). */
export function isHashedPin(stored: string | null | undefined): boolean {
  return typeof stored === 'string' && stored.startsWith(PIN_HASH_TAG + '$');
}

export interface PinCheck {
  matches: boolean;
  /** The match was against a plain stored PIN: store it again in hashed form. */
  needsRehash: boolean;
}

/** Checks a typed PIN against the stored value; null or empty means no PIN is set, and an empty entry never matches. */
export async function verifySafeboxPin(typed: string, stored: string | null | undefined): Promise<PinCheck> {
  if (!stored || !typed) return { matches: false, needsRehash: false };
  if (!isHashedPin(stored)) {
    const matches = typed === stored;
    return { matches, needsRehash: matches };
  }
  const parts = stored.split('$');
  if (parts.length !== 4) return { matches: false, needsRehash: false };
  const iterations = Number(parts[1]);
  const salt = fromBase64(parts[2]);
  const expected = fromBase64(parts[3]);
  if (!Number.isInteger(iterations) || iterations < 1 || !salt || !expected) {
    return { matches: false, needsRehash: false };
  }
  const actual = await derive(typed, salt, iterations);
  return { matches: sameBytes(actual, expected), needsRehash: false };
}

/**
 * Checks a typed PIN and, when it matched a plain stored PIN, stores it again
 * through `rehash` (which writes the hashed form). A failing rehash leaves the
 * answer unchanged: the PIN was right.
 */
export async function verifyAndUpgradeSafeboxPin(
  typed: string,
  stored: string | null | undefined,
  rehash: (pin: string) => Promise<void>,
): Promise<boolean> {
  const check = await verifySafeboxPin(typed, stored);
  if (check.matches && check.needsRehash) {
    try {
      await rehash(typed);
    } catch (e) {
      log.error('verifyAndUpgradeSafeboxPin rehash', e);
    }
  }
  return check.matches;
}
