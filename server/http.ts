// A small web-standard router: handlers take a Request and give a Response, so
// the edge functions and the platform's own routes share one shape.
import http from 'node:http';
import { Readable } from 'node:stream';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code = '',
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'authorization, apikey, content-type, content-profile, accept-profile, prefer, range, x-client-info, x-supabase-api-version, accept, x-region, x-upsert, x-cos-meta-*',
  'access-control-expose-headers': 'content-range, content-length, content-type, accept-ranges, etag, x-supabase-api-version',
  'access-control-max-age': '600',
};

/** JSON answer with the CORS headers every API answer carries. */
export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...CORS_HEADERS, ...headers },
  });
}

/** The backend's error shape: {"message", "details", "hint", "code"}. */
export function errorResponse(e: HttpError): Response {
  return json({ message: e.message, details: e.details, hint: e.hint, code: e.code }, e.status);
}

export type Handler = (req: Request, url: URL) => Promise<Response>;

interface Route {
  prefix: string;
  handler: Handler;
}

export class Router {
  private routes: Route[] = [];

  /** Routes every path equal to prefix or below it (prefix ends without "/"). */
  mount(prefix: string, handler: Handler): void {
    this.routes.push({ prefix, handler });
    this.routes.sort((a, b) => b.prefix.length - a.prefix.length);
  }

  find(pathname: string): Handler | null {
    for (const r of this.routes) {
      if (r.prefix === '' || pathname === r.prefix || pathname.startsWith(r.prefix + '/')) return r.handler;
    }
    return null;
  }
}

const clientAddresses = new WeakMap<Request, string>();

/** The address of the client that sent the request ("" when unknown), from the connection itself. */
export function clientAddress(req: Request): string {
  return clientAddresses.get(req) ?? '';
}

/** Reads a node request into a web Request, refusing bodies over maxBytes with 413. */
export async function toWebRequest(req: http.IncomingMessage, base: string, maxBytes: number): Promise<Request> {
  const url = new URL(req.url || '/', base);
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined) continue;
    if (Array.isArray(v)) v.forEach((x) => headers.append(k, x));
    else headers.set(k, v);
  }
  const method = (req.method || 'GET').toUpperCase();
  let body: Uint8Array | undefined;
  if (method !== 'GET' && method !== 'HEAD') {
    const declared = Number(req.headers['content-length'] || 0);
    if (declared > maxBytes) throw new HttpError(413, 'Request body too large', 'PGRST413');
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const c of req as AsyncIterable<Buffer>) {
      size += c.length;
      if (size > maxBytes) throw new HttpError(413, 'Request body too large', 'PGRST413');
      chunks.push(c);
    }
    body = new Uint8Array(Buffer.concat(chunks));
  }
  const out = new Request(url, { method, headers, body: body as BodyInit | undefined });
  clientAddresses.set(out, req.socket.remoteAddress ?? '');
  return out;
}

/** Writes a web Response to a node response, streaming its body. */
export async function sendWebResponse(res: http.ServerResponse, r: Response, head: boolean): Promise<void> {
  const headers: Record<string, string | string[]> = {};
  r.headers.forEach((v, k) => {
    if (k === 'set-cookie') return;
    headers[k] = v;
  });
  const cookies = r.headers.getSetCookie?.() ?? [];
  if (cookies.length) headers['set-cookie'] = cookies;
  if (!head && r.body && /^application\/(?:json|vnd\.pgrst\.[a-z.]*\+json)\b/.test(r.headers.get('content-type') ?? '')) {
    // Table and sign-in answers are small and whole: one write, with their length.
    const body = Buffer.from(await r.arrayBuffer());
    headers['content-length'] = String(body.length);
    res.writeHead(r.status, headers);
    res.end(body);
    return;
  }
  res.writeHead(r.status, headers);
  if (head || !r.body) {
    res.end();
    return;
  }
  const stream = Readable.fromWeb(r.body as import('node:stream/web').ReadableStream);
  await new Promise<void>((resolve) => {
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    res.on('close', () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
    stream.on('end', () => resolve());
  });
}
