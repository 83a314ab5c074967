/*
 * Drives the development endpoints over real HTTP, against a platform started once before the
 * tests and stopped after them. The start hook fills the shared address and anon key, so requests
 * can only be built inside tests, after it has run. Mailbox and fault rules live in that one
 * platform and outlast a single test. Addresses and paths therefore carry the time to stay apart,
 * and the fault test ends by clearing its rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../platform.ts';
import { startTestPlatform, stopTestPlatform } from '../testing/start.ts';

// A platform of its own: fault rules apply to every request of the platform.
let s: { platform: Platform; dataDir: string };
let url = '';
let anonKey = '';
beforeAll(async () => {
  s = await startTestPlatform();
  url = s.platform.url;
  anonKey = s.platform.settings.anonKey;
});
afterAll(async () => {
  // If the start failed, s is still unset, and stopping it would only add a second error to the
  // real one.
  if (s) await stopTestPlatform(s);
});
const post = (path: string, body: unknown) =>
  fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('development endpoints', () => {
  it('the mailbox lists the codes of one address, newest first', async () => {
    const email = `mailbox.${process.pid}.${Date.now()}@example.com`;
    const otp = (to: string) =>
      fetch(`${url}/auth/v1/otp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: anonKey },
        body: JSON.stringify({ email: to }),
      });
    expect((await otp(email)).status).toBe(200);
    // This address ends with the first one, so a lookup by substring instead of equality would
    // return two mails and fail the check below.
    expect((await otp('other.' + email)).status).toBe(200);
    // Asked for in upper case on purpose: the endpoint lowercases the query before it compares.
    const r = await fetch(`${url}/dev/mailbox?email=${encodeURIComponent(email.toUpperCase())}`);
    const mails = (await r.json()) as { to: string; code: string; sentAt: string }[];
    expect(mails.map((m) => m.to)).toEqual([email]);
    expect(mails[0].code).toMatch(/^\d{6}$/);
    expect((await fetch(`${url}/dev/mailbox`)).status).toBe(400);
  });

  it("gives the app's public settings and nothing secret", async () => {
    const cfg = (await (await fetch(`${url}/dev/config`)).json()) as Record<string, string>;
    expect(cfg).toMatchObject({ supabaseUrl: url, anonKey });
    expect(cfg.cosBucketHost).toContain('/cos/');
    expect(JSON.stringify(cfg)).not.toMatch(/secret|service/i);
  });

  it('sets, applies, lists and clears faults, and refuses malformed rules', async () => {
    const path = `/rest/v1/wdl_config_fault_${Date.now()}`;
    const set = await post('/dev/faults', { rules: [{ path, method: 'get', status: 503, times: 1 }] });
    expect((await set.json()).rules).toEqual([{ path, method: 'GET', status: 503, times: 1 }]);
    // With times 1 the first request uses the rule up. No particular status is expected of the
    // second, only that the fault no longer answers it.
    expect((await fetch(url + path)).status).toBe(503);
    expect((await fetch(url + path)).status).not.toBe(503);
    // A used-up rule stays in the list with times 0 until the rules are replaced or cleared.
    expect(((await (await fetch(`${url}/dev/faults`)).json()) as { rules: unknown[] }).rules).toEqual([
      { path, method: 'GET', status: 503, times: 0 },
    ]);

    // Each entry breaks one check: path missing, path without its slash, status below 100,
    // negative delay, fractional count.
    for (const rules of [
      [{ method: 'GET' }],
      [{ path: 'no-slash' }],
      [{ path, status: 99 }],
      [{ path, delayMs: -1 }],
      [{ path, times: 1.5 }],
    ]) {
      expect((await post('/dev/faults', { rules })).status).toBe(400);
    }
    expect((await post('/dev/faults', {})).status).toBe(400);
    expect(((await (await post('/dev/faults', { clear: true })).json()) as { rules: unknown[] }).rules).toEqual([]);
  });

  it("answer only the platform's own pages, with no CORS headers", async () => {
    const own = new URL(url);
    const cases: [string, RequestInit, number][] = [
      ['no origin (a program on this machine)', {}, 200],
      ["the platform's own origin", { headers: { origin: own.origin } }, 200],
      ['its localhost spelling', { headers: { origin: `http://localhost:${own.port}` } }, 200],
      ['another site', { headers: { origin: 'https://evil.example' } }, 403],
      ['another port on this machine', { headers: { origin: 'http://127.0.0.1:1' } }, 403],
      ['an opaque origin', { headers: { origin: 'null' } }, 403],
      ['a cross-site fetch without origin', { headers: { 'sec-fetch-site': 'cross-site' } }, 403],
      [
        'a form posted by another site',
        { method: 'POST', headers: { origin: 'https://evil.example', 'content-type': 'text/plain' }, body: '{"clear":true}' },
        403,
      ],
      ['a preflight', { method: 'OPTIONS', headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' } }, 403],
    ];
    for (const [name, init, status] of cases) {
      // The mailbox address carries an email because without one even an accepted caller would get
      // 400, not the 200 expected here.
      const path = init.method === 'POST' ? '/dev/faults' : '/dev/mailbox?email=a@example.com';
      const r = await fetch(url + path, init);
      expect(r.status, name).toBe(status);
      const cors = [...r.headers.keys()].filter((k) => k.startsWith('access-control-'));
      expect(cors, name).toEqual([]);
    }
    // The rest of the platform keeps its CORS headers.
    const api = await fetch(`${url}/auth/v1/settings`, { headers: { origin: 'https://app.example' } });
    expect(api.headers.get('access-control-allow-origin')).toBe('*');
  });
});
