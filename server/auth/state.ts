// What the sign-in service keeps per platform in memory: the service key, the
// development mailbox and the identity-token verifier.
import crypto from 'node:crypto';
import type { Platform } from '../platform.ts';
import { LocalGoogleIssuer, RefusingVerifier, type IdTokenVerifier } from './google.ts';

export interface MailboxEntry {
  to: string;
  code: string;
  /** Link secret of the same mail, for token-hash verification. */
  tokenHash: string;
  sentAt: string;
}

export interface AuthState {
  /** Key of the admin endpoints; from WDL_SERVICE_KEY, else random per start. */
  readonly serviceKey: string;
  /** Mails "sent" in development mode, newest last. */
  readonly mailbox: MailboxEntry[];
  /** The development stand-in for Google (dev mode only). */
  readonly googleIssuer: LocalGoogleIssuer | null;
  /** Verifies Google identity tokens. */
  googleVerifier: IdTokenVerifier;
}

const states = new WeakMap<Platform, AuthState>();

export function authState(p: Platform): AuthState {
  let s = states.get(p);
  if (!s) {
    const issuer = p.settings.devMode ? new LocalGoogleIssuer() : null;
    s = {
      serviceKey: process.env.WDL_SERVICE_KEY || crypto.randomBytes(32).toString('base64url'),
      mailbox: [],
      googleIssuer: issuer,
      googleVerifier: issuer ?? new RefusingVerifier(),
    };
    states.set(p, s);
  }
  return s;
}

/** The admin key the platform's edge functions use. */
export function serviceKeyOf(p: Platform): string {
  return authState(p).serviceKey;
}

const MAILBOX_LIMIT = 500;

export function deliverMail(p: Platform, entry: MailboxEntry): void {
  const box = authState(p).mailbox;
  box.push(entry);
  if (box.length > MAILBOX_LIMIT) box.splice(0, box.length - MAILBOX_LIMIT);
}
