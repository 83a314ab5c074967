/*
 * Starts one platform with development mode off, shares it among the tests, and drives it with
 * plain HTTP requests and the Supabase client. The first group checks that the development
 * endpoints are gone while code requests still work. The second takes one access token from
 * sign-in through expiry to refresh. Its account is made with a password through the admin
 * endpoint, because the development mailbox, where a code could be read, is not served here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../platform.ts';
import { stopTestPlatform } from '../testing/start.ts';
import { randomToken } from './secrets.ts';
import { serviceKeyOf } from './state.ts';
import { address, newClient, startPlatformWith } from './testing.ts';

// A platform outside development mode (secrets set), with four-second access tokens: short enough to
// wait out, long enough that a loaded machine still uses a fresh token before it expires.
let s: { platform: Platform; dataDir: string };
let p: Platform;

beforeAll(async () => {
  // startPlatformWith spreads these overrides last, so devMode false wins over its own default of
  // true.
  s = await startPlatformWith({ devMode: false, jwtExpiry: 4, jwtSecret: randomToken(32), cosSigningKey: randomToken(32) });
  p = s.platform;
});
afterAll(async () => {
  // s is unset when the start failed; stopping it anyway would add a second error to the real one.
  if (s) await stopTestPlatform(s);
});

describe('outside development mode', () => {
  it('serves none of the development endpoints', async () => {
    const calls: [string, string][] = [
      ['GET', '/dev/mailbox?email=a@example.com'],
      ['GET', '/dev/config'],
      ['GET', '/dev/faults'],
      ['POST', '/dev/faults'],
      ['POST', '/dev/google/token'],
      ['POST', '/dev/wechat/code'],
    ];
    for (const [method, path] of calls) {
      const r = await fetch(p.url + path, {
        method,
        headers: { 'content-type': 'application/json' },
        body: method === 'POST' ? '{"clear":true}' : undefined,
      });
      // The path is the assertion's message, so a failure in the loop names its endpoint.
      expect(r.status, path).toBe(404);
    }
  });

  it('still accepts code requests, and refuses Google tokens it has no way to check', async () => {
    const c = newClient(p.url, p.settings.anonKey);
    expect((await c.auth.signInWithOtp({ email: address('prod') })).error).toBeNull();
    // Without development mode authState has no local issuer and falls back to RefusingVerifier.
    const g = await c.auth.signInWithIdToken({ provider: 'google', token: 'a.b.c' });
    expect(g.error).toMatchObject({ status: 400 });
  });
});

describe('access token lifetime', () => {
  it('refuses an expired access token everywhere, and a refresh gives a working one', async () => {
    const email = address('expiry');
    const password = 'expiry-password-1';
    const made = await fetch(`${p.url}/auth/v1/admin/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${serviceKeyOf(p)}` },
      body: JSON.stringify({ email, password, email_confirm: true }),
    });
    expect(made.status).toBe(200);
    const c = newClient(p.url, p.settings.anonKey);
    const signed = await c.auth.signInWithPassword({ email, password });
    expect(signed.error).toBeNull();
    const { access_token: token, refresh_token: refresh } = signed.data.session!;
    // Shows the token works while fresh, so the refusals below can be put down to its age.
    expect((await c.auth.getUser(token)).error).toBeNull();

    // Expiry is counted in whole seconds from the issue time, so wait one second past it.
    await new Promise((r) => setTimeout(r, 5100));
    const me = await c.auth.getUser(token);
    expect(me.error).toMatchObject({ status: 403, code: 'bad_jwt' });
    const bearer = { apikey: p.settings.anonKey, authorization: `Bearer ${token}` };
    expect((await fetch(`${p.url}/rest/v1/wdl_user?select=id`, { headers: bearer })).status).toBe(401);
    expect((await fetch(`${p.url}/functions/v1/wechat_login`, { method: 'POST', headers: bearer, body: '{}' })).status).toBe(401);

    // The new client's storage is empty, so the refresh rests on the token passed in alone.
    const fresh = await newClient(p.url, p.settings.anonKey).auth.refreshSession({ refresh_token: refresh });
    expect(fresh.error).toBeNull();
    expect((await c.auth.getUser(fresh.data.session!.access_token)).error).toBeNull();
  });
});
