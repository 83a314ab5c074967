// Limits of the sign-in service against guessing: how often codes may be sent
// (per address, whatever became of the last code, and per client address),
// and a lock-out of an address after too many wrong codes or passwords,
// counted across codes. Times are the database's.
import type { Tx } from '../db.ts';
import type { Platform } from '../platform.ts';
import { AuthError } from './errors.ts';

/** Seconds between two codes sent to one address. */
export const RESEND_INTERVAL_S = 60;
/** Wrong codes or passwords for one address within the window that lock it. */
export const MAX_WRONG_TRIES = 5;
/** The window wrong tries are counted in, and how long an address stays locked. */
export const WRONG_TRIES_WINDOW_S = 15 * 60;
export const LOCK_OUT_S = 15 * 60;

export const sendRateLimited = (message: string) => new AuthError(429, 'over_email_send_rate_limit', message);
export const lockedOut = () =>
  new AuthError(429, 'over_request_rate_limit', 'Too many wrong attempts for this address. Please try again later.');

/** Refuses a code for the address while a limit holds; otherwise records the send. */
export async function recordCodeSend(p: Platform, tx: Tx, email: string, client: string): Promise<void> {
  const r = await tx.query<{ since_last: number | null; by_address: number; by_client: number; locked: boolean | null }>(
    `select (select extract(epoch from now() - max(sent_at))::float8 from auth.otp_sends where email = $1) as since_last,
            (select count(*)::int from auth.otp_sends where email = $1 and sent_at > now() - interval '1 hour') as by_address,
            (select count(*)::int from auth.otp_sends where client = $2 and sent_at > now() - interval '1 hour') as by_client,
            (select locked_until > now() from auth.sign_in_failures where email = $1) as locked`,
    [email, client],
  );
  const { since_last: since, by_address: byAddress, by_client: byClient, locked } = r.rows[0];
  if (since !== null && since < RESEND_INTERVAL_S) {
    const wait = Math.max(1, Math.ceil(RESEND_INTERVAL_S - since));
    throw sendRateLimited(`For security purposes, you can only request this after ${wait} seconds.`);
  }
  if (locked || byAddress >= p.settings.otpSendsPerAddressHour || byClient >= p.settings.otpSendsPerClientHour) {
    throw sendRateLimited('Email rate limit exceeded');
  }
  await tx.query(`delete from auth.otp_sends where sent_at < now() - interval '1 hour'`);
  await tx.query('insert into auth.otp_sends (email, client) values ($1, $2)', [email, client]);
}

/** Whether the address is locked out by wrong tries. */
export async function isLockedOut(tx: Tx, email: string): Promise<boolean> {
  const r = await tx.query('select 1 from auth.sign_in_failures where email = $1 and locked_until > now()', [email]);
  return r.rows.length > 0;
}

/** Counts a wrong code or password; true when the address is now locked out. */
export async function recordWrongTry(tx: Tx, email: string): Promise<boolean> {
  const r = await tx.query<{ locked: boolean }>(
    `insert into auth.sign_in_failures as f (email, wrong, first_at) values ($1, 1, now())
     on conflict (email) do update set
       wrong = case when f.first_at < now() - make_interval(secs => ${WRONG_TRIES_WINDOW_S}) then 1 else f.wrong + 1 end,
       first_at = case when f.first_at < now() - make_interval(secs => ${WRONG_TRIES_WINDOW_S}) then now() else f.first_at end,
       locked_until = null
     returning wrong >= ${MAX_WRONG_TRIES} as locked`,
    [email],
  );
  const locked = r.rows[0].locked;
  if (locked) {
    // Locked: the count starts again once the lock-out is over.
    await tx.query(
      `update auth.sign_in_failures set wrong = 0, first_at = now(), locked_until = now() + make_interval(secs => ${LOCK_OUT_S})
        where email = $1`,
      [email],
    );
  }
  return locked;
}

/** A right code or password: the address's wrong tries are forgotten. */
export async function clearWrongTries(tx: Tx, email: string): Promise<void> {
  await tx.query('delete from auth.sign_in_failures where email = $1', [email]);
}
