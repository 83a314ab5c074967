// Accounts of the sign-in service and their JSON form.
import type { Tx } from '../db.ts';
import { AuthError, validationFailed } from './errors.ts';

/**
 * A row of auth.users as the queries here return it. It carries the password hash, so it must not
 * be sent out as it is; userJson picks the fields that may leave.
 */
export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  /**
   * Null until the address is confirmed; confirmEmail sets it once and keeps the first time.
   */
  email_confirmed_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
  last_sign_in_at: Date | null;
}

/**
 * One way of signing in to an account. The pair of provider and provider_id is unique across
 * accounts, which the insert in addIdentity relies on.
 */
interface IdentityRow {
  id: string;
  user_id: string;
  provider: string;
  provider_id: string;
  identity_data: Record<string, unknown>;
  email: string | null;
  created_at: Date;
  updated_at: Date;
  last_sign_in_at: Date | null;
}

/**
 * Null and undefined both become null, so an unset time stays visible in the JSON.
 */
const iso = (d: Date | null | undefined) => (d ? new Date(d).toISOString() : null);

const EMAIL_RE = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:]+$/;

/** The address as it is stored (trimmed, lower case); refuses anything that is no address. */
export function normaliseEmail(v: unknown): string {
  if (typeof v !== 'string' || !v.trim()) throw validationFailed('An email address is required');
  const e = v.trim().toLowerCase();
  // The length is measured after trimming, so surrounding spaces do not count towards the 254
  // characters.
  if (e.length > 254 || !EMAIL_RE.test(e)) throw validationFailed('Unable to validate email address: invalid format');
  return e;
}

/** Most bytes of an account's metadata as JSON: it is copied into every access token. */
export const MAX_METADATA_BYTES = 4096;

/** The metadata, refused when too large. */
export function checkMetadata<T extends Record<string, unknown>>(meta: T): T {
  // Counts UTF-8 bytes, not characters: '小' takes three. The JSON's quotes, braces and key names
  // count as well, and exactly 4096 bytes still pass.
  if (Buffer.byteLength(JSON.stringify(meta), 'utf8') > MAX_METADATA_BYTES) {
    throw new AuthError(400, 'validation_failed', `User metadata must not be larger than ${MAX_METADATA_BYTES} bytes`);
  }
  return meta;
}

export async function userById(tx: Tx, id: string): Promise<UserRow | null> {
  const r = await tx.query<UserRow>('select * from auth.users where id = $1', [id]);
  return r.rows[0] ?? null;
}

/** Whether the account exists; any text may be asked for. */
export async function userExists(tx: Tx, id: string): Promise<boolean> {
  // The column is cast to text so that an argument which is no well-formed id simply matches
  // nothing instead of failing the query.
  const r = await tx.query('select 1 from auth.users where id::text = $1', [id]);
  return r.rows.length > 0;
}

export async function userByEmail(tx: Tx, email: string): Promise<UserRow | null> {
  const r = await tx.query<UserRow>('select * from auth.users where lower(email) = $1', [email]);
  return r.rows[0] ?? null;
}

/** Makes an account with its first identity. */
export async function createUser(
  tx: Tx,
  o: {
    email: string | null;
    confirmed: boolean;
    passwordHash?: string | null;
    provider: string;
    providerId?: string;
    identityData?: Record<string, unknown>;
    userMeta?: Record<string, unknown>;
    appMeta?: Record<string, unknown>;
  },
): Promise<UserRow> {
  // provider and providers come after the spread, so values of the same name in o.appMeta cannot
  // replace them.
  const appMeta = { ...(o.appMeta ?? {}), provider: o.provider, providers: [o.provider] };
  // The confirmation time comes from the database clock, and "returning *" brings back the
  // generated id that the identity below needs.
  const r = await tx.query<UserRow>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ($1, $2, case when $3 then now() else null end, $4, $5) returning *`,
    [o.email, o.passwordHash ?? null, o.confirmed, JSON.stringify(appMeta), JSON.stringify(o.userMeta ?? {})],
  );
  const u = r.rows[0];
  // Without an id from the provider, the account's own id stands in for it. identityData is spread
  // last and can therefore override sub, email and email_verified. The new row already lists the
  // provider, so addIdentity adds only the identity here.
  await addIdentity(tx, u, o.provider, o.providerId ?? u.id, {
    sub: o.providerId ?? u.id,
    ...(o.email ? { email: o.email, email_verified: o.confirmed } : {}),
    ...(o.identityData ?? {}),
  });
  return u;
}

/**
 * Links a further way of signing in. A pair of provider and id that is already stored is left as
 * it is, without an error.
 */
export async function addIdentity(tx: Tx, u: UserRow, provider: string, providerId: string, data: Record<string, unknown>): Promise<void> {
  await tx.query(
    `insert into auth.identities (user_id, provider, provider_id, identity_data, email)
     values ($1, $2, $3, $4, $5) on conflict (provider, provider_id) do nothing`,
    [u.id, provider, providerId, JSON.stringify(data), typeof data.email === 'string' ? data.email : null],
  );
  // The list is read from the row passed in, and anything but an array counts as empty.
  const providers = new Set<string>(Array.isArray(u.raw_app_meta_data.providers) ? (u.raw_app_meta_data.providers as string[]) : []);
  if (!providers.has(provider)) {
    providers.add(provider);
    // The || operator replaces just the providers key and keeps the other metadata. With ["email"]
    // stored, adding "google" writes ["email","google"]. The caller's u is not changed and still
    // shows the old list.
    await tx.query(
      `update auth.users set raw_app_meta_data = raw_app_meta_data || jsonb_build_object('providers', $2::jsonb) where id = $1`,
      [u.id, JSON.stringify([...providers])],
    );
  }
}

/**
 * An account confirmed earlier comes back untouched. Otherwise the updated row is returned, and
 * callers should go on with that one, since u keeps its null.
 */
export async function confirmEmail(tx: Tx, u: UserRow): Promise<UserRow> {
  if (u.email_confirmed_at) return u;
  const r = await tx.query<UserRow>('update auth.users set email_confirmed_at = now(), updated_at = now() where id = $1 returning *', [
    u.id,
  ]);
  return r.rows[0];
}

/** The account as the sign-in API answers it. */
export async function userJson(tx: Tx, userId: string): Promise<Record<string, unknown>> {
  // Reads the row afresh by id, so changes made earlier in the same transaction show in the
  // answer.
  const u = await userById(tx, userId);
  if (!u) throw new AuthError(404, 'user_not_found', 'User not found');
  const ids = await tx.query<IdentityRow>('select * from auth.identities where user_id = $1 order by created_at', [u.id]);
  // An identity's id is the provider's id, while the row's own id goes out as identity_id. A
  // missing account email becomes an empty string; a missing identity email is undefined, which
  // JSON leaves out.
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: ids.rows.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: iso(i.last_sign_in_at),
      created_at: iso(i.created_at),
      updated_at: iso(i.updated_at),
      email: i.email ?? undefined,
    })),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}
