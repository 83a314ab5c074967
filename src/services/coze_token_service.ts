// Cache of the companion platform's short-lived access token of the signed-in
// user, fetched from the backend function "coze_token". The token belongs to
// the user who was signed in when its fetch started; it is used while it has
// more than 300 s left.
import { clock } from '../foundation/clock.ts';
import { errorText, log } from '../foundation/log.ts';
import { SupabaseService } from './supabase_service.ts';

export interface CozeTokenDeps {
  /** Calls the backend function and gives its data. */
  invoke: (name: string) => Promise<unknown>;
  /** The backend user signed in now, or null. */
  userId: () => string | null;
}

function defaultDeps(): CozeTokenDeps {
  return {
    invoke: (name) => SupabaseService.instance.invokeFunction(name),
    userId: () => SupabaseService.instance.supabaseUserId,
  };
}

interface Fetch {
  owner: string | null;
  done: Promise<string | null>;
}

export class CozeTokenService {
  private static _instance: CozeTokenService | null = null;

  static get instance(): CozeTokenService {
    return (CozeTokenService._instance ??= new CozeTokenService());
  }

  static setInstanceForTest(s: CozeTokenService | null): void {
    CozeTokenService._instance = s;
  }

  private accessToken: string | null = null;
  private ownerUserId: string | null = null;
  private expiresAt = 0;
  private inFlight: Fetch | null = null;
  private readonly deps: CozeTokenDeps;

  constructor(deps: Partial<CozeTokenDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  get _isFresh(): boolean {
    return this.accessToken !== null && this.ownerUserId === this.deps.userId() && Math.floor(clock.now() / 1000) < this.expiresAt - 300;
  }

  async getToken(opts: { forceRefresh?: boolean } = {}): Promise<string | null> {
    const force = opts.forceRefresh ?? false;
    if (!force && this._isFresh) return this.accessToken;
    const user = this.deps.userId();
    if (this.ownerUserId !== user) this.invalidate();
    // A fetch started for another user is not shared with this one.
    if (this.inFlight && this.inFlight.owner !== user) this.inFlight = null;
    if (this.inFlight && !force) return this.inFlight.done;
    const f: Fetch = { owner: user, done: this._fetch(user) };
    this.inFlight = f;
    try {
      return await f.done;
    } finally {
      if (this.inFlight === f) this.inFlight = null;
    }
  }

  /** Forgets the kept token: the next `getToken` asks the backend again (or joins a fetch already under way). */
  invalidate(): void {
    this.accessToken = null;
    this.ownerUserId = null;
    this.expiresAt = 0;
  }

  private async _fetch(owner: string | null): Promise<string | null> {
    let data: unknown;
    try {
      data = await this.deps.invoke('coze_token');
    } catch (e) {
      log.debug('CozeTokenService: failed to fetch token: ' + errorText(e));
      return null;
    }
    const d = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
    if (!d || typeof d.access_token !== 'string') {
      // Only the answer's shape: it may hold a token under another name.
      log.debug('CozeTokenService: unexpected response: ' + describe(data));
      return null;
    }
    const expires = typeof d.expires_at === 'number' && Number.isFinite(d.expires_at) ? Math.trunc(d.expires_at) : 0;
    // Another user signed in meanwhile: the token is neither kept nor handed out.
    if (this.deps.userId() !== owner) {
      log.debug('CozeTokenService: signed-in user changed during the fetch, token dropped');
      return null;
    }
    this.accessToken = d.access_token;
    this.ownerUserId = owner;
    this.expiresAt = expires;
    log.debug(`CozeTokenService: token acquired, expires_at=${expires} (cached=${String(d.cached)})`);
    return d.access_token;
  }
}

/** The type of a value and, for an object, its keys. */
function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return `array(${v.length})`;
  if (typeof v === 'object') return `object {${Object.keys(v as object).join(', ')}}`;
  return typeof v;
}
