/*
 * Calls the weather function over HTTP on a running platform whose address and anonymous key
 * vitest injects. A signed-in client covers the normal answer, and raw requests cover the
 * refusals, where the status matters. The last test turns to the local weather service itself,
 * through its endpoint and through localWeather directly.
 */
import { describe, expect, inject, it } from 'vitest';
import { address, newClient, signInByCode } from '../../../server/auth/testing.ts';
import { localWeather } from '../../../server/weather/index.ts';

const url = inject('platformUrl');
const anonKey = inject('anonKey');

/**
 * Takes the bearer token as an argument, so the same request can be sent with a session or with
 * just the anonymous key.
 */
async function call(body: unknown, bearer: string) {
  const r = await fetch(`${url}/functions/v1/weather`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: anonKey, authorization: `Bearer ${bearer}` },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}

describe('weather', () => {
  it('gives a signed-in user the weather at a position, as the service answered', async () => {
    const c = newClient(url, anonKey);
    const s = await signInByCode(c, url, address('weather-user'));
    const { data, error } = await c.functions.invoke('weather', { body: { lat: 31.2, lng: 121.5 } });
    expect(error).toBeNull();
    expect(data.status).toBe(0);
    expect(data.result.realtime[0].city).toBe('上海市');
    expect(Object.keys(data.result.realtime[0].infos)).toEqual(['weather', 'temperature', 'wind_direction', 'wind_power', 'humidity']);

    // One body for each way to fail: missing values, latitude beyond 90, longitude beyond 180, and
    // text instead of a number. NaN turns into null in JSON, so the last one arrives as a null
    // longitude.
    for (const bad of [{}, { lat: 91, lng: 0 }, { lat: 0, lng: -181 }, { lat: '31', lng: 121 }, { lat: 0, lng: Number.NaN }]) {
      expect((await call(bad, s.access_token)).status, JSON.stringify(bad)).toBe(400);
    }
  });

  it('refuses callers without a session', async () => {
    // The position is valid, so the 401 can only come from the missing session.
    expect((await call({ lat: 31.2, lng: 121.5 }, anonKey)).status).toBe(401);
  });

  it('the stand-in refuses a wrong key and changes the weather from day to day', async () => {
    const r = await fetch(`${url}/weather/v1/now?location=31.2,121.5&key=guess`);
    expect(await r.json()).toMatchObject({ status: 311 });
    // Four consecutive days at the same hour and place. The answers are compared as text, because
    // a Set would count equal objects as different.
    const days = [0, 1, 2, 3].map((d) => JSON.stringify(localWeather(39.9, 116.4, new Date(Date.UTC(2026, 0, 5 + d, 4)))));
    expect(new Set(days).size).toBe(4);
    expect(localWeather(45.7, 126.6, new Date()).result).toMatchObject({ realtime: [{ city: '哈尔滨市' }] });
  });
});
