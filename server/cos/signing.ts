// The object store's request signature, as the real store documents it, for
// the upload authorisation that cos_upload_auth makes (the Authorization
// header of a PUT) and the signed read links that wdl_signed_media_url makes
// (the same fields in the query of a GET):
//
//   q-sign-algorithm=sha1&q-ak=<secret id>&q-sign-time=<start>;<end>
//   &q-key-time=<start>;<end>&q-header-list=<names>&q-url-param-list=<names>
//   &q-signature=<hex>
//
//   SignKey      = hex HMAC-SHA1(secret key, KeyTime)
//   HttpString   = method (lower case) \n path \n params \n headers \n
//   StringToSign = "sha1" \n KeyTime \n hex SHA1(HttpString) \n
//   Signature    = hex HMAC-SHA1(SignKey, StringToSign)
//
// where params and headers are "name=value" pairs of the listed names (lower
// case, percent-encoded, sorted, joined by "&") and the path is the request's
// path, not encoded. Both sides compute the same; the tests check them against
// the database.
import crypto from 'node:crypto';

export const SIGN_ALGORITHM = 'sha1';
/** Tolerated clock difference for the start of a signature, in seconds. */
const START_SKEW_SECONDS = 60;
/** Longest window an upload authorisation may cover, in seconds. */
const MAX_UPLOAD_WINDOW_SECONDS = 3600;

export interface StoreKeys {
  secretId: string;
  secretKey: string;
}

function hmacSha1Hex(key: string, text: string): string {
  return crypto.createHmac('sha1', key).update(text, 'utf8').digest('hex');
}

function sameHex(a: string, b: string): boolean {
  if (!/^[0-9a-f]+$/.test(a) || a.length !== b.length) return false;
  return crypto.timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}

