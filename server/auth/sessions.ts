// Sessions: a signed access token and a refresh token that is kept only as its
// hash and replaced on every use. Using a replaced refresh token again ends
// the whole session, since only a copy of it can still be around, except
// within a short reuse interval: refreshes racing each other (two tabs, a
// retry) all get the same next refresh token, which is derived from the one
// they used, so that it need not be kept.
import type { Claims, Tx } from '../db.ts';
import { signJwt } from '../jwt.ts';
import type { Platform } from '../platform.ts';
import { AuthError } from './errors.ts';
import { bearerToken } from './tokens.ts';
import { hmacHex, randomToken, sha256Hex } from './secrets.ts';
import { userById, userJson } from './users.ts';

export type SignInMethod = 'password' | 'otp' | 'magiclink' | 'oauth' | 'pkce';

/** Seconds after a refresh in which its refresh token still gives the same next one. */
export const REFRESH_REUSE_INTERVAL_S = 10;

/** The refresh token that follows token: only the holder of token (and the platform) can make it. */
function nextRefreshToken(p: Platform, token: string): string {
  return Buffer.from(hmacHex(p.settings.jwtSecret, `refresh:${token}`), 'hex').toString('base64url');
}

async function newRefreshToken(
  tx: Tx,
  userId: string,
  sessionId: string,
  parentId: number | null,
  token = randomToken(32),
): Promise<string> {
  await tx.query('insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_id) values ($1, $2, $3, $4)', [
    sha256Hex(token),
    userId,
    sessionId,
    parentId,
  ]);
  return token;
}

async function sessionJson(
  p: Platform,
  tx: Tx,
  userId: string,
  sessionId: string,
  refreshToken: string,
  method: SignInMethod,
  signedInAt: number,
) {
  const user = await userJson(tx, userId);
  const now = Math.floor(Date.now() / 1000);
  const expiresIn = Math.max(1, p.settings.jwtExpiry);
  const claims = {
    aud: 'authenticated',
    exp: now + expiresIn,
    iat: now,
    iss: `${p.settings.publicUrl}/auth/v1`,
    sub: userId,
    email: user.email,
    phone: '',
    app_metadata: user.app_metadata,
    user_metadata: user.user_metadata,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method, timestamp: signedInAt }],
    session_id: sessionId,
    is_anonymous: false,
  };
  return {
    access_token: signJwt(claims, p.settings.jwtSecret),
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: now + expiresIn,
    refresh_token: refreshToken,
    user,
  };
}

/** A new session for the account. */
export async function startSession(p: Platform, tx: Tx, userId: string, method: SignInMethod) {
  const s = await tx.query<{ id: string }>('insert into auth.sessions (user_id, method) values ($1, $2) returning id', [userId, method]);
  const sessionId = s.rows[0].id;
  await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
  const rt = await newRefreshToken(tx, userId, sessionId, null);
  return sessionJson(p, tx, userId, sessionId, rt, method, Math.floor(Date.now() / 1000));
}

/** The next session state for a refresh token; a reused token ends its session (the caller commits that before refusing). */
export async function refreshSession(p: Platform, tx: Tx, refreshToken: unknown) {
  if (typeof refreshToken !== 'string' || !refreshToken) {
    throw new AuthError(400, 'validation_failed', 'Refresh token is required');
  }
  const r = await tx.query<{ id: number; user_id: string; session_id: string; revoked: boolean; revoked_s: number }>(
    `select id, user_id, session_id, revoked, extract(epoch from now() - updated_at)::float8 as revoked_s
       from auth.refresh_tokens where token_hash = $1`,
    [sha256Hex(refreshToken)],
  );
  const row = r.rows[0];
  if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  const next = nextRefreshToken(p, refreshToken);
  let reused = false;
  if (row.revoked) {
    // Within the reuse interval, a refresh racing the one that replaced this
    // token gets the same next token, as long as that one is still live.
    const child = await tx.query('select 1 from auth.refresh_tokens where token_hash = $1 and parent_id = $2 and not revoked', [
      sha256Hex(next),
      row.id,
    ]);
    if (row.revoked_s > REFRESH_REUSE_INTERVAL_S || !child.rows.length) {
      await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
      return new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    reused = true;
  }
  if (!(await userById(tx, row.user_id)))
    throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  if (!reused) {
    await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
    await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
    await newRefreshToken(tx, row.user_id, row.session_id, row.id, next);
  }
  const started = await tx.query<{ created_at: Date; method: SignInMethod }>('select created_at, method from auth.sessions where id = $1', [
    row.session_id,
  ]);
  const at = Math.floor(new Date(started.rows[0].created_at).getTime() / 1000);
  return sessionJson(p, tx, row.user_id, row.session_id, next, started.rows[0].method, at);
}

/** The bearer's claims, for endpoints that need a signed-in user with a live session. */
export async function requireSession(p: Platform, tx: Tx, req: Request): Promise<Claims & { sub: string; session_id?: string }> {
  const token = bearerToken(req) ?? '';
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims: Claims;
  try {
    claims = p.auth.verifyAccessToken(token);
  } catch (e) {
    const expired = e instanceof Error && /expired/i.test(e.message);
    throw new AuthError(403, 'bad_jwt', expired ? 'invalid JWT: token is expired' : 'invalid JWT: unable to parse or verify signature');
  }
  const sub = claims.sub as string;
  const sid = typeof claims.session_id === 'string' ? claims.session_id : '';
  const live = await tx.query('select 1 from auth.sessions where id::text = $1 and user_id::text = $2', [sid, sub]);
  if (!live.rows.length) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return { ...claims, sub, session_id: sid };
}

/** Ends the caller's session ("local"), every session ("global") or every other one ("others"). */
export async function endSessions(tx: Tx, userId: string, sessionId: string, scope: string): Promise<void> {
  if (scope === 'local') await tx.query('delete from auth.sessions where id = $1', [sessionId]);
  else if (scope === 'others') await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
  else await tx.query('delete from auth.sessions where user_id = $1', [userId]);
}
