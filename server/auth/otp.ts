// One-time codes and link tokens. Each address has at most one live token: a
// six-digit code (kept as a keyed hash) and a link secret (kept as its
// SHA-256) that links and the admin API hand out as the "token hash". A token
// lives ten minutes and is used once; wrong codes count against the address
// (see limits.ts), and the lock-out they lead to also ends the live token.
import type { Tx } from '../db.ts';
import type { Platform } from '../platform.ts';
import { AuthError, otpExpired, validationFailed } from './errors.ts';
import { clearWrongTries, isLockedOut, lockedOut, recordCodeSend, recordWrongTry } from './limits.ts';
import { hmacHex, randomToken, safeEqual, sha256Hex, sixDigitCode } from './secrets.ts';
import { confirmEmail, createUser, userByEmail, userById, type UserRow } from './users.ts';

export const CODE_LIFETIME_S = 600;

export type TokenKind = 'magiclink' | 'signup' | 'recovery' | 'invite';

interface TokenRow {
  id: string;
  email: string;
  user_id: string | null;
  kind: TokenKind;
  code_hash: string;
  create_user: boolean;
  user_data: Record<string, unknown>;
  code_challenge: string | null;
  code_challenge_method: string | null;
  fresh: boolean;
  age_s: number;
}

const codeHash = (p: Platform, email: string, code: string) => hmacHex(p.settings.jwtSecret, `otp:${email}:${code}`);

export interface IssuedToken {
  code: string;
  linkSecret: string;
  kind: TokenKind;
}

/**
 * Makes the live token of an address, replacing an earlier one. With a
 * client address (a request from outside), the send limits apply first.
 */
export async function issueToken(
  p: Platform,
  tx: Tx,
  o: {
    email: string;
    user: UserRow | null;
    kind: TokenKind;
    createUser?: boolean;
    userData?: Record<string, unknown>;
    codeChallenge?: string | null;
    codeChallengeMethod?: string | null;
    /** The requesting client's address; null for the admin API, which has no limits. */
    client: string | null;
  },
): Promise<IssuedToken> {
  if (o.client !== null) await recordCodeSend(p, tx, o.email, o.client);
  const code = sixDigitCode();
  const linkSecret = sha256Hex(randomToken(32)).slice(0, 56);
  await tx.query('delete from auth.one_time_tokens where email = $1', [o.email]);
  await tx.query(
    `insert into auth.one_time_tokens
       (email, user_id, kind, code_hash, link_hash, create_user, user_data, code_challenge, code_challenge_method)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [
      o.email,
      o.user?.id ?? null,
      o.kind,
      codeHash(p, o.email, code),
      sha256Hex(linkSecret),
      !!o.createUser,
      JSON.stringify(o.userData ?? {}),
      o.codeChallenge ?? null,
      o.codeChallengeMethod ?? null,
    ],
  );
  return { code, linkSecret, kind: o.kind };
}

const KINDS_FOR_TYPE: Record<string, TokenKind[]> = {
  email: ['magiclink', 'signup'],
  magiclink: ['magiclink', 'signup'],
  signup: ['magiclink', 'signup'],
  recovery: ['recovery'],
  invite: ['invite'],
};

export function checkVerifyType(type: unknown): string {
  if (typeof type !== 'string' || !(type in KINDS_FOR_TYPE)) {
    if (type === 'sms' || type === 'phone_change' || type === 'email_change') {
      throw new AuthError(400, 'validation_failed', `Verification type ${type} is not supported`);
    }
    throw validationFailed('Verify requires a verification type');
  }
  return type;
}

const SELECT_TOKEN = `select id, email, user_id, kind, code_hash, create_user, user_data,
    code_challenge, code_challenge_method,
    created_at > now() - make_interval(secs => ${CODE_LIFETIME_S}) as fresh,
    extract(epoch from now() - created_at)::float8 as age_s
  from auth.one_time_tokens`;

export interface Verified {
  user: UserRow;
  kind: TokenKind;
  codeChallenge: string | null;
  codeChallengeMethod: string | null;
}

/** Uses up the token of address + code; an AuthError when refused (wrong tries are kept). */
export async function verifyCode(p: Platform, tx: Tx, email: string, code: unknown, type: string): Promise<Verified | AuthError> {
  if (await isLockedOut(tx, email)) return lockedOut();
  const r = await tx.query<TokenRow>(`${SELECT_TOKEN} where email = $1`, [email]);
  const row = r.rows[0];
  if (!row || !KINDS_FOR_TYPE[type].includes(row.kind)) return otpExpired();
  if (!row.fresh) {
    await tx.query('delete from auth.one_time_tokens where id = $1', [row.id]);
    return otpExpired();
  }
  const typed = typeof code === 'string' ? code.trim() : '';
  if (!safeEqual(codeHash(p, email, typed), row.code_hash)) {
    if (await recordWrongTry(tx, email)) await tx.query('delete from auth.one_time_tokens where id = $1', [row.id]);
    return otpExpired();
  }
  await clearWrongTries(tx, email);
  return consume(tx, row);
}

/** Uses up the token whose link secret is given. */
export async function verifyLink(tx: Tx, linkSecret: unknown, type: string): Promise<Verified | AuthError> {
  if (typeof linkSecret !== 'string' || !linkSecret) return otpExpired();
  const r = await tx.query<TokenRow>(`${SELECT_TOKEN} where link_hash = $1`, [sha256Hex(linkSecret)]);
  const row = r.rows[0];
  if (!row || !KINDS_FOR_TYPE[type].includes(row.kind)) return new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
  if (!row.fresh) {
    await tx.query('delete from auth.one_time_tokens where id = $1', [row.id]);
    return new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
  }
  return consume(tx, row);
}

async function consume(tx: Tx, row: TokenRow): Promise<Verified | AuthError> {
  await tx.query('delete from auth.one_time_tokens where id = $1', [row.id]);
  let user = row.user_id ? await userById(tx, row.user_id) : await userByEmail(tx, row.email);
  if (!user) {
    if (!row.create_user) return otpExpired();
    user = await createUser(tx, { email: row.email, confirmed: true, provider: 'email', userMeta: row.user_data });
  }
  user = await confirmEmail(tx, user);
  return { user, kind: row.kind, codeChallenge: row.code_challenge, codeChallengeMethod: row.code_challenge_method };
}