/** Percent-encoding of everything but letters, digits and "-_.~", in upper-case hex. */
export function uriEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** The signed form of name/value pairs: the name list and the "name=value&…" text. */
function canonical(pairs: [string, string][]): { list: string; text: string } {
  const items = pairs
    .map(([k, v]) => [uriEncode(k.toLowerCase()), uriEncode(v)] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return { list: items.map((x) => x[0]).join(';'), text: items.map(([k, v]) => `${k}=${v}`).join('&') };
}

export interface SignedRequest {
  method: string;
  /** The request path as the store sees it, not encoded. */
  path: string;
  params?: [string, string][];
  headers: [string, string][];
  start: number;
  end: number;
}

export function signature(secretKey: string, r: SignedRequest): string {
  const keyTime = `${r.start};${r.end}`;
  const params = canonical(r.params ?? []);
  const headers = canonical(r.headers);
  const httpString = `${r.method.toLowerCase()}\n${r.path}\n${params.text}\n${headers.text}\n`;
  const stringToSign = `${SIGN_ALGORITHM}\n${keyTime}\n${crypto.createHash('sha1').update(httpString, 'utf8').digest('hex')}\n`;
  return hmacSha1Hex(hmacSha1Hex(secretKey, keyTime), stringToSign);
}

/** The signature fields, as an Authorization header or a link's query (used by tests and tools). */
export function signatureFields(keys: StoreKeys, r: SignedRequest): string {
  const keyTime = `${r.start};${r.end}`;
  return (
    `q-sign-algorithm=${SIGN_ALGORITHM}&q-ak=${uriEncode(keys.secretId)}&q-sign-time=${keyTime}&q-key-time=${keyTime}` +
    `&q-header-list=${canonical(r.headers).list}&q-url-param-list=${canonical(r.params ?? []).list}&q-signature=${signature(keys.secretKey, r)}`
  );
}

/** The authorisation of one PUT of path on host, in the form cos_upload_auth answers. */
export function putAuthorization(keys: StoreKeys, host: string, path: string, start: number, end: number): string {
  return signatureFields(keys, { method: 'put', path, headers: [['host', host]], start, end });
}

export type SignatureCheck = { ok: true } | { ok: false; reason: string };

/** The signature fields of an Authorization header ("a=b&c=d"), or null when malformed. */
export function fieldsOfHeader(authorization: string | null): Map<string, string> | null {
  if (!authorization || authorization.length > 2048) return null;
  const fields = new Map<string, string>();
  for (const part of authorization.trim().split('&')) {
    const i = part.indexOf('=');
    if (i <= 0) return null;
    const name = part.slice(0, i);
    if (fields.has(name)) return null;
    let value: string;
    try {
      value = decodeURIComponent(part.slice(i + 1));
    } catch {
      return null;
    }
    fields.set(name, value);
  }
  return fields;
}

/** The signature fields of a link's query (the q-… parameters). */
export function fieldsOfQuery(query: URLSearchParams): Map<string, string> | null {
  const fields = new Map<string, string>();
  for (const [k, v] of query) {
    if (!k.startsWith('q-')) continue;
    if (fields.has(k)) return null;
    fields.set(k, v);
  }
  return fields.size ? fields : null;
}

export interface IncomingRequest {
  method: string;
  /** The request path, decoded. */
  path: string;
  query: URLSearchParams;
  headers: Headers;
}

/**
 * Checks the signature fields of a request at nowSec: the algorithm, the
 * secret id, the time window and the signature over the listed headers and
 * query parameters of the request as it came.
 */
export function checkSignature(
  keys: StoreKeys,
  fields: Map<string, string> | null,
  req: IncomingRequest,
  nowSec: number,
  maxWindowSeconds = MAX_UPLOAD_WINDOW_SECONDS,
): SignatureCheck {
  if (!fields) return { ok: false, reason: 'missing or malformed signature' };
  if (fields.get('q-sign-algorithm') !== SIGN_ALGORITHM) return { ok: false, reason: 'unsupported algorithm' };
  if (fields.get('q-ak') !== keys.secretId) return { ok: false, reason: 'unknown secret id' };
  const time = /^(\d{1,12});(\d{1,12})$/.exec(fields.get('q-sign-time') ?? '');
  const signature_ = (fields.get('q-signature') ?? '').toLowerCase();
  if (!time || fields.get('q-key-time') !== fields.get('q-sign-time') || !/^[0-9a-f]{40}$/.test(signature_)) {
    return { ok: false, reason: 'malformed signature' };
  }
  let headerNames: string[];
  let paramNames: string[];
  try {
    const names = (list: string | undefined) => (list ? list.split(';').map((n) => decodeURIComponent(n).toLowerCase()) : []);
    headerNames = names(fields.get('q-header-list'));
    paramNames = names(fields.get('q-url-param-list'));
  } catch {
    return { ok: false, reason: 'malformed signature' };
  }
  const headers: [string, string][] = [];
  for (const n of headerNames) {
    const v = req.headers.get(n);
    if (v === null) return { ok: false, reason: 'a signed header is missing' };
    headers.push([n, v]);
  }
  const lowerQuery = new Map([...req.query].map(([k, v]) => [k.toLowerCase(), v] as const));
  const params: [string, string][] = [];
  for (const n of paramNames) {
    const v = lowerQuery.get(n);
    if (v === undefined) return { ok: false, reason: 'a signed parameter is missing' };
    params.push([n, v]);
  }
  const start = Number(time[1]);
  const end = Number(time[2]);
  const expected = signature(keys.secretKey, { method: req.method, path: req.path, headers, params, start, end });
  if (!sameHex(signature_, expected)) return { ok: false, reason: 'signature mismatch' };
  if (end < start || end - start > maxWindowSeconds) return { ok: false, reason: 'bad time window' };
  if (start > nowSec + START_SKEW_SECONDS) return { ok: false, reason: 'not yet valid' };
  if (nowSec > end) return { ok: false, reason: 'expired' };
  return { ok: true };
}
