// The signed-in user who called a function, checked with the sign-in service,
// and the backend's tables as that user sees them (row security applies).
import type { FunctionEnv } from './env.ts';

export interface Caller {
  id: string;
  /** The caller's own access token, for backend requests on the caller's behalf. */
  token: string;
}

export async function callerOf(env: FunctionEnv, req: Request): Promise<Caller | null> {
  const h = req.headers.get('authorization') ?? '';
  const token = h.toLowerCase().startsWith('bearer ') ? h.slice(7).trim() : '';
  if (!token || token === env.anonKey) return null;
  try {
    const r = await fetch(`${env.supabaseUrl}/auth/v1/user`, { headers: { apikey: env.anonKey, authorization: `Bearer ${token}` } });
    if (!r.ok) return null;
    const u = (await r.json()) as { id?: unknown };
    return typeof u.id === 'string' && u.id ? { id: u.id, token } : null;
  } catch {
    return null;
  }
}

/** A table request as the caller; the decoded JSON answer, or a thrown error. */
export async function asCaller(env: FunctionEnv, caller: Caller, method: string, pathAndQuery: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${env.supabaseUrl}/rest/v1/${pathAndQuery}`, {
    method,
    headers: {
      apikey: env.anonKey,
      authorization: `Bearer ${caller.token}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`backend ${method} ${pathAndQuery.split('?')[0]} failed (${r.status})`);
  return r.json().catch(() => null);
}
