// The local platform: one HTTP server on loopback standing in for the hosted
// backend and every outside service the app talks to.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { checkBinding, describeSettings, urlHost, loadSettings, settleSecrets, type PlatformSettings } from './config.ts';
import { Database } from './db.ts';
import {
  CORS_HEADERS,
  HttpError,
  Router,
  errorResponse,
  json,
  sendWebResponse,
  sendWholeAnswer,
  toWebRequest,
  toWholeRequest,
} from './http.ts';
import { Faults } from './faults.ts';
import { Logger } from './log.ts';
import { registerAuth } from './auth/index.ts';
import { registerRest } from './rest/index.ts';
import { registerFunctions } from './functions_host.ts';
import { registerCos } from './cos/index.ts';
import { registerDev } from './dev/index.ts';
import { cozeState, registerCoze } from './coze/index.ts';
import { registerSite, registerStatic } from './static.ts';
import { registerWeather } from './weather/index.ts';
import { registerTiles } from './tiles/index.ts';
import { loadSeed } from './seed/index.ts';
import { Authenticator } from './auth/tokens.ts';

/** How long an idle keep-alive connection is kept open. */
export const KEEP_ALIVE_MS = 310_000;

export interface Platform {
  readonly settings: PlatformSettings;
  readonly db: Database;
  readonly router: Router;
  readonly log: Logger;
  readonly faults: Faults;
  readonly auth: Authenticator;
  /** Upgrade handlers for websockets, by path prefix. */
  readonly upgrades: Map<string, (req: http.IncomingMessage, socket: import('node:stream').Duplex, head: Buffer) => void>;
  /**
   * Stays '' until startPlatform has its port; code run while registering or seeding must not rely
   * on it.
   */
  url: string;
  /**
   * Stops the server and closes the database; the platform cannot be used afterwards.
   */
  close(): Promise<void>;
}

/**
 * Builds the platform in a fixed order: settings, database, routes, seed data, then the listening
 * socket. No request is taken before the seed is loaded. The overrides go to loadSettings along
 * with the environment.
 */
