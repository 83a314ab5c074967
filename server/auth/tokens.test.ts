/*
 * Tests how Authenticator treats access tokens it has already accepted and keeps in a map. A kept
 * token must still fall to its expiry or a changed secret, its claims must resist changes by
 * callers, and the map must stay bounded. Tokens are signed here directly and the clock is faked,
 * so no platform runs and expiry can be tested to the second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformSettings } from '../config.ts';
import { HttpError } from '../http.ts';
import { signJwt } from '../jwt.ts';
import { Authenticator } from './tokens.ts';

const NOW = Date.UTC(2026, 3, 1, 12);
const settings = { jwtSecret: 'a-secret-of-the-test-platform', anonKey: 'anon-key' } as PlatformSettings;

/**
 * exp is in seconds, while the faked clock runs in milliseconds. extra is spread last, so it can
 * replace the claims before it.
 */
function token(exp: number, secret = settings.jwtSecret, extra: Record<string, unknown> = {}): string {
  return signJwt({ sub: 'u-1', role: 'authenticated', exp, app_metadata: { provider: 'email' }, ...extra }, secret);
}

function refusal(f: () => unknown): string {
  try {
    f();
  } catch (e) {
    // Other errors are rethrown, so a crash is not mistaken for a refusal.
    if (e instanceof HttpError) return `${e.status} ${e.message}`;
    throw e;
  }
  return 'accepted';
}

afterEach(() => vi.useRealTimers());

describe('verified access tokens kept until they expire', () => {
  it('accepts a kept token until its expiry and refuses it from then on', () => {
    vi.useFakeTimers({ now: NOW });
    const auth = new Authenticator({ ...settings });
    const t = token(NOW / 1000 + 60);
    expect(auth.verifyAccessToken(t).sub).toBe('u-1');
    vi.setSystemTime(NOW + 59_000);
    expect(auth.verifyAccessToken(t).sub).toBe('u-1');
    // exp is NOW / 1000 + 60: accepted at 59 seconds, refused at exactly 60.
    vi.setSystemTime(NOW + 60_000);
    expect(refusal(() => auth.verifyAccessToken(t))).toBe('401 JWT expired');
  });

  it('refuses a token that differs from a kept one, and one kept under a secret that changed', () => {
    vi.useFakeTimers({ now: NOW });
    // The test keeps a reference to the object it passes in, so the later change of jwtSecret
    // reaches auth without touching the shared settings.
    const s = { ...settings };
    const auth = new Authenticator(s);
    const t = token(NOW / 1000 + 3600);
    auth.verifyAccessToken(t);
    const [h, , sig] = t.split('.');
    // Joins a new body to the kept token's header and signature, which must not be enough to match
    // it.
    const otherBody = Buffer.from(JSON.stringify({ sub: 'u-2', role: 'authenticated', exp: NOW / 1000 + 3600 })).toString('base64url');
    expect(refusal(() => auth.verifyAccessToken(`${h}.${otherBody}.${sig}`))).toBe('401 invalid JWT');
    expect(refusal(() => auth.verifyAccessToken(t.slice(0, -1) + (t.endsWith('A') ? 'B' : 'A')))).toBe('401 invalid JWT');
    s.jwtSecret = 'the-next-secret';
    expect(refusal(() => auth.verifyAccessToken(t))).toBe('401 invalid JWT');
    expect(auth.verifyAccessToken(token(NOW / 1000 + 3600, s.jwtSecret)).sub).toBe('u-1');
  });

  it('gives claims that no caller can change for the next one', () => {
    vi.useFakeTimers({ now: NOW });
    const auth = new Authenticator({ ...settings });
    const t = token(NOW / 1000 + 3600);
    const first = auth.verifyAccessToken(t) as unknown as { sub: string; app_metadata: { provider: string } };
    expect(() => {
      first.sub = 'someone-else';
    }).toThrow(TypeError);
    // The nested object must be frozen too; a shallow freeze would let this assignment through.
    expect(() => {
      first.app_metadata.provider = 'other';
    }).toThrow(TypeError);
    expect(auth.verifyAccessToken(t)).toMatchObject({ sub: 'u-1', app_metadata: { provider: 'email' } });
  });

  it('keeps a bounded number of tokens and still verifies the ones let go', () => {
    vi.useFakeTimers({ now: NOW });
    const auth = new Authenticator({ ...settings });
    // n makes each token's text differ, so 1100 distinct tokens meet a limit of 1000.
    const tokens = Array.from({ length: 1100 }, (_, i) => token(NOW / 1000 + 3600, settings.jwtSecret, { n: i }));
    for (const t of tokens) auth.verifyAccessToken(t);
    expect((auth as unknown as { verified: Map<string, unknown> }).verified.size).toBeLessThanOrEqual(1000);
    expect(auth.verifyAccessToken(tokens[0])).toMatchObject({ sub: 'u-1', n: 0 });
  });
});
