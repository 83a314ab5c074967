// Development endpoints (served only in development mode, on loopback): the
// mailbox of one-time codes, the app's public settings, fault injection, and
// the stand-ins for WeChat authorisation and Google sign-in. They answer the
// platform's own pages and programs on this machine only: no CORS headers, and
// a request that a page of another origin sent is refused.
import crypto from 'node:crypto';
import type { FaultRule } from '../faults.ts';
import { CORS_HEADERS, HttpError, errorResponse, json, type Handler } from '../http.ts';
import type { Platform } from '../platform.ts';
import { authState } from '../auth/state.ts';

/**
 * Five minutes, 300,000 ms. It is added to the clock when a code is handed out.
 */
const WECHAT_CODE_LIFETIME_MS = 5 * 60 * 1000;

/**
 * What a code stands for until it is exchanged. expiresAt is an absolute time in milliseconds, and
 * the code is already dead at that very millisecond.
 */
interface WeChatCode {
  openid: string;
  expiresAt: number;
}

/**
 * A blank body counts as {}, so the caller's own field checks decide what is missing. Broken JSON,
 * null, arrays and plain values all reach the same 400, because the empty catch falls through to
 * the throw.
 */
async function readJson(req: Request): Promise<Record<string, unknown>> {
  const text = await req.text();
  if (!text.trim()) return {};
  try {
    const v = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {}
  throw new HttpError(400, 'Body must be a JSON object', 'WDL400');
}

/**
 * Copies only the fields it knows, each after its check, so unknown keys are dropped and absent
 * options stay absent. {path: "/x", method: "get", foo: 1} becomes {path: "/x", method: "GET"}.
 * The first bad field throws.
 */
function ruleOf(v: unknown): FaultRule {
  // Anything that is not an object becomes {} and then fails on its missing path.
  const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  const fail = (what: string) => new HttpError(400, `Bad fault rule: ${what}`, 'WDL400');
  if (typeof r.path !== 'string' || !r.path.startsWith('/')) throw fail('path must start with "/"');
  const out: FaultRule = { path: r.path };
  if (r.method !== undefined) {
    if (typeof r.method !== 'string' || !/^[A-Za-z]+$/.test(r.method)) throw fail('method');
    out.method = r.method.toUpperCase();
  }
  if (r.delayMs !== undefined) {
    // Both ends are allowed: 0 and 120,000 ms (two minutes) pass. Written as a negated range, the
    // test refuses NaN too.
    if (typeof r.delayMs !== 'number' || !(r.delayMs >= 0 && r.delayMs <= 120_000)) throw fail('delayMs');
    out.delayMs = r.delayMs;
  }
  if (r.status !== undefined) {
    if (!Number.isInteger(r.status) || (r.status as number) < 100 || (r.status as number) > 599) throw fail('status');
    out.status = r.status as number;
  }
  if (r.drop !== undefined) {
    if (typeof r.drop !== 'boolean') throw fail('drop');
    out.drop = r.drop;
  }
  if (r.times !== undefined) {
    if (!Number.isInteger(r.times) || (r.times as number) < 0) throw fail('times');
    out.times = r.times as number;
  }
  return out;
}

/** The origins of the platform's own pages: its address, and its loopback spellings on the same port. */
function ownOrigins(p: Platform): Set<string> {
  const u = new URL(p.settings.publicUrl);
  const port = u.port ? `:${u.port}` : '';
  return new Set([u.origin, `${u.protocol}//127.0.0.1${port}`, `${u.protocol}//localhost${port}`, `${u.protocol}//[::1]${port}`]);
}

/** Answers of the development endpoints carry no CORS headers; requests of other sites' pages are refused. */
function ownPagesOnly(p: Platform, inner: Handler): Handler {
  return async (req, url) => {
    let r: Response;
    const origin = req.headers.get('origin');
    // A missing Origin is accepted, since programs send none; Sec-Fetch-Site then catches browser
    // requests from another site that lack it. The literal text "null" of an opaque origin is not
    // in the set and is refused.
    if ((origin !== null && !ownOrigins(p).has(origin)) || req.headers.get('sec-fetch-site') === 'cross-site') {
      r = errorResponse(new HttpError(403, "Development endpoints answer only the platform's own pages", 'WDL403'));
    } else {
      try {
        r = await inner(req, url);
      } catch (e) {
        // An HttpError is turned into its response here so that it goes through the header removal
        // below like any other answer. Other errors pass on to the caller.
        if (!(e instanceof HttpError)) throw e;
        r = errorResponse(e);
      }
    }
    const headers = new Headers(r.headers);
    for (const k of Object.keys(CORS_HEADERS)) headers.delete(k);
    return new Response(r.body, { status: r.status, headers });
  };
}

export function registerDev(p: Platform): void {
  // Codes handed out and not yet exchanged. They live in memory for this registration only, so a
  // restart forgets them.
  const wechatCodes = new Map<string, WeChatCode>();

  p.router.mount(
    '/dev',
    ownPagesOnly(p, async (req, url) => {
      const path = url.pathname;
      const m = req.method;

      if (path === '/dev/mailbox' && m === 'GET') {
        const email = (url.searchParams.get('email') ?? '').trim().toLowerCase();
        if (!email) throw new HttpError(400, 'email is required', 'WDL400');
        // filter makes a new array, so reversing it in place leaves the shared mailbox in its own
        // order.
        const mails = authState(p)
          .mailbox.filter((x) => x.to === email)
          .reverse()
          .map((x) => ({ to: x.to, code: x.code, sentAt: x.sentAt, tokenHash: x.tokenHash }));
        return json(mails, 200, { 'cache-control': 'no-store' });
      }

      if (path === '/dev/config' && m === 'GET') {
        // The addresses below are built on the public URL. For the websocket one only the leading
        // "http" is replaced, so http becomes ws and https becomes wss.
        const base = p.settings.publicUrl;
        return json({
          supabaseUrl: base,
          anonKey: p.settings.anonKey,
          cosBucketHost: p.settings.cosBucketHosts[0],
          cosBucket: p.settings.cosBucket,
          cosPrivateBase: `${base}/cos/${p.settings.cosBucket}`,
          cosPublicBase: `${base}/cos/${p.settings.cosBucket}`,
          webRoot: `${base}/site/`,
          cozeApiBase: `${base}/coze`,
          cozeWsBase: `${base.replace(/^http/, 'ws')}/coze`,
          tileBase: `${base}/tiles`,
          googleServerClientId: p.settings.googleClientId,
          wechatAppId: p.settings.wechatAppId,
        });
      }

      if (path === '/dev/faults') {
        if (m === 'GET') return json({ rules: p.faults.list() });
        if (m === 'POST') {
          const b = await readJson(req);
          // Only a literal true clears, and it wins when rules are given too. Otherwise the whole
          // list is checked before set is called, so one bad rule leaves the earlier rules in
          // place.
          if (b.clear === true) p.faults.clear();
          else if (Array.isArray(b.rules)) p.faults.set(b.rules.map(ruleOf));
          else throw new HttpError(400, 'Give {"rules": [...]} or {"clear": true}', 'WDL400');
          return json({ rules: p.faults.list() });
        }
      }

      // Google stand-in: an identity token for the address, as Google's SDK would give.
      if ((path === '/dev/google/token' || path === '/dev/google/id_token') && m === 'POST') {
        // Without an issuer the address answers 404, just like an unknown one.
        const issuer = authState(p).googleIssuer;
        if (!issuer) throw new HttpError(404, 'Not found', 'PGRST404');
        const b = await readJson(req);
        const email = typeof b.email === 'string' ? b.email.trim() : '';
        if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new HttpError(400, 'email is required', 'WDL400');
        // An empty client_id counts as absent and falls back to the configured one.
        const audience = typeof b.client_id === 'string' && b.client_id ? b.client_id : p.settings.googleClientId;
        const nonce = typeof b.nonce === 'string' && b.nonce ? b.nonce : null;
        const name = typeof b.name === 'string' && b.name.trim() ? b.name.trim() : undefined;
        return json({
          id_token: issuer.issue({ email, audience, nonce, name }),
          access_token: `ya29.local-${crypto.randomBytes(16).toString('hex')}`,
        });
      }

      // WeChat stand-in: the app side gets a code, the code exchange trades it
      // for the openid at the same address shape as WeChat's OAuth service.
      if (path === '/dev/wechat/code' && m === 'POST') {
        const b = await readJson(req);
        // An unusable openid is replaced, not refused, which is why the answer returns the one in
        // effect. The random form is "o" plus 14 bytes as 19 base64url characters, 20 in all.
        const openid =
          typeof b.openid === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(b.openid)
            ? b.openid
            : 'o' + crypto.randomBytes(14).toString('base64url');
        const code = crypto.randomBytes(16).toString('hex');
        const now = Date.now();
        // Expired codes are swept whenever a new one is made, so no timer is needed. Deleting from
        // a Map while iterating over it is well defined.
        for (const [k, v] of wechatCodes) if (v.expiresAt <= now) wechatCodes.delete(k);
        wechatCodes.set(code, { openid, expiresAt: now + WECHAT_CODE_LIFETIME_MS });
        return json({ code, openid });
      }
      if (path === '/dev/wechat/sns/oauth2/access_token' && m === 'GET') {
        const code = url.searchParams.get('code') ?? '';
        const entry = wechatCodes.get(code);
        // Removed before the checks, so a code works once at most: even an exchange with the wrong
        // grant_type spends it.
        wechatCodes.delete(code);
        if (!entry || entry.expiresAt <= Date.now() || url.searchParams.get('grant_type') !== 'authorization_code') {
          return json({ errcode: 40029, errmsg: 'invalid code' });
        }
        return json({
          access_token: crypto.randomBytes(16).toString('hex'),
          expires_in: 7200,
          refresh_token: crypto.randomBytes(16).toString('hex'),
          openid: entry.openid,
          scope: 'snsapi_userinfo',
        });
      }

      // Reached by unknown paths and by known paths with another method, since each branch above
      // tests both.
      throw new HttpError(404, 'Not found', 'PGRST404');
    }),
  );
}

/**
 * Outside development mode: /dev/* answers 404, so that no development
 * address falls through to the app's pages.
 */
export function registerDevAbsent(p: Platform): void {
  // The handler looks at neither path nor method, so whatever is routed to this mount gets the
  // same 404.
  p.router.mount('/dev', async () => json({ message: 'Not found', details: null, hint: null, code: 'PGRST404' }, 404));
}
