// The sign-in service's admin endpoints, called with the service key.
import type { FunctionEnv } from './env.ts';

/**
 * `status` is the HTTP status of the refused call and `code` the service's text code, or an empty
 * string when the answer names none.
 */
export class AdminError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

async function adminPost(env: FunctionEnv, path: string, body: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(`${env.supabaseUrl}/auth/v1/admin/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      apikey: env.serviceKey,
      authorization: `Bearer ${env.serviceKey}`,
    },
    body: JSON.stringify(body),
  });
  // A body that is not JSON counts as an empty object, so a failed call still ends in an
  // AdminError with its status instead of a parse error.
  const data = (await r.json().catch(() => ({}))) as Record<string, unknown>;
  if (!r.ok) {
    // `error_code` is preferred; `code` is used only when it is a string, so an answer with just a
    // numeric code gives ''.
    const code = typeof data.error_code === 'string' ? data.error_code : typeof data.code === 'string' ? data.code : '';
    const msg = typeof data.msg === 'string' ? data.msg : typeof data.message === 'string' ? data.message : `admin ${path} failed`;
    throw new AdminError(r.status, code, msg);
  }
  return data;
}

/** Makes a confirmed account for the address; false when it exists already. */
export async function createConfirmedUser(
  env: FunctionEnv,
  email: string,
  userMetadata: Record<string, unknown>,
  appMetadata: Record<string, unknown>,
): Promise<boolean> {
  try {
    await adminPost(env, 'users', { email, email_confirm: true, user_metadata: userMetadata, app_metadata: appMetadata });
    return true;
  } catch (e) {
    // Only this code means the account exists; any other failure, network errors included, goes on
    // to the caller.
    if (e instanceof AdminError && e.code === 'email_exists') return false;
    throw e;
  }
}

/** A magic-link token for the address, to be verified by the app as a token hash. */
export async function magicLinkToken(env: FunctionEnv, email: string): Promise<{ hashedToken: string; verificationType: string }> {
  const d = await adminPost(env, 'generate_link', { type: 'magiclink', email });
  // The token fields are read from `properties` when that is an object, otherwise from the top
  // level of the answer.
  const props = (d.properties && typeof d.properties === 'object' ? d.properties : d) as Record<string, unknown>;
  const hashedToken = typeof props.hashed_token === 'string' ? props.hashed_token : '';
  // A successful answer without a token is reported as a 502, so callers never receive an empty
  // hash.
  if (!hashedToken) throw new AdminError(502, 'no_token', 'generate_link gave no token');
  const verificationType = typeof props.verification_type === 'string' && props.verification_type ? props.verification_type : 'magiclink';
  return { hashedToken, verificationType };
}
