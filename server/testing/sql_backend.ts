// One way for schema tests to reach a database, whichever runs it: the local
// platform's PGlite or a real Postgres set up like the hosted backend.
import type { Database } from '../db.ts';

export interface SqlClaims {
  sub?: string;
  role: 'anon' | 'authenticated';
  [k: string]: unknown;
}

export interface SqlBackend {
  /** With the platform's own rights (seeding, checking effects). */
  platform<R extends object = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<R[]>;
  /** In a transaction of its own as the request role of the claims (anon without). */
  request<R extends object = Record<string, unknown>>(claims: SqlClaims | null, sql: string, params?: unknown[]): Promise<R[]>;
}

export function pgliteBackend(db: Database): SqlBackend {
  return {
    platform: async <R extends object>(sql: string, params: unknown[] = []) => (await db.asPlatform((tx) => tx.query<R>(sql, params))).rows,
    request: async <R extends object>(claims: SqlClaims | null, sql: string, params: unknown[] = []) =>
      (await db.asRequest(claims, (tx) => tx.query<R>(sql, params))).rows,
  };
}
