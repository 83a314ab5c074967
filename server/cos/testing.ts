// Helpers for tests of the object store: users and tokens in a platform of
// the test's own, and raw HTTP requests whose path and Host header are sent
// exactly as given (fetch would normalise "../" and refuse to set Host).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import crypto from 'node:crypto';
import http from 'node:http';
import ws from 'ws';
import { signJwt } from '../jwt.ts';
import type { Platform } from '../platform.ts';

export interface TestUser {
  id: string;
  token: string;
}

export async function makeUser(p: Platform): Promise<TestUser> {
  const id = crypto.randomUUID();
  await p.db.asPlatform((tx) => tx.query('insert into auth.users (id, email) values ($1, $2)', [id, `${id}@example.test`]));
  const token = signJwt({ sub: id, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 }, p.settings.jwtSecret);
  return { id, token };
}

/** The backend client the app uses, as anon or with a user's access token. */
export function backendClient(p: Platform, token?: string): SupabaseClient {
  return createClient(p.url, p.settings.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
    ...(token ? { global: { headers: { Authorization: `Bearer ${token}` } } } : {}),
  });
}

/** Asks cos_upload_auth as the user (through the database, the way the table surface calls it). */
export async function uploadAuth(p: Platform, userId: string | null, host: string, keyPath: string): Promise<string> {
  const claims = userId ? { sub: userId, role: 'authenticated' as const } : null;
  const r = await p.db.asRequest(claims, (tx) =>
    tx.query<{ a: string }>('select public.cos_upload_auth(p_host => $1, p_path => $2) as a', [host, keyPath]),
  );
  return r.rows[0].a;
}

/** The bucket address the platform signs for, as the app configures it. */
export function bucketHost(p: Platform): string {
  return `${new URL(p.url).host}/cos/${p.settings.cosBucket}`;
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export function rawRequest(
  baseUrl: string,
  opts: { method?: string; path: string; headers?: Record<string, string>; body?: Uint8Array | string },
): Promise<RawResponse> {
  const u = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: u.hostname, port: u.port, method: opts.method ?? 'GET', path: opts.path, headers: opts.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (opts.body !== undefined) req.end(opts.body);
    else req.end();
  });
}
