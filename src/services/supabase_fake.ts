// A backend client for tests: the real supabase-js client whose requests are
// answered by handlers in memory, so tests see exactly what goes on the wire.
import type { SupportedStorage } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { AUTH_STORAGE_KEY, SupabaseService } from './supabase_service.ts';

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Headers;
  body: unknown;
}

export interface FakeAnswer {
  status?: number;
  json?: unknown;
}

export type FakeHandler = (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer> | undefined;

export class MemoryStorage implements SupportedStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export const FAKE_URL = 'http://backend.test';

/** A saved session for the given user, as the client keeps it. */
export function savedSession(userId: string, email = 'user@example.com'): string {
  const now = Math.floor(Date.now() / 1000);
  return JSON.stringify({
    access_token: 'test-access-token',
    refresh_token: 'test-refresh-token',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: now + 3600,
    user: { id: userId, aud: 'authenticated', role: 'authenticated', email, app_metadata: {}, user_metadata: {} },
  });
}

export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  readonly storage = new MemoryStorage();
  /** Handlers tried in order; the first answer wins. Unanswered requests get 404. */
  handlers: FakeHandler[] = [];
  /** When set, every request fails as a network error. */
  offline = false;

  on(method: string, path: string, answer: FakeAnswer | ((req: RecordedRequest) => FakeAnswer)): this {
    this.handlers.push((req) =>
      req.method === method && req.path === path ? (typeof answer === 'function' ? answer(req) : answer) : undefined,
    );
    return this;
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const text = request.method === 'GET' || request.method === 'HEAD' ? '' : await request.text();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {}
    const rec: RecordedRequest = {
      method: request.method,
      path: url.pathname,
      query: url.searchParams,
      headers: request.headers,
      body,
    };
    this.requests.push(rec);
    if (this.offline) throw new TypeError('fetch failed');
    for (const h of this.handlers) {
      const a = await h(rec);
      if (a) {
        return new Response(a.json === undefined ? null : JSON.stringify(a.json), {
          status: a.status ?? 200,
          headers: { 'content-type': 'application/json' },
        });
      }
    }
    return new Response(JSON.stringify({ message: 'not found' }), {
      status: 404,
      headers: { 'content-type': 'application/json' },
    });
  };

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Installs a fresh SupabaseService over this backend, signed in as userId when given. */
  async install(userId?: string): Promise<SupabaseService> {
    if (userId) this.storage.setItem(AUTH_STORAGE_KEY, savedSession(userId));
    const s = new SupabaseService();
    await s.init({ url: FAKE_URL, anonKey: 'test-anon-key', storage: this.storage, fetch: this.fetch, realtimeTransport: WebSocket });
    SupabaseService.setInstanceForTest(s);
    return s;
  }
}
