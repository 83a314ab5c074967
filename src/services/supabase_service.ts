// The one client of the hosted backend. Every repository reaches the backend
// through SupabaseService.instance.client.
import { createClient, type Session, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import { Env } from '../env';

export interface SupabaseInitOptions {
  url?: string;
  anonKey?: string;
  /** Where the session is kept between starts; the preference store by default. */
  storage?: SupportedStorage;
}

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

  get isInitialized(): boolean {
    return this._client !== null;
  }

  get client(): SupabaseClient {
    if (!this._client) throw new Error('SupabaseService.init() has not run');
    return this._client;
  }

  async init(opts: SupabaseInitOptions = {}): Promise<void> {
    if (this._client) return;
    const client = createClient(opts.url ?? Env.supabaseUrl, opts.anonKey ?? Env.supabaseAnonKey, {
      auth: {
        flowType: 'pkce',
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: false,
        storage: opts.storage,
      },
    });
    client.auth.onAuthStateChange((_event, session) => {
      this._session = session;
    });
    const { data } = await client.auth.getSession();
    this._session = data.session;
    this._client = client;
  }

  /** The id of the user of the current session; null without one. */
  get supabaseUserId(): string | null {
    return this._session?.user?.id ?? null;
  }

  /** The e-mail address of the signed-in user, when the backend knows one. */
  get userEmail(): string | null {
    return this._session?.user?.email ?? null;
  }
}
