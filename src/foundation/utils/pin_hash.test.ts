/*
 * Runs PIN hashing and checking on real WebCrypto, over salted, missing, damaged and plain stored
 * values. The upgrade cases pass their own rehash callback, one writing a local variable and one
 * throwing, so no storage is involved.
 */
import { describe, expect, it } from 'vitest';
import { hashSafeboxPin, isHashedPin, verifyAndUpgradeSafeboxPin, verifySafeboxPin } from './pin_hash.ts';

describe('safebox PIN hash', () => {
  it('gives a different text for every hash of one PIN, and both verify', async () => {
    const a = await hashSafeboxPin('123456');
    const b = await hashSafeboxPin('123456');
    expect(a).not.toBe(b);
    // 16 salt bytes make 24 base64 characters and 32 hash bytes make 44, padding included.
    expect(a).toMatch(/^pbkdf2_sha256\$600000\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(a).not.toContain('123456$');
    expect(await verifySafeboxPin('123456', a)).toEqual({ matches: true, needsRehash: false });
    expect((await verifySafeboxPin('123456', b)).matches).toBe(true);
    expect((await verifySafeboxPin('123457', a)).matches).toBe(false);
  });

  it('treats an empty or absent stored value as no PIN', async () => {
    for (const stored of ['', null, undefined]) {
      // Typed and stored are both '' in the first round, yet equal text must not count as a match.
      expect(await verifySafeboxPin('', stored)).toEqual({ matches: false, needsRehash: false });
    }
  });

  it('refuses a damaged hashed value instead of failing', async () => {
    // Splits into the right four parts, but Number('x') is NaN and '%%%' is not base64, so nothing
    // is derived.
    expect((await verifySafeboxPin('1', 'pbkdf2_sha256$x$%%%$abc')).matches).toBe(false);
    expect((await verifySafeboxPin('1', 'pbkdf2_sha256$1000')).matches).toBe(false);
  });

  it('matches a plain stored PIN once and stores it hashed', async () => {
    let stored: string | null = '654321';
    const rehash = async (pin: string) => {
      stored = await hashSafeboxPin(pin);
    };
    expect(await verifyAndUpgradeSafeboxPin('000000', stored, rehash)).toBe(false);
    // A wrong entry must not reach rehash, or its hash would replace the real PIN.
    expect(stored).toBe('654321');
    expect(await verifyAndUpgradeSafeboxPin('654321', stored, rehash)).toBe(true);
    expect(isHashedPin(stored)).toBe(true);
    // the plain text itself no longer matches as text: only the PIN does
    expect((await verifySafeboxPin('654321', stored)).needsRehash).toBe(false);
    expect(await verifyAndUpgradeSafeboxPin('654321', stored, rehash)).toBe(true);
  });

  it('still reports a right PIN when storing the hashed form fails', async () => {
    const ok = await verifyAndUpgradeSafeboxPin('111111', '111111', async () => {
      throw new Error('offline');
    });
    expect(ok).toBe(true);
  });
});
