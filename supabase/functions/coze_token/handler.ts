// coze_token → {"access_token", "expires_at", "cached"}: a short-lived access
// token of the bot platform for the calling user, bound to that user's session
// so that the platform keeps each user's conversations apart. A fresh token
// every call: the app caches it, and a refused token must not come back.
import { callerOf } from '../_shared/caller.ts';
import { cozeAccessToken, cozeEnv } from '../_shared/coze.ts';
import { corsHeaders, jsonResponse } from '../_shared/http.ts';

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
  if (req.method !== 'POST') return jsonResponse({ error: 'method not allowed' }, 405);
  const env = cozeEnv();
  const caller = await callerOf(env, req);
  if (!caller) return jsonResponse({ error: 'not signed in' }, 401);
  try {
    const t = await cozeAccessToken(env, caller.id);
    return jsonResponse({ access_token: t.accessToken, expires_at: t.expiresAt, cached: false });
  } catch {
    return jsonResponse({ error: 'bot platform unavailable' }, 502);
  }
}
