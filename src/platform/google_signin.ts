// Google sign-in returning an identity token. On the phone it goes through the
// app's native plugin; in the browser only the development platform's
// stand-in exists, and only while the app is pointed at a local backend.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { portSlot } from './port_slot.ts';
import { Env } from '../env.ts';

export interface GoogleTokens {
  idToken: string | null;
  accessToken: string | null;
}

export interface GoogleSignInPort {
  /** Whether Google sign-in can be offered on this device or build. */
  isAvailable(): boolean;
  /** The chosen account's tokens, or null when the user cancelled. */
  signIn(opts: { serverClientId: string; nonce?: string }): Promise<GoogleTokens | null>;
}

interface GooglePlugin {
  signIn(o: {
    serverClientId: string;
    nonce?: string;
  }): Promise<{ cancelled?: boolean; idToken?: string | null; accessToken?: string | null }>;
}

class NativeGoogle implements GoogleSignInPort {
  private plugin = registerPlugin<GooglePlugin>('GoogleSignIn');
  isAvailable(): boolean {
    return true;
  }
  async signIn(opts: { serverClientId: string; nonce?: string }): Promise<GoogleTokens | null> {
    const r = await this.plugin.signIn(opts);
    if (r.cancelled) return null;
    return { idToken: r.idToken ?? null, accessToken: r.accessToken ?? null };
  }
}

function pointsAtLocalPlatform(): boolean {
  try {
    const h = new URL(Env.supabaseUrl).hostname;
    return h === '127.0.0.1' || h === 'localhost' || h === '[::1]';
  } catch {
    return false;
  }
}

/**
 * The development stand-in: asks for an address, then lets the local platform
 * issue a test identity token for it.
 */
class DevGoogle implements GoogleSignInPort {
  isAvailable(): boolean {
    return pointsAtLocalPlatform();
  }
  async signIn(opts: { serverClientId: string; nonce?: string }): Promise<GoogleTokens | null> {
    if (!this.isAvailable()) throw new Error('Google sign-in is not available here');
    const email = typeof window !== 'undefined' ? window.prompt('Google 账号（开发环境）') : null;
    if (!email) return null;
    const res = await fetch(Env.supabaseUrl + '/dev/google/token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: email.trim(), client_id: opts.serverClientId, nonce: opts.nonce ?? null }),
    });
    if (!res.ok) throw new Error('Google sign-in stand-in answered ' + res.status);
    const body = (await res.json()) as { id_token?: string; access_token?: string };
    return { idToken: body.id_token ?? null, accessToken: body.access_token ?? null };
  }
}

const slot = portSlot<GoogleSignInPort>(() => (Capacitor.isNativePlatform() ? new NativeGoogle() : new DevGoogle()));

/** The Google sign-in port, made on first use. */
export const googleSignIn = slot.get;
/** Tests put a fake in place through the slot. */
export const googleSignInSlot = slot;
