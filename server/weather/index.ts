// The weather service stand-in: GET /weather/v1/now?location=<lat>,<lng>&key=<key>
// answers the current weather of the nearest of a few cities, from the local
// table below, changing with the day. A wrong key gets status 311, a bad
// location 310, like a real service's refusals (HTTP 200 with a non-zero
// status). The key is made per platform and handed only to the functions.
import crypto from 'node:crypto';
import { json } from '../http.ts';
import type { Platform } from '../platform.ts';

interface City {
  name: string;
  adcode: number;
  lat: number;
  lng: number;
}

const CITIES: readonly City[] = [
  { name: '上海市', adcode: 310000, lat: 31.23, lng: 121.47 },
  { name: '北京市', adcode: 110000, lat: 39.9, lng: 116.4 },
  { name: '广州市', adcode: 440100, lat: 23.13, lng: 113.26 },
  { name: '成都市', adcode: 510100, lat: 30.57, lng: 104.07 },
  { name: '杭州市', adcode: 330100, lat: 30.27, lng: 120.16 },
  { name: '哈尔滨市', adcode: 230100, lat: 45.8, lng: 126.53 },
];

/** Sky, temperature (°C) and humidity (%), taken in turn day by day. */
const SKIES: readonly [string, number, number][] = [
  ['晴', 22, 40],
  ['多云', 18, 55],
  ['小雨', 12, 85],
  ['阴', 15, 70],
  ['雪', -3, 80],
  ['晴', 31, 35],
];

const WINDS = ['东风', '南风', '西北风', '北风'];

const keys = new WeakMap<Platform, string>();

/** The key the stand-in accepts (made on first use). */
export function weatherKey(p: Platform): string {
  let k = keys.get(p);
  if (!k) keys.set(p, (k = crypto.randomBytes(16).toString('hex')));
  return k;
}

function nearest(lat: number, lng: number): City {
  let best = CITIES[0];
  let bestD = Infinity;
  for (const c of CITIES) {
    const d = (c.lat - lat) ** 2 + ((c.lng - lng) * Math.cos((lat * Math.PI) / 180)) ** 2;
    if (d < bestD) [best, bestD] = [c, d];
  }
  return best;
}

/** The stand-in's answer for a position at a time (Beijing time decides the day). */
export function localWeather(lat: number, lng: number, at: Date): Record<string, unknown> {
  const city = nearest(lat, lng);
  const beijing = new Date(at.getTime() + 8 * 3600_000);
  const day = Math.floor(beijing.getTime() / 86_400_000);
  const i = CITIES.indexOf(city);
  const [weather, temperature, humidity] = SKIES[(day + i) % SKIES.length];
  return {
    status: 0,
    message: 'query ok',
    result: {
      location: { lat, lng },
      realtime: [
        {
          adcode: city.adcode,
          city: city.name,
          update_time: beijing.toISOString().slice(0, 16).replace('T', ' '),
          infos: { weather, temperature, wind_direction: WINDS[(day + i) % WINDS.length], wind_power: '3级', humidity },
        },
      ],
    },
  };
}

export function registerWeather(p: Platform): void {
  p.router.mount('/weather', async (req, url) => {
    if (req.method !== 'GET' || url.pathname !== '/weather/v1/now') return json({ status: 404, message: 'not found' }, 404);
    const given = url.searchParams.get('key') ?? '';
    const key = weatherKey(p);
    if (given.length !== key.length || !crypto.timingSafeEqual(Buffer.from(given), Buffer.from(key))) {
      return json({ status: 311, message: 'key invalid' });
    }
    const [lat, lng] = (url.searchParams.get('location') ?? '').split(',').map((x) => (x.trim() === '' ? NaN : Number(x)));
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return json({ status: 310, message: 'location invalid' });
    }
    return json(localWeather(lat, lng, new Date()));
  });
}
