// App-wide constants and the media link helpers. Stored rows hold either a full
// link or a bare key path of the object store; these helpers turn both into
// links the app can load.
import { Env } from './env.ts';

/** Image-processing suffix of the object store: WebP at quality 80. */
export const kCosImageSuffix = 'imageMogr2/format/webp/quality/80';

/** Product web site pages opened in the app. */
export const kServiceAgreementPath = 'service_agreement.html';
export const kPrivacyPolicyPath = 'privacy_policy.html';

export function serviceAgreementUrl(): string {
  return Env.webRoot + kServiceAgreementPath;
}

export function privacyPolicyUrl(): string {
  return Env.webRoot + kPrivacyPolicyPath;
}

function isAbsoluteLink(s: string): boolean {
  return s.startsWith('http://') || s.startsWith('https://');
}

function completeWith(base: string, s: string): string {
  if (s === '') return '';
  if (isAbsoluteLink(s)) return unwrapNestedUrl(s);
  return s.startsWith('/') ? base + s : base + '/' + s;
}

/** Completes a key path with the private asset base; full links are unwrapped. */
export function ensureCosFullUrl(s: string): string {
  return completeWith(Env.cosPrivateBase, s);
}

/** Completes a key path with the public asset base; full links are unwrapped. */
export function ensurePublicCosFullUrl(s: string): string {
  return completeWith(Env.cosPublicBase, s);
}

const nestedLink = /^https?:\/\/[^?#]*?\/(https?:\/\/.+)$/;

/**
 * A link that carries another absolute link after its own path is reduced to
 * the inner link, without its "sign" query parameter.
 */
export function unwrapNestedUrl(s: string): string {
  const m = nestedLink.exec(s);
  if (!m) return s;
  return m[1]
    .replace(/\?sign=[^&]*&/, '?')
    .replace(/\?sign=[^&]*$/, '')
    .replace(/&sign=[^&]*/, '');
}

/** Appends the image-processing suffix unless the link already has one. */
export function optimizeCosImageUrl(s: string): string {
  if (s.includes('imageMogr2')) return s;
  return s + (s.includes('?') ? '&' : '?') + kCosImageSuffix;
}

/**
 * A link as it may appear in a log line: signed media links carry an access
 * token in their query, so query and fragment are dropped.
 */
export function loggableUrl(s: string): string {
  const cut = s.search(/[?#]/);
  return cut < 0 ? s : s.slice(0, cut);
}

/** The address the picture is loaded from. */
export function optimizedUrl(url: string): string {
  if (url === '') return '';
  const full = ensureCosFullUrl(url);
  const ours = full.startsWith(Env.cosPrivateBase) || full.startsWith(Env.cosPublicBase) || full.includes(Env.cosDomainSuffix);
  return ours ? optimizeCosImageUrl(full) : full;
}
