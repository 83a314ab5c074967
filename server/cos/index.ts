// The object store under /cos/<bucket>/<key>: PUT with an upload
// authorisation from cos_upload_auth, GET and HEAD with ranges and CORS, both
// signed the way the real store's requests are (./signing.ts).
// Keys under "public/" are readable by anyone; every other key needs a signed
// link from wdl_signed_media_url. The image-processing query
// ("imageMogr2/format/webp/quality/80") is accepted, and the original picture
// is served with its own content type: there is no conversion here.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { clock } from '../../src/foundation/clock.ts';
import { PROJECT_ROOT } from '../config.ts';
import { CORS_HEADERS, HttpError, errorResponse } from '../http.ts';
import type { Platform } from '../platform.ts';
import { checkSignature, fieldsOfHeader, fieldsOfQuery, type StoreKeys } from './signing.ts';
import { KeyError, ObjectFiles, keyFromLinkPath, uploadContentType, type StoredObject } from './store.ts';

export const SEED_MEDIA_DIR = path.join(PROJECT_ROOT, 'server', 'media');

/** Headers on every answer of the store. Stored objects never run as pages of this origin. */
const STORE_HEADERS: Record<string, string> = {
  ...CORS_HEADERS,
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
};

function fail(
  status: number,
  message: string,
  code: string,
  details: string | null = null,
  headers: Record<string, string> = {},
): Response {
  const r = errorResponse(new HttpError(status, message, code, details));
  const out = new Headers(r.headers);
  for (const [k, v] of Object.entries({ ...STORE_HEADERS, ...headers })) out.set(k, v);
  return new Response(r.body, { status, headers: out });
}

export function registerCos(p: Platform): void {
  const files = new ObjectFiles(p.settings.dataDir, SEED_MEDIA_DIR);
  p.router.mount('/cos', async (req, url) => {
    const bucketPrefix = `/cos/${p.settings.cosBucket}/`;
    if (!url.pathname.startsWith(bucketPrefix)) return fail(404, 'No such bucket', 'NoSuchBucket');
    const rawPath = url.pathname.slice(bucketPrefix.length);
    let key: string;
    try {
      key = keyFromLinkPath(rawPath);
    } catch (e) {
      if (e instanceof KeyError) return fail(400, 'Invalid object key', 'InvalidKey');
      throw e;
    }
    const nowSec = Math.floor(clock.now() / 1000);
    switch (req.method) {
      case 'PUT':
        return put(p, files, req, key, nowSec);
      case 'GET':
      case 'HEAD':
        return get(p, files, req, url, key, nowSec);
      default:
        return fail(405, 'Method not allowed', 'MethodNotAllowed', null, { allow: 'GET, HEAD, PUT, OPTIONS' });
    }
  });
}

function storeKeys(p: Platform): StoreKeys {
  return { secretId: p.settings.cosSecretId, secretKey: p.settings.cosSigningKey };
}

async function put(p: Platform, files: ObjectFiles, req: Request, key: string, nowSec: number): Promise<Response> {
  const url = new URL(req.url);
  const check = checkSignature(
    storeKeys(p),
    fieldsOfHeader(req.headers.get('authorization')),
    { method: 'PUT', path: `/cos/${p.settings.cosBucket}/${key}`, query: url.searchParams, headers: req.headers },
    nowSec,
  );
  if (!check.ok) return fail(403, 'Access denied', 'AccessDenied', check.reason);
  const bytes = new Uint8Array(await req.arrayBuffer());
  if (bytes.length > p.settings.maxBodyBytes) return fail(413, 'Object too large', 'EntityTooLarge');
  let etag: string;
  try {
    ({ etag } = files.put(key, bytes, uploadContentType(req.headers.get('content-type'), key)));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // A key below an existing object, or an object where a folder of keys is.
    if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST') return fail(409, 'Key conflicts with another object', 'KeyConflict');
    throw e;
  }
  p.log.info('cos', 'stored', { key, bytes: bytes.length });
  return new Response(null, { status: 200, headers: { ...STORE_HEADERS, etag } });
}

function get(p: Platform, files: ObjectFiles, req: Request, url: URL, key: string, nowSec: number): Response {
  if (!key.startsWith('public/')) {
    const check = checkSignature(
      storeKeys(p),
      fieldsOfQuery(url.searchParams),
      { method: 'GET', path: `/cos/${p.settings.cosBucket}/${key}`, query: url.searchParams, headers: req.headers },
      nowSec,
      Infinity,
    );
    if (!check.ok) return fail(403, 'Access denied', 'AccessDenied', 'a signed link is required');
  }
  const obj = files.find(key);
  if (!obj) return fail(404, 'No such key', 'NoSuchKey');
  const headers: Record<string, string> = {
    ...STORE_HEADERS,
    'content-type': obj.contentType,
    'accept-ranges': 'bytes',
    etag: obj.etag,
    'last-modified': new Date(obj.mtimeMs).toUTCString(),
  };
  const inm = req.headers.get('if-none-match');
  if (inm && inm.split(',').some((t) => t.trim() === obj.etag || t.trim() === '*')) {
    return new Response(null, { status: 304, headers });
  }
  const range = parseRange(req.headers.get('range'), obj.size, req.headers.get('if-range'), obj);
  if (range === 'unsatisfiable') {
    return fail(416, 'Range not satisfiable', 'InvalidRange', null, { 'content-range': `bytes */${obj.size}`, 'accept-ranges': 'bytes' });
  }
  const head = req.method === 'HEAD';
  if (range) {
    const length = range.end - range.start + 1;
    headers['content-range'] = `bytes ${range.start}-${range.end}/${obj.size}`;
    headers['content-length'] = String(length);
    return new Response(head ? null : stream(obj.file, range.start, range.end), { status: 206, headers });
  }
  headers['content-length'] = String(obj.size);
  return new Response(head || obj.size === 0 ? null : stream(obj.file, 0, obj.size - 1), { status: 200, headers });
}

function stream(file: string, start: number, end: number): ReadableStream<Uint8Array> {
  return Readable.toWeb(fs.createReadStream(file, { start, end })) as unknown as ReadableStream<Uint8Array>;
}

/**
 * One byte range of a Range header: null to send the whole object (no header,
 * a malformed one, several ranges, or an If-Range that no longer matches),
 * "unsatisfiable" when the range lies beyond the object.
 */
export function parseRange(
  header: string | null,
  size: number,
  ifRange: string | null = null,
  obj: Pick<StoredObject, 'etag'> | null = null,
): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  if (ifRange && obj && ifRange.trim() !== obj.etag) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}
