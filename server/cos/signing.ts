// Signatures of the object store: the upload authorisation that
// cos_upload_auth makes (supabase/migrations/..._storage.sql) and the signed
// read links that wdl_signed_media_url makes (..._media_links.sql). Both sides
// must compute the same HMAC; the tests check them against the database.
import crypto from 'node:crypto';

export const UPLOAD_ALGORITHM = 'hmac-sha256';
/** Tolerated clock difference for the start of an authorisation, in seconds. */
const START_SKEW_SECONDS = 60;
/** Longest window an authorisation may cover, in seconds. */
const MAX_WINDOW_SECONDS = 3600;

function hmacHex(secret: string, text: string): string {
  return crypto.createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

function sameHex(a: string, b: string): boolean {
  if (!/^[0-9a-f]+$/.test(a) || a.length !== b.length) return false;
  return crypto.timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}

export function putSignature(secret: string, host: string, keyPath: string, start: number, end: number): string {
  return hmacHex(secret, `put\n${host}\n${keyPath}\n${start};${end}`);
}

/** An authorisation in the form cos_upload_auth answers (used by tests and tools). */
export function putAuthorization(secret: string, host: string, keyPath: string, start: number, end: number): string {
  return (
    `q-sign-algorithm=${UPLOAD_ALGORITHM}&q-ak=wdl&q-sign-time=${start};${end}` +
    `&q-header-list=host&q-url-param-list=&q-signature=${putSignature(secret, host, keyPath, start, end)}`
  );
}

export type UploadCheck = { ok: true } | { ok: false; reason: string };

/**
 * Checks an upload authorisation for a PUT of keyPath ("/public/…") on host
 * ("<Host header>/cos/<bucket>") at nowSec.
 */
export function checkPutAuthorization(
  secret: string,
  authorization: string | null,
  host: string,
  keyPath: string,
  nowSec: number,
): UploadCheck {
  if (!authorization) return { ok: false, reason: 'missing authorization' };
  if (authorization.length > 1024) return { ok: false, reason: 'malformed authorization' };
  const fields = new Map<string, string>();
  for (const part of authorization.trim().split('&')) {
    const i = part.indexOf('=');
    if (i <= 0) continue;
    const name = part.slice(0, i);
    if (fields.has(name)) return { ok: false, reason: 'malformed authorization' };
    fields.set(name, part.slice(i + 1));
  }
  if (fields.get('q-sign-algorithm') !== UPLOAD_ALGORITHM) return { ok: false, reason: 'unsupported algorithm' };
  const time = /^(\d{1,12});(\d{1,12})$/.exec(fields.get('q-sign-time') ?? '');
  const signature = (fields.get('q-signature') ?? '').toLowerCase();
  if (!time || !/^[0-9a-f]{64}$/.test(signature)) return { ok: false, reason: 'malformed authorization' };
  const start = Number(time[1]);
  const end = Number(time[2]);
  if (!sameHex(signature, putSignature(secret, host, keyPath, start, end))) return { ok: false, reason: 'signature mismatch' };
  if (end < start || end - start > MAX_WINDOW_SECONDS) return { ok: false, reason: 'bad time window' };
  if (start > nowSec + START_SKEW_SECONDS) return { ok: false, reason: 'not yet valid' };
  if (nowSec > end) return { ok: false, reason: 'expired' };
  return { ok: true };
}

/** Signature of a read link: over the key (no leading "/", not encoded) and its expiry. */
export function mediaSignature(secret: string, key: string, expires: number): string {
  return hmacHex(secret, `${key}:${expires}`);
}

/** A signed read link's query part, as wdl_signed_media_url makes it. */
export function mediaLinkQuery(secret: string, key: string, expires: number): string {
  return `t=${expires}&sign=${mediaSignature(secret, key, expires)}`;
}

export function checkMediaLink(secret: string, key: string, t: string | null, sign: string | null, nowSec: number): boolean {
  if (!t || !sign || !/^\d{1,12}$/.test(t)) return false;
  const expires = Number(t);
  if (expires < nowSec) return false;
  return sameHex(sign.toLowerCase(), mediaSignature(secret, key, expires));
}
