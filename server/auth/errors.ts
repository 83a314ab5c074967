// Errors of the sign-in service in the shape its client reads: an error code,
// a message, and the API version header that makes the client trust the code.
import type { Tx } from '../db.ts';
import { json } from '../http.ts';
import type { Platform } from '../platform.ts';

export const API_VERSION_HEADERS = { 'x-supabase-api-version': '2024-01-01' };

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function authJson(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return json(body, status, { ...API_VERSION_HEADERS, ...headers });
}

export function authErrorResponse(e: AuthError): Response {
  return authJson({ code: e.code, error_code: e.code, msg: e.message, ...e.extra }, e.status);
}

export const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
export const otpExpired = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
export const validationFailed = (msg: string) => new AuthError(400, 'validation_failed', msg);

/**
 * Runs fn in one platform transaction. fn returns an AuthError (instead of
 * throwing it) when what it wrote must stay although the request is refused:
 * a counted wrong code, an invalidated code, an ended session.
 */
export async function inTransaction<T>(p: Platform, fn: (tx: Tx) => Promise<T | AuthError>): Promise<T> {
  const r = await p.db.asPlatform(fn);
  if (r instanceof AuthError) throw r;
  return r;
}
