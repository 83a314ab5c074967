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

/**
 * An answer given whole: status, headers and the full body text. Routes that
 * answer this way (the table surface) skip the web Request and Response.
 */
export interface WholeAnswer {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

/** JSON answer with the CORS headers every API answer carries, given whole. */
export function jsonAnswer(body: unknown, status = 200, headers: Record<string, string> = {}): WholeAnswer {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...CORS_HEADERS, ...headers },
    body: body === undefined ? null : JSON.stringify(body),
  };
}

/** JSON answer with the CORS headers every API answer carries. */
export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  const a = jsonAnswer(body, status, headers);
  return new Response(a.body, { status: a.status, headers: a.headers });
}

/** The backend's error shape: {"message", "details", "hint", "code"}, given whole. */
export function errorAnswer(e: HttpError): WholeAnswer {
  return jsonAnswer({ message: e.message, details: e.details, hint: e.hint, code: e.code }, e.status);
}

/** The backend's error shape: {"message", "details", "hint", "code"}. */
export function errorResponse(e: HttpError): Response {
  const a = errorAnswer(e);
  return new Response(a.body, { status: a.status, headers: a.headers });
}

export type Handler = (req: Request, url: URL) => Promise<Response>;

/** Anything with request headers to read: a web Request, or a request read whole. */
export interface WithHeaders {
  readonly headers: { get(name: string): string | null };
}

/** What a route that answers whole reads of its request; its body has been read already. */
export interface WholeRequest extends WithHeaders {
  readonly method: string;
  text(): Promise<string>;
}

export type WholeHandler = (req: WholeRequest, url: URL) => Promise<WholeAnswer>;

export type Route = { prefix: string; handler: Handler; whole?: undefined } | { prefix: string; whole: WholeHandler; handler?: undefined };

export class Router {
  private routes: Route[] = [];

  /** Routes every path equal to prefix or below it (prefix ends without "/"). */
  mount(prefix: string, handler: Handler): void {
    this.add({ prefix, handler });
  }

  /** Routes every path equal to prefix or below it to a handler that answers whole. */
  mountWhole(prefix: string, whole: WholeHandler): void {
    this.add({ prefix, whole });
  }

  private add(r: Route): void {
    this.routes.push(r);
    this.routes.sort((a, b) => b.prefix.length - a.prefix.length);
  }

  find(pathname: string): Route | null {
    for (const r of this.routes) {
      if (r.prefix === '' || pathname === r.prefix || pathname.startsWith(r.prefix + '/')) return r;
    }
    return null;
  }
}

const clientAddresses = new WeakMap<Request, string>();

/** The address of the client that sent the request ("" when unknown), from the connection itself. */
export function clientAddress(req: Request): string {
  return clientAddresses.get(req) ?? '';
}

/** The body of a node request, refusing bodies over maxBytes with 413; undefined for GET and HEAD. */
function readBody(req: http.IncomingMessage, method: string, maxBytes: number): Promise<Buffer | undefined> {
  if (method === 'GET' || method === 'HEAD') return Promise.resolve(undefined);
  const declared = Number(req.headers['content-length'] || 0);
  if (declared > maxBytes) return Promise.reject(new HttpError(413, 'Request body too large', 'PGRST413'));
  // Read with events rather than an async iterator: most bodies are one small chunk.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > maxBytes) {
        // The rest is left unread: the server discards it once the answer is sent.
        done();
        reject(new HttpError(413, 'Request body too large', 'PGRST413'));
        return;
      }
      chunks.push(c);
    };
    const onEnd = () => {
      done();
      resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
    };
    const onError = (e: Error) => {
      done();
      reject(e);
    };
    const onClose = () => {
      done();
      reject(new Error('the request was closed before its body ended'));
    };
    const done = () => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('close', onClose);
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('close', onClose);
  });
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
  const body = await readBody(req, method, maxBytes);
  const out = new Request(url, { method, headers, body: body ? new Uint8Array(body) : undefined });
  clientAddresses.set(out, req.socket.remoteAddress ?? '');
  return out;
}

/** Decodes whole texts (no stream), so one decoder serves every request. */
const UTF8 = new TextDecoder();

/**
 * Reads a node request whole for a route that answers whole, refusing bodies
 * over maxBytes with 413. Its headers read as a web Request's would: the
 * node request's values, repeated ones joined with ", ", and its text is
 * decoded as UTF-8 without a leading byte-order mark.
 */
export async function toWholeRequest(req: http.IncomingMessage, maxBytes: number): Promise<WholeRequest> {
  const method = (req.method || 'GET').toUpperCase();
  const body = await readBody(req, method, maxBytes);
  const text = body ? UTF8.decode(body) : '';
  const h = req.headers;
  return {
    method,
    headers: {
      get(name: string): string | null {
        const v = h[name.toLowerCase()];
        if (v === undefined) return null;
        return Array.isArray(v) ? v.join(', ') : v;
      },
    },
    text: async () => text,
  };
}

/** Writes an answer given whole to a node response. */
export function sendWholeAnswer(res: http.ServerResponse, a: WholeAnswer, head: boolean): void {
  if (head || a.body === null) {
    res.writeHead(a.status, a.headers);
    res.end();
    return;
  }
  res.writeHead(a.status, { ...a.headers, 'content-length': String(Buffer.byteLength(a.body)) });
  res.end(a.body);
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