export async function startPlatform(overrides: Partial<PlatformSettings> = {}): Promise<Platform> {
  const settings = loadSettings(process.env, overrides);
  checkBinding(settings);
  const fromDataFolder = settleSecrets(settings);
  const log = new Logger(settings.quiet);
  const db = await Database.open(settings.dataDir);
  await db.setPrivateSetting('cos_signing_key', settings.cosSigningKey);
  await db.setPrivateSetting('cos_secret_id', settings.cosSecretId);
  // This value and public_url and cos_bucket_hosts below depend on the public address, so they are
  // written a second time when the system chooses the port.
  await db.setPrivateSetting('cos_read_base', `${settings.publicUrl}/cos/${settings.cosBucket}`);
  await db.setPrivateSetting('cos_bucket_hosts', settings.cosBucketHosts.join(','));
  await db.setPrivateSetting('public_url', settings.publicUrl);
  await db.setPrivateSetting('cos_bucket', settings.cosBucket);
  await db.setPrivateSetting('signed_url_expiry', String(settings.signedUrlExpiry));

  const router = new Router();
  const faults = new Faults();
  const server = http.createServer();
  // Idle connections stay open longer than the clients keep theirs (the phone's
  // web view reuses one for up to five minutes), so that no client sends a
  // request on a connection the server is closing at that moment.
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  // Both limits stay above the keep-alive time: 310 s idle, 320 s for the headers, 330 s for a
  // whole request.
  server.headersTimeout = KEEP_ALIVE_MS + 10_000;
  server.requestTimeout = KEEP_ALIVE_MS + 20_000;
  const p: Platform = {
    settings,
    db,
    router,
    log,
    faults,
    auth: new Authenticator(settings),
    upgrades: new Map(),
    url: '',
    close: async () => {
      await new Promise<void>((r) => {
        server.close(() => r());
        // server.close waits for connections that are still in use, so they are cut here;
        // otherwise a long request could hold up the shutdown.
        server.closeAllConnections();
      });
      // Flushed after the server has stopped taking connections and before the database closes.
      cozeState(p).store.flush();
      await db.close();
    },
  };

  registerAuth(p);
  registerRest(p);
  registerFunctions(p);
  registerCos(p);
  registerCoze(p);
  registerWeather(p);
  registerTiles(p);
  // Without devMode the development endpoints are not registered at all.
  if (settings.devMode) registerDev(p);
  registerSite(p);
  registerStatic(p);
  await loadSeed(p);

  server.on('request', (req, res) => {
    void handle(p, req, res);
  });
  server.on('upgrade', (req, socket, head) => {
    // The base only lets a path without a host be parsed; nothing but the pathname is used.
    const pathname = new URL(req.url || '/', 'http://x').pathname;
    for (const [prefix, h] of p.upgrades) {
      // Matches whole path segments: prefix /a takes /a and /a/b but not /ab. The first matching
      // entry in insertion order wins.
      if (pathname === prefix || pathname.startsWith(prefix + '/')) return h(req, socket, head);
    }
    // An upgrade nobody claims is dropped without an HTTP answer.
    socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    // A port that is already taken makes startPlatform reject instead of leaving it waiting.
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  if (settings.port === 0) {
    // Port chosen by the system: links the platform makes must use it.
    settings.port = port;
    // An address given in the environment is kept, as it may differ from the one listened on.
    // Otherwise port 0 that became 50123 puts :50123 into the public URL and both bucket hosts.
    if (!process.env.WDL_PUBLIC_URL) {
      settings.publicUrl = `http://${urlHost(settings.host)}:${port}`;
      settings.cosBucketHosts = [`${settings.host}:${port}/cos/${settings.cosBucket}`, `localhost:${port}/cos/${settings.cosBucket}`];
      await db.setPrivateSetting('public_url', settings.publicUrl);
      await db.setPrivateSetting('cos_read_base', `${settings.publicUrl}/cos/${settings.cosBucket}`);
      await db.setPrivateSetting('cos_bucket_hosts', settings.cosBucketHosts.join(','));
    }
  }
  p.url = settings.publicUrl;
  log.info('platform', 'started', describeSettings(settings, fromDataFolder));
  return p;
}

/**
 * Answers one request: pre-flight, injected fault, then route. Every way out sets status first,
 * because the finally block logs it.
 */
async function handle(p: Platform, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const started = Date.now();
  let status = 500;
  let pathname = '/';
  try {
    // Parsed inside the try, so a request target that is no valid URL is answered as an error and
    // logged with the path '/'.
    const url = new URL(req.url || '/', p.settings.publicUrl);
    pathname = url.pathname;
    // The development endpoints take no cross-origin requests, so no preflight either.
    if (req.method === 'OPTIONS' && pathname !== '/dev' && !pathname.startsWith('/dev/')) {
      status = 204;
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    // A fault may combine a delay with a drop or a status, and the drop wins. With a delay alone
    // the request goes on to its route afterwards.
    const fault = p.faults.match(req.method || 'GET', pathname);
    if (fault) {
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.drop) {
        // Status 0 in the log marks a connection cut without an answer.
        status = 0;
        req.socket.destroy();
        return;
      }
      if (fault.status) {
        status = fault.status;
        await sendWebResponse(res, json({ message: 'injected fault', details: null, hint: null, code: 'WDLFAULT' }, fault.status), false);
        return;
      }
    }
    const route = p.router.find(pathname);
    let r: Response;
    if (!route) {
      r = json({ message: 'Not found', details: null, hint: null, code: 'PGRST404' }, 404);
    } else {
      const tableSurface = pathname === '/rest/v1' || pathname.startsWith('/rest/v1/');
      // The table surface gets the smaller of the two limits: with 50 MB in general and 2 MB for
      // tables, /rest/v1/x may send 2 MB.
      const limit = tableSurface ? Math.min(p.settings.maxBodyBytes, p.settings.maxRestBodyBytes) : p.settings.maxBodyBytes;
      if (route.whole) {
        const a = await route.whole(await toWholeRequest(req, limit), url);
        status = a.status;
        sendWholeAnswer(res, a, req.method === 'HEAD');
        return;
      }
      const webReq = await toWebRequest(req, p.settings.publicUrl, limit);
      r = await route.handler(webReq, new URL(webReq.url));
    }
    status = r.status;
    await sendWebResponse(res, r, req.method === 'HEAD');
  } catch (e) {
    // An HttpError is an intended answer and goes out as it is. Anything else is logged in detail,
    // while the client only sees a general 500.
    const he = e instanceof HttpError ? e : null;
    if (!he) p.log.error('platform', `${req.method} ${pathname} error: `, e);
    const r = errorResponse(he ?? new HttpError(500, 'Internal error', 'WDL500'));
    status = r.status;
    // Once the headers are out the status can no longer change, so the connection is cut and the
    // client notices the incomplete answer.
    if (!res.headersSent) await sendWebResponse(res, r, false);
    else res.destroy();
  } finally {
    // Paths only: queries can carry signed-link tokens and codes.
    p.log.request(req.method || 'GET', pathname, status, Date.now() - started);
  }
}
