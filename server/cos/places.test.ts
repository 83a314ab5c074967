/*
 * Checks the SQL function that turns a latitude and longitude into a place name, on one test
 * platform shared by all the cases. The helper resolve runs the query directly under given claims,
 * while the remote call goes through a client holding a new account's token. The gazetteer sweep
 * runs as the platform, since request claims can't read that table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Claims } from '../db.ts';
import { backendClient, makeUser } from './testing.ts';
import { startTestPlatform, stopTestPlatform } from '../testing/start.ts';

let s: Awaited<ReturnType<typeof startTestPlatform>>;
const user: Claims = { role: 'authenticated', sub: '6f1f3c1e-2b8e-4c55-9a43-0d7f2f6d9a10' };

beforeAll(async () => {
  s = await startTestPlatform();
});
afterAll(async () => {
  // If the start failed, s is still undefined, and stopping it would add a second error to the
  // real one.
  if (s) await stopTestPlatform(s);
});

async function resolve(lat: number, lng: number, claims: Claims | null = user): Promise<string | null> {
  const r = await s.platform.db.asRequest(claims, (tx) =>
    tx.query<{ n: string | null }>('select public.wdl_resolve_location_name(lat => $1, lng => $2) as n', [lat, lng]),
  );
  // The select yields one row even without a match, so "no place" arrives as a null n.
  return r.rows[0].n;
}

describe('place names', () => {
  it.each([
    ['the centre of Beijing', 39.9042, 116.4074, '北京市东城区'],
    ['West Lake', 30.259, 120.13, '杭州市西湖区'],
    ['Nanshan, Shenzhen', 22.53, 113.93, '深圳市南山区'],
    ['the edge of Lhasa', 29.7, 91.2, '拉萨市'],
    ['Tokyo', 35.68, 139.76, '东京'],
    ['Sydney, south and east', -33.87, 151.21, '悉尼'],
    ['New York, west', 40.71, -74.0, '纽约'],
  ])('names %s', async (_n, lat, lng, name) => {
    expect(await resolve(lat, lng)).toBe(name);
  });

  // Out-of-range and NaN input must give null too; an SQL error would reject and fail the case.
  it.each([
    ['the middle of the Pacific', 0, -150],
    ['the Taklamakan desert, far from any town', 38.9, 83.0],
    ['a latitude beyond the pole', 91, 116.4],
    ['a longitude beyond the date line', 39.9, 181],
    ['not a number', NaN, 116.4],
  ])('gives nothing for %s', async (_n, lat, lng) => {
    expect(await resolve(lat, lng)).toBeNull();
  });

  it('finds every place of the gazetteer at its own position', async () => {
    const r = await s.platform.db.asPlatform((tx) =>
      tx.query<{ name: string; found: string | null }>(
        'select name, public.wdl_resolve_location_name(lat, lng) as found from private.wdl_places',
      ),
    );
    // Without this bound, an empty table would pass the next check.
    expect(r.rows.length).toBeGreaterThan(300);
    // Comparing the mismatches with an empty list makes a failure show the rows concerned.
    expect(r.rows.filter((x) => x.found !== x.name)).toEqual([]);
  });

  it("answers the app's remote procedure call", async () => {
    const p = s.platform;
    // The table surface serves tokens of existing accounts only.
    const { token } = await makeUser(p);
    const db = backendClient(p, token);
    expect(await db.rpc('wdl_resolve_location_name', { lat: 39.9042, lng: 116.4074 })).toMatchObject({ data: '北京市东城区', error: null });
    expect(await db.rpc('wdl_resolve_location_name', { lat: 0, lng: -150 })).toMatchObject({ data: null, error: null });
  });

  it('is open to signed-in users only, and its table to nobody', async () => {
    await expect(resolve(39.9, 116.4, null)).rejects.toThrow(/permission denied/);
    await expect(s.platform.db.asRequest(user, (tx) => tx.query('select * from private.wdl_places'))).rejects.toThrow(/permission denied/);
  });
});
