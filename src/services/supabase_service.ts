// The one client of the hosted backend. Every repository reaches the backend
// through SupabaseService.instance.client.
import { createClient, type Session, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import { Env } from '../env.ts';
import { prefs } from '../platform/preferences.ts';
import { log } from '../foundation/log.ts';
import { clock } from '../foundation/clock.ts';

export interface SupabaseInitOptions {
  url?: string;
  anonKey?: string;
  /** Where the session is kept between starts; the preference store by default. */
  storage?: SupportedStorage;
  /** Tests answer the client's requests themselves. */
  fetch?: typeof fetch;
  /** Websocket class for the realtime channel where the runtime has none (Node tests). */
  realtimeTransport?: unknown;
}

/** The key under which the session is kept. */
export const AUTH_STORAGE_KEY = 'wdl-auth';

export class SupabaseService {
  private static _instance: SupabaseService | null = null;

  static get instance(): SupabaseService {
    return (SupabaseService._instance ??= new SupabaseService());
  }

  /** Tests swap in their own service (or null to start afresh). */
  static setInstanceForTest(s: SupabaseService | null): void {
    SupabaseService._instance = s;
  }

  private _client: SupabaseClient | null = null;
  private _session: Session | null = null;
  /** The user of the session kept on this phone, until the client drops it (signed out, or refused). */
  private _storedUser: StoredUser | null = null;
  private _storage: SupportedStorage | null = null;

  get isInitialized(): boolean {
    return this._client !== null;
  }

  get client(): SupabaseClient {
    if (!this._client) throw new Error('SupabaseService.init() has not run');
    return this._client;
  }

  async init(opts: SupabaseInitOptions = {}): Promise<void> {
    if (this._client) return;
    const storage = opts.storage ?? (await defaultStorage());
    this._storage = storage;
    const client = createClient(opts.url ?? Env.supabaseUrl, opts.anonKey ?? Env.supabaseAnonKey, {
      auth: {
        flowType: 'pkce',
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: false,
        storage,
        storageKey: AUTH_STORAGE_KEY,
      },
      ...(opts.fetch ? { global: { fetch: opts.fetch } } : {}),
      ...(opts.realtimeTransport ? { realtime: { transport: opts.realtimeTransport as never } } : {}),
    });
    client.auth.onAuthStateChange((event, session) => {
      this._session = session;
      // A session that could not be refreshed for want of network stays stored; only signing out ends it.
      if (session?.user) this._storedUser = { id: session.user.id, email: session.user.email ?? null, expired: false };
      else if (event === 'SIGNED_OUT') this._storedUser = null;
    });
    this._storedUser = await readStoredUser(storage);
    this._client = client;
    const check = client.auth.getSession().then(
      ({ data }) => {
        if (data.session) this._session = data.session;
      },
      (e) => log.error('SupabaseService.getSession', e),
    );
    // A stored session whose access token has run out is refreshed over the
    // network, which may be down: the app starts from the stored session and
    // the client catches up when the backend answers.
    if (!this._storedUser?.expired) await check;
  }

  /** The id of the user of the current session (or of the one stored, while it is being renewed); null without one. */
  get supabaseUserId(): string | null {
    return this._session?.user?.id ?? this._storedUser?.id ?? null;
  }

  /** Calls an edge function with the signed-in user's credentials; its data, or the failure thrown. */
  async invokeFunction(name: string, body?: Record<string, unknown>): Promise<unknown> {
    const { data, error } = await this.client.functions.invoke(name, body === undefined ? {} : { body });
    if (error) throw error;
    return data;
  }

  /** The e-mail address of the signed-in user, when the backend knows one. */
  get userEmail(): string | null {
    return this._session?.user?.email ?? this._storedUser?.email ?? null;
  }

  /**
   * Signs out. The saved session is always dropped on this phone, also when
   * the backend cannot be reached; telling the backend is best effort.
   */
  async signOut(): Promise<void> {
    const client = this.client;
    const token = await this.savedAccessToken();
    this._session = null;
    this._storedUser = null;
    await this.dropLocalSession();
    if (!token) return;
    try {
      const { error } = await client.auth.admin.signOut(token, 'global');
      if (error) log.error('SupabaseService.signOut', error);
    } catch (e) {
      log.error('SupabaseService.signOut', e);
    }
  }

  private async savedAccessToken(): Promise<string | null> {
    try {
      const raw = await this._storage?.getItem(AUTH_STORAGE_KEY);
      if (!raw) return null;
      const token = (JSON.parse(raw) as { access_token?: unknown }).access_token;
      return typeof token === 'string' ? token : null;
    } catch {
      return null;
    }
  }

  private async dropLocalSession(): Promise<void> {
    const client = this.client;
    try {
      await client.auth.stopAutoRefresh();
    } catch {}
    const storage = this._storage;
    if (storage) {
      for (const key of [AUTH_STORAGE_KEY, AUTH_STORAGE_KEY + '-code-verifier', AUTH_STORAGE_KEY + '-user']) {
        try {
          await storage.removeItem(key);
        } catch {}
      }
    }
    try {
      // The refresh ticker finds no session now; it stays on for the next sign-in.
      await client.auth.startAutoRefresh();
    } catch {}
  }
}

interface StoredUser {
  id: string;
  email: string | null;
  /** The access token has run out (or is about to): using it needs a refresh first. */
  expired: boolean;
}

/** How long before its end an access token counts as run out (the client refreshes it then). */
const kExpiryMarginS = 90;

/** The user of the session kept in storage, read without the network. */
async function readStoredUser(storage: SupportedStorage): Promise<StoredUser | null> {
  try {
    const raw = await storage.getItem(AUTH_STORAGE_KEY);
    if (!raw) return null;
    const s = JSON.parse(raw) as { user?: { id?: unknown; email?: unknown }; expires_at?: unknown; refresh_token?: unknown };
    const id = s.user?.id;
    if (typeof id !== 'string' || !id || typeof s.refresh_token !== 'string') return null;
    const expiresAt = typeof s.expires_at === 'number' ? s.expires_at : 0;
    return {
      id,
      email: typeof s.user?.email === 'string' ? s.user.email : null,
      expired: expiresAt - kExpiryMarginS <= clock.now() / 1000,
    };
  } catch {
    return null;
  }
}

/** Session storage over the preference store. */
async function defaultStorage(): Promise<SupportedStorage> {
  return {
    getItem: (key) => prefs.getString(key),
    setItem: (key, value) => prefs.setString(key, value),
    removeItem: (key) => prefs.remove(key),
  };
}
