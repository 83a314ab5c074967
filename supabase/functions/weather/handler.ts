// weather {"lat", "lng"} → the current weather at that position, the weather
// service's answer passed on as it came ("status" 0, "result" with a
// "realtime" list whose first element's "infos" holds the figures). Only
// signed-in users may ask: the service key is the backend's, never the app's.
// WEATHER_API_BASE and WEATHER_API_KEY name the service; the local platform
// points them at its own stand-in.
import { callerOf } from '../_shared/caller.ts';
import { functionEnv, functionSetting } from '../_shared/env.ts';
import { corsHeaders, jsonResponse, readJsonObject } from '../_shared/http.ts';

const TIMEOUT_MS = 8000;

function degrees(v: unknown, limit: number): number | null {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit ? v : null;
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
  if (req.method !== 'POST') return jsonResponse({ error: 'method not allowed' }, 405);
  const caller = await callerOf(functionEnv(), req);
  if (!caller) return jsonResponse({ error: 'not signed in' }, 401);
  const body = await readJsonObject(req);
  const lat = degrees(body?.lat, 90);
  const lng = degrees(body?.lng, 180);
  if (lat === null || lng === null) return jsonResponse({ error: 'lat and lng must be degrees' }, 400);

  const base = (functionSetting('WEATHER_API_BASE') ?? '').replace(/\/+$/, '');
  const key = functionSetting('WEATHER_API_KEY') ?? '';
  if (!base || !key) return jsonResponse({ error: 'weather service not configured' }, 503);
  const q = new URLSearchParams({ location: `${lat},${lng}`, key });
  try {
    const r = await fetch(`${base}/v1/now?${q}`, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    const answer: unknown = await r.json();
    if (!r.ok || !answer || typeof answer !== 'object' || Array.isArray(answer)) {
      return jsonResponse({ error: 'weather service unavailable' }, 502);
    }
    return jsonResponse(answer);
  } catch {
    return jsonResponse({ error: 'weather service unavailable' }, 502);
  }
}
