// Helpers of the sign-in tests: a backend client as the app sets it up, the
// development mailbox, and platforms with settings of their own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import type { PlatformSettings } from '../config.ts';
import { startPlatform, type Platform } from '../platform.ts';
import { copyTemplate } from '../testing/template.ts';
import { TEST_SETTINGS, startTestPlatform, stopTestPlatform } from '../testing/start.ts';

export function memoryStorage() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

/** A client with the PKCE flow and a session kept in memory, refreshed only by hand. */
export function newClient(url: string, anonKey: string): SupabaseClient {
  return createClient(url, anonKey, {
    auth: { flowType: 'pkce', persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, storage: memoryStorage() },
    realtime: { transport: ws as never },
  });
}

export interface Mail {
  to: string;
  code: string;
  tokenHash: string;
  sentAt: string;
}

export async function mailbox(url: string, email: string): Promise<Mail[]> {
  const r = await fetch(`${url}/dev/mailbox?email=${encodeURIComponent(email)}`);
  if (!r.ok) throw new Error(`mailbox answered ${r.status}`);
  return (await r.json()) as Mail[];
}

let seq = 0;
/** A fresh address for one test. */
export function address(tag: string): string {
  return `${tag}.${process.pid}.${Date.now().toString(36)}.${seq++}@example.com`;
}

/** Sends a code to a new address and signs in with it. */
export async function signInByCode(c: SupabaseClient, url: string, email: string) {
  const sent = await c.auth.signInWithOtp({ email });
  if (sent.error) throw sent.error;
  const [mail] = await mailbox(url, email);
  const r = await c.auth.verifyOtp({ email, token: mail.code, type: 'email' });
  if (r.error || !r.data.session) throw r.error ?? new Error('no session');
  return r.data.session;
}

/** A platform of the test's own with some settings changed. */
export async function startPlatformWith(overrides: Partial<PlatformSettings>): Promise<{ platform: Platform; dataDir: string }> {
  let dataDir = copyTemplate();
  if (!dataDir) {
    await stopTestPlatform(await startTestPlatform());
    dataDir = copyTemplate() ?? fs.mkdtempSync(path.join(os.tmpdir(), 'wdl-data-'));
  }
  const platform = await startPlatform({ port: 0, dataDir, quiet: true, devMode: true, ...TEST_SETTINGS, ...overrides });
  return { platform, dataDir };
}
