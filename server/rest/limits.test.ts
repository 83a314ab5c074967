// One request cannot hold the table surface for long: inserts have a most
// number of rows and table-surface bodies a most size, both answered 413 with
// nothing written.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatformWith } from '../auth/testing.ts';
import { makeUser, type TestUser } from '../cos/testing.ts';
import type { Platform } from '../platform.ts';
import { stopTestPlatform } from '../testing/start.ts';

let s: { platform: Platform; dataDir: string };
let p: Platform;
let user: TestUser;
/**
 * Eleven unpadded rows are short JSON objects that together stay far below 8192 bytes, so the
 * one-row-more case turns on the row count and not on the body size.
 */
const MAX_ROWS = 10;
const MAX_BODY = 8 * 1024;

beforeAll(async () => {
  s = await startPlatformWith({ maxInsertRows: MAX_ROWS, maxRestBodyBytes: MAX_BODY });
  p = s.platform;
  user = await makeUser(p);
});
afterAll(async () => {
  // `s` stays undefined when the start in `beforeAll` fails; the guard keeps the teardown from
  // adding a second error to the real one.
  if (s) await stopTestPlatform(s);
});

/**
 * Reads `user.id` at call time, so it may run only once `beforeAll` has made the user. That is why
 * the case table below holds counts and padding rather than finished rows.
 */
const row = (i: number, pad = '') => ({
  user_id: user.id,
  product_id: `cap-${i}${pad}`,
  healing_type: 'hypnosis',
  location: null,
  location_name: null,
});

async function insert(body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const r = await fetch(`${p.url}/rest/v1/wdl_user_healing_history`, {
    method: 'POST',
    headers: {
      apikey: p.settings.anonKey,
      authorization: `Bearer ${user.token}`,
      'content-type': 'application/json',
      prefer: 'return=minimal',
    },
    body: JSON.stringify(body),
  });
  const text = await r.text();
  // With `return=minimal` an accepted insert may answer with no text, and `JSON.parse('')` would
  // throw, so an empty answer becomes `{}`.
  return { status: r.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

async function rowsOfUser(): Promise<number> {
  // Counts in the database rather than through the endpoint under test. `count(*)` is a bigint in
  // Postgres; the cast to int lets it arrive as a plain number.
  const r = await p.db.asPlatform((tx) =>
    tx.query<{ n: number }>('select count(*)::int as n from public.wdl_user_healing_history where user_id = $1', [user.id]),
  );
  return r.rows[0].n;
}

describe('request size', () => {
  it.each([
    ['the most rows', MAX_ROWS, '', 201],
    ['one row more', MAX_ROWS + 1, '', 413],
    ['a body over the limit', 1, 'x'.repeat(MAX_BODY), 413],
  ])('an insert of %s (%i rows) is answered as it should', async (_, n, pad, status) => {
    const rows = Array.from({ length: n }, (_, i) => row(i, pad));
    // The cases share one user and the accepted one leaves its rows behind, so each compares with
    // a fresh count instead of with zero.
    const before = await rowsOfUser();
    const r = await insert(rows);
    expect(r.status).toBe(status);
    if (status === 413) {
      expect(r.body).toMatchObject({ code: 'PGRST413', message: expect.any(String) });
      expect(await rowsOfUser()).toBe(before);
    } else {
      expect(await rowsOfUser()).toBe(before + rows.length);
    }
  });

  it('answers 413 to a body over the limit sent in pieces without a declared length', async () => {
    const before = await rowsOfUser();
    // Drops the closing brace and leaves a string open; the final `"}` closes both. The whole body
    // is valid JSON, so the refusal cannot come from broken syntax.
    const piece = JSON.stringify(row(0)).slice(0, -1) + `, "extra_data": "`;
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(`${p.url}/rest/v1/wdl_user_healing_history`, {
        method: 'POST',
        headers: { apikey: p.settings.anonKey, authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // Once the response has settled the promise, a later socket error, such as a connection
      // closed while pieces are still being sent, changes nothing. An error before any response
      // fails the test.
      req.on('error', reject);
      // Chunked, in pieces of 1 KB, four times the limit in all.
      req.write(piece);
      for (let i = 0; i < 32; i++) req.write('x'.repeat(1024));
      req.end('"}');
    });
    expect(status).toBe(413);
    expect(await rowsOfUser()).toBe(before);
  });

  it('keeps the larger limit for the object store', async () => {
    expect(p.settings.maxBodyBytes).toBeGreaterThan(MAX_BODY);
    // 16384 characters, twice the table limit.
    const big = 'x'.repeat(MAX_BODY * 2);
    const r = await fetch(`${p.url}/cos/${p.settings.cosBucket}/public/a.jpg`, { method: 'PUT', body: big });
    // Refused for want of an authorisation, not for its size.
    expect(r.status).toBe(403);
  });
});
